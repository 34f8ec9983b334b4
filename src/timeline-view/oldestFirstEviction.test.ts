/*
 * Checks the evictor that keeps its iterator between calls against a plain one that starts a new
 * iterator for each deletion. Seeded random writes, deletes and clears go to two maps in step, and
 * both must hold the same entries in the same order after every eviction.
 */
import { describe, expect, it } from "vitest";
import { createOldestFirstEviction } from "./oldestFirstEviction";

/** A small deterministic generator so a failing sequence replays. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so the result lies from 0 up to but not
  // including 1.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The reference: the first key of a Map is its oldest insertion.
 */
function evictByFreshIterator(map: Map<string, number>, limit: number): void {
  while (map.size > limit) map.delete(map.keys().next().value as string);
}

describe("oldest-first eviction", () => {
  it.each([
    { seed: 1, limit: 1, keys: 3 },
    { seed: 2, limit: 8, keys: 12 },
    { seed: 3, limit: 64, keys: 200 },
    { seed: 4, limit: 300, keys: 320 },
  ])(
    "drops the same entries in the same order as a fresh scan (seed $seed, limit $limit)",
    ({ seed, limit, keys }) => {
      const next = random(seed);
      const kept = new Map<string, number>();
      const reference = new Map<string, number>();
      const evict = createOldestFirstEviction(kept);
      for (let step = 0; step < 5000; step++) {
        const key = `k${Math.floor(next() * keys)}`;
        // Rolled once per step, outside the loop, so both maps get the same operation. Rolls from
        // 0.96 up change nothing and test eviction on an untouched map.
        const roll = next();
        for (const map of [kept, reference]) {
          if (roll < 0.4) {
            // Rewriting a key in place keeps its age; deleting first makes it the newest.
            map.set(key, step);
          } else if (roll < 0.8) {
            map.delete(key);
            map.set(key, step);
          } else if (roll < 0.95) {
            map.delete(key);
          } else if (roll < 0.96) {
            map.clear();
          }
        }
        evict(limit);
        evictByFreshIterator(reference, limit);
        expect([...kept]).toEqual([...reference]);
      }
    },
  );

  it("keeps working after the map was emptied by other means", () => {
    const map = new Map<string, number>([["a", 1]]);
    const evict = createOldestFirstEviction(map);
    map.set("b", 2);
    evict(1);
    expect([...map.keys()]).toEqual(["b"]);
    // The kept cursor has passed "a", and "b" goes without it. The cursor must still reach "c" as
    // the oldest of the two new entries, which leaves "d".
    map.delete("b");
    map.set("c", 3);
    map.set("d", 4);
    evict(1);
    expect([...map.keys()]).toEqual(["d"]);
  });
});
