/*
 * Checks browser storage writes that meet a full or failing store. The local storage tests look at
 * which keys are given up to make room, and the session storage tests at what stays readable after
 * a refused write. Each test puts an in-memory store in place of the browser's global one, and the
 * stubs are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import {
  isQuotaError,
  readSessionStorageWithFallback,
  removeSessionStorageWithFallback,
  setLocalStorageWithEviction,
  writeSessionStorageWithFallback,
} from "./storage";

describe("setLocalStorageWithEviction", () => {
  let local: MemoryStorage;
  beforeEach(() => {
    local = new MemoryStorage();
    vi.stubGlobal("localStorage", local);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Sets the quota to exactly what the entries use, so a write that needs more room is refused
  // until something is evicted.
  function fill(entries: Record<string, string>) {
    for (const [key, value] of Object.entries(entries)) local.setItem(key, value);
    local.quotaBytes = local.usedBytes();
  }

  it("evicts the terminal frame first and leaves the file-browser snapshots", () => {
    fill({
      vorn_frame_a: "x".repeat(1000),
      qlx_fb_snapshot_v1_a: "y".repeat(300),
      qlx_fb_snapshot_v1_b: "z".repeat(200),
    });
    expect(setLocalStorageWithEviction("qlx_server", "s1")).toBe(true);
    expect(local.keys().sort()).toEqual(["qlx_fb_snapshot_v1_a", "qlx_fb_snapshot_v1_b", "qlx_server"]);
  });

  it("evicts the longest file-browser snapshot first when no frame is left", () => {
    // The 400-character snapshot goes, which makes room for the 150 new characters in one
    // eviction; the small one and the unrelated key stay.
    fill({ qlx_fb_snapshot_v1_small: "y".repeat(100), qlx_fb_snapshot_v1_big: "z".repeat(400), other: "k" });
    expect(setLocalStorageWithEviction("qlx_layout", "v".repeat(150))).toBe(true);
    expect(local.keys().sort()).toEqual(["other", "qlx_fb_snapshot_v1_small", "qlx_layout"]);
  });

  it("a timeline snapshot never evicts anything", () => {
    fill({ vorn_frame_a: "x".repeat(1000) });
    // Even a two-character value is refused although a large frame could make room: this kind of
    // key gives way to the others.
    expect(setLocalStorageWithEviction("qlx_timeline_snapshot:s1:a", "[]")).toBe(false);
    expect(local.keys()).toEqual(["vorn_frame_a"]);
  });

  it("never evicts the key being written and gives false when nothing is left", () => {
    fill({ vorn_frame_self: "x".repeat(10) });
    expect(setLocalStorageWithEviction("vorn_frame_self", "x".repeat(500))).toBe(false);
    // The failed write must leave the old value in place.
    expect(local.getItem("vorn_frame_self")).toBe("x".repeat(10));
  });

  it("gives false without trying evictions on a non-quota failure", () => {
    local.setItem("vorn_frame_a", "x");
    // The spy sits on this test's own store, which beforeEach replaces, so it needs no restoring.
    vi.spyOn(local, "setItem").mockImplementation(() => {
      throw new Error("boom");
    });
    expect(setLocalStorageWithEviction("k", "v")).toBe(false);
    expect(local.keys()).toEqual(["vorn_frame_a"]);
  });
});

describe("session storage with fallback", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("cuts long values and keeps a refused value readable from memory for the same storage only", () => {
    const session = new MemoryStorage();
    vi.stubGlobal("sessionStorage", session);
    expect(writeSessionStorageWithFallback("draft", "a".repeat(100000))).toBe(true);
    // A long value is cut to 65536 characters, and the write still counts as successful.
    expect(session.getItem("draft")).toHaveLength(65536);

    session.failWrites = true;
    // False says that the store refused the value, not that it is lost: the next read finds it in
    // memory.
    expect(writeSessionStorageWithFallback("draft2", "kept")).toBe(false);
    expect(readSessionStorageWithFallback("draft2")).toBe("kept");

    // A new storage object must not see values remembered for the old one.
    vi.stubGlobal("sessionStorage", new MemoryStorage());
    expect(readSessionStorageWithFallback("draft2")).toBeNull();
    expect(removeSessionStorageWithFallback("draft2")).toBe(true);
  });

  it("removes the key before the last try after two quota errors", () => {
    const session = new MemoryStorage({ quotaBytes: 30 });
    vi.stubGlobal("sessionStorage", session);
    session.setItem("draft", "o".repeat(20));
    expect(writeSessionStorageWithFallback("draft", "n".repeat(24))).toBe(true);
    // Only the outcome is asserted, not the number of tries.
    expect(session.getItem("draft")).toBe("n".repeat(24));
  });
});

describe("isQuotaError", () => {
  // Plain objects with just a name or just a code are recognised too, and null must give false
  // without throwing.
  it.each([
    [new DOMException("full", "QuotaExceededError"), true],
    [{ name: "NS_ERROR_DOM_QUOTA_REACHED" }, true],
    [{ code: 22 }, true],
    [{ code: 1014 }, true],
    [new Error("other"), false],
    [null, false],
  ])("%o", (error, expected) => {
    expect(isQuotaError(error)).toBe(expected);
  });
});
