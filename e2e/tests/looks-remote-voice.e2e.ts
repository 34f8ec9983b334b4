/*
 * Drives the app in a real browser and asserts on what was drawn: element boxes, the element found
 * at a point, and computed colours. The remote desktop tests depend on a scripted host that
 * `beforeEach` starts in a page of its own, and `openViewer` then opens the viewer in a second
 * page and returns once its input is on. The voice tests swap the browser's speech engine for a
 * scripted one, which has to be installed before the app loads. Most checks gather the offending
 * elements as readable strings and compare that list with an empty one, so a failure names what
 * broke.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, it } from "node:test";
import type { BrowserContextOptions, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, signInThroughApi, until } from "../helpers";

const DESKTOP = { viewport: { width: 1440, height: 900 } };
/**
 * `as const` keeps each entry a fixed pair, so the loop that destructures it gets a name and its
 * context options separately typed, not a union of both in either position.
 */
const BOTH_SIZES = [
  ["desktop", DESKTOP],
  ["phone", PHONE_CONTEXT],
] as const;
/**
 * The viewer's `beforeEach` uses this id twice, for the hub's extras and for the scripted host,
 * and the two have to agree. The voice tests write the same id out in their addresses, so a change
 * here must be made there too.
 */
const SERVER = "srv-alpha";

/**
 * Distances are CSS pixels from the top left of the viewport, not of the document. Two boxes can
 * be compared only if nothing scrolled between the two measurements, or if the scroll is known to
 * leave one of them in place.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}
/**
 * Measures the first match only. Evaluating on a locator waits for the element to be attached, so
 * callers can measure straight after the click that makes it appear; if it never does, the call
 * fails by timeout and no empty box is returned.
 */
const boxOf = async (page: Page, selector: string): Promise<Box> => {
  const box = await page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { left, right, top, bottom, width, height } = element.getBoundingClientRect();
      return { left, right, top, bottom, width, height };
    });
  return box;
};

/** The WCAG contrast of two computed `rgb(…)` colours, the second opaque. */
const contrast = (foreground: string, background: string) => {
  // Takes the first three numbers of the colour, so an alpha value is matched but plays no part.
  // That is why the fill has to be opaque: a transparent `rgba(0, 0, 0, 0)` would count as black.
  const luminance = (color: string) => {
    const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number).map((channel) => {
      // Undoes the sRGB curve before the channels are weighted. A channel of 128 gives c = 0.502,
      // and ((0.502 + 0.055) / 1.055) ** 2.4 is about 0.216, far less than half the light of 255,
      // which gives 1.
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the ratio is at least 1 whether the text is lighter
  // or darker than its fill. White and black give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
};
/** Text and fill colours of the elements `selector` finds. */
const colorsOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((list) =>
    list.map((element) => ({
      text: element.textContent?.trim(),
      color: getComputedStyle(element).color,
      fill: getComputedStyle(element).backgroundColor,
    })),
  );

/**
 * How the remote desktop viewer is laid out in the App against a scripted host of another page:
 * measured on the boxes the browser drew, on the desktop and under a finger on a phone.
 */
describe("the remote desktop viewer looks finished", () => {
  const h = useBrowserHarness();

  beforeEach(async () => {
    h.server.hub.helloExtras.set(SERVER, ["remote.desktop.windows.h264.v2"]);
    await control(h.server, "remote-desktop", { reset: true });
    const host = (await h.openPage()).page;
    await host.goto(`${h.server.url}/__harness/`);
    // A finished `goto` does not prove that the harness has set itself up. The page reports that
    // through the `data-harness-ready` attribute on its root element, and `window.__harness` is
    // called only after it reads "true".
    await host.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    // The function runs inside the page and cannot see this module's constants, so the server id
    // is handed over as an argument.
    await host.evaluate((id) => window.__harness.rdHostStart(id), SERVER);
  });
  afterEach(() => h.server.hub.resetSwitches());

  /** The daemon's own machine in the workspace window, its picture shown and its input on. */
  const openViewer = async (options: BrowserContextOptions) => {
    const { page } = await h.openPage(options);
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    // `:visible` is applied before `first()`, so a hidden copy of the button that comes earlier in
    // the document is passed over and not waited on until the timeout.
    await page.locator("button.daemon-remote-desktop-open:visible").first().click({ timeout: 20_000 });
    await page.locator(".rd-stage video").waitFor({ timeout: 30_000 });
    const trigger = page.locator(".remote-desktop-keyboard-trigger");
    // A video element on the stage does not yet mean that input is accepted. The keyboard trigger
    // stays disabled until then, and several tests click it first, so the page is handed over only
    // once it is enabled.
    await until(async () => !(await trigger.isDisabled()), "input enabled", 30_000);
    return page;
  };

  for (const [size, options] of BOTH_SIZES) {
    it(`${size}: the open file drawer lies over the keyboard button of the picture, its sections one under another`, async () => {
      const page = await openViewer(options);
      const trigger = await boxOf(page, ".remote-desktop-keyboard-trigger");
      await page.locator(".remote-desktop-files-trigger").click();
      const drawer = await boxOf(page, ".remote-desktop-file-drawer");
      const x = trigger.left + trigger.width / 2;
      const y = trigger.top + trigger.height / 2;
      // The button sits where the drawer is drawn; only then does the order of the two matter.
      assert.ok(x > drawer.left && x < drawer.right && y > drawer.top && y < drawer.bottom, "under it");
      // `elementFromPoint` takes viewport coordinates, the same as the boxes, and returns the
      // topmost element there. `closest` turns that into whichever of stage or drawer is its
      // nearest matching ancestor; a point outside both gives an empty string, which fails the
      // match below.
      const hit = await page.evaluate(
        ([px, py]) =>
          document
            .elementFromPoint(px as number, py as number)
            ?.closest(".rd-stage, .remote-desktop-file-drawer")?.className ?? "",
        [x, y],
      );
      assert.match(hit, /remote-desktop-file-drawer/);
      // Taller than the room over the picture, the drawer scrolls; no section is squeezed so that its
      // content runs under the next one.
      const sections = await page.locator(".remote-desktop-file-drawer").evaluate((element) =>
        [...element.children].map((child) => ({
          name: child.className,
          top: child.getBoundingClientRect().top,
          bottom: child.getBoundingClientRect().bottom,
          spills: child.scrollHeight > child.clientHeight + 1,
        })),
      );
      // One pixel of slack absorbs fractional layout. With a section ending at 200.4, a next one
      // starting at 199.8 passes because 199.8 is not below 199.4, while one starting at 180 is
      // reported as lying over it. The last section has no follower, so only its own spill is
      // checked.
      const wrong = sections.flatMap((section, index) => {
        const next = sections[index + 1];
        return [
          ...(section.spills ? [`${section.name} spills`] : []),
          ...(next && next.top < section.bottom - 1 ? [`${next.name} over ${section.name}`] : []),
        ];
      });
      assert.deepEqual(wrong, []);
    });
  }

  it("phone: the toolbar is one row over a picture that takes the room, its controls a finger's square", async () => {
    const page = await openViewer(PHONE_CONTEXT);
    const toolbar = await boxOf(page, ".remote-desktop-toolbar");
    const stage = await boxOf(page, ".rd-stage");
    // Buttons that are not rendered have no client rects and are dropped first; otherwise their
    // 0×0 boxes would be reported as too small.
    const buttons = await page
      .locator(".remote-desktop-toolbar button, .remote-desktop-workspace-bar button")
      .evaluateAll((list) =>
        list
          .filter((button) => button.getClientRects().length > 0)
          .map((button) => {
            const { width, height, top } = button.getBoundingClientRect();
            return {
              text: button.getAttribute("aria-label") ?? button.textContent?.trim(),
              width,
              height,
              top,
            };
          }),
      );
    // The filter compares unrounded sizes and only the message rounds them. A button 39.6 px wide
    // and 44 px high therefore fails although it is printed as 40×44.
    const small = buttons
      .filter((b) => b.width < 40 || b.height < 40)
      .map((b) => `${b.text} ${Math.round(b.width)}×${Math.round(b.height)}`);
    assert.deepEqual(small, []);
    // The picture's keyboard button is a fingertip's circle (it was drawn a 34 × 44 px oval).
    const keyboard = await boxOf(page, ".remote-desktop-keyboard-trigger");
    // Both the size and the roundness count: 44 × 44.3 passes, while 44 × 45 fails for being a
    // whole pixel out of square.
    assert.ok(
      keyboard.width >= 44 && Math.abs(keyboard.width - keyboard.height) < 0.5,
      JSON.stringify(keyboard),
    );
    // One row: every item of the toolbar starts above the bottom of every other.
    const items = await page
      .locator(".remote-desktop-toolbar > *")
      .evaluateAll((list) =>
        list.map((item) => item.getBoundingClientRect()).map(({ top, bottom }) => ({ top, bottom })),
      );
    // Vertical positions grow downwards, so the lowest top is the largest number. Tops of 8, 10
    // and 12 with bottoms of 48, 50 and 52 give 12 < 48, one row; an item wrapped to a top of 56
    // gives 56 < 48 and fails.
    const lowestTop = Math.max(...items.map((item) => item.top));
    const highestBottom = Math.min(...items.map((item) => item.bottom));
    // The count has to be checked too. For an empty list `Math.max()` is -Infinity and
    // `Math.min()` is Infinity, so the comparison alone would pass with no items at all.
    assert.ok(items.length > 4 && lowestTop < highestBottom, JSON.stringify(items));
    assert.ok(stage.height > 2 * toolbar.height, JSON.stringify({ stage, toolbar }));
    // With the bar hidden, the one button that brings it back is as large.
    await page.locator(".remote-desktop-workspace-actions button").first().click();
    const restore = await boxOf(page, ".remote-desktop-menubar-restore");
    assert.ok(restore.width >= 40 && restore.height >= 40, JSON.stringify(restore));
    // Minimised, the window's dock is what brings it back: a touch high too.
    await page.locator(".remote-desktop-menubar-restore").click();
    // Minimize sits among the workspace actions, which is why the bar that was hidden above has to
    // be restored before this click.
    await page.locator(".remote-desktop-workspace-actions").getByRole("button", { name: "Minimize" }).click();
    const dock = await boxOf(page, ".remote-desktop-minimized-dock");
    assert.ok(dock.height >= 40, JSON.stringify(dock));
    // Nothing of the page scrolls sideways; the toolbar scrolls within itself.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth), true);
  });

  it("phone: the on-screen keyboard's page dots answer a fingertip and leave every key its taps", async () => {
    const page = await openViewer(PHONE_CONTEXT);
    await page.locator(".remote-desktop-keyboard-trigger").click();
    await page.locator(".remote-desktop-mobile-keyboard-tab").last().click();
    await page.locator(".remote-desktop-key-dot").first().waitFor();
    // All the hit tests run inside one call, so every point is probed against the same layout.
    // Points that miss come back as text, and the number of dots comes back with them.
    const reach = await page.evaluate(() => {
      const dots = [...document.querySelectorAll<HTMLElement>(".remote-desktop-key-dot")];
      // A tap 20 px from a dot's centre, each way, lands on that dot.
      const far = dots.flatMap((dot, index) => {
        // The probes reach beyond a small dot. One drawn 10 px wide from x = 100 has its centre at
        // 105 and is probed at 85 and 125, so it has to answer over an area wider than its drawing
        // without its neighbour taking the tap.
        const rect = dot.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        return [
          [x - 20, y],
          [x + 20, y],
          [x, y - 20],
          [x, y + 20],
        ]
          .filter(([px, py]) => {
            // `contains` is true for the element itself as well as its descendants, so a tap on
            // something drawn inside the dot counts as a hit. A point with no element under it
            // counts as a miss.
            const hit = document.elementFromPoint(px as number, py as number);
            return !(hit && dot.contains(hit));
          })
          .map(
            ([px, py]) => `dot ${index + 1} misses ${Math.round(px as number)},${Math.round(py as number)}`,
          );
      });
      // The middle and the corners (short of the rounding) of every key of the page in view.
      const stolen = [
        ...document.querySelectorAll<HTMLElement>(
          ".remote-desktop-key-page:not([aria-hidden]) .remote-desktop-computer-key",
        ),
      ].flatMap((key) => {
        // The counterpart of the dot check: larger touch areas must not cover the keys. A key
        // spanning 100–140 across and 200–240 down is probed at (120, 220), (104, 204) and (136,
        // 236). The selector skips any page that carries `aria-hidden`, whatever the attribute's
        // value.
        const rect = key.getBoundingClientRect();
        return [
          [rect.left + rect.width / 2, rect.top + rect.height / 2],
          [rect.left + 4, rect.top + 4],
          [rect.right - 4, rect.bottom - 4],
        ]
          .filter(([px, py]) => {
            const hit = document.elementFromPoint(px as number, py as number);
            return !(hit && key.contains(hit));
          })
          .map(
            ([px, py]) => `${key.dataset.code} loses ${Math.round(px as number)},${Math.round(py as number)}`,
          );
      });
      return { dots: dots.length, far, stolen };
    });
    // With no dots there would be nothing to probe and the list of misses would be empty, so the
    // count is asserted before the lists are trusted.
    assert.ok(reach.dots > 1, "the keys come in pages");
    assert.deepEqual(reach.far, []);
    assert.deepEqual(reach.stolen, []);
  });

  it("dark: the pressed toolbar buttons carry their text at a readable contrast", async () => {
    const page = await openViewer({ ...DESKTOP, colorScheme: "dark" });
    const pressed = await colorsOf(
      page,
      '.remote-desktop-toolbar button[aria-pressed="true"], .remote-desktop-display-tab[aria-selected="true"]',
    );
    // `evaluateAll` does not wait and accepts an empty result, so without this minimum the
    // contrast check would pass when no pressed button was found.
    assert.ok(pressed.length >= 3, JSON.stringify(pressed));
    // 4.5 is the WCAG AA minimum for text of normal size. The fill is the button's own computed
    // background, not that of an ancestor, so a pressed button needs an opaque fill for the ratio
    // to mean anything.
    const faint = pressed.filter((button) => contrast(button.color, button.fill) < 4.5);
    assert.deepEqual(faint, []);
  });

  it("phone: a long machine name in its tab ends in an ellipsis, starting where the tab starts", async () => {
    const page = await openViewer(PHONE_CONTEXT);
    const tab = page.locator('.remote-desktop-workspace-tab > [role="tab"]');
    // A range over the button's contents measures the text itself, including the part the button
    // cuts off, which the button's own box cannot show. The locator has no `first()`, so a second
    // matching tab would make the call fail.
    const drawn = await tab.evaluate((button) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      const text = range.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      return {
        cut: button.scrollWidth > button.clientWidth,
        textLeft: text.left,
        contentLeft: box.left + Number.parseFloat(getComputedStyle(button).paddingLeft),
        overflow: getComputedStyle(button).textOverflow,
        title: button.getAttribute("title"),
      };
    });
    assert.ok(drawn.cut, "the name is longer than a phone's tab");
    // Guards against centred text overflowing on both sides. With content starting at 32 and 120
    // px of room, a centred 200 px name would start at 32 + 60 - 100 = -8, and its beginning would
    // be lost where no ellipsis shows it.
    assert.ok(drawn.textLeft >= drawn.contentLeft - 0.5, JSON.stringify(drawn));
    assert.equal(drawn.overflow, "ellipsis");
    // `textContent` gives the whole name however much of it is drawn, so the tooltip has to hold
    // what the ellipsis hides.
    assert.equal(drawn.title, await tab.textContent());
  });

  it("phone: the stream quality popover stays on the screen and scrolls its modes", async () => {
    const page = await openViewer(PHONE_CONTEXT);
    const trigger = page.locator(".remote-desktop-quality-trigger");
    await trigger.scrollIntoViewIfNeeded();
    await trigger.click();
    const popover = await boxOf(page, ".remote-desktop-quality-popover");
    const height = await page.evaluate(() => innerHeight);
    assert.ok(popover.top >= 0 && popover.bottom <= height, JSON.stringify({ popover, height }));
    // Its last mode can be reached: scrolled into view it lies inside the popover.
    const custom = page.locator('.remote-desktop-quality-mode[data-mode="custom"]');
    await custom.scrollIntoViewIfNeeded();
    const last = await boxOf(page, '.remote-desktop-quality-mode[data-mode="custom"]');
    // The popover was measured before the mode was scrolled into view. The comparison therefore
    // relies on that scroll moving the modes within the popover and leaving the popover itself
    // where it was.
    assert.ok(last.bottom <= popover.bottom + 0.5, JSON.stringify({ last, popover }));
  });
});

/** A scripted speech engine in place of the browser's, as page source text; no audio is captured. */
const SPEECH_FAKE = `
  window.__vlmSpeech = { current: null,
    result(text) { this.current && this.current.onresult && this.current.onresult({ results: [[{ transcript: text }]] }); } };
  window.webkitSpeechRecognition = window.SpeechRecognition = function () {
    const self = { continuous: false, interimResults: false, lang: "", onresult: null, onerror: null, onstart: null, onend: null };
    self.start = () => { window.__vlmSpeech.current = self; setTimeout(() => self.onstart && self.onstart(), 10); };
    self.stop = () => setTimeout(() => { if (window.__vlmSpeech.current === self) window.__vlmSpeech.current = null; self.onend && self.onend(); }, 10);
    self.abort = () => { if (window.__vlmSpeech.current === self) window.__vlmSpeech.current = null; self.onend && self.onend(); };
    return self;
  };
`;

describe("the voice overlay looks finished", () => {
  const h = useBrowserHarness();
  const SESSION = "vorn_relay_brain";

  it("dark: the send button carries its text at a readable contrast", async () => {
    const { page } = await h.openPage({ ...DESKTOP, colorScheme: "dark" });
    await control(h.server, "sessions-reset");
    // Init scripts run in each new document ahead of the page's own scripts. Added after `goto`,
    // the fake would come too late for an app that looks up the speech constructor while loading.
    await page.addInitScript(SPEECH_FAKE);
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    await pane.getByRole("button", { name: "Voice input" }).click();
    // The fake passes text only to a recognition that has been started and silently drops it
    // otherwise. If the click did not start one, the send button is what shows it, by staying
    // disabled.
    await page.evaluate(() =>
      (window as unknown as { __vlmSpeech: { result(t: string): void } }).__vlmSpeech.result("hello"),
    );
    const send = page.getByTestId("voice-overlay").locator(".voice-overlay-send");
    // The contrast is meant for the usable button, so its colours are read only after it is
    // enabled; a disabled state may be drawn differently.
    await until(async () => !(await send.isDisabled()), "the send enabled");
    const [colors] = await colorsOf(page, ".voice-overlay-send");
    assert.ok(colors && contrast(colors.color, colors.fill) >= 4.5, JSON.stringify(colors));
  });

  it("phone, Russian: the header keeps its controls at the right end, the level bars stay inside their row left of the microphone", async () => {
    // A phone by its user agent, driven with the mouse: a hold slid right opens the overlay.
    const { page } = await h.openPage({
      viewport: PHONE_CONTEXT.viewport,
      userAgent: PHONE_CONTEXT.userAgent,
      locale: "ru-RU",
    });
    await control(h.server, "sessions-reset");
    await page.addInitScript(SPEECH_FAKE);
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    const input = pane.getByRole("textbox").last();
    const box = await input.boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The mouse button stays down from here until the slide is over. The order matters: the hold
    // has to be recognised and the text delivered before the slide, and the release comes last so
    // that it ends the slide and not a plain hold.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.locator('[data-testid="voice-hold-hud"]').waitFor();
    // The hold display can be up before recognition has started. `current` is set by the fake's
    // `start()`, and a result sent before that would be dropped without an error.
    await page.waitForFunction(
      () => (window as unknown as { __vlmSpeech: { current: unknown } }).__vlmSpeech.current,
    );
    await page.evaluate(() =>
      (window as unknown as { __vlmSpeech: { result(t: string): void } }).__vlmSpeech.result("проверка"),
    );
    // Four steps send moves at 15, 30, 45 and 60 px, so the page sees a finger sliding and not a
    // single jump.
    await page.mouse.move(x + 60, y, { steps: 4 });
    await page.mouse.up();
    const overlay = page.getByTestId("voice-overlay");
    await overlay.waitFor();
    // The ready line is too long to share the header's line with its controls on a phone: they take
    // a line of their own and keep to its right end.
    await overlay.getByText("Нажмите на микрофон, чтобы говорить").waitFor();
    // The first entry is no element but the line where the header's content ends: a header ending
    // at 390 with 16 px of padding gives 374. Its `top` of 0 only gives it the same shape as the
    // other two.
    const header = await overlay.evaluate((dialog) => {
      const row = dialog.querySelector(".voice-overlay-header") as Element;
      const status = (dialog.querySelector(".voice-overlay-status") as Element).getBoundingClientRect();
      const close = (dialog.querySelector(".voice-overlay-close") as Element).getBoundingClientRect();
      const end = row.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(row).paddingRight);
      return [
        { right: end, top: 0 },
        { right: status.right, top: status.top },
        { right: close.right, top: close.top },
      ];
    });
    const [row, status, close] = header;
    assert.ok(row && status && close && close.top > status.top, JSON.stringify(header));
    assert.ok(Math.abs(row.right - close.right) < 1, JSON.stringify(header));
    // The close button is a square at least: its glyph alone made it narrower than high.
    const closeBox = await overlay.locator(".voice-overlay-close").boundingBox();
    assert.ok(closeBox && closeBox.width >= closeBox.height, JSON.stringify(closeBox));
    // The notepad's send label is the longest the row holds.
    await overlay.locator(".voice-overlay-notepad").click();
    await overlay.locator(".voice-overlay-send", { hasText: "Отправить и резюмировать" }).waitFor();

    const drawn = await overlay.evaluate((dialog) => {
      const row = dialog.querySelector(".voice-overlay-actions .voice-waveform") as HTMLElement;
      // The cast lets a missing element throw here, inside the page, so the zero defaults below do
      // not stand in for a control that was not found.
      const [box, rowBox, mic, newest] = [
        dialog,
        row,
        dialog.querySelector(".voice-overlay-mic"),
        row.lastElementChild,
      ].map((element) => (element as Element).getBoundingClientRect());
      return {
        dialog: { left: box?.left ?? 0 },
        row: { left: rowBox?.left ?? 0, right: rowBox?.right ?? 0 },
        mic: { left: mic?.left ?? 0 },
        newest: { left: newest?.left ?? 0, right: newest?.right ?? 0 },
        overflows: row.scrollWidth > row.clientWidth,
        clipped: getComputedStyle(row).overflowX !== "visible",
      };
    });
    assert.ok(
      drawn.row.left >= drawn.dialog.left && drawn.row.right <= drawn.mic.left,
      JSON.stringify(drawn),
    );
    // Bars beyond the row are cut at its edge, not drawn across the screen's edge and the microphone.
    assert.ok(!drawn.overflows || drawn.clipped, JSON.stringify(drawn));
    // Clipping alone would not be enough, since it could hide the latest bar. The row's last child
    // has to lie wholly inside it, so whatever is cut off comes from the earlier bars.
    assert.ok(
      drawn.newest.left >= drawn.row.left && drawn.newest.right <= drawn.row.right,
      JSON.stringify(drawn),
    );
  });
});

describe("the remote desktop's access screens look finished", () => {
  const h = useBrowserHarness();

  /** The drawn heights of the controls `selector` finds, those under a finger's 40 px named. */
  const short = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((list) =>
      list
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => ({
          text: element.textContent?.trim(),
          height: element.getBoundingClientRect().height,
        }))
        .filter((box) => box.height < 40)
        .map((box) => `${box.text} ${Math.round(box.height)}px`),
    );

  it("phone, Russian: the guest page's way back and the share dialog's role choices are a touch high", async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru-RU" });
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/remote-desktop/access`);
    // `short` reads whatever is present at that moment, and an empty list would pass as "nothing
    // too small". Waiting for the element first is what gives the assertion below something to
    // measure; the same goes for the dialog's labels.
    await page.locator(".rd-guest-back").waitFor();
    assert.deepEqual(await short(page, ".rd-guest-back"), []);

    // Opened at start-up for an owned machine's node id.
    await page.goto(`${h.server.url}/?tamrelNode=2000000002&tamrelAction=share`);
    await page.locator(".share-dialog-choices label").first().waitFor({ timeout: 20_000 });
    assert.deepEqual(await short(page, ".share-dialog-choices label"), []);
  });
});
