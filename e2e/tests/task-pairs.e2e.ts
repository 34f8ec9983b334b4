/*
 * Tests the task-pair panel and its timeline card on the harness page, outside the full App. open
 * resets the task console, signs in and mounts them, so a test begins with the server's starting
 * tasks. Actions that reach the server are checked in its log through received, while a split
 * request is checked in the list of calls that the harness keeps inside the page. The order of
 * steps matters in the first test, since its answers and its close add to the same log.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

type Msg = Record<string, unknown>;

/** The task-pair status panel and timeline card of the demo brain session, on its live task console. */
describe("task pairs", () => {
  const h = useBrowserHarness();

  async function received(): Promise<Msg[]> {
    const response = await fetch(`${h.server.url}/__control/task-console`);
    return ((await response.json()) as { received: Msg[] }).received;
  }

  async function open(page: Page) {
    await page.setViewportSize({ width: 1200, height: 900 });
    await control(h.server, "task-console", { reset: true });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    // The page marks its root element when the harness is ready, and window.__harness is not
    // called before that.
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(() => window.__harness.taskPairs());
    await page.getByTestId("task-pair-panel").waitFor();
  }

  it("shows the counts, expands, answers the brain and closes a task as done", async () => {
    const { page } = h.page;
    await open(page);
    const toggle = page.getByRole("button", { name: /task status/i }).first();
    // The button toggles, so an unconditional click would collapse a panel that is already open.
    if ((await toggle.getAttribute("aria-expanded")) !== "true") await toggle.click();
    const panel = page.getByTestId("task-pair-panel");
    assert.match((await panel.textContent()) ?? "", /Working 1/);
    const rows = panel.locator(".task-pair-row");
    // The list is compared in order, so the position of each task is checked as well as its
    // presence.
    assert.deepEqual(await rows.evaluateAll((els) => els.map((el) => el.getAttribute("data-task-id"))), [
      "tsk_alpha",
      "tsk_beta",
      "tsk_gamma",
    ]);

    const alpha = panel.locator('[data-task-id="tsk_alpha"]');
    await alpha.getByRole("button", { name: "Show brief" }).click();
    await alpha.getByRole("heading", { name: "tsk_alpha" }).waitFor();
    await alpha.getByTestId("task-brief-checklist-toggle").click();
    await alpha.getByText("1. First step").waitFor();

    const beta = panel.locator('[data-task-id="tsk_beta"]');
    await beta.getByRole("textbox", { name: "Feedback" }).fill("Please look again");
    await beta.getByRole("button", { name: "Send to Brain" }).click();
    // Waits until the row reports on the first answer before choosing an option, which keeps the
    // two messages apart and in this order in the log.
    await beta.getByRole("status").waitFor();
    await beta.getByRole("button", { name: "Quarantine the test" }).click();
    const feedback = (await received()).filter(
      (m) => m.type === "supervision.task_console.decision_feedback",
    );
    assert.equal(feedback.length, 2);
    // Typed text is sent without an option id; an option button sends its id with empty feedback.
    // Both carry the same question and revision, which ties each answer to the decision it belongs
    // to.
    assert.deepEqual(
      feedback.map((m) => [m.feedback, m.optionId, m.questionId, m.revision]),
      [
        ["Please look again", undefined, "q-beta", "dr-1"],
        ["", "quarantine", "q-beta", "dr-1"],
      ],
    );

    await beta.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Close as done" }).click();
    // The same label appears twice: the menu item opens a dialog, and the button inside that
    // dialog confirms.
    await page.getByRole("dialog").getByRole("button", { name: "Close as done" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    const recent = panel.locator('[data-group="recent"]');
    // Limits the click to the group's own summary, leaving out any summary nested deeper in its
    // rows.
    await recent.locator(":scope > summary").click();
    await recent.locator('[data-task-id="tsk_beta"][data-status="done"]').waitFor();
    const closes = (await received()).filter((m) => m.type === "task_pair.close");
    // Comparing the whole list proves that one close was sent, for this task and with no further
    // fields.
    assert.deepEqual(closes, [{ type: "task_pair.close", taskId: "tsk_beta", action: "done", force: true }]);

    await alpha.getByRole("button", { name: "Split view" }).click();
    // Recorded calls are pairs of a name and a detail. The filter keeps the split calls and the
    // map keeps their details.
    const split = await page.evaluate(() =>
      window.__harness.calls.filter(([name]) => name === "split").map(([, d]) => d),
    );
    assert.deepEqual(split, [
      {
        taskId: "tsk_alpha",
        title: "Add the export button",
        executor: "vorn_sub_alpha_exec",
        auditor: "vorn_sub_alpha_audit",
        action: "open",
      },
    ]);
  });

  it("opens a card's preview on mouse hover and with ArrowDown", async () => {
    const { page } = h.page;
    await open(page);
    const card = page.locator('[data-event-id="ev-pass"]');
    // Parks the pointer in a corner first, so that hover really enters the card from outside.
    await page.mouse.move(5, 5);
    await card.getByTestId("task-pair-card-title").hover();
    await page.getByTestId("task-pair-card-preview").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("task-pair-card-preview").waitFor({ state: "detached" });
    // Moves the pointer away from the card, so the next preview comes from the keyboard and not
    // from a hover.
    await page.mouse.move(1150, 20);
    // Focuses without clicking, because a click would trigger the button itself.
    await card.getByRole("button", { name: "View details" }).focus();
    await page.keyboard.press("ArrowDown");
    const preview = page.getByTestId("task-pair-card-preview");
    await preview.waitFor();
    // The focus moves into the preview once it is placed, a frame after it shows.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("data-testid") === "task-pair-card-preview",
      null,
      { timeout: 5000 },
    );
    // The preview is meant for reading, so the raw task id must not appear in its text.
    assert.doesNotMatch((await preview.textContent()) ?? "", /tsk_alpha|abc/);
  });
});
