import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";

/**
 * The road a user walks every minute, against the stand-in daemon's answering agent and a demo
 * session with earlier work: sign in, open the session, send, watch the reply stream and settle,
 * queue a message behind a running reply, stop a long one, answer a question, send an attachment,
 * reload and find it all again. The page's console and network stay clean throughout.
 */
const SESSION = "vorn_relay_brain";

describe("the main road through a session with an answering agent", () => {
  const h = useBrowserHarness({ scriptedAgent: true, demoHistories: true });

  const pane = (page: Page) =>
    page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
  const busy = () => h.server.scriptedAgent?.busySessions().includes(`srv-alpha:${SESSION}`) ?? false;
  async function until(condition: () => boolean, what: string, timeoutMs = 20_000) {
    for (const deadline = Date.now() + timeoutMs; !condition(); ) {
      assert.ok(Date.now() < deadline, what);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  async function send(page: Page, text: string) {
    const input = pane(page).getByRole("textbox", { name: "Message input" });
    await input.click();
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
  }
  /** The text of the newest assistant message of the pane. */
  const lastReply = (page: Page) =>
    page.evaluate((session) => {
      const shown = document.querySelector(`[data-testid="session-pane"][data-session-name="${session}"]`);
      const replies = shown?.querySelectorAll(".chat-assistant-message") ?? [];
      return replies[replies.length - 1]?.textContent ?? "";
    }, SESSION);

  it("answers, queues, stops, asks and keeps it all over a reload", async () => {
    const { page, errors } = h.page;
    let signedIn = false;
    const failures: string[] = [];
    page.on("response", (response) => {
      const status = response.status();
      // A signed-out start checks the session and tries a refresh: those 401s are the design.
      if (status >= 400 && !(status === 401 && !signedIn)) failures.push(`${status} ${response.url()}`);
    });

    await page.goto(h.server.url);
    await page.getByTestId("login-page").waitFor();
    await page.getByTestId("password-mode").click();
    await page.locator('input[name="username"]').fill(h.server.state.config.demoEmail);
    await page.locator('input[name="password"]').fill(h.server.state.config.demoPassword);
    signedIn = true;
    await page.getByTestId("password-signin").click();
    await page.getByTestId("app-signed-in").waitFor();

    // The demo session opens on its earlier work.
    await page.locator(`[data-testid="session-tree"] [data-session-name="${SESSION}"]`).first().click();
    await pane(page).waitFor();
    await pane(page).getByText("I will take it from there.", { exact: false }).last().waitFor();

    // A reply streams in and settles as markdown with a code block, after its tool calls.
    await send(page, "please look at the project");
    await page.waitForFunction(
      (session) => {
        const shown = document.querySelector(`[data-testid="session-pane"][data-session-name="${session}"]`);
        const replies = shown?.querySelectorAll(".chat-assistant-message") ?? [];
        const text = replies[replies.length - 1]?.textContent ?? "";
        return text.includes("Plan for") && !text.includes("I will apply it");
      },
      SESSION,
      { polling: "raf" },
    );
    await until(() => !busy(), "the first reply ends");
    await page.waitForFunction((session) => {
      const shown = document.querySelector(`[data-testid="session-pane"][data-session-name="${session}"]`);
      const replies = shown?.querySelectorAll(".chat-assistant-message") ?? [];
      const last = replies[replies.length - 1];
      return (
        last?.textContent?.includes("I will apply it") === true &&
        last.querySelector(".chat-code-block")?.textContent?.includes("Hello from Velmora") === true
      );
    }, SESSION);
    assert.ok(
      (await pane(page).locator(".chat-tool-name, .chat-tool-activity-bar").count()) > 0,
      "the tool calls are shown",
    );

    // With the Queue delivery mode, a message sent while the agent works waits in its queue.
    const mode = pane(page).locator(".controls-delivery-mode");
    if ((await mode.getAttribute("aria-pressed")) === "true") await mode.click();
    await pane(page).locator('.controls-delivery-mode[aria-pressed="false"]').waitFor();
    await send(page, "please look at the project once more");
    await until(busy, "the second turn runs");
    // The composer queues what it sends while it shows the session working, as a user sees it.
    await pane(page).locator(".controls-stop.working").waitFor();
    await send(page, "and then summarise the tests");
    await pane(page).locator(".controls-queue-text", { hasText: "and then summarise the tests" }).waitFor();
    await pane(page).locator(".controls-queue-text").waitFor({ state: "detached", timeout: 30_000 });
    await pane(page)
      .locator(".chat-user-message, [data-message-origin]", { hasText: "and then summarise the tests" })
      .first()
      .waitFor();
    await until(() => !busy(), "the queued message's turn ends", 30_000);

    // A long reply stops at once; what was said so far stays.
    await send(page, "a long review please");
    await page.waitForFunction((session) => {
      const shown = document.querySelector(`[data-testid="session-pane"][data-session-name="${session}"]`);
      const replies = shown?.querySelectorAll(".chat-assistant-message") ?? [];
      return (replies[replies.length - 1]?.textContent ?? "").includes("Checking module 3 of 40");
    }, SESSION);
    await pane(page).getByRole("button", { name: "Stop", exact: true }).click();
    await until(() => !busy(), "the stop ends the turn", 5_000);
    const stopped = await lastReply(page);
    assert.ok(stopped.includes("Checking module 3 of 40"));
    assert.ok(!stopped.includes("Checking module 40 of 40"), "the reply stopped before its end");

    // The agent asks; the answer in the question docked under the chat lets it go on.
    await send(page, "ask me before the migration");
    const card = pane(page).getByTestId("chat-pending-ask-dock");
    await card.getByText("Shall I run the migration now?").waitFor();
    await card.getByText("Run it now").click();
    await card.locator(".chat-ask-submit").click();
    await until(() => !busy(), "the answered turn ends");
    await page.waitForFunction((session) => {
      const shown = document.querySelector(`[data-testid="session-pane"][data-session-name="${session}"]`);
      const replies = shown?.querySelectorAll(".chat-assistant-message") ?? [];
      return (replies[replies.length - 1]?.textContent ?? "").includes("Understood: Run it now");
    }, SESSION);

    // An attachment shows as its chip, not as the tag the agent reads.
    await pane(page)
      .locator('input[type="file"]')
      .setInputFiles({
        name: "notes.txt",
        mimeType: "text/plain",
        buffer: Buffer.from("remember the milk\n"),
      });
    await pane(page).locator(".attachment-badge").waitFor({ timeout: 30_000 });
    await send(page, "Please read the attached file");
    const chip = pane(page).locator(".chat-attachment-name", { hasText: "notes.txt" });
    await chip.waitFor();
    const bubble = pane(page)
      .locator("[data-event-id]", { has: page.locator(".chat-attachment-name", { hasText: "notes.txt" }) })
      .last();
    assert.ok(!(await bubble.textContent())?.includes("#1"), "the tag is not shown as text");
    await until(() => !busy(), "the attachment's turn ends");

    // After a reload everything is there again.
    await page.reload();
    await pane(page).waitFor();
    await pane(page).locator(".chat-attachment-name", { hasText: "notes.txt" }).waitFor();
    await pane(page).getByText("Understood: Run it now", { exact: false }).last().waitFor();
    await pane(page).locator(".chat-code-block", { hasText: "Hello from Velmora" }).last().waitFor();

    assert.equal(await pane(page).getByTestId("chat-history-gap-marker").count(), 0, "no history is missing");
    assert.deepEqual(failures, [], "no request failed");
    assert.deepEqual(errors, [], "nothing was logged as an error");
  });
});
