import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { PHONE_CONTEXT, signInThroughApi } from "../helpers";
import { exposePhoneBridge, storedKeyName } from "../phoneBridge";
import { issueApiKey } from "../server/state";

const MiB = 1024 * 1024;
/**
 * Comparing digests instead of the buffers keeps a failed assertion short even for 10 MiB.
 */
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("composer uploads in the browser", () => {
  const h = useBrowserHarness();
  const session = { name: "vorn_demo_brain", agentType: "claude-code", state: "idle" };

  // signIn is false after a reload, because the browser context keeps its cookies.
  async function openComposer(page: Page, signIn = true) {
    if (signIn) await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async (fields) => window.__harness.liveComposer("srv-alpha", fields), session);
  }
  const switches = (body: Record<string, unknown>) =>
    fetch(`${h.server.url}/__control/files`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  // Returns the first record with that name, or undefined. The tests give their files different
  // names, so one cannot find another's upload.
  const attachmentNamed = (name: string) =>
    [...h.server.files.attachments.values()].find((record) => record.originalName === name);

  it("attaches a 10 MiB file through the chooser and sends its reference; the server copy is identical", async () => {
    const { page } = h.page;
    await openComposer(page);
    await page.evaluate(() => {
      // Progress texts may change too quickly to be caught from the test process. An observer
      // installed before the file is chosen collects each distinct row text, and the set hangs on
      // window so that a later evaluate can read it.
      const seen = new Set<string>();
      (window as unknown as { __uploadTexts: Set<string> }).__uploadTexts = seen;
      new MutationObserver(() => {
        for (const node of document.querySelectorAll(".controls-upload-row"))
          seen.add(node.textContent ?? "");
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // With random content, a chunk that is lost, repeated or out of place changes the digest. At 8
    // MiB a chunk, 10 MiB also takes two chunks: 8 and 2.
    const bytes = randomBytes(10 * MiB);
    await page.locator('input[type="file"]').setInputFiles({
      name: "ten.bin",
      mimeType: "application/octet-stream",
      buffer: bytes,
    });
    await page.locator(".attachment-badge").waitFor({ timeout: 30_000 });
    const texts = await page.evaluate(() => [
      ...(window as unknown as { __uploadTexts: Set<string> }).__uploadTexts,
    ]);
    assert.ok(
      texts.some((text) => text.includes("%")),
      "progress was shown",
    );
    assert.ok(
      texts.some((text) => text.includes("Complete")),
      "Complete was shown",
    );

    const record = attachmentNamed("ten.bin");
    assert.ok(record, "the stand-in server holds the upload");
    assert.equal(sha(await readFile(record.path)), sha(bytes));

    const input = page.getByRole("textbox", { name: "Message input" });
    await input.click();
    await page.keyboard.type("look at this");
    await page.keyboard.press("Enter");
    // The press of Enter can return before onSend is recorded, so the call is awaited before it is
    // read.
    await page.waitForFunction(() => window.__harness.calls.some(([name]) => name === "onSend"));
    const sent = await page.evaluate(
      () => window.__harness.calls.find(([name]) => name === "onSend")?.[1] as { text: string },
    );
    // The reference comes first, as "#1:(" with a value free of blanks and ")", then one blank and
    // the typed words.
    assert.match(sent.text, /^#1:\(\S+\) look at this$/);
  });

  it("a reload halfway through a throttled upload restarts it with the same id from the committed offset", async () => {
    const { page } = h.page;
    await openComposer(page);
    // Holding each answer back for 1.5 seconds leaves room to reload between the first chunk's
    // arrival and the sending of the second.
    await switches({ uploadDelayMs: 1500 });
    // The chunk list can already hold earlier uploads; this index marks where the present one
    // begins.
    const before = h.server.files.chunks.length;
    const bytes = randomBytes(10 * MiB);
    await page.locator('input[type="file"]').setInputFiles({
      name: "resume.bin",
      mimeType: "application/octet-stream",
      buffer: bytes,
    });
    // The first 8 MiB chunk is committed; its answer is held back by the throttle.
    const deadline = Date.now() + 30_000;
    // The list grows in the test process, so it is polled here every 50 ms. The deadline turns an
    // upload that never starts into an error instead of an endless loop.
    while (h.server.files.chunks.length === before) {
      if (Date.now() > deadline) throw new Error("the upload never sent its first chunk");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const clientUploadId = h.server.files.chunks[before]?.clientUploadId;
    // The chunks of this file start at 0 and at 8 MiB, so offsets of 0 alone show that the second
    // has not gone out.
    assert.ok(
      h.server.files.chunks.slice(before).every((chunk) => chunk.offset === 0),
      "the reload comes before the second chunk",
    );
    // The delay is lifted only after the reload; the other way round, the old page could still
    // send the second chunk.
    await page.reload();
    await switches({ uploadDelayMs: 0 });
    await openComposer(page, false);
    await page.locator(".attachment-badge").waitFor({ timeout: 30_000 });
    // The slice holds the chunks from before the reload as well as those after it, so the id check
    // spans both page loads.
    const after = h.server.files.chunks.slice(before);
    assert.ok(
      after.every((chunk) => chunk.clientUploadId === clientUploadId),
      "one client upload id throughout",
    );
    assert.ok(
      after.some((chunk) => chunk.offset === 8 * MiB),
      "after the reload the upload went on from the server's committed offset",
    );
    const record = attachmentNamed("resume.bin");
    assert.ok(record);
    assert.equal(sha(await readFile(record.path)), sha(bytes));
  });

  it("uploads a long paste and a dropped file, and removing an attachment deletes it on the server", async () => {
    const { page } = h.page;
    await openComposer(page);
    await page.evaluate(() => {
      const input = document.querySelector(".controls-input") as HTMLElement;
      const data = new DataTransfer();
      // The text is plain ASCII, one byte a character, so its 1201 characters must give a stored
      // size of 1201.
      data.setData("text/plain", "x".repeat(1201));
      input.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await page.getByText(/Large pasted text attached as pasted-text-/).waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      const input = document.querySelector(".controls-input") as HTMLElement;
      const data = new DataTransfer();
      data.items.add(new File(["dropped bytes"], "dropped.txt", { type: "text/plain" }));
      // A drop is the end of a sequence, so the events are sent in a browser's order, all with the
      // same DataTransfer.
      for (const type of ["dragenter", "dragover", "drop"]) {
        input.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
      }
    });
    await page.waitForFunction(() => document.querySelectorAll(".attachment-badge").length === 2, undefined, {
      timeout: 30_000,
    });
    const pasted = [...h.server.files.attachments.values()].find((record) =>
      record.originalName.startsWith("pasted-text-"),
    );
    assert.equal(pasted?.size, 1201);
    const dropped = attachmentNamed("dropped.txt");
    assert.ok(dropped);

    // The paste was attached before the drop began, so number 2 is the dropped file.
    await page.locator('.attachment-badge[data-attachment-seq="2"] .attachment-badge-remove').click();
    await page.waitForFunction(() => document.querySelectorAll(".attachment-badge").length === 1);
    // The exact list also shows that the pasted text was left on the server.
    assert.deepEqual(h.server.files.deleted, [dropped.id]);
  });

  it("in the phone app an upload keeps the app alive with the upload's notification texts", {
    timeout: 60000,
  }, async () => {
    const { page } = await h.openPage({ ...PHONE_CONTEXT });
    const url = h.server.url;
    const demo = h.server.state.users.get(h.server.state.config.demoUserId);
    assert.ok(demo);
    // The key is issued directly in the server's state and placed in the bridge's secure store
    // under the name for this URL. The app then starts with both the server's address and a key,
    // with no sign-in step.
    const { apiKey } = issueApiKey(h.server.state, demo);
    // The bridge and the script below must be set up before goto, so that they are there when the
    // app starts.
    await exposePhoneBridge(page, {
      preferences: new Map([["vorn_server_url", url]]),
      secure: new Map([[storedKeyName(url), apiKey]]),
    });
    // The native keep-alive, faked: it records what the page starts and stops it with.
    await page.addInitScript(`
      const bridge = window.__VELMORA_PHONE_BRIDGE__;
      const calls = [];
      const plugin = {
        async start(options) { calls.push(["start", options]); },
        async stop() { calls.push(["stop"]); },
      };
      const base = bridge.getPlugin.bind(bridge);
      bridge.getPlugin = (name) => (name === "FileTransferKeepAlive" ? plugin : base(name));
      window.__keepAliveCalls = calls;
    `);
    await page.goto(url);
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", null, {
      timeout: 15000,
    });
    const pane = page.locator(
      '[data-testid="session-pane"][data-session-name="vorn_atlas_brain"]:not([hidden])',
    );
    await pane.locator('input[type="file"]').setInputFiles({
      name: "kept.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("kept alive\n"),
    });
    await pane.locator(".attachment-badge").filter({ hasText: "kept.txt" }).waitFor({ timeout: 20000 });
    // The badge may appear before the keep-alive is stopped, so the stop is awaited separately
    // before the calls are read.
    await page.waitForFunction(() =>
      (window as unknown as { __keepAliveCalls: unknown[][] }).__keepAliveCalls.some(
        ([kind]) => kind === "stop",
      ),
    );
    const calls = await page.evaluate(
      () => (window as unknown as { __keepAliveCalls: unknown[][] }).__keepAliveCalls,
    );
    // Only the first and last calls are compared: the keep-alive has to begin with these texts and
    // end stopped, whatever lies between.
    assert.deepEqual(calls[0], [
      "start",
      { title: "Uploading files in background", text: "Keeping upload active" },
    ]);
    assert.deepEqual(calls.at(-1), ["stop"]);
  });
});
