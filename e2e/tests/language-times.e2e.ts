/*
 * Runs the app in Russian inside a browser set to US English, so a time formatted by the browser's
 * locale would look different from the expected one. One case adds a chat event with a chosen
 * time; the other reads a discussion's change date.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { openSessionInChat, signInThroughApi } from "../helpers";
import { timelinesOf } from "../server/timeline";

const SESSION = "vorn_relay_brain";

/** Times follow the language chosen in the app, not the browser's: a Russian interface in an English browser. */
describe("times in the interface language", () => {
  const h = useBrowserHarness();

  // The locale sets the browser's language and the init script the app's, which keeps the two
  // apart from the first load on.
  async function russianInEnglishBrowser() {
    const opened = await h.openPage({ locale: "en-US", viewport: { width: 1440, height: 900 } });
    await opened.page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    return opened;
  }

  it("shows a chat row's time on the 24-hour clock", async () => {
    const { page } = await russianInEnglishBrowser();
    const pane = await openSessionInChat(h.server, page, SESSION);
    await pane.locator(".chat-view").waitFor({ timeout: 15_000 });
    assert.equal(await page.evaluate(() => navigator.language), "en-US");
    // 15:04:05 today on the page's clock: "03:04:05 PM" in the browser's language.
    const ts = await page.evaluate(() => new Date().setHours(15, 4, 5, 0));
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines);
    // The returned id leads to the one row this event creates, whatever else the history holds.
    const { eventId } = timelines.append("srv-alpha", SESSION, "assistant.text", { text: "Готово." }, { ts });
    const time = pane.locator(`[data-event-id="${eventId}"] .chat-event-time`);
    await time.waitFor({ timeout: 15_000 });
    assert.equal(await time.textContent(), "15:04:05");
  });

  it("shows the discussion list's dates and times in Russian", async () => {
    const { page } = await russianInEnglishBrowser();
    h.server.discussions.reset();
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.evaluate(async () => window.__harness.liveDiscussions("srv-alpha"));
    const meta = page.locator('.discussions-files [data-discussion="disc-login-review"] .meta');
    await meta.waitFor();
    // Changed 2026-12-01T10:01:00Z, shown on the page's own clock.
    const hour = await page.evaluate(() => new Date(Date.parse("2026-12-01T10:01:00Z")).getHours());
    // Only the hour comes from the page, so the pattern needs a zone at whole hours from UTC where
    // it is still 1 December. An hour of 9 may be written 9 or 09.
    assert.match(
      (await meta.textContent()) ?? "",
      new RegExp(`^disc-login-review · 01\\.12\\.2026, 0?${hour}:01:00$`),
    );
  });
});
