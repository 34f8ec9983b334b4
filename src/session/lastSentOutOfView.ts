/**
 * Whether the user's last message lies above the chat's viewport: the always-mounted half of the
 * last-sent bar. The detection itself comes with the bar's code; until it is in, the message counts
 * as in view (no bar shows), and the first run once it is in reads where the chat stands by then.
 * One run lives while there is a message to watch; a newer message re-targets it.
 */
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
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

  // Runs after the effect above: a run it just started already watches this message.
  useEffect(() => {
    const run = runRef.current;
    if (run && eventId) run.retarget(eventId);
  }, [eventId]);

  useEffect(() => runRef.current?.requestCheck(), [revision]);
  return out;
}
