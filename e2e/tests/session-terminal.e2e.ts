import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

interface TerminalRecord {
  inputs: Array<{ sessionName: string; data: string }>;
  resizes: Array<{ sessionName: string; cols: number; rows: number }>;
  snapshotRequests: string[];
}

/** The session pane's live terminal against the stand-in daemon's line-echo shell. */
describe("session terminal", () => {
  const h = useBrowserHarness();
  const SESSION = "vorn_atlas_brain";

  // Fetched by the test process, not by the page, so it works while the page's socket is down.
  async function terminalRecord(): Promise<TerminalRecord> {
    const response = await fetch(`${h.server.url}/__control/terminal`);
    return (await response.json()) as TerminalRecord;
  }

  // Gives an empty string while the terminal is not registered yet, so callers can poll from the
  // moment the page loads.
  const screenText = (page: Page) =>
    page.evaluate((name) => {
      const terminals = (
        window as unknown as { __vlmShellTerminals?: Record<string, { screenText(): string }> }
      ).__vlmShellTerminals;
      return terminals?.[name]?.screenText() ?? "";
    }, SESSION);

  // Keeps the last text read, so a timeout reports what the terminal showed instead of only what
  // was missing.
  async function waitForScreen(page: Page, expected: string) {
    const until = Date.now() + 10000;
    let last = "";
    while (Date.now() < until) {
      last = await screenText(page);
      if (last.includes(expected)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.fail(`terminal never showed ${JSON.stringify(expected)}; it shows ${JSON.stringify(last)}`);
  }

  it("shows the daemon's snapshot, sends typed keys as input and draws their echo", async () => {
    const { page, errors } = h.page;
    await control(h.server, "sessions-reset");
    await control(h.server, "terminal-reset");
    // An init script runs before the page's own scripts, so the flag is already set when they
    // start.
    await page.addInitScript(() => {
      (window as unknown as { __VLM_SHELL_BROWSER_TEST__: boolean }).__VLM_SHELL_BROWSER_TEST__ = true;
    });
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page
      .locator(
        `[data-testid="session-pane"][data-session-name="${SESSION}"][data-view-mode="terminal"]:not([hidden])`,
      )
      .waitFor();
    await page.locator('[data-testid="usage-footer"]').waitFor();
    await waitForScreen(page, `Welcome to ${SESSION}`);

    // The click puts the keyboard focus into the terminal; `page.keyboard` types into whatever has
    // the focus.
    await page.locator('[data-testid="session-pane"]:not([hidden]) .terminal-container').click();
    await page.keyboard.type("ls");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "ran: ls");
    const record = await terminalRecord();
    // Keys may arrive in one message or several, so the pieces are joined. "l", "s" and Enter,
    // which a terminal sends as a carriage return, give "ls\r"; a lost or doubled key would show.
    const typed = record.inputs
      .filter((input) => input.sessionName === SESSION)
      .map((input) => input.data)
      .join("");
    assert.equal(typed, "ls\r");
    assert.ok(record.snapshotRequests.includes(SESSION));
    assert.deepEqual(errors, []);
  });

  it("shows a usage report's context use in the footer", async () => {
    const { page, errors } = h.page;
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator('[data-testid="usage-footer"]').waitFor();
    await control(h.server, "timeline-event", {
      serverId: "srv-alpha",
      sessionName: SESSION,
      type: "usage.update",
      payload: { inputTokens: 150000, cacheTokens: 50000, model: "claude-sonnet-4-5" },
    });
    // 150000 input tokens and 50000 cached ones make 200000, shown as 200k, which is 20% of 1M.
    await page.locator('[data-testid="usage-tokens"]', { hasText: "200k / 1M (20%)" }).waitFor();
    assert.deepEqual(errors, []);
  });

  // Returns once the welcome snapshot is drawn, so later snapshot requests can be told apart by
  // count.
  async function openTerminal(page: Page) {
    await control(h.server, "sessions-reset");
    await control(h.server, "terminal-reset");
    await page.addInitScript(() => {
      (window as unknown as { __VLM_SHELL_BROWSER_TEST__: boolean }).__VLM_SHELL_BROWSER_TEST__ = true;
    });
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await waitForScreen(page, `Welcome to ${SESSION}`);
  }

  // Returns the first record that passes `check`. After ten seconds the assertion fails and prints
  // the last record.
  async function waitForRecord(check: (record: TerminalRecord) => boolean): Promise<TerminalRecord> {
    const until = Date.now() + 10000;
    let record = await terminalRecord();
    while (!check(record) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      record = await terminalRecord();
    }
    assert.ok(check(record), JSON.stringify(record));
    return record;
  }

  it("sends one resize with the new size when the terminal area changes", async () => {
    const { page, errors } = h.page;
    await openTerminal(page);
    // The terminal reports its first size by itself. Without waiting for that, it could be counted
    // as the resize this test causes.
    const before = await waitForRecord((r) => r.resizes.some((x) => x.sessionName === SESSION));
    const last = before.resizes.filter((x) => x.sessionName === SESSION).at(-1);
    // The browser here cannot change its viewport; shrinking the pane's container is the same resize
    // for the terminal, which watches its own size.
    await page.evaluate(() => {
      const pane = document.querySelector<HTMLElement>(
        '[data-testid="session-pane"]:not([hidden]) .terminal-view',
      );
      if (pane) {
        pane.style.width = "500px";
        pane.style.height = "300px";
      }
    });
    const after = await waitForRecord((r) => r.resizes.length > before.resizes.length);
    // `after` was taken as soon as one resize came in. The pause gives a second one time to
    // arrive, and the record is then read afresh.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // With one resize before and two now, the slice holds one. It is not filtered by session, so a
    // resize of another session would fail the count too.
    const added = (await terminalRecord()).resizes.slice(before.resizes.length);
    assert.equal(added.length, 1, JSON.stringify(added));
    assert.notDeepEqual(added[0], last);
    assert.ok(after.resizes.length > 0);
    assert.deepEqual(errors, []);
  });

  it("asks for a fresh snapshot after the socket comes back and keeps working", async () => {
    const { page } = h.page;
    await openTerminal(page);
    const before = (await terminalRecord()).snapshotRequests.length;
    await control(h.server, "drop-sockets");
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    // The connected mark may still be the one from before the drop was noticed; the higher
    // snapshot count is what shows that the view recovered.
    await waitForRecord((r) => r.snapshotRequests.length > before);
    await page.locator('[data-testid="session-pane"]:not([hidden]) .terminal-container').click();
    await page.keyboard.type("pwd");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "ran: pwd");
  });

  it("drops a 5 MiB flood, asks for a snapshot and ends on the daemon's final screen", async () => {
    const { page, errors } = h.page;
    await openTerminal(page);
    const before = (await terminalRecord()).snapshotRequests.length;
    // 5 × 1024 × 1024 is 5242880 bytes.
    await control(h.server, "terminal-flood", { sessionName: SESSION, bytes: 5 * 1024 * 1024 });
    await waitForScreen(page, "flood done");
    const record = await terminalRecord();
    assert.ok(record.snapshotRequests.length > before, "the view never asked for a snapshot");
    // Only the last three rows are compared, the place where output written late would push new
    // lines in.
    const lastRows = async () => (await screenText(page)).split("\n").slice(-3);
    const settled = await lastRows();
    assert.ok(
      settled.some((row) => row.startsWith("flood done")),
      JSON.stringify(settled),
    );
    // The backlog was thrown away, not written late over the snapshot.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.deepEqual(await lastRows(), settled);
    assert.ok(!(await screenText(page)).includes("flood 0081"), "the end of the flood was drawn");
    assert.deepEqual(errors, []);
  });

  it("clears the screen on a stream reset and draws the next snapshot and history", async () => {
    const { page, errors } = h.page;
    await openTerminal(page);
    await control(h.server, "terminal-stream-reset", { sessionName: SESSION, lines: ["fresh start"] });
    await waitForScreen(page, "fresh start");
    // One read is enough here: the new line is already drawn, so the old screen must have been
    // cleared before it.
    assert.ok(!(await screenText(page)).includes("Welcome to"));
    // The history is sent only after the new snapshot is on screen, so the two arrive in a known
    // order.
    await control(h.server, "terminal-history", { sessionName: SESSION, content: "older line" });
    await waitForScreen(page, "older line");
    assert.deepEqual(errors, []);
  });
});
