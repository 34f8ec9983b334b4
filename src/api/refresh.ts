/*
 * Keeps one closure of mutable state for session renewal: the shared promise, the last failure,
 * the back-off deadline and the time the session was last known to work. A refresh first asks the
 * tab tracker whether one is already running; if so it waits for that outcome and checks the
 * account, and otherwise it announces itself, posts and announces the result. Failure and deadline
 * are recorded before the promise settles, so callers can read them right after it. The proactive
 * timer reads the deadline through a getter and goes through the same shared refresh.
 */
import { ApiError, parseJsonObject } from "./apiError";
import { createProactiveRefresh, DEFAULT_REFRESH_BACKOFF_MS, MIN_RETRY_AFTER_MS } from "./proactiveRefresh";
import { createRefreshTabs } from "./refreshTabs";
import type { RefreshDeps, RefreshFailure } from "./refreshTypes";

export {
  DEFAULT_REFRESH_BACKOFF_MS,
  MIN_RETRY_AFTER_MS,
  PROACTIVE_REFRESH_INTERVAL_MS,
} from "./proactiveRefresh";
export { FOREIGN_REFRESH_WAIT_MS } from "./refreshTabs";
export type { BroadcastChannelLike, RefreshBroadcast, RefreshDeps, RefreshFailure } from "./refreshTypes";

/**
 * Session renewal in cookie mode: one POST "/api/auth/refresh" at a time per tab, shared by every
 * caller of the tab, coordinated with the other tabs over the "velmora-auth-refresh" channel, with a
 * failure record, a back-off deadline and a proactive refresh every 15 minutes.
 */
export const AUTH_REFRESH_CHANNEL = "velmora-auth-refresh";
/**
 * Measured from the start time held by the tab tracker. With the account check failing, a refresh
 * begun 7000 ms ago still gives the pending error, while one begun 15000 ms ago is given up and
 * this tab posts itself.
 */
export const FOREIGN_REFRESH_STALE_MS = 15000;
export const COORDINATION_PENDING_BACKOFF_MS = 5000;
export const DEFAULT_REFRESH_MAX_AGE_MS = 120000;

export interface RefreshCoordinator {
  refreshSession(): Promise<boolean>;
  refreshSessionIfStale(maxAgeMs?: number): Promise<boolean>;
  startProactiveRefresh(): void;
  stopProactiveRefresh(): void;
  /** Drops the shared refresh and the back-off deadline (the failure record stays). */
  resetForKeyChange(): void;
  getLastRefreshFailure(): RefreshFailure | null;
  /**
   * The status the server gave this tab's latest refresh request; null while none was answered since
   * the latest `refreshSession` began (it joined another tab's outcome, or the request failed).
   */
  getLastRefreshAnswerStatus(): number | null;
  getBackoffDeadline(): number;
  getLastVerifiedAt(): number;
  markVerified(): void;
  isRefreshInFlight(): boolean;
  readonly tabId: string;
  /** Handles one message of the channel; exported for the channel listener. */
  onAuthRefreshBroadcast(data: unknown): void;
  dispose(): void;
}

export function createRefreshCoordinator(deps: RefreshDeps): RefreshCoordinator {
  let shared: Promise<boolean> | null = null;
  let lastFailure: RefreshFailure | null = null;
  let lastAnswerStatus: number | null = null;
  let backoffDeadline = 0;
  let lastVerifiedAt = 0;
  // Another tab's success counts as verification here too, so `refreshSessionIfStale` can skip a
  // request. A failure elsewhere leaves the earlier time standing.
  const tabs = createRefreshTabs(deps, (ok) => {
    if (ok) lastVerifiedAt = deps.now();
  });

  const readBody = async (response: Response) => {
    try {
      return await response.text();
    } catch {
      return "";
    }
  };

  // A status of 500 or more throws instead of returning false, so that a server outage is not
  // mistaken for a session that has ended.
  const verifyAccount = async (): Promise<boolean> => {
    const response = await deps.rawApiFetch("/api/auth/user/me", { method: "GET" });
    if (response.ok) {
      lastVerifiedAt = deps.now();
      return true;
    }
    if (response.status >= 500) {
      throw new ApiError(response.status, (await readBody(response)) || "server_unavailable");
    }
    return false;
  };

  const performSessionRefresh = async (): Promise<boolean> => {
    lastAnswerStatus = null;
    if (tabs.isInFlight()) {
      const outcome = await tabs.waitForForeignOutcome();
      // The announced success is confirmed with the server. If the account check says no, the
      // result is false and this run sends no POST of its own.
      if (outcome === true) return verifyAccount();
      if (outcome === false) {
        tabs.clearInFlight();
      } else {
        if (await verifyAccount()) return true;
        // Read after the awaited account check, because a "refresh-done" message arriving
        // meanwhile resets it to 0, and then this tab goes on to its own refresh.
        const startedAt = tabs.startedAt();
        if (startedAt > 0 && deps.now() - startedAt < FOREIGN_REFRESH_STALE_MS) {
          lastFailure = { status: 503, body: "auth_refresh_coordination_pending" };
          backoffDeadline = deps.now() + COORDINATION_PENDING_BACKOFF_MS;
          throw new ApiError(503, "auth_refresh_coordination_pending");
        }
        tabs.clearInFlight();
      }
    }

    tabs.announceStart();
    const cookies = deps.cookieString();
    deps.warn(
      `[auth] doRefresh: cookies present: session=${cookies.includes("qlx_session")} refresh=${cookies.includes("qlx_refresh")} csrf=${deps.hasCsrfCookie()}`,
    );
    // Set to true only on the success path, so the `finally` block announces thrown errors and
    // refusals alike as failures.
    let result = false;
    try {
      let response: Response;
      try {
        response = await deps.rawApiFetch("/api/auth/refresh", { method: "POST" });
      } catch (error) {
        // No response exists here, so the 503 is made up locally and `lastAnswerStatus` stays
        // null.
        lastFailure = { status: 503, body: failureMessage(error) };
        backoffDeadline = deps.now() + DEFAULT_REFRESH_BACKOFF_MS;
        throw error;
      }
      lastAnswerStatus = response.status;
      if (response.status >= 500) {
        const body = await readBody(response);
        deps.warn(`[auth] doRefresh: server error ${response.status}: ${body}`);
        lastFailure = { status: response.status, body };
        backoffDeadline = deps.now() + DEFAULT_REFRESH_BACKOFF_MS;
        throw new ApiError(response.status, body);
      }
      if (response.ok) {
        lastFailure = null;
        backoffDeadline = 0;
        lastVerifiedAt = deps.now();
        deps.warn("[auth] doRefresh OK — token refreshed");
        result = true;
        return true;
      }
      const body = await readBody(response);
      deps.warn(`[auth] doRefresh FAILED: ${response.status}: ${body}`);
      // A refusal is a final answer, not an outage: false together with a null failure record lets
      // callers tell it from the temporary failures, which leave a record and a deadline.
      if (response.status === 401 || response.status === 403) {
        lastFailure = null;
        backoffDeadline = 0;
        return false;
      }
      lastFailure = { status: response.status, body };
      backoffDeadline = deps.now() + backoffFromBody(body);
      return false;
    } finally {
      tabs.announceDone(result);
    }
  };

  const refreshSession = (): Promise<boolean> => {
    if (!shared) {
      const run = performSessionRefresh();
      shared = run;
      const drop = () => {
        // After `resetForKeyChange` a newer run may be shared already; the comparison keeps an
        // older run that settles late from dropping it.
        if (shared === run) shared = null;
      };
      // Passing `drop` for both outcomes also handles a rejection on this derived promise; callers
      // still receive it through `shared`.
      run.then(drop, drop);
    }
    return shared;
  };

  const proactive = createProactiveRefresh({
    refreshSession,
    backoffDeadline: () => backoffDeadline,
    isBearerMode: () => deps.isBearerMode(),
    now: () => deps.now(),
  });

  return {
    tabId: tabs.tabId,
    refreshSession,
    refreshSessionIfStale(maxAgeMs = DEFAULT_REFRESH_MAX_AGE_MS) {
      // Zero means never verified. With the default of 120000, a check 90000 ms ago answers true
      // without a request, and one exactly 120000 ms ago refreshes.
      if (lastVerifiedAt > 0 && deps.now() - lastVerifiedAt < maxAgeMs) return Promise.resolve(true);
      return refreshSession();
    },
    startProactiveRefresh: proactive.start,
    stopProactiveRefresh: proactive.stop,
    resetForKeyChange() {
      shared = null;
      backoffDeadline = 0;
    },
    getLastRefreshFailure: () => lastFailure,
    getLastRefreshAnswerStatus: () => lastAnswerStatus,
    getBackoffDeadline: () => backoffDeadline,
    getLastVerifiedAt: () => lastVerifiedAt,
    markVerified() {
      lastVerifiedAt = deps.now();
    },
    isRefreshInFlight: tabs.isInFlight,
    onAuthRefreshBroadcast: tabs.onAuthRefreshBroadcast,
    dispose() {
      proactive.stop();
      deps.channel?.close?.();
    },
  };
}

/**
 * A finite number is raised to at least MIN_RETRY_AFTER_MS, so 0 or a negative value gives that
 * minimum. A missing or textual `retryAfterMs` gives the default.
 */
function backoffFromBody(body: string): number {
  const retryAfter = parseJsonObject(body)?.retryAfterMs;
  if (typeof retryAfter === "number" && Number.isFinite(retryAfter)) {
    return Math.max(retryAfter, MIN_RETRY_AFTER_MS);
  }
  return DEFAULT_REFRESH_BACKOFF_MS;
}

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : "";
  return message || "server_unavailable";
}
