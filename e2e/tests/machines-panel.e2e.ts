/*
 * Checks the controlled-node screens at two levels. Most tests mount a single component on the
 * harness page, drive it by role and text, and compare the calls recorded by the server or by the
 * page. The last group loads the App itself and reaches the panel through the address's query
 * parameters. Server switches are set before the page loads, so the first answers already carry
 * them.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { pageSettled, pauseClockSoon, signInThroughApi } from "../helpers";
import { INSTALL_HERE_CAPABILITY } from "../server/machineScreens";

/**
 * The ready mark has to be awaited, because the tests call window.__harness straight after this.
 */
async function openHarness(page: Page, url: string) {
  await page.goto(`${url}/__harness/`);
  await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
}

/**
 * Reads the calls recorded inside the page, as opposed to callsOf, which reads those that reached
 * the server.
 */
const machineCalls = (page: Page) => page.evaluate(() => window.__harness.calls);

describe("the machines panel in the browser", () => {
  const h = useBrowserHarness();

  it("lists machines with counters, refreshes on its own, renames, switches execution and revokes", async () => {
    const { page } = h.page;
    const userId = h.server.state.config.demoUserId;
    await signInThroughApi(h.server, page);
    let listLoads = 0;
    // Only GET requests for the exact list path count, so renames, switches and revocations under
    // /api/machines/ do not raise the number.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/machines" && request.method() === "GET") listLoads += 1;
    });
    // The clock is installed before the page is opened, so timers the page sets while loading
    // already run on the controllable one.
    await page.clock.install();
    await openHarness(page, h.server.url);
    await page.evaluate(async () => window.__harness.machinesPanel("srv-alpha"));
    const row = (serverId: string) => page.locator(`[data-server-id="${serverId}"]`);
    await row("node-win-v3").waitFor();
    // allTextContents does not wait for anything, so the row awaited above is what guarantees a
    // drawn list. The first counter is expected to equal the number of rows.
    const counters = await page.locator(".counters dd").allTextContents();
    const total = await page.locator(".controlled-node-row").count();
    assert.equal(Number(counters[0]), total);
    await page.getByText("Friend's laptop").waitFor();

    // The page's clock stands still between ticks, so only a tick's 5000 ms can fire the refresh. Each
    // tick adds a machine on the stand-in and waits for its row: the load has then come back and
    // settled, so the next tick's refresh starts a load of its own instead of joining one still under way.
    await pauseClockSoon(page);
    for (let tick = 1; tick <= 3; tick++) {
      // The count is taken before the clock moves, so the check at the end of the tick needs at
      // least one load started since.
      const before = listLoads;
      // The new id depends on the tick: tick 1 adds node-tick-1 with nodeId 2000000101. A row left
      // from an earlier tick therefore cannot satisfy this tick's wait.
      h.server.machines.addMachine(userId, {
        serverId: `node-tick-${tick}`,
        nodeId: String(2000000100 + tick),
        displayName: `Added before tick ${tick}`,
        os: "linux",
        online: false,
        execEnabled: true,
        capabilities: [],
      });
      // Moves the page's time on by 5000 ms and fires the timers due on the way, without waiting
      // that long in real time.
      await page.clock.runFor(5000);
      await row(`node-tick-${tick}`).waitFor({ timeout: 20_000 });
      assert.ok(listLoads > before, `a load every 5000 ms (tick ${tick})`);
    }
    // From here the page's timers run by themselves again, so the steps below need no manual
    // ticks.
    await page.clock.resume();

    await row("node-win-v3").getByRole("button", { name: "Rename" }).click();
    const field = row("node-win-v3").getByRole("textbox", { name: "Controlled node name" });
    // The spaces around the name are deliberate: the request checked at the end must carry "Desk
    // two" without them.
    await field.fill("  Desk two ");
    await field.press("Enter");
    await row("node-win-v3").getByText("Desk two", { exact: true }).waitFor();

    // The button is labelled with the current state, so clicking "Exec enabled" turns execution
    // off and the label changes to "Exec disabled".
    await row("node-win-v3").getByRole("button", { name: "Exec enabled" }).click();
    await row("node-win-v3").getByRole("button", { name: "Exec disabled" }).waitFor();

    // The handler is registered before the click, since Playwright dismisses a dialog nobody
    // listens for and the revocation would then not go ahead.
    page.once("dialog", (dialog) => void dialog.accept());
    await row("node-linux-sudo")
      .getByRole("button", { name: /Revoke/ })
      .click();
    await row("node-linux-sudo").waitFor({ state: "detached" });

    // Path and body are enough here. The exact list also proves that each action sent one request,
    // in the order of the clicks.
    const calls = h.server.machines.callsOf(userId).map((call) => [call.path, call.body]);
    assert.deepEqual(calls, [
      ["/api/machines/node-win-v3/display-name", { displayName: "Desk two" }],
      ["/api/machines/node-win-v3/exec-enabled", { enabled: false }],
      ["/api/machines/node-linux-sudo/revoke", {}],
    ]);
  });

  it("takes the auto-unlock secret in a masked new-password field and keeps it nowhere", async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    await openHarness(page, h.server.url);
    await page.evaluate(async () => window.__harness.machinesPanel("srv-alpha"));
    const row = page.locator('[data-server-id="node-win-v3"]');
    await row.getByRole("button", { name: "Auto unlock…" }).click();
    const secretField = row.getByLabel("Windows sign-in password");
    assert.equal(await secretField.getAttribute("type"), "password");
    // "new-password" tells the browser that this is not a sign-in field to be filled with a saved
    // password.
    assert.equal(await secretField.getAttribute("autocomplete"), "new-password");
    await secretField.fill("correct horse battery");
    await row.getByRole("button", { name: "Save" }).click();
    // The remove button shows that the save has gone through, so the search below looks at the
    // page after the secret was used.
    await row.getByRole("button", { name: "Remove auto unlock" }).waitFor();
    // Collects both web storages, the cookies scripts can read and the page's markup into one
    // string. The secret consists of letters and spaces, which JSON leaves unescaped, so a plain
    // substring search finds it.
    const stored = await page.evaluate(() =>
      JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie, document.body.innerHTML]),
    );
    assert.ok(!stored.includes("correct horse battery"), "the secret stays out of storage and the page");
  });

  it("refreshes a worker from the socket's report and shows per-machine upgrade statuses", async () => {
    const { page } = h.page;
    // Set before the page loads, so the first status read for srv-beta already gives the waiting
    // state.
    h.server.machines.setUpgradeStatus("srv-beta", "pending_offline");
    await signInThroughApi(h.server, page);
    await openHarness(page, h.server.url);
    await page.evaluate(async () => window.__harness.machinesPanel("srv-alpha"));
    const row = page.locator('[data-server-id="node-win-legacy"]');
    await row.getByRole("button", { name: "Controls" }).click();
    await row.getByRole("button", { name: "Refresh worker" }).click();
    await row.getByText(/^Worker refresh: started → 2\.1\.0$/).waitFor();
    // The worker reports that its refresh started while the same row still shows no connection;
    // both texts have to be visible.
    await row.getByText("Not connected").waitFor();
    const beta = page.locator('[data-server-id="srv-beta"]');
    await beta.getByRole("button", { name: "Controls" }).click();
    await beta.getByText("Waiting for node").waitFor();
    await beta.getByText("1.1.0").waitFor();
    await beta.getByRole("button", { name: "Retry update" }).click();
    await beta.getByRole("button", { name: "Retry update" }).waitFor();
    // Only the last recorded call matters here, as the worker refresh above may have been recorded
    // too.
    assert.deepEqual(h.server.machines.callsOf(h.server.state.config.demoUserId).at(-1), {
      method: "POST",
      path: "/api/server/srv-beta/upgrade",
      body: {},
    });
  });
});

describe("the remote-desktop set-up dialog in the browser", () => {
  const h = useBrowserHarness();

  it("installs here after the confirmation, runs to completed, and the button then opens the linked node", async () => {
    const { page } = h.page;
    // The capability has to be in place before the page connects, so that srv-alpha announces it
    // from the start.
    h.server.hub.helloExtras.set("srv-alpha", [INSTALL_HERE_CAPABILITY]);
    // The hub switches and install records live on the shared server, so they are put back even
    // when a step fails.
    try {
      await signInThroughApi(h.server, page);
      await openHarness(page, h.server.url);
      await page.evaluate(
        async (userId) => window.__harness.daemonButton("srv-alpha", "Alpha", userId),
        h.server.state.config.demoUserId,
      );
      await page.locator(".daemon-remote-desktop-setup").click();
      const dialog = page.getByRole("dialog", { name: "Remote desktop on Alpha" });
      await dialog.getByRole("button", { name: "Install on this computer" }).click();
      await dialog.getByText(/Install the Velmora controlled node on Alpha/).waitFor();
      // The exact match keeps "Install" apart from longer button names that contain the word.
      await dialog.getByRole("button", { name: "Install", exact: true }).click();
      await dialog.getByText("Installed here").waitFor();
      await dialog.getByRole("button", { name: "Close" }).click();

      assert.equal(h.server.machineScreens.installs.length, 1);
      const sent = h.server.machineScreens.installs[0]?.message;
      assert.equal(sent?.type, "remote_desktop.login_screen_install");
      // Only the type of the install code is checked, since its value is not known to the test.
      assert.equal(typeof sent?.installCode, "string");

      // After the installation the set-up button has changed its label and its effect: the click
      // now opens the new node instead of the dialog.
      await page.getByRole("button", { name: /Installed here/ }).click();
      assert.deepEqual(await machineCalls(page), [["open", "node-here-srv-alpha"]]);
    } finally {
      h.server.hub.resetSwitches();
      h.server.machineScreens.reset();
    }
  });
});

describe("the phone server menu in the browser", () => {
  const h = useBrowserHarness();

  it("switches to the remote tab by keyboard and opens an openable machine", async () => {
    // Touch and mobile mode belong to the browser context and cannot be switched on for an
    // existing page, so this test opens a page of its own.
    const phone = await h.openPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const { page } = phone;
    await signInThroughApi(h.server, page);
    await openHarness(page, h.server.url);
    await page.evaluate(async () => window.__harness.phoneMenu());
    assert.equal(await page.getByRole("button", { name: "⇄ Switch Cloud Server" }).count(), 0);
    await page.getByRole("tab", { name: "Servers" }).focus();
    // The arrow key alone has to move to the remote tab and show its panel; nothing clicks the
    // tab.
    await page.keyboard.press("ArrowRight");
    const panel = page.getByRole("tabpanel");
    await panel.getByRole("button", { name: "Open remote desktop: Windows desk" }).waitFor();
    const viewer = panel.getByRole("button", { name: "Offline box (Offline)" });
    // The offline machine is marked through aria-disabled, so the test reads that attribute.
    assert.equal(await viewer.getAttribute("aria-disabled"), "true");
    await panel.getByRole("button", { name: "Open remote desktop: Windows desk" }).click();
    await page.getByRole("tab", { name: "Remote" }).press("ArrowLeft");
    await page.getByText("servers", { exact: true }).waitFor();
    // One entry means that moving between the tabs opened nothing; just the click on the machine
    // did.
    assert.deepEqual(await machineCalls(page), [["open", "node-win-v3"]]);
  });
});

describe("the machines panel in the App", () => {
  const h = useBrowserHarness();

  it("opens at start-up on the node of the address and its share dialog for an owned node", async () => {
    const { page } = h.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    // The listener is attached before sign-in and navigation, so a share list requested during
    // start-up is not missed.
    const lists: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.searchParams.has("targetKind")) lists.push(url.pathname + url.search);
    });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/?tamrelNode=2000000002&tamrelAction=share`);
    const window = page.locator('.floating-panel[data-panel-id="controlled-nodes"]');
    await window.locator('.controlled-node-row[data-server-id="node-win-v3"]').waitFor({ timeout: 15000 });
    const share = window.getByRole("dialog", { name: "Share controlled node" });
    await share.getByText("Grant access to Windows desk").waitFor();
    // It opens on the account section, with the machine's server shares listed.
    await share.getByText("No shared users yet").waitFor();
    const account = share.getByRole("tab", { name: "Share with accounts" });
    assert.equal(await account.getAttribute("aria-selected"), "true");
    await share.getByRole("button", { name: "Create share" }).waitFor();
    // A single entry rules out a repeated load and a request for another target kind.
    assert.deepEqual(lists, ["/api/server/node-win-v3/shares?targetKind=server"]);
  });

  it("gets an answer to the upgrade status of every machine it lists", async () => {
    const { page } = h.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    // Holds the latest status for each machine id; a later answer for the same id replaces the
    // earlier one.
    const answers = new Map<string, number>();
    page.on("response", (response) => {
      const match = /\/api\/server\/([^/]+)\/upgrade$/.exec(new URL(response.url()).pathname);
      // A POST to the same path starts an upgrade, so only GET answers count as status reads. The
      // id is decoded to compare equal to the row's data-server-id.
      if (match && response.request().method() === "GET")
        answers.set(decodeURIComponent(match[1] ?? ""), response.status());
    });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/?tamrelNode=2000000002`);
    const window = page.locator('.floating-panel[data-panel-id="controlled-nodes"]');
    // At least one row must be drawn before the ids are read, as an empty list would satisfy the
    // loop below at once.
    await window.locator(".controlled-node-row").first().waitFor({ timeout: 15000 });
    const listed = await window
      .locator(".controlled-node-row")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-server-id") ?? ""));
    // Ends once every listed id has an answer. The header has no step part; the body sleeps 50 ms
    // and gives up after 20 seconds.
    for (const deadline = Date.now() + 20_000; !listed.every((id) => answers.has(id)); ) {
      assert.ok(Date.now() < deadline, "every listed machine's status was asked for");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // An answer of 400 or above counts as a refusal, and the failure then prints the machine id
    // with its status.
    const refused = [...answers].filter(([, status]) => status >= 400);
    assert.deepEqual(refused, []);
  });

  // The counterpart of the share test above: the address asks for the same action, but on a node
  // the user does not own.
  it("does not open the share dialog for a node shared with the user", async () => {
    const { page } = h.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/?tamrelNode=2000000008&tamrelAction=share`);
    const window = page.locator('.floating-panel[data-panel-id="controlled-nodes"]');
    await window
      .locator('.controlled-node-row[data-server-id="node-shared-participant"]')
      .waitFor({ timeout: 15000 });
    // The start-up action is decided on once the list is drawn: past its effects now.
    await pageSettled(page);
    assert.equal(await page.getByRole("dialog", { name: "Share controlled node" }).count(), 0);
  });
});
