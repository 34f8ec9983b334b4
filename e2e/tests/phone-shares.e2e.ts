import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { PHONE_CONTEXT, pageSettled } from "../helpers";
import { exposePhoneBridge, storedKeyName } from "../phoneBridge";
import { issueApiKey } from "../server/state";

/**
 * The phone app's share sheet: the native shell's receiver plugin hands text and files to the page,
 * the user picks a main session, and its composer gets the text and the files.
 */
describe("content shared from the phone", () => {
  const h = useBrowserHarness();

  /**
   * The native receiver, faked: `__testShare.listening` tells when the page has attached to it,
   * `__testShare.emit` raises the plugin event as a share arriving with
   * the page open would; `__testShare.queue` leaves an item for `consumePendingShares`, as one that
   * came while nothing listened. `__testShare.handed` counts the items given to the page either way.
   */
  async function installShareReceiver(page: Page): Promise<void> {
    // A text script: the runner's compiled functions would carry its name helper into the page.
    await page.addInitScript(`
      const bridge = window.__VELMORA_PHONE_BRIDGE__;
      const listeners = new Set();
      const pending = [];
      let handed = 0;
      const receiver = {
        addListener(event, handler) {
          if (event === "sharedPayload") listeners.add(handler);
          return { remove: async () => listeners.delete(handler) };
        },
        async consumePendingShares() {
          const items = pending.splice(0);
          handed += items.length;
          return { items };
        },
      };
      const base = bridge.getPlugin.bind(bridge);
      bridge.getPlugin = (name) => (name === "ShareReceiver" ? receiver : base(name));
      window.__testShare = {
        listening: () => listeners.size > 0,
        pendingCount: () => pending.length,
        handed: () => handed,
        emit(item) {
          handed += 1;
          for (const listener of listeners) listener(item);
        },
        queue(item) {
          pending.push(item);
        },
      };
    `);
  }

  async function openAsPhone(): Promise<{ page: Page; errors: string[] }> {
    const opened = await h.openPage({ ...PHONE_CONTEXT });
    const url = h.server.url;
    const demo = h.server.state.users.get(h.server.state.config.demoUserId);
    assert.ok(demo);
    const { apiKey } = issueApiKey(h.server.state, demo);
    await exposePhoneBridge(opened.page, {
      preferences: new Map([["vorn_server_url", url]]),
      secure: new Map([[storedKeyName(url), apiKey]]),
    });
    await installShareReceiver(opened.page);
    return opened;
  }

  /** Opens the client, which starts in Atlas, the active session. */
  async function startInAtlas(page: Page): Promise<void> {
    await page.goto(h.server.url);
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", null, {
      timeout: 15000,
    });
  }

  /** Raises shares through the receiver's event once the page listens to it. */
  async function emitShares(page: Page, ...items: unknown[]): Promise<void> {
    await page.waitForFunction(() =>
      (window as unknown as { __testShare: { listening(): boolean } }).__testShare.listening(),
    );
    await page.evaluate((list) => {
      const fake = (window as unknown as { __testShare: { emit(i: unknown): void } }).__testShare;
      for (const item of list) fake.emit(item);
    }, items);
  }

  /**
   * Raises a share through the receiver's event once the page listens, leaves it among the pending
   * ones as well, and focuses the window, which makes the page fetch those.
   */
  async function emitAndQueueShare(page: Page, item: unknown): Promise<void> {
    await emitShares(page, item);
    await page.evaluate((share) => {
      (window as unknown as { __testShare: { queue(i: unknown): void } }).__testShare.queue(share);
      window.dispatchEvent(new Event("focus"));
    }, item);
  }

  const paneOf = (page: Page, name: string) =>
    page.locator(`[data-testid="session-pane"][data-session-name="${name}"]:not([hidden])`);
  const composerOf = (page: Page, name: string) =>
    paneOf(page, name).getByRole("textbox", { name: "Message input" });

  async function openSession(page: Page, name: string): Promise<void> {
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#/srv-alpha/${name}`);
    await paneOf(page, name).waitFor();
  }

  it("a shared text and file go to the chosen session: the text after its draft, the file into its uploads", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await openAsPhone();
    const missing = new Set<string>();
    page.on("response", (response) => {
      if (response.status() === 404) missing.add(new URL(response.url()).pathname);
    });
    await startInAtlas(page);
    // Beacon has a draft of its own; Atlas stays the active session.
    await openSession(page, "vorn_beacon_brain");
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    await composerOf(page, "vorn_beacon_brain").click();
    await page.keyboard.type("Draft first line");
    await openSession(page, "vorn_atlas_brain");

    const fileText = "shared from the phone\n";
    const item = {
      id: "share-1",
      text: "  Look at these notes  ",
      files: [
        {
          base64: `data:text/plain;base64,${Buffer.from(fileText).toString("base64")}`,
          name: "notes.txt",
          mimeType: "text/plain",
        },
      ],
    };
    // The same share raised as an event and found again among the pending ones is offered once.
    await emitAndQueueShare(page, item);

    const modal = page.getByRole("dialog", { name: "Share to Session" });
    await modal.waitFor();
    await modal.getByText("Shared files (1)").waitFor();
    await modal.getByText("📎 notes.txt").waitFor();
    await modal.getByText("Look at these notes").waitFor();
    const choices = modal.locator("[data-session-name]");
    const names = await choices.evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-session-name")));
    assert.equal(names[0], "vorn_atlas_brain", "the active session comes first");
    assert.ok(names.includes("vorn_beacon_brain"));
    assert.ok(!names.includes("vorn_demo_w1"), "worker sessions are not offered");
    assert.ok(
      names.every((name) => name?.endsWith("_brain")),
      `only main sessions: ${names.join(", ")}`,
    );
    await choices.first().getByText("Current").waitFor();
    assert.equal(await choices.nth(1).getByText("Current").count(), 0);

    await modal.locator('[data-session-name="vorn_beacon_brain"]').click();
    await modal.waitFor({ state: "detached" });
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_beacon_brain");
    const beacon = composerOf(page, "vorn_beacon_brain");
    await page.waitForFunction(
      (input) => (input as HTMLElement).textContent?.includes("Look at these notes"),
      await beacon.elementHandle(),
      { timeout: 10000 },
    );
    assert.equal(await beacon.innerText(), "Draft first line\nLook at these notes");
    await paneOf(page, "vorn_beacon_brain")
      .locator(".attachment-badge")
      .filter({ hasText: "notes.txt" })
      .waitFor({ timeout: 20000 });
    const stored = [...h.server.files.attachments.values()].find(
      (record) => record.originalName === "notes.txt",
    );
    assert.ok(stored, "the stand-in server holds the shared file");
    assert.equal(await readFile(stored.path, "utf8"), fileText);

    // The repeat of share-1 was taken from the pending ones and dropped: nothing waits for a destination.
    await page.waitForFunction(
      () =>
        (window as unknown as { __testShare: { pendingCount(): number } }).__testShare.pendingCount() === 0,
    );
    await pageSettled(page);
    assert.equal(await modal.count(), 0);
    // The joined text is the session's draft: it is still there after a reload.
    await page.reload();
    await page.waitForFunction(
      (input) => (input as HTMLElement).textContent?.includes("Look at these notes"),
      await composerOf(page, "vorn_beacon_brain").elementHandle(),
      { timeout: 15000 },
    );
    assert.equal(
      await composerOf(page, "vorn_beacon_brain").innerText(),
      "Draft first line\nLook at these notes",
    );
    // The stand-in offers no web-bundle updates: the phone updater's manifest is the only missing route.
    assert.deepEqual(
      [...missing].filter((path) => path !== "/api/updates/manifest.json"),
      [],
    );
    assert.deepEqual(
      errors.filter((line) => !line.includes("status of 404")),
      [],
    );
  });

  it("an unreadable share shows its error with no session to choose; a text can go to a session of another server", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await openAsPhone();
    await startInAtlas(page);
    await emitShares(page, { id: "broken-1", files: [{ base64: "%%% not base64 %%%", name: "broken.bin" }] });
    const modal = page.getByRole("dialog", { name: "Share to Session" });
    await modal.getByRole("alert").getByText("Could not read one or more shared files.").waitFor();
    const choices = modal.locator("[data-session-name]");
    await choices.first().waitFor();
    const disabled = await choices.evaluateAll((nodes) =>
      nodes.map((node) => (node as HTMLButtonElement).disabled),
    );
    assert.ok(disabled.length > 0 && disabled.every(Boolean), "no session can take a share without content");
    await modal.getByRole("button", { name: "Cancel" }).click();
    await modal.waitFor({ state: "detached" });

    await emitShares(page, { id: "text-2", text: "For the build box" });
    await modal.getByText("For the build box").waitFor();
    await modal.getByRole("combobox").selectOption("srv-beta");
    await page.waitForFunction(() => location.hash.startsWith("#/srv-beta/"), null, { timeout: 15000 });
    const cobalt = modal.locator('[data-session-name="vorn_cobalt_brain"]');
    await cobalt.waitFor({ timeout: 15000 });
    await cobalt.click();
    await modal.waitFor({ state: "detached" });
    await page.waitForFunction(() => location.hash === "#/srv-beta/vorn_cobalt_brain");
    const input = paneOf(page, "vorn_cobalt_brain").getByRole("textbox", { name: "Message input" });
    await page.waitForFunction(
      (element) => (element as HTMLElement).textContent === "For the build box",
      await input.elementHandle(),
      { timeout: 10000 },
    );
    assert.deepEqual(
      errors.filter((line) => !line.includes("status of 404")),
      [],
    );
  });

  it("a share already taken is not offered again when the phone hands it over once more", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await openAsPhone();
    await startInAtlas(page);
    const share = { id: "share-once", text: "Only once" };
    await emitShares(page, share);
    const modal = page.getByRole("dialog", { name: "Share to Session" });
    await modal.getByText("Only once").waitFor();
    await modal.locator('[data-session-name="vorn_atlas_brain"]').click();
    await modal.waitFor({ state: "detached" });
    const atlas = composerOf(page, "vorn_atlas_brain");
    await page.waitForFunction(
      (input) => (input as HTMLElement).textContent === "Only once",
      await atlas.elementHandle(),
      { timeout: 10000 },
    );

    // The same id once more, with no dialog open to absorb it: raised as an event and found among
    // the pending ones.
    await emitAndQueueShare(page, share);
    await page.waitForFunction(
      () => (window as unknown as { __testShare: { handed(): number } }).__testShare.handed() === 3,
    );
    await pageSettled(page);
    assert.equal(await modal.count(), 0);
    assert.equal(await atlas.innerText(), "Only once");
    assert.deepEqual(
      errors.filter((line) => !line.includes("status of 404")),
      [],
    );
  });
});
