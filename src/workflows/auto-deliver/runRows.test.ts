/*
 * Checks how a projection row is merged into the run list and how a row alone becomes a
 * projection. Rows differ only in run id and version unless a case adds fields, so order and
 * replacement can be read from the versions.
 */
import { describe, expect, it } from "vitest";
import type { AutoDeliverRunRow } from "./projection";
import { mergeAutoDeliverRunRow, projectionFromRow } from "./runRows";

const row = (runId: string, projectionVersion: number): AutoDeliverRunRow => ({
  projectionVersion,
  visibility: "full",
  runId,
  owningMainSessionName: "deck_app_brain",
  status: "proposed",
  stage: "proposed",
  changeName: "add-login",
});
const versions = (rows: readonly AutoDeliverRunRow[]) => rows.map((entry) => entry.projectionVersion);

describe("run rows", () => {
  it("a list keeps its order until a merge sorts it by version", () => {
    const listed = [row("a", 3), row("b", 9), row("c", 5)];
    expect(versions(listed)).toEqual([3, 9, 5]);
    expect(versions(mergeAutoDeliverRunRow(listed, row("d", 4)))).toEqual([9, 5, 4, 3]);
  });

  it("twenty rows: a new run of the lowest version drops out; an older version changes nothing", () => {
    // Versions run from 10 to 29; adding version 1 makes 21 rows, and the cut to twenty removes
    // the lowest.
    const twenty = Array.from({ length: 20 }, (_, i) => row(`r${i}`, i + 10));
    expect(mergeAutoDeliverRunRow(twenty, row("new", 1)).some((entry) => entry.runId === "new")).toBe(false);
    const held = [row("a", 3)];
    // `toBe` requires the same array back, not merely an equal one.
    expect(mergeAutoDeliverRunRow(held, row("a", 2))).toBe(held);
  });

  it("a recovered row reads as a terminal run that cannot be stopped", () => {
    expect(projectionFromRow({ ...row("a", 1), viewMode: "compactRecovery" })).toMatchObject({
      terminal: true,
      canStop: false,
      generation: 0,
    });
  });
});
