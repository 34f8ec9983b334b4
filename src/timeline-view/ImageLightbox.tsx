import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { isFileUploadCanceled } from "../api/saveDestinations";
import { copyImageToClipboard, downloadNameFromAlt, saveImage } from "./imageActions";
import {
  actualSizeZoom,
  clampZoomViewport,
  IDENTITY_VIEWPORT,
  isIdentityViewport,
  type Point,
  type ZoomViewport,
  zoomViewportAt,
} from "./zoomViewport";

/** The full-screen viewer of one chat image: wheel, pinch, drag and double-tap zoom, swipe to dismiss. */

export interface ImageLightboxProps {
  src: string;
  alt?: string;
  fileName?: string;
  onDownload?: () => Promise<unknown> | unknown;
  onClose: () => void;
  onNavigate?: (step: -1 | 1) => void;
  canPrev?: boolean;
  canNext?: boolean;
  onImageError?: () => void;
  overlayClass?: string;
}

type ActionStatus = "idle" | "busy" | "done" | "error";

export const WHEEL_ZOOM_RATE = 0.0016;
export const SWIPE_CLOSE_PX = 96;
export const LONG_PRESS_MS = 520;
export const DOUBLE_TAP_MS = 320;
export const DOUBLE_TAP_PX = 32;

interface TouchGesture {
  start: Point | null;
  axis: "undecided" | "vertical" | "horizontal";
  startViewport: ZoomViewport;
  tap: boolean;
  lastTap: { time: number; x: number; y: number } | null;
  pinch: { distance: number; center: Point; viewport: ZoomViewport } | null;
}

export function ImageLightbox(props: ImageLightboxProps) {
  const { src, alt = "", onClose, onNavigate, canPrev = false, canNext = false } = props;
  const t = useT();
  const overlayRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const [viewport, setViewportState] = useState<ZoomViewport>(IDENTITY_VIEWPORT);
  const viewportRef = useRef(viewport);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [dragY, setDragY] = useState(0);
  const dragYRef = useRef(0);
  const [actionsVisible, setActionsVisible] = useState(false);
  const [downloadStatus, setDownloadStatus] = useState<ActionStatus>("idle");
  const [copyStatus, setCopyStatus] = useState<ActionStatus>("idle");
  const touch = useRef<TouchGesture>(freshGesture());
  const mouse = useRef<{ x: number; y: number; viewport: ZoomViewport; moved: boolean } | null>(null);
  const swallowClick = useRef(false);
  const longPress = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });

  const setViewport = (next: ZoomViewport) => {
    viewportRef.current = next;
    setViewportState(next);
  };
  const setDrag = (value: number) => {
    dragYRef.current = value;
    setDragY(value);
  };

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
  const actualFactor = () => {
    const image = imageRef.current;
    if (!natural || !image) return 0;
    return actualSizeZoom(natural, { width: image.offsetWidth, height: image.offsetHeight });
  };
  const maxScale = () => {
    const factor = actualFactor();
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
    if (current.scale > 1.01) return setViewport(IDENTITY_VIEWPORT);
    const target = actualFactor() || 2;
    if (point) return setViewport(zoomViewportAt(current, point, point, target, box, maxScale()));
    setViewport(
      clampZoomViewport(
        { scale: target, x: Number.MAX_SAFE_INTEGER, y: Number.MAX_SAFE_INTEGER },
        box,
        maxScale(),
      ),
    );
  };
  const stopLongPress = () => {
    if (longPress.current.timer) clearTimeout(longPress.current.timer);
    longPress.current.timer = null;
  };

  // A new picture starts from the fitted view; the action row and button states stay.
  useLayoutEffect(() => {
    setViewport(IDENTITY_VIEWPORT);
    setNatural(null);
    setDrag(0);
    touch.current = freshGesture();
    mouse.current = null;
  }, [src]);

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    overlayRef.current?.focus();
    return () => {
      stopLongPress();
      previous?.focus?.();
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        onClose();
      } else if (onNavigate && event.key === "ArrowLeft" && canPrev) {
        event.preventDefault();
        onNavigate(-1);
      } else if (onNavigate && event.key === "ArrowRight" && canNext) {
        event.preventDefault();
        onNavigate(1);
      }
    };
    const onMove = (event: MouseEvent) => {
      const drag = mouse.current;
      const box = stage();
      if (!drag || !box) return;
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (!drag.moved && Math.hypot(dx, dy) < 4) return;
      drag.moved = true;
      setViewport(
        clampZoomViewport(
          { ...drag.viewport, x: drag.viewport.x + dx, y: drag.viewport.y + dy },
          box,
          maxScale(),
        ),
      );
    };
    const onUp = () => {
      stopLongPress();
      const drag = mouse.current;
      mouse.current = null;
      if (drag?.moved) {
        swallowClick.current = true;
        setTimeout(() => {
          swallowClick.current = false;
        }, 0);
      }
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
    };
  });

  const onWheel = (event: WheelEvent) => {
    const box = stage();
    if (!box) return;
    event.preventDefault();
    const current = viewportRef.current;
    const point = pointOnImage(event.clientX, event.clientY);
    const scale = current.scale * Math.exp(-event.deltaY * WHEEL_ZOOM_RATE);
    setViewport(zoomViewportAt(current, point, point, scale, box, maxScale()));
  };

  const onTouchStart = (event: TouchEvent) => {
    const g = touch.current;
    if (event.touches.length >= 2) {
      stopLongPress();
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      Object.assign(g, { start: null, axis: "undecided", startViewport: viewportRef.current, tap: false });
      setDrag(0);
      g.pinch = {
        distance: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)),
        center: pointOnImage((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
        viewport: viewportRef.current,
      };
      return;
    }
    const first = event.touches[0];
    if (!first) return;
    g.pinch = null;
    Object.assign(g, {
      start: { x: first.clientX, y: first.clientY },
      axis: "undecided",
      startViewport: viewportRef.current,
      tap: true,
    });
    stopLongPress();
    longPress.current.fired = false;
    longPress.current.timer = setTimeout(() => {
      longPress.current.timer = null;
      longPress.current.fired = true;
      setActionsVisible(true);
    }, LONG_PRESS_MS);
  };

  const onTouchMove = (event: TouchEvent) => {
    stopLongPress();
    const g = touch.current;
    const box = stage();
    if (g.pinch && event.touches.length >= 2 && box) {
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      event.preventDefault();
      const distance = Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY));
      const center = pointOnImage((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
      const { viewport: base } = g.pinch;
      setViewport(
        zoomViewportAt(
          base,
          g.pinch.center,
          center,
          (base.scale * distance) / g.pinch.distance,
          box,
          maxScale(),
        ),
      );
      return;
    }
    const finger = event.touches[0];
    if (!finger || !g.start) return;
    const dx = finger.clientX - g.start.x;
    const dy = finger.clientY - g.start.y;
    if (Math.hypot(dx, dy) >= 10) g.tap = false;
    if (viewportRef.current.scale > 1 && box) {
      event.preventDefault();
      setViewport(
        clampZoomViewport(
          { ...g.startViewport, x: g.startViewport.x + dx, y: g.startViewport.y + dy },
          box,
          maxScale(),
        ),
      );
      return;
    }
    if (g.axis === "undecided") {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      g.axis = Math.abs(dy) > 1.4 * Math.abs(dx) ? "vertical" : "horizontal";
    }
    if (g.axis === "vertical") {
      event.preventDefault();
      setDrag(dy);
    }
  };

  const onTouchEnd = (event: TouchEvent) => {
    stopLongPress();
    const g = touch.current;
    if (g.pinch) {
      g.pinch = null;
      const remaining = event.touches[0];
      if (remaining) {
        Object.assign(g, {
          start: { x: remaining.clientX, y: remaining.clientY },
          axis: "undecided",
          startViewport: viewportRef.current,
          tap: false,
        });
        return;
      }
    }
    if (event.touches.length > 0) return;
    const { axis, tap } = g;
    const swipe = dragYRef.current;
    const ended = event.changedTouches[0];
    Object.assign(g, { start: null, axis: "undecided", startViewport: viewportRef.current, tap: false });
    setDrag(0);
    if (viewportRef.current.scale === 1 && axis === "vertical" && Math.abs(swipe) >= SWIPE_CLOSE_PX) {
      onClose();
      return;
    }
    if (!tap || !ended) {
      g.lastTap = null;
      return;
    }
    const now = Date.now();
    const last = g.lastTap;
    if (
      last &&
      now - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(ended.clientX - last.x, ended.clientY - last.y) <= DOUBLE_TAP_PX
    ) {
      g.lastTap = null;
      toggleZoom(pointOnImage(ended.clientX, ended.clientY));
    } else {
      g.lastTap = { time: now, x: ended.clientX, y: ended.clientY };
    }
  };

  const download = async (event: MouseEvent) => {
    event.stopPropagation();
    setDownloadStatus("busy");
    try {
      const result = props.onDownload
        ? await props.onDownload()
        : await saveImage(src, props.fileName ?? downloadNameFromAlt(alt));
      setDownloadStatus(result === "canceled" ? "idle" : "done");
    } catch (error) {
      setDownloadStatus(isFileUploadCanceled(error) ? "idle" : "error");
    }
  };
  const copy = async (event: MouseEvent) => {
    event.stopPropagation();
    setCopyStatus("busy");
    try {
      await copyImageToClipboard(src);
      setCopyStatus("done");
    } catch {
      setCopyStatus("error");
    }
  };

  const zoomed = viewport.scale > 1.01;
  const showZoomButton = actualFactor() > 0 || zoomed;
  const imageStyle =
    dragY !== 0
      ? {
          transform: `translate3d(0, ${dragY}px, 0)`,
          opacity: Math.max(0.35, 1 - Math.abs(dragY) / 192),
          transition: "none",
        }
      : isIdentityViewport(viewport)
        ? undefined
        : {
            transform: `translate3d(${viewport.x}px, ${viewport.y}px, 0) scale(${viewport.scale})`,
            transition: "none",
          };
  const downloadLabel = {
    idle: t("chat.image_download"),
    busy: t("chat.image_downloading"),
    done: t("chat.image_downloaded"),
    error: t("chat.image_download_failed"),
  }[downloadStatus];
  const copyLabel =
    copyStatus === "done"
      ? t("chat.image_copied")
      : copyStatus === "error"
        ? t("chat.image_copy_failed")
        : t("chat.image_copy");

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape on the window closes the viewer; the buttons serve the keyboard
    <div
      ref={overlayRef}
      class={`image-lightbox${props.overlayClass ? ` ${props.overlayClass}` : ""}`}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onClick={(event) => {
        event.stopPropagation();
        if (event.target !== overlayRef.current) return;
        if (swallowClick.current) return;
        onClose();
      }}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the zoom, gallery and close buttons and the window keys serve the keyboard */}
      <img
        ref={imageRef}
        class={viewport.scale > 1 ? "image-lightbox-image is-zoomed" : "image-lightbox-image"}
        src={src}
        alt={alt}
        decoding="async"
        style={imageStyle}
        draggable={false}
        onLoad={(event) => {
          const image = event.currentTarget as HTMLImageElement;
          if (image.naturalWidth > 0 && image.naturalHeight > 0) {
            setNatural({ width: image.naturalWidth, height: image.naturalHeight });
          }
        }}
        onError={() => props.onImageError?.()}
        onWheel={onWheel}
        onDblClick={(event) => toggleZoom(pointOnImage(event.clientX, event.clientY))}
        onMouseDown={(event) => {
          if (event.button !== 0 || viewportRef.current.scale <= 1) return;
          event.preventDefault();
          mouse.current = { x: event.clientX, y: event.clientY, viewport: viewportRef.current, moved: false };
        }}
        onMouseLeave={stopLongPress}
        onClick={(event) => {
          event.stopPropagation();
          if (longPress.current.fired) longPress.current.fired = false;
        }}
        onContextMenu={(event) => {
          event.preventDefault();
          setActionsVisible(true);
        }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      />
      {actionsVisible && (
        <div class="image-lightbox-actions" role="toolbar">
          <button
            type="button"
            class={
              downloadStatus === "error" ? "image-lightbox-download is-error" : "image-lightbox-download"
            }
            disabled={downloadStatus === "busy"}
            onClick={download}
          >
            {downloadLabel}
          </button>
          <button
            type="button"
            class={copyStatus === "error" ? "image-lightbox-copy is-error" : "image-lightbox-copy"}
            disabled={copyStatus === "busy"}
            onClick={copy}
          >
            {copyLabel}
          </button>
        </div>
      )}
      {onNavigate && (canPrev || canNext) && (
        <>
          <button
            type="button"
            class="image-lightbox-prev"
            aria-label={t("chat.image_previous")}
            title={t("chat.image_previous")}
            disabled={!canPrev}
            onClick={(event) => {
              event.stopPropagation();
              onNavigate(-1);
            }}
          >
            ‹
          </button>
          <button
            type="button"
            class="image-lightbox-next"
            aria-label={t("chat.image_next")}
            title={t("chat.image_next")}
            disabled={!canNext}
            onClick={(event) => {
              event.stopPropagation();
              onNavigate(1);
            }}
          >
            ›
          </button>
        </>
      )}
      {showZoomButton && (
        <button
          type="button"
          class="image-lightbox-zoom"
          aria-pressed={zoomed}
          onClick={(event) => {
            event.stopPropagation();
            toggleZoom(null);
          }}
        >
          {zoomed ? t("chat.image_zoom_fit") : t("chat.image_zoom_actual")}
        </button>
      )}
      <button
        type="button"
        class="image-lightbox-close"
        aria-label={t("common.close")}
        title={t("common.close")}
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
      >
        ✕
      </button>
    </div>
  );
}

function freshGesture(): TouchGesture {
  return {
    start: null,
    axis: "undecided",
    startViewport: IDENTITY_VIEWPORT,
    tap: false,
    lastTap: null,
    pinch: null,
  };
}
