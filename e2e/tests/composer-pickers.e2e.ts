import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

describe("composer pickers and menus in the browser", () => {
  const h = useBrowserHarness();

  async function openComposer(page: Page, asSubSession?: string) {
    await page.setViewportSize({ width: 900, height: 800 });
    // Signing in before goto lets the page load already signed in.
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async (sub) => window.__harness.livePickerComposer("srv-alpha", sub), asSubSession);
    const input = page.getByRole("textbox", { name: "Message input" });
    await input.click();
    return input;
  }
  /** In the open OpenSpec menu, the first change's execute targets with the composer's socket cut. */
  async function executeWithSocketCut(page: Page) {
    await page.locator('[data-change="add-login"]').getByRole("button", { name: "Execute" }).click();
    // The cut comes after the click on Execute, so only the choice of a target meets the dead
    // socket.
    await page.evaluate(() => window.__harness.composerSocketDown());
    // A locator looks nothing up until it is used, so the search happens at the caller's click;
    // first() settles it when several items match.
    return page.getByRole("menuitem", { name: /Reviewer/ }).first();
  }
  // Counts both ways a message can leave, by socket and by HTTP, so an empty array rules out
  // either one.
  const sends = (page: Page) =>
    page.evaluate(() =>
      window.__harness.calls.filter(([name]) => name === "send" || name === "http").map(([name]) => name),
    );

  it("'see @pl' searches the project; choosing docs/plan.md writes it and a quick Enter sends nothing", async () => {
    const { page } = h.page;
    const input = await openComposer(page);
    await page.keyboard.type("see @pl");
    // The pattern wants ".md" directly after "plan", so planning-notes.md does not match it and is
    // counted separately below.
    const row = page.getByRole("option", { name: /plan\.md/ }).first();
    await row.waitFor();
    assert.equal(await page.getByRole("option", { name: /planning-notes\.md/ }).count(), 1);
    await row.click();
    // Enter follows the click without a wait. It must neither send the text nor alter it, which
    // the exact comparison and the empty list of sends show.
    await page.keyboard.press("Enter");
    assert.equal(await input.textContent(), "see @docs/plan.md ");
    assert.deepEqual(await sends(page), []);
    assert.equal(await page.getByRole("listbox").count(), 0);
  });

  it("';d' lists the server's aliases and choosing db writes its marker with no blank after it", async () => {
    const { page } = h.page;
    // The alias is saved by a fetch inside the page, whose relative URL and cookie need a loaded,
    // signed-in page. openComposer repeats both steps later, so the composer is mounted when the
    // alias already exists.
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    const saved = await page.evaluate(async () => {
      // The token from the cookie is repeated in the x-csrf-token header. It is percent-decoded
      // first; without the cookie the header goes out empty.
      const csrf = decodeURIComponent(document.cookie.match(/qlx_csrf=([^;]+)/)?.[1] ?? "");
      const response = await fetch("/api/aliases", {
        method: "POST",
        headers: { "content-type": "application/json", "x-csrf-token": csrf },
        body: JSON.stringify({ name: "db", value: "psql -h db.internal", description: "database" }),
      });
      return response.status;
    });
    assert.equal(saved, 200);
    const input = await openComposer(page);
    await page.keyboard.type("use ;d");
    await page.getByRole("option", { name: /^db database/ }).click();
    // Only the typed ";d" gives way to ";;(db)"; the words before it stay, and the exact
    // comparison would catch a blank added behind the marker.
    assert.equal(await input.textContent(), "use ;;(db)");
  });

  it("'@@' opens the Team menu without the token; choosing 3 rounds saves the configuration to the daemon", async () => {
    const { page } = h.page;
    // Setting the length empties the array without replacing it, so other holders of the array see
    // it empty too, and at(-1) below cannot return an earlier save.
    h.server.composerPickers.configSaves.length = 0;
    const input = await openComposer(page);
    await page.keyboard.type("ask the team @@");
    const menu = page.getByRole("menu");
    await menu.waitFor();
    assert.equal(await input.textContent(), "ask the team ");
    await menu.getByRole("menuitemradio", { name: "3" }).click();
    await page.waitForFunction(() => document.querySelector('[role="menuitemradio"][aria-checked="true"]'));
    assert.equal(await menu.getByRole("menuitemradio", { name: "3" }).getAttribute("aria-checked"), "true");
    // The save arrives in the test process, where the page's own waits cannot see it. This looks
    // up to 50 times, 20 ms apart, so for about a second; if nothing came, save is undefined and
    // the next assertion fails.
    for (let i = 0; i < 50 && !h.server.composerPickers.configSaves.length; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const save = h.server.composerPickers.configSaves.at(-1);
    assert.equal(save?.scopeSession, "vorn_demo_brain");
    assert.equal((save?.config as { rounds?: number })?.rounds, 3);
  });

  it("OpenSpec lists the demo changes with task counts; a hand-off while the socket is cut goes by HTTP", async () => {
    const { page } = h.page;
    await openComposer(page);
    await page.getByRole("button", { name: "OpenSpec" }).click();
    const rows = page.locator(".openspec-change");
    await page.locator('[data-change="add-login"]').waitFor();
    // The badge is awaited apart from its row, since its text may arrive later than the row does.
    await page.waitForFunction(
      () => document.querySelector('[data-change="add-login"] .openspec-task-badge')?.textContent === "3/8",
    );
    assert.deepEqual(await rows.evaluateAll((list) => list.map((row) => row.getAttribute("data-change"))), [
      "add-login",
      "improve-search",
    ]);
    // The selector also asks for the done class, so 4/4 must be marked as finished and not just
    // show the right numbers.
    assert.equal(
      await page.locator('[data-change="improve-search"] .openspec-task-badge.done').textContent(),
      "4/4",
    );

    const reviewer = await executeWithSocketCut(page);
    await reviewer.click();
    // The menu's removal is the sign that the hand-off went through; the recorded calls are read
    // only after it.
    await page.locator(".openspec-menu").waitFor({ state: "detached" });
    const bodies = await page.evaluate(() =>
      window.__harness.calls
        .filter(([name]) => name === "http")
        .map(([, body]) => body as Record<string, string>),
    );
    assert.equal(bodies.length, 1);
    assert.equal(bodies[0]?.sessionName, "vorn_sub_rev1");
    assert.match(bodies[0]?.text ?? "", /@openspec\/changes\/add-login/);
  });

  it("an OpenSpec hand-off refused by HTTP as well warns in words, the menu closed off the warning", async () => {
    const { page } = h.page;
    await openComposer(page);
    await page.getByRole("button", { name: "OpenSpec" }).click();
    const reviewer = await executeWithSocketCut(page);
    // The refusal is scripted for this one path and method, and only after the menu is open, so
    // the menu's own loading is not affected.
    await control(h.server, "failures", {
      path: "/api/server/srv-alpha/session/send",
      method: "POST",
      status: 503,
    });
    try {
      await reviewer.click();
      const alert = page.getByRole("alert");
      await alert.waitFor();
      const warning = (await alert.textContent()) ?? "";
      assert.match(warning, /Failed to send message/);
      // Neither the status code nor the server's name for the error may show up in what the user
      // reads.
      assert.doesNotMatch(warning, /503|scripted_failure/);
      // The menu stands over the composer's warning row: left open, it hid the warning.
      await page.locator(".openspec-menu").waitFor({ state: "detached" });
      // elementFromPoint gives the topmost element at a point of the viewport. Probing the centre
      // of the warning tells whether something is drawn over it; a hit on one of its children
      // counts as the warning, and no hit at all counts as covered.
      const onTop = await alert.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return Boolean(hit && element.contains(hit));
      });
      assert.ok(onTop, "nothing stands over the warning");
    } finally {
      // Runs even when an assertion above fails, so the scripted 503 does not outlast this test.
      await control(h.server, "failures", { reset: true });
    }
  });

  it("launches strict from the OpenSpec menu, follows the run in its details and stops it on the urgent lane", async () => {
    const { page } = h.page;
    // launches[0] and stops[0] are taken below as this test's own, so the records have to be reset
    // first.
    h.server.autoDeliver.reset();
    h.server.autoDeliver.stepMs = 300;
    await openComposer(page);
    await page.getByRole("button", { name: "OpenSpec" }).click();
    await page.locator('[data-change="add-login"]').getByRole("button", { name: "Auto" }).click();
    await page.getByTestId("openspec-auto-preset-strict").click();
    await page.getByRole("checkbox", { name: /Commit and push automatically/ }).check();
    await page.getByRole("button", { name: "Start Auto Deliver" }).click();
    const details = page.getByTestId("openspec-auto-details");
    await details.waitFor();
    // count() reads once without waiting: the menu must be gone by the time the details are
    // visible.
    assert.equal(await page.locator(".openspec-menu").count(), 0);
    const launch = h.server.autoDeliver.launches[0];
    // The launch carries the strict preset's limits written out as numbers, beside the preset's
    // name.
    assert.deepEqual(launch?.materializedLimits, {
      specAuditRepairRounds: 2,
      implementationAuditRepairRounds: 2,
      maxImplementationPrompts: 16,
      maxElapsedMinutes: 720,
    });
    assert.equal(launch?.autoCommitPush, true);
    assert.equal(launch?.presetId, "strict");
    // The run advances through its stages as the daemon reports them.
    await details
      .getByText(/Implementing|implementation_task_loop|Implementation/)
      .first()
      .waitFor();
    const asked: string[] = [];
    // Registered before the click because the dialog opens during it. Once a listener is attached,
    // Playwright leaves the answer to it, and an unanswered dialog would block the page.
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await details.getByRole("button", { name: "Stop" }).click();
    await details
      .getByText(/Stopped/)
      .first()
      .waitFor();
    assert.deepEqual(asked, ["Stop this Auto Deliver run? Active Team/audit work will be cancelled."]);
    const stop = h.server.autoDeliver.stops[0];
    assert.equal(stop?.runId, "run-1");
    const urgent = await page.evaluate(() =>
      window.__harness.calls
        .filter(([name]) => name === "urgent")
        .map(([, fields]) => (fields as { type?: string }).type),
    );
    // Comparing the whole array also proves that the stop was the only urgent call.
    assert.deepEqual(urgent, ["openspec_auto_deliver.stop"]);
    h.server.autoDeliver.reset();
  });

  it("keeps the details panel's resized size across a reload", async () => {
    const { page } = h.page;
    h.server.autoDeliver.reset();
    h.server.autoDeliver.stepMs = 60_000;
    // With fresh set, the stored size is removed once the page is loaded and before the panel
    // opens, so the panel starts from its default size. The second launch leaves storage alone and
    // must pick up what the resize saved.
    const launchAndOpen = async (fresh: boolean) => {
      await openComposer(page);
      if (fresh) await page.evaluate(() => localStorage.removeItem("qlx_openspec_auto_deliver_details_size"));
      await page.getByRole("button", { name: "OpenSpec" }).click();
      await page.locator('[data-change="add-login"]').getByRole("button", { name: "Auto" }).click();
      await page.getByRole("button", { name: "Start Auto Deliver" }).click();
      const details = page.getByTestId("openspec-auto-details");
      await details.waitFor();
      return details;
    };
    const sizeOf = (details: ReturnType<Page["getByTestId"]>) =>
      details.evaluate((element) => [
        (element as HTMLElement).offsetWidth,
        (element as HTMLElement).offsetHeight,
      ]);
    try {
      let details = await launchAndOpen(true);
      // openComposer sets a window of 900 by 800, and the default panel is 32 pixels smaller each
      // way: 868 by 768.
      assert.deepEqual(await sizeOf(details), [868, 768]);
      // Drag the corner: the user's resize sets the element's own size.
      await details.evaluate((element) => {
        (element as HTMLElement).style.width = "640px";
        (element as HTMLElement).style.height = "500px";
      });
      // The save may lag behind the resize, and a reload before it would lose the new size. The
      // stored text is compared exactly, including the order of width and height.
      await page.waitForFunction(
        () => localStorage.getItem("qlx_openspec_auto_deliver_details_size") === '{"width":640,"height":500}',
      );
      // Clears the first launch's run, so that the second pass can go through the same launch
      // steps again.
      h.server.autoDeliver.reset();
      await page.reload();
      details = await launchAndOpen(false);
      assert.deepEqual(await sizeOf(details), [640, 500]);
    } finally {
      h.server.autoDeliver.reset();
      h.server.autoDeliver.stepMs = 400;
    }
  });

  it("'/model ' lists the model menu's models and a choice writes the command", async () => {
    const { page } = h.page;
    const input = await openComposer(page);
    await page.keyboard.type("/model ");
    const models = page.getByRole("listbox", { name: "Models" });
    // allTextContents does not wait for anything, so the list must be visible before it is read.
    await models.waitFor();
    assert.deepEqual(await models.getByRole("option").allTextContents(), [
      "fable",
      "opus[1M]",
      "sonnet",
      "haiku",
    ]);
    await models.getByRole("option", { name: "sonnet" }).click();
    assert.equal(await input.textContent(), "/model sonnet");
    assert.deepEqual(await sends(page), []);
  });

  it("opens a change's folder from the OpenSpec menu; picked files go in as change references", async () => {
    const { page } = h.page;
    const input = await openComposer(page);
    await page.keyboard.type("check");
    await page.getByRole("button", { name: "OpenSpec" }).click();
    await page.locator('[data-change="add-login"]').getByRole("button", { name: "Files" }).click();
    const folder = page.getByRole("dialog");
    await folder.getByText("@openspec/changes/add-login").waitFor();
    assert.equal(await page.locator(".openspec-menu").count(), 0);
    const proposal = folder.locator(
      '.fb-node[data-path="/home/demo/project/openspec/changes/add-login/proposal.md"]',
    );
    await proposal.locator(".fb-check").check();
    await folder.locator(".fb-confirm").click();
    await folder.waitFor({ state: "detached" });
    // "check" was typed without a blank behind it; the insertion adds the one that separates it
    // from the reference.
    assert.equal(await input.textContent(), "check @openspec/changes/add-login/proposal.md");
  });

  it("the target bubble of a sub-session's composer names its parent while the input has the focus", async () => {
    const { page } = h.page;
    await openComposer(page, "vorn_sub_rev1");
    const bubble = page.locator(".controls-target-bubble");
    await bubble.waitFor();
    assert.equal(await bubble.textContent(), "Sending to demo → Reviewer");
    assert.equal(await bubble.getAttribute("aria-label"), "Message target: demo → Reviewer");
    // Opening the alias list takes the bubble away. The list is awaited first because count()
    // reads only once.
    await page.keyboard.type("use ;");
    await page.getByRole("listbox").waitFor();
    assert.equal(await bubble.count(), 0);
  });

  it("in the App, '@READ' and '@src' find the demo project's README and source folder", async () => {
    const { page } = h.page;
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_atlas_brain`);
    // A pane can be in the document while hidden, so the selector asks for the one that is shown.
    const input = page.locator('[data-testid="session-pane"]:not([hidden]) .controls-input').first();
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    await input.click();
    await page.keyboard.type("@READ");
    await page.getByRole("option", { name: /README\.md/ }).waitFor();
    await page.keyboard.press("Enter");
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="session-pane"]:not([hidden]) .controls-input')
        ?.textContent?.includes("@README.md"),
    );
    await page.keyboard.type("@src");
    await page.getByRole("option", { name: /^src/ }).waitFor();
  });
});
