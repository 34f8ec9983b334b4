/**
 * The chat's file overlays: the HTML preview of a file read from the machine, and the dialog that
 * stands between an outside link and the browser.
 */
import { useCallback, useEffect, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import { HtmlFullscreenPreview } from "../timeline-view/HtmlPreview";
import { type HtmlPreviewState, openHtmlPreviewInNewTab } from "../timeline-view/htmlPreview";
import { type ChatFileSocket, isChatFileSocket } from "./chatFileActions";

export type ChatHtmlPreview =
  | { status: "loading"; path: string; requestId: string }
  | { status: "error"; path: string; error: string }
  | { status: "ok"; path: string; content: string };

function sendErrorKey(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return ["WebSocket not connected", "daemon_offline", "503"].some((needle) => text.includes(needle))
    ? "upload.daemon_offline"
    : "file_browser.preview_error";
}

export function useHtmlPreview(
  ws: unknown,
  sessionName: string | undefined,
  openInNewTab = openHtmlPreviewInNewTab,
) {
  const t = useT();
  const [preview, setPreview] = useState<ChatHtmlPreview | null>(null);
  const socket: ChatFileSocket | null = isChatFileSocket(ws) ? ws : null;

  useEffect(() => {
    if (!socket) return;
    return socket.onMessage((message) => {
      if (message.type !== "fs.read_response") return;
      setPreview((current) => {
        if (current?.status !== "loading" || message.requestId !== current.requestId) return current;
        if (message.status === "error")
          return {
            status: "error",
            path: current.path,
            error:
              message.error === "file_too_large"
                ? t("chat.html_preview_too_large")
                : t("file_browser.preview_error"),
          };
        const shown: HtmlPreviewState = {
          status: "ok",
          path:
            typeof message.resolvedPath === "string" && message.resolvedPath
              ? message.resolvedPath
              : current.path,
          content: typeof message.content === "string" ? message.content : "",
        };
        if (openInNewTab(shown)) return null;
        return { status: "ok", path: shown.path, content: shown.content as string };
      });
    });
  }, [socket]);

  const open = useCallback(
    (path: string) => {
      if (!socket) {
        setPreview({ status: "error", path, error: t("file_browser.preview_error") });
        return;
      }
      try {
        const requestId = socket.fsReadFile(path, sessionName, { chatFileReference: true });
        setPreview({ status: "loading", path, requestId });
      } catch (error) {
        setPreview({ status: "error", path, error: t(sendErrorKey(error)) });
      }
    },
    [socket, sessionName],
  );

  return { preview, open, close: useCallback(() => setPreview(null), []) };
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
