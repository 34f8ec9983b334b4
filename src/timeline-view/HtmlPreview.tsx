/*
 * Shows an HTML document in a locked-down iframe, either on its own or inside a full-screen dialog
 * drawn into document.body. Raw content first goes through prepareHtmlPreview, whose status
 * decides between the frame and a short message. The dialog puts loading and error states around
 * the same frame and adds a toolbar button that hands the preview to openHtmlPreviewInNewTab. It
 * never hides itself: it calls onClose and disappears once the parent passes an empty preview.
 */
import { createPortal } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import {
  type HtmlPreviewState,
  htmlPreviewIdentity,
  openHtmlPreviewInNewTab,
  prepareHtmlPreview,
} from "./htmlPreview";
import { isHtmlPreviewPath } from "./localPaths";
import "./htmlPreview.css";

export interface SandboxedHtmlFrameProps {
  path: string;
  /**
   * Accepted unchecked; a value that is not a string ends in the unavailable message instead of a
   * frame.
   */
  content: unknown;
}

/** The prepared document in a frame with every sandbox restriction: no scripts, origin, forms or navigation. */
export function SandboxedHtmlFrame({ path, content }: SandboxedHtmlFrameProps) {
  const t = useT();
  // Depends on content alone, so a re-render with the same string reuses the prepared document.
  const prepared = useMemo(() => prepareHtmlPreview(content), [content]);
  if (prepared.status === "too-large") {
    return (
      <div class="html-preview-status" role="status">
        {t("chat.html_preview_too_large", { maxBytes: prepared.maxBytes })}
      </div>
    );
  }
  if (prepared.status !== "ok" || typeof content !== "string") {
    return (
      <div class="html-preview-status" role="status">
        {t("chat.html_preview_unavailable")}
      </div>
    );
  }
  // Used as the key as well, so a changed identity makes Preact mount a new iframe instead of
  // swapping srcDoc in a live one.
  const identity = htmlPreviewIdentity(path, content);
  return (
    <iframe
      key={identity}
      class="html-preview-frame"
      sandbox=""
      referrerpolicy="no-referrer"
      title={t("chat.html_preview_frame", { path })}
      srcDoc={prepared.srcDoc}
      data-preview-identity={identity}
    />
  );
}

export interface HtmlFullscreenPreviewProps {
  preview: HtmlPreviewState | null | undefined;
  onClose: () => void;
}

export function HtmlFullscreenPreview({ preview, onClose }: HtmlFullscreenPreviewProps) {
  const t = useT();
  // One new-tab request at a time; a new preview releases the guard.
  const opening = useRef(false);
  useEffect(() => {
    opening.current = false;
  }, [preview]);

  useEffect(() => {
    // No listener exists while nothing is shown, so Escape is left to the rest of the page.
    if (!preview) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [preview, onClose]);

  // Has to stay below the hooks, which must run in the same order whether the dialog is open or
  // closed.
  if (!preview) return null;
  const canOpen =
    preview.status === "ok" && typeof preview.content === "string" && isHtmlPreviewPath(preview.path);
  const openNewTab = () => {
    // The key handler calls this directly, so the condition is tested here as well as on the
    // button.
    if (!canOpen || opening.current) return;
    opening.current = true;
    // After a success the guard stays set, so a second press before the parent clears the preview
    // does nothing. A failed open releases it for another try.
    if (openHtmlPreviewInNewTab(preview)) onClose();
    else opening.current = false;
  };
  const openLabel = t("chat.html_preview_open_new_window");
  const closeLabel = t("common.close");

  return createPortal(
    <div
      class="html-preview-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={t("chat.html_preview_title")}
    >
      <div class="html-preview-toolbar">
        <span class="html-preview-path">{preview.path}</span>
        <button
          type="button"
          class="html-preview-open"
          title={openLabel}
          aria-label={openLabel}
          disabled={!canOpen}
          onClick={openNewTab}
          onKeyDown={(event) => {
            if (event.key !== "Enter" && event.key !== " ") return;
            // Without this the browser would also fire a click for the same key press and call
            // openNewTab a second time.
            event.preventDefault();
            openNewTab();
          }}
        >
          ↗
        </button>
        <button
          type="button"
          class="html-preview-close"
          title={closeLabel}
          aria-label={closeLabel}
          onClick={onClose}
        >
          ✕
        </button>
      </div>
      <div class="html-preview-body">
        {preview.status === "loading" && (
          <div class="html-preview-status">{t("file_browser.preview_loading")}</div>
        )}
        {preview.status === "error" && <div class="html-preview-status">{preview.error}</div>}
        {preview.status === "ok" && <SandboxedHtmlFrame path={preview.path} content={preview.content} />}
      </div>
    </div>,
    document.body,
  );
}
