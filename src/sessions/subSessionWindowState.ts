/**
 * What a sub-session window keeps and measures: its saved geometry and view mode under
 * `qlx_subsession_<id>`, fitting into the work area, the maximised bounds, and on phones the room
 * the sub-session card bar takes at the bottom.
 */

import { localStorageOrNull, setLocalStorageWithEviction } from "../base/storage";
import { clampPanelRect, fitPanelRect, normalizeRect, parseRect } from "../navigation/panelGeometry";
import { type PanelRect, type Viewport, windowViewport } from "./floatingPanelGeometry";
import {
  SUBSESSION_WINDOW_MIN_H,
  SUBSESSION_WINDOW_MIN_W,
  subSessionWindowWorkArea,
} from "./subSessionWorkArea";

export type WindowViewMode = "chat" | "terminal";

export const SUBSESSION_WINDOW_KEY_PREFIX = "qlx_subsession_";
export const SUBSESSION_WINDOW_DEFAULT = 620;
/** The sheet keeps at least this much height above the card bar. */
export const PHONE_SHEET_MIN_PX = 120;

export interface SubSessionWindowState {
  geom: PanelRect;
  viewMode: WindowViewMode;
}

interface Minimums {
  minW: number;
  minH: number;
}

const STANDARD: Minimums = { minW: SUBSESSION_WINDOW_MIN_W, minH: SUBSESSION_WINDOW_MIN_H };

/** The minimums of a split half: small enough for its geometry, never above the standard ones. */
export function splitMinimums(w: unknown, h: unknown): Minimums {
  const width = typeof w === "number" && Number.isFinite(w) ? w : SUBSESSION_WINDOW_MIN_W;
  const height = typeof h === "number" && Number.isFinite(h) ? h : SUBSESSION_WINDOW_MIN_H;
  return {
    minW: Math.min(SUBSESSION_WINDOW_MIN_W, Math.max(200, width)),
    minH: Math.min(SUBSESSION_WINDOW_MIN_H, Math.max(150, height)),
  };
}

export function fitSubSessionWindow(
  rect: PanelRect,
  minimums: Minimums = STANDARD,
  viewport: Viewport = windowViewport(),
  besideRail = true,
): PanelRect {
  const area = subSessionWindowWorkArea(viewport, besideRail);
  return fitPanelRect(rect, area, {
    minW: Math.min(minimums.minW, area.w),
    minH: Math.min(minimums.minH, area.h),
  });
}

function defaultGeometry(viewport: Viewport): PanelRect {
  const size = SUBSESSION_WINDOW_DEFAULT;
  return {
    x: Math.max(0, (viewport.width - size) / 2),
    y: Math.max(0, (viewport.height - size) / 2 - 80),
    w: size,
    h: size,
  };
}

function storageKey(id: string): string {
  return `${SUBSESSION_WINDOW_KEY_PREFIX}${id}`;
}

export function loadSubSessionWindowState(
  id: string,
  viewport: Viewport = windowViewport(),
): SubSessionWindowState {
  const fallback = defaultGeometry(viewport);
  try {
    const raw = localStorageOrNull()?.getItem(storageKey(id));
    if (raw) {
      const record = JSON.parse(raw) as Record<string, unknown> | null;
      if (record && typeof record === "object") {
        const geom =
          typeof record.geom === "object" && record.geom !== null
            ? (record.geom as Record<string, unknown>)
            : {};
        const split = record.isSplit === true || geom.isSplit === true;
        const parsed = parseRect(geom, fallback);
        const minimums = split ? splitMinimums(geom.w, geom.h) : STANDARD;
        return {
          geom: fitSubSessionWindow(parsed, minimums, viewport, !split),
          viewMode: record.viewMode === "terminal" ? "terminal" : "chat",
        };
      }
    }
  } catch {
    // An unreadable record falls back to the default placement.
  }
  return { geom: fitSubSessionWindow(fallback, STANDARD, viewport), viewMode: "chat" };
}

export function saveSubSessionWindowState(id: string, geom: PanelRect, viewMode: WindowViewMode): void {
  try {
    setLocalStorageWithEviction(storageKey(id), JSON.stringify({ geom, viewMode }));
  } catch {
    // The window keeps its place for this page only.
  }
}

/** The App's maximise bounds, at least as large as the minimums that fit the work area, kept inside it. */
export function clampMaximizedSubSessionWindow(
  bounds: PanelRect,
  viewport: Viewport = windowViewport(),
): PanelRect {
  const area = subSessionWindowWorkArea(viewport);
  const minW = Math.min(SUBSESSION_WINDOW_MIN_W, area.w);
  const minH = Math.min(SUBSESSION_WINDOW_MIN_H, area.h);
  const rect = normalizeRect(bounds);
  return clampPanelRect({ ...rect, w: Math.max(rect.w, minW), h: Math.max(rect.h, minH) }, area, {
    minW,
    minH,
    visibleMargin: 0,
  });
}

/** The room the sub-session card bars take at the bottom of the viewport (bars inside windows aside). */
export function measureBottomBarInset(doc: Document, viewportHeight: number): number {
  const found = [...doc.querySelectorAll(".subcard-bar")].filter((bar) => !bar.closest(".subsession-window"));
  const unique = [...new Set(found)];
  const bars = unique.filter((bar) => !unique.some((other) => other !== bar && other.contains(bar)));
  if (bars.length === 0) return 0;
  let top: number | null = null;
  for (const bar of bars) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.bottom > 0 && box.top < viewportHeight) {
      const t = Math.max(0, box.top);
      top = top === null ? t : Math.min(top, t);
    }
  }
  if (top !== null) return Math.ceil(Math.max(0, viewportHeight - top));
  return Math.ceil(bars.reduce((sum, bar) => sum + ((bar as HTMLElement).offsetHeight || 0), 0));
}

/** Whether the on-screen keyboard is up (typing in a card of the bar does not count). */
export function isSoftKeyboardOpen(doc: Document): boolean {
  const root = doc.documentElement;
  if (root.classList.contains("subcard-input-focused")) return false;
  const active = doc.activeElement;
  if (active?.closest(".subcard-bar")) return false;
  if ([...doc.querySelectorAll(".subcard-bar")].some((bar) => bar.matches(":focus-within"))) return false;
  return root.classList.contains("kb-open") || root.classList.contains("input-focused");
}

export interface SheetMeasure {
  /** Visual viewport height. */
  viewport: number;
  /** The card bar's inset at the bottom. */
  bottomInset: number;
  /** The tab bar's bottom edge. */
  tabBarBottom: number;
  zoom: number;
}

/** The phone sheet's top and bottom: the card bar stays uncovered while 120 px of sheet remain. */
export function phoneSheetBounds({ viewport, bottomInset, tabBarBottom, zoom }: SheetMeasure) {
  const scale = (value: number) => (zoom !== 1 && zoom > 0 ? Math.round(value / zoom) : value);
  const v = scale(viewport);
  const b = scale(bottomInset);
  const t = scale(tabBarBottom);
  const floor = scale(PHONE_SHEET_MIN_PX);
  const bottom = Math.max(0, Math.min(b, Math.max(0, v - floor)));
  const top = Math.max(0, Math.min(t, Math.max(0, v - bottom)));
  return { viewport: v, top, bottom };
}

/** The next bottom inset: a vanished bar keeps the last one unless the keyboard is up. */
export function nextBottomInset(measured: number, previous: number, keyboardOpen: boolean): number {
  if (measured > 0) return measured;
  return keyboardOpen ? 0 : previous;
}
