/**
 * The composer's layout class (narrow phone layout or wide) and the two states only the narrow layout
 * has: the multi-line flag, measured from the input, and the expanded flag the expand button toggles.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { isMobileDevice, subscribeDeviceClassChange } from "../kit/deviceClass";

/** The widest screen (px) that takes the narrow layout, and the terminal keys' direction pad. */
export const NARROW_SCREEN_MAX_WIDTH = 640;

export interface ComposerLayout {
  narrow: boolean;
  touch: boolean;
}

export function readComposerLayout(
  win: Pick<Window, "innerWidth"> | undefined = globalThis.window,
): ComposerLayout {
  return { narrow: win !== undefined && win.innerWidth <= NARROW_SCREEN_MAX_WIDTH, touch: isMobileDevice() };
}

/** Re-read on every device-class change, window resizes included; re-renders only when a flag changed. */
export function useComposerLayout(): ComposerLayout {
  const [layout, setLayout] = useState(readComposerLayout);
  useEffect(
    () =>
      subscribeDeviceClassChange(
        () =>
          setLayout((current) => {
            const next = readComposerLayout();
            return next.narrow === current.narrow && next.touch === current.touch ? current : next;
          }),
        { includeResize: true },
      ),
    [],
  );
  return layout;
}

const DEFAULT_LINE_HEIGHT_PX = 20;

function px(value: string): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Whether the input has grown past one line: its scroll height passes one line height plus its top and
 * bottom inner spacing plus max(0.65 line heights, 12 px). Measured with room kept for `trailing`
 * buttons at its right end, as the narrow layout draws them.
 */
export function measureMultiLine(element: HTMLElement, trailing: 0 | 1 | 2): boolean {
  const style = getComputedStyle(element);
  const lineHeight = px(style.lineHeight) || DEFAULT_LINE_HEIGHT_PX;
  const spacing = px(style.paddingTop) + px(style.paddingBottom);
  if (spacing > 0 && element.childNodes.length === 0) return false;
  const threshold = lineHeight + spacing + Math.max(0.65 * lineHeight, 12);
  const added =
    trailing > 0 ? ["controls-input-with-trailing", `controls-input-with-trailing-${trailing}`] : [];
  const missing = added.filter((name) => !element.classList.contains(name));
  for (const name of missing) element.classList.add(name);
  try {
    return element.scrollHeight > threshold;
  } finally {
    for (const name of missing) element.classList.remove(name);
  }
}

export interface NarrowComposerInput {
  layout: ComposerLayout;
  input: { current: HTMLElement | null };
  /** Re-measure whenever one of these changes (has text, transport runtime, server). */
  watch: readonly unknown[];
  trailing: 0 | 1 | 2;
  composing(): boolean;
}

export interface NarrowComposer {
  multiLine: boolean;
  expanded: boolean;
  setExpanded(expanded: boolean): void;
  /** Measures again now (after the text was rewritten). */
  remeasure(): void;
}

/** Both flags stay false on the wide layout; a switch to it clears them. */
export function useNarrowComposer({
  layout,
  input,
  watch,
  trailing,
  composing,
}: NarrowComposerInput): NarrowComposer {
  const [multiLine, setMultiLine] = useState(false);
  const [expanded, setExpandedState] = useState(false);
  const live = useRef({ narrow: layout.narrow, expanded, trailing, composing });
  live.current = { narrow: layout.narrow, expanded, trailing, composing };

  const remeasure = () => {
    const { narrow, expanded: open, trailing: room, composing: isComposing } = live.current;
    if (!narrow) {
      setMultiLine(false);
      return;
    }
    const element = input.current;
    if (!element || open || isComposing()) return;
    setMultiLine(measureMultiLine(element, room));
  };

  useEffect(() => {
    if (layout.narrow) return;
    setMultiLine(false);
    setExpandedState(false);
  }, [layout.narrow]);

  useEffect(remeasure, [layout.narrow, layout.touch, expanded, trailing, ...watch]);

  return {
    multiLine,
    expanded,
    setExpanded: (next) => setExpandedState(live.current.narrow && next),
    remeasure,
  };
}
