/*
 * Cuts the page's socket through harness switches, adds timeline events while it is away, then
 * restores it and reads the chat from top to bottom. The session-tabs element's data-connected
 * attribute tells the test which side of the cut the page is on, and each phase waits for it
 * before adding events.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { control, openSessionInChat } from "../helpers";

/**
 * What the agent did while the page's socket was away reaches the open chat once the socket is back:
 * every event, once each, in the daemon's order.
 */
describe("reconnect catch-up", () => {
  const h = useBrowserHarness();
  const SESSION = "vorn_atlas_brain";

  // The event id identifies an event across sends: using one twice gives a newer state of the same
  // event, not a second one.
  const append = (type: string, payload: Record<string, unknown>, eventId: string) =>
    control(h.server, "timeline-event", {
      serverId: "srv-alpha",
      sessionName: SESSION,
      type,
      payload,
      eventId,
    });

  it("shows the replies, the streaming text's last state and the tool call made while offline, once each and in order", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const pane = await openSessionInChat(h.server, page, SESSION);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    await append("assistant.text", { text: "before the cut", streaming: false }, "cut-before");
    await pane.getByText("before the cut").waitFor();

    // Refusing comes before dropping; the other way round, the page could reconnect in between and
    // receive the events live.
    await control(h.server, "socket-switches", { refuseSockets: true });
    await control(h.server, "drop-sockets");
    await page.locator('[data-testid="session-tabs"][data-connected="0"]').waitFor();
    await append("assistant.text", { text: "away one", streaming: false }, "cut-away-1");
    await append(
      "tool.call",
      { tool: "Read", toolCallId: "cut-call", input: { file_path: "/x.ts" } },
      "cut-away-2",
    );
    // Both states share the id cut-away-3, so the chat must end up with the final text alone.
    await append("assistant.text", { text: "away three, still", streaming: true }, "cut-away-3");
    await append(
      "assistant.text",
      { text: "away three, still typing and done", streaming: false },
      "cut-away-3",
    );

    await control(h.server, "socket-switches", { refuseSockets: false });
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 20000 });
    await pane.getByText("away three, still typing and done").waitFor({ timeout: 15000 });
    await pane.getByText("away one").waitFor();
    // A reply that arrives after the catch-up lands below it.
    await append("assistant.text", { text: "after the return", streaming: false }, "cut-after");
    await pane.getByText("after the return").waitFor();

    // Consecutive replies share a row: the order is the text's, read down the chat.
    const text = await pane.locator(".chat-view").innerText();
    const lines = [
      "before the cut",
      "away one",
      "/x.ts",
      "away three, still typing and done",
      "after the return",
    ];
    // Each entry is the position of a line's first occurrence. Positions such as 5, 30, 52 pass,
    // while a missing line gives -1 and fails.
    const at = lines.map((line) => text.indexOf(line));
    assert.ok(
      at.every((index, i) => index >= 0 && (i === 0 || index > (at[i - 1] as number))),
      `in order: ${JSON.stringify(at)}`,
    );
    // Splitting at a text that occurs once yields two parts, and 2 - 1 = 1; a duplicate would give
    // 2.
    for (const line of lines) assert.equal(text.split(line).length - 1, 1, `"${line}" once`);
    // The earlier state is also the beginning of the final text, so the newline is needed to tell
    // a leftover row from the finished reply.
    assert.equal(
      text.includes("away three, still\n"),
      false,
      "the streamed text's earlier state is replaced",
    );
    assert.deepEqual(errors, []);
  });
});
