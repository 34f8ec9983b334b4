/*
 * Draws one picture over the whole page and lets the user zoom, pan and dismiss it.
 * useLightboxView holds the shared state: the viewport (scale and offset), the natural image size
 * and the vertical drag. The wheel and double-click handlers, the touch handlers and the window
 * input all receive that one view, and the render turns it into a CSS transform. Gesture details
 * live in refs shared with those helpers, so changing them causes no re-render. A new src resets
 * the view while the component stays mounted, which lets a gallery step through pictures in place.
 */
import { createPortal } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { IDENTITY_VIEWPORT, isIdentityViewport, zoomViewportAt } from "../kit/zoomViewport";
import { LightboxActions } from "./LightboxActions";
import { LightboxGalleryButtons } from "./LightboxGalleryButtons";
import { createLightboxTouch, freshGesture, type LongPress, type TouchGesture } from "./lightboxTouch";
import { useLightboxView } from "./lightboxView";
import { type MouseDrag, useLightboxWindowInput } from "./lightboxWindowInput";
import "./imageLightbox.css";

/** The full-screen viewer of one chat image: wheel, pinch, drag and double-tap zoom, swipe to dismiss. */

export interface ImageLightboxProps {
  src: string;
  alt?: string;
  fileName?: string;
  onDownload?: () => Promise<unknown> | unknown;
  onClose: () => void;
  /**
   * Gets -1 for the previous picture and 1 for the next; without it no gallery buttons are drawn.
   */
  onNavigate?: (step: -1 | 1) => void;
  canPrev?: boolean;
  canNext?: boolean;
  onImageError?: () => void;
  overlayClass?: string;
}

/**
 * Used inside an exponent, so equal steps in and out cancel: a deltaY of -100 multiplies the scale
 * by exp(0.16), about 1.17, and +100 by about 0.85.
 */
export const WHEEL_ZOOM_RATE = 0.0016;
export { DOUBLE_TAP_MS, DOUBLE_TAP_PX, LONG_PRESS_MS, SWIPE_CLOSE_PX } from "./lightboxTouch";

export function ImageLightbox(props: ImageLightboxProps) {
  const { src, alt = "", onClose, onNavigate, canPrev = false, canNext = false } = props;
  const t = useT();
  const view = useLightboxView();
  const { overlayRef, imageRef, viewport, viewportRef, setViewport, setNatural, dragY, setDrag } = view;
  const { stage, actualFactor, maxScale, pointOnImage, toggleZoom } = view;
  // Set by a long press or the context menu and not cleared here, so the row stays until the
  // viewer unmounts.
  const [actionsVisible, setActionsVisible] = useState(false);
  const touch = useRef<TouchGesture>(freshGesture());
  const mouse = useRef<MouseDrag | null>(null);
  // Shared with the window input; while it is true, a click on the backdrop does not close the
  // viewer.
  const swallowClick = useRef(false);
  const longPress = useRef<LongPress>({ timer: null, fired: false });

  // Ends a pending press but leaves the fired mark alone, because the image's click handler clears
  // that one.
  const stopLongPress = () => {
    if (longPress.current.timer) clearTimeout(longPress.current.timer);
    longPress.current.timer = null;
  };

  // A new picture starts from the fitted view; the action row and button states stay.
  useLayoutEffect(() => {
    // Done in a layout effect, before the browser paints, so the new picture does not appear with
    // the old zoom or offset. The natural size stays null until onLoad reports the new one.
    setViewport(IDENTITY_VIEWPORT);
    setNatural(null);
    setDrag(0);
    touch.current = freshGesture();
    mouse.current = null;
  }, [src]);

  useEffect(() => {
    // Focus moves into the dialog on mount and goes back to its earlier holder on unmount. The
    // empty dependency list matters: a rerun for each picture would pull focus off the gallery
    // button in use.
    const previous = document.activeElement as HTMLElement | null;
    overlayRef.current?.focus();
    return () => {
      stopLongPress();
      previous?.focus?.();
    };
  }, []);

  useLightboxWindowInput({
    view,
    mouse,
    swallowClick,
    stopLongPress,
    onClose,
    onNavigate,
    canPrev,
    canNext,
  });

  const onWheel = (event: WheelEvent) => {
    const box = stage();
    // Without a stage box there is nothing to zoom within, and the event keeps its default action.
    if (!box) return;
    event.preventDefault();
    const current = viewportRef.current;
    const point = pointOnImage(event.clientX, event.clientY);
    const scale = current.scale * Math.exp(-event.deltaY * WHEEL_ZOOM_RATE);
    // A wheel step does not move the pointer, so the same image point is passed twice.
    setViewport(zoomViewportAt(current, point, point, scale, box, maxScale()));
  };

  const { onTouchStart, onTouchMove, onTouchEnd } = createLightboxTouch({
    view,
    touch,
    longPress,
    stopLongPress,
    showActions: () => setActionsVisible(true),
    onClose,
  });

  // The margin keeps a tiny remainder, such as a scale of 1.004, from switching the button to its
  // zoomed state.
  const zoomed = viewport.scale > 1.01;
  // A zoomed picture gets the button even when actualFactor gives nothing, so there is a way back
  // to the fitted view.
  const showZoomButton = actualFactor() > 0 || zoomed;
  // A vertical drag takes precedence over the zoom transform. The opacity falls with the distance:
  // 96 px gives 1 - 96/192 = 0.5, and from about 125 px it stays at 0.35. With neither drag nor
  // zoom there is no inline style, so the stylesheet alone applies.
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

  // Chat rows are contained (layout, paint): drawn inside one, the fixed overlay would be clipped to the row.
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape on the window closes the viewer; the buttons serve the keyboard
    <div
      ref={overlayRef}
      class={`image-lightbox${props.overlayClass ? ` ${props.overlayClass}` : ""}`}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onClick={(event) => {
        event.stopPropagation();
        // Clicks that bubble up from the buttons have another target and must not close the
        // viewer.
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
          // An image that reports zero for either side leaves the size unset, so no factor is
          // worked out from a zero.
          if (image.naturalWidth > 0 && image.naturalHeight > 0) {
            setNatural({ width: image.naturalWidth, height: image.naturalHeight });
          }
        }}
        onError={() => props.onImageError?.()}
        onWheel={onWheel}
        onDblClick={(event) => toggleZoom(pointOnImage(event.clientX, event.clientY))}
        onMouseDown={(event) => {
          // Panning starts with the main button and only above scale 1. The record keeps the start
          // point and the viewport of that moment for the window input to work from.
          if (event.button !== 0 || viewportRef.current.scale <= 1) return;
          // Keeps the browser from starting a text selection or its own drag.
          event.preventDefault();
          mouse.current = { x: event.clientX, y: event.clientY, viewport: viewportRef.current, moved: false };
        }}
        onMouseLeave={stopLongPress}
        onClick={(event) => {
          event.stopPropagation();
          // A click after a long press just clears the mark, so the next press starts fresh.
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
        <LightboxActions src={src} alt={alt} fileName={props.fileName} onDownload={props.onDownload} />
      )}
      {onNavigate && (canPrev || canNext) && (
        <LightboxGalleryButtons onNavigate={onNavigate} canPrev={canPrev} canNext={canNext} />
      )}
      {showZoomButton && (
        <button
          type="button"
          class="image-lightbox-zoom"
          aria-pressed={zoomed}
          onClick={(event) => {
            event.stopPropagation();
            // The button has no spot on the picture to aim at, unlike a double click, so null is
            // passed.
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
    </div>,
    document.body,
  );
}
