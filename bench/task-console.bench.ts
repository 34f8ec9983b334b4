/*
 * Times how long a controller fed from an in-memory socket takes per delta, in three modes: cached
 * with one delta per turn, cached with the deltas in one burst, and uncached with one per turn.
 * Each run builds its own storage, services and controller, starts and connects it, then delivers
 * a snapshot before the clock starts. Runs share just the prebuilt tasks and deltas, and the
 * medians are reported at the end.
 */
import { requestVia } from "../src/test/fakeRequester";
import { MemoryStorage } from "../src/test/memoryStorage";
import { delta, SCOPE, snapshot, task } from "../src/test/taskConsoleFixtures";
import { typedOn } from "../src/test/typedOn";
import { TaskBriefCache } from "../src/workflows/task-console/briefCache";
import { DecisionChannel } from "../src/workflows/task-console/decisionChannel";
import { TaskConsoleCache } from "../src/workflows/task-console/taskConsoleCache";
import {
  TaskConsoleController,
  type TaskConsoleSocket,
} from "../src/workflows/task-console/taskConsoleController";
import { report } from "./report";

/**
 * A coordinator with 500 tasks: 2,000 deltas through the task console controller, each applied,
 * acknowledged and written to the state cache (one delta per turn, and all in one turn, where the
 * stored write is coalesced), beside the same deltas without a cache.
 */
const TASKS = 500;
const DELTAS = 2000;
const runs = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * These timers never call back, so work that waits on one of them does not run during a
 * measurement.
 */
const timers = { setTimeout: () => 0 as unknown, clearTimeout: () => {} };
const tasks = Array.from({ length: TASKS }, (_, i) =>
  task(`t${i}`, { title: `Task number ${i} of the bench` }),
);
/**
 * Numbers run from 2 to 2001, one step per delta. Deltas 0, 500, 1000 and 1500 all change t0, each
 * with a later updatedAt.
 */
const deltas = Array.from({ length: DELTAS }, (_, i) =>
  delta(i + 2, "task_upsert", {
    task: task(`t${i % TASKS}`, { title: `Changed ${i}`, updatedAt: 2000 + i }),
  }),
);

async function runOnce(cached: boolean, perTurn: boolean): Promise<number> {
  const handlers = new Set<(m: Record<string, unknown>) => void>();
  const on = typedOn((h) => {
    handlers.add(h);
    return () => handlers.delete(h);
  });
  const send = () => {};
  const socket: TaskConsoleSocket = { send, on, request: requestVia({ on, send }) };
  const storage = new MemoryStorage();
  const services = {
    cache: new TaskConsoleCache({ storage: () => storage, now: () => Date.now() }),
    briefs: new TaskBriefCache(timers),
    decisions: new DecisionChannel({ ...timers, randomUUID: () => "r" }),
  };
  // A null authority is what makes a run uncached; the cache service is constructed either way.
  const authority = cached ? { userId: "u", serverId: "s", ...SCOPE } : null;
  const controller = new TaskConsoleController(socket, SCOPE, authority, services, {
    ...timers,
    now: () => Date.now(),
    newId: () => "sub-1",
    clientId: "bench",
  });
  controller.start();
  controller.setConnected(true);
  const deliver = (m: Record<string, unknown>) => {
    for (const h of handlers) h(m);
  };
  deliver(snapshot({ tasks, assignments: [] }));
  await Promise.resolve();
  let ms = 0;
  if (perTurn) {
    for (const d of deltas) {
      const start = performance.now();
      deliver(d);
      // Awaiting inside the timed span counts microtasks the delivery has already queued, such as
      // a deferred write.
      await Promise.resolve();
      ms += performance.now() - start;
    }
  } else {
    const start = performance.now();
    deliver(deltas[0] as Record<string, unknown>);
    for (const d of deltas.slice(1)) deliver(d);
    await Promise.resolve();
    ms = performance.now() - start;
  }
  // The last delta carries 1999 + 2 = 2001, so a run that dropped it fails instead of reporting a
  // flattering time.
  if (controller.getState().projectionVersion !== DELTAS + 1) throw new Error("deltas not applied");
  return ms / DELTAS;
}

// Warm-up: these results are discarded.
for (let i = 0; i < 2; i++) {
  await runOnce(true, true);
  await runOnce(true, false);
  await runOnce(false, true);
}
const perTurn: number[] = [];
const burst: number[] = [];
const without: number[] = [];
// Taking the modes in turn spreads slow drift of the machine over all three.
for (let i = 0; i < runs; i++) {
  perTurn.push(await runOnce(true, true));
  burst.push(await runOnce(true, false));
  without.push(await runOnce(false, true));
}
report(`task console delta of ${TASKS} tasks with its cache write, one per turn`, median(perTurn), "ms");
report(
  `task console delta of ${TASKS} tasks with its cache write, ${DELTAS} in one turn`,
  median(burst),
  "ms",
);
report(`task console delta of ${TASKS} tasks without a cache`, median(without), "ms");
report("task console delta per turn with vs without the cache write", median(perTurn) / median(without), "x");
