/**
 * Whether the user's last message lies above the chat's viewport: the always-mounted half of the
 * last-sent bar (the bar itself is fetched the first time the message scrolls away).
 */
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { DisposableStore } from "../base/disposable";
import { getEffectiveZoom } from "../kit/effectiveZoom";
import {
  judgeLastSent,
  LAST_SENT_BOUNCE_RECHECK_MS,
  type LastSentMessage,
  scrollingAncestorOf,
} from "./lastSent";

const NEAR_BOTTOM_PX = 40;

/**
 * Whether the last sent message lies above the top edge of the chat's viewport.
 *
 * Checks by hand read two boxes; every request for one (a start, a content change, a scroll, a touch
 * end) is folded into a single check in a task of its own after the next frame is drawn, so a stream
 * of changes costs at most one check per frame, and the read finds that frame's layout done instead
 * of forcing one while the frame still mounts rows. The pending frame and task, the bounce recheck,
 * the observer and the listeners belong to one detection run and end with it.
 */
export function useLastSentOutOfView(
  containerRef: RefObject<HTMLElement | null>,
  message: LastSentMessage | null,
  preview: boolean,
  /** Changes of the content or the newest time ask for a check by hand. */
  revision: string,
): boolean {
  const [out, setOut] = useState(false);
  const requestCheckRef = useRef<() => void>(() => undefined);
  const eventId = message?.eventId;
  // Finding the scrolling ancestor reads styles and sizes, a forced layout; once found for a container
  // it stays that container's viewport, so a newer last message does not look for it again.
  const found = useRef<{ container: HTMLElement; root: HTMLElement } | null>(null);

  useEffect(() => {
    const container = containerRef.current;
    if (preview || !eventId || !container || typeof IntersectionObserver === "undefined") {
      setOut(false);
      return;
    }
    const run = new DisposableStore();
    if (found.current?.container !== container) {
      const ancestor = scrollingAncestorOf(container);
      found.current = ancestor ? { container, root: ancestor } : null;
    }
    const root = found.current?.root ?? container;
    const find = () => container.querySelector(`[data-event-id="${CSS.escape(eventId)}"]`);
    let element = find();
    const bounce = run.slot();
    const pendingFrame = run.slot();
    const apply = (
      intersecting: boolean | null,
      rect: DOMRectReadOnly | DOMRect,
      rootRect: DOMRectReadOnly | DOMRect,
    ) => {
      const zoom = getEffectiveZoom(container) || 1;
      const max = Math.max(0, root.scrollHeight - root.clientHeight);
      const verdict = judgeLastSent(rect, rootRect, zoom, intersecting, root.scrollTop > max + 2);
      if (verdict === "out") setOut(true);
      else if (verdict === "in") setOut(false);
      else if (verdict === "bounce") bounce.set(run.timeout(check, LAST_SENT_BOUNCE_RECHECK_MS));
    };
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries)
          apply(entry.isIntersecting, entry.boundingClientRect, root.getBoundingClientRect());
      },
      { root, threshold: [0, 1] },
    );
    run.add(() => observer.disconnect());
    const watch = () => {
      if (element?.isConnected) return;
      observer.disconnect();
      element = find();
      if (element) observer.observe(element);
    };
    function check() {
      watch();
      if (!element || root.clientHeight === 0 || document.hidden) return;
      const rect = element.getBoundingClientRect();
      const rootRect = root.getBoundingClientRect();
      if ((!rect.width && !rect.height) || (!rootRect.width && !rootRect.height)) return;
      apply(null, rect, rootRect);
    }
    const requestCheck = () => {
      if (pendingFrame.isSet || run.isDisposed) return;
      // Requests while the frame or the task after it is pending fold into that one check.
      const frame = requestAnimationFrame(() => {
        pendingFrame.set(
          run.timeout(() => {
            pendingFrame.set(undefined);
            check();
          }, 0),
        );
      });
      pendingFrame.set(() => cancelAnimationFrame(frame));
    };
    if (element) observer.observe(element);
    else setOut(container.scrollHeight - container.scrollTop - container.clientHeight > NEAR_BOTTOM_PX);
    requestCheck();
    const listen = (target: EventTarget, type: string, options?: AddEventListenerOptions) => {
      target.addEventListener(type, requestCheck, options);
      run.add(() => target.removeEventListener(type, requestCheck, options));
    };
    listen(root, "scroll", { passive: true });
    listen(root, "scrollend");
    listen(container, "touchend", { passive: true });
    requestCheckRef.current = requestCheck;
    run.add(() => {
      requestCheckRef.current = () => undefined;
    });
    return () => run.dispose();
  }, [eventId, preview]);

  useEffect(() => requestCheckRef.current(), [revision]);
  return out;
}
