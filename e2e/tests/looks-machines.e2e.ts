/*
 * Drives the Russian interface in a real browser at desktop and phone sizes and judges the layout
 * by measured rectangles and computed styles. Every test opens its own page through the shared
 * harness `h`, reaches a panel and reads boxes from it, mostly with `boxesOf`, to assert on gaps,
 * alignment and sizes. Panels have to be waited for before they are measured, because a reading of
 * nothing can look like a pass. Server state set through `control` does not belong to a page, so
 * the refresh test clears its injected failure in a finally block.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, openSessionIn, PHONE_CONTEXT, signInThroughApi } from "../helpers";

const DESKTOP = { viewport: { width: 1440, height: 900 } };
/**
 * `as const` keeps each entry a two-part tuple, so destructuring in a loop gives `name` and
 * `options` their own types instead of a union of string and object.
 */
const BOTH_SIZES = [
  ["desktop", DESKTOP],
  ["phone", PHONE_CONTEXT],
] as const;

/**
 * Edges are in CSS pixels relative to the viewport, as `getBoundingClientRect` gives them. Boxes
 * can be compared only while nothing scrolls between the readings.
 */
type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

/** The drawn boxes of the elements `selector` finds under `within`, with their texts. */
const boxesOf = (within: Locator, selector: string) =>
  within.evaluate(
    (outer, selector) =>
      [...outer.querySelectorAll<HTMLElement>(selector)]
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => {
          // The edges are picked out by name because a DOMRect holds them as prototype getters,
          // which a spread would not copy into the plain object sent back to the test.
          const { left, right, top, bottom, width, height } = element.getBoundingClientRect();
          return { text: element.textContent?.trim() ?? "", left, right, top, bottom, width, height };
        }),
    selector,
  );

/**
 * True only when the boxes share an area on both axes. Touching edges do not count: with `a.right`
 * and `b.left` both 100 the horizontal part is 0 and the result is false; with `b.left` at 99 it
 * is 1, and the vertical part decides.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;

/**
 * How the machines, wall and workspace screens are laid out in Russian (the longest texts), measured on
 * the boxes the browser drew: labels apart from their values, actions apart from each other, and under a
 * finger controls a touch high.
 */
describe("the machines and remote desktop screens look finished", () => {
  const h = useBrowserHarness();

  // Reads `h.server` at the time of the call, not while the describe block is being set up.
  const openSession = (page: Page) => openSessionIn(h.server, page, "ru", "vorn_atlas_brain");

  // Needs an open session, and `phone` must agree with the page's context, since each size reaches
  // the panel through different controls. It returns only once a known machine row is present, so
  // callers can measure rows straight away.
  async function openMachines(page: Page, phone: boolean) {
    if (phone) {
      await page.getByTestId("mobile-server-switcher").click();
      await page.locator(".mobile-menu-machines").click();
    } else await page.locator('[data-surface-toggle="machines"]:visible').first().click();
    const panel = page.locator(".controlled-nodes-panel");
    await panel.locator('[data-server-id="node-win-v3"]').waitFor();
    return panel;
  }

  // The bar differs by size, but the menu is looked up on the whole page. Waiting for a first
  // entry with a server id means the menu has its machines before a caller clicks or measures.
  const openQuickMenu = async (page: Page, phone: boolean) => {
    const bar = phone ? ".mobile-server-bar" : '[data-testid="sidebar"]';
    await page.locator(`${bar} .controlled-nodes-shortcut > button`).click();
    const menu = page.getByRole("menu");
    await menu.locator("[data-server-id]").first().waitFor();
    return menu;
  };

  it("a machine's controls set each version beside its label and the connection's parts apart, across the row", async () => {
    // Both sizes run inside one test, so a failure on the desktop ends it before the phone is
    // tried. The `name` in each message tells which size failed.
    for (const [name, options] of BOTH_SIZES) {
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await openSession(page);
      const row = (await openMachines(page, name === "phone")).locator('[data-server-id="node-win-v3"]');
      // A row has more than one button with a popup state. Excluding `aria-haspopup` picks the one
      // that unfolds the controls in place and leaves out the ⋯ menu button.
      await row.locator(".controlled-node-actions > button[aria-expanded]:not([aria-haspopup])").click();
      const block = row.locator(".controlled-node-controls");
      await block.waitFor();

      // Labels and values are paired by position, so the third term is checked against the third
      // definition. Undrawn elements are dropped from both lists, and a list of values that comes
      // out short is caught by the check on `value`.
      const labels = await boxesOf(block, ".versions > dt");
      const values = await boxesOf(block, ".versions > dd");
      assert.equal(labels.length, 3, name);
      labels.forEach((label, index) => {
        const value = values[index];
        assert.ok(value, `${name}: a value for ${label.text}`);
        // Up to 4 px of difference, exclusive, allows for differing fonts: tops of 200 and 203
        // count as one line, 200 and 204 do not.
        assert.ok(Math.abs(value.top - label.top) < 4, `${name}: ${label.text} and its value on one line`);
        // A label ending at 180 needs its value to start at 184 or later.
        assert.ok(value.left >= label.right + 4, `${name}: ${label.text} apart from "${value.text}"`);
      });

      // Label, state (or "not connected") and buttons: one after another, none touching the next.
      const parts = await boxesOf(block, ".connection > *");
      // With fewer than two parts the loop below would have no pair to compare and would pass
      // without checking anything.
      assert.ok(parts.length >= 2, name);
      for (let index = 1; index < parts.length; index++) {
        // The cast is sound because `index` runs from 1 to `parts.length - 1`, so both lookups are
        // within the array.
        const [before, after] = [parts[index - 1], parts[index]] as [Box, Box];
        // Parts may wrap, and a wrapped part needs no horizontal gap. With a 32 px high part, a
        // next one less than 16 px higher or lower is on the same line and must start at least 4
        // px after it.
        const sameLine = Math.abs(after.top - before.top) < before.height / 2;
        assert.ok(!sameLine || after.left >= before.right + 4, `${name}: connection part ${index} apart`);
      }

      // The block takes the row's width under its heading and buttons, not the heading's column alone.
      const [rowBox, blockBox] = [await row.boundingBox(), await block.boundingBox()];
      assert.ok(rowBox && blockBox, name);
      // The 48 px leave room for the row's padding: in a row 600 px wide the block must measure at
      // least 552.
      assert.ok(blockBox.width >= rowBox.width - 48, `${name}: ${blockBox.width} of ${rowBox.width}`);
    }
  });

  it("the wheel brings the last machine into the window, on a desktop and on a phone on its side", async () => {
    // The spread comes first so that the new viewport replaces the phone's own while its other
    // settings stay.
    const sideways = { ...PHONE_CONTEXT, viewport: { width: 844, height: 390 } };
    for (const [name, options, phone] of [
      ["desktop", DESKTOP, false],
      ["phone on its side", sideways, true],
    ] as const) {
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await openSession(page);
      const panel = await openMachines(page, phone);
      // Finds the floating window by the panel it contains. Its box, not the panel's, is the limit
      // the last row has to fit within.
      const frame = page.locator(".floating-panel", { has: panel });
      const frameBox = await frame.boundingBox();
      assert.ok(frameBox, name);
      // Wheel events go to whatever lies under the pointer, so the pointer is placed first:
      // centred across the window and 40 px above its bottom edge.
      await page.mouse.move(frameBox.x + frameBox.width / 2, frameBox.y + frameBox.height - 40);
      const last = panel.locator(".controlled-node-row").last();
      // At most 20 turns of 400 px, or 8000 px in all, with a pause after each so the scroll can
      // take effect before the next measurement. If the row never fits, the loop simply ends and
      // the assertion below reports both edges.
      for (let turn = 0; turn < 20; turn++) {
        const lastBox = await last.boundingBox();
        if (lastBox && lastBox.y + lastBox.height <= frameBox.y + frameBox.height) break;
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(50);
      }
      const lastBox = await last.boundingBox();
      assert.ok(lastBox, name);
      // The half pixel absorbs fractional layout positions.
      assert.ok(
        lastBox.y + lastBox.height <= frameBox.y + frameBox.height + 0.5,
        `${name}: the last row ends at ${Math.round(lastBox.y + lastBox.height)}, the window at ${Math.round(frameBox.y + frameBox.height)}`,
      );
    }
  });

  it("a failed refresh reads as an error above the rows, framed in the danger colour", async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "ru" });
    await openSession(page);
    const panel = await openMachines(page, false);
    // Armed after the panel has loaded, so the rows from the first successful request are already
    // there when the refresh fails.
    await control(h.server, "failures", { path: "/api/machines", method: "GET", status: 500 });
    try {
      await panel.getByRole("button", { name: "Обновить" }).click();
      const banner = panel.getByRole("alert");
      await banner.waitFor();
      assert.equal(
        await banner.textContent(),
        "Не удалось обновить статус узлов. Показаны последние известные данные.",
      );
      const look = await banner.evaluate((el) => {
        const style = getComputedStyle(el);
        // A custom property reads back as its declared text, while `color` computes to a resolved
        // value. Giving a throwaway span the variable as its colour yields a form comparable with
        // the banner's. It must be read before removal, since a detached element has no computed
        // style.
        const probe = document.createElement("span");
        probe.style.color = "var(--danger)";
        el.append(probe);
        const danger = getComputedStyle(probe).color;
        probe.remove();
        return {
          color: style.color,
          border: style.borderTopColor,
          danger,
          padding: Number.parseFloat(style.paddingLeft),
        };
      });
      // Padding is reduced to a yes or no because only its minimum of 8 px matters, while both
      // colours must match exactly. Comparing one object shows all three results in a single
      // failure.
      assert.deepEqual(
        { color: look.color, border: look.border, padded: look.padding >= 8 },
        { color: look.danger, border: look.danger, padded: true },
      );
      const [bannerBox, rowBox] = [
        await banner.boundingBox(),
        await panel.locator(".controlled-node-row").first().boundingBox(),
      ];
      assert.ok(
        bannerBox && rowBox && bannerBox.y + bannerBox.height <= rowBox.y,
        "the banner stands above the rows",
      );
    } finally {
      // Runs even when an assertion above throws, so later requests for the machines are not left
      // failing.
      await control(h.server, "failures", { reset: true });
    }
  });

  it("the sidebar's daemon card sets each version beside its label inside a framed block", async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "ru" });
    await openSession(page);
    // The message carries two different versions, 1.0.0 and 1.1.0, which lead to the update button
    // clicked next and to the two label and value pairs counted below.
    await control(h.server, "daemon-message", {
      serverId: "srv-alpha",
      message: { type: "daemon.stats", cpu: 12, daemonVersion: "1.0.0", latestDaemonVersion: "1.1.0" },
    });
    await page.getByRole("button", { name: "Доступно обновление daemon" }).click();
    const block = page.locator(".daemon-status-card .daemon-status");
    await block.waitFor();
    const labels = await boxesOf(block, "dl > dt");
    const values = await boxesOf(block, "dl > dd");
    assert.equal(labels.length, 2);
    labels.forEach((label, index) => {
      const value = values[index];
      assert.ok(value, label.text);
      assert.ok(Math.abs(value.top - label.top) < 4, `${label.text} and "${value.text}" on one line`);
      assert.ok(value.left >= label.right + 4, `${label.text} apart from "${value.text}"`);
    });
    // Reads the top side only; a `none` style there means no frame line is drawn.
    assert.ok(
      (await block.evaluate((el) => getComputedStyle(el).borderTopStyle)) !== "none",
      "the block is framed",
    );
  });

  it("phone: the narrow panel's tabs stand two by two, its saved devices flush with the rows, and a row's ⋯ menu keeps its actions apart and inside the row", async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    await openSession(page);
    const panel = await openMachines(page, true);

    const tabs = await boxesOf(panel, '.controlled-nodes-tabs > [role="tab"]');
    assert.equal(tabs.length, 4);
    // Distinct rounded tops count the lines and distinct rounded widths count the column sizes.
    // Tops of 120.2, 120.2, 164.1 and 164.1 become 120 and 164, which is two lines.
    const rows = new Set(tabs.map((tab) => Math.round(tab.top)));
    const widths = new Set(tabs.map((tab) => Math.round(tab.width)));
    assert.deepEqual({ rows: rows.size, widths: widths.size }, { rows: 2, widths: 1 }, JSON.stringify(tabs));

    // The saved devices stand flush with the section's heading and its machine rows, not indented twice.
    const [heading, saved, firstRow] = await Promise.all(
      [".controlled-nodes-machines .section-heading > h3", ".saved-devices > h4", ".controlled-node-row"].map(
        (selector) => panel.locator(selector).first().boundingBox(),
      ),
    );
    assert.ok(heading && saved && firstRow);
    assert.deepEqual([Math.round(saved.x - heading.x), Math.round(firstRow.x - heading.x)], [0, 0]);

    const row = panel.locator('[data-server-id="node-win-v3"]');
    await row.getByRole("button", { name: "Другие действия" }).click();
    // The menu carries the same name as its button, so the role is what tells them apart.
    // Searching inside the row keeps other machines' menus out.
    const menu = row.getByRole("dialog", { name: "Другие действия" });
    await menu.waitFor();
    // `:scope` stands for the menu itself, so only its direct children are taken and buttons
    // nested deeper are ignored.
    const items = await boxesOf(menu, ":scope > button");
    const rowBox = await row.boundingBox();
    assert.ok(items.length >= 3 && rowBox, JSON.stringify(items));
    for (const [index, item] of items.entries()) {
      assert.ok(
        item.left >= rowBox.x && item.right <= rowBox.x + rowBox.width + 0.5,
        `${item.text} in the row`,
      );
      // Starting after the current index compares each pair once: three items give 0-1, 0-2 and
      // 1-2.
      for (const other of items.slice(index + 1)) {
        // Growing the box by 1 px a side makes touching buttons count as overlapping. An item
        // ending at 100 becomes 101, so a neighbour starting at 100 fails while one starting at
        // 101 passes.
        const grown = {
          ...item,
          left: item.left - 1,
          right: item.right + 1,
          top: item.top - 1,
          bottom: item.bottom + 1,
        };
        assert.ok(!overlap(grown, other), `"${item.text}" and "${other.text}" apart`);
      }
    }
  });

  it("phone: a row's ⋯ button and the install tab's buttons take a finger", async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    await openSession(page);
    const panel = await openMachines(page, true);
    // Returns a description of every box under 44 px in either direction, so 48×40 is listed for
    // its height. No boxes at all also give an empty list.
    const small = (boxes: Array<Box & { text: string }>) =>
      boxes
        .filter((box) => box.width < 44 || box.height < 44)
        .map((box) => `${box.text} ${box.width}×${box.height}`);
    assert.deepEqual(small(await boxesOf(panel, ".controlled-node-actions > button[aria-haspopup]")), []);
    await panel.getByRole("tab", { name: "Загрузка и установка" }).click();
    // The tab's buttons must be present before they are read, or the empty result would pass for a
    // good one.
    await panel.locator(".controlled-node-download-row > button").first().waitFor();
    assert.deepEqual(small(await boxesOf(panel, ".controlled-node-download-row > button")), []);
  });

  it("phone: the server menu's Remote tab lists one whole-width row per machine, its name whole beside its status", async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    await openSession(page);
    await page.getByTestId("mobile-server-switcher").click();
    await page.locator("#mobile-menu-tab-remote").click();
    const grid = page.locator(".mobile-remote-grid");
    await grid.locator(".mobile-remote-machine").first().waitFor();
    const gridBox = await grid.boundingBox();
    // Everything is measured in one call inside the page, so the button, name and status boxes
    // belong to the same layout.
    const rows = await grid.evaluate((list) =>
      [...list.querySelectorAll<HTMLElement>(".mobile-remote-machine")].map((button) => {
        const box = button.getBoundingClientRect();
        const name = button.querySelector<HTMLElement>(".name");
        const status = button.querySelector<HTMLElement>(".status")?.getBoundingClientRect();
        const nameBox = name?.getBoundingClientRect();
        // A name whose content is wider than its box is cut off, and a missing name counts as cut
        // too. A missing status or name leaves nothing to collide, so `apart` is then true.
        return {
          name: name?.textContent ?? "",
          top: box.top,
          width: box.width,
          height: box.height,
          nameCut: name ? name.scrollWidth > name.clientWidth : true,
          apart: !status || !nameBox || nameBox.right <= status.left,
        };
      }),
    );
    assert.ok(gridBox && rows.length >= 3, JSON.stringify(rows));
    // As many distinct tops as rows means that no two machines share a line.
    assert.equal(new Set(rows.map((row) => Math.round(row.top))).size, rows.length, "a row of its own each");
    const off = rows.filter(
      (row) => row.width < gridBox.width - 1 || row.height < 40 || row.nameCut || !row.apart,
    );
    assert.deepEqual(off, []);
  });

  it("phone: the machine share dialog's two tabs share their row evenly", async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    // Init scripts run before the page's own scripts on each navigation, so this must be
    // registered before `goto` for the interface to start in Russian.
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    await signInThroughApi(h.server, page);
    // Opened at start-up for an owned machine's node id.
    await page.goto(`${h.server.url}/?tamrelNode=2000000002&tamrelAction=share`);
    const strip = page.getByRole("dialog").getByRole("tablist");
    await strip.getByRole("tab").first().waitFor({ timeout: 20_000 });
    const tabs = await boxesOf(strip, '[role="tab"]');
    const stripBox = await strip.boundingBox();
    const [first, second] = tabs;
    assert.ok(tabs.length === 2 && first && second && stripBox, JSON.stringify(tabs));
    assert.ok(Math.abs(first.width - second.width) <= 1, JSON.stringify(tabs));
    // Up to 16 px may go to padding and gaps: a strip 358 px wide needs tabs adding up to 342 or
    // more.
    assert.ok(first.width + second.width >= stripBox.width - 16, JSON.stringify({ tabs, stripBox }));
  });

  it("phone: the quick menu's, the wall's and the workspace's buttons are a touch high", async () => {
    await control(h.server, "remote-desktop-wall", { reset: true });
    // Looks at height alone, unlike a full touch target check. Buttons without text appear as "?"
    // so that they still show up in the failure.
    const short = (boxes: Array<Box & { text: string }>) =>
      boxes.filter((box) => box.height < 40).map((box) => `${box.text || "?"} ${Math.round(box.height)}px`);

    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    await openSession(page);
    let menu = await openQuickMenu(page, true);
    assert.deepEqual(short(await boxesOf(menu, "button")), [], "quick menu");

    await page.getByRole("menuitem", { name: "Стена рабочих столов" }).click();
    const wall = page.locator('.floating-panel[data-panel-id="remote-desktop-wall"]');
    await wall.locator(".remote-desktop-wall-grid").waitFor();
    assert.deepEqual(short(await boxesOf(wall, ".remote-desktop-wall-actions button")), [], "wall");
    await wall.locator(".remote-desktop-wall-head").getByRole("button", { name: "Свернуть" }).click();

    // Choosing the wall used up the first menu, so it is opened again to reach the machine's own
    // entry.
    menu = await openQuickMenu(page, true);
    await menu.locator('[role=menuitem][data-server-id="node-win-v3"]').click();
    const workspace = page.locator('.floating-panel[data-panel-id="remote-desktop-workspace"]');
    await workspace.locator(".remote-desktop-toolbar button").first().waitFor();
    assert.deepEqual(short(await boxesOf(workspace, ".remote-desktop-workspace-bar button")), [], "bar");
    assert.deepEqual(short(await boxesOf(workspace, ".remote-desktop-toolbar button")), [], "toolbar");
  });

  it("desktop: the viewer inside the workspace draws its toolbar's buttons with their border", async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "ru" });
    await openSession(page);
    const menu = await openQuickMenu(page, false);
    await menu.locator('[role=menuitem][data-server-id="node-win-v3"]').click();
    const toolbar = page.locator(
      '.floating-panel[data-panel-id="remote-desktop-workspace"] .remote-desktop-toolbar',
    );
    // Waiting for a button that belongs to the viewer means the toolbar has its controls before
    // their borders are read.
    await toolbar.getByRole("button", { name: "Реальный размер" }).waitFor();
    // Collects the names of visible buttons without a top border, either through its style or a
    // zero width, so the comparison with an empty list names the offenders.
    const bare = await toolbar.evaluate((bar) =>
      [...bar.querySelectorAll<HTMLButtonElement>("button")]
        .filter((button) => button.getClientRects().length > 0)
        .filter(
          (button) =>
            getComputedStyle(button).borderTopStyle === "none" ||
            getComputedStyle(button).borderTopWidth === "0px",
        )
        .map((button) => button.textContent?.trim() || button.getAttribute("aria-label")),
    );
    assert.deepEqual(bare, []);
  });
});
