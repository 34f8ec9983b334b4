// @vitest-environment node

import { afterEach, describe, expect, it, vi } from "vitest";
import type { WsClient } from "../realtime/wsClient";
import { CookieClient, useStandInServer } from "../test/standIn";
import { connectedStandInClient } from "../test/standInSocket";
import { switchModel } from "./modelSwitch";
import { buildSessionSendPayload } from "./sendRoutes";

/** What the composer's session actions and model choices put on the socket, as the stand-in daemon records it. */
describe("session commands against the stand-in server", () => {
  // The hook gives back a function, so the server's address is read inside the test body and not
  // while the suite is being collected.
  const standIn = useStandInServer({ controlEnabled: true });
  const clients: WsClient[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the clients, so each one is disconnected once
    // and a later test starts with none.
    for (const client of clients.splice(0)) client.disconnect();
  });

  it("records stop, restart and the model and reasoning-level texts", async () => {
    const cookie = new CookieClient(standIn().url);
    expect((await cookie.login()).status).toBe(200);
    const { client } = await connectedStandInClient(standIn().url, cookie);
    clients.push(client);

    client.sendSessionCommand("stop", { project: "demo" });
    client.sendSessionCommand("restart", { project: "demo", fresh: true });
    // The text doubles as the command id, so sends stay distinct only as long as their texts
    // differ.
    const send = (text: string) =>
      client.sendSessionCommandUrgent(
        "send",
        buildSessionSendPayload("deck_demo_brain", text, {}, "en", text),
      );
    switchModel(
      {
        client,
        session: { name: "deck_demo_brain", agentType: "codex" },
        subSession: false,
        sendSessionPayload: send,
      },
      "gpt-5.4",
    );
    send("/thinking high");
    send("hello");

    // The socket sends give nothing to await, so the recorded list is fetched again until it
    // matches or the wait times out.
    await vi.waitFor(async () => {
      const reply = await cookie.request("GET", "/__control/session-commands");
      const commands = (reply.json as { commands: Array<{ type: string; fields: Record<string, unknown> }> })
        .commands;
      // Stop and restart show their project; a send carries none and shows its text. Order counts.
      // The model switch is expected to add "medium" itself, and the plain "hello" is expected to
      // be absent from the list.
      expect(commands.map(({ type, fields }) => [type, fields.project ?? fields.text])).toEqual([
        ["session.stop", "demo"],
        ["session.restart", "demo"],
        ["session.send", "/model gpt-5.4 medium"],
        ["session.send", "/thinking high"],
      ]);
    });
  });
});
