import { useT } from "../../api/i18n";
import type { FilePreviewState } from "./previewState";

/**
 * The preview's loading and error lines and its image, video and audio. An image that fails to
 * load turns the preview into its error; one still settling keeps the loading line until it loads.
 */
export function BrowserPreviewMedia(props: {
  preview: FilePreviewState;
  name: string;
  onPreviewChange(preview: FilePreviewState): void;
  /** A click on the image: shows it full screen. */
  onOpenImage(src: string): void;
}) {
  const t = useT();
  const { preview, name } = props;
  return (
    <>
      {(preview.status === "loading" || (preview.status === "image" && preview.settling)) && (
        <div class="fb-preview-loading">
          <span class="fb-loading-spinner" />
          {t("file_browser.preview_loading")}
        </div>
      )}
      {preview.status === "error" && (
        <div class="fb-preview-error" role="alert">
          {t(preview.error)}
        </div>
      )}
      {preview.status === "image" && (
        // The picture itself is the control: its file name names the button.
        <button
          type="button"
          class="fb-preview-image-open"
          onClick={() => props.onOpenImage(preview.dataUrl)}
        >
          <img
            class="fb-preview-image"
            src={preview.dataUrl}
            alt={name}
            onLoad={() => preview.settling && props.onPreviewChange({ ...preview, settling: false })}
            onError={() =>
              props.onPreviewChange({
                status: "error",
                path: preview.path,
                error: "file_browser.preview_error",
                ...(preview.downloadId ? { downloadId: preview.downloadId } : {}),
              })
            }
          />
        </button>
      )}
      {preview.status === "video" && (
        // biome-ignore lint/a11y/useMediaCaption: a machine's own video has no caption track to offer
        <video key={preview.streamUrl} class="fb-preview-video" controls preload="metadata" playsInline>
          <source src={preview.streamUrl} type={preview.mimeType} />
          {t("file_browser.preview_video_unsupported")}
        </video>
      )}
      {preview.status === "audio" && (
        <div class="fb-preview-audio">
          <span>♪ {name}</span>
          {/* biome-ignore lint/a11y/useMediaCaption: a machine's own audio has no caption track to offer */}
          <audio key={preview.streamUrl} controls preload="metadata" style={{ width: "100%" }}>
            <source src={preview.streamUrl} type={preview.mimeType} />
            {t("file_browser.preview_audio_unsupported")}
          </audio>
        </div>
      )}
    </>
  );
}
