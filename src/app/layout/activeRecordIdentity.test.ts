/*
 * Holds identityTracker to a simple model of itself: wholeKey serialises the whole field list,
 * while the tracker compares field by field and skips what is kept by reference. Over 40 runs of
 * 60 seeded steps both must agree on when the record changed. A second test walks through the edge
 * cases by hand, each step building on the record left by the one before.
 */
import { describe, expect, it } from "vitest";
import { getSessionRuntimeType, type SessionRecord } from "../../realtime/sessionRecords";
import { seededDraws, useTestSeed } from "../../test/seededRandom";
import { identityTracker } from "./activeRecordIdentity";

/** The whole key the identity stands for: its fields' JSON as one list. */
function wholeKey(record: SessionRecord | undefined): string {
  // No record gives the empty string, which no serialised list can equal, so a record coming or
  // going always changes the key.
  return record
    ? JSON.stringify([
        record.name,
        record.project,
        record.role,
        record.agentType,
        getSessionRuntimeType(record),
        record.sharedState ?? null,
      ])
    : "";
}

describe("the active record the layout draws from", () => {
  it("is handed out anew exactly when the fields' JSON changes, over seeded record writes", () => {
    const { seed } = useTestSeed();
    const draw = seededDraws(seed);
    // The entries that are functions build a new object at each draw, so equal content can arrive
    // under a new reference and must be compared by its JSON.
    const shares = [
      undefined,
      null,
      () => ({ outgoing: true }),
      () => ({ outgoing: false, effectiveRole: "viewer" }),
      () => ({ effectiveRole: "participant", targetKind: "main" }),
    ];
    // One object shared by all runs, so a share can also be written again by reference.
    const kept = { effectiveRole: "participant" };
    for (let run = 0; run < 40; run++) {
      let current: SessionRecord | undefined;
      // The closure reads current at each call, so the writes below reach the tracker without
      // telling it.
      const track = identityTracker(() => current);
      let shown = track();
      let key = wholeKey(current);
      for (let step = 0; step < 60; step++) {
        // 0 clears the record and 1 to 7 each write one field; 8 and 9 touch the state alone,
        // which is outside the key.
        const roll = draw.int(10);
        if (roll === 0) current = undefined;
        else {
          const base: SessionRecord = current ?? {
            name: "main-a",
            project: "a",
            role: "main",
            agentType: "codex",
            state: "idle",
          };
          const next: SessionRecord = { ...base, state: draw.pick(["idle", "working", "waiting"]) };
          if (roll === 1) next.name = draw.pick(["main-a", "main-b"]);
          // Undefined and null both serialise as null inside an array, so going from one to the
          // other must not hand out a new record.
          if (roll === 2) next.project = draw.pick(["a", "b", undefined, null]) as string;
          if (roll === 3)
            next.agentType = draw.pick(["codex", "codex-sdk", "claude-code", "unknown", undefined]) as string;
          if (roll === 4) next.runtimeType = draw.pick(["transport", "process", undefined, "other"]);
          if (roll === 5) {
            const share = draw.pick(shares);
            next.sharedState = typeof share === "function" ? share() : share;
          }
          if (roll === 6) next.sharedState = kept;
          if (roll === 7) next.role = draw.pick(["main", "worker", ""]);
          current = next;
        }
        const next = track();
        const nextKey = wholeKey(current);
        // Every write above makes a new record object: a new one is handed out only for a new key.
        expect(next !== shown, `run ${run} step ${step}`).toBe(nextKey !== key);
        // A change must hand out the latest record, not just a different one.
        if (next !== shown) expect(next).toBe(current);
        shown = next;
        key = nextKey;
      }
    }
  });

  it("keeps the record handed out while only the live state and a re-made share of the same content change", () => {
    let current: SessionRecord | undefined = {
      name: "main-a",
      project: "a",
      role: "main",
      agentType: "codex",
      state: "idle",
      sharedState: { outgoing: true },
    };
    const track = identityTracker(() => current);
    const first = track();
    expect(first).toBe(current);
    // The share is a new object, but both serialise to [{"outgoing":true}]; state and queue are
    // not compared, so the first record stays.
    current = { ...current, state: "working", sharedState: { outgoing: true }, queue: [1] };
    expect(track()).toBe(first);
    current = { ...current, sharedState: { outgoing: false } };
    expect(track()).toBe(current);
    // An absent project and a null one read alike in the key.
    current = { ...current, project: undefined as unknown as string };
    // The project goes from "a" to undefined, so ["a"] is compared with [null] and the new record
    // is handed out.
    const absent = track();
    expect(absent).toBe(current);
    current = { ...current, project: null as unknown as string };
    expect(track()).toBe(absent);
    current = undefined;
    expect(track()).toBeUndefined();
  });
});
