/*
 * Turns loosely typed detection replies into uniform records and keeps them in a bounded map. A
 * store normalises the reply, refuses it if a newer one is held, writes it under the session's key
 * and usually a wildcard key, and then wakes the listeners of those keys. A read goes the other
 * way, from the session's own entry to the wildcard and on to the session-root token. The hooks at
 * the end tie a component to this by reading once and reading again on each notification.
 */
import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { SESSION_ROOT_TOKEN } from "../protocol/sessionRoot";

/**
 * The page-wide cache of repository detections: what a daemon found for a project directory (hosting
 * provider, owner, repository, remote, default and current branch) keyed by server, session and
 * directory, with the rule that decides which of two answers is newer and a subscription per key.
 * The App fills it from "repo.detect_response" and "repo.detected" and clears it at sign-out.
 */

export const REPO_CONTEXT_ANY_SESSION = "*";
/**
 * Counts keys, not projects: a session's reply for a real directory takes two places, its own and
 * the wildcard's.
 */
export const REPO_CONTEXT_CACHE_LIMIT = 60;

export interface RepoInfo {
  provider?: string;
  owner?: string;
  repo?: string;
  remoteUrl?: string;
  defaultBranch?: string;
  currentBranch?: string;
}

export interface RepoContext {
  /**
   * Holds "*" in a wildcard copy, so a reader can tell a shared answer from the session's own.
   */
  sessionId: string;
  projectDir: string;
  serverId?: string;
  status?: string;
  info: RepoInfo | null;
  currentBranch?: string;
  defaultBranch?: string;
  /**
   * Outranks detectedAt when two answers are compared; the time decides between equal generations
   * or when neither answer has one.
   */
  repoGeneration?: number;
  detectedAt?: number;
  /**
   * The cache's own clock at the time of storing; it plays no part in deciding which answer is
   * newer.
   */
  updatedAt: number;
}

export interface RepoContextCache {
  /**
   * Returns false, with nothing written and nobody notified, when the directory is blank or a
   * newer answer is already held.
   */
  storeRepoContext(input: {
    sessionId?: string | null;
    projectDir: string;
    serverId?: string | null;
    context: unknown;
  }): boolean;
  getRepoContext(
    sessionId: string | null | undefined,
    projectDir: string | null | undefined,
    serverId?: string | null,
  ): RepoContext | null;
  /**
   * Returns the function that ends the subscription. One store may call the listener several
   * times, so it should re-read the cache and not count calls.
   */
  subscribeRepoContext(
    sessionId: string | null | undefined,
    projectDir: string,
    listener: () => void,
    serverId?: string | null,
  ): () => void;
  clearRepoContexts(): void;
  readonly size: number;
}

type Plain = Record<string, unknown>;

const isPlain = (value: unknown): value is Plain =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Blank strings count as absent, which lets the ?? chains below move on to the next source.
 */
function textField(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() ? value.trim() : undefined;
}

/**
 * Drops NaN and the infinities; a NaN generation would make each comparison false and upset the
 * ordering.
 */
function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * A missing or blank session means any session, so such a reply is filed under the wildcard.
 */
function sessionPart(sessionId: string | null | undefined): string {
  return (typeof sessionId === "string" && sessionId.trim()) || REPO_CONTEXT_ANY_SESSION;
}

function serverPart(serverId: string | null | undefined): string | undefined {
  return (typeof serverId === "string" && serverId.trim()) || undefined;
}

/**
 * For server "s", session "a" and directory "/p" the key is "s::a::/p"; without a server it is
 * "a::/p". The ids are trimmed, the directory is used as given.
 */
export function repoContextKey(
  sessionId: string | null | undefined,
  projectDir: string,
  serverId?: string | null,
): string {
  const server = serverPart(serverId);
  const session = sessionPart(sessionId);
  return server ? `${server}::${session}::${projectDir}` : `${session}::${projectDir}`;
}

const INFO_FIELDS = ["owner", "repo", "remoteUrl", "defaultBranch", "currentBranch"] as const;

/**
 * Accepts any value as a reply and does not throw on a malformed one: what is not a plain object
 * counts as empty. Optional fields are set only when known, so absent ones do not appear as
 * undefined keys.
 */
export function normalizeRepoContext(
  sessionId: string | null | undefined,
  projectDir: string,
  reply: unknown,
  serverId?: string | null,
  now: number = Date.now(),
): RepoContext {
  const outer = isPlain(reply) ? reply : {};
  const nested = outer.context;
  // The fields may sit in a nested context or directly on the reply; an empty nested object must
  // not hide the outer fields.
  const source = isPlain(nested) && Object.keys(nested).length > 0 ? nested : outer;
  const info = isPlain(source.info) ? source.info : {};
  const known: RepoInfo = {};
  const provider = textField(source.provider) ?? textField(info.platform);
  if (provider) known.provider = provider;
  for (const field of INFO_FIELDS) {
    // The top-level field wins over the one in info: a currentBranch of "dev" beside an info with
    // "main" gives "dev".
    const value = textField(source[field]) ?? textField(info[field]);
    if (value) known[field] = value;
  }
  // An explicit null info stays null even when fields were found, and an empty result also becomes
  // null rather than an empty object.
  const context: RepoContext = {
    sessionId: sessionPart(sessionId),
    projectDir,
    info: source.info === null || Object.keys(known).length === 0 ? null : known,
    updatedAt: now,
  };
  const server = serverPart(serverId);
  if (server) context.serverId = server;
  const status = textField(source.status);
  if (status) context.status = status;
  // The branches are copied from the collected fields, not from context.info, so they survive a
  // null info: { info: null, currentBranch: "x" } still yields branch "x".
  if (known.currentBranch) context.currentBranch = known.currentBranch;
  if (known.defaultBranch) context.defaultBranch = known.defaultBranch;
  const generation = finite(source.repoGeneration);
  if (generation !== undefined) context.repoGeneration = generation;
  const detectedAt = finite(source.detectedAt);
  if (detectedAt !== undefined) context.detectedAt = detectedAt;
  return context;
}

/** True when the incoming answer must not replace the stored one. */
export function isOlderRepoContext(stored: RepoContext | null | undefined, incoming: RepoContext): boolean {
  if (!stored) return false;
  // Answers for different servers or directories have no order between them, so neither counts as
  // older.
  if ((stored.serverId ?? "") !== (incoming.serverId ?? "") || stored.projectDir !== incoming.projectDir)
    return false;
  // A time on one side alone proves nothing; both are needed before an answer can be called
  // earlier.
  const bothTimed = stored.detectedAt !== undefined && incoming.detectedAt !== undefined;
  const earlier = bothTimed && (incoming.detectedAt as number) < (stored.detectedAt as number);
  if (stored.repoGeneration !== undefined) {
    // Once a generation is known, an answer without one cannot replace it. Against a stored 5, an
    // incoming 4 or none is older, 6 is not, and another 5 is older only with an earlier time.
    if (incoming.repoGeneration === undefined || incoming.repoGeneration < stored.repoGeneration) return true;
    return incoming.repoGeneration === stored.repoGeneration && earlier;
  }
  // Here the stored answer has no generation. If the incoming one has none either, time decides;
  // if it has one, it wins whatever its time.
  if (incoming.repoGeneration === undefined) return earlier;
  return false;
}

/** Ties and contexts of different projects keep `a`. */
export function newerRepoContext(a: RepoContext | null, b: RepoContext | null): RepoContext | null {
  if (!a) return b;
  if (!b || isOlderRepoContext(a, b)) return a;
  // Equal answers do not count as older in either direction, so b is taken only when a is strictly
  // older.
  if (isOlderRepoContext(b, a)) return b;
  return a;
}

/**
 * The entries and listeners live in this closure, so each call gives an independent cache. The
 * clock is a parameter so that updatedAt can be controlled.
 */
export function createRepoContextCache(clock: () => number = Date.now): RepoContextCache {
  // Insertion order is recency: storing deletes and re-adds, so the first key is the oldest.
  const entries = new Map<string, RepoContext>();
  // Uses the same keys as entries, but a key may have listeners before anything is stored under
  // it.
  const listeners = new Map<string, Set<() => void>>();

  const notify = (key: string) => {
    // Iterates over a copy, because a listener may subscribe or unsubscribe while it runs.
    for (const listener of [...(listeners.get(key) ?? [])]) {
      try {
        listener();
      } catch {
        // a failing screen does not stop the others
      }
    }
  };
  const put = (key: string, context: RepoContext) => {
    // Setting an existing key would leave it at its old place in the map; deleting it first moves
    // it to the end, away from eviction.
    entries.delete(key);
    entries.set(key, context);
    while (entries.size > REPO_CONTEXT_CACHE_LIMIT) entries.delete(entries.keys().next().value as string);
    // Comes after the write, so a listener that reads the cache at once sees the new record.
    notify(key);
  };

  return {
    storeRepoContext({ sessionId, projectDir, serverId, context }) {
      if (typeof projectDir !== "string" || !projectDir.trim()) return false;
      const session = sessionPart(sessionId);
      const server = serverPart(serverId);
      const record = normalizeRepoContext(session, projectDir, context, server, clock());
      const own = repoContextKey(session, projectDir, server);
      const wildcard = repoContextKey(REPO_CONTEXT_ANY_SESSION, projectDir, server);
      if (isOlderRepoContext(entries.get(own), record)) return false;
      const specific = session !== REPO_CONTEXT_ANY_SESSION;
      // Another session may already have brought a newer answer for this directory. The token is
      // exempt, because it stands for a different directory in each session and so has no wildcard
      // entry from here.
      if (
        specific &&
        projectDir !== SESSION_ROOT_TOKEN &&
        isOlderRepoContext(entries.get(wildcard), record)
      ) {
        return false;
      }
      put(own, record);
      if (!specific) return true;
      if (projectDir !== SESSION_ROOT_TOKEN) {
        // The copy lets sessions without an entry of their own read what this one learned about
        // the directory.
        put(wildcard, { ...record, sessionId: REPO_CONTEXT_ANY_SESSION });
        // A reader of the session's root may be getting its answer from this real directory, so it
        // must be woken although the token's entry did not change.
        notify(repoContextKey(session, SESSION_ROOT_TOKEN, server));
      } else {
        // The reverse case: a root reply can serve readers of the session's real directories. For
        // server "s" and session "a" the prefix is "s::a::", and keys ending in the token are
        // skipped since put has already notified that one.
        const prefix = server ? `${server}::${session}::` : `${session}::`;
        const rootSuffix = `::${SESSION_ROOT_TOKEN}`;
        for (const key of [...entries.keys()]) {
          if (key.startsWith(prefix) && !key.endsWith(rootSuffix)) notify(key);
        }
      }
      return true;
    },

    // Looks from the most specific answer to the least and returns null when nothing is known.
    // Reading does not change the eviction order.
    getRepoContext(sessionId, projectDir, serverId) {
      if (!projectDir) return null;
      const server = serverPart(serverId);
      const session = sessionPart(sessionId);
      let found = entries.get(repoContextKey(session, projectDir, server)) ?? null;
      if (projectDir !== SESSION_ROOT_TOKEN) {
        // The wildcard entry may be newer than the session's own when another session stored last;
        // on a tie the session's own is kept.
        found = newerRepoContext(
          found,
          entries.get(repoContextKey(REPO_CONTEXT_ANY_SESSION, projectDir, server)) ?? null,
        );
      }
      if (found || session === REPO_CONTEXT_ANY_SESSION) return found;
      // Nothing is known of the directory itself, so the session's root answer serves, and its
      // projectDir is then the token.
      if (projectDir !== SESSION_ROOT_TOKEN) {
        return entries.get(repoContextKey(session, SESSION_ROOT_TOKEN, server)) ?? null;
      }
      // The session-root token stands for the session's real directory: take what is known of it.
      let best: RepoContext | null = null;
      for (const context of entries.values()) {
        // Wildcard copies drop out here too, as their sessionId is "*"; the scan considers just
        // what was stored for this session on this server.
        if ((context.serverId ?? undefined) !== server || context.sessionId !== session) continue;
        if (context.projectDir === SESSION_ROOT_TOKEN) continue;
        best = newerRepoContext(best, context);
      }
      return best;
    },

    subscribeRepoContext(sessionId, projectDir, listener, serverId) {
      const server = serverPart(serverId);
      const session = sessionPart(sessionId);
      const keys = [
        repoContextKey(session, projectDir, server),
        repoContextKey(REPO_CONTEXT_ANY_SESSION, projectDir, server),
      ];
      // Mirrors the fallback in getRepoContext: a read for a real directory may be answered from
      // the root entry, so changes to that must wake the listener as well.
      if (session !== REPO_CONTEXT_ANY_SESSION && projectDir !== SESSION_ROOT_TOKEN) {
        keys.push(repoContextKey(session, SESSION_ROOT_TOKEN, server));
      }
      for (const key of keys) {
        const set = listeners.get(key) ?? new Set();
        set.add(listener);
        listeners.set(key, set);
      }
      return () => {
        for (const key of keys) {
          const set = listeners.get(key);
          if (!set) continue;
          // Empty sets are removed, so keys of views long gone do not pile up; calling the
          // function twice does no harm.
          set.delete(listener);
          if (set.size === 0) listeners.delete(key);
        }
      };
    },

    clearRepoContexts() {
      // Emptied before the listeners run, so their re-read finds null and the old account's
      // branches leave the screen.
      entries.clear();
      for (const set of [...listeners.values()]) {
        for (const listener of [...set]) {
          try {
            listener();
          } catch {
            // a failing screen does not stop the others
          }
        }
      }
    },

    get size() {
      return entries.size;
    },
  };
}

export interface RepoDetectionScope {
  serverId?: string | null;
  sessions: readonly { name: string; projectDir?: string | null }[];
  subSessions?: readonly { sessionName: string; cwd?: string | null }[];
  activeSession?: { name: string; projectDir?: string | null } | null;
}

/**
 * Stores a detection reply for every session it concerns: the server's sessions of that project
 * directory, the sub-sessions working in it, and the active session when it is its project or the reply
 * names the session-root token; for nobody in particular when none matches. Each matched session also
 * gets the reply under the session-root token, or, for a session-root reply, under the active session's
 * real directory. Returns whether the cache changed.
 */
export function storeRepoDetection(
  cache: RepoContextCache,
  reply: unknown,
  scope: RepoDetectionScope,
): boolean {
  // A reply that is no object or has no string directory becomes "", which the next line rejects.
  const projectDir = isPlain(reply) && typeof reply.projectDir === "string" ? reply.projectDir : "";
  if (!projectDir.trim()) return false;
  const serverId = scope.serverId;
  const isRoot = projectDir === SESSION_ROOT_TOKEN;
  // A set, so a session that is both listed and active is stored once.
  const targets = new Set<string>();
  for (const session of scope.sessions) if (session.projectDir === projectDir) targets.add(session.name);
  for (const sub of scope.subSessions ?? []) if (sub.cwd === projectDir) targets.add(sub.sessionName);
  const active = scope.activeSession;
  // The token alone does not identify a session, so a root reply is taken to concern the active
  // one.
  if (active && (active.projectDir === projectDir || isRoot)) targets.add(active.name);
  if (targets.size === 0) return cache.storeRepoContext({ projectDir, serverId, context: reply });
  let changed = false;
  for (const sessionId of targets) {
    // The store stands left of || on purpose: with changed first, a true value would short-circuit
    // and skip the remaining stores.
    changed = cache.storeRepoContext({ sessionId, projectDir, serverId, context: reply }) || changed;
    if (!isRoot) {
      changed =
        cache.storeRepoContext({ sessionId, projectDir: SESSION_ROOT_TOKEN, serverId, context: reply }) ||
        changed;
    } else if (
      active &&
      sessionId === active.name &&
      active.projectDir &&
      active.projectDir !== SESSION_ROOT_TOKEN
    ) {
      // Files the root reply under the directory it stands for: with the active session in "/b",
      // both the token and "/b" lead to it afterwards.
      changed =
        cache.storeRepoContext({ sessionId, projectDir: active.projectDir, serverId, context: reply }) ||
        changed;
    }
  }
  return changed;
}

// ---- the page's cache ----

/** The App's one cache (a shell service); a view drawn outside the App keeps its own. */
export const RepoContextsContext = createContext<RepoContextCache | null>(null);

export function useRepoContexts(): RepoContextCache {
  const page = useContext(RepoContextsContext);
  // The private cache is made once, on the first render, and skipped when the page provides one.
  // The cast holds as long as a view that began under a provider stays under one.
  const [own] = useState(() => (page ? null : createRepoContextCache()));
  return page ?? (own as RepoContextCache);
}

/** The context of a session's project, re-read whenever it or an argument changes. */
export function useRepoContext(
  sessionId: string | null | undefined,
  projectDir: string | null | undefined,
  serverId?: string | null,
  given?: RepoContextCache,
): RepoContext | null {
  // Called even when a cache is given, because hooks must run in the same order on each render.
  const page = useRepoContexts();
  const cache = given ?? page;
  const read = () => (projectDir ? cache.getRepoContext(sessionId, projectDir, serverId) : null);
  // The function itself is passed, so the first render already shows what the cache holds and
  // later renders do not repeat the read here.
  const [context, setContext] = useState<RepoContext | null>(read);
  useEffect(() => {
    // Needed after a change of arguments, since the state still holds the previous project's
    // context, and for a store that happened between render and effect.
    setContext(read());
    if (!projectDir) return undefined;
    // The returned unsubscribe function serves as the effect's cleanup, so a change of session or
    // directory drops the old keys before the new ones are added.
    return cache.subscribeRepoContext(sessionId, projectDir, () => setContext(read()), serverId);
  }, [cache, sessionId, projectDir, serverId]);
  return context;
}
