import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { backgroundFetched, control, openSessionInChat, PHONE_CONTEXT } from "../helpers";
import { timelinesOf } from "../server/timeline";

const SESSION = "vorn_atlas_brain";

/** What a person does first on a phone: send a message, look at the files, sign out. */
describe("the phone road", () => {
  const h = useBrowserHarness();

  it("sends with Enter, opens Files from the top bar, stays in the app on a swipe and signs out from Home", {
    timeout: 90_000,
  }, async () => {
    const { page, errors } = await h.openPage({ ...PHONE_CONTEXT });
    await control(h.server, "machine-fs", { reset: true });
    const pane = await openSessionInChat(h.server, page, SESSION);
    const input = pane.locator(".controls-input");
    await input.waitFor({ timeout: 15_000 });

    // The top bar fits the phone's width, and the page takes no horizontal swipe as back navigation.
    const widths = await page.evaluate(() => ({
      bar: document.querySelector('[data-testid="mobile-server-bar"]')?.scrollWidth ?? 0,
      page: document.documentElement.scrollWidth,
      overscroll: [document.documentElement, document.body, document.getElementById("app")].map((el) =>
        el ? getComputedStyle(el).overscrollBehaviorX : "",
      ),
    }));
    assert.ok(widths.bar <= 390 && widths.page <= 390, JSON.stringify(widths));
    assert.deepEqual(widths.overscroll, ["none", "none", "none"]);
    // Every action of the bar shows without scrolling it, the view toggle at its end too; the
    // sub-session bar keeps its entries on the row of its collapse toggle, beside the status footer.
    // Both bars are measured once their parts that come after start-up are in.
    await page.getByTestId("subcard-collapse-toggle").waitFor();
    await backgroundFetched(page);
    const [toggle, collapse, add, last] = await page.evaluate(
      (selectors) =>
        selectors.map((selector) => {
          const box = document.querySelector(selector)?.getBoundingClientRect();
          return box ? { top: Math.round(box.top), right: Math.round(box.right) } : null;
        }),
      [
        '[data-testid="mobile-view-toggle"]',
        '[data-testid="subcard-collapse-toggle"]',
        '[data-testid="new-sub-session"]',
        ".subcard-toolbar > :last-child",
      ],
    );
    const placed = {
      toggleRight: toggle?.right ?? null,
      rows: collapse && add && last ? [collapse.top, add.top, last.top] : null,
    };
    assert.ok(placed.toggleRight !== null && placed.toggleRight <= 390, JSON.stringify(placed));
    assert.ok(placed.rows && new Set(placed.rows).size === 1, JSON.stringify(placed));
    // Every control of the composer and of the top bar shows whole on the screen without scrolling
    // either sideways: the keys, the model button and Team wrap onto the composer's next line instead.
    const outside = await page.evaluate(() => {
      const found: string[] = [];
      for (const bar of document.querySelectorAll(".session-controls, .mobile-server-bar")) {
        for (const box of [bar, ...bar.querySelectorAll("*")]) {
          const scrolls = ["auto", "scroll"].includes(getComputedStyle(box).overflowX);
          if (scrolls && box.scrollWidth > box.clientWidth + 1)
            found.push(`${box.className} scrolls sideways`);
        }
        for (const button of bar.querySelectorAll("button")) {
          const rect = button.getBoundingClientRect();
          if (rect.width > 0 && (rect.left < 0 || rect.right > window.innerWidth + 0.5))
            found.push(`${button.className || button.textContent} at ${rect.left}..${rect.right}`);
        }
      }
      return found;
    });
    assert.deepEqual(outside, []);
    assert.ok(await pane.locator(".controls-model").isVisible(), "the model button shows");
    // More tabs than the strip holds scroll under the new-session button, which stays at its end.
    const newTab = await page.getByTestId("tabs-new-session").evaluate((button) => {
      const rect = button.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      const strip = button.closest(".session-tabs") as HTMLElement;
      return {
        overflows: strip.scrollWidth > strip.clientWidth,
        onScreen: rect.right <= 390.5,
        onTop: button.contains(hit),
      };
    });
    assert.deepEqual(newTab, { overflows: true, onScreen: true, onTop: true });

    // A tap makes the hold-to-talk input a text field; Enter sends.
    await input.tap();
    await page.keyboard.type("hello from the phone");
    await page.keyboard.press("Enter");
    await pane.locator("[data-event-id]", { hasText: "hello from the phone" }).first().waitFor();
    const delivered = timelinesOf(h.server.state)?.eventsOf("srv-alpha", SESSION) ?? [];
    assert.ok(delivered.some((event) => event.payload.text === "hello from the phone"));

    // Files opens the overlay on the tree of the session's project.
    await page.getByTestId("mobile-files-toggle").tap();
    const files = page.getByTestId("mobile-file-browser");
    await files.locator(".fb-node").first().waitFor({ timeout: 15_000 });
    // A file's preview opens under the tree, as wide as the browser, not squeezed beside it.
    await files.locator('[role="treeitem"]:not([aria-expanded])').first().tap();
    const previewPane = files.getByTestId("fb-preview");
    await previewPane.waitFor();
    const tree = await files.locator(".fb-split-tree").boundingBox();
    const shown = await previewPane.boundingBox();
    assert.ok(tree && shown, "tree and preview are drawn");
    assert.ok(
      shown.y >= tree.y + tree.height - 1 && shown.width >= tree.width - 1,
      JSON.stringify({ tree, shown }),
    );
    await files.getByRole("button", { name: "Close" }).first().tap();
    await files.waitFor({ state: "detached" });

    // Sign-out is on the home screen's header, reached by Home in the sidebar.
    await page.getByTestId("mobile-sidebar-toggle").tap();
    await page.getByTestId("mobile-sidebar").getByRole("button", { name: "🏠" }).tap();
    const dashboard = page.getByTestId("dashboard");
    await dashboard.waitFor();
    await dashboard.getByRole("button", { name: "Log Out" }).tap();
    await page.getByTestId("login-page").waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
  });
});
