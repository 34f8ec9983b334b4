import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** Set on the frame once it holds the content's measured height: only then is its size contained. */
export const FOOTER_SIZED_ATTRIBUTE = "data-sized";

/**
 * The footer's place in the pane's column. The column lays out every flex item with itself, so the
 * footer's status text, which changes with every step of a turn, would lay out the whole page with
 * it. The slot is the column's item; inside it the frame is a plain block of a fixed height whose
 * size and layout are contained, so a change of the content lays out the frame alone. The frame's
 * height follows the content's own height as a resize observer reports it (after layout and before
 * paint, so a footer that wraps onto a new line is never drawn cut or with a gap), and only a change
 * of that height lays the column out again.
 */
export function UsageFooterSlot({ children }: { children: ComponentChildren }) {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = frame.current;
    const content = box?.firstElementChild;
    if (!box || !content || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const size = entries.at(-1)?.borderBoxSize?.[0];
      if (!size) return;
      box.style.height = `${size.blockSize}px`;
      box.setAttribute(FOOTER_SIZED_ATTRIBUTE, "");
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      box.style.removeProperty("height");
      box.removeAttribute(FOOTER_SIZED_ATTRIBUTE);
    };
  }, []);
  return (
    <div class="usage-footer-slot">
      <div class="usage-footer-frame" ref={frame}>
        {children}
      </div>
    </div>
  );
}
