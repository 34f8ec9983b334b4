import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { openSessionInChat, PHONE_CONTEXT } from "../helpers";
import { timelinesOf } from "../server/timeline";

const SESSION = "vorn_relay_brain";
const OTHER = "vorn_atlas_brain";
const COUNT = 240;

/** A message several lines high on a phone, so rows are far taller than the list's first estimate. */
const longText = (n: number) =>
  `message ${n}: ${"a reply long enough to wrap over several lines on a phone screen, ".repeat(1 + (n % 5))}`;

/**
 * Waits until message rows cover the shown chat's viewport: no stretch of it without a row taller than
 * a third of its height (the gaps between rows are a few pixels; a blank viewport is all gap).
 */
const rowsCoverView = (page: Page, what: string) =>
  page
    .waitForFunction(
      () => {
        const box = document.querySelector(
          '[data-testid="session-pane"]:not([hidden]) .chat-view',
        ) as HTMLElement | null;
        if (!box || box.clientHeight === 0) return false;
        const top = box.getBoundingClientRect().top;
        const rows = [...box.querySelectorAll<HTMLElement>(".chat-virtual-item, [data-event-id]")]
          .map((row) => row.getBoundingClientRect())
          .filter((rect) => rect.height > 0)
          .sort((a, b) => a.top - b.top);
        const last = rows.at(-1);
        if (!last) return false;
        const end = Math.min(top + box.clientHeight, last.bottom);
        let reached = top;
        let widest = 0;
        for (const rect of rows) {
          if (rect.top > reached) widest = Math.max(widest, Math.min(rect.top, end) - reached);
          reached = Math.max(reached, rect.bottom);
          if (reached >= end) break;
        }
        return widest < box.clientHeight / 3;
      },
      undefined,
      { polling: "raf", timeout: 3_000 },
    )
    .catch(() => assert.fail(`${what}: the chat's viewport shows no rows`));

const scrollChat = (page: Page, to: (box: HTMLElement) => number) =>
  page.evaluate(`(() => {
    const box = document.querySelector('[data-testid="session-pane"]:not([hidden]) .chat-view');
    box.scrollTop = (${to.toString()})(box);
  })()`);

describe("the phone chat's rows", () => {
  const h = useBrowserHarness();

  it("are drawn wherever the reader is, through a late resize, scrolls, a session switch and resizes", {
    timeout: 120_000,
  }, async () => {
    const { page, errors } = await h.openPage({ ...PHONE_CONTEXT });
    const pane = await openSessionInChat(h.server, page, SESSION);
    await pane.locator(".chat-view").waitFor({ timeout: 15_000 });
    const timelines = timelinesOf(h.server.state);
    assert.ok(timelines);
    for (let i = 1; i <= COUNT; i++)
      timelines.append("srv-alpha", SESSION, "user.message", { text: longText(i), commandId: `cmd-${i}` });
    await pane.locator(`[data-event-id="evt-${SESSION}-${COUNT}"]`).waitFor({ timeout: 15_000 });

    // The web view opens short and takes its height while the session opens.
    await page.setViewportSize({ width: 390, height: 240 });
    await page.reload();
    await pane.locator(".chat-view").waitFor({ timeout: 15_000 });
    await page.setViewportSize({ width: 390, height: 844 });
    await rowsCoverView(page, "after the late resize");

    await page.hover(`[data-testid="session-pane"][data-session-name="${SESSION}"] .chat-view`);
    for (let step = 0; step < 6; step++) {
      await page.mouse.wheel(0, -1500);
      await rowsCoverView(page, `wheel step ${step}`);
    }
    // Far jumps, as a fling gives.
    for (const [name, to] of [
      ["the middle", (box: HTMLElement) => box.scrollHeight / 2],
      ["a quarter down", (box: HTMLElement) => box.scrollHeight / 4],
      ["near the bottom", (box: HTMLElement) => box.scrollHeight - 3 * box.clientHeight],
    ] as const) {
      await scrollChat(page, to);
      await rowsCoverView(page, `jumped to ${name}`);
    }

    // A finger rests on the chat (the view does not move the reader's place under it) while the
    // offset jumps: rows far taller than first guessed are measured in each new place.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 200, y: 420 }] });
    for (const share of [0.15, 0.6, 0.35, 0.8, 0.05]) {
      await scrollChat(
        page,
        new Function("box", `return box.scrollHeight * ${share}`) as (box: HTMLElement) => number,
      );
      await rowsCoverView(page, `under a finger at ${share}`);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    // Away to another session and back, then the phone's keyboard takes height and gives it back.
    await page.goto(`${h.server.url}/#/srv-alpha/${OTHER}`);
    await page.locator(`[data-testid="session-pane"][data-session-name="${OTHER}"]`).waitFor();
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    await pane.locator(".chat-view").waitFor();
    await rowsCoverView(page, "back from another session");
    await scrollChat(page, (box) => box.scrollHeight / 3);
    await page.setViewportSize({ width: 390, height: 480 });
    await rowsCoverView(page, "with the keyboard open");
    await page.setViewportSize({ width: 390, height: 844 });
    await rowsCoverView(page, "with the keyboard closed");
    assert.deepEqual(errors, []);
  });
});
