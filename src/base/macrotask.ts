/**
 * A macrotask the browser does not clamp. Nested `setTimeout(0)` chains are held to about 4 ms per step
 * after a few levels, which caps a batch-per-turn consumer at a few hundred turns a second; a task
 * posted with `scheduler.postTask` or through a `MessageChannel` port runs in the next turn without
 * that clamp, and still lets rendering and input in between.
 */

/** Runs `fn` in a later task; the returned canceller keeps it from running. */
export type MacrotaskScheduler = (fn: () => void) => () => void;

/**
 * The browser's task priorities: "user-blocking" tasks run ahead of the page's other tasks and of a
 * frame that is due, "user-visible" (the default) in turn with them.
 */
export type TaskPriority = "user-blocking" | "user-visible" | "background";

interface PostTaskScheduler {
  postTask(callback: () => void, options?: { priority?: TaskPriority }): Promise<unknown>;
}

interface MacrotaskGlobals {
  scheduler?: Partial<PostTaskScheduler>;
  MessageChannel?: typeof MessageChannel;
}

/**
 * The best scheduler the environment offers: `postTask`, then a message port, then a 0 ms timer. A
 * `priority` is for `postTask`; the others have none.
 */
export function createMacrotaskScheduler(
  globals: MacrotaskGlobals = globalThis,
  priority?: TaskPriority,
): MacrotaskScheduler {
  const scheduler = globals.scheduler;
  if (scheduler && typeof scheduler.postTask === "function")
    return postTaskScheduler(scheduler as PostTaskScheduler, priority ? { priority } : undefined);
  if (typeof globals.MessageChannel === "function") return messageChannelScheduler(globals.MessageChannel);
  return timeoutScheduler;
}

/** The 0 ms timer, for environments without the others and for tests that drive timers by hand. */
export const timeoutScheduler: MacrotaskScheduler = (fn) => {
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
};

/**
 * A cancelled task is skipped when it runs rather than aborted: no controller, signal or second promise
 * per task for a cancel that hardly ever comes (a flush is cancelled only when its client goes). The
 * task's promise never rejects, so nothing waits on it.
 */
function postTaskScheduler(
  scheduler: PostTaskScheduler,
  options: { priority: TaskPriority } | undefined,
): MacrotaskScheduler {
  return (fn) => {
    let cancelled = false;
    void scheduler.postTask(() => {
      if (cancelled) return;
      try {
        fn();
      } catch {
        // a throwing task neither stops the next nor turns into an unhandled rejection
      }
    }, options);
    return () => {
      cancelled = true;
    };
  };
}

/**
 * One port pair for all tasks of this scheduler: each posted message runs the oldest waiting task, so
 * tasks run in the order they were scheduled and a cancelled one is simply skipped.
 */
function messageChannelScheduler(Channel: typeof MessageChannel): MacrotaskScheduler {
  let channel: MessageChannel | undefined;
  const waiting: Array<{ fn: () => void; cancelled: boolean }> = [];
  const onMessage = () => {
    const task = waiting.shift();
    if (task && !task.cancelled) task.fn();
  };
  return (fn) => {
    if (!channel) {
      channel = new Channel();
      channel.port1.onmessage = onMessage;
      // In Node an open port would keep the process alive; the page's own work does that in a browser.
      (channel.port1 as { unref?: () => void }).unref?.();
    }
    const task = { fn, cancelled: false };
    waiting.push(task);
    channel.port2.postMessage(null);
    return () => {
      task.cancelled = true;
    };
  };
}
