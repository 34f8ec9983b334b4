/**
 * Whether the user's last message lies above the chat's viewport: the always-mounted half of the
 * last-sent bar. The detection itself comes with the bar's code; until it is in, the message counts
 * as in view (no bar shows), and the first run once it is in reads where the chat stands by then.
 * One run lives while there is a message to watch; a newer message re-targets it.
 */
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { LastSentMessage } from "./lastSent";
import type { FoundViewport, LastSentRun, watchLastSent } from "./lastSentWatch";

export type WatchLastSent = typeof watchLastSent;

export function useLastSentOutOfView(
  containerRef: RefObject<HTMLElement | null>,
  message: LastSentMessage | null,
  preview: boolean,
  /** Changes of the content or the newest time ask for a check by hand. */
  revision: string,
  /** The detection's code; undefined while it is not in. */
  watch: WatchLastSent | undefined,
): boolean {
  const [out, setOut] = useState(false);
  const eventId = message?.eventId;
  const found = useRef<FoundViewport["current"]>(null);
  const runRef = useRef<LastSentRun | null>(null);
  const targetRef = useRef(eventId);
  targetRef.current = eventId;
  const watching = !preview && eventId !== undefined;

  useEffect(() => {
    const container = containerRef.current;
    const target = targetRef.current;
    if (!watching || !target || !container || typeof IntersectionObserver === "undefined") {
      setOut(false);
      return;
    }
    if (!watch) return;
    const run = watch(container, target, found, setOut);
    runRef.current = run;
    return () => {
      runRef.current = null;
      run.dispose();
    };
  }, [watching, watch]);

  // A newer message and a content change are taken up in the commit that draws them, ahead of its
  // frame: the observer's first look at the new message and the check's frame are that frame's, where
  // after the paint each would ask the page for one more frame that paints nothing. A run the effect
  // above starts in this commit comes later and watches the newest message from the start.
  useLayoutEffect(() => {
    const run = runRef.current;
    if (run && eventId) run.retarget(eventId);
  }, [eventId]);

  useLayoutEffect(() => runRef.current?.requestCheck(), [revision]);
  return out;
}
