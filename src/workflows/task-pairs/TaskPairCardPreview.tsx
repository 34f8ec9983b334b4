/*
 * Keeps a card's hover preview open or closed and draws it as a fixed box beside the card. One
 * value carries the state: the card's measured rectangle, which is null while the preview is
 * closed. The hook's handlers start or cancel an open timer and a close timer, and those timers
 * set or clear the rectangle. The box turns the rectangle into a position for the current window
 * size and reports pointer, focus and Escape events back through its callbacks. Refs hold the
 * timers and the keyboard flags, so changing them causes no render.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { isPointerStillSinceMark, onPointerStillMark } from "../../api/host";
import { useDomId } from "../../kit/domId";
import { CardTimings, type PreviewPlacement, previewPlacement } from "./taskPairCardModel";

/**
 * The card's hover preview: it opens after a hover of the title by a mouse or pen (never while the
 * pointer stands still since the last mark) or from the keyboard, follows the card on scrolls and
 * resizes, and closes a moment after the pointer leaves both, at once on Escape, on expanding and
 * on a new event or task. A preview opened from the keyboard stays while focus is inside it.
 */
export function useCardPreview(expanded: boolean, resetKeys: readonly unknown[]) {
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const card = useRef<HTMLElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  const preview = useRef<HTMLDivElement>(null);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const byKeyboard = useRef(false);
  const focusOnOpen = useRef(false);
  const previewId = useDomId("task-pair-hover-preview");

  // Touches nothing but refs, so the copy captured by the mount effect still clears timers that
  // were started many renders later.
  const clearTimers = () => {
    if (openTimer.current) clearTimeout(openTimer.current);
    if (closeTimer.current) clearTimeout(closeTimer.current);
    openTimer.current = null;
    closeTimer.current = null;
  };
  const clearCloseTimer = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };
  const closePreview = () => {
    clearTimers();
    byKeyboard.current = false;
    setAnchor(null);
  };
  // A pending timer calls this with the `expanded` of the render that started it. That stays
  // correct because a change of `expanded` runs closePreview, which cancels the timer.
  const openPreview = () => {
    if (card.current && !expanded) setAnchor(card.current.getBoundingClientRect());
  };

  useEffect(() => {
    const stopStill = onPointerStillMark(closePreview);
    return () => {
      stopStill();
      clearTimers();
    };
  }, []);
  // Runs on mount too, where it changes nothing. The keys are spread into the dependency list, so
  // callers must pass the same number of them on each render.
  useEffect(closePreview, [...resetKeys, expanded]);
  useEffect(() => {
    if (!anchor) return;
    // Replaces the rectangle while open. The effect depends on open or closed, not on the
    // rectangle, so a scroll does not take the listeners off and add them again.
    const measure = () => card.current && setAnchor(card.current.getBoundingClientRect());
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closePreview();
    };
    // Scroll events of inner containers do not bubble; the capture phase is what lets the window
    // hear them.
    window.addEventListener("scroll", measure, true);
    window.addEventListener("resize", measure);
    document.addEventListener("keydown", onKey);
    // Focus has to wait for this effect, because the box does not exist until the render after the
    // anchor was set.
    if (focusOnOpen.current) {
      focusOnOpen.current = false;
      preview.current?.focus({ preventScroll: true });
    }
    return () => {
      window.removeEventListener("scroll", measure, true);
      window.removeEventListener("resize", measure);
      document.removeEventListener("keydown", onKey);
    };
  }, [anchor !== null]);

  return {
    anchor,
    card,
    toggle,
    preview,
    previewId,
    closePreview,
    openByKeyboard(): void {
      clearTimers();
      byKeyboard.current = true;
      focusOnOpen.current = true;
      openPreview();
    },
    hoverStart(e: PointerEvent): void {
      if (isPointerStillSinceMark() || (e.pointerType !== "mouse" && e.pointerType !== "pen") || !canHover())
        return;
      byKeyboard.current = false;
      if (expanded) return;
      // Coming back to the title within the close delay keeps an open preview; a pending open
      // timer is left running, so repeated events do not restart its delay.
      clearCloseTimer();
      if (anchor || openTimer.current) return;
      openTimer.current = setTimeout(() => {
        openTimer.current = null;
        openPreview();
      }, CardTimings.OPEN_MS);
    },
    closeSoon(): void {
      if (openTimer.current) clearTimeout(openTimer.current);
      openTimer.current = null;
      clearCloseTimer();
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        // Focus is checked when the delay ends, not when it starts, so focus that moved into the
        // box meanwhile still keeps it open.
        if (byKeyboard.current && preview.current?.contains(document.activeElement)) return;
        setAnchor(null);
      }, CardTimings.CLOSE_MS);
    },
    onPreviewEnter(): void {
      clearCloseTimer();
      // From here on the preview counts as opened by pointer: leaving it closes it even if focus
      // is inside.
      byKeyboard.current = false;
    },
    onPreviewFocusIn: clearCloseTimer,
    onPreviewEscape(): void {
      closePreview();
      // Closing removes the element that had focus, so focus goes back to the card's toggle.
      toggle.current?.focus();
    },
  };
}

export function PreviewBox(props: {
  id: string;
  anchor: DOMRect;
  refEl: { current: HTMLDivElement | null };
  title: string;
  onEnter(): void;
  onFocusIn(): void;
  onLeave(): void;
  onEscape(): void;
  children: ComponentChildren;
}) {
  const place: PreviewPlacement = previewPlacement(props.anchor, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  return (
    <div
      ref={props.refEl}
      id={props.id}
      role="dialog"
      aria-modal="false"
      aria-label={props.title}
      tabIndex={-1}
      class="task-pair-card-preview"
      data-testid="task-pair-card-preview"
      style={{
        position: "fixed",
        left: `${place.left}px`,
        width: `${place.width}px`,
        maxHeight: `${place.maxHeight}px`,
        ...(place.top !== undefined ? { top: `${place.top}px` } : { bottom: `${place.bottom}px` }),
        zIndex: 10000,
      }}
      onPointerEnter={props.onEnter}
      onPointerLeave={props.onLeave}
      onFocusIn={props.onFocusIn}
      onFocusOut={(e) => {
        // Focus moving between elements inside the box also fires this event. A null target, as
        // when focus leaves the page, counts as leaving.
        if (!props.refEl.current?.contains(e.relatedTarget as Node | null)) props.onLeave();
      }}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          // Keeps the key from the document listener, which would close the preview without
          // returning focus to the toggle.
          e.stopPropagation();
          props.onEscape();
        }
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * False where the primary input cannot hover precisely, as on a touch screen, and where there is
 * no window or matchMedia.
 */
function canHover(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia("(hover: hover) and (pointer: fine)").matches
    : false;
}
