// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type StandInServer, startStandInServer } from "./index";
import { CookieClient } from "./testClient";

type Message = Record<string, unknown>;

// One server and one logged-in client serve all the tests. The reset between them does not remove
// started sessions from the session lists, so a test that looks for its session there uses a
// project name of its own.
describe("stand-in daemon: starting a main session", () => {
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
  // Also cancels starts that are still pending, and empties the recorded PUTs that the last test
  // compares exactly.
  beforeEach(() => server.sessionStart.reset());

  /** An open socket of srv-alpha; `next(type)` waits for the next message of a type. */
  async function connect() {
    const ws = new WebSocket(await client.socketUrl("srv-alpha"));
    const seen: Message[] = [];
    const waiters: Array<{ type: string; resolve: (m: Message) => void }> = [];
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as Message;
      seen.push(message);
      // A message goes to the oldest waiter of its type and to no other. One that arrives while
      // nobody waits stays in seen and is not replayed to a later next().
      const at = waiters.findIndex((w) => w.type === message.type);
      if (at >= 0) waiters.splice(at, 1)[0]?.resolve(message);
    });
    // The waiter is queued synchronously, so calling next() right after send() cannot miss the
    // reply.
    const next = (type: string) => new Promise<Message>((resolve) => waiters.push({ type, resolve }));
    // No await lies between creating the socket and queuing this waiter, so the greeting cannot
    // slip past.
    const hello = await next("daemon.hello");
    return { ws, next, hello, seen, send: (m: Message) => ws.send(JSON.stringify(m)) };
  }

  it("announces the incognito and clone capabilities and starts the predicted session", async () => {
    const s = await connect();
    expect(s.hello.capabilities).toEqual(
      expect.arrayContaining(["session-incognito-v1", "git-remote-clone:v1"]),
    );
    s.send({ type: "session.start", project: "My App", dir: "~/x", agentType: "codex-sdk" });
    // "My App" is lowered and its space becomes one underscore, which gives my_app between the
    // fixed prefix and suffix.
    expect(await s.next("session.event")).toMatchObject({ event: "started", session: "vorn_my_app_brain" });
    // The handler reads the switches when a start arrives, so the change applies from the next
    // message on.
    server.sessionStart.switches.start = "error";
    server.sessionStart.switches.startErrorMessage = "disk full";
    s.send({ type: "session.start", project: "My App", dir: "~/x", agentType: "codex-sdk" });
    expect(await s.next("session.error")).toEqual({
      type: "session.error",
      project: "My App",
      message: "disk full",
    });
    s.ws.close();
  });

  it("a started session is listed with its agent type and then waits idle for its first message", async () => {
    const s = await connect();
    s.send({ type: "session.start", project: "First One", dir: "~/f", agentType: "codex-sdk" });
    const idle = (m: Message) => {
      const event = m.event as { type?: string; sessionId?: string; payload?: Message } | undefined;
      return (
        m.type === "timeline.event" &&
        event?.sessionId === "vorn_first_one_brain" &&
        event.type === "session.state" &&
        event.payload?.state === "idle"
      );
    };
    // Polls seen instead of using next(), which would resolve on the first timeline.event whatever
    // its content. The expect inside the loop ends the wait with a failure after five seconds.
    for (const deadline = Date.now() + 5000; !s.seen.some(idle); ) {
      expect(Date.now()).toBeLessThan(deadline);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The start sends its list before it appends the idle state, so the list has arrived once the
    // loop above ends.
    const list = s.seen.find((m) => m.type === "session_list") as { sessions: Message[] } | undefined;
    expect(list?.sessions).toContainEqual(
      expect.objectContaining({ name: "vorn_first_one_brain", agentType: "codex-sdk" }),
    );
    s.ws.close();
  });

  it("keeps the saved preset list and discovers its models", async () => {
    const s = await connect();
    s.send({ type: "cc.presets.save", requestId: "cc-preset-save-1", presets: [{ name: "P", env: {} }] });
    await s.next("cc.presets.save_response");
    s.send({ type: "cc.presets.list" });
    expect((await s.next("cc.presets.list_response")).presets).toEqual([{ name: "P", env: {} }]);
    // Discovery finds the preset by name among those saved for this server, so the save has to
    // come first.
    s.send({ type: "cc.presets.discover_models", requestId: "cc-preset-discover-1", presetName: "P" });
    const reply = await s.next("cc.presets.discover_models_response");
    // toMatchObject lets the preset carry further keys, such as the env that discovery copies
    // over.
    expect(reply).toMatchObject({
      ok: true,
      preset: {
        name: "P",
        availableModels: [{ id: "stand-in-large", name: "Large" }, { id: "stand-in-small" }],
      },
    });
    s.ws.close();
  });

  it("acknowledges an identity refresh, or refuses it when switched to error", async () => {
    const s = await connect();
    s.send({ type: "session.identity.refresh", sessionName: "vorn_a_brain", commandId: "c1" });
    expect(await s.next("command.ack")).toMatchObject({
      commandId: "c1",
      session: "vorn_a_brain",
      status: "accepted",
    });
    server.sessionStart.switches.identityRefresh = "error";
    s.send({ type: "session.identity.refresh", sessionName: "vorn_a_brain", commandId: "c2" });
    expect(await s.next("command.ack")).toMatchObject({ commandId: "c2", status: "error" });
    s.ws.close();
  });

  it("stores identity profiles under /api/session-identities", async () => {
    const profile = { scope: "session", scopeKey: "srv-alpha:vorn_a_brain", content: "Be terse." };
    const put = await client.request("PUT", "/api/session-identities", profile, client.csrf());
    // The reset left no earlier profile under this key, so the count starts at 1.
    expect(put.json.profile).toMatchObject({ ...profile, revision: 1 });
    // %3A decodes to a colon, so the query names the same scope key as the PUT body.
    const read = await client.request(
      "GET",
      "/api/session-identities?scope=session&scopeKey=srv-alpha%3Avorn_a_brain",
    );
    expect(read.json.profile).toMatchObject({ content: "Be terse." });
    const deleted = await client.request(
      "DELETE",
      "/api/session-identities?scope=session&scopeKey=srv-alpha%3Avorn_a_brain",
      undefined,
      client.csrf(),
    );
    expect(deleted.json).toEqual({ deleted: true });
    // The record holds the body as sent, without the added hash and revision, and outlives the
    // DELETE.
    expect(server.sessionStart.identityPuts).toEqual([profile]);
  });
});
