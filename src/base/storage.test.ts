/*
 * Tests browser storage that is full, refuses calls or is absent. An in-memory storage with a
 * settable quota and a switch for failing writes takes the place of the globals. The tests cover
 * which entries are evicted to make room, what is kept in memory when session storage refuses,
 * which errors count as a full storage, and that the plain helpers report failure by their result
 * instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import {
  createSessionStorageFallback,
  isQuotaError,
  type SessionStorageFallback,
  safeGet,
  safeRemove,
  safeSet,
  setLocalStorageWithEviction,
} from "./storage";

describe("setLocalStorageWithEviction", () => {
  let local: MemoryStorage;
  beforeEach(() => {
    local = new MemoryStorage();
    // The tested module is imported before this stub exists, so it has to look `localStorage` up
    // when called, not at load.
    vi.stubGlobal("localStorage", local);
  });
  afterEach(() => vi.unstubAllGlobals());

  function fill(entries: Record<string, string>) {
    for (const [key, value] of Object.entries(entries)) local.setItem(key, value);
    // Set only after the filling, so the fill itself is not refused, while the next added entry
    // finds no room.
    local.quotaBytes = local.usedBytes();
  }

  it("evicts the terminal frame first and leaves the file-browser snapshots", () => {
    fill({
      vorn_frame_a: "x".repeat(1000),
      qlx_fb_snapshot_v1_a: "y".repeat(300),
      qlx_fb_snapshot_v1_b: "z".repeat(200),
    });
    // Dropping the 1000-character frame frees far more than this short entry needs, so eviction
    // can stop there.
    expect(setLocalStorageWithEviction("qlx_server", "s1")).toBe(true);
    expect(local.keys().sort()).toEqual(["qlx_fb_snapshot_v1_a", "qlx_fb_snapshot_v1_b", "qlx_server"]);
  });

  it("evicts the longest file-browser snapshot first when no frame is left", () => {
    fill({ qlx_fb_snapshot_v1_small: "y".repeat(100), qlx_fb_snapshot_v1_big: "z".repeat(400), other: "k" });
    // The new entry takes 160 characters with its key. The small snapshot would free only 124, the
    // big one frees 422, so one eviction is enough when the longest goes first.
    expect(setLocalStorageWithEviction("qlx_layout", "v".repeat(150))).toBe(true);
    expect(local.keys().sort()).toEqual(["other", "qlx_fb_snapshot_v1_small", "qlx_layout"]);
  });

  it("a timeline snapshot never evicts anything", () => {
    fill({ vorn_frame_a: "x".repeat(1000) });
    // The frame could make room, as in the first test, but a write under this key has to fail
    // instead.
    expect(setLocalStorageWithEviction("qlx_timeline_snapshot:s1:a", "[]")).toBe(false);
    expect(local.keys()).toEqual(["vorn_frame_a"]);
  });

  it("never evicts the key being written and gives false when nothing is left", () => {
    fill({ vorn_frame_self: "x".repeat(10) });
    expect(setLocalStorageWithEviction("vorn_frame_self", "x".repeat(500))).toBe(false);
    // A failed write leaves the old value as it was.
    expect(local.getItem("vorn_frame_self")).toBe("x".repeat(10));
  });

  it("gives false without trying evictions on a non-quota failure", () => {
    local.setItem("vorn_frame_a", "x");
    // Replaced only after the frame was stored. The error carries no quota name or code, and an
    // eviction would show as a missing key below.
    vi.spyOn(local, "setItem").mockImplementation(() => {
      throw new Error("boom");
    });
    expect(setLocalStorageWithEviction("k", "v")).toBe(false);
    expect(local.keys()).toEqual(["vorn_frame_a"]);
  });
});

describe("session storage with fallback", () => {
  let fallback: SessionStorageFallback;
  beforeEach(() => {
    // Memory copies live in the instance, so a fresh one keeps them from reaching the next test.
    fallback = createSessionStorageFallback();
  });
  afterEach(() => vi.unstubAllGlobals());

  it("cuts long values and keeps a refused value readable from memory for the same storage only", () => {
    const session = new MemoryStorage();
    vi.stubGlobal("sessionStorage", session);
    // True although only 65536 of the 100000 characters are stored: a cut value still counts as
    // written.
    expect(fallback.writeSessionStorageWithFallback("draft", "a".repeat(100000))).toBe(true);
    expect(session.getItem("draft")).toHaveLength(65536);

    session.failWrites = true;
    // False says the storage did not take the value, not that it is lost: the next read finds it
    // in memory.
    expect(fallback.writeSessionStorageWithFallback("draft2", "kept")).toBe(false);
    expect(fallback.readSessionStorageWithFallback("draft2")).toBe("kept");

    // A different storage object under the same global name must not be answered with a copy the
    // old one refused.
    vi.stubGlobal("sessionStorage", new MemoryStorage());
    expect(fallback.readSessionStorageWithFallback("draft2")).toBeNull();
    expect(fallback.removeSessionStorageWithFallback("draft2")).toBe(true);
  });

  it("keeps the memory copies of one instance from another", () => {
    const session = new MemoryStorage();
    vi.stubGlobal("sessionStorage", session);
    session.failWrites = true;
    expect(fallback.writeSessionStorageWithFallback("draft", "kept")).toBe(false);
    expect(createSessionStorageFallback().readSessionStorageWithFallback("draft")).toBeNull();
    expect(fallback.readSessionStorageWithFallback("draft")).toBe("kept");
  });

  it("removes the key before the last try after two quota errors", () => {
    const session = new MemoryStorage({ quotaBytes: 30 });
    vi.stubGlobal("sessionStorage", session);
    session.setItem("draft", "o".repeat(20));
    // With its key the old entry takes 25 characters and the new one 29: either fits the quota of
    // 30 alone, but not both together.
    expect(fallback.writeSessionStorageWithFallback("draft", "n".repeat(24))).toBe(true);
    expect(session.getItem("draft")).toBe("n".repeat(24));
  });
});

describe("isQuotaError", () => {
  // A name or a code is enough, even on a plain object, and null must give false rather than
  // throw.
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

describe("plain reads and writes of a given storage", () => {
  // Only the three methods the helpers call are given, hence the cast through unknown.
  const refusing = {
    getItem: () => {
      throw new Error("denied");
    },
    setItem: () => {
      throw new Error("denied");
    },
    removeItem: () => {
      throw new Error("denied");
    },
  } as unknown as Storage;

  it.each([
    ["no storage", null, null, false, false],
    ["a storage that refuses every call", refusing, null, false, false],
  ])("%s reads nothing and reports the writes as not taken", (_label, storage, read, wrote, removed) => {
    // Null stands for a missing key, a missing storage and a refused read alike, so a caller
    // cannot tell them apart.
    expect(safeGet(storage, "k")).toBe(read);
    expect(safeSet(storage, "k", "v")).toBe(wrote);
    expect(safeRemove(storage, "k")).toBe(removed);
  });

  it("a working storage keeps, returns and removes the value", () => {
    const storage = new MemoryStorage();
    expect(safeSet(storage, "k", "v")).toBe(true);
    expect(safeGet(storage, "k")).toBe("v");
    expect(safeRemove(storage, "k")).toBe(true);
    expect(safeGet(storage, "k")).toBeNull();
  });
});
