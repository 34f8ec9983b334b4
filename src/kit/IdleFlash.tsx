import "./idleFlash.css";
import { useEffect, useRef, useState } from "preact/hooks";

export const IDLE_FLASH_MS = 2700;

/**
 * The token to flash with, or 0: a token above the highest seen (counted from the first one given,
 * so a value present at mount does not flash) shows for 2.7 s; a newer one restarts the time.
 */
export function useIdleFlashToken(token: number | null | undefined, enabled = true): number {
  const highest = useRef<number | null>(null);
  const [shown, setShown] = useState(0);
  const value = typeof token === "number" && Number.isFinite(token) ? token : 0;
  if (highest.current === null) highest.current = value;
  useEffect(() => {
    if (!enabled || highest.current === null || value <= highest.current) return;
    highest.current = value;
    setShown(value);
  }, [value, enabled]);
  useEffect(() => {
    if (!enabled || shown === 0) return;
    const timer = setTimeout(() => setShown((current) => (current === shown ? 0 : current)), IDLE_FLASH_MS);
    return () => clearTimeout(timer);
  }, [shown, enabled]);
  return enabled ? shown : 0;
}

/** The red blink over a chip, card or window ("frame") or a tree row ("fill"); decorative only. */
export function IdleFlashLayer({ variant }: { variant: "frame" | "fill" }) {
  return <span class={`idle-flash-layer idle-flash-layer--${variant}`} aria-hidden="true" />;
}
