import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";

/**
 * Closes an open menu on a press outside its root and on Escape. Both listen in the capture phase
 * on the document, so an Escape that closes the menu reaches nothing else (the composer would send
 * it to the agent) and a press on another control closes the menu before that control acts.
 */
export function useMenuDismiss(open: boolean, root: RefObject<HTMLElement | null>, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const doc = root.current?.ownerDocument ?? document;
    const onPress = (event: Event) => {
      if (!root.current?.contains(event.target as Node)) latest.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.isComposing) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current();
    };
    doc.addEventListener("pointerdown", onPress, true);
    doc.addEventListener("keydown", onKey, true);
    return () => {
      doc.removeEventListener("pointerdown", onPress, true);
      doc.removeEventListener("keydown", onKey, true);
    };
  }, [open, root]);
}
