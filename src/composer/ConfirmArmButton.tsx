/**
 * A button that needs two clicks: the first arms it (showing its confirmation label) for a few seconds,
 * the second confirms. A click or Escape elsewhere, disabling, a new reset key or the time-out disarm it.
 */
import type { CSSProperties } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { CONFIRM_ARM_TIMEOUT_MS } from "./supportRecords";

export interface ConfirmArmButtonProps {
  label: string;
  confirmLabel: string;
  onConfirm: () => void;
  className?: string;
  confirmClassName?: string;
  disabled?: boolean;
  testId?: string;
  timeoutMs?: number;
  /**
   * Compared by identity like any effect dependency, so an object or array built anew on each
   * render would disarm the button on every render.
   */
  resetKey?: unknown;
  style?: string | CSSProperties;
  confirmStyle?: string | CSSProperties;
}

export function ConfirmArmButton({
  label,
  confirmLabel,
  onConfirm,
  className = "",
  confirmClassName = "controlled-nodes-danger-btn",
  disabled = false,
  testId,
  timeoutMs = CONFIRM_ARM_TIMEOUT_MS,
  resetKey,
  style,
  confirmStyle,
}: ConfirmArmButtonProps) {
  const [armed, setArmed] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // Kept in a ref because changing it must not draw again; null means that no time-out is pending.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const disarm = () => {
    stopTimer();
    setArmed(false);
  };

  // Returned as the cleanup, so unmounting clears a pending time-out before it can fire on a
  // button that is gone.
  useEffect(() => disarm, []);
  useEffect(() => {
    disarm();
  }, [resetKey, disabled]);

  // The document listeners exist only while armed, and the cleanup takes them off again on
  // disarming or unmounting.
  useEffect(() => {
    if (!armed) return;
    const onPress = (event: Event) => {
      // A press on the button itself must not disarm it, or the second click would find it unarmed
      // and only arm it again.
      if (button.current && event.target instanceof Node && button.current.contains(event.target)) return;
      disarm();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") disarm();
    };
    // Listening in the capture phase hears the press even when an element further down stops its
    // propagation.
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("mousedown", onPress, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("mousedown", onPress, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [armed]);

  const onClick = () => {
    if (disabled) return;
    if (armed) {
      // Disarming comes first, so the time-out is cleared and the label reset even if the callback
      // throws.
      disarm();
      onConfirm();
      return;
    }
    setArmed(true);
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setArmed(false);
    }, timeoutMs);
  };

  return (
    <button
      ref={button}
      type="button"
      class={armed ? `${confirmClassName} is-armed`.trim() : className}
      style={armed ? (confirmStyle ?? style) : style}
      data-armed={armed ? "true" : undefined}
      data-testid={testId}
      disabled={disabled}
      aria-live="polite"
      onClick={onClick}
    >
      {armed ? confirmLabel : label}
    </button>
  );
}
