/*
 * Decides when a timeline may be fetched again and tells the active view to do so through a window
 * event. Cooldowns, failure streaks and watchdog waits live in the store passed to each call, so
 * callers sharing a store share its limits. Requests that reset do so before raising the event, so
 * a listener finds the cooldowns already gone. The event carries no data and goes out twice per
 * request, the second time about two frames later. The constants come first because the frozen
 * timing table is built from them, and later constants are read back from that table.
 */
import { raiseWindowEvent } from "../base/windowEvents";
import type { BackfillPacing, TimelineStore, TimelineWatchdogState } from "./timelineStore";
/**
 * Pacing of the active timeline's catch-up: the refresh window event and its senders, the reset of
 * backfill cooldowns, the page-lifecycle rules that raise both, the per-session back-off, watchdog and
 * gap-filling state shared by every view of a session, and the hook's timing constants.
 */

export const ACTIVE_TIMELINE_REFRESH_EVENT = "vorn:active-timeline-refresh";
/**
 * Both delays count from the catch-up call, not from each other.
 */
export const TIMELINE_CATCH_UP_DELAYS_MS: readonly number[] = Object.freeze([600, 1800]);

export const HTTP_BACKFILL_MAX_PAGES = 5;
export const BACKFILL_FAILURE_BASE_MS = 5000;
export const BACKFILL_FAILURE_MAX_MS = 60000;
export const GAP_HOLD_LIMIT = 2;
export const CHAINED_ROUND_DELAY_MS = 1500;
export const HIDDEN_RESET_MS = 60000;
export const PAGE_TIMEOUT_FORCED_MS = 12000;
export const PAGE_TIMEOUT_BOOTSTRAP_MS = 8000;
export const PAGE_TIMEOUT_VISIBLE_MS = 10000;
export const PAGE_TIMEOUT_BACKGROUND_MS = 6000;
export const WATCHDOG_INTERVAL_MS = 30000;
export const WATCHDOG_STALE_MS = 45000;
export const WATCHDOG_BASE_MS = 30000;
export const WATCHDOG_MAX_MS = 120000;
export const WATCHDOG_JITTER_MS = 8000;
export const ACTIVATION_REFRESH_COOLDOWN_MS = 15000;
export const RECONNECT_REFRESH_COOLDOWN_MS = 15000;
export const FEW_EVENTS_REREAD = 10;
export const LIFECYCLE_THROTTLE_MS = 500;
export const AUTH_REVERIFY_MIN_INTERVAL_MS = 30000;
export const MAX_CHAINED_ROUNDS = 20;
export const CAP_HIT_CHAIN_DELAY_MS = 150;
export const NULL_RETRY_DELAYS_MS: readonly number[] = Object.freeze([800, 2000]);

/** The hook's timings, in ms unless named otherwise. */
export const TimelineHookTimings = Object.freeze({
  daemonHistoryLimit: 200,
  newerCursorBudgetBytes: 1048576,
  textTailBudgetBytes: 262144,
  textTailStaleMs: 60000,
  textTailThrottleMs: 60000,
  daemonSettleMs: 8000,
  reconnectRefreshSpacingMs: RECONNECT_REFRESH_COOLDOWN_MS,
  databaseRaceMs: 1200,
  daemonWithoutSnapshotMs: 100,
  daemonPendingToOfflineMs: 15000,
  bootstrapCooldownMs: 60000,
  activationCooldownMs: ACTIVATION_REFRESH_COOLDOWN_MS,
  rereadBelowEvents: FEW_EVENTS_REREAD,
  echoHideMs: 500,
  duplicateWindowMs: 5000,
  cursorMarginMs: 1,
  streamStallMs: 2000,
  settleCheckMs: 5000,
  optimisticFailureMs: 90000,
  ackWaitMs: 6000,
  socketToHttpMs: 8000,
  httpOutcomeMs: 8000,
  offlineResendCheckMs: 1500,
  ackTimeoutFailureMs: 1500,
  resendLadderMs: Object.freeze([800, 2000, 3200]),
  failureBackoffBaseMs: BACKFILL_FAILURE_BASE_MS,
  failureBackoffCapMs: BACKFILL_FAILURE_MAX_MS,
  holePageHoldsLimit: GAP_HOLD_LIMIT,
  truncatedRefireMs: CHAINED_ROUND_DELAY_MS,
  nullRetriesMs: NULL_RETRY_DELAYS_MS,
  chainedRoundsMax: MAX_CHAINED_ROUNDS,
  capHitChainMs: CAP_HIT_CHAIN_DELAY_MS,
  defaultPageBudget: HTTP_BACKFILL_MAX_PAGES,
  pageTimeoutForcedMs: PAGE_TIMEOUT_FORCED_MS,
  pageTimeoutBootstrapMs: PAGE_TIMEOUT_BOOTSTRAP_MS,
  pageTimeoutVisibleMs: PAGE_TIMEOUT_VISIBLE_MS,
  pageTimeoutBackgroundMs: PAGE_TIMEOUT_BACKGROUND_MS,
  watchdogIntervalMs: WATCHDOG_INTERVAL_MS,
  watchdogStaleMs: WATCHDOG_STALE_MS,
  watchdogBaseMs: WATCHDOG_BASE_MS,
  watchdogMaxMs: WATCHDOG_MAX_MS,
  watchdogJitterMs: WATCHDOG_JITTER_MS,
  hiddenResetMs: HIDDEN_RESET_MS,
});

/**
 * This and the aliases below read the table, so a change there reaches them all; the two
 * background update constants are plain numbers of their own.
 */
export const OPTIMISTIC_SEND_TIMEOUT_MS = TimelineHookTimings.optimisticFailureMs;
export const FIRST_RESEND_MS = TimelineHookTimings.ackWaitMs;
export const HTTP_RESEND_MS = TimelineHookTimings.socketToHttpMs;
export const COMMAND_RETRY_DELAYS_MS = TimelineHookTimings.resendLadderMs;
export const HTTP_SETTLE_TIMEOUT_MS = TimelineHookTimings.httpOutcomeMs;
export const RECONNECT_RESEND_DELAY_MS = TimelineHookTimings.offlineResendCheckMs;
export const ACK_TIMEOUT_GRACE_MS = TimelineHookTimings.ackTimeoutFailureMs;
export const ECHO_HIDE_WINDOW_MS = TimelineHookTimings.echoHideMs;
export const DUPLICATE_USER_WINDOW_MS = TimelineHookTimings.duplicateWindowMs;
export const TURN_STATE_WAIT_MS = TimelineHookTimings.settleCheckMs;
export const STREAMING_PERSIST_DELAY_MS = TimelineHookTimings.streamStallMs;
export const BOOTSTRAP_DB_DEADLINE_MS = TimelineHookTimings.databaseRaceMs;
export const BOOTSTRAP_DAEMON_DELAY_MS = TimelineHookTimings.daemonWithoutSnapshotMs;
export const BOOTSTRAP_DAEMON_OFFLINE_MS = TimelineHookTimings.daemonPendingToOfflineMs;
export const BOOTSTRAP_BACKFILL_COOLDOWN_MS = TimelineHookTimings.bootstrapCooldownMs;
export const DAEMON_HISTORY_WATCHDOG_MS = TimelineHookTimings.daemonSettleMs;
export const TEXT_TAIL_STALE_MS = TimelineHookTimings.textTailStaleMs;
export const TEXT_TAIL_THROTTLE_MS = TimelineHookTimings.textTailThrottleMs;
export const BACKGROUND_UPDATE_DELAY_MS = 500;
export const BACKGROUND_UPDATE_JITTER_MS = 250;

export type { BackfillPacing, TimelineWatchdogState };

export type BackfillMode = "tail" | "manualLatestWindow";

/**
 * Changes the record in place, leaving its in-flight count alone, and makes no record for an
 * unknown key.
 */
export function resetBackfillFailure(timelines: TimelineStore, cacheKey: string): void {
  const record = timelines.pacing.get(cacheKey);
  if (!record) return;
  record.failureStreak = 0;
  record.nextAllowedAt = 0;
}

/**
 * Clears the catch-up times and watchdog states outright, but keeps the pacing records and resets
 * only their failure fields. Deleting the records would lose the in-flight counts of fetches still
 * running.
 */
export function resetBackfillCooldowns(timelines: TimelineStore): void {
  timelines.lastCaughtUpAt.clear();
  timelines.watchdogStates.clear();
  for (const record of timelines.pacing.values()) {
    record.failureStreak = 0;
    record.nextAllowedAt = 0;
  }
}

/** The next watchdog wait: 30 s, 60 s, then 120 s, plus up to 8 s of jitter. */
export function nextWatchdogState(
  held: TimelineWatchdogState | undefined,
  now: number,
  random: () => number = Math.random,
): TimelineWatchdogState {
  const streak = held?.streak ?? 0;
  // Streaks 0, 1 and 2 give 30000, 60000 and 120000 ms; the streak stops at 2, so later waits stay
  // at the cap. Jitter is added after the cap, so a wait can come close to 128000 ms.
  return {
    nextAllowedAt:
      now + Math.min(WATCHDOG_BASE_MS * 2 ** streak, WATCHDOG_MAX_MS) + random() * WATCHDOG_JITTER_MS,
    streak: Math.min(streak + 1, 2),
  };
}

export function backfillDebug(message: string, data?: unknown): void {
  // The flag is read on each call, so logging can be switched on while the page runs.
  if (!(globalThis as { __vorn_debug_backfill?: unknown }).__vorn_debug_backfill) return;
  console.debug(`[backfill] ${message}`, data);
}

export function requestActiveTimelineRefresh(
  timelines: TimelineStore,
  options: { resetCooldowns?: boolean } = {},
): void {
  // Returns before the reset too: where no event can be dispatched, the cooldowns stay as they
  // are.
  if (typeof globalThis.dispatchEvent !== "function") return;
  if (options.resetCooldowns) resetBackfillCooldowns(timelines);
  dispatchRefresh();
  // The second raise gives a view that was not listening yet at the first one another chance to
  // hear it.
  afterTwoFrames(dispatchRefresh);
}

export function requestTimelineCatchUp(timelines: TimelineStore): void {
  requestActiveTimelineRefresh(timelines, { resetCooldowns: true });
  // Each later request resets the cooldowns again, so a failure noted between two of them does not
  // hold back the next. These timers cannot be cancelled by the caller.
  for (const delay of TIMELINE_CATCH_UP_DELAYS_MS) {
    setTimeout(() => requestActiveTimelineRefresh(timelines, { resetCooldowns: true }), delay);
  }
}

/** Runs the callback after 500 ms plus up to 250 ms; gives a canceller. */
export function scheduleBackgroundFlush(
  callback: () => void,
  random: () => number = Math.random,
): () => void {
  // With random() at 0.5 the wait is 500 + 125 = 625 ms.
  const timer = setTimeout(callback, BACKGROUND_UPDATE_DELAY_MS + random() * BACKGROUND_UPDATE_JITTER_MS);
  return () => clearTimeout(timer);
}

export function isBackgroundSummaryView(
  mode: string | undefined,
  active: boolean,
  visible: boolean,
): boolean {
  return mode === "summary" && !active && !visible;
}

/**
 * The page-lifecycle rules of a store: a page back after a long hidden spell, or restored from the
 * back-forward cache, forgets the cooldowns and asks the active view to catch up. The hidden time is
 * measured from the call when the page is hidden then. Gives the remover of its listeners.
 */
export function installTimelineLifecycle(
  timelines: TimelineStore,
  doc: Document | undefined = globalThis.document,
  win: Pick<Window, "addEventListener" | "removeEventListener"> | undefined = globalThis.window,
): () => void {
  // Gives a remover that does nothing, so the caller can call it without a check.
  if (!doc) return () => undefined;
  // A page already hidden at install gets no event for that, so its spell has to start here.
  let hiddenAt = doc.visibilityState === "hidden" ? Date.now() : undefined;
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") {
      hiddenAt = Date.now();
      return;
    }
    // The limit is strict: exactly 60000 ms hidden keeps the cooldowns. The refresh below is
    // raised either way, after any reset.
    if (hiddenAt !== undefined && Date.now() - hiddenAt > HIDDEN_RESET_MS) resetBackfillCooldowns(timelines);
    // Forgets the spell, so a further visible event without a new hide is not measured from the
    // old start.
    hiddenAt = undefined;
    dispatchRefresh();
  };
  const onPageShow = (event: Event) => {
    // Browsers fire pageshow on ordinary loads as well; persisted is true only for a page restored
    // from the back-forward cache.
    if ((event as PageTransitionEvent).persisted) {
      resetBackfillCooldowns(timelines);
      dispatchRefresh();
    }
  };
  doc.addEventListener("visibilitychange", onVisibility);
  // The window is optional: without one, the visibility rule still works alone.
  win?.addEventListener("pageshow", onPageShow);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    win?.removeEventListener("pageshow", onPageShow);
  };
}

function dispatchRefresh(): void {
  raiseWindowEvent(ACTIVE_TIMELINE_REFRESH_EVENT, undefined);
}

function afterTwoFrames(callback: () => void): void {
  // Looked up at call time rather than at import. The nested request runs the callback in the
  // second frame from now; the 32 ms timer is about the same span at 60 frames a second.
  if (typeof globalThis.requestAnimationFrame === "function") {
    globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(() => callback()));
  } else {
    setTimeout(callback, 32);
  }
}
