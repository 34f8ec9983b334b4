/**
 * A job of small steps run in the page's idle time, so that work a screen will need soon (patterns to
 * compile, formatters to build) is done before it is needed instead of inside the frame that first needs
 * it. An idle period runs steps while it has room for one more, and only for a few milliseconds, so that
 * input arriving meanwhile waits no longer than that; the job ends when a step reports nothing left or
 * when the owner's scope stops it.
 */

/** The room a step needs in an idle period: about the cost of the costliest single step. */
export const IDLE_STEP_ROOM_MS = 10;

/**
 * How long one idle period's steps may run together: a further step starts only when the time spent
 * plus the previous step's cost stays within it (the first always starts).
 */
export const IDLE_SLICE_MS = 6;

/** How long the page promises to stay idle, as its idle callback reports it. */
export interface IdleDeadline {
  timeRemaining(): number;
}

export interface IdleTimers {
  requestIdle(run: (deadline: IdleDeadline) => void): unknown;
  cancelIdle(handle: unknown): void;
  now(): number;
}

/**
 * Runs `step` in idle periods until it returns false; gives the stop. A period too short for a step
 * is passed over, so a page that never idles long enough runs none.
 */
export function runInIdleSlices(step: () => boolean, timers: IdleTimers = pageIdleTimers()): () => void {
  let handle: unknown = null;
  let done = false;
  const slice = (deadline: IdleDeadline) => {
    handle = null;
    const start = timers.now();
    let ran = 0;
    let last = 0;
    while (!done && deadline.timeRemaining() >= IDLE_STEP_ROOM_MS) {
      const before = timers.now();
      if (ran > 0 && before - start + last > IDLE_SLICE_MS) break;
      done = !step();
      ran++;
      last = timers.now() - before;
    }
    if (!done) handle = timers.requestIdle(slice);
  };
  handle = timers.requestIdle(slice);
  return () => {
    done = true;
    if (handle !== null) timers.cancelIdle(handle);
    handle = null;
  };
}

/** The platform's idle callback; where there is none, one step per timer task with a frame's room. */
export function pageIdleTimers(): IdleTimers {
  const idle = globalThis.requestIdleCallback;
  const now = () => performance.now();
  if (typeof idle === "function") {
    return {
      requestIdle: (run) => idle((deadline) => run(deadline)),
      cancelIdle: (handle) => globalThis.cancelIdleCallback(handle as number),
      now,
    };
  }
  return {
    now,
    requestIdle: (run) => {
      const room = { given: false };
      // One step per task: the first reading has room, the next has none.
      const deadline: IdleDeadline = {
        timeRemaining: () => {
          if (room.given) return 0;
          room.given = true;
          return IDLE_STEP_ROOM_MS;
        },
      };
      return setTimeout(() => run(deadline), 0);
    },
    cancelIdle: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
