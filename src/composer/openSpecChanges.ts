/**
 * The OpenSpec changes of a session's project as the composer's menu lists them: loaded over the
 * socket with a cached copy shown at once, their task counts fetched in a second listing, errors
 * turned into catalogue keys; plus the change references, the execution targets offered for a change
 * and the hand-off of a change to one of them.
 */
import { DisposableStore } from "../base/disposable";
import type { InboundHandler, InboundType } from "../realtime/inbound";
import {
  ReplyWaitError,
  type RequestFields,
  type RequestReply,
  type TypedRequester,
} from "../realtime/wsReplyWaits";
import { isExecutionCloneSession } from "../timeline-view/executionRouting";
import {
  collectOpenSpecTaskStats,
  OPENSPEC_EXCLUDED_CHANGE_DIRS,
  OPENSPEC_LIST_TIMEOUT_MS,
  OPENSPEC_LOAD_TIMEOUT_KEY,
  type OpenSpecTaskStats,
  openSpecChangePath,
  openSpecListingCacheKey,
} from "./openSpec";
import { trimSeparators } from "./openSpecDirectory";
import {
  buildSessionSendPayload,
  type HttpSessionSend,
  type SessionSendClient,
  sendSessionMessageWithFallback,
} from "./sendRoutes";

export { OPENSPEC_CHANGES_SUBDIR, openSpecChangesDirectory } from "./openSpecDirectory";

export const OPENSPEC_LOAD_UNAVAILABLE_KEY = "openspec.load_unavailable";
export const OPENSPEC_LOAD_ERROR_KEY = "openspec.load_error";

export interface OpenSpecChange {
  name: string;
  taskStats?: OpenSpecTaskStats;
}

export interface OpenSpecListState {
  changes: OpenSpecChange[];
  loading: boolean;
  /** A catalogue key ("openspec.…") or the daemon's own error text. */
  error: string | null;
}

/** "@" + the path relative to the project, always with forward slashes. */
export function openSpecReference(path: string, projectDir: string | null | undefined): string {
  const project = projectDir ? trimSeparators(projectDir) : "";
  if (project && (path.startsWith(`${project}/`) || path.startsWith(`${project}\\`))) {
    return `@${path.slice(project.length + 1).replace(/\\/g, "/")}`;
  }
  return `@${path.replace(/\\/g, "/")}`;
}

export function openSpecChangeReference(
  changesDirectory: string,
  name: string,
  projectDir: string | null | undefined,
): string {
  return openSpecReference(openSpecChangePath(changesDirectory, name), projectDir);
}

/** A missing changes folder is an empty list, not an error. */
function isMissingFolder(error: string): boolean {
  return error === "forbidden_path" || /enoent|not found|no such file/i.test(error);
}

export function openSpecErrorText(error: string | undefined): string {
  if (!error) return OPENSPEC_LOAD_ERROR_KEY;
  if (error === "preview_bridge_timeout" || error === "fs_list_timeout") return OPENSPEC_LOAD_TIMEOUT_KEY;
  return error;
}

/** What the loader needs of the socket client. */
export interface OpenSpecClient {
  readonly request: TypedRequester["request"];
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void;
}

export interface OpenSpecLoaderDeps {
  onChange(state: OpenSpecListState): void;
  compare?: (a: string, b: string) => number;
}

export interface OpenSpecLoader {
  readonly state: OpenSpecListState;
  load(client: OpenSpecClient | null, serverId: string | null | undefined, directory: string | null): void;
  /** Answers and daemon notices of one client; `reload` runs on a daemon reconnect. */
  attach(client: OpenSpecClient, reload: () => void): () => void;
  /** The menu closed: pending requests and the time-out are forgotten. */
  stop(): void;
  /** The project changed: everything, the cache of this composer aside, starts over. */
  reset(): void;
}

/** A listing of the changes folder, and a second one of their task counts, each with its own wait. */
interface Listing {
  readonly client: OpenSpecClient;
  readonly key: string;
  readonly directory: string;
  list: DisposableStore | null;
  stats: DisposableStore | null;
}

export function createOpenSpecLoader(deps: OpenSpecLoaderDeps): OpenSpecLoader {
  const compare = deps.compare ?? ((a, b) => a.localeCompare(b));
  const cache = new Map<string, OpenSpecChange[]>();
  const statsCache = new Map<string, OpenSpecTaskStats>();
  let state: OpenSpecListState = { changes: [], loading: false, error: null };
  let current: Listing | null = null;

  const set = (next: Partial<OpenSpecListState>) => {
    state = { ...state, ...next };
    deps.onChange(state);
  };
  const forget = () => {
    current?.list?.dispose();
    current?.stats?.dispose();
    if (current) {
      current.list = null;
      current.stats = null;
    }
  };
  /** A failure keeps a cached list on screen. */
  const fail = (error: string) => {
    const cached = current ? cache.get(current.key) : undefined;
    set({ loading: false, error, changes: cached ?? [] });
  };

  const withStats = (directory: string, names: readonly string[]): OpenSpecChange[] =>
    names.map((name) => {
      const taskStats = statsCache.get(openSpecChangePath(directory, name));
      return taskStats ? { name, taskStats } : { name };
    });

  /** The request's answer, or none when it failed or was given up; only the listing's own failure shows. */
  const ask = (
    listing: Listing,
    slot: "list" | "stats",
    fields: RequestFields<"fs.ls">,
    onReply: (reply: RequestReply<"fs.ls">) => void,
  ) => {
    const wait = new DisposableStore();
    listing[slot] = wait;
    const mine = () => current === listing && listing[slot] === wait;
    listing.client.request("fs.ls", fields, { timeoutMs: OPENSPEC_LIST_TIMEOUT_MS, scope: wait }).then(
      (reply) => {
        if (!mine()) return;
        listing[slot] = null;
        onReply(reply);
      },
      (error: unknown) => {
        if (!mine()) return;
        listing[slot] = null;
        if (slot === "stats") return;
        const reason = error instanceof ReplyWaitError ? error.reason : null;
        fail(reason === "timeout" ? OPENSPEC_LOAD_TIMEOUT_KEY : OPENSPEC_LOAD_UNAVAILABLE_KEY);
      },
    );
  };

  const onStats = (listing: Listing, reply: RequestReply<"fs.ls">) => {
    if (reply.status !== "ok") return;
    for (const [name, stats] of collectOpenSpecTaskStats(reply.entries))
      statsCache.set(openSpecChangePath(listing.directory, name), stats);
    const changes = withStats(
      listing.directory,
      state.changes.map((change) => change.name),
    );
    if (changes.length) cache.set(listing.key, changes);
    set({ changes });
  };

  const onList = (listing: Listing, reply: RequestReply<"fs.ls">) => {
    const { directory, key } = listing;
    if (reply.status === "error") {
      const error = reply.error ?? "";
      if (isMissingFolder(error)) {
        cache.delete(key);
        set({ loading: false, changes: [], error: null });
      } else {
        set({ loading: false, error: openSpecErrorText(error) });
        if (!cache.has(key)) set({ changes: [] });
      }
      return;
    }
    const names = reply.entries
      .filter((entry) => entry.isDir && !OPENSPEC_EXCLUDED_CHANGE_DIRS.has(entry.name))
      .map((entry) => entry.name)
      .sort(compare);
    const changes = withStats(directory, names);
    cache.set(key, changes);
    set({ loading: false, error: null, changes });
    if (!changes.length) return;
    ask(
      listing,
      "stats",
      { path: directory, includeFiles: false, includeMetadata: false, includeOpenSpecTaskStats: true },
      (stats) => onStats(listing, stats),
    );
  };

  return {
    get state() {
      return state;
    },
    load(client, serverId, directory) {
      forget();
      if (!client || !directory) {
        current = null;
        set({ loading: false, changes: [], error: null });
        return;
      }
      const key = openSpecListingCacheKey(serverId, directory);
      const listing: Listing = { client, key, directory, list: null, stats: null };
      current = listing;
      const cached = cache.get(key);
      set({ loading: true, error: null, ...(cached ? { changes: cached } : {}) });
      ask(listing, "list", { path: directory, includeFiles: false, includeMetadata: false }, (reply) =>
        onList(listing, reply),
      );
    },
    attach(client, reload) {
      const removers = [
        client.on("daemon.disconnected", () => {
          if (!current?.list) return;
          forget();
          fail(OPENSPEC_LOAD_UNAVAILABLE_KEY);
        }),
        client.on("daemon.reconnected", reload),
      ];
      return () => {
        for (const remove of removers) remove();
      };
    },
    stop() {
      forget();
      if (state.loading) set({ loading: false });
    },
    reset() {
      forget();
      current = null;
      set({ changes: [], loading: false, error: null });
    },
  };
}

// ---- Execution targets ----

export interface ExecutionSubSession {
  sessionName: string;
  label?: string | null;
  type?: string | null;
  parentSession?: string | null;
  ccPresetId?: string | null;
  model?: string | null;
  executionCloneKind?: unknown;
  parentRunId?: unknown;
  executionTemplateEligible?: unknown;
}

export interface OpenSpecExecuteCandidate {
  sessionName: string;
  shortName: string;
  sdk: string;
  preset?: string;
  model?: string;
}

function toCandidate(sub: ExecutionSubSession): OpenSpecExecuteCandidate {
  const tail = sub.sessionName.split("_").at(-1);
  const candidate: OpenSpecExecuteCandidate = {
    sessionName: sub.sessionName,
    shortName: sub.label?.trim() || tail || sub.sessionName,
    sdk: sub.type ?? "",
  };
  if (sub.ccPresetId) candidate.preset = sub.ccPresetId;
  if (sub.model) candidate.model = sub.model;
  return candidate;
}

/** The pinned template session first (when it qualifies), then the group's other agent sub-sessions. */
export function openSpecExecuteTargets(
  subSessions: readonly ExecutionSubSession[],
  ownSession: string,
  rootSession: string,
  templateSessionName: string | null | undefined,
): { pinned: OpenSpecExecuteCandidate | null; others: OpenSpecExecuteCandidate[] } {
  const template = templateSessionName
    ? subSessions.find((sub) => sub.sessionName === templateSessionName)
    : undefined;
  const pinned =
    template && template.sessionName !== ownSession && !isExecutionCloneSession(template)
      ? toCandidate(template)
      : null;
  const seen = new Set<string>(pinned ? [pinned.sessionName] : []);
  const others: OpenSpecExecuteCandidate[] = [];
  for (const sub of subSessions) {
    if (seen.has(sub.sessionName)) continue;
    if (sub.type === "shell" || sub.type === "script") continue;
    if (sub.sessionName === ownSession || sub.parentSession !== rootSession) continue;
    if (isExecutionCloneSession(sub) || sub.executionTemplateEligible === false) continue;
    seen.add(sub.sessionName);
    others.push(toCandidate(sub));
  }
  return { pinned, others };
}

export type DispatchResult =
  | { sent: "ws" }
  /** The post was started; `done` settles when the server answered, rejecting on failure. */
  | { sent: "http"; done: Promise<void> }
  | { sent: false; error: unknown };

export interface DispatchDeps {
  client: SessionSendClient | null;
  serverId: string | null | undefined;
  uiLocale: string;
  postViaHttp: HttpSessionSend;
  newId: () => string;
}

/**
 * Sends the implement prompt to the target session on the urgent lane, else over HTTP. Only a send
 * that reached the server counts: the caller shows the error otherwise.
 */
export function dispatchOpenSpecPrompt(
  targetSession: string,
  text: string,
  deps: DispatchDeps,
): DispatchResult {
  const payload = buildSessionSendPayload(targetSession, text, {}, deps.uiLocale, deps.newId());
  let posted: Promise<unknown> | null = null;
  let failure: unknown = null;
  try {
    const sent = sendSessionMessageWithFallback(
      deps.client,
      deps.serverId,
      payload,
      (error) => {
        failure = error;
      },
      (serverId, body) => {
        posted = deps.postViaHttp(serverId, body);
        return posted;
      },
    );
    if (sent === "ws" || !posted) return { sent: "ws" };
    const done = (posted as Promise<unknown>).then(
      () => undefined,
      (error: unknown) => {
        throw failure ?? error;
      },
    );
    return { sent: "http", done };
  } catch (error) {
    return { sent: false, error };
  }
}
