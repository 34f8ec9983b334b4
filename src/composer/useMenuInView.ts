/**
 * A composer menu opens upwards from its button inside the session's pane, and the pane clips it: on a
 * short screen (a phone on its side) its first entries fall outside the pane, out of reach. For a menu
 * mounted only while it is open: when its sheet places it past the top of a box that clips it (or of
 * the visible screen), it is placed fixed above its button instead (the model menu's placement), over
 * the pane's edge, capped to the room on screen and scrolling inside. A menu that fits where its sheet
 * puts it keeps that place, so where there is room nothing changes.
 *
 * A menu whose entries arrive after it opens (a picker's rows, narrowed or fetched) grows after its
 * first paint: it is measured again after each of its renders until it has moved, and once moved it
 * stays fixed while it is open, so a shrinking list never makes it jump back.
 */
import type { RefObject } from "preact";
import { useLayoutEffect, useMemo, useState } from "preact/hooks";
import { useAnchoredMenuStyle } from "./useAnchoredMenuStyle";

/**
 * Whether the top of `menu` lies above the visible screen or above a box that clips it: its containing
 * block or a box around that (a scrolling row between the menu and its containing block clips nothing).
 */
export function clippedAtTop(menu: HTMLElement): boolean {
  const top = menu.getBoundingClientRect().top;
  if (top < (window.visualViewport?.offsetTop ?? 0)) return true;
  for (let box = menu.offsetParent; box; box = box.parentElement) {
    if (getComputedStyle(box).overflowY !== "visible" && top < box.getBoundingClientRect().top) return true;
  }
  return false;
}

/** The nearest box from `element` up that positions what it holds: an absolute menu's containing block. */
function positionedFrom(element: HTMLElement | null): HTMLElement | null {
  for (let box = element; box; box = box.parentElement) {
    if (getComputedStyle(box).position !== "static") return box;
  }
  return element;
}

export interface MenuInViewOptions {
  /** Moved, the menu keeps the width and left edge its sheet gives it (a picker over the input). */
  spanAnchor?: boolean;
}

export function useMenuInView(
  menu: RefObject<HTMLElement | null>,
  { spanAnchor = false }: MenuInViewOptions = {},
): Record<string, string> | undefined {
  const [moved, setMoved] = useState(false);
  const [span, setSpan] = useState<{ left: number; width: number } | null>(null);
  // Measured in the sheet's place before the menu is painted, again after every render until moved.
  useLayoutEffect(() => {
    if (!moved && menu.current && clippedAtTop(menu.current)) setMoved(true);
  });
  // The button the menu's sheet anchors it to is the menu's parent's box; a spanning menu's sheet
  // stretches it across its containing block (on a phone the whole input row, not only the box).
  const anchor = useMemo(
    () => ({
      get current() {
        const parent = menu.current?.parentElement ?? null;
        return spanAnchor ? positionedFrom(parent) : parent;
      },
    }),
    [menu, spanAnchor],
  );
  const style = useAnchoredMenuStyle(moved, anchor, [moved]);
  // Follows each new placement (resize, scroll, keyboard); an unchanged box renders nothing new.
  useLayoutEffect(() => {
    if (!spanAnchor || !style) return;
    const rect = anchor.current?.getBoundingClientRect();
    if (!rect) return;
    setSpan((last) =>
      last && last.left === rect.left && last.width === rect.width
        ? last
        : { left: rect.left, width: rect.width },
    );
  }, [style, spanAnchor]);
  if (!moved || !style) return undefined;
  const across: Record<string, string> =
    spanAnchor && span
      ? { left: `${Math.round(span.left)}px`, right: "auto", width: `${Math.round(span.width)}px` }
      : { left: style.left ?? "auto", right: style.right ?? "auto" };
  return {
    position: "fixed",
    top: style.top,
    bottom: style.bottom,
    ...across,
    maxHeight: style.maxHeight,
  };
}
