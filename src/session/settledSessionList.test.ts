import { renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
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

  it("tells a field that one record lacks from one it holds as undefined", () => {
    expect(sameApartFromLiveFields(record(), record({ label: undefined }))).toBe(false);
    expect(sameApartFromLiveFields(record({ label: undefined }), record())).toBe(false);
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
    const renamed = [record({ label: "New" }), first[1] as SessionRecord];
    rerender({ list: renamed });
    expect(result.current).toBe(renamed);
    const shorter = [record({ label: "New" })];
    rerender({ list: shorter });
    expect(result.current).toBe(shorter);
  });
});
