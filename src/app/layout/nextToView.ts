import { useEffect, useState } from "preact/hooks";
import type { KeptOnceLoaded } from "../../api/onDemand";
import { useFirstView } from "../../kit/firstView";

/**
 * The module of a part of the layout's chrome once it is in, undefined before. On a page that opens on a
 * session it is asked for right after the frame that paints the session's chat or terminal, just after
 * the session's composer and ahead of the page's later loads; once those began, at once. A later mount of a
 * part already in draws it in its first render, so a part that goes and comes back never shows its
 * placeholder again. The part keeps no state of its own that a user could lose meanwhile: what it shows
 * lives in the loop, the layout and the window layer.
 */
export function useNextToView<M>(part: KeptOnceLoaded<M>): M | undefined {
  const { nextToView } = useFirstView();
  const [loaded, setLoaded] = useState(part.loaded);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    // Its requests go out after those of every part asked next to the view in the same release (the
    // composer's, asked later than the layout's chrome but drawn with the view), which a slow link
    // would otherwise bring in later, and still ahead of the page's later loads. A failed fetch was
    // offered as a reload by the chunk guard; the next mount asks again.
    nextToView(() => Promise.resolve().then(part.load)).then(
      (module) => live && setLoaded(() => module),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loaded, part, nextToView]);
  return loaded;
}

/** For a part drawn from the shell's own texts, which are in before the shell draws anything. */
export const shellTextsIn = (): Promise<void> => Promise.resolve();
