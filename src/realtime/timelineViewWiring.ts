/*
 * Keeps a timeline view attached to the client, store and gap of the session it currently shows.
 * Each sync method compares what it depends on with what it last recorded and returns early when
 * nothing changed, so it can be called after any change of the view. Otherwise it drops the old
 * attachment before making the new one. Store lists reach the view at once in the foreground,
 * while a background view parks the latest on the key's scope until a scheduled flush or its
 * return to the foreground.
 */
import type { DisposableStore, KeyScope, RemoverSlot } from "../base/disposable";
import { type InboundHandlers, onEach, sessionSource } from "./inbound/sources";
import { getTimelineCursor, outOfOrderIdsOf } from "./timelineCache";
import type { DaemonHistory } from "./timelineDaemonHistory";
import { getSessionEventStore, subscribeSessionEventStore } from "./timelineDb";
import type { TimelineEvent } from "./timelineEvents";
import { getTimelineGap, subscribeTimelineGap, type TimelineGap } from "./timelineGaps";
import { scheduleBackgroundFlush } from "./timelinePacing";
import type { StatusEffect, StatusInput } from "./timelineStatus";
import type { TimelineStore } from "./timelineStore";
import type { TimelineClient } from "./timelineTypes";

/** What the wiring reads of its view and hands on to its other concerns. */
export interface WiringPort {
  readonly timelines: TimelineStore;
  readonly key: string | undefined;
  readonly sessionName: string | undefined;
  readonly client: TimelineClient | undefined;
  readonly mode: "full" | "summary";
  readonly active: boolean;
  readonly disableHistory: boolean;
  readonly scope: KeyScope<TimelineEvent>;
  readonly disposables: DisposableStore;
  readonly triggers: { runTriggers(): void };
  showGap(gap: TimelineGap | null): void;
  random(): number;
  isPrivate(): boolean;
  isBackgroundView(): boolean;
  shouldBootstrapVisible(): boolean;
  dispatch(input: StatusInput): readonly StatusEffect[];
  setEvents(list: TimelineEvent[]): void;
  changed(): void;
  readonly live: {
    flushLiveBatch(): void;
    sessionHandlers(): InboundHandlers;
    globalHandlers(): InboundHandlers;
  };
  readonly daemon: Pick<DaemonHistory, "requestNewerHistory">;
  runBootstrap(): void;
}

/**
 * Wiring of a timeline view to its client and its timeline store: the session subscription with its
 * cursor, the message handlers, the store and gap listeners, and the bootstrap run. Each is held in a
 * slot of the view's disposable store and replaced only when its signature changes.
 */
export class TimelineWiring {
  /** The id the session subscription is held under: one per view, unique among the page's views. */
  private readonly subscriberId =
    `timeline-${Math.random().toString(36).slice(2, 10)}${Date.now().toString(36)}`;
  private readonly subscription: RemoverSlot;
  private readonly handlers: RemoverSlot;
  private readonly storeMirror: RemoverSlot;
  private readonly gapListener: RemoverSlot;
  /**
   * Signatures start undefined, which differs even from "none", so the first sync of each goes
   * through. Clients are remembered beside them and compared by identity: a new client for the
   * same session needs attaching again.
   */
  private bootstrapSignature: string | undefined;
  private subscriptionSignature: string | undefined;
  /**
   * Undefined while nothing is subscribed, which tells a first subscription from a change of mode.
   */
  private subscribedMode: string | undefined;
  private handlerSignature: string | undefined;
  private storeKey: string | undefined;
  private gapKey: string | undefined;
  private subscribedClient: TimelineClient | undefined;
  private handlerClient: TimelineClient | undefined;
  private bootstrapClient: TimelineClient | undefined;

  constructor(private readonly view: WiringPort) {
    this.subscription = view.disposables.slot();
    this.handlers = view.disposables.slot();
    this.storeMirror = view.disposables.slot();
    this.gapListener = view.disposables.slot();
  }

  syncStoreMirror(): void {
    const c = this.view;
    const key = c.disableHistory ? undefined : c.key;
    if (key === this.storeKey) {
      // The key is unchanged, so the listener stays. A view back in the foreground takes its
      // parked list now instead of waiting for the flush.
      if (c.scope.keptStoreList && !c.isBackgroundView()) this.applyKeptStoreList();
      return;
    }
    this.storeMirror.clear();
    this.storeKey = key;
    if (!key) return;
    // Captured here so that the listener tests the scope it was set up under, not the one the view
    // has moved on to.
    const scope = c.scope;
    this.storeMirror.set(
      subscribeSessionEventStore(this.view.timelines, key, (list) => {
        if (!scope.alive) return;
        if (c.isBackgroundView()) {
          // Later lists overwrite the parked one while a single flush stays scheduled: three lists
          // arriving before it runs cause one setEvents, with the third.
          scope.keptStoreList = list;
          if (!scope.cancelKeptCopy) {
            scope.cancelKeptCopy = scope.own(
              scheduleBackgroundFlush(() => {
                // Cleared first because this flush is already running; applyKeptStoreList would
                // otherwise cancel it.
                scope.cancelKeptCopy = undefined;
                this.applyKeptStoreList();
              }, c.random),
            );
          }
          return;
        }
        // This list is newer than a parked one, whose flush would put the older list back over it.
        scope.keptStoreList = undefined;
        scope.cancelKeptCopy?.();
        scope.cancelKeptCopy = undefined;
        c.setEvents(list);
      }),
    );
  }

  /**
   * Empties the slot and cancels the flush before handing the list on, so a nested call finds
   * nothing to apply twice. The live batch is flushed afterwards, even when no list was parked.
   */
  applyKeptStoreList(): void {
    const c = this.view;
    const scope = c.scope;
    const list = scope.keptStoreList;
    scope.keptStoreList = undefined;
    scope.cancelKeptCopy?.();
    scope.cancelKeptCopy = undefined;
    if (list) c.setEvents(list);
    c.live.flushLiveBatch();
  }

  syncGapSubscription(): void {
    const c = this.view;
    if (c.key === this.gapKey) return;
    this.gapListener.clear();
    this.gapKey = c.key;
    // Also reached when the key went away, so the previous key's gap does not stay on display.
    c.showGap(getTimelineGap(this.view.timelines, c.key));
    if (!c.key) return;
    const key = c.key;
    this.gapListener.set(
      subscribeTimelineGap(this.view.timelines, key, (gap) => {
        // The view may already have another key while this listener is still set, until the next
        // sync replaces it.
        if (c.key !== key) return;
        // The gap is handed over before the triggers run, so their checks start from the new one.
        c.showGap(gap);
        c.changed();
        c.triggers.runTriggers();
      }),
    );
  }

  syncSubscription(): void {
    const c = this.view;
    const client = c.client;
    const session = c.sessionName;
    // Session "a" in full mode gives "a|full", so a change of mode alone subscribes anew.
    const signature = !client || !session || c.disableHistory ? "none" : `${session}|${c.mode}`;
    const sameClient = this.subscribedClient === client;
    if (signature === this.subscriptionSignature && sameClient) return;
    // Read before subscribedMode is overwritten below, as the comparison of modes needs the old
    // value.
    const previousMode = this.subscribedMode;
    this.subscription.clear();
    this.subscriptionSignature = signature;
    this.subscribedClient = client;
    if (!client || !session || c.disableHistory) {
      this.subscribedMode = undefined;
      return;
    }
    const cursor = this.subscriptionCursor();
    // The cursor travels as the subscribe frame's own `epoch` and `afterSeq`.
    client.subscribeTimelineSession(
      session,
      this.subscriberId,
      c.mode,
      cursor ? { epoch: cursor.epoch, afterSeq: cursor.afterSeq } : {},
    );
    // From "summary" to "full" this is true; on a first subscription, or for another session in
    // the same mode, it is false.
    const resubscribed = previousMode !== undefined && previousMode !== c.mode;
    this.subscribedMode = c.mode;
    // Holds the client and session of this subscription, so clearing the slot later unsubscribes
    // there even if the view has moved on.
    this.subscription.set(() => client.unsubscribeTimelineSession(session, this.subscriberId));
    if (cursor && client.connected && resubscribed) {
      c.daemon.requestNewerHistory("refresh", { epoch: cursor.epoch, afterSeq: cursor.afterSeq });
    }
  }

  /**
   * Prefers the timeline's own cursor: epoch 3 and seq 120 give afterSeq 120. With none, or one at
   * epoch 0, the stored snapshot's position serves, provided the key has no out-of-order ids.
   * Undefined means subscribing without a position.
   */
  subscriptionCursor(): { epoch: number; afterSeq: number } | undefined {
    const c = this.view;
    const key = c.key;
    if (!key) return undefined;
    const cursor = getTimelineCursor(this.view.timelines, key);
    if (cursor && cursor.epoch > 0) return { epoch: cursor.epoch, afterSeq: cursor.seq };
    const stored = getSessionEventStore(this.view.timelines, key).getSnapshot();
    if (outOfOrderIdsOf(this.view.timelines, key).size === 0 && stored.epoch > 0)
      return { epoch: stored.epoch, afterSeq: stored.seq };
    return undefined;
  }

  syncHandlers(): void {
    const c = this.view;
    const client = c.client;
    const session = c.sessionName;
    // The mode is left out, so switching between full and summary keeps the handlers in place.
    const signature = !client || !session || c.disableHistory ? "none" : session;
    if (signature === this.handlerSignature && this.handlerClient === client) return;
    this.handlers.clear();
    this.handlerSignature = signature;
    this.handlerClient = client;
    if (!client || !session || c.disableHistory) return;
    const offSession = onEach(sessionSource(client, session), c.live.sessionHandlers());
    const offGlobal = onEach(client, c.live.globalHandlers());
    // One slot holds both removers, so session and global handlers come and go together.
    this.handlers.set(() => {
      offSession();
      offGlobal();
    });
  }

  syncBootstrap(): void {
    const c = this.view;
    const connected = !!c.client?.connected;
    // A change in any of these runs the bootstrap again, a lost connection as well as a regained
    // one. As a JSON array the fields stay apart, and null stands in for a missing name or key.
    const signature = JSON.stringify([
      c.sessionName ?? null,
      c.key ?? null,
      c.disableHistory,
      c.active,
      c.isPrivate(),
      c.shouldBootstrapVisible(),
      connected,
    ]);
    if (signature === this.bootstrapSignature && this.bootstrapClient === c.client) return;
    // Recorded before the run, so a sync called from within it with the same state returns early.
    this.bootstrapSignature = signature;
    this.bootstrapClient = c.client;
    c.runBootstrap();
  }
}
