import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";

/**
 * Closes an open menu on a press outside its root and on Escape. Both listen in the capture phase
 * on the document, so an Escape that closes the menu reaches nothing else (the composer would send
 * it to the agent) and a press on another control closes the menu before that control acts.
 */
export function useMenuDismiss(
  open: boolean,
  root: RefObject<HTMLElement | null> | ReadonlyArray<RefObject<HTMLElement | null>>,
  close: () => void,
): void {
  const latest = useRef(close);
  latest.current = close;
  // A menu portalled away from its trigger has two roots: a press on either is inside.
  const roots = Array.isArray(root) ? root : [root as RefObject<HTMLElement | null>];
  useEffect(() => {
    if (!open) return;
    const doc = roots[0]?.current?.ownerDocument ?? document;
    const onPress = (event: Event) => {
      if (!roots.some((r) => r.current?.contains(event.target as Node))) latest.current();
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
  }, [open, ...roots]);
}
