/*
 * Measures the task-pair panel in the full App: where it sits, how wide it gets and which windows
 * its split button opens. Each test starts with openBrain, which resets the server's sessions,
 * signs in and returns the panel once a known task row shows. The tests then act with the mouse
 * and compare bounding boxes and attributes, allowing a pixel or two for rounding. The width test
 * also relies on a browser storage that holds no width yet, as it expects 300 at the start and
 * nothing stored during the first drag.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/**
 * Must equal the key the panel writes to. With a different one the null check during the drag
 * would pass without proving anything.
 */
const WIDTH_KEY = "velmora.task-pair-panel-width.v1";

/** The task-pair panel in the App on the demo brain session: its place, its width and the split view. */
describe("task-pair panel in the App", () => {
  const h = useBrowserHarness();

  // The server is prepared before the sign-in and the page load, so the App's first view already
  // has the two sub-sessions. The fixed viewport keeps the measured widths comparable between
  // runs.
  async function openBrain(page: Page) {
    await page.setViewportSize({ width: 1400, height: 900 });
    await control(h.server, "sessions-reset");
    await control(h.server, "task-console", { reset: true });
    // Both sub-sessions hang under the brain session. Their ids return in the split test as the
    // window ids subsession-window-alpha_exec and subsession-window-alpha_audit.
    await control(h.server, "sub-sessions", {
      reset: true,
      serverId: "srv-alpha",
      add: [
        { id: "alpha_exec", label: "Export executor", parentSession: "vorn_atlas_brain" },
        { id: "alpha_audit", label: "Export auditor", parentSession: "vorn_atlas_brain" },
      ],
    });
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", undefined, {
      timeout: 10000,
    });
    // The view mode is remembered: switch to the chat only when the terminal shows.
    const viewToggle = page.getByTestId("view-mode-toggle");
    // The toggle names the view it would switch to, so "Chat" on it means the terminal is showing.
    if (/Chat/.test((await viewToggle.textContent()) ?? "")) await viewToggle.click();
    const panel = page.getByTestId("task-pair-panel");
    // Waiting for a row, not just for the panel, means the task data has arrived.
    await panel.locator('.task-pair-row[data-task-id="tsk_alpha"]').waitFor({ timeout: 15000 });
    return panel;
  }

  // boundingBox gives null for an element that is not visible. The assertion turns that into a
  // failure naming the selector and lets callers use the result without a null check.
  const box = async (page: Page, selector: string) => {
    const rect = await page.locator(selector).first().boundingBox();
    assert.ok(rect, `${selector} has a box`);
    return rect;
  };

  it("sits below the title bar while expanded and moves into it when collapsed", async () => {
    const { page } = h.page;
    const panel = await openBrain(page);
    // Evaluated at each call on a freshly located panel, so it holds even if the panel is mounted
    // anew when it moves.
    const inBar = () => panel.evaluate((el) => el.closest(".chat-titlebar") !== null);
    assert.equal(await inBar(), false);
    const bar = await box(page, ".chat-titlebar");
    const expanded = await box(page, '[data-testid="task-pair-panel"]');
    assert.ok(
      expanded.y >= bar.y + bar.height - 1,
      `panel top ${expanded.y} under the bar ${bar.y + bar.height}`,
    );
    const main = await box(page, ".chat-main");
    assert.ok(expanded.y + expanded.height <= main.y + main.height, "the panel ends inside the chat");

    await panel.getByRole("button", { name: /Collapse task status/ }).click();
    // Polls because the move follows the click. A missing panel gives undefined and an outside one
    // gives null; the loose comparison treats both as not there yet.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="task-pair-panel"]')?.closest(".chat-titlebar") != null,
    );
    // The strip is compared with the bar as measured before the collapse, so a bar that grew to
    // make room for it would not satisfy the check.
    const strip = await box(page, '[data-testid="task-pair-panel"]');
    assert.ok(
      strip.y >= bar.y - 1 && strip.y + strip.height <= bar.y + bar.height + 1,
      "the strip is inside the bar",
    );
    assert.match((await panel.textContent()) ?? "", /▶ 1/);

    await panel.getByRole("button", { name: /Expand task status/ }).click();
    await panel.locator(".task-pair-row").first().waitFor();
    assert.equal(await inBar(), false);
  });

  it("resizes by dragging its edge and stores the width only when the drag ends", async () => {
    const { page } = h.page;
    const panel = await openBrain(page);
    const handle = panel.getByRole("separator", { name: "Resize task status" });
    assert.equal(await handle.getAttribute("aria-valuenow"), "300");
    const start = await handle.boundingBox();
    assert.ok(start);
    // Grabs the handle at its centre, so small differences in its width or position do not make
    // the press miss.
    const x = start.x + start.width / 2;
    const y = start.y + start.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Both targets count from the same start, so the drag is 60 pixels in all, not 90. Moving left
    // widens the panel: 300 + 60 = 360.
    await page.mouse.move(x - 30, y, { steps: 4 });
    await page.mouse.move(x - 60, y, { steps: 4 });
    assert.equal(await handle.getAttribute("aria-valuenow"), "360");
    // The handle already reports 360 while storage is still empty; releasing the button is what
    // writes it.
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), WIDTH_KEY), null);
    await page.mouse.up();
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), WIDTH_KEY), "360");
    const shown = await box(page, '[data-testid="task-pair-panel"]');
    assert.ok(Math.abs(shown.width - 360) <= 2, `panel width ${shown.width}`);

    // Far beyond the container's share, the width stops at the maximum the handle reports.
    const max = Number(await handle.getAttribute("aria-valuemax"));
    // The handle moved along with the panel's edge, so its place is read again before the second
    // drag.
    const now = await handle.boundingBox();
    assert.ok(now);
    await page.mouse.move(now.x + 3, y);
    await page.mouse.down();
    await page.mouse.move(0, y, { steps: 6 });
    await page.mouse.up();
    assert.equal(Number(await handle.getAttribute("aria-valuenow")), max);
    // Storage holds the limited value as text, not the width that the pointer's travel alone would
    // give.
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), WIDTH_KEY), String(max));
  });

  it("opens the executor's and the auditor's windows side by side from a row's split button", async () => {
    const { page } = h.page;
    const panel = await openBrain(page);
    const alpha = panel.locator('.task-pair-row[data-task-id="tsk_alpha"]');
    await alpha.getByRole("button", { name: "Split view" }).click();
    const executor = page.getByTestId("subsession-window-alpha_exec");
    const auditor = page.getByTestId("subsession-window-alpha_audit");
    await executor.waitFor();
    await auditor.waitFor();
    const left = await executor.boundingBox();
    const right = await auditor.boundingBox();
    assert.ok(left && right);
    assert.ok(left.x < right.x, "the executor on the left");
    // The executor's right edge has to fall within 2 pixels of the auditor's left edge, which
    // rules out both a gap and an overlap.
    assert.ok(Math.abs(left.x + left.width - right.x) <= 2, "the two windows meet");
    // Rounding takes out fractions of a pixel before the tops and heights are compared.
    assert.equal(Math.round(left.y), Math.round(right.y));
    assert.equal(Math.round(left.height), Math.round(right.height));
    // The open split's task offers no second split.
    await alpha.getByRole("button", { name: "Split view" }).waitFor({ state: "detached" });

    // Each window's chat carries the strip of its own session's tasks: the executor's starts collapsed
    // for this split, the auditor's lists the task it audits and nothing else.
    const executorStrip = executor.getByTestId("task-pair-panel");
    const auditorStrip = auditor.getByTestId("task-pair-panel");
    await executorStrip.waitFor({ timeout: 10000 });
    await auditorStrip.waitFor({ timeout: 10000 });
    // The pattern fits the button under both its labels, "Expand task status" and "Collapse task
    // status". The result is the attribute's text, hence the comparison with "false" in quotes.
    const expanded = (strip: typeof executorStrip) =>
      strip
        .getByRole("button", { name: /task status/ })
        .first()
        .getAttribute("aria-expanded");
    assert.equal(await expanded(executorStrip), "false");
    assert.match((await executorStrip.textContent()) ?? "", /▶ 1/);
    // evaluateAll takes the rows present at that moment, so the strip is awaited first. Comparing
    // the whole list also fails on an additional task.
    const audited = await auditorStrip
      .locator(".task-pair-row")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-task-id")));
    assert.deepEqual(audited, ["tsk_alpha"]);

    // Both windows name the task and their part in it; either one's "Close split" ends it for both.
    for (const [win, role] of [
      [executor, "Executor"],
      [auditor, "Auditor"],
    ] as const) {
      assert.equal(await win.locator(".subsession-pair-task").textContent(), "Add the export button");
      assert.equal(await win.locator(".subsession-pair-role").textContent(), role);
    }
    await auditor.getByTitle("Close split").click();
    // "hidden" is met by a window that was removed as well as by one that is merely not shown.
    await executor.waitFor({ state: "hidden" });
    await auditor.waitFor({ state: "hidden" });
    // The split button's return shows that the row again treats its task as not split.
    await alpha.getByRole("button", { name: "Split view" }).waitFor();
  });
});
