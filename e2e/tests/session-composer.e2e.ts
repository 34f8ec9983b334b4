/*
 * Types into the message box of a session and checks which way the text reached the daemon, over
 * the socket or over HTTP, and how the conversation shows it. Opening a session clears the
 * recorded sends and the socket switches, so each test can count from zero. Since requests arrive
 * some time after a key press, the tests poll the server's record until it has the expected
 * length. The last test uses the same polling for the command that stops a session.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/**
 * One message as the server received it. The route tells the two ways of sending apart, which the
 * page itself does not show.
 */
interface SendRecord {
  serverId: string;
  route: "ws" | "http";
  fields: Record<string, unknown>;
}

/** The composer in the session pane, sending to the stand-in daemon. */
describe("session composer", () => {
  const h = useBrowserHarness();
  const TRANSPORT = "vorn_relay_brain";
  const MAIN = "vorn_atlas_brain";

  // Reads the record of sends, and with reset also clears it.
  async function sends(reset = false): Promise<SendRecord[]> {
    const response = await fetch(`${h.server.url}/__control/session-sends${reset ? "?reset=1" : ""}`);
    return ((await response.json()) as { sends: SendRecord[] }).sends;
  }

  // Reads every 100 ms for up to ten seconds, then asserts on the last value and prints it on
  // failure. The check runs again in that assertion, so it must not have side effects. The name
  // until is a deadline here, not the helper used in other tests.
  async function waitFor<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
    const until = Date.now() + 10000;
    let value = await read();
    while (!check(value) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      value = await read();
    }
    assert.ok(check(value), `${what}: ${JSON.stringify(value)}`);
    return value;
  }

  // Resets come before sign-in so that nothing left from an earlier test reaches the page. The
  // closing click puts the focus into the box; without it the tests' keyboard input would go
  // nowhere.
  async function openSession(page: Page, name: string) {
    await control(h.server, "sessions-reset");
    await control(h.server, "socket-switches", { reset: true });
    await sends(true);
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${name}`);
    // Panes of other sessions may be present but hidden, so the selector asks for the visible one
    // by name.
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${name}"]:not([hidden])`);
    await pane.waitFor();
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    const input = pane.getByRole("textbox", { name: "Message input" });
    await input.click();
    return { pane, input };
  }

  // Matches any user message that contains the text, in the visible pane only. A duplicate would
  // therefore raise the count.
  const userMessages = (page: Page, text: string) =>
    page.locator('[data-testid="session-pane"]:not([hidden]) .chat-user-message', { hasText: text });

  it("sends on Enter over the socket: pending at once, then the echo exactly once", async () => {
    const { page, errors } = h.page;
    await openSession(page, TRANSPORT);
    await page.keyboard.type("hello");
    await page.keyboard.press("Enter");
    // The message must show up in the conversation before the test looks at what the server got.
    await userMessages(page, "hello").first().waitFor();
    const [sent] = await waitFor(sends, (list) => list.length === 1, "one send");
    assert.equal(sent?.route, "ws");
    assert.equal(sent?.fields.text, "hello");
    assert.equal(sent?.fields.sessionName, TRANSPORT);
    assert.equal(typeof sent?.fields.commandId, "string");
    // Once the indicator is gone, the pending message has been settled. The half second after it
    // gives a late second copy time to appear before the count is taken.
    await page.locator(".chat-user-message .chat-sending-indicator").waitFor({ state: "detached" });
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await userMessages(page, "hello").count(), 1);
    assert.deepEqual(errors, []);
  });

  it("sends over HTTP while the socket is cut, and a message too large for one frame while it is up", async () => {
    const { page } = h.page;
    await openSession(page, TRANSPORT);
    const big = `big ${"x".repeat(70000)}`;
    // Changing textContent by script raises no input event, so one is dispatched by hand for the
    // composer to notice the text. The result is 70,004 characters long, four of them the "big "
    // prefix.
    await page.evaluate((text) => {
      const input = document.querySelector<HTMLElement>(
        '[data-testid="session-pane"]:not([hidden]) [aria-label="Message input"]',
      );
      if (input) input.textContent = text;
      input?.dispatchEvent(new InputEvent("input", { bubbles: true }));
    }, big);
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    const [large] = await waitFor(sends, (list) => list.length === 1, "the large send");
    // The socket is still up here, so the size alone must have decided the route.
    assert.equal(large?.route, "http");
    assert.equal(large?.fields.text, big);

    // New sockets are refused before the present ones are dropped. In the other order the page
    // could reconnect in between and never show itself as disconnected.
    await control(h.server, "socket-switches", { refuseSockets: true });
    await control(h.server, "drop-sockets");
    await page.locator('[data-testid="session-tabs"][data-connected="0"]').waitFor();
    await page.getByRole("textbox", { name: "Message input" }).click();
    await page.keyboard.type("while offline");
    await page.keyboard.press("Enter");
    const list = await waitFor(sends, (records) => records.length === 2, "the offline send");
    // The large message is still at index 0, as the record was not cleared in between.
    assert.equal(list[1]?.route, "http");
    assert.equal(list[1]?.fields.text, "while offline");
    await control(h.server, "socket-switches", { refuseSockets: false });
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    await userMessages(page, "while offline").first().waitFor();
    await new Promise((resolve) => setTimeout(resolve, 500));
    // After reconnecting, the conversation is brought up to date from the server. The message sent
    // meanwhile must not then appear a second time beside the page's own copy.
    assert.equal(await userMessages(page, "while offline").count(), 1);
  });

  it("Shift+Enter makes two lines sent as one text; ArrowUp recalls the last sent message", async () => {
    const { page, errors } = h.page;
    const { input } = await openSession(page, TRANSPORT);
    await page.keyboard.type("first line");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("second line");
    await page.keyboard.press("Enter");
    const [sent] = await waitFor(sends, (list) => list.length === 1, "one send");
    // Both lines arrive as a single send, joined by one newline.
    assert.equal(sent?.fields.text, "first line\nsecond line");
    // The box has to be empty first, otherwise the text found after ArrowUp could simply be what
    // was never cleared.
    assert.equal((await input.innerText()).trim(), "");
    await page.keyboard.press("ArrowUp");
    assert.equal((await input.innerText()).trim(), "first line\nsecond line");
    assert.deepEqual(errors, []);
  });

  it("stops a main session after three presses and the browser's confirmation", async () => {
    const { page, errors } = h.page;
    const { pane } = await openSession(page, MAIN);
    // Opening a session does not clear this record explicitly, so the test compares lengths
    // instead of expecting exactly one command.
    const before = await commands();
    const dialogs: string[] = [];
    // Registered before any press. Without a listener Playwright dismisses dialogs by itself,
    // which would answer the confirmation with no and leave the session running.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await pane.getByRole("button", { name: "Session actions" }).click();
    // The break before Stop is a thin rule across the menu, not a blank gap.
    const rule = await pane.locator(".controls-session-actions-menu hr").evaluate((hr) => {
      const menu = hr.parentElement?.getBoundingClientRect();
      const box = hr.getBoundingClientRect();
      const style = getComputedStyle(hr);
      return {
        across: menu ? box.width / menu.width : 0,
        space: box.height + Number.parseFloat(style.marginTop) + Number.parseFloat(style.marginBottom),
      };
    });
    // The rule must span more than nine tenths of the menu and take at most 10 pixels including
    // its margins. A missing parent gives 0 and fails.
    assert.ok(rule.across > 0.9 && rule.space <= 10, JSON.stringify(rule));
    const stop = pane.locator('.controls-session-actions-menu [role="menuitem"]').last();
    // All three presses go to the last menu item, so Stop has to stay in that place while it
    // counts them.
    for (let press = 0; press < 3; press++) await stop.click();
    const after = await waitFor(commands, (list) => list.length > before.length, "session.stop");
    const last = after.at(-1);
    assert.equal(last?.type, "session.stop");
    assert.equal(last?.fields.project, "atlas");
    // Exactly one entry shows that the browser asked once for all three presses, not once for
    // each.
    assert.deepEqual(dialogs, ["Are you sure you want to stop this session? This action cannot be undone."]);
    assert.deepEqual(errors, []);
  });

  // Reads the commands the server has recorded. As a function declaration it is hoisted, so the
  // test above can already use it.
  async function commands(): Promise<Array<{ type: string; fields: Record<string, unknown> }>> {
    const response = await fetch(`${h.server.url}/__control/session-commands`);
    return ((await response.json()) as { commands: Array<{ type: string; fields: Record<string, unknown> }> })
      .commands;
  }
});
