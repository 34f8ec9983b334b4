/*
 * Covers the Team Discussion Settings dialog, Team launches and the default execution session. One
 * test runs the full App; the others mount only the composer on the harness page, mostly through
 * openSettings. Results are checked in the account's preferences, fetched inside the page so that
 * its sign-in applies, and in the test server's own objects, which this process can read and
 * change directly. Those objects outlive a single dialog, so recorded saves, failure switches and
 * demo sends are reset before a test depends on them.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

const BRAIN = "vorn_demo_brain";
/**
 * Joins the server and the session, giving p2p_session_config:srv-alpha:vorn_demo_brain. The
 * colons are why requests encode the key before putting it in a path.
 */
const KEY = `p2p_session_config:srv-alpha:${BRAIN}`;
/**
 * Names a server but no session, so one default execution session is stored for the whole of
 * srv-alpha.
 */
const TEMPLATE_KEY = "exec_routing.template:srv-alpha";
/**
 * One more than the five a team may hold, so the sixth can be refused. Each word yields a label
 * such as "Agent one" and a session name such as vorn_sub_one.
 */
const AGENTS = ["one", "two", "three", "four", "five", "six"];

/** The Team Discussion Settings of a brain session, opened from its composer's gear, and Team launches. */
describe("team settings", () => {
  const h = useBrowserHarness();

  async function openSettings(page: Page) {
    await page.setViewportSize({ width: 1400, height: 900 });
    // Empties the array in place, so the server goes on adding to the same array that the tests
    // read.
    h.server.composerPickers.configSaves.length = 0;
    // The failure test switches this on and does not switch it off, so it is cleared here for
    // whichever test opens the dialog next.
    h.server.composerPickers.failConfigSave = false;
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    // evaluate waits for the promise that teamComposer returns, so the gear is looked for only
    // after the mount is done.
    await page.evaluate(async () => window.__harness.teamComposer("srv-alpha"));
    await page.locator(".team-settings-button").first().click();
    const dialog = page.getByRole("dialog", { name: "Team Discussion Settings" });
    await dialog.waitFor();
    return dialog;
  }

  // The request is made inside the page, which resolves the relative path and sends its cookies.
  // KEY goes in as an argument because a function run in the page cannot see the constants of this
  // module.
  const stored = (page: Page) =>
    page.evaluate(async (key) => {
      const response = await fetch(`/api/preferences/${encodeURIComponent(key)}`);
      return ((await response.json()) as { value: unknown }).value;
    }, KEY);
  // Accepts a preference stored as JSON text as well as one stored as an object, and gives callers
  // the same shape for both.
  const record = (value: unknown) =>
    (typeof value === "string" ? JSON.parse(value) : value) as Record<string, unknown> & {
      sessions: Record<string, { enabled: boolean; mode: string }>;
    };

  it("enables five agents, refuses a sixth, and saves to the account and the daemon", async () => {
    const { page } = h.page;
    const dialog = await openSettings(page);
    for (const id of AGENTS.slice(0, 5))
      await dialog.getByRole("checkbox", { name: `Enabled: Agent ${id}` }).check();
    // click is used because check would throw when the box stays unchecked, and staying unchecked
    // is what is expected here.
    await dialog.getByRole("checkbox", { name: "Enabled: Agent six" }).click();
    await dialog
      .getByRole("alert")
      .getByText("Team is limited to 5 participants. Disable one before enabling another.")
      .waitFor();
    assert.equal(await dialog.getByRole("checkbox", { name: "Enabled: Agent six" }).isChecked(), false);
    // Without exact, the name would match any button whose label contains a 3.
    await dialog.getByRole("button", { name: "3", exact: true }).click();
    await dialog.getByRole("spinbutton", { name: "Hop Timeout" }).fill("4");
    await dialog.getByRole("button", { name: "Save & Close" }).click();
    await dialog.waitFor({ state: "detached" });

    const saved = record(await stored(page));
    assert.equal(saved.rounds, 3);
    assert.equal(saved.hopTimeoutMinutes, 4);
    // Keeps the enabled entries only, so a disabled entry for the sixth agent does no harm. The
    // names must also come in the order in which the agents were enabled.
    assert.deepEqual(
      Object.entries(saved.sessions)
        .filter(([, entry]) => entry.enabled)
        .map(([name]) => name),
      AGENTS.slice(0, 5).map((id) => `vorn_sub_${id}`),
    );
    // Picks the save by its round count, passing over any message without a config. Its scope is
    // the bare session name, while the account's key also contains the server.
    const pushed = h.server.composerPickers.configSaves.find(
      (m) => (m.config as { rounds?: number })?.rounds === 3,
    );
    assert.equal(pushed?.scopeSession, BRAIN);
  });

  it("keeps the dialog open with the warning when the daemon's copy fails", async () => {
    const { page } = h.page;
    const dialog = await openSettings(page);
    // Has to come after openSettings, which sets the switch back to false.
    h.server.composerPickers.failConfigSave = true;
    await dialog.getByRole("checkbox", { name: "Enabled: Agent one" }).check();
    await dialog.getByRole("button", { name: "Save & Close" }).click();
    await dialog
      .getByText(
        "Saved to your account, but the local daemon copy failed to update. Retry or reconnect the daemon.",
      )
      .waitFor();
    // isVisible answers at once; it says something here because the warning, which follows the
    // failed save, has already been awaited.
    assert.equal(await dialog.isVisible(), true);
    // The account's copy stays in place when the daemon's copy fails, so the two saves are not
    // undone together.
    assert.equal(record(await stored(page)).sessions.vorn_sub_one?.enabled, true);
  });

  it("starts the Advanced tab with one workflow, keeps a two-word name and deletes after asking", async () => {
    const { page } = h.page;
    const dialog = await openSettings(page);
    await dialog.getByRole("tab", { name: /Advanced Workflow/ }).click();
    const name = dialog.getByRole("textbox", { name: "Workflow name" });
    assert.equal(await name.inputValue(), "Untitled workflow");
    await name.fill("");
    // Typed key by key, because the space is what matters. A field that trimmed its value at every
    // change would turn "Audit " back into "Audit" and end with "Auditplan"; setting the text in
    // one go would not show that.
    await name.pressSequentially("Audit plan");
    assert.equal(await name.inputValue(), "Audit plan");
    await dialog.getByRole("button", { name: "+ New" }).click();
    const entries = dialog.locator(".p2p-workflow-list li");
    assert.equal(await entries.count(), 2);
    let asked = "";
    // The handler must be in place before the click, since the browser's confirm box blocks the
    // page until it is answered and Playwright dismisses it when nobody listens. once limits the
    // acceptance to this single prompt.
    page.once("dialog", (prompt) => {
      asked = prompt.message();
      void prompt.accept();
    });
    await dialog.getByRole("button", { name: "Delete" }).click();
    // The prompt names the workflow just added, not "Audit plan", so the new entry was the
    // selected one and is the one deleted.
    assert.equal(asked, 'Delete workflow "Untitled workflow"? This cannot be undone.');
    assert.equal(await entries.count(), 1);
    // exact keeps this from also matching "Save & Close".
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    // No closing dialog marks the end of this save, so the preference itself is polled. The JSON
    // handling is repeated inside because record does not exist in the page.
    await page.waitForFunction(
      async (key) => {
        const response = await fetch(`/api/preferences/${encodeURIComponent(key)}`);
        const value = ((await response.json()) as { value: unknown }).value;
        const saved = typeof value === "string" ? JSON.parse(value) : value;
        return saved?.workflowLibrary?.[0]?.title === "Audit plan";
      },
      KEY,
      { timeout: 5000 },
    );
    const saved = record(await stored(page));
    assert.equal((saved.workflowLaunchEnvelope as { workflowKind?: string })?.workflowKind, "advanced");
  });

  // Makes three launches. The first, with a fresh hello, carries the envelope. The second, 31 s
  // later by the page's clock, and the third, after a hello without the capability, are sent
  // without it. The longer timeout leaves room for two full App loads.
  it("in the App, a Team launch carries the saved workflow's envelope only while the daemon's hello announced p2p.workflow.v1 within 30 s", {
    timeout: 60000,
  }, async () => {
    const { page } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await control(h.server, "sessions-reset");
    await control(h.server, "sub-sessions", { reset: true });
    // Reset here and again at the end, so a capability switched off by this test is not carried
    // into another.
    await control(h.server, "socket-switches", { reset: true });
    h.server.teamDemo.reset();
    h.server.teamDemo.seed("srv-alpha");
    // Used twice: navigating loads the App again, and with that comes a new socket and a new
    // hello.
    const openApp = async () => {
      await page.goto(h.server.url);
      await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", null, {
        timeout: 15000,
      });
      await page.getByRole("textbox", { name: "Message input" }).waitFor();
      // The sub-session bar has taken the agents in, so the composer is not laid out anew under the typing.
      await page
        .getByRole("button", { name: /Agent six/ })
        .first()
        .waitFor();
      // The session's terminal takes the focus once it is ready: only after that is a click on the
      // composer the last word on where typing goes.
      await page
        .locator('[data-testid="session-pane"]:not([hidden]) .xterm-rows', { hasText: "Welcome to" })
        .waitFor();
    };
    // Every daemon message is a sign of life that renews the hello: the test notes which have come in,
    // so the clock moves on only once the answers to a send are in and handled.
    const received: string[] = [];
    // Attached before the first page load, because a socket opened earlier would not be reported.
    // Binary frames are passed over, since only text is searched later.
    page.on("websocket", (socket) =>
      socket.on("framereceived", (frame) => {
        if (typeof frame.payload === "string") received.push(frame.payload);
      }),
    );
    // Installed before the App loads, so the App takes its time from this clock from the start.
    // The clock keeps running by itself until it is set.
    await page.clock.install();
    await signInThroughApi(h.server, page);
    await openApp();

    // The stand-in's agent sub-sessions of the session are its candidates.
    await page.locator(".team-settings-button").first().click();
    const dialog = page.getByRole("dialog", { name: "Team Discussion Settings" });
    // A background that was never set computes to rgba(0, 0, 0, 0), fully transparent.
    assert.notEqual(
      await dialog.evaluate((element) => getComputedStyle(element).backgroundColor),
      "rgba(0, 0, 0, 0)",
      "the dialog is drawn on its own surface",
    );
    await dialog.getByRole("checkbox", { name: "Enabled: Agent one" }).check();
    // The Advanced tab starts with a workflow already in it, and saving from here stores that
    // workflow for the launches below.
    await dialog.getByRole("tab", { name: /Advanced Workflow/ }).click();
    await dialog.getByRole("textbox", { name: "Workflow name" }).waitFor();
    await dialog.getByRole("button", { name: "Save & Close" }).click();
    await dialog.waitFor({ state: "detached" });

    // Sends one text through the active workflow and returns the envelope it carried, or undefined
    // if there was none. What holds for every launch is checked inside: the text, the target and
    // the enabled agent.
    const launch = async (text: string) => {
      const input = page.getByRole("textbox", { name: "Message input" });
      await input.click();
      // Keyboard input goes to whatever has the focus, so the test does not type until the
      // composer has it.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute("aria-label") === "Message input",
      );
      await page.keyboard.type(text);
      // Compares the whole content of the focused field, so lost characters or leftovers from an
      // earlier launch stop the test before anything is sent.
      await page.waitForFunction((typed) => document.activeElement?.textContent === typed, text);
      await page.locator(".team-button").click();
      const menu = page.getByRole("menu");
      await menu.getByRole("tab", { name: "Workflows" }).click();
      // Counted before the click, so that a quick send is not missed by the loop below.
      const before = h.server.teamDemo.sends.length;
      await menu.locator(".team-workflow.active").click();
      // Checks up to 100 times at 50 ms, about 5 s. If nothing arrives, at(-1) still gives the
      // previous send, whose text differs: that is why the launches say "ship it", "ship it later"
      // and "ship it again".
      for (let i = 0; i < 100 && h.server.teamDemo.sends.length === before; i++)
        await new Promise((resolve) => setTimeout(resolve, 50));
      const sent = h.server.teamDemo.sends.at(-1);
      assert.equal(sent?.text, text);
      // The target singles out no agent; which agents take part travels in p2pSessionConfig,
      // checked next.
      assert.deepEqual(sent?.p2pAtTargets, [{ session: "__all__", mode: "config" }]);
      const sessions = (sent?.p2pSessionConfig ?? {}) as Record<string, { enabled: boolean }>;
      assert.equal(sessions.vorn_sub_one?.enabled, true);
      return sent?.p2pWorkflowLaunchEnvelope as Record<string, unknown> | undefined;
    };
    // Remembers how many frames had come in, so an acknowledgement from before this launch is not
    // taken for its own.
    const beforeFresh = received.length;
    const fresh = await launch("ship it");
    assert.equal(fresh?.workflowKind, "advanced");
    assert.deepEqual(fresh?.requiredDaemonCapabilities, ["p2p.workflow.v1"]);
    assert.equal((fresh?.launchContext as { userText?: string })?.userText, "ship it");

    // The hello is now 31 s old, and so is the last daemon message: the send's answers (its echo and
    // its acknowledgement) came in and were handled before the clock moved.
    const acknowledged = () => received.slice(beforeFresh).some((frame) => frame.includes('"command.ack"'));
    for (let i = 0; i < 100 && !acknowledged(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
    // The test can see a frame before the page has dealt with it. One animation frame and a
    // further 100 ms give the page time to do so.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
    );
    // Goes 1 s past the 30 s limit. setSystemTime changes what the page reads as the time but
    // fires no timers, so the jump does not itself set off any periodic work in the App.
    await page.clock.setSystemTime(Date.now() + 31_000);
    assert.equal(await launch("ship it later"), undefined);

    // A daemon without the capability: a fresh hello that does not list it.
    await control(h.server, "socket-switches", { workflowCapability: false });
    await openApp();
    // This hello is only moments old, so its age cannot be the reason for the missing envelope;
    // the capability it leaves out is.
    assert.equal(await launch("ship it again"), undefined);
    await control(h.server, "socket-switches", { reset: true });
  });

  it("sets the default execution session from the OpenSpec execute menu; the Execution routing tab shows it", async () => {
    const { page } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    // Writes a preference from inside the page. Key and value go in as one tuple because evaluate
    // passes a single argument.
    const putPref = (key: string, value: unknown) =>
      page.evaluate(
        async ([name, body]) => {
          await fetch(`/api/preferences/${encodeURIComponent(name as string)}`, {
            method: "PUT",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ value: body }),
          });
        },
        [key, value] as const,
      );
    // Polls until the stored value is strictly equal to the wanted text. With "" wanted, null or a
    // missing value does not end the wait.
    const templateStored = (name: string) =>
      page.waitForFunction(
        async ([key, wanted]) => {
          const response = await fetch(`/api/preferences/${encodeURIComponent(key as string)}`);
          return ((await response.json()) as { value: unknown }).value === wanted;
        },
        [TEMPLATE_KEY, name] as const,
        { timeout: 5000 },
      );
    // Both preferences are written before the composer is mounted, so it starts with routing
    // enabled and no default session.
    await putPref("exec_routing.global.v1", { enabled: true });
    await putPref(TEMPLATE_KEY, "");
    await page.evaluate(async () => window.__harness.teamComposer("srv-alpha"));

    // Opens the menu, presses Execute on one change and returns the submenu. The OpenSpec button
    // also closes an open menu, so the menu has to be closed before this is called again.
    const execute = async () => {
      await page.getByRole("button", { name: "OpenSpec" }).click();
      const change = page.locator('[data-change="add-login"]');
      await change.getByRole("button", { name: "Execute" }).click();
      return change.locator(".openspec-submenu");
    };
    const submenu = await execute();
    await submenu.getByRole("menuitem", { name: "Set Agent two as default" }).click();
    await templateStored("vorn_sub_two");
    await page.getByRole("button", { name: "OpenSpec" }).click();
    await page.locator(".openspec-menu").waitFor({ state: "detached" });

    await page.locator(".team-settings-button").first().click();
    const dialog = page.getByRole("dialog", { name: "Team Discussion Settings" });
    await dialog.getByRole("tab", { name: "Execution routing" }).click();
    const template = dialog.getByRole("combobox", { name: "Execution template session" });
    // The box holds the session name vorn_sub_two, while the menu showed the label "Agent two".
    assert.equal(await template.inputValue(), "vorn_sub_two");
    // exact leaves out "Save & Close", and first() settles the case of more than one button called
    // "Close".
    await dialog.getByRole("button", { name: "Close", exact: true }).first().click();
    await dialog.waitFor({ state: "detached" });

    const pinned = await execute();
    // The default session now comes first in the list and bears a star.
    assert.match((await pinned.getByRole("menuitem").first().textContent()) ?? "", /^★ Agent two/);
    await pinned.getByRole("menuitem", { name: "Clear default execution session" }).click();
    await pinned.waitFor({ state: "detached" });
    // Cleared is the empty text, not a missing value.
    await templateStored("");
  });

  it("edits the workflow on the canvas: adds a node, drags it, connects an edge, empties a script command", async () => {
    const { page } = h.page;
    const dialog = await openSettings(page);
    await dialog.getByRole("tab", { name: /Advanced Workflow/ }).click();
    const editor = dialog.getByTestId("p2p-advanced-workflow-editor");
    // Matches nodes by the start of their test id, whatever the rest is. The locator is live, so
    // its count and its last element change when a node is added.
    const shapes = editor.locator('[data-testid^="p2p-editor-node-shape-"]');
    await shapes.first().waitFor();
    // Positions count from zero, so the old count is also the new node's index: with one node
    // before, nth(1) is the second.
    const before = await shapes.count();
    await editor.getByTestId("p2p-editor-add-node").click();
    // The new node's id is read only once it is drawn: before that, the last shape is an older node.
    await shapes.nth(before).waitFor();
    const added = shapes.last();
    const id = ((await added.getAttribute("data-testid")) ?? "").replace("p2p-editor-node-shape-", "");
    // These are the editor's own coordinates, while the mouse works in screen pixels. The check
    // after the drag therefore asks only for a move to the right and down, not for exactly 80 and
    // 120.
    const x0 = Number(await added.getAttribute("data-node-x"));
    const y0 = Number(await added.getAttribute("data-node-y"));

    const box = await added.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The drag goes further down than across, and its six steps give the editor real movement
    // between press and release.
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 120, { steps: 6 });
    await page.mouse.up();
    const x1 = Number(await added.getAttribute("data-node-x"));
    const y1 = Number(await added.getAttribute("data-node-y"));
    assert.ok(x1 > x0 && y1 > y0, `moved from ${x0},${y0} to ${x1},${y1}`);

    // An edge from the first node's anchor, released on the moved node.
    const first = editor.locator('[data-testid^="p2p-editor-node-shape-"]').first();
    const firstId = ((await first.getAttribute("data-testid")) ?? "").replace("p2p-editor-node-shape-", "");
    // Both boxes are measured after the drag, as the node's earlier box no longer shows where it
    // is.
    const anchor = await editor.getByTestId(`p2p-editor-node-anchor-${firstId}`).boundingBox();
    const target = await added.boundingBox();
    assert.ok(anchor && target);
    await page.mouse.move(anchor.x + anchor.width / 2, anchor.y + anchor.height / 2);
    await page.mouse.down();
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 6 });
    await page.mouse.up();
    await editor.locator('[data-testid^="p2p-editor-edge-shape-"]').first().waitFor();
    // The edge's id is not known beforehand, so its field is found by pattern. Its value equals
    // the added node's id, which proves the edge ended on that node.
    await editor.getByRole("combobox", { name: /^edge-.*-to$/ }).waitFor();
    assert.equal(await editor.getByRole("combobox", { name: /^edge-.*-to$/ }).inputValue(), id);

    // The moved node becomes a script node; an emptied command shows its diagnostic.
    await added.click();
    await editor.getByRole("combobox", { name: `node-${id}-kind` }).selectOption("script");
    const command = editor.getByRole("textbox", { name: `node-${id}-script-argv` });
    // A command is filled in first, so that clearing it is a real change to the field.
    await command.fill("/usr/bin/jq");
    await command.fill("");
    // The diagnostic counts nodes from zero, so nodes[1] is the second node, the one added here.
    await editor
      .getByTestId("p2p-editor-diagnostics")
      .getByText(/\(nodes\[1\]\.script\)/)
      .waitFor();
  });
});
