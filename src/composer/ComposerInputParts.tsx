/** The composer input's height handle, with the height it observes. */
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import {
  announceComposerHeight,
  COMPOSER_HEIGHT_MAX,
  COMPOSER_HEIGHT_MIN,
  COMPOSER_HEIGHT_STEP,
  clampComposerHeight,
  saveComposerHeight,
} from "./supportRecords";

export const WIDE_LAYOUT_MIN_PX = 641;

export interface HeightHandleProps {
  height: number | null;
  /** The input whose drawn height the edge starts from while no height is stored. */
  input: RefObject<HTMLElement | null>;
}

/**
 * The drawn height of an element, as a resize observer last reported it (null before the first
 * report or where the page has no observer). Rendering never measures: the layout stays clean.
 */
export function useObservedHeight(target: RefObject<HTMLElement | null>): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    const element = target.current;
    const Observer = element?.ownerDocument.defaultView?.ResizeObserver;
    if (!element || typeof Observer !== "function") return;
    const observer = new Observer((entries) => {
      const entry = entries[entries.length - 1];
      const box = entry?.borderBoxSize?.[0];
      const next = Math.round(box ? box.blockSize : (entry?.contentRect.height ?? 0));
      setHeight(next > 0 ? next : null);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [target]);
  return height;
}

/** The resize edge above the input: a drag or the keys move the height within 48..360. */
export function ComposerHeightHandle({ height, input }: HeightHandleProps) {
  const t = useT();
  const drag = useRef<{ startY: number; startHeight: number; current: number } | null>(null);
  const observed = useObservedHeight(input);
  const current = () => height ?? observed ?? COMPOSER_HEIGHT_MIN;
  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, () => number> = {
      ArrowUp: () => current() + COMPOSER_HEIGHT_STEP,
      ArrowDown: () => current() - COMPOSER_HEIGHT_STEP,
      Home: () => COMPOSER_HEIGHT_MIN,
      End: () => COMPOSER_HEIGHT_MAX,
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    saveComposerHeight(clampComposerHeight(move()));
  };
  const end = () => {
    const held = drag.current;
    if (!held) return;
    drag.current = null;
    document.body.classList.remove("composer-height-resizing", "composer-height-resizing-top");
    saveComposerHeight(held.current);
  };
  // A drag still running when the composer goes away ends there, storing the height it reached.
  const endRef = useRef(end);
  endRef.current = end;
  useEffect(() => () => endRef.current(), []);
  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0 || window.innerWidth < WIDE_LAYOUT_MIN_PX) return;
    const start = current();
    drag.current = { startY: event.clientY, startHeight: start, current: start };
    document.body.classList.add("composer-height-resizing", "composer-height-resizing-top");
  };
  const onPointerMove = (event: PointerEvent) => {
    const held = drag.current;
    if (!held) return;
    held.current = clampComposerHeight(held.startHeight + (held.startY - event.clientY));
    announceComposerHeight(held.current);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable separator with a value is the resize edge's role
    <div
      class="controls-height-handle"
      role="separator"
      aria-orientation="horizontal"
      aria-label={t("session.message_input_resize")}
      aria-valuemin={COMPOSER_HEIGHT_MIN}
      aria-valuemax={COMPOSER_HEIGHT_MAX}
      aria-valuenow={current()}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
    />
  );
}
