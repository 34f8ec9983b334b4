/**
 * Reading and writing identity profiles, direct-first: for the project and session scopes of a named
 * session the daemon is asked over the direct file channel, under one budget; any failure falls back to
 * the server and keeps that server off the direct path for a cooldown. The content cache and the
 * cooldowns live in one instance for the whole client.
 */
import type { ApiClient } from "../api/client";
import {
  clearSessionIdentityProfile,
  fetchSessionIdentityProfile,
  saveSessionIdentityProfile,
} from "../api/toolEndpoints";
import type { SessionIdentityScope } from "../protocol/sessionIdentity";
import type { TypedRequester } from "../realtime/wsReplyWaits";
import { type DirectIdentityChannel, noDirectIdentityChannel } from "./identityDirect";
import type { IdentityRefreshSocket } from "./identityRefresh";

/**
 * Limits the resolve query alone and counts against the direct budget: a resolve that takes the
 * full 4000 ms leaves 4000 ms of the 8000 for the transfer.
 */
export const SESSION_IDENTITY_RESOLVE_TIMEOUT_MS = 4000;
export const SESSION_IDENTITY_DIRECT_BUDGET_MS = 8000;
export const SESSION_IDENTITY_DIRECT_COOLDOWN_MS = 300_000;

export const SessionIdentityMessageType = Object.freeze({
  LOCAL_REQUEST: "session_identity.local_request",
  LOCAL_RESPONSE: "session_identity.local_response",
  PUSH: "session_identity.push",
  MIGRATE_REQUEST: "session_identity.migrate_request",
  MIGRATE_RESPONSE: "session_identity.migrate_response",
  MIGRATE_CONFIRM: "session_identity.migrate_confirm",
  LOCAL_REPORT: "session_identity.local_report",
  USER_REPORT: "session_identity.user_report",
  RESOLVE_QUERY: "session_identity.resolve_query",
  RESOLVE_RESPONSE: "session_identity.resolve_response",
} as const);

/** The socket an identity editor is handed: typed resolve queries and the refresh command. */
export type IdentitySocket = TypedRequester & IdentityRefreshSocket;

export interface SessionIdentityContext {
  serverId: string;
  /**
   * Without a name the direct path is skipped, because the resolve query identifies the session by
   * it.
   */
  sessionName?: string;
}

export interface SessionIdentityProfile {
  scope: SessionIdentityScope;
  scopeKey: string;
  source?: string;
  content: string;
  contentHash: string;
  revision: number;
  updatedAt: number;
  sourceFile?: string;
}

export interface SessionIdentityInput {
  scope: SessionIdentityScope;
  scopeKey: string;
  content: string;
  sourceFile?: string;
}

export interface ResolvedIdentityScope {
  scopeKey: string;
  /**
   * Empty when the daemon named no hash; a read takes that as "no profile" and does not download.
   */
  contentHash: string;
  revision: number;
  updatedAt: number;
}

export interface IdentityRest {
  fetch(scope: string, scopeKey: string, context: SessionIdentityContext): Promise<unknown>;
  save(input: SessionIdentityInput, context: SessionIdentityContext): Promise<unknown>;
  clear(scope: string, scopeKey: string, context: SessionIdentityContext): Promise<unknown>;
}

export interface IdentityProfilesDeps {
  direct?: DirectIdentityChannel<IdentitySocket>;
  rest: IdentityRest;
  now?: () => number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

const SCOPES: ReadonlySet<string> = new Set(["user", "project", "pair", "session"]);
/**
 * NaN and the infinities become 0 as well, so revisions and times are finite numbers.
 */
const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Reads a server profile record; undefined when it is not one. */
export function parseIdentityProfile(value: unknown): SessionIdentityProfile | undefined {
  if (!value || typeof value !== "object") return undefined;
  const record = value as Record<string, unknown>;
  // A known scope is the one requirement. Other fields of a wrong type fall back to an empty
  // string or 0 instead of rejecting the record.
  if (typeof record.scope !== "string" || !SCOPES.has(record.scope)) return undefined;
  const profile: SessionIdentityProfile = {
    scope: record.scope as SessionIdentityScope,
    scopeKey: text(record.scopeKey),
    content: text(record.content),
    contentHash: text(record.contentHash),
    revision: num(record.revision),
    updatedAt: num(record.updatedAt),
  };
  if (typeof record.source === "string") profile.source = record.source;
  // An empty `sourceFile` is left off, whereas an empty `source` is kept.
  if (typeof record.sourceFile === "string" && record.sourceFile) profile.sourceFile = record.sourceFile;
  return profile;
}

/** The profiles on the server, over the page's REST client. */
export function restIdentity(api: ApiClient): IdentityRest {
  return {
    fetch: (scope, scopeKey, context) => fetchSessionIdentityProfile(api, scope, scopeKey, context),
    save: (input, context) => saveSessionIdentityProfile(api, { ...input }, context),
    clear: (scope, scopeKey, context) => clearSessionIdentityProfile(api, scope, scopeKey, context),
  };
}

/**
 * Ends a direct attempt from within. `underBudget` catches it like any other error, so callers see
 * the server's answer and not this failure.
 */
class DirectFailure extends Error {}

export function supportsDirectIdentityScope(scope: SessionIdentityScope): boolean {
  return scope === "project" || scope === "session";
}

export function createIdentityProfiles(deps: IdentityProfilesDeps) {
  const direct = deps.direct ?? (noDirectIdentityChannel as DirectIdentityChannel<IdentitySocket>);
  const { rest } = deps;
  const now = deps.now ?? Date.now;
  // The wrappers look up the global timers at call time, so timers replaced after creation are
  // still used.
  const schedule = deps.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
  const cancel = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number));
  // An entry is used only while its hash equals the one the daemon has just resolved, so a profile
  // changed elsewhere is downloaded again.
  const contentCache = new Map<string, { contentHash: string; content: string }>();
  // Times in ms on the `now` clock, by server id. A missing entry means no cooldown.
  const cooldownUntil = new Map<string, number>();

  const resolve = async (
    socket: IdentitySocket,
    scope: SessionIdentityScope,
    sessionName: string,
    timeoutMs = SESSION_IDENTITY_RESOLVE_TIMEOUT_MS,
  ): Promise<ResolvedIdentityScope | undefined> => {
    // A timeout or lost socket becomes undefined here, the same result as a refusal or an answer
    // without a key. The caller decides whether that counts as a failure.
    const reply = await socket
      .request(SessionIdentityMessageType.RESOLVE_QUERY, { scope, sessionName }, { timeoutMs })
      .catch(() => undefined);
    if (!reply?.ok || !reply.scopeKey) return undefined;
    return {
      scopeKey: reply.scopeKey,
      contentHash: reply.contentHash ?? "",
      revision: reply.revision ?? 0,
      updatedAt: reply.updatedAt ?? 0,
    };
  };

  // Narrows the socket for the caller, so the null check comes before `supports`. With a failure
  // at 1000000 the cooldown ends at 1300000: at 1299999 the direct path is closed, at 1300000 it
  // is open again.
  const directAllowed = (
    scope: SessionIdentityScope,
    context: SessionIdentityContext,
    socket: IdentitySocket | null | undefined,
  ): socket is IdentitySocket =>
    !!socket &&
    supportsDirectIdentityScope(scope) &&
    !!context.sessionName &&
    direct.supports(socket) &&
    (cooldownUntil.get(context.serverId) ?? 0) <= now();

  /** Runs a direct attempt under the budget; undefined result means "use the server". */
  const underBudget = async <T>(
    serverId: string,
    attempt: () => Promise<T>,
  ): Promise<{ value: T } | undefined> => {
    let timer: unknown;
    // Never resolves, so it can only end the race by rejecting.
    const budget = new Promise<never>((_, reject) => {
      timer = schedule(
        () => reject(new DirectFailure("session_identity_direct_budget_exceeded")),
        SESSION_IDENTITY_DIRECT_BUDGET_MS,
      );
    });
    try {
      // Losing the race does not stop the attempt; it may still finish later, and its result is
      // then ignored.
      const value = await Promise.race([attempt(), budget]);
      cooldownUntil.delete(serverId);
      // Wrapped so that an attempt which succeeds with undefined, meaning no profile exists,
      // differs from a failed one, which returns bare undefined.
      return { value };
    } catch {
      // The period counts from the moment of failure, and any error starts it, including one
      // thrown by the channel itself.
      cooldownUntil.set(serverId, now() + SESSION_IDENTITY_DIRECT_COOLDOWN_MS);
      return undefined;
    } finally {
      // Runs on success and failure alike, so no budget timer outlives its attempt.
      cancel(timer);
    }
  };

  // The NUL separator keeps the parts apart: without it, server "a" with scope "bc" would share a
  // key with server "ab" and scope "c".
  const cacheKey = (serverId: string, scope: string, key: string) => `${serverId}\u0000${scope}\u0000${key}`;

  return {
    resolveSessionIdentityScope: resolve,

    async fetchSessionIdentityProfileDirectFirst(
      scope: SessionIdentityScope,
      scopeKey: string,
      context: SessionIdentityContext,
      socket?: IdentitySocket | null,
    ): Promise<SessionIdentityProfile | undefined> {
      if (directAllowed(scope, context, socket)) {
        const sessionName = context.sessionName ?? "";
        const result = await underBudget(context.serverId, async () => {
          // Asked on every direct read, even with cached content, since the answer's hash decides
          // whether the cache still holds. Throwing on a missing answer is what triggers the
          // cooldown and the fallback.
          const answer = await resolve(socket, scope, sessionName);
          if (!answer) throw new DirectFailure("session_identity_resolve_failed");
          const key = cacheKey(context.serverId, scope, answer.scopeKey);
          // Counts as a successful direct read: the result is undefined and the server is not
          // asked. The old entry goes so that it cannot serve a later read.
          if (!answer.contentHash) {
            contentCache.delete(key);
            return undefined;
          }
          let content =
            contentCache.get(key)?.contentHash === answer.contentHash
              ? contentCache.get(key)?.content
              : undefined;
          // Compared with undefined, not tested for truth, so a cached empty text is a hit.
          if (content === undefined) {
            content = (await direct.get(socket, context.serverId, scope, answer.scopeKey, sessionName))
              .content;
            // Stored only after the download succeeded, under the hash resolved before it.
            contentCache.set(key, { contentHash: answer.contentHash, content });
          }
          return {
            scope,
            scopeKey: answer.scopeKey,
            source: "web",
            content,
            contentHash: answer.contentHash,
            revision: answer.revision,
            updatedAt: answer.updatedAt,
          } satisfies SessionIdentityProfile;
        });
        if (result) return result.value;
      }
      // Reached when the direct path is closed or has failed. It uses the caller's key, and errors
      // from the server pass to the caller.
      return parseIdentityProfile(await rest.fetch(scope, scopeKey, context));
    },

    async saveSessionIdentityProfileDirectFirst(
      input: SessionIdentityInput,
      context: SessionIdentityContext,
      socket?: IdentitySocket | null,
    ): Promise<SessionIdentityProfile | undefined> {
      if (directAllowed(input.scope, context, socket)) {
        const sessionName = context.sessionName ?? "";
        const result = await underBudget(context.serverId, async () => {
          const answer = await resolve(socket, input.scope, sessionName);
          if (!answer) throw new DirectFailure("session_identity_resolve_failed");
          // Needs the resolved key, so the resolve has to come first. The upload carries no
          // `sourceFile`, and the profile returned below has none; `saveIdentityScope` keeps its
          // own value in that case.
          const stored = await direct.set(
            socket,
            context.serverId,
            input.scope,
            answer.scopeKey,
            input.content,
            sessionName,
          );
          // Uses the hash the daemon returned for the stored text. The next read skips the
          // download if its resolve reports that same hash.
          contentCache.set(cacheKey(context.serverId, input.scope, answer.scopeKey), {
            contentHash: stored.contentHash,
            content: input.content,
          });
          return {
            scope: input.scope,
            scopeKey: answer.scopeKey,
            source: "web",
            content: input.content,
            contentHash: stored.contentHash,
            revision: stored.revision,
            updatedAt: stored.updatedAt,
          } satisfies SessionIdentityProfile;
        });
        if (result) return result.value;
      }
      return parseIdentityProfile(await rest.save(input, context));
    },

    async clearSessionIdentityProfileDirectFirst(
      scope: SessionIdentityScope,
      scopeKey: string,
      context: SessionIdentityContext,
    ): Promise<boolean> {
      // Clearing has no direct variant, so it takes no socket and ignores cooldowns. Any answer
      // other than `true` counts as not cleared.
      return (await rest.clear(scope, scopeKey, context)) === true;
    },
  };
}

export type IdentityProfiles = ReturnType<typeof createIdentityProfiles>;
