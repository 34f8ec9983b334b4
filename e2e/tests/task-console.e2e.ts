/*
 * Runs the task console in a real browser and checks it from two sides: the messages the test
 * server logs as received, and the snapshot the page publishes on window. Each test enters through
 * openBrain, which resets the server, signs in and waits for a synced snapshot. After that, tests
 * script the server through control calls or act on the drawer, and poll with until for the
 * result. Init scripts must be added before the navigation they are meant to affect.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

type Msg = Record<string, unknown>;

/** The task console of the demo brain session, as the App publishes it for every screen that reads it. */
describe("task console", () => {
  const h = useBrowserHarness();

  // Reads the server's whole log, not just what is new, so tests take a baseline count first and
  // compare later reads with it.
  async function received(): Promise<Msg[]> {
    const response = await fetch(`${h.server.url}/__control/task-console`);
    return ((await response.json()) as { received: Msg[] }).received;
  }
  // Keeps only subscriptions for the brain session; one made for another coordinator would
  // otherwise upset the counts.
  const subscribes = async () =>
    (await received()).filter(
      (m) =>
        m.type === "supervision.task_console.subscribe" &&
        (m.scope as Msg)?.coordinatorSessionName === "vorn_atlas_brain",
    );

  // Polls every 100 ms and returns the very value that passed, so callers assert on that one and
  // not on a later read. The deadline is checked only between reads: a value that turns good on a
  // late read still passes, and a read that hangs is not cut off here. On failure the message
  // carries the last value seen.
  async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
    const deadline = Date.now() + 10000;
    let last = await read();
    while (!ok(last)) {
      if (Date.now() > deadline) assert.fail(`${what}: ${JSON.stringify(last)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      last = await read();
    }
    return last;
  }

  // Gives null until the page has published something, which the pollers treat as not ready yet.
  const published = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { __velmoraTaskPairSnapshot?: Msg }).__velmoraTaskPairSnapshot ?? null,
    );
  // Keeps the snapshot's order, so the deepEqual checks cover order as well as membership. A null
  // snapshot gives an empty list.
  const taskIds = (snapshot: Msg | null) =>
    ((snapshot?.tasks as Msg[] | undefined) ?? []).map((t) => t.taskId);

  // The order matters: server state is reset before the page can connect, and sign-in comes before
  // the first load.
  async function openBrain(page: Page) {
    await control(h.server, "sessions-reset");
    await control(h.server, "task-console", { reset: true });
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", undefined, {
      timeout: 10000,
    });
    return until(
      () => published(page),
      (s) => s?.cached === false,
      "synced snapshot",
    );
  }

  async function readyDrawer(page: Page) {
    const drawer = page.getByTestId("task-console-drawer");
    await drawer.waitFor();
    // The drawer can be visible before its content is, so visibility alone is not enough to start
    // asserting.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="task-console-drawer"]')?.getAttribute("data-view-state") ===
        "ready",
    );
    return drawer;
  }

  it("publishes the stand-in's tasks, shows them cached at once after a reload, then synced", async () => {
    const { page, errors } = h.page;
    const first = (await openBrain(page)) as Msg;
    assert.deepEqual(taskIds(first), ["tsk_alpha", "tsk_beta", "tsk_gamma"]);
    assert.equal(((first.tasks as Msg[])[1]!.pair as Msg).status, "awaiting_brain_decision");
    assert.equal(first.serverId, "srv-alpha");
    // Holds the reload back until an ack has reached the server.
    await until(received, (r) => r.some((m) => m.type === "supervision.task_console.ack"), "an ack");

    // With server data withheld, what the reloaded page shows first has to come from its own
    // cache.
    await control(h.server, "task-console", { withhold: true });
    // An init script runs before the page's own scripts, so this listener is in place for the
    // first event. Polling the published snapshot could miss a cached state that lasts only
    // briefly.
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { __seenTaskPairs: unknown[] }).__seenTaskPairs = seen;
      window.addEventListener("supervision:task-pairs", (event) => seen.push((event as CustomEvent).detail));
    });
    await page.reload();
    const cached = await until(
      () => page.evaluate(() => (window as unknown as { __seenTaskPairs?: Msg[] }).__seenTaskPairs ?? []),
      (seen) => seen.some((s) => s.authoritative === true),
      "cached data",
    );
    // Events that are not authoritative may come first; the first authoritative one is what must
    // be cached.
    const data = cached.filter((s) => s.authoritative === true);
    assert.equal(data[0]!.cached, true);
    assert.deepEqual(taskIds(data[0]!), ["tsk_alpha", "tsk_beta", "tsk_gamma"]);
    const resumed = (await until(subscribes, (s) => s.length >= 2, "the resumed subscription")).at(-1)!;
    // The reloaded page asks to continue after event 30, unlike the gap case below, which sends
    // null.
    assert.equal(resumed.afterEventId, 30);
    await control(h.server, "task-console", { withhold: false });
    await control(h.server, "task-console", { action: "resync_required" });
    await until(
      () => published(page),
      (s) => s?.cached === false,
      "synced after the reload",
    );
    assert.deepEqual(errors, []);
  });

  it("resubscribes exactly once with version_gap after a scripted gap", async () => {
    const { page, errors } = h.page;
    await openBrain(page);
    const before = (await subscribes()).length;
    await control(h.server, "task-console", { action: "gap" });
    const after = await until(subscribes, (s) => s.length > before, "a resubscription");
    // until returns at the first new subscription, so this pause gives a duplicate time to show
    // up. With a baseline of 1 and a log of 2, the slice holds 1; a duplicate would make it 2.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const resubscriptions = (await subscribes()).slice(before);
    assert.equal(resubscriptions.length, 1);
    assert.equal(after.at(-1)!.reason, "version_gap");
    assert.equal(after.at(-1)!.afterEventId, null);
    assert.deepEqual(errors, []);
  });

  it("goes stale when the socket is cut and resubscribes when it is back", async () => {
    const { page, errors } = h.page;
    await openBrain(page);
    const before = (await subscribes()).length;
    await control(h.server, "drop-sockets");
    await until(
      () => published(page),
      (s) => s?.cached === true,
      "stale data",
    );
    // Losing the socket marks the data as cached but must not empty the list.
    assert.deepEqual(taskIds(await published(page)), ["tsk_alpha", "tsk_beta", "tsk_gamma"]);
    await until(subscribes, (s) => s.length > before, "a new subscription");
    await until(
      () => published(page),
      (s) => s?.cached === false,
      "synced again",
    );
    assert.deepEqual(errors, []);
  });
  it("opens the drawer from its toggle, switches tabs with the arrow keys and resizes by keys", async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await openBrain(page);
    await page.getByTestId("task-console-toggle").click();
    const drawer = await readyDrawer(page);
    const active = page.getByRole("tab", { name: /Active/ });
    assert.equal(await active.textContent(), "Active 2");
    // The arrow keys act on the focused tab, so focus has to be there first.
    await active.focus();
    await page.keyboard.press("ArrowRight");
    assert.equal(await page.getByRole("tab", { name: /Pending/ }).getAttribute("aria-selected"), "true");
    await page.keyboard.press("End");
    assert.equal(await page.getByRole("tab", { name: /History/ }).getAttribute("aria-selected"), "true");
    assert.equal(await drawer.locator(".task-console-card").count(), 1);
    const before = await drawer.evaluate((el) => el.getBoundingClientRect().width);
    await page.getByRole("separator", { name: "Resize the console" }).focus();
    await page.keyboard.press("ArrowLeft");
    const after = await drawer.evaluate((el) => el.getBoundingClientRect().width);
    // ArrowLeft widens the drawer by one step, for example from 400 to 424; rounding absorbs
    // fractional pixels.
    assert.equal(Math.round(after - before), 24);
    const stored = await page.evaluate(() =>
      localStorage.getItem("qlx_supervision_task_console_preferences_v1"),
    );
    // A missing entry parses as an empty object, so the comparison fails on an undefined width
    // instead of throwing on null.
    assert.equal(JSON.parse(stored ?? "{}").width, Math.round(after));
    // More than one button may match this name, and a click on several matches would throw.
    await page.getByRole("button", { name: "Close" }).first().click();
    await drawer.waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });
  it("beside the drawer, the narrowed chat keeps its top actions at its right edge, clear of the title bar's controls", async () => {
    const { page } = h.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // Set before openBrain so that chat mode is already stored when the App first loads.
    await page.addInitScript(() =>
      localStorage.setItem("qlx_viewModes", JSON.stringify({ vorn_atlas_brain: "chat" })),
    );
    await openBrain(page);
    const pane = page.locator('[data-testid="session-pane"][data-session-name="vorn_atlas_brain"]');
    await pane.locator(".chat-top-actions").waitFor();
    await page.getByTestId("task-console-toggle").click();
    await readyDrawer(page);
    // The view toggle has left the chat's corner for the flow above the pane: nothing holds that room.
    const placement = await pane.evaluate((root) => {
      const chat = root.querySelector(".chat-view-wrap")?.getBoundingClientRect();
      const actions = root.querySelector(".chat-top-actions")?.getBoundingClientRect();
      // A gap of -1 falls outside the accepted range, so a missing element fails the test.
      if (!chat || !actions) return { gap: -1, overlaps: ["missing"] };
      // Two boxes overlap only if they cross on both axes. The comparisons are strict, so a button
      // ending at 300 beside actions starting at 300 does not count; buttons without width are
      // skipped.
      const overlaps = [...root.querySelectorAll(".chat-titlebar button")]
        .map((button) => ({ button, box: button.getBoundingClientRect() }))
        .filter(
          ({ box }) =>
            box.width > 0 &&
            box.left < actions.right &&
            actions.left < box.right &&
            box.top < actions.bottom &&
            actions.top < box.bottom,
        )
        .map(({ button }) => button.className);
      return { gap: Math.round(chat.right - actions.right), overlaps };
    });
    assert.ok(placement.gap >= 0 && placement.gap <= 16, `${placement.gap} px from the chat's right edge`);
    assert.deepEqual(placement.overlaps, []);
  });

  it("is a modal on a phone: the close button takes focus, Tab stays inside, Escape closes", {
    timeout: 45000,
  }, async () => {
    // Touch and mobile mode are fixed when a browser context is created, so resizing the shared
    // page would not do.
    const phone = await h.openPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const { page, errors } = phone;
    await openBrain(page);
    await page.getByTestId("task-console-toggle").tap();
    const drawer = await readyDrawer(page);
    assert.equal(await drawer.getAttribute("class"), "task-console-drawer mobile");
    assert.equal(await drawer.locator("[role=separator]").count(), 0);
    // contains also accepts the drawer element itself; focus that falls back to the body counts as
    // outside.
    const focusInside = () =>
      page.evaluate(() => {
        const root = document.querySelector('[data-testid="task-console-drawer"]');
        return Boolean(root && document.activeElement && root.contains(document.activeElement));
      });
    // Focus may move in after the drawer is ready, so wait before reading the label.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="task-console-drawer"]')?.contains(document.activeElement),
    );
    const focusedLabel = () =>
      page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
    assert.equal(await focusedLabel(), "Close");
    // Counts candidates by selector, hidden ones included. Too high a count only adds key presses:
    // 5 stops give 7 in each direction.
    const stops = await drawer.evaluate(
      (el) =>
        el.querySelectorAll("button:not([disabled]), [href], input, select, textarea, [tabindex='0']").length,
    );
    // Forward through every stop and one more wraps to the start; backward from the start wraps to the end.
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press("Tab");
      assert.ok(await focusInside(), `Tab ${i + 1} left the drawer`);
    }
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press("Shift+Tab");
      assert.ok(await focusInside(), `Shift+Tab ${i + 1} left the drawer`);
    }
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached" });
    assert.equal(await page.getByTestId("task-console-toggle").count(), 1);
    assert.deepEqual(errors, []);
  });
});
