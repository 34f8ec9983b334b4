/*
 * Works out the inline style of the mini chat window from stored geometry, temporary bounds and
 * the measured host area. Measuring runs while the window is open and updates the container size,
 * the dock inset and the remembered zoom; each render then derives the largest size, the actual
 * size and the clamped position from that state. Gestures receive the current values together with
 * the state setters, so a drag or resize feeds back into the same derivation. A null position
 * means the window is docked, and a null key means no size is set inline.
 */
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import {
  clampWindowPosition,
  defaultWindowInset,
  maxWindowHeight,
  maxWindowWidth,
  measureContainerSize,
  readStoredHeight,
  readWindowLayout,
  resolveWindowSize,
  type SizeMemory,
  type WindowPosition,
  type WindowSize,
} from "../cloud-docs/windowGeometry";
import { getUiZoomFactor, UI_SCALE_CHANGED_EVENT } from "../kit/displayScale";
import { afterContainerChange, type ResizeEdge } from "./miniChatGeometry";
import { type Gesture, type GestureKind, startMiniChatGesture } from "./miniChatGesture";

export interface MiniChatWindowLimits {
  /** The height key; without one the window keeps its default size and cannot be resized. */
  key: string | null;
  minWidth: number;
  minHeight: number;
  defaultWidth: number;
  defaultHeight: number;
  maxWidth: number | null;
  maxHeight: number | null;
}

/**
 * The mini chat window's size and place: read from storage under the height key, fitted to the
 * host area (measured while open, again on resizes and UI scale changes) and changed by gestures.
 * `windowRef` is the window's element, whose ref the caller owns.
 */
export function useMiniChatWindow(
  limits: MiniChatWindowLimits,
  open: boolean,
  scrollToBottom: RefObject<(() => boolean) | null>,
  windowRef: RefObject<HTMLDivElement | null>,
) {
  const { key, minWidth, minHeight, defaultWidth, defaultHeight, maxWidth, maxHeight } = limits;
  // The initialiser reads storage for the first render only; later changes of key or limits go
  // through the effect below.
  const [storedHeight, setStoredHeight] = useState(() => readStoredHeight(key, minHeight, maxHeight));
  const [layout, setLayout] = useState(() => readWindowLayout(key, minWidth, maxWidth));
  const [container, setContainer] = useState({ width: 0, height: 0 });
  // Caps and floors bound the stored size while rendering without overwriting it, so dropping them
  // brings the stored size back into effect.
  const [caps, setCaps] = useState<WindowSize | null>(null);
  const [floors, setFloors] = useState<WindowSize | null>(null);
  const [dockInset, setDockInset] = useState<WindowPosition | null>(null);
  const [memory, setMemory] = useState<SizeMemory | null>(null);
  const [gestureMark, setGestureMark] = useState<{ kind: GestureKind; edge: ResizeEdge | null } | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const zoom = useRef(typeof document === "undefined" ? 1 : getUiZoomFactor());
  // The measuring effect is set up once per opening, so its closure would keep the layout of that
  // render. The ref gives it the latest position.
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  // A new height key or new limits read the stored geometry again.
  useEffect(() => {
    setStoredHeight(readStoredHeight(key, minHeight, maxHeight));
    setLayout(readWindowLayout(key, minWidth, maxWidth));
    setCaps(null);
    setFloors(null);
  }, [key, minHeight, maxHeight, minWidth, maxWidth]);

  // A layout effect measures before the browser paints, so the window is not first shown at a size
  // computed from an empty container.
  useLayoutEffect(() => {
    if (!open) return;
    const measure = () => {
      const next = measureContainerSize(windowRef.current);
      if (layoutRef.current.position === null) setDockInset(defaultWindowInset(windowRef.current));
      setContainer((previous) => {
        // Returning the previous object tells Preact that nothing changed, which avoids a render
        // for each notification that brings the same size.
        if (previous.width === next.width && previous.height === next.height) return previous;
        const dropped = afterContainerChange(previous, next, caps, floors);
        setCaps(dropped.caps);
        setFloors(dropped.floors);
        return next;
      });
      const nextZoom = getUiZoomFactor();
      // Differences up to 0.0005 count as rounding noise. Going from 1 to 0.9 drops the size
      // memory, caps and floors; going from 1 to 1.1 drops only the memory. The ref may be updated
      // only after both comparisons.
      if (Math.abs(nextZoom - zoom.current) > 0.0005) setMemory(null);
      if (nextZoom < zoom.current - 0.0005) {
        setCaps(null);
        setFloors(null);
      }
      zoom.current = nextZoom;
    };
    // The listeners report later changes only, so the first size has to be taken here.
    measure();
    const parent = windowRef.current?.parentElement;
    // Where ResizeObserver or the parent element is missing, the window resize and scale events
    // still trigger measuring.
    const observer = typeof ResizeObserver === "function" && parent ? new ResizeObserver(measure) : null;
    if (observer && parent) observer.observe(parent);
    window.addEventListener("resize", measure);
    window.addEventListener(UI_SCALE_CHANGED_EVENT, measure);
    // Waits for the next frame so that the scroll works on the list after the measured size has
    // been applied.
    requestAnimationFrame(() => scrollToBottom.current?.());
    return () => {
      setMemory(null);
      observer?.disconnect();
      window.removeEventListener("resize", measure);
      window.removeEventListener(UI_SCALE_CHANGED_EVENT, measure);
    };
  }, [open]);

  // Ends a gesture still running at unmount. The ref is read in the cleanup, so it finds the
  // gesture of that moment, not the one at mount.
  useEffect(() => () => gesture.current?.release(), []);

  const position = layout.position;
  const docked = position === null;
  // Dock inset and size memory count only while docked; a window with its own position is limited
  // by the container and the maximum alone.
  const largestHeight = maxWindowHeight(windowRef.current, minHeight, {
    maximum: maxHeight,
    anchored: docked,
    containerSize: container.height,
    ...(docked && dockInset ? { inset: dockInset.bottom } : {}),
    memory: docked ? (memory?.height ?? null) : null,
  });
  const largestWidth = maxWindowWidth(windowRef.current, minWidth, {
    maximum: maxWidth,
    anchored: docked,
    containerSize: container.width,
    ...(docked && dockInset ? { inset: dockInset.right } : {}),
    memory: docked ? (memory?.width ?? null) : null,
  });
  const height = key
    ? resolveWindowSize(storedHeight, caps?.height, floors?.height, minHeight, largestHeight)
    : null;
  const width = key
    ? resolveWindowSize(layout.width, caps?.width, floors?.width, minWidth, largestWidth)
    : null;
  // Without a stored size, the clamp needs an estimate. With a default width of 400, a container
  // of 390 gives 390 - 28 = 362, an unmeasured container of 0 gives 400, and a container of 20
  // gives 1 instead of a negative width.
  const placed = position
    ? clampWindowPosition(
        position,
        width ??
          (container.width > 0 ? Math.max(1, Math.min(defaultWidth, container.width - 28)) : defaultWidth),
        height ??
          (container.height > 0
            ? Math.max(1, Math.min(defaultHeight, container.height - 76))
            : defaultHeight),
        container.width,
        container.height,
      )
    : null;

  // Rebuilt on each render, so a gesture starts from the size and place currently shown rather
  // than from the stored ones.
  const startGesture = (event: PointerEvent, kind: GestureKind, edge: ResizeEdge | null) =>
    startMiniChatGesture(
      {
        element: windowRef.current,
        key,
        width,
        height,
        defaultWidth,
        defaultHeight,
        minWidth,
        minHeight,
        maxWidth,
        maxHeight,
        placed,
        container,
        docked,
        layoutRef,
        gesture,
        setLayout,
        setStoredHeight,
        setCaps,
        setFloors,
        setMemory,
        setGestureMark,
      },
      event,
      kind,
      edge,
    );

  // Null values are left out, so without a key the width and height remain with the stylesheet,
  // while known maxima still apply. A docked window gets no right or bottom here.
  const style: Record<string, string> = {};
  if (width !== null) style.width = `${width}px`;
  if (largestWidth !== null) style.maxWidth = `${largestWidth}px`;
  if (height !== null) style.height = `${height}px`;
  if (largestHeight !== null) style.maxHeight = `${largestHeight}px`;
  if (placed) {
    style.right = `${placed.right}px`;
    style.bottom = `${placed.bottom}px`;
  }

  return { gestureMark, height, largestHeight, placed, style, startGesture };
}
