/**
 * Reordering chips by touch: a press held 400 ms without moving lifts the chip, moving it over another
 * chip takes that chip's slot, and releasing saves the order. A finger that moves first scrolls the row;
 * a short press is a tap; a second finger, a scroll or a cancel ends everything.
 */

export const LONG_PRESS_MS = 400;
export const MOVE_BEFORE_LIFT_PX = 15;
export const MOVE_AFTER_LIFT_PX = 8;

export interface ChipLongPressDeps {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** The chip still shown and the row still in the page. */
  canLift(id: string): boolean;
  /** The chip under a point, for the lifted chip's moves. */
  chipAt(x: number, y: number): string | null;
  /** The chip's click controller: the touch began, it became no tap, or it was one. */
  pointerDown(id: string): void;
  cancelTouch(id: string): void;
  tap(id: string): void;
  lift(id: string): void;
  move(from: string, to: string): void;
  /** The lifted chip was put down; `moved` when the finger travelled. */
  drop(id: string, moved: boolean): void;
  /** The lifted look and the row's scrolling go back to normal. */
  restore(id: string): void;
}

interface Tracked {
  id: string;
  startX: number;
  startY: number;
  active: boolean;
  moved: boolean;
}

export class ChipLongPress {
  private tracked: Tracked | null = null;
  private timer: unknown = null;

  constructor(private readonly deps: ChipLongPressDeps) {}

  get lifted(): boolean {
    return this.tracked?.active === true;
  }

  touchStart(id: string | null, touches: number, x: number, y: number): void {
    this.cancel();
    if (!id || touches !== 1) return;
    this.deps.pointerDown(id);
    this.tracked = { id, startX: x, startY: y, active: false, moved: false };
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      const t = this.tracked;
      if (!t || t.id !== id || t.moved || !this.deps.canLift(id)) return;
      t.active = true;
      this.deps.cancelTouch(id);
      this.deps.lift(id);
    }, LONG_PRESS_MS);
  }

  /** Returns true when the page must not scroll (a lifted chip is being moved). */
  touchMove(touches: number, x: number, y: number): boolean {
    const t = this.tracked;
    if (!t) return false;
    if (touches > 1) {
      this.cancel();
      return false;
    }
    const distance = Math.hypot(x - t.startX, y - t.startY);
    if (distance > (t.active ? MOVE_AFTER_LIFT_PX : MOVE_BEFORE_LIFT_PX)) {
      t.moved = true;
      if (!t.active) {
        this.stopTimer();
        this.deps.cancelTouch(t.id);
      }
    }
    if (!t.active) return false;
    const over = this.deps.chipAt(x, y);
    if (over && over !== t.id) this.deps.move(t.id, over);
    return true;
  }

  touchEnd(): void {
    this.stopTimer();
    const t = this.tracked;
    this.tracked = null;
    if (!t) return;
    if (t.active) {
      this.deps.restore(t.id);
      this.deps.cancelTouch(t.id);
      this.deps.drop(t.id, t.moved);
    } else if (t.moved) this.deps.cancelTouch(t.id);
    else this.deps.tap(t.id);
  }

  /** A touch cancel, a scroll of the row, a new touch or the row going away. */
  cancel(): void {
    this.stopTimer();
    const t = this.tracked;
    this.tracked = null;
    if (!t) return;
    if (t.active) this.deps.restore(t.id);
    this.deps.cancelTouch(t.id);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.deps.clearTimer(this.timer);
    this.timer = null;
  }
}
