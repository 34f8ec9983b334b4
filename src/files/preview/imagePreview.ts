/**
 * Reads one picture of a machine over the socket and turns the reply into what an image element shows:
 * a data URL for inline bytes, else the download address of the streamed file. The promise settles once;
 * settling removes the subscription and the timer, so later replies are ignored.
 */
import { buildAttachmentDownloadUrl } from "../../api/downloads";
import type { FsReadResponseMessage, InboundHandler } from "../../realtime/inbound";

export interface ImageReadClient {
  fsReadFile(path: string, sessionName?: string, options?: { chatFileReference?: boolean }): string;
  on<K extends "fs.read_response">(type: K, handler: InboundHandler<K>): () => void;
}

export interface ImageReadOptions {
  readonly sessionName?: string;
  readonly serverId?: string;
  readonly chatFileReference?: boolean;
  readonly buildDownloadUrl?: (serverId: string, downloadId: string, sessionName?: string) => Promise<string>;
  readonly timeoutMs?: number;
  readonly errorMessage?: string;
  readonly timeoutMessage?: string;
}

export interface ImageReadResult {
  readonly dataUrl: string;
  readonly alt: string;
}

const baseName = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

export function loadImagePreviewViaFs(
  client: ImageReadClient,
  path: string,
  options: ImageReadOptions = {},
): Promise<ImageReadResult> {
  const errorMessage = options.errorMessage ?? "file_preview_failed";
  const timeoutMessage = options.timeoutMessage ?? "file_preview_timeout";
  const build = options.buildDownloadUrl ?? buildAttachmentDownloadUrl;
  const alt = baseName(path);
  return new Promise<ImageReadResult>((resolve, reject) => {
    let requestId: string | undefined;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      remove();
      finish();
    };
    const onReply = (reply: FsReadResponseMessage) => {
      if (requestId === undefined || reply.requestId !== requestId) return;
      const image = reply.mimeType?.startsWith("image/") === true;
      if (reply.status === "ok" && reply.encoding === "base64" && image && reply.content) {
        const dataUrl = `data:${reply.mimeType};base64,${reply.content}`;
        settle(() => resolve({ dataUrl, alt }));
        return;
      }
      if (
        reply.status === "ok" &&
        reply.previewMode === "stream" &&
        image &&
        reply.downloadId &&
        options.serverId
      ) {
        const downloadId = reply.downloadId;
        const serverId = options.serverId;
        settled = true;
        clearTimeout(timer);
        remove();
        build(serverId, downloadId, options.sessionName).then(
          (dataUrl) => resolve({ dataUrl, alt }),
          () => reject(new Error(errorMessage)),
        );
        return;
      }
      settle(() => reject(new Error(errorMessage)));
    };
    const remove = client.on("fs.read_response", onReply);
    try {
      requestId = options.chatFileReference
        ? client.fsReadFile(path, options.sessionName, { chatFileReference: true })
        : client.fsReadFile(path, options.sessionName);
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    timer = setTimeout(() => settle(() => reject(new Error(timeoutMessage))), options.timeoutMs ?? 22_000);
  });
}
