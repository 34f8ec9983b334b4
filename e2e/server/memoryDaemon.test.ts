// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type StandInServer, startStandInServer } from "./index";
import { CookieClient } from "./testClient";

// One server and one signed-in client serve all the tests; the requests travel over a real
// WebSocket.
describe("stand-in memory daemon", () => {
  let server: StandInServer;
  let client: CookieClient;

  beforeAll(async () => {
    // The client below takes its address from `server.url`, because port 0 leaves the choice of a
    // free port to the system.
    server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
    client = new CookieClient(server.url);
    await client.login();
  });
  afterAll(async () => {
    await server.close();
  });
  // Clears what a test left behind, such as the created preference or the changed switches; the
  // length check below counts on an empty list.
  beforeEach(() => server.memoryDaemon.reset());

  /** Sends the messages once the daemon greets; resolves with the first `count` memory replies. */
  async function exchange(messages: Array<Record<string, unknown>>, count: number) {
    const ws = new WebSocket(await client.socketUrl("srv-alpha"));
    const received: Array<Record<string, unknown>> = [];
    await new Promise<void>((resolve) => {
      ws.on("message", (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        if (message.type === "daemon.hello")
          for (const outgoing of messages) ws.send(JSON.stringify(outgoing));
        else if (String(message.type).includes("memory")) {
          // Matches on "memory" anywhere in the type, which also covers the
          // "shared_context.personal_memory" reply. Other messages are ignored and do not count.
          received.push(message);
          // Replies are kept in order of arrival. If fewer than `count` come, the promise never
          // settles and the test runs into its timeout.
          if (received.length === count) resolve();
        }
      });
    });
    ws.close();
    return received;
  }

  it("answers each kind with its reply type and the request's id", async () => {
    const replies = await exchange(
      [
        { type: "memory.features.query", requestId: "a" },
        { type: "memory.preferences.create", requestId: "b", text: "short" },
        { type: "shared_context.personal_memory.query", requestId: "c" },
      ],
      3,
    );
    expect(replies.map((r) => [r.type, r.requestId])).toEqual([
      ["memory.features.response", "a"],
      ["memory.preferences.create_response", "b"],
      ["shared_context.personal_memory.response", "c"],
    ]);
    expect(server.memoryDaemon.preferences).toHaveLength(1);
  });

  it("held replies overtake each other; store_unavailable and a refused promotion answer their codes", async () => {
    // Each reply takes one step: the first request is held for 300 ms, the second gets 0 and is
    // answered at once, so "fast" arrives before "slow".
    server.memoryDaemon.switches.delaySteps = [300, 0];
    server.memoryDaemon.switches.storeUnavailable = true;
    const replies = await exchange(
      [
        { type: "shared_context.personal_memory.query", requestId: "slow" },
        {
          type: "memory.observations.promote",
          requestId: "fast",
          id: "obs-1",
          expectedFromScope: "org_shared",
          toScope: "org_shared",
        },
      ],
      2,
    );
    // "obs-1" starts in scope "personal", so expecting "org_shared" is what gets the promotion
    // refused.
    expect(replies.map((r) => [r.requestId, r.errorCode])).toEqual([
      ["fast", "observation_from_scope_mismatch"],
      ["slow", "store_unavailable"],
    ]);
  });
});
