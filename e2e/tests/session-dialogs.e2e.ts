/*
 * Browser tests for the dialogs that act on sessions: copying a group, editing a session's
 * settings, choosing supervision pools and launching a sub-session. The first three suites open
 * one dialog on the harness page through `window.__harness`, then compare its effects with the
 * page's `calls` log, its requests or what the test server recorded. The last suite drives the App
 * itself by clicks. Sign-in comes before navigation throughout, and the harness page must set its
 * ready flag before a dialog is opened on it.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

describe("session dialogs in the browser", () => {
  const h = useBrowserHarness();

  it("copies the web group to web_3, shows the operation's progress and switches to the copy", async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    // The page's own script sets this flag, so the load that `goto` waits for does not yet prove
    // that `window.__harness` can be called.
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    // The names passed in already use web, web_1 and web_2, so the next free number is 3. That is
    // why the dialog is expected to propose web_3.
    await page.evaluate(async () =>
      window.__harness.cloneDialog("srv-alpha", "web", [
        "vorn_web_brain",
        "vorn_web_1_brain",
        "vorn_web_2_brain",
      ]),
    );
    const target = page.getByPlaceholder("my-project-copy");
    // Nothing is typed into the field: this value is the dialog's own proposal, and the same one
    // must reach the server as `targetProjectName` below.
    assert.equal(await target.inputValue(), "web_3");
    await page.click("button:has-text('Copy group')");
    // Both texts are passing states, waited for in the order they appear. `waitForFunction` polls,
    // so each must stay on the page long enough to be seen.
    await page.waitForFunction(() => document.body.textContent?.includes("Status: Creating sub-sessions"));
    await page.waitForFunction(() => document.body.textContent?.includes("Sub-sessions: 1/2 copied"));
    await page.waitForFunction(() =>
      (window.__harness.calls as unknown[][]).some(([name]) => name === "navigate"),
    );
    // The wait above proves only that a navigate entry exists. Comparing the whole filtered list
    // also rules out a second navigation up to this moment.
    const calls = (await page.evaluate(() => window.__harness.calls)) as [string, unknown][];
    assert.deepEqual(
      calls.filter(([name]) => name === "navigate"),
      [["navigate", { serverId: "srv-alpha", session: "vorn_web_3_brain" }]],
    );
    // There is no separate wait for the close, so it has to be in the log by the time `calls` was
    // read.
    assert.ok(
      calls.some(([name]) => name === "close"),
      "the dialog closed",
    );
    // With `request?.`, a request that never came fails as undefined against "web_3" instead of
    // throwing. The key's value is not known to the test, so only its type is checked.
    const [request] = h.server.groupClone.requests;
    assert.equal(request?.targetProjectName, "web_3");
    assert.equal(request?.sourceMainSessionName, "vorn_web_brain");
    assert.equal(typeof request?.idempotencyKey, "string");
  });
});

describe("session settings in the browser", () => {
  const h = useBrowserHarness();

  // Returns with the dialog on screen, opened with "sonnet" as its model argument. The model test
  // below picks other values, so each Apply there is a real change.
  async function openSettings(page: import("playwright-core").Page) {
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async () =>
      window.__harness.settingsDialog("srv-alpha", "vorn_atlas_brain", "sonnet"),
    );
    await page.waitForSelector(".session-settings-dialog");
  }

  it("a new label reaches the server as a PATCH of the session", async () => {
    const { page } = h.page;
    await openSettings(page);
    await page.fill(".session-settings-dialog label:has-text('Label') input", "Atlas renamed");
    await page.click(".dialog-actions .btn-primary");
    await page.waitForFunction(() =>
      (window.__harness.calls as unknown[][]).some(([name]) => name === "close"),
    );
    // The body is compared whole: a PATCH that also carried fields the user had not touched would
    // fail here.
    assert.deepEqual(h.server.groupClone.patches.at(-1), {
      target: "session:vorn_atlas_brain",
      body: { label: "Atlas renamed" },
    });
  });

  it("Apply of another model is confirmed once the session reports it, and a refusal shows its detail", async () => {
    const { page } = h.page;
    await openSettings(page);
    // The switch is under way once "Applying…" shows; its listeners are added after the next frame.
    const applying = async () => {
      await page.waitForSelector(".session-model-settings button:has-text('Applying…')");
      // A `requestAnimationFrame` callback still runs before its frame is painted. The
      // `setTimeout` inside it moves the resolve to a later task, so a report sent afterwards
      // finds the listeners in place.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    };
    await page.selectOption(".session-model-settings select", "opus[1M]");
    await page.click(".session-model-settings button:has-text('Apply')");
    await applying();
    // The confirmation depends on this report naming the model just applied; the click on Apply
    // alone does not produce it.
    await page.evaluate(() => window.__harness.settingsReport("opus[1M]"));
    await page.waitForSelector(".session-model-status:has-text('Model change confirmed.')");

    await page.selectOption(".session-model-settings select", "haiku");
    await page.click(".session-model-settings button:has-text('Apply')");
    await applying();
    // The refusal comes as a timeline event of the same session. Its `text` is empty, so the
    // detail shown can only be taken from `noticeParams`.
    h.server.hub.broadcast("srv-alpha", {
      type: "timeline.event",
      event: {
        eventId: "notice-1",
        sessionId: "vorn_atlas_brain",
        ts: Date.now(),
        seq: 9000,
        epoch: 1,
        type: "assistant.text",
        payload: {
          text: "",
          noticeCode: "unknown_model",
          noticeParams: { detail: "haiku is not available here" },
        },
      },
    });
    await page.waitForSelector(".session-model-status:has-text('haiku is not available here')");
  });
});

describe("supervision settings in the browser", () => {
  const h = useBrowserHarness();

  it("a candidate from the execution-pool catalogue ticked into the development pool is saved with the defaults before the session", async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    // The listener is in place before the dialog opens, and the array keeps the order in which the
    // browser issued the writes. Reads of the same paths are left out by the method checks.
    const writes: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === "PUT" && path.endsWith("/vorn_relay_brain/supervision/defaults"))
        writes.push("PUT defaults");
      if (request.method() === "PATCH" && path.endsWith("/sessions/vorn_relay_brain"))
        writes.push("PATCH session");
    });
    await page.evaluate(() =>
      window.__harness.supervisionDialog("srv-alpha", "vorn_relay_brain", "claude-code-sdk"),
    );
    const dialog = page.locator(".session-settings-dialog");
    const primary = dialog.locator(".execution-pool-primary");
    const save = dialog.locator(".dialog-actions .btn-primary");
    await primary.getByText("Pool coder").waitFor();
    // The candidate's row was waited for first, so the disabled button is judged with the
    // catalogue already drawn, not while it loads.
    assert.equal(await save.isDisabled(), true, "nothing to save with an empty development pool");
    // Playwright's `check` throws if its locator matches several elements, so this pool section
    // must offer a single checkbox.
    await primary.getByRole("checkbox").check();
    await save.click();
    await dialog.waitFor({ state: "detached" });
    // One comparison covers both rules: each write is sent once, and the defaults go before the
    // session.
    assert.deepEqual(writes, ["PUT defaults", "PATCH session"]);
    const patch = h.server.groupClone.patches.at(-1);
    assert.equal(patch?.target, "session:vorn_relay_brain");
    const config = patch?.body.transportConfig as { supervision?: Record<string, unknown> } | undefined;
    const supervision = config?.supervision;
    // If the patch carries no supervision, this fails with undefined before `pools` is read
    // further down.
    assert.equal(supervision?.mode, "supervised");
    const pools = supervision?.executionPools as { primaryDevelopmentPool: { configs: { model: string }[] } };
    assert.deepEqual(
      pools.primaryDevelopmentPool.configs.map((config) => config.model),
      ["gpt-5.5"],
    );
  });
});

describe("session dialogs in the App", () => {
  const h = useBrowserHarness();

  /** The App on a session of the demo server, its socket connected. */
  async function openSession(page: import("playwright-core").Page, name: string) {
    // The resets run before the page loads, so the App does not start with sub-sessions left by an
    // earlier test. The codex test also compares the whole list of model requests, where one
    // leftover entry would fail it.
    await control(h.server, "sessions-reset");
    await control(h.server, "sub-sessions", { reset: true });
    h.server.subSessionModels.reset();
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${name}`);
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${name}"]:not([hidden])`);
    await pane.waitFor();
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    return pane;
  }

  it("a pool's + opens the sub-session launcher above the settings, with the supervision backends only", async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    const pane = await openSession(page, "vorn_relay_brain");
    await pane.getByRole("button", { name: "Session actions" }).click();
    await pane.getByRole("menuitem", { name: "Supervision & Audit Settings" }).click();
    const overlay = page.locator(".session-settings-overlay");
    await overlay.locator(".execution-pool-economy").getByText("Pool coder").waitFor();
    await overlay.getByRole("button", { name: "Add a sub-session to Economy task pool" }).click();
    const launcher = page.locator('[data-testid="start-sub-session-dialog"]');
    await launcher.waitFor();
    // `evaluateAll` does not wait for elements, hence the wait for the launcher above. Sorting
    // makes the comparison independent of display order, while an extra or repeated type still
    // fails.
    const types = await launcher
      .locator("[data-agent-type]")
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.agentType));
    assert.deepEqual([...types].sort(), [
      "agy-sdk",
      "claude-code-sdk",
      "codex-sdk",
      "openclaw",
      "opencode-sdk",
    ]);
    // The class attribute is compared whole, here and after Cancel, so `has-child-dialog` must be
    // present just while the launcher is open.
    assert.equal(
      await overlay.getAttribute("class"),
      "dialog-overlay session-settings-overlay has-child-dialog",
    );
    // The launcher is on top: a click on its middle lands inside it, not on the settings.
    const box = await launcher.boundingBox();
    // `boundingBox` gives null for an element that is not visible; the assertion also narrows the
    // type for the arithmetic below.
    assert.ok(box);
    // Both calls use viewport coordinates, so no conversion is needed. A box at x 400 with width
    // 600 is probed at x 700, and an overlay covering that point would be returned instead of the
    // launcher.
    const inside = await page.evaluate(
      ({ x, y }) =>
        Boolean(document.elementFromPoint(x, y)?.closest('[data-testid="start-sub-session-dialog"]')),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    assert.equal(inside, true, "the launcher stacks above the settings");
    await launcher.getByRole("button", { name: "Cancel" }).click();
    await launcher.waitFor({ state: "detached" });
    assert.equal(await overlay.getAttribute("class"), "dialog-overlay session-settings-overlay");
    assert.deepEqual(errors, []);
  });

  it("a codex sub-session switches its model live through the daemon, and a refusal shows its detail", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await openSession(page, "vorn_beacon_brain");
    await page.locator('[data-testid="new-sub-session"]').click();
    const launcher = page.locator('[data-testid="start-sub-session-dialog"]');
    await launcher.locator('[data-agent-type="codex"]').click();
    await launcher.locator('[data-testid="sub-session-launch"]').click();
    await launcher.waitFor({ state: "detached" });
    // Playwright actions need a single match, which holds because `openSession` cleared earlier
    // sub-sessions.
    const window_ = page.locator(".subsession-window");
    await window_.waitFor();
    // An id of "abc" gives "vorn_sub_abc". A missing attribute would give "vorn_sub_null" and fail
    // the comparison with the recorded request.
    const name = `vorn_sub_${await window_.getAttribute("data-subsession-id")}`;

    const openSettings = async () => {
      await window_.getByRole("button", { name: "Session actions" }).click();
      await window_.getByRole("menuitem", { name: "Session Settings" }).click();
      await page.locator(".session-settings-dialog").waitFor();
    };
    await openSettings();
    const model = page.locator(".session-model-settings");
    await model.locator("select").selectOption("gpt-5.5");
    // Names match by substring unless `exact` is set, and "Applying…" contains "Apply".
    await model.getByRole("button", { name: "Apply", exact: true }).click();
    await page.locator(".session-model-status:has-text('Model change confirmed.')").waitFor();
    assert.deepEqual(
      h.server.subSessionModels.requests.map((r) => [r.sessionName, r.model]),
      [[name, "gpt-5.5"]],
    );

    h.server.subSessionModels.switches.reply = "unknown_model";
    await model.locator("select").selectOption("gpt-5.4");
    await model.getByRole("button", { name: "Apply", exact: true }).click();
    await page.locator(".session-model-status:has-text('The daemon refused the model.')").waitFor();
    // The refused model still reached the server, so the refusal was not decided in the page.
    assert.equal(h.server.subSessionModels.requests.at(-1)?.model, "gpt-5.4");
    assert.deepEqual(errors, []);
  });
});
