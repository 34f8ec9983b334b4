/*
 * Keeps the state behind the picture viewer and the geometry that its input handlers ask for. The
 * viewport and drag setters write the ref before the state, so a handler sees the new value at
 * once while the render follows. Measurements of the stage bound panning and zooming, and the
 * picture's natural size sets the zoom limit and the toggle's target.
 */
import { useRef, useState } from "preact/hooks";
import {
  actualSizeZoom,
  clampZoomViewport,
  IDENTITY_VIEWPORT,
  type Point,
  type ZoomViewport,
  zoomViewportAt,
} from "../kit/zoomViewport";

export type LightboxView = ReturnType<typeof useLightboxView>;

/**
 * The viewer's stage and picture: the zoom viewport and the swipe offset (each mirrored in a ref for
 * the gesture handlers that read them between renders), the picture's natural size, and the zoom
 * toggle between the fitted view and actual size.
 */
export function useLightboxView() {
  const overlayRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const [viewport, setViewportState] = useState<ZoomViewport>(IDENTITY_VIEWPORT);
  const viewportRef = useRef(viewport);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [dragY, setDragY] = useState(0);
  const dragYRef = useRef(0);

  const setViewport = (next: ZoomViewport) => {
    viewportRef.current = next;
    setViewportState(next);
  };
  const setDrag = (value: number) => {
    dragYRef.current = value;
    setDragY(value);
  };

  // Null until both elements are mounted. These layout sizes ignore CSS transforms, so zooming by
  // a transform does not alter them.
  const stage = () => {
    const overlay = overlayRef.current;
    const image = imageRef.current;
    if (!overlay || !image) return null;
    return {
      stageWidth: overlay.clientWidth,
      stageHeight: overlay.clientHeight,
      contentWidth: image.offsetWidth,
      contentHeight: image.offsetHeight,
    };
  };
  // Zero stands for "not known yet"; both callers replace it with a default.
  const actualFactor = () => {
    const image = imageRef.current;
    if (!natural || !image) return 0;
    return actualSizeZoom(natural, { width: image.offsetWidth, height: image.offsetHeight });
  };
  const maxScale = () => {
    const factor = actualFactor();
    // The limit stays between 4 and 16: a factor of 2.5 gives 4, 9 gives 9 and 40 gives 16.
    return factor === 0 ? 4 : Math.min(16, Math.max(4, factor));
  };
  const pointOnImage = (clientX: number, clientY: number): Point => {
    const box = imageRef.current?.getBoundingClientRect();
    return { x: clientX - (box?.left ?? 0), y: clientY - (box?.top ?? 0) };
  };
  const toggleZoom = (point: Point | null) => {
    const box = stage();
    if (!box) return setViewport(IDENTITY_VIEWPORT);
    const current = viewportRef.current;
    // The small margin treats a scale a hair above 1 as still fitted.
    if (current.scale > 1.01) return setViewport(IDENTITY_VIEWPORT);
    const target = actualFactor() || 2;
    if (point) return setViewport(zoomViewportAt(current, point, point, target, box, maxScale()));
    // With no point to zoom around, the offsets are far out of range on purpose and the clamp
    // settles them.
    setViewport(
      clampZoomViewport(
        { scale: target, x: Number.MAX_SAFE_INTEGER, y: Number.MAX_SAFE_INTEGER },
        box,
        maxScale(),
      ),
    );
  };

  return {
    overlayRef,
    imageRef,
    viewport,
    viewportRef,
    setViewport,
    natural,
    setNatural,
    dragY,
    dragYRef,
    setDrag,
    stage,
    actualFactor,
    maxScale,
    pointOnImage,
    toggleZoom,
  };
}
