/**
 * The chat's file overlays: the HTML preview of a file read from the machine, and the dialog that
 * stands between an outside link and the browser.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { noTextsNeeded, onDemand, onDemandComponent } from "../api/onDemand";
import { DisposableStore } from "../base/disposable";
import { memo } from "../kit/memo";
import { ReplyWaitError } from "../realtime/wsReplyWaits";
import type { HtmlPreviewState } from "../timeline-view/htmlPreview";
import { CHAT_FILE_READ_TIMEOUT_MS, type ChatFileSocket, isChatFileSocket } from "./chatFileSocket";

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

/** Opens a read preview in a tab of its own; false when it cannot, and the overlay shows it instead. */
export type OpenHtmlInNewTab = (preview: HtmlPreviewState) => boolean;

// The new-tab path (the document's preparation with it) is fetched with the first preview opened.
const newTabCode = onDemand(() => import("../timeline-view/htmlPreview"), noTextsNeeded);
const newTabOnDemand = () => newTabCode().then((module): OpenHtmlInNewTab => module.openHtmlPreviewInNewTab);

/**
 * The HTML preview of a chat file reference. One read at a time: opening another file or closing
 * ends the earlier read, so its late answer can never replace what is shown.
 */
export function useHtmlPreview(
  ws: unknown,
  sessionName: string | undefined,
  newTabOpener: () => Promise<OpenHtmlInNewTab> = newTabOnDemand,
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
      // The opener's code comes beside the read. A failed fetch of it (the guard has reported it) ends
      // the preview as one that cannot be shown, and the next preview asks for the code again.
      Promise.all([
        socket.request("fs.read", { path, sessionName, chatFileReference: true }, { timeoutMs, scope }),
        newTabOpener().catch(() => null),
      ]).then(
        ([reply, openInNewTab]) => {
          if (scope.isDisposed) return;
          endRead();
          if (reply.status === "error" || !openInNewTab) {
            const error =
              reply.status === "error" && reply.error === "file_too_large"
                ? "chat.html_preview_too_large"
                : "file_browser.preview_error";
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
    [socket, sessionName, newTabOpener, timeoutMs, endRead],
  );

  const close = useCallback(() => {
    endRead();
    setPreview(null);
  }, [endRead]);
  return { preview, open, close };
}

type OverlayProps = { preview: ChatHtmlPreview | null; onClose: () => void };

/** The full-screen preview of an HTML file; with none open the chat's renders skip it. */
export const ChatHtmlPreviewOverlay = memo(
  function ChatHtmlPreviewOverlay({ preview, onClose }: OverlayProps) {
    if (!preview) return null;
    return <HtmlFullscreenPreview preview={preview} onClose={onClose} />;
  },
  (before: OverlayProps, after: OverlayProps) => !before.preview && !after.preview,
);

// Both open from a click in the chat, never with it: each is fetched the first time it shows (the
// preview's read runs meanwhile, and the link waits in the chat's state).
const HtmlFullscreenPreview = onDemandComponent(() =>
  import("../timeline-view/HtmlPreview").then((module) => module.HtmlFullscreenPreview),
);

export const ExternalLinkDialog = onDemandComponent(() =>
  import("./ExternalLinkDialog").then((module) => module.ExternalLinkDialog),
);
