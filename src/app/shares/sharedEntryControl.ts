/**
 * The shared-entry state of the page: discovery of the entries shared with the user and the open of
 * one of them. Only the latest discovery and the latest open write state; each new one aborts the
 * one before it. The App applies an opened entry (server, sessions, selection, route) through
 * `deps.show`, which runs only for the open still current.
 */

import { signal } from "@preact/signals";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import {
  asShareTarget,
  clearSharedTabRestore,
  isAbort,
  isSharedOpenTimeout,
  type ReturnServer,
  SHARED_DISCOVERY_TIMEOUT_MS,
  SHARED_DISCOVERY_TIMEOUT_TEXT,
  type SharedEntrySummary,
  type SharedOpenSource,
  type SharedShowRequest,
  type ShareTarget,
  type Translator,
} from "./sharedEntries";

export type { ReturnServer, SharedOpenSource, SharedShowRequest };

type OpenReplies = Pick<
  typeof import("./sharedOpenReplies"),
  | "parseSharedOpenResponse"
  | "sessionToShow"
  | "sharedSubSessionSummaries"
  | "writeSharedTabRestore"
  | "showSharedEntry"
>;

/** The reading of an open's reply, fetched by the first open beside its request; a test preloads it. */
export const loadOpenReplies = onDemand<OpenReplies>(() => import("./sharedOpenReplies"), noTextsNeeded);

/**
 * The words of a failure, fetched with the first one (with the catalogues, which name the server's
 * reasons); a test preloads them. Without them a failure still reports the generic open failure.
 */
export const loadFailureText = onDemand<FailureText>(() => import("./sharedFailureText"));

type FailureText = typeof import("./sharedFailureText");

export type SharedOpenOutcome = "opened" | "duplicate" | "superseded" | "denied";
export interface SharedOpenOptions {
  restoreFromHash?: boolean;
  preferredSessionName?: string | null;
  source?: SharedOpenSource;
}

export interface SharedAuthView {
  generation: number;
  userId: string | null;
  baseUrl: string;
}

export interface SharedEntryDeps {
  auth(): SharedAuthView | null;
  discover(signal: AbortSignal): Promise<SharedEntrySummary[]>;
  open(target: ShareTarget, signal: AbortSignal): Promise<unknown>;
  translator: Translator;
  storage(): Storage | null;
  /** The server on screen before the open, for the way back. */
  activeServer(): ReturnServer | null;
  cancelRouteNavigation(): void;
  /**
   * Writes the opened entry into the App (server, session list, selection, route), with the code that
   * read the open's reply, which also holds the App's side of an open.
   */
  show(request: SharedShowRequest, code: OpenReplies): void;
  /** Called after every applied discovery, to recompute the merged server list. */
  onEntries?(entries: readonly SharedEntrySummary[]): void;
  now?(): number;
  /**
   * The code that reads an open's reply; its chunk by default. A failed fetch fails that open as a
   * failed request does, and the next open fetches again.
   */
  loadOpenReplies?(): Promise<OpenReplies>;
  /** The code that words a failure; its chunk by default. Without it the generic open failure shows. */
  loadFailureText?(): Promise<FailureText>;
}

interface OpenInFlight {
  generation: number;
  entryId: string;
  targetKind: string;
  preferred: string | null;
  subSessionId: string | null;
}

export type SharedEntryControl = ReturnType<typeof createSharedEntryControl>;

export function createSharedEntryControl(deps: SharedEntryDeps) {
  const entries = signal<SharedEntrySummary[]>([]);
  const loading = signal(false);
  const loaded = signal(false);
  const error = signal<string | null>(null);
  const sharedServerIds = signal<ReadonlySet<string>>(new Set());
  const sharedTarget = signal<ShareTarget | null>(null);
  const sharedEntryId = signal<string | null>(null);
  const openingEntryId = signal<string | null>(null);
  const returnServer = signal<ReturnServer | null>(null);
  const activeDispatchMap = signal<ReadonlyMap<string, string>>(new Map());

  let discoveryGeneration = 0;
  let discoveryController: AbortController | null = null;
  let lastDiscoveryUser: string | null = null;
  let openGeneration = 0;
  let openController: AbortController | null = null;
  let inFlight: OpenInFlight | null = null;

  async function failureText(failure: unknown): Promise<string> {
    try {
      return (await (deps.loadFailureText ?? loadFailureText)()).sharedOpenFailureText(
        failure,
        deps.translator,
      );
    } catch {
      return deps.translator.t("share.sharedWithMe.openFailed");
    }
  }

  async function refreshSharedEntries(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent === true;
    discoveryController?.abort();
    const controller = new AbortController();
    discoveryController = controller;
    const generation = ++discoveryGeneration;
    const auth = deps.auth();
    if (!auth?.userId) {
      entries.value = [];
      sharedServerIds.value = new Set();
      error.value = null;
      loaded.value = false;
      loading.value = false;
      lastDiscoveryUser = null;
      return;
    }
    if (auth.userId !== lastDiscoveryUser) {
      lastDiscoveryUser = auth.userId;
      entries.value = [];
    }
    if (!silent) {
      loading.value = true;
      loaded.value = false;
      error.value = null;
    }
    const timer = setTimeout(
      () => controller.abort(new Error(SHARED_DISCOVERY_TIMEOUT_TEXT)),
      SHARED_DISCOVERY_TIMEOUT_MS,
    );
    const current = () => {
      const now = deps.auth();
      return (
        generation === discoveryGeneration &&
        now?.generation === auth.generation &&
        now.userId === auth.userId &&
        now.baseUrl === auth.baseUrl
      );
    };
    try {
      const list = await deps.discover(controller.signal);
      if (current() && !controller.signal.aborted) {
        entries.value = list;
        sharedServerIds.value = new Set(list.filter((e) => e.status === "active").map((e) => e.serverId));
      }
    } catch (failure) {
      if (current() && !silent) {
        // The time-out aborts with its own reason; a plain abort by a newer discovery is not current.
        const reason = controller.signal.aborted ? controller.signal.reason : failure;
        const text = await failureText(reason);
        if (current()) error.value = text || SHARED_DISCOVERY_TIMEOUT_TEXT;
      }
    } finally {
      clearTimeout(timer);
      if (current()) {
        loading.value = false;
        loaded.value = true;
        deps.onEntries?.(entries.value);
      }
    }
  }

  async function navigateToSharedEntry(
    entry: SharedEntrySummary,
    options: SharedOpenOptions = {},
  ): Promise<SharedOpenOutcome> {
    const target = asShareTarget(entry.target);
    if (!target) {
      error.value = deps.translator.t("share.sharedWithMe.openFailed");
      return "denied";
    }
    const preferred = options.preferredSessionName ?? (target.kind === "main" ? target.sessionName : null);
    const subSessionId = target.kind === "subsession" ? target.subSessionId : null;
    if (
      inFlight &&
      inFlight.entryId === entry.id &&
      inFlight.targetKind === target.kind &&
      inFlight.preferred === preferred &&
      inFlight.subSessionId === subSessionId
    ) {
      return "duplicate";
    }
    openController?.abort();
    const controller = new AbortController();
    openController = controller;
    const generation = ++openGeneration;
    const source: SharedOpenSource = options.source ?? (options.restoreFromHash ? "startup" : "ui");
    if (source !== "external") deps.cancelRouteNavigation();
    inFlight = { generation, entryId: entry.id, targetKind: target.kind, preferred, subSessionId };
    const back = source === "startup" ? null : sharedTarget.value ? returnServer.value : deps.activeServer();
    openingEntryId.value = entry.id;
    error.value = null;
    const replies = (deps.loadOpenReplies ?? loadOpenReplies)();
    // A request that fails first is the open's failure; the fetch's own is then nobody's.
    replies.catch(() => undefined);
    try {
      const reply = await deps.open(target, controller.signal);
      if (generation !== openGeneration) return "superseded";
      const code = await replies;
      const { parseSharedOpenResponse, sessionToShow, sharedSubSessionSummaries, writeSharedTabRestore } =
        code;
      if (generation !== openGeneration) return "superseded";
      const result = parseSharedOpenResponse(reply, entry, deps.now?.() ?? Date.now());
      if (!result) throw new Error(deps.translator.t("share.sharedWithMe.openFailed"));
      activeDispatchMap.value = result.activeDispatches;
      sharedTarget.value = result.target;
      sharedEntryId.value = entry.id;
      writeSharedTabRestore(deps.storage(), entry);
      if (back) returnServer.value = back;
      deps.show(
        {
          entry,
          result,
          subSessions: sharedSubSessionSummaries(result.subSessions),
          session: sessionToShow(result, preferred),
          source,
          returnServer: back,
        },
        code,
      );
      return "opened";
    } catch (failure) {
      if (generation !== openGeneration) return "superseded";
      if (controller.signal.aborted && !isSharedOpenTimeout(failure)) return "superseded";
      if (isAbort(failure)) return "superseded";
      const text = await failureText(failure);
      if (generation !== openGeneration) return "superseded";
      error.value = text;
      return "denied";
    } finally {
      if (generation === openGeneration) {
        inFlight = null;
        openController = null;
        openingEntryId.value = null;
      }
    }
  }

  /** Leaves the shared view: an own server, another route, a session outside the share, or sign-out. */
  function leaveSharedView(): void {
    openController?.abort();
    openGeneration += 1;
    inFlight = null;
    openController = null;
    openingEntryId.value = null;
    sharedTarget.value = null;
    sharedEntryId.value = null;
    returnServer.value = null;
    activeDispatchMap.value = new Map();
    clearSharedTabRestore(deps.storage());
  }

  /** A non-empty id sets the session's running dispatch, an empty one (or none) removes it. */
  function setActiveDispatch(session: string, dispatchId: string | null | undefined): void {
    // Every idle state clears its session's dispatch: one that is already clear keeps the map, so
    // what reads it does not render again for nothing.
    const current = activeDispatchMap.peek();
    if ((current.get(session) ?? null) === (dispatchId || null)) return;
    const next = new Map(current);
    if (dispatchId) next.set(session, dispatchId);
    else next.delete(session);
    activeDispatchMap.value = next;
  }

  function dispose(): void {
    discoveryController?.abort();
    openController?.abort();
    discoveryGeneration += 1;
    openGeneration += 1;
  }

  function isSharedServerView(activeServerId: string | null, ownServerIds: ReadonlySet<string>): boolean {
    if (sharedTarget.value) return true;
    return !!activeServerId && !ownServerIds.has(activeServerId) && sharedServerIds.value.has(activeServerId);
  }

  return {
    entries,
    loading,
    loaded,
    error,
    sharedServerIds,
    sharedTarget,
    sharedEntryId,
    openingEntryId,
    returnServer,
    activeDispatchMap,
    refreshSharedEntries,
    navigateToSharedEntry,
    leaveSharedView,
    setActiveDispatch,
    isSharedServerView,
    dispose,
  };
}
