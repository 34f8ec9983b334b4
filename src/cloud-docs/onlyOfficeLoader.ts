import type { ApiClient } from "../api/client";
/**
 * Gets the document server's editor script into the page exactly once per loader epoch and warms the
 * connection ahead of need (a preconnect hint, the script, the server's preload page in a hidden frame).
 *
 * Races: a load belongs to the epoch it started in; a newer load or a reset starts a new epoch, and the
 * older load's late "load" event then takes the overtaken path. Every editor object of an earlier epoch
 * or of an overtaken load is retired and never accepted again, so the page-global editor object always
 * ends up as the current epoch's. The warm-up generation keeps a warm-up that outlived a reset from
 * caching a status or adding a frame.
 */
export const ONLYOFFICE_API_PATH = "/web-apps/apps/api/documents/api.js";
export const ONLYOFFICE_PRELOAD_PATH = "/web-apps/apps/api/documents/preload.html";

export const OnlyOfficeLoadError = Object.freeze({
  NO_DOCUMENT: "Document is unavailable",
  SUPERSEDED: "Stale ONLYOFFICE API script load superseded",
  NO_EDITOR: "ONLYOFFICE API script loaded without DocsAPI.DocEditor",
  LOAD_FAILED: "Failed to load ONLYOFFICE API script",
} as const);

export interface OnlyOfficeStatus {
  readonly enabled: boolean;
  readonly scriptUrl?: string;
  readonly publicUrl?: string;
}

type EditorConstructor = new (holderId: string, config: Record<string, unknown>) => unknown;
type DocsApi = { DocEditor?: unknown } & Record<string, unknown>;

/** The page global the script defines. */
interface DocsApiHolder {
  DocsAPI?: unknown;
}

export interface OnlyOfficeLoaderDeps {
  /** The page's document, or none outside a page. */
  readonly document: () => Document | undefined;
  /** Where the script puts `DocsAPI` (the page's window). */
  readonly global: () => DocsApiHolder | undefined;
  /** The document server's status, asked over the page's REST client. */
  readonly fetchStatus: (api: ApiClient) => Promise<unknown>;
  readonly requestIdle?: (run: () => void, timeoutMs: number) => () => void;
  /** Makes the script element that fetches the URL (tests make one that fetches nothing). */
  readonly createScript?: (doc: Document, scriptUrl: string) => HTMLScriptElement;
}

function fetchingScript(doc: Document, scriptUrl: string): HTMLScriptElement {
  const script = doc.createElement("script");
  script.async = true;
  script.src = scriptUrl;
  return script;
}

interface LoadedApi {
  readonly scriptUrl: string;
  readonly epoch: number;
  docsApi: DocsApi;
  readonly docEditor: EditorConstructor;
}

interface PendingLoad {
  readonly scriptUrl: string;
  readonly epoch: number;
  readonly result: Promise<void>;
}

const isConstructor = (value: unknown): value is EditorConstructor => typeof value === "function";
const isRecord = (value: unknown): value is DocsApi => typeof value === "object" && value !== null;

/** The status reply read once at the edge; anything unreadable counts as disabled. */
export function readOnlyOfficeStatus(value: unknown): OnlyOfficeStatus {
  if (!isRecord(value)) return { enabled: false };
  const { enabled, scriptUrl, publicUrl } = value;
  return {
    enabled: enabled === true,
    ...(typeof scriptUrl === "string" && scriptUrl ? { scriptUrl } : {}),
    ...(typeof publicUrl === "string" && publicUrl ? { publicUrl } : {}),
  };
}

/** The document server's base: its public URL, else the script URL without the API path. */
export function onlyOfficeBase(status: OnlyOfficeStatus): string | undefined {
  if (status.publicUrl?.trim()) return status.publicUrl.trim();
  const script = status.scriptUrl;
  if (!script) return undefined;
  return script.endsWith(ONLYOFFICE_API_PATH) ? script.slice(0, -ONLYOFFICE_API_PATH.length) : script;
}

export class OnlyOfficeLoader {
  private epoch = 0;
  private loaded: LoadedApi | undefined;
  private pending: PendingLoad | undefined;
  private readonly retiredApis = new WeakSet<object>();
  private readonly retiredEditors = new WeakSet<object>();
  private status: OnlyOfficeStatus | undefined;
  private warmGeneration = 0;
  private warming: Promise<void> | undefined;

  constructor(private readonly deps: OnlyOfficeLoaderDeps) {}

  loadOnlyOfficeScript(scriptUrl: string): Promise<void> {
    const loaded = this.loaded;
    if (loaded && loaded.scriptUrl === scriptUrl && loaded.epoch === this.epoch) {
      const holder = this.deps.global();
      if (holder?.DocsAPI !== loaded.docsApi || loaded.docsApi.DocEditor !== loaded.docEditor)
        this.restoreGlobal(loaded);
      return Promise.resolve();
    }
    const pending = this.pending;
    if (pending && pending.scriptUrl === scriptUrl && pending.epoch === this.epoch) return pending.result;
    const doc = this.deps.document();
    if (!doc) {
      this.startEpoch();
      return Promise.reject(new Error(OnlyOfficeLoadError.NO_DOCUMENT));
    }
    this.startEpoch();
    for (const old of doc.querySelectorAll("script[data-onlyoffice-src]")) old.remove();
    const epoch = this.epoch;
    const script = (this.deps.createScript ?? fetchingScript)(doc, scriptUrl);
    script.setAttribute("data-onlyoffice-src", scriptUrl);
    let record: PendingLoad | undefined;
    const result = new Promise<void>((resolve, reject) => {
      script.addEventListener("load", () => {
        if (this.epoch !== epoch || this.pending !== record) {
          this.overtaken();
          script.remove();
          reject(new Error(OnlyOfficeLoadError.SUPERSEDED));
          return;
        }
        const api = this.deps.global()?.DocsAPI;
        const editor = isRecord(api) ? api.DocEditor : undefined;
        if (
          !isRecord(api) ||
          !isConstructor(editor) ||
          this.retiredApis.has(api) ||
          this.retiredEditors.has(editor)
        ) {
          this.pending = undefined;
          this.retireGlobal();
          script.remove();
          reject(new Error(OnlyOfficeLoadError.NO_EDITOR));
          return;
        }
        this.pending = undefined;
        this.loaded = { scriptUrl, epoch, docsApi: api, docEditor: editor };
        resolve();
      });
      script.addEventListener("error", () => {
        if (this.pending === record) this.pending = undefined;
        script.remove();
        reject(new Error(OnlyOfficeLoadError.LOAD_FAILED));
      });
    });
    record = { scriptUrl, epoch, result };
    this.pending = record;
    (doc.head ?? doc.documentElement).appendChild(script);
    return result;
  }

  warmOnlyOffice(api: ApiClient): Promise<void> {
    if (!this.deps.document()) return Promise.resolve();
    if (this.warming) return this.warming;
    if (this.status && !this.status.enabled) return Promise.resolve();
    const generation = ++this.warmGeneration;
    const run = (async () => {
      try {
        const status = this.status ?? readOnlyOfficeStatus(await this.deps.fetchStatus(api));
        if (generation !== this.warmGeneration) return;
        this.status = status;
        if (!status.enabled || !status.scriptUrl) return;
        const base = onlyOfficeBase(status);
        if (base) this.preconnectOnlyOffice(base);
        await this.loadOnlyOfficeScript(status.scriptUrl);
        if (base && generation === this.warmGeneration) this.preloadOnlyOfficeFrame(base);
      } catch {
        // A failed warm-up only means the first editor loads the script itself; an unanswered status is
        // not cached, so the next warm-up asks again.
      } finally {
        if (generation === this.warmGeneration) this.warming = undefined;
      }
    })();
    this.warming = run;
    return run;
  }

  preconnectOnlyOffice(base: string): void {
    const doc = this.deps.document();
    if (!doc) return;
    let origin: string;
    try {
      origin = new URL(base, doc.location?.href || undefined).origin;
    } catch {
      return;
    }
    for (const link of doc.querySelectorAll("link[data-onlyoffice-preconnect]"))
      if (link.getAttribute("data-onlyoffice-preconnect") === origin) return;
    const link = doc.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    link.setAttribute("data-onlyoffice-preconnect", origin);
    (doc.head ?? doc.documentElement).appendChild(link);
  }

  preloadOnlyOfficeFrame(base: string): void {
    const doc = this.deps.document();
    if (!doc) return;
    const url = `${base.replace(/\/+$/, "")}${ONLYOFFICE_PRELOAD_PATH}`;
    let kept = false;
    for (const frame of doc.querySelectorAll("iframe[data-onlyoffice-preload]")) {
      if (!kept && frame.getAttribute("data-onlyoffice-preload") === url) kept = true;
      else frame.remove();
    }
    if (kept) return;
    const frame = doc.createElement("iframe");
    frame.title = "";
    frame.tabIndex = -1;
    frame.setAttribute("aria-hidden", "true");
    frame.setAttribute("data-onlyoffice-preload", url);
    frame.style.cssText = "display:none;width:0;height:0;border:0";
    frame.addEventListener("error", () => undefined);
    frame.src = url;
    (doc.body ?? doc.documentElement).appendChild(frame);
  }

  scheduleOnlyOfficeWarmup(api: ApiClient): () => void {
    let cancelled = false;
    const run = () => {
      if (!cancelled) void this.warmOnlyOffice(api);
    };
    const cancelIdle = this.deps.requestIdle
      ? this.deps.requestIdle(run, 2500)
      : (() => {
          const timer = setTimeout(run, 800);
          return () => clearTimeout(timer);
        })();
    return () => {
      cancelled = true;
      cancelIdle();
    };
  }

  resetOnlyOfficeState(): void {
    this.warmGeneration += 1;
    this.warming = undefined;
    this.status = undefined;
    this.startEpoch();
    const doc = this.deps.document();
    if (!doc) return;
    for (const element of doc.querySelectorAll(
      "link[data-onlyoffice-preconnect], script[data-onlyoffice-src], iframe[data-onlyoffice-preload]",
    ))
      element.remove();
  }

  private startEpoch(): void {
    this.epoch += 1;
    if (this.loaded) {
      this.retire(this.loaded.docsApi);
      this.retiredEditors.add(this.loaded.docEditor);
      this.loaded = undefined;
    }
    this.pending = undefined;
    this.retireGlobal();
  }

  /** A late load of an older epoch: protect the current API, or clear the global when there is none. */
  private overtaken(): void {
    const holder = this.deps.global();
    const global = holder?.DocsAPI;
    const current = this.loaded && this.loaded.epoch === this.epoch ? this.loaded : undefined;
    if (!current) {
      this.retireGlobal();
      return;
    }
    if (isRecord(global) && global !== current.docsApi) this.retire(global);
    else if (isRecord(global) && isConstructor(global.DocEditor) && global.DocEditor !== current.docEditor)
      this.retiredEditors.add(global.DocEditor);
    const now = holder?.DocsAPI;
    if (now !== current.docsApi || (isRecord(now) && now.DocEditor !== current.docEditor))
      this.restoreGlobal(current);
  }

  private retire(api: DocsApi): void {
    this.retiredApis.add(api);
    if (isConstructor(api.DocEditor)) this.retiredEditors.add(api.DocEditor);
  }

  private retireGlobal(): void {
    const holder = this.deps.global();
    if (!holder) return;
    const global = holder.DocsAPI;
    if (isRecord(global)) this.retire(global);
    try {
      delete holder.DocsAPI;
    } catch {
      holder.DocsAPI = undefined;
    }
    if (holder.DocsAPI !== undefined) holder.DocsAPI = undefined;
  }

  private restoreGlobal(loaded: LoadedApi): void {
    if (loaded.docsApi.DocEditor !== loaded.docEditor)
      loaded.docsApi = { ...loaded.docsApi, DocEditor: loaded.docEditor };
    const holder = this.deps.global();
    if (holder) holder.DocsAPI = loaded.docsApi;
  }
}
