import { onWindowEvent, raiseWindowEvent } from "../base/windowEvents";
import { getTimelineCursor, newestEventTs, withoutOutOfOrderEvents } from "./timelineCache";
import type { TimelineCore } from "./timelineCore";
import { deriveSessionActivity, TEXT_EVENT_TYPES } from "./timelineEvents";
import {
  ACTIVE_TIMELINE_REFRESH_EVENT,
  backfillDebug,
  lastCaughtUpAt,
  nextWatchdogState,
  resetBackfillFailure,
  TimelineHookTimings as T,
  watchdogStates,
} from "./timelinePacing";
import { isGuaranteedVisibleEvent } from "./timelineSnapshot";
import type { Message } from "./timelineTypes";

/**
 * Catch-up triggers of a timeline view: becoming visible or active, a reconnect of the socket or the
 * daemon, and the watchdog that asks again when live signals stop.
 */

export function syncWindowListener(c: TimelineCore): void {
  if (c.windowListener.isSet || !c.eventTarget?.addEventListener) return;
  const target = c.eventTarget;
  c.windowListener.set(onWindowEvent(ACTIVE_TIMELINE_REFRESH_EVENT, () => onActivationEvent(c), target));
}

export function syncWatchdog(c: TimelineCore): void {
  if (c.disableHistory) {
    c.watchdog.clear();
    return;
  }
  // the watchdog ticks for the key it was started under and stops with it
  if (!c.watchdog.isSet || c.watchdogScope !== c.scope) {
    const timer = setInterval(() => watchdogTick(c), T.watchdogIntervalMs);
    c.watchdogScope = c.scope;
    c.watchdog.set(c.scope.own(() => clearInterval(timer)));
  }
}

export function beginReconnectRefresh(c: TimelineCore, source: string): boolean {
  if (c.status.work.reconnect) {
    backfillDebug("reconnect refresh: already in flight", { sessionId: c.sessionName, source });
    return false;
  }
  if (c.now() - c.lastReconnectAt < T.reconnectRefreshSpacingMs) {
    backfillDebug("reconnect refresh: cooldown skip", { sessionId: c.sessionName, source });
    return false;
  }
  c.dispatch({ type: "reconnectBegun" });
  c.lastReconnectAt = c.now();
  const key = c.key as string;
  const anchorTs = getTimelineCursor(key)?.maxTs ?? newestEventTs(withoutOutOfOrderEvents(key, c.events));
  if (anchorTs !== undefined) c.reconnectAnchor = { key, ts: anchorTs };
  c.newestWindowPage = undefined;
  if (c.gapDecidedKey === key) c.gapDecidedKey = undefined;
  c.checkNewest = true;
  return true;
}

export function onDaemonReconnected(c: TimelineCore): void {
  if (c.key) resetBackfillFailure(c.key);
  c.optimistic.scheduleOfflineResend();
  if (!c.active && !c.shouldBootstrapVisible()) return;
  if (!c.client || !c.sessionName || !beginReconnectRefresh(c, "daemon")) return;
  c.historyStatus = {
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
  };
  c.dispatch({ type: "daemonRunning" });
  c.requestDaemonHistory("refresh", c.buildCatchUpRequest(300), true);
  c.fireHttpBackfill(600, { phase: "refresh", visible: true, mode: "manualLatestWindow" });
  c.changed();
}

export function onConnected(c: TimelineCore, message: Message): void {
  c.optimistic.scheduleOfflineResend();
  if (message.reason === "probe_recovered") {
    raiseWindowEvent(ACTIVE_TIMELINE_REFRESH_EVENT, undefined);
    return;
  }
  if (c.key) resetBackfillFailure(c.key);
  if (!c.active && !c.shouldBootstrapVisible()) return;
  const client = c.client;
  const session = c.sessionName;
  if (!client || !session || !beginReconnectRefresh(c, "browser")) return;
  c.historyStatus = {
    phase: "refresh",
    steps: { cache: "done", textTail: "skipped", daemon: "running", http: "skipped", older: "skipped" },
    counts: {},
    response: null,
  };
  const key = c.key as string;
  const cursor = getTimelineCursor(key);
  const list = withoutOutOfOrderEvents(key, c.events);
  const seq =
    cursor && cursor.epoch > 0
      ? cursor.seq
      : c.seq > 0
        ? c.seq
        : Math.max(0, ...list.map((e) => (Number.isFinite(e.seq) ? e.seq : 0)));
  const epoch = cursor && cursor.epoch > 0 ? cursor.epoch : c.epoch > 0 ? c.epoch : (list.at(-1)?.epoch ?? 0);
  c.replayRequestId =
    list.length > 0 && seq > 0 && epoch > 0
      ? client.sendTimelineReplayRequest?.(session, seq, epoch)
      : undefined;
  c.requestDaemonHistory("refresh", c.buildCatchUpRequest(300, c.events), true);
  c.fireHttpBackfill(600, { phase: "refresh" });
  c.changed();
}

export function runTriggers(c: TimelineCore): void {
  const key = c.key;
  if (!key || c.disableHistory || !c.serverId || !c.sessionName) return;
  const gap = c.historyGap;
  const signature = gap ? `${key}|${c.serverId}|${c.active}|${c.visible}` : undefined;
  if (gap && (c.active || c.visible) && signature !== c.openGapKey) {
    c.openGapKey = signature;
    c.fireHttpBackfill(0, { cooldownMs: 0, phase: "refresh" });
  }
  if (!gap) c.openGapKey = undefined;
  const bvh = c.shouldBootstrapVisible();
  if (
    bvh &&
    !c.loading &&
    !c.daemonRefreshing &&
    !c.httpRefreshing &&
    c.nothingVisibleKey !== key &&
    c.started &&
    !c.events.some(isGuaranteedVisibleEvent)
  ) {
    c.nothingVisibleKey = key;
    void c.rereadLocalCaches();
    c.fireHttpBackfill(0, { phase: "refresh", visible: true, force: true, mode: "manualLatestWindow" });
  }
  if (c.events.some(isGuaranteedVisibleEvent) && c.nothingVisibleKey === key) c.nothingVisibleKey = undefined;
  if (c.authoritativeState === "idle" && (c.active || bvh)) {
    const activity = deriveSessionActivity(c.events);
    if (activity.openToolCount > 0) {
      const lastCall = [...c.events].reverse().find((event) => event.type === "tool.call");
      const signature = `${key}|${lastCall?.eventId ?? "anonymous"}|${activity.openToolCount}`;
      if (signature !== c.idleToolsKey) {
        c.idleToolsKey = signature;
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

export function onActivationEvent(c: TimelineCore): void {
  if (c.disableHistory) return;
  if (!c.active) {
    backfillDebug("activation event: gated by !isActiveSession");
    return;
  }
  const now = c.now();
  if (now - c.lastActivationAt < 250) {
    backfillDebug("activation event: rate-limited");
    return;
  }
  c.lastActivationAt = now;
  backfillDebug("activation event: firing backfill");
  if (c.events.length < T.rereadBelowEvents) void c.rereadLocalCaches();
  c.fireHttpBackfill(0, {
    phase: "refresh",
    cooldownMs: T.activationCooldownMs,
    mode: "manualLatestWindow",
  });
}

export function onBootstrapVisibleTurnedOn(c: TimelineCore): void {
  if (c.disableHistory) return;
  backfillDebug("shouldBootstrapVisibleHistory false→true: firing backfill");
  c.checkNewest = true;
  if (c.events.length === 0) {
    void c.rereadLocalCaches();
    c.fireHttpBackfill(0, { phase: "refresh", visible: true, force: true, mode: "manualLatestWindow" });
    return;
  }
  c.requestTextTail(!c.events.some((event) => TEXT_EVENT_TYPES.includes(event.type)));
  if (c.events.length < T.rereadBelowEvents) void c.rereadLocalCaches();
  c.fireHttpBackfill(0, { phase: "refresh", cooldownMs: T.activationCooldownMs });
}

export function watchdogTick(c: TimelineCore): void {
  const key = c.key;
  if (!key || c.disableHistory || !c.pageVisible()) return;
  if (!(c.active || c.shouldBootstrapVisible()) || !c.serverId || !c.sessionName || !c.client?.connected)
    return;
  const now = c.now();
  const lastSignal = Math.max(c.lastLiveSignalAt, lastCaughtUpAt().get(key) ?? 0);
  if (lastSignal > 0 && now - lastSignal < T.watchdogStaleMs) {
    watchdogStates().delete(key);
    return;
  }
  const held = watchdogStates().get(key);
  if (held && now < held.nextAllowedAt) return;
  const next = nextWatchdogState(held, now, c.random);
  watchdogStates().set(key, next);
  backfillDebug("watchdog: stale → silent catch-up", {
    sessionId: c.sessionName,
    lastSignal,
    streak: next.streak,
  });
  c.fireHttpBackfill(0, { phase: "refresh", cooldownMs: 0 });
}
