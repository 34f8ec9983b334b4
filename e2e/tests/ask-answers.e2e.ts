import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";
import type { AskAnswerMode } from "../server/askAnswers";

/** An agent question in a session that is not on screen, answered in the App's question dialog. */
describe("answers to agent questions in the App", () => {
  const h = useBrowserHarness();

  /** Opens another session and asks in the demo session, off screen: the App's dialog shows the question. */
  async function askOffScreen(page: Page, mode: AskAnswerMode) {
    // Reset comes before the question: an answer left from an earlier one would end the waits on
    // `answers` at once and be compared in place of the new one.
    h.server.askAnswers.reset();
    h.server.askAnswers.mode = mode;
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    // Only once the other session's pane is visible is the question raised, so it belongs to a
    // session that is off screen.
    await page
      .locator('[data-testid="session-pane"][data-session-name="vorn_atlas_brain"]:not([hidden])')
      .waitFor();
    // The id returned here is what the tests later expect back with the answer, proving it was
    // given to this question.
    const toolUseId = h.server.askAnswers.ask(
      "srv-alpha",
      "vorn_demo_brain",
      "Shall I run the migration now?",
    );
    const dialog = page.getByTestId("ask-question-dialog");
    await dialog.getByText("Shall I run the migration now?").waitFor();
    return { toolUseId, dialog };
  }

  async function answerQuestion(page: Page, mode: AskAnswerMode, answer: string) {
    const { toolUseId, dialog } = await askOffScreen(page, mode);
    await dialog.getByPlaceholder("Custom / extra (optional)").fill(answer);
    await dialog.getByRole("button", { name: "Answer" }).click();
    await dialog.waitFor({ state: "detached" });
    // The dialog closes as the answer leaves; the stand-in has it a socket hop later.
    for (const deadline = Date.now() + 20_000; h.server.askAnswers.answers.length === 0; ) {
      assert.ok(Date.now() < deadline, "the answer reached the daemon");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const [received] = h.server.askAnswers.answers;
    assert.equal(received?.toolUseId, toolUseId);
    assert.equal(received?.answer, answer);
    assert.equal(typeof received?.commandId, "string", "the answer carries a command id to acknowledge");
  }

  /** A cut socket's failed reconnects are logged by the browser; they are not the answer's. */
  const pageErrors = (errors: readonly string[]) => errors.filter((e) => !e.includes("WebSocket"));

  // Lists the messages the server has recorded, with the route each came by. It asks over plain
  // HTTP from the test side, so it still works while the page's sockets are refused.
  async function sends(page: Page): Promise<Array<{ route: string; fields: Record<string, unknown> }>> {
    const response = await page.request.get(`${h.server.url}/__control/session-sends`);
    return ((await response.json()) as { sends: Array<{ route: string; fields: Record<string, unknown> }> })
      .sends;
  }

  // The message must go by the socket while there is one and by HTTP when it is cut, with the same
  // result for the user.
  for (const { socket, route } of [
    { socket: "open", route: "ws" },
    { socket: "cut", route: "http" },
  ]) {
    it(`a refused answer keeps its text, and Send as message with the socket ${socket} sends it by ${route} and closes`, async () => {
      const { page, errors } = h.page;
      await answerQuestion(page, "refuse", "yes, run it");
      const failed = page.locator(".ask-dialog");
      await failed.getByText("Your answer could not be delivered to the model.", { exact: false }).waitFor();
      assert.equal(await failed.locator(".ask-dialog-answer").textContent(), "yes, run it");
      if (socket === "cut") {
        // Refusal is switched on before the sockets are dropped; the other way round, the page
        // could reconnect between the two calls. The wait for `data-connected="0"` makes sure the
        // page has noticed the cut before the button is pressed.
        await control(h.server, "socket-switches", { refuseSockets: true });
        await control(h.server, "drop-sockets");
        await page.locator('[data-testid="session-tabs"][data-connected="0"]').waitFor();
      }
      // Counts what was already sent so that only this click's messages are compared: with 3
      // records before and 4 after, `slice(3)` leaves the new one.
      const before = (await sends(page)).length;
      await failed.getByRole("button", { name: "Send as message" }).click();
      await failed.waitFor({ state: "detached" });
      let sent: Awaited<ReturnType<typeof sends>> = [];
      // A timeout is swallowed here on purpose: the socket switch below is still restored, and the
      // comparison then fails showing an empty list against the expected record.
      await until(async () => {
        sent = (await sends(page)).slice(before);
        return sent.length > 0;
      }, "the answer was sent as a message").catch(() => undefined);
      await control(h.server, "socket-switches", { refuseSockets: false });
      // Comparing the whole list also catches a message sent twice or by both routes.
      assert.deepEqual(
        sent.map((record) => [record.route, record.fields.sessionName, record.fields.text]),
        [[route, "vorn_demo_brain", "yes, run it"]],
      );
      assert.deepEqual(pageErrors(errors), []);
    });
  }

  it("with the socket cut, Answer keeps the dialog and its choice and says why above it; reconnected, it sends", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const { toolUseId, dialog } = await askOffScreen(page, "accept");
    await dialog.getByText("Yes", { exact: true }).click();
    await control(h.server, "socket-switches", { refuseSockets: true });
    // The `finally` lifts the refusal even when a check fails, and the page needs it lifted to
    // reconnect afterwards.
    try {
      await control(h.server, "drop-sockets");
      await page.locator('[data-testid="session-tabs"][data-connected="0"]').waitFor();
      await dialog.getByRole("button", { name: "Answer" }).click();
      const notice = page.locator(".app-toast", { hasText: "Your answer was not sent" });
      await notice.waitFor();
      // A hit test at the notice's centre: `elementFromPoint` returns the topmost element there,
      // so a backdrop drawn over the notice would be returned instead and `contains` would be
      // false. Visibility alone would not show this.
      assert.ok(
        await notice.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
        }),
        "the notice lies above the question's backdrop",
      );
      assert.ok(await dialog.isVisible(), "the question stays open");
      assert.equal(await dialog.getByLabel("Yes").isChecked(), true, "with the choice made in it");
    } finally {
      await control(h.server, "socket-switches", { refuseSockets: false });
    }
    // The page reconnects in its own time, hence the longer wait. Pressing Answer before it is
    // connected would only repeat the case above.
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 30000 });
    await dialog.getByRole("button", { name: "Answer" }).click();
    await dialog.waitFor({ state: "detached" });
    await until(() => h.server.askAnswers.answers.length > 0, "the answer reached the daemon");
    // Exactly one answer may arrive: the press made while the socket was cut must not have been
    // queued and delivered as well.
    assert.deepEqual(
      h.server.askAnswers.answers.map((received) => [received.toolUseId, received.answer]),
      [[toolUseId, "Yes"]],
    );
    assert.deepEqual(pageErrors(errors), []);
  });

  it("an answer given on another device shows its text with only Dismiss", async () => {
    const { page, errors } = h.page;
    await answerQuestion(page, "already_answered", "no, wait");
    const failed = page.locator(".ask-dialog");
    await failed.getByText("This question was already answered from another device.").waitFor();
    assert.equal(await failed.locator(".ask-dialog-answer").textContent(), "no, wait");
    // The question is settled, so the text is shown for reading but cannot be sent on, unlike
    // after a refusal.
    assert.equal(await failed.getByRole("button", { name: "Send as message" }).count(), 0);
    await failed.getByRole("button", { name: "Dismiss" }).click();
    await failed.waitFor({ state: "detached" });
    // No socket was cut in this test, so the errors are compared unfiltered.
    assert.deepEqual(errors, []);
  });

  it("an answer the daemon never confirms shows as unconfirmed once its wait is over", async () => {
    const { page, errors } = h.page;
    // Installed before the page loads, so the timers the App starts run on the clock the test
    // moves forward.
    await page.clock.install();
    await answerQuestion(page, "silent", "later");
    const failed = page.locator(".ask-dialog");
    assert.equal(await failed.count(), 0);
    // Fires every page timer due within 61 seconds without the test waiting that long.
    await page.clock.runFor(61_000);
    await failed.getByText("Delivery of your answer was not confirmed.", { exact: false }).waitFor();
    assert.equal(await failed.locator(".ask-dialog-answer").textContent(), "later");
    assert.deepEqual(errors, []);
  });
});
