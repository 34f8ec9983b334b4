/*
 * Pins the labels and segment rows that the progress functions derive from plain run records, with
 * no rendering involved. Each case spreads `running`, a run in its hop phase, and adds the
 * counters it needs. Hops are described either by `hopStates` or, when those are missing, by
 * participant `nodes`, so both ways of finding the active range are covered. The last case covers
 * runs without hops and runs whose flow cycles take precedence over rounds.
 */
import { describe, expect, it } from "vitest";
import { hopProgress, hopSegments, roundLabel, roundSegments, stepLabel } from "./discussionProgress";

const running = { state: "running", activePhase: "hop" };

describe("discussion progress", () => {
  it("hop 5 running in round 2 of 3 hops reads H2/3 with done, active, pending; rounds R2/3", () => {
    const run = {
      ...running,
      totalHops: 3,
      currentRound: 2,
      maxRounds: 3,
      completedHops: 4,
      hopStates: [{ hopIndex: 5, roundIndex: 2, status: "running" }],
    };
    // Hop 5 folds to ((5 - 1) % 3) + 1 = 2, and 4 completed hops less the 3 of round 1 leave 1
    // done.
    expect(hopProgress(run).hopLabel).toBe("H2/3");
    expect(hopSegments(run)).toEqual(["done", "active", "pending"]);
    expect(roundLabel(run)).toBe("R2/3");
    expect(roundSegments(run)).toEqual(["done", "active", "pending"]);
  });

  it("running hops 1 and 3 read H1-3/3 with hop 2 pending", () => {
    const run = {
      ...running,
      totalHops: 3,
      currentRound: 1,
      completedHops: 0,
      hopStates: [
        { hopIndex: 1, status: "running" },
        { hopIndex: 3, status: "dispatched" },
      ],
    };
    expect(hopProgress(run).hopLabel).toBe("H1-3/3");
    expect(hopSegments(run)).toEqual(["active", "pending", "active"]);
  });

  it("two active participants after one completed hop read H2-3/3", () => {
    const run = {
      ...running,
      totalHops: 3,
      currentRound: 1,
      completedHops: 1,
      nodes: [
        { label: "a", phase: "hop", status: "active" },
        { label: "b", phase: "hop", status: "active" },
        { label: "c", phase: "hop", status: "done" },
      ],
    };
    // Without hop states the range starts after the completed hop, at 2, and ends at 1 + 2 = 3.
    expect(hopProgress(run).hopLabel).toBe("H2-3/3");
  });

  it("no hops per round give no hop label; an advanced workflow's cycles replace the rounds", () => {
    expect(hopProgress({ ...running, totalHops: 0 }).hopLabel).toBeNull();
    expect(hopSegments({ ...running, totalHops: 0 })).toEqual([]);
    const flow = { ...running, currentRound: 7, maxRounds: 9, flowCycleCurrent: 2, flowCycleTotal: 4 };
    expect(roundLabel(flow)).toBe("R2/4");
    expect(stepLabel({ ...flow, flowStepCurrent: 1, flowStepTotal: 1 })).toBeNull();
    expect(stepLabel({ ...flow, flowStepCurrent: 2, flowStepTotal: 5 })).toBe("S2/5");
  });
});
