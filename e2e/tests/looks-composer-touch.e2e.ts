import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { FIRST_LINE, gapSplits, openComposer, paneOf, short, spans, strayTaps } from "../composerTaps";
import { useBrowserHarness } from "../harness";
import { PHONE_CONTEXT, signInThroughApi, until } from "../helpers";
import { QUEUE_SESSION } from "../server/transportQueue";

const RELAY = "vorn_relay_brain";
/** A session whose composer holds terminal keys, which wrap onto a line of their own on a phone. */
const ATLAS = "vorn_atlas_brain";

const openOnPhone = (h: ReturnType<typeof useBrowserHarness>, session: string, attached = false) =>
  openComposer(h, session, PHONE_CONTEXT, { attached });

/** The composer's controls a finger reaches on a phone, in the order they stand. */
const CONTROLS = [
  ...FIRST_LINE,
  { name: "quick input", selector: ".quick-input-button" },
  { name: "Append", selector: ".controls-delivery-mode" },
  { name: "upload", selector: ".controls-attach" },
  { name: "session actions", selector: ".controls-session-actions-toggle" },
] as const;

interface Reach {
  drawn: boolean;
  height: number;
  above: boolean;
  below: boolean;
  /** How far below the centre the lower probe stood. */
  belowBy: number;
}

/**
 * Whether a tap 20 px above and below each control's centre lands on it. The input row starts 20 px
 * below the centre of the line over it, and its first pixel is the row's (the input's, where the input
 * box lies under it): a control of that line is probed down to the pixel above the row. Each control
 * of the scrolling meta row is scrolled into view first.
 */
const reachOf = (page: Page, session: string): Promise<Reach[]> =>
  page.evaluate(
    ([pane, selectors]) => {
      const root = document.querySelector(pane) as HTMLElement;
      const inputRow = (root.querySelector(".controls-input-row") as HTMLElement).getBoundingClientRect();
      return selectors.map((selector) => {
        const control = root.querySelector<HTMLElement>(selector);
        if (!control) return { drawn: false, height: 0, above: false, below: false, belowBy: 0 };
        control.scrollIntoView({ block: "nearest", inline: "nearest" });
        const rect = control.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        const low = rect.bottom <= inputRow.top ? Math.min(y + 20, inputRow.top - 1) : y + 20;
        const [above, below] = [y - 20, low].map((at) => {
          const hit = document.elementFromPoint(x, at);
          return Boolean(hit && control.contains(hit));
        });
        return {
          drawn: true,
          height: rect.height,
          above: Boolean(above),
          below: Boolean(below),
          belowBy: low - y,
        };
      });
    },
    [paneOf(session), CONTROLS.map((control) => control.selector)] as const,
  );

describe("the phone composer's small controls answer a fingertip", () => {
  const h = useBrowserHarness();

  it("each control, drawn small, answers a tap 20 px above and below its centre", async () => {
    const { page, errors } = await openOnPhone(h, RELAY);
    let reach: Reach[] = [];
    await until(async () => {
      reach = await reachOf(page, RELAY);
      return reach.every((control) => control.above && control.below);
    }, "every control answers").catch(() => undefined);
    CONTROLS.forEach(({ name }, index) => {
      const control = reach[index];
      assert.ok(control?.drawn, `${name} is drawn`);
      assert.ok(control.height < 44, `${name} is drawn ${control.height} px high, as before`);
      assert.ok(control.above, `${name} answers 20 px above its centre`);
      assert.ok(control.below, `${name} answers ${control.belowBy} px below its centre`);
      assert.ok(control.belowBy >= 19, `${name} answers down to ${control.belowBy} px below its centre`);
    });
    assert.deepEqual(errors, []);
  });

  it("neighbours split the gaps between them", async () => {
    const { page, errors } = await openOnPhone(h, RELAY);
    const pairs = [
      [".team-button", ".team-settings-button"],
      [".controls-delivery-mode", ".controls-attach"],
      [".controls-attach", ".controls-session-actions-toggle"],
    ] as const;
    const splits = await gapSplits(page, RELAY, pairs);
    assert.deepEqual(
      splits,
      pairs.map(([left, right]) => `${left} | ${right}: true true`),
    );
    assert.deepEqual(errors, []);
  });

  for (const { state, session, attached } of [
    { state: "the controls alone", session: RELAY, attached: false },
    { state: "attachments over the controls", session: RELAY, attached: true },
    { state: "terminal keys wrapped over the controls", session: ATLAS, attached: false },
  ])
    it(`${state}: the input box and every drawn control keep every tap on them`, async () => {
      const { page, errors } = await openOnPhone(h, session, attached);
      assert.deepEqual(await strayTaps(page, session), []);
      assert.deepEqual(errors, []);
    });

  for (const attached of [false, true])
    it(`the bands move nothing${attached ? " under attachments" : ""}: without them the composer and its controls stand where they stood`, async () => {
      const { page, errors } = await openOnPhone(h, RELAY, attached);
      const measure = () =>
        page.evaluate((pane) => {
          const root = document.querySelector(`${pane} .session-controls`) as HTMLElement;
          const row = root.querySelector(".controls-shortcuts-row > .controls-meta-row") as HTMLElement;
          row.scrollLeft = 0;
          const boxes = [root, ...root.querySelectorAll<HTMLElement>("button, .controls-input-box")].map(
            (element) => {
              const rect = element.getBoundingClientRect();
              return `${element.className}: ${rect.x},${rect.y} ${rect.width}x${rect.height}`;
            },
          );
          return { boxes, rowScroll: row.scrollWidth, fits: row.hasAttribute("data-fits") };
        }, paneOf(RELAY));
      const banded = await measure();
      await page.addStyleTag({
        content: `
        .session-controls > .controls-shortcuts-row > .controls-meta-row { padding-block: 0 !important; margin-block: 0 !important; }
        .session-controls button::before { content: none !important; }
      `,
      });
      assert.deepEqual(await measure(), banded);
      assert.deepEqual(errors, []);
    });
});

describe("the footer and attachments over the phone composer answer a fingertip", () => {
  const h = useBrowserHarness();

  it("the footer's tools and Authorize buttons, and each waiting attachment's remove button", async () => {
    const { page, errors } = await openOnPhone(h, RELAY, true);
    await page.locator(".usage-weekly-authorize").waitFor();
    // A fingertip's height; sideways the tools button and Authorize keep their drawn width.
    assert.deepEqual(
      short(await spans(page, ".usage-tool-toggle, .usage-weekly-authorize"), { high: 44, wide: 1 }),
      [],
    );
    const removes = await spans(page, ".attachment-badge-remove");
    assert.equal(removes.length, 2);
    assert.deepEqual(short(removes, { high: 44, wide: 44 }), []);
    assert.deepEqual(errors, []);
  });
});

/** On a stand-in of their own: the app's pages above reset the server's sessions, the queue's among them. */
describe("the queue and upload rows over the phone composer answer a fingertip", () => {
  const h = useBrowserHarness();

  // A touch screen of a phone's size (the harness composer takes no device class from the page).
  const openHarnessComposer = async (record: Record<string, unknown>) => {
    const { page, errors } = await h.openPage({ viewport: PHONE_CONTEXT.viewport, hasTouch: true });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async (fields) => window.__harness.liveComposer("srv-alpha", fields), record);
    // The harness draws the composer a desktop's width and without the app's sheets; here it takes
    // the phone's width and the app's tokens, box model and touch sizes.
    for (const sheet of ["tokens", "forms"]) await page.addStyleTag({ path: `src/app/styles/${sheet}.css` });
    await page.addStyleTag({
      content: "*, *::before, *::after { box-sizing: border-box; } #app > div { width: auto !important; }",
    });
    return { page, errors };
  };

  it("the queue's buttons, its lines standing a fingertip apart", async () => {
    h.server.transportQueue.reset();
    // The stand-in serves no history for this session: its 404 is no part of what is measured.
    const { page } = await openHarnessComposer({
      name: QUEUE_SESSION,
      agentType: "claude-code-sdk",
      state: "running",
    });
    const input = page.getByRole("textbox", { name: "Message input" });
    // One after the other: each is typed once the one before it stands in the queue.
    for (const [index, text] of ["first", "second"].entries()) {
      await input.click();
      // The input takes the focus a moment after the tap: keys typed before then would be lost.
      await until(() => input.evaluate((box) => box === document.activeElement), "the input focused");
      await page.keyboard.type(text);
      await page.keyboard.press("Enter");
      await until(
        async () => (await page.locator(".controls-queue-text").count()) === index + 1,
        `${text} queued`,
      );
    }
    assert.deepEqual(await page.locator(".controls-queue-text").allTextContents(), ["first", "second"]);
    const buttons = await spans(page, ".controls-queue button");
    assert.ok(buttons.length >= 5, JSON.stringify(buttons));
    assert.deepEqual(short(buttons, { high: 44, wide: 1 }), []);
  });

  it("an upload's Cancel button", async () => {
    const switches = (body: Record<string, unknown>) =>
      fetch(`${h.server.url}/__control/files`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    await switches({ uploadDelayMs: 1500 });
    try {
      const { page, errors } = await openHarnessComposer({
        name: "vorn_demo_brain",
        agentType: "claude-code",
        state: "idle",
      });
      await page.locator('input[type="file"]').setInputFiles({
        name: "slow.bin",
        mimeType: "application/octet-stream",
        buffer: Buffer.alloc(10 * 1024 * 1024, 7),
      });
      await page.locator(".controls-upload-row button").first().waitFor();
      assert.deepEqual(short(await spans(page, ".controls-upload-row button"), { high: 44, wide: 1 }), []);
      assert.deepEqual(errors, []);
    } finally {
      await switches({ uploadDelayMs: 0 });
    }
  });
});
