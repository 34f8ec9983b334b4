/*
 * Mounts the task-mode screen in a simulated DOM and feeds its store through a fake socket, so a
 * timed upsert covers both the state change and the redraw. The store is shared by both
 * measurements: the sort reads the list the store currently holds, and the upsert then changes
 * that list. Setup order matters: DOM globals, imports, render hook, mount, socket open, then the
 * full snapshot. Card renders are counted by a global Preact hook, not by the components.
 */
import { createApiClient } from "../src/api/client";
import { installHappyDom } from "./happyDom";
import { report } from "./report";

/**
 * Task mode over a feed of 1,000 tasks on 10 servers: one upsert applied by the store and drawn by the
 * screen, against sorting the same list once (the baseline, printed with the ratio), and how many
 * cards draw again for it (goal: the one that changed).
 */
installHappyDom();

/**
 * Loaded dynamically because static imports are evaluated before the body runs; these modules are
 * evaluated after the DOM globals exist.
 */
const { h, options, render } = await import("preact");
const { act } = await import("preact/test-utils");
const { uiCatalogues } = await import("../src/api/i18n");
const { createGlobalTaskStore } = await import("../src/task-mode/globalTaskStore");
const { createFeedStorage } = await import("../src/task-mode/feedStorage");
const { sortGlobalTasks } = await import("../src/task-mode/feedRules");
const { TaskModeScreen } = await import("../src/task-mode/TaskModeScreen");
const { createSpeechOutput } = await import("../src/voice/speechOutput");
const { toSpeakableText } = await import("../src/voice/output/speakableText");
const { FakeWebSocket } = await import("../src/test/fakeWebSocket");
const { MemoryStorage } = await import("../src/test/memoryStorage");
await uiCatalogues.loadAll();

const TASKS = 1000;
const SERVERS = 10;
const ROUNDS = 40;
const RUNS = 5;
const now = Date.now();
/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle: 40
 * values give index 20. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const STATUSES = ["working", "in_audit", "queued", "passed", "rework"];

/**
 * Everything but `updatedAt` follows from `i`, so an upsert built from the same index changes only
 * the time. Index 13 gives server `s3`, status `passed`, 3 implemented and 1 audited.
 */
const task = (i: number, updatedAt: number) => ({
  serverId: `s${i % SERVERS}`,
  serverName: `Server ${i % SERVERS}`,
  serverOnline: true,
  taskId: `t${i}`,
  title: `Task number ${i}`,
  status: STATUSES[i % STATUSES.length],
  flags: [],
  round: 0,
  projectName: `p${i % SERVERS}`,
  brainSession: `vorn_p${i % SERVERS}_brain`,
  checklist: { total: 4, implemented: i % 5, audited: i % 3 },
  startedAt: 0,
  createdAt: 0,
  updatedAt,
  isTerminal: false,
  needsAttention: false,
});

const store = createGlobalTaskStore({
  storage: createFeedStorage(() => new MemoryStorage()),
  fetchTicket: async () => "t",
  fetchSnapshot: async () => ({}),
  sendSession: async () => undefined,
  closeTaskPair: async () => ({ ok: false }),
  // Never settles, so code awaiting a preference stays pending and cannot cause a redraw during a
  // measurement.
  getPref: () => new Promise(() => undefined),
  savePref: async () => undefined,
  events: null,
  visibility: null,
  socketUrl: () => "ws://bench/",
  createSocket: (url) => new FakeWebSocket(url) as never,
});

let cardRenders = 0;
/**
 * `__r` is the built name of Preact's internal render hook, called before a component renders. The
 * earlier handler is kept and called because `preact/hooks` uses the same slot to set up hook
 * state.
 */
const previous = (options as Record<string, unknown>).__r as ((vnode: unknown) => void) | undefined;
(options as Record<string, unknown>).__r = (vnode: { type?: { name?: string } }) => {
  // Matches the component function's name, so renaming the component would leave the count at 0.
  // DOM elements have a string type with no `name` and are skipped.
  if (vnode.type?.name === "TaskCard") cardRenders++;
  previous?.(vnode);
};

const root = document.createElement("div");
document.body.appendChild(root as never);
act(() =>
  render(
    h(TaskModeScreen, {
      services: { store, briefCache: new Map(), fetchBrief: async () => ({}) },
      onExit: () => undefined,
      onJumpToSession: () => undefined,
      pinnedServerIds: new Set<string>(),
      pinnedSessionNames: new Set<string>(),
      serverOrder: [],
      tabOrder: [],
      parts: {
        speech: createSpeechOutput(createApiClient()),
        toSpeakableText,
        Markdown: () => null,
      },
    }),
    root as never,
  ),
);
// Gives the promise-based ticket fetch a turn to settle, so that a socket exists for `last()` to
// return.
await new Promise((resolve) => setTimeout(resolve, 0));
const socket = FakeWebSocket.last();
socket.open();
/**
 * Each task is one second older than the one before, so the list arrives newest first.
 */
const tasks = Array.from({ length: TASKS }, (_, i) => task(i, now - i * 1000));
act(() =>
  socket.receive({
    type: "global_tasks.snapshot",
    servers: Array.from({ length: SERVERS }, (_, i) => ({ id: `s${i}`, name: `Server ${i}`, online: true })),
    tasks,
    brains: [],
    ts: now,
  }),
);

const upsertTimes: number[] = [];
const sortTimes: number[] = [];
const renders: number[] = [];
let stamp = now;
for (let run = 0; run <= RUNS; run++) {
  const upsert: number[] = [];
  const sort: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Interleaved: one sort of the same feed, then one upsert of a task moving to the front.
    const list = store.getState().tasks;
    const s0 = performance.now();
    sortGlobalTasks(list);
    sort.push(performance.now() - s0);
    stamp += 1000;
    // Run 2, round 5 gives index 85. Six runs of 40 use indexes 0 to 239, so no task is upserted
    // twice.
    const changed = task((run * ROUNDS + i) % TASKS, stamp);
    cardRenders = 0;
    const t0 = performance.now();
    // `act` flushes pending renders and effects before it returns, which puts the drawing inside
    // the timed span.
    act(() => socket.receive({ type: "global_tasks.upsert", task: changed }));
    upsert.push(performance.now() - t0);
    if (run > 0) renders.push(cardRenders);
  }
  // The first run warms up.
  if (run > 0) {
    upsertTimes.push(median(upsert));
    sortTimes.push(median(sort));
  }
}
const applied = median(upsertTimes);
const sorted = median(sortTimes);
report(`task mode, ${TASKS} tasks on ${SERVERS} servers: one upsert applied and drawn`, applied, "ms");
report(`task mode, ${TASKS} tasks on ${SERVERS} servers: sorting the same list (baseline)`, sorted, "ms");
// The floor avoids dividing by zero when the sort is too quick for the timer.
report(`task mode, ${TASKS} tasks: upsert against baseline`, applied / Math.max(sorted, 1e-6), "x");
report(`task mode, ${TASKS} tasks: cards drawn again by one upsert`, median(renders), "cards");
render(null, root as never);
process.exit(0);
