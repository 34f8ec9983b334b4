import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { LOAD_OLDER_INTERVAL_MS } from "../../src/session/useChatScroll";
import { useBrowserHarness } from "../harness";

/** The first message whose bottom is below the container's top, with its top relative to that edge. */
const topMessage = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector(".chat-scroll-region > .chat-view") as HTMLElement;
    const edge = box.getBoundingClientRect().top;
    for (const el of box.querySelectorAll<HTMLElement>("[data-event-id]")) {
      const rect = el.getBoundingClientRect();
      if (rect.bottom - edge > 1) return { id: el.dataset.eventId, top: rect.top - edge };
    }
    return null;
  });

/** Waits, however slow the machine, for the view to rest at its bottom with `newest` mounted (if given). */
const settlesAtBottom = (page: Page, what: string, newest?: string) =>
  page
    .waitForFunction(
      (id) => {
        const box = document.querySelector(".chat-scroll-region > .chat-view") as HTMLElement | null;
        if (!box || (id && !box.querySelector(`[data-event-id="${id}"]`))) return false;
        return box.scrollHeight - box.scrollTop - box.clientHeight <= 2;
      },
      newest,
      { timeout: 10_000 },
    )
    .catch(() => assert.fail(what));

/**
 * Waits until the view has rested for a few frames with no older-rows line showing; after `watchOlder`,
 * also until that line has come and gone (the older rows it announced are in).
 */
const comesToRest = async (page: Page, what: string) => {
  const handle = await page
    .waitForFunction(
      () => {
        const box = document.querySelector(".chat-scroll-region > .chat-view") as HTMLElement;
        const probe = window as unknown as {
          __rest?: { key: string; frames: number };
          __older?: { seen: boolean; observer: MutationObserver };
        };
        const key = `${box.scrollTop}:${box.scrollHeight}`;
        const loading = box.querySelector(".chat-load-older-status") !== null;
        if (loading || (probe.__older && !probe.__older.seen)) {
          probe.__rest = undefined;
          return false;
        }
        const frames = probe.__rest?.key === key ? probe.__rest.frames + 1 : 0;
        probe.__rest = { key, frames };
        return frames >= 3 && { scrollTop: box.scrollTop };
      },
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => assert.fail(what));
  await page.evaluate(() => {
    const probe = window as unknown as { __rest?: unknown; __older?: { observer: MutationObserver } };
    probe.__older?.observer.disconnect();
    probe.__older = undefined;
    probe.__rest = undefined;
  });
  return (await handle.jsonValue()) as { scrollTop: number };
};

/** Notes when the older-rows line shows, however briefly, from now until the next `comesToRest`. */
const watchOlder = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector(".chat-scroll-region > .chat-view") as HTMLElement;
    const older = {
      seen: false,
      observer: new MutationObserver(() => {
        if (box.querySelector(".chat-load-older-status")) older.seen = true;
      }),
    };
    older.observer.observe(box, { childList: true, subtree: true });
    (window as unknown as { __older: typeof older }).__older = older;
  });

describe("chat view in the browser", () => {
  const h = useBrowserHarness();

  async function openChat(page: Page, oldest: number, newest: number) {
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(([a, b]) => window.__harness.chatView(a as number, b as number), [oldest, newest]);
    await page.waitForSelector("[data-virtual-key]");
    await comesToRest(page, "the view opened and came to rest");
  }

  it("follows new output at the bottom and mounts only the rows near the viewport", async () => {
    const { page } = h.page;
    await openChat(page, 1000, 3000);
    await settlesAtBottom(page, "opens at the bottom", "m2999");
    assert.ok((await page.locator("[data-virtual-key]").count()) <= 100);
    await page.evaluate(() => window.__harness.chatAppend(3));
    await settlesAtBottom(page, "still at the bottom after new messages", "m3002");
    assert.equal(await page.locator(".chat-scroll-btn").count(), 0);
  });

  it("stops following on one wheel turn up, counts what arrives and jumps back", async () => {
    const { page } = h.page;
    await openChat(page, 1000, 3000);
    await page.hover(".chat-scroll-region > .chat-view");
    await page.mouse.wheel(0, -400);
    // The jump button is the view's own sign that the turn stopped the following.
    await page.locator(".chat-scroll-btn").waitFor({ timeout: 10_000 });
    await comesToRest(page, "the view came to rest after the wheel");
    const before = await topMessage(page);
    await page.evaluate(() => window.__harness.chatAppend(4));
    await page.locator('.chat-scroll-btn[aria-label="Jump to bottom (4 new)"]').waitFor({ timeout: 10_000 });
    await comesToRest(page, "the view came to rest with the new messages in");
    const after = await topMessage(page);
    assert.equal(after?.id, before?.id);
    assert.ok(Math.abs((after?.top ?? 0) - (before?.top ?? 0)) <= 2, "the view did not move");
    await page.click(".chat-scroll-btn");
    await settlesAtBottom(page, "back at the bottom", "m3003");
    await page.locator(".chat-scroll-btn").waitFor({ state: "detached", timeout: 10_000 });
  });

  it("older history comes in above without moving the message being read", async () => {
    const { page } = h.page;
    // A running fake clock, so that the view's pause between two asks for older rows can be skipped.
    await page.clock.install();
    await openChat(page, 2700, 3000);
    await settlesAtBottom(page, "opens at the bottom", "m2999");
    await page.hover(".chat-scroll-region > .chat-view");
    await page.mouse.wheel(0, -100);
    await page.locator(".chat-scroll-btn").waitFor({ timeout: 10_000 });
    for (let step = 0; step < 5; step++) {
      // Just above the load zone: note the message read at the top, then move 90 px into the zone.
      // Rows measured on the way keep the first visible row in place and may carry the view elsewhere:
      // it is moved back once they are measured.
      const aboveZone = (top: number) => top >= 100 && top <= 200;
      let rested = { scrollTop: 0 };
      for (let attempt = 0; attempt < 5 && !aboveZone(rested.scrollTop); attempt++) {
        await page.evaluate(() => {
          (document.querySelector(".chat-scroll-region > .chat-view") as HTMLElement).scrollTop = 150;
        });
        rested = await comesToRest(page, `step ${step}: the view came to rest`);
      }
      assert.ok(aboveZone(rested.scrollTop), `step ${step}: rested at ${rested.scrollTop}`);
      // The view asks for older rows at most once a second.
      await page.clock.fastForward(LOAD_OLDER_INTERVAL_MS + 100);
      rested = await comesToRest(page, `step ${step}: the view stayed at rest`);
      const seen = await topMessage(page);
      assert.ok(seen);
      const before = { id: seen.id, top: seen.top + (rested.scrollTop - 60) };
      await watchOlder(page);
      await page.evaluate(() => {
        (document.querySelector(".chat-scroll-region > .chat-view") as HTMLElement).scrollTop = 60;
      });
      // However slow the machine: until the older rows are in above and the view has come to rest.
      await comesToRest(page, `step ${step}: older rows came in above`);
      // The message read at the top stays where it was on screen (allowing for a first measurement pass).
      const same = await page.evaluate((id) => {
        const box = document.querySelector(".chat-scroll-region > .chat-view") as HTMLElement;
        const el = box.querySelector(`[data-event-id="${id}"]`);
        return el ? el.getBoundingClientRect().top - box.getBoundingClientRect().top : null;
      }, before.id as string);
      assert.ok(
        same !== null && Math.abs(same - before.top) <= 4,
        `message ${before.id} moved from ${before.top} to ${same}`,
      );
    }
    assert.ok(
      (await page.evaluate(() => window.__harness.chatLoads())) >= 1,
      "asked the store for older pages",
    );
  });

  it("keeps the message being read in place while a late emoji face resizes the rows", async () => {
    const { page } = h.page;
    // The bundled emoji faces are held back until the reader has scrolled up, as on a slow network.
    const held: Array<() => Promise<void>> = [];
    await page.route(/noto-emoji-.*\.woff2/, (route) => void held.push(() => route.continue()));
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(() => window.__harness.chatEmojiView(1000, 1400));
    await page.waitForSelector("[data-virtual-key]");
    await comesToRest(page, "the view opened and came to rest");
    await page.hover(".chat-scroll-region > .chat-view");
    await page.mouse.wheel(0, -600);
    await page.locator(".chat-scroll-btn").waitFor({ timeout: 10_000 });
    await comesToRest(page, "the view came to rest after the wheel");
    const before = await topMessage(page);
    const heightBefore = await page.evaluate(
      () => (document.querySelector(".chat-scroll-region > .chat-view") as HTMLElement).scrollHeight,
    );
    assert.ok(held.length > 0, "the emoji faces were asked for");
    for (const release of held.splice(0)) await release();
    await page.waitForFunction(() => document.fonts.status === "loaded", undefined, { timeout: 10_000 });
    await comesToRest(page, "the view came to rest with the faces in");
    const heightAfter = await page.evaluate(
      () => (document.querySelector(".chat-scroll-region > .chat-view") as HTMLElement).scrollHeight,
    );
    assert.notEqual(heightAfter, heightBefore, "the faces resized the rows");
    const after = await topMessage(page);
    assert.equal(after?.id, before?.id);
    assert.ok(Math.abs((after?.top ?? 0) - (before?.top ?? 0)) <= 2, `moved ${before?.top} → ${after?.top}`);
  });
});
