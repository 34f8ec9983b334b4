/**
 * Where the display menu opens, and the long press that opens it from a display tab on touch. The
 * long press swallows the click that ends it, so a press never also switches displays.
 */
import { type RectLike, rectToCssPixels, viewportCssSize, type ZoomMetrics } from "../../client/zoomMetrics";

export const DISPLAY_TAB_LONG_PRESS_MS = 550;
export const DISPLAY_TAB_MOVE_CANCEL_PX = 10;
export const DISPLAY_TAB_CLICK_SWALLOW_MS = 1000;
const MENU_MAX_WIDTH = 430;
const MENU_MIN_WIDTH = 216;
const MENU_HEIGHT_ROOM = 460;
const EDGE = 8;

export interface DisplayMenuAnchor {
  readonly displayId: string;
  readonly x: number;
  readonly y: number;
}

/** The menu's top-left corner in CSS px, kept inside the viewport and never under 8 px. */
export function placeDisplayMenu(
  displayId: string,
  anchor: RectLike,
  metrics: ZoomMetrics,
  win: Pick<Window, "innerWidth" | "innerHeight">,
  clientX?: number,
  clientY?: number,
): DisplayMenuAnchor {
  const rect = rectToCssPixels(anchor, metrics);
  const view = viewportCssSize(metrics, win as Window);
  const x = clientX !== undefined && clientX > 0 ? clientX / metrics.cssZoom : rect.left;
  const y = clientY !== undefined && clientY > 0 ? clientY / metrics.cssZoom : rect.bottom;
  const w = Math.min(MENU_MAX_WIDTH, Math.max(MENU_MIN_WIDTH, view.width - 24));
  return {
    displayId,
    x: Math.max(EDGE, Math.min(x, view.width - w - 12)),
    y: Math.max(EDGE, Math.min(y, view.height - MENU_HEIGHT_ROOM)),
  };
}

interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The long press of touch pointers on display tabs. One press at a time; a new press, a move past
 * 10 px, an up or a cancel of the same pointer drop it. The swallow flag outlives the press by 1 s.
 */
export class DisplayTabPress {
  private pending:
    | { displayId: string; pointerId: number; start: { x: number; y: number }; timer: unknown }
    | undefined;
  private swallow: unknown;

  constructor(
    private readonly timers: Timers,
    private readonly open: (displayId: string, x: number, y: number) => void,
  ) {}

  down(displayId: string, pointerId: number, pointerType: string, x: number, y: number): void {
    this.cancel();
    if (pointerType !== "touch") return;
    const timer = this.timers.setTimeout(() => {
      const press = this.pending;
      if (!press || press.pointerId !== pointerId || press.displayId !== displayId) return;
      this.pending = undefined;
      this.timers.clearTimeout(this.swallow);
      this.swallow = this.timers.setTimeout(() => {
        this.swallow = undefined;
      }, DISPLAY_TAB_CLICK_SWALLOW_MS);
      this.open(displayId, press.start.x, press.start.y);
    }, DISPLAY_TAB_LONG_PRESS_MS);
    this.pending = { displayId, pointerId, start: { x, y }, timer };
  }

  move(pointerId: number, x: number, y: number): void {
    const press = this.pending;
    if (!press || press.pointerId !== pointerId) return;
    if (Math.hypot(x - press.start.x, y - press.start.y) > DISPLAY_TAB_MOVE_CANCEL_PX) this.cancel();
  }

  end(pointerId: number): void {
    if (this.pending?.pointerId === pointerId) this.cancel();
  }

  /** True once for the click that ends a long press. */
  takeSwallowedClick(): boolean {
    if (this.swallow === undefined) return false;
    this.timers.clearTimeout(this.swallow);
    this.swallow = undefined;
    return true;
  }

  cancel(): void {
    if (this.pending) this.timers.clearTimeout(this.pending.timer);
    this.pending = undefined;
  }

  dispose(): void {
    this.cancel();
    this.timers.clearTimeout(this.swallow);
    this.swallow = undefined;
  }
}
