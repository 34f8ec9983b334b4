/** The handle between the tree and the preview, and the stored width of the tree beside a preview. */
import { clampTreeWidth, TREE_WIDTH_KEY } from "./navigationRules";

/**
 * The tree's width beside a preview as the user last dragged it, or null while none is stored: the
 * tree then takes its default share of the split (fileBrowser.css), which leaves the preview most of
 * a narrow panel.
 */
export function readTreeWidth(): number | null {
  try {
    const stored = Number(globalThis.localStorage?.getItem(TREE_WIDTH_KEY));
    return Number.isFinite(stored) && stored > 0 ? clampTreeWidth(stored) : null;
  } catch {
    return null;
  }
}

/**
 * The handle between the tree and the preview: drags the tree's width within 120–600 px and keeps it.
 * A drag from the default share starts at the width the tree is drawn at, so the tree does not jump
 * under the pointer; a press that does not move stores nothing.
 */
export function SplitHandle({ width, onWidth }: { width: number | null; onWidth: (width: number) => void }) {
  const onPointerDown = (event: PointerEvent) => {
    event.preventDefault();
    const startX = event.clientX;
    const tree = (event.currentTarget as HTMLElement).previousElementSibling;
    const start = width ?? tree?.getBoundingClientRect().width ?? 0;
    let latest: number | null = null;
    const move = (e: PointerEvent) => {
      latest = clampTreeWidth(start + e.clientX - startX);
      onWidth(latest);
    };
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      if (latest === null) return;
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
