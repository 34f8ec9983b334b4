/**
 * Keeps one task-console subscription alive for one scope on one socket: subscribes while connected,
 * feeds its messages to the reducer, acknowledges what it applied, resubscribes with a bounded back-off
 * after gaps, time-outs and server requests, and carries brief and decision requests. Several
 * controllers may share a socket (each drops the others' data by subscription id); the brief requester
 * and the decision sender are page-wide slots owned by the controller that subscribed last.
 */

import { DisposableStore } from "../../base/disposable";
import { isRecord } from "../../protocol/recordValidation";
import {
  createTaskConsoleCursor,
  isValidBriefResponse,
  parseResyncRequiredMessage,
  parseUnavailableMessage,
  sameTaskConsoleScope,
  TASK_CONSOLE_FEATURES,
  TaskConsoleMessageType,
  type TaskConsoleResyncReason,
  type TaskConsoleScope,
} from "../../protocol/taskConsole";
import {
  type DaemonPresenceMessage,
  type InboundSource,
  onEach,
  type TaskConsoleDecisionResponseMessage,
  type TaskConsoleStreamMessage,
} from "../../realtime/inbound";
import type { OutboundMessage } from "../../realtime/outboundMessages";
import { ReplyWaitError, type RequestFields, type TypedRequester } from "../../realtime/wsReplyWaits";
import type { TaskBriefCache } from "./briefCache";
import type { DecisionChannel } from "./decisionChannel";
import { DecisionErrorText, DecisionRequestError } from "./decisionChannel";
import type { TaskConsoleAuthority, TaskConsoleCache } from "./taskConsoleCache";
import type { TaskConsoleSocketClient } from "./taskConsoleClient";
import {
  createTaskConsoleState,
  cursorOf,
  reduceTaskConsole,
  type TaskConsoleAction,
  type TaskConsoleState,
} from "./taskConsoleState";

/** What the controller needs of the session socket client. */
export interface TaskConsoleSocket extends InboundSource, TypedRequester {
  /** Sends as JSON while the socket is open, else drops; throws when too large for a frame. */
  send(message: OutboundMessage): void;
}

export type { TaskConsoleSocketClient };

/**
 * Wraps each method in an arrow function so that it is called on `client` and keeps its `this`;
 * passing the bare methods on would lose it.
 */
export function taskConsoleSocketAdapter(client: TaskConsoleSocketClient): TaskConsoleSocket {
  return {
    send: (message) => client.send(message),
    on: (type, handler) => client.on(type, handler),
    request: (type, fields, options) => client.request(type, fields, options),
  };
}

type SubscribeFields = RequestFields<"supervision.task_console.subscribe">;

/** The records the controller reads. */
type TaskConsoleInbound =
  DaemonPresenceMessage | TaskConsoleStreamMessage | TaskConsoleDecisionResponseMessage;

/**
 * Limits in milliseconds, apart from `RESYNC_LIMIT`, which is the number of automatic resyncs
 * allowed within one window.
 */
export const TaskConsoleTimings = Object.freeze({
  SUBSCRIBE_TIMEOUT_MS: 15000,
  RESYNC_BASE_MS: 2000,
  RESYNC_MAX_MS: 60000,
  RESYNC_WINDOW_MS: 300000,
  RESYNC_LIMIT: 6,
  AFTER_TIMEOUT_MIN_MS: 2000,
});

/**
 * Clock, timers and ids are passed in so that tests can control them. Timer handles are opaque:
 * they are only stored and given back to `clearTimeout`.
 */
export interface TaskConsoleControllerEnv {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  /** A new subscription id. */
  newId(): string;
  /** The page's client id, the same for every subscription. */
  clientId: string;
}

export interface TaskConsoleControllerServices {
  cache: TaskConsoleCache;
  briefs: TaskBriefCache;
  decisions: DecisionChannel;
}

/** A random UUID, or a timestamped id where no UUID source exists. */
export function newTaskConsoleId(): string {
  // Where `crypto` or `randomUUID` is absent, as in a browser page outside a secure context, the
  // call throws and the fallback is used.
  try {
    return crypto.randomUUID();
  } catch {
    return `task-console-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  }
}

/**
 * Call `start` before `setConnected(true)`, or replies to the subscription find no handler. After
 * construction, state changes only in `apply`, which also stores, announces and acknowledges them.
 * `stop` keeps state, listeners and the resync record, so a later `start` goes on from there.
 */
export class TaskConsoleController {
  private readonly listeners = new Set<(state: TaskConsoleState) => void>();
  /**
   * Null while not started; `start` uses this to avoid attaching twice.
   */
  private unsubscribeMessage: (() => void) | null = null;
  private connected = false;
  /** The wait for the first snapshot of the latest subscription; a newer one or a stop ends it. */
  private subscribeWait: DisposableStore | null = null;
  private resyncTimer: unknown = null;
  /**
   * Planned start times of the recent automatic resyncs, used for both the back-off and the limit.
   */
  private automaticResyncs: number[] = [];
  /**
   * Set once the limit is reached and cleared only by `retry`; neither a reconnect nor the passing
   * of the window lifts it.
   */
  private automaticResyncExhausted = false;
  private unregisterDecisions: (() => void) | null = null;
  private unregisterBriefRequester: (() => void) | null = null;
  private state: TaskConsoleState;

  constructor(
    private readonly socket: TaskConsoleSocket,
    readonly scope: TaskConsoleScope,
    private readonly authority: TaskConsoleAuthority | null,
    private readonly services: TaskConsoleControllerServices,
    private readonly env: TaskConsoleControllerEnv,
  ) {
    // Without an authority the cache is not read, written or invalidated, and the controller
    // begins with an empty state.
    this.state =
      (authority && services.cache.readCachedTaskConsoleState(authority)) || createTaskConsoleState(scope);
  }

  getState(): TaskConsoleState {
    return this.state;
  }

  isConnected(): boolean {
    return this.connected;
  }

  /**
   * The listener is called once with the current state before this method returns, so it cannot
   * yet use the returned function in that first call. Adding the same function twice keeps one
   * entry, and either returned function removes it.
   */
  subscribe(listener: (state: TaskConsoleState) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    // A second set of handlers would apply each message twice, so a repeated `start` does nothing.
    if (!this.unsubscribeMessage) {
      const take = (message: TaskConsoleInbound) => this.handleMessage(message);
      this.unsubscribeMessage = onEach(this.socket, {
        "daemon.disconnected": take,
        "daemon.reconnected": take,
        [TaskConsoleMessageType.RESYNC_REQUIRED]: take,
        [TaskConsoleMessageType.UNAVAILABLE]: take,
        [TaskConsoleMessageType.SNAPSHOT]: take,
        [TaskConsoleMessageType.DELTA]: take,
        [TaskConsoleMessageType.PAIR_DELTA]: take,
        [TaskConsoleMessageType.DECISION_RESPONSE]: take,
        [TaskConsoleMessageType.BRIEF_RESPONSE]: take,
      });
    }
  }

  stop(): void {
    // Sent first, while the connection flag and the subscription id are still valid.
    if (this.connected && this.state.subscriptionId) {
      this.trySend({
        type: TaskConsoleMessageType.UNSUBSCRIBE,
        subscriptionId: this.state.subscriptionId,
        scope: this.scope,
      });
    }
    // From here on late messages and timer callbacks are ignored, since both check this flag.
    this.connected = false;
    this.clearSubscribeTimeout();
    this.clearResyncTimer();
    this.unregisterBriefRequester?.();
    this.unregisterBriefRequester = null;
    this.unregisterDecisions?.();
    this.unregisterDecisions = null;
    this.unsubscribeMessage?.();
    this.unsubscribeMessage = null;
  }

  setConnected(connected: boolean): void {
    if (connected === this.connected) {
      // A repeated false is still applied, so a controller that was never connected also reports
      // the lost transport. A state already in error keeps its own error.
      if (!connected && this.state.phase !== "error") {
        this.clearSubscribeTimeout();
        this.apply({ type: "transport_disconnected" });
      }
      return;
    }
    // Must be set before `requestSubscription`, which returns at once when not connected.
    this.connected = connected;
    if (!connected) {
      // Frees the slot so that open decisions are rejected now. The brief requester stays
      // registered, because `requestBrief` checks the connection itself.
      this.unregisterDecisions?.();
      this.unregisterDecisions = null;
      this.clearSubscribeTimeout();
      // A timer left running could fire after a quick reconnect and replace the new subscription
      // with another.
      this.clearResyncTimer();
      this.apply({ type: "transport_disconnected" });
      return;
    }
    // Without a reset the subscription resumes from the cursor in the state, for example a cached
    // one.
    this.requestSubscription("initial", false);
  }

  retry(): void {
    if (!this.connected) {
      this.apply({ type: "transport_disconnected" });
      return;
    }
    // Drops the planned resync, which would otherwise replace the subscription made below.
    // Emptying the record makes the next automatic resync immediate again.
    this.clearResyncTimer();
    this.automaticResyncs = [];
    this.automaticResyncExhausted = false;
    this.requestSubscription("initial", true);
  }

  emit(): void {
    // The copy lets listeners come and go during the loop. The state is read anew for each
    // listener, so if one of them triggers a change, those after it get the newest state.
    for (const listener of [...this.listeners]) listener(this.state);
  }

  clearSubscribeTimeout(): void {
    this.subscribeWait?.dispose();
    this.subscribeWait = null;
  }

  clearResyncTimer(): void {
    // Compares with null rather than testing for truth, since a handle may be any value, including
    // 0.
    if (this.resyncTimer !== null) this.env.clearTimeout(this.resyncTimer);
    this.resyncTimer = null;
  }

  /**
   * Plans one resync with back-off, or reports the limit. While a timer is pending further
   * requests are dropped, so a burst of gaps costs one entry in the record.
   */
  scheduleAutomaticResync(reason: TaskConsoleResyncReason, minimumDelay = 0): void {
    if (this.resyncTimer !== null) return;
    if (this.automaticResyncExhausted) {
      this.apply({ type: "transport_error", error: "resync_limit" });
      return;
    }
    const now = this.env.now();
    // Forgets entries that are 300000 ms old or more. An entry for time 14000 stops counting at
    // 314000.
    this.automaticResyncs = this.automaticResyncs.filter(
      (t) => now - t < TaskConsoleTimings.RESYNC_WINDOW_MS,
    );
    const n = this.automaticResyncs.length;
    if (n >= TaskConsoleTimings.RESYNC_LIMIT) {
      this.automaticResyncExhausted = true;
      // Ends the current wait too, so that it cannot fail later and replace `resync_limit` with a
      // time-out error.
      this.clearSubscribeTimeout();
      this.apply({ type: "transport_error", error: "resync_limit" });
      return;
    }
    // With 0 to 5 earlier entries the back-off is 0, 2000, 4000, 8000, 16000 and 32000 ms; a sixth
    // entry is stopped by the limit above.
    const backoff =
      n === 0
        ? 0
        : Math.min(TaskConsoleTimings.RESYNC_BASE_MS * 2 ** (n - 1), TaskConsoleTimings.RESYNC_MAX_MS);
    // After a time-out the minimum is 2000, so the first resync waits 2000 instead of 0, while
    // with two earlier entries the back-off of 4000 wins.
    const delay = Math.max(minimumDelay, backoff);
    // Records when the resync will run, not when it was planned, and does so before requesting, so
    // that a failure during the request already counts it.
    this.automaticResyncs.push(now + delay);
    if (delay === 0) {
      this.requestSubscription(reason, true);
      return;
    }
    this.resyncTimer = this.env.setTimeout(() => {
      // Cleared before the request, or a resync needed during it would be dropped as already
      // pending.
      this.resyncTimer = null;
      // Prefers the reason now in the state, which may have changed during the delay. The reset
      // asks for a fresh start rather than the cursor that led to the gap.
      if (this.connected) this.requestSubscription(this.state.resyncReason ?? reason, true);
    }, delay);
  }

  /**
   * Sends the subscription and waits for its first snapshot. A wait that fails (no snapshot in time, a
   * socket that cannot take it) while this subscription still syncs is a time-out; one ended by a newer
   * subscription, a stop or a lost socket is not (the connection state reports the loss).
   */
  private subscribeAndWait(subscriptionId: string, fields: SubscribeFields): void {
    // Ends the previous wait first, so at most one subscription is waited for.
    this.clearSubscribeTimeout();
    const wait = new DisposableStore();
    this.subscribeWait = wait;
    this.socket
      .request("supervision.task_console.subscribe", fields, {
        timeoutMs: TaskConsoleTimings.SUBSCRIBE_TIMEOUT_MS,
        id: subscriptionId,
        scope: wait,
      })
      .then(
        () => {
          if (this.subscribeWait === wait) this.subscribeWait = null;
        },
        (error: unknown) => {
          // Promise handlers run later, when a newer subscription may already hold the field; the
          // comparison keeps its wait from being forgotten.
          if (this.subscribeWait === wait) this.subscribeWait = null;
          // A null reason means an error other than a failed wait, such as a send that threw. It
          // is logged and then handled like a time-out.
          const reason = error instanceof ReplyWaitError ? error.reason : null;
          if (reason === "cancelled" || reason === "socket_gone") return;
          if (reason === null) console.warn("[ws] task console message not sent", error);
          if (!this.connected || !this.state.syncing || this.state.subscriptionId !== subscriptionId) return;
          // The order matters: if the resync limit is already spent, the next call replaces this
          // error with `resync_limit`, which must be the one that remains.
          this.apply({ type: "transport_error", error: "subscription_timeout" });
          this.scheduleAutomaticResync("initial", TaskConsoleTimings.AFTER_TIMEOUT_MIN_MS);
        },
      );
  }

  apply(action: TaskConsoleAction): void {
    const previous = this.state;
    const next = reduceTaskConsole(previous, action);
    // The reducer returns the same object when nothing changed, so an ignored message causes no
    // cache write, no listener call and no acknowledgement.
    if (next === previous) return;
    this.state = next;
    // Only server data is written to the cache. Lost connections and errors leave the last good
    // entry as it was.
    const dataAction =
      action.type === "snapshot_received" ||
      action.type === "delta_received" ||
      action.type === "pair_delta_received";
    if (this.authority && next.hasAuthoritativeSnapshot && dataAction)
      this.services.cache.writeCachedTaskConsoleState(this.authority, next);
    this.emit();
    // A higher generation means this action asked for a resync. Comparing with the previous state
    // schedules it once, not again on each later change, and the return skips the acknowledgement.
    if (next.resyncGeneration > previous.resyncGeneration && this.connected && next.resyncReason) {
      this.scheduleAutomaticResync(next.resyncReason);
      return;
    }
    if (next.phase !== "ready" || !next.subscriptionId) return;
    // Moving from version 3 to 4 is acknowledged, a repeated 4 is not. The end of syncing counts
    // as a move as well, so a resumed subscription is acknowledged even if its cursor stayed the
    // same.
    const moved =
      previous.phase !== "ready" ||
      (previous.syncing && !next.syncing) ||
      previous.projectionVersion !== next.projectionVersion ||
      previous.lastDurableEventId !== next.lastDurableEventId ||
      previous.projectionEpoch !== next.projectionEpoch;
    if (!moved) return;
    this.trySend({
      type: TaskConsoleMessageType.ACK,
      subscriptionId: next.subscriptionId,
      scope: next.scope,
      projectionVersion: next.projectionVersion,
      lastDurableEventId: next.lastDurableEventId,
      projectionEpoch: next.projectionEpoch,
    });
  }

  requestSubscription(reason: TaskConsoleResyncReason, reset: boolean): void {
    if (!this.connected) return;
    // Keeps a reconnect notice from starting a second subscription while one is in flight. A reset
    // always goes through.
    if (!reset && reason === "initial" && this.state.syncing && this.state.subscriptionId) return;
    const subscriptionId = this.env.newId();
    // Read before `subscribe_started` is applied, so the request carries the cursor as it stood.
    // Resuming at version 5 and event 14 sends both, with `afterEventId` 14; a reset sends version
    // 0 and null.
    const cursor = reset ? createTaskConsoleCursor(this.scope) : cursorOf(this.state);
    const fields: SubscribeFields = {
      ...cursor,
      clientId: this.env.clientId,
      afterEventId: reset ? null : this.state.lastDurableEventId,
      reason,
      features: [...TASK_CONSOLE_FEATURES],
    };
    // Puts the new id into the state before anything is sent, so that the reply matches it and
    // answers to the older subscription do not.
    this.apply({ type: "subscribe_started", subscriptionId });
    this.unregisterBriefRequester?.();
    this.unregisterBriefRequester = this.services.briefs.registerBriefRequester((taskId) =>
      this.requestBrief(taskId),
    );
    this.unregisterDecisions?.();
    this.unregisterDecisions = this.services.decisions.registerDecisionSender((request) => {
      // Reads the id when a decision is sent, not when the sender was registered, because the
      // state may have lost its subscription since.
      const current = this.state.subscriptionId;
      if (!this.connected || !current) throw new DecisionRequestError(DecisionErrorText.UNAVAILABLE);
      // Uses `send` rather than `trySend` so that a failure reaches the decision channel. The
      // fields after the spread override any of the same name in the request.
      this.socket.send({
        ...request,
        scope: this.scope,
        subscriptionId: current,
        sessionName: this.scope.coordinatorSessionName,
      });
    });
    this.subscribeAndWait(subscriptionId, fields);
  }

  requestBrief(taskId: string): void {
    const subscriptionId = this.state.subscriptionId;
    // Without a live subscription the request is dropped silently; nothing is queued here.
    if (!this.connected || !subscriptionId) return;
    this.trySend({ type: TaskConsoleMessageType.BRIEF_REQUEST, subscriptionId, scope: this.scope, taskId });
  }

  handleMessage(message: TaskConsoleInbound): void {
    if (!this.connected) return;
    const current = this.state.subscriptionId;
    switch (message.type) {
      case "daemon.disconnected":
        // The socket is still up, so `connected` stays true. Ending the wait avoids a time-out and
        // resync while the daemon is away; `daemon.reconnected` subscribes again.
        this.clearSubscribeTimeout();
        this.apply({ type: "transport_error", error: "daemon_disconnected" });
        return;
      case "daemon.reconnected":
        this.requestSubscription("initial", false);
        return;
      case TaskConsoleMessageType.RESYNC_REQUIRED: {
        const parsed = parseResyncRequiredMessage(message);
        if (!parsed || !current || parsed.subscriptionId !== current) return;
        this.clearSubscribeTimeout();
        // A message with the right id but another scope still leads to a resync, under the reason
        // `scope_mismatch` instead of the one it gave.
        const reason = sameTaskConsoleScope(parsed.scope, this.scope) ? parsed.reason : "scope_mismatch";
        this.apply({ type: "server_resync_required", reason });
        return;
      }
      case TaskConsoleMessageType.UNAVAILABLE: {
        const parsed = parseUnavailableMessage(message);
        if (!parsed || !current || parsed.subscriptionId !== current) return;
        if (!sameTaskConsoleScope(parsed.scope, this.scope)) return;
        this.clearSubscribeTimeout();
        // Removes the stored copy as well, so that a later controller does not start from data the
        // server has withdrawn.
        if (this.authority) this.services.cache.invalidateCachedTaskConsole(this.authority);
        this.apply({ type: "authority_invalidated", error: parsed.reason });
        return;
      }
      case TaskConsoleMessageType.SNAPSHOT:
      case TaskConsoleMessageType.DELTA:
        // A delta also ends the wait, because a resumed subscription may be answered without a
        // snapshot. Messages with another id leave the wait running and are left to the reducer to
        // judge.
        if (message.subscriptionId === current) this.clearSubscribeTimeout();
        this.apply({
          type: message.type === TaskConsoleMessageType.SNAPSHOT ? "snapshot_received" : "delta_received",
          payload: message,
          receivedAt: this.env.now(),
        });
        return;
      case TaskConsoleMessageType.PAIR_DELTA:
        this.apply({ type: "pair_delta_received", payload: message, receivedAt: this.env.now() });
        return;
      case TaskConsoleMessageType.DECISION_RESPONSE: {
        const scope = message.scope;
        if (message.subscriptionId !== current || !current) return;
        // The scope arrives unchecked, so it must be known to be a record before the cast and the
        // comparison read its fields.
        if (!isRecord(scope) || !sameTaskConsoleScope(scope as unknown as TaskConsoleScope, this.scope))
          return;
        this.services.decisions.resolveDecisionResponse(message.requestId, message.result);
        return;
      }
      case TaskConsoleMessageType.BRIEF_RESPONSE:
        // Validation comes first because the lines below rely on the fields it has checked.
        if (!isValidBriefResponse(message) || !current || message.subscriptionId !== current) return;
        if (!sameTaskConsoleScope(message.scope, this.scope)) return;
        this.services.briefs.receiveBriefResponse(message.taskId, message.briefRevision, message.brief);
        return;
    }
  }

  /** A send that cannot take the message (too large) is treated like a dropped one. */
  private trySend(message: OutboundMessage): void {
    // Callers carry on after a failed send: `stop` still clears its timers, and `apply` has
    // already stored and announced the state.
    try {
      this.socket.send(message);
    } catch (error) {
      console.warn("[ws] task console message not sent", error);
    }
  }
}
