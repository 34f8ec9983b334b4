/*
 * Checks the frames that file requests put on a fake socket: the size limit of a write, the fields
 * a listing leaves out, and the ids and type names of renames and deletes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FsMutationMessageType } from "../protocol/fsMessages";
import { createHarness, sentOf } from "../test/wsClientHarness";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("file requests on the socket", () => {
  // The limit is inclusive: 5 * 1024 * 1024 is 5,242,880 bytes, and each "a" counts as one byte,
  // so the string length equals the size.
  it("passes exactly 5 MiB of fs.write content and refuses one byte more unsent", async () => {
    const h = createHarness();
    const socket = await h.open();
    expect(() => h.client.fsWriteFile("/a", "a".repeat(5 * 1024 * 1024 + 1))).toThrow("file_too_large");
    expect(sentOf(socket, "fs.write")).toHaveLength(0);
    h.client.fsWriteFile("/a", "a".repeat(5 * 1024 * 1024));
    expect(sentOf(socket, "fs.write")).toHaveLength(1);
  });

  it("never puts a listing query on the wire", async () => {
    const h = createHarness();
    const socket = await h.open();
    // Listings are staggered just after connecting; moving the clock on lets this one be written
    // at once.
    await vi.advanceTimersByTimeAsync(1000);
    h.client.fsListDir("/src", true, false, {
      query: { sort: { key: "size", direction: "desc", dirsFirst: true }, nameFilter: "x" },
    });
    const [frame] = sentOf(socket, "fs.ls");
    expect(frame).toBeDefined();
    expect(frame).not.toHaveProperty("query");
    expect(frame).not.toHaveProperty("nameFilter");
  });

  it("sends renames and deletes under the mutation table's wire types", async () => {
    // Pins the literal names, because the lookups below read the same table and would pass with a
    // changed value.
    expect(FsMutationMessageType).toEqual({
      RENAME: "fs.rename",
      RENAME_RESPONSE: "fs.rename_response",
      DELETE: "fs.delete",
      DELETE_RESPONSE: "fs.delete_response",
    });
    const h = createHarness();
    const socket = await h.open();
    const renameId = h.client.fsRename("/a", "/b");
    const deleteId = h.client.fsDelete("/b");
    expect(sentOf(socket, FsMutationMessageType.RENAME)).toEqual([
      expect.objectContaining({ path: "/a", newPath: "/b", requestId: renameId }),
    ]);
    expect(sentOf(socket, FsMutationMessageType.DELETE)).toEqual([
      expect.objectContaining({ path: "/b", requestId: deleteId }),
    ]);
  });
});
