/*
 * Feeds a WsClient hand-made frames through a harness with a fake socket and page, and checks who
 * receives them, in what order and when. Raw terminal frames and JSON messages follow separate
 * routes, and a daemon's hello is kept as a snapshot that goes stale or is cleared. Timeline
 * events have a queue of their own: one after a quiet spell is delivered inside `receive`, the
 * others wait for a flush, where superseded ones may be merged. Opening the socket already
 * delivers a `session.event`, so expectations filter it out, reset their record or start counting
 * after the open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHarness, timelineEvent } from "../test/wsClientHarness";
import { messageSessionKey, type WsMessage } from "./wsClient";
import { WsTimings } from "./wsClientTypes";

// Fake timers also freeze `Date.now()`, so a timestamp taken by the client can be compared for
// equality, and queued flushes run only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds version byte, name length in two bytes with the high one first, name, then payload. For
 * "vorn_p_brain" the header is 1, 0, 12. `declaredLength` puts a different length in the header
 * while the name stays as it is, which is how a name is made to run past the frame's end.
 */
function rawFrame(version: number, name: string, payload: number[], declaredLength?: number): Uint8Array {
  const nameBytes = new TextEncoder().encode(name);
  // The length counts UTF-8 bytes, not characters: "vorn_ü" has six characters but is declared as
  // 7, because "ü" takes two bytes. Using `name.length` would cut the name short and push its last
  // byte into the payload.
  const length = declaredLength ?? nameBytes.length;
  return new Uint8Array([version, length >> 8, length & 0xff, ...nameBytes, ...payload]);
}

describe("WsClient raw terminal frames", () => {
  it.each([
    [
      "a valid frame reaches its session",
      "vorn_p_brain",
      rawFrame(1, "vorn_p_brain", [27, 91, 65]),
      [[27, 91, 65]],
    ],
    ["a UTF-8 session name is decoded", "vorn_ü", rawFrame(1, "vorn_ü", [1]), [[1]]],
    ["another session's frame reaches nothing", "vorn_q_brain", rawFrame(1, "vorn_p_brain", [1]), []],
    ["version 2 reaches nothing", "vorn_p_brain", rawFrame(2, "vorn_p_brain", [1, 2]), []],
    ["a name running past the end reaches nothing", "vorn_p_brain", rawFrame(1, "vorn_p_brain", [], 40), []],
    ["a frame shorter than 3 bytes reaches nothing", "vorn_p_brain", new Uint8Array([1, 0]), []],
  ])("%s", async (_label, session, frame, expected) => {
    const h = createHarness();
    const got: number[][] = [];
    // Spreading the bytes gives a plain number array, which `toEqual` can match against the
    // literals in the table.
    h.client.onTerminalRaw(session, (bytes) => got.push([...bytes]));
    const socket = await h.open();
    socket.receiveBinary(frame);
    expect(got).toEqual(expected);
    // A raw frame, accepted or rejected, must not turn up among the ordinary messages either. The
    // `session.event` that comes with opening is the one type left out of the check.
    expect(h.messages.filter((m) => m.type !== "session.event")).toEqual([]);
  });

  it("the remover stops delivery", async () => {
    const h = createHarness();
    const got: number[] = [];
    const remove = h.client.onTerminalRaw("s", (bytes) => got.push(bytes.length));
    const socket = await h.open();
    socket.receiveBinary(rawFrame(1, "s", [1, 2]));
    remove();
    socket.receiveBinary(rawFrame(1, "s", [1, 2]));
    // One entry of 2 shows both halves of the rule: the handler gets the two payload bytes without
    // the header, and the second, identical frame no longer reaches it.
    expect(got).toEqual([2]);
  });
});

describe("WsClient dispatch", () => {
  // The key sits in a different place depending on the message type: in `event`, in `diff`, or at
  // the top level as `sessionId`, `sessionName` or `session`. The type decides whether it counts,
  // so `timeline.history` yields its `sessionName` while `fs.ls_response` carries one and still
  // yields the empty key.
  it.each<[WsMessage, string]>([
    [{ type: "timeline.event", event: { sessionId: "a" } }, "a"],
    [{ type: "timeline.seq_gap", sessionId: "b" }, "b"],
    [{ type: "chat.approval", sessionId: "c" }, "c"],
    [{ type: "timeline.history", sessionName: "d" }, "d"],
    [{ type: "terminal.diff", diff: { sessionName: "e" } }, "e"],
    [{ type: "command.ack", session: "f" }, "f"],
    [{ type: "session.event", session: "" }, ""],
    [{ type: "fs.ls_response", sessionName: "g" }, ""],
  ])("routes %j to %j", (message, key) => {
    expect(messageSessionKey(message)).toBe(key);
  });

  it("calls session handlers, then '*', then global; a throwing or self-removing handler stops nobody", async () => {
    const h = createHarness();
    const order: string[] = [];
    const removeOwn = h.client.onSessionMessage("s1", () => {
      order.push("own");
      // Removing itself mid-delivery must not make the loop skip the next handler. `removeOwn` is
      // already assigned here, since the callback first runs after registration has returned.
      removeOwn();
    });
    h.client.onSessionMessage("s1", () => {
      // Recorded before the throw, so the list proves that the handler ran. It is expected for
      // both acks: throwing does not unregister it.
      order.push("own-throws");
      throw new Error("boom");
    });
    h.client.onSessionMessage("*", () => order.push("star"));
    h.client.onSessionMessage("s2", () => order.push("other"));
    h.client.onMessage(() => order.push("global"));
    const socket = await h.open();
    // Opening has already sent a `session.event` through the star and global handlers; their
    // entries are discarded so that the list starts with the first ack.
    order.length = 0;
    socket.receive({ type: "command.ack", session: "s1", commandId: "c1", status: "ok" });
    socket.receive({ type: "command.ack", session: "s1", commandId: "c2", status: "ok" });
    expect(order).toEqual(["own", "own-throws", "star", "global", "own-throws", "star", "global"]);
  });

  it("a handler added once messages of its type went through reaches the next one, not the one being delivered", async () => {
    const h = createHarness();
    const order: string[] = [];
    const socket = await h.open();
    const ack = (commandId: string) => ({ type: "command.ack", session: "s1", commandId, status: "ok" });
    // Without this flag every ack would register another pair of handlers, and c3 would be
    // reported more than once.
    let added = false;
    h.client.onMessage((message) => {
      if (message.type !== "command.ack" || added) return;
      added = true;
      // added during a delivery: not handed the message being delivered
      h.client.onSessionMessage("s1", (m) => order.push(`own:${m.commandId}`));
      h.client.on("command.ack", (m) => order.push(`typed:${m.commandId}`));
    });
    socket.receive(ack("c1"));
    // Registered after c1 and removed after c2, so c2 is the one ack it sees. This changes the set
    // of handlers between messages of a type that has already been dispatched, and the next
    // delivery has to notice.
    const removeStar = h.client.onSessionMessage("*", (m) => order.push(`star:${m.commandId}`));
    h.client.onSession("s1", "command.ack", (m) => order.push(`own-typed:${m.commandId}`));
    socket.receive(ack("c2"));
    removeStar();
    socket.receive(ack("c3"));
    // No entry for c1 appears, although both handlers were added while it was being delivered. For
    // c2 the typed session handler comes before the star handler even though it was registered
    // later: the kind of handler ranks above the order of registration.
    expect(order).toEqual([
      "own:c2",
      "own-typed:c2",
      "star:c2",
      "typed:c2",
      "own:c3",
      "own-typed:c3",
      "typed:c3",
    ]);
  });

  it("a global handler removed during a delivery still gets that message, and no later one", async () => {
    const h = createHarness();
    const order: string[] = [];
    const socket = await h.open();
    const ack = (commandId: string) => ({ type: "command.ack", session: "s1", commandId, status: "ok" });
    // A placeholder until the second handler exists, because the first one has to be registered
    // ahead of it and calls the remover through this variable. On c2 the remover is called a
    // second time, which must change nothing.
    let removeTyped = () => {};
    h.client.on("command.ack", (m) => {
      order.push(`first:${m.commandId}`);
      removeTyped();
    });
    removeTyped = h.client.on("command.ack", (m) => order.push(`typed:${m.commandId}`));
    const removeRaw = h.client.onMessage((m) => order.push(`raw:${String(m.commandId)}`));
    socket.receive(ack("c1"));
    removeRaw();
    socket.receive(ack("c2"));
    // "typed:c1" is present although the handler before it had just removed it: a delivery goes on
    // with the handlers it started with. By c2 both removals count and only the first handler is
    // left.
    expect(order).toEqual(["first:c1", "typed:c1", "raw:c1", "first:c2"]);
  });

  it("a session.event with an empty session reaches only '*' and global handlers", async () => {
    const h = createHarness();
    const seen: string[] = [];
    // The empty key means "no session", so registering under it is not a way to get messages
    // without one. Opening the socket is enough to trigger the message, hence no `receive` in this
    // test.
    h.client.onSessionMessage("", () => seen.push("empty-key"));
    h.client.onSessionMessage("*", () => seen.push("star"));
    await h.open();
    expect(seen).toEqual(["star"]);
  });

  it("drops unparsable text frames silently", async () => {
    const h = createHarness();
    const socket = await h.open();
    const before = h.messages.length;
    socket.receive("{not json");
    expect(h.messages.length).toBe(before);
  });

  it("answers terminal.stream_reset with a snapshot request before dispatching it", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.client.onMessage((m) => {
      if (m.type === "terminal.stream_reset") {
        expect(socket.sentJson().filter((s) => s.type === "terminal.snapshot_request")).toHaveLength(1);
      }
    });
    socket.receive({ type: "terminal.stream_reset", session: "s1" });
    // The client's own answer does not use the message up: handlers still get it, as the last one
    // recorded.
    expect(h.messages.at(-1)?.type).toBe("terminal.stream_reset");
  });
});

describe("WsClient daemon capability snapshot", () => {
  // The defaults are untidy on purpose: a padded id, a number among the capabilities, a duplicate
  // "b" and no sorting. `extra` is spread last, so a test can override any field, including with
  // an invalid value.
  const hello = (extra: Record<string, unknown> = {}) => ({
    type: "daemon.hello",
    daemonId: " d1 ",
    capabilities: ["timeline.protocol.v1", "b", 7, "a", "b"],
    helloEpoch: 7,
    sentAt: 100,
    ...extra,
  });

  it("takes the hello: trimmed id, unique sorted string capabilities, revision 1 by default", async () => {
    const h = createHarness();
    const socket = await h.open();
    socket.receive(hello({ buildInfo: { version: "2.0" } }));
    expect(h.client.getDaemonCapabilitySnapshot()).toEqual({
      daemonId: "d1",
      capabilities: ["a", "b", "timeline.protocol.v1"],
      timelineProtocolRevision: 1,
      timelineProtocolCapability: "timeline.protocol.v1",
      buildInfo: { version: "2.0" },
      helloEpoch: 7,
      sentAt: 100,
      observedAt: Date.now(),
    });
    expect(h.client.supportsTimelineProtocolRevision()).toBe(true);
    // The hello names no higher revision, so the snapshot holds 1 and a question about 2 is
    // answered with false.
    expect(h.client.supportsTimelineProtocolRevision(2)).toBe(false);
    const copy = h.client.getDaemonCapabilitySnapshot();
    // The getter must hand out a copy that includes the array; otherwise a caller's push would
    // change what the client believes the daemon can do.
    copy?.capabilities.push("x");
    expect(h.client.getDaemonCapabilitySnapshot()?.capabilities).not.toContain("x");
  });

  it("applies the epoch rules and ignores incomplete hellos", async () => {
    const h = createHarness();
    const socket = await h.open();
    socket.receive(hello({ helloEpoch: 7 }));
    // For the same daemon a lower epoch is an outdated hello and is ignored, while an equal one
    // replaces the snapshot. Epochs of different daemons are not compared, so d2 is taken with 5
    // although d1 had 7.
    socket.receive(hello({ helloEpoch: 5, capabilities: [] }));
    expect(h.client.getDaemonCapabilitySnapshot()?.helloEpoch).toBe(7);
    socket.receive(hello({ helloEpoch: 7, capabilities: ["same-epoch"] }));
    expect(h.client.getDaemonCapabilitySnapshot()?.capabilities).toEqual(["same-epoch"]);
    socket.receive(hello({ daemonId: "d2", helloEpoch: 5, capabilities: [] }));
    expect(h.client.getDaemonCapabilitySnapshot()?.daemonId).toBe("d2");
    // Each row spoils one required field and leaves the rest valid. The new daemon id matters: the
    // epoch rule would let d3 in, so a snapshot still showing d2 proves that the bad field caused
    // the rejection.
    const broken = [
      { daemonId: "  " },
      { daemonId: "d3", helloEpoch: "7" },
      { daemonId: "d3", sentAt: Number.NaN },
      { daemonId: "d3", capabilities: "x" },
    ];
    for (const fields of broken) socket.receive(hello(fields));
    expect(h.client.getDaemonCapabilitySnapshot()?.daemonId).toBe("d2");
  });

  it("daemon.disconnected clears it and tells every listener; staleness follows the daemon's last sign", async () => {
    const h = createHarness();
    const seen: Array<string | null> = [];
    h.client.onDaemonCapabilitySnapshot((s) => seen.push(s?.daemonId ?? null));
    const socket = await h.open();
    socket.receive(hello());
    expect(h.client.isDaemonCapabilityStale()).toBe(false);
    h.page.hide(); // keeps the silent socket from being replaced meanwhile
    await vi.advanceTimersByTimeAsync(20000);
    socket.receive({ type: "daemon.liveness" });
    // The limit is inclusive and counts from the liveness message: 30000 ms after it is 50 seconds
    // after the hello, yet still fresh, and one millisecond more is stale.
    expect(h.client.isDaemonCapabilityStale(Date.now() + 30000)).toBe(false);
    expect(h.client.isDaemonCapabilityStale(Date.now() + 30001)).toBe(true);
    socket.receive({ type: "daemon.disconnected" });
    expect(h.client.getDaemonCapabilitySnapshot()).toBeNull();
    expect(h.client.isDaemonCapabilityStale()).toBe(true);
    expect(h.client.supportsTimelineProtocolRevision()).toBe(false);
    // The first null comes before any hello. The liveness message adds no entry, since it renews
    // freshness without changing the snapshot.
    expect(seen).toEqual([null, "d1", null]);
  });

  it("a daemon's timeline event counts from its delivery: queued ones from the flush that delivers them", async () => {
    const flushes: Array<() => void> = [];
    const h = createHarness({
      // Collects the flushes instead of running them, so that the test decides how long events
      // stay queued. The returned cancel function does nothing.
      scheduleTimelineFlush: (run) => {
        flushes.push(run);
        return () => {};
      },
    });
    const socket = await h.open();
    socket.receive(hello());
    h.page.hide(); // keeps the silent socket from being replaced meanwhile
    const event = (seq: number) => ({
      type: "timeline.event",
      event: { eventId: `e${seq}`, sessionId: "s", ts: seq, seq, epoch: 1, type: "tool.call", payload: {} },
    });
    // Asks about a later moment by passing in a time, without advancing the timers, so both sides
    // of the limit can be checked at one point of the test.
    const stale = (after: number) => h.client.isDaemonCapabilityStale(Date.now() + after);
    await vi.advanceTimersByTimeAsync(20000);
    socket.receive(event(1));
    expect([stale(30000), stale(30001)]).toEqual([false, true]);
    // the first of the next events goes at once, the others wait for their flush
    await vi.advanceTimersByTimeAsync(20000);
    for (const seq of [2, 3, 4]) socket.receive(event(seq));
    await vi.advanceTimersByTimeAsync(15000);
    // Event 2 followed a quiet spell and went at once; 3 and 4 came right behind it and are the
    // two still waiting.
    expect(h.client.inboundQueued).toBe(2);
    // they came after the first, no earlier than the last 15 s
    expect(stale(60000)).toBe(false);
    // `splice(0)` empties the list before the first call, so a flush scheduled while these run
    // lands in the list and not in this loop.
    for (const run of flushes.splice(0)) run();
    expect(h.client.inboundQueued).toBe(0);
    // The 30 seconds now start at the flush, although the events arrived 15 seconds before it.
    expect([stale(30000), stale(30001)]).toEqual([false, true]);
    socket.receive({ type: "daemon.disconnected" });
    expect(stale(0)).toBe(true);
  });

  it.each(["daemon.disconnected", "daemon.reconnected"])(
    "%s clears the snapshot until the next hello",
    async (type) => {
      const h = createHarness();
      const socket = await h.open();
      socket.receive(hello());
      socket.receive({ type });
      expect(h.client.getDaemonCapabilitySnapshot()).toBeNull();
      expect(h.client.supportsTimelineProtocolRevision()).toBe(false);
      socket.receive(hello());
      expect(h.client.getDaemonCapabilitySnapshot()?.daemonId).toBe("d1");
      expect(h.client.supportsTimelineProtocolRevision()).toBe(true);
    },
  );

  it("is cleared when the socket ends", async () => {
    const h = createHarness();
    const socket = await h.open();
    socket.receive(hello());
    // The end of the socket is enough by itself; no daemon message has to announce it.
    socket.serverClose(1012);
    expect(h.client.getDaemonCapabilitySnapshot()).toBeNull();
  });
});

describe("WsClient timeline-event batching", () => {
  // The form that may be collapsed: streaming text with nothing in the payload but `text` and
  // `streaming`. The default id makes successive calls versions of the same message.
  const partial = (seq: number, text: string, eventId = "a1") => ({
    type: "timeline.event",
    event: {
      eventId,
      sessionId: "s",
      ts: 1000 + seq,
      seq,
      epoch: 1,
      type: "assistant.text",
      payload: { text, streaming: true },
    },
  });
  // Takes a separate id per call, so when two of these merge it is by session, type and state, not
  // by a shared event id.
  const summaryState = (eventId: string, state: string, seq: number) => ({
    type: "timeline.event",
    event: {
      eventId,
      sessionId: "s",
      ts: seq,
      seq,
      epoch: 1,
      type: "session.state",
      summary: true,
      payload: { state },
    },
  });
  const seenIds = (messages: WsMessage[]) =>
    messages.filter((m) => m.type === "timeline.event").map((m) => (m.event as { eventId: string }).eventId);

  // Each row gives the cost per event, the number of events and the running total after each turn.
  // With the budget spent per event, 20 events go as 1, then 8, 8 and the last 3: 1, 9, 17, 20.
  // The 3000 of the last row must stay above the cap, or the cap would not be reached.
  it.each([
    // the clock moves a whole budget per event: every turn ends after its first slice of eight
    ["a spent budget ends the turn after one slice", WsTimings.TIMELINE_TURN_BUDGET_MS, 20, [1, 9, 17, 20]],
    // a quick consumer takes the whole queue in one turn
    ["a budget left takes the whole queue", 0, 20, [1, 20]],
    ["a turn never delivers more than its cap", 0, 3000, [1, 1 + WsTimings.TIMELINE_EVENTS_PER_TURN_MAX]],
  ])(
    "the first event goes at once, the rest in turns of slices of eight: %s",
    async (_label, cost, count, seen) => {
      // The client reads this clock for its budget, and it moves only when an event is delivered,
      // so the speed of the machine cannot change where a turn ends.
      let clock = 0;
      const h = createHarness({ monotonicNow: () => clock });
      h.client.onMessage((message) => {
        if (message.type === "timeline.event") clock += cost;
      });
      const socket = await h.open();
      for (let i = 0; i < count; i++) socket.receive(timelineEvent("s", `e${i}`, i));
      // Taken before any timer has run, so it counts what was delivered inside `receive` itself.
      const counts = [seenIds(h.messages).length];
      for (let turn = 1; turn < seen.length; turn++) {
        // A 0 ms timer set while timers run falls due one fake millisecond later.
        await vi.advanceTimersByTimeAsync(turn === 1 ? 0 : 1);
        counts.push(seenIds(h.messages).length);
      }
      expect(counts).toEqual(seen);
      expect(seenIds(h.messages).slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => `e${i}`));
    },
  );

  it("tells a handler when it runs inside a turn of queued events, and runs what waits for the turn's end once", async () => {
    const h = createHarness();
    const seen: string[] = [];
    h.client.onMessage((message) => {
      if (message.type !== "timeline.event") return;
      const id = (message.event as { eventId: string }).eventId;
      seen.push(`${id}${h.client.inboundTurnOpen ? " in turn" : ""}`);
      if (id === "e1" || id === "e2") h.client.afterInboundTurn(() => seen.push(`end after ${id}`));
      // Disconnecting halfway through a turn drops e3, although it was already queued for it. The
      // two callbacks still run, once each and in the order they were added.
      if (id === "e2") h.client.disconnect();
    });
    const socket = await h.open();
    for (let i = 0; i < 4; i++) socket.receive(timelineEvent("s", `e${i}`, i));
    await vi.advanceTimersByTimeAsync(0);
    // the client went away after e2: what the turn delivered is still applied, the rest is dropped
    expect(seen).toEqual(["e0", "e1 in turn", "e2 in turn", "end after e1", "end after e2"]);
    const later: string[] = [];
    // With no turn open there is nothing to wait for, so the callback runs before
    // `afterInboundTurn` returns.
    h.client.afterInboundTurn(() => later.push("outside a turn"));
    expect(later).toEqual(["outside a turn"]);
  });

  it.each<[string, Array<[string, number, number]>, string[][]]>([
    // [event, ms its delivery takes, ms from the end of that delivery to the next arrival];
    // the first row of `seen` is what went at once, each later row what one more flush delivered
    [
      "a steady stream's events, a quiet spell apart, go at once with no flush",
      [
        ["e1", 0, 5],
        ["e2", 0, 5],
        ["e3", 0, 5],
      ],
      [["e1", "e2", "e3"]],
    ],
    [
      "a burst's events wait for a flush after the first, however long its delivery took",
      [
        ["e1", 40, 0.5],
        ["e2", 40, 0],
        ["e3", 0, 0],
      ],
      [["e1"], ["e1", "e2", "e3"]],
    ],
  ])("%s", async (_label, arrivals, seen) => {
    let clock = 0;
    const cost = new Map(arrivals.map(([id, spent]) => [id, spent]));
    const h = createHarness({ monotonicNow: () => clock });
    h.client.onMessage((message) => {
      if (message.type === "timeline.event")
        clock += cost.get((message.event as { eventId: string }).eventId) ?? 0;
    });
    const socket = await h.open();
    for (const [id, , gap] of arrivals) {
      socket.receive(timelineEvent("s", id, Number(id.slice(1))));
      // The gap is added after `receive`, which has already moved the clock by the delivery's
      // cost. In the burst row e1 ends at 40 and e2 arrives at 40.5: far from e1's start but only
      // half a millisecond from its end, so it waits.
      clock += gap;
    }
    const counts = [seenIds(h.messages)];
    for (let turn = 1; turn < seen.length; turn++) {
      await vi.advanceTimersByTimeAsync(0);
      counts.push(seenIds(h.messages));
    }
    expect(counts).toEqual(seen);
  });

  it("after an emptying flush, an event within the spell waits and one after it goes at once", async () => {
    let clock = 0;
    const h = createHarness({ monotonicNow: () => clock });
    const socket = await h.open();
    socket.receive(timelineEvent("s", "e1", 1));
    socket.receive(timelineEvent("s", "e2", 2));
    await vi.advanceTimersByTimeAsync(0);
    // The queue is empty again, but the clock has not moved since the flush. An empty queue alone
    // does not let an event through at once; the quiet spell must have passed as well.
    socket.receive(timelineEvent("s", "e3", 3));
    expect(seenIds(h.messages)).toEqual(["e1", "e2"]);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly the quiet time is enough, so the comparison includes the limit.
    clock += WsTimings.TIMELINE_QUIET_MS;
    socket.receive(timelineEvent("s", "e4", 4));
    expect(seenIds(h.messages)).toEqual(["e1", "e2", "e3", "e4"]);
  });

  it("queues an event a handler receives during an immediate delivery instead of nesting it", async () => {
    const h = createHarness();
    const socket = await h.open();
    const seen: string[] = [];
    h.client.onMessage((message) => {
      if (message.type !== "timeline.event") return;
      const id = (message.event as { eventId: string }).eventId;
      seen.push(`start ${id}`);
      // Arrives while e1 is still being handled. Delivered on the spot it would run between "start
      // e1" and "end e1", and handlers would see e2 before all of them were done with e1.
      if (id === "e1") socket.receive(timelineEvent("s", "e2", 2));
      seen.push(`end ${id}`);
    });
    socket.receive(timelineEvent("s", "e1", 1));
    expect(seen).toEqual(["start e1", "end e1"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["start e1", "end e1", "start e2", "end e2"]);
  });

  it("collapses ten partial texts of one message to the last, but keeps a lower seq apart", async () => {
    const h = createHarness();
    const socket = await h.open();
    // Uses up the immediate delivery, so that everything after it is queued. Merging happens only
    // among waiting events, which is why the following tests begin the same way.
    socket.receive(timelineEvent("s", "first", 0));
    for (let seq = 1; seq <= 10; seq++) socket.receive(partial(seq, `text ${seq}`));
    // Seq 5 is below the 10 already queued for the same message. It must not overwrite the newer
    // text, so it keeps an entry of its own behind it.
    socket.receive(partial(5, "late copy"));
    await vi.advanceTimersByTimeAsync(0);
    const texts = h.messages
      .filter((m) => m.type === "timeline.event")
      .map((m) => (m.event as { payload: { text?: string } }).payload.text ?? "-");
    expect(texts).toEqual(["-", "text 10", "late copy"]);
  });

  it("does not collapse partial text that carries more than text and streaming", async () => {
    const h = createHarness();
    const socket = await h.open();
    socket.receive(timelineEvent("s", "first", 0));
    socket.receive(partial(1, "one"));
    const withExtra = partial(2, "two");
    // One more key is enough to keep both versions: replacing the earlier one could lose data that
    // the later one does not repeat.
    (withExtra.event.payload as Record<string, unknown>).model = "m";
    socket.receive(withExtra);
    await vi.advanceTimersByTimeAsync(0);
    expect(seenIds(h.messages)).toEqual(["first", "a1", "a1"]);
  });

  it("coalesces summary running states in place; a settled state breaks the chain", async () => {
    const h = createHarness();
    const socket = await h.open();
    socket.receive(timelineEvent("s", "first", 0));
    socket.receive(summaryState("r1", "running", 1));
    socket.receive(timelineEvent("s", "tool", 2));
    socket.receive(summaryState("r2", "running", 3));
    socket.receive(summaryState("i1", "idle", 4));
    socket.receive(summaryState("r3", "running", 5));
    socket.receive(summaryState("r4", "running", 6));
    await vi.advanceTimersByTimeAsync(0);
    // r2 takes over the place of r1 and so goes out before "tool", which arrived earlier. The idle
    // state ends that run, so r3 starts a new entry instead of replacing r2, and r4 then replaces
    // r3.
    expect(seenIds(h.messages)).toEqual(["first", "r2", "tool", "i1", "r4"]);
  });

  // Rows list event id, session, type and the summary flag. Merging needs the same session, the
  // same type and the flag. The survivor keeps the oldest one's place, so in the second row st3
  // stands where st1 was, ahead of the other session's st2.
  it.each<[string, Array<[string, string, string, boolean]>, string[]]>([
    [
      "summary agent.status and usage.update of one session, each by its own type",
      [
        ["st1", "s", "agent.status", true],
        ["us1", "s", "usage.update", true],
        ["st2", "s", "agent.status", true],
        ["us2", "s", "usage.update", true],
      ],
      ["first", "st2", "us2"],
    ],
    [
      "the same type in two sessions",
      [
        ["st1", "s", "agent.status", true],
        ["st2", "t", "agent.status", true],
        ["st3", "s", "agent.status", true],
      ],
      ["first", "st3", "st2"],
    ],
    [
      "non-summary status and usage updates",
      [
        ["st1", "s", "agent.status", false],
        ["st2", "s", "agent.status", false],
        ["us1", "s", "usage.update", false],
        ["us2", "s", "usage.update", false],
      ],
      ["first", "st1", "st2", "us1", "us2"],
    ],
  ])("coalesces queued %s as the table says", async (_label, events, expected) => {
    const h = createHarness();
    const socket = await h.open();
    socket.receive(timelineEvent("s", "first", 0));
    events.forEach(([eventId, sessionId, type, summary], i) => {
      socket.receive(timelineEvent(sessionId, eventId, i + 1, { type, summary, payload: {} }));
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(seenIds(h.messages)).toEqual(expected);
  });

  it("never coalesces an error notice or a non-summary state", async () => {
    const h = createHarness();
    const socket = await h.open();
    socket.receive(timelineEvent("s", "first", 0));
    socket.receive(summaryState("r1", "running", 1));
    const notice = summaryState("n1", "running", 2);
    // The notice looks like any other running summary except for this field. It neither replaces
    // r1 nor is replaced by r2, and r2 does not reach past it to r1, so the error text survives in
    // its place.
    (notice.event.payload as Record<string, unknown>).error = "quota";
    socket.receive(notice);
    socket.receive(summaryState("r2", "running", 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(seenIds(h.messages)).toEqual(["first", "r1", "n1", "r2"]);
  });

  it("disconnect drops queued events", async () => {
    const h = createHarness();
    const socket = await h.open();
    socket.receive(timelineEvent("s", "e1", 1));
    socket.receive(timelineEvent("s", "e2", 2));
    h.client.disconnect();
    // Gives a flush scheduled before the disconnect time to fire; e2 must not appear even then.
    await vi.advanceTimersByTimeAsync(10);
    expect(seenIds(h.messages)).toEqual(["e1"]);
  });

  it("other messages overtake queued timeline events", async () => {
    const h = createHarness();
    const socket = await h.open();
    socket.receive(timelineEvent("s", "e1", 1));
    socket.receive(timelineEvent("s", "e2", 2));
    socket.receive({ type: "session_list", sessions: [] });
    await vi.advanceTimersByTimeAsync(0);
    const order = h.messages.filter((m) => m.type !== "session.event").map((m) => m.type);
    // Only timeline events are queued. The session list is delivered inside `receive`, so it lands
    // between e1, which went at once, and e2, which waits for the flush.
    expect(order).toEqual(["timeline.event", "session_list", "timeline.event"]);
  });
});
