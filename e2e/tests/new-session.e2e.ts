/*
 * Drives the new-session dialog in a real browser page and checks it from both ends: what the form
 * shows, and what the harness server and the page-side call log recorded. Each test resets the
 * server state it depends on, opens the dialog through one shared helper, acts on the form, then
 * waits for a visible or recorded signal before asserting. The session tests read the server's
 * recorded starts, identity writes and refreshes, while the folder tests work on a machine file
 * tree that is reset over a control endpoint. Resets come before the dialog opens because the
 * server outlives a single page action.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { signInThroughApi } from "../helpers";

describe("starting a main session in the browser", () => {
  const h = useBrowserHarness();

  // Signing in comes before the navigation so the harness page loads with a session. The ready
  // flag must be set before `window.__harness` is called, and the enabled codex-sdk button shows
  // that agents can be picked.
  async function openDialog(page: Page) {
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async () => window.__harness.newSessionDialog("srv-alpha"));
    // the daemon's agent list arrives once the socket is up
    await page.waitForSelector('[data-agent-type="codex-sdk"]:not([disabled])');
    // Returning only when nothing is marked as refreshing lets the tests fill a form that has
    // settled.
    await page.waitForFunction(() => !document.querySelector(".refreshing"));
  }
  // Copies just the name and value of each logged call out of the page, so results compare as
  // plain pairs such as `["close", null]`.
  const calls = (page: Page) =>
    page.evaluate(() => window.__harness.calls.map(([name, value]) => [name, value]));

  it("starts My App on codex-sdk with a two-line identity, stores and applies it", async () => {
    const { page } = h.page;
    // The later checks read `starts[0]` and expect a length of 0, so leftovers from an earlier
    // start would break them.
    h.server.sessionStart.reset();
    await openDialog(page);
    await page.fill('[name="project"]', "My App");
    // The folder is derived from the project name, not typed: "My App" is lowercased and its space
    // becomes an underscore, giving `my_app`.
    assert.equal(await page.inputValue('[name="dir"]'), "~/.velmora/projects/my_app");
    await page.click('[data-agent-type="codex-sdk"]');
    const identity = page.getByLabel("Identity instructions");
    await identity.click();
    // Typing and a separate Enter press send real key events; filling the text in one go would
    // never exercise Enter inside the field.
    await identity.type("Be terse.");
    await identity.press("Enter");
    await identity.type("Cite files.");
    assert.equal(h.server.sessionStart.starts.length, 0, "Enter in the identity must not start");
    await page.getByRole("button", { name: "Start", exact: true }).click();
    // The close call is expected last, after "started", so once it appears the whole sequence can
    // be compared.
    await page.waitForFunction(() => window.__harness.calls.some(([name]) => name === "close"));
    const start = h.server.sessionStart.starts[0];
    assert.equal(start?.project, "My App");
    assert.equal(start?.agentType, "codex-sdk");
    assert.equal(start?.identityPrompt, "Be terse.\nCite files.");
    // Comparing the whole list also catches a second write. The scope key joins the server id and
    // the session name with a colon: `srv-alpha` and `vorn_my_app_brain`.
    assert.deepEqual(h.server.sessionStart.identityPuts, [
      { scope: "session", scopeKey: "srv-alpha:vorn_my_app_brain", content: "Be terse.\nCite files." },
    ]);
    assert.equal(h.server.sessionStart.refreshes[0]?.sessionName, "vorn_my_app_brain");
    assert.deepEqual(await calls(page), [
      ["started", "vorn_my_app_brain"],
      ["close", null],
    ]);
  });

  it("a refused refresh shows the toast; a session.error keeps the form editable with its message", async () => {
    const { page } = h.page;
    h.server.sessionStart.reset();
    // Only the refresh is refused here: the session still starts and the dialog still closes, with
    // a toast carrying the warning.
    h.server.sessionStart.switches.identityRefresh = "error";
    await openDialog(page);
    await page.fill('[name="project"]', "My App");
    await page.getByLabel("Identity instructions").fill("persona");
    await page.getByRole("button", { name: "Start", exact: true }).click();
    await page.waitForFunction(() => window.__harness.calls.some(([name]) => name === "close"));
    const toast = (await calls(page)).find(([name]) => name === "toast");
    assert.match(String(toast?.[1]), /did not confirm applying it/);

    h.server.sessionStart.switches.start = "error";
    h.server.sessionStart.switches.startErrorMessage = "Working directory is not writable";
    // The page is already signed in and loaded, so the dialog is opened directly, with the start
    // switch set beforehand.
    await page.evaluate(async () => window.__harness.newSessionDialog("srv-alpha"));
    await page.waitForSelector('[data-agent-type="codex-sdk"]:not([disabled])');
    await page.fill('[name="project"]', "My App");
    await page.getByRole("button", { name: "Start", exact: true }).click();
    // Waits for the message itself, because a failed start is expected to leave the dialog open.
    await page.waitForSelector("text=Working directory is not writable");
    assert.equal(await page.isEditable('[name="project"]'), true);
  });

  it("saves a preset, discovers its models, exports it without the key and imports it back", async () => {
    const { page } = h.page;
    h.server.sessionStart.reset();
    // Without this grant, reading the clipboard from page code could be denied or held up by a
    // prompt.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.server.url });
    await openDialog(page);
    await page.click('[data-agent-type="claude-code-sdk"]');
    await page.getByRole("button", { name: "+ Add / Edit" }).click();
    await page.getByRole("textbox", { name: "Preset Name" }).fill("Work");
    await page.getByPlaceholder("your-api-key").fill("sk-secret-123");
    await page.getByRole("button", { name: "Discover Models" }).click();
    // Options inside a closed select don't count as visible, so the wait asks only for presence in
    // the DOM.
    await page.waitForSelector('option[value="stand-in-large"]', { state: "attached" });
    await page.getByRole("button", { name: "Export JSON" }).click();
    // The toast marks the export as finished; reading the clipboard earlier could return its
    // previous content.
    await page.waitForFunction(() => window.__harness.calls.some(([name]) => name === "toast"));
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    assert.ok(!clipboard.includes("sk-secret-123"), "the key must not reach the clipboard");
    assert.equal(JSON.parse(clipboard).name, "Work");
    // Emptying the name first means that a later "Work" can only come from the import.
    await page.getByRole("textbox", { name: "Preset Name" }).fill("");
    await page.getByRole("button", { name: "Import JSON" }).click();
    await page.waitForFunction(
      () =>
        (document.querySelector('input[placeholder="e.g. MiniMax"]') as HTMLInputElement | null)?.value ===
        "Work",
    );
    // The field held a key before the import, so an empty value shows that the import replaced it
    // with nothing.
    assert.equal(await page.getByPlaceholder("your-api-key").inputValue(), "");
  });

  it("the working directory is picked from the machine's folders and an identity file is read from its preview", async () => {
    const { page, errors } = h.page;
    await page.request.post(`${h.server.url}/__control/machine-fs`, { data: { reset: true } });
    await openDialog(page);
    await page.fill('[name="dir"]', "/home/demo");
    await page.getByTitle("Browse").click();
    const picker = page.locator(".fb-dialog");
    await picker.locator('.fb-node[data-path="/home/demo/project"]').click();
    // Role names match by substring, so `last()` settles on one button should several contain
    // "Select".
    await picker.getByRole("button", { name: "Select" }).last().click();
    await picker.waitFor({ state: "detached" });
    assert.equal(await page.inputValue('[name="dir"]'), "/home/demo/project");

    // The `picker` locator is resolved anew on each use, so it also finds this second dialog after
    // the first was detached.
    await page.getByRole("button", { name: "Choose identity file" }).click();
    await picker.locator('.fb-node[data-path="/home/demo/Desktop"]').click();
    await picker.locator('.fb-node[data-path="/home/demo/Desktop/todo.txt"]').click();
    // Waiting for the file's text ensures the preview has loaded before Insert is clicked.
    await picker.locator(".fb-preview-code, .fb-preview", { hasText: "buy milk" }).first().waitFor();
    await picker
      .getByRole("button", { name: /Insert/ })
      .last()
      .click();
    await picker.waitFor({ state: "detached" });
    // The file's trailing newline is kept, not trimmed.
    assert.equal(await page.getByLabel("Identity instructions").inputValue(), "buy milk\n");
    await page.getByText("Loaded from /home/demo/Desktop/todo.txt").waitFor();
    assert.deepEqual(errors, []);
  });

  it("the default working directory that does not exist yet opens the picker with a readable message, and the home crumb lists home", async () => {
    const { page, errors } = h.page;
    await page.request.post(`${h.server.url}/__control/machine-fs`, { data: { reset: true } });
    await openDialog(page);
    // With no project name typed, the default stops at the parent folder, with nothing after the
    // slash.
    assert.equal(await page.inputValue('[name="dir"]'), "~/.velmora/projects/");
    await page.getByTitle("Browse").click();
    const picker = page.locator(".fb-dialog");
    const alert = picker.locator(".fb-nav-error");
    await alert.waitFor();
    const text = await alert.innerText();
    assert.match(text, /does not exist/);
    // The raw error code must not leak into the text shown to the user.
    assert.doesNotMatch(text, /not_found/);
    // The anchored pattern matches only a crumb that is exactly `~`; a plain string would match
    // any crumb containing it.
    await picker.locator(".fb-crumb", { hasText: /^~$/ }).click();
    await picker.locator('.fb-node[data-path="/home/demo/project"]').click();
    // Picking a folder that exists must also clear the earlier message.
    await alert.waitFor({ state: "detached" });
    await picker.getByRole("button", { name: "Select" }).last().click();
    await picker.waitFor({ state: "detached" });
    assert.equal(await page.inputValue('[name="dir"]'), "/home/demo/project");
    assert.deepEqual(errors, []);
  });
});
