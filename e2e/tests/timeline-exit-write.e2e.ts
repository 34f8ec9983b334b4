import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { openSessionInChat } from "../helpers";
import { timelinesOf } from "../server/timeline";

const SESSION = "vorn_beacon_brain";
const idOf = (n: number) => `evt-${SESSION}-${n}`;

/** The event ids the device's event database holds, read from a page of the origin that runs no app. */
async function storedIds(page: Page, origin: string): Promise<Set<string>> {
  await page.goto(`${origin}/logo.svg`);
  const ids = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open("velmora-timeline");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const keys = db.transaction("events").objectStore("events").getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );
  return new Set(ids);
}

/**
 * The page hides and is killed before it runs another task, as a phone's system does with a tab sent
 * to the background: the page's hide handlers run, then nothing of the page ever again.
 */
async function hideAndKill(page: Page): Promise<void> {
  const browser = page.context().browser();
  assert.ok(browser);
  const crashed = new Promise((done) => page.once("crash", done));
  // a script of its own, not a function: it holds the page's thread until the kill
  void page
    .evaluate(`
      Object.defineProperty(document, "visibilityState", { configurable: true, get() { return "hidden"; } });
      document.dispatchEvent(new Event("visibilitychange"));
      const until = performance.now() + 5000;
      while (performance.now() < until) {}
    `)
    .catch(() => undefined);
  await new Promise((done) => setTimeout(done, 300));
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  // the harness's browser serves this test alone
  for (const { type, id } of processInfo) if (type === "renderer") process.kill(id, "SIGKILL");
  await crashed;
}

describe("event database at page exit", () => {
  const h = useBrowserHarness();

  it("keeps the events still gathering for their write when the page hides and is killed", {
    timeout: 60_000,
  }, async () => {
    const { page } = h.page;
    const pane = await openSessionInChat(h.server, page, SESSION);
    await pane.locator(".chat-view").waitFor({ timeout: 15_000 });
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines);
    const send = (from: number, to: number) => {
      for (let i = from; i <= to; i++)
        timelines.append("srv-alpha", SESSION, "user.message", {
          text: `message ${i}`,
          commandId: `cmd-${i}`,
        });
    };
    // the first messages are written well before the page goes away, the last ones are not yet
    send(1, 30);
    await pane.locator(`[data-event-id="${idOf(30)}"]`).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1_000);
    send(31, 45);
    await pane.locator(`[data-event-id="${idOf(45)}"]`).waitFor({ timeout: 15_000 });
    const context = page.context();
    await hideAndKill(page);
    const stored = await storedIds(await context.newPage(), h.server.url);
    const missing = Array.from({ length: 45 }, (_, i) => idOf(i + 1)).filter((id) => !stored.has(id));
    assert.deepEqual(missing, []);
  });
});
