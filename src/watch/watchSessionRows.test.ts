/*
 * Drives one long-lived set of session rows through 300 random steps and, after each, compares its
 * ordered rows with those of a set built new from the same lists. The lists are the truth: a row
 * added or removed directly must be brought back in line by the refresh that follows in the same
 * step.
 */
import { describe, expect, it } from "vitest";
import { useTestSeed } from "../test/seededRandom";
import type { WatchSessionSource } from "./watchRowBuild";
import { createWatchSessionCaches } from "./watchSessionCaches";
import { createWatchSessionRows } from "./watchSessionRows";

const MAIN = ["deck_a_brain", "deck_b_brain", "deck_c_brain"];
const SUBS = ["deck_sub_1", "deck_sub_2", "deck_sub_3"];

/** The rows of a fresh set of rows, built from the whole list at every step. */
function rowsOf() {
  // Own caches for each set, so nothing the long-lived rows remember can reach the rows they are
  // compared with.
  const caches = createWatchSessionCaches();
  return createWatchSessionRows(
    caches,
    () => 0,
    () => undefined,
  );
}

describe("the watch's session rows refreshed in place", () => {
  // Lists where states, labels and parents change record by record, with sub-sessions started and
  // removed in between, some the parent of another: the rows kept and rebuilt where they stand are
  // the rows the whole list builds.
  it("are the rows a rebuild of the whole list gives", () => {
    const { seed, random } = useTestSeed();
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
    let records: WatchSessionSource[] = MAIN.map((name) => ({ name, state: "idle", label: name }));
    let subs: WatchSessionSource[] = SUBS.map((sessionName) => ({
      sessionName,
      state: "running",
      sessionType: "codex",
      parentSession: pick(MAIN),
    }));
    const ours = rowsOf();
    ours.replaceAll("s1", records, subs);
    for (let step = 0; step < 300; step++) {
      // The rolls from 0.9 up change nothing, so that refresh must keep the rows as they stand.
      const roll = random();
      if (roll < 0.4) {
        const at = Math.floor(random() * records.length);
        // The other records stay the same objects, and a refresh keeps a row by object identity;
        // the copy counts as changed even when the state drawn is the old one.
        records = records.map((record, index) =>
          index === at ? { ...record, state: random() < 0.5 ? "running" : "idle" } : record,
        );
      } else if (roll < 0.55) {
        const at = Math.floor(random() * records.length);
        records = records.map((record, index) =>
          index === at ? { ...record, label: pick(["one", "two", "three"]) } : record,
        );
      } else if (roll < 0.63) {
        const at = Math.floor(random() * subs.length);
        subs = subs.map((entry, index) => (index === at ? { ...entry, parentSession: pick(MAIN) } : entry));
      } else if (roll < 0.7) {
        const at = Math.floor(random() * subs.length);
        // Never its own parent, though two sub-sessions may come to name each other.
        const parent = pick(SUBS.filter((name) => name !== subs[at]?.sessionName));
        subs = subs.map((entry, index) =>
          index === at ? { ...entry, parentSession: parent, label: pick([null, "four", "five"]) } : entry,
        );
      } else if (roll < 0.8) {
        // The list still holds the entry: five sources against six names sends the refresh down
        // the full path, which makes the row again.
        ours.removeSubSession(pick(SUBS));
      } else if (roll < 0.9) {
        ours.addSubSession(
          { sessionName: pick(SUBS), state: "running", sessionType: "codex", parentSession: pick(MAIN) },
          "s1",
        );
      }
      ours.replaceAll("s1", records, subs, true);
      const whole = rowsOf();
      whole.replaceAll("s1", records, subs);
      // Seed and step sit in the compared objects so that a failure prints them.
      expect({ seed, step, rows: ours.ordered(null, null) }).toEqual({
        seed,
        step,
        rows: whole.ordered(null, null),
      });
    }
  });
});
