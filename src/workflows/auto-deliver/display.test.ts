/*
 * Checks the text, key and progress helpers for an auto-deliver run, along with the stored size of
 * its details panel. Typed fixtures go straight to the display helpers, while an untyped record
 * goes through message reading and so through projection normalization as well. A stand-alone
 * translator returns the key with its options, so expectations show which catalogue entry was
 * asked for and with what values. The panel cases replace browser globals and use page storage,
 * which are reset after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  autoDeliverProgress,
  readAutoDeliverDetailsSize,
  writeAutoDeliverDetailsSize,
} from "./deliveryRules";
import {
  autoDeliverProgressLabel,
  autoDeliverProgressWithPercent,
  autoDeliverProjectionFromMessage,
  autoDeliverRoundProgress,
  autoDeliverRunTitle,
  autoDeliverStageKey,
  autoDeliverStatusKey,
  autoDeliverTasksText,
  autoDeliverUncheckedTaskLabels,
  formatRoundCounter,
  isAutoDeliverDetailsWideViewport,
  optionalLifecycleText,
} from "./display";
import type { AutoDeliverConflictProjection, AutoDeliverFullProjection } from "./projection";

/**
 * Takes defaultValue out before looking at the options, so a stage lookup that passes only a
 * default returns the bare key. Other options are appended as JSON in the order given: checked 1
 * and total 4 become {"checked":1,"total":4} right after the key.
 */
const t = (key: string, { defaultValue: _fallback, ...options }: Record<string, unknown> = {}) =>
  Object.keys(options).length ? `${key}${JSON.stringify(options)}` : key;

/**
 * Already has the normalized shape, so helpers can be tested without the parser. Later fields win,
 * which lets a case add taskStats or replace a default.
 */
const full = (extra: Partial<AutoDeliverFullProjection> = {}): AutoDeliverFullProjection => ({
  visibility: "full",
  projectionVersion: 1,
  runId: "r1",
  changeName: "add-login",
  status: "implementation_task_loop",
  stage: "implementation_task_loop",
  ...extra,
});
const conflict: AutoDeliverConflictProjection = {
  visibility: "conflict",
  projectionVersion: 1,
  runId: "r1",
  owningMainSessionName: "main",
  status: "proposed",
  stage: "proposed",
  busy: true,
  reason: "busy",
  conflictReason: "busy",
  canStop: false,
};
/**
 * Raw input rather than a typed projection: it has to pass every required check of the normalizer,
 * or the cases expecting r9 would get null.
 */
const wire = {
  visibility: "full",
  projectionVersion: 2,
  runId: "r9",
  changeName: "c",
  status: "proposed",
  stage: "proposed",
};

describe("reading a projection from a socket message", () => {
  // The status_projection row carries both fields and expects r9, which proves that projection
  // wins over run. The stop_ack and launch_error rows hold a valid projection yet give null
  // because their type is not in the accepted set. The last row has an accepted type but an
  // unknown status, so normalization rejects it.
  it.each([
    ["openspec_auto_deliver.projection", { projection: wire }, "r9"],
    ["openspec_auto_deliver.conflict_summary", { run: wire }, "r9"],
    ["openspec_auto_deliver.status_projection", { projection: wire, run: { ...wire, runId: "other" } }, "r9"],
    ["openspec_auto_deliver.launch_ack", { run: wire }, "r9"],
    ["openspec_auto_deliver.terminal", { projection: wire }, "r9"],
    ["openspec_auto_deliver.stop_ack", { projection: wire }, null],
    ["openspec_auto_deliver.launch_error", { projection: wire }, null],
    ["openspec_auto_deliver.projection", { projection: { ...wire, status: "nope" } }, null],
  ])("%s %o gives run %s", (type, fields, runId) => {
    // Optional chaining turns a rejected message into undefined, and the fallback turns that into
    // the null used in the table.
    expect(autoDeliverProjectionFromMessage({ type, ...fields })?.runId ?? null).toBe(runId);
  });
});

describe("display helpers", () => {
  // The helpers run while this table is being built, so the test body merely compares results. A
  // task total of 0 reads as unknown, just like missing stats, and an empty lifecycle code gives
  // undefined rather than an empty label.
  it.each([
    [autoDeliverStageKey("commit_push"), "openspec.auto.stage.commit_push"],
    [autoDeliverStageKey(undefined), "openspec.auto.stage.unknown"],
    [autoDeliverStatusKey("passed"), "openspec.auto.status.passed"],
    [autoDeliverStatusKey(null), "openspec.auto.status.unknown"],
    [autoDeliverStatusKey(""), "openspec.auto.status.unknown"],
    [autoDeliverRunTitle(full()), "add-login"],
    [autoDeliverRunTitle(conflict), "main"],
    [autoDeliverTasksText(full(), t), "openspec.auto.tasks_unknown"],
    [
      autoDeliverTasksText(full({ taskStats: { total: 0, checked: 0, unchecked: 0 } }), t),
      "openspec.auto.tasks_unknown",
    ],
    [
      autoDeliverTasksText(full({ taskStats: { total: 4, checked: 1, unchecked: 3 } }), t),
      'openspec.auto.tasks_progress{"checked":1,"total":4}',
    ],
    [autoDeliverTasksText(conflict, t), "openspec.auto.tasks_unknown"],
    [formatRoundCounter({ current: 1, total: 3 }, "—"), "1/3"],
    [formatRoundCounter(undefined, "—"), "—"],
    [optionalLifecycleText(undefined, t), undefined],
    [optionalLifecycleText("", t), undefined],
    [optionalLifecycleText("final_audit_passed", t), "Final Audit Passed"],
  ])("%j is %j", (value, expected) => {
    expect(value).toEqual(expected);
  });

  // A total of 0 discards the current value too: 2 of 0 becomes 0 of 1 at 0 percent, the same
  // result as a missing counter.
  it.each([
    [
      { current: 2, total: 4 },
      { current: 2, total: 4, percent: 50, kind: "round" },
    ],
    [
      { current: 2, total: 0 },
      { current: 0, total: 1, percent: 0, kind: "round" },
    ],
    [undefined, { current: 0, total: 1, percent: 0, kind: "round" }],
  ])("the round counter %o progresses as %o", (counter, expected) => {
    expect(autoDeliverRoundProgress(counter)).toEqual(expected);
  });

  // The tasks row shows 1 of 4 from the projection's stats although the progress itself says 3 of
  // 12. Prompts and round take their numbers from the progress, and the two remaining kinds fall
  // through to the stage key.
  it.each([
    [
      "tasks",
      full({ taskStats: { total: 4, checked: 1, unchecked: 3 } }),
      'openspec.auto.tasks_progress{"checked":1,"total":4}',
    ],
    ["prompts", full(), 'openspec.auto.prompt_progress{"count":3,"total":12}'],
    ["round", full(), 'openspec.auto.progress_count{"current":3,"total":12}'],
    ["stage", full(), "openspec.auto.stage.implementation_task_loop"],
    ["overall", full(), "openspec.auto.stage.implementation_task_loop"],
  ] as const)("a %s progress of %# is labelled", (kind, projection, label) => {
    // 3 of 12 gives the 25 percent expected below for each kind.
    const progress = autoDeliverProgress(3, 12, kind);
    expect(autoDeliverProgressLabel(projection, progress, t)).toBe(label);
    expect(autoDeliverProgressWithPercent("L", progress, t)).toBe(
      'L · openspec.auto.progress_percent{"percent":25}',
    );
  });

  // In the first row the ready-made label list wins, giving "a" although the items name "b".
  // Without that list the labels come from the items not yet checked.
  it.each([
    [
      { total: 2, checked: 0, unchecked: 2, uncheckedLabels: ["a"], items: [{ checked: false, label: "b" }] },
      ["a"],
    ],
    [
      {
        total: 2,
        checked: 1,
        unchecked: 1,
        items: [
          { checked: true, label: "a" },
          { checked: false, label: "b" },
        ],
      },
      ["b"],
    ],
    [undefined, []],
  ])("unchecked labels of %o are %o", (taskStats, labels) => {
    // With no stats the key is left out altogether instead of being set to undefined.
    expect(autoDeliverUncheckedTaskLabels(full(taskStats ? { taskStats } : {}))).toEqual(labels);
    expect(autoDeliverUncheckedTaskLabels(conflict)).toEqual([]);
  });
});

describe("the details panel's size and viewport", () => {
  // Without this reset, a window size or stored panel size from one case would leak into the next.
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it.each([
    [true, false],
    [false, true],
  ])("a viewport matching the phone query %s is wide: %s", (matches, wide) => {
    // The stub matches this exact query text alone. If the helper asked with another breakpoint,
    // the first row would come out wide and fail.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query === "(max-width: 768px)" && matches }));
    expect(isAutoDeliverDetailsWideViewport()).toBe(wide);
  });

  // Writing keeps the requested 700 x 400, and the limit shows up on reading: on a window 600 wide
  // the width comes back as 568, which is 32 less, while the height of 400 is unchanged.
  it("reads and writes the page's storage against the page's window", () => {
    vi.stubGlobal("innerWidth", 600);
    vi.stubGlobal("innerHeight", 500);
    writeAutoDeliverDetailsSize({ width: 700, height: 400 });
    expect(JSON.parse(localStorage.getItem("qlx_openspec_auto_deliver_details_size") ?? "")).toEqual({
      width: 700,
      height: 400,
    });
    expect(readAutoDeliverDetailsSize()).toEqual({ width: 568, height: 400 });
  });

  // A missing or non-numeric width reads as 920 while the valid height of 400 is kept. Text that
  // is not JSON loses both values and yields 568 x 468, each 32 below the window's side.
  it.each([
    ['{"width":"wide","height":400}', { width: 920, height: 400 }],
    ['{"height":400}', { width: 920, height: 400 }],
    ["{oops", { width: 568, height: 468 }],
  ])("a stored %s on a 600 x 500 window reads as %o", (stored, size) => {
    vi.stubGlobal("innerWidth", 600);
    vi.stubGlobal("innerHeight", 500);
    localStorage.setItem("qlx_openspec_auto_deliver_details_size", stored);
    expect(readAutoDeliverDetailsSize()).toEqual(size);
  });
});
