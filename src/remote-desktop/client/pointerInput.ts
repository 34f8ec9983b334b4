/**
 * Pointer moves coalesced to one per animation frame, and at least one per 40 ms while frames are
 * late; the clamping of positions and wheel deltas.
 */
import { POINTER_SYNC_INTERVAL_MS } from "../../protocol/remoteDesktopData";

export const WHEEL_DELTA_LIMIT = 10_000;

export interface PointerPosition {
  readonly x: number;
  readonly y: number;
}

export function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export function clampWheelDelta(delta: number): number {
  return Math.min(WHEEL_DELTA_LIMIT, Math.max(-WHEEL_DELTA_LIMIT, delta));
}

export interface PointerFrameSeams {
  now(): number;
  requestFrame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
  /**
   * Sends one position; `mirror` asks for its reliable copy as well. Answers whether the mirrored
   * copy went out.
   */
  flush(position: PointerPosition, mirror: boolean): boolean;
}

/** One per client; the caller gates moves before `queue`. */
export class PointerMoveCoalescer {
  // The position not yet sent, kept as two numbers: moves come far more often than flushes.
  private pendingX = 0;
  private pendingY = 0;
  private hasPending = false;
  private frame: { handle: unknown } | null = null;
  private lastFlushAt = Number.NEGATIVE_INFINITY;
  private lastMirroredAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly seams: PointerFrameSeams) {}

  /** Replaces any position not yet sent. `now`: the caller's reading of the seams' clock. */
  queue(x: number, y: number, now?: number): void {
    this.pendingX = clampUnit(x);
    this.pendingY = clampUnit(y);
    this.hasPending = true;
    if (this.frame) {
      if ((now ?? this.seams.now()) - this.lastFlushAt >= POINTER_SYNC_INTERVAL_MS) this.flush();
      return;
    }
    // Before the first flush the interval counts from the first frame asked for; counted from no
    // flush at all, every move while that frame is pending would go out at once.
    if (this.lastFlushAt === Number.NEGATIVE_INFINITY) this.lastFlushAt = now ?? this.seams.now();
    const frame: { handle: unknown } = { handle: undefined };
    this.frame = frame;
    frame.handle = this.seams.requestFrame(() => {
      // A cancelled or replaced frame that still runs must not flush for its successor.
      if (this.frame !== frame) return;
      this.frame = null;
      this.flush();
    });
  }

  flush(): void {
    if (!this.hasPending) return;
    this.hasPending = false;
    const position = { x: this.pendingX, y: this.pendingY };
    const now = this.seams.now();
    this.lastFlushAt = now;
    const mirror = now - this.lastMirroredAt >= POINTER_SYNC_INTERVAL_MS;
    if (this.seams.flush(position, mirror) && mirror) this.lastMirroredAt = now;
  }

  /** Drops the pending move and its frame; the next move is mirrored again. */
  cancel(): void {
    this.hasPending = false;
    this.lastMirroredAt = Number.NEGATIVE_INFINITY;
    if (this.frame) this.seams.cancelFrame(this.frame.handle);
    this.frame = null;
  }
}
