/*
 * Drives the task mode screen in a browser against a local control server. Tests change the
 * server's state through control calls, act on the page as a user would, and then check what the
 * page shows or what the server recorded. openTaskMode brings a page to the live feed, card finds
 * a task in it, and received and sends read the server's logs back over HTTP. That record lives on
 * the server and not in the page, so state left by one test has to be reset before the next relies
 * on it.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, signInThroughApi, until } from "../helpers";

type Msg = Record<string, unknown>;

/** Task mode: the cross-server feed over the global task socket of the stand-in. */
describe("task mode", () => {
  const h = useBrowserHarness();

  // Fetches the log anew on each call, so a caller that polls it through until also sees messages
  // that arrive later.
  async function received(): Promise<Msg[]> {
    const response = await fetch(`${h.server.url}/__control/global-tasks`);
    return ((await response.json()) as { received: Msg[] }).received;
  }
  async function sends(): Promise<Array<{ serverId: string; route: string; fields: Msg }>> {
    const response = await fetch(`${h.server.url}/__control/session-sends`);
    return ((await response.json()) as { sends: Array<{ serverId: string; route: string; fields: Msg }> })
      .sends;
  }

  // The resets come before the sign-in and the page load, so the page starts from the reset feed.
  // With signIn false neither happens: a further tab of a signed-in context keeps what the first
  // tab has done. viaButton opens the screen by its button and not by the keyboard shortcut.
  async function openTaskMode(page: Page, signIn = true, viaButton = false) {
    if (signIn) {
      await control(h.server, "global-tasks", { reset: true });
      await control(h.server, "task-console", { reset: true });
      await signInThroughApi(h.server, page);
    }
    await page.goto(h.server.url);
    // The hash gains a server part once the app has settled on a session. Waiting for it keeps the
    // shortcut from being pressed while the page is still starting.
    await page.waitForFunction(() => location.hash.startsWith("#/srv-"), undefined, { timeout: 15000 });
    if (viaButton) await page.getByRole("button", { name: "Task Mode" }).first().click();
    else await page.keyboard.press("Control+Shift+T");
    await page.getByTestId("task-mode-screen").waitFor();
    // Without this wait, a test could send an upsert or cut the socket before the feed is
    // connected.
    await page.getByText("Live sync").waitFor();
  }
  // The locator is looked up again at each use, so it still finds a card that has moved or been
  // redrawn.
  const card = (page: Page, title: string) => page.getByTestId("task-card").filter({ hasText: title });

  it("shows both servers' cards, moves a card on an upsert and mutes a server through the socket", async () => {
    const { page, errors } = h.page;
    await openTaskMode(page);
    await card(page, "Fix login redirect").waitFor();
    await card(page, "Stabilise the upload test").waitFor();
    // count() reads the page at once and does not wait, which is why both cards are awaited first.
    assert.equal(await page.getByRole("button", { name: "Attention (1)" }).count(), 1);

    // Only the changed fields are sent. The title is not among them, yet the card is still
    // expected under its old title below. The new attention flag takes the count from 1 to 2.
    await control(h.server, "global-tasks", {
      upsert: {
        serverId: "srv-alpha",
        taskId: "gt-login",
        status: "awaiting_brain_decision",
        needsAttention: true,
      },
    });
    await page.getByRole("button", { name: "Attention (2)" }).waitFor();
    const titles = await page.getByTestId("task-card").locator(".task-card-title").allTextContents();
    // Sorting after the slice means these two cards must hold the first two places, in either
    // order.
    assert.deepEqual(titles.slice(0, 2).sort(), ["Fix login redirect", "Stabilise the upload test"]);

    await page.getByTestId("task-server-filter").click();
    await page.getByRole("checkbox", { name: "Beta build box" }).uncheck();
    // The filter travels over the socket after the click, so the log is polled. Comparing the JSON
    // text demands exactly one muted server: an empty list, or one that also names srv-alpha, does
    // not match.
    await until(
      async () =>
        (await received()).some(
          (m) =>
            m.type === "global_tasks.set_filter" &&
            JSON.stringify(m.mutedServerIds) === JSON.stringify(["srv-beta"]),
        ),
      "set_filter with srv-beta",
    );
    await card(page, "Stabilise the upload test").waitFor({ state: "detached" });
    // One of the two servers is left showing.
    assert.equal(await page.getByTestId("task-server-filter").textContent(), "1/2");
    assert.deepEqual(errors, []);
  });

  it("replies from a card over HTTP with the task's reference line", async () => {
    const { page } = h.page;
    // Empties the log of sends, so the search below cannot find a reply from an earlier run.
    await fetch(`${h.server.url}/__control/session-sends?reset=1`);
    await openTaskMode(page);
    await card(page, "Fix login redirect").getByRole("button", { name: "Reply" }).click();
    const composer = page.getByTestId("task-mode-composer");
    await composer.getByRole("textbox").fill("please add a test");
    await composer.getByRole("button", { name: "Send" }).click();
    // The log is read just once afterwards, so the composer's closing is the signal that the reply
    // has gone out.
    await composer.waitFor({ state: "detached" });
    // The reply is addressed to the brain session behind the card. If none is found, the optional
    // chaining below yields undefined and the first assertion fails plainly.
    const sent = (await sends()).find((s) => s.fields.sessionName === "vorn_atlas_brain");
    assert.equal(sent?.route, "http");
    assert.equal(sent?.fields.text, '[Regarding task "Fix login redirect"]\nplease add a test');
    assert.equal(sent?.fields.deliveryMode, "append");
  });

  it("shows a pin made in one tab in a second tab", async () => {
    const { page, context } = h.page;
    await openTaskMode(page);
    await page.getByRole("button", { name: "+ Add / Dispatch" }).click();
    const dialog = page.getByTestId("task-mode-dispatch");
    await dialog.getByRole("button", { name: /Pin Brain/ }).click();
    await page.getByTestId("task-brain-pill").first().waitFor();
    await dialog.getByRole("button", { name: "Close" }).click();

    const second = await context.newPage();
    // A page of the same context shares its cookies, so no sign-in is needed. Passing false also
    // skips the resets, which would otherwise disturb the pin just made.
    await openTaskMode(second, false);
    await second.getByTestId("task-brain-pill").filter({ hasText: "Alpha workstation · Atlas" }).waitFor();

    // Unpinning in the first tab takes the pill away in the second without a reload.
    await page.getByRole("button", { name: "Unpin brain" }).click();
    await second.getByTestId("task-brain-pill").waitFor({ state: "detached" });
  });

  it("a touch swipe asks to cancel and confirming sends the close", async () => {
    // The phone page has a context of its own and needs its own sign-in. The resets and the
    // sign-in are done here, so openTaskMode is told to skip them.
    const phone = await h.openPage(PHONE_CONTEXT);
    await control(h.server, "global-tasks", { reset: true });
    await control(h.server, "task-console", { reset: true });
    await signInThroughApi(h.server, phone.page);
    await openTaskMode(phone.page, false, true);
    const target = card(phone.page, "Fix login redirect").locator(".task-card-title");
    await target.waitFor();
    // Starts 10 pixels inside the title's right edge, at half its height, which leaves room for a
    // swipe to the left.
    const box = (await target.boundingBox())!;
    // Playwright's own touchscreen offers a tap but no drag, so the raw touch events go through
    // the DevTools protocol, which ties this test to Chromium.
    const client = await phone.context.newCDPSession(phone.page);
    const x = box.x + box.width - 10;
    const y = box.y + box.height / 2;
    await client.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Twelve moves of 10 pixels, ending 120 pixels left of the start, give the page a continuous
    // gesture and not a single jump.
    for (let dx = 10; dx <= 120; dx += 10) {
      await client.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x - dx, y }] });
    }
    // The protocol requires an empty list here, since no finger is left on the screen.
    await client.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const dialog = phone.page.getByRole("dialog", { name: /Cancel this task\?/ });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Cancel task" }).click();
    await dialog.waitFor({ state: "detached" });
    // The close is looked up in the task console's log, not in the global task log that received
    // reads.
    const response = await fetch(`${h.server.url}/__control/task-console`);
    const taskConsole = (await response.json()) as { received: Msg[] };
    assert.ok(
      taskConsole.received.some(
        (m) => m.type === "task_pair.close" && m.taskId === "gt-login" && m.action === "cancel",
      ),
    );
  });

  it("shows Reconnecting… when the socket is cut and recovers", async () => {
    const { page } = h.page;
    await openTaskMode(page);
    await control(h.server, "global-tasks", { cut: true });
    // Either text counts as noticing the cut. first() is needed because a locator that matches
    // both would be refused as ambiguous.
    await page.getByText("Reconnecting…").or(page.getByText("Disconnected")).first().waitFor();
    await page.getByText("Live sync").waitFor({ timeout: 10000 });
  });

  it("speaks two transitions in order, each after the one before", async () => {
    // The script must be registered before openTaskMode navigates, because init scripts run as a
    // page loads. Its speak calls onend after 150 ms, which is how the page learns that an
    // utterance is over.
    const { page } = h.page;
    // The page's speech synthesis is replaced by one that records what it is asked to say.
    // Given as source text, so the page runs it exactly as written.
    await page.addInitScript({
      content: `
        window.__spoken = [];
        function Utterance(text) { this.text = text; this.onend = null; }
        Object.defineProperty(window, "SpeechSynthesisUtterance", { value: Utterance, configurable: true });
        Object.defineProperty(window, "speechSynthesis", {
          configurable: true,
          value: {
            speak(u) { window.__spoken.push(u.text); setTimeout(() => u.onend && u.onend(), 150); },
            cancel() {},
          },
        });
        localStorage.setItem("velmora_tts_auto_read", "1");
      `,
    });
    await openTaskMode(page);
    // Task mode opened before any snapshot, so the first one after its filter is the baseline.
    await until(
      async () => (await received()).some((m) => m.type === "global_tasks.set_filter"),
      "the filter",
    );
    // The two upserts follow each other without waiting for speech, so the second can arrive while
    // the first is still being spoken.
    await control(h.server, "global-tasks", {
      upsert: { serverId: "srv-alpha", taskId: "gt-login", status: "in_audit" },
    });
    await control(h.server, "global-tasks", {
      upsert: { serverId: "srv-alpha", taskId: "gt-export", status: "passed" },
    });
    // Waits for at least two entries; the exact comparison that follows then rejects an extra one,
    // such as an announcement of the baseline.
    await page.waitForFunction(() => (window as unknown as { __spoken: string[] }).__spoken.length >= 2);
    const spoken = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    assert.deepEqual(spoken, [
      "Alpha workstation: Task Fix login redirect: In audit",
      "Alpha workstation: Task Add CSV export: Audit passed",
    ]);
  });
});
