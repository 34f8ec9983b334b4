/*
 * Opens a chat session on a phone and checks that the conversation keeps its height, the
 * composer's controls share one line, and small controls answer a finger beyond their drawn edges.
 * `openOnPhone` brings every test to the same ready state and returns the `errors` list, which
 * each test requires to be empty at its end. Positions come from `box`. Reach comes from
 * `tapsAround`, repeated by `tapsOnceIn`, and its result strings are matched by their ending and
 * parsed for a height, so their wording must change together with those checks.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { openSessionInChat, PHONE_CONTEXT, until } from "../helpers";
import { timelinesOf } from "../server/timeline";

const SESSION = "vorn_relay_brain";
/**
 * `tapsAround` searches the whole document, so selectors are prefixed with this to stay within the
 * one session's pane.
 */
const PANE = `[data-testid="session-pane"][data-session-name="${SESSION}"]`;

/** Opens the demo session in chat on a phone with the interface in `lang`; returns its pane. */
async function openOnPhone(h: ReturnType<typeof useBrowserHarness>, lang: string) {
  const { page, errors } = await h.openPage(PHONE_CONTEXT);
  // Registered before the session is opened, so the stored language is in place when the page's
  // own scripts start.
  await page.addInitScript((chosen) => localStorage.setItem("velmora_lang", chosen), lang);
  const pane = await openSessionInChat(h.server, page, SESSION);
  await pane.locator(".chat-view").waitFor({ timeout: 15_000 });
  await pane.locator(".controls-input-row").waitFor({ timeout: 15_000 });
  // The settings button is measured by the layout test; waiting for it along with the chat and the
  // input row lets callers measure at once.
  await pane.locator(".team-settings-button").waitFor({ timeout: 15_000 });
  return { page, errors, pane };
}

/**
 * `boundingBox` gives null for an element that is not drawn. The assertion turns that into a clear
 * failure and spares callers a null check.
 */
const box = async (locator: Locator) => {
  const rect = await locator.boundingBox();
  assert.ok(rect, "the control is drawn");
  return rect;
};

/**
 * Which of `controls` answers a tap `dy` px above and below each one's centre: the control itself (or
 * a node inside it) is what a finger there reaches.
 */
const tapsAround = (page: Page, selector: string, dy: number) =>
  page.evaluate(
    ([sel, offset]) =>
      [...document.querySelectorAll<HTMLElement>(sel as string)].map((control) => {
        // These coordinates and those of `elementFromPoint` are both relative to the viewport. A
        // control 22 px high with its top at 100 has its centre at 111, so an offset of 20 probes
        // 91 and 131, both outside the drawn box.
        const rect = control.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        const hits = [y - (offset as number), y + (offset as number)].map((at) => {
          // A point outside the viewport gives null and counts as a miss, so the control has to be
          // scrolled into view beforehand.
          const hit = document.elementFromPoint(x, at);
          return Boolean(hit && (hit === control || control.contains(hit)));
        });
        const name = control.getAttribute("aria-label") || control.title || control.textContent?.trim();
        return `${name} (${Math.round(rect.height)} px): above ${hits[0]}, below ${hits[1]}`;
      }),
    [selector, dy] as const,
  );

/**
 * The bands come with a sheet fetched after the chat's first paint: reads `tapsAround` until every
 * control answers (or a deadline passes) and gives the last reading.
 */
async function tapsOnceIn(page: Page, selector: string, dy: number) {
  // Declared outside the poll so the last reading survives a timeout. The timeout itself is
  // swallowed, leaving the caller's assertions to show which control did not answer.
  let taps: string[] = [];
  await until(async () => {
    taps = await tapsAround(page, selector, dy);
    // The length check is needed because `every` is true for an empty list, which would end the
    // wait before any control exists.
    return taps.length > 0 && taps.every((tap) => tap.endsWith("above true, below true"));
  }, "every control answers").catch(() => undefined);
  return taps;
}

describe("the phone's chat has room and its controls fit", () => {
  const h = useBrowserHarness();

  // Registers one test per language, so each passes or fails by itself.
  for (const { lang, chatAtLeast } of [
    { lang: "en", chatAtLeast: 400 },
    { lang: "ru", chatAtLeast: 400 },
  ]) {
    it(`${lang}: the chat keeps its height and the composer's controls stand on one line`, async () => {
      const { page, errors, pane } = await openOnPhone(h, lang);
      const chat = await box(pane.locator(".chat-scroll-region"));
      assert.ok(chat.height >= chatAtLeast, `the chat stands ${chat.height} px tall`);

      // Stop, the meta controls (scrolling within what the line leaves them) and Team with its settings
      // share the line above the input.
      const stop = await box(pane.locator(".controls-stop"));
      const meta = await box(pane.locator(".controls-shortcuts-row > .controls-meta-row"));
      // Under a finger the scrolling row reaches above and below its controls for their bands.
      const metaControl = await box(
        pane.locator(".controls-shortcuts-row > .controls-meta-row button").first(),
      );
      const team = await box(pane.locator(".team-button"));
      const settings = await box(pane.locator(".team-settings-button"));
      const input = await box(pane.locator(".controls-input-row"));
      // Stop's top is the reference for the line. Rounding lets 699.8 and 700.3 both count as 700.
      for (const [name, rect] of [
        ["meta controls", metaControl],
        ["Team", team],
        ["Team settings", settings],
      ] as const)
        assert.equal(Math.round(rect.y), Math.round(stop.y), `${name} on the line of Stop`);
      assert.ok(stop.y + stop.height <= input.y, "the line stands above the input row");
      // Boxes may touch but not overlap: if Stop ends at 52, the scrolling row may start at 52 or
      // later, and Team where that row ends.
      assert.ok(stop.x + stop.width <= meta.x && meta.x + meta.width <= team.x, "in order, none overlapping");
      const composer = await box(pane.locator(".session-controls"));
      assert.ok(
        settings.x + settings.width <= composer.x + composer.width,
        "nothing past the composer's edge",
      );
      // `scrollWidth` grows past the 390 px page width as soon as something sticks out to the
      // right.
      assert.equal(
        await page.evaluate(() => document.documentElement.scrollWidth),
        390,
        "the page does not scroll sideways",
      );
      assert.deepEqual(errors, []);
    });
  }

  it("a menu opened from the scrolling meta controls keeps them in their place", async () => {
    const { page, errors, pane } = await openOnPhone(h, "ru");
    const row = pane.locator(".controls-shortcuts-row > .controls-meta-row");
    // Taken before the menu opens, to be compared exactly in position and size with the same row
    // afterwards.
    const before = await box(row);
    const effort = pane.locator(".controls-effort-button");
    // The button may lie in the part of the row that is scrolled out of sight, so it is brought in
    // before the tap.
    await effort.scrollIntoViewIfNeeded();
    await effort.tap();
    const menu = pane.locator(".controls-effort > .controls-menu");
    await menu.waitFor();
    const open = await box(row);
    assert.deepEqual(open, before, "the row neither grows nor spills while the menu is open");
    const team = await box(pane.locator(".team-button"));
    const level = await box(effort);
    assert.ok(level.x + level.width <= team.x + 1, "the reasoning level stays clear of Team");
    const drawn = await box(menu);
    // The menu must stay within the left, right and top edges of the 390 px wide screen.
    assert.ok(drawn.x >= 0 && drawn.x + drawn.width <= 390 && drawn.y >= 0, "the menu is on the screen");
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    assert.deepEqual(errors, []);
  });

  it("the chat header's buttons and the footer's pill stay small and answer a finger 20 px above and below their centre", async () => {
    const { page, errors, pane } = await openOnPhone(h, "en");
    const bar = await box(pane.locator(".chat-titlebar"));
    assert.ok(bar.height < 44, `the header stands ${bar.height} px tall`);
    // The prefix is added to each part before joining, because in a comma-separated selector it
    // would otherwise apply only to the first.
    const selector = [
      ".chat-titlebar .font-settings-trigger",
      ".chat-titlebar .message-pins-summary",
      ".chat-titlebar .chat-session-usage-btn",
      ".chat-tts-control-group > button",
      ".chat-top-actions > button",
    ]
      .map((part) => `${PANE} ${part}`)
      .join(", ");
    const taps = await tapsOnceIn(page, selector, 20);
    // Five selectors are expected to find seven controls in all, so adding or removing a header
    // button changes this number.
    assert.equal(taps.length, 7, taps.join("\n"));
    for (const tap of taps) assert.match(tap, /above true, below true$/);
    for (const tap of taps) {
      // Takes 22 from "(22 px)". If the pattern does not match, the result is NaN, and the
      // comparison below then fails.
      const height = Number(/\((\d+) px\)/.exec(tap)?.[1]);
      assert.ok(height < 44, `drawn no higher than before: ${tap}`);
    }
    // The usage footer's authorisation pill, drawn 22 px high, answers the same band.
    const footer = await tapsOnceIn(page, `${PANE} .usage-provider-row > button`, 20);
    assert.equal(footer.length, 1);
    assert.match(footer[0] ?? "", /above true, below true$/);
    assert.deepEqual(errors, []);
  });

  it("“Load older messages” answers a finger 20 px above and below its centre", async () => {
    const { page, errors, pane } = await openOnPhone(h, "en");
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines);
    // Messages are appended to the server's timeline directly, and the wait that follows looks for
    // the id ending in 260, the last of them.
    for (let i = 1; i <= 260; i++)
      timelines.append("srv-alpha", SESSION, "user.message", {
        text: `message ${i}`,
        commandId: `older-${i}`,
      });
    await pane.locator(`[data-event-id="evt-${SESSION}-260"]`).waitFor({ timeout: 15_000 });
    // Reopened, the chat holds the newest page only; older pages wait for the reader.
    const held = timelines.holdOlderPages();
    // The hold on older pages is taken before the reload, so it is already in force when the chat
    // loads again.
    await page.reload();
    await pane.locator(`[data-event-id="evt-${SESSION}-260"]`).waitFor({ timeout: 15_000 });
    const older = pane.getByRole("button", { name: "Load older messages" });
    // Each step puts the view back at the very top and waits 100 ms, for at most 40 steps. If the
    // button never appears, the wait after the loop fails.
    for (let step = 0; step < 40 && !(await older.isVisible()); step++) {
      await pane.locator(".chat-view").evaluate((view) => {
        view.scrollTop = 0;
      });
      await page.waitForTimeout(100);
    }
    await older.waitFor({ state: "visible" });
    // The probe can only reach points within the viewport, so the button is scrolled there first.
    await older.scrollIntoViewIfNeeded();
    const taps = await tapsOnceIn(page, `${PANE} .chat-load-older > button`, 20);
    assert.deepEqual(taps.length, 1);
    assert.match(taps[0] ?? "", /above true, below true$/);
    // Released after the taps are read, so older pages stay held while the button is being probed.
    held.release();
    assert.deepEqual(errors, []);
  });
});
