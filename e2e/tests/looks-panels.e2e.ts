/*
 * Checks the panels for machines, shares and shared context by counting text that is really drawn
 * and by measuring controls meant for a finger. Each test opens a page, calls `openSession` to
 * reset the server's sessions and shares and to sign in, then clicks its way to the panel and
 * measures it. Where a test repeats over sizes, languages or places, every pass gets a fresh page
 * and closes its context when done.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, signInThroughApi } from "../helpers";

const DESKTOP = { viewport: { width: 1440, height: 900 } };
const BOTH_SIZES = [
  ["desktop", DESKTOP],
  ["phone", PHONE_CONTEXT],
] as const;

/**
 * The innermost elements under `within` whose own text is `text` and that the browser drew larger than
 * a pixel: what a user sees of that text.
 */
const drawnTexts = (within: Locator, text: string) =>
  within.evaluate((outer, text) => {
    // No named function in here: the page gets this body as written, without the test runner's helpers.
    return [...outer.querySelectorAll("*")].filter((element) => {
      // The whole trimmed text must match, so an ancestor holding anything more is passed over.
      if (element.textContent?.trim() !== text) return false;
      // Without this, a heading that only wraps a span with the same text would be counted twice.
      if ([...element.children].some((child) => child.textContent?.trim() === text)) return false;
      const { width, height } = element.getBoundingClientRect();
      // The size test leaves out headings shrunk to a pixel for screen readers, and
      // `checkVisibility` leaves out those hidden by `visibility`.
      return width > 1 && height > 1 && element.checkVisibility({ visibilityProperty: true });
    }).length;
  }, text);

/**
 * `evaluateAll` does not wait and gives an empty list when nothing matches, so callers wait for
 * the content first. Elements without client rects, such as those under `display: none`, are
 * dropped.
 */
const boxesOf = (within: Locator, selector: string) =>
  within.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => {
        const { width, height } = element.getBoundingClientRect();
        return { text: element.textContent?.trim() ?? "", width, height };
      }),
  );

/** Panels of the machines and shares screens, measured on the boxes the browser drew. */
describe("the machines and shares panels look finished", () => {
  const h = useBrowserHarness();

  // The order matters: the language script is registered before any navigation, the server is
  // reset before the page loads from it, and signing in precedes the session's address. It
  // resolves once the tabs report a connection.
  async function openSession(page: Page, lang: string) {
    // The language travels as an argument because the function runs in the page and cannot see
    // this scope's variables.
    await page.addInitScript((lang) => localStorage.setItem("velmora_lang", lang), lang);
    await control(h.server, "sessions-reset");
    await control(h.server, "shares", { reset: true });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_atlas_brain`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
  }

  it("the machines window shows its title once, in its bar, and keeps the heading for assistive technology", async () => {
    for (const [name, options] of BOTH_SIZES) {
      for (const lang of ["en", "ru"]) {
        const { page } = await h.openPage({ ...options, locale: lang });
        await openSession(page, lang);
        if (name === "phone") {
          await page.getByTestId("mobile-server-switcher").click();
          await page.locator(".mobile-menu-machines").click();
        } else await page.locator('[data-surface-toggle="machines"]:visible').first().click();
        const window = page.locator('.floating-panel[data-panel-id="controlled-nodes"]');
        await window.locator('.controlled-nodes-panel [data-server-id="node-win-v3"]').waitFor();
        // Read from the window's bar instead of written out, so one test serves both languages.
        // The check for an empty title comes before the title is used as search text.
        const title = (await window.locator(".floating-panel-title").textContent())?.trim() ?? "";
        const where = `${name}, ${lang}`;
        assert.ok(title, where);

        assert.equal(await drawnTexts(window, title), 1, `${where}: "${title}" drawn once`);
        assert.ok(await window.locator(".floating-panel-title").isVisible(), where);
        // The heading has to remain in the accessibility tree even though `drawnTexts` must not
        // count it; together the two checks demand one visible title and one announced heading.
        assert.equal(
          await window.getByRole("heading", { name: title, exact: true }).count(),
          1,
          `${where}: the panel's heading is still announced`,
        );
        // The counters stay on show beside the kicker.
        const counters = await boxesOf(window, ".controlled-nodes-header .counters > div");
        assert.equal(counters.length, 3, where);
        for (const counter of counters) assert.ok(counter.height > 0 && counter.width > 0, where);
        await page.context().close();
      }
    }
  });

  it("under a finger the shared-with-me list's collapse and refresh buttons are a control high", async () => {
    // Each entry pairs a label for messages with an opener that takes a new page to the list. The
    // openers return a locator without waiting for its entries; the loop below does that.
    const places = [
      [
        "the server menu",
        async (page: Page) => {
          await openSession(page, "ru");
          await page.getByTestId("mobile-server-switcher").click();
          return page.locator(".mobile-server-menu [data-testid='shared-entries']");
        },
      ],
      [
        "the dashboard",
        async (page: Page) => {
          await openSession(page, "ru");
          await page.getByTestId("mobile-server-switcher").click();
          // The dashboard is reached through the first button in the server menu's header, so the
          // menu has to be opened first.
          await page.locator(".mobile-server-menu-header .mobile-menu-row > button").first().click();
          return page.locator("[data-testid='dashboard'] [data-testid='shared-entries']");
        },
      ],
    ] as const;
    for (const [where, open] of places) {
      const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
      const list = await open(page);
      await list.locator("[data-shared-entry]").first().waitFor({ timeout: 15000 });
      const buttons = await boxesOf(list, ".shared-entries-actions > button");
      // The exact count keeps the loop below from passing on an empty list.
      assert.equal(buttons.length, 2, `${where}: ${JSON.stringify(buttons)}`);
      for (const button of buttons) {
        assert.ok(
          button.width >= 40 && button.height >= 40,
          `${where}: ${button.text} is ${button.width}×${button.height}`,
        );
      }
      await page.context().close();
    }
  });

  it("under a finger the shared context's disclosures on the Memory and Skills tabs are a control high", async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    await openSession(page, "ru");
    await page.getByRole("button", { name: "Развернуть боковую панель" }).click();
    await page.locator('button[title="Общий контекст"]:visible').click();
    const window = page.locator('.floating-panel[data-panel-id="shared-context-management"]');
    // Gathers low disclosures from both tabs before asserting, so one failure lists them all.
    const low: string[] = [];
    for (const tab of ["Память", "Skills"]) {
      await window.getByRole("tab", { name: tab, exact: true }).click();
      // The first disclosure is awaited after each tab change because the measuring helper takes
      // whatever is there at that moment.
      const summary = window.locator("summary").first();
      await summary.waitFor({ timeout: 15000 });
      // Only height is judged: 43.6 px is below 44 and is listed, though the message rounds it to
      // 44.
      for (const box of await boxesOf(window, "summary"))
        if (box.height < 44) low.push(`${tab}: "${box.text}" ${Math.round(box.height)} px`);
    }
    assert.deepEqual(low, []);
  });
});
