/** The handle between the tree and the preview, and the stored width of the tree beside a preview. */
import { clampTreeWidth, TREE_DEFAULT_WIDTH_PX, TREE_WIDTH_KEY } from "./navigationRules";

export function readTreeWidth(): number {
  try {
    const stored = Number(globalThis.localStorage?.getItem(TREE_WIDTH_KEY));
    return Number.isFinite(stored) && stored > 0 ? clampTreeWidth(stored) : TREE_DEFAULT_WIDTH_PX;
  } catch {
    return TREE_DEFAULT_WIDTH_PX;
  }
}

/** The handle between the tree and the preview: drags the tree's width within 120–600 px and keeps it. */
export function SplitHandle({ width, onWidth }: { width: number; onWidth: (width: number) => void }) {
  const onPointerDown = (event: PointerEvent) => {
    event.preventDefault();
    const startX = event.clientX;
    let latest = width;
    const move = (e: PointerEvent) => {
      latest = clampTreeWidth(width + e.clientX - startX);
      onWidth(latest);
    };
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      try {
        globalThis.localStorage?.setItem(TREE_WIDTH_KEY, String(latest));
      } catch {
        // The width then lasts for this page only.
      }
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a separator the pointer drags; a rule cannot take the pointer
    <div class="fb-split-handle" role="separator" aria-orientation="vertical" onPointerDown={onPointerDown} />
  );
}
