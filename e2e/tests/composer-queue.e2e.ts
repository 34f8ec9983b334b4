/*
 * Checks how messages to a busy session wait in a visible queue, and how deleting, stopping, a
 * lost socket, a session switch and a reload affect the queue or the typed draft. openComposer
 * mounts a live composer for a session record and send types a message into it. rows reads the
 * queue in the page while commands filters what the server received, so an action can be seen from
 * both ends. Tests that count commands reset the server's queue first.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { signInThroughApi } from "../helpers";
import { QUEUE_SESSION } from "../server/transportQueue";

describe("the composer queue of a busy transport session", () => {
  const h = useBrowserHarness();
  // A running session makes sent messages wait in the queue; the draft test passes an idle record
  // instead.
  const busy = { name: QUEUE_SESSION, agentType: "claude-code-sdk", state: "running" };

  async function openComposer(page: Page, record: Record<string, unknown> = busy) {
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async (fields) => window.__harness.liveComposer("srv-alpha", fields), record);
    return page.getByRole("textbox", { name: "Message input" });
  }
  const rows = (page: Page) => page.locator(".controls-queue-text").allTextContents();
  // Reads what has arrived at the moment of the call and does not wait, so callers first wait for
  // the page to show the effect.
  const commands = (type: string) =>
    h.server.transportQueue.commands.filter((command) => command.type === type);

  async function send(page: Page, text: string) {
    const input = page.getByRole("textbox", { name: "Message input" });
    await input.click();
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
  }

  it("queues two messages, deletes one and stops with the other", async () => {
    const { page } = h.page;
    h.server.transportQueue.reset();
    await openComposer(page);
    await send(page, "first");
    await send(page, "second");
    // rows reads once, and first() below means the older message only when both are listed.
    await page.waitForFunction(() => document.querySelectorAll(".controls-queue-text").length === 2);
    assert.deepEqual(await rows(page), ["first", "second"]);

    await page.getByRole("button", { name: "Delete" }).first().click();
    await page.waitForFunction(() => document.querySelectorAll(".controls-queue-text").length === 1);
    assert.deepEqual(await rows(page), ["second"]);
    assert.equal(commands("session.undo_queued_message").length, 1);

    await page.getByRole("button", { name: "Stop" }).click();
    await page.getByText("Stopped — queued messages are being sent in order").waitFor();
    const cancels = commands("session.cancel");
    assert.equal(cancels.length, 1);
    // This id comes from the undo command, so it is that of the deleted "first". The stop must
    // name exactly one pending message with another id, which leaves "second".
    const remaining = commands("session.undo_queued_message")[0]?.fields.clientMessageId;
    const ids = cancels[0]?.fields.stopAndSendPendingMessageIds as string[];
    assert.equal(ids.length, 1);
    assert.notEqual(ids[0], remaining);
    await page.waitForFunction(() => document.querySelectorAll(".controls-queue-text").length === 0);
  });

  it("disables the row actions while the socket is cut; after the reconnect a delete works", async () => {
    const { page } = h.page;
    h.server.transportQueue.reset();
    await openComposer(page);
    await send(page, "kept");
    await page.locator(".controls-queue-text").waitFor();
    // The sockets are dropped from the server's side, so the page stays loaded and has to live
    // through the loss and reconnect.
    await fetch(`${h.server.url}/__control/drop-sockets`, { method: "POST", body: "{}" });
    const remove = page.getByRole("button", { name: "Delete" });
    await page.waitForFunction(
      () =>
        (document.querySelector(".controls-queue-row .danger") as HTMLButtonElement | null)?.disabled ===
        true,
    );
    // force skips Playwright's wait for an enabled button, which would otherwise hold the click
    // until the reconnect. On the disabled button it must have no effect: the row stays and no
    // undo command arrives.
    await remove.click({ force: true });
    assert.deepEqual(await rows(page), ["kept"]);
    assert.equal(commands("session.undo_queued_message").length, 0);

    await page.waitForFunction(
      () =>
        (document.querySelector(".controls-queue-row .danger") as HTMLButtonElement | null)?.disabled ===
        false,
      undefined,
      { timeout: 15_000 },
    );
    await remove.click();
    await page.waitForFunction(() => document.querySelectorAll(".controls-queue-text").length === 0);
    assert.equal(commands("session.undo_queued_message").length, 1);
  });

  it("keeps a typed draft across a session switch and a reload", async () => {
    const { page } = h.page;
    const idle = { name: "vorn_demo_brain", agentType: "claude-code", state: "idle" };
    const input = await openComposer(page, idle);
    await input.click();
    await page.keyboard.type("draft for demo");
    // The expected text is passed as an argument because the function runs in the page and cannot
    // see the test's variables.
    const showsText = (text: string) =>
      page.waitForFunction(
        (expected) => document.querySelector(".controls-input")?.textContent === expected,
        text,
      );
    await page.evaluate(() => window.__harness.switchComposer({ name: "vorn_atlas_brain" }));
    // The other session must show an empty box, which proves that the draft belongs to its session
    // and not to the box.
    await showsText("");
    await page.evaluate(() => window.__harness.switchComposer({ name: "vorn_demo_brain" }));
    await showsText("draft for demo");

    // The reload drops all the page held in memory, so the draft has to come back from something
    // that outlasts it.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async (fields) => window.__harness.liveComposer("srv-alpha", fields), idle);
    await showsText("draft for demo");
    assert.equal(await input.textContent(), "draft for demo");
  });
});
