/*
 * Mounts the status panel once with a clock that moves only when the script calls `fire`, and
 * counts row renders through a callback the panel receives. The first part times clock ticks; the
 * second publishes altered snapshots and counts the rows they redraw. Both share `rowRenders`,
 * which is therefore zeroed right before each span it should cover.
 */
import { installHappyDom } from "./happyDom";
import { report } from "./report";

/**
 * An expanded task-pair status panel of 200 running tasks: the cost of one clock tick's re-render, and
 * how many rows render again when one snapshot changes one task (every payload is rebuilt by it).
 */
installHappyDom();

const { h, render } = await import("preact");
const { act } = await import("preact/test-utils");
const { uiCatalogues } = await import("../src/api/i18n");
const { publishTaskPairSnapshot } = await import("../src/workflows/task-console/taskPairSnapshotPublishing");
const { TaskPairStatusPanel } = await import("../src/workflows/task-pairs/TaskPairStatusPanel");
const { createTickingClock } = await import("../src/kit/tickingClock");
await uiCatalogues.loadAll();

const ROWS = 200;
const TICKS = 30;
const RUNS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const start = 1_700_000_000_000;

/**
 * Builds new objects on every call, so unchanged tasks arrive equal in content but not in
 * identity. `snapshot(3)` differs from `snapshot(null)` only in the title of `tsk_3`; even its
 * `updatedAt` stays the same.
 */
function snapshot(changed: number | null) {
  return {
    tasks: Array.from({ length: ROWS }, (_, i) => ({
      taskId: `tsk_${i}`,
      title: i === changed ? `Changed task ${i}` : `Task number ${i}`,
      updatedAt: start,
      pair: {
        status: "working",
        flags: [],
        blocking: [],
        round: 1,
        executor: `vorn_sub_e${i}`,
        auditor: `vorn_sub_a${i}`,
        startedAt: start - i * 1000,
        updatedAt: start,
      },
    })),
    taskTitles: {},
    assignments: [],
    authoritative: true,
    serverId: "bench",
    scopeKey: "bench\0p\0b",
    authorityScopeKey: "u\0bench\0p\0b",
    cached: false,
  } as never;
}

let clockNow = 1_700_000_000_000;
/**
 * Does nothing until the clock registers its interval; from then on it holds the latest callback,
 * and calling it stands for one elapsed interval.
 */
let fire: () => void = () => {};
const clock = createTickingClock({
  now: () => clockNow,
  setInterval: (fn) => {
    fire = fn;
    return 1;
  },
  clearInterval: () => {},
  isHidden: () => false,
  onVisibilityChange: () => () => {},
});
let rowRenders = 0;
const NO_EVENTS: never[] = [];
const countRender = (label: string) => {
  if (label === "TaskPairRow") rowRenders++;
};
const root = document.createElement("div");
document.body.appendChild(root as never);
const mount = () =>
  render(
    h(TaskPairStatusPanel, { events: NO_EVENTS, serverId: "bench", desktop: true, clock, countRender }),
    root as never,
  );

act(() => publishTaskPairSnapshot(snapshot(null)));
act(() => mount());
const tickTimes: number[] = [];
// Drops the rows drawn by mounting. The count then runs over all 180 ticks, warm-up run included,
// while the times leave that run out.
rowRenders = 0;
for (let run = 0; run < RUNS + 1; run++) {
  const times: number[] = [];
  for (let i = 0; i < TICKS; i++) {
    // Time moves before the callback fires, so the tick sees a new second.
    clockNow += 1000;
    const t0 = performance.now();
    act(() => fire());
    times.push(performance.now() - t0);
  }
  if (run > 0) tickTimes.push(median(times));
}
report(`task-pair panel of ${ROWS} rows, one clock tick`, median(tickTimes), "ms");
report(`task-pair panel of ${ROWS} rows, rows rendered by clock ticks`, rowRenders, "rows");

const changes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // Restores the plain titles first, outside the count. Without this, run 2 would change row 2 and
  // also revert row 1, giving two changed tasks instead of one.
  act(() => publishTaskPairSnapshot(snapshot(null)));
  rowRenders = 0;
  act(() => publishTaskPairSnapshot(snapshot(run)));
  changes.push(rowRenders);
}
report(
  `task-pair panel of ${ROWS} rows, rows rendered by one task's snapshot change`,
  median(changes),
  "rows",
);
render(null, root as never);
process.exit(0);
