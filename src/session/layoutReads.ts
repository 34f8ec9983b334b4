/**
 * Geometry reads put off until the frame's own layout is done. Observing an element with a size
 * observer reports it once after the next layout and before that frame's paint, so a read made in
 * that report costs no layout of its own, where the same read in a commit, a mutation callback or a
 * frame callback that follows a render forces the layout early. A target without a size is never
 * reported: after two frames the reads run anyway (they find nothing to measure there). Without a
 * size observer the reads run in the next frame.
 */
export interface LayoutReads {
  /** Runs `read` once after the next layout; reads asked for before it run together, in order. */
  schedule(read: () => void): void;
  dispose(): void;
}

/** Runs a callback at the start of the next frame; gives its cancel. */
export type NextFrame = (callback: () => void) => () => void;

export const animationFrame: NextFrame = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

export function createLayoutReads(target: Element, nextFrame: NextFrame = animationFrame): LayoutReads {
  let queued: Array<() => void> = [];
  let cancelFallback: (() => void) | null = null;
  let disposed = false;
  const run = () => {
    observer?.unobserve(target);
    cancelFallback?.();
    cancelFallback = null;
    const reads = queued;
    queued = [];
    for (const read of reads) read();
  };
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(run) : undefined;
  return {
    schedule(read) {
      if (disposed) return;
      queued.push(read);
      if (queued.length > 1) return;
      if (!observer) {
        cancelFallback = nextFrame(run);
        return;
      }
      observer.observe(target);
      cancelFallback = nextFrame(() => {
        cancelFallback = nextFrame(run);
      });
    },
    dispose() {
      disposed = true;
      observer?.disconnect();
      cancelFallback?.();
      cancelFallback = null;
      queued = [];
    },
  };
}
