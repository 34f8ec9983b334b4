/*
 * Measures real layouts in the browser: boxes, wrapped lines, fonts, focus rings and window
 * controls, mostly in Russian and often on both a desktop and a phone. Most cases begin with
 * openSession, which sets the language, resets the sessions, signs in and waits for the
 * connection; after that they open one screen and read its geometry in the page. Small helpers do
 * the repeated measuring. The cases share one server, so state that could leak from one into the
 * next is reset before use. The last group needs a server with demo histories and so has a harness
 * of its own.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { signInWithFreshFiles, treeRow } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, pageSettled, signInThroughApi } from "../helpers";
import { HOME } from "../server/demoFs";

/**
 * What the longer languages' texts must not do to the screens: run past the box they sit in or lie
 * over a neighbour. Each case opens a screen in Russian (the longest texts) and measures the boxes
 * the browser laid out.
 */
describe("texts and controls keep inside their boxes", () => {
  const h = useBrowserHarness();

  // The language goes in before any navigation, so the first draw is already Russian. The sessions
  // are reset before signing in, and the wait for the connected tabs means that a case can send
  // server messages as soon as this returns.
  async function openSession(page: Page, session = "vorn_atlas_brain") {
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${session}`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
  }

  /** Every listed element's box against its container's: by how many pixels each one spills out of it. */
  const spills = (page: Page, container: string, items: string) =>
    page.evaluate(
      ({ container, items }) => {
        const outer = document.querySelector(container);
        // A list with one entry, so a missing container fails the comparison with an empty list
        // instead of passing as no spills.
        if (!outer) return ["no container"];
        const box = outer.getBoundingClientRect();
        return Array.from(outer.querySelectorAll<HTMLElement>(items))
          .map((item) => {
            const inner = item.getBoundingClientRect();
            // The worst of three: past the right edge, past the left edge, or content wider than
            // the item itself. An item ending at 310 in a container ending at 300 gives 10 and is
            // listed as "10px"; up to one pixel passes as rounding. Heights are not looked at.
            const over = Math.max(
              inner.right - box.right,
              box.left - inner.left,
              item.scrollWidth - item.clientWidth,
            );
            return over > 1 ? `${item.textContent?.trim()}: ${Math.round(over)}px` : "";
          })
          .filter(Boolean);
      },
      { container, items },
    );

  /** How many elements drawn (a box of their own) inside `within` hold `text` itself, not by a descendant. */
  const drawnHolding = (within: Locator, text: string) =>
    within.evaluate(
      (outer, text) =>
        [...outer.querySelectorAll("*")].filter(
          (element) =>
            element.getClientRects().length > 0 &&
            [...element.childNodes].some(
              (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim() === text,
            ),
        ).length,
      text,
    );

  /** The desktop and phone contexts the window cases run in, by name. */
  const BOTH_SIZES = [
    ["desktop", { viewport: { width: 1440, height: 900 } }],
    ["phone", PHONE_CONTEXT],
  ] as const;

  /** Whether a control ends inside its window across. */
  const endsInside = async (frame: Locator, control: Locator) => {
    // An element that is not visible has no box, which makes the answer false rather than an
    // error. Only the right edge is compared.
    const [outer, inner] = [await frame.boundingBox(), await control.boundingBox()];
    return Boolean(outer && inner && inner.x + inner.width <= outer.x + outer.width);
  };

  for (const [name, options] of BOTH_SIZES) {
    it(`${name}: the team menu's rows wrap inside the menu`, async () => {
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await openSession(page);
      // The button can be in the page more than once, so the visible one is picked.
      await page.locator(".team-button:visible").first().click();
      const menu = ".team-controls > .team-menu";
      await page.locator(`${menu} .team-solo`).waitFor();
      // The scope selector takes only the menu's direct buttons; items with the menuitem role are
      // taken at any depth.
      assert.deepEqual(await spills(page, menu, ':scope > button, [role="menuitem"]'), []);
    });
  }

  it("a toast's text lies inside the toast and beside its close button, not under it", async () => {
    for (const options of [{ viewport: { width: 1440, height: 900 } }, PHONE_CONTEXT]) {
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await openSession(page);
      // Sent once openSession has seen the connection, so that the page is there to receive the
      // message that raises the toast.
      await control(h.server, "daemon-message", {
        serverId: "srv-alpha",
        message: { type: "daemon.upgrade_blocked", reason: "session_busy" },
      });
      const toast = page.locator(".app-toast").first();
      await toast.waitFor();
      const boxOf = (item: Locator) =>
        item.evaluate((element) => {
          const { left, right, top, bottom } = element.getBoundingClientRect();
          return { left, right, top, bottom, overflow: element.scrollWidth - element.clientWidth };
        });
      const outer = await boxOf(toast);
      const body = await boxOf(toast.locator(".app-toast-body"));
      const close = await boxOf(toast.locator(".app-toast-close"));
      const where = JSON.stringify({ outer, body, close });
      // The body must lie within the toast across, and its own content must not be wider than the
      // body; a long unbroken word would show up as overflow.
      assert.ok(body.left >= outer.left && body.right <= outer.right && body.overflow <= 0, where);
      // Being inside the toast is not enough, since the close button is inside it too: the text
      // has to end before the button starts.
      assert.ok(body.right <= close.left, where);
    }
  });

  it("phone: the stop confirmation stands clear of the screen's edges, as the other dialogs do", async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    await openSession(page);
    // The tab's menu is opened with a right click, on the phone layout as well.
    await page.locator('[data-tab-session="vorn_atlas_brain"]').first().click({ button: "right" });
    await page.locator('[data-testid="tab-menu-stop"]').click();
    const dialog = page.locator('[data-testid="stop-project-dialog"] [role="dialog"]');
    await dialog.waitFor();
    const box = await dialog.boundingBox();
    assert.ok(box);
    const width = PHONE_CONTEXT.viewport.width;
    // Eight pixels must stay free on both sides. On a screen 390 px wide, for example, the dialog
    // has to lie between 8 and 382.
    assert.ok(box.x >= 8 && box.x + box.width <= width - 8, `${box.x}..${box.x + box.width} of ${width}`);
  });

  it("phone: the composer's input keeps one height at rest, tapped, holding a line and emptied again", async () => {
    // The transport session's row also holds the queue button: the narrowest input of the composers.
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    await openSession(page, "vorn_relay_brain");
    const input = page.locator('[data-testid="session-pane"]:not([hidden]) .controls-input').first();
    // At rest a voice-first input is empty and not editable.
    await input.and(page.locator('[contenteditable="false"]:empty')).waitFor();
    const height = async () => (await input.boundingBox())?.height;
    const heights = { rest: await height() };
    await input.click();
    // It turns editable on the tap, in a render after it: measure it once it has.
    await input.and(page.locator('[contenteditable="true"]')).waitFor();
    const tapped = await height();
    await page.keyboard.type("д");
    // The typed character shows up in a later render, so the height is taken only once the focused
    // element holds it.
    await page.waitForFunction(() => document.activeElement?.textContent === "д");
    const line = await height();
    await page.keyboard.press("Backspace");
    await page.waitForFunction(() => document.activeElement?.textContent === "");
    // Each later height is compared with the one at rest, without tolerance, and all of them in
    // one object so that a failure names the step that moved.
    assert.deepEqual(
      { ...heights, tapped, line, emptied: await height() },
      {
        rest: heights.rest,
        tapped: heights.rest,
        line: heights.rest,
        emptied: heights.rest,
      },
    );
    // The height is the finger-sized control height, not the one line of text the input holds.
    const control = await page.evaluate(() =>
      Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--control-height")),
    );
    // The undefined check matters: if the input had no box at any step, the comparison above would
    // find four equal undefined values.
    assert.ok(heights.rest !== undefined && heights.rest >= control - 2, `${heights.rest} of ${control}`);
  });

  // The footer's optional parts (the bar, the authorisation button, the tool toggle's prompt, the model
  // and counts) wrap on a phone; the status text before them changes all through a turn and is absent
  // when idle. The chat above gives up every line the footer grows by, so its height must hold.
  for (const lang of ["en", "ru", "es"]) {
    it(`phone (${lang}): the usage footer keeps its height while a turn runs and ends, its status cut to one line`, async () => {
      const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: lang });
      await page.addInitScript((code) => localStorage.setItem("velmora_lang", code), lang);
      await control(h.server, "sessions-reset");
      await signInThroughApi(h.server, page);
      await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
      const footer = page.locator('[data-testid="session-pane"]:not([hidden]) [data-testid="usage-footer"]');
      // Adds an event to the session's timeline on the server, so the footer is driven through the
      // same page connection as in a real turn.
      const append = (type: string, payload: Record<string, unknown>) =>
        control(h.server, "timeline-event", {
          serverId: "srv-alpha",
          sessionName: "vorn_relay_brain",
          type,
          payload,
        });
      const shows = (mode: string) => footer.locator(`.usage-footer-status.status-${mode}`).waitFor();
      // Usage has to be reported before the baseline is taken, so that the token counts and the
      // model are already part of the footer's height.
      await append("usage.update", {
        inputTokens: 3000,
        outputTokens: 200,
        model: "demo-model",
        contextWindow: 200000,
      });
      await footer.locator(".usage-weekly-authorize").waitFor({ timeout: 15000 });
      await footer.locator('[data-testid="usage-tokens"]').waitFor();
      await footer.locator(".usage-tool-bubble").waitFor();
      await shows("idle");
      // The baseline for the rest of the case, taken only after every optional part has been
      // drawn.
      const idle = (await footer.boundingBox())?.height;
      // Every state the footer's parts pass through, drawn or not: its height as each change leaves it.
      await footer.evaluate((element) => {
        // The list is kept on window because the observer goes on filling it long after this call
        // has returned; it is read back at the end.
        const seen: Array<[string, number]> = [];
        (window as unknown as { __footerHeights: typeof seen }).__footerHeights = seen;
        new MutationObserver(() => {
          // The mode is taken from the class name, so "status-running" gives "running"; a footer
          // without a status element is recorded as "none".
          const mode = element.querySelector(".usage-footer-status")?.className.match(/status-(\w+)/)?.[1];
          seen.push([mode ?? "none", element.getBoundingClientRect().height]);
        }).observe(element, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      // Each event is followed by a wait for its own status, so no state is overtaken by the next
      // before it has been drawn.
      await append("session.state", { state: "running" });
      await shows("running");
      await append("assistant.thinking", { text: "Looking at the project layout." });
      await shows("thinking");
      await append("tool.call", {
        tool: "Bash",
        toolCallId: `call-footer-${lang}`,
        input: { command: "npm test" },
      });
      await shows("tool");
      // Long enough to need more than one line on a phone in each of the languages, as the label
      // itself is not translated.
      const label = "Running the whole test suite of every package in the workspace again, one by one";
      await append("agent.status", { label });
      const text = footer.locator(".usage-status-text");
      await text.filter({ hasText: label }).waitFor();
      const cut = await text.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        // A range gives one rectangle or more per line of text, and the distinct rounded tops
        // count the lines. Text that had wrapped once would give two tops.
        const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
        return { lines, cut: element.scrollWidth > element.clientWidth };
      });
      // One line alone could mean a short text; that the content is also wider than its box shows
      // it was cut.
      assert.deepEqual(cut, { lines: 1, cut: true });
      // Ends the turn the way it began, through events: the tool's result, the final answer and
      // the idle state.
      await append("tool.result", { toolCallId: `call-footer-${lang}`, output: "12 passing" });
      await append("assistant.text", { text: "All twelve tests pass.", streaming: false });
      await append("session.state", { state: "idle" });
      await shows("idle");
      await pageSettled(page);
      const seen = await page.evaluate(
        () => (window as unknown as { __footerHeights: Array<[string, number]> }).__footerHeights,
      );
      const modes = new Set(seen.map(([mode]) => mode));
      // Guards the height check below: without these modes in the record it could pass on a list
      // that missed the turn.
      for (const mode of ["idle", "running", "thinking", "tool"]) assert.ok(modes.has(mode), mode);
      // The recorded heights must come down to the idle one alone. Records of 72, 72 and 90 would
      // leave [72, 90] and fail, even if the footer was 90 high for one change only.
      assert.deepEqual([...new Set(seen.map(([, height]) => height))], [idle], JSON.stringify(seen));
    });
  }

  it("settings: the On/Off switch is as tall as the small buttons of its card, an Add button as its field", async () => {
    const { page } = await h.openPage({ viewport: { width: 1440, height: 900 }, locale: "ru" });
    await openSession(page);
    await page.keyboard.press("Control+Comma");
    const switchButton = page.locator('[data-testid="settings-voice-playback"] [role="switch"]');
    const rate = page.locator('[data-testid="settings-voice-playback"] .settings-segmented button').first();
    await switchButton.waitFor();
    // The first speed button stands for the small buttons of the card; the heights have to be
    // equal exactly.
    assert.equal((await switchButton.boundingBox())?.height, (await rate.boundingBox())?.height);
    await page.locator("#settings-tab-security").click();
    const form = page.locator('[data-testid="passkey-manager"] form');
    await form.locator('button[type="submit"]').waitFor();
    const field = await form.locator("input").boundingBox();
    const add = await form.locator('button[type="submit"]').boundingBox();
    assert.ok(field && add);
    // Equal tops show that the button has not wrapped below the field; the height comparison after
    // it would not notice that.
    assert.equal(add.y, field.y, "on one row");
    assert.equal(add.height, field.height);
  });

  it("files: a name too long for the tree is cut, and its row's box, caret and icon keep their size", async () => {
    const { page } = await h.openPage({ viewport: { width: 1440, height: 900 }, locale: "ru" });
    await signInWithFreshFiles(h, page);
    // The stem has 31 characters and is padded to 77, which with the extension makes a name of 80.
    const long = `${HOME}/${"a_file_name_that_goes_on_and_on".padEnd(77, "_x")}.md`;
    // Added before the files panel is opened, so the tree has it when it is first listed.
    h.server.machineFs.fsOf("srv-alpha").addFile(long, "# long\n");
    await openSession(page);
    await page.getByTestId("files-toggle").first().click();
    await treeRow(page, long).waitFor();
    const marks = (path: string) =>
      treeRow(page, path).evaluate((row) =>
        [".fb-check", ".fb-expander", ".fb-file-type-svg", ".fb-name"].map((part) => {
          // The name is compared by where it starts, since its width differs from file to file;
          // the other parts are compared by width. A long name that squeezed the caret or the icon
          // would change both.
          const box = row.querySelector(part)?.getBoundingClientRect();
          return part === ".fb-name" ? box?.left : box?.width;
        }),
      );
    // Both files lie directly in the home folder, so their rows have the same indent and the short
    // one can serve as the measure.
    assert.deepEqual(await marks(long), await marks(`${HOME}/.profile`));
  });

  it("files: a Word page in the floating panel's narrow preview keeps each of its words on one line", async () => {
    const { page } = await h.openPage({ viewport: { width: 1440, height: 900 }, locale: "ru" });
    // A tree dragged wide in a widened window leaves the preview beside it a narrow strip.
    await page.addInitScript(() => localStorage.setItem("qlx_fb_tree_width", "440"));
    await signInWithFreshFiles(h, page);
    await openSession(page);
    await page.getByTestId("files-toggle").first().click();
    // At its opening width the window puts the preview under the tree; only a wider one sets them
    // side by side and gives the narrow strip this case needs.
    await widenFilesWindow(page, 300);
    await treeRow(page, `${HOME}/Documents`).click();
    await treeRow(page, `${HOME}/Documents/report.docx`).click();
    const body = page.locator(".fb-docx-body");
    await body.getByText("Quarterly minutes").waitFor();
    const broken = await body.evaluate((root) => {
      // Starts from the page's section when there is one, which leaves out text that the rendered
      // document holds outside it.
      const walker = document.createTreeWalker(root.querySelector("section") ?? root, NodeFilter.SHOW_TEXT);
      const split: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        // Words are found within one text node; a word spread over several nodes is measured in
        // its separate pieces.
        for (const word of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // A range on one line gives a single rectangle. A word broken between two lines gives
          // two, and the word itself goes into the list so that a failure shows it.
          if (range.getClientRects().length > 1) split.push(word[0]);
        }
      }
      return { split, width: root.getBoundingClientRect().width };
    });
    // The pane must be narrow for the case to mean anything: the stored split gives it ~150px.
    assert.ok(broken.width < 300, `pane ${broken.width}px`);
    assert.deepEqual(broken.split, []);
  });

  /** Drags the files window's south-east corner `by` pixels to the right. */
  async function widenFilesWindow(page: Page, by: number) {
    const win = page.locator('.floating-panel[data-panel-id="filebrowser"]');
    const corner = await win.getByTestId("floating-resize-se").boundingBox();
    assert.ok(corner);
    const width = (await win.boundingBox())?.width ?? 0;
    await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
    await page.mouse.down();
    // Moving in steps sends several move events, as a hand would, instead of a single jump.
    await page.mouse.move(corner.x + corner.width / 2 + by, corner.y + corner.height / 2, { steps: 6 });
    await page.mouse.up();
    // Confirms that the drag took hold, with two pixels of slack: from 420, a drag by 300 must
    // reach at least 718. Without it a missed corner would surface later as a puzzling layout
    // failure.
    assert.ok(((await win.boundingBox())?.width ?? 0) >= width + by - 2, "the window widened");
  }

  it("files: at the window's opening width a preview lies under the tree, as wide as it; a wider window sets them side by side, the tree dragging from where it is drawn", async () => {
    const { page } = await h.openPage({ viewport: { width: 1440, height: 900 }, locale: "ru" });
    await signInWithFreshFiles(h, page);
    await openSession(page);
    await page.getByTestId("files-toggle").first().click();
    await treeRow(page, `${HOME}/.profile`).click();
    const panel = page.locator('.floating-panel[data-panel-id="filebrowser"]');
    await panel.getByTestId("fb-preview").waitFor();
    const boxes = () =>
      panel.locator(".fb-split").evaluate((split) => {
        // The split itself and two selectors go through the same steps. A part that is not found
        // measures as zeros, so the assertions fail with the numbers in their message and nothing
        // throws inside the page.
        const [own, tree, preview] = [split, ".fb-split-tree", ".fb-preview"]
          .map((part) => (typeof part === "string" ? split.querySelector(part) : part))
          .map((part) => {
            const { top, width, height } = part?.getBoundingClientRect() ?? { top: 0, width: 0, height: 0 };
            return { top, width, height };
          });
        const none = { top: 0, width: 0, height: 0 };
        return { split: own ?? none, tree: tree ?? none, preview: preview ?? none };
      });
    const widths = async () => {
      const { split, tree, preview } = await boxes();
      return { split: split.width, tree: tree.width, preview: preview.width };
    };

    // 420 px hold no tree and readable preview side by side: each takes the whole width, the preview
    // (whose header alone takes rows) the larger part of the height, and nothing is there to drag.
    const opening = await boxes();
    assert.ok(opening.split.width < 430, JSON.stringify(opening));
    assert.equal(Math.round(opening.tree.width), Math.round(opening.split.width));
    assert.equal(Math.round(opening.preview.width), Math.round(opening.split.width));
    // The preview has to begin where the tree ends, give or take a pixel, which tells stacked from
    // side by side.
    assert.ok(opening.preview.top >= opening.tree.top + opening.tree.height - 1, JSON.stringify(opening));
    assert.ok(opening.preview.height > opening.tree.height, JSON.stringify(opening));
    assert.equal(await panel.locator(".fb-split-handle").isVisible(), false);

    await widenFilesWindow(page, 300);
    const before = await widths();
    // At least 55 percent goes to the preview: in a split of 720 px that is 396, and the tree may
    // have what remains.
    assert.ok(before.preview >= before.split * 0.55, JSON.stringify(before));
    assert.ok(before.tree >= 120, JSON.stringify(before));

    // A drag moves the tree's edge by as much as the pointer, from the width it had, and stores that.
    const handle = await panel.locator(".fb-split-handle").boundingBox();
    assert.ok(handle);
    const y = handle.y + handle.height / 2;
    // Pressed two pixels inside the handle and released at 22, so the pointer travels exactly 20.
    await page.mouse.move(handle.x + 2, y);
    await page.mouse.down();
    await page.mouse.move(handle.x + 22, y, { steps: 4 });
    await page.mouse.up();
    const after = await widths();
    // A tree drawn at 250 has to end at 270. Starting from a stored or default width that differs
    // from the drawn one would make the edge jump and miss this.
    assert.equal(Math.round(after.tree), Math.round(before.tree) + 20);
    // What is stored is the drawn width, rounded to a whole number and kept as a string.
    assert.equal(
      await page.evaluate(() => localStorage.getItem("qlx_fb_tree_width")),
      String(Math.round(after.tree)),
    );

    // The stored width outlasts a reload.
    await page.reload();
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    // Works whether or not the reload brings the panel back by itself; clicking the toggle of an
    // open panel would not be wanted here.
    if (!(await panel.isVisible())) await page.getByTestId("files-toggle").first().click();
    // The window may come back narrower than it was. It is then widened again, because the tree's
    // own width shows only in the side-by-side layout.
    if (((await panel.boundingBox())?.width ?? 0) < before.split + 2) await widenFilesWindow(page, 300);
    // The preview has to be open again, as the split is between it and the tree.
    await treeRow(page, `${HOME}/.profile`).click();
    await panel.getByTestId("fb-preview").waitFor();
    assert.equal(Math.round((await widths()).tree), Math.round(after.tree));
  });

  it("files: a changed file's source and diff are set in the design's monospace and small size", async () => {
    const { page } = await h.openPage({ viewport: { width: 1440, height: 900 }, locale: "ru" });
    await signInWithFreshFiles(h, page);
    await openSession(page);
    await page.getByTestId("files-toggle").first().click();
    await treeRow(page, `${HOME}/project`).click();
    await treeRow(page, `${HOME}/project/src`).click();
    await treeRow(page, `${HOME}/project/src/App.tsx`).click();
    const pane = page.getByTestId("fb-preview");
    const fontOf = (selector: string) =>
      pane
        .locator(selector)
        .first()
        .evaluate((element) => {
          const probe = document.createElement("span");
          // The browser resolves the design's variables on a throwaway element, so the case
          // compares computed values and does not repeat the sizes or font names here.
          probe.style.font = "var(--fs-sm) var(--font-mono)";
          // Placed beside the measured element, so that both inherit the same variables and base
          // sizes.
          element.parentElement?.append(probe);
          const token = getComputedStyle(probe);
          const own = getComputedStyle(element);
          const found = {
            family: own.fontFamily === token.fontFamily,
            size: own.fontSize === token.fontSize,
          };
          // Taken out again, so the pane is left as it was for the next measurement.
          probe.remove();
          return found;
        });
    await pane.locator(".fb-preview-code").waitFor();
    const source = await fontOf(".fb-preview-code");
    // The source was measured first because the toggle switches the preview to the diff.
    await pane.locator(".fb-preview-diff-toggle").click();
    await pane.locator(".fb-preview-diff table").waitFor();
    const diff = await fontOf(".fb-preview-diff table");
    assert.deepEqual(
      { source, diff },
      {
        source: { family: true, size: true },
        diff: { family: true, size: true },
      },
    );
  });

  it("focus rings of the session tabs, the new-session button and the task console bar lie inside the frames that clip them", async () => {
    // No pointer has touched the page, so a focused control shows its ring as after a Tab.
    const controls = [
      '[data-testid="session-tabs"] .session-tab[aria-selected="true"]',
      '[data-testid="session-tabs"] .session-tab-new',
      ".task-console-toggle:not([hidden])",
    ];
    for (const options of [{ viewport: { width: 1440, height: 900 } }, PHONE_CONTEXT]) {
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await openSession(page);
      // The inward rings come in a sheet loaded after the first view; a key pressed before it is in
      // still draws the base ring.
      await page.waitForFunction(() =>
        [...document.styleSheets].some((sheet) => {
          // Reading the rules of a sheet from another origin throws; such a sheet counts as not
          // the one awaited, and the search goes on with the next.
          try {
            return [...sheet.cssRules].some((rule) => rule.cssText.startsWith(".session-tab:focus-visible"));
          } catch {
            return false;
          }
        }),
      );
      for (const control of controls) {
        const ring = await page
          .locator(control)
          .first()
          .evaluate((focused: HTMLElement) => {
            focused.focus();
            const style = getComputedStyle(focused);
            // The computed width may be a number even when no outline is drawn, so the style
            // decides first.
            const width = style.outlineStyle === "none" ? 0 : Number.parseFloat(style.outlineWidth);
            // How far the ring reaches beyond the box. A 2 px ring with an offset of 2 reaches out
            // by 4; with an offset of -2 it reaches 0 and stays inside.
            const grow = width + Number.parseFloat(style.outlineOffset);
            const box = focused.getBoundingClientRect();
            let frame = focused.parentElement;
            // Climbs to the nearest ancestor whose overflow is not visible, as that is the one
            // that would clip the ring.
            while (frame) {
              const { overflowX, overflowY } = getComputedStyle(frame);
              if (overflowX !== "visible" || overflowY !== "visible") break;
              frame = frame.parentElement;
            }
            // With nothing to clip it, the ring cannot be cut; its width is still reported and
            // checked.
            if (!frame) return { width, cut: 0 };
            const clip = frame.getBoundingClientRect();
            // Clipping happens inside the border, so the border's width is added to the frame's
            // edge and the client size is used for the far sides.
            const left = clip.left + frame.clientLeft;
            const top = clip.top + frame.clientTop;
            // The largest overrun of the four sides; a negative number is the room left on the
            // tightest one.
            const cut = Math.max(
              left - (box.left - grow),
              top - (box.top - grow),
              box.right + grow - (left + frame.clientWidth),
              box.bottom + grow - (top + frame.clientHeight),
            );
            return { width, cut, frame: frame.className };
          });
        // The ring has to be drawn at all, or a missing one would pass as uncut. Half a pixel is
        // allowed for fractional positions.
        assert.ok(ring.width > 0 && ring.cut <= 0.5, `${control}: ${JSON.stringify(ring)}`);
      }
    }
  });

  it("team settings: the hop timeout's unit stands on one line beside its number field", async () => {
    for (const options of [{ viewport: { width: 1440, height: 900 } }, PHONE_CONTEXT]) {
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await openSession(page);
      await page.locator(".team-settings-button:visible").first().click();
      const unit = page.locator(".p2p-settings-hop > span");
      await unit.waitFor();
      const lines = await unit.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        // Counts the lines of the unit's text by their distinct tops: a unit broken into two lines
        // gives 2.
        return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
      });
      assert.equal(lines, 1);
    }
  });

  it("the machine wall's window shows its title and its close button once, its actions beside them", async () => {
    for (const [name, options] of BOTH_SIZES) {
      // Reset in each round, so that the phone does not inherit the wall as the desktop left it.
      await control(h.server, "remote-desktop-wall", { reset: true });
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await openSession(page);
      // The machines shortcut sits in the sidebar on a desktop and in the server bar on a phone.
      const bar = name === "phone" ? ".mobile-server-bar" : '[data-testid="sidebar"]';
      await page.locator(`${bar} .controlled-nodes-shortcut > button`).click();
      await page.getByRole("menuitem", { name: "Стена рабочих столов" }).click();
      const wall = page.locator('.floating-panel[data-panel-id="remote-desktop-wall"]');
      await wall.locator(".remote-desktop-wall-grid").waitFor();
      // Counted among the elements drawn (a box of their own), by their own text and label.
      const titles = await drawnHolding(wall, "Стена рабочих столов Tamrel");
      const closes = await wall.evaluate(
        (frame) =>
          [...frame.querySelectorAll("button")].filter(
            (button) => button.getClientRects().length > 0 && button.getAttribute("aria-label") === "Закрыть",
          ).length,
      );
      assert.deepEqual({ titles, closes }, { titles: 1, closes: 1 }, name);
      // The wall's actions are still there, inside the window across.
      const minimize = wall.locator(".remote-desktop-wall-head").getByRole("button", { name: "Свернуть" });
      // Removing a doubled title or button must not push the remaining actions out of the window.
      assert.ok(await endsInside(wall, minimize), name);
    }
  });

  it("the windows' corner grip is drawn on a desktop, not on the phone's full-width windows", async () => {
    // The third value is whether the grip should be drawn; its opposite is whether the window
    // should span the whole screen.
    for (const [name, options, drawn] of [
      ["desktop", { viewport: { width: 1440, height: 900 } }, true],
      ["phone", PHONE_CONTEXT, false],
    ] as const) {
      // Each window on a page of its own: on a phone the first would lie over the menu of the second.
      for (const [id, open] of [
        [
          "cloud-docs",
          async (page: Page) => {
            await page.locator('[data-surface-toggle="cloudDocs"]:visible').first().click();
            await page.getByTestId("cloud-docs-panel").waitFor();
          },
        ],
        [
          "controlled-nodes",
          async (page: Page) => {
            // On a phone the machines panel is reached through the server switcher's menu, not
            // through a toggle on the page.
            if (name === "phone") {
              await page.getByTestId("mobile-server-switcher").click();
              await page.locator(".mobile-menu-machines").click();
            } else await page.locator('[data-surface-toggle="machines"]:visible').first().click();
            await page.locator(".controlled-nodes-panel").waitFor();
          },
        ],
      ] as const) {
        const { page } = await h.openPage({ ...options, locale: "ru" });
        await openSession(page);
        await open(page);
        const look = await page.locator(`.floating-panel[data-panel-id="${id}"]`).evaluate((window_) => {
          // Only the window's own grip counts, hence the direct child. A missing element gives
          // null, which matches neither expected value, so the grip has to exist on the phone too,
          // just without its image.
          const grip = window_.querySelector(":scope > .floating-resize-se");
          const box = window_.getBoundingClientRect();
          return {
            grip: grip ? getComputedStyle(grip).backgroundImage !== "none" : null,
            across: Math.round(box.width) >= document.documentElement.clientWidth,
          };
        });
        // The phone's window spans the screen across, which leaves nothing for the grip to resize.
        assert.deepEqual(look, { grip: drawn, across: !drawn }, `${name} ${id}`);
      }
    }
  });

  it("the cloud-docs window shows its title once, in the window's bar", async () => {
    for (const [name, options] of BOTH_SIZES) {
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await openSession(page);
      await page.locator('[data-surface-toggle="cloudDocs"]:visible').first().click();
      const frame = page.locator('.floating-panel[data-panel-id="cloud-docs"]');
      await frame.locator(".cd-header .cd-tabs").waitFor();
      const titles = await drawnHolding(frame, "Облачные документы");
      // Together with the count over the whole window this places the title: one in all and one in
      // the bar leaves none for the header.
      const inBar = await drawnHolding(
        frame.locator(":scope > .floating-panel-titlebar"),
        "Облачные документы",
      );
      // The header's first control starts at its left, where the title stood.
      const [bar, tabs] = [await frame.boundingBox(), await frame.locator(".cd-tabs").boundingBox()];
      // Without the title before them the tabs have to start less than 24 px from the window's
      // left edge; a missing box counts as not at the left.
      const shown = { titles, inBar, tabsAtLeft: Boolean(bar && tabs && tabs.x - bar.x < 24) };
      assert.deepEqual(shown, { titles: 1, inBar: 1, tabsAtLeft: true }, name);
    }
  });

  it("the remote desktop workspace's window has one close, its own bar the workspace's actions", async () => {
    for (const [name, options] of BOTH_SIZES) {
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await openSession(page);
      const bar = name === "phone" ? ".mobile-server-bar" : '[data-testid="sidebar"]';
      await page.locator(`${bar} .controlled-nodes-shortcut > button`).click();
      await page.locator('[role=menuitem][data-server-id="node-win-v3"]').click();
      const frame = page.locator('.floating-panel[data-panel-id="remote-desktop-workspace"]');
      await frame.locator('[role=tab][data-host-key="node-win-v3"]').waitFor();
      // Both close labels are looked for, the plain one and the workspace's own. Each visible
      // button found is reported by its test id, or by its label when it has none, so a failure
      // names the extra one.
      const closes = await frame.evaluate((window_) =>
        [...window_.querySelectorAll("button")]
          .filter(
            (button) =>
              button.getClientRects().length > 0 &&
              ["Закрыть", "Закрыть пространство"].includes(button.getAttribute("aria-label") ?? ""),
          )
          .map((button) => button.dataset.testid ?? button.getAttribute("aria-label")),
      );
      // The one button left must be the window frame's, not one inside the workspace.
      assert.deepEqual(closes, ["floating-panel-close"], name);
      // The workspace's own actions are still there, inside the window across.
      const minimize = frame
        .locator(".remote-desktop-workspace-actions")
        .getByRole("button", { name: "Свернуть" });
      assert.ok(await endsInside(frame, minimize), name);
    }
  });

  it("desktop: the cloud-docs search field is wide enough for its whole hint", async () => {
    // English: the other languages' hints are no longer, and their headers already wrapped.
    const { page } = await h.openPage({ viewport: { width: 1440, height: 900 }, locale: "en" });
    // Signs in by its own steps because openSession would set the interface to Russian.
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator('[data-surface-toggle="cloudDocs"]:visible').first().click();
    const input = page.getByTestId("cloud-docs-panel").locator(".cd-search-input");
    await input.waitFor();
    const fit = await input.evaluate((element: HTMLInputElement) => {
      const style = getComputedStyle(element);
      const context = document.createElement("canvas").getContext("2d");
      // No drawing context means no measurement; the null then fails the assertion below.
      if (!context) return null;
      // The canvas has to use the input's own font, or the measured width would be that of other
      // letters.
      context.font = style.font;
      // The client width includes the padding, where the hint cannot stand: 220 with 10 on each
      // side leaves 200, enough for a hint of 190. The check that the hint is wider than zero
      // rules out an empty placeholder.
      const room =
        element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      return { room, hint: context.measureText(element.placeholder).width };
    });
    assert.ok(fit && fit.hint > 0 && fit.room >= fit.hint, JSON.stringify(fit));
  });
});

describe("the chat's title bar on a phone", () => {
  // The demo session's history holds a sub-agent call: its toggle stands among the top actions.
  const h = useBrowserHarness({ scriptedAgent: true, demoHistories: true });

  it("keeps its controls on one row beside the top actions with the sub-agents toggle", async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    // The stored view mode is in place before the app loads, so the session opens in its chat
    // without a click on the toggle.
    await page.addInitScript(() => {
      localStorage.setItem("velmora_lang", "ru");
      localStorage.setItem("qlx_viewModes", JSON.stringify({ vorn_demo_brain: "chat" }));
    });
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_demo_brain`);
    const pane = page.locator('[data-testid="session-pane"]:not([hidden])');
    // Both the sub-agents toggle and the title bar's speech control have to be drawn first, since
    // each takes room that the measurement is about.
    await pane.locator(".chat-top-actions .chat-sdk-agents-toggle").waitFor({ timeout: 15000 });
    await pane.locator(".chat-titlebar .chat-tts-control-wrap").waitFor();
    const rows = await pane.locator(".chat-titlebar").evaluate((bar) => {
      const strip = bar
        .closest('[data-testid="session-pane"]')
        ?.querySelector(".chat-top-actions")
        ?.getBoundingClientRect();
      // A missing strip is recorded with a left edge of 0, which no drawn control can end before,
      // so the check below fails instead of being skipped.
      return Array.from(bar.children).map((item) => {
        const box = item.getBoundingClientRect();
        return {
          item: item.className,
          top: box.top,
          bottom: box.bottom,
          right: box.right,
          strip: strip?.left ?? 0,
        };
      });
    });
    const first = rows[0];
    // At least four controls must be found, or the loop could pass with little to check.
    assert.ok(first && rows.length >= 4, JSON.stringify(rows));
    for (const row of rows) {
      // A control is on the first row when its vertical span overlaps that of the first one.
      // Beside a first control from 50 to 82, one from 60 to 90 passes and one starting at 84 has
      // wrapped.
      assert.ok(
        row.top < first.bottom && row.bottom > first.top,
        `on the first row: ${JSON.stringify(rows)}`,
      );
      assert.ok(row.right <= row.strip, `clear of the top actions: ${JSON.stringify(rows)}`);
    }
  });
});
