/*
 * Exercises what `WsClient` writes to its socket and what it refuses, queues, shares or delays
 * first. A test usually builds a harness, opens the fake socket, calls client methods, and reads
 * the parsed frames back with `sentOf`, while messages raised by the client itself collect in
 * `h.messages`. The clock is fake throughout, so exact waits can be stepped and `Date.now()` moves
 * with them. Several tests first let 1000 ms pass after the open, because file listings made
 * earlier are held back and would not yet be on the socket when checked.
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

/**
 * Announces the daemon abilities that two tests switch on by delivering this message. One
 * capability lets `askAnswer` attach a command id, the other permits timeline page requests. There
 * is no explicit `timelineProtocolRevision` here, so a test can add one to override what the
 * capability alone would grant.
 */
const helloWithTimeline = {
  type: "daemon.hello",
  daemonId: "d1",
  capabilities: ["timeline.protocol.v1", "ask-answer-ack:v1"],
  helloEpoch: 1,
  sentAt: 1,
};

describe("WsClient send paths and limits", () => {
  // Three kinds of failure are kept apart while no socket is open: `send` returns quietly, the
  // strict methods throw, and `askAnswer` reports the reason in its result. A caller that must
  // know whether its frame left cannot rely on `send`.
  it("send is a silent no-op without a connected socket; the strict paths throw", async () => {
    const h = createHarness();
    expect(() => h.client.send({ type: "get_sessions" })).not.toThrow();
    expect(() => h.client.sendUrgent({ type: "session.send" })).toThrow("WebSocket not connected");
    expect(() => h.client.sendJsonNow("{}")).toThrow("WebSocket not connected");
    expect(() => h.client.serializeOutboundMessage({ type: "x" })).toThrow("WebSocket not connected");
    expect(h.client.askAnswer("s", "yes")).toEqual({ ok: false, reason: "not_connected" });
  });

  // Checked by the compiler: each line below must fail to compile for the suite to type-check.
  it("takes only the declared message types, each with its own fields", () => {
    const { client } = createHarness();
    // @ts-expect-error a type the outbound map does not declare
    client.send({ type: "session.no_such_command", sessionName: "s" });
    // @ts-expect-error a declared type with a field of the wrong kind
    client.send({ type: "session.resize", sessionName: "s", cols: "80", rows: 24 });
    // @ts-expect-error a declared type without a field it needs
    client.send({ type: "fs.read", path: "/a" });
    // @ts-expect-error a session command outside the known ones
    client.sendSessionCommand("reboot", { sessionName: "s" });
    // @ts-expect-error a posted type the outbound map does not declare
    client.post("session.no_such_command", {});
    // @ts-expect-error posted fields of the wrong kind for their type
    client.post("subsession.rename", { sessionName: "s", label: 7 });
    expect(client.connected).toBe(false);
  });

  it("post writes the frame send would for the same type and fields", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.client.post("subsession.rename", { sessionName: "vorn_sub_a", label: null });
    h.client.send({ type: "subsession.rename", sessionName: "vorn_sub_a", label: null });
    // The frames are picked in sending order, `post` first and `send` second. They are compared as
    // raw strings, so even a different key order in the JSON would fail.
    const [posted, sent] = socket.sent.filter((frame) => String(frame).includes("subsession.rename"));
    expect(posted).toBe(sent);
    expect(JSON.parse(String(posted))).toEqual({
      type: "subsession.rename",
      sessionName: "vorn_sub_a",
      label: null,
    });
  });

  it("refuses frames over 60000 UTF-8 bytes on every path, counting multi-byte text", async () => {
    const h = createHarness();
    const socket = await h.open();
    // The text alone is 70000 bytes, past the 60000 limit before the envelope is counted.
    // `sendUrgent` and `send` both throw for it, although `send` stays quiet when there is merely
    // no connection.
    const big = { type: "session.send" as const, sessionName: "s", text: "x".repeat(70000) };
    expect(() => h.client.sendUrgent(big)).toThrow("Message too large");
    expect(() => h.client.send(big)).toThrow("Message too large");
    // 20000 three-byte characters: 20000 UTF-16 units but 60000 bytes of text plus the envelope.
    expect(() => h.client.send({ type: "session.send", text: "€".repeat(20000) })).toThrow(
      "Message too large",
    );
    // 19900 euro signs take 59700 bytes, which leaves 300 for the envelope, so this frame still
    // passes. Together with the 20000 case it pins the limit to encoded bytes rather than string
    // length.
    expect(() => h.client.send({ type: "session.send", text: "€".repeat(19900) })).not.toThrow();
    expect(h.client.askAnswer("s", "y".repeat(70000))).toEqual({ ok: false, reason: "too_large" });
    // Of all the attempts above, just the 19900-character one reached the socket. Refused messages
    // are neither cut short nor sent in part.
    expect(sentOf(socket, "session.send")).toHaveLength(1);
  });

  it("fsWriteFile refuses more than 5 MiB of content but fits 5 MiB of escaped quotes in the fs.write frame", async () => {
    const h = createHarness();
    const socket = await h.open();
    expect(() => h.client.fsWriteFile("/big", "a".repeat(6 * 1024 * 1024))).toThrow("file_too_large");
    // Half quotes and half backslashes, 5242880 characters of one byte each, which is exactly the
    // permitted content size. JSON escaping doubles each of them, so the frame grows to over 10
    // MiB. The content limit must therefore be measured before escaping, and the 60000-byte limit
    // of ordinary messages must not apply to this frame.
    const escaped = '"\\'.repeat((5 * 1024 * 1024) / 2);
    const id = h.client.fsWriteFile("/q", escaped, { expectedMtime: 5, createOnly: true, sessionName: "s" });
    const [frame] = sentOf(socket, "fs.write");
    expect(frame).toMatchObject({
      path: "/q",
      requestId: id,
      expectedMtime: 5,
      createOnly: true,
      sessionName: "s",
    });
    // Compared separately with `toBe`, which checks that the escaped text survives the round trip
    // through JSON unchanged.
    expect(frame?.content).toBe(escaped);
  });

  it("askAnswer goes on the urgent path and carries a command id only when the daemon acks answers", async () => {
    const h = createHarness();
    const socket = await h.open();
    // No hello has arrived yet, so the result has no `commandId` and neither does the first frame
    // below. The same call after the hello gets one, and the id returned to the caller must equal
    // the id in the frame so that an acknowledgement can be matched.
    expect(h.client.askAnswer("s", "a", { toolUseId: "t1" })).toEqual({ ok: true });
    socket.receive(helloWithTimeline);
    const result = h.client.askAnswer("s", "b");
    expect(result).toMatchObject({ ok: true, commandId: expect.any(String) });
    expect(sentOf(socket, "ask.answer")).toEqual([
      { type: "ask.answer", sessionName: "s", answer: "a", toolUseId: "t1" },
      {
        type: "ask.answer",
        sessionName: "s",
        answer: "b",
        commandId: (result as { commandId: string }).commandId,
      },
    ]);
  });

  it("staggers listings right after the open and lets a forced model listing through at once", async () => {
    const h = createHarness();
    const socket = await h.open();
    const openedAt = Date.now();
    await vi.advanceTimersByTimeAsync(100);
    const sentAt: Record<string, number> = {};
    // The original method is bound before it is replaced, so the wrapper can note the departure
    // time and still pass the frame on. Entries are keyed by path where there is one, which keeps
    // the two directory listings apart.
    const original = socket.send.bind(socket);
    socket.send = (data) => {
      const parsed = JSON.parse(String(data)) as { type: string; path?: string };
      sentAt[parsed.path ?? parsed.type] = Date.now() - openedAt;
      original(data);
    };
    h.client.fsListDir("/a");
    h.client.fsListDir("/b");
    h.client.fsGitStatus("/c");
    h.client.requestTransportModels({ agentType: "codex-sdk", force: true });
    // Checked before the clock moves again: the forced model listing left during the call itself,
    // at 100 ms, overtaking the three file requests made before it.
    expect(sentAt["transport.list_models"]).toBe(100);
    await vi.advanceTimersByTimeAsync(400);
    // The first held request leaves 250 ms after the open and the next ones follow 90 ms apart:
    // 250, 340, 430. Directory listings and git status share that one sequence.
    expect(sentAt).toMatchObject({ "/a": 250, "/b": 340, "/c": 430 });
    await vi.advanceTimersByTimeAsync(600);
    h.client.fsListDir("/late");
    // 100 + 400 + 600 ms have passed since the open, and the listing leaves at 1100 without
    // waiting for a timer. The delay applies to the time after the open, not to listings in
    // general.
    expect(sentAt["/late"]).toBe(1100);
  });

  it("queues terminal input while closed, keeps the newest 500 items and warns per dropped item", async () => {
    const h = createHarness();
    // The 501 items carry the digits 0 to 9 in rotation. One item is over the limit of 500, so
    // exactly one warning is expected, naming the session whose input was lost.
    for (let i = 0; i < 501; i++) h.client.sendInput("s", String(i % 10));
    const warnings = h.messages.filter((m) => m.type === "session.event" && m.event === "warning");
    expect(warnings).toEqual([
      {
        type: "session.event",
        event: "warning",
        state: "warning",
        session: "s",
        reason: "input_buffer_overflow",
      },
    ]);
    const socket = await h.open();
    const inputs = sentOf(socket, "session.input");
    expect(inputs).toHaveLength(500);
    // The data is "1", from the second call. The item with "0" was the oldest and was dropped, and
    // the remaining ones are flushed in order when the socket opens.
    expect(inputs[0]).toEqual({ type: "session.input", sessionName: "s", data: "1" });
  });

  it("caps queued terminal input at 32768 bytes, dropping the oldest", async () => {
    const h = createHarness();
    h.client.sendInput("a", "x".repeat(20000));
    // Each é is two bytes, so this adds 14000 to the 20000 already queued: 34000, over 32768.
    // Counted as characters the total would be 27000 and nothing would be dropped. Removing the
    // older item for session "a" brings the queue back to 14000.
    h.client.sendInput("b", "é".repeat(7000));
    expect(h.messages.map((m) => m.session)).toEqual(["a"]);
    const socket = await h.open();
    expect(sentOf(socket, "session.input").map((m) => m.sessionName)).toEqual(["b"]);
  });

  it("shares one owned request between equal listings until the reply settles it", async () => {
    const h = createHarness();
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1000);
    const first = h.client.fsListDir("/src", true);
    const second = h.client.fsListDir("/src", true);
    // A different second argument makes it a different request, so it gets its own id and frame.
    // The repeated call before it got the first id back without sending anything, hence two frames
    // for three calls.
    const other = h.client.fsListDir("/src", false);
    expect(second).toBe(first);
    expect(other).not.toBe(first);
    expect(sentOf(socket, "fs.ls")).toHaveLength(2);
    // The reply is matched by `requestId` and ends the sharing. The same listing asked for
    // afterwards is a new request, so it fetches again instead of reusing a finished id.
    socket.receive({ type: "fs.ls_response", requestId: first, path: "/src", entries: [] });
    const third = h.client.fsListDir("/src", true);
    expect(third).not.toBe(first);
    expect(sentOf(socket, "fs.ls")).toHaveLength(3);
  });

  it("forgets an owned request after 20 s, and after forgetOwnedDataRequest", async () => {
    const h = createHarness();
    const socket = await h.open();
    // With the page hidden, the status frame goes out without `includeStats` although the call
    // below asks for it. A later test with a visible page shows the field being sent.
    h.page.hide();
    await vi.advanceTimersByTimeAsync(1000);
    const first = h.client.fsGitStatus("/p", { summaryOnly: true, includeStats: true });
    expect(sentOf(socket, "fs.git_status")[0]).toEqual({
      type: "fs.git_status",
      path: "/p",
      requestId: first,
      summaryOnly: true,
    });
    // No reply ever arrives, so the entry has to expire by itself. Without that, a lost reply
    // would tie all later equal requests to an id that is never answered.
    await vi.advanceTimersByTimeAsync(20000);
    const second = h.client.fsGitStatus("/p", { summaryOnly: true });
    expect(second).not.toBe(first);
    h.client.forgetOwnedDataRequest(second);
    expect(h.client.fsGitStatus("/p", { summaryOnly: true })).not.toBe(second);
  });

  it("answers the 65th owned request within 10 s locally, after the current turn, sending nothing", async () => {
    const h = createHarness();
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1000);
    // Uses up the whole allowance of 64 starts. The next listing and the timeline history request
    // are both refused, so the two kinds count against the same limit.
    for (let i = 0; i < 64; i++) h.client.fsListDir(`/d${i}`);
    const id = h.client.fsListDir("/d64");
    const history = h.client.sendTimelineHistoryRequest("s", 200);
    expect(sentOf(socket, "fs.ls")).toHaveLength(64);
    // The refusal must not be delivered inside the call, because the caller has not yet received
    // the id it needs to recognise it. Advancing by 0 ms then runs the deferred delivery.
    expect(h.messages.find((m) => m.requestId === id)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.messages.find((m) => m.requestId === id)).toEqual({
      type: "fs.ls_response",
      requestId: id,
      path: "/d64",
      status: "error",
      error: "worker_queue_full",
      recoverable: true,
    });
    expect(h.messages.find((m) => m.requestId === history)).toMatchObject({
      type: "timeline.history",
      errorReason: "queue_full",
      events: [],
      recoverable: true,
    });
    await vi.advanceTimersByTimeAsync(10000);
    h.client.fsListDir("/again");
    // 64 earlier listings plus "/again" make 65. The refused "/d64" is not sent later on its own,
    // so asking again is left to the caller.
    expect(sentOf(socket, "fs.ls")).toHaveLength(65);
  });

  it("past the start limit, each owned file request answers in the shape of its own reply", async () => {
    const h = createHarness();
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 64; i++) h.client.fsListDir(`/d${i}`);
    const cases = [
      {
        id: h.client.fsListDir("/x", true, false, { sessionName: "s1" }),
        reply: { type: "fs.ls_response", path: "/x" },
      },
      {
        id: h.client.fsGitStatus("/x", { includeStats: true, sessionName: "s1" }),
        reply: { type: "fs.git_status_response", path: "/x", files: [] },
      },
    ];
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOf(socket, "fs.git_status")).toHaveLength(0);
    // `toEqual` demands the full shape: the git status refusal carries an empty `files` list while
    // the listing refusal has no `entries`. Code that handles normal replies can then handle these
    // too. The session name and stats flag of the request are not echoed.
    for (const { id, reply } of cases)
      expect(h.messages.find((m) => m.requestId === id)).toEqual({
        ...reply,
        requestId: id,
        status: "error",
        error: "worker_queue_full",
        recoverable: true,
      });
  });

  it("keys owned file requests by every argument that changes the answer", async () => {
    const h = createHarness();
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1000);
    const base = h.client.fsGitStatus("/p", { sessionName: "a" });
    expect(h.client.fsGitStatus("/p", { sessionName: "a" })).toBe(base);
    expect(h.client.fsGitStatus("/p", { sessionName: "b" })).not.toBe(base);
    expect(h.client.fsGitStatus("/p", { sessionName: "a", includeStats: true })).not.toBe(base);
    expect(h.client.fsListDir("/p", false, false, { sessionName: "a" })).not.toBe(base);
    // Four status calls give three frames, since the second repeated the first. The session name
    // and the stats flag both belong to the key; leaving either out would hand a caller the answer
    // to another question.
    expect(sentOf(socket, "fs.git_status").map((m) => [m.sessionName, m.includeStats])).toEqual([
      ["a", undefined],
      ["b", undefined],
      ["a", true],
    ]);
  });

  it("sends a changed terminal size once and again after a reconnect", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.client.sendResize("s", 80, 24);
    h.client.sendResize("s", 80, 24);
    h.client.sendResize("s", 100, 30);
    expect(sentOf(socket, "session.resize").map((m) => [m.cols, m.rows])).toEqual([
      [80, 24],
      [100, 30],
    ]);
    h.client.reconnectNow(true);
    await h.settle();
    const next = FakeWebSocket.last();
    next.open();
    // This is the size last sent on the old socket, yet it goes out again. The memory of sent
    // sizes must not outlive the connection, or the new one would never be told the current size.
    h.client.sendResize("s", 100, 30);
    expect(sentOf(next, "session.resize")).toHaveLength(1);
  });

  it("governs terminal snapshot requests: 0, 100 and 200 ms give one now and one at 500 ms", async () => {
    const h = createHarness();
    const socket = await h.open();
    const count = () => sentOf(socket, "terminal.snapshot_request").length;
    h.client.sendSnapshotRequest("s");
    await vi.advanceTimersByTimeAsync(100);
    h.client.sendSnapshotRequest("s");
    await vi.advanceTimersByTimeAsync(100);
    h.client.sendSnapshotRequest("s");
    // The requests at 100 and 200 ms are held and merged. Nothing more is sent up to 499 ms, and
    // at 500 ms a single frame stands for both.
    expect(count()).toBe(1);
    await vi.advanceTimersByTimeAsync(299);
    expect(count()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count()).toBe(2);
    // Another session is not bound by the 500 ms wait of "s", but it still has to keep 60 ms from
    // the frame just sent: asked for at 500 ms, it leaves at 560.
    h.client.sendSnapshotRequest("other");
    await vi.advanceTimersByTimeAsync(59);
    expect(count()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(count()).toBe(3);
  });

  it("asks for the session list once until a session_list arrives", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.client.requestSessionList();
    h.client.requestSessionList();
    socket.receive({ type: "session_list", sessions: [] });
    // The second request was swallowed because the first was still unanswered. The arriving list
    // clears that state, so this third call sends, making two frames.
    h.client.requestSessionList();
    expect(sentOf(socket, "get_sessions")).toHaveLength(2);
  });

  it("sends the sub-session list only when it changed, in batches under the frame limit", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.client.subSessionRebuildAll([]);
    expect(sentOf(socket, "subsession.rebuild_all")).toEqual([]);
    // Two entries of 25000 characters fit in a 60000-byte frame and a third would not, which gives
    // batches of 2 and 1. The repeated call with the same list adds no further batch.
    const list = Array.from({ length: 3 }, (_, i) => ({ id: `s${i}`, cwd: "x".repeat(25000) }));
    h.client.subSessionRebuildAll(list);
    h.client.subSessionRebuildAll(list);
    const batches = sentOf(socket, "subsession.rebuild_all");
    expect(batches.map((b) => (b.subSessions as unknown[]).length)).toEqual([2, 1]);
    expect(batches[0]?.supportsCreatedBatch).toBe(true);
  });

  it("logs and drops an oversized sub-session batch but still sends the others", async () => {
    const h = createHarness();
    const socket = await h.open();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The first entry exceeds the frame limit by itself and cannot be split, so its batch is given
    // up. The failure must stay confined to it: "small" is still sent, and the warning lists the
    // ids that were lost.
    h.client.subSessionRebuildAll([{ id: "huge", cwd: "x".repeat(70000) }, { id: "small" }]);
    expect(
      sentOf(socket, "subsession.rebuild_all").map((b) => (b.subSessions as Array<{ id: string }>)[0]?.id),
    ).toEqual(["small"]);
    expect(warn).toHaveBeenCalledWith("[ws] subsession.rebuild_all batch dropped", expect.any(Number), [
      "huge",
    ]);
  });

  it("needs timeline protocol revision 1 for page and detail requests", async () => {
    const h = createHarness();
    const socket = await h.open();
    expect(() => h.client.sendTimelinePageRequest("s", { epoch: 1, beforeTs: 5 })).toThrow(
      "timeline_protocol_unavailable",
    );
    // The capability is listed, but the explicit revision 0 wins and requests stay refused. The
    // later hello without that field is enough to allow them.
    socket.receive({ ...helloWithTimeline, timelineProtocolRevision: 0 });
    expect(() => h.client.sendTimelineDetailRequest("s", { detailId: "d" })).toThrow(
      "timeline_protocol_unavailable",
    );
    expect(sentOf(socket, "timeline.page_request")).toEqual([]);
    socket.receive({ ...helloWithTimeline, helloEpoch: 2 });
    // The call gives neither a limit nor a byte budget, so the client fills in 500 and 1048576.
    // The cursor is sent twice, nested and as flat `epoch` and `beforeTs` fields.
    const id = h.client.sendTimelinePageRequest("s", { epoch: 1, beforeTs: 5 });
    expect(sentOf(socket, "timeline.page_request")).toEqual([
      {
        type: "timeline.page_request",
        sessionName: "s",
        requestId: id,
        limit: 500,
        cursor: { epoch: 1, beforeTs: 5 },
        beforeTs: 5,
        epoch: 1,
        budgetBytes: 1048576,
      },
    ]);
  });

  it("carries the remembered P2P scope, overlaid by the call's own non-blank fields", async () => {
    const h = createHarness();
    const socket = await h.open();
    // This command also makes its session name part of the remembered scope: the status request
    // below carries "vorn_p_brain" although its own session name is blank. In the scope set next,
    // the project directory is trimmed and the blank `cwd` is ignored.
    h.client.sendSessionCommand("cancel", { sessionName: "vorn_p_brain" });
    h.client.setP2pWorkflowRequestScope({ projectDir: " /work/p ", cwd: "  " });
    h.client.p2pStatus("run-1", { cwd: "/tmp", sessionName: " " });
    h.client.p2pListDiscussions();
    expect(sentOf(socket, "session.cancel")).toEqual([
      { type: "session.cancel", sessionName: "vorn_p_brain" },
    ]);
    expect(sentOf(socket, "p2p.status")[0]).toMatchObject({
      runId: "run-1",
      sessionName: "vorn_p_brain",
      projectDir: "/work/p",
      cwd: "/tmp",
    });
    // The "/tmp" passed to the status call applied to that call alone and did not enter the
    // remembered scope.
    expect(sentOf(socket, "p2p.list_discussions")[0]).not.toHaveProperty("cwd");
  });

  it("deleteTimelineMessage copies non-empty lists and sends nothing without a session or event id", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.client.deleteTimelineMessage("", "e1");
    // The returned command id is the one in the frame. The empty `eventIds` list is left out
    // altogether, while the non-empty `eventTypes` is passed along.
    const commandId = h.client.deleteTimelineMessage("s", "e1", {
      eventIds: [],
      eventTypes: { e1: "user.message" },
    });
    expect(sentOf(socket, "timeline.delete")).toEqual([
      {
        type: "timeline.delete",
        sessionName: "s",
        eventId: "e1",
        eventTypes: { e1: "user.message" },
        commandId,
      },
    ]);
  });

  it("clones a session group over REST when the server and source are named, else over the socket", async () => {
    const calls: Array<{ path: string; body: unknown }> = [];
    const h = createHarness({
      restFetch: async (path, init) => {
        calls.push({ path, body: JSON.parse(init.body) });
        return {};
      },
    });
    const socket = await h.open();
    await h.client.cloneSessionGroup({
      serverId: "srv a",
      sourceMainSessionName: "vorn_p/x_brain",
      idempotencyKey: "k1",
      targetProjectName: "copy",
    });
    // The server and session names are escaped, so the slash in the session name cannot add a path
    // segment. Both are left out of the body, which holds the remaining fields.
    expect(calls).toEqual([
      {
        path: "/api/server/srv%20a/sessions/vorn_p%2Fx_brain/group-clone",
        body: { idempotencyKey: "k1", targetProjectName: "copy" },
      },
    ]);
    // Without a server id the same method uses the socket. The socket was open during the first
    // call as well, so the choice depends on the arguments, and the single frame below shows that
    // the REST call sent nothing here.
    await h.client.cloneSessionGroup({ sourceMainSessionName: "vorn_p_brain" });
    expect(sentOf(socket, "session.group_clone")).toEqual([
      { type: "session.group_clone", sourceMainSessionName: "vorn_p_brain" },
    ]);
  });
});
