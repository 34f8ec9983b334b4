/*
 * Runs the on-demand wrapper over a hand-made database, so neither the real chunk nor real storage
 * is touched. `setup` fills both of the wrapper's parameters: an import that can fail a given
 * number of times and a start-up promise the test may hold open. The tests then compare two
 * counts: calls of `importCode` show how often the code was fetched, and calls on `inner` show
 * which steps got through to the database.
 */
import { describe, expect, it, vi } from "vitest";
import type { PendingUploadDb, PersistRequest } from "./pendingUploadDb";
import { pendingUploadDbOnDemand } from "./pendingUploadDbOnDemand";
import { isAbortError } from "./uploadErrors";

const request = (signal?: AbortSignal): PersistRequest => ({
  clientUploadId: "u1",
  serverId: "srv",
  sessionName: "s",
  composerKey: "composer:s",
  file: new File(["x"], "a.txt"),
  signal,
});

/**
 * The answers differ from the wrapper's fallbacks where they can: a persist says `persisted: true`
 * and a restore gives one upload, so a result tells which side produced it. A delete gives
 * undefined on both sides, so there only the call counts can tell. `open` rejects, which would
 * expose a step that went through it.
 */
function fakeDatabase(): PendingUploadDb {
  return {
    open: vi.fn(() => Promise.reject(new Error("unused"))),
    persistPendingUpload: vi.fn(async () => ({ persisted: true, snapshotFile: null })),
    readPersistedUploadFile: vi.fn(async () => null),
    restorePendingUploads: vi.fn(async () => [
      { meta: { clientUploadId: "old" } as never, file: new File(["y"], "b.txt") },
    ]),
    deletePendingUpload: vi.fn(async () => undefined),
  };
}

/** The database over code that fails `failures` times before it loads. */
function setup(failures = 0, afterStartUp: () => Promise<void> = () => Promise.resolve()) {
  const inner = fakeDatabase();
  // Shared by all calls of this setup's import and counted down by each: with `failures` = 1 the
  // first call sees 1 and throws, the second sees 0 and delivers the code.
  let left = failures;
  const importCode = vi.fn(async () => {
    if (left-- > 0) throw new TypeError("Failed to fetch dynamically imported module");
    return { createPendingUploadDb: () => inner };
  });
  return { db: pendingUploadDbOnDemand(importCode, afterStartUp), inner, importCode };
}

describe("pending-upload database fetched on demand", () => {
  it("passes every step to one database made from the code once it is in", async () => {
    const { db, inner, importCode } = setup();
    await expect(db.persistPendingUpload(request())).resolves.toEqual({
      persisted: true,
      snapshotFile: null,
    });
    await db.deletePendingUpload("u1");
    const restored = await db.restorePendingUploads("composer:s", "srv");
    expect(restored.map((upload) => upload.meta.clientUploadId)).toEqual(["old"]);
    expect(inner.deletePendingUpload).toHaveBeenCalledWith("u1");
    expect(inner.restorePendingUploads).toHaveBeenCalledWith("composer:s", "srv");
    expect(importCode).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "a persist keeps no copy",
      (db: PendingUploadDb) => db.persistPendingUpload(request()),
      { persisted: false, snapshotFile: null },
    ],
    ["a restore finds nothing", (db: PendingUploadDb) => db.restorePendingUploads("composer:s", "srv"), []],
    ["a delete is done", (db: PendingUploadDb) => db.deletePendingUpload("u1"), undefined],
  ])("without its code %s, and the next use fetches it again", async (_case, step, fallback) => {
    // The step under test uses up the single failure and gets its fallback. The persist after it
    // must import again, hence two imports but one persist on `inner`; a wrapper that kept the
    // rejected promise would stop at one import.
    const { db, inner, importCode } = setup(1);
    await expect(step(db)).resolves.toEqual(fallback);
    await db.persistPendingUpload(request());
    expect(importCode).toHaveBeenCalledTimes(2);
    expect(inner.persistPendingUpload).toHaveBeenCalledTimes(1);
  });

  it("a persist cancelled before the code is in ends cancelled, and a cancel inside the database passes on", async () => {
    const { db, inner } = setup();
    const controller = new AbortController();
    // Aborted before the call, so the wrapper rejects without asking for the code and the database
    // never hears of the upload.
    controller.abort();
    const early = await db.persistPendingUpload(request(controller.signal)).catch((error: unknown) => error);
    expect(isAbortError(early)).toBe(true);
    expect(inner.persistPendingUpload).not.toHaveBeenCalled();

    const cancelled = Object.assign(new Error("Upload canceled"), { name: "AbortError" });
    vi.mocked(inner.persistPendingUpload).mockRejectedValueOnce(cancelled);
    // `toBe` asks for the very same error object: a rejection from the database's own step must be
    // neither wrapped nor turned into the "not persisted" fallback.
    await expect(db.persistPendingUpload(request())).rejects.toBe(cancelled);
  });

  it("a restore waits for the start-up to settle; a persist meanwhile does not", async () => {
    let settle = () => {};
    // A promise's executor runs at once, so `settle` is already the real resolver when the test
    // calls it further down.
    const startUp = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const { db, inner } = setup(0, () => startUp);
    const restoring = db.restorePendingUploads("composer:s", "srv");
    // Awaiting this persist proves that the code is in while the restore is still pending, so what
    // holds the restore back can only be the start-up promise.
    await db.persistPendingUpload(request());
    expect(inner.persistPendingUpload).toHaveBeenCalledTimes(1);
    expect(inner.restorePendingUploads).not.toHaveBeenCalled();
    settle();
    await restoring;
    expect(inner.restorePendingUploads).toHaveBeenCalledTimes(1);
  });
});
