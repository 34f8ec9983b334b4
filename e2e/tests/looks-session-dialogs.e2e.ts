/*
 * Drives a browser through the session dialogs, the supervision pools and a chip's menu, and
 * asserts on measured rectangles instead of on markup. The tests share one harness: each opens a
 * page through it, calls openSession to seed the server and reach a session, then compares boxes
 * read with box or with a DOM Range. The server's switches belong to that shared harness, so a
 * test that changes them resets them first. Tests that loop over sizes or languages close each
 * context before opening the next page.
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
 * Accessible names by interface language, indexed with the same en and ru keys the loops use. They
 * are matched exactly, so a reworded translation has to be changed here too or the lookups find
 * nothing.
 */
const CLOSE = { en: "Close", ru: "Закрыть" } as const;
const SETTINGS = { en: "Session Settings", ru: "Настройки сессии" } as const;
const SUPERVISION = { en: "Supervision & Audit Settings", ru: "Настройки надзора и аудита" } as const;

/**
 * boundingBox gives null for an element that is not visible, and the assertion turns that into a
 * readable failure. The coordinates are relative to the viewport, so two boxes are comparable only
 * if nothing scrolls or reflows between the reads.
 */
const box = async (locator: Locator) => {
  const rect = await locator.boundingBox();
  assert.ok(rect, "the element is drawn");
  return rect;
};

/** The box of the text of `label` before its first element child: the label's own words. */
const ownTextBox = (label: Locator) =>
  label.evaluate((element) => {
    // A Range yields the rectangle of the words alone. The label's own rectangle also encloses its
    // select and could not show which of the two comes first.
    const range = document.createRange();
    // Node type 3 is a text node. Blank text nodes are passed over, and a label without words of
    // its own gives null, which the caller reports as a failure.
    const text = [...element.childNodes].find((node) => node.nodeType === 3 && node.textContent?.trim());
    if (!text) return null;
    range.selectNodeContents(text);
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });

/** Session dialogs, the supervision pools and the chip menu, measured on the boxes the browser drew. */
describe("the session dialogs look finished", () => {
  const h = useBrowserHarness();

  // Brings a page to the one session all these tests start from and returns its visible pane. The
  // order matters: the init script has to be registered before the first navigation, and the
  // sessions are reset before sub-sessions are added to them.
  async function openSession(page: Page, lang: string) {
    // An init script runs in each new document ahead of the page's own scripts, so both values are
    // stored when the app starts. The language is passed as an argument because the function is
    // serialised and cannot see variables of the test.
    await page.addInitScript((lang) => {
      localStorage.setItem("velmora_lang", lang);
      localStorage.setItem("qlx_viewModes", JSON.stringify({ vorn_relay_brain: "chat" }));
    }, lang);
    await control(h.server, "sessions-reset");
    // Both sub-sessions hang under the session that is opened below; the chip menu test finds its
    // chip by the id look_a.
    await control(h.server, "sub-sessions", {
      reset: true,
      serverId: "srv-alpha",
      add: [
        { id: "look_a", label: "Release notes writer", parentSession: "vorn_relay_brain" },
        { id: "look_b", label: "QA", parentSession: "vorn_relay_brain" },
      ],
    });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
    // Callers click straight away, so this holds them back until the tabs report data-connected as
    // 1.
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    // The locator is lazy: nothing is looked up here, and each later use finds the pane afresh.
    return page.locator('[data-testid="session-pane"][data-session-name="vorn_relay_brain"]:not([hidden])');
  }

  // Two sizes, two languages and two launchers make eight dialogs within one time limit. Each
  // dialog is closed with the very button whose name was checked, which also clears the page for
  // the next launcher.
  it("in both launch dialogs every choice stands under its label, inside the body, and the close button is named", {
    timeout: 120000,
  }, async () => {
    for (const [size, options] of BOTH_SIZES) {
      for (const lang of ["en", "ru"] as const) {
        const where = `${size} ${lang}`;
        const { page } = await h.openPage({ ...options, locale: lang });
        await openSession(page, lang);
        const launchers = [
          [
            "new session",
            '[data-testid="tabs-new-session"]',
            ".session-launch-dialog:has(#new-session-title)",
          ],
          ["new sub-session", '[data-testid="new-sub-session"]', '[data-testid="start-sub-session-dialog"]'],
        ] as const;
        for (const [name, opener, selector] of launchers) {
          await page.locator(opener).first().click();
          const dialog = page.locator(selector);
          await dialog.locator('[data-agent-type="claude-code-sdk"]:not([disabled])').click();
          // Level, model and (in the session launcher) the default shell: each a select in its label.
          const holders = dialog.locator(".dialog-body :is(label, .field):has(> select)");
          // count() does not wait, and a count of zero would skip the loop without a failure.
          // Waiting for the second holder guarantees that at least two selects are measured.
          await holders.nth(1).waitFor();
          const frame = await box(dialog);
          const body = dialog.locator(".dialog-body");
          const inner = await box(body);
          for (let i = 0; i < (await holders.count()); i++) {
            const holder = holders.nth(i);
            const words = await ownTextBox(holder);
            const choice = await box(holder.locator("> select"));
            assert.ok(words, `${where} ${name}: choice ${i} has its label's words`);
            // One pixel of tolerance absorbs fractional layout: with words ending at 120.5 a
            // select may start at 119.5. A select beside its words starts far higher and fails.
            assert.ok(
              choice.y >= words.bottom - 1,
              `${where} ${name}: choice ${i} starts below its label's words (${choice.y} < ${words.bottom})`,
            );
            assert.ok(
              choice.x + choice.width <= inner.x + inner.width + 0.5,
              `${where} ${name}: choice ${i} ends inside the body`,
            );
          }
          // scrollWidth includes content that sticks out and clientWidth does not, so the
          // difference is zero when nothing reaches past the body's edge.
          const overflow = await body.evaluate((element) => element.scrollWidth - element.clientWidth);
          assert.equal(overflow, 0, `${where} ${name}: the body does not scroll sideways`);
          // The fields stand no farther in than the settings dialog's, not behind two paddings.
          const field = await box(body.locator("[data-agent-type]").first());
          // Measured from the dialog's outer edge, so all borders and paddings in between add up.
          // For instance, a 1 px border and one 24 px padding give 25 and pass, while two such
          // paddings give 49 and fail.
          assert.ok(
            field.x - frame.x <= 26,
            `${where} ${name}: fields begin ${field.x - frame.x} px inside the frame`,
          );
          // Zero matches would mean the button lacks this accessible name, and two would make the
          // click below ambiguous.
          const close = dialog.getByRole("button", { name: CLOSE[lang], exact: true });
          assert.equal(await close.count(), 1, `${where} ${name}: the close button is named ${CLOSE[lang]}`);
          await close.click();
          await dialog.waitFor({ state: "detached" });
        }
        await page.context().close();
      }
    }
  });

  it("the settings keep their title and Save in view on a phone while the fields scroll between them", {
    timeout: 90000,
  }, async () => {
    // Both surfaces open from the same menu into the same dialog class, so one set of checks
    // serves both.
    for (const [surface, titles] of [
      ["session", SETTINGS],
      ["supervision", SUPERVISION],
    ] as const) {
      for (const lang of ["en", "ru"] as const) {
        const where = `${surface} ${lang}`;
        const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: lang });
        const pane = await openSession(page, lang);
        await pane.locator(".controls-session-actions-toggle").click();
        await page.getByRole("menuitem", { name: titles[lang], exact: true }).click();
        const dialog = page.locator(".session-settings-dialog");
        await dialog.waitFor();
        await dialog.locator(".dialog-actions .btn-primary").waitFor();
        const viewport = page.viewportSize();
        assert.ok(viewport);
        // Reads the boxes afresh at each call, since scrolling may have moved them. A title
        // carried off by scrolling would have a y smaller than the dialog's top.
        const inView = async (moment: string) => {
          const save = await box(dialog.locator(".dialog-actions .btn-primary"));
          const title = await box(dialog.locator(".dialog-header h2"));
          const frame = await box(dialog);
          assert.ok(
            save.y + save.height <= frame.y + frame.height,
            `${where} ${moment}: Save is inside the dialog`,
          );
          assert.ok(
            frame.y + frame.height <= viewport.height,
            `${where} ${moment}: the dialog ends on the screen`,
          );
          assert.ok(title.y >= frame.y, `${where} ${moment}: the title is in view`);
        };
        await inView("opened");
        // The form is longer than the phone: the fields scroll, and nothing else does.
        const body = dialog.locator(".session-settings-body");
        // The scroll check proves something only if enough is hidden, so more than 40 px must lie
        // out of sight. Polling also gives fields that render late their time.
        await page.waitForFunction(() => {
          const element = document.querySelector(".session-settings-body");
          return !!element && element.scrollHeight > element.clientHeight + 40;
        });
        // A dialog with a scroll range of its own could carry the title and Save away with the
        // fields.
        assert.equal(
          await dialog.evaluate((element) => element.scrollHeight - element.clientHeight),
          0,
          `${where}: the dialog itself does not scroll`,
        );
        await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        await inView("scrolled to its end");
        await page.context().close();
      }
    }
  });

  it("a supervision pool's + takes a finger's square on a phone", { timeout: 45000 }, async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "ru" });
    const pane = await openSession(page, "ru");
    await pane.locator(".controls-session-actions-toggle").click();
    await page.getByRole("menuitem", { name: SUPERVISION.ru, exact: true }).click();
    const adds = page.locator(".session-settings-dialog .execution-pool-heading > button");
    await adds.first().waitFor();
    // Requires two pools at least, so that the loop cannot pass on a page that drew fewer.
    assert.ok((await adds.count()) >= 2);
    for (let i = 0; i < (await adds.count()); i++) {
      const { width, height } = await box(adds.nth(i));
      assert.ok(width >= 40 && height >= 40, `pool ${i}'s + is ${width}×${height}`);
    }
  });

  it("a chip's menu lists flat entries that all begin at the same place", { timeout: 45000 }, async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "en" });
    await openSession(page, "en");
    await page.locator('[data-sub-id="look_a"]').click({ button: "right" });
    const items = page.locator('.subsession-chip-menu [role="menuitem"]');
    // evaluateAll takes the entries present at that moment without waiting, so the third one is
    // awaited first.
    await items.nth(2).waitFor();
    const looks = await items.evaluateAll((elements) =>
      elements.map((element) => {
        // The Range starts where the entry's content starts, and subtracting the entry's own left
        // edge leaves its indent: content at 212 in an entry at 200 gives 12.
        const range = document.createRange();
        range.selectNodeContents(element);
        const style = getComputedStyle(element);
        return {
          text: element.textContent?.trim() ?? "",
          textLeft: range.getBoundingClientRect().left - element.getBoundingClientRect().left,
          border: style.borderTopWidth,
        };
      }),
    );
    // The first entry's indent is the yardstick, and the others may differ by less than a pixel.
    const firstLeft = looks[0]?.textLeft ?? 0;
    for (const look of looks) {
      assert.equal(look.border, "0px", `"${look.text}" is drawn without a frame`);
      assert.ok(Math.abs(look.textLeft - firstLeft) < 1, `"${look.text}" begins where the others do`);
    }
  });

  it("a refused answer with a long unbroken word stays inside its dialog on a phone", {
    timeout: 45000,
  }, async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT, locale: "en" });
    // The refusal is set before the question is asked, and the question is asked only once the
    // page is connected.
    h.server.askAnswers.reset();
    h.server.askAnswers.mode = "refuse";
    await openSession(page, "en");
    h.server.askAnswers.ask("srv-alpha", "vorn_demo_brain", "Run the migration?");
    const question = page.getByTestId("ask-question-dialog");
    // Twenty times "table_" plus "all" is 123 characters without a space, so the text fits a phone
    // only if it may break inside a word.
    await question
      .getByPlaceholder("Custom / extra (optional)")
      .fill(`yes, after a backup of ${"table_".repeat(20)}all`);
    await question.getByRole("button", { name: "Answer" }).click();
    const failed = page.locator(".ask-dialog");
    const answer = failed.locator(".ask-dialog-answer");
    await answer.waitFor();
    const frame = await box(failed);
    // The text is measured instead of its element, because a block keeps its width while an
    // unbroken word runs out of it.
    const text = await answer.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect().right;
    });
    assert.ok(
      text <= frame.x + frame.width,
      `the answer's text ends at ${text}, the dialog at ${frame.x + frame.width}`,
    );
    assert.equal(await failed.evaluate((element) => element.scrollWidth - element.clientWidth), 0);
  });

  it("a refused start shows its reason in view of Start, not at the end of the scrolled form", {
    timeout: 60000,
  }, async () => {
    for (const [size, options] of BOTH_SIZES) {
      const { page } = await h.openPage({ ...options, locale: "en" });
      // The shared server is reset and told to refuse before the form is submitted, so the click
      // on Start meets this message.
      h.server.sessionStart.reset();
      h.server.sessionStart.switches.start = "error";
      h.server.sessionStart.switches.startErrorMessage = "Working directory is not writable";
      await openSession(page, "en");
      await page.locator('[data-testid="tabs-new-session"]').click();
      const dialog = page.locator(".session-launch-dialog:has(#new-session-title)");
      await dialog.locator('[data-agent-type="codex-sdk"]:not([disabled])').click();
      await dialog.locator('[name="project"]').fill("My App");
      await dialog.getByRole("button", { name: "Start", exact: true }).click();
      const error = dialog.getByTestId("new-session-error");
      await error.getByText("Working directory is not writable").waitFor();
      // All boxes are read after the reason has appeared, since its arrival may move Start.
      const shown = await box(error);
      const frame = await box(dialog);
      const start = await box(dialog.getByRole("button", { name: "Start", exact: true }));
      const viewport = page.viewportSize();
      assert.ok(viewport);
      assert.ok(
        shown.y >= frame.y && shown.y + shown.height <= start.y,
        `${size}: the reason stands above Start`,
      );
      assert.ok(shown.y + shown.height <= viewport.height, `${size}: the reason is on the screen`);
      // A box within bounds can still be painted over. The topmost element at its centre has to be
      // the reason or something inside it; contains(null) is false, so a centre off the screen
      // counts as covered.
      const covered = await error.evaluate((element) => {
        const { left, top, width, height } = element.getBoundingClientRect();
        return !element.contains(document.elementFromPoint(left + width / 2, top + height / 2));
      });
      assert.equal(covered, false, `${size}: nothing lies over the reason`);
      // Ends the refusal on the shared server, so it does not outlast this round.
      h.server.sessionStart.switches.start = "started";
      await page.context().close();
    }
  });
});
