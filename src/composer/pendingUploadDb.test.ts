/*
 * Runs the pending-upload database against an in-memory IndexedDB and a clock that the tests move
 * by hand. Each test builds its own database through setup, calls its persist and restore methods,
 * and checks the results or the raw rows that records reads from both stores. Moving the clock
 * between persists gives copies different creation times, which eviction, expiry and restore order
 * depend on. Large sizes are only claimed by fake file objects, except where the test needs the
 * real bytes.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import {
  createPendingUploadDb,
  PENDING_UPLOAD_CHUNKS_STORE,
  PENDING_UPLOAD_MAX_AGE_MS,
  PENDING_UPLOADS_STORE,
  type PendingUploadRecord,
} from "./pendingUploadDb";

const MiB = 1024 * 1024;

/**
 * Every call gets a fresh factory, so no rows pass from one test to another. The database reads
 * the time through the closure, so setNow also affects a database that already exists.
 */
function setup() {
  const factory = new IDBFactory();
  let now = 1_000_000_000;
  const db = createPendingUploadDb({ now: () => now, indexedDB: () => factory });
  return {
    db,
    setNow: (value: number) => {
      now = value;
    },
    now: () => now,
  };
}

/** A file of the given size whose slices are tiny, so large sizes cost no memory. */
function sizedFile(name: string, size: number): File {
  return {
    name,
    size,
    type: "application/octet-stream",
    lastModified: 5,
    // Whatever range is asked for, one byte comes back. A claimed 90 MiB file is therefore written
    // as 23 one-byte chunks, while its record still carries the full size that eviction adds up.
    slice: () => new Blob(["x"]),
  } as unknown as File;
}

const request = (base: { clientUploadId: string; file: File; composerKey?: string }) => ({
  serverId: "srv",
  sessionName: "",
  composerKey: base.composerKey ?? "composer:session:a",
  ...base,
});

/**
 * Reads the stores directly, without the cleaning that a restore does, so a test sees exactly what
 * is held. The second read may reuse the transaction because it is issued as soon as the first one
 * succeeds.
 */
async function records(db: ReturnType<typeof setup>["db"]) {
  const handle = await db.open();
  const tx = handle.transaction([PENDING_UPLOADS_STORE, PENDING_UPLOAD_CHUNKS_STORE], "readonly");
  const read = <T>(store: string) =>
    new Promise<T[]>((resolve) => {
      const req = tx.objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result as T[]);
    });
  return {
    uploads: await read<PendingUploadRecord>(PENDING_UPLOADS_STORE),
    chunks: await read<{ clientUploadId: string; chunkIndex: number; data: ArrayBuffer }>(
      PENDING_UPLOAD_CHUNKS_STORE,
    ),
  };
}

describe("pending-upload database", () => {
  it("stores a 9 MiB file as 4, 4 and 1 MiB chunks and a 0-byte file with no chunks, both read back", async () => {
    const { db, setNow, now } = setup();
    const big = new File([new Uint8Array(9 * MiB).fill(7)], "big.bin", { type: "application/x-test" });
    const result = await db.persistPendingUpload(request({ clientUploadId: "u1", file: big }));
    expect(result.persisted).toBe(true);
    expect(result.snapshotFile?.size).toBe(9 * MiB);
    // One millisecond is enough to make u1 the older copy. In key order u0 would come first, so
    // the expected u1, u0 order below shows that restoring sorts by creation time.
    setNow(now() + 1);
    const empty = new File([], "empty.txt", { type: "text/plain" });
    expect((await db.persistPendingUpload(request({ clientUploadId: "u0", file: empty }))).persisted).toBe(
      true,
    );
    const held = await records(db);
    expect(held.chunks.filter((c) => c.clientUploadId === "u1").map((c) => c.data.byteLength)).toEqual([
      4 * MiB,
      4 * MiB,
      MiB,
    ]);
    expect(held.uploads.find((r) => r.clientUploadId === "u0")).toMatchObject({
      chunkCount: 0,
      complete: true,
    });
    const restored = await db.restorePendingUploads("composer:session:a", "srv");
    expect(restored.map((item) => [item.meta.clientUploadId, item.file.size, item.file.name])).toEqual([
      ["u1", 9 * MiB, "big.bin"],
      ["u0", 0, "empty.txt"],
    ]);
  });

  it.each([
    [90, ["new"], ["b30", "new"]],
    [100, ["new"], ["new"]],
  ])(
    "persisting %i MiB beside complete 20 (older) and 30 MiB records evicts what is needed",
    async (size, _x, kept) => {
      // With 90 MiB the sum is 20 + 30 + 90 = 140, over 128, so a20 goes and 120 fits. With 100
      // MiB it is 150, then 130 without a20, so b30 has to go as well.
      const { db, setNow, now } = setup();
      await db.persistPendingUpload(request({ clientUploadId: "a20", file: sizedFile("a", 20 * MiB) }));
      setNow(now() + 10);
      await db.persistPendingUpload(request({ clientUploadId: "b30", file: sizedFile("b", 30 * MiB) }));
      setNow(now() + 10);
      await db.persistPendingUpload(request({ clientUploadId: "new", file: sizedFile("n", size * MiB) }));
      expect((await records(db)).uploads.map((r) => r.clientUploadId).sort()).toEqual(kept);
    },
  );

  // One byte over the limit is refused before anything is written, so no older copy is evicted for
  // it either.
  it("does not persist a file over 128 MiB", async () => {
    const { db } = setup();
    const result = await db.persistPendingUpload(
      request({ clientUploadId: "huge", file: sizedFile("h", 128 * MiB + 1) }),
    );
    expect(result).toEqual({ persisted: false, snapshotFile: null });
    expect((await records(db)).uploads).toEqual([]);
  });

  it("deletes a record 24 h + 1 ms old at the next restore and keeps one exactly 24 h old", async () => {
    const { db, setNow, now } = setup();
    const start = now();
    await db.persistPendingUpload(request({ clientUploadId: "old", file: new File(["a"], "a.txt") }));
    setNow(start + 1);
    await db.persistPendingUpload(request({ clientUploadId: "edge", file: new File(["b"], "b.txt") }));
    // At this moment "old" has aged the maximum plus 1 ms and "edge" exactly the maximum. The age
    // comparison is strict, so only "old" expires.
    setNow(start + 1 + PENDING_UPLOAD_MAX_AGE_MS);
    const restored = await db.restorePendingUploads("composer:session:a", "srv");
    expect(restored.map((item) => item.meta.clientUploadId)).toEqual(["edge"]);
    expect((await records(db)).uploads.map((r) => r.clientUploadId)).toEqual(["edge"]);
  });

  it("drops a record missing a middle chunk on restore", async () => {
    const { db } = setup();
    const file = new File([new Uint8Array(9 * MiB)], "gap.bin");
    await db.persistPendingUpload(request({ clientUploadId: "gap", file }));
    const handle = await db.open();
    await new Promise<void>((resolve) => {
      const tx = handle.transaction(PENDING_UPLOAD_CHUNKS_STORE, "readwrite");
      // The 9 MiB file has chunks 0, 1 and 2. Removing 1 leaves two rows against a recorded count
      // of three, which makes the copy unusable.
      tx.objectStore(PENDING_UPLOAD_CHUNKS_STORE).delete(["gap", 1]);
      tx.oncomplete = () => resolve();
    });
    expect(await db.restorePendingUploads("composer:session:a", "srv")).toEqual([]);
    expect((await records(db)).uploads).toEqual([]);
  });

  it("an aborted persist throws AbortError and leaves nothing; other composers' records are not restored", async () => {
    const { db } = setup();
    const controller = new AbortController();
    // Aborting before the call exercises the check made ahead of any queueing or database work.
    controller.abort();
    await expect(
      db.persistPendingUpload({
        ...request({ clientUploadId: "x", file: new File(["a"], "a") }),
        signal: controller.signal,
      }),
    ).rejects.toMatchObject({ name: "AbortError", message: "Upload canceled" });
    await db.persistPendingUpload(
      request({ clientUploadId: "other", file: new File(["a"], "a"), composerKey: "composer:session:b" }),
    );
    expect(await db.restorePendingUploads("composer:session:a", "srv")).toEqual([]);
    // The restore for the first composer leaves this complete record in place, so it is deleted
    // explicitly. The empty store afterwards also shows that the canceled upload "x" left no
    // record.
    await db.deletePendingUpload("other");
    expect((await records(db)).uploads).toEqual([]);
  });
});
