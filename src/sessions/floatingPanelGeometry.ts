/**
 * Geometry of floating panels: the work area they live in (below the session tab bar, above the
 * bottom reserve), fitting a rectangle into it, and the placement kept under `qlx_float_<id>`.
 */

import { localStorageOrNull, setLocalStorageWithEviction } from "../base/storage";
import {
  defaultPanelRect,
  finiteOr,
  fitPanelRect,
  normalizeRect,
  type PanelRect,
  reserveRectBottom,
} from "../navigation/panelGeometry";

export type { PanelRect };

export const FLOAT_KEY_PREFIX = "qlx_float_";
export const DEFAULT_PANEL_W = 700;
export const DEFAULT_PANEL_H = 520;
export const PANEL_MIN_W = 360;
export const PANEL_MIN_H = 280;

const PHONE_AGENT = /iPhone|iPad|iPod|Android/i;

/** Floating windows become sheets on phones, told by the user agent alone. */
export function isPhoneUserAgent(userAgent: string | null | undefined): boolean {
  return typeof userAgent === "string" && PHONE_AGENT.test(userAgent);
}

export interface Viewport {
  width: number;
  height: number;
  document?: Document | null;
}

export function windowViewport(): Viewport {
  return { width: window.innerWidth, height: window.innerHeight, document };
}

export function floatingPanelWorkArea(
  minW: number,
  minH: number,
  relaxed: boolean,
  viewport: Viewport = windowViewport(),
): PanelRect {
  const area = reserveRectBottom(
    defaultPanelRect({
      viewportWidth: viewport.width,
      viewportHeight: viewport.height,
      minW: relaxed ? 1 : Math.max(1, minW),
      minH: relaxed ? 1 : Math.max(1, minH),
      document: viewport.document,
    }),
  );
  return relaxed ? { ...area, w: Math.max(1, area.w), h: Math.max(1, area.h) } : area;
}

/** The minimum size that applies in an area: a relaxed panel shrinks with it. */
export function effectiveMinSize(area: PanelRect, minW: number, minH: number, relaxed: boolean) {
  return relaxed
    ? { minW: Math.max(1, Math.min(minW, area.w)), minH: Math.max(1, Math.min(minH, area.h)) }
    : { minW, minH };
}

export function fitFloatingPanel(
  rect: Partial<PanelRect>,
  minW: number,
  minH: number,
  relaxed: boolean,
  viewport: Viewport = windowViewport(),
): PanelRect {
  const area = floatingPanelWorkArea(minW, minH, relaxed, viewport);
  const min = effectiveMinSize(area, minW, minH, relaxed);
  return fitPanelRect(
    {
      x: finiteOr(rect.x, area.x),
      y: finiteOr(rect.y, area.y),
      w: finiteOr(rect.w, min.minW),
      h: finiteOr(rect.h, min.minH),
    },
    area,
    min,
  );
}

/** Lays every field of `source` that converts to a finite number over `base`. */
function overlay(base: PanelRect, source: unknown): PanelRect {
  if (typeof source !== "object" || source === null) return base;
  const fields = source as Record<string, unknown>;
  const out = { ...base };
  for (const key of ["x", "y", "w", "h"] as const) {
    if (fields[key] === undefined || fields[key] === null) continue;
    const value = Number(fields[key]);
    if (Number.isFinite(value)) out[key] = value;
  }
  return out;
}

export interface PanelPlacement {
  id: string;
  defaultW?: number;
  defaultH?: number;
  minW?: number;
  minH?: number;
  getDefaultGeometry?: () => Partial<PanelRect> | null | undefined;
  defaultVersion?: number;
}

export function isRelaxedPlacement(placement: PanelPlacement): boolean {
  return placement.getDefaultGeometry !== undefined || placement.defaultVersion !== undefined;
}

export function loadFloatingPanelGeometry(
  placement: PanelPlacement,
  viewport: Viewport = windowViewport(),
): PanelRect {
  const {
    defaultW = DEFAULT_PANEL_W,
    defaultH = DEFAULT_PANEL_H,
    minW = PANEL_MIN_W,
    minH = PANEL_MIN_H,
  } = placement;
  const relaxed = isRelaxedPlacement(placement);
  let base: PanelRect = {
    x: Math.max(0, (viewport.width - defaultW) / 2),
    y: Math.max(0, (viewport.height - defaultH) / 2 - 40),
    w: defaultW,
    h: defaultH,
  };
  try {
    base = overlay(base, placement.getDefaultGeometry?.());
  } catch {
    // The centred default stays.
  }
  try {
    const raw = localStorageOrNull()?.getItem(`${FLOAT_KEY_PREFIX}${placement.id}`);
    if (raw) {
      const stored: unknown = JSON.parse(raw);
      const matches =
        placement.defaultVersion === undefined ||
        (typeof stored === "object" &&
          stored !== null &&
          (stored as { _dv?: unknown })._dv === placement.defaultVersion);
      if (matches) base = overlay(base, stored);
    }
  } catch {
    // An unreadable record falls back to the default placement.
  }
  return fitFloatingPanel(base, minW, minH, relaxed, viewport);
}

export function saveFloatingPanelGeometry(id: string, rect: PanelRect, defaultVersion?: number): void {
  const record: Record<string, number> = { x: rect.x, y: rect.y, w: rect.w, h: rect.h };
  if (defaultVersion !== undefined) record._dv = defaultVersion;
  try {
    setLocalStorageWithEviction(`${FLOAT_KEY_PREFIX}${id}`, JSON.stringify(record));
  } catch {
    // A full or closed storage keeps the panel where it is for this page only.
  }
}

export type ResizeDirection = "n" | "s" | "e" | "w" | "ne" | "nw" | "se" | "sw";
export const RESIZE_DIRECTIONS: readonly ResizeDirection[] = ["n", "s", "e", "w", "ne", "nw", "se", "sw"];

/**
 * The rectangle after dragging an edge or corner by (dx, dy) from `start`: the opposite edges stay,
 * the size keeps its minimum, and the top never rises above the work area.
 */
export function resizedRect(
  start: PanelRect,
  direction: ResizeDirection,
  dx: number,
  dy: number,
  area: PanelRect,
  min: { minW: number; minH: number },
): PanelRect {
  const right = start.x + start.w;
  const bottom = start.y + start.h;
  const next = { ...start };
  if (direction.includes("e")) next.w = Math.max(min.minW, start.w + dx);
  if (direction.includes("s")) next.h = Math.max(min.minH, start.h + dy);
  if (direction.includes("w")) {
    // Held at the area's left edge too, so that the fit below never shifts the east edge.
    next.x = Math.max(area.x, Math.min(start.x + dx, right - min.minW));
    next.w = right - next.x;
  }
  if (direction.includes("n")) {
    next.y = Math.max(area.y, Math.min(start.y + dy, bottom - min.minH));
    next.h = bottom - next.y;
  }
  return fitPanelRect(next, area, min);
}

export { normalizeRect };
