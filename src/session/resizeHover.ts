/** Hover feedback of resize handles: touch pointers never mark a handle as hovered. */
export const RESIZE_HANDLE_DIRECTIONS = Object.freeze(["n", "s", "e", "w", "ne", "nw", "se", "sw"] as const);
export type ResizeDirection = (typeof RESIZE_HANDLE_DIRECTIONS)[number];

export const POINTER_HOVER_CLASS = "is-pointer-hovered";

/**
 * The extra class goes only to the handle being dragged: while "se" is resizing, the "e" handle
 * keeps its base classes.
 */
export function resizeHandleClass(direction: ResizeDirection, resizing?: ResizeDirection | null): string {
  const base = `resize-handle resize-hover-surface resize-${direction}`;
  return resizing === direction ? `${base} is-resizing` : base;
}

/**
 * Uses the element the handler is attached to, not the child under the pointer. The forced toggle
 * makes repeated calls harmless, which matters because move events call it again and again.
 */
function mark(event: Event, on: boolean): void {
  const target = event.currentTarget;
  if (target instanceof Element) target.classList.toggle(POINTER_HOVER_CLASS, on);
}

/**
 * The flag is fixed when the handler is built; the pointer type is read from each event.
 */
function unlessTouch(on: boolean) {
  return (event: PointerEvent) => {
    if (event.pointerType !== "touch") mark(event, on);
  };
}

export const resizeHoverHandlers = Object.freeze({
  onPointerEnter: unlessTouch(true),
  onPointerMove: unlessTouch(true),
  onPointerLeave: unlessTouch(false),
  onPointerCancel: unlessTouch(false),
  onMouseEnter: (event: MouseEvent) => mark(event, true),
  onMouseMove: (event: MouseEvent) => mark(event, true),
  onMouseLeave: (event: MouseEvent) => mark(event, false),
});
