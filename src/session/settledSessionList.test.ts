/*
 * Checks the rule that decides whether a session record or list counts as changed, and the hook
 * that applies it across renders. The comparison is tried on named examples first and then on
 * random pairs, against a slower rule written out separately in the test. The hook's test works by
 * identity: a kept list must be the very array given earlier, not an equal one.
 */
import { renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
import { seededDraws, useTestSeed } from "../test/seededRandom";
import { sameApartFromLiveFields, useSettledSessionList } from "./settledSessionList";

const record = (extra: Partial<SessionRecord> = {}): SessionRecord => ({
  name: "vorn_a",
  project: "a",
  role: "brain",
  agentType: "codex",
  state: "idle",
  ...extra,
});

describe("sameApartFromLiveFields", () => {
  it.each([
    ["a state step", { state: "running" }, true],
    ["an error and a new activity generation", { state: "error", error: "x", activityGeneration: 4 }, true],
    ["the transport queue", { transportPendingMessages: ["hi"], queueEpoch: "e1" }, true],
    ["a new label", { label: "Renamed" }, false],
    ["another model", { activeModel: "m2" }, false],
    ["a share state", { sharedState: { outgoing: true } }, false],
  ])("%s", (_, change, same) => {
    expect(sameApartFromLiveFields(record(), record(change as Partial<SessionRecord>))).toBe(same);
  });

  // Reading a missing field also gives undefined, so comparing values alone would call these
  // records the same. The two orders reach different loops: a label only on the right is found by
  // the pass over the right record's keys, one only on the left by the `Object.hasOwn` test in the
  // first pass.
  it("tells a field that one record lacks from one it holds as undefined", () => {
    expect(sameApartFromLiveFields(record(), record({ label: undefined }))).toBe(false);
    expect(sameApartFromLiveFields(record({ label: undefined }), record())).toBe(false);
  });

  it("answers as the field-by-field rule for records drawn at random", () => {
    const { seed } = useTestSeed();
    const draw = seededDraws(seed);
    // Live and describing fields, a value that may be held as undefined, and shared objects.
    const keys = [
      "state",
      "error",
      "transportPendingMessages",
      "queueEpoch",
      "label",
      "project",
      "activeModel",
    ];
    const shared = { outgoing: true };
    // `shared` and its equal copy are different values under `Object.is`, so a describing field
    // holding one on each side counts as changed.
    const values = [undefined, null, "a", "b", 0, shared, { outgoing: true }];
    // Kept apart from the module's own set on purpose of the comparison: a key added to `keys`
    // that is live must be listed here too, unless it has the `transportPending` prefix.
    const live = new Set(["state", "error", "queueEpoch"]);
    const isLive = (key: string) => live.has(key) || key.startsWith("transportPending");
    const drawRecord = () => {
      const out: Record<string, unknown> = {};
      for (const key of keys) if (draw.int(3) > 0) out[key] = draw.pick(values);
      return out;
    };
    // The rule itself: every describing field is held by both with the same value.
    const expected = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      keys.every(
        (key) =>
          isLive(key) || (Object.hasOwn(a, key) === Object.hasOwn(b, key) && Object.is(a[key], b[key])),
      );
    for (let i = 0; i < 2000; i++) {
      const a = drawRecord();
      // Half the pairs differ in one field, as a record and its next step mostly do.
      const b = draw.int(2) === 0 ? drawRecord() : { ...a, [draw.pick(keys)]: draw.pick(values) };
      expect(sameApartFromLiveFields(a, b), JSON.stringify([a, b])).toBe(expected(a, b));
    }
  });
});

describe("useSettledSessionList", () => {
  it("keeps the list through state steps and takes a list that names or counts sessions anew", () => {
    const first = [record(), record({ name: "vorn_b" })];
    const { result, rerender } = renderHook(({ list }) => useSettledSessionList(list), {
      initialProps: { list: first },
    });
    rerender({ list: [record({ state: "running" }), first[1] as SessionRecord] });
    expect(result.current).toBe(first);
    // This is compared with `first`, the list still held, and not with the running list passed in
    // between. The label is a describing field, so the new array replaces it.
    const renamed = [record({ label: "New" }), first[1] as SessionRecord];
    rerender({ list: renamed });
    expect(result.current).toBe(renamed);
    // The one record matches the first of `renamed`, so only the length check, 1 against 2, makes
    // the hook take this list.
    const shorter = [record({ label: "New" })];
    rerender({ list: shorter });
    expect(result.current).toBe(shorter);
  });
});
