/*
 * Runs the download and the copy of a picture and reports each outcome in the label of its own
 * button. The two statuses are independent: each goes to busy on a click and then to done or
 * error, and a busy button is disabled so its action cannot overlap itself. No timer resets them,
 * so a result stays readable until the next click.
 */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { isFileUploadCanceled } from "../api/saveDestinations";
import { useTransferClients } from "../api/transferClients";
import { trackerIn } from "../api/transferTracker";
import { copyImageToClipboard, downloadNameFromAlt, saveImage } from "./imageActions";

type ActionStatus = "idle" | "busy" | "done" | "error";

export interface LightboxActionsProps {
  src: string;
  alt: string;
  fileName?: string | undefined;
  /**
   * Replaces the built-in save when given; it may resolve to "canceled" to bring the button back
   * to idle.
   */
  onDownload?: (() => Promise<unknown> | unknown) | undefined;
}

/**
 * The picture's download and copy buttons, each showing how its last run went (a cancelled save is no
 * failure). Their states outlive a change of picture.
 */
export function LightboxActions({ src, alt, fileName, onDownload }: LightboxActionsProps) {
  const t = useT();
  const tracker = trackerIn(useTransferClients().tracker);
  const [downloadStatus, setDownloadStatus] = useState<ActionStatus>("idle");
  const [copyStatus, setCopyStatus] = useState<ActionStatus>("idle");
  const download = async (event: MouseEvent) => {
    event.stopPropagation();
    setDownloadStatus("busy");
    try {
      // The alt text supplies a name only when fileName is null or undefined; an empty fileName is
      // passed on as it is.
      const result = onDownload
        ? await onDownload()
        : await saveImage(src, fileName ?? downloadNameFromAlt(alt), tracker);
      // A cancellation can arrive as this result or as an error that isFileUploadCanceled
      // recognises below; both lead back to idle.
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
  const downloadLabel = {
    idle: t("chat.image_download"),
    busy: t("chat.image_downloading"),
    done: t("chat.image_downloaded"),
    error: t("chat.image_download_failed"),
  }[downloadStatus];
  // Copying has no text for the busy state, which shows only through the disabled button.
  const copyLabel =
    copyStatus === "done"
      ? t("chat.image_copied")
      : copyStatus === "error"
        ? t("chat.image_copy_failed")
        : t("chat.image_copy");
  return (
    <div class="image-lightbox-actions" role="toolbar">
      <button
        type="button"
        class={downloadStatus === "error" ? "image-lightbox-download is-error" : "image-lightbox-download"}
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
  );
}
