import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { openSessionInChat, pageSettled } from "../helpers";

/**
 * What the page composites while a chat streams: a layer it keeps costs every frame, so a part that
 * needs none (a sidebar that cannot scroll sideways) draws into the page's own layer, and still looks
 * and scrolls as it did.
 */
describe("page compositing", () => {
  const h = useBrowserHarness();

  async function open(page: Page, width: number) {
    await page.setViewportSize({ width, height: 900 });
    const pane = await openSessionInChat(h.server, page, "vorn_relay_brain");
    await pane.locator(".controls-input").waitFor();
    await pageSettled(page);
  }

  it("keeps the sidebar from scrolling sideways, and still scrolls it down when it overflows", {
    timeout: 60000,
  }, async () => {
    const { page } = h.page;
    // Its edge handle reaches past the frame: the frame clips it, but it once gave the frame a few
    // pixels to scroll sideways, which also made the sidebar a composited scroller. A frame whose
    // content is taller than the window (a long list, here a tall block put in) still scrolls down.
    await open(page, 1440);
    const sidebar = page.locator(".sidebar-frame");
    const box = await sidebar.boundingBox();
    assert.ok(box);
    for (const tall of [false, true]) {
      if (tall) {
        await sidebar.evaluate((frame) => {
          const block = document.createElement("div");
          block.style.cssText = "flex: none; height: 2000px";
          frame.append(block);
        });
      }
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(60, 0);
      await page.mouse.wheel(0, 60);
      await pageSettled(page);
      if (tall)
        await page.waitForFunction(() => (document.querySelector(".sidebar-frame")?.scrollTop ?? 0) > 0);
      const at = await sidebar.evaluate((frame) => ({ left: frame.scrollLeft, down: frame.scrollTop > 0 }));
      assert.deepEqual(at, { left: 0, down: tall }, tall ? "tall content" : "content that fits");
    }
  });

  it("masks a composer row only while it has something to scroll sideways, and keeps it out of a layer when it fits", {
    timeout: 60000,
  }, async () => {
    const { page } = h.page;
    await open(page, 1440);
    const rows = [".controls-meta-row", ".controls-shortcuts-left"];
    const look = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((row) => {
          const style = getComputedStyle(row);
          const stops = [...style.maskImage.matchAll(/rgb\(0, 0, 0\) ([^,]+)/g)].map((stop) => stop[1]);
          return {
            scrolls: row.scrollWidth > row.clientWidth,
            mask: style.maskImage === "none" ? "none" : stops.join(" | "),
          };
        });
    for (const selector of rows)
      assert.deepEqual(await look(selector), { scrolls: false, mask: "none" }, selector);

    // A row in a layer of its own shows as the node of a composited layer.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("DOM.enable");
    let layers: { backendNodeId?: number }[] | undefined;
    cdp.on("LayerTree.layerTreeDidChange", (event) => {
      if (event.layers) layers = event.layers;
    });
    await cdp.send("LayerTree.enable");
    // The tree comes with a frame that paints: an outline that draws nothing makes one.
    for (let tries = 0; !layers && tries < 50; tries++) {
      await page.evaluate((n) => {
        document.body.style.outline = `${n % 2}px solid transparent`;
      }, tries);
      await pageSettled(page, 1);
    }
    await page.evaluate(() => document.body.style.removeProperty("outline"));
    const composited: string[] = [];
    for (const layer of layers ?? []) {
      if (!layer.backendNodeId) continue;
      const { node } = await cdp.send("DOM.describeNode", { backendNodeId: layer.backendNodeId });
      const at = (node.attributes ?? []).indexOf("class");
      if (at >= 0) composited.push(node.attributes?.[at + 1] ?? "");
    }
    await cdp.detach();
    assert.ok((layers?.length ?? 0) > 0, "the layer tree was read");
    for (const selector of rows)
      assert.ok(
        !composited.some((name) => name.split(" ").includes(selector.slice(1))),
        `${selector} in a layer`,
      );

    // Squeezed, each row fades where controls wait beyond its ends, following its scroll position. Let
    // out again at its end, it fits and has no mask, though its scroll timeline, left at 100 %, says
    // nothing of it. A row may overflow and fit again with its own box unchanged (a control comes and
    // goes): the one put in here comes and goes while the row's width is held.
    const fading = [...rows, ".session-controls > .controls-meta-row"];
    for (const selector of fading) {
      const row = page.locator(selector).first();
      for (const squeeze of ["box narrowed", "control put in"] as const) {
        await row.evaluate((element: HTMLElement, how) => {
          const width = how === "box narrowed" ? 60 : element.offsetWidth;
          element.style.cssText = `flex: none; width: ${width}px; max-width: ${width}px`;
          if (how === "control put in") {
            const wide = document.createElement("span");
            wide.dataset.wide = "";
            wide.style.cssText = "flex: none; width: 2000px; height: 1px";
            element.append(wide);
          }
        }, squeeze);
        const seen: string[] = [];
        for (const at of [0, 0.5, 1]) {
          await row.evaluate((element, at) => {
            element.scrollLeft = at * (element.scrollWidth - element.clientWidth);
          }, at);
          await pageSettled(page);
          const { scrolls, mask } = await look(selector);
          assert.ok(scrolls, `${selector} overflows, ${squeeze}`);
          seen.push(mask);
        }
        assert.deepEqual(
          seen,
          ["0px | calc(100% - 32px)", "32px | calc(100% - 32px)", "32px | 100%"],
          `${selector}, ${squeeze}`,
        );
        await row.evaluate((element: HTMLElement, how) => {
          if (how === "box narrowed") element.removeAttribute("style");
          else element.querySelector(":scope > [data-wide]")?.remove();
        }, squeeze);
        await pageSettled(page);
        assert.deepEqual(
          await look(selector),
          { scrolls: false, mask: "none" },
          `${selector} fits again, ${squeeze}`,
        );
        await row.evaluate((element) => element.removeAttribute("style"));
      }
    }
  });
});
