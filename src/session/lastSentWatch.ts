/**
 * The detection run behind the last-sent bar: whether the user's last message lies above the top edge
 * of the chat's viewport. Fetched with the bar's code; the always-mounted hook starts one run once it
 * is in and points it at each newer message the user sends, keeping its observer and listeners.
 *
 * Checks by hand read two boxes; every request for one (a start, a content change, a scroll, a touch
 * end) is folded into a single check in a task of its own after the next frame is drawn, so a stream
 * of changes costs at most one check per frame, and the read finds that frame's layout done instead
 * of forcing one while the frame still mounts rows. A scroll event is dispatched inside a frame,
 * ahead of its layout: its check is posted from there as a task, which runs once that frame is drawn.
 * A frame asked for from inside a frame is one more frame, painting nothing, even when its callback
 * runs in the frame that asked. The pending frame and task, the bounce recheck,
 * the observer and the listeners belong to the run and end with it.
 */
import { DisposableStore } from "../base/disposable";
import { getEffectiveZoom } from "../kit/effectiveZoom";

const NEAR_BOTTOM_PX = 40;
export const LAST_SENT_BOUNCE_RECHECK_MS = 180;

/**
 * The container's scrolling ancestor, kept by the hook: finding it reads styles and sizes, a forced
 * layout, and once found for a container it stays that container's viewport.
 */
export interface FoundViewport {
  current: { container: HTMLElement; root: HTMLElement } | null;
}

export interface LastSentRun {
  requestCheck(): void;
  /** Watches another message in the same container from now on; a check follows as at the start. */
  retarget(eventId: string): void;
  dispose(): void;
}

export function watchLastSent(
  container: HTMLElement,
  eventId: string,
  found: FoundViewport,
  setOut: (out: boolean) => void,
): LastSentRun {
  const run = new DisposableStore();
  if (found.current?.container !== container) {
    const ancestor = scrollingAncestorOf(container);
    found.current = ancestor ? { container, root: ancestor } : null;
  }
  const root = found.current?.root ?? container;
  let target = eventId;
  const find = () => container.querySelector(`[data-event-id="${CSS.escape(target)}"]`);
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
  const checkSoon = () =>
    pendingFrame.set(
      run.timeout(() => {
        pendingFrame.set(undefined);
        check();
      }, 0),
    );
  // Requests while the frame or the task after it is pending fold into that one check.
  const requestCheck = () => {
    if (pendingFrame.isSet || run.isDisposed) return;
    const frame = requestAnimationFrame(checkSoon);
    pendingFrame.set(() => cancelAnimationFrame(frame));
  };
  const checkAfterThisFrame = () => {
    if (!pendingFrame.isSet && !run.isDisposed) checkSoon();
  };
  const start = () => {
    if (element) observer.observe(element);
    else setOut(container.scrollHeight - container.scrollTop - container.clientHeight > NEAR_BOTTOM_PX);
    requestCheck();
  };
  start();
  const listen = (
    target: EventTarget,
    type: string,
    listener: () => void,
    options?: AddEventListenerOptions,
  ) => {
    target.addEventListener(type, listener, options);
    run.add(() => target.removeEventListener(type, listener, options));
  };
  listen(root, "scroll", checkAfterThisFrame, { passive: true });
  listen(root, "scrollend", checkAfterThisFrame);
  listen(container, "touchend", requestCheck, { passive: true });
  const retarget = (next: string) => {
    if (next === target || run.isDisposed) return;
    target = next;
    // The observer's report of the message before would judge the new one by the old one's box.
    observer.disconnect();
    element = find();
    start();
  };
  return { requestCheck, retarget, dispose: () => run.dispose() };
}

interface Box {
  top: number;
  bottom: number;
  left?: number;
  right?: number;
  width?: number;
  height?: number;
}

const allZero = (r: Box) => !r.top && !r.bottom && !r.left && !r.right && !r.width && !r.height;

export type LastSentVerdict = "out" | "in" | "bounce" | "keep";

/**
 * Judges the message's rectangle against the viewport root. `intersecting` is the observer's report,
 * or null for a check by hand. While the view bounces past its end nothing is decided.
 */
export function judgeLastSent(
  rect: Box,
  root: Box,
  zoom: number,
  intersecting: boolean | null,
  overscrolled: boolean,
): LastSentVerdict {
  const upper = root.top - 4 * zoom;
  const lower = root.top + 8 * zoom;
  const laidOut = !allZero(rect);
  if (intersecting === false && !laidOut) return "keep";
  if (intersecting !== true && laidOut && rect.bottom <= upper) return "out";
  if (overscrolled) return "bounce";
  if (intersecting === true) return !laidOut || rect.bottom >= lower ? "in" : "keep";
  if (laidOut && (rect.bottom >= lower || rect.top <= root.bottom)) return "in";
  return "keep";
}

/**
 * The nearest ancestor (the container included) that scrolls vertically and has more content than
 * room, or null while none has.
 */
export function scrollingAncestorOf(container: HTMLElement): HTMLElement | null {
  for (let node: HTMLElement | null = container; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (
      (overflow === "auto" || overflow === "scroll" || overflow === "overlay") &&
      node.scrollHeight > node.clientHeight + 1
    )
      return node;
  }
  return null;
}
