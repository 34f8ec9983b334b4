/**
 * Files a chat reference reads from the session's machine: the read itself, and the images drawn in
 * place of a reference. Every failure ends as a catalogue text.
 */
import { t } from "../api/i18n";
import type { FsReadResponseMessage } from "../realtime/inbound";
import { ReplyWaitError } from "../realtime/wsReplyWaits";
import { CHAT_FILE_READ_TIMEOUT_MS, type ChatFileSocket } from "./chatFileSocket";
import type { PromiseMemory } from "./chatUtils";

export class ChatFileActionError extends Error {
  override readonly name = "ChatFileActionError";
}

/** Reads one referenced file; a missing answer ends as `timeoutText`, a lost machine as its own text. */
export async function readChatFile(
  ws: ChatFileSocket,
  path: string,
  sessionName: string | undefined,
  timeoutMs: number,
  timeoutText: string,
): Promise<FsReadResponseMessage> {
  try {
    return await ws.request("fs.read", { path, sessionName, chatFileReference: true }, { timeoutMs });
  } catch (error) {
    if (!(error instanceof ReplyWaitError)) throw error;
    throw new ChatFileActionError(error.reason === "timeout" ? timeoutText : t("upload.daemon_offline"));
  }
}

export interface ImagePreview {
  dataUrl: string;
  onLoadFailed: () => void;
}

function imageDataUrl(reply: FsReadResponseMessage, path: string): string {
  const content = reply.content ?? "";
  if (content.startsWith("data:")) return content;
  const mime =
    reply.mimeType?.startsWith("image/") === true
      ? reply.mimeType
      : /\.svg$/i.test(path)
        ? "image/svg+xml"
        : "image/png";
  if (reply.encoding === "base64") return `data:${mime};base64,${content}`;
  return `data:${mime};charset=utf-8,${encodeURIComponent(content)}`;
}

/** An image file read once per server and path; a picture that fails to load is read again next time. */
export function loadChatImagePreview(
  ws: ChatFileSocket,
  path: string,
  scope: { serverId?: string; sessionName?: string },
  previews: PromiseMemory,
  timeoutMs = CHAT_FILE_READ_TIMEOUT_MS,
): Promise<ImagePreview> {
  const owner = scope.serverId ? `server:${scope.serverId}` : `session:${scope.sessionName ?? "unknown"}`;
  const key = `${owner}\u0000${path}`;
  return previews
    .remember(key, async () => {
      const reply = await readChatFile(ws, path, scope.sessionName, timeoutMs, t("upload.download_timeout"));
      if (reply.status === "error" || reply.content === undefined)
        throw new ChatFileActionError(t("file_browser.preview_error"));
      return imageDataUrl(reply, path);
    })
    .then(
      (dataUrl) => ({ dataUrl, onLoadFailed: () => previews.forget(key) }),
      (error) => {
        previews.forget(key);
        throw error;
      },
    );
}
