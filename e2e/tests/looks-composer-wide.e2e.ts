import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContextOptions, Page } from "playwright-core";
import {
  FIRST_LINE,
  gapSplits,
  openComposer,
  paneOf,
  short,
  spans,
  strayTaps,
  strayTapsIn,
} from "../composerTaps";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, signInThroughApi, until } from "../helpers";

/**
 * The wide composer (wider than a phone) under a finger and in a narrow desktop pane: what a tap
 * lands on, probed with the browser's own hit test, and which controls share a line.
 */
const RELAY = "vorn_relay_brain";
const PANE = paneOf(RELAY);

const TABLET = {
  name: "a tablet upright",
  options: {
    viewport: { width: 820, height: 1180 },
    hasTouch: true,
    isMobile: true,
    userAgent:
      "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  },
};
const SIDEWAYS_PHONE = {
  name: "a phone on its side",
  options: { ...PHONE_CONTEXT, viewport: { width: 844, height: 390 } },
};
const TOUCH_SCREENS: ReadonlyArray<{ name: string; options: BrowserContextOptions }> = [
  TABLET,
  SIDEWAYS_PHONE,
];

const openRelay = (
  h: ReturnType<typeof useBrowserHarness>,
  options: BrowserContextOptions,
  opening: { lang?: string; attached?: boolean } = {},
) => openComposer(h, RELAY, options, opening);

/**
 * For each control of the first line: its drawn height, what a tap in its column lands on near the
 * composer's top edge (4 px in: the chat footer's own bands may reach the first three) and on the last
 * pixel above the input row, which is the control's (the input box's drag edge keeps to the box's top
 * border, which no band may take), and over the box that border.
 */
const firstLineReach = (page: Page) =>
  page.evaluate(
    ([pane, selectors]) => {
      const root = document.querySelector(`${pane} .session-controls`) as HTMLElement;
      const composer = root.getBoundingClientRect();
      const row = (root.querySelector(".controls-input-row") as HTMLElement).getBoundingClientRect();
      const box = root.querySelector(".controls-input-box") as HTMLElement;
      const boxRect = box.getBoundingClientRect();
      return selectors.map((selector) => {
        const control = root.querySelector<HTMLElement>(selector);
        if (!control) return null;
        const rect = control.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const overBox = x > boxRect.left && x < boxRect.right;
        const [top, bottom, edge] = [composer.top + 4, row.top - 1, boxRect.top + 0.5].map((y) => {
          const hit = document.elementFromPoint(x, y);
          if (hit && control.contains(hit)) return "itself";
          if (hit?.closest(".controls-height-handle")) return "the drag edge";
          if (hit && box.contains(hit)) return "the input box";
          return hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(" ")[0]}` : "nothing";
        });
        return { height: rect.height, top, bottom, edge: overBox ? edge : "the drag edge" };
      });
    },
    [PANE, FIRST_LINE.map((control) => control.selector)] as const,
  );

/** Every box of the composer, and each scrolling row's width, scroll width and mark of a row that fits. */
const composerBoxes = (page: Page, within = PANE) =>
  page.evaluate((pane) => {
    const root = document.querySelector(`${pane} .session-controls`) as HTMLElement;
    const boxes = [root, ...root.querySelectorAll<HTMLElement>("button, .controls-input-box")].map(
      (element) => {
        const rect = element.getBoundingClientRect();
        return `${element.className}: ${rect.x},${rect.y} ${rect.width}x${rect.height}`;
      },
    );
    const rows = [...root.querySelectorAll<HTMLElement>(".controls-shortcuts-left, .controls-meta-row")].map(
      (row) =>
        `${row.className}: ${row.scrollWidth - row.clientWidth} past its width, fits ${row.hasAttribute("data-fits")}`,
    );
    return { boxes, rows };
  }, within);

/** A sheet that takes every band and the room the rows make for them away again. */
const WITHOUT_BANDS = `
  .session-controls :is(.controls-shortcuts-left, .controls-meta-row) { padding: 0 !important; margin-block: 0 !important; }
  .session-controls .controls-shortcuts-left, .session-controls > .controls-meta-row { margin-inline: 0 !important; }
  .session-controls .controls-shortcuts-left { max-width: 100% !important; }
  .session-controls button::before { content: none !important; }
`;

describe("the wide composer under a finger", () => {
  const h = useBrowserHarness();

  for (const screen of TOUCH_SCREENS) {
    it(`on ${screen.name}, each small control of the first line answers from the composer's edge down to the input row`, async () => {
      const { page, errors } = await openRelay(h, screen.options);
      assert.equal(await page.evaluate(() => matchMedia("(pointer: coarse)").matches), true);
      let reach: Awaited<ReturnType<typeof firstLineReach>> = [];
      await until(async () => {
        reach = await firstLineReach(page);
        return reach.every((control) => control?.top === "itself");
      }, "every control answers at the composer's edge").catch(() => undefined);
      FIRST_LINE.forEach(({ name }, index) => {
        const control = reach[index];
        assert.ok(control, `${name} is drawn: ${JSON.stringify(reach)}`);
        assert.ok(control.height < 44, `${name} is drawn ${control.height} px high, as before`);
        assert.equal(control.top, "itself", `${name} at the composer's top edge`);
        // Over the input box the drag edge took that pixel and three more: they answered 37 px.
        assert.equal(control.bottom, "itself", `${name} just above the input row`);
        assert.equal(control.edge, "the drag edge", `the drag edge keeps the box's top border under ${name}`);
      });
      const shortOnes = short(
        await spans(page, FIRST_LINE.map(({ selector }) => `${PANE} ${selector}`).join(", ")),
        {
          high: 44,
          wide: 44,
        },
      );
      assert.deepEqual(shortOnes, [], "each answers a fingertip's square");
      assert.deepEqual(errors, []);
    });

    it(`on ${screen.name}, neighbours split the gaps between them`, async () => {
      const { page, errors } = await openRelay(h, screen.options);
      const pairs = [
        [".controls-peer-audit", ".controls-auto"],
        [".controls-auto", ".controls-model"],
        [".controls-model", ".controls-effort-button"],
        [".team-button", ".team-settings-button"],
        [".quick-input-button", ".controls-delivery-mode"],
        [".controls-attach", ".controls-voice"],
        [".controls-voice", ".controls-send"],
        [".controls-send", ".controls-session-actions-toggle"],
      ] as const;
      assert.deepEqual(
        await gapSplits(page, RELAY, pairs),
        pairs.map(([left, right]) => `${left} | ${right}: true true`),
      );
      assert.deepEqual(errors, []);
    });
  }

  for (const { screen, attached } of [
    { screen: TABLET, attached: false },
    { screen: TABLET, attached: true },
    { screen: SIDEWAYS_PHONE, attached: false },
  ])
    it(`on ${screen.name}${attached ? " under attachments" : ""}: the input box and every drawn control keep every tap on them, and the bands move nothing`, async () => {
      const { page, errors } = await openRelay(h, screen.options, { attached });
      assert.deepEqual(await strayTaps(page, RELAY), []);
      const banded = await composerBoxes(page);
      await page.addStyleTag({ content: WITHOUT_BANDS });
      assert.deepEqual(await composerBoxes(page), banded);
      assert.deepEqual(errors, []);
    });

  it("under a mouse, no control has a band and no row makes room for one", async () => {
    const { page, errors } = await openRelay(h, { viewport: { width: 1440, height: 900 } });
    const found = await page.evaluate((pane) => {
      const root = document.querySelector(`${pane} .session-controls`) as HTMLElement;
      const bands = [...root.querySelectorAll("button")]
        .filter((button) => getComputedStyle(button, "::before").content !== "none")
        .map((button) => button.className);
      const padded = [...root.querySelectorAll<HTMLElement>(".controls-shortcuts-left, .controls-meta-row")]
        .filter((row) => {
          const style = getComputedStyle(row);
          return style.paddingTop !== "0px" || style.paddingBottom !== "0px" || style.paddingLeft !== "0px";
        })
        .map((row) => row.className);
      return { bands, padded };
    }, PANE);
    assert.deepEqual(found, { bands: [], padded: [] });
    assert.deepEqual(errors, []);
  });
});

/** A sub-session's card, whose composer is the compact one. */
const CARD = '[data-testid="subcard"]';

/** Wide enough for the wide composer's Send button, which a phone's composer goes without. */
const TABLET_SIDEWAYS = { ...TABLET.options, viewport: { width: 1180, height: 820 } };

const CARD_SCREENS: ReadonlyArray<{ name: string; options: BrowserContextOptions; finger: boolean }> = [
  { name: "a tablet on its side", options: TABLET_SIDEWAYS, finger: true },
  { name: "a phone", options: PHONE_CONTEXT, finger: true },
  { name: "a desktop under a mouse", options: { viewport: { width: 1440, height: 900 } }, finger: false },
];

/**
 * Whether a tap at the centre and a pixel inside the right end of the card's Send button and input box
 * lands on it, and, at the input row's height, whether the pixels just outside the card's right edge
 * land on the width handle.
 */
const cardRightEnd = (page: Page) =>
  page.evaluate((card) => {
    const root = document.querySelector(card) as HTMLElement;
    const edge = root.getBoundingClientRect().right;
    const handle = root.querySelector(".subcard-resize-handle") as HTMLElement;
    const row = (root.querySelector(".controls-input-row") as HTMLElement).getBoundingClientRect();
    // Points and what each should land on; inline: a named function in the page's script would need
    // the test runner's naming helper.
    const probes: Array<{ name: string; target: Element; x: number; y: number }> = [];
    for (const selector of [".controls-send", ".controls-input-box"]) {
      const target = root.querySelector(selector);
      if (!target || target.getClientRects().length === 0) continue;
      const rect = target.getBoundingClientRect();
      const y = rect.top + rect.height / 2;
      probes.push({ name: `${selector} centre`, target, x: rect.left + rect.width / 2, y });
      probes.push({ name: `${selector} right end`, target, x: rect.right - 1, y });
    }
    // The handle reaches 8 px past the card's padding box, 7 past its border.
    for (const dx of [1, 6])
      probes.push({ name: `${dx} px outside`, target: handle, x: edge + dx, y: row.top + row.height / 2 });
    return probes.map(({ name, target, x, y }) => {
      const hit = document.elementFromPoint(x, y);
      if (hit && target.contains(hit)) return `${name}: itself`;
      return `${name}: ${hit ? String(hit.className).split(" ")[0] : "nothing"}`;
    });
  }, CARD);

/** Drags the first card's width handle 80 px to the left, by finger or by mouse. */
async function dragHandle(page: Page, finger: boolean) {
  const box = await page.locator(`${CARD} .subcard-resize-handle`).first().boundingBox();
  assert.ok(box);
  const x = box.x + box.width - 4;
  const y = box.y + 40;
  if (!finger) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x - step * 8, y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x - step * 8, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("the compact composer under a finger", () => {
  const h = useBrowserHarness();

  const openCard = async (options: BrowserContextOptions = TABLET_SIDEWAYS) => {
    const { page, errors } = await h.openPage(options);
    await control(h.server, "sessions-reset");
    await control(h.server, "sub-sessions", { reset: true });
    await page.addInitScript(() => {
      (window as unknown as { __VLM_SHELL_BROWSER_TEST__: boolean }).__VLM_SHELL_BROWSER_TEST__ = true;
      localStorage.setItem(
        "velmora.web.subsession.desktop-layout.v1",
        JSON.stringify({ version: 1, layout: "horizontal" }),
      );
    });
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator('[data-testid="new-sub-session"]').click();
    const dialog = page.locator('[data-testid="start-sub-session-dialog"]');
    await dialog.locator('[data-agent-type="codex-sdk"]').click();
    await dialog.locator('[data-testid="sub-session-launch"]').click();
    await dialog.waitFor({ state: "detached" });
    await page.locator(".subsession-window").first().waitFor();
    if (options === PHONE_CONTEXT) {
      // A phone's window is a sheet over the bar.
      await page.locator('.subsession-window [data-testid="subsession-hide"]').tap();
      await page.locator(".subsession-window").waitFor({ state: "hidden" });
      await page.locator('[data-testid="subcard-collapse-toggle"]').tap();
    } else {
      await page.keyboard.press("Escape");
      await page.locator('[data-testid="subcard-collapse-toggle"]').click();
    }
    await page.locator(`${CARD} .session-controls.compact .controls-input`).waitFor();
    return { page, errors };
  };

  // Its first line stands a border closer to its edge than the wide composer's: it answered 41 px, and
  // Stop, first on the line, 42 px wide.
  it("each control answers a fingertip's height, Stop its width too, every tap stays on what is drawn, and the bands move nothing", async () => {
    const { page, errors } = await openCard();
    assert.equal(await page.evaluate(() => matchMedia("(pointer: coarse)").matches), true);
    const controls = await spans(page, `${CARD} .session-controls.compact button`);
    assert.ok(controls.length >= 6, JSON.stringify(controls));
    assert.deepEqual(short(controls, { high: 44, wide: 1 }), []);
    const stop = controls.filter((one) => one.name === "Stop");
    assert.equal(stop.length, 1, JSON.stringify(controls));
    assert.deepEqual(short(stop, { high: 44, wide: 44 }), []);
    // The card's width handle stands over its right edge, under the input row: no tap strays to it.
    const banded = { boxes: await composerBoxes(page, CARD), stray: await strayTapsIn(page, CARD) };
    assert.deepEqual(banded.stray, []);
    await page.addStyleTag({ content: WITHOUT_BANDS });
    assert.deepEqual(
      { boxes: await composerBoxes(page, CARD), stray: await strayTapsIn(page, CARD) },
      banded,
    );
    assert.deepEqual(errors, []);
  });

  // The handle reached 12 px over the card's edge, over the right ends of Send and the input box.
  for (const { name, options, finger } of CARD_SCREENS)
    it(`on ${name}, Send and the input box keep taps at their right ends, and the card's edge still resizes it`, async () => {
      const { page, errors } = await openCard(options);
      const ends = options === PHONE_CONTEXT ? [] : [".controls-send"];
      assert.deepEqual(await cardRightEnd(page), [
        ...[...ends, ".controls-input-box"].flatMap((one) => [
          `${one} centre: itself`,
          `${one} right end: itself`,
        ]),
        "1 px outside: itself",
        "6 px outside: itself",
      ]);
      if (finger) {
        // A fingertip's width and height, measured a little above the input row, under the chat's top
        // actions, which stand above the handle. The tablet's window stays open over the card's middle:
        // it is no part of this.
        await page.addStyleTag({ content: ".subsession-window { visibility: hidden !important; }" });
        const above = await page.locator(CARD).first().locator(".subcard-input-area").boundingBox();
        assert.ok(above, "the card's input area is drawn");
        const [reach, ...others] = await spans(page, `${CARD} .subcard-resize-handle`, { y: above.y - 12 });
        assert.ok(reach && others.length === 0, "one card, one handle");
        assert.ok(reach.wide >= 44 && reach.high >= 44, JSON.stringify(reach));
      }
      // Under a finger the row took the drag for a scroll, and its cancel dropped the card to 200 px.
      const card = page.locator(CARD).first();
      const id = await card.getAttribute("data-subcard-id");
      const rowScroll = () =>
        page
          .locator(".subcard-scroll")
          .first()
          .evaluate((row) => row.scrollLeft);
      const scrolled = await rowScroll();
      await dragHandle(page, finger);
      await until(async () => (await card.boundingBox())?.width === 270, "the card 80 px narrower");
      assert.equal(await rowScroll(), scrolled);
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), `qlx_subcard_w_${id}`), "270");
      assert.deepEqual(errors, []);
    });
});

/** The composer's menus of entries, by the control that opens each. */
const MENUS = [
  { name: "model", opener: ".controls-model", menu: ".controls-model-menu" },
  { name: "reasoning level", opener: ".controls-effort-button", menu: ".controls-effort .controls-menu" },
  { name: "Auto", opener: ".controls-auto", menu: ".controls-supervision .controls-menu" },
  {
    name: "session actions",
    opener: ".controls-session-actions-toggle",
    menu: ".controls-session-actions-menu",
  },
  // The Team menu's rows are sentences that may wrap: its entries are at least an entry high.
  { name: "Team", opener: ".team-button", menu: ".team-controls > .team-menu", wraps: true },
] as const;

describe("the composer's menus", () => {
  const h = useBrowserHarness();

  for (const { screen, options, entryHeight } of [
    { screen: "a tablet upright", options: TABLET.options, entryHeight: 44 },
    { screen: "a phone", options: PHONE_CONTEXT, entryHeight: 44 },
    {
      screen: "a desktop under a mouse",
      options: { viewport: { width: 1440, height: 900 } },
      entryHeight: 28,
    },
  ])
    it(`on ${screen}, each menu's entries stand ${entryHeight} px high, the menu on screen`, async () => {
      const { page, errors } = await openRelay(h, options);
      const pane = page.locator(PANE);
      for (const entry of MENUS) {
        const { name, opener, menu } = entry;
        await pane.locator(opener).click();
        const open = page.locator(menu);
        // The Auto menu holds a line of its own until its code is in.
        await open.locator("button").first().waitFor();
        const found = await open.evaluate((element) => ({
          heights: [
            ...new Set([...element.querySelectorAll("button")].map((b) => b.getBoundingClientRect().height)),
          ],
          top: element.getBoundingClientRect().top,
          bottom: element.getBoundingClientRect().bottom,
        }));
        if ("wraps" in entry)
          assert.equal(Math.min(...found.heights), entryHeight, `${name}: ${JSON.stringify(found)}`);
        else assert.deepEqual(found.heights, [entryHeight], `${name}: ${JSON.stringify(found)}`);
        const viewport = page.viewportSize() ?? { width: 0, height: 0 };
        assert.ok(
          found.top >= 0 && found.bottom <= viewport.height,
          `${name} on screen: ${JSON.stringify(found)}`,
        );
        await page.keyboard.press("Escape");
        await pane
          .locator(".chat-view")
          .first()
          .click({ position: { x: 5, y: 5 } });
        await open.waitFor({ state: "detached" });
      }
      assert.deepEqual(errors, []);
    });
});

/**
 * Which of the composer's controls share a line, by the middle of each: the input row's buttons after
 * the box, and the first line's Stop, meta and workflow controls.
 */
const lines = (page: Page) =>
  page.evaluate((pane) => {
    const root = document.querySelector(`${pane} .session-controls`) as HTMLElement;
    const [row, actions, box] = [
      ".controls-input-row",
      ".controls-session-actions-toggle",
      ".controls-input-box",
    ].map((selector) => (root.querySelector(selector) as HTMLElement).getBoundingClientRect()) as [
      DOMRect,
      DOMRect,
      DOMRect,
    ];
    const [afterBox, firstLine] = [
      [".controls-attach", ".controls-voice", ".controls-send", ".controls-session-actions-toggle"],
      [".controls-stop", ".controls-peer-audit", ".controls-effort-button", ".team-settings-button"],
    ].map(
      (selectors) =>
        new Set(
          selectors
            .map((selector) => (root.querySelector(selector) as HTMLElement).getBoundingClientRect())
            .map((rect) => Math.round(rect.top + rect.height / 2)),
        ).size,
    );
    return {
      afterBox,
      firstLine,
      atRightEnd: Math.abs(actions.right - row.right) < 1,
      boxWidth: box.width,
      tenRem: 10 * Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
    };
  }, PANE);

describe("the wide composer in a narrow desktop pane", () => {
  const h = useBrowserHarness();

  // Window widths with the sessions sidebar open, where the composer is 390 to 590 px wide: there
  // Send and the actions button stood on a line of their own under their neighbours, and Stop alone
  // over the meta controls.
  for (const { lang, width, firstLineWhole } of [
    { lang: "en", width: 1200, firstLineWhole: true },
    { lang: "en", width: 1000, firstLineWhole: false },
    { lang: "ru", width: 1100, firstLineWhole: true },
    { lang: "ru", width: 1000, firstLineWhole: false },
    { lang: "ja", width: 1100, firstLineWhole: true },
    { lang: "ja", width: 1000, firstLineWhole: true },
  ])
    it(`${lang} at ${width} px: the buttons after the input share one line at the row's end${firstLineWhole ? ", and Stop the meta controls' line" : ""}`, async () => {
      const { page, errors } = await openRelay(h, { viewport: { width, height: 900 } }, { lang });
      const found = await lines(page);
      assert.equal(found.afterBox, 1, `the buttons after the input: ${JSON.stringify(found)}`);
      assert.ok(found.atRightEnd, `at the row's right end: ${JSON.stringify(found)}`);
      assert.ok(found.boxWidth >= found.tenRem - 1, `a usable box: ${JSON.stringify(found)}`);
      if (firstLineWhole) assert.equal(found.firstLine, 1, `the first line: ${JSON.stringify(found)}`);
      assert.deepEqual(errors, []);
    });

  it("at full width nothing wraps: the first line and the input row, each on one line", async () => {
    const { page, errors } = await openRelay(h, { viewport: { width: 1440, height: 900 } }, { lang: "ru" });
    const found = await page.evaluate((pane) => {
      const root = document.querySelector(`${pane} .session-controls`) as HTMLElement;
      const [first, input] = [
        ".controls-shortcuts-row button, .session-controls > .controls-meta-row button",
        ".controls-input-row button",
      ].map(
        (selector) =>
          new Set(
            [...root.querySelectorAll<HTMLElement>(selector)]
              .map((element) => element.getBoundingClientRect())
              .filter((rect) => rect.width > 0)
              .map((rect) => Math.round(rect.bottom)),
          ).size,
      );
      return { first, input };
    }, PANE);
    assert.deepEqual(found, { first: 1, input: 1 });
    assert.deepEqual(errors, []);
  });
});

describe("the composer's focus rings under a keyboard", () => {
  const h = useBrowserHarness();

  // The rows of the first line scroll sideways and clip to their own box: a ring drawn outside a
  // control there is cut away.
  for (const { name, session, selector } of [
    { name: "Stop", session: RELAY, selector: ".controls-stop" },
    { name: "a terminal key", session: "vorn_atlas_brain", selector: ".controls-terminal-key" },
    { name: "Peer audit", session: RELAY, selector: ".controls-peer-audit" },
    { name: "Team", session: RELAY, selector: ".team-button" },
  ])
    it(`${name} shows its whole ring`, async () => {
      const { page, errors } = await openComposer(h, session, { viewport: { width: 1440, height: 900 } });
      const control = page.locator(`${paneOf(session)} ${selector}`).first();
      await control.focus();
      // Back and forth by key, so that the browser draws the ring for a keyboard's focus.
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      const ring = await control.evaluate((element) => {
        const style = getComputedStyle(element);
        const reach = Number.parseFloat(style.outlineWidth) + Number.parseFloat(style.outlineOffset);
        const rect = element.getBoundingClientRect();
        const cut: string[] = [];
        for (let box = element.parentElement; box; box = box.parentElement) {
          const clips = getComputedStyle(box);
          if (clips.overflowX === "visible" && clips.overflowY === "visible") continue;
          const frame = box.getBoundingClientRect();
          const top = frame.top + box.clientTop;
          const left = frame.left + box.clientLeft;
          if (
            rect.top - reach < top - 0.5 ||
            rect.left - reach < left - 0.5 ||
            rect.bottom + reach > top + box.clientHeight + 0.5 ||
            rect.right + reach > left + box.clientWidth + 0.5
          )
            cut.push(String(box.className));
        }
        return { focused: document.activeElement === element, drawn: style.outlineStyle !== "none", cut };
      });
      assert.deepEqual(ring, { focused: true, drawn: true, cut: [] });
      assert.deepEqual(errors, []);
    });
});
