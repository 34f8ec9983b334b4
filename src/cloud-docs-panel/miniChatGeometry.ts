/**
 * The mini chat window's moves and resizes, as pure steps over a snapshot taken when the gesture
 * started. The window is anchored to the bottom-right corner of its host: docked (no position, the
 * stylesheet's insets) or positioned (explicit right and bottom offsets in layout pixels).
 */
import {
  clampRoundedSize,
  clampWindowPosition,
  dropSizeAxes,
  maxWindowHeight,
  maxWindowWidth,
  type SizeMemory,
  WINDOW_MARGIN,
  type WindowPosition,
  type WindowSize,
} from "../cloud-docs/windowGeometry";

/**
 * The letters matter: resizeWindow splits an edge into its axes by looking for them, so "se" moves
 * both the right and the bottom edge.
 */
export type ResizeEdge = "n" | "s" | "e" | "w" | "ne" | "nw" | "se" | "sw";

/**
 * Fixed for the whole gesture. Each move is computed from these start values and the full pointer
 * distance, so clamping and rounding in one move do not add up in the next.
 */
export interface GestureSnapshot {
  container: { width: number; height: number };
  startWidth: number;
  startHeight: number;
  startPosition: WindowPosition;
  docked: boolean;
}

/**
 * The minimums give way: a window that starts smaller, or a largest size below them, lowers the
 * floor that a resize uses.
 */
export interface SizeLimits {
  minWidth: number;
  minHeight: number;
  maxWidth: number | null;
  maxHeight: number | null;
}

/**
 * A null width or height means the gesture does not touch that axis or, for an undocked resize,
 * that the size equals the one at the start.
 */
export interface ResizeResult {
  width: number | null;
  height: number | null;
  /** None while an anchored resize keeps the window docked. */
  position: WindowPosition | null;
  /**
   * True only for a docked window pulled by its top, left or top-left edge; memory is filled in
   * that case alone.
   */
  anchored: boolean;
  memory: SizeMemory | null;
}

/** A resize from the dock on the top or left edges keeps the bottom-right corner: it stays docked. */
export const isAnchoredResize = (edge: ResizeEdge, docked: boolean) =>
  docked && (edge === "n" || edge === "w" || edge === "nw");

/**
 * The offsets count from the right and bottom, so a move to the right or down makes them smaller:
 * from right 14, a dx of -100 gives 114. The clamp uses the start size, as a drag does not resize.
 */
export function dragPosition(
  snapshot: GestureSnapshot,
  dx: number,
  dy: number,
  doc?: Document,
): WindowPosition {
  return clampWindowPosition(
    { right: snapshot.startPosition.right - dx, bottom: snapshot.startPosition.bottom - dy },
    snapshot.startWidth,
    snapshot.startHeight,
    snapshot.container.width,
    snapshot.container.height,
    doc,
  );
}

export function resizeWindow(
  edge: ResizeEdge,
  snapshot: GestureSnapshot,
  dx: number,
  dy: number,
  limits: SizeLimits,
  element: HTMLElement | null = null,
): ResizeResult {
  const { container, startWidth, startHeight, startPosition } = snapshot;
  // No edge holds both e and w, or both n and s, so the order of these tests does not matter. Null
  // means that axis stays as it is.
  const horizontal = edge.includes("e") ? "e" : edge.includes("w") ? "w" : null;
  const vertical = edge.includes("n") ? "n" : edge.includes("s") ? "s" : null;
  if (isAnchoredResize(edge, snapshot.docked)) {
    // Built before the maximums are asked for, because both calls take it in. An axis whose
    // container measures 0 gets no entry, and null is passed for it.
    const memory: SizeMemory = {};
    if (container.width > 0)
      memory.width = { value: startWidth, containerSize: container.width, inset: startPosition.right };
    if (container.height > 0)
      memory.height = { value: startHeight, containerSize: container.height, inset: startPosition.bottom };
    const largestH = maxWindowHeight(element, limits.minHeight, {
      maximum: limits.maxHeight,
      containerSize: container.height,
      inset: startPosition.bottom,
      memory: memory.height ?? null,
    });
    const largestW = maxWindowWidth(element, limits.minWidth, {
      maximum: limits.maxWidth,
      containerSize: container.width,
      inset: startPosition.right,
      memory: memory.width ?? null,
    });
    // Pulling up or left gives a negative delta, so subtracting it enlarges the window: 420 -
    // (-100) = 520. The start size is part of the floor, so a window already below the minimum
    // does not jump up to it.
    const axis = (start: number, delta: number, minimum: number, largest: number | null) =>
      clampRoundedSize(start - delta, Math.min(minimum, largest ?? minimum, start), largest);
    return {
      width: horizontal === "w" ? axis(startWidth, dx, limits.minWidth, largestW) : null,
      height: vertical === "n" ? axis(startHeight, dy, limits.minHeight, largestH) : null,
      position: null,
      anchored: true,
      memory,
    };
  }
  // No inset or memory goes in here, since the window leaves the dock. The top and left branches
  // below work out the room from the current offset themselves.
  const largestH = maxWindowHeight(element, limits.minHeight, {
    maximum: limits.maxHeight,
    anchored: false,
    containerSize: container.height,
  });
  const largestW = maxWindowWidth(element, limits.minWidth, {
    maximum: limits.maxWidth,
    anchored: false,
    containerSize: container.width,
  });
  let { right, bottom } = startPosition;
  let width: number | null = null;
  let height: number | null = null;
  // When the largest size is below the wanted minimum, the largest wins. The start size then
  // lowers the floor further, so the first small move cannot make a small window jump.
  const minW = Math.min(limits.minWidth, largestW ?? limits.minWidth);
  const minH = Math.min(limits.minHeight, largestH ?? limits.minHeight);
  const startMinW = Math.min(minW, startWidth);
  const startMinH = Math.min(minH, startHeight);
  if (horizontal === "w") {
    // The right edge stands still, so the window can grow up to the margin on the left: 1200 - 8 -
    // 14 = 1178. A container width of 0 counts as unknown and sets no bound.
    const room = (container.width > 0 ? container.width : Number.POSITIVE_INFINITY) - WINDOW_MARGIN - right;
    width = clampRoundedSize(
      startWidth - dx,
      startMinW,
      Math.max(startMinW, Math.min(largestW ?? room, room)),
    );
  } else if (horizontal === "e") {
    // The left edge stands still, so the offset moves and the width follows from it. A window
    // already closer to the side than the margin keeps its own offset as the limit and is not
    // pushed inwards.
    const lo = container.width > 0 ? Math.min(WINDOW_MARGIN, startPosition.right) : Number.NEGATIVE_INFINITY;
    // The offset at which the width has shrunk to its floor: 14 + 380 - 280 = 114.
    let hi = startPosition.right + startWidth - startMinW;
    let next = Math.min(hi, Math.max(lo, startPosition.right - dx));
    // A smaller offset means a wider window, so the largest width is kept by raising the offset.
    if (largestW !== null) next = Math.max(next, startPosition.right + startWidth - largestW);
    hi = Math.max(hi, lo);
    right = Math.round(Math.min(hi, next));
    width = startPosition.right + startWidth - right;
  }
  if (vertical === "n") {
    const room =
      (container.height > 0 ? container.height : Number.POSITIVE_INFINITY) - WINDOW_MARGIN - bottom;
    height = clampRoundedSize(
      startHeight - dy,
      startMinH,
      Math.max(startMinH, Math.min(largestH ?? room, room)),
    );
  } else if (vertical === "s") {
    // The same for the bottom edge: with dy 30 the offset goes from 62 to 32, and the height
    // becomes 62 + 420 - 32 = 450 while the top edge stays put.
    const lo =
      container.height > 0 ? Math.min(WINDOW_MARGIN, startPosition.bottom) : Number.NEGATIVE_INFINITY;
    let next = Math.min(
      startPosition.bottom + startHeight - startMinH,
      Math.max(lo, startPosition.bottom - dy),
    );
    if (largestH !== null) next = Math.max(next, startPosition.bottom + startHeight - largestH);
    bottom = Math.round(next);
    height = startPosition.bottom + startHeight - bottom;
  }
  return {
    width: width !== null && width !== startWidth ? width : null,
    height: height !== null && height !== startHeight ? height : null,
    position: { right, bottom },
    anchored: false,
    memory: null,
  };
}

/** After a container measure: axes that grew lose their caps and floors. */
export function afterContainerChange(
  previous: { width: number; height: number },
  next: { width: number; height: number },
  caps: WindowSize | null,
  floors: WindowSize | null,
): { caps: WindowSize | null; floors: WindowSize | null } {
  // An axis that shrank or kept its size keeps its cap and floor.
  const grewW = next.width > previous.width;
  const grewH = next.height > previous.height;
  return { caps: dropSizeAxes(caps, grewW, grewH), floors: dropSizeAxes(floors, grewW, grewH) };
}
