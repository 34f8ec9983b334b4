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

/**
 * A first view that is drawn at the first report, or once a grace started by `graceAfter` runs out
 * without one (a page that opened on no session); `onDrawn` is told once, when the later loads may
 * begin. A report may come before the grace starts: a view can draw in the same commit as the part
 * that starts it.
 */
export function createFirstView(
  onDrawn: () => void,
  timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis,
): FirstView & { graceAfter(ms: number): () => void } {
  // told: the view reported its draw; released: the later loads may begin. In between, the parts
  // shown next to the view are fetched, and a part asking to be fetched next to it in that time
  // (an effect of the same commit as the report, run after it) joins them.
  let told = false;
  let released = false;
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
  const releaseLater = async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = timers.setTimeout(resolve, NEXT_TO_VIEW_WAIT_MS);
    });
    let capped = false;
    void cap.then(() => {
      capped = true;
    });
    // one turn first, so the effects of the commit that reported the draw can still ask
    await Promise.resolve();
    while (running.size > 0 && !capped) await Promise.race([Promise.allSettled([...running]), cap]);
    timers.clearTimeout(timer);
    released = true;
    release();
    onDrawn();
  };
  const drawn = () => {
    if (told) return;
    told = true;
    for (const run of queued.splice(0)) run();
    void releaseLater();
  };
  return {
    drawn,
    isDrawn: () => released,
    afterDrawn: (step) => (released ? step() : settled.then(step)),
    nextToView: (step) => {
      if (released) return step();
      if (told) return start(step);
      return new Promise((resolve, reject) => {
        queued.push(() => start(step).then(resolve, reject));
      });
    },
    graceAfter(ms) {
      if (told) return () => undefined;
      const timer = timers.setTimeout(drawn, ms);
      return () => timers.clearTimeout(timer);
    },
  };
}
