/**
 * Refreshes the session on an interval and, after a failed tick, once more through a single retry
 * timer. Both timers live in the closure, and `stop` clears them together. A tick that resolves to
 * false and one that rejects are handled alike.
 */
export const MIN_RETRY_AFTER_MS = 1000;
export const DEFAULT_REFRESH_BACKOFF_MS = 30000;
export const PROACTIVE_REFRESH_INTERVAL_MS = 900000;

/**
 * The refresh every 15 minutes in cookie mode; a failed one is retried once the back-off deadline
 * has passed (at least a second later), or after the default back-off without a deadline.
 */
export interface ProactiveRefresh {
  start(): void;
  stop(): void;
}

export interface ProactiveRefreshNeeds {
  refreshSession(): Promise<boolean>;
  /**
   * A time on the same millisecond clock as `now`; 0 means that there is no deadline.
   */
  backoffDeadline(): number;
  isBearerMode(): boolean;
  now(): number;
}

export function createProactiveRefresh(needs: ProactiveRefreshNeeds): ProactiveRefresh {
  let proactiveInterval: ReturnType<typeof setInterval> | null = null;
  let proactiveRetry: ReturnType<typeof setTimeout> | null = null;

  const scheduleRetry = () => {
    // One retry at a time: a further failure leaves the pending timer as it is.
    if (proactiveRetry) return;
    const backoffDeadline = needs.backoffDeadline();
    const left = backoffDeadline - needs.now();
    // 200 ms left waits 1000, 60000 ms left waits 60000, and a deadline already past waits 30000.
    const delay =
      backoffDeadline > 0 && left > 0 ? Math.max(MIN_RETRY_AFTER_MS, left) : DEFAULT_REFRESH_BACKOFF_MS;
    proactiveRetry = setTimeout(() => {
      proactiveRetry = null;
      // A retry that fails schedules no other; the next interval tick tries again.
      needs.refreshSession().catch(() => {});
    }, delay);
  };

  const stop = () => {
    if (proactiveInterval) clearInterval(proactiveInterval);
    if (proactiveRetry) clearTimeout(proactiveRetry);
    proactiveInterval = null;
    proactiveRetry = null;
  };

  return {
    start() {
      if (needs.isBearerMode()) return;
      // Clearing first keeps a second `start` from leaving two intervals running.
      stop();
      proactiveInterval = setInterval(() => {
        needs.refreshSession().then(
          (ok) => {
            if (!ok) scheduleRetry();
          },
          () => scheduleRetry(),
        );
      }, PROACTIVE_REFRESH_INTERVAL_MS);
    },
    stop,
  };
}
