import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Escape calls `onEscape` while `active`: the window listener exists only then. It listens in the
 * capture phase and stops the event there, so that no layer below (the page's own Escape handlers on
 * the document or a focused field) closes as well. The listener is in place by the time the dialog
 * is drawn, so an Escape pressed the moment it appears is not lost to the layers below.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useLayoutEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      latest.current();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [active]);
}
