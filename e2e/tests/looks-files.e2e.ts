/*
 * Lays out the file browser, share dialog, documents panel and repository page in a browser and
 * measures whether text is whole, controls stay apart and targets are large enough. Tests reach
 * their screen through shared steps: `openFiles` builds on `showFiles`, and `openDocuments` starts
 * from the same session. Measuring happens inside `evaluate` callbacks, which run in the page, so
 * outside values are passed in as arguments and only plain data comes back. Most checks collect
 * the offenders by name and compare them with an empty list, so a failure prints what was wrong.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { signInWithFreshFiles, treeRow } from "../fileBrowserPage";
import { useBrowserHarness } from "../harness";
import { createNewcomer, openSessionIn, PHONE_CONTEXT, signInThroughApi } from "../helpers";
import { BIG_FOLDER, HOME } from "../server/demoFs";

const APP = `${HOME}/project/src/App.tsx`;
const DESKTOP = { viewport: { width: 1440, height: 900 } };

/**
 * How the files window and the documents panel are drawn: what a user reads and taps, measured from
 * the boxes and colours the browser laid out, in Russian (the longest labels).
 */
describe("the files window and the documents panel look finished", () => {
  const h = useBrowserHarness();

  // Language and session are fixed here. The test that goes through several languages therefore
  // calls `openSessionIn` itself instead of using `showFiles`.
  const openSession = (page: Page) => openSessionIn(h.server, page, "ru", "vorn_atlas_brain");

  /** Signs in with fresh files and shows the files window, or on a phone the files overlay. */
  async function showFiles(page: Page) {
    await signInWithFreshFiles(h, page);
    await openSession(page);
    await page
      .locator('[data-testid="files-toggle"]:visible, [data-testid="mobile-files-toggle"]:visible')
      .first()
      .click();
  }

  /** A mouse's and a finger's size of the browser's rows, on the screens that have each. */
  const ROW_SIZES = [
    ["desktop", DESKTOP, 24],
    ["phone", PHONE_CONTEXT, 44],
  ] as const;

  // The order follows the tree, since a row can be clicked only once its parent folder is open.
  // Callers rely on `project` and `src` being left open and on the preview having drawn its code.
  async function openFiles(page: Page) {
    await showFiles(page);
    await treeRow(page, `${HOME}/project`).click();
    await treeRow(page, `${HOME}/project/src`).click();
    await treeRow(page, APP).click();
    await page.getByTestId("fb-preview").locator(".fb-preview-code").waitFor();
  }

  // Waiting for a known document means the panel returned already has its list, so callers can
  // click in it at once.
  async function openDocuments(page: Page) {
    await openSession(page);
    await page.locator('[data-surface-toggle="cloudDocs"]:visible').first().click();
    const panel = page.getByTestId("cloud-docs-panel");
    await panel.locator('[data-tab="my_docs"]').click();
    await panel.locator('li[data-name="Meeting notes"]').waitFor();
    return panel;
  }

  /** A colour token as the page resolves it, for comparing with a computed colour. */
  const tokenColour = (page: Page, token: string) =>
    page.evaluate((name) => {
      // The probe has to be in the document, because a detached element has no computed colour.
      // The browser then resolves the token to the form that computed styles use, so a token
      // written as #f00 comes back as "rgb(255, 0, 0)". An undefined token gives the body's
      // inherited colour, not an error.
      const probe = document.createElement("span");
      probe.style.color = `var(${name})`;
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    }, token);

  const looks = (item: Locator) =>
    item.evaluate((element) => {
      const style = getComputedStyle(element);
      return { background: style.backgroundColor, colour: style.color };
    });

  it("the row menu's Delete is a red label, not red on a solid red fill, and is tinted under the pointer", async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "ru" });
    await openFiles(page);
    // `new.ts` lies in `src`, which `openFiles` has left open.
    await treeRow(page, `${HOME}/project/src/new.ts`).click({ button: "right" });
    const remove = page.getByTestId("fb-context-menu").getByRole("menuitem", { name: "Удалить" });
    await remove.waitFor();
    const danger = await tokenColour(page, "--danger");
    const atRest = await looks(remove);
    // "rgba(0, 0, 0, 0)" is how a browser reports an element with no background of its own, so the
    // label's red has no fill behind it at rest.
    assert.deepEqual(atRest, { background: "rgba(0, 0, 0, 0)", colour: danger });
    await remove.hover();
    // Buttons ease their fill in: wait for the tint to settle rather than read it mid-way.
    const soft = await tokenColour(page, "--danger-soft");
    // A locator cannot be passed into the page, but an element handle can. It may be null, which
    // the callback allows for by going on waiting.
    const handle = await remove.elementHandle();
    await page.waitForFunction(
      ([element, soft]) => element !== null && getComputedStyle(element).backgroundColor === soft,
      [handle, soft] as const,
    );
    // Read again after the wait to show that the label keeps its colour while the fill changes.
    assert.deepEqual(await looks(remove), { background: soft, colour: danger });
  });

  it("a source preview starts every line at one left edge, without the inline-code chip behind the text", async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "ru" });
    await openFiles(page);
    const code = page.getByTestId("fb-preview").locator(".fb-preview-code > code");
    // The file's first and last lines have no indent: "export function App() {" and "}".
    const drawn = await code.evaluate((element) => {
      // Walks the text nodes because the code may be split into many elements, and a range needs a
      // text node and an offset to measure one character.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const lefts: number[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const value = node.textContent ?? "";
        for (let at = 0; at < value.length; at++) {
          // A node's first character counts as a line start only while nothing has been recorded;
          // otherwise each coloured word in mid-line would be taken for one. Elsewhere a line
          // start is the character after a newline.
          const lineStart = at === 0 ? lefts.length === 0 : value[at - 1] === "\n";
          // Indented and blank lines are passed over, as their first character is a space or a
          // newline. In "a {\n  b\n}" only "a" and "}" are recorded.
          if (!lineStart || value[at] === " " || value[at] === "\n") continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          lefts.push(range.getBoundingClientRect().left);
        }
      }
      return { lefts, background: getComputedStyle(element).backgroundColor };
    });
    // The count is checked first: with fewer than two edges the comparison below would fall back
    // to 0 for the one that is missing.
    assert.equal(drawn.lefts.length, 2, JSON.stringify(drawn.lefts));
    // The two edges are rounded to whole pixels and must then be equal, so a chip's padding on the
    // first line alone would show up.
    assert.deepEqual(
      { firstLine: Math.round(drawn.lefts[0] ?? 0), background: drawn.background },
      { firstLine: Math.round(drawn.lefts[1] ?? 0), background: "rgba(0, 0, 0, 0)" },
    );
  });

  it("a folder the Mac refuses for want of Full Disk Access is explained in words, not by its code", async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "ru" });
    await openFiles(page);
    await treeRow(page, `${HOME}/Library`).click();
    await treeRow(page, `${HOME}/Library/Mail`).click();
    const alert = page.getByTestId("file-browser").locator(".fb-nav-error");
    await alert.waitFor();
    const text = await alert.innerText();
    // Both facts are needed: a message that explains the setting but still carries the code fails
    // too. The whole text is the failure message.
    assert.deepEqual(
      { code: text.includes("macos_"), explained: text.includes("Полный доступ к диску") },
      { code: false, explained: true },
      text,
    );
  });

  it("a new file is named in a row right under its folder, a level deeper, everything inside it and the field wide enough to type in; the rename field keeps inside its row", async () => {
    for (const [size, options] of [
      ["desktop", DESKTOP],
      ["phone", PHONE_CONTEXT],
    ] as const) {
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await openFiles(page);
      await treeRow(page, `${HOME}/Desktop`).click();
      // The folder must be open before the new entry is asked for, because an entry whose folder
      // is closed goes to the bar above the tree, as the second half of this test shows.
      await treeRow(page, `${HOME}/Desktop/todo.txt`).waitFor();
      await page.locator(".fb-new-file").first().click();
      const name = page.getByTestId("fb-inline-create-input");
      await name.waitFor();
      const created = await treeRow(page, `${HOME}/Desktop`).evaluate((folder) => {
        const row = folder.nextElementSibling as HTMLElement | null;
        const box = row?.getBoundingClientRect();
        // With no row after the folder the result has a single false field, so the comparison
        // below fails with a readable difference and not with a thrown error.
        if (!row || !box) return { underFolder: false };
        const parts = [...row.querySelectorAll("select, input, button, svg")];
        const next = row.nextElementSibling?.getBoundingClientRect();
        const style = [getComputedStyle(row), getComputedStyle(folder)];
        // One level is 16 px of left padding: a folder padded by 24 px needs an entry row padded
        // by 40. An unreadable padding gives NaN, which does not equal 16. The count of bars makes
        // sure the entry is not drawn above the tree as well.
        return {
          underFolder: row.classList.contains("fb-inline-create-row"),
          aLevelDeeper:
            Number.parseFloat(style[0]?.paddingLeft ?? "") - Number.parseFloat(style[1]?.paddingLeft ?? ""),
          outside: parts
            .filter((part) => {
              // One pixel is allowed on each side, so fractional positions are not reported as
              // overflow.
              const inner = part.getBoundingClientRect();
              return (
                inner.top < box.top - 1 ||
                inner.bottom > box.bottom + 1 ||
                inner.left < box.left - 1 ||
                inner.right > box.right + 1
              );
            })
            .map((part) => part.tagName),
          clearOfTheNextRow: !next || next.top >= box.bottom - 1,
          bars: document.querySelectorAll(".fb-create-bar").length,
        };
      });
      const field = await name.boundingBox();
      assert.deepEqual(
        { ...created, fieldWide: (field?.width ?? 0) >= 120 },
        {
          underFolder: true,
          aLevelDeeper: 16,
          outside: [],
          clearOfTheNextRow: true,
          bars: 0,
          fieldWide: true,
        },
        `${size} new-entry row`,
      );
      // The type menu shows whichever choice is made whole: none runs past the menu's box.
      const cut = await page.getByTestId("fb-new-doc-type-select").evaluate((select: HTMLSelectElement) =>
        [...select.options]
          .filter((option) => {
            // Setting the value from a script fires no change event, so each choice is drawn
            // without the app being told of a selection. Reading `scrollWidth` straight after
            // makes the browser lay out the new text first.
            select.value = option.value;
            return select.scrollWidth > select.clientWidth;
          })
          .map((option) => option.text),
      );
      assert.deepEqual(cut, [], `${size} type menu`);

      // With its folder closed the entry waits in the bar above the tree, laid out as whole.
      await name.fill("черновик");
      // This click closes the folder, which moves the unfinished entry into the bar. The text
      // filled in just before shows whether the draft survives the move.
      await treeRow(page, `${HOME}/Desktop`).click();
      const bar = page.locator(".fb-create-bar");
      await bar.waitFor();
      const barred = await bar.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const outside = [...element.querySelectorAll("select, input, button")]
          .filter((part) => {
            const inner = part.getBoundingClientRect();
            return inner.top < box.top - 1 || inner.bottom > box.bottom + 1 || inner.right > box.right + 1;
          })
          .map((part) => part.tagName);
        // The bar must push the tree down, not cover it; the tree's top may lie at most 1 px above
        // the bar's bottom.
        const tree = element.parentElement?.querySelector(".fb-tree")?.getBoundingClientRect();
        return { outside, clearOfTheTree: !tree || tree.top >= box.bottom - 1 };
      });
      // `name` is a locator, so it looks its test id up again and now finds the field in the bar,
      // although it was first used on the one in the tree.
      const barField = await name.boundingBox();
      assert.deepEqual(
        { ...barred, kept: await name.inputValue(), fieldWide: (barField?.width ?? 0) >= 120 },
        { outside: [], clearOfTheTree: true, kept: "черновик", fieldWide: true },
        `${size} create bar`,
      );
      await bar.getByRole("button", { name: "Отмена" }).click();
      await treeRow(page, `${HOME}/Desktop`).click();
      await treeRow(page, `${HOME}/Desktop/todo.txt`).click({ button: "right" });
      await page
        .getByTestId("fb-context-menu")
        .getByRole("menuitem", { name: /Переименовать/ })
        .click();
      const rename = page.getByTestId("fb-rename-input");
      await rename.waitFor();
      // The row check has no tolerance, and the field must end at least 2 px before the tree does
      // to leave room for its ring: in a tree ending at 300 px, the field may reach 298. A missing
      // row or tree gives false.
      const renamed = await rename.evaluate((input) => {
        const row = input.closest(".fb-node")?.getBoundingClientRect();
        const tree = input.closest(".fb-tree")?.getBoundingClientRect();
        const box = input.getBoundingClientRect();
        return {
          inRow: Boolean(row && box.top >= row.top && box.bottom <= row.bottom),
          ringInTree: Boolean(tree && box.right + 2 <= tree.right),
        };
      });
      assert.deepEqual(renamed, { inRow: true, ringInTree: true }, `${size} rename`);
    }
  });

  it("the share dialog's choices and its member field read whole in Russian, each wrapping to a line of its own before it is cut", async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "ru" });
    await showFiles(page);
    await page.locator(".fb-share").first().click();
    const member = page.getByTestId("dsd-member-input");
    await member.waitFor();
    // A select whose content is wider than its box is reported by the text of its current choice.
    // Only what is selected now is checked, not each option as in the type menu.
    const cut = await member.evaluate((field: HTMLInputElement) => {
      const form = field.closest("[role=dialog]") ?? document.body;
      const choices = [...form.querySelectorAll<HTMLSelectElement>("select.dsd-input")]
        .filter((select) => select.scrollWidth > select.clientWidth)
        .map((select) => select.selectedOptions[0]?.text ?? "");
      // The hint against the room inside the field, measured in the field's own font.
      const probe = document.createElement("span");
      // A placeholder has no box that a script can read, so its text is drawn in a span with the
      // same font. `pre` keeps it on one line, which makes the span's width the full length of the
      // hint.
      probe.style.font = getComputedStyle(field).font;
      probe.style.whiteSpace = "pre";
      probe.textContent = field.placeholder;
      document.body.append(probe);
      const style = getComputedStyle(field);
      // `clientWidth` includes the padding, so both sides are taken off. A field of 200 px with 10
      // px on each side leaves 180, and a hint is called cut once it is wider than 181.
      const room =
        field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const hintCut = probe.getBoundingClientRect().width > room + 1;
      probe.remove();
      return { choices, hint: hintCut ? field.placeholder : "" };
    });
    assert.deepEqual(cut, { choices: [], hint: "" });
  });

  it("the shared documents are rows as wide as the list, the name before its role and both inside, a finger's height on a phone", async () => {
    for (const [size, options, least] of ROW_SIZES) {
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await showFiles(page);
      await page.locator(".fb-shared-docs-toggle:visible").first().click();
      const panel = page.getByTestId("fb-shared-docs");
      // An empty panel would give the loop below nothing to report, so at least one entry has to
      // be on screen first.
      await panel.locator(".fb-shared-entry").first().waitFor();
      const laid = await panel.evaluate((root, least) => {
        const box = root.getBoundingClientRect();
        const wrong: string[] = [];
        for (const row of root.querySelectorAll<HTMLElement>(".fb-shared-entry")) {
          const own = row.getBoundingClientRect();
          // The name is the first span that is not the role. If either one is missing, the row is
          // reported under "name and role", just like one where they overlap.
          const name = row.querySelector("span:not(.fb-shared-role)")?.getBoundingClientRect();
          const role = row.querySelector(".fb-shared-role")?.getBoundingClientRect();
          const text = row.textContent ?? "";
          // The row's width is compared with the panel's, so an entry that shrinks to its text is
          // caught even when the text itself fits.
          if (Math.abs(own.width - box.width) > 1)
            wrong.push(`${text}: ${Math.round(own.width)} of ${box.width}`);
          if (own.height < least) wrong.push(`${text}: ${Math.round(own.height)} px high`);
          if (!name || !role || name.right > role.left + 1 || role.right > own.right + 1)
            wrong.push(`${text}: name and role`);
        }
        // The title needs at least 4 px between it and the panel's left edge, and a missing title
        // is reported in the same way.
        const title = root.querySelector(".fb-shared-header > span")?.getBoundingClientRect();
        if (!title || title.left < box.left + 4) wrong.push("title against the edge");
        return wrong;
      }, least);
      assert.deepEqual(laid, [], size);
    }
  });

  it("a jump far into a folder of 10,000 entries shows the rows that lie there, at a mouse's and at a finger's row height", async () => {
    for (const [size, options, rowHeight] of ROW_SIZES) {
      const { page } = await h.openPage({ ...options, locale: "ru" });
      await showFiles(page);
      await treeRow(page, `${BIG_FOLDER}`).click();
      const first = treeRow(page, `${BIG_FOLDER}/item-00000.txt`);
      await first.waitFor();
      // The jump below multiplies by this height, so it must be exact: an error of half a pixel
      // would add up to 1,000 px over 2,000 rows.
      assert.equal((await first.boundingBox())?.height, rowHeight, `${size} row height`);
      // As a drag of the scroll bar does: the tree's offset moves at once by 2,000 rows.
      const tree = page.getByTestId("file-browser").locator(".fb-tree");
      await tree.evaluate((element, height) => {
        // The distance from the tree's top to the first item is added to the jump, since other
        // rows lie above it. At 24 px a row the jump itself is 48,000 px, at 44 px it is 88,000,
        // and either should leave item 2,000 at the top.
        const start = element.querySelector(".fb-node[data-path$='item-00000.txt']")?.getBoundingClientRect();
        element.scrollTop += (start?.top ?? 0) - element.getBoundingClientRect().top + 2000 * height;
      }, rowHeight);
      await treeRow(page, `${BIG_FOLDER}/item-02000.txt`).waitFor();
      // A scroll that would follow the redraw gets its frames before the tree is read.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      // Asks what is drawn at a point 2 px below the tree's top edge, halfway across, instead of
      // trusting that the row exists somewhere. A list off by one row would answer with item 1,999
      // or 2,001.
      const atTop = await tree.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 2);
        return hit?.closest<HTMLElement>(".fb-node")?.dataset.path;
      });
      assert.equal(atTop, `${BIG_FOLDER}/item-02000.txt`, size);
    }
  });

  it("phone: an open document's bar keeps its title readable and every control inside the screen, none over another", async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    const panel = await openDocuments(page);
    await panel.locator('[data-blank="docx"]').click();
    await panel.getByTestId("cd-doc-view").waitFor();
    const laid = await panel.locator(".cd-doc-head").evaluate((head) => {
      const outer = head.getBoundingClientRect();
      // `||` is used so that a button with an empty text falls through to its label and then to
      // its tag, which gives each one some name in the report.
      const parts = [...head.querySelectorAll<HTMLElement>("button, input")].map((element) => ({
        name: element.textContent?.trim() || element.getAttribute("aria-label") || element.tagName,
        box: element.getBoundingClientRect(),
      }));
      const outside = parts
        .filter(({ box }) => box.left < outer.left - 1 || box.right > outer.right + 1)
        .map(({ name }) => name);
      const overlapping: string[] = [];
      // Each pair is compared once, as the inner loop starts after the current item. Two boxes
      // overlap when they share more than 1 px both across and down: spans of 0 to 50 and 48 to 90
      // share 2 px, while spans that meet at 50 share none.
      for (const [i, a] of parts.entries())
        for (const b of parts.slice(i + 1))
          if (
            Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left) > 1 &&
            Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top) > 1
          )
            overlapping.push(`${a.name} / ${b.name}`);
      const title = head.querySelector("input")?.getBoundingClientRect().width ?? 0;
      // The page's scroll width is expected to be 390, so a bar that pushed the page wider and
      // made it scroll sideways would fail here.
      return { outside, overlapping, titleWide: title >= 120, page: document.documentElement.scrollWidth };
    });
    assert.deepEqual(laid, { outside: [], overlapping: [], titleWide: true, page: 390 });
  });

  it("phone: the navigation row is two full lines, going somewhere then the tools, with no control left alone or cut off", async () => {
    for (const lang of ["ru", "en", "es"]) {
      const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: lang });
      await signInWithFreshFiles(h, page);
      await openSessionIn(h.server, page, lang);
      await page.getByTestId("mobile-files-toggle").click();
      await treeRow(page, `${HOME}/project`).waitFor();
      const laid = await page
        .getByTestId("file-browser")
        .locator(".fb-nav-row")
        .evaluate((row) => {
          const outer = row.getBoundingClientRect();
          // Takes the children of the row's own children, so the controls are counted one by one
          // across its groups, in document order.
          const controls = [...row.querySelectorAll<HTMLElement>(":scope > * > *")].map((element) => ({
            name: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.className,
            box: element.getBoundingClientRect(),
          }));
          const lines: string[][] = [];
          // Starting from NaN makes the first comparison false, which opens the first line without
          // a special case. After that a control starts a new line when its top is 8 px or more
          // from that line's first control: tops of 10, 12 and 60 give lines of two and one.
          let top = Number.NaN;
          for (const { name, box } of controls) {
            if (!(Math.abs(box.top - top) < 8)) lines.push([]);
            top = Math.abs(box.top - top) < 8 ? top : box.top;
            lines.at(-1)?.push(name);
          }
          const tools = row.querySelector(".fb-nav-tools") as HTMLElement;
          const last = controls.at(-1)?.box;
          // The expected shape is four controls on the first line and six on the second. The last
          // must end 8 px inside the row, give or take one, so in a row ending at 390 its right
          // edge is at about 382.
          return {
            lines: lines.map((line) => line.length),
            cut: controls
              .filter(({ box }) => box.left < outer.left - 1 || box.right > outer.right + 1)
              .map(({ name }) => name),
            scrolls: tools.scrollWidth > tools.clientWidth,
            // The tools are spread over their line: the last one ends at the row's padding.
            lastAtTheEdge: Boolean(last && Math.abs(last.right - (outer.right - 8)) <= 1),
          };
        });
      assert.deepEqual(
        laid,
        { lines: [4, 6], cut: [], scrolls: false, lastAtTheEdge: true },
        `${lang} navigation row`,
      );
      // One page is opened for each language, so its context is closed before the next begins.
      await page.context().close();
    }
  });

  it("phone: the files toolbars, tree rows and their quick actions, the preview's back, close and actions and the share dialog's buttons are tall enough for a finger", async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    await openFiles(page);
    // Returns the label and size of each drawn element that is under 40 px high, or under 40 px
    // wide when `across` is set. Elements without client rects are not displayed and are left out,
    // so hidden buttons do not count as too small.
    const small = (scope: Locator, selector: string, across: boolean) =>
      scope.evaluate(
        (root, { selector, across }) =>
          [...root.querySelectorAll<HTMLElement>(selector)]
            .filter((element) => element.getClientRects().length > 0)
            .map((element) => ({ element, box: element.getBoundingClientRect() }))
            .filter(({ box }) => box.height < 40 || (across && box.width < 40))
            .map(
              ({ element, box }) =>
                `${element.textContent?.trim()}: ${Math.round(box.width)}×${Math.round(box.height)}`,
            ),
        { selector, across },
      );
    const browser = page.getByTestId("file-browser");
    // The last value says whether width counts too. It is set for the navigation row, the
    // preview's back and close and the quick actions; the footer, the preview's other actions and
    // the tree rows are held to height alone.
    const cases: Array<[string, Locator, string, boolean]> = [
      ["navigation row", browser, ".fb-nav-row button", true],
      ["footer", browser, ".fb-footer button", false],
      ["preview back and close", browser, ".fb-preview-back, .fb-preview-close", true],
      ["preview actions", browser, ".fb-preview-header > button", false],
      ["tree rows", browser, ".fb-tree .fb-node", false],
      ["rows' quick actions", browser, ".fb-quick", true],
    ];
    const found: Record<string, string[]> = {};
    for (const [name, scope, selector, across] of cases) found[name] = await small(scope, selector, across);

    // The files overlay is closed here because the documents panel is opened next, so everything
    // in the browser has to be measured before this line.
    await page.getByTestId("mobile-file-browser").getByRole("button", { name: "Закрыть" }).first().click();
    const panel = await openDocuments(page);
    await panel.locator('li[data-name="Meeting notes"]').click({ button: "right" });
    await page.locator(".context-menu-item:visible", { hasText: "Поделиться" }).first().click();
    const dialog = page.getByTestId("cd-share-dialog");
    await dialog.waitFor();
    found["share dialog"] = await small(dialog, "button", false);
    found["documents gallery"] = await small(panel, ".cd-gallery-actions button", false);

    // The expected object is built from the names in `found`, so a newly measured group needs no
    // second entry here. Each list has to be empty.
    assert.deepEqual(found, Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });

  it("phone: the repository page's refresh, callbacks, branch switches and load-more are tall enough for a finger", async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    h.server.repoDaemon.reset();
    const user = await createNewcomer(h.server, "looks-repo", { name: "atlas", dir: "/home/newcomer/atlas" });
    // An init script runs before the page's own scripts on each load, so the language is in place
    // when the app starts. It has to be added before the page is opened.
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    await signInThroughApi(h.server, page, user);
    await page.goto(`${h.server.url}/#/${user.serverId}/${user.sessionName}`);
    // The repository button is looked for only after the session reports itself connected.
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    await page.getByRole("button", { name: "Сведения о репозитории" }).first().click({ timeout: 15000 });
    const repo = page.getByTestId("repo-page");
    await repo.locator('[data-testid="repo-issues-card"]').first().waitFor();
    // `evaluateAll` does not wait and gives an empty list when nothing matches, so the caller
    // first waits for a card or a switch to appear. Heights are rounded before the check: 39.6
    // passes as 40, 39.4 is reported as 39.
    const heights = async (selector: string) =>
      repo
        .locator(selector)
        .evaluateAll((buttons) =>
          buttons
            .map((button) => Math.round(button.getBoundingClientRect().height))
            .filter((height) => height < 40),
        );
    // Measured while the first tab is showing, before the click below changes to the branches.
    const found: Record<string, number[]> = {
      header: await heights(".repo-header button"),
      "load more": await heights(".repo-load-more"),
    };
    // The tab is matched by the start of its name, so anything that follows the word does not
    // matter.
    await repo.getByRole("tab", { name: /^Ветки/ }).click();
    await repo.locator(".repo-switch").first().waitFor();
    found["branch switches"] = await heights(".repo-switch");
    assert.deepEqual(found, { header: [], "load more": [], "branch switches": [] });
  });
});
