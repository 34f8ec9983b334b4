/*
 * Uploads and downloads files through the App in a real browser, then checks which route carried
 * the bytes and that they arrived unchanged. The first two tests run in the same order: `start`
 * attaches the socket log and picker stub, opens the signed-in session and marks the server's log
 * lengths; then a file goes up and a machine file comes down twice, with a picker and without. The
 * third calls the harness page directly instead of the App's controls. Verdicts rest on slices of
 * the server's relay and chunk logs, so a mark must be taken before the action it judges.
 */
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/**
 * Test sizes add a few bytes to whole multiples of this, so that the last piece of a file is a
 * short one: 3 * MiB + 17 is 3145745 bytes.
 */
const MiB = 1024 * 1024;
const SESSION = "vorn_relay_brain";
const HOME = "/home/demo";
const DIRECT_CAPABILITIES = [
  "file.transfer.direct.lease.v2",
  "file.transfer.direct.upload_recovery.v2",
  "file.transfer.direct.preview_download.v2",
];
/**
 * Lowercase hex, the same form `savedHash` builds inside the page, so the two can be compared as
 * strings.
 */
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** What crossed the page's per-server socket: the daemon's announced capabilities and the types sent. */
interface SocketLog {
  /**
   * Stays null until a hello with a capability array arrives, which keeps "no hello seen" apart
   * from "hello with an empty list".
   */
  capabilities: string[] | null;
  sent: string[];
}

/**
 * The routes a file takes through the real App besides the direct channel: HTTP through the server when
 * the daemon announces no direct-file capabilities, and the relay bucket when the server offers it and
 * the user chose it. Uploads go through the composer's file chooser; downloads start from the download
 * button of a machine path in an agent's message, into an origin-private file (the save picker
 * stubbed) or, without a picker, handed to the browser.
 */
describe("transfer routes through the App", () => {
  const h = useBrowserHarness();

  // Returns the log at once and keeps filling it from the listeners, so callers read it after the
  // traffic they care about. It must be attached before the page opens its socket, because a
  // socket that already exists raises no event. After a reconnect, a new hello replaces the
  // capabilities while the sent types go on accumulating.
  function watchSocket(page: Page): SocketLog {
    const log: SocketLog = { capabilities: null, sent: [] };
    page.on("websocket", (socket) => {
      if (!socket.url().includes("/api/server/srv-alpha/ws")) return;
      socket.on("framereceived", ({ payload }) => {
        const message = parseFrame(payload);
        if (message?.type === "daemon.hello" && Array.isArray(message.capabilities))
          log.capabilities = message.capabilities.map(String);
      });
      socket.on("framesent", ({ payload }) => {
        const message = parseFrame(payload);
        // Binary frames, broken JSON and messages without a string type are left out, so the list
        // holds message types alone, in sending order.
        if (typeof message?.type === "string") log.sent.push(message.type);
      });
    });
    return log;
  }

  /** The save picker hands out a fresh origin-private file; `window.__picked` names the files it gave. */
  async function stubSavePicker(page: Page) {
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    // An init script runs anew for each document, so a reload would bring the stub back and start
    // the list empty again.
    await page.addInitScript(() => {
      const picked: string[] = [];
      (window as unknown as { __picked: string[] }).__picked = picked;
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (options?: {
        suggestedName?: string;
      }) => {
        // The running number keeps names apart when the same file is saved twice: the first
        // request suggesting `routes-http.mp4` gives `0-routes-http.mp4`, the second
        // `1-routes-http.mp4`.
        const name = `${picked.length}-${options?.suggestedName ?? "download"}`;
        picked.push(name);
        const root = await navigator.storage.getDirectory();
        // A real file handle, the type the browser's own picker resolves to, so the App writes
        // through the genuine file API and `savedHash` can open the result by name.
        return root.getFileHandle(name, { create: true });
      };
    });
  }

  /** Signs in, opens the session in the App and waits for its live socket. */
  async function openSession(page: Page, relay: boolean) {
    await control(h.server, "socket-switches", { reset: true });
    await control(h.server, "machine-fs", { reset: true });
    // `relayEnabled` is true in both cases; the difference lies in `relayOffered` here and the
    // mode stored below, which move together: not offered with `direct`, offered with `r2_relay`.
    await control(h.server, "files", { relayEnabled: true, relayOffered: relay, uploadDelayMs: 0 });
    await signInThroughApi(h.server, page);
    const userId = h.server.state.config.demoUserId;
    // Written by an init script so that the choice is in local storage before the App's own code
    // runs on the navigation below. The key carries the user id, so it counts for the demo user
    // alone.
    await page.addInitScript(
      ([key, mode]) => localStorage.setItem(key as string, mode as string),
      [`velmora.file-relay-mode:${userId}`, relay ? "r2_relay" : "direct"],
    );
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    await pane.waitFor();
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    // Every route text an upload row showed, in order of first appearance.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The window property and the observer share one array, so a later read through `__routes`
      // sees texts pushed after this call has returned.
      (window as unknown as { __routes: string[] }).__routes = seen;
      // An observer catches a text that is replaced or removed before the test looks. It must be
      // in place before the upload starts; `characterData` covers text changed inside an existing
      // node.
      new MutationObserver(() => {
        for (const node of document.querySelectorAll(".controls-upload-transport")) {
          const text = node.textContent ?? "";
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    return pane;
  }

  async function uploadThroughComposer(page: Page, name: string, bytes: Buffer) {
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    // Counted before the file is chosen, so that badges already in the composer do not pass for
    // the new one.
    const before = await pane.locator(".attachment-badge").count();
    await pane.locator('input[type="file"]').setInputFiles({
      name,
      mimeType: "application/octet-stream",
      buffer: bytes,
    });
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-testid="session-pane"]:not([hidden]) .attachment-badge').length >
        count,
      before,
      { timeout: 30_000 },
    );
    // Looks through the attachments the server holds by original name, so each upload needs a name
    // of its own: a second one under the same name would make this two records and fail the check.
    const held = [...h.server.files.attachments.values()].filter((record) => record.originalName === name);
    assert.equal(held.length, 1, "exactly one attachment");
    const [record] = held;
    assert.ok(record);
    assert.equal(sha(await readFile(record.path)), sha(bytes), "the server holds exactly the bytes");
    return record;
  }

  /** Puts a file into the machine's home folder and has the agent name it in the chat. */
  async function offerMachineFile(page: Page, name: string, size: number) {
    const bytes = randomBytes(size);
    // The file is put in place before the message that names it, so the path already leads
    // somewhere when the button appears.
    h.server.machineFs.fsOf("srv-alpha").addFile(`${HOME}/${name}`, bytes);
    await control(h.server, "timeline-event", {
      serverId: "srv-alpha",
      sessionName: SESSION,
      type: "assistant.text",
      payload: { text: `The recording is at ${HOME}/${name} now.` },
    });
    // Once this resolves the button can be clicked; the returned bytes are what the downloaded
    // copy is later hashed against.
    await downloadButton(page, name).waitFor();
    return bytes;
  }

  // Picks the button by the full path in the title, which tells several offered files apart. A
  // locator is resolved at use, so it can be built before the message has been drawn.
  const downloadButton = (page: Page, name: string) =>
    page
      .locator('[data-testid="session-pane"]:not([hidden]) .chat-path-actions', {
        has: page.locator(`[title="${HOME}/${name}"]`),
      })
      .locator(".chat-dl-btn");

  // Resolves after the click, not after the transfer; `settledTransfer` does the waiting for the
  // result.
  const downloadFromChat = (page: Page, name: string) => downloadButton(page, name).click();

  /** Waits for the transfer row of a file to settle and answers its route and status texts. */
  async function settledTransfer(page: Page, name: string) {
    const row = page.locator(".transfer-row", { hasText: name });
    // A failed row counts as settled too, so a failure comes back at once and shows up in the
    // caller's check of the class name instead of as a timeout.
    await row.and(page.locator(".transfer-completed, .transfer-handed_off, .transfer-failed")).waitFor({
      timeout: 30_000,
    });
    return {
      route: await row.locator(".transfer-route").innerText(),
      className: (await row.getAttribute("class")) ?? "",
    };
  }

  // Origin-private files can be reached from within the origin, so the reading and hashing happen
  // in the page and just the 64-digit hash crosses to the test.
  const savedHash = (page: Page, picked: string) =>
    page.evaluate(async (file) => {
      const root = await navigator.storage.getDirectory();
      const bytes = new Uint8Array(await (await (await root.getFileHandle(file)).getFile()).arrayBuffer());
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      // Padding keeps two digits per byte: 10 becomes `0a`. Without it the string would be shorter
      // than Node's hex digest and never match for such bytes.
      return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
    }, picked);

  /** A signed-in App on the session, its socket watched and the stand-in's logs marked. */
  async function start(relay: boolean) {
    const { page, errors } = h.page;
    // The listener and the stub go in before `openSession` navigates; later, the daemon's hello
    // could be missed and the App would load without the stubbed picker.
    const socket = watchSocket(page);
    await stubSavePicker(page);
    await openSession(page, relay);
    return {
      page,
      errors,
      socket,
      relayBefore: h.server.files.relay.length,
      chunksBefore: h.server.files.chunks.length,
    };
  }

  /**
   * Takes the save picker away and downloads the file again: the browser must get it by address, with
   * exactly the bytes, and the transfer centre shows it handed off. Answers the address.
   */
  async function handOffToBrowser(page: Page, name: string, offered: Buffer) {
    // Changed in the live document, without a reload, since loading again would run the init
    // script and restore the stub.
    await page.evaluate(() => {
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = undefined;
    });
    // The earlier download of the same name left a completed row. Clearing it keeps
    // `settledTransfer`, which finds rows by name, from taking that old row for the new one.
    await page.locator(".transfer-center-clear").click();
    // The wait for the event is registered before the click, so a download that starts immediately
    // is not missed.
    const [download] = await Promise.all([
      page.waitForEvent("download", { timeout: 30_000 }),
      downloadFromChat(page, name),
    ]);
    assert.equal(
      sha(await readFile(await download.path())),
      sha(offered),
      "the browser saved exactly the bytes",
    );
    const handedOff = await settledTransfer(page, name);
    assert.equal(handedOff.route, "Browser");
    assert.match(handedOff.className, /transfer-handed_off/);
    return download.url();
  }

  const pickedFiles = (page: Page) =>
    page.evaluate(() => [...(window as unknown as { __picked: string[] }).__picked]);

  it("goes over HTTP when the daemon announces no direct-file capabilities, both ways", async () => {
    const { page, errors, socket, relayBefore, chunksBefore } = await start(false);

    const bytes = randomBytes(3 * MiB + 17);
    await uploadThroughComposer(page, "routes-http.bin", bytes);
    // Makes the absence checks below meaningful: with no hello seen, missing capabilities would
    // prove nothing.
    assert.ok(socket.capabilities, "the daemon's hello reached the page");
    for (const capability of DIRECT_CAPABILITIES) assert.ok(!socket.capabilities.includes(capability));
    const chunks = h.server.files.chunks.slice(chunksBefore);
    assert.ok(chunks.length > 0, "the upload went to the server's upload endpoint");
    // The number of chunks is left open; what matters is that they share one upload id, since a
    // restart under a new id would give two.
    assert.equal(new Set(chunks.map((chunk) => chunk.clientUploadId)).size, 1, "one resumable upload");
    const routes = await page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
    assert.ok(routes.includes("Relay upload"), `the row names the server route: ${routes.join(", ")}`);
    assert.ok(!routes.includes("P2P direct upload"));

    const offered = await offerMachineFile(page, "routes-http.mp4", MiB + 5);
    await downloadFromChat(page, "routes-http.mp4");
    const transfer = await settledTransfer(page, "routes-http.mp4");
    assert.equal(transfer.route, "HTTP");
    assert.match(transfer.className, /transfer-completed/);
    const [picked] = await pickedFiles(page);
    assert.ok(picked, "the save picker was asked");
    assert.equal(await savedHash(page, picked), sha(offered), "the saved file holds exactly the bytes");

    // Without a save picker the server's own download address goes to the browser.
    const url = await handOffToBrowser(page, "routes-http.mp4", offered);
    assert.match(url, /\/api\/server\/srv-alpha\/uploads\/[^/]+\/download/);

    // Compares the entries added since the mark, so a failure prints the steps that were taken.
    // Standing at the end, it covers the upload and both downloads.
    assert.deepEqual(h.server.files.relay.slice(relayBefore), [], "the relay bucket was never asked");
    assertNoDirectNegotiation(socket);
    assert.deepEqual(pageErrors(errors), []);
  });

  it("goes through the relay bucket when the server offers it and the user chose it", async () => {
    const { page, errors, socket, relayBefore, chunksBefore } = await start(true);

    const bytes = randomBytes(3 * MiB + 17);
    const record = await uploadThroughComposer(page, "routes-relay.bin", bytes);
    // Sliced before any download starts, so it holds the upload's steps alone.
    const uploadSteps = h.server.files.relay.slice(relayBefore);
    // Fixes the order as well as the sizes: each of the three steps must report the full 3145745
    // bytes.
    assert.deepEqual(
      uploadSteps.map((step) => [step.step, step.bytes]),
      [
        ["create", bytes.length],
        ["put", bytes.length],
        ["commit", bytes.length],
      ],
    );
    assert.equal(new Set(uploadSteps.map((step) => step.id)).size, 1, "one relay object");
    assert.equal(record.size, bytes.length);
    assert.equal(h.server.files.chunks.length, chunksBefore, "nothing went to the server's upload endpoint");
    const routes = await page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
    // The HTTP test expects this same label, so the text alone cannot tell the two server routes
    // apart; the relay and chunk logs checked above do.
    assert.ok(routes.includes("Relay upload"), `the row names the relay route: ${routes.join(", ")}`);

    // Into a save destination, the relay's download address is fetched by the page.
    const offered = await offerMachineFile(page, "routes-relay.mp4", MiB + 5);
    // A fresh mark, so the three upload steps do not show up among the download's steps.
    const beforeSaved = h.server.files.relay.length;
    await downloadFromChat(page, "routes-relay.mp4");
    const saved = await settledTransfer(page, "routes-relay.mp4");
    assert.equal(saved.route, "HTTP");
    assert.match(saved.className, /transfer-completed/);
    const [picked] = await pickedFiles(page);
    assert.ok(picked);
    assert.equal(await savedHash(page, picked), sha(offered));
    assert.deepEqual(
      h.server.files.relay.slice(beforeSaved).map((step) => step.step),
      ["prepare", "fetch"],
    );

    // Without a save picker the relay's address goes straight to the browser.
    const beforeHandOff = h.server.files.relay.length;
    const url = await handOffToBrowser(page, "routes-relay.mp4", offered);
    assert.match(url, /\/__relay\/downloads\//);
    // The one entry comes from the saved download before it; a second would mean the hand-off had
    // asked a picker as well.
    assert.equal((await pickedFiles(page)).length, 1, "no picker for the hand-off");
    assert.deepEqual(
      h.server.files.relay.slice(beforeHandOff).map((step) => step.step),
      ["prepare", "fetch"],
    );

    assertNoDirectNegotiation(socket);
    assert.deepEqual(pageErrors(errors), []);
  });

  it("skips the relay bucket for an upload into a folder on the machine, even with the relay chosen", async () => {
    const { page } = h.page;
    await control(h.server, "files", { relayEnabled: true, relayOffered: true });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    // `window.__harness` is called from here on, so the page must have reported itself ready
    // first.
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    const userId = h.server.state.config.demoUserId;
    // Leaving out the folder passes undefined. Both calls below use the same size, which leaves
    // the folder as the difference between them.
    const upload = (size: number, folder?: string) =>
      page.evaluate(([id, bytes, dir]) => window.__harness.relayChosenUpload(id, "srv-alpha", bytes, dir), [
        userId,
        size,
        folder,
      ] as const);
    const storedSha = async (id: string | undefined) => {
      const record = h.server.files.attachments.get(id ?? "");
      assert.ok(record, "the server holds the attachment");
      return sha(await readFile(record.path));
    };

    const relayBefore = h.server.files.relay.length;
    const chunksBefore = h.server.files.chunks.length;
    const relayed = await upload(MiB + 3);
    assert.deepEqual(
      h.server.files.relay.slice(relayBefore).map((step) => step.step),
      ["create", "put", "commit"],
      "without a folder the chosen relay carries the file",
    );
    assert.deepEqual(relayed.modes, ["relay"], "the relay bucket reports the relay route");
    assert.equal(await storedSha(relayed.attachment.id), relayed.sha);
    assert.equal(h.server.files.chunks.length, chunksBefore);

    const folder = `${HOME}/Desktop/drop`;
    const placed = await upload(MiB + 3, folder);
    // The 3 stands for the create, put and commit of the first upload; any further relay step
    // would raise the count.
    assert.equal(h.server.files.relay.length, relayBefore + 3, "the relay bucket was not asked again");
    // The first upload was just shown to add no chunks, so everything after the mark belongs to
    // this one.
    const chunks = h.server.files.chunks.slice(chunksBefore);
    // Needed because `every` is true for an empty array, so the folder check below would pass
    // without a single chunk.
    assert.ok(chunks.length > 0);
    assert.ok(
      chunks.every((chunk) => chunk.destinationDirectory === folder),
      "each chunk names the folder",
    );
    // The same mode as for the relay bucket above, so it does not identify the route by itself;
    // the two server logs do.
    assert.deepEqual(placed.modes, ["relay"], "the server's HTTP route");
    assert.equal(placed.attachment.daemonPath, `${folder}/folder-drop.bin`);
    assert.equal(await storedSha(placed.attachment.id), placed.sha);
  });
});

/**
 * Looks at outgoing types alone. Comparing the filtered list with an empty one, rather than its
 * length, makes a failure show which signals were sent.
 */
function assertNoDirectNegotiation(socket: SocketLog) {
  const direct = socket.sent.filter((type) => type.startsWith("direct_file."));
  assert.deepEqual(direct, [], "no direct-file signal went out");
}

/**
 * Browsers log this text for requests that end in an error status or a broken connection; other
 * errors stay in the list and fail the test.
 */
const pageErrors = (errors: readonly string[]) =>
  errors.filter((e) => !e.includes("Failed to load resource"));

/**
 * Answers null for whatever is not a JSON object, so the socket listeners can test fields without
 * throwing on binary or malformed frames.
 */
function parseFrame(payload: string | Buffer): Record<string, unknown> | null {
  if (typeof payload !== "string") return null;
  try {
    const value: unknown = JSON.parse(payload);
    // The truth check is there for JSON `null`, whose `typeof` is also "object". An array passes,
    // but has no `type` and is ignored by both listeners.
    return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
