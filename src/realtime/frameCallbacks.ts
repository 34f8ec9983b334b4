/** Calls back at the page's next frame or idle moment, with a canceller, also where the page has neither. */

export function onNextFrame(callback: () => void): () => void {
  if (typeof globalThis.requestAnimationFrame === "function") {
    const handle = globalThis.requestAnimationFrame(() => callback());
    return () => globalThis.cancelAnimationFrame(handle);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
}

/** What an idle callback is told: whether it came by its time-out, and the idle time left, ms. */
export interface IdleDeadline {
  didTimeout: boolean;
  timeRemaining(): number;
}

/**
 * Calls back at the page's next idle moment, at most `timeout` ms later (the next frame where the
 * page has no idle callbacks, telling no deadline); gives the canceller.
 */
export function onIdle(callback: (deadline?: IdleDeadline) => void, timeout = 50): () => void {
  const idle = (
    globalThis as {
      requestIdleCallback?: (cb: (deadline: IdleDeadline) => void, o: { timeout: number }) => number;
    }
  ).requestIdleCallback;
  if (typeof idle === "function") {
    const handle = idle((deadline) => callback(deadline), { timeout });
    return () => (globalThis as { cancelIdleCallback?: (h: number) => void }).cancelIdleCallback?.(handle);
  }
  return onNextFrame(callback);
}
