/**
 * A press-and-slide pad that sends arrow keys: sliding past the dead zone picks the direction, which is
 * sent at once, again after 400 ms and then every 110 ms until release.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { TERMINAL_ARROW_SEQUENCES } from "./terminalKeys";
import "./directionPad.css";

export const DPAD_DEAD_ZONE_PX = 8;
export const DPAD_FIRST_REPEAT_MS = 400;
export const DPAD_REPEAT_MS = 110;

export type PadDirection = keyof typeof TERMINAL_ARROW_SEQUENCES;

export function padDirection(dx: number, dy: number): PadDirection | null {
  // Non-finite offsets and those shorter than 8 px give null: (5, 6) measures about 7.8 and is
  // ignored, while (6, 6) measures about 8.5 and counts.
  if (!Number.isFinite(dx) || !Number.isFinite(dy) || Math.hypot(dx, dy) < DPAD_DEAD_ZONE_PX) return null;
  // A tie goes to the horizontal axis, so (6, 6) is "right". dx cannot be 0 here, because dy would
  // then be 0 too and the dead zone would have returned already.
  if (Math.abs(dx) >= Math.abs(dy)) return dx > 0 ? "right" : "left";
  return dy > 0 ? "down" : "up";
}

export interface ShortcutDirectionPadProps {
  onDirection: (sequence: string) => void;
  disabled?: boolean;
  title?: string;
  ariaLabel?: string;
  className?: string;
}

export function ShortcutDirectionPad({
  onDirection,
  disabled = false,
  title,
  ariaLabel,
  className,
}: ShortcutDirectionPadProps) {
  const [active, setActive] = useState<PadDirection | null>(null);
  const pointer = useRef<{ id: number; x: number; y: number } | null>(null);
  const direction = useRef<PadDirection | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ onDirection, disabled });
  // Refreshed on every render, so a timer started under an earlier render still calls the current
  // callback and sees the current disabled flag.
  latest.current = { onDirection, disabled };

  const stopRepeat = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const clear = () => {
    stopRepeat();
    pointer.current = null;
    direction.current = null;
    setActive(null);
  };
  // Each tick schedules the next one only after its key has been sent, so at most one timeout is
  // pending and clearing timer.current ends the whole chain.
  const repeat = (delay: number) => {
    timer.current = setTimeout(() => {
      timer.current = null;
      if (latest.current.disabled || !direction.current) {
        clear();
        return;
      }
      latest.current.onDirection(TERMINAL_ARROW_SEQUENCES[direction.current]);
      repeat(DPAD_REPEAT_MS);
    }, delay);
  };

  // Ends a hold as soon as the pad is disabled, without waiting for another pointer event or the
  // next tick.
  useEffect(() => {
    if (disabled) clear();
  }, [disabled]);
  // Unmounting cancels the pending timeout; otherwise the chain would go on sending keys.
  useEffect(() => stopRepeat, []);

  const onPointerDown = (event: PointerEvent) => {
    // One pointer owns the pad until its release, so a second finger neither moves the origin nor
    // changes the direction.
    if (disabled || pointer.current) return;
    pointer.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    direction.current = null;
    setActive(null);
    try {
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    } catch {
      // capture is a convenience; moves still arrive while over the pad
    }
    event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = pointer.current;
    if (!start || start.id !== event.pointerId) return;
    if (disabled) {
      clear();
      return;
    }
    // The offset is taken from the press point, not the previous move. Sliding back inside the
    // dead zone stops the repeat but keeps the press, so sliding out again sends at once.
    const next = padDirection(event.clientX - start.x, event.clientY - start.y);
    if (!next) {
      if (direction.current) {
        direction.current = null;
        stopRepeat();
        setActive(null);
      }
      return;
    }
    event.preventDefault();
    // Moves within the same direction leave the timer alone; otherwise each one would send another
    // key and restart the 400 ms wait.
    if (next === direction.current) return;
    direction.current = next;
    setActive(next);
    // Must come before repeat(), which overwrites timer.current and would leave the old chain
    // running with no handle to cancel it.
    stopRepeat();
    onDirection(TERMINAL_ARROW_SEQUENCES[next]);
    repeat(DPAD_FIRST_REPEAT_MS);
  };
  const onRelease = (event: PointerEvent) => {
    // Several release events can follow one press; after the first has cleared the pointer, the
    // later ones match nothing and do nothing.
    if (pointer.current?.id === event.pointerId) clear();
  };

  const classes = [
    "shortcut-btn shortcut-dpad",
    active ? `shortcut-dpad-active dpad-dir-${active}` : "",
    className ?? "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type="button"
      class={classes}
      aria-label={ariaLabel ?? title}
      title={title}
      aria-disabled={disabled ? "true" : undefined}
      data-disabled={disabled ? "true" : undefined}
      data-active-dir={active ?? undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onRelease}
      onPointerCancel={onRelease}
      onLostPointerCapture={onRelease}
    >
      <span aria-hidden="true" class="dpad-arrow dpad-up">
        ▲
      </span>
      <span aria-hidden="true" class="dpad-arrow dpad-left">
        ◀
      </span>
      <span aria-hidden="true" class="dpad-arrow dpad-right">
        ▶
      </span>
      <span aria-hidden="true" class="dpad-arrow dpad-down">
        ▼
      </span>
    </button>
  );
}
