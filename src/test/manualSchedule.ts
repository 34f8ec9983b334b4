/**
 * A scheduler driven by hand, standing for the page's frames or posted tasks: `schedule` queues a
 * callback and hands back its cancel; `run` runs what is queued now (callbacks queued meanwhile wait
 * for the next run), `runAll` also what those callbacks queue.
 */
export function manualSchedule() {
  const queued: Array<() => void> = [];
  const schedule = (callback: () => void) => {
    queued.push(callback);
    return () => {
      const at = queued.indexOf(callback);
      if (at >= 0) queued.splice(at, 1);
    };
  };
  const run = () => {
    for (const callback of queued.splice(0)) callback();
  };
  const runAll = () => {
    for (let callback = queued.shift(); callback; callback = queued.shift()) callback();
  };
  return { schedule, run, runAll, queued };
}
