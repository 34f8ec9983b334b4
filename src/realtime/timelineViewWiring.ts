import { getTimelineCursor, outOfOrderIdsOf } from "./timelineCache";
import type { TimelineCore } from "./timelineCore";
import { getSessionEventStore, subscribeSessionEventStore } from "./timelineDb";
import { getTimelineGap, subscribeTimelineGap } from "./timelineGaps";
import { scheduleBackgroundFlush } from "./timelinePacing";

/**
 * Wiring of a timeline view to its client and the page's store: the session subscription with its
 * cursor, the message handlers, the store and gap listeners, and the bootstrap run. Each is held in a
 * slot of the view's disposable store and replaced only when its signature changes.
 */

export function syncStoreMirror(c: TimelineCore): void {
  const key = c.disableHistory ? undefined : c.key;
  if (key === c.storeKey) {
    if (c.scope.keptStoreList && !c.isBackgroundView()) applyKeptStoreList(c);
    return;
  }
  c.storeMirror.clear();
  c.storeKey = key;
  if (!key) return;
  const scope = c.scope;
  c.storeMirror.set(
    subscribeSessionEventStore(key, (list) => {
      if (!scope.alive) return;
      if (c.isBackgroundView()) {
        scope.keptStoreList = list;
        if (!scope.cancelKeptCopy) {
          scope.cancelKeptCopy = scope.own(
            scheduleBackgroundFlush(() => {
              scope.cancelKeptCopy = undefined;
              applyKeptStoreList(c);
            }, c.random),
          );
        }
        return;
      }
      scope.keptStoreList = undefined;
      scope.cancelKeptCopy?.();
      scope.cancelKeptCopy = undefined;
      c.setEvents(list);
    }),
  );
}

export function applyKeptStoreList(c: TimelineCore): void {
  const scope = c.scope;
  const list = scope.keptStoreList;
  scope.keptStoreList = undefined;
  scope.cancelKeptCopy?.();
  scope.cancelKeptCopy = undefined;
  if (list) c.setEvents(list);
  c.flushLiveBatch();
}

export function syncGapSubscription(c: TimelineCore): void {
  if (c.key === c.gapKey) return;
  c.gapListener.clear();
  c.gapKey = c.key;
  c.historyGap = getTimelineGap(c.key);
  if (!c.key) return;
  const key = c.key;
  c.gapListener.set(
    subscribeTimelineGap(key, (gap) => {
      if (c.key !== key) return;
      c.historyGap = gap;
      c.changed();
      c.triggers.runTriggers();
    }),
  );
}

export function syncSubscription(c: TimelineCore): void {
  const client = c.client;
  const session = c.sessionName;
  const signature = !client || !session || c.disableHistory ? "none" : `${session}|${c.mode}`;
  const sameClient = c.subscribedClient === client;
  if (signature === c.subscriptionSignature && sameClient) return;
  const previousMode = c.subscribedMode;
  c.subscription.clear();
  c.subscriptionSignature = signature;
  c.subscribedClient = client;
  if (!client || !session || c.disableHistory) {
    c.subscribedMode = undefined;
    return;
  }
  const cursor = subscriptionCursor(c);
  // The cursor travels as the subscribe frame's own `epoch` and `afterSeq`.
  client.subscribeTimelineSession(
    session,
    c.subscriberId,
    c.mode,
    cursor ? { epoch: cursor.epoch, afterSeq: cursor.afterSeq } : {},
  );
  const resubscribed = previousMode !== undefined && previousMode !== c.mode;
  c.subscribedMode = c.mode;
  c.subscription.set(() => client.unsubscribeTimelineSession(session, c.subscriberId));
  if (cursor && client.connected && resubscribed) {
    c.requestNewerHistory("refresh", { epoch: cursor.epoch, afterSeq: cursor.afterSeq });
  }
}

export function subscriptionCursor(c: TimelineCore): { epoch: number; afterSeq: number } | undefined {
  const key = c.key;
  if (!key) return undefined;
  const cursor = getTimelineCursor(key);
  if (cursor && cursor.epoch > 0) return { epoch: cursor.epoch, afterSeq: cursor.seq };
  const stored = getSessionEventStore(key).getSnapshot();
  if (outOfOrderIdsOf(key).size === 0 && stored.epoch > 0)
    return { epoch: stored.epoch, afterSeq: stored.seq };
  return undefined;
}

export function syncHandlers(c: TimelineCore): void {
  const client = c.client;
  const session = c.sessionName;
  const signature = !client || !session || c.disableHistory ? "none" : session;
  if (signature === c.handlerSignature && c.handlerClient === client) return;
  c.handlers.clear();
  c.handlerSignature = signature;
  c.handlerClient = client;
  if (!client || !session || c.disableHistory) return;
  const offSession = client.onSessionMessage(session, (message) => c.handleMessage(message, true));
  const offGlobal = client.onMessage((message) => {
    const type = message.type;
    if (type === "daemon.reconnected") c.handleMessage(message, false);
    else if (
      type === "session.event" &&
      !message.session &&
      (message.event === "connected" || message.event === "disconnected")
    ) {
      c.handleMessage(message, false);
    } else if (type === "command.ack" && !message.session) c.handleMessage(message, false);
  });
  c.handlers.set(() => {
    offSession();
    offGlobal();
  });
}

export function syncBootstrap(c: TimelineCore): void {
  const connected = !!c.client?.connected;
  const signature = JSON.stringify([
    c.sessionName ?? null,
    c.key ?? null,
    c.disableHistory,
    c.active,
    c.isPrivate(),
    c.shouldBootstrapVisible(),
    connected,
  ]);
  if (signature === c.bootstrapSignature && c.bootstrapClient === c.client) return;
  c.bootstrapSignature = signature;
  c.bootstrapClient = c.client;
  c.runBootstrap();
}
