// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type StandInServer, startStandInServer } from "./index";
import { CookieClient, openStandInSocket } from "./testClient";
import { timelinesOf } from "./timeline";

/** A socket of srv-alpha that keeps every message; `until` waits for the first one that fits. */
async function listen(server: StandInServer) {
  // Each call logs in with its own client and opens its own socket, so one test's `seen` never
  // contains what another test's socket received.
  const client = new CookieClient(server.url);
  await client.login();
  const ws = new WebSocket(await client.socketUrl("srv-alpha"));
  const seen: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  // Attached before waiting for "open", so messages sent right after the connection opens are kept
  // too.
  ws.on("message", (data) => {
    seen.push(JSON.parse(String(data)) as Record<string, unknown>);
    // `splice(0)` empties the list while handing it over, so each waiter wakes once. One whose
    // message has still not come registers again on its next round.
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve) => ws.on("open", () => resolve()));
  const until = async (fits: (m: Record<string, unknown>) => boolean, timeoutMs = 8000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searches everything received so far, oldest first, so a message that arrived before the
      // call counts. The predicate must therefore be narrow enough not to match an earlier,
      // similar message.
      const found = seen.find(fits);
      if (found) return found;
      if (Date.now() > deadline) throw new Error("no such message");
      // Wakes on the next message or after 100 ms, whichever is first. The timer is what lets the
      // deadline be checked while the socket is silent; resolving a second time does nothing.
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  };
  const send = (message: object) => ws.send(JSON.stringify(message));
  const say = (sessionName: string, text: string, commandId: string) =>
    send({ type: "session.send", sessionName, text, commandId });
  return { ws, seen, until, send, say };
}

/**
 * Gives null for messages that are not timeline events, such as acknowledgements, so predicates
 * can use optional chaining on whatever arrives.
 */
const eventOf = (m: Record<string, unknown>) =>
  m.type === "timeline.event"
    ? (m.event as { type: string; sessionId: string; payload: Record<string, unknown> })
    : null;
/**
 * Returns a predicate for `until`. Without a reason any reason fits, including "user_cancel", so a
 * test that needs a normal end has to check the reason itself.
 */
const isState = (session: string, state: string, reason?: string) => (m: Record<string, unknown>) => {
  const event = eventOf(m);
  return (
    event?.sessionId === session &&
    event.type === "session.state" &&
    event.payload.state === state &&
    (reason === undefined || event.payload.reason === reason)
  );
};

describe("the stand-in agent", () => {
  // One server serves all the tests, and its sessions and timelines carry over from one to the
  // next. That is why tests that start a turn should see it end before they finish.
  let server: StandInServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests read the real address from `server.url`.
    server = await startStandInServer({
      port: 0,
      controlEnabled: true,
      distDir: "does-not-exist",
      scriptedAgent: true,
      demoHistories: true,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it("answers a message with a streamed reply and tool calls, then goes idle; the store holds the final text once", async () => {
    const socket = await listen(server);
    socket.say("vorn_atlas_brain", "what is there?", "c-1");
    // Idle closes the turn, so after this `seen` holds the events the checks below look for.
    await socket.until(isState("vorn_atlas_brain", "idle"));
    const types = socket.seen
      .map(eventOf)
      .filter((e) => e?.sessionId === "vorn_atlas_brain")
      .map((e) => e?.type);
    // The echo of the user's own message must come before any sign of the agent's work.
    expect(types[0]).toBe("user.message");
    expect(types).toEqual(
      expect.arrayContaining([
        "session.state",
        "assistant.thinking",
        "tool.call",
        "tool.result",
        "usage.update",
      ]),
    );
    const streamed = socket.seen
      .map(eventOf)
      .filter((e) => e?.type === "assistant.text" && e.payload.streaming === true);
    expect(streamed.length).toBeGreaterThan(1);
    // Read from the server's store rather than the socket, to compare what was kept with what was
    // streamed.
    const stored = timelinesOf(server.state)?.eventsOf("srv-alpha", "vorn_atlas_brain") ?? [];
    // The variants of the streamed reply share its id; the last one is the final text.
    const reply = stored.filter(
      (e) => e.eventId.startsWith("agent-") && String(e.payload.text).includes("Plan for"),
    );
    expect(reply.length).toBeGreaterThan(1);
    // Several stored variants but one distinct id: a reader that keys events by id ends up with a
    // single reply, the last variant.
    expect(new Set(reply.map((e) => e.eventId)).size).toBe(1);
    expect(reply.at(-1)?.payload).toMatchObject({ streaming: false });
    expect(String(reply.at(-1)?.payload.text)).toContain("```tsx");
    // Sequence numbers must rise by exactly one, as in 7, 8, 9; a gap or a repeat fails. The first
    // event may start at any number.
    expect(stored.every((e, i) => i === 0 || e.seq === (stored[i - 1]?.seq ?? 0) + 1)).toBe(true);
    socket.ws.close();
  });

  it("queues what a busy transport session is sent, and delivers it when the turn is stopped", async () => {
    const socket = await listen(server);
    const session = "vorn_relay_brain";
    socket.say(session, "a long review please", "c-long");
    // Streaming proves that the first turn is under way. Sent earlier, the second message might
    // not meet a busy session and so not be queued.
    await socket.until((m) => eventOf(m)?.sessionId === session && eventOf(m)?.payload.streaming === true);
    socket.say(session, "and then this", "c-next");
    const ack = await socket.until((m) => m.type === "command.ack" && m.commandId === "c-next");
    expect(ack.pendingMessageEntries).toEqual([
      { clientMessageId: "c-next", text: "and then this", status: "queued" },
    ]);
    // Checked after the acknowledgement, when the server has already handled the message: it is
    // queued and has not been echoed into the timeline.
    expect(socket.seen.some((m) => eventOf(m)?.payload.commandId === "c-next")).toBe(false);

    // The cancel names the queued message, asking for it to be sent as soon as the running turn
    // has stopped.
    socket.send({
      type: "session.cancel",
      sessionName: session,
      commandId: "c-stop",
      stopAndSendPendingMessageIds: ["c-next"],
    });
    const stopAck = await socket.until((m) => m.type === "command.ack" && m.commandId === "c-stop");
    expect(stopAck).toMatchObject({
      status: "accepted",
      stopQueueOutcome: "stopped_and_dispatched",
      pendingMessageEntries: [],
    });
    // This idle belongs to the cancelled first turn; the queued message's own turn ends further
    // down.
    await socket.until(isState(session, "idle", "user_cancel"));
    const echo = await socket.until(
      (m) => eventOf(m)?.type === "user.message" && eventOf(m)?.payload.clientMessageId === "c-next",
    );
    expect(eventOf(echo)?.payload.text).toBe("and then this");
    // The missing reason matters: `until` searches from the start, so a plain idle test would find
    // the cancelled turn's event again and return before the second turn is over.
    await socket.until((m) => isState(session, "idle")(m) && eventOf(m)?.payload.reason === undefined);
    // Covers every session on the server, so a turn left running by an earlier test would fail
    // here.
    expect(server.scriptedAgent?.busySessions()).toEqual([]);
    socket.ws.close();
  });

  it("ends the turn of a project that is stopped", async () => {
    const socket = await listen(server);
    socket.say("vorn_atlas_brain", "a long one", "c-stopped");
    await socket.until(
      (m) => eventOf(m)?.sessionId === "vorn_atlas_brain" && eventOf(m)?.payload.streaming === true,
    );
    // The stop names the project, not the session, yet the turn of the project's session must end
    // as if the user had cancelled it.
    socket.send({ type: "session.stop", project: "atlas" });
    await socket.until(isState("vorn_atlas_brain", "idle", "user_cancel"));
    // Busy sessions are listed as server id, colon, session name.
    expect(server.scriptedAgent?.busySessions()).not.toContain("srv-alpha:vorn_atlas_brain");
    socket.ws.close();
  });

  it("stops a turn by a cancel that comes over HTTP", async () => {
    const socket = await listen(server);
    socket.say("vorn_beacon_brain", "a long one", "c-http-long");
    await socket.until(
      (m) => eventOf(m)?.sessionId === "vorn_beacon_brain" && eventOf(m)?.payload.streaming === true,
    );
    // A second, separately logged-in client sends the cancel, while the acknowledgement and the
    // idle state are awaited on the first client's socket. This shows that a cancel over HTTP
    // reaches the session's live listeners.
    const client = new CookieClient(server.url);
    await client.login();
    const body = { sessionName: "vorn_beacon_brain", commandId: "c-http-stop" };
    const reply = await client.request("POST", "/api/server/srv-alpha/session/cancel", body, client.csrf());
    expect(reply.status).toBe(200);
    await socket.until((m) => m.type === "command.ack" && m.commandId === "c-http-stop");
    await socket.until(isState("vorn_beacon_brain", "idle", "user_cancel"));
    socket.ws.close();
  });

  it("asks, waits for the answer, echoes it and goes on", async () => {
    const socket = await listen(server);
    const session = "vorn_beacon_brain";
    socket.say(session, "ask me first", "c-ask");
    const question = eventOf(
      await socket.until((m) => eventOf(m)?.type === "ask.question" && eventOf(m)?.sessionId === session),
    );
    // The id ties the answer to its question, and the echo below is recognised by the same id.
    const toolUseId = question?.payload.toolUseId;
    // A turn that waits for an answer still counts as busy.
    expect(server.scriptedAgent?.busySessions()).toContain(`srv-alpha:${session}`);
    socket.send({
      type: "ask.answer",
      sessionName: session,
      toolUseId,
      answer: "Run it now",
      commandId: "c-answer",
    });
    await socket.until(
      (m) => eventOf(m)?.type === "user.message" && eventOf(m)?.payload.askToolUseId === toolUseId,
    );
    // The type test keeps the echoed answer from matching: the agent itself has to mention the
    // chosen option in its reply.
    await socket.until(
      (m) =>
        eventOf(m)?.sessionId === session &&
        String(eventOf(m)?.payload.text).includes("Run it now") &&
        eventOf(m)?.type === "assistant.text",
    );
    await socket.until(isState(session, "idle"));
    socket.ws.close();
  });

  it("lays down a history in the demo sessions and none on a newcomer's machine", () => {
    const timelines = timelinesOf(server.state);
    const history = timelines?.eventsOf("srv-alpha", "vorn_demo_brain") ?? [];
    expect(history.length).toBeGreaterThan(200);
    const types = new Set(history.map((e) => e.type));
    // Each kind of event must occur at least once, so the demo history exercises every one of
    // these renderings.
    for (const type of [
      "user.message",
      "assistant.text",
      "tool.call",
      "tool.result",
      "file.change",
      "ask.question",
      "usage.update",
    ])
      expect(types).toContain(type);
    expect(history.some((e) => Array.isArray(e.payload.attachments))).toBe(true);
    expect(history.some((e) => e.type === "tool.result" && typeof e.payload.error === "string")).toBe(true);
    // Strictly increasing times: two events with the same timestamp fail.
    expect(history.every((e, i) => i === 0 || e.ts > (history[i - 1]?.ts ?? 0))).toBe(true);
    // The history has to end in the past, so that events from live turns sort after it.
    expect(history.at(-1)?.ts).toBeLessThan(Date.now());
    // The same session name on another server is empty, which shows that timelines are kept per
    // server as well as per session.
    expect(timelines?.eventsOf("srv-newcomer", "vorn_demo_brain")).toEqual([]);
  });

  it("echoes a sent attachment's tag with its record", async () => {
    const client = new CookieClient(server.url);
    await client.login();
    // Takes the first attachment already stored for this server; the check below fails clearly if
    // there is none.
    const record = [...server.files.attachments.values()].find((a) => a.serverId === "srv-alpha");
    expect(record).toBeDefined();
    // Built from the record's id, and it must equal the `daemonPath` expected in the echo.
    const path = `/home/demo/.velmora/uploads/${record?.id}`;
    const socket = await listen(server);
    socket.say("vorn_cobalt_brain", `#1:(${path}) /compact`, "c-att");
    const echo = eventOf(await socket.until((m) => eventOf(m)?.payload.commandId === "c-att"));
    expect(echo?.payload.attachments).toEqual([
      expect.objectContaining({ id: record?.id, daemonPath: path, originalName: "header-screenshot.png" }),
    ]);
    socket.ws.close();
  });

  it("lists models for every agent type the daemon reports installed", async () => {
    const { ws, ask } = await openStandInSocket(server.url, "srv-alpha");
    // The listener is attached before the request goes out, so a quick reply cannot be missed.
    const detected = await new Promise<Record<string, unknown>>((resolve) => {
      ws.on("message", (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        if (message.type === "session.agents_availability") resolve(message);
      });
      ws.send(JSON.stringify({ type: "session.detect_agents" }));
    });
    const installed = Object.keys(detected.agents as Record<string, unknown>);
    // Without this the loop below could pass by running zero times.
    expect(installed.length).toBeGreaterThan(0);
    for (const agentType of installed) {
      const reply = await ask({ type: "transport.list_models", agentType });
      // The agent type is given as the assertion's message, so a failure names the agent
      // concerned.
      expect(reply.error, agentType).toBeUndefined();
      expect((reply.models as unknown[]).length, agentType).toBeGreaterThan(0);
    }
    ws.close();
  });
});
