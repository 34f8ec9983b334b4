/**
 * Geometry of floating windows anchored to the bottom-right corner of their container: the stored
 * height and layout, the default insets, the largest size, and the clamps that keep a window (or a
 * context menu) inside its container. Every measurement is in layout pixels (divided by the UI zoom).
 */
import { localStorageOrNull, safeGet, safeRemove, safeSet } from "../base/storage";
import { getUiZoomFactor } from "../kit/displayScale";
import { getEffectiveZoom } from "../kit/effectiveZoom";

/**
 * Gap kept between a window and its container's edges. The size limits, clampWindowOffset and
 * clampContextMenuPosition all use it, so changing it moves all three together.
 */
export const WINDOW_MARGIN = 8;
export const DESKTOP_INSET = Object.freeze({ right: 14, bottom: 62 });
export const PHONE_INSET = Object.freeze({ right: 10, bottom: 58 });
export const POSITIONED_HEIGHT_RESERVE = 76;
export const CONTEXT_MENU_SIZE = Object.freeze({ width: 216, height: 260 });
const VIEWPORT_FALLBACK = { width: 1024, height: 768 };

export interface WindowPosition {
  right: number;
  bottom: number;
}
export interface WindowSize {
  width?: number;
  height?: number;
}
/**
 * A size together with the container and inset it was chosen under. maxWindowSize honours the
 * value only while both still match after rounding, so a remembered size has no effect once the
 * container is resized.
 */
export interface SizeMemoryAxis {
  value: number;
  containerSize: number;
  inset: number;
}
export interface SizeMemory {
  width?: SizeMemoryAxis;
  height?: SizeMemoryAxis;
}
export interface StoredWindowLayout {
  width: number | null;
  position: WindowPosition | null;
}

/**
 * Rejects NaN, infinities, zero, negatives and numeric strings, so a value that passes can be used
 * as a size without further checks.
 */
const positiveFinite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/**
 * Accepts a number, a numeric string or a JSON object with a numeric height: 480, "480" and
 * {"height":480} all give 480. Text such as "480px" becomes NaN and gives null, as does a height
 * stored as a string inside the object.
 */
export function parseStoredHeight(value: unknown): number | null {
  if (positiveFinite(value)) return value;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text.startsWith("{")) {
    try {
      const parsed: unknown = JSON.parse(text);
      const height = (parsed as { height?: unknown } | null)?.height;
      return positiveFinite(height) ? height : null;
    } catch {
      return null;
    }
  }
  if (text === "") return null;
  const number = Number(text);
  return positiveFinite(number) ? number : null;
}

/**
 * Limits first and rounds last. When the maximum is below the minimum, the maximum wins: value
 * 300, minimum 200, maximum 150 gives lower 150 and upper 150, so 150. Without a maximum only the
 * minimum applies.
 */
export function clampRoundedSize(value: number, minimum: number, maximum?: number | null): number {
  if (maximum === undefined || maximum === null) return Math.round(Math.max(minimum, value));
  const lower = Math.min(minimum, maximum);
  const upper = Math.max(lower, maximum);
  return Math.round(Math.min(upper, Math.max(lower, value)));
}

/**
 * Here the minimum wins over a smaller maximum, the reverse of clampRoundedSize: minimum 200 with
 * maximum 150 raises the upper limit to 200. Flooring keeps rounding from passing a fractional
 * maximum, so 700 against 640.8 gives 640. A missing, zero or negative maximum means no upper
 * limit.
 */
function clampStored(value: number, minimum: number, maximum?: number | null): number {
  return positiveFinite(maximum)
    ? clampRoundedSize(value, minimum, Math.max(minimum, Math.floor(maximum)))
    : clampRoundedSize(value, minimum);
}

/**
 * Null means there is no usable stored height, which lets the caller tell "nothing stored" from a
 * height that was clamped to the minimum.
 */
export function readStoredHeight(
  key: string | null | undefined,
  minimum: number,
  maximum?: number | null,
  storage: Storage | null = localStorageOrNull(),
): number | null {
  if (!key) return null;
  const height = parseStoredHeight(safeGet(storage, key));
  return height === null ? null : clampStored(height, minimum, maximum);
}

export function writeStoredHeight(
  key: string | null | undefined,
  height: number,
  storage: Storage | null = localStorageOrNull(),
): void {
  // Without the finite check, the text "NaN" or "Infinity" would replace a usable stored height.
  if (!key || !Number.isFinite(height)) return;
  safeSet(storage, key, String(Math.round(height)));
}

/**
 * Width and position live under their own key, so removing the layout leaves the stored height in
 * place.
 */
const layoutKey = (key: string) => `${key}:layout`;

/**
 * Judges width and position separately: a damaged position still lets the width through, and the
 * other way round. The position is only checked and rounded here; keeping it inside the container
 * needs the current sizes and is the work of clampWindowPosition.
 */
export function readWindowLayout(
  key: string | null | undefined,
  minimumWidth: number,
  maximumWidth?: number | null,
  storage: Storage | null = localStorageOrNull(),
): StoredWindowLayout {
  const none = { width: null, position: null };
  if (!key) return none;
  const text = safeGet(storage, layoutKey(key));
  if (!text) return none;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return none;
  }
  // Text such as null, 5 or [] is valid JSON and gets past the catch. Destructuring null on the
  // next line would throw.
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return none;
  const { width, right, bottom } = parsed as Record<string, unknown>;
  // Zero is allowed for an inset, since a window may sit flush with an edge; positiveFinite would
  // refuse it.
  const finiteAtLeastZero = (value: unknown): value is number =>
    typeof value === "number" && Number.isFinite(value) && value >= 0;
  return {
    width: positiveFinite(width) ? clampStored(width, minimumWidth, maximumWidth) : null,
    position:
      finiteAtLeastZero(right) && finiteAtLeastZero(bottom)
        ? { right: Math.round(right), bottom: Math.round(bottom) }
        : null,
  };
}

/**
 * Replaces the whole record and does not merge. A call with only a width drops a stored position,
 * so pass both to keep both.
 */
export function writeWindowLayout(
  key: string | null | undefined,
  layout: { width?: number | null; position?: WindowPosition | null },
  storage: Storage | null = localStorageOrNull(),
): void {
  if (!key) return;
  const record: Record<string, number> = {};
  if (positiveFinite(layout.width)) record.width = Math.round(layout.width);
  const position = layout.position;
  // The two insets are written as a pair or not at all, because readWindowLayout drops a position
  // that lacks either one.
  if (position && Number.isFinite(position.right) && Number.isFinite(position.bottom)) {
    // Negative insets become 0, since the reader would refuse the whole position for a negative
    // number.
    record.right = Math.max(0, Math.round(position.right));
    record.bottom = Math.max(0, Math.round(position.bottom));
  }
  if (Object.keys(record).length === 0) safeRemove(storage, layoutKey(key));
  else safeSet(storage, layoutKey(key), JSON.stringify(record));
}

export function measureViewportSize(doc: Document = document): { width: number; height: number } {
  const view = doc.defaultView;
  const zoom = getUiZoomFactor(doc);
  // Window sizes are divided by the zoom to get layout pixels: 1200 at zoom 1.25 gives 960. The
  // trailing fallback turns NaN into 0, which callers read as "unknown".
  return {
    width: Math.max(0, (view?.innerWidth ?? 0) / zoom || 0),
    height: Math.max(0, (view?.innerHeight ?? 0) / zoom || 0),
  };
}

export function measureContainerSize(element: HTMLElement | null | undefined): {
  width: number;
  height: number;
} {
  if (!element) return { width: 0, height: 0 };
  // Measures the parent, because that is what the window must fit into; an element without a
  // parent stands in for its own container.
  const container = element.parentElement ?? element;
  let width = container.clientWidth > 0 ? container.clientWidth : container.offsetWidth || 0;
  let height = container.clientHeight > 0 ? container.clientHeight : container.offsetHeight || 0;
  // The bounding box is a last resort for an axis that is still 0. It is divided by the effective
  // zoom, while client and offset sizes are used as they are. An axis that was already measured
  // keeps its value.
  if (width === 0 || height === 0) {
    const box = container.getBoundingClientRect?.();
    const zoom = getEffectiveZoom(container, [element]) || 1;
    if (box) {
      if (width === 0 && box.width > 0) width = box.width / zoom;
      if (height === 0 && box.height > 0) height = box.height / zoom;
    }
  }
  return { width, height };
}

export function defaultWindowInset(
  element: HTMLElement | null | undefined,
  doc: Document = document,
): WindowPosition {
  try {
    const style = element ? doc.defaultView?.getComputedStyle(element) : null;
    // Parsing drops the unit, so "14px" gives 14. The value "auto" or a missing style gives NaN,
    // which fails the check below and leads to the constants.
    const right = Math.round(Number.parseFloat(style?.right ?? ""));
    const bottom = Math.round(Number.parseFloat(style?.bottom ?? ""));
    if (Number.isFinite(right) && Number.isFinite(bottom) && right >= 0 && bottom >= 0)
      return { right, bottom };
  } catch {
    // An unreadable style falls back to the media-query insets.
  }
  const phone = doc.defaultView?.matchMedia?.("(max-width: 600px)").matches === true;
  // The spread hands out a fresh object, because the constants are frozen and shared.
  return { ...(phone ? PHONE_INSET : DESKTOP_INSET) };
}

export interface MaxSizeOptions {
  maximum?: number | null;
  anchored?: boolean;
  containerSize?: number | null;
  inset?: number | null;
  memory?: SizeMemoryAxis | null;
}

/**
 * Finds the largest size for one axis: from the container if its size is known, otherwise from the
 * viewport, then lowered by options.maximum. Null means that none of the three gave a limit.
 */
function maxWindowSize(
  axis: "width" | "height",
  element: HTMLElement | null | undefined,
  minimum: number,
  options: MaxSizeOptions,
): number | null {
  const anchored = options.anchored ?? true;
  const container = positiveFinite(options.containerSize)
    ? options.containerSize
    : measureContainerSize(element)[axis];
  const viewport = element?.ownerDocument ? measureViewportSize(element.ownerDocument)[axis] : 0;
  const inset = options.inset ?? (axis === "height" ? DESKTOP_INSET.bottom : DESKTOP_INSET.right);
  // An anchored window loses its inset on one side and the margin on the other; a window that is
  // not anchored loses the margin on both. For a container height of 800 and the default inset of
  // 62, that leaves 730 anchored and 784 otherwise.
  const reserve = anchored ? inset + WINDOW_MARGIN : 2 * WINDOW_MARGIN;
  let max: number | null = null;
  if (container > 0) {
    // The minimum is not applied here, so a small container may give a limit below it; the floor
    // of 1 keeps the result positive.
    max = Math.max(1, Math.floor(container - reserve));
    const memory = options.memory;
    // A remembered size may use up the far margin but not the inset, and it only raises the limit.
    // With container 800 and inset 62 the limit is 730: a remembered 735 gives 735, 760 gives 738,
    // and 700 leaves 730.
    if (anchored && memory && Math.round(memory.containerSize) === Math.round(container)) {
      if (Math.round(memory.inset) === Math.round(inset)) {
        max = Math.max(max, Math.min(Math.max(1, Math.floor(container - inset)), Math.round(memory.value)));
      }
    }
  } else if (viewport > 0) {
    max = Math.max(minimum, Math.floor(viewport - reserve));
  }
  if (positiveFinite(options.maximum)) {
    // Flooring must not turn a small maximum into 0: with 0.5 the cap stays 0.5, while 500.7 with
    // minimum 200 becomes 500.
    const cap = Math.max(Math.min(minimum, options.maximum), Math.floor(options.maximum));
    max = max === null ? cap : Math.min(max, cap);
  }
  return max;
}

export const maxWindowHeight = (
  element: HTMLElement | null | undefined,
  minimum: number,
  options: MaxSizeOptions = {},
) => maxWindowSize("height", element, minimum, options);
export const maxWindowWidth = (
  element: HTMLElement | null | undefined,
  minimum: number,
  options: MaxSizeOptions = {},
) => maxWindowSize("width", element, minimum, options);

/**
 * Without a stored size the window starts at its cap; without either the result is null. The floor
 * can only lower the minimum: 180 against 240 gives 180, and 300 leaves 240. The smaller of cap
 * and maximum is the upper limit, so stored 900, cap 730 and maximum 640 give 640.
 */
export function resolveWindowSize(
  stored: number | null | undefined,
  cap: number | null | undefined,
  floor: number | null | undefined,
  minimum: number,
  maximum?: number | null,
): number | null {
  const start = stored ?? cap;
  if (start === null || start === undefined) return null;
  const lower = floor !== null && floor !== undefined ? Math.min(minimum, floor) : minimum;
  const upper =
    cap !== null && cap !== undefined
      ? maximum !== null && maximum !== undefined
        ? Math.min(cap, maximum)
        : cap
      : maximum;
  return clampRoundedSize(start, lower, upper);
}

/**
 * Copies the axes that are kept and leaves the argument unchanged. Null instead of an empty object
 * tells the caller that no size is left.
 */
export function dropSizeAxes(size: WindowSize | null | undefined, dropWidth: boolean, dropHeight: boolean) {
  if (!size) return null;
  const next: WindowSize = {};
  if (!dropWidth && size.width !== undefined) next.width = size.width;
  if (!dropHeight && size.height !== undefined) next.height = size.height;
  return next.width === undefined && next.height === undefined ? null : next;
}

export function clampWindowOffset(offset: number, windowSize: number, containerSize: number): number {
  if (!(containerSize > 0)) return Math.max(0, Math.round(offset));
  const room = containerSize - windowSize;
  // A window of 300 in 1000 leaves room 700, so offsets run from 8 to 692. With room 5 both limits
  // are 5, and a window larger than its container is pinned to offset 0.
  const lo = Math.min(WINDOW_MARGIN, Math.max(0, room));
  const hi = Math.max(lo, room - WINDOW_MARGIN);
  return Math.round(Math.min(hi, Math.max(lo, offset)));
}

export function clampWindowPosition(
  position: WindowPosition,
  width: number,
  height: number,
  containerWidth: number,
  containerHeight: number,
  doc: Document = document,
): WindowPosition {
  // The viewport is measured only when a container side is unknown, and it then replaces just that
  // side.
  const viewport = containerWidth > 0 && containerHeight > 0 ? null : measureViewportSize(doc);
  return {
    right: clampWindowOffset(
      position.right,
      width,
      containerWidth > 0 ? containerWidth : (viewport?.width ?? 0),
    ),
    bottom: clampWindowOffset(
      position.bottom,
      height,
      containerHeight > 0 ? containerHeight : (viewport?.height ?? 0),
    ),
  };
}

export function clampContextMenuPosition(
  x: number,
  y: number,
  viewportWidth: number,
  viewportHeight: number,
  menuWidth: number = CONTEXT_MENU_SIZE.width,
  menuHeight: number = CONTEXT_MENU_SIZE.height,
): { x: number; y: number } {
  const usable = (value: number) => Number.isFinite(value) && value > 0;
  // A side counts only if its partner is usable too, so 800 by 0 becomes 1024 by 768 and not a mix
  // of both. The menu size follows the same rule.
  const vw = usable(viewportWidth) && usable(viewportHeight) ? viewportWidth : VIEWPORT_FALLBACK.width;
  const vh = usable(viewportWidth) && usable(viewportHeight) ? viewportHeight : VIEWPORT_FALLBACK.height;
  const mw = usable(menuWidth) && usable(menuHeight) ? menuWidth : CONTEXT_MENU_SIZE.width;
  const mh = usable(menuWidth) && usable(menuHeight) ? menuHeight : CONTEXT_MENU_SIZE.height;
  // In a viewport narrower than the menu the limit would be negative; the margin takes over, so
  // the menu runs off the right or bottom and its top-left corner stays visible. In 1024 the limit
  // is 1024 - 216 - 8 = 800.
  const maxX = Math.max(WINDOW_MARGIN, vw - mw - WINDOW_MARGIN);
  const maxY = Math.max(WINDOW_MARGIN, vh - mh - WINDOW_MARGIN);
  return {
    x: Math.min(maxX, Math.max(WINDOW_MARGIN, Math.round(x))),
    y: Math.min(maxY, Math.max(WINDOW_MARGIN, Math.round(y))),
  };
}
