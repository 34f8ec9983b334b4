/*
 * Renders the hook with a fake server and clock over an in-memory `localStorage`, and follows one
 * write from the screen to the local copy and then to the server. The write happens before the
 * sync code has loaded, so it must survive locally until a pass can send it.
 */
import { act, renderHook, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { preferenceSyncCode, type SyncedPreferenceDeps, useSyncedPreference } from "./syncedPreference";

// No preload here: the first hook of this file fetches the reconciliation's code itself.
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal("localStorage", storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a synced preference before its reconciliation code is in", () => {
  it("shows and keeps a write at once and sends it once the code is in", async () => {
    // Holds only while no earlier import or test has loaded the code; otherwise the empty `saves`
    // below would not be a fair expectation.
    expect(preferenceSyncCode.loaded()).toBeUndefined();
    const saves: Array<{ key: string; value: string }> = [];
    const deps: SyncedPreferenceDeps = {
      getPref: async () => JSON.stringify({ v: ["old"], t: 10 }),
      savePref: async (key, value) => void saves.push({ key, value }),
      now: () => 1_000,
    };
    // A debounce of 0 leaves no timer that could explain a late send.
    const { result } = renderHook(() => useSyncedPreference<string[]>("tab_order", [], 0, null, deps));
    act(() => result.current[1](["mine"]));
    expect(result.current[0]).toEqual(["mine"]);
    // With nothing stored, `t` is max(1000, 0 + 1) = 1000; no owner is provided, so no `u` is
    // written.
    expect(JSON.parse(storage.getItem("qlx_sync_tab_order") ?? "null")).toEqual({ v: ["mine"], t: 1_000 });
    expect(saves).toEqual([]);

    await waitFor(() => expect(result.current[3]).toBe(true));
    // The write is newer than the server's copy: it wins, is sent and stays shown.
    expect(saves.map((s) => JSON.parse(s.value))).toContainEqual({ v: ["mine"], t: 1_000 });
    expect(result.current[0]).toEqual(["mine"]);
  });
});
