/*
 * Drives the pinned-brain sync through the whole feed store and checks three things: the list in
 * the state, the payload in local storage and the calls made to the preference server. Preference
 * reads and writes stay pending until a test resolves them, so a case can place a local change
 * before or during a server answer. After resolving, flush() lets the awaiting code run on before
 * the assertions. In a payload, v is the list and t the stamp that decides which copy wins.
 */
import { describe, expect, it } from "vitest";
import { feedStoreHarness, flush } from "../test/globalTasks";
import { MemoryStorage } from "../test/memoryStorage";
import { pinnedBrainsStorageKey } from "./feedKeys";

const ref = (sessionName: string) => ({ serverId: "s1", sessionName });
const stored = (local: Storage) => JSON.parse(local.getItem(pinnedBrainsStorageKey) ?? "null");

/**
 * The payload has to be in storage before the harness is built, because the sync takes its
 * starting payload when it is created.
 */
function withStored(payload: unknown) {
  const local = new MemoryStorage();
  local.setItem(pinnedBrainsStorageKey, JSON.stringify(payload));
  return local;
}

describe("pinned brains", () => {
  it("stamps a pin above the last stamp seen, whatever the clock", () => {
    // The new stamp is the larger of the clock and the last stamp plus one; here the stored stamp
    // plus one wins.
    const h = feedStoreHarness({}, withStored({ v: [], t: 1_800_000_000_000 + 3600_000 }));
    h.store.togglePinnedBrain(ref("vorn_a_brain"));
    expect(stored(h.local).t).toBe(1_800_000_000_000 + 3600_001);
    expect(h.store.getState().pinnedBrains).toEqual([ref("vorn_a_brain")]);
  });

  it("adopts a server value of equal stamp and pushes the local one over an older server value", async () => {
    const tie = feedStoreHarness({}, withStored({ v: [ref("local")], t: 50 }));
    tie.store.acquire();
    // The server value comes as a JSON string here and as a plain object in other cases; both
    // forms must parse.
    tie.calls.prefReads[0]!.resolve(JSON.stringify({ v: [ref("server")], t: 50 }));
    await flush();
    expect(tie.store.getState().pinnedBrains).toEqual([ref("server")]);
    expect(stored(tie.local).v).toEqual([ref("server")]);
    expect(tie.calls.prefWrites).toEqual([]);

    const older = feedStoreHarness({}, withStored({ v: [ref("local")], t: 50 }));
    older.store.acquire();
    older.calls.prefReads[0]!.resolve({ v: [ref("server")], t: 49 });
    await flush();
    // 49 is below 50, so the local payload is pushed with its stamp unchanged.
    expect(older.calls.prefWrites.map((w) => JSON.parse(w.value))).toEqual([{ v: [ref("local")], t: 50 }]);
  });

  it("gives a server without the preference the local payload, and writes nothing without one", async () => {
    const h = feedStoreHarness({}, withStored({ v: [ref("local")], t: 7 }));
    h.store.acquire();
    h.calls.prefReads[0]!.resolve(null);
    await flush();
    expect(h.calls.prefWrites).toHaveLength(1);

    const empty = feedStoreHarness();
    empty.store.acquire();
    empty.calls.prefReads[0]!.resolve(null);
    await flush();
    expect(empty.calls.prefWrites).toEqual([]);
  });

  it("a pin during a pending read voids the read and is saved", async () => {
    const h = feedStoreHarness();
    h.store.acquire();
    // acquire() has already sent the read, so this toggle raises the local write count under it;
    // the answer is then dropped, however large its stamp.
    h.store.togglePinnedBrain(ref("mine"));
    h.calls.prefReads[0]!.resolve({ v: [ref("server")], t: 99_999_999_999_999 });
    await flush();
    expect(h.store.getState().pinnedBrains).toEqual([ref("mine")]);
    expect(JSON.parse(h.calls.prefWrites[0]!.value).v).toEqual([ref("mine")]);
  });

  it("five pins during a save lead to one more save carrying the fifth list", async () => {
    const h = feedStoreHarness();
    h.store.togglePinnedBrain(ref("b0"));
    // The save for b0 is still pending, so these calls only mark the queue; the loop picks up the
    // newest payload when it goes round again.
    for (let i = 1; i <= 5; i++) h.store.togglePinnedBrain(ref(`b${i}`));
    expect(h.calls.prefWrites).toHaveLength(1);
    h.calls.prefWrites[0]!.resolve();
    await flush();
    expect(h.calls.prefWrites).toHaveLength(2);
    expect(JSON.parse(h.calls.prefWrites[1]!.value).v).toHaveLength(6);
  });

  it("follows another tab and writes back a newer payload over an older one", async () => {
    const events = new EventTarget();
    const h = feedStoreHarness({ events });
    h.store.acquire();
    const fire = (value: unknown) =>
      events.dispatchEvent(
        Object.assign(new Event("storage"), { key: pinnedBrainsStorageKey, newValue: JSON.stringify(value) }),
      );
    fire({ v: [ref("other")], t: 10 });
    expect(h.store.getState().pinnedBrains).toEqual([ref("other")]);
    // Still the one read from acquire(): a storage event is adopted without asking the server.
    expect(h.calls.prefReads).toHaveLength(1);
    // Imitates the other tab's write, which the listener must replace because 3 is below 10.
    h.local.setItem(pinnedBrainsStorageKey, JSON.stringify({ v: [], t: 3 }));
    fire({ v: [], t: 3 });
    expect(stored(h.local)).toEqual({ v: [ref("other")], t: 10 });
  });

  it("after sign-out the key is gone and the next start takes the server's pins", async () => {
    const h = feedStoreHarness({}, withStored({ v: [ref("old")], t: 90 }));
    h.store.clearSessionState();
    expect(h.local.getItem(pinnedBrainsStorageKey)).toBeNull();
    h.store.acquire();
    // Stamp 5 would lose to the old 90; it wins because sign-out forgot the payload in memory as
    // well as the key.
    h.calls.prefReads[0]!.resolve({ v: [ref("server")], t: 5 });
    await flush();
    expect(h.store.getState().pinnedBrains).toEqual([ref("server")]);
  });
});
