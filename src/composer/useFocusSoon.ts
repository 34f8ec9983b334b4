/** Focus for a field that has just been drawn, once the panel's own focus handling has settled. */
import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

export const FOCUS_SOON_MS = 50;

/** Focuses the element 50 ms after `key` changes to a value other than null; the wait dies with the change. */
export function useFocusSoon(ref: RefObject<HTMLElement | null>, key: unknown): void {
  useEffect(() => {
    if (key === null) return;
    const timer = setTimeout(() => ref.current?.focus(), FOCUS_SOON_MS);
    return () => clearTimeout(timer);
  }, [key]);
}
