// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StandInServer, startStandInServer } from "./index";
import { openStandInSocket } from "./testClient";

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
});
afterAll(async () => {
  await server.close();
});

describe("stand-in auto-deliver status", () => {
  it("answers the owner with its run, another session with nothing or, by switch, the conflict", async () => {
    server.autoDeliver.reset();
    // A minute per step keeps the first timed projection from arriving during the test, so the run
    // stays at "proposed" with projectionVersion 1, as the conflict answer below expects.
    server.autoDeliver.stepMs = 60_000;
    const { ws, ask } = await openStandInSocket(server.url, "srv-alpha");
    const status = async (sessionName: string) =>
      (await ask({ type: "openspec_auto_deliver.status_request", sessionName })).projection;

    expect(await status("deck_app_brain")).toBeNull();
    // The launch ack carries no requestId, so it is taken as the next raw message on the socket.
    // The listener goes on before the send so that the reply cannot slip past it.
    const ack = await new Promise<Record<string, unknown>>((resolve) => {
      ws.once("message", (data) => resolve(JSON.parse(String(data))));
      ws.send(
        JSON.stringify({
          type: "openspec_auto_deliver.launch",
          sessionName: "deck_app_brain",
          changeName: "add-login",
          presetId: "strict",
        }),
      );
    });
    expect(ack.type).toBe("openspec_auto_deliver.launch_ack");

    // The id is "run-1" because the run counter starts at 0 with the server and this is its first
    // launch; a reset does not rewind it.
    expect(await status("deck_app_brain")).toMatchObject({ visibility: "full", runId: "run-1" });
    expect(await status("deck_app_sub")).toBeNull();
    server.autoDeliver.conflictForOthers = true;
    expect(await status("deck_app_sub")).toEqual({
      visibility: "conflict",
      projectionVersion: 1,
      runId: "run-1",
      owningMainSessionName: "deck_app_brain",
      status: "proposed",
      stage: "proposed",
      conflictReason: "auto_deliver_active",
    });
    // The reset drops the run as well as the switch, so the last status is null for both reasons.
    server.autoDeliver.reset();
    expect(server.autoDeliver.conflictForOthers).toBe(false);
    expect(await status("deck_app_sub")).toBeNull();
    ws.close();
  });
});
