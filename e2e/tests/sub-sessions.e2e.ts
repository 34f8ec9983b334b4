/*
 * Drives sub-sessions through the App in a browser: launching them, moving and resizing their
 * windows, reordering their chips, and the daemon panels and rails around them. Each test enters
 * through openApp or openPhone, which reset the test server's session state before signing in.
 * Most then go through launch, which works the start dialog, and compare the page with what
 * record() fetches from the server. Daemon messages, terminal output and shares are pushed in over
 * the server's control calls. Reloads in the middle of a test show that a state outlives the
 * page's own memory.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, pageSettled, signInThroughApi } from "../helpers";

/**
 * Shape of the control endpoint's answer. It is cast and not checked, and `records` is keyed by
 * server id, so the tests reach into it with optional access and a missing server shows up as a
 * failed comparison.
 */
interface SubSessionRecord {
  discussionStops: Array<{ serverId: string; discussionId: string }>;
  reorders: Array<{ serverId: string; ids: string[] }>;
  rebuilds: Array<{ serverId: string; subSessions: Array<Record<string, unknown>> }>;
  starts: Array<Record<string, unknown>>;
  records: Record<string, Array<Record<string, unknown>>>;
}

/** Sub-sessions launched from the bar, their windows and what the stand-in daemon saw. */
describe("sub-sessions", () => {
  const h = useBrowserHarness();

  // Fetches a fresh snapshot on each call. A loop that waits for an entry has to call it again
  // every round, as a result already held does not change.
  async function record(): Promise<SubSessionRecord> {
    const response = await fetch(`${h.server.url}/__control/sub-sessions`);
    return (await response.json()) as SubSessionRecord;
  }

  /** Signed in on the App; the desktop bar in its horizontal form unless the test keeps the default rail. */
  async function openApp(page: Page, options: { rail?: boolean } = {}): Promise<void> {
    // Both resets run before the page is opened, so the App loads without sub-sessions and the
    // waits for a first rebuild, reorder or stop start from empty lists.
    await control(h.server, "sessions-reset");
    await control(h.server, "sub-sessions", { reset: true });
    // An init script runs again on every navigation, reloads included. The horizontal layout is
    // therefore written only where no layout is stored, or a reload would overwrite what the page
    // had saved. With `rail` the layout key is left alone. The flag is passed as an argument
    // because the function runs in the page and cannot see this scope.
    await page.addInitScript((rail) => {
      (window as unknown as { __VLM_SHELL_BROWSER_TEST__: boolean }).__VLM_SHELL_BROWSER_TEST__ = true;
      if (!rail && !localStorage.getItem("velmora.web.subsession.desktop-layout.v1"))
        localStorage.setItem(
          "velmora.web.subsession.desktop-layout.v1",
          JSON.stringify({ version: 1, layout: "horizontal" }),
        );
    }, options.rail === true);
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator('[data-testid="new-sub-session"]').waitFor({ timeout: 15000 });
  }

  /** A phone: touch, a 390 × 844 screen and a phone's user agent, signed in on the App. */
  async function openPhone() {
    // Opens a page apart from h.page. Tests must take both `page` and `errors` from the returned
    // object, or they would check the error list of a page they never used.
    const phone = await h.openPage({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      userAgent:
        "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    });
    await openApp(phone.page);
    return phone;
  }

  // Fills dialog fields by their name attribute, so { label: "review", "launch-count": "3" } sets
  // those two inputs and leaves the others as the dialog offers them. It returns when the dialog
  // is gone, which does not mean the windows are up: callers wait for those themselves.
  async function launch(page: Page, type: string, fill: Record<string, string> = {}): Promise<void> {
    await page.locator('[data-testid="new-sub-session"]').click();
    const dialog = page.locator('[data-testid="start-sub-session-dialog"]');
    await dialog.waitFor();
    await dialog.locator(`[data-agent-type="${type}"]`).click();
    for (const [name, value] of Object.entries(fill)) await dialog.locator(`[name="${name}"]`).fill(value);
    await dialog.locator('[data-testid="sub-session-launch"]').click();
    await dialog.waitFor({ state: "detached" });
  }

  /** The daemon reports discussion d1, "Pick a cache", running in its second of three rounds. */
  async function startDiscussion(): Promise<void> {
    const send = (message: Record<string, unknown>) =>
      control(h.server, "daemon-message", { serverId: "srv-alpha", message });
    await send({
      type: "discussion.started",
      discussionId: "d1",
      topic: "Pick a cache",
      maxRounds: 3,
      totalHops: 3,
    });
    await send({
      type: "discussion.update",
      discussionId: "d1",
      state: "running",
      currentRound: 2,
      completedHops: 4,
    });
  }

  // Gives an empty string while the terminals object or the named session is not there yet, so a
  // polling caller simply tries again.
  const screenText = (page: Page, name: string) =>
    page.evaluate((session) => {
      const terminals = (
        window as unknown as { __vlmShellTerminals?: Record<string, { screenText(): string }> }
      ).__vlmShellTerminals;
      return terminals?.[session]?.screenText() ?? "";
    }, name);

  it("launches a shell REST-first, opens it in the terminal and the echo shell answers typed input", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    // The listener is attached before the App opens, so a fetch during the first load would be
    // caught too. Only the path is matched, so a query string makes no difference.
    const storeBodyFetches: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/subSessionStoreBody-[^/]+\.js$/.test(path)) storeBodyFetches.push(path);
    });
    await openApp(page);
    await pageSettled(page);
    // A server without sub-sessions has no use for the store's body; the first launch fetches it.
    assert.deepEqual(storeBodyFetches, []);
    await launch(page, "shell");

    const window_ = page.locator(".subsession-window");
    await window_.waitFor();
    assert.equal(storeBodyFetches.length, 1);
    assert.equal(await window_.getAttribute("data-view-mode"), "terminal");
    const id = (await window_.getAttribute("data-subsession-id")) ?? "";
    // The window's id must be that of the record the server keeps, and the daemon must have been
    // asked to start that same id once, as a shell with the given binary.
    const seen = await record();
    assert.equal(seen.records["srv-alpha"]?.[0]?.id, id);
    assert.deepEqual(
      seen.starts.map((s) => [s.id, s.sessionType, s.shellBin]),
      [[id, "shell", "/bin/bash"]],
    );
    // The chip turns idle before anything is typed, so the keys go to a shell that is already up.
    await page.locator(`[data-sub-id="${id}"][data-state="idle"]`).waitFor();

    await window_.locator(".terminal-container").click();
    await page.keyboard.type("whoami");
    await page.keyboard.press("Enter");
    // Polls for up to ten seconds. The text waited for is the shell's answer, "ran: whoami"; the
    // typed word showing up on the screen would not be enough.
    const until = Date.now() + 10000;
    while (!(await screenText(page, `vorn_sub_${id}`)).includes("ran: whoami")) {
      assert.ok(Date.now() < until, `no echo: ${await screenText(page, `vorn_sub_${id}`)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(errors, []);
  });

  it("Ctrl+1 minimises the first sub-session's window and opens it again with its terminal focused", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    // Digits are for the page: with the main session in terminal view they would be typed into it.
    await page.addInitScript(() =>
      localStorage.setItem("qlx_viewModes", JSON.stringify({ vorn_atlas_brain: "chat" })),
    );
    await openApp(page);
    await launch(page, "shell");
    const window_ = page.locator(".subsession-window");
    await window_.waitFor();
    const id = (await window_.getAttribute("data-subsession-id")) ?? "";
    await page.locator(`[data-sub-id="${id}"][data-state="idle"]`).waitFor();
    // Both conditions are needed: the focused element is the textarea through which xterm takes
    // its keys, and it lies inside this sub-session's window and not in another terminal.
    const terminalFocused = () =>
      page.evaluate(
        (subId) =>
          document.activeElement?.classList.contains("xterm-helper-textarea") === true &&
          document.activeElement.closest(`[data-subsession-id="${subId}"]`) !== null,
        id,
      );

    // Typing in the main session's composer: the digits still work there.
    // A launched window's terminal takes the focus once it is ready; only then is the click its last word.
    await page.waitForFunction(
      (subId) => document.activeElement?.closest(`[data-subsession-id="${subId}"]`) !== null,
      id,
    );
    await pageSettled(page);
    const composer = page.locator('[data-testid="session-pane"]:not([hidden]) .controls-input').first();
    await composer.click();
    // The shortcut is pressed only once the composer holds the focus; otherwise the digit could
    // still go to the window's terminal, which keeps it.
    await page.waitForFunction(() => document.activeElement?.classList.contains("controls-input") === true);
    await page.keyboard.press("Control+1");
    await window_.waitFor({ state: "hidden" });
    await page.keyboard.press("Control+1");
    await window_.waitFor({ state: "visible" });
    await page.waitForFunction(
      (subId) => document.activeElement?.closest(`[data-subsession-id="${subId}"]`) !== null,
      id,
    );
    assert.equal(await terminalFocused(), true);
    // With its terminal focused the digit belongs to the terminal: the window stays.
    await page.keyboard.press("Control+1");
    // That nothing happens cannot be waited for, so the window gets 300 ms in which it could have
    // closed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await window_.isVisible(), true);
    assert.deepEqual(errors, []);
  });

  it("numbers three codex-sdk sub-sessions launched as review, and tells the daemon the list after a reload", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await openApp(page);
    await launch(page, "codex-sdk", { label: "review", "launch-count": "3" });
    await page.locator(".subsession-window").nth(2).waitFor();
    // Sorted by label, so this check does not depend on the order in which three launches reached
    // the server.
    const labels = async () =>
      ((await record()).records["srv-alpha"] ?? [])
        .map((r) => r.label)
        .sort((a, b) => String(a).localeCompare(String(b)));
    assert.deepEqual(await labels(), ["review", "review2", "review3"]);
    assert.equal(await page.locator('.subsession-window[data-view-mode="chat"]').count(), 3);

    await page.reload();
    await page.locator(".subsession-window").nth(2).waitFor({ timeout: 15000 });
    // The list reaches the daemon some time after the windows are drawn again, so the record is
    // polled for it.
    const until = Date.now() + 10000;
    while ((await record()).rebuilds.length === 0) {
      assert.ok(Date.now() < until, "no rebuild after the reload");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Takes the latest rebuild and leaves it unsorted: here the order told to the daemon counts as
    // well as the labels.
    const rebuilt = (await record()).rebuilds.at(-1)?.subSessions.map((s) => s.label);
    assert.deepEqual(rebuilt, ["review", "review2", "review3"]);
    assert.deepEqual(errors, []);
  });

  it("keeps a dragged and resized window's geometry and view mode across a reload, and across hide and reopen", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await openApp(page);
    await launch(page, "claude-code");
    const window_ = page.locator(".subsession-window");
    await window_.waitFor();
    const id = (await window_.getAttribute("data-subsession-id")) ?? "";
    // Toggling moves the window away from the view it opened in. After the reload "terminal" can
    // then only come from the stored choice, not from the default.
    await window_.locator('[data-testid="subsession-view-toggle"]').click();
    assert.equal(await window_.getAttribute("data-view-mode"), "terminal");

    const header = window_.locator(".subsession-header .subsession-grip");
    const start = await header.boundingBox();
    assert.ok(start);
    await page.mouse.move(start.x + 2, start.y + 2);
    await page.mouse.down();
    // Drags 120 pixels left and 40 down from a point just inside the grip. The six steps send
    // moves in between, as a real drag does, where a single jump would give the page one move
    // only.
    await page.mouse.move(start.x + 2 - 120, start.y + 2 + 40, { steps: 6 });
    await page.mouse.up();
    const edge = window_.locator('[data-testid="subsession-resize-e"]');
    const e = await edge.boundingBox();
    assert.ok(e);
    await page.mouse.move(e.x + e.width / 2, e.y + e.height / 2);
    await page.mouse.down();
    await page.mouse.move(e.x - 300, e.y + e.height / 2, { steps: 6 });
    await page.mouse.up();
    const placed = await window_.boundingBox();
    assert.ok(placed);
    // The east edge is pulled some 300 pixels to the left, and the exact 600 shows that the window
    // stopped at its lower limit.
    assert.equal(Math.round(placed.width), 600);
    // At its smallest width the window's composer shows each control whole, none cut by its row.
    const cut = await window_.evaluate((win) => {
      const found: string[] = [];
      for (const control of win.querySelectorAll<HTMLElement>(".session-controls button")) {
        const box = control.getBoundingClientRect();
        // A button without width is not drawn and so cannot be cut.
        if (box.width === 0) continue;
        // Climbs from the button towards the window and stops at the first ancestor that clips
        // sideways. The window ends the climb whatever its own overflow is, as the loop must not
        // leave it.
        for (
          let clip = control.parentElement;
          clip && clip !== win.parentElement;
          clip = clip.parentElement
        ) {
          if (clip !== win && getComputedStyle(clip).overflowX === "visible") continue;
          const room = clip.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout: with room ending at 600, a button
          // ending at 600.4 passes and one ending at 600.6 is reported.
          if (box.left < room.left - 0.5 || box.right > room.right + 0.5)
            found.push(control.textContent ?? "");
          break;
        }
      }
      return found;
    });
    assert.deepEqual(cut, []);

    await page.reload();
    // A locator looks its element up anew on each use, so the one made before the reload finds the
    // new window.
    await window_.waitFor({ timeout: 15000 });
    const back = await window_.boundingBox();
    assert.ok(back);
    // Compared in whole pixels, since a position restored from storage may differ by a fraction.
    assert.deepEqual(
      [back.x, back.y, back.width, back.height].map(Math.round),
      [placed.x, placed.y, placed.width, placed.height].map(Math.round),
    );
    assert.equal(await window_.getAttribute("data-view-mode"), "terminal");

    await window_.locator('[data-testid="subsession-hide"]').click();
    await window_.waitFor({ state: "hidden" });
    await page.locator(`[data-sub-id="${id}"]`).click();
    await window_.waitFor({ state: "visible" });
    assert.equal(await window_.getAttribute("data-view-mode"), "terminal");

    // Maximize fills the page's width below the tab bar; Restore gives the placed geometry back.
    await window_.getByRole("button", { name: "Maximize" }).click();
    await page.waitForFunction(
      () => (document.querySelector(".subsession-window")?.getBoundingClientRect().width ?? 0) >= 1390,
    );
    const full = await window_.boundingBox();
    assert.ok(full && full.height > placed.height, JSON.stringify(full));
    await window_.getByRole("button", { name: "Restore" }).click();
    // Waits for the old width instead of measuring at once, so a size that changes over several
    // frames is not read halfway.
    await page.waitForFunction(
      (w) =>
        Math.round(document.querySelector(".subsession-window")?.getBoundingClientRect().width ?? 0) === w,
      Math.round(placed.width),
    );
    assert.deepEqual(errors, []);
  });

  it("on a phone the window is a sheet between the tab bar and the card bar", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await openPhone();
    await launch(page, "shell");
    const sheet = page.locator(".subsession-window.is-mobile");
    await sheet.waitFor();
    const box = await sheet.boundingBox();
    const bar = await page.locator('[data-testid="subsession-bar"]').boundingBox();
    assert.ok(box && bar);
    // The sheet's lower edge must meet the top of the card bar to within a pixel, leaving neither
    // a gap nor an overlap.
    assert.ok(Math.abs(box.y + box.height - bar.y) <= 1, JSON.stringify({ box, bar }));
    const tabs = await page.locator('[data-testid="session-tabs"]').boundingBox();
    assert.ok(tabs);
    assert.ok(box.y >= tabs.y + tabs.height - 1, JSON.stringify({ box, tabs }));
    assert.equal(Math.round(box.width), 390);
    // The shell's text keeps the same inset from the terminal's right edge as from its left.
    await sheet.locator(".xterm-screen").waitFor();
    const insets = await sheet.evaluate((el) => {
      const frame = el.querySelector(".terminal-container .xterm")?.getBoundingClientRect();
      const screen = el.querySelector(".xterm-screen")?.getBoundingClientRect();
      const bar = el.querySelector(".xterm .scrollbar.vertical")?.getBoundingClientRect();
      // Null makes the assertion below fail, so a terminal that was never drawn cannot pass for
      // one with good insets.
      if (!frame || !screen) return null;
      // On the right the free space begins after whichever reaches further, the text or a visible
      // scrollbar. With a frame ending at 390, text at 372 and a scrollbar ending at 384, the
      // inset is 6 and not 18.
      return {
        left: screen.left - frame.left,
        right: frame.right - Math.max(screen.right, bar && bar.width > 0 ? bar.right : 0),
      };
    });
    assert.ok(insets && insets.left >= 4 && insets.right >= 4, JSON.stringify(insets));
    assert.deepEqual(errors, []);
  });

  it("dragging a chip onto another reorders the bar, saves one order and keeps it after a reload", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await openApp(page);
    await launch(page, "shell", { label: "x", "launch-count": "4" });
    await page.locator(".subsession-window").nth(3).waitFor();
    // This puts the windows away and not the sub-sessions: all four chips are still read from the
    // bar below.
    await page.locator('[data-testid="subsession-quick-close"]').click();
    // A chip's title starts with its label, and " · " ends it, so the part before that separator
    // is the label alone.
    const shown = () =>
      page
        .locator("[data-sub-id]")
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).title.split(" · ")[0]));
    assert.deepEqual(await shown(), ["x", "x2", "x3", "x4"]);
    // The separator belongs to the prefix: without it "x" would match the chips of x2, x3 and x4
    // as well.
    const idOf = async (label: string) =>
      page.locator(`[data-sub-id][title^="${label} ·"]`).getAttribute("data-sub-id");
    const [a, c] = [await idOf("x"), await idOf("x3")];
    await page.dragAndDrop(`[data-sub-id="${a}"]`, `[data-sub-id="${c}"]`);
    // Dropped on x3, x lands behind it: x, x2, x3, x4 becomes x2, x3, x, x4. The bar must show
    // this before the server's record is looked at.
    assert.deepEqual(await shown(), ["x2", "x3", "x", "x4"]);
    const until = Date.now() + 5000;
    while ((await record()).reorders.length === 0) {
      assert.ok(Date.now() < until, "no reorder request");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A second request might follow the first shortly after. The extra 400 ms let it arrive, so
    // that the count of one means something.
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal((await record()).reorders.length, 1);

    await page.reload();
    await page.locator("[data-sub-id]").nth(3).waitFor({ timeout: 15000 });
    assert.deepEqual(await shown(), ["x2", "x3", "x", "x4"]);
    assert.deepEqual(errors, []);
  });

  it("daemon stats show the strip; its details open, close on Escape and report the missing direct runtime", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await openApp(page);
    // Memory and disk sizes are sent in bytes and shown in multiples of this unit, so 8 * GIB must
    // read as 8.0 and 120 * GIB as 120.
    const GIB = 2 ** 30;
    await control(h.server, "daemon-message", {
      serverId: "srv-alpha",
      message: {
        type: "daemon.stats",
        cpu: 12,
        memUsed: 8 * GIB,
        memTotal: 16 * GIB,
        load1: 0.5,
        load5: 0.4,
        load15: 0.3,
        uptime: 93780,
        daemonVersion: "1.4.2-dev.17",
        embedding: { state: "ready" },
        disks: [{ mount: "/", usedBytes: 120 * GIB, totalBytes: 500 * GIB, usedPercent: 24 }],
      },
    });
    const strip = page.locator('[data-testid="daemon-stats"]');
    await strip.waitFor();
    const text = await strip.textContent();
    // Checked as parts of the strip's text, so the separators and the remaining figures may change
    // freely. The version is matched up to "dev", without the build number sent after it.
    assert.ok(
      text?.includes("v1.4.2-dev") && text.includes("8.0/16.0G") && text.includes("120/500GB"),
      text ?? "",
    );
    await strip.click();
    const panel = page.locator('[data-testid="daemon-details"]');
    await panel.waitFor();
    assert.equal(
      await panel.locator('[data-testid="daemon-direct-result"]').textContent(),
      "WebRTC runtime unavailable",
    );
    // The panel writes the same two memory figures in another form than the strip, with spaces and
    // "GB".
    assert.ok((await panel.textContent())?.includes("8.0 / 16.0 GB"));
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("the daemon's details lie over an open sub-session window", { timeout: 60000 }, async () => {
    const { page } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await openApp(page);
    await launch(page, "codex-sdk");
    await page.locator(".subsession-window").first().waitFor();
    await control(h.server, "daemon-message", {
      serverId: "srv-alpha",
      message: { type: "daemon.stats", cpu: 5, memUsed: 2 ** 30, memTotal: 2 ** 32, uptime: 60 },
    });
    await page.locator('[data-testid="daemon-stats"]').click();
    const panel = page.locator('[data-testid="daemon-details"]');
    await panel.waitFor();
    // Each corner of the dialog is its own, not the window's drawn over it.
    const covered = await panel.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The points lie four pixels inside each corner. elementFromPoint gives the topmost element
      // there, or null for a point off the screen; contains(null) is false, so such a corner is
      // listed as "nothing" and fails too.
      return [
        [box.left + 4, box.top + 4],
        [box.right - 4, box.top + 4],
        [box.left + 4, box.bottom - 4],
        [box.right - 4, box.bottom - 4],
      ]
        .map(([x, y]) => document.elementFromPoint(x as number, y as number))
        .filter((hit) => !element.contains(hit))
        .map((hit) => hit?.className ?? "nothing");
    });
    assert.deepEqual(covered, []);
  });

  it("a running discussion shows its card, and Cancel pressed twice sends discussion.stop", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await openApp(page);
    await startDiscussion();
    const card = page.locator('[data-testid="discussion-card"][data-discussion-id="d1"]');
    await card.waitFor();
    assert.ok((await card.textContent())?.includes("Pick a cache"));
    // Round 2 comes from the update and the 3 from the message that started the discussion, so the
    // card has to combine both.
    assert.ok((await card.textContent())?.includes("R2/3"));
    await card.getByRole("button", { name: "Cancel" }).click();
    // The first press only changes the button's label. Looking it up by the new label makes sure
    // the question is showing before the second press.
    await card.getByRole("button", { name: "Sure to cancel?" }).click();
    const until = Date.now() + 5000;
    while ((await record()).discussionStops.length === 0) {
      assert.ok(Date.now() < until, "no discussion.stop");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal((await record()).discussionStops[0]?.discussionId, "d1");
    await card.waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("on a touch screen a long press lifts a chip that then reorders; a short tap opens a window and stays open", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await openPhone();
    await launch(page, "shell", { label: "t", "launch-count": "2" });
    await page.locator("[data-sub-id]").nth(1).waitFor();
    await page.locator(".subsession-window:visible").first().locator('[data-testid="subsession-hide"]').tap();
    // Hidden windows stay in the document with an inline display: none, so the test counts those
    // without it instead of waiting for them to be removed.
    await page.waitForFunction(
      () => document.querySelectorAll(".subsession-window:not([style*='display: none'])").length === 0,
    );
    const labels = () =>
      page
        .locator("[data-sub-id]")
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).title.split(" · ")[0]));
    assert.deepEqual(await labels(), ["t", "t2"]);

    const box = async (index: number) => {
      const b = await page.locator("[data-sub-id]").nth(index).boundingBox();
      assert.ok(b);
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    // Playwright's touchscreen offers a tap only. Holding and moving a finger needs raw touch
    // events over the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd carries no point, as the list holds the fingers still on the screen.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", point?: { x: number; y: number }) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: point ? [point] : [] });
    const from = await box(0);
    const to = await box(1);
    await touch("touchStart", from);
    // The finger rests for 450 ms without moving. The chip must be lifted before the first move,
    // since the moves that follow are meant to drag it.
    await new Promise((resolve) => setTimeout(resolve, 450));
    assert.equal(await page.locator('[data-lifted="1"]').count(), 1);
    // Five equal steps along one row: from x 40 to x 140 the finger passes 60, 80, 100, 120 and
    // 140, while y stays where the touch began.
    for (let i = 1; i <= 5; i++)
      await touch("touchMove", { x: from.x + ((to.x - from.x) * i) / 5, y: from.y });
    await touch("touchEnd");
    assert.deepEqual(await labels(), ["t2", "t"]);

    // The position is measured again because the chips have just changed places; the first one is
    // now t2.
    await page.touchscreen.tap((await box(0)).x, (await box(0)).y);
    const open = page.locator(".subsession-window:not([style*='display: none'])");
    await open.waitFor();
    // Gives a late event of the same tap a full second to close the window again before it is
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(await open.count(), 1);
    assert.deepEqual(errors, []);
  });
  it("the expanded bar's shell card shows coloured output as plain text; the transport card's composer sends into its preview", {
    timeout: 90000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await openApp(page);
    await launch(page, "shell", { label: "sh" });
    await launch(page, "codex-sdk", { label: "cx" });
    await page.locator(".subsession-window").nth(1).waitFor();
    await page.locator('[data-testid="subsession-quick-close"]').click();
    // All windows must be out of sight here, because the test later takes any visible one as
    // opened by typing in a card.
    await page.waitForFunction(
      () => document.querySelectorAll(".subsession-window:not([style*='display: none'])").length === 0,
    );
    await page.locator('[data-testid="subcard-collapse-toggle"]').click();
    const cards = page.locator('[data-testid="subcard"]');
    await cards.nth(1).waitFor();
    const shell = cards.filter({ hasText: "sh · bash" });
    const transport = cards.filter({ hasText: "cx · codex-sdk" });
    // The server addresses terminal output by session name, which is this prefix followed by the
    // sub-session's id.
    const shellName = `vorn_sub_${await shell.getAttribute("data-subcard-id")}`;

    // Live output after the card is up: colours and carriage returns never reach the page.
    await control(h.server, "terminal-output", {
      sessionName: shellName,
      text: "\x1b]0;title\x07\x1b[31mred\x1b[0m word\r\nnext line\r\n",
    });
    const preview = shell.locator(".subcard-terminal-text-preview");
    await page.waitForFunction(
      (el) => el?.textContent?.includes("red word\nnext line") === true,
      await preview.elementHandle(),
    );
    // Three things must be gone: the escape characters, the carriage returns and the word "title".
    // The last is the payload of a title sequence, so dropping only the control characters would
    // leave it behind.
    const shown = (await preview.textContent()) ?? "";
    assert.ok(
      !shown.includes("\x1b") && !shown.includes("\r") && !shown.includes("title"),
      JSON.stringify(shown),
    );

    const input = transport.locator(".controls-input");
    await input.waitFor();
    await input.click();
    await page.keyboard.type("hello from the card");
    await page.keyboard.press("Enter");
    await transport.locator(".subcard-preview", { hasText: "hello from the card" }).waitFor();
    const { sends } = (await (await fetch(`${h.server.url}/__control/session-sends`)).json()) as {
      sends: Array<{ fields: { sessionName?: string; text?: string } }>;
    };
    // Exactly one send with this text means that Enter submitted the message and did not submit it
    // twice.
    const sent = sends.filter((send) => send.fields.text === "hello from the card");
    assert.equal(sent.length, 1, JSON.stringify(sends));
    // Typing in the card opened no window.
    assert.equal(await page.locator(".subsession-window:not([style*='display: none'])").count(), 0);

    // A new message brings the preview to its end even after the reader scrolled up.
    for (let i = 1; i <= 6; i++) {
      await input.click();
      await page.keyboard.type(`line ${i} of a longer talk`);
      await page.keyboard.press("Enter");
      // Each line must be in the preview before the next is typed, so the messages go out one at a
      // time. Together they make the preview taller than its frame.
      await transport.locator(".subcard-preview", { hasText: `line ${i} of a longer talk` }).waitFor();
    }
    const chat = transport.locator(".subcard-preview");
    // Scrolled up and measured in one go: a follow of the last line or of a state change may land in the
    // next frame and bring the preview back down.
    await page
      .waitForFunction(
        (el) => {
          if (!el) return false;
          el.scrollTop = 0;
          // With scrollTop at 0 this is the height hidden below the frame: 300 pixels of content
          // in a frame of 200 leave 100, which is enough. If something scrolls the preview down in
          // between, the next poll sets it to the top again.
          return el.scrollHeight - el.scrollTop - el.clientHeight > 40;
        },
        await chat.elementHandle(),
        { timeout: 10_000 },
      )
      .catch(() => assert.fail("the preview does not scroll"));
    await input.click();
    await page.keyboard.type("the newest line");
    await page.keyboard.press("Enter");
    await transport.locator(".subcard-preview", { hasText: "the newest line" }).waitFor();
    // Less than four pixels from the end counts as being there, which leaves room for rounding of
    // the scroll position.
    await page.waitForFunction(
      (el) => el !== null && el.scrollHeight - el.scrollTop - el.clientHeight < 4,
      await chat.elementHandle(),
    );
    assert.deepEqual(errors, []);
  });

  it("on the desktop the sub-sessions sit in the vertical rail by default, dock right and go back to the bar", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await openApp(page, { rail: true });
    await launch(page, "shell", { label: "r" });
    await page.locator('.subsession-window [data-testid="subsession-hide"]').click();
    const rail = page.locator('[data-testid="subsession-vertical-rail"]');
    await rail.waitFor();
    const chip = rail.locator("[data-sub-id]");
    await chip.waitFor();
    assert.ok((await rail.textContent())?.includes("Sub-sessions"));
    // Only a pane that is a direct child of the workspace and not hidden is matched, so the
    // measurements below are all of the one on show.
    const shownPane = page.locator('.workspace-bounds > [data-testid="session-pane"]:not([hidden])');
    const pane = await shownPane.boundingBox();
    const left = await rail.boundingBox();
    assert.ok(pane && left);
    assert.ok(pane.x >= left.x + left.width - 1, JSON.stringify({ pane, left }));

    await rail.locator('button[title="Dock right"]').click();
    const right = await rail.boundingBox();
    assert.ok(right && right.x > 1000, JSON.stringify(right));
    // The pane gives the left side back and makes room on the right.
    const beside = await shownPane.boundingBox();
    assert.ok(
      beside && beside.x < pane.x && beside.x + beside.width <= right.x + 1,
      JSON.stringify({ beside, right }),
    );
    // Checks the stored side itself; the "null" fallback turns a missing entry into a failed
    // comparison instead of a parse error.
    const stored = await page.evaluate(() =>
      localStorage.getItem("velmora.web.subsession.desktop-dock-side.v1"),
    );
    assert.deepEqual(JSON.parse(stored ?? "null"), { version: 1, side: "right" });

    // A running discussion docked on the right: its rail stands left of the sub-sessions' rail, the pane left of both.
    await startDiscussion();
    await page.locator('button[title="Dock Team discussions on the right"]').click();
    const team = await page.getByTestId("team-discussion-rail").boundingBox();
    const narrow = await shownPane.boundingBox();
    // Read from left to right, the order is pane, discussion rail, sub-session rail, where each
    // may overlap the next by no more than a pixel.
    assert.ok(
      team && narrow && team.x + team.width <= right.x + 1 && narrow.x + narrow.width <= team.x + 1,
      JSON.stringify({ team, narrow, right }),
    );

    await page.locator('[data-testid="subcard-direction-toggle"]').click();
    await rail.waitFor({ state: "detached" });
    await page.locator('[data-testid="subsession-bar"] .subsession-bar [data-sub-id]').waitFor();
    const wider = await shownPane.boundingBox();
    // The left edge stays put and the pane gains at least 149 pixels, because the sub-session
    // rail's room is given back while the discussion rail keeps its own.
    assert.ok(
      wider && wider.x === narrow.x && wider.width >= narrow.width + 149,
      JSON.stringify({ wider, narrow }),
    );
    // This test's init script writes no layout, so the horizontal bar after the reload can only
    // come from what the toggle saved.
    await page.reload();
    await page
      .locator('[data-testid="subsession-bar"] .subsession-bar [data-sub-id]')
      .waitFor({ timeout: 15000 });
    assert.equal(await rail.count(), 0);
    assert.deepEqual(errors, []);
  });

  it("on a phone the bar's status footer shows the clock, the daemon badge and no quick close", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await openPhone();
    const footer = page.locator('[data-testid="subcard-mobile-footer"]');
    await footer.waitFor();
    await footer.locator(".badge-online").waitFor();
    assert.equal(await footer.locator(".badge-online").textContent(), "● Online");
    const clock = () => footer.locator(".daemon-local-clock").textContent();
    assert.match((await clock()) ?? "", /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const first = await clock();
    // The first reading is passed in and the text has to differ from it, which shows that the
    // clock runs and is not drawn just once.
    await page.waitForFunction(
      (before) => document.querySelector(".daemon-local-clock")?.textContent !== before,
      first,
    );
    // Without sub-sessions and collapsed, the footer sits in the toolbar.
    assert.ok(await footer.evaluate((el) => el.classList.contains("subcard-mobile-footer-status-inline")));
    await launch(page, "shell");
    await page.locator("[data-sub-id]").waitFor();
    // With a sub-session present the footer has to leave the toolbar, which the missing class
    // shows.
    assert.equal(
      await footer.evaluate((el) => el.classList.contains("subcard-mobile-footer-status-inline")),
      false,
    );
    assert.equal(await page.locator('[data-testid="subsession-quick-close"]').count(), 0);
    assert.deepEqual(errors, []);
  });

  it("a window's own file browser puts the chosen files into that window's composer as mentions", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await openApp(page);
    await launch(page, "codex-sdk");
    const window_ = page.locator(".subsession-window");
    await window_.waitFor();
    const input = window_.locator(".controls-input");
    await input.waitFor();
    await window_.locator('[data-testid="subsession-files-toggle"]').click();
    const files = page.locator(".subsession-file-browser");
    await files.locator('.fb-node[data-path="/home/demo/.profile"]').click();
    await files
      .getByRole("button", { name: /Insert/ })
      .last()
      .click();
    // The trailing space belongs to the expected text: it separates the mention from whatever is
    // typed after it.
    await page.waitForFunction(() =>
      document
        .querySelector(".subsession-window .controls-input")
        ?.textContent?.includes("@/home/demo/.profile "),
    );
    // Above its window, which it follows to the back and forth of the stack.
    const z = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => Number(getComputedStyle(el).zIndex));
    assert.ok((await z(".subsession-file-browser")) > (await z(".subsession-window")));
    await window_.locator('[data-testid="subsession-files-toggle"]').click();
    await files.waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("a window dragged onto the vertical rail stops beside it, on either docked side", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await openApp(page, { rail: true });
    // Removes stored entries with this prefix so that the window does not open with values left
    // from earlier. It has to run after openApp, as storage needs the App's origin, and before the
    // launch. Object.keys gives a finished list, so removing while looping skips nothing.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith("qlx_subsession_")) localStorage.removeItem(key);
    });
    await launch(page, "shell", { label: "rail" });
    const window_ = page.locator(".subsession-window");
    await window_.waitFor();
    const rail = page.locator('[data-testid="subsession-vertical-rail"]');
    await rail.waitFor();
    // Measures the rail when called, so it follows a change of the docked side, and then waits for
    // the window. Docked left, the window's left edge may not lie before the rail's right edge;
    // docked right, its right edge may not pass the rail's left one. One pixel is tolerated.
    const beside = async (side: "left" | "right") => {
      const edge = await rail.boundingBox();
      assert.ok(edge);
      await page.waitForFunction(
        ([railEdge, dock]) => {
          const box = document.querySelector(".subsession-window")?.getBoundingClientRect();
          if (!box) return false;
          return dock === "left" ? box.left >= railEdge - 1 : box.right <= railEdge + 1;
        },
        [side === "left" ? edge.x + edge.width : edge.x, side] as const,
      );
    };
    // Dragged onto the rail, the window stops at its edge.
    const header = window_.locator(".subsession-header");
    const start = await header.boundingBox();
    assert.ok(start);
    await page.mouse.move(start.x + 60, start.y + 10);
    await page.mouse.down();
    // The header is held 60 pixels from its left end, so a pointer at 5 asks for a window starting
    // at -55. Only the rail's limit keeps it on the near side.
    await page.mouse.move(5, start.y + 10, { steps: 8 });
    await page.mouse.up();
    await beside("left");
    await rail.locator('button[title="Dock right"]').click();
    // Measured afresh, since the first drag and the new dock side may both have moved the window.
    const moved = await header.boundingBox();
    assert.ok(moved);
    await page.mouse.move(moved.x + 60, moved.y + 10);
    await page.mouse.down();
    await page.mouse.move(1435, moved.y + 10, { steps: 8 });
    await page.mouse.up();
    await beside("right");
    assert.deepEqual(errors, []);
  });

  it("the bar shows a sub-session's outgoing share and moves a pinned one to the front, after a reload too", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // openApp resets sessions and sub-sessions only, so the shares are cleared separately, before
    // the page can load any.
    await control(h.server, "shares", { reset: true });
    await openApp(page);
    await launch(page, "shell", { label: "y", "launch-count": "2" });
    await page.locator(".subsession-window").nth(1).waitFor();
    await page.locator('[data-testid="subsession-quick-close"]').click();
    const shown = () =>
      page
        .locator("[data-sub-id]")
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).title.split(" · ")[0]));
    assert.deepEqual(await shown(), ["y", "y2"]);
    // Kept by id, because the chip is about to change its place and an index would then point at
    // the other one.
    const second = (await page.locator('[data-sub-id][title^="y2 ·"]').getAttribute("data-sub-id")) ?? "";
    await page.locator(`[data-sub-id="${second}"]`).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Pin" }).click();
    await page.waitForFunction(
      () =>
        (document.querySelector("[data-sub-id]") as HTMLElement | null)?.title.startsWith("y2 ·") === true,
    );
    // Granted before the reload, so the page finds the share while it loads.
    await control(h.server, "shares", { grant: { serverId: "srv-alpha", subSessionId: second } });
    await page.reload();
    await page
      .locator(`[data-sub-id="${second}"] .share-state-indicator-shared-out`)
      .waitFor({ timeout: 15000 });
    assert.deepEqual(await shown(), ["y2", "y"]);
    // One indicator in the whole bar: the chip that is not shared must not carry one.
    assert.equal(await page.locator("[data-sub-id] .share-state-indicator").count(), 1);
    // Takes the grant back so that it does not stay on the server after this test.
    await control(h.server, "shares", { reset: true });
    assert.deepEqual(errors, []);
  });
});
