/*
 * Exercises the desktop app in a real browser: tabs, chords, the session tree, sub-session
 * windows, sidebar panels and the server menu. Nearly all state lives on the test server, so
 * openApp resets sessions, writes the synced preferences through putPref and only then loads the
 * page; what a test stores in the browser or switches on the server for startup must be set before
 * it. launchShell builds on openApp and leaves one sub-session window open. Effects are checked on
 * screen and, for writes, also in the requests sent, the server's control addresses or local
 * storage. Every test ends by checking the page's errors.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, pageSettled, signInThroughApi } from "../helpers";

/** The session tab strip, the keyboard chords, the session tree, the server icon bar and the sidebar frame. */
describe("navigation on the desktop", () => {
  const h = useBrowserHarness();
  const tab = (page: Page, name: string) => page.locator(`[data-tab-session="${name}"]`);

  /** Writes a synced preference on the server, newer than anything the page holds. */
  async function putPref(page: Page, key: string, value: unknown): Promise<void> {
    // The token from the cookie is sent back, decoded, in a header. Without the cookie the header
    // is left out, and the status check below reports a refusal.
    const csrf = (await page.context().cookies()).find((c) => c.name === "qlx_csrf")?.value;
    // Goes through the page's own request context, which shares its cookies and so its sign-in.
    // The time `t` lies 1,000,000 ms ahead, nearly 17 minutes, so a change the page stamps with
    // the current time counts as older.
    const response = await page.request.put(`${h.server.url}/api/preferences/${key}`, {
      data: { value: JSON.stringify({ v: value, t: Date.now() + 1_000_000 }) },
      headers: csrf ? { "x-csrf-token": decodeURIComponent(csrf) } : {},
    });
    assert.equal(response.status(), 200);
  }

  async function openApp(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
    // Sessions and sub-sessions are put back first, since a rename, a stop or a launch in another
    // test changes them on the server.
    await control(h.server, "sessions-reset");
    await control(h.server, "sub-sessions", { reset: true });
    await signInThroughApi(h.server, page);
    // Order, pins and chords get empty values before the caller's preferences are written, so an
    // entry in `prefs` for the same key wins.
    await putPref(page, "tab_order", []);
    await putPref(page, "tab_pinned", []);
    await putPref(page, "keyboard_shortcuts_v1", {});
    for (const [key, value] of Object.entries(prefs)) await putPref(page, key, value);
    // Loading comes last: the app then finds all of these values at its first read.
    await page.goto(h.server.url);
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", null, {
      timeout: 15000,
    });
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
  }

  /**
   * Presses a chord and returns once the page has handled it: its key event has passed every listener
   * the App set up before (this one, on the window's bubbling side, comes last) and whatever they set
   * off has been drawn.
   */
  async function pressHandled(page: Page, key: string): Promise<void> {
    await page.evaluate(() => {
      const probe = window as unknown as { __keyHandled?: boolean };
      // Cleared on each call, so that a true value left by an earlier press cannot end the wait
      // early.
      probe.__keyHandled = false;
      window.addEventListener(
        "keydown",
        () => {
          probe.__keyHandled = true;
        },
        { once: true },
      );
    });
    await page.keyboard.press(key);
    await page.waitForFunction(() => (window as unknown as { __keyHandled?: boolean }).__keyHandled);
    await pageSettled(page);
  }

  // Returns the session names in the order in which the strip shows them; the comparisons below
  // rely on that order.
  const tabNames = (page: Page) =>
    page.locator('[role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute("data-tab-session")));

  it("stores a dragged tab's place on the server and keeps it after a reload", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    await openApp(page);
    // The completed order is written once the server's copy has been taken.
    await page.waitForFunction(() => {
      const record = JSON.parse(localStorage.getItem("qlx_sync_tab_order") ?? "{}") as {
        t?: number;
        v?: unknown[];
      };
      // openApp stamped the empty order 1,000,000 ms ahead, so a record more than 500,000 ms ahead
      // builds on the server's copy. A length above 1 tells the completed order from the empty
      // one.
      return (record.t ?? 0) > Date.now() + 500_000 && (record.v?.length ?? 0) > 1;
    });
    const before = await tabNames(page);
    const last = before.at(-1) ?? "";
    // The last tab moves to the front and the others keep their order: `a, b, c` becomes `c, a,
    // b`.
    const expected = [last, ...before.slice(0, -1)];
    // Waits for the one write that has the dragged tab first, because other writes of the order
    // may pass as well. The body is parsed twice, since its `value` is itself JSON text.
    const put = page.waitForRequest((r) => {
      if (r.method() !== "PUT" || !r.url().endsWith("/api/preferences/tab_order")) return false;
      const sent = JSON.parse(JSON.parse(r.postData() ?? "{}").value ?? "{}") as { v?: string[] };
      return sent.v?.[0] === last;
    });
    await tab(page, last).dragTo(tab(page, before[0] ?? ""));
    await put;
    // The drop sends the order at once and the strip draws it in a later task: a loaded machine can
    // read the strip in between.
    await page
      .waitForFunction(
        (want) =>
          [...document.querySelectorAll('[role="tab"]')]
            .map((t) => t.getAttribute("data-tab-session"))
            .join() === want,
        expected.join(),
        { timeout: 2000 },
      )
      .catch(() => undefined);
    // The wait above swallows its timeout, so this comparison decides the test and shows both
    // lists when they differ.
    assert.deepEqual(await tabNames(page), expected);
    await page.reload();
    // Waiting for the tab shows that the strip has been drawn again; only then does its order say
    // anything about the reload.
    await tab(page, last).waitFor();
    assert.deepEqual(await tabNames(page), expected);
    assert.deepEqual(errors, []);
  });

  it("Alt+l steps tabs while typing in the composer, not inside the settings page; a changed chord takes over", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    // Keys typed into a terminal belong to it; the chat view lets chords act.
    await page.addInitScript(() => {
      const chat = Object.fromEntries(
        ["vorn_demo_brain", "vorn_atlas_brain", "vorn_beacon_brain", "vorn_relay_brain"].map((n) => [
          n,
          "chat",
        ]),
      );
      localStorage.setItem("qlx_viewModes", JSON.stringify(chat));
    });
    await openApp(page);
    const composer = page.locator('[data-testid="session-pane"]:not([hidden]) .controls-input').first();
    await composer.focus();
    await page.keyboard.type("draft");
    const names = await tabNames(page);
    // Steps through the names read earlier and wraps from the last to the first. It stays valid
    // after the reload as long as the tab order does not change.
    const next = (name: string) => names[(names.indexOf(name) + 1) % names.length];
    await page.keyboard.press("Alt+l");
    await page.waitForFunction((hash) => location.hash === hash, `#/srv-alpha/${next("vorn_atlas_brain")}`);
    await page.keyboard.press("Control+Comma");
    await page.locator('[data-testid="settings-page-overlay"]').waitFor();
    const stepped = `#/srv-alpha/${next("vorn_atlas_brain")}`;
    // Nothing is expected to change here, so there is no new state to wait for. A plain press
    // could let the check read the address before the chord was handled and pass for that reason.
    await pressHandled(page, "Alt+l");
    assert.equal(await page.evaluate(() => location.hash), stepped, "the settings page keeps the tab");

    // Written while the page is open; the page takes it up on the reload below.
    await putPref(page, "keyboard_shortcuts_v1", { tabNext: "Alt+o" });
    // The tab's own copy of the overrides is older than the server's: the old chord acts until the
    // server's copy has arrived and been drawn.
    const overridesRead = page.waitForResponse(
      (response) =>
        response.url().includes("/api/preferences/keyboard_shortcuts_v1") &&
        response.request().method() === "GET",
    );
    await page.reload();
    // The wait was registered before the reload, so a quick response cannot slip past it.
    await overridesRead;
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    // Two animation frames and one more task give the app time to apply the overrides and draw
    // them before the old chord is tried.
    await page.evaluate(
      () =>
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
    );
    // After the reload the session on screen is whichever the App restored.
    const shown = await page.evaluate(() => location.hash);
    // Cuts the prefix off the address, so `#/srv-alpha/vorn_atlas_brain` leaves
    // `vorn_atlas_brain`.
    const current = shown.slice("#/srv-alpha/".length);
    // As with the settings page, the chord should do nothing, so its handling is awaited before
    // the address is compared.
    await pressHandled(page, "Alt+l");
    assert.equal(await page.evaluate(() => location.hash), shown, "the replaced chord steps nothing");
    await page.keyboard.press("Alt+o");
    await page.waitForFunction((hash) => location.hash === hash, `#/srv-alpha/${next(current)}`);
    assert.deepEqual(errors, []);
  });

  it("a newer build's banner leaves the chords and the composer's keyboard alone", async () => {
    const { page, errors } = h.page;
    await page.addInitScript(() => {
      localStorage.setItem(
        "qlx_viewModes",
        JSON.stringify({ vorn_atlas_brain: "chat", vorn_demo_brain: "chat" }),
      );
    });
    // Makes the server report a different build id, which is what brings up the banner.
    await control(h.server, "switches", { appBuildId: "ffffffffffff" });
    try {
      await openApp(page);
      // The banner is awaited inside the `try`, while the changed id is still in force; `finally`
      // then clears it whether or not the banner came.
      await page.getByTestId("app-update-banner").waitFor();
    } finally {
      await control(h.server, "switches", { appBuildId: null });
    }
    const composer = page.locator('[data-testid="session-pane"]:not([hidden]) .controls-input').first();
    // The focus is set with the banner on screen, so the chord below has to act from within the
    // composer.
    await composer.focus();
    const names = await tabNames(page);
    const shown = (await page.evaluate(() => location.hash)).slice("#/srv-alpha/".length);
    await page.keyboard.press("Alt+l");
    const next = names[(names.indexOf(shown) + 1) % names.length];
    await page.waitForFunction((hash) => location.hash === hash, `#/srv-alpha/${next}`);
    assert.deepEqual(errors, []);
  });

  it("pins and renames a tab from its menu, refuses to stop a pinned project and stops after three presses", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    await openApp(page);
    const menu = page.locator('[data-testid="session-tab-menu"]');
    await tab(page, "vorn_relay_brain").click({ button: "right" });
    await menu.locator('[data-testid="tab-menu-pin"]').click();
    // Pinning moves the tab to the front, so it is recognised as the first tab in the strip.
    await page.waitForFunction(
      () => document.querySelector('[role="tab"]')?.getAttribute("data-tab-session") === "vorn_relay_brain",
    );
    await tab(page, "vorn_relay_brain").click({ button: "right" });
    // `isDisabled` is read at once after the menu opens; the text then confirms that the entry
    // also says why it refuses.
    assert.equal(await menu.locator('[data-testid="tab-menu-stop"]').isDisabled(), true);
    assert.equal(
      await menu.locator('[data-testid="tab-menu-stop"]').textContent(),
      "Unpin tab first to stop",
    );
    // Collects every PATCH from here on, whatever its address, so an unwanted rename would show up
    // in either check below.
    const patches: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "PATCH") patches.push(r.url());
    });
    // Escape leaves the label alone, though the removed field reports losing the focus.
    await menu.locator('[data-testid="tab-menu-rename"]').click();
    const field = page.locator('[data-testid="session-tab-rename"]');
    await field.fill("Discarded");
    await field.press("Escape");
    // The field must be gone before the menu is opened again, since removing it is what triggers
    // the loss of focus.
    await field.waitFor({ state: "detached" });
    await tab(page, "vorn_relay_brain").click({ button: "right" });
    await menu.locator('[data-testid="tab-menu-rename"]').click();
    // Checked only after the field has been opened a second time, which gives a request wrongly
    // sent by the Escape time to appear.
    assert.deepEqual(patches, []);
    await field.fill("Signals");
    // Registered before Enter is pressed, because the request may leave at once.
    const patch = page.waitForRequest(
      (r) => r.method() === "PATCH" && r.url().endsWith("/sessions/vorn_relay_brain"),
    );
    await field.press("Enter");
    assert.deepEqual(JSON.parse((await patch).postData() ?? "{}"), { label: "Signals" });
    await tab(page, "vorn_relay_brain").getByText("Signals").waitFor();
    // Enter sends the label and the field then loses focus as it disappears. A count of 1 shows
    // that the second event did not send it again.
    assert.equal(patches.length, 1, "the rename was sent once");

    // Commands from earlier steps may already be in the list, so the test waits for it to grow
    // beyond this length.
    const before = (await commands()).length;
    await tab(page, "vorn_beacon_brain").click({ button: "right" });
    await menu.locator('[data-testid="tab-menu-stop"]').click();
    const confirm = page.locator('[data-testid="stop-project-confirm"]');
    // The same button takes all three presses; the command goes out after the last one.
    for (let press = 0; press < 3; press++) await confirm.click();
    // The command arrives at the server and not in the page, so the list is polled there for up to
    // 10 s.
    const until = Date.now() + 10000;
    while ((await commands()).length <= before) {
      assert.ok(Date.now() < until, "no stop reached the daemon");
      await new Promise((r) => setTimeout(r, 100));
    }
    const last = (await commands()).at(-1);
    assert.equal(last?.type, "session.stop");
    assert.equal(last?.fields.project, "beacon");
    assert.deepEqual(errors, []);
  });

  it("fits a long name into its tab: the name ends in an ellipsis and the tab's marks stay in sight", async () => {
    const { page, errors } = h.page;
    await openApp(page);
    await tab(page, "vorn_atlas_brain").click({ button: "right" });
    await page.locator('[data-testid="tab-menu-rename"]').click();
    const field = page.locator('[data-testid="session-tab-rename"]');
    await field.fill("Rework the sign-in flow and its end-to-end tests across every provider");
    await field.press("Enter");
    // Matches only the beginning of the name, which is enough to know that the renamed label has
    // been drawn.
    await tab(page, "vorn_atlas_brain")
      .getByText(/^Rework the sign-in flow/)
      .waitFor();
    const fit = await tab(page, "vorn_atlas_brain").evaluate((el) => {
      const box = el.getBoundingClientRect();
      const label = el.querySelector(".tab-label") as HTMLElement;
      // Children that stick out by more than half a pixel are listed by class name, so a failure
      // says which mark was pushed out. The half pixel absorbs fractional layout.
      return {
        outside: [...el.children]
          .filter((child) => {
            const part = child.getBoundingClientRect();
            return part.left < box.left - 0.5 || part.right > box.right + 0.5;
          })
          .map((child) => child.className),
        cut: label.scrollWidth > label.clientWidth,
        ellipsis: getComputedStyle(label).textOverflow,
      };
    });
    // All three hold together: nothing leaves the tab, the text is wider than its label, and the
    // cut is drawn as an ellipsis. Without `cut` a name that happened to fit would pass as well.
    assert.deepEqual(fit, { outside: [], cut: true, ellipsis: "ellipsis" });
    assert.deepEqual(errors, []);
  });

  // Fetches the list of commands that the test server has recorded, oldest first as its use with
  // `at(-1)` above expects. The fetch runs in the test process and needs no sign-in from the page.
  async function commands(): Promise<Array<{ type: string; fields: Record<string, unknown> }>> {
    const response = await fetch(`${h.server.url}/__control/session-commands`);
    return ((await response.json()) as { commands: Array<{ type: string; fields: Record<string, unknown> }> })
      .commands;
  }

  it("raises the unread badge of a session in the background and clears it on opening", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    await openApp(page);
    const row = page.locator('[data-testid="session-tree"] [data-session-name="vorn_beacon_brain"]');
    await row.waitFor();
    // The events go to a session that is not the one on screen, as an open session would not build
    // up unread messages.
    await control(h.server, "timeline-stream", {
      serverId: "srv-alpha",
      sessionName: "vorn_beacon_brain",
      count: 6,
    });
    await row.locator('[data-testid="session-tree-unread"]').waitFor();
    // Only a number above zero is required, so the test does not depend on how many of the six
    // events count as unread.
    assert.ok(Number(await row.locator('[data-testid="session-tree-unread"]').textContent()) > 0);
    await row.click();
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_beacon_brain");
    // The badge has to leave the page altogether; an element showing 0 would keep this wait from
    // ending.
    await row.locator('[data-testid="session-tree-unread"]').waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("a whole agent turn arriving at once leaves no idle dot on the open session's tab", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    await openApp(page);
    const open = tab(page, "vorn_atlas_brain");
    await open.waitFor();
    // One turn (prompt, reply, tools, idle) of the open session, then a few events of another session.
    // The other session's badge may show before the open session's turn is drawn (the sidebar counts
    // what came before its code from a buffer), so the turn's end is waited for on the tab itself.
    await control(h.server, "timeline-stream", {
      serverId: "srv-alpha",
      sessionName: "vorn_atlas_brain",
      count: 16,
      startSeq: 1000,
    });
    await control(h.server, "timeline-stream", {
      serverId: "srv-alpha",
      sessionName: "vorn_beacon_brain",
      count: 6,
    });
    const row = page.locator('[data-testid="session-tree"] [data-session-name="vorn_beacon_brain"]');
    await row.locator('[data-testid="session-tree-unread"]').waitFor();
    // The class `idle` marks the end of the turn on the tab itself, and settling afterwards gives
    // a late `alert` the chance to appear.
    await page.locator('[data-tab-session="vorn_atlas_brain"].idle').waitFor();
    await pageSettled(page);
    // Split into whole class names, because a search in the raw string would also hit `idle`
    // inside a longer name.
    const classes = ((await open.getAttribute("class")) ?? "").split(" ");
    assert.ok(classes.includes("idle") && !classes.includes("alert"), classes.join(" "));
    assert.deepEqual(errors, []);
  });

  /** The App on a wide window with one shell sub-session launched; its window is open. */
  async function launchShell(page: Page, prefs: Record<string, unknown> = {}, agentType = "shell") {
    await page.setViewportSize({ width: 1400, height: 900 });
    // The flag is set by an init script, so it is there before the app starts and again after
    // every reload.
    await page.addInitScript(() => {
      (window as unknown as { __VLM_SHELL_BROWSER_TEST__: boolean }).__VLM_SHELL_BROWSER_TEST__ = true;
    });
    await openApp(page, prefs);
    await page.locator('[data-testid="new-sub-session"]').click();
    const dialog = page.locator('[data-testid="start-sub-session-dialog"]');
    // The agent type is chosen before launching; callers that leave it out get a plain shell.
    await dialog.locator(`[data-agent-type="${agentType}"]`).click();
    await dialog.locator('[data-testid="sub-session-launch"]').click();
    const window_ = page.locator(".subsession-window");
    await window_.waitFor();
    // The id is read off the window, and callers build the session name from it as `vorn_sub_`
    // plus the id. A window without the attribute gives an empty id.
    return { window_, id: (await window_.getAttribute("data-subsession-id")) ?? "" };
  }

  it("closes a sub-session's window with Ctrl+0 and opens it again from its row in the session tree", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const { window_, id } = await launchShell(page);
    // Ctrl+0 closes every floating window, sub-session windows included.
    await page.keyboard.press("Control+0");
    // `hidden` is met by a window that is removed as well as by one that is merely not shown.
    await window_.waitFor({ state: "hidden" });
    const tree = page.locator('[data-testid="session-tree"]');
    // The sub-session's row sits below its parent in the tree, so the parent is expanded before
    // the row can be clicked.
    await tree
      .locator('[role="treeitem"]')
      .filter({ has: page.locator('[data-session-name="vorn_atlas_brain"]') })
      .getByTitle("Expand")
      .click();
    await tree.locator(`[data-session-name="vorn_sub_${id}"]`).click();
    // Looks the window up by id, which proves that the row opened the same sub-session and not
    // just some window.
    await page.locator(`.subsession-window[data-subsession-id="${id}"]`).waitFor({ state: "visible" });
    assert.deepEqual(errors, []);
  });

  it("pins a sub-session window dropped on the sidebar or by its pin button, and opens it again when unpinned", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    // Starts with no pinned panels, so a panel found later was pinned by this test.
    const { window_, id } = await launchShell(page, { sidebar_pinned_panels: [] });
    // What the window's header puts into a drag, dropped on the sidebar.
    await page.evaluate((subId) => {
      const sidebar = document.querySelector('[data-testid="sidebar"]') as HTMLElement;
      // All three events carry the same DataTransfer, so the drop reads the data that was put in
      // at the start.
      const data = new DataTransfer();
      data.setData("application/x-pinpanel", JSON.stringify({ type: "subsession", id: subId }));
      // Follows the order of a real drag. The events bubble and can be cancelled, because a drop
      // target accepts a drag by cancelling its events.
      for (const type of ["dragenter", "dragover", "drop"])
        sidebar.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    }, id);
    const panel = page.locator(
      `[data-testid="sidebar-pinned-panels"] [data-panel-id="subsession:vorn_sub_${id}"]`,
    );
    await panel.waitFor();
    // Pinning moves the sub-session and does not copy it: once the panel is there, its window has
    // to go.
    await window_.waitFor({ state: "hidden" });
    // The panel carries the shell's live terminal and keeps the height it is dragged to.
    await panel.locator('[data-testid="session-pane"] [data-testid="terminal-container"]').waitFor();
    const handle = panel.getByTestId("sidebar-pinned-panel-resize");
    const box = await handle.boundingBox();
    assert.ok(box);
    // Grabs the handle 2 px below its top edge and lets go at `box.y - 58`, a move of 60 px
    // upwards in four steps.
    await page.mouse.move(box.x + box.width / 2, box.y + 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y - 58, { steps: 4 });
    await page.mouse.up();
    // Read without waiting, so the new height must be stored by the time the release has been
    // handled.
    const heights = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("sidebar_pinned_panel_heights") ?? "{}"),
    );
    // The height is filed under the full panel id, the same text that the `data-panel-id`
    // attribute holds.
    assert.equal(heights[`subsession:vorn_sub_${id}`], 180);
    await panel.getByRole("button", { name: "Unpin panel" }).click();
    await panel.waitFor({ state: "detached" });
    // Unpinning reverses the move: the panel disappears and the window of the same id is shown
    // again.
    await page.locator(`.subsession-window[data-subsession-id="${id}"]`).waitFor({ state: "visible" });
    // The window's own pin button does the same.
    await window_.getByTitle("Pin to sidebar").click();
    await panel.waitFor();
    await window_.waitFor({ state: "hidden" });
    assert.deepEqual(errors, []);
  });

  it("a pinned sub-session's terminal switches to its chat on Go to chat, and its question is answered there", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const { window_, id } = await launchShell(page, { sidebar_pinned_panels: [] }, "claude-code");
    const panels = page.locator('[data-testid="sidebar-pinned-panels"]');
    // The window is switched to its terminal before it is pinned. If the panel started in chat
    // view, the change to chat below would prove nothing.
    await window_.getByTitle("Switch to terminal").click();
    await window_.getByTitle("Pin to sidebar").click();
    await window_.waitFor({ state: "hidden" });
    const panel = panels.locator(`[data-panel-id="subsession:vorn_sub_${id}"]`);
    await panel.locator('[data-testid="session-pane"][data-view-mode="terminal"]').waitFor();

    // Clears answers of earlier tests, as the check below takes the first one in the list. The
    // object belongs to the test process and is called directly.
    h.server.askAnswers.reset();
    const toolUseId = h.server.askAnswers.ask("srv-alpha", `vorn_sub_${id}`, "Clean the build folder?");
    const dialog = page.getByTestId("ask-question-dialog");
    await dialog.getByText("Clean the build folder?").waitFor();
    await dialog.getByTestId("ask-question-go-to-session").click();
    await dialog.waitFor({ state: "detached" });
    await panel.locator('[data-testid="session-pane"][data-view-mode="chat"]').waitFor();
    // `isVisible` answers at once. It is asked after the panel has changed to chat, when the
    // button's effect has already shown.
    assert.equal(await window_.isVisible(), false, "no window opens for a pinned sub-session");
    assert.equal(await panel.getByTestId("message-pins-trigger").count(), 0, "no message pins in a panel");

    // The dock is searched inside the panel, so a dock in another session's chat cannot be filled
    // in by mistake.
    const dock = panel.getByTestId("chat-pending-ask-dock");
    await dock.getByText("Clean the build folder?").waitFor();
    await dock.locator("textarea, input[type='text']").first().fill("yes, clean it");
    await dock.locator(".chat-ask-submit").click();
    // Waits at most 50 times 100 ms, about 5 s. If no answer comes, the destructured value is
    // undefined and the comparison below fails with its message.
    for (let i = 0; i < 50 && h.server.askAnswers.answers.length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    const [answer] = h.server.askAnswers.answers;
    assert.deepEqual(
      [answer?.sessionName, answer?.toolUseId],
      [`vorn_sub_${id}`, toolUseId],
      "the panel's answer goes to its own sub-session",
    );
    assert.deepEqual(errors, []);
  });

  it("pins the preview window as a panel that survives a reload; unpinning it opens the window on its port", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    // Empties the log, because the number of previews created is compared exactly near the end.
    h.server.localWebPreview.reset();
    await page.setViewportSize({ width: 1400, height: 900 });
    await openApp(page, { sidebar_pinned_panels: [] });
    const demo = "Demo dev server on port 3000";
    const window_ = page.locator('section.floating-panel[aria-label="Local Web Preview"]');
    await page.getByTestId("local-web-preview-toggle").click();
    await window_.getByRole("textbox", { name: "Port" }).fill("3000");
    await window_.getByRole("button", { name: "Open", exact: true }).click();
    // The demo text is looked for inside the frame, so it shows that the page behind the port was
    // really loaded.
    await window_
      .frameLocator('iframe[title="Local Web Preview"]')
      .getByText(demo)
      .waitFor({ timeout: 15000 });
    await window_.getByTitle("Pin to sidebar").click();
    // Here the window is removed from the page, where a sub-session's window only has to be
    // hidden.
    await window_.waitFor({ state: "detached" });

    // The panel id is made of the server, the port and the path, so a preview of another port
    // would be a different panel.
    const id = "localwebpreview:srv-alpha:3000:/";
    const panel = page.locator(`[data-testid="sidebar-pinned-panels"] [data-panel-id="${id}"]`);
    await panel.frameLocator('iframe[title="Local Web Preview"]').getByText(demo).waitFor({ timeout: 15000 });
    await page.reload();
    // After the reload the panel is found again by the same id and has to load its page anew, not
    // merely keep its frame.
    await panel.frameLocator('iframe[title="Local Web Preview"]').getByText(demo).waitFor({ timeout: 15000 });
    await panel.getByRole("button", { name: "Unpin panel" }).click();
    await panel.waitFor({ state: "detached" });
    await window_
      .frameLocator('iframe[title="Local Web Preview"]')
      .getByText(demo)
      .waitFor({ timeout: 15000 });
    // The reopened window takes its port from the panel; nothing was typed into this field after
    // the reload.
    assert.equal(await window_.getByLabel("Port", { exact: true }).inputValue(), "3000");
    // Each place that shows the preview creates one of its own, so four showings give four
    // entries, all for port 3000. A surplus entry would mean that something was loaded twice.
    const creates = h.server.localWebPreview.log.filter((entry) => entry.op === "create");
    assert.deepEqual(
      creates.map((entry) => entry.port),
      [3000, 3000, 3000, 3000],
      "the window's preview, the panel's, the panel's after the reload, the reopened window's",
    );
    // The demo page's own request, refused to its opaque origin, is what the page is meant to meet.
    const pageOwn = (e: string) => e.includes("from origin 'null'") || e.includes("net::ERR_FAILED");
    // Only messages that the demo page causes by itself are dropped; anything else still fails the
    // test and is printed.
    assert.deepEqual(
      errors.filter((e) => !pageOwn(e)),
      [],
    );
  });

  it("Go to chat in an agent question's dialog shows that session's chat and drops the dialog", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    await openApp(page);
    h.server.askAnswers.reset();
    // The question comes from a session other than the one on screen, so following it has to
    // change the address.
    h.server.askAnswers.ask("srv-alpha", "vorn_beacon_brain", "Deploy now?");
    const dialog = page.getByTestId("ask-question-dialog");
    await dialog.getByText("Deploy now?").waitFor();
    await dialog.getByTestId("ask-question-go-to-session").click();
    await dialog.waitFor({ state: "detached" });
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_beacon_brain");
    // The button also stores chat as the session's view. Checking the address alone would miss a
    // session that opened in its terminal.
    const modes = await page.evaluate(() => JSON.parse(localStorage.getItem("qlx_viewModes") ?? "{}"));
    assert.equal(modes.vorn_beacon_brain, "chat");
    assert.deepEqual(errors, []);
  });

  it("deletes a server from its menu after its name is typed, and writes a dragged sidebar width", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    // The server to be deleted is added just for this test and before the app loads, so it is in
    // the icon bar from the start and the others stay untouched.
    await control(h.server, "add-server", { id: "srv-spare", name: "Spare box" });
    await openApp(page);
    const icon = page.locator('[data-testid="server-list"] [data-server-id="srv-spare"]');
    await icon.click({ button: "right" });
    await page.locator('.server-context-menu [data-item="delete"]').click();
    const dialog = page.locator(".ask-dialog");
    const confirm = dialog.getByRole("button", { name: "Confirm Delete" });
    // The name differs from the real one only in its first letter's case, and the button stays
    // disabled: the comparison is exact.
    await dialog.locator("input").fill("spare box");
    assert.equal(await confirm.isDisabled(), true);
    await dialog.locator("input").fill("Spare box");
    await confirm.click();
    await icon.waitFor({ state: "detached" });
    // The icon's disappearance shows only what the page believes, so the deletion is confirmed on
    // the server as well.
    const deleted = (await (await fetch(`${h.server.url}/__control/deleted-servers`)).json()) as {
      deleted: string[];
    };
    assert.deepEqual(deleted.deleted, ["srv-spare"]);

    const grip = page.locator('[data-testid="sidebar-grip"]');
    const box = await grip.boundingBox();
    assert.ok(box);
    // Pressed in the middle of the grip and moved 60 px to the right at the same height.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    // Local storage holds text, so the width is compared as the string `440`, read directly after
    // the release.
    assert.equal(await page.evaluate(() => localStorage.getItem("sidebar_width")), "440");
    await page.locator('[data-testid="sidebar-toggle"]').click();
    assert.equal(await page.evaluate(() => localStorage.getItem("sidebar_collapsed")), "1");
    // The sidebar stays in the page at zero width when it is collapsed. `boundingBox` waits for
    // the element, so a removed one would end in a timeout.
    assert.equal((await page.locator('[data-testid="sidebar"]').boundingBox())?.width, 0);
    assert.deepEqual(errors, []);
  });
});
