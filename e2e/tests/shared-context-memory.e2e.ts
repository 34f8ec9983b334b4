/*
 * Drives the Memory tab of the shared-context panel in a browser and compares what the panel shows
 * with the requests that reached a scripted daemon. A test first sets the daemon's switches or
 * records, then acts on the panel, waits for a notice or a text, and reads the daemon's request
 * log. Page and server come from one harness for the whole suite, so the daemon is reset before
 * each sign-in. openMemory does this, and the one test that needs its own account repeats those
 * steps itself.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { pageSettled, receivedFrames, signInThroughApi, until } from "../helpers";

const PANEL = '.floating-panel[data-panel-id="shared-context-management"]';

/** The memory tab of the shared-context panel against the stand-in's scripted memory daemon. */
describe("shared context memory", () => {
  const h = useBrowserHarness();

  // Resolves once the Memory tab is on screen and returns the panel as the root for later lookups.
  // The order counts: the reset comes first so that it can't undo the silent switch or the seeded
  // records, and both are in place before sign-in, so the page's first queries already meet them.
  async function openMemory(
    page: Page,
    options: { clock?: boolean; silent?: boolean; seed?(): void } = {},
  ): Promise<Locator> {
    h.server.memoryDaemon.reset();
    h.server.memoryDaemon.switches.silent = options.silent === true;
    options.seed?.();
    await page.setViewportSize({ width: 1440, height: 900 });
    // Playwright's clock replaces the page's timers and has to be installed before the App loads;
    // a timer started earlier would run on real time and fastForward would not reach it.
    if (options.clock) await page.clock.install();
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha`);
    const toggle = page.locator('[data-surface-toggle="sharedContextManagement"]');
    await toggle.waitFor({ timeout: 15000 });
    await toggle.click();
    const panel = page.locator(PANEL);
    await panel.getByTestId("shared-context-panel").waitFor({ timeout: 15000 });
    await panel.getByRole("tab", { name: "Memory", exact: true }).click();
    await panel.getByTestId("sc-memory-tab").waitFor();
    return panel;
  }

  const notice = (panel: Locator, text: string) =>
    panel.getByTestId("sc-notice").filter({ hasText: text }).waitFor();
  const toolTab = (panel: Locator, id: string) => panel.locator(`[data-tool-tab="${id}"]`).click();
  const requests = (type: string) => h.server.memoryDaemon.requests.filter((r) => r.type === type);

  /** Fills the advanced resolver fallback, so the local tools run without a picked project. */
  async function manualProject(panel: Locator) {
    await panel.getByText("Advanced resolver fallback", { exact: true }).click();
    await panel.getByRole("textbox", { name: "Filter by canonical repo ID" }).fill("github.com/demo/app");
    await panel
      .getByRole("textbox", { name: "Project directory (for project skills / MD ingest)" })
      .fill("/work/app");
  }

  it("toggles a flag: the row reads Saving… until the daemon answers, then the notice names the flag", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const panel = await openMemory(page);
    const row = panel.locator('section[title="mem.feature.md_ingest"]');
    await row.getByRole("button", { name: "Disable" }).waitFor();
    // Set after the first Disable button has shown, so the delay is there for the write that the
    // next click sends. Without it the answer could arrive before the Saving… label and the
    // disabled neighbour are looked at.
    h.server.memoryDaemon.switches.delaySteps = [1200];
    await row.getByRole("button").click();
    await row.getByRole("button", { name: "Saving…" }).waitFor();
    const other = panel.locator('section[title="mem.feature.preferences"]').getByRole("button");
    // isDisabled reads the state once and does not wait for it to change, so this has to run while
    // the delayed write is still open.
    assert.equal(await other.isDisabled(), true, "every other toggle waits");
    await notice(panel, "Markdown ingest disabled");
    await row.getByRole("button", { name: "Enable" }).waitFor();
    assert.deepEqual(
      requests("memory.features.set").map(({ flag, enabled }) => ({ flag, enabled })),
      [{ flag: "mem.feature.md_ingest", enabled: false }],
    );
    assert.deepEqual(errors, []);
  });

  it("saves, edits and deletes a preference", { timeout: 60000 }, async () => {
    const { page, errors } = h.page;
    const panel = await openMemory(page);
    await toolTab(panel, "preferences");
    await panel.getByRole("textbox", { name: "Preference text" }).fill("Answer in short sentences.");
    await panel.getByRole("button", { name: "Save preference" }).click();
    await notice(panel, "Preference saved");
    await panel.getByText("Answer in short sentences.").waitFor();
    await panel.getByRole("button", { name: "Edit", exact: true }).click();
    await panel.getByRole("textbox", { name: "Preference text" }).fill("Answer in one paragraph.");
    await panel.getByRole("button", { name: "Update preference" }).click();
    await notice(panel, "Preference updated");
    await panel.getByText("Answer in one paragraph.").waitFor();
    // The handler must be there before the click. Playwright dismisses a dialog nobody listens
    // for, which would cancel the deletion, and the notice would not come.
    page.once("dialog", (dialog) => void dialog.accept());
    await panel.getByRole("button", { name: "Delete", exact: true }).click();
    await notice(panel, "Preference deleted");
    await panel.getByText("No stored preferences found.").waitFor();
    assert.equal(h.server.memoryDaemon.preferences.length, 0);
    assert.deepEqual(errors, []);
  });

  it("resolves the active session's directory through the daemon and adds a manual memory for it", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    // openMemory does not fit here because it signs in the default account and opens srv-alpha;
    // this test needs an account with a project directory, so it does its own reset.
    h.server.memoryDaemon.reset();
    const response = await fetch(`${h.server.url}/__control/newcomer`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id: "memo", project: { name: "ledger", dir: "/home/memo/ledger" } }),
    });
    assert.equal(response.status, 200);
    const user = (await response.json()) as {
      email: string;
      password: string;
      serverId: string;
      sessionName: string;
    };
    await page.setViewportSize({ width: 1440, height: 900 });
    await signInThroughApi(h.server, page, { email: user.email, password: user.password });
    // The session name in the route makes that session the active one, which is where the tab
    // takes its project and directory from.
    await page.goto(`${h.server.url}/#/${user.serverId}/${user.sessionName}`);
    const toggle = page.locator('[data-surface-toggle="sharedContextManagement"]');
    await toggle.waitFor({ timeout: 15000 });
    await toggle.click();
    const panel = page.locator(PANEL);
    await panel.getByRole("tab", { name: "Memory", exact: true }).click();
    await panel.getByTestId("sc-memory-project-selected").filter({ hasText: "ledger" }).waitFor();
    await until(() => requests("memory.project.resolve").length > 0, "the directory is resolved");
    assert.deepEqual(
      requests("memory.project.resolve").map((r) => r.projectDir),
      ["/home/memo/ledger"],
    );
    const select = panel.getByRole("combobox", { name: "Local action project (directory required)" });
    await until(
      async () => (await select.inputValue()) === "github.com/demo/ledger",
      "the resolved candidate is selected under its canonical id",
    );
    await panel.getByRole("textbox", { name: "Manual memory text" }).fill("Ledger totals are kept in cents.");
    await panel.getByRole("button", { name: "Save memory" }).click();
    await notice(panel, "Memory saved.");
    // Takes the first create request. If there is none, created is undefined and the optional
    // chaining lets the comparison fail with a readable diff instead of a TypeError.
    const [created] = requests("memory.create");
    assert.deepEqual(
      { canonicalRepoId: created?.canonicalRepoId, projectDir: created?.projectDir },
      { canonicalRepoId: "github.com/demo/ledger", projectDir: "/home/memo/ledger" },
    );
    await panel.getByText("Ledger totals are kept in cents.").waitFor();
    assert.deepEqual(errors, []);
  });

  it("adds a manual memory for the fallback project and shows it", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const panel = await openMemory(page);
    await manualProject(panel);
    await panel.getByRole("textbox", { name: "Manual memory text" }).fill("Releases are cut on Thursdays.");
    await panel.getByRole("button", { name: "Save memory" }).click();
    await notice(panel, "Memory saved.");
    await panel.getByText("Releases are cut on Thursdays.").waitFor();
    const [created] = requests("memory.create");
    assert.deepEqual(
      { text: created?.text, canonicalRepoId: created?.canonicalRepoId, projectDir: created?.projectDir },
      {
        text: "Releases are cut on Thursdays.",
        canonicalRepoId: "github.com/demo/app",
        projectDir: "/work/app",
      },
    );
    assert.deepEqual(errors, []);
  });

  it("promotes an observation through the review and the confirmation; the daemon gets the stored scopes", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const panel = await openMemory(page);
    await manualProject(panel);
    await toolTab(panel, "observations");
    const row = panel.locator('[data-observation-id="obs-1"]');
    const locked = panel
      .locator('[data-observation-id="obs-2"]')
      .getByRole("button", { name: /^Promote to/ });
    assert.equal(await locked.isDisabled(), true, "org shared is never promoted");
    await panel.getByRole("textbox", { name: "Promotion reason" }).fill("team convention");
    await row.getByRole("button", { name: "Promote to Project shared…" }).click();
    const box = row.getByRole("alertdialog", { name: "Confirm observation promotion" });
    await box.getByText("Reason: team convention").waitFor();
    assert.equal(
      requests("memory.observations.promote").length,
      0,
      "nothing is sent before the confirmation",
    );
    await box.getByRole("button", { name: "Confirm promotion" }).click();
    await notice(panel, "Observation promoted");
    await box.waitFor({ state: "detached" });
    const [sent] = requests("memory.observations.promote");
    // The request id is not under test, so it is overwritten with undefined. The expected object
    // has to list the key too, because strict deepEqual tells a missing key from one set to
    // undefined. The other fields must match exactly, so an extra one fails the test.
    assert.deepEqual(
      { ...sent, requestId: undefined },
      {
        type: "memory.observations.promote",
        requestId: undefined,
        id: "obs-1",
        projectDir: "/work/app",
        canonicalRepoId: "github.com/demo/app",
        expectedFromScope: "personal",
        toScope: "project_shared",
        reason: "team convention",
      },
    );
    assert.deepEqual(errors, []);
  });

  it("of three quick letters only the last run shows, though the daemon answers them in reverse", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    // Recording starts before the page is opened, because the wait near the end looks for each
    // answer in this list as it fills.
    const frames = receivedFrames(page);
    const record = (id: string, summary: string) => ({
      id,
      projectId: "github.com/demo/app",
      projectionClass: "durable_memory_candidate",
      summary,
      sourceEventCount: 1,
      updatedAt: Date.UTC(2026, 11, 1),
    });
    const panel = await openMemory(page, {
      // The summaries nest: x is found in all three, xy in the first two, xyz only in the first.
      // An old answer drawn late would therefore bring back "x only" or "xy note", which the last
      // checks look for.
      seed: () =>
        h.server.memoryDaemon.localRecords.push(
          record("m1", "xyz rule"),
          record("m2", "xy note"),
          record("m3", "x only"),
        ),
    });
    // The first, unfiltered query must have finished; otherwise it could slip in after the count
    // below and use up the first delay.
    await panel.getByTestId("sc-memory-processed").getByText("x only").waitFor();
    const before = requests("shared_context.personal_memory.query").length;
    // The delays go to the runs in order: x waits 900, xy 450 and xyz not at all, so the answers
    // come back as xyz, xy, x.
    h.server.memoryDaemon.switches.delaySteps = [900, 450, 0];
    // pressSequentially sends one key at a time, which gives three runs. fill would set xyz in one
    // step and cause a single run.
    await panel
      .getByRole("searchbox", { name: "Search summaries and compressed content" })
      .pressSequentially("xyz");
    await until(() => requests("shared_context.personal_memory.query").length === before + 3, "three runs");
    await panel.getByTestId("sc-memory-processed").getByText("xyz rule").waitFor();
    // The two earlier runs' answers come after the last one's; once both have reached the page and
    // been handled, a stale answer drawn over the last run would show.
    const ids = requests("shared_context.personal_memory.query")
      .slice(before)
      .map((request) => String(request.requestId));
    // JSON.stringify adds the quotes, and the closing one keeps an id such as r1 from matching
    // r10.
    await until(
      () => ids.every((id) => frames.some((frame) => frame.includes(`"requestId":${JSON.stringify(id)}`))),
      "the answers of all three runs reach the page",
    );
    await pageSettled(page);
    assert.equal(await panel.getByText("x only").count(), 0);
    assert.equal(await panel.getByText("xy note").count(), 0);
    assert.deepEqual(errors, []);
  });

  it("a silent daemon shows the no-response line after 8 s", { timeout: 60000 }, async () => {
    const { page, errors } = h.page;
    const panel = await openMemory(page, { clock: true, silent: true });
    // The loading line shows that the query is under way and its timeout is set; moving the clock
    // earlier would leave the whole 8 s still to run.
    await panel.getByText("Loading local daemon memory…").waitFor();
    await page.clock.fastForward(8000);
    await panel
      .getByText("No response from the local daemon; local counts may be stale or unavailable.")
      .waitFor();
    assert.deepEqual(errors, []);
  });
});
