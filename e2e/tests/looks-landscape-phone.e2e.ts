import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContextOptions, Page } from "playwright-core";
import { openComposer, paneOf, short, spans } from "../composerTaps";
import { useBrowserHarness } from "../harness";
import {
  announcementsRead,
  announcementsUnread,
  control,
  PHONE_CONTEXT,
  signInThroughApi,
  until,
} from "../helpers";

/**
 * A phone on its side leaves the session's pane less than half of 390 px: the composer's menus, which
 * open upwards inside the pane, must still show every entry, and waiting attachments must not take
 * what little height the chat has. Where there is room (a desktop, a phone upright) the menus keep the
 * place their sheets give them.
 */
const RELAY = "vorn_relay_brain";
const PANE = paneOf(RELAY);
const SIDEWAYS_PHONE: BrowserContextOptions = { ...PHONE_CONTEXT, viewport: { width: 844, height: 390 } };
/**
 * Phones on their side, the narrowest first: below 641 px the composer takes its narrow layout (its
 * pickers span its input row, as upright, not only the input box), the rest of the screen the
 * sideways one. Each with the least height its chat and the chat's rows keep, without and with an
 * announcement showing; the smallest has no rows to spare for an announcement.
 */
const SIDEWAYS_PHONES = [
  { width: 568, height: 320, chat: 70, rows: 30, announced: 0, pickerSpans: ".controls-input-row" },
  { width: 667, height: 375, chat: 100, rows: 80, announced: 30, pickerSpans: ".controls-input-box" },
  { width: 844, height: 390, chat: 100, rows: 90, announced: 40, pickerSpans: ".controls-input-box" },
].map((phone) => ({
  ...phone,
  name: `${phone.width}×${phone.height}`,
  options: { ...PHONE_CONTEXT, viewport: { width: phone.width, height: phone.height } },
}));
const ROOMY_SCREENS: ReadonlyArray<{ name: string; options: BrowserContextOptions }> = [
  { name: "a desktop", options: { viewport: { width: 1440, height: 900 } } },
  { name: "a phone upright", options: PHONE_CONTEXT },
];

/** The composer's menus placed by the composer (the model menu is placed by its own helper). */
const MENUS = [
  {
    name: "session actions",
    button: ".controls-session-actions-toggle",
    menu: ".controls-session-actions-menu",
  },
  { name: "Auto", button: ".controls-auto", menu: ".controls-supervision > .controls-menu" },
  { name: "reasoning level", button: ".controls-effort-button", menu: ".controls-effort > .controls-menu" },
  { name: "Team", button: ".team-button", menu: ".team-menu" },
] as const;

type Menu = (typeof MENUS)[number];

/** The pickers over the input box, each opened by what is typed into an empty input. */
const PICKERS = [
  { name: "/ command", typed: "/", menu: ".composer-picker-slash" },
  { name: "@ mention", typed: "@", menu: ".at-picker" },
] as const;

async function openPicker(page: Page, picker: (typeof PICKERS)[number]) {
  await page.locator(`${PANE} .controls-input-box [role="textbox"]`).click();
  await page.keyboard.type(picker.typed);
  await page.locator(`${PANE} ${picker.menu} [role="option"]`).first().waitFor({ timeout: 15_000 });
}

/** Empties the input, which closes its picker. */
async function closePicker(page: Page, picker: (typeof PICKERS)[number]) {
  await page.keyboard.press("Backspace");
  await until(
    async () => (await page.locator(`${PANE} ${picker.menu}`).count()) === 0,
    `${picker.name} closes`,
  );
}

async function openMenu(page: Page, menu: Menu) {
  await page.locator(`${PANE} ${menu.button}`).click();
  await page.locator(`${PANE} ${menu.menu}[role="menu"]`).waitFor({ timeout: 15_000 });
}

/** Closes the open menu with its own button, as a finger would. */
async function closeMenu(page: Page, menu: Menu) {
  await page.locator(`${PANE} ${menu.button}`).click();
  await until(async () => (await page.locator(`${PANE} ${menu.menu}`).count()) === 0, `${menu.name} closes`);
}

/**
 * The open menu's box, the viewport's height, its computed position, and whether a tap on the middle
 * of its first and of its last entry (each scrolled into the menu's view first) lands on that entry.
 */
const menuReach = (page: Page, selector: string) =>
  page.evaluate(
    ([pane, selector]) => {
      const menu = document.querySelector(`${pane} ${selector}`) as HTMLElement;
      const entries = [...menu.querySelectorAll<HTMLElement>('button, [role="option"]')];
      // Inline: a named function in the page's script would need the test runner's naming helper.
      const [first, last] = [entries[0], entries.at(-1)].map((entry) => {
        if (!entry) return false;
        entry.scrollIntoView({ block: "nearest" });
        const rect = entry.getBoundingClientRect();
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return Boolean(hit && entry.contains(hit));
      });
      const rect = menu.getBoundingClientRect();
      return {
        box: { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right, width: rect.width },
        viewport: { width: innerWidth, height: innerHeight },
        position: getComputedStyle(menu).position,
        first,
        last,
      };
    },
    [PANE, selector] as const,
  );

/** The menu lies on the screen above `bottom`, and its first and last entries answer a tap. */
function liesWhole(reach: Awaited<ReturnType<typeof menuReach>>, name: string, bottom: number) {
  const { box, viewport } = reach;
  assert.ok(
    box.top >= 0 && box.bottom <= bottom && box.left >= 0 && box.right <= viewport.width,
    `${name} lies on the screen: ${JSON.stringify(reach)}`,
  );
  assert.equal(reach.first, true, `${name}'s first entry answers: ${JSON.stringify(reach)}`);
  assert.equal(reach.last, true, `${name}'s last entry answers: ${JSON.stringify(reach)}`);
}

type Box = { top: number; bottom: number; left: number; right: number };

/** Where the bars around the chat stand, and the chat's own height. */
const frame = (page: Page) =>
  page.evaluate((pane) => {
    // Inline, as above: no named function in the page's script.
    const [chat, scroll, bar, tabs, tab, status, entry, strip] = [
      `${pane} .chat-view-wrap`,
      `${pane} .chat-scroll-region`,
      ".mobile-server-bar",
      ".session-tabs",
      ".session-tab.active",
      ".subcard-mobile-footer-status",
      ".subcard-toolbar-add",
      ".task-console-toggle",
    ].map((selector) => {
      const rect = (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
    }) as [Box, Box, Box, Box, Box, Box, Box, Box];
    const actions = [...document.querySelectorAll(".mobile-server-bar button")].map((button) =>
      button.getBoundingClientRect(),
    );
    const words = document.createRange();
    words.selectNodeContents(document.querySelector(".task-console-toggle") as HTMLElement);
    const stripLines = new Set([...words.getClientRects()].map((rect) => Math.round(rect.top))).size;
    return {
      chat,
      scroll,
      bar,
      tabs,
      actionsInside: actions.every((rect) => rect.left >= 0 && rect.right <= innerWidth),
      activeTabShown: tab.left >= tabs.left - 1 && tab.right <= tabs.right + 1,
      status,
      entry,
      strip,
      stripLines,
    };
  }, PANE);

describe("a phone on its side", () => {
  const h = useBrowserHarness();

  for (const phone of SIDEWAYS_PHONES)
    it(`at ${phone.name}, gives the chat the room of a few lines: the bars above share a line, the ones below keep to one`, async () => {
      const { page, errors } = await openComposer(h, RELAY, phone.options);
      // The bars under the pane come in after the composer on a busy machine.
      for (const selector of [
        ".subcard-mobile-footer-status",
        ".subcard-toolbar-add",
        ".task-console-toggle",
      ])
        await page.locator(selector).first().waitFor({ timeout: 15_000 });
      const seen = await frame(page);
      const at = JSON.stringify(seen);
      // At 844 px it had 30 px, less than its own title bar and last-sent line; at 568 px, under the
      // upright phone's rules, its title bar only.
      assert.ok(
        seen.chat.bottom - seen.chat.top >= phone.chat,
        `the chat is ${phone.chat} px high or more: ${at}`,
      );
      // At 844 px its rows had 41 px under the task console strip's line of its own; at 568 px none.
      assert.ok(
        seen.scroll.bottom - seen.scroll.top >= phone.rows,
        `its rows have ${phone.rows} px or more: ${at}`,
      );
      assert.ok(
        Math.abs(seen.tabs.top - seen.bar.top) < 1 && seen.tabs.left >= seen.bar.right - 1,
        `the tabs stand beside the server bar: ${at}`,
      );
      assert.ok(seen.actionsInside && seen.activeTabShown, `every bar button and the open tab show: ${at}`);
      assert.ok(
        seen.status.top < seen.entry.bottom && seen.status.bottom > seen.entry.top,
        `the daemon status stands on the sub-session entries' line: ${at}`,
      );
      assert.ok(
        seen.strip.top < seen.entry.bottom &&
          seen.strip.bottom > seen.entry.top &&
          seen.strip.left >= seen.status.right &&
          seen.strip.bottom - seen.strip.top >= 44 &&
          seen.stripLines === 1,
        `the task console strip ends that line, a fingertip high, its words on one line: ${at}`,
      );
      assert.deepEqual(errors, []);
    });

  for (const phone of SIDEWAYS_PHONES)
    it(`at ${phone.name}, while an announcement shows, keeps the composer whole and rows for the chat: the bar is one slim line under the layout`, async () => {
      const { page, errors } = await h.openPage(phone.options);
      await control(h.server, "sessions-reset");
      await signInThroughApi(h.server, page);
      await announcementsUnread(page, h.server.url);
      try {
        await page.addInitScript(
          (name) => localStorage.setItem("qlx_viewModes", JSON.stringify({ [name]: "chat" })),
          RELAY,
        );
        await page.goto(`${h.server.url}/#/srv-alpha/${RELAY}`);
        await page.locator(".feature-announcement").waitFor({ timeout: 15_000 });
        await page.locator(`${PANE} .controls-input-row`).waitFor({ timeout: 15_000 });
        const seen = await page.evaluate((pane) => {
          const [bar, footer, scroll, input] = [
            ".feature-announcement",
            ".subcard-bar",
            `${pane} .chat-scroll-region`,
            `${pane} .controls-input-row`,
          ].map((selector) => (document.querySelector(selector) as HTMLElement).getBoundingClientRect()) as [
            DOMRect,
            DOMRect,
            DOMRect,
            DOMRect,
          ];
          return { bar, footer, scroll, input };
        }, PANE);
        const at = JSON.stringify(seen);
        // At 844 px the bar took 66 px and a room of 90: the chat's rows had none left.
        assert.ok(seen.bar.height <= 48, `the bar is one line a button high: ${at}`);
        assert.ok(seen.footer.bottom <= seen.bar.top, `the layout ends above the bar: ${at}`);
        assert.ok(
          seen.input.bottom <= seen.footer.top,
          `the input row stands whole above the sub-session line: ${at}`,
        );
        assert.ok(
          seen.scroll.height >= phone.announced,
          `the chat's rows keep ${phone.announced} px or more: ${at}`,
        );
        assert.deepEqual(errors, []);
      } finally {
        // The later tests of this user open without the bar.
        await announcementsRead(page, h.server.url);
      }
    });

  it("lets Task Mode's header scroll away with the cards", async () => {
    const { page, errors } = await h.openPage(SIDEWAYS_PHONE);
    await control(h.server, "global-tasks", { reset: true });
    await control(h.server, "task-console", { reset: true });
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.waitForFunction(() => location.hash.startsWith("#/srv-"), undefined, { timeout: 15_000 });
    await page.getByRole("button", { name: "Task Mode" }).first().click();
    await page.getByTestId("task-card").first().waitFor({ timeout: 15_000 });
    const scrolled = await page.evaluate(() => {
      const screen = document.querySelector(".task-mode-screen") as HTMLElement;
      screen.scrollTop = screen.scrollHeight;
      const header = (document.querySelector(".task-quick-dispatch") as HTMLElement).getBoundingClientRect();
      return { header: header.bottom, scrollTop: screen.scrollTop };
    });
    // The top bar and the dispatch row stood fixed over 176 px of the 390.
    assert.ok(scrolled.header <= 0, `the header scrolled out of view: ${JSON.stringify(scrolled)}`);
    await page.evaluate(() => {
      (document.querySelector(".task-mode-screen") as HTMLElement).scrollTop = 0;
    });
    const exit = await page.locator(".task-mode-switcher").boundingBox();
    assert.ok(exit && exit.y >= 0, "the switch back to the workspace comes back into view");
    assert.deepEqual(errors, []);
  });

  for (const phone of SIDEWAYS_PHONES)
    it(`at ${phone.name}, shows every composer menu whole, inside the screen, each of its entries answering a tap`, async () => {
      const { page, errors } = await openComposer(h, RELAY, phone.options);
      for (const menu of MENUS) {
        await openMenu(page, menu);
        const reach = await menuReach(page, menu.menu);
        liesWhole(reach, `the ${menu.name} menu`, reach.viewport.height);
        await closeMenu(page, menu);
      }
      assert.deepEqual(errors, []);
    });

  for (const phone of SIDEWAYS_PHONES)
    it(`at ${phone.name}, shows the / and @ pickers whole on the screen above the input, as wide as their sheet places them, each entry answering a tap`, async () => {
      const { page, errors } = await openComposer(h, RELAY, phone.options);
      const input = await page.locator(`${PANE} ${phone.pickerSpans}`).boundingBox();
      assert.ok(input);
      for (const picker of PICKERS) {
        await openPicker(page, picker);
        const reach = await menuReach(page, picker.menu);
        const { box } = reach;
        liesWhole(reach, `the ${picker.name} picker`, input.y);
        // The input box's border may stand between the two edges.
        assert.ok(
          Math.abs(box.left - input.x) <= 2 && Math.abs(box.width - input.width) <= 2,
          `the ${picker.name} picker spans ${phone.pickerSpans} ${JSON.stringify(input)}: ${JSON.stringify(reach)}`,
        );
        await closePicker(page, picker);
      }
      assert.deepEqual(errors, []);
    });

  it("keeps the chat's height while attachments wait: their badges join the controls' first line", async () => {
    const heights = async (attached: boolean) => {
      const { page, errors } = await openComposer(h, RELAY, SIDEWAYS_PHONE, { lang: "ja", attached });
      const measure = await page.evaluate((pane) => {
        const root = document.querySelector(pane) as HTMLElement;
        const chat = (root.querySelector(".chat-view-wrap") as HTMLElement).getBoundingClientRect();
        const stop = (root.querySelector(".controls-stop") as HTMLElement).getBoundingClientRect();
        const badges = root.querySelector(".controls-attachment-badges")?.getBoundingClientRect();
        return {
          chat: chat.height,
          paneScrolls: root.scrollHeight - root.clientHeight,
          badgesBesideStop: badges ? badges.top < stop.bottom && badges.bottom > stop.top : null,
        };
      }, PANE);
      const removes = attached
        ? short(await spans(page, `${PANE} .attachment-badge-remove`), { high: 44, wide: 44 })
        : [];
      assert.deepEqual(errors, []);
      return { ...measure, removes };
    };
    const bare = await heights(false);
    const attached = await heights(true);
    // A badge's remove button is as tall as the buttons beside it; its border may add a pixel or two.
    assert.ok(
      attached.chat >= bare.chat - 3,
      `the chat keeps its ${bare.chat} px with attachments waiting: ${JSON.stringify(attached)}`,
    );
    assert.equal(attached.badgesBesideStop, true, "the badges stand on the line of Stop");
    assert.ok(attached.paneScrolls <= 0, `the pane needs no scrolling: ${JSON.stringify(attached)}`);
    // They were drawn 20×28 with nothing around them answering.
    assert.deepEqual(attached.removes, [], "each remove button answers a fingertip");
  });
});

/** With an agent that answers: its reply takes the message sent out of the chat's view. */
describe("a phone on its side, with an answering agent", () => {
  const h = useBrowserHarness({ scriptedAgent: true });

  it("shows the last-sent line on the title bar's row, before its controls, a fingertip high", async () => {
    const { page, errors } = await openComposer(h, RELAY, SIDEWAYS_PHONE);
    // A long reply takes the message sent above the chat's rows, and the last-sent line shows.
    await page.locator(`${PANE} .controls-input-box [role="textbox"]`).click();
    await page.keyboard.type("a long review please");
    await page.locator(`${PANE} .controls-send`).click();
    await page.locator(`${PANE} .chat-pinned-last-sent`).waitFor({ timeout: 20_000 });
    const seen = await page.evaluate((pane) => {
      const [lastSent, first, scroll] = [
        ".chat-pinned-last-sent",
        ".chat-titlebar > *",
        ".chat-scroll-region",
      ].map((selector) =>
        (document.querySelector(`${pane} ${selector}`) as HTMLElement).getBoundingClientRect(),
      );
      return { lastSent, first, scroll } as Record<string, DOMRect>;
    }, PANE);
    const { lastSent, first, scroll } = seen as Record<string, DOMRect> & {
      lastSent: DOMRect;
      first: DOMRect;
      scroll: DOMRect;
    };
    const at = JSON.stringify(seen);
    assert.ok(
      lastSent.right <= first.left &&
        lastSent.top < first.bottom &&
        lastSent.bottom > first.top &&
        lastSent.height >= 44,
      `the last-sent line stands before the title bar's controls, a fingertip high: ${at}`,
    );
    // It took a line of its own over the rows.
    assert.ok(scroll.height >= 90, `the chat's rows keep 90 px or more: ${at}`);
    assert.deepEqual(errors, []);
  });
});

describe("where the screen has room", () => {
  const h = useBrowserHarness();

  for (const screen of ROOMY_SCREENS) {
    it(`on ${screen.name}, the composer's menus stay where their sheets place them, above their buttons`, async () => {
      const { page, errors } = await openComposer(h, RELAY, screen.options, { attached: true });
      for (const menu of MENUS) {
        await openMenu(page, menu);
        const reach = await menuReach(page, menu.menu);
        const button = await page.locator(`${PANE} ${menu.button}`).boundingBox();
        assert.ok(button);
        assert.equal(reach.position, "absolute", `the ${menu.name} menu is placed by its sheet`);
        assert.ok(reach.box.bottom <= button.y, `the ${menu.name} menu opens above its button`);
        assert.ok(
          reach.first && reach.last,
          `the ${menu.name} menu's entries answer: ${JSON.stringify(reach)}`,
        );
        await closeMenu(page, menu);
      }
      for (const picker of PICKERS) {
        await openPicker(page, picker);
        const reach = await menuReach(page, picker.menu);
        assert.equal(reach.position, "absolute", `the ${picker.name} picker is placed by its sheet`);
        assert.ok(
          reach.first && reach.last,
          `the ${picker.name} picker's entries answer: ${JSON.stringify(reach)}`,
        );
        await closePicker(page, picker);
      }
      // The phone's bars (a desktop has none of them).
      if (screen.options.isMobile) {
        const seen = await frame(page);
        assert.ok(
          seen.tabs.top >= seen.bar.bottom - 1,
          `the tabs keep their line under the server bar: ${JSON.stringify(seen)}`,
        );
        assert.ok(
          seen.status.top >= seen.entry.bottom,
          `the daemon status keeps its line: ${JSON.stringify(seen)}`,
        );
        assert.ok(
          seen.strip.bottom <= seen.chat.top,
          `the task console strip keeps its line over the chat: ${JSON.stringify(seen)}`,
        );
      }
      const badges = await page.evaluate((pane) => {
        const root = document.querySelector(pane) as HTMLElement;
        const stop = (root.querySelector(".controls-stop") as HTMLElement).getBoundingClientRect();
        const row = (
          root.querySelector(".controls-attachment-badges") as HTMLElement
        ).getBoundingClientRect();
        return { rowBottom: row.bottom, stopTop: stop.top };
      }, PANE);
      assert.ok(
        badges.rowBottom <= badges.stopTop,
        `the badges keep their line above the controls: ${JSON.stringify(badges)}`,
      );
      assert.deepEqual(errors, []);
    });
  }
});
