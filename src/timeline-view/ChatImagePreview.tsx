/*
 * Draws a picture inline for an image path in chat text and, on a click, a lightbox that steps
 * through the other pictures of the same chat. The preview starts as loading, turns pending once
 * the loader delivers a data URL, and turns ok when the img element reports its load; a rejected
 * load, an empty result or a browser load error ends in the error text. The lightbox has its own
 * image state, used just for pictures other than this one. Its path list comes from the DOM,
 * through an attribute that the drawn img elements carry.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { t } from "../api/i18n";
import type { ImagePreviewResult } from "./chatTextHandlers";
import { ImageLightbox } from "./LazyImageLightbox";

/** The inline picture under an image path in chat text, loaded through the host's loader. */

export type ImagePreviewState =
  { status: "loading" } | { status: "error" } | { status: "pending" | "ok"; dataUrl: string; alt: string };

export interface ChatImagePreviewProps {
  path: string;
  loadImagePreview: (path: string) => Promise<ImagePreviewResult>;
  onDownload?: (path: string) => Promise<void>;
  caption?: ComponentChildren;
}

/**
 * Written on the img below and read back by collectChatImagePaths. Previews still loading or in
 * error render no img, so the gallery skips them.
 */
export const IMAGE_PATH_ATTRIBUTE = "data-chat-image-path";

export function ChatImagePreview({ path, loadImagePreview, onDownload, caption }: ChatImagePreviewProps) {
  const [state, setState] = useState<ImagePreviewState>({ status: "loading" });
  const [onLoadFailed, setOnLoadFailed] = useState<(() => void) | undefined>(undefined);
  const [gallery, setGallery] = useState<{ paths: string[]; current: string } | null>(null);
  const [galleryImage, setGalleryImage] = useState<ImagePreviewState>({ status: "loading" });
  const pictureRef = useRef<HTMLImageElement>(null);

  useEffect(() => {
    // A newer path or loader makes every earlier result stale and closes the viewer.
    let current = true;
    setState({ status: "loading" });
    setOnLoadFailed(undefined);
    setGallery(null);
    // loadPreview is async, so a loader that throws synchronously also arrives here as a rejection
    // and ends in the error state.
    loadPreview(path, loadImagePreview).then(
      (loaded) => {
        if (!current) return;
        if (!loaded) {
          setState({ status: "error" });
          return;
        }
        // Wrapped in an arrow because a state setter calls a function it is given as an updater;
        // passed bare, the callback would run at once and its return value would be stored.
        setOnLoadFailed(() => loaded.onLoadFailed);
        setState({ status: "pending", dataUrl: loaded.dataUrl, alt: loaded.alt });
      },
      () => {
        if (current) setState({ status: "error" });
      },
    );
    return () => {
      current = false;
    };
  }, [path, loadImagePreview]);

  // The effect depends on this string and not on the gallery object, so a new gallery object with
  // the same current path starts no second load.
  const galleryPath = gallery?.current;
  useEffect(() => {
    if (galleryPath === undefined || galleryPath === path) return;
    // Results for a picture the user has already moved past are dropped.
    let current = true;
    setGalleryImage({ status: "loading" });
    loadPreview(galleryPath, loadImagePreview).then(
      (loaded) => {
        if (current)
          setGalleryImage(
            loaded ? { status: "ok", dataUrl: loaded.dataUrl, alt: loaded.alt } : { status: "error" },
          );
      },
      () => {
        if (current) setGalleryImage({ status: "error" });
      },
    );
    return () => {
      current = false;
    };
  }, [galleryPath, path, loadImagePreview]);

  if (state.status === "error") {
    return (
      <span class="chat-image-preview chat-image-preview-error" title={path}>
        {t("file_browser.preview_error")}
        {caption}
      </span>
    );
  }
  if (state.status === "loading") {
    return (
      <span class="chat-image-preview chat-image-preview-loading" aria-hidden={caption ? undefined : "true"}>
        {caption}
      </span>
    );
  }

  // The component's own path reuses the data URL already loaded; any other path waits for
  // galleryImage. The lightbox appears once the chosen state is ok, so a click on a pending
  // picture opens it after the load event.
  const shownImage = gallery && gallery.current !== path ? galleryImage : state;
  const position = gallery ? galleryPosition(gallery.paths, gallery.current) : null;
  const navigate = (step: -1 | 1) =>
    setGallery((g) => {
      if (!g) return g;
      // At either end there is no neighbour, and returning the same object leaves the state
      // unchanged without a new render.
      const next = galleryNeighbour(g.paths, g.current, step);
      return next ? { ...g, current: next } : g;
    });

  return (
    <span class="chat-image-preview">
      {state.status === "pending" && <span class="chat-image-preview-loading" aria-hidden="true" />}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the path label beside the picture is the keyboard's way in */}
      <img
        ref={pictureRef}
        src={state.dataUrl}
        alt={state.alt}
        title={path}
        loading="lazy"
        {...{ [IMAGE_PATH_ATTRIBUTE]: path }}
        onLoad={() => setState((s) => (s.status === "pending" ? { ...s, status: "ok" } : s))}
        onError={() => {
          onLoadFailed?.();
          setState({ status: "error" });
          setGallery(null);
        }}
        onClick={(event) => {
          event.stopPropagation();
          // The list is a snapshot taken at the click: pictures drawn later join the gallery the
          // next time it is opened.
          setGallery({ paths: collectChatImagePaths(pictureRef.current), current: path });
        }}
      />
      {caption}
      {gallery && shownImage.status === "ok" && (
        <ImageLightbox
          key={gallery.current}
          src={shownImage.dataUrl}
          alt={shownImage.alt}
          fileName={downloadNameOf(shownImage.alt)}
          onClose={() => setGallery(null)}
          onDownload={onDownload ? () => onDownload(gallery.current) : undefined}
          onNavigate={gallery.paths.length > 1 ? navigate : undefined}
          canPrev={position?.canPrev ?? false}
          canNext={position?.canNext ?? false}
        />
      )}
    </span>
  );
}

/**
 * Takes the last segment after either kind of slash: "shots/a.png" gives "a.png". Text ending in a
 * slash has an empty last segment and is returned whole.
 */
function downloadNameOf(alt: string): string {
  return alt.split(/[/\\]/).pop() || alt;
}

export function fileNameOfPath(path: string): string {
  const segment = path.split(/[/\\]/).pop() ?? "";
  return segment || path;
}

/** Loads one picture; null for an empty data URL. */
export async function loadPreview(
  path: string,
  loader: (path: string) => Promise<ImagePreviewResult>,
): Promise<{ dataUrl: string; alt: string; onLoadFailed?: () => void } | null> {
  const result = await loader(path);
  // A loader may answer with a bare data URL or an object; the bare form has no alt text of its
  // own, so the file name stands in.
  if (typeof result === "string") return result ? { dataUrl: result, alt: fileNameOfPath(path) } : null;
  if (!result?.dataUrl) return null;
  return {
    dataUrl: result.dataUrl,
    alt: result.alt || fileNameOfPath(path),
    onLoadFailed: result.onLoadFailed,
  };
}

/** Image paths of the previews in the nearest chat view (else the document), in page order, once each. */
export function collectChatImagePaths(element: Element | null | undefined): string[] {
  if (!element) return [];
  const root: ParentNode = element.closest(".chat-view") ?? element.ownerDocument;
  // Duplicates must go: positions are found with indexOf, so in a, b, a, c the second a would
  // resolve to the first and stepping on would lead back to b, never to c.
  const seen = new Set<string>();
  for (const node of root.querySelectorAll(`[${IMAGE_PATH_ATTRIBUTE}]`)) {
    const value = node.getAttribute(IMAGE_PATH_ATTRIBUTE);
    if (value) seen.add(value);
  }
  return [...seen];
}

/**
 * For paths a, b, c, the path a gives canPrev false and canNext true, and c the reverse. A path
 * not in the list can go neither way.
 */
export function galleryPosition(paths: readonly string[], path: string) {
  const index = paths.indexOf(path);
  if (index < 0) return { index: 0, canPrev: false, canNext: false };
  return { index, canPrev: index > 0, canNext: index < paths.length - 1 };
}

export function galleryNeighbour(paths: readonly string[], path: string, step: number): string | undefined {
  const index = paths.indexOf(path);
  // Without this check a missing path would have index -1, and a step of 1 would wrongly yield the
  // first picture.
  if (index < 0) return undefined;
  return paths[index + step];
}
