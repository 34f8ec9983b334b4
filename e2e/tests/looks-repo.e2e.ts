/*
 * Opens the app in a phone-sized browser, walks to the repository window or the documents panel,
 * and asserts on measured boxes and computed colours. Expected colours are not written out: a
 * theme token is resolved on the same page and compared with what the element shows. The
 * repository tests reset the repository daemon and create a newcomer with a project before signing
 * in, while the document tests share one route to the user's own documents. The last test makes
 * the server fail on purpose and has to clear that before it tries the retry button.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, createNewcomer, PHONE_CONTEXT, signInThroughApi, until } from "../helpers";

/**
 * How the repository page and a document that cannot be drawn look on a phone: a run's links are
 * finger-sized, its dot and trigger chip take the theme's colours, and a failed Word preview reads as
 * an error inside the pane's margin instead of text pressed against its edge.
 */
describe("the repository page and the document preview on a phone", () => {
  const h = useBrowserHarness();

  /** The colour `value` (a token reference) resolves to on this page, as the browser writes colours. */
  const resolved = (page: Page, value: string) =>
    page.evaluate((colour) => {
      // The probe has to be in the document: a detached element has no computed colour, and custom
      // properties reach it by inheritance from `body`. A token overridden deeper in the page is
      // therefore not seen here.
      const probe = document.createElement("span");
      probe.style.color = colour;
      document.body.append(probe);
      // `getComputedStyle` returns a live object, so the colour is copied into a string before the
      // probe is removed.
      const text = getComputedStyle(probe).color;
      probe.remove();
      return text;
    }, value);

  /** A phone signed in as the demo user, its documents panel open on the user's own documents. */
  const ownDocumentsOnPhone = async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT });
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator('[data-testid="session-pane"]:not([hidden])').first().waitFor({ timeout: 15_000 });
    await page.locator('[data-surface-toggle="cloudDocs"]').first().click();
    const panel = page.getByTestId("cloud-docs-panel");
    await panel.locator('[data-tab="my_docs"]').click();
    return { page, panel };
  };

  const boxOf = async (locator: Locator) => {
    // `boundingBox` gives null for an element that is not visible. The assertion turns that into a
    // clear failure and lets callers use the numbers without checking again.
    const box = await locator.boundingBox();
    assert.ok(box, "the element is laid out");
    return box;
  };

  it("gives a run's link a finger-sized box and draws its dot and chip in the theme's colours", {
    timeout: 60_000,
  }, async () => {
    const { page, errors } = await h.openPage({ ...PHONE_CONTEXT });
    h.server.repoDaemon.reset();
    const user = await createNewcomer(h.server, "looks-repo", { name: "atlas", dir: "/home/newcomer/atlas" });
    await signInThroughApi(h.server, page, user);
    await page.goto(`${h.server.url}/#/${user.serverId}/${user.sessionName}`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Repository information" }).first().click({ timeout: 15_000 });
    const repo = page.locator('[data-testid="repo-page"]');
    await repo.getByRole("tab", { name: /^CI\/CD/ }).click();
    const run = repo.locator('[data-testid="repo-run-card"]').first();
    // The dot's colour below is that of a running run, so the card must have reached that state
    // before its styles are read.
    await run.getByText("RUNNING").waitFor({ timeout: 15_000 });

    const link = run.locator(".repo-card-head a.repo-link");
    assert.equal(await link.textContent(), "View");
    const box = await boxOf(link);
    assert.ok(box.height >= 40 && box.width >= 40, `the link's box is ${box.width}×${box.height}`);
    const card = await boxOf(run);
    // Both edges are measured from the viewport: a card at x = 16 that is 358 px wide ends at 374,
    // and the enlarged link may reach that line but not cross it.
    assert.ok(box.x + box.width <= card.x + card.width, "the grown link stays inside its card");

    const looks = await run.evaluate((el) => {
      const dot = el.querySelector<HTMLElement>(".repo-card-title > .repo-dot");
      // The chip is found by its exact text, so one that merely contains "push" is not taken. If
      // the dot or the chip is missing, its colour becomes an empty string and the comparison
      // below fails with the expected colour in the message.
      const chip = [...el.querySelectorAll<HTMLElement>(".repo-card-title > .repo-chip")].find(
        (c) => c.textContent === "push",
      );
      return {
        dot: dot ? getComputedStyle(dot).backgroundColor : "",
        chip: chip ? getComputedStyle(chip).color : "",
        chipBorder: chip ? getComputedStyle(chip).borderTopColor : "",
      };
    });
    assert.equal(
      looks.dot,
      await resolved(page, "var(--warning)"),
      "a running run's dot is the warning colour",
    );
    assert.equal(looks.chip, await resolved(page, "var(--accent)"), "a push chip is the accent colour");
    assert.equal(looks.chipBorder, looks.chip);

    // A finished job's dot and label follow the theme's success colour once the run is opened.
    await run.locator(".repo-card-head").click();
    const job = run.locator(".repo-job", { hasText: "build" }).first();
    await job.waitFor({ timeout: 15_000 });
    const jobDot = await job
      .locator(".repo-job-head > .repo-dot")
      .evaluate((d) => getComputedStyle(d).backgroundColor);
    assert.equal(jobDot, await resolved(page, "var(--success)"));
    const detailBox = await boxOf(run.locator(".repo-detail > a.repo-link").last());
    assert.ok(detailBox.height >= 40, `the detail's link is ${detailBox.height} px tall`);
    // The link has to be tall without becoming a full-width block: in a card 358 px wide it must
    // stay under 179 px.
    assert.ok(detailBox.width < card.width / 2, "the detail's link keeps to its text, not the row");
    assert.deepEqual(errors, []);
  });

  it("on a phone on its side the window reaches the sub-session bar, its tabs take a finger and the wheel brings the list into it", {
    timeout: 60_000,
  }, async () => {
    // The viewport comes after the spread so that it replaces the phone's upright one, while the
    // rest of the phone context stays.
    const { page, errors } = await h.openPage({ ...PHONE_CONTEXT, viewport: { width: 844, height: 390 } });
    // Storage belongs to an origin, so the language cannot be set before a page of the app exists.
    // The init script writes it at the start of each load, and the button is then looked up by its
    // Russian name.
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    h.server.repoDaemon.reset();
    const user = await createNewcomer(h.server, "looks-repo-side", {
      name: "atlas",
      dir: "/home/newcomer/atlas",
    });
    await signInThroughApi(h.server, page, user);
    await page.goto(`${h.server.url}/#/${user.serverId}/${user.sessionName}`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Сведения о репозитории" }).first().click({ timeout: 15_000 });
    const repo = page.locator('[data-testid="repo-page"]');
    const card = repo.locator(".repo-card").first();
    await card.waitFor({ timeout: 15_000 });

    // Every tab takes a finger both ways, the short Russian "PR" too.
    const tabs = await repo.getByRole("tab").evaluateAll((all) =>
      all.map((tab) => {
        const { width, height } = tab.getBoundingClientRect();
        return { name: tab.textContent?.trim(), width: Math.round(width), height: Math.round(height) };
      }),
    );
    // Sizes were rounded in the page, so a tab of 43.6 px counts as 44 and passes while one of
    // 43.4 px is reported as 43.
    assert.deepEqual(
      tabs.filter((tab) => tab.width < 44 || tab.height < 44),
      [],
      JSON.stringify(tabs),
    );

    // Opening the window closes the announcement that held room at the foot; the window takes it back.
    const frame = await boxOf(page.locator(".floating-panel", { has: repo }));
    const bar = await boxOf(page.locator(".layout-mobile .subcard-bar").first());
    const bottom = frame.y + frame.height;
    // The difference is taken without its sign, so a gap between window and bar fails just as an
    // overlap does, with a pixel allowed for rounding.
    assert.ok(Math.abs(bottom - bar.y) <= 1, `the window ends at ${bottom}, the bar starts at ${bar.y}`);

    // A wheel event goes to whatever lies under the pointer, so the mouse is first placed inside
    // the window, 20 px above its foot.
    await page.mouse.move(frame.x + frame.width / 2, bottom - 20);
    // Scrolls only as far as needed, ten turns of 120 px at most. In a window of 40–330, a card at
    // 200–360 ends too low; one turn moves it to 80–240 and the loop stops. The short pause gives
    // the scroll time to show before the next measurement.
    for (let turn = 0; turn < 10; turn++) {
      const box = await boxOf(card);
      if (box.y + box.height <= bottom) break;
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(50);
    }
    // The loop can also end by running out of turns, so the card is measured afresh. The check on
    // its top catches a card that was scrolled past the window's upper edge.
    const shown = await boxOf(card);
    assert.ok(
      shown.y >= frame.y && shown.y + shown.height <= bottom + 0.5,
      `the first card lies at ${shown.y}–${shown.y + shown.height} in a window of ${frame.y}–${bottom}`,
    );
    assert.deepEqual(errors, []);
  });

  it("shows a Word document that cannot be read as an error box inside the preview's margin", {
    timeout: 60_000,
  }, async () => {
    const { page, panel } = await ownDocumentsOnPhone();
    await panel.locator('li[data-name="Specs"] .cd-row-main').click();
    // The stand-in's "Launch plan" is a few bytes of text under a Word type: no reader can open it.
    await panel.locator('li[data-name="Launch plan"] .cd-row-main').click();
    const message = panel.locator(".fb-docx .fb-preview-error");
    await message.waitFor({ timeout: 20_000 });
    // The `\S` after the colon demands a reason, so the bare sentence with nothing behind it does
    // not pass.
    assert.match((await message.textContent()) ?? "", /^The Word document could not be shown: \S/);

    const pane = await boxOf(panel.locator(".fb-docx"));
    const box = await boxOf(message);
    assert.ok(box.x - pane.x >= 8, `the message starts ${box.x - pane.x} px from the pane's edge`);
    assert.ok(pane.x + pane.width - (box.x + box.width) >= 8, "and ends inside its right margin");
    const look = await message.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        padding: Number.parseFloat(style.paddingLeft),
        border: style.borderTopColor,
        borderWidth: Number.parseFloat(style.borderTopWidth),
        scrolls: el.scrollWidth > el.clientWidth,
      };
    });
    assert.ok(look.padding >= 8, "the text keeps off the box's edge");
    assert.ok(look.borderWidth >= 1);
    assert.equal(look.border, await resolved(page, "var(--danger)"), "it is framed as an error");
    // A long unbroken address would make the content wider than the box, which shows as
    // `scrollWidth` exceeding `clientWidth`.
    assert.equal(look.scrolls, false, "the reader's long address wraps inside the box");
    await until(
      async () => (await page.evaluate(() => document.documentElement.scrollWidth)) <= 390,
      "no sideways scroll on the phone",
    );
  });

  it("shows a document that could not be opened as an error box with a finger-sized retry inside the margin", {
    timeout: 60_000,
  }, async () => {
    const { page, panel } = await ownDocumentsOnPhone();
    // The list must have loaded before the failures are switched on, because matching GET requests
    // under the documents path are answered with a 500 from then on.
    await panel.locator('li[data-name="Meeting notes"]').waitFor();
    // The editor's set-up and the document's bytes both fail: the pane has nothing to draw.
    await control(h.server, "failures", { path: "/api/cloud-docs/*", method: "GET", status: 500, times: 20 });
    // The failures are held by the server and may not be used up by the time an assertion throws,
    // so they are cleared in `finally`; left in place, they could reach requests made after this
    // test.
    try {
      await panel.locator('li[data-name="Meeting notes"] .cd-row-main').click();
      const message = panel.locator(".oo-local > .fb-preview-error");
      await message.waitFor({ timeout: 20_000 });
      const retry = panel.locator(".oo-local > .oo-retry");
      const [pane, box, button] = await Promise.all([
        boxOf(panel.locator(".oo-local")),
        boxOf(message),
        boxOf(retry),
      ]);
      // The text lay against the pane's edge and the retry ran from one edge to the other.
      assert.ok(box.x - pane.x >= 8 && pane.x + pane.width - (box.x + box.width) >= 8, JSON.stringify(box));
      assert.equal(
        await message.evaluate((el) => getComputedStyle(el).borderTopColor),
        await resolved(page, "var(--danger)"),
      );
      assert.ok(button.x - pane.x >= 8, `the retry starts ${button.x - pane.x} px from the edge`);
      // A button stretched from edge to edge fails here: in a pane 390 px wide it has to stay
      // under 195 px.
      assert.ok(button.width < pane.width / 2, `the retry is ${button.width} of ${pane.width} px wide`);
      assert.ok(button.height >= 44, `the retry is ${button.height} px high`);
    } finally {
      await control(h.server, "failures", { reset: true });
    }
    // The retry is pressed only after the failures are cleared, since otherwise it would meet the
    // same 500. Waiting for `detached` asks that the error box leave the document, not merely be
    // hidden.
    await panel.locator(".oo-local > .oo-retry").click();
    await panel.locator(".oo-local > .fb-preview-error").waitFor({ state: "detached", timeout: 20_000 });
  });
});
