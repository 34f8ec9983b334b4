/*
 * Decides, for each event that may have left a timeline view behind, whether to catch up and by
 * which route: local caches, the daemon or HTTP. The steps hold no state themselves; they read the
 * view through the port and remember earlier runs in the trigger state, or in the timeline store
 * for the watchdog. Cheap gates come first, then the memory of the run is written, and only then
 * are requests sent, so a repeated trigger finds the mark already set. Requests are started and
 * not awaited.
 */
import type { DisposableStore, KeyScope } from "../base/disposable";
import { raiseWindowEvent } from "../base/windowEvents";
import { getTimelineCursor, newestEventTs, withoutOutOfOrderEvents } from "./timelineCache";
import type { DaemonHistory } from "./timelineDaemonHistory";
import {
  createSessionActivityReader,
  type SessionActivity,
  TEXT_EVENT_TYPES,
  type TimelineEvent,
} from "./timelineEvents";
import type { TimelineGap } from "./timelineGaps";
import type { TimelineHistoryStatus } from "./timelineHelpers";
import {
  ACTIVE_TIMELINE_REFRESH_EVENT,
  backfillDebug,
  nextWatchdogState,
  resetBackfillFailure,
  TimelineHookTimings as T,
} from "./timelinePacing";
import { isGuaranteedVisibleEvent } from "./timelineSnapshot";
import type { StatusEffect, StatusInput, TimelineStatus } from "./timelineStatus";
import type { BackfillOptions, TimelineViewOf } from "./timelineTypes";

/** What the triggers read of their view and ask of its other concerns. */
export interface TriggersPort extends TimelineViewOf {
  readonly visible: boolean;
  readonly authoritativeState: string | undefined;
  readonly events: TimelineEvent[];
  readonly historyGap: TimelineGap | null;
  readonly status: TimelineStatus;
  readonly started: boolean;
  readonly loading: boolean;
  readonly daemonRefreshing: boolean;
  readonly httpRefreshing: boolean;
  readonly epoch: number;
  readonly seq: number;
  readonly live: { readonly lastLiveSignalAt: number };
  readonly eventTarget: EventTarget | null;
  readonly scope: KeyScope<TimelineEvent>;
  readonly disposables: DisposableStore;
  readonly optimistic: { scheduleOfflineResend(): void };
  readonly gaps: { reopen(key: string, anchorTs: number | undefined): void };
  readonly historyStatus: TimelineHistoryStatus;
  showHistoryStatus(status: TimelineHistoryStatus): void;
  readonly backfill: { checkNewestFirst(): void };
  readonly daemon: Pick<
    DaemonHistory,
    "requestDaemonHistory" | "buildCatchUpRequest" | "requestTextTail" | "expectReplay" | "dropOlderAhead"
  >;
  now(): number;
  random(): number;
  pageVisible(): boolean;
  shouldBootstrapVisible(): boolean;
  dispatch(input: StatusInput): readonly StatusEffect[];
  changed(): void;
  fireHttpBackfill(delay: number, options?: BackfillOptions): void;
  rereadLocalCaches(): Promise<void>;
}

/** What the triggers remember between their runs; written only by the steps below. */
export interface TriggersState {
  /**
   * Shared by the daemon and the browser socket reconnects, so one of them holds off the other
   * during the spacing.
   */
  lastReconnectAt: number;
  lastActivationAt: number;
  /**
   * The key whose lack of visible events has already caused a fetch; cleared once something
   * visible arrives.
   */
  nothingVisibleKey: string | undefined;
  idleToolsKey: string | undefined;
  openGapKey: string | undefined;
  /** The activity of the view's events, walking only what changed since the last reading. */
  activity: ((events: readonly TimelineEvent[]) => SessionActivity) | undefined;
}

/*
 * What each catch-up trigger of a timeline view does: a reconnect of the socket or the daemon, the
 * view turning visible or active, the checks after each change of the view, and the watchdog's tick.
 * None of it draws the first list, so it comes on demand with the view's first trigger.
 */

function beginReconnectRefresh(c: TriggersPort, t: TriggersState, source: string): boolean {
  // Claims the reconnect refresh for one caller. False means that one is in flight or began too
  // recently, and the caller must then send nothing; true means the status, the time and the gap
  // have already been updated.
  if (c.status.work.reconnect) {
    backfillDebug("reconnect refresh: already in flight", { sessionId: c.sessionName, source });
    return false;
  }
  if (c.now() - t.lastReconnectAt < T.reconnectRefreshSpacingMs) {
    backfillDebug("reconnect refresh: cooldown skip", { sessionId: c.sessionName, source });
    return false;
  }
  c.dispatch({ type: "reconnectBegun" });
  t.lastReconnectAt = c.now();
  const key = c.key as string;
  // The gap is reopened from the newest timestamp known: the cursor's if it has one, else that of
  // the newest event in order. Out-of-order events are left out because they say nothing about how
  // far the list is continuous.
  const anchorTs =
    getTimelineCursor(c.timelines, key)?.maxTs ??
    newestEventTs(withoutOutOfOrderEvents(c.timelines, key, c.events));
  c.gaps.reopen(key, anchorTs);
  c.backfill.checkNewestFirst();
  return true;
}

/**
 * Resetting the failure streak and scheduling the resend come before the visibility check, so
 * hidden views get them too; the refresh itself is for active or bootstrapping views.
 */
export function onDaemonReconnected(c: TriggersPort, t: TriggersState): void {
  if (c.key) resetBackfillFailure(c.timelines, c.key);
  c.optimistic.scheduleOfflineResend();
  if (!c.active && !c.shouldBootstrapVisible()) return;
  // The claim has to stay last in this condition: it changes state, and claiming before the other
  // checks would use up the spacing without a refresh.
  if (!c.client || !c.sessionName || !beginReconnectRefresh(c, t, "daemon")) return;
  c.showHistoryStatus({
    phase: "refresh",
    steps: {
      cache: "done",
      textTail: "skipped",
      daemon: "running",
      http: c.serverId ? "pending" : "skipped",
      older: "skipped",
    },
    counts: {},
    response: null,
  });
  c.dispatch({ type: "daemonRunning" });
  c.daemon.requestDaemonHistory("refresh", c.daemon.buildCatchUpRequest(300), true);
  c.fireHttpBackfill(600, { phase: "refresh", visible: true, mode: "manualLatestWindow" });
  c.changed();
}

/**
 * Handles the browser socket's connection. A recovered probe only raises the window-wide refresh
 * event and skips the reconnect path, including its failure reset.
 */
export function onConnected(c: TriggersPort, t: TriggersState, message: { readonly reason?: string }): void {
  c.optimistic.scheduleOfflineResend();
  if (message.reason === "probe_recovered") {
    raiseWindowEvent(ACTIVE_TIMELINE_REFRESH_EVENT, undefined);
    return;
  }
  if (c.key) resetBackfillFailure(c.timelines, c.key);
  if (!c.active && !c.shouldBootstrapVisible()) return;
  const client = c.client;
  const session = c.sessionName;
  if (!client || !session || !beginReconnectRefresh(c, t, "browser")) return;
  c.showHistoryStatus({
    phase: "refresh",
    steps: { cache: "done", textTail: "skipped", daemon: "running", http: "skipped", older: "skipped" },
    counts: {},
    response: null,
  });
  const key = c.key as string;
  const cursor = getTimelineCursor(c.timelines, key);
  const list = withoutOutOfOrderEvents(c.timelines, key, c.events);
  // The position to replay from, best source first. A cursor of epoch 2, seq 7 gives 7; without a
  // usable cursor or a view seq, events numbered 3, 9 and NaN give 9, and an empty list gives 0.
  const seq =
    cursor && cursor.epoch > 0
      ? cursor.seq
      : c.seq > 0
        ? c.seq
        : Math.max(0, ...list.map((e) => (Number.isFinite(e.seq) ? e.seq : 0)));
  const epoch = cursor && cursor.epoch > 0 ? cursor.epoch : c.epoch > 0 ? c.epoch : (list.at(-1)?.epoch ?? 0);
  // A replay needs events to continue from and a positive seq and epoch; otherwise undefined is
  // passed, meaning no request was sent.
  c.daemon.expectReplay(
    list.length > 0 && seq > 0 && epoch > 0
      ? client.sendTimelineReplayRequest?.(session, seq, epoch)
      : undefined,
  );
  c.daemon.requestDaemonHistory("refresh", c.daemon.buildCatchUpRequest(300, c.events), true);
  c.fireHttpBackfill(600, { phase: "refresh" });
  c.changed();
}

/**
 * Runs after view changes, so each of its three checks keeps a key or signature that stops the
 * same condition from fetching again on every run.
 */
export function runTriggers(c: TriggersPort, t: TriggersState): void {
  const key = c.key;
  if (!key || c.disableHistory || !c.serverId || !c.sessionName) return;
  const gap = c.historyGap;
  // The gap's bounds are not part of the signature: a gap that merely shrinks does not fetch
  // again, while a change of active or visible does.
  const signature = gap ? `${key}|${c.serverId}|${c.active}|${c.visible}` : undefined;
  if (gap && (c.active || c.visible) && signature !== t.openGapKey) {
    t.openGapKey = signature;
    c.fireHttpBackfill(0, { cooldownMs: 0, phase: "refresh" });
  }
  if (!gap) t.openGapKey = undefined;
  const bvh = c.shouldBootstrapVisible();
  // An empty view proves nothing until it has started and its loads and refreshes have ended,
  // hence the waiting conditions.
  if (
    bvh &&
    !c.loading &&
    !c.daemonRefreshing &&
    !c.httpRefreshing &&
    t.nothingVisibleKey !== key &&
    c.started &&
    !c.events.some((event) => isGuaranteedVisibleEvent(c.timelines, event))
  ) {
    t.nothingVisibleKey = key;
    void c.rereadLocalCaches();
    c.fireHttpBackfill(0, { phase: "refresh", visible: true, force: true, mode: "manualLatestWindow" });
  }
  // Clearing the mark lets the same key fetch again if its visible events later disappear.
  if (c.events.some((event) => isGuaranteedVisibleEvent(c.timelines, event)) && t.nothingVisibleKey === key)
    t.nothingVisibleKey = undefined;
  // An idle session with tool calls still open suggests that their results were missed, so the
  // latest window is fetched without showing it.
  if (c.authoritativeState === "idle" && (c.active || bvh)) {
    t.activity ??= createSessionActivityReader();
    const activity = t.activity(c.events);
    if (activity.openToolCount > 0) {
      const lastCall = [...c.events].reverse().find((event) => event.type === "tool.call");
      // Changes with the last call or the open count: two open calls ending in e9 fetch once, and
      // again when one of them closes and one remains.
      const signature = `${key}|${lastCall?.eventId ?? "anonymous"}|${activity.openToolCount}`;
      if (signature !== t.idleToolsKey) {
        t.idleToolsKey = signature;
        void c.rereadLocalCaches();
        c.fireHttpBackfill(0, {
          phase: "refresh",
          visible: false,
          force: true,
          mode: "manualLatestWindow",
        });
      }
    }
  }
}

export function onActivationEvent(c: TriggersPort, t: TriggersState): void {
  if (c.disableHistory) return;
  if (!c.active) {
    backfillDebug("activation event: gated by !isActiveSession");
    return;
  }
  const now = c.now();
  // Dropped events do not move the time. After one at 1000, an event at 1200 is dropped and one at
  // 1250 passes.
  if (now - t.lastActivationAt < 250) {
    backfillDebug("activation event: rate-limited");
    return;
  }
  t.lastActivationAt = now;
  backfillDebug("activation event: firing backfill");
  if (c.events.length < T.rereadBelowEvents) void c.rereadLocalCaches();
  c.fireHttpBackfill(0, {
    phase: "refresh",
    cooldownMs: T.activationCooldownMs,
    mode: "manualLatestWindow",
  });
}

export function onBootstrapVisibleTurnedOn(c: TriggersPort): void {
  if (c.disableHistory) return;
  backfillDebug("shouldBootstrapVisibleHistory false→true: firing backfill");
  c.backfill.checkNewestFirst();
  if (c.events.length === 0) {
    void c.rereadLocalCaches();
    c.fireHttpBackfill(0, { phase: "refresh", visible: true, force: true, mode: "manualLatestWindow" });
    return;
  }
  // The argument is true when the view holds no text event at all.
  c.daemon.requestTextTail(!c.events.some((event) => TEXT_EVENT_TYPES.includes(event.type)));
  if (c.events.length < T.rereadBelowEvents) void c.rereadLocalCaches();
  c.fireHttpBackfill(0, { phase: "refresh", cooldownMs: T.activationCooldownMs });
}

export function watchdogTick(c: TriggersPort): void {
  const key = c.key;
  if (!key || c.disableHistory || !c.pageVisible()) return;
  if (!(c.active || c.shouldBootstrapVisible()) || !c.serverId || !c.sessionName || !c.client?.connected)
    return;
  const now = c.now();
  // Takes the later of the last live signal and the last completed catch-up. Zero means neither is
  // known, which counts as stale below.
  const lastSignal = Math.max(c.live.lastLiveSignalAt, c.timelines.lastCaughtUpAt.get(key) ?? 0);
  if (lastSignal > 0 && now - lastSignal < T.watchdogStaleMs) {
    // A fresh signal drops the held state, so the next stale spell starts without the earlier
    // streak.
    c.timelines.watchdogStates.delete(key);
    return;
  }
  const held = c.timelines.watchdogStates.get(key);
  if (held && now < held.nextAllowedAt) return;
  const next = nextWatchdogState(held, now, c.random);
  // Stored before the request goes out, so ticks before nextAllowedAt return early whatever
  // becomes of it. The state lives in the store by key, so views sharing both also share the wait.
  c.timelines.watchdogStates.set(key, next);
  backfillDebug("watchdog: stale → silent catch-up", {
    sessionId: c.sessionName,
    lastSignal,
    streak: next.streak,
  });
  c.fireHttpBackfill(0, { phase: "refresh", cooldownMs: 0 });
}
