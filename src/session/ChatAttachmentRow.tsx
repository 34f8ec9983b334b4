/** One attachment of a user message: its name and size, opening a relative path or previewing HTML. */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { isTransferCanceledError } from "../timeline-view/imageActions";
import { isHtmlPreviewPath } from "../timeline-view/localPaths";

export const ATTACHMENT_ERROR_MS = 5000;

export interface ChatAttachment {
  id?: unknown;
  daemonPath?: unknown;
  originalName?: unknown;
  size?: unknown;
}

const HEX_ID = /^[0-9a-fA-F]+(?:\.[A-Za-z0-9]+)?$/;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function resolveAttachmentId(id: unknown, daemonPath: unknown): string | null {
  const own = text(id);
  const path = text(daemonPath);
  if (own && !/[/\\]/.test(own) && (!path || HEX_ID.test(own))) return own;
  if (!path) return null;
  const parents = path.split(/[/\\]/).filter(Boolean).slice(0, -1).reverse();
  return parents.find((segment) => HEX_ID.test(segment)) ?? null;
}

export function attachmentDisplayName(id: unknown, originalName: unknown, daemonPath: unknown): string {
  const name = text(originalName);
  if (name) return name;
  const last = text(daemonPath).split(/[/\\]/).filter(Boolean).pop();
  if (last) return last;
  const own = text(id);
  return own && !/[/\\]/.test(own) ? own : "attachment";
}

export function attachmentSizeText(size: unknown): string {
  return typeof size === "number" && size !== 0 ? ` (${Math.round(size / 1024)}KB)` : "";
}

export function isAbsoluteLocalPath(path: string): boolean {
  return (
    path.startsWith("/") || path.startsWith("~") || /^[A-Za-z]:[/\\]/.test(path) || path.startsWith("\\\\")
  );
}

export function isDiskFullError(message: string): boolean {
  const lower = message.toLowerCase();
  return (
    lower.includes("insufficient_capacity") ||
    lower.includes("507") ||
    lower.includes("enospc") ||
    lower.includes("no space left")
  );
}

/** The catalogue key of an open or download failure. */
export function attachmentErrorKey(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? "");
  if (isDiskFullError(message)) return "upload.insufficient_capacity";
  if (message.includes("daemon_offline") || message.includes("503")) return "upload.daemon_offline";
  if (message.includes("410") || message.includes("expired") || message.includes("404"))
    return "upload.download_expired";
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
  const choosing = useRef(false);
  const fail = (cause: unknown) => setError(t(attachmentErrorKey(cause)));
  useEffect(() => {
    if (error === null) return undefined;
    const timer = setTimeout(() => setError(null), ATTACHMENT_ERROR_MS);
    return () => clearTimeout(timer);
  }, [error]);
  const id = resolveAttachmentId(attachment.id, attachment.daemonPath);
  const daemonPath = text(attachment.daemonPath);
  const name = attachmentDisplayName(attachment.id, attachment.originalName, attachment.daemonPath);
  const open = () => {
    setError(null);
    if (!id && daemonPath && !isAbsoluteLocalPath(daemonPath) && onPathClick) onPathClick(daemonPath);
    else if (!id || !serverId) fail(new Error("invalid_attachment_id"));
    else {
      import("../api/installerDownloads")
        .then(({ previewAttachment }) => previewAttachment(serverId, id, sessionName || undefined))
        .catch(fail);
    }
  };
  const download = async () => {
    setError(null);
    if (!id || !serverId) {
      fail(new Error("invalid_attachment_id"));
      return;
    }
    if (choosing.current) return;
    choosing.current = true;
    try {
      const { selectPreviewDownloadDestination } = await import("../api/saveDestinations");
      const destination = await selectPreviewDownloadDestination(name).finally(() => {
        choosing.current = false;
      });
      const { downloadAttachmentToCenter } = await import("../api/downloads");
      await downloadAttachmentToCenter(serverId, id, name, sessionName, destination);
    } catch (cause) {
      if (!isTransferCanceledError(cause)) fail(cause);
    }
  };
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
          aria-label={t("chat.html_preview", { defaultValue: "Render HTML" })}
          title={t("chat.html_preview", { defaultValue: "Render HTML" })}
          onClick={() => {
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
