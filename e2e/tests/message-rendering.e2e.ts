/*
 * Checks in a real browser what the app draws for message text, HTML file previews and the image
 * lightbox. Each test calls openHarness first, because it empties the server's beacon record and
 * waits until `window.__harness`, through which everything is driven, can be used. The first two
 * tests then look for traces that content would leave if it ran or loaded something: a `__pwned`
 * global on the page and hits on the beacon address. They read those only after the pages have
 * settled. The lightbox tests judge the computed transform, or the recorded `close` calls and the
 * element itself.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { pageSettled } from "../helpers";
import { hostileHtmlFile, hostileMarkdown } from "../renderingCorpus";

describe("message rendering in the browser", () => {
  const h = useBrowserHarness();

  async function openHarness(page: Page) {
    await fetch(`${h.server.url}/__control/beacon/reset`, { method: "POST" });
    await page.goto(`${h.server.url}/__harness/`);
    // The load event can come before the harness has set itself up, so the ready flag is awaited
    // before anyone touches `window.__harness`.
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
  }
  async function beaconHits(): Promise<unknown[]> {
    const response = await fetch(`${h.server.url}/__control/beacon`);
    return ((await response.json()) as { hits: unknown[] }).hits;
  }

  it("runs no script and links no other scheme for a corpus of hostile messages", async () => {
    const { page } = h.page;
    await openHarness(page);
    const corpus = hostileMarkdown(`${h.server.url}/__beacon`);
    // An empty or shrunken corpus would let the loop below pass while checking little or nothing.
    assert.ok(corpus.length >= 100, `corpus holds ${corpus.length} vectors`);
    const offenders: string[] = [];
    for (const text of corpus) {
      const hrefs = await page.evaluate(async (message) => {
        window.__harness.markdown(message);
        // Yields one task, so that work queued by the render can run before the links are read.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return [...document.querySelectorAll("#app a[href]")].map((a) => a.getAttribute("href") ?? "");
      }, text);
      for (const href of hrefs) {
        const scheme = new URL(href, "http://x.invalid").protocol;
        if (!["http:", "https:", "mailto:"].includes(scheme)) offenders.push(`${text} → ${href}`);
      }
    }
    // Whatever a message made the page load has been loaded (or failed) and any handler of it has run.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await pageSettled(page);
    assert.deepEqual(offenders, []);
    assert.equal(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined);
    assert.deepEqual(await beaconHits(), []);
  });

  it("shows an HTML file with every script, load and navigation blocked, in the frame and in a new tab", async () => {
    const { page, context } = h.page;
    await openHarness(page);
    const html = hostileHtmlFile(`${h.server.url}/__beacon`);
    await page.evaluate((content) => window.__harness.htmlFrame("out/report.html", content), html);
    const frameElement = page.locator("iframe.html-preview-frame");
    // Present but empty, the attribute applies every sandbox restriction; a missing attribute
    // would read as null and fail here.
    assert.equal(await frameElement.getAttribute("sandbox"), "");
    const frame = page.frameLocator("iframe.html-preview-frame");
    // A frame that stayed blank would leave no trace either, so the text proves that the file was
    // drawn.
    await frame.locator("text=Report body").waitFor();
    // The click may go through or time out, and both are accepted. What counts is the state read
    // at the end.
    await frame
      .locator("#go")
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await frame
      .locator("#submit")
      .click({ timeout: 2000 })
      .catch(() => undefined);

    // Listening starts before the tab is opened, as a page event fired earlier would be missed.
    const popupPromise = context.waitForEvent("page");
    const opened = await page.evaluate(
      (content) => window.__harness.openHtmlTab("out/report.html", content),
      html,
    );
    assert.equal(opened, true);
    const popup = await popupPromise;
    await popup.waitForLoadState("load");
    await popup.frameLocator("iframe[sandbox='']").getByText("Report body").waitFor();
    assert.equal(await popup.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined);
    await pageSettled(popup);
    await pageSettled(page);
    assert.equal(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined);
    assert.deepEqual(await beaconHits(), []);
  });

  it("zooms the lightbox with the wheel and a double click, and a double click returns it to fit", async () => {
    const { page } = h.page;
    await openHarness(page);
    await page.evaluate((src) => window.__harness.lightbox(src), pictureDataUrl(320, 240));
    const image = page.locator(".image-lightbox-image");
    await image.waitFor();
    // Takes the horizontal factor of the computed matrix: `matrix(2, 0, 0, 2, 0, 0)` gives 2, and
    // `none` counts as 1.
    const scaleOf = async () =>
      image.evaluate((el) => {
        const transform = getComputedStyle(el).transform;
        return transform === "none" ? 1 : new DOMMatrixReadOnly(transform).a;
      });
    const box = await image.boundingBox();
    assert.ok(box);
    // Wheel events go to the element under the pointer, so it must rest on the picture first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    await page.waitForFunction(() =>
      document.querySelector(".image-lightbox-image")?.classList.contains("is-zoomed"),
    );
    assert.ok((await scaleOf()) > 1.5);
    await image.dblclick();
    assert.equal(await scaleOf(), 1);
    await image.dblclick();
    assert.ok(
      Math.abs((await scaleOf()) - 2) < 0.01,
      "a double click zooms to 2 when no actual-size zoom is offered",
    );
    await image.dblclick();
    assert.equal(await scaleOf(), 1);
  });

  it("closes the lightbox on a 96 px swipe and springs back from 95 px", async () => {
    await swipeTest();
  });

  function pictureDataUrl(width: number, height: number): string {
    // Encoding is needed because the `%` in `100%` would otherwise be read as the start of an
    // escape.
    return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="teal"/></svg>`)}`;
  }

  async function swipeTest() {
    const { page, context } = await h.openPage({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 400, height: 800 },
    });
    await openHarness(page);
    const client = await context.newCDPSession(page);
    // Opens the lightbox, drags one finger straight down from the picture's centre and returns the
    // number of `close` calls so far, which adds up over swipes.
    const swipe = async (distance: number) => {
      await page.evaluate(() =>
        window.__harness.lightbox(
          "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='300' height='300'/%3E",
        ),
      );
      const box = await page.locator(".image-lightbox-image").boundingBox();
      assert.ok(box);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await client.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      // Five equal steps end exactly on the distance: 95 px goes through 19, 38, 57, 76 and 95.
      for (let step = 1; step <= 5; step++) {
        await client.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x, y: y + (distance * step) / 5 }],
        });
      }
      await client.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      return page.evaluate(() => window.__harness.calls.filter(([name]) => name === "close").length);
    };
    // The short swipe has to come first: it leaves the count at 0, so the 1 after the second swipe
    // belongs to the 96 px drag alone.
    assert.equal(await swipe(95), 0);
    assert.equal(await page.locator(".image-lightbox").count(), 1);
    assert.equal(await swipe(96), 1);
    assert.equal(await page.locator(".image-lightbox").count(), 0);
  }
});
