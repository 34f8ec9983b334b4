/** One attachment of a user message: its name and size, opening a relative path or previewing HTML. */

import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useInstallerDownloads } from "../api/installerDownloadsContext";
import { useTransferClients } from "../api/transferClients";
import {
  attachmentDisplayName,
  isAbsoluteLocalPath,
  isDiskFullError,
  resolveAttachmentId,
} from "../files/transfer/attachmentRefs";
import { isHtmlPreviewPath } from "../timeline-view/localPaths";
import { isTransferCanceledError } from "../timeline-view/names";
import "./chatAttachments.css";

/**
 * How long, in milliseconds, a failure stands in place of the attachment's name. Opening,
 * downloading and previewing each clear the old error first; failures of the first two go through
 * one function that maps them to a translated text. That text is the row's only state that
 * triggers a redraw, and a timer removes it after this delay. An attachment id is needed to
 * download, while a bare path can only be opened or previewed.
 */
export const ATTACHMENT_ERROR_MS = 5000;

/**
 * The fields are unknown because nothing has checked them yet; the two small readers below narrow
 * each one before use.
 */
export interface ChatAttachment {
  id?: unknown;
  daemonPath?: unknown;
  originalName?: unknown;
  size?: unknown;
}

/**
 * Trims and gives an empty string for anything that is not text, so callers can test the result
 * for truth.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A record field as the reference helpers take it: text, or nothing. */
function field(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Starts with a space because it is appended directly to the name. A size of 1536 gives " (2KB)",
 * 300 rounds down to " (0KB)", and zero or a value that is not a number gives nothing.
 */
export function attachmentSizeText(size: unknown): string {
  return typeof size === "number" && size !== 0 ? ` (${Math.round(size / 1024)}KB)` : "";
}

/** The catalogue key of an open or download failure. */
export function attachmentErrorKey(error: unknown): string {
  // A rejection can carry any value, so a non-Error is turned into text first, with null and
  // undefined becoming an empty message.
  const message = error instanceof Error ? error.message : String(error ?? "");
  // The first match wins, so the order decides when a message fits several tests: one containing
  // both "503" and "404" is reported as the daemon being offline.
  if (isDiskFullError(message)) return "upload.insufficient_capacity";
  if (message.includes("daemon_offline") || message.includes("503")) return "upload.daemon_offline";
  if (message.includes("410") || message.includes("expired") || message.includes("404"))
    return "upload.download_expired";
  // Whatever matched nothing above ends here, including the invalid_attachment_id error this row
  // raises itself.
  return "upload.upload_failed";
}

export interface ChatAttachmentRowProps {
  attachment: ChatAttachment;
  serverId?: string;
  sessionName?: string;
  onPathClick?: (path: string) => void;
  onHtmlPreview?: (path: string) => void;
}

export function ChatAttachmentRow({
  attachment,
  serverId,
  sessionName,
  onPathClick,
  onHtmlPreview,
}: ChatAttachmentRowProps) {
  const t = useT();
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because a second click must see the change at once and the flag has
  // no effect on the drawing.
  const choosing = useRef(false);
  const installers = useInstallerDownloads();
  const { downloads } = useTransferClients();
  const fail = (cause: unknown) => setError(t(attachmentErrorKey(cause)));
  // The cleanup cancels the timer when the error changes or the row unmounts, so an old timer
  // cannot clear a newer message.
  useEffect(() => {
    if (error === null) return undefined;
    const timer = setTimeout(() => setError(null), ATTACHMENT_ERROR_MS);
    return () => clearTimeout(timer);
  }, [error]);
  const id = resolveAttachmentId(field(attachment.id), field(attachment.daemonPath));
  const daemonPath = text(attachment.daemonPath);
  const name = attachmentDisplayName(
    field(attachment.id),
    field(attachment.originalName),
    field(attachment.daemonPath),
  );
  const open = () => {
    setError(null);
    // The path is used only when there is no id, and only if it is relative. An absolute path
    // without an id falls through to the error, as does an id without a server.
    if (!id && daemonPath && !isAbsoluteLocalPath(daemonPath) && onPathClick) onPathClick(daemonPath);
    else if (!id || !serverId) fail(new Error("invalid_attachment_id"));
    else {
      installers()
        .then(({ previewAttachment }) => previewAttachment(serverId, id, sessionName || undefined))
        .catch(fail);
    }
  };
  const download = async () => {
    setError(null);
    // Unlike opening, a download has no path fallback, so both the id and the server are required.
    if (!id || !serverId) {
      fail(new Error("invalid_attachment_id"));
      return;
    }
    // Ignores clicks while the destination is still being chosen. The flag is set before the first
    // await, so two quick clicks cannot both get through.
    if (choosing.current) return;
    choosing.current = true;
    try {
      const { selectPreviewDownloadDestination } = await import("../api/saveDestinations");
      // The flag is released as soon as the choice settles, whether it succeeded or failed, so
      // another download can begin while this one is still transferring.
      const destination = await selectPreviewDownloadDestination(name).finally(() => {
        choosing.current = false;
      });
      await downloads.downloadAttachmentToCenter(serverId, id, name, sessionName, destination);
    } catch (cause) {
      // A cancelled transfer is the user's own choice and leaves the row without an error.
      if (!isTransferCanceledError(cause)) fail(cause);
    }
  };
  // Offered only for an attachment that has a path but no id, and only when the parent supplied a
  // preview handler.
  const htmlPreview = !id && daemonPath && onHtmlPreview && isHtmlPreviewPath(daemonPath);
  return (
    <div class={`chat-attachment-row${error ? " is-error" : ""}`}>
      <button type="button" class="chat-attachment-name" title={error ?? name} onClick={open}>
        {error ? `⚠ ${error}` : `📎 ${name}${attachmentSizeText(attachment.size)}`}
      </button>
      <button
        type="button"
        class="chat-attachment-download"
        aria-label={t("upload.download_file")}
        title={t("upload.download_file")}
        onClick={() => void download()}
      >
        ⬇
      </button>
      {htmlPreview && (
        <button
          type="button"
          class="chat-attachment-html"
          aria-label={t("chat.html_preview")}
          title={t("chat.html_preview")}
          onClick={() => {
            // The preview reports no failure back to this row, so an earlier error is cleared here
            // instead of waiting for its timer.
            setError(null);
            onHtmlPreview(daemonPath);
          }}
        >
          👁
        </button>
      )}
    </div>
  );
}
