/*
 * Takes one scheduled task through creation, pausing, a manual run and quoting its output,
 * comparing the page with the job list held by the test server. It is a single chain: each stage
 * works on the task left by the one before, and the counts hold only because the jobs are reset
 * before the page loads.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/** Scheduled tasks: create from a preset, pause, run now, read the output and quote it into the session. */
describe("scheduled tasks", () => {
  const h = useBrowserHarness();

  it("creates a Weekdays 9am task, pauses it, runs it and quotes its result into the composer", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await control(h.server, "sessions-reset");
    h.server.cron.reset();
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator('[data-testid="session-pane"]:not([hidden])').first().waitFor({ timeout: 15000 });

    await page.locator('[data-onboarding="cron-manager"]').first().click();
    const manager = page.getByTestId("cron-manager");
    await manager.getByText("No scheduled tasks").waitFor();
    await manager.getByRole("button", { name: "New Task" }).click();
    const form = page.getByTestId("cron-form");
    await form.getByPlaceholder("e.g., Daily CI check").fill("Morning check");
    await form.getByRole("button", { name: "Visual picker" }).click();
    await form.getByRole("button", { name: "Weekdays 9am" }).click();
    await form.getByPlaceholder("Enter the message to send...").fill("Run the checks");
    await form.getByRole("button", { name: "Save" }).click();
    await form.waitFor({ state: "detached" });

    const card = manager.getByTestId("cron-task-card");
    // The preset becomes a cron expression: minute 0, hour 9, weekdays 1 to 5, so Monday to Friday
    // at 9:00. Waiting for the card first means the job exists when the server's list is read.
    await card.getByText("0 9 * * 1-5").waitFor();
    assert.equal(h.server.cron.jobs[0]?.cron_expr, "0 9 * * 1-5");
    await page.locator('[data-onboarding="cron-manager"][title="Scheduled Tasks (1)"]').first().waitFor();

    await card.getByRole("button", { name: "Pause" }).click();
    await card.getByText("Paused").first().waitFor();
    assert.equal(h.server.cron.jobs[0]?.status, "paused");

    // Registered before the click that raises the dialog, since Playwright dismisses dialogs
    // nobody listens for, and a dismissed confirmation would start no run.
    page.once("dialog", (dialog) => {
      assert.equal(dialog.message(), "Run this task now?");
      void dialog.accept();
    });
    // The task is still paused at this point, so a manual run has to work without resuming the
    // schedule.
    await card.getByRole("button", { name: "Run now" }).click();
    await card.getByRole("button", { name: "Execution History" }).click();
    const history = page.getByTestId("cron-history");
    const runs = history.getByTestId("cron-run");
    await runs.first().waitFor();
    assert.equal(await runs.count(), 2);
    // The streamed snapshots are collapsed to the final answer.
    assert.match((await runs.first().textContent()) ?? "", /All checks passed\./);
    await runs.first().click();
    const detail = page.getByTestId("cron-detail");
    await detail.getByText("Final output").waitFor();
    await detail.getByRole("button", { name: /Go & quote result/ }).click();
    const input = page.getByRole("textbox", { name: "Message input" });
    // The filter keeps the input only once it contains the quoted answer, so this waits for the
    // text and not merely for the field.
    await input.filter({ hasText: "All checks passed." }).waitFor();
    assert.deepEqual(errors, []);
  });
});
