import { ApiError, parseJsonObject } from "./apiError";

/**
 * Session renewal in cookie mode: one POST "/api/auth/refresh" at a time per tab, shared by every
 * caller of the tab, coordinated with the other tabs over the "velmora-auth-refresh" channel, with a
 * failure record, a back-off deadline and a proactive refresh every 15 minutes.
 */
export const AUTH_REFRESH_CHANNEL = "velmora-auth-refresh";
export const FOREIGN_REFRESH_WAIT_MS = 5000;
export const FOREIGN_REFRESH_STALE_MS = 15000;
export const COORDINATION_PENDING_BACKOFF_MS = 5000;
export const DEFAULT_REFRESH_BACKOFF_MS = 30000;
export const MIN_RETRY_AFTER_MS = 1000;
export const PROACTIVE_REFRESH_INTERVAL_MS = 900000;
export const DEFAULT_REFRESH_MAX_AGE_MS = 120000;

export interface RefreshFailure {
  status: number;
  body: string;
}

export type RefreshBroadcast =
  | { type: "refresh-start"; owner: string; startedAt: number }
  | { type: "refresh-done"; owner: string; ok: boolean };

/** The part of a broadcast channel the coordinator uses. */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close?(): void;
}

export interface RefreshDeps {
  /** Sends one request with the client's headers; never refreshes. */
  rawApiFetch: (path: string, init?: RequestInit) => Promise<Response>;
  isBearerMode: () => boolean;
  now: () => number;
  channel: BroadcastChannelLike | null;
  cookieString: () => string;
  hasCsrfCookie: () => boolean;
  warn: (line: string) => void;
  random?: () => number;
}

export interface RefreshCoordinator {
  refreshSession(): Promise<boolean>;
  refreshSessionIfStale(maxAgeMs?: number): Promise<boolean>;
  startProactiveRefresh(): void;
  stopProactiveRefresh(): void;
  resetRefreshStateForTesting(): void;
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
  const random = deps.random ?? Math.random;
  const tabId = `${deps.now()}-${random().toString(36).slice(2, 10)}`;
  let shared: Promise<boolean> | null = null;
  let lastFailure: RefreshFailure | null = null;
  let lastAnswerStatus: number | null = null;
  let backoffDeadline = 0;
  let inFlight = false;
  let startedAt = 0;
  const waiters = new Set<(ok: boolean) => void>();
  let lastVerifiedAt = 0;
  let proactiveInterval: ReturnType<typeof setInterval> | null = null;
  let proactiveRetry: ReturnType<typeof setTimeout> | null = null;

  const broadcast = (message: RefreshBroadcast) => {
    try {
      deps.channel?.postMessage(message);
    } catch {
      // another tab simply refreshes on its own
    }
  };

  const clearInFlight = () => {
    inFlight = false;
    startedAt = 0;
  };

  const onAuthRefreshBroadcast = (data: unknown) => {
    const record = data && typeof data === "object" ? (data as Record<string, unknown>) : null;
    const type = typeof data === "string" ? data : record?.type;
    if (type === "refresh-start") {
      if (record && record.owner === tabId) return;
      inFlight = true;
      startedAt = typeof record?.startedAt === "number" ? record.startedAt : deps.now();
      return;
    }
    if (type === "refresh-done") {
      clearInFlight();
      const ok = typeof data === "string" || record?.ok !== false;
      if (ok) lastVerifiedAt = deps.now();
      const pending = [...waiters];
      waiters.clear();
      for (const waiter of pending) waiter(ok);
    }
  };
  deps.channel?.addEventListener("message", (event) => onAuthRefreshBroadcast(event.data));

  const readBody = async (response: Response) => {
    try {
      return await response.text();
    } catch {
      return "";
    }
  };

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

  const waitForForeignOutcome = () =>
    new Promise<boolean | null>((resolve) => {
      const waiter = (ok: boolean) => {
        clearTimeout(timer);
        waiters.delete(waiter);
        resolve(ok);
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        resolve(null);
      }, FOREIGN_REFRESH_WAIT_MS);
      waiters.add(waiter);
    });

  const performSessionRefresh = async (): Promise<boolean> => {
    lastAnswerStatus = null;
    if (inFlight) {
      const outcome = await waitForForeignOutcome();
      if (outcome === true) return verifyAccount();
      if (outcome === false) {
        clearInFlight();
      } else {
        if (await verifyAccount()) return true;
        if (startedAt > 0 && deps.now() - startedAt < FOREIGN_REFRESH_STALE_MS) {
          lastFailure = { status: 503, body: "auth_refresh_coordination_pending" };
          backoffDeadline = deps.now() + COORDINATION_PENDING_BACKOFF_MS;
          throw new ApiError(503, "auth_refresh_coordination_pending");
        }
        clearInFlight();
      }
    }

    inFlight = true;
    startedAt = deps.now();
    broadcast({ type: "refresh-start", owner: tabId, startedAt });
    const cookies = deps.cookieString();
    deps.warn(
      `[auth] doRefresh: cookies present: session=${cookies.includes("qlx_session")} refresh=${cookies.includes("qlx_refresh")} csrf=${deps.hasCsrfCookie()}`,
    );
    let result = false;
    try {
      let response: Response;
      try {
        response = await deps.rawApiFetch("/api/auth/refresh", { method: "POST" });
      } catch (error) {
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
      if (response.status === 401 || response.status === 403) {
        lastFailure = null;
        backoffDeadline = 0;
        return false;
      }
      lastFailure = { status: response.status, body };
      backoffDeadline = deps.now() + backoffFromBody(body);
      return false;
    } finally {
      clearInFlight();
      broadcast({ type: "refresh-done", owner: tabId, ok: result });
    }
  };

  const refreshSession = (): Promise<boolean> => {
    if (!shared) {
      const run = performSessionRefresh();
      shared = run;
      const drop = () => {
        if (shared === run) shared = null;
      };
      run.then(drop, drop);
    }
    return shared;
  };

  const scheduleRetry = () => {
    if (proactiveRetry) return;
    const left = backoffDeadline - deps.now();
    const delay =
      backoffDeadline > 0 && left > 0 ? Math.max(MIN_RETRY_AFTER_MS, left) : DEFAULT_REFRESH_BACKOFF_MS;
    proactiveRetry = setTimeout(() => {
      proactiveRetry = null;
      refreshSession().catch(() => {});
    }, delay);
  };

  const stopProactiveRefresh = () => {
    if (proactiveInterval) clearInterval(proactiveInterval);
    if (proactiveRetry) clearTimeout(proactiveRetry);
    proactiveInterval = null;
    proactiveRetry = null;
  };

  return {
    tabId,
    refreshSession,
    refreshSessionIfStale(maxAgeMs = DEFAULT_REFRESH_MAX_AGE_MS) {
      if (lastVerifiedAt > 0 && deps.now() - lastVerifiedAt < maxAgeMs) return Promise.resolve(true);
      return refreshSession();
    },
    startProactiveRefresh() {
      if (deps.isBearerMode()) return;
      stopProactiveRefresh();
      proactiveInterval = setInterval(() => {
        refreshSession().then(
          (ok) => {
            if (!ok) scheduleRetry();
          },
          () => scheduleRetry(),
        );
      }, PROACTIVE_REFRESH_INTERVAL_MS);
    },
    stopProactiveRefresh,
    resetRefreshStateForTesting() {
      shared = null;
      lastFailure = null;
      backoffDeadline = 0;
      clearInFlight();
    },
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
    isRefreshInFlight: () => inFlight,
    onAuthRefreshBroadcast,
    dispose() {
      stopProactiveRefresh();
      deps.channel?.close?.();
    },
  };
}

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
