/*
 * Drives the skills and MCP tabs of the shared-context panel, and the capability installation
 * notice, in a real page, and checks both what the page shows and what the harness server
 * recorded. The two panel tests reset the server's machine tools, open a tab through openPanel,
 * arm answerNext before the click that raises a platform dialog, and then compare the recorded run
 * bodies. The two notice tests push an operation's state to the server through control and wait
 * for the card to follow. Every test ends by expecting an empty errors list.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Dialog, Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

/**
 * Lookups start from this one panel, so a tab or button of the same name elsewhere on the page
 * cannot match.
 */
const PANEL = '.floating-panel[data-panel-id="shared-context-management"]';

/** Agent skills and MCP servers per machine, and the capability install notice of the active server. */
describe("machine tools", () => {
  const h = useBrowserHarness();

  // Signing in comes before the navigation, so the app already has its session when it loads the
  // srv-alpha address. The two 15 second waits cover the app's start and the panel's first
  // drawing. The tab name is matched exactly, and the returned locator scopes everything a test
  // does next.
  async function openPanel(page: Page, tab: "Skills" | "MCP"): Promise<Locator> {
    await page.setViewportSize({ width: 1440, height: 900 });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha`);
    const toggle = page.locator('[data-surface-toggle="sharedContextManagement"]');
    await toggle.waitFor({ timeout: 15000 });
    await toggle.click();
    const panel = page.locator(PANEL);
    await panel.getByTestId("shared-context-panel").waitFor({ timeout: 15000 });
    await panel.getByRole("tab", { name: tab, exact: true }).click();
    return panel;
  }

  /** Answers the next platform dialog and gives its text. */
  function answerNext(page: Page, accept: boolean): Promise<string> {
    // Call this before the click that raises the dialog, because the listener sees only dialogs
    // that come after it. The promise settles with the message before the answer is sent. If no
    // dialog appears it stays pending, and the test's own timeout ends the wait.
    return new Promise((resolve) => {
      // With a listener registered, Playwright leaves the dialog open until it is answered, and
      // the page is blocked until then. Using once keeps this answer from also reaching the
      // following dialog.
      page.once("dialog", (dialog: Dialog) => {
        resolve(dialog.message());
        void (accept ? dialog.accept() : dialog.dismiss());
      });
    });
  }

  it("installs a found skill on two machines only after its confirmation", { timeout: 60000 }, async () => {
    const { page, errors } = h.page;
    // The checks below count runs from zero and read entry 0, so runs left by another test would
    // break them.
    h.server.machineTools.reset();
    const panel = await openPanel(page, "Skills");
    const skills = panel.getByTestId("agent-skills-panel");
    await skills.getByTestId("agent-skill").filter({ hasText: "review" }).waitFor();
    assert.equal(await skills.getByTestId("agent-skill").count(), 2);

    await skills.getByRole("searchbox", { name: "Search the skills directory" }).fill("pdf");
    await skills.getByRole("button", { name: "Search", exact: true }).click();
    await skills.getByRole("button", { name: /^pdf acme\/document-skills/ }).click();
    const chosen = skills.getByTestId("skill-chosen");
    await chosen.getByText("Medium risk").waitFor();
    // Srv-alpha, whose address was opened, is already a target. Ticking the second machine is what
    // makes the button below read "2 machine(s)".
    await skills.getByRole("checkbox", { name: "Beta build box" }).check();

    const declined = answerNext(page, false);
    await chosen.getByRole("button", { name: "Install pdf on 2 machine(s)" }).click();
    assert.match(await declined, /^Install pdf on Alpha workstation, Beta build box\?/);
    // Awaiting the settled promise a second time gives the same text, so one dialog serves both
    // matches.
    assert.match(await declined, /Gen ATH: Safe, Socket: Low risk, Snyk: Medium risk/);
    // The refusal must leave no run behind; the same button is then clicked again and accepted.
    assert.equal(h.server.machineTools.skillRuns.length, 0);

    const accepted = answerNext(page, true);
    await chosen.getByRole("button", { name: "Install pdf on 2 machine(s)" }).click();
    await accepted;
    const results = skills.getByTestId("skill-results");
    await results.getByText("Beta build box Done").waitFor();
    await results.getByText("Alpha workstation Done").waitFor();
    // The two machines may be recorded in either order, hence the sort. It works on the array made
    // by map, so skillRuns keeps its own order for the lookup of entry 0 below.
    assert.deepEqual(h.server.machineTools.skillRuns.map((run) => run.serverId).sort(), [
      "srv-alpha",
      "srv-beta",
    ]);
    // The body holds just the action, the source and the names; the target machine is in the run's
    // serverId.
    assert.deepEqual(h.server.machineTools.skillRuns[0]?.body, {
      action: "add",
      source: "acme/document-skills",
      names: ["pdf"],
    });
    // The installed skill must show up in the list without a reload of the page.
    await skills.getByTestId("agent-skill").filter({ hasText: "pdf" }).waitFor();

    // A machine still busy with another run says so.
    h.server.machineTools.busy.add("srv-alpha");
    await skills.getByRole("button", { name: "Update all" }).click();
    await results
      .getByText("Alpha workstation Another skill operation is still running on this machine.")
      .waitFor();
    // Comparing with an empty array, rather than checking a length, prints the collected entries
    // when this fails.
    assert.deepEqual(errors, []);
  });

  it("adds an MCP server from the registry after a confirmation naming its command", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    h.server.machineTools.reset();
    const panel = await openPanel(page, "MCP");
    const mcp = panel.getByTestId("mcp-servers-panel");
    await mcp.getByText("Agents on this machine: Claude Code, Codex").waitFor();
    // Filtering by server name first ties the built-in label to this entry, not to another one in
    // the list.
    await mcp
      .getByTestId("mcp-server")
      .filter({ hasText: "velmora-memory" })
      .getByText("Built into Velmora")
      .waitFor();
    await panel.getByTestId("mcp-provider-card").waitFor();

    await mcp.getByRole("searchbox", { name: "Search the MCP Registry" }).fill("acme");
    await mcp.getByRole("button", { name: "Search", exact: true }).click();
    await mcp
      .getByTestId("mcp-registry-hit")
      .filter({ hasText: "Files Server" })
      .getByRole("button", { name: "Use npm package" })
      .click();
    // The registry entry's required variable has to be filled in before the server is added.
    await mcp.getByText("Fill in: ACME_TOKEN").waitFor();
    await mcp.getByPlaceholder("Acme API token").fill("tok-very-secret");

    const question = answerNext(page, true);
    await mcp.getByRole("button", { name: "Add to 1 machine(s)" }).click();
    const text = await question;
    assert.match(text, /Add the MCP server files-server to every agent on Alpha workstation\?/);
    assert.match(text, /Agents will run: npx -y @acme\/files-mcp@1\.2\.0/);
    assert.match(text, /Environment variables: ACME_TOKEN/);
    // The question may name the variable but must not show its value, which would otherwise stand
    // in plain text in a dialog.
    assert.doesNotMatch(text, /tok-very-secret/);
    const results = mcp.getByTestId("mcp-results");
    // An agent can succeed and still leave part of the definition out: here Codex reports success
    // and names env as ignored.
    await results.getByText("Codex: ✓ · ignored: env").waitFor();
    await mcp.getByTestId("mcp-server").filter({ hasText: "files-server" }).waitFor();
    // The typed value does reach the request body, so it is kept out of the question but not lost
    // on the way.
    assert.deepEqual(h.server.machineTools.mcpRuns[0]?.body, {
      action: "add",
      server: {
        name: "files-server",
        transport: "stdio",
        command: "npx",
        args: ["-y", "@acme/files-mcp@1.2.0"],
        env: { ACME_TOKEN: "tok-very-secret" },
      },
    });
    assert.deepEqual(errors, []);
  });

  it("walks an operation to review, keeps Install off while offline and installs it", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await control(h.server, "capabilities-reset");
    // This creates the operation under the id op-pdf. The later control call uses the same id, so
    // it moves this operation on instead of adding a second card.
    await control(h.server, "capability-operation", {
      id: "op-pdf",
      serverId: "srv-alpha",
      state: "scanning",
      fields: { displayName: "PDF tools", kind: "skill" },
    });
    await page.setViewportSize({ width: 1440, height: 900 });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha`);
    const notice = page.getByRole("region", { name: "MCP & Skills installation status" });
    const card = notice.getByTestId("capability-operation-card");
    await card.getByText("Scanning safely").waitFor({ timeout: 15000 });
    await card.getByRole("progressbar", { name: "Installation progress: 27%" }).waitFor();

    await control(h.server, "capability-operation", {
      id: "op-pdf",
      serverId: "srv-alpha",
      state: "awaiting_confirmation",
      fields: {
        artifactDigest: "sha256:4f2a",
        auditDigest: "sha256:9c1e",
        scope: "local",
        hasScripts: true,
        findings: [{ code: "net", severity: "HIGH", message: "Downloads a helper at run time" }],
      },
    });
    await card.getByText("Review and install").waitFor({ timeout: 8000 });
    await card.getByText("Critical or high-risk findings").waitFor();
    // A locator is looked up anew at each use, so this one stays valid while the card is redrawn
    // between offline and online.
    const install = card.getByRole("button", { name: "Install" });

    await page.context().setOffline(true);
    // Besides cutting the network, the test dispatches the event itself, so the page's listeners
    // hear of the change without relying on the emulation to raise it.
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    await card.getByText(/^Offline\. This operation is kept/).waitFor();
    assert.equal(await install.isDisabled(), true);
    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    // isDisabled reads the state once without waiting, so the return to enabled has to be polled.
    await until(async () => !(await install.isDisabled()), "Install on again after reconnecting");

    await install.click();
    await card.getByText("Installed").waitFor({ timeout: 10000 });
    assert.equal(h.server.capabilities.confirmations.length, 1);
    // Comparing the key list fixes which fields are sent and their order, not their values. With
    // no confirmation recorded, the empty object gives an empty list and a readable failure.
    assert.deepEqual(Object.keys(h.server.capabilities.confirmations[0] ?? {}), [
      "operationId",
      "revision",
      "artifactDigest",
      "auditDigest",
      "scope",
      "providers",
      "machines",
      "decision",
    ]);
    assert.equal(await card.getByRole("progressbar").count(), 0);
    assert.deepEqual(errors, []);
  });

  it("cancels an operation before its confirmation", { timeout: 60000 }, async () => {
    const { page, errors } = h.page;
    await control(h.server, "capabilities-reset");
    await control(h.server, "capability-operation", {
      id: "op-mcp",
      serverId: "srv-alpha",
      state: "queued",
      fields: { capabilityName: "files-mcp", kind: "mcp", stdioCommand: ["npx", "-y", "@acme/files-mcp"] },
    });
    // This test runs at a phone-sized viewport, while the one above uses a wide one, so the card
    // is exercised in both widths.
    await page.setViewportSize({ width: 390, height: 844 });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha`);
    const card = page.getByTestId("capability-operation-card");
    // The command array is shown joined by spaces: "npx", "-y" and the package become one line.
    await card.getByText("npx -y @acme/files-mcp").waitFor({ timeout: 15000 });
    await card.getByRole("button", { name: "Cancel" }).click();
    await card.getByText("Cancelled").waitFor();
    // Once cancelled, the operation must not offer to be cancelled again.
    assert.equal(await card.getByRole("button", { name: "Cancel" }).count(), 0);
    assert.deepEqual(errors, []);
  });
});
