/**
 * Where floating windows may sit: the work area below the session tab bar, and the two ways of
 * keeping a rectangle inside it (partly visible, or wholly inside).
 */

export interface PanelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const TAB_BAR_SELECTOR = ".tab-bar";
export const MAIN_SELECTOR = ".main";
export const PANEL_BOTTOM_RESERVE_PX = 100;
export const PANEL_MIN_SIZE_PX = 1;
export const PANEL_VISIBLE_MARGIN_PX = 32;

export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** Reads a stored rectangle; each field converts like Number() and falls back when not finite. */
export function parseRect(value: unknown, fallback: PanelRect): PanelRect {
  if (typeof value !== "object" || value === null) return { ...fallback };
  const v = value as Record<string, unknown>;
  const field = (k: keyof PanelRect): number => finiteOr(Number(v[k]), fallback[k]);
  return { x: field("x"), y: field("y"), w: field("w"), h: field("h") };
}

export function normalizeRect(rect: PanelRect): PanelRect {
  return {
    x: finiteOr(rect.x, 0),
    y: finiteOr(rect.y, 0),
    w: Math.max(0, finiteOr(rect.w, 0)),
    h: Math.max(0, finiteOr(rect.h, 0)),
  };
}

export function rectFromClientRect(box: {
  left: number;
  top: number;
  width: number;
  height: number;
}): PanelRect {
  return normalizeRect({ x: box.left, y: box.top, w: box.width, h: box.height });
}

export function reserveRectBottom(rect: PanelRect, reserve: number = PANEL_BOTTOM_RESERVE_PX): PanelRect {
  return { ...rect, h: Math.max(0, rect.h - Math.max(0, finiteOr(reserve, 0))) };
}

interface TabBarCache {
  bar: Element | null;
  bottom: number;
  dirty: boolean;
  mutations: MutationObserver | null;
  resize: ResizeObserver | null;
}

// One cache per document, kept on the document itself: a document that goes away takes its cache with it.
const TAB_BAR_CACHE: unique symbol = Symbol("tab bar bottom cache");
type MeasuredDocument = Document & { [TAB_BAR_CACHE]?: TabBarCache };

function watch(cache: TabBarCache, doc: Document): void {
  const bar = cache.bar;
  if (!bar) return;
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  const markDirty = () => {
    cache.dirty = true;
  };
  if (!cache.mutations && view?.MutationObserver) {
    cache.mutations = new view.MutationObserver(markDirty);
    cache.mutations.observe(bar, { childList: true, subtree: true });
  }
  if (!cache.resize && view?.ResizeObserver) {
    cache.resize = new view.ResizeObserver(markDirty);
    cache.resize.observe(bar);
  }
}

function attach(cache: TabBarCache, doc: Document): void {
  const bar = doc.querySelector(TAB_BAR_SELECTOR);
  if (bar !== cache.bar) {
    cache.mutations?.disconnect();
    cache.resize?.disconnect();
    cache.mutations = null;
    cache.resize = null;
    cache.bar = bar;
  }
  watch(cache, doc);
}

/** The bottom edge of the session tab bar's row of tabs, measured once and kept until the bar changes. */
export function measureTabBarBottom(doc: MeasuredDocument | null | undefined): number {
  if (!doc) return 0;
  let cache = doc[TAB_BAR_CACHE];
  if (!cache) {
    cache = { bar: null, bottom: 0, dirty: true, mutations: null, resize: null };
    doc[TAB_BAR_CACHE] = cache;
    attach(cache, doc);
  }
  if (cache.bar && !cache.bar.isConnected) cache.dirty = true;
  if (!cache.dirty) return cache.bottom;
  attach(cache, doc);
  const bar = cache.bar;
  if (bar) {
    const barBottom = Math.max(0, bar.getBoundingClientRect().bottom);
    const tabBottoms = [...bar.querySelectorAll('[role="tab"]')]
      .map((t) => t.getBoundingClientRect().bottom)
      .filter((b) => b > 0);
    const measured = tabBottoms.length > 0 ? Math.max(...tabBottoms) : barBottom > 0 ? barBottom : null;
    if (measured !== null) {
      cache.bottom = measured;
      cache.dirty = false;
      return measured;
    }
  }
  // No usable tab bar: stay dirty so the next call measures again.
  const main = doc.querySelector(MAIN_SELECTOR);
  return main ? Math.max(0, main.getBoundingClientRect().top) : 0;
}

export interface DefaultPanelRectOptions {
  viewportWidth: number;
  viewportHeight: number;
  minW?: number;
  minH?: number;
  document?: Document | null;
}

/** The work area of a viewport: everything below the tab bar. */
export function defaultPanelRect({
  viewportWidth,
  viewportHeight,
  minW = PANEL_MIN_SIZE_PX,
  minH = PANEL_MIN_SIZE_PX,
  document: doc,
}: DefaultPanelRectOptions): PanelRect {
  const height = Math.max(0, finiteOr(viewportHeight, 0));
  const y = Math.min(measureTabBarBottom(doc), height);
  return {
    x: 0,
    y,
    w: Math.max(finiteOr(viewportWidth, 0), minW, 1),
    h: Math.max(height - y, minH, 1),
  };
}

export interface ClampOptions {
  minW?: number;
  minH?: number;
  visibleMargin?: number;
}

function fitSize(value: number, min: number, max: number): number {
  const v = Math.max(finiteOr(value, min), min);
  return Math.max(Math.min(v, max), min);
}

// When the lower bound is above the upper one, the lower bound wins.
function between(value: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(value, hi));
}

function sizesIn(rect: PanelRect, area: PanelRect, minW: number, minH: number): { w: number; h: number } {
  return { w: fitSize(rect.w, minW, area.w), h: fitSize(rect.h, minH, area.h) };
}

/** Keeps at least `visibleMargin` px of a window inside the area and its title bar below the area's top. */
export function clampPanelRect(rect: PanelRect, areaIn: PanelRect, options: ClampOptions = {}): PanelRect {
  const area = normalizeRect(areaIn);
  const minW = Math.max(1, finiteOr(options.minW, 1));
  const minH = Math.max(1, finiteOr(options.minH, 1));
  const margin = Math.max(0, finiteOr(options.visibleMargin, PANEL_VISIBLE_MARGIN_PX));
  const { w, h } = sizesIn(rect, area, minW, minH);
  const x = between(finiteOr(rect.x, area.x), area.x + margin - w, area.x + area.w - margin);
  const y = between(finiteOr(rect.y, area.y), area.y, area.y + area.h - margin);
  return { x, y, w, h };
}

/** Keeps a window wholly inside the area where it fits; an oversized one takes the area's origin and size. */
export function fitPanelRect(
  rect: PanelRect,
  areaIn: PanelRect,
  options: { minW?: number; minH?: number } = {},
): PanelRect {
  const area = normalizeRect(areaIn);
  const minW = Math.max(1, finiteOr(options.minW, 1));
  const minH = Math.max(1, finiteOr(options.minH, 1));
  const { w, h } = sizesIn(rect, area, minW, minH);
  const x = between(finiteOr(rect.x, area.x), area.x, area.x + Math.max(0, area.w - w));
  const y = between(finiteOr(rect.y, area.y), area.y, area.y + Math.max(0, area.h - h));
  return { x, y, w, h };
}

const NO_DRAG_SELECTOR =
  'button, a, input, select, textarea, label, summary, [role="button"], [role="tab"], [role="menuitem"], [contenteditable]:not([contenteditable="false"])';

/** Whether a pointer press on this target may start moving its window (not on a control). */
export function isDragStartTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== "function") return false;
  return (target as Element).closest(NO_DRAG_SELECTOR) === null;
}
