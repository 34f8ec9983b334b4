/** One attachment of a user message: its name and size, opening a relative path or previewing HTML. */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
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

export interface ChatAttachmentRowProps {
  attachment: ChatAttachment;
  serverId?: string;
  sessionName?: string;
  onPathClick?: (path: string) => void;
  onHtmlPreview?: (path: string) => void;
}

export function ChatAttachmentRow({ attachment, onPathClick, onHtmlPreview }: ChatAttachmentRowProps) {
  const t = useT();
  const [error, setError] = useState<string | null>(null);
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
    else if (!id) setError(t("upload.upload_failed"));
  };
  const htmlPreview = !id && daemonPath && onHtmlPreview && isHtmlPreviewPath(daemonPath);
  return (
    <div class={`chat-attachment-row${error ? " is-error" : ""}`}>
      <button type="button" class="chat-attachment-name" title={error ?? name} onClick={open}>
        {error ? `⚠ ${error}` : `📎 ${name}${attachmentSizeText(attachment.size)}`}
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
