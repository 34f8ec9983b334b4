/*
 * Exercises the pin list's toggle and the batching of usage reports. The usage tests swap the
 * timer for a queue, so reports stay pending until a test calls fire.
 */
import { describe, expect, it } from "vitest";
import { toggleSubSessionPinned } from "./subSessionPins";
import { createSubSessionUsages, SUB_USAGE_COMMIT_MS } from "./subSessionUsages";

describe("sub-session pins", () => {
  const sub = { id: "s1", sessionName: "vorn_sub_s1" };
  // A pin stored under the session name counts as pinned too: toggling removes it and leaves an
  // empty list, instead of adding "s1" beside it.
  it.each([
    ["pins an unpinned one by id", ["x"], ["x", "s1"]],
    ["unpins one pinned by id", ["s1", "x"], ["x"]],
    ["unpins one pinned by its session name", ["vorn_sub_s1"], []],
    ["reads an unreadable record as empty", "garbage", ["s1"]],
  ])("%s", (_label, stored, next) => {
    expect(toggleSubSessionPinned(stored, sub)).toEqual(next);
  });
});

describe("sub-session usages", () => {
  function setup() {
    const timers: Array<() => void> = [];
    const usages = createSubSessionUsages({
      setTimer: (run, ms) => {
        expect(ms).toBe(SUB_USAGE_COMMIT_MS);
        timers.push(run);
        return timers.length;
      },
      // Clearing leaves the callback in the queue, so fire can still run one that was cancelled.
      clearTimer: () => undefined,
    });
    return { usages, fire: () => timers.shift()?.() };
  }

  it("merges a burst of reports and shows them in one commit", () => {
    const { usages, fire } = setup();
    let commits = 0;
    usages.usages.subscribe(() => commits++);
    // Zeroed after subscribing, so a call made by the subscription itself is not counted as a
    // commit.
    commits = 0;
    usages.report("vorn_sub_a", {
      inputTokens: 100,
      cacheTokens: 5,
      contextWindow: 200000,
      model: "gpt-5.4",
    });
    // Names only inputTokens: 100 becomes 300, while contextWindow and model must survive from the
    // first report.
    usages.report("vorn_sub_a", { inputTokens: 300 });
    usages.report("vorn_sub_b", { inputTokens: 7 });
    expect(usages.usages.value).toEqual({});
    fire();
    expect(commits).toBe(1);
    expect(usages.usages.value.vorn_sub_a).toMatchObject({
      inputTokens: 300,
      contextWindow: 200000,
      model: "gpt-5.4",
    });
    expect(usages.usages.value.vorn_sub_b?.inputTokens).toBe(7);
  });

  it("a batch that changes nothing keeps the same record", () => {
    const { usages, fire } = setup();
    usages.report("vorn_sub_a", { inputTokens: 5, cacheTokens: 1 });
    fire();
    const before = usages.usages.value;
    usages.report("vorn_sub_a", { inputTokens: 5, cacheTokens: 1 });
    fire();
    // Compares identity, so an equal but newly built record would fail here.
    expect(usages.usages.value).toBe(before);
  });

  it("a reset drops what is shown and what was still pending", () => {
    const { usages, fire } = setup();
    usages.report("vorn_sub_a", { inputTokens: 1 });
    fire();
    usages.report("vorn_sub_a", { inputTokens: 2 });
    usages.reset();
    // Runs whatever callback is still queued; the pending 2 must not reappear after the reset.
    fire();
    expect(usages.usages.value).toEqual({});
  });
});
