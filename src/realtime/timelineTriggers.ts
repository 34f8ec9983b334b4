import type { DisposableStore, KeyScope, RemoverSlot } from "../base/disposable";
import { onWindowEvent, raiseWindowEvent } from "../base/windowEvents";
import { getTimelineCursor, newestEventTs, withoutOutOfOrderEvents } from "./timelineCache";
import type { DaemonHistory } from "./timelineDaemonHistory";
import { createSessionActivityReader, TEXT_EVENT_TYPES, type TimelineEvent } from "./timelineEvents";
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
import type { TimelineStore } from "./timelineStore";
import type { BackfillOptions, TimelineClient } from "./timelineTypes";

/** What the triggers read of their view and ask of its other concerns. */
export interface TriggersPort {
  readonly timelines: TimelineStore;
  readonly key: string | undefined;
  readonly sessionName: string | undefined;
  readonly serverId: string | undefined;
  readonly client: TimelineClient | undefined;
  readonly active: boolean;
  readonly visible: boolean;
  readonly disableHistory: boolean;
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
    "requestDaemonHistory" | "buildCatchUpRequest" | "requestTextTail" | "expectReplay"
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

/**
 * Catch-up triggers of a timeline view: becoming visible or active, a reconnect of the socket or the
 * daemon, and the watchdog that asks again when live signals stop.
 */
export class TimelineTriggers {
  private lastReconnectAt = 0;
  private lastActivationAt = 0;
  private nothingVisibleKey: string | undefined;
  private idleToolsKey: string | undefined;
  private openGapKey: string | undefined;
  private watchdogScope: KeyScope<TimelineEvent> | undefined;
  private readonly windowListener: RemoverSlot;
  private readonly watchdog: RemoverSlot;
  /** The activity of the view's events, walking only what changed since the last reading. */
  private readonly activity = createSessionActivityReader();

  constructor(private readonly view: TriggersPort) {
    this.windowListener = view.disposables.slot();
    this.watchdog = view.disposables.slot();
  }

  syncWindowListener(): void {
    const c = this.view;
    if (this.windowListener.isSet || !c.eventTarget?.addEventListener) return;
    const target = c.eventTarget;
    this.windowListener.set(
      onWindowEvent(ACTIVE_TIMELINE_REFRESH_EVENT, () => this.onActivationEvent(), target),
    );
  }

  syncWatchdog(): void {
    const c = this.view;
    if (c.disableHistory) {
      this.watchdog.clear();
      return;
    }
    // the watchdog ticks for the key it was started under and stops with it
    if (!this.watchdog.isSet || this.watchdogScope !== c.scope) {
      const timer = setInterval(() => this.watchdogTick(), T.watchdogIntervalMs);
      this.watchdogScope = c.scope;
      this.watchdog.set(c.scope.own(() => clearInterval(timer)));
    }
  }

  beginReconnectRefresh(source: string): boolean {
    const c = this.view;
    if (c.status.work.reconnect) {
      backfillDebug("reconnect refresh: already in flight", { sessionId: c.sessionName, source });
      return false;
    }
    if (c.now() - this.lastReconnectAt < T.reconnectRefreshSpacingMs) {
      backfillDebug("reconnect refresh: cooldown skip", { sessionId: c.sessionName, source });
      return false;
    }
    c.dispatch({ type: "reconnectBegun" });
    this.lastReconnectAt = c.now();
    const key = c.key as string;
    const anchorTs =
      getTimelineCursor(this.view.timelines, key)?.maxTs ??
      newestEventTs(withoutOutOfOrderEvents(this.view.timelines, key, c.events));
    c.gaps.reopen(key, anchorTs);
    c.backfill.checkNewestFirst();
    return true;
  }

  onDaemonReconnected(): void {
    const c = this.view;
    if (c.key) resetBackfillFailure(this.view.timelines, c.key);
    c.optimistic.scheduleOfflineResend();
    if (!c.active && !c.shouldBootstrapVisible()) return;
    if (!c.client || !c.sessionName || !this.beginReconnectRefresh("daemon")) return;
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

  onConnected(message: { readonly reason?: string }): void {
    const c = this.view;
    c.optimistic.scheduleOfflineResend();
    if (message.reason === "probe_recovered") {
      raiseWindowEvent(ACTIVE_TIMELINE_REFRESH_EVENT, undefined);
      return;
    }
    if (c.key) resetBackfillFailure(this.view.timelines, c.key);
    if (!c.active && !c.shouldBootstrapVisible()) return;
    const client = c.client;
    const session = c.sessionName;
    if (!client || !session || !this.beginReconnectRefresh("browser")) return;
    c.showHistoryStatus({
      phase: "refresh",
      steps: { cache: "done", textTail: "skipped", daemon: "running", http: "skipped", older: "skipped" },
      counts: {},
      response: null,
    });
    const key = c.key as string;
    const cursor = getTimelineCursor(this.view.timelines, key);
    const list = withoutOutOfOrderEvents(this.view.timelines, key, c.events);
    const seq =
      cursor && cursor.epoch > 0
        ? cursor.seq
        : c.seq > 0
          ? c.seq
          : Math.max(0, ...list.map((e) => (Number.isFinite(e.seq) ? e.seq : 0)));
    const epoch =
      cursor && cursor.epoch > 0 ? cursor.epoch : c.epoch > 0 ? c.epoch : (list.at(-1)?.epoch ?? 0);
    c.daemon.expectReplay(
      list.length > 0 && seq > 0 && epoch > 0
        ? client.sendTimelineReplayRequest?.(session, seq, epoch)
        : undefined,
    );
    c.daemon.requestDaemonHistory("refresh", c.daemon.buildCatchUpRequest(300, c.events), true);
    c.fireHttpBackfill(600, { phase: "refresh" });
    c.changed();
  }

  runTriggers(): void {
    const c = this.view;
    const key = c.key;
    if (!key || c.disableHistory || !c.serverId || !c.sessionName) return;
    const gap = c.historyGap;
    const signature = gap ? `${key}|${c.serverId}|${c.active}|${c.visible}` : undefined;
    if (gap && (c.active || c.visible) && signature !== this.openGapKey) {
      this.openGapKey = signature;
      c.fireHttpBackfill(0, { cooldownMs: 0, phase: "refresh" });
    }
    if (!gap) this.openGapKey = undefined;
    const bvh = c.shouldBootstrapVisible();
    if (
      bvh &&
      !c.loading &&
      !c.daemonRefreshing &&
      !c.httpRefreshing &&
      this.nothingVisibleKey !== key &&
      c.started &&
      !c.events.some((event) => isGuaranteedVisibleEvent(c.timelines, event))
    ) {
      this.nothingVisibleKey = key;
      void c.rereadLocalCaches();
      c.fireHttpBackfill(0, { phase: "refresh", visible: true, force: true, mode: "manualLatestWindow" });
    }
    if (
      c.events.some((event) => isGuaranteedVisibleEvent(c.timelines, event)) &&
      this.nothingVisibleKey === key
    )
      this.nothingVisibleKey = undefined;
    if (c.authoritativeState === "idle" && (c.active || bvh)) {
      const activity = this.activity(c.events);
      if (activity.openToolCount > 0) {
        const lastCall = [...c.events].reverse().find((event) => event.type === "tool.call");
        const signature = `${key}|${lastCall?.eventId ?? "anonymous"}|${activity.openToolCount}`;
        if (signature !== this.idleToolsKey) {
          this.idleToolsKey = signature;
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

  onActivationEvent(): void {
    const c = this.view;
    if (c.disableHistory) return;
    if (!c.active) {
      backfillDebug("activation event: gated by !isActiveSession");
      return;
    }
    const now = c.now();
    if (now - this.lastActivationAt < 250) {
      backfillDebug("activation event: rate-limited");
      return;
    }
    this.lastActivationAt = now;
    backfillDebug("activation event: firing backfill");
    if (c.events.length < T.rereadBelowEvents) void c.rereadLocalCaches();
    c.fireHttpBackfill(0, {
      phase: "refresh",
      cooldownMs: T.activationCooldownMs,
      mode: "manualLatestWindow",
    });
  }

  onBootstrapVisibleTurnedOn(): void {
    const c = this.view;
    if (c.disableHistory) return;
    backfillDebug("shouldBootstrapVisibleHistory false→true: firing backfill");
    c.backfill.checkNewestFirst();
    if (c.events.length === 0) {
      void c.rereadLocalCaches();
      c.fireHttpBackfill(0, { phase: "refresh", visible: true, force: true, mode: "manualLatestWindow" });
      return;
    }
    c.daemon.requestTextTail(!c.events.some((event) => TEXT_EVENT_TYPES.includes(event.type)));
    if (c.events.length < T.rereadBelowEvents) void c.rereadLocalCaches();
    c.fireHttpBackfill(0, { phase: "refresh", cooldownMs: T.activationCooldownMs });
  }

  watchdogTick(): void {
    const c = this.view;
    const key = c.key;
    if (!key || c.disableHistory || !c.pageVisible()) return;
    if (!(c.active || c.shouldBootstrapVisible()) || !c.serverId || !c.sessionName || !c.client?.connected)
      return;
    const now = c.now();
    const lastSignal = Math.max(c.live.lastLiveSignalAt, this.view.timelines.lastCaughtUpAt.get(key) ?? 0);
    if (lastSignal > 0 && now - lastSignal < T.watchdogStaleMs) {
      this.view.timelines.watchdogStates.delete(key);
      return;
    }
    const held = this.view.timelines.watchdogStates.get(key);
    if (held && now < held.nextAllowedAt) return;
    const next = nextWatchdogState(held, now, c.random);
    this.view.timelines.watchdogStates.set(key, next);
    backfillDebug("watchdog: stale → silent catch-up", {
      sessionId: c.sessionName,
      lastSignal,
      streak: next.streak,
    });
    c.fireHttpBackfill(0, { phase: "refresh", cooldownMs: 0 });
  }
}
