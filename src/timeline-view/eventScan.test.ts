/*
 * Tests the event scan from two sides: its answers against a plain `some` over the same list, and
 * which events it reads to get them. One scan serves each test from start to end, since what it
 * remembers from one list to the next is the thing being checked.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../test/seededRandom";
import { createEventScan } from "./eventScan";

interface Ev {
  id: number;
  match: boolean;
}

describe("the scan that reads only past the events a list shares with the one before", () => {
  it("answers as a scan of the whole list over appends, replacements, cuts and reorders", () => {
    const random = seededRandom(0x5ca7);
    let next = 0;
    const make = (): Ev => ({ id: next++, match: random() < 0.04 });
    let read = 0;
    const scan = createEventScan<Ev>((event) => {
      read++;
      return event.match;
    });
    let list: Ev[] = [];
    for (let step = 0; step < 4000; step++) {
      const roll = random();
      // Every change is made on a copy, because the scan relies on a list it has seen staying as
      // it was.
      const copy = list.slice();
      if (roll < 0.4) copy.push(make());
      // The streaming reply: the newest event replaced by a new object.
      else if (roll < 0.6 && copy.length > 0) copy[copy.length - 1] = make();
      else if (roll < 0.7 && copy.length > 0) copy[Math.floor(random() * copy.length)] = make();
      // The oldest events cut off.
      else if (roll < 0.78) copy.splice(0, Math.floor(random() * 4));
      else if (roll < 0.84) copy.splice(Math.floor(random() * (copy.length + 1)), 0, make());
      else if (roll < 0.88) copy.splice(Math.floor(random() * copy.length), 1);
      else if (roll < 0.9) copy.reverse();
      else if (roll < 0.92) copy.length = 0;
      // A list with no match at all again, which the scan must not answer from memory.
      else if (roll < 0.95)
        for (const [index, event] of copy.entries())
          if (event.match) copy[index] = { id: next++, match: false };
      // From 0.97 up the very same array is handed in again, which is answered without comparing
      // events; between 0.95 and 0.97 the scan gets an unchanged copy.
      list = roll < 0.97 ? copy : list;
      expect(scan(list), `step ${step}`).toBe(list.some((event) => event.match));
    }
    // Nowhere near a read of every list whole.
    expect(read).toBeLessThan(4000 * 20);
  });

  it("reads only the new events of a list that grows at its end", () => {
    const seen: number[] = [];
    const scan = createEventScan<Ev>((event) => {
      seen.push(event.id);
      return event.match;
    });
    const first = [0, 1, 2].map((id) => ({ id, match: false }));
    expect(scan(first)).toBe(false);
    const grown = [...first, { id: 3, match: false }];
    expect(scan(grown)).toBe(false);
    const replaced = [...first, { id: 4, match: true }];
    expect(scan(replaced)).toBe(true);
    expect(scan([...replaced, { id: 5, match: false }])).toBe(true);
    // Event 5 is absent because event 4 matched at index 3 and stands there again in the last
    // list, which settles the answer without a read.
    expect(seen).toEqual([0, 1, 2, 3, 4]);
  });
});
