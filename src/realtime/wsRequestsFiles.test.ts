import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHarness, sentOf } from "../test/wsClientHarness";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("file requests on the socket", () => {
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
    await vi.advanceTimersByTimeAsync(1000);
    h.client.fsListDir("/src", true, false, {
      query: { sort: { key: "size", direction: "desc", dirsFirst: true }, nameFilter: "x" },
    });
    const [frame] = sentOf(socket, "fs.ls");
    expect(frame).toBeDefined();
    expect(frame).not.toHaveProperty("query");
    expect(frame).not.toHaveProperty("nameFilter");
  });
});
