import type { RefreshBroadcast, RefreshDeps } from "./refreshTypes";

export const FOREIGN_REFRESH_WAIT_MS = 5000;

/**
 * The refresh as the tabs of the browser see it over their channel: whether one runs (this tab's or
 * another's), since when, and the outcome another tab announces.
 */
export interface RefreshTabs {
  readonly tabId: string;
  isInFlight(): boolean;
  /** When the running refresh began; 0 while none runs. */
  startedAt(): number;
  /** This tab's refresh begins: the other tabs wait for its outcome. */
  announceStart(): void;
  /** This tab's refresh ended with `ok`. */
  announceDone(ok: boolean): void;
  clearInFlight(): void;
  /** Another tab's outcome, or null when none came within the wait. */
  waitForForeignOutcome(): Promise<boolean | null>;
  onAuthRefreshBroadcast(data: unknown): void;
}

/** `onDone` hears every outcome the channel brings, before the waiters for it. */
export function createRefreshTabs(
  deps: Pick<RefreshDeps, "now" | "channel" | "random">,
  onDone: (ok: boolean) => void,
): RefreshTabs {
  const random = deps.random ?? Math.random;
  const tabId = `${deps.now()}-${random().toString(36).slice(2, 10)}`;
  let inFlight = false;
  let startedAt = 0;
  const waiters = new Set<(ok: boolean) => void>();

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
      onDone(ok);
      const pending = [...waiters];
      waiters.clear();
      for (const waiter of pending) waiter(ok);
    }
  };
  deps.channel?.addEventListener("message", (event) => onAuthRefreshBroadcast(event.data));

  return {
    tabId,
    isInFlight: () => inFlight,
    startedAt: () => startedAt,
    announceStart() {
      inFlight = true;
      startedAt = deps.now();
      broadcast({ type: "refresh-start", owner: tabId, startedAt });
    },
    announceDone(ok) {
      clearInFlight();
      broadcast({ type: "refresh-done", owner: tabId, ok });
    },
    clearInFlight,
    waitForForeignOutcome: () =>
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
      }),
    onAuthRefreshBroadcast,
  };
}
