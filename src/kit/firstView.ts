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
   * footer), as soon as the view is drawn, and ahead of what waits in `afterDrawn`: those start once
   * every such step is settled (at most `NEXT_TO_VIEW_WAIT_MS` later). At once when the page's later
   * loads have begun.
   */
  nextToView<T>(step: () => Promise<T>): Promise<T>;
}

/** How long the page's later loads wait at most for the parts shown next to its first view. */
export const NEXT_TO_VIEW_WAIT_MS = 3000;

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
  // the view wait for that paint, so none of their requests goes out before the view is on screen.
  // fetching: those parts are being fetched, and one asked for now joins them. released: the later
  // loads may begin.
  type Stage = "waiting" | "painting" | "fetching" | "released";
  let stage: Stage = "waiting";
  let release: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => {
    release = resolve;
  });
  const queued: Array<() => void> = [];
  const running = new Set<Promise<unknown>>();
  const start = <T>(step: () => Promise<T>): Promise<T> => {
    const run = step();
    const done = () => {
      running.delete(tracked);
    };
    const tracked: Promise<void> = run.then(done, done);
    running.add(tracked);
    return run;
  };
  const fetchNextToView = async () => {
    stage = "fetching";
    for (const run of queued.splice(0)) run();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let capped = false;
    const cap = new Promise<void>((resolve) => {
      timer = timers.setTimeout(() => {
        capped = true;
        resolve();
      }, NEXT_TO_VIEW_WAIT_MS);
    });
    while (running.size > 0 && !capped) await Promise.race([Promise.allSettled([...running]), cap]);
    timers.clearTimeout(timer);
    stage = "released";
    release();
    onDrawn();
  };
  const drawn = () => {
    if (stage !== "waiting") return;
    stage = "painting";
    afterPaint(() => void fetchNextToView());
  };
  return {
    drawn,
    isDrawn: () => stage === "released",
    afterDrawn: (step) => (stage === "released" ? step() : settled.then(step)),
    nextToView: (step) => {
      if (stage === "released") return step();
      if (stage === "fetching") return start(step);
      return new Promise((resolve, reject) => {
        queued.push(() => start(step).then(resolve, reject));
      });
    },
    graceAfter(ms) {
      if (stage !== "waiting") return () => undefined;
      const timer = timers.setTimeout(drawn, ms);
      return () => timers.clearTimeout(timer);
    },
  };
}
