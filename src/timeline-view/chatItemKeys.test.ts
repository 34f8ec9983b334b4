/*
 * Exercises the key registry through its public calls, with event ids as the link between builds.
 * A remembered id brings back its earlier key, and the used set stands for one build: a fresh set
 * starts a new build, a shared one makes keys collide. The expected keys depend on the order of
 * the calls, since an assign on the registry also writes what it returns.
 */
import { describe, expect, it } from "vitest";
import { createStableItemKeyRegistry } from "./chatItemKeys";

describe("stable item keys", () => {
  it("keeps a block's key as events join it and its first event leaves the list", () => {
    const keys = createStableItemKeyRegistry();
    expect(keys.assign("assistant-block", "e1", ["e1", "e2"], new Set())).toBe("e1");
    expect(keys.assign("assistant-block", "e1", ["e1", "e2", "e3"], new Set())).toBe("e1");
    // e1 has left, but e2 was remembered under key e1, so the fallback e2 is not used.
    expect(keys.assign("assistant-block", "e2", ["e2", "e3", "e4"], new Set())).toBe("e1");
    // Another kind holding the same event has its own memory.
    expect(keys.assign("tool-group", "tg_e2", ["e2"], new Set())).toBe("tg_e2");
  });

  it("gives a key already used in this build the fallback, then the fallback with ~2", () => {
    const keys = createStableItemKeyRegistry();
    keys.assign("tool-group", "tg_a", ["a", "b"], new Set());
    const used = new Set<string>();
    expect(keys.assign("tool-group", "tg_a", ["a"], used)).toBe("tg_a");
    expect(keys.assign("tool-group", "tg_b", ["b"], used)).toBe("tg_b");
    // The call before stored tg_b for b, and that key is used by now, as is the equal fallback, so
    // counting starts at ~2. The next call finds ~2 taken too and ends at ~3.
    expect(keys.assign("tool-group", "tg_b", ["b", "c"], used)).toBe("tg_b~2");
    expect(keys.assign("tool-group", "tg_b", ["b"], used)).toBe("tg_b~3");
  });

  it("forgets the least recently written entry beyond its limit", () => {
    const keys = createStableItemKeyRegistry(8192);
    keys.assign("k", "first", ["id0"], new Set());
    keys.assign("k", "second", ["id1"], new Set());
    // Adds 8190 entries to the two above, filling the registry exactly to its limit.
    for (let i = 2; i < 8192; i++) keys.assign("k", `f${i}`, [`id${i}`], new Set());
    expect(keys.size).toBe(8192);
    // Writing id1 again makes it the newest, so id0 is the one dropped by the next write.
    keys.assign("k", "x", ["id1"], new Set());
    keys.assign("k", "f8192", ["id8192"], new Set());
    expect(keys.size).toBe(8192);
    expect(keys.assign("k", "fresh", ["id0"], new Set())).toBe("fresh");
    // The key is still "second", not "x": the write that refreshed id1 found its remembered key
    // and stored that again.
    expect(keys.assign("k", "fresh", ["id1"], new Set())).toBe("second");
  });

  it("remembers a tentative build's keys only once it is committed", () => {
    const keys = createStableItemKeyRegistry();
    keys.assign("assistant-block", "e1", ["e1", "e2"], new Set());
    // A build thrown away: its own choices shadow the registry inside it, and leave no trace.
    const dropped = keys.tentative();
    const used = new Set<string>();
    expect(dropped.assign("assistant-block", "e2", ["e2"], used)).toBe("e1");
    // e0 is unknown and e1 leads to key e1, which this build has used, so the fallback e0 is given
    // and now shadows e1 as well.
    expect(dropped.assign("assistant-block", "e0", ["e0", "e1"], used)).toBe("e0");
    expect(dropped.assign("assistant-block", "e5", ["e5", "e0"], new Set())).toBe("e0");
    expect(keys.assign("assistant-block", "z", ["e0"], new Set())).toBe("z");
    // A build taken: remembered on commit, once.
    const taken = keys.tentative();
    expect(taken.assign("assistant-block", "e3", ["e3", "e1"], new Set())).toBe("e1");
    expect(keys.tentative().assign("assistant-block", "e3", ["e3"], new Set())).toBe("e3");
    taken.commit();
    taken.commit();
    expect(keys.assign("assistant-block", "e3", ["e3"], new Set())).toBe("e1");
    // The four entries are e0, e1, e2 and e3; e5 was seen only by the dropped build.
    expect(keys.size).toBe(4);
  });
});
