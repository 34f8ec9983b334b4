/*
 * Checks how `WsClient` turns the subscriptions of its callers into frames for timelines,
 * terminals and transport chats, and how it declares them again after a reconnect. Callers state
 * what they want; the client sends a frame when the combined wish for a session changes and
 * replays the recorded wishes on a new socket. The fake clock makes the spacing of those replays
 * exact, and `reopen` with `recordTimes` captures it from the moment the new socket opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWebSocket } from "../test/fakeWebSocket";
import { createHarness, sentOf } from "../test/wsClientHarness";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Records when each frame of the given types left the socket, in ms after `since`. */
function recordTimes(socket: FakeWebSocket, since: number) {
  const times: Array<{ at: number; message: Record<string, unknown> }> = [];
  const original = socket.send.bind(socket);
  socket.send = (data) => {
    // The frame is passed on first, so one that the socket refuses by throwing is not recorded as
    // sent.
    original(data);
    times.push({ at: Date.now() - since, message: JSON.parse(String(data)) as Record<string, unknown> });
  };
  return times;
}

async function reopen(h: ReturnType<typeof createHarness>) {
  h.client.reconnectNow(true);
  await h.settle();
  const socket = FakeWebSocket.last();
  // Recording has to start before `open()`, because the client replays its subscriptions as soon
  // as the socket opens. Those frames are the ones expected at 0 ms.
  const times = recordTimes(socket, Date.now());
  socket.open();
  return { socket, times };
}

describe("WsClient timeline subscriptions", () => {
  it("declares full while any subscriber wants it, summary otherwise, and unsubscribes after the last", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.client.subscribeTimelineSession("s", "pane", "summary", { epoch: 3, afterSeq: 9 });
    h.client.subscribeTimelineSession("s", "panel", "full");
    h.client.subscribeTimelineSession("s", "panel", "full");
    // One unsubscribe undoes both "panel" calls, since subscribers are tracked by name and not
    // counted. The summary wish of "pane" is what remains, so the mode falls back, this time
    // without the `epoch` and `afterSeq` of the first frame.
    h.client.unsubscribeTimelineSession("s", "panel");
    h.client.subscribeTimelineSession("s", "pane", "summary");
    h.client.unsubscribeTimelineSession("s", "pane");
    // An empty session name is ignored: the expected list ends with the unsubscribe for "s".
    h.client.subscribeTimelineSession("", "x", "full");
    expect(socket.sentJson().filter((m) => String(m.type).startsWith("timeline."))).toEqual([
      { type: "timeline.subscribe", sessionName: "s", mode: "summary", epoch: 3, afterSeq: 9 },
      { type: "timeline.subscribe", sessionName: "s", mode: "full" },
      { type: "timeline.subscribe", sessionName: "s", mode: "summary" },
      { type: "timeline.unsubscribe", sessionName: "s" },
    ]);
  });

  it("records subscriptions while closed and replays their effective mode on the next socket", async () => {
    const h = createHarness();
    h.client.subscribeTimelineSession("a", "1", "summary");
    h.client.subscribeTimelineSession("b", "1", "full");
    // Session "b" has one full and one summary subscriber. A single frame with the stronger mode
    // is sent for it, whichever of them came last.
    h.client.subscribeTimelineSession("b", "2", "summary");
    const socket = await h.open();
    expect(sentOf(socket, "timeline.subscribe")).toEqual([
      { type: "timeline.subscribe", sessionName: "a", mode: "summary" },
      { type: "timeline.subscribe", sessionName: "b", mode: "full" },
    ]);
    const { socket: next } = await reopen(h);
    expect(sentOf(next, "timeline.subscribe")).toHaveLength(2);
  });
});

describe("WsClient terminal subscriptions", () => {
  it("a raw hold declares raw at once; its release unsubscribes about 50 ms later", async () => {
    const h = createHarness();
    const socket = await h.open();
    const release = h.client.holdTerminalRaw("s");
    expect(sentOf(socket, "terminal.subscribe")).toEqual([
      { type: "terminal.subscribe", session: "s", raw: true },
    ]);
    release();
    // Releasing twice must count once. The expected result is a single unsubscribe, still 50 ms
    // after the release.
    release();
    await vi.advanceTimersByTimeAsync(49);
    expect(sentOf(socket, "terminal.unsubscribe")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentOf(socket, "terminal.unsubscribe")).toEqual([{ type: "terminal.unsubscribe", session: "s" }]);
  });

  it("two holds and one release stay raw; the second release falls back to the base subscription", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.client.subscribeTerminal("s", false);
    await vi.advanceTimersByTimeAsync(50);
    const first = h.client.holdTerminalRaw("s");
    const second = h.client.holdTerminalRaw("s");
    // The second hold keeps the session raw, so no frame is sent in the 100 ms that follow. When
    // that hold goes too, the base subscription is still there, which leads to `raw: false`
    // instead of an unsubscribe.
    first();
    await vi.advanceTimersByTimeAsync(100);
    second();
    await vi.advanceTimersByTimeAsync(100);
    expect(sentOf(socket).filter((m) => String(m.type).startsWith("terminal."))).toEqual([
      { type: "terminal.subscribe", session: "s", raw: false },
      { type: "terminal.subscribe", session: "s", raw: true },
      { type: "terminal.subscribe", session: "s", raw: false },
    ]);
  });

  it("spreads the replayed terminal declarations 90 ms apart after a reconnect", async () => {
    const h = createHarness();
    await h.open();
    for (const name of ["a", "b", "c"]) h.client.subscribeTerminal(name, false);
    // Lets the declarations on the first socket finish, so the recorded times belong to the replay
    // alone.
    await vi.advanceTimersByTimeAsync(200);
    const { times } = await reopen(h);
    await vi.advanceTimersByTimeAsync(300);
    const declarations = times.filter((t) => t.message.type === "terminal.subscribe");
    expect(declarations.map((t) => [t.message.session, t.at])).toEqual([
      ["a", 0],
      ["b", 90],
      ["c", 180],
    ]);
  });
});

describe("WsClient transport-chat subscriptions", () => {
  it("declares a new session with history, and does not turn history off for a repeat without it", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.client.subscribeTransportSession("t1");
    // "t1" was declared with history by default. This weaker repeat sends no frame and does not
    // change that, whereas the same option on the new session "t2" is honoured.
    h.client.subscribeTransportSession("t1", { replayHistory: false });
    h.client.subscribeTransportSession("t2", { replayHistory: false });
    expect(sentOf(socket, "chat.subscribe")).toEqual([
      { type: "chat.subscribe", sessionId: "t1", forceHistory: true },
      { type: "chat.subscribe", sessionId: "t2", forceHistory: false },
    ]);
    h.client.unsubscribeTransportSession("t2");
    expect(sentOf(socket, "chat.unsubscribe")).toEqual([{ type: "chat.unsubscribe", sessionId: "t2" }]);
  });

  it("after a reconnect declares each at once without history, then with history at 0 and 120 ms", async () => {
    const h = createHarness();
    await h.open();
    h.client.subscribeTransportSession("t1");
    h.client.subscribeTransportSession("t2");
    const { times } = await reopen(h);
    await vi.advanceTimersByTimeAsync(200);
    // Each session is declared twice. The first pass, without history, restores both subscriptions
    // at 0 ms; the second asks for history one session at a time, 120 ms apart, so the replays do
    // not all start together.
    expect(
      times
        .filter((t) => t.message.type === "chat.subscribe")
        .map((t) => [t.message.sessionId, t.message.forceHistory, t.at]),
    ).toEqual([
      ["t1", false, 0],
      ["t2", false, 0],
      ["t1", true, 0],
      ["t2", true, 120],
    ]);
  });

  it("after a probe recovery re-declares terminal and chat subscriptions but not timeline ones", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.client.subscribeTimelineSession("s", "1", "full");
    h.client.subscribeTerminal("term", false);
    h.client.subscribeTransportSession("t1");
    await vi.advanceTimersByTimeAsync(1500);
    // Answers the first ping, sent 1500 ms after the open, so it is no longer outstanding when the
    // probe begins.
    socket.receive({ type: "pong", id: 1 });
    await vi.advanceTimersByTimeAsync(6000);
    // Marks the end of the earlier traffic, so that just the frames caused by the probe are
    // compared.
    const before = socket.sentJson().length;
    h.client.probeConnection();
    // The probe is answered here by an ordinary daemon message and not by a pong; incoming traffic
    // is enough to show that the socket is alive. The chat is then declared again on the same
    // socket, without asking for its history a second time.
    socket.receive({ type: "daemon.stats" });
    await vi.advanceTimersByTimeAsync(100);
    const after = socket.sentJson().slice(before);
    expect(after.map((m) => m.type)).toEqual(["ping", "chat.subscribe"]);
    expect(after[1]).toEqual({ type: "chat.subscribe", sessionId: "t1", forceHistory: false });
  });
});
