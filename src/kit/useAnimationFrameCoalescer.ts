import { useCallback, useEffect, useRef } from "preact/hooks";

/**
 * A stable scheduler: each call replaces the pending callback, and only the latest runs, once, in the
 * next animation frame. At most one frame is requested at a time; it is cancelled on unmount.
 */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(id: number): void;
}

const PAGE_FRAMES: FrameClock = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (id) => cancelAnimationFrame(id),
};

export function useAnimationFrameCoalescer(frames: FrameClock = PAGE_FRAMES): (callback: () => void) => void {
  const clock = useRef(frames);
  clock.current = frames;
  const pending = useRef<(() => void) | null>(null);
  const frame = useRef<number | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (frame.current !== null) clock.current.cancel(frame.current);
      frame.current = null;
      pending.current = null;
    };
  }, []);

  return useCallback((callback: () => void) => {
    if (!mounted.current) return;
    pending.current = callback;
    if (frame.current !== null) return;
    frame.current = clock.current.request(() => {
      frame.current = null;
      const run = pending.current;
      pending.current = null;
      run?.();
    });
  }, []);
}
