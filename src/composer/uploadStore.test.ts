/*
 * Checks how upload rows change under progress, route changes and removals, when a failed row
 * starts again, and how attachment lists are read from and appended to storage. The store cases
 * build a fresh store and read results back through snapshots, with the time passed in where speed
 * matters. The retry cases wire a store, an epoch and their own event targets together, then fire
 * page events and count the restarts.
 */
import { describe, expect, it, vi } from "vitest";
import { createSessionStorageFallback } from "../base/storage";
import { FakePage } from "../test/fakePage";
import { appendStoredDraftAttachment, parseStoredAttachments } from "./storedAttachments";
import {
  createComposerUploadStore,
  createUploadRetryEpoch,
  listenForUploadRetry,
  runUploadAutoRetry,
  type UploadProgressItem,
  type UploadSnapshot,
} from "./uploadStore";

const KEY = "composer:session:main";
/**
 * Zeroed sample fields put the first speed sample at time 0 and byte 0, and a total of 100000
 * bytes makes one percent equal 1000 bytes, which the speed case counts on.
 */
const row = (id: string, extra: Partial<UploadProgressItem> = {}): UploadProgressItem => ({
  id,
  name: "f.bin",
  status: "uploading",
  progress: 0,
  transport: "connecting",
  totalBytes: 100000,
  startedAt: 0,
  updatedAt: 0,
  lastSampleAt: 0,
  lastSampleBytes: 0,
  speedBps: 0,
  ...extra,
});

describe("composer upload store", () => {
  it("reports a new key's empty snapshot at once and drops the entry only when nothing is left", () => {
    const store = createComposerUploadStore();
    const seen: UploadSnapshot[] = [];
    const leave = store.subscribeUploads(KEY, (snapshot) => seen.push(snapshot));
    expect(seen).toEqual([{ uploads: [], error: null }]);
    store.addUploads(KEY, [row("upload-1")]);
    leave();
    // The last listener has left, but the remaining row keeps the entry, so an upload outlives its
    // composer's view.
    expect(store.hasEntry(KEY)).toBe(true);
    const again = store.subscribeUploads(KEY, () => undefined);
    // Emptying the list does not delete the entry by itself; the unsubscribe call does, once it
    // finds no listeners, no rows and no error.
    store.removeUploads(KEY, ["upload-1"]);
    again();
    expect(store.hasEntry(KEY)).toBe(false);
  });

  it("notifies nobody for an empty removal and hands listeners copies", () => {
    const store = createComposerUploadStore();
    store.addUploads(KEY, [row("a")]);
    const listener = vi.fn((snapshot: UploadSnapshot) => {
      if (snapshot.uploads[0]) snapshot.uploads[0].name = "changed";
    });
    store.subscribeUploads(KEY, listener);
    store.removeUploads(KEY, []);
    // The one call is the snapshot handed over on subscribing; a removal with no ids returns
    // before any update.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getUploadSnapshot(KEY).uploads[0]?.name).toBe("f.bin");
  });

  it("never lets progress go back and samples the speed 250 ms apart, smoothed", () => {
    const store = createComposerUploadStore();
    store.addUploads(KEY, [row("a")]);
    const shown: number[] = [];
    for (const percent of [10, 5, 30]) {
      // Time stays at 0, so no speed sample is taken; 5 after 10 leaves 10.
      store.recordUploadProgress(KEY, "a", percent, 0);
      shown.push(store.getUploadSnapshot(KEY).uploads[0]?.progress ?? -1);
    }
    expect(shown).toEqual([10, 10, 30]);

    const speed = createComposerUploadStore();
    speed.addUploads(KEY, [row("b")]);
    const read = () => speed.getUploadSnapshot(KEY).uploads[0];
    speed.recordUploadProgress(KEY, "b", 1, 1000); // 1000 bytes in 1 s
    expect(read()?.speedBps).toBe(1000);
    // 100 ms is under the sampling gap, so the sample point stays at 1000 bytes and 1000 ms.
    speed.recordUploadProgress(KEY, "b", 2, 1100); // 100 ms later: progress only
    expect([read()?.progress, read()?.speedBps]).toEqual([2, 1000]);
    // Measured from that older sample point, 3000 - 1000 bytes over 1 s is 2000, and 0.7 * 1000 +
    // 0.3 * 2000 gives 1300.
    speed.recordUploadProgress(KEY, "b", 3, 2000); // 2000 bytes in 1 s
    expect(read()?.speedBps).toBe(1300);
  });

  it.each([
    [
      ["connecting", "direct", "falling_back", "relay"],
      [50, 50, 0, 50],
    ],
    [
      ["connecting", "relay"],
      [50, 0],
    ],
  ] as const)("route %j resets progress as %j", (modes, expected) => {
    const store = createComposerUploadStore();
    // Starting from recovering makes the first connecting a real change; a route equal to the
    // current one leaves the row alone.
    store.addUploads(KEY, [row("a", { transport: "recovering" })]);
    const progress: number[] = [];
    for (const mode of modes) {
      // Progress is put back to 50 before each route, so a 0 afterwards comes from that route
      // change. Relay resets when reached from connecting, but not after falling_back, which has
      // already reset the row.
      store.patchUpload(KEY, "a", { progress: 50 });
      store.recordUploadTransport(KEY, "a", mode, 10);
      progress.push(store.getUploadSnapshot(KEY).uploads[0]?.progress ?? -1);
    }
    expect(progress).toEqual(expected);
  });
});

describe("automatic upload retry", () => {
  const setUp = (failed: Partial<UploadProgressItem>) => {
    const store = createComposerUploadStore();
    store.addUploads(KEY, [row("a", { status: "error", ...failed })]);
    // The mock leaves the row in error, so only the recorded epoch and count can hold back another
    // retry.
    const restart = vi.fn();
    const epoch = createUploadRetryEpoch(() => 0);
    const win = new EventTarget();
    const page = new FakePage();
    const run = () =>
      runUploadAutoRetry({ store, key: KEY, epoch, restart, isConnected: () => true, isPaused: () => false });
    listenForUploadRetry(run, { window: win, document: page, epoch });
    return { store, restart, epoch, win, page };
  };

  it("retries once per epoch on focus, visibility and page show, and again in a new epoch", () => {
    const { restart, epoch, win, page } = setUp({ retryable: true });
    win.dispatchEvent(new Event("focus"));
    page.show();
    win.dispatchEvent(new Event("pageshow"));
    expect(restart).toHaveBeenCalledTimes(1);
    // The epoch's own online listener was installed first, so the pass run by this same event
    // already sees 0:1:0 instead of 0:0:0.
    win.dispatchEvent(new Event("online"));
    expect(restart).toHaveBeenCalledTimes(2);
    // Noting a connection moves the epoch to 1:1:0 but runs no pass; the focus event does.
    epoch.noteConnected();
    win.dispatchEvent(new Event("focus"));
    expect(restart).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["not retryable", { retryable: false }],
    ["failed ten times", { autoRetryCount: 10 }],
  ])("never retries a row %s", (_label, failed) => {
    // An undefined retryable counts as retryable, so the second row is held back by its count
    // alone: 10 is not below the limit of 10.
    const { restart, win } = setUp(failed);
    win.dispatchEvent(new Event("focus"));
    expect(restart).not.toHaveBeenCalled();
  });
});

describe("stored attachment lists", () => {
  it("keeps valid entries renumbered and reads broken JSON as empty", () => {
    const stored = JSON.stringify([
      { path: "/a", name: "a", seq: 9, id: " x ", serverId: "" },
      { path: "/b" },
      "junk",
      { path: " /c ", name: "c" },
    ]);
    // Numbering restarts at 1 over the entries kept, so seq 9 becomes 1. The id is trimmed and the
    // empty serverId left out, while the path keeps its leading and trailing blanks.
    expect(parseStoredAttachments(stored)).toEqual([
      { path: "/a", name: "a", seq: 1, id: "x" },
      { path: " /c ", name: "c", seq: 2 },
    ]);
    expect(parseStoredAttachments("{not json")).toEqual([]);
    expect(parseStoredAttachments('{"path":"/a"}')).toEqual([]);
  });

  it("appends beyond the default length cap", () => {
    const key = "qlx_draft_attachments_session:x";
    const long = "p".repeat(70000);
    const drafts = createSessionStorageFallback();
    appendStoredDraftAttachment(drafts, key, { path: long, name: "one", seq: 0 });
    const list = appendStoredDraftAttachment(drafts, key, { path: "/two", name: "two", seq: 0 });
    expect(list.map((a) => [a.name, a.seq])).toEqual([
      ["one", 1],
      ["two", 2],
    ]);
    expect(parseStoredAttachments(sessionStorage.getItem(key))).toHaveLength(2);
  });
});
