/** The local web preview's page: the sandboxed frame with an "opening" cover until it reports loaded, or the empty state. */
import type { RefObject } from "preact";
import { useT } from "../../api/i18n";
import { type PreviewState, previewFrameSandbox } from "../localWebPreviewSession";

/**
 * A null shown selects the empty state; otherwise its previewId and previewUrl drive the frame.
 */
export interface LocalWebPreviewAreaProps {
  shown: PreviewState["shown"];
  /**
   * Hides only the collapse button here. The frame stays mounted either way, so collapsing the
   * toolbar doesn't reload the page.
   */
  collapsed: boolean;
  /**
   * Points at the mounted iframe; the panel's Back and Forward reach the page's history through
   * it.
   */
  frameRef: RefObject<HTMLIFrameElement | null>;
  /** The address whose frame reported loaded. */
  loadedUrl: string | null;
  onLoaded(url: string): void;
  onCollapse(): void;
}

/**
 * The frame is keyed by preview id, so a replacement preview mounts a new iframe instead of
 * navigating the old one. The cover goes by address: it stays until loadedUrl equals the shown
 * previewUrl, so a load reported for an earlier address can't uncover a newer preview.
 */
export function LocalWebPreviewArea({
  shown,
  collapsed,
  frameRef,
  loadedUrl,
  onLoaded,
  onCollapse,
}: LocalWebPreviewAreaProps) {
  const t = useT();
  return (
    <div class="local-web-preview-area">
      {shown ? (
        <>
          {!collapsed && (
            <button
              type="button"
              class="local-web-preview-collapse"
              title={t("localWebPreview.collapse_toolbar")}
              aria-label={t("localWebPreview.collapse_toolbar")}
              onClick={onCollapse}
            >
              ▴
            </button>
          )}
          <iframe
            key={shown.previewId}
            ref={frameRef}
            title={t("localWebPreview.title")}
            src={shown.previewUrl}
            sandbox={previewFrameSandbox(shown.previewUrl, window.location.origin)}
            referrerpolicy="no-referrer"
            onLoad={() => onLoaded(shown.previewUrl)}
          />
          {loadedUrl !== shown.previewUrl && (
            <div class="local-web-preview-opening">{t("localWebPreview.opening")}</div>
          )}
        </>
      ) : (
        <div class="local-web-preview-empty">
          <span aria-hidden="true">🌐</span>
          <p>{t("localWebPreview.empty")}</p>
        </div>
      )}
    </div>
  );
}
