// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type StandInServer, startStandInServer } from "./index";
import { CookieClient } from "./testClient";

// Runs against one real server and one signed-in client shared by all cases, so the mode and the
// recorded answers carry over from case to case.
describe("stand-in answers to agent questions", () => {
  let server: StandInServer;
  let client: CookieClient;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the client takes its address from
    // server.url.
    server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
    client = new CookieClient(server.url);
    await client.login();
  });
  afterAll(async () => {
    await server.close();
  });

  /** Sends the messages once the daemon greets, then a ping; resolves with what came back before the pong. */
  async function exchange(messages: Array<Record<string, unknown>>) {
    const ws = new WebSocket(await client.socketUrl("srv-alpha"));
    const received: Array<Record<string, unknown>> = [];
    // The ping goes out last and its pong marks the end, so an expected silence can be checked
    // without a timeout. This relies on replies coming back in the order of sending. Other
    // messages that arrive before the pong, even ahead of the greeting, are collected too.
    await new Promise<void>((resolve) => {
      ws.on("message", (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        if (message.type === "daemon.hello") {
          for (const outgoing of messages) ws.send(JSON.stringify(outgoing));
          ws.send(JSON.stringify({ type: "ping", ts: 1 }));
        } else if (message.type === "pong") resolve();
        else received.push(message);
      });
    });
    ws.close();
    return received;
  }

  const answer = { type: "ask.answer", sessionName: "vorn_demo_brain", answer: "yes", toolUseId: "tu-1" };

  // Each row pairs a mode with the replies it should cause; fields left out of a row are not
  // compared, but the number of replies must match.
  it.each([
    ["accept", [{ type: "command.ack", commandId: "c-1", status: "accepted" }]],
    ["refuse", [{ type: "command.failed", commandId: "c-1" }]],
    [
      "already_answered",
      [{ type: "command.ack", commandId: "c-1", status: "error", error: "ask_answer_already_answered" }],
    ],
    ["silent", []],
  ])("in %s mode settles an answer with its command id as expected", async (mode, expected) => {
    const set = await client.request("POST", "/__control/ask-answers", { mode }, client.csrf());
    expect(set.status).toBe(200);
    // Emptied in place because the server keeps adding to this same array across the cases.
    server.askAnswers.answers.length = 0;
    const replies = await exchange([{ ...answer, commandId: "c-1" }]);
    expect(replies).toEqual(expected.map((reply) => expect.objectContaining(reply)));
    // The answer is recorded in all four modes, the silent one included.
    expect(server.askAnswers.answers).toEqual([
      {
        serverId: "srv-alpha",
        sessionName: "vorn_demo_brain",
        answer: "yes",
        toolUseId: "tu-1",
        commandId: "c-1",
      },
    ]);
  });

  it("does not acknowledge an answer sent without a command id", async () => {
    // The last mode case leaves "silent" behind, under which the empty result would prove nothing,
    // so accept is set first.
    server.askAnswers.mode = "accept";
    expect(await exchange([answer])).toEqual([]);
  });

  it("asks a question in the demo session and refuses an unknown mode", async () => {
    const asked = await client.request(
      "POST",
      "/__control/ask-answers",
      { ask: { serverId: "srv-alpha" } },
      client.csrf(),
    );
    expect(asked.status).toBe(200);
    // Takes the first event of the full history, so the question must come before anything else in
    // that session.
    const [event] = await timelineOf("vorn_demo_brain");
    expect(event).toMatchObject({
      type: "ask.question",
      payload: {
        toolUseId: (asked.json as { toolUseId: string }).toolUseId,
        questions: [expect.objectContaining({ question: expect.any(String) })],
      },
    });
    // An unknown mode is refused with 400 instead of being ignored.
    const bad = await client.request("POST", "/__control/ask-answers", { mode: "maybe" }, client.csrf());
    expect(bad.status).toBe(400);
  });

  async function timelineOf(sessionName: string) {
    const res = await client.request(
      "GET",
      `/api/server/srv-alpha/timeline/history/full?sessionName=${sessionName}`,
    );
    return (res.json as { events: Array<Record<string, unknown>> }).events;
  }
});
