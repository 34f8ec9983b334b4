/**
 * One attachment above the composer input: "#" + seq, the name and the remove button. An image can be
 * previewed: a mouse hover floats it above the badge, a click opens the lightbox. A missing preview
 * never blocks the badge.
 */
import { createPortal } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { isPointerStillSinceMark, onPointerStillMark } from "../api/host";
import { useT } from "../api/i18n";
import { sanitizeFileName } from "../api/paths";
import { useTransferClients } from "../api/transferClients";
import { isImageFileName } from "../kit/attachmentPreview";
import { clampHoverPreviewLeft } from "../kit/uploadFormats";
import { ImageLightbox } from "../timeline-view/LazyImageLightbox";
import { useUploadServices } from "./useComposerUploads";
import "./composerRows.css";

/**
 * The pointer must rest on the badge this long before the preview opens, so sweeping across a row
 * of badges does not flash one after another.
 */
export const PREVIEW_HOVER_DELAY_MS = 140;
const PREVIEW_GAP_PX = 8;
const VIEWPORT_MARGIN_PX = 12;
/**
 * Added to the image width when the preview is kept inside the viewport, since the box around the
 * image is wider than the image.
 */
const PREVIEW_FRAME_PX = 14;

export interface AttachmentBadgeProps {
  seq: number;
  name: string;
  path: string;
  attachmentId?: string;
  serverId?: string;
  sessionName?: string;
  removing: boolean;
  onRemove(): void;
}

/**
 * Taken once when the hover preview opens. Left and bottom place the preview relative to the
 * viewport, while width and height are those of the viewport and not of the badge.
 */
interface Anchor {
  left: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * One match is enough, so an attachment whose display name has no image extension can still be
 * previewed if its path has one.
 */
export function isPreviewable(name: string, path: string): boolean {
  return isImageFileName(name) || isImageFileName(sanitizeFileName(name)) || isImageFileName(path);
}

/** Fits the image into the room above the badge, keeping its aspect ratio. */
function fitPreview(natural: { width: number; height: number }, anchor: Anchor) {
  // With a viewport of 1200 by 800 and bottom 108, the limits are 792 wide and min(496, 680) = 496
  // high. An image of 1600 by 1000 gets scale min(1, 0.495, 0.496) = 0.495 and is shown at 792 by
  // 495.
  const maxWidth = anchor.width * 0.66;
  const maxHeight = Math.min(anchor.height * 0.62, anchor.height - anchor.bottom - VIEWPORT_MARGIN_PX);
  // The 1 keeps small images from being enlarged. The lower limit of 1 on the height matters for a
  // badge near the top of the window, where the room can be zero or negative and would give a
  // negative scale.
  const scale = Math.min(1, maxWidth / natural.width, Math.max(1, maxHeight) / natural.height);
  return { width: Math.round(natural.width * scale), height: Math.round(natural.height * scale) };
}

export function AttachmentBadge(props: AttachmentBadgeProps) {
  const t = useT();
  const { previews } = useUploadServices();
  const previewable = isPreviewable(props.name, props.path);
  // The cache is read in the initial state, so an image that is already there is shown without a
  // loading line. A null source with unavailable false means "still loading".
  const [source, setSource] = useState<string | null>(() =>
    previewable ? (previews.get(props.path) ?? null) : null,
  );
  const [unavailable, setUnavailable] = useState(false);
  // A ref, because it must take effect at once and changes nothing on screen. It is not reset, so
  // a badge asks for a download URL at most once while mounted.
  const requested = useRef(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  // Stays null until the image has loaded. Until then the image carries the measuring class and
  // the state line is shown in the preview.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // Can be true before there is a source. A full-layer button with the state line stands in then,
  // closes on click, and gives way to the lightbox as soon as the source arrives.
  const [lightbox, setLightbox] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const badge = useRef<HTMLSpanElement | null>(null);

  // Cancels a pending preview as well as closing an open one; doing only one of the two would let
  // the timer open a preview after the pointer has left.
  const clearHover = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setAnchor(null);
  };
  // The first render's clearHover can stay subscribed for good, since it touches only a ref and a
  // state setter. The cleanup also stops the timer, so it does not fire for a badge that is gone.
  useEffect(() => {
    const off = onPointerStillMark(clearHover);
    return () => {
      off();
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const { downloads } = useTransferClients();
  // Without an attachment id or a server id there is nothing to ask for, so the preview is marked
  // unavailable at once. A failed request ends the same way, and the badge itself stays usable.
  const requestDownloadUrl = () => {
    if (requested.current || !props.attachmentId || !props.serverId) {
      setUnavailable(true);
      return;
    }
    requested.current = true;
    downloads
      .buildAttachmentDownloadUrl(props.serverId, props.attachmentId, props.sessionName)
      .then((url) => setSource(url))
      .catch(() => setUnavailable(true));
  };

  // Tries the cheapest source first: the one already set, then the cache, then a download. The
  // cache is asked again because a preview may have been added since the badge was mounted.
  const ensureSource = () => {
    if (!previewable || source || unavailable) return;
    const cached = previews.get(props.path);
    if (cached) setSource(cached);
    else requestDownloadUrl();
  };

  const onImageError = () => {
    // The old dimensions belong to the image that failed; clearing them brings back the state line
    // and has the next image measured afresh.
    setNatural(null);
    // A failing blob URL is a local copy, so it is released from the cache and the server's copy
    // is tried instead. If a downloaded URL fails there is nothing further to try.
    if (source?.startsWith("blob:")) {
      previews.release(props.path);
      setSource(null);
      requestDownloadUrl();
    } else {
      setUnavailable(true);
    }
  };

  const startHover = (event: PointerEvent) => {
    // Touch and pen have no real hover, so they reach the preview by click. A pointer that has not
    // moved since the last mark is ignored, because then the badge came under the pointer and not
    // the pointer to the badge.
    if (!previewable || event.pointerType !== "mouse" || isPointerStillSinceMark()) return;
    ensureSource();
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Measured when the delay ends, not on entry, so a layout shift in between is taken into
      // account. With a window height of 800 and a badge top of 700, bottom is 800 - 700 + 8 =
      // 108.
      const box = badge.current?.getBoundingClientRect();
      if (!box) return;
      setAnchor({
        left: box.left,
        bottom: window.innerHeight - box.top + PREVIEW_GAP_PX,
        width: window.innerWidth,
        height: window.innerHeight,
      });
    }, PREVIEW_HOVER_DELAY_MS);
  };

  const stateLine = unavailable ? t("upload.preview_unavailable") : t("upload.preview_loading");
  const caption = `#${props.seq} ${props.name}`;
  const size = natural && anchor ? fitPreview(natural, anchor) : null;
  // Until the image size is known the preview starts at the badge's left edge, at least 12 pixels
  // from the window's edge. After that the full outer width decides how far it has to shift.
  const left = anchor
    ? size
      ? clampHoverPreviewLeft({
          anchorLeft: anchor.left,
          outerWidth: size.width + PREVIEW_FRAME_PX,
          viewportWidth: anchor.width,
        })
      : Math.max(VIEWPORT_MARGIN_PX, anchor.left)
    : 0;

  const tag = (
    <>
      <span class="attachment-badge-tag">#{props.seq}</span>
      <span class="attachment-badge-name">{props.name}</span>
    </>
  );

  return (
    <span
      ref={badge}
      class={`attachment-badge${previewable ? " is-previewable" : ""}`}
      title={`#${props.seq} ${props.path}`}
      data-attachment-seq={props.seq}
      onPointerEnter={startHover}
      onPointerMove={(event) => {
        // Catches up when the enter event was refused because the pointer was still. The two
        // conditions keep further moves from restarting the delay, which would otherwise not run
        // out while the mouse is moving.
        if (!anchor && timer.current === null) startHover(event);
      }}
      onPointerLeave={clearHover}
    >
      {previewable ? (
        <button
          type="button"
          class="attachment-badge-preview"
          aria-label={t("upload.preview_attachment", { seq: props.seq, name: props.name })}
          onClick={() => {
            // The hover preview is closed first, so that it does not stay open along with the
            // lightbox. The source is requested here too, since a touch click has had no hover
            // before it.
            clearHover();
            ensureSource();
            setLightbox(true);
          }}
        >
          {tag}
        </button>
      ) : (
        tag
      )}
      <button
        type="button"
        class="attachment-badge-remove"
        disabled={props.removing}
        title={props.removing ? t("upload.deleting") : t("common.delete")}
        onClick={props.onRemove}
      >
        ×
      </button>
      {anchor &&
        previewable &&
        createPortal(
          <div
            class="attachment-preview-layer attachment-hover-preview"
            role="img"
            aria-label={props.name}
            style={{ position: "fixed", bottom: `${anchor.bottom}px`, left: `${left}px` }}
          >
            {source && !unavailable && (
              <img
                src={source}
                alt={props.name}
                decoding="async"
                class={natural ? undefined : "is-measuring"}
                style={size ? { width: `${size.width}px`, height: `${size.height}px` } : undefined}
                onLoad={(event) => {
                  const image = event.currentTarget as HTMLImageElement;
                  // fitPreview divides by both numbers, so a size of zero is not stored and the
                  // preview stays in its unmeasured state.
                  if (image.naturalWidth > 0 && image.naturalHeight > 0) {
                    setNatural({ width: image.naturalWidth, height: image.naturalHeight });
                  }
                }}
                onError={onImageError}
              />
            )}
            {!natural && <div class="attachment-preview-state">{stateLine}</div>}
            <div class="attachment-preview-caption">{caption}</div>
          </div>,
          document.body,
        )}
      {lightbox &&
        (source && !unavailable ? (
          <ImageLightbox
            src={source}
            alt={props.name}
            fileName={props.name}
            onClose={() => setLightbox(false)}
            onImageError={onImageError}
            overlayClass="attachment-preview-layer"
          />
        ) : (
          createPortal(
            <button
              type="button"
              class="attachment-preview-layer attachment-preview-pending"
              onClick={() => setLightbox(false)}
            >
              {stateLine}
            </button>,
            document.body,
          )
        ))}
    </span>
  );
}
