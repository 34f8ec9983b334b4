/*
 * Checks where keys go when no element has the focus: to the terminal as input bytes in terminal
 * view, to the composer in chat view. Both tests open the App, store the wanted view mode in
 * localStorage, reload so the App starts with it, drop the focus and type. The first then polls
 * the server through inputs for what arrived; the second reads the text box.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/** Keys typed with nothing focused reach the active session's terminal as bytes. */
describe("type-ahead", () => {
  const h = useBrowserHarness();

  async function inputs(reset = false): Promise<Array<{ sessionName: string; data: string }>> {
    const response = await fetch(`${h.server.url}/__control/session-inputs${reset ? "?reset=1" : ""}`);
    return (await response.json()) as Array<{ sessionName: string; data: string }>;
  }

  it("typing ls and Enter in terminal view reaches the stand-in as session.input bytes", async () => {
    const { page, errors } = h.page;
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    // The view mode is stored under this session's name, so the App must have landed on it first.
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", null, {
      timeout: 10000,
    });
    await page.evaluate(() => {
      localStorage.setItem("qlx_viewModes", JSON.stringify({ vorn_atlas_brain: "terminal" }));
    });
    await page.reload();
    await page
      .locator('[data-testid="session-pane"][data-session-name="vorn_atlas_brain"]:not([hidden])')
      .waitFor();
    // Comes after the reload and right before typing, so input from the start-up is not mixed with
    // the typed keys. The returned list is not needed.
    await inputs(true);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.type("ls");
    await page.keyboard.press("Enter");
    const until = Date.now() + 5000;
    let got: string[] = [];
    // Keys may arrive in one message or several, so the pieces are joined: "l", "s" and "\r" give
    // "ls\r" just as a single message does. After five seconds the loop gives up and the assertion
    // shows what did arrive.
    while (Date.now() < until) {
      got = (await inputs()).filter((i) => i.sessionName === "vorn_atlas_brain").map((i) => i.data);
      if (got.join("") === "ls\r") break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(got.join(""), "ls\r");
    assert.deepEqual(errors, []);
  });

  it("in chat view, typing a focuses the composer input and inserts a", async () => {
    const { page, errors } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", null, {
      timeout: 10000,
    });
    await page.evaluate(() => {
      localStorage.setItem("qlx_viewModes", JSON.stringify({ vorn_atlas_brain: "chat" }));
    });
    await page.reload();
    const pane = page.locator(
      '[data-testid="session-pane"][data-session-name="vorn_atlas_brain"]:not([hidden])',
    );
    await pane.waitFor();
    const input = pane.locator("textarea").first();
    await input.waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.type("a");
    await page.waitForFunction(() => document.activeElement?.tagName === "TEXTAREA");
    // The exact value shows that the key which moved the focus was neither lost nor entered twice.
    assert.equal(await input.inputValue(), "a");
    assert.deepEqual(errors, []);
  });
});
