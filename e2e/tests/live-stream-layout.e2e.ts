import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { backgroundFetched, control, pageSettled, signInThroughApi } from "../helpers";

interface LayoutCounts {
  on: boolean;
  events: number;
  mediaQueries: number;
  inputMeasures: number;
  measures: number;
}

/**
 * Counts, in the page, the media queries and the layout reads (bounding boxes and offset heights)
 * made while counting is on, and the timeline events the open session's socket delivered.
 */
const COUNTING = `
  window.__layoutCounts = { on: false, events: 0, mediaQueries: 0, inputMeasures: 0, measures: 0 };
  const counts = window.__layoutCounts;
  const measured = function (element) {
    if (!counts.on) return;
    counts.measures += 1;
    if (element.classList && element.classList.contains("controls-input")) counts.inputMeasures += 1;
  };
  const box = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function () { measured(this); return box.call(this); };
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight");
  Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
    configurable: true,
    get() { measured(this); return offset.get.call(this); },
  });
  const query = window.matchMedia.bind(window);
  window.matchMedia = function (text) { if (counts.on) counts.mediaQueries += 1; return query(text); };
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (counts.on && typeof event.data === "string" && event.data.includes('"timeline.event"')) counts.events += 1;
      });
    }
  };
`;

/** A live reply streaming into the open chat: rendering it queries no media and never measures the composer. */
describe("live stream layout", () => {
  const h = useBrowserHarness();

  it("streams events into the open chat without media queries or composer measures", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.addInitScript(COUNTING);
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
    await page.locator(".chat-view").first().waitFor({ timeout: 15000 });
    await page.locator(".controls-input").waitFor();
    // Start-up reads are allowed (the display-scale card, fetched after start-up, reads the pointer's
    // media query as it mounts); counting starts once the page has fetched and settled.
    await backgroundFetched(page);
    await page.evaluate(() => {
      (window as unknown as { __layoutCounts: LayoutCounts }).__layoutCounts.on = true;
    });
    const sent = 48;
    await control(h.server, "timeline-stream", {
      serverId: "srv-alpha",
      sessionName: "vorn_relay_brain",
      count: sent,
      intervalMs: 20,
    });
    await page.waitForFunction(
      (n) => (window as unknown as { __layoutCounts: LayoutCounts }).__layoutCounts.events >= n,
      sent,
      { timeout: 15000 },
    );
    // Let the last renders and their effects run.
    await pageSettled(page);
    const counts = await page.evaluate(() => {
      const c = (window as unknown as { __layoutCounts: LayoutCounts }).__layoutCounts;
      c.on = false;
      return { ...c };
    });
    console.log(`live stream: ${(counts.measures / counts.events).toFixed(2)} layout reads per event`);
    assert.equal(counts.events, sent);
    assert.equal(counts.mediaQueries, 0);
    assert.equal(counts.inputMeasures, 0);
    assert.deepEqual(errors, []);
  });

  // The history line of a load under way lies over the conversation: the conversation's top edge stays
  // where the chat first drew it while the line comes and goes. The composer and the footer come after
  // the chat, whole and together: the chat's height changes once.
  it("keeps the chat's top edge still while it loads, and shrinks it once for the composer", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.addInitScript(`
      const probe = { tops: [], heights: [], overlay: false };
      window.__chatTops = probe;
      const tick = () => {
        const region = document.querySelector('[data-session-name="vorn_relay_brain"] .chat-scroll-region');
        if (region) {
          const box = region.getBoundingClientRect();
          probe.tops.push(Math.round(box.top));
          if (probe.heights.at(-1) !== Math.round(box.height)) probe.heights.push(Math.round(box.height));
        }
        if (document.querySelector(".chat-history-overlay")) probe.overlay = true;
        if (probe.tops.length < 240) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    `);
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
    await page.locator(".controls-input").waitFor({ timeout: 15000 });
    await page.waitForFunction(
      () => (window as unknown as { __chatTops: { tops: number[] } }).__chatTops.tops.length >= 240,
      null,
      {
        timeout: 30000,
      },
    );
    const probe = await page.evaluate(
      () =>
        (window as unknown as { __chatTops: { tops: number[]; heights: number[]; overlay: boolean } })
          .__chatTops,
    );
    assert.ok(probe.overlay, "the history line showed while the chat loaded");
    assert.deepEqual([...new Set(probe.tops)], [probe.tops[0]]);
    assert.equal(probe.heights.length, 2, `the chat's heights as it loaded: ${probe.heights.join(", ")}`);
    assert.deepEqual(errors, []);
  });

  // Each row clips what overflows its box, so nothing in a row may reach past it: a wide block (an
  // expanded tool's output) scrolls inside itself.
  it("keeps every row's content inside the row, with tool rows expanded", { timeout: 60000 }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
    await page.locator(".chat-view").first().waitFor({ timeout: 15000 });
    await page.waitForLoadState("networkidle");
    await control(h.server, "timeline-stream", {
      serverId: "srv-alpha",
      sessionName: "vorn_relay_brain",
      count: 24,
      intervalMs: 10,
    });
    const toggles = page.locator(".chat-view .chat-tool-call .chat-tool-toggle");
    await toggles.first().waitFor({ timeout: 15000 });
    await pageSettled(page);
    for (const toggle of (await toggles.all()).slice(-3)) await toggle.click();
    await page.locator(".chat-view .chat-tool-detail-pre").first().waitFor();
    await pageSettled(page);
    const found = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>(".chat-view > :not([data-virtual-spacer])")];
      const wide = [...document.querySelectorAll<HTMLElement>(".chat-view .chat-tool-detail-pre")].some(
        (block) => block.scrollWidth > block.clientWidth,
      );
      const over = rows
        .filter((row) => row.scrollWidth > row.clientWidth + 1)
        .map((row) => row.dataset.virtualKey ?? row.className);
      return { wide, over };
    });
    assert.ok(found.wide, "an expanded tool output is wider than its block");
    assert.deepEqual(found.over, []);
    assert.deepEqual(errors, []);
  });
});
