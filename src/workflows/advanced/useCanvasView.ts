import { useEffect, useRef, useState } from "preact/hooks";
import type { Point } from "./CanvasShapes";
import { clampZoom, WorkflowCanvas } from "./canvasAndEnvelope";

/**
 * The canvas's view box: its zoom (the wheel zooms instead of scrolling the page), the width of the
 * box it sits in, and the mapping of a pointer into canvas coordinates.
 */
export function useCanvasView() {
  const [zoom, setZoom] = useState(1);
  const [containerWidth, setContainerWidth] = useState<number>(WorkflowCanvas.WIDTH);
  const container = useRef<HTMLDivElement>(null);
  const svg = useRef<SVGSVGElement>(null);

  useEffect(() => {
    const el = container.current;
    if (!el || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      const width = el.getBoundingClientRect().width;
      if (width > 0) setContainerWidth(width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The wheel zooms the canvas instead of scrolling the page, so the listener cannot be passive.
  useEffect(() => {
    const el = svg.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      setZoom((z) => clampZoom(e.deltaY < 0 ? z * WorkflowCanvas.ZOOM_STEP : z / WorkflowCanvas.ZOOM_STEP));
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, []);

  const visibleWidth = Math.max(WorkflowCanvas.WIDTH, containerWidth) / zoom;
  const visibleHeight = WorkflowCanvas.HEIGHT / zoom;
  const toCanvas = (e: { clientX: number; clientY: number }): Point => {
    const rect = svg.current?.getBoundingClientRect();
    if (!rect || rect.width === 0 || rect.height === 0) return { x: 0, y: 0 };
    const scale = Math.min(rect.width / visibleWidth, rect.height / visibleHeight);
    return { x: (e.clientX - rect.left) / scale, y: (e.clientY - rect.top) / scale };
  };
  const capture = (e: PointerEvent) => {
    try {
      svg.current?.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the canvas still sees its moves.
    }
  };
  return { zoom, setZoom, containerWidth, container, svg, visibleWidth, visibleHeight, toCanvas, capture };
}
