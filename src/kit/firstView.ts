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
  isDrawn(): boolean;
  /** Starts `step` once the first view is drawn: at once, within this call, when it already is. */
  afterDrawn<T>(step: () => Promise<T>): Promise<T>;
}

/** Outside a signed-in shell nothing is held back. */
const NOTHING_HELD: FirstView = { drawn: () => undefined, isDrawn: () => true, afterDrawn: (step) => step() };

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
 * without one (a page that opened on no session); `onDrawn` is told once, then. A report may come
 * before the grace starts: a view can draw in the same commit as the part that starts it.
 */
export function createFirstView(
  onDrawn: () => void,
  timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis,
): FirstView & { graceAfter(ms: number): () => void } {
  let told = false;
  let release: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => {
    release = resolve;
  });
  const drawn = () => {
    if (told) return;
    told = true;
    release();
    onDrawn();
  };
  return {
    drawn,
    isDrawn: () => told,
    afterDrawn: (step) => (told ? step() : settled.then(step)),
    graceAfter(ms) {
      if (told) return () => undefined;
      const timer = timers.setTimeout(drawn, ms);
      return () => timers.clearTimeout(timer);
    },
  };
}
