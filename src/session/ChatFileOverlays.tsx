/**
 * The chat's file overlays: the HTML preview of a file read from the machine, and the dialog that
 * stands between an outside link and the browser.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import { DisposableStore } from "../base/disposable";
import { ReplyWaitError } from "../realtime/wsReplyWaits";
import { HtmlFullscreenPreview } from "../timeline-view/HtmlPreview";
import { type HtmlPreviewState, openHtmlPreviewInNewTab } from "../timeline-view/htmlPreview";
import { CHAT_FILE_READ_TIMEOUT_MS, type ChatFileSocket, isChatFileSocket } from "./chatFileActions";

export type ChatHtmlPreview =
  | { status: "loading"; path: string }
  | { status: "error"; path: string; error: string }
  | { status: "ok"; path: string; content: string };

function failureKey(error: unknown): string {
  if (error instanceof ReplyWaitError)
    return error.reason === "timeout" ? "file_browser.timeout" : "upload.daemon_offline";
  const text = error instanceof Error ? error.message : String(error);
  return ["WebSocket not connected", "daemon_offline", "503"].some((needle) => text.includes(needle))
    ? "upload.daemon_offline"
    : "file_browser.preview_error";
}

/**
 * The HTML preview of a chat file reference. One read at a time: opening another file or closing
 * ends the earlier read, so its late answer can never replace what is shown.
 */
export function useHtmlPreview(
  ws: unknown,
  sessionName: string | undefined,
  openInNewTab = openHtmlPreviewInNewTab,
  timeoutMs = CHAT_FILE_READ_TIMEOUT_MS,
) {
  const t = useT();
  const [preview, setPreview] = useState<ChatHtmlPreview | null>(null);
  const socket: ChatFileSocket | null = isChatFileSocket(ws) ? ws : null;
  const read = useRef<DisposableStore | null>(null);
  const endRead = useCallback(() => {
    read.current?.dispose();
    read.current = null;
  }, []);
  useEffect(() => endRead, [socket, endRead]);

  const open = useCallback(
    (path: string) => {
      endRead();
      if (!socket) {
        setPreview({ status: "error", path, error: t("file_browser.preview_error") });
        return;
      }
      const scope = new DisposableStore();
      read.current = scope;
      setPreview({ status: "loading", path });
      socket.request("fs.read", { path, sessionName, chatFileReference: true }, { timeoutMs, scope }).then(
        (reply) => {
          if (scope.isDisposed) return;
          endRead();
          if (reply.status === "error") {
            const error =
              reply.error === "file_too_large" ? "chat.html_preview_too_large" : "file_browser.preview_error";
            setPreview({ status: "error", path, error: t(error) });
            return;
          }
          const content = reply.content ?? "";
          const shown: HtmlPreviewState = { status: "ok", path: reply.resolvedPath || path, content };
          setPreview(openInNewTab(shown) ? null : { status: "ok", path: shown.path, content });
        },
        (error: unknown) => {
          if (scope.isDisposed) return;
          endRead();
          setPreview({ status: "error", path, error: t(failureKey(error)) });
        },
      );
    },
    [socket, sessionName, timeoutMs, endRead],
  );

  const close = useCallback(() => {
    endRead();
    setPreview(null);
  }, [endRead]);
  return { preview, open, close };
}

export function ChatHtmlPreviewOverlay({
  preview,
  onClose,
}: {
  preview: ChatHtmlPreview | null;
  onClose: () => void;
}) {
  if (!preview) return null;
  return <HtmlFullscreenPreview preview={preview} onClose={onClose} />;
}

export interface ExternalLinkDialogProps {
  url: string;
  onClose: () => void;
  open?: (url: string) => void;
}

function openOutside(url: string) {
  window.open(url, "_blank", "noopener,noreferrer");
}

export function ExternalLinkDialog({ url, onClose, open = openOutside }: ExternalLinkDialogProps) {
  const t = useT();
  const [copiedUrl, setCopiedUrl] = useState<string | null>(null);
  const copied = copiedUrl === url;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog is its Cancel button
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users reach the Cancel button
    <div class="dialog-overlay external-link-overlay" onClick={onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only keeps clicks inside from closing the dialog */}
      <div
        class="external-link-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="external-link-dialog-title"
        onClick={(event) => event.stopPropagation()}
      >
        <div class="external-link-heading">
          <span class="external-link-icon" aria-hidden="true">
            ↗
          </span>
          <span class="external-link-title" id="external-link-dialog-title">
            {t("chat.external_link_title")}
          </span>
        </div>
        <div class="external-link-url-row">
          <span class="external-link-url" title={url}>
            {url}
          </span>
          <button
            type="button"
            class={`external-link-copy${copied ? " copied" : ""}`}
            onClick={() => copyTextToClipboard(url, () => setCopiedUrl(url))}
          >
            {copied ? t("common.copied") : t("common.copy")}
          </button>
        </div>
        <div class="external-link-warning">{t("chat.external_link_warning")}</div>
        <div class="external-link-actions">
          <button type="button" class="external-link-btn" onClick={onClose}>
            {t("chat.external_link_cancel")}
          </button>
          <button
            type="button"
            class="external-link-btn external-link-btn-primary"
            onClick={() => {
              open(url);
              onClose();
            }}
          >
            {t("chat.external_link_open")}
          </button>
        </div>
      </div>
    </div>
  );
}
