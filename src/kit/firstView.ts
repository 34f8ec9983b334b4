import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";

/**
 * The moment the signed-in page has drawn what it opened on: a session's chat or terminal. What the
 * page loads for later (the whole catalogues, every part fetched once they are in, and the parts that
 * show nothing until something happens) waits for it, so none of it competes with the requests that
 * first view waits for.
 */
export interface FirstView {
  /** Told by a view that shows a session; only the first call counts. */
  drawn(): void;
  /** Whether the view is drawn and the page's later loads may begin. */
  isDrawn(): boolean;
  /** Starts `step` once the first view is drawn: at once, within this call, when it already is. */
  afterDrawn<T>(step: () => Promise<T>): Promise<T>;
  /**
   * Starts `step`, the fetch of a part the view shows right after it (a session's composer and
   * footer), once the view is painted, ahead of what waits in `afterDrawn`, which starts right after.
   * At once when the page's later loads have begun.
   */
  nextToView<T>(step: () => Promise<T>): Promise<T>;
}

/** Outside a signed-in shell nothing is held back. */
const NOTHING_HELD: FirstView = {
  drawn: () => undefined,
  isDrawn: () => true,
  afterDrawn: (step) => step(),
  nextToView: (step) => step(),
};

export const FirstViewContext = createContext<FirstView>(NOTHING_HELD);

/** The page's first view, for a part that waits for it. */
export function useFirstView(): FirstView {
  return useContext(FirstViewContext);
}

/** Whether the page's first view is drawn, for a part that draws nothing (and fetches nothing) until then. */
export function useFirstViewDrawn(): boolean {
  const firstView = useContext(FirstViewContext);
  const [drawn, setDrawn] = useState(firstView.isDrawn);
  useEffect(() => {
    if (drawn) return;
    let live = true;
    void firstView.afterDrawn(async () => {
      if (live) setDrawn(true);
    });
    return () => {
      live = false;
    };
  }, [firstView, drawn]);
  return drawn;
}

/** Reports the view's first draw to the page: its first commit with `shown` set. */
export function useReportFirstView(shown = true): void {
  const firstView = useContext(FirstViewContext);
  useEffect(() => {
    if (shown) firstView.drawn();
  }, [firstView, shown]);
}

/** How long a report waits at most for the frame that paints the view (a hidden page paints none). */
const PAINT_WAIT_MS = 100;

/** Runs `step` in a task after the next frame, or after `PAINT_WAIT_MS` when no frame comes. */
function afterNextPaint(timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout">) {
  return (step: () => void) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      timers.clearTimeout(fallback);
      step();
    };
    const fallback = timers.setTimeout(once, PAINT_WAIT_MS);
    globalThis.requestAnimationFrame?.(() => timers.setTimeout(once, 0));
  };
}

/**
 * A first view that is drawn at the first report, or once a grace started by `graceAfter` runs out
 * without one (a page that opened on no session); `onDrawn` is told once, when the later loads may
 * begin. A report may come before the grace starts: a view can draw in the same commit as the part
 * that starts it.
 */
export function createFirstView(
  onDrawn: () => void,
  timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis,
  afterPaint: (step: () => void) => void = afterNextPaint(timers),
): FirstView & { graceAfter(ms: number): () => void } {
  // waiting: no report yet. painting: reported, its frame not painted yet: the parts shown next to
  // the view wait for that paint, so none of their requests goes out before the view is on screen,
  // and a part asking meanwhile (an effect of the commit that reported the draw) joins them.
  // released: those parts were asked for, then the later loads began.
  type Stage = "waiting" | "painting" | "released";
  let stage: Stage = "waiting";
  let release: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => {
    release = resolve;
  });
  const queued: Array<() => void> = [];
  const releaseAfterPaint = () => {
    for (const run of queued.splice(0)) run();
    stage = "released";
    release();
    onDrawn();
  };
  const drawn = () => {
    if (stage !== "waiting") return;
    stage = "painting";
    afterPaint(releaseAfterPaint);
  };
  return {
    drawn,
    isDrawn: () => stage === "released",
    afterDrawn: (step) => (stage === "released" ? step() : settled.then(step)),
    nextToView: (step) => {
      if (stage === "released") return step();
      return new Promise((resolve, reject) => {
        queued.push(() => step().then(resolve, reject));
      });
    },
    graceAfter(ms) {
      if (stage !== "waiting") return () => undefined;
      const timer = timers.setTimeout(drawn, ms);
      return () => timers.clearTimeout(timer);
    },
  };
}
