/*
 * Drives the controller through a lease registry against an in-memory socket, and checks the
 * messages it sends and the state it reaches. `setup` wires a cache, a brief cache, a decision
 * channel and a registry to one fake socket. A test takes a lease, connects it, then plays the
 * server by passing records to `receive` or `answer`. Subscriptions must exist before `answer` is
 * called, because it copies the id of the last one sent. Time comes from fake timers, so back-off
 * and time-out limits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { requestVia } from "../../test/fakeRequester";
import { MemoryStorage } from "../../test/memoryStorage";
import { delta, EPOCH, type Msg, SCOPE, snapshot, task } from "../../test/taskConsoleFixtures";
import { typedOn } from "../../test/typedOn";
import { TaskBriefCache } from "./briefCache";
import { DecisionChannel, SupervisionDecisionMessageType } from "./decisionChannel";
import { type TaskConsoleAuthority, TaskConsoleCache } from "./taskConsoleCache";
import type { TaskConsoleControllerServices, TaskConsoleSocket } from "./taskConsoleController";
import { TaskConsoleLeaseRegistry } from "./taskConsoleLeases";

const AUTHORITY: TaskConsoleAuthority = { userId: "u1", serverId: "s1", ...SCOPE };
/**
 * The arrow functions look up the global timers at call time. This object is built when the module
 * loads, before `beforeEach` installs the fake timers, so storing the functions directly would
 * keep the real ones.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Plays both ends of the connection: `send` records what the controller emits, and `receive` hands
 * a server message to the registered handlers at once, so its effects can be checked on the next
 * line.
 */
class FakeSocket implements TaskConsoleSocket {
  sent: Msg[] = [];
  private handlers = new Set<(m: Msg) => void>();
  send(message: Msg) {
    this.sent.push(message);
  }
  on = typedOn((handler) => {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  });
  request = requestVia(this);
  receive(message: Msg) {
    // Loops over a copy, so a handler that is added or removed during delivery does not change who
    // gets this message.
    for (const h of [...this.handlers]) h(message);
  }
  of(kind: string) {
    return this.sent.filter((m) => m.type === `supervision.task_console.${kind}`);
  }
  /**
   * Needs at least one subscribe message in `sent`; the `!` hides an undefined result from the
   * type checker.
   */
  lastSubscription() {
    return this.of("subscribe").at(-1)!;
  }
}

function setup(storage = new MemoryStorage()) {
  // One counter numbers both decision requests and subscriptions. The first subscription is
  // `sub-1`, but after a decision request the next one need not be `sub-2`, so such tests read the
  // id from the socket.
  let n = 0;
  const services: TaskConsoleControllerServices = {
    cache: new TaskConsoleCache({ storage: () => storage, now: () => Date.now() }),
    briefs: new TaskBriefCache(timers),
    decisions: new DecisionChannel({ ...timers, randomUUID: () => `req-${++n}` }),
  };
  const registry = new TaskConsoleLeaseRegistry(services, {
    ...timers,
    now: () => Date.now(),
    newId: () => `sub-${++n}`,
    clientId: "page-1",
  });
  const client = {};
  const socket = new FakeSocket();
  // Each call uses the same client, scope and authority, which is why two leases from one setup
  // share a controller.
  const lease = () => registry.acquire(client, socket, SCOPE, AUTHORITY);
  /** Answers the last subscription with a snapshot at `version`. */
  const answer = (version = 1, extra: Msg = {}) =>
    socket.receive(
      snapshot({
        subscriptionId: socket.lastSubscription().subscriptionId,
        projectionVersion: version,
        lastDurableEventId: 10 + version - 1,
        ...extra,
      }),
    );
  return { services, registry, client, socket, lease, answer, storage };
}

describe("task console controller", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shares one controller between two leases and stops with the last", () => {
    const h = setup();
    const a = h.lease();
    const b = h.lease();
    expect(a.controller).toBe(b.controller);
    a.setConnected(true);
    // One lease reporting a lost connection must not disconnect the controller while the other
    // still reports it connected.
    b.setConnected(false);
    expect(h.socket.of("subscribe")).toHaveLength(1);
    expect(a.controller.isConnected()).toBe(true);
    h.answer();
    b.setConnected(true);
    a.release();
    // A second release of the same lease must not count, or it would use up the share of `b` and
    // stop the controller early.
    a.release();
    expect(a.controller.isConnected()).toBe(true);
    expect(h.socket.of("unsubscribe")).toHaveLength(0);
    b.release();
    expect(h.socket.of("unsubscribe")).toEqual([
      { type: "supervision.task_console.unsubscribe", subscriptionId: "sub-1", scope: SCOPE },
    ]);
    expect(h.registry.find(h.client, AUTHORITY)).toBeUndefined();
  });

  it("acknowledges the first snapshot and each move of the cursor, never a duplicate", () => {
    const h = setup();
    h.lease().setConnected(true);
    // Version 3 carries event id 10 + 3 - 1 = 12, the value expected in the acknowledgement.
    h.answer(3);
    expect(h.socket.of("ack")).toEqual([
      expect.objectContaining({
        subscriptionId: "sub-1",
        projectionVersion: 3,
        lastDurableEventId: 12,
        projectionEpoch: EPOCH,
      }),
    ]);
    h.socket.receive(delta(4, "task_upsert", { subscriptionId: "sub-1", task: task("t3") }));
    // The same delta again leaves the cursor at version 4, so no second acknowledgement for 4 goes
    // out.
    h.socket.receive(delta(4, "task_upsert", { subscriptionId: "sub-1", task: task("t3") }));
    expect(h.socket.of("ack").map((m) => m.projectionVersion)).toEqual([3, 4]);
  });

  it("starts from a cached state as stale, then resumes from its cursor", () => {
    const first = setup();
    const lease = first.lease();
    lease.setConnected(true);
    first.answer(5);
    lease.release();
    // Only the storage is carried over. Cache, registry, socket and id counter are new, so version
    // 5 can only have come from what the first setup stored, and the ids start again at `sub-1`.
    const h = setup(first.storage);
    const resumed = h.lease();
    expect(resumed.controller.getState()).toMatchObject({ syncState: "stale", projectionVersion: 5 });
    resumed.setConnected(true);
    expect(h.socket.lastSubscription()).toMatchObject({
      projectionVersion: 5,
      lastDurableEventId: 14,
      afterEventId: 14,
      projectionEpoch: EPOCH,
      reason: "initial",
      clientId: "page-1",
      features: ["pair_delta_v1"],
    });
    // No snapshot is sent here: a delta that follows directly on the cached version 5 is enough to
    // bring the resumed subscription in sync.
    h.socket.receive(delta(6, "task_upsert", { subscriptionId: "sub-1", task: task("t4") }));
    expect(resumed.controller.getState()).toMatchObject({ syncState: "synced", projectionVersion: 6 });
  });

  it("sends nothing on daemon.reconnected while a subscription is in flight", () => {
    const h = setup();
    h.lease().setConnected(true);
    h.socket.receive({ type: "daemon.reconnected" });
    expect(h.socket.of("subscribe")).toHaveLength(1);
  });

  it("resubscribes after gaps with a growing back-off, up to the limit, until retry", () => {
    const h = setup();
    const lease = h.lease();
    lease.setConnected(true);
    // Makes a gap by answering with version 1 and then sending version 3, so version 2 is missing.
    const gap = () => {
      const sub = h.socket.lastSubscription().subscriptionId;
      h.answer(1);
      h.socket.receive(delta(3, "task_upsert", { subscriptionId: sub, task: task("t9") }));
    };
    gap();
    // The first automatic resync has no delay, so the second subscription is there without moving
    // the clock.
    expect(h.socket.of("subscribe")).toHaveLength(2);
    expect(h.socket.lastSubscription()).toMatchObject({
      reason: "version_gap",
      projectionVersion: 0,
      projectionEpoch: "",
      lastDurableEventId: null,
      afterEventId: null,
    });
    // These are the second to sixth automatic resyncs, each waiting twice as long as the one
    // before. They add up to 62 s, well inside the 300 s window, so none is forgotten on the way.
    for (const wait of [2000, 4000, 8000, 16000, 32000]) {
      gap();
      const count = h.socket.of("subscribe").length;
      vi.advanceTimersByTime(wait - 1);
      expect(h.socket.of("subscribe")).toHaveLength(count);
      vi.advanceTimersByTime(1);
      expect(h.socket.of("subscribe")).toHaveLength(count + 1);
    }
    // This gap finds six resyncs on record and hits the limit. The total stays at 7: one initial
    // subscription, one immediate resync and five delayed ones.
    gap();
    vi.advanceTimersByTime(120000);
    expect(h.socket.of("subscribe")).toHaveLength(7);
    expect(lease.controller.getState().error).toBe("resync_limit");
    lease.controller.retry();
    expect(h.socket.of("subscribe")).toHaveLength(8);
    expect(h.socket.lastSubscription()).toMatchObject({ reason: "initial", projectionVersion: 0 });
  });

  it("times a subscription out after 15 s and resyncs at least 2 s later", async () => {
    const h = setup();
    const lease = h.lease();
    lease.setConnected(true);
    // The async form is needed because the time-out arrives as a rejected promise, whose handler
    // runs in a microtask that the synchronous advance would not wait for.
    await vi.advanceTimersByTimeAsync(14999);
    expect(lease.controller.getState().error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(lease.controller.getState()).toMatchObject({ error: "subscription_timeout", syncState: "error" });
    // With no earlier resync the back-off alone would be 0, so the 2000 ms seen here is the
    // minimum that applies after a time-out.
    vi.advanceTimersByTime(1999);
    expect(h.socket.of("subscribe")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.socket.of("subscribe")).toHaveLength(2);
  });

  it("a subscription's wait ends with its snapshot, with a lost socket, and with a newer subscription", async () => {
    const answered = setup();
    const first = answered.lease();
    first.setConnected(true);
    answered.answer(1);
    // Goes past the 15 s limit to prove that the answered wait is no longer running.
    await vi.advanceTimersByTimeAsync(20000);
    expect(first.controller.getState()).toMatchObject({ error: null, syncState: "synced" });
    expect(answered.socket.of("subscribe")).toHaveLength(1);

    const dropped = setup();
    const second = dropped.lease();
    second.setConnected(true);
    second.setConnected(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(second.controller.getState().error).not.toBe("subscription_timeout");
    expect(dropped.socket.of("subscribe")).toHaveLength(1);

    const replaced = setup();
    const third = replaced.lease();
    third.setConnected(true);
    const stale = replaced.socket.lastSubscription().subscriptionId;
    // The first wait has 5 s left when `retry` replaces it. If it were still active, it would fail
    // during the next advance of 14999 ms.
    await vi.advanceTimersByTimeAsync(10000);
    third.controller.retry();
    expect(replaced.socket.lastSubscription().subscriptionId).not.toBe(stale);
    // The earlier subscription's snapshot, late, is not the answer of the current one.
    replaced.socket.receive(
      snapshot({ subscriptionId: stale, projectionVersion: 1, lastDurableEventId: 10 }),
    );
    await vi.advanceTimersByTimeAsync(14999);
    expect(third.controller.getState()).toMatchObject({ error: null, syncing: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(third.controller.getState().error).toBe("subscription_timeout");
  });

  it("rejects pending decisions when the connection drops, and refuses them without a subscription", async () => {
    const h = setup();
    const lease = h.lease();
    lease.setConnected(true);
    const pending = h.services.decisions.sendDecisionRequest({
      type: SupervisionDecisionMessageType.HISTORY,
      taskId: "t1",
    });
    expect(h.socket.sent.at(-1)).toMatchObject({
      type: "supervision.task_console.decision_history",
      subscriptionId: "sub-1",
      scope: SCOPE,
      sessionName: SCOPE.coordinatorSessionName,
    });
    // Losing the connection unregisters the decision sender, which rejects the open request at
    // once instead of leaving it to time out.
    lease.setConnected(false);
    await expect(pending).rejects.toThrow("Decision connection changed");
    expect(h.services.decisions.hasSender()).toBe(false);
    lease.setConnected(true);
    const sub = h.socket.lastSubscription().subscriptionId;
    h.socket.receive({
      type: "supervision.task_console.unavailable",
      subscriptionId: sub,
      scope: { ...SCOPE },
      reason: "projection_unavailable",
      retryable: true,
    });
    expect(lease.controller.getState()).toMatchObject({
      error: "projection_unavailable",
      subscriptionId: null,
    });
    // The controller is still connected and its sender still registered, but the subscription id
    // is now null, so the sender itself refuses the request.
    await expect(
      h.services.decisions.sendDecisionRequest({
        type: SupervisionDecisionMessageType.HISTORY,
        taskId: "t1",
      }),
    ).rejects.toThrow("Decision connection unavailable");
  });

  it("passes on only the brief responses of its subscription and scope", () => {
    const h = setup();
    h.lease().setConnected(true);
    h.services.briefs.requestTaskBrief("t1", "r1");
    expect(h.socket.of("brief_request")).toEqual([
      { type: "supervision.task_console.brief_request", subscriptionId: "sub-1", scope: SCOPE, taskId: "t1" },
    ]);
    const response = (extra: Msg) => ({
      type: "supervision.task_console.brief_response",
      subscriptionId: "sub-1",
      scope: SCOPE,
      taskId: "t1",
      brief: "text",
      briefRevision: "r1",
      ...extra,
    });
    // The two wrong responses differ from the right one in a single field each, so the id check
    // and the scope check are proved separately.
    h.socket.receive(response({ subscriptionId: "sub-9" }));
    h.socket.receive(response({ scope: { ...SCOPE, projectName: "other" } }));
    expect(h.services.briefs.taskBriefStatus("r1")).toBe("loading");
    h.socket.receive(response({}));
    expect(h.services.briefs.takeCachedBrief("r1")).toBe("text");
  });
});
