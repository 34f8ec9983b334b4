/**
 * Whether the user's last message lies above the chat's viewport: the always-mounted half of the
 * last-sent bar. The detection itself comes with the bar's code; until it is in, the message counts
 * as in view (no bar shows), and the first run once it is in reads where the chat stands by then.
 */
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { LastSentMessage } from "./lastSent";
import type { FoundViewport, watchLastSent } from "./lastSentWatch";

export type WatchLastSent = typeof watchLastSent;

const noCheck = () => undefined;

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
  const requestCheckRef = useRef<() => void>(noCheck);
  const eventId = message?.eventId;
  const found = useRef<FoundViewport["current"]>(null);

  useEffect(() => {
    const container = containerRef.current;
    if (preview || !eventId || !container || typeof IntersectionObserver === "undefined") {
      setOut(false);
      return;
    }
    if (!watch) return;
    const run = watch(container, eventId, found, setOut);
    requestCheckRef.current = run.requestCheck;
    return () => {
      requestCheckRef.current = noCheck;
      run.dispose();
    };
  }, [eventId, preview, watch]);

  useEffect(() => requestCheckRef.current(), [revision]);
  return out;
}
