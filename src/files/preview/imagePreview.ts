/**
 * Reads one picture of a machine over the socket and turns the reply into what an image element shows:
 * a data URL for inline bytes, else the download address of the streamed file. Later replies to the same
 * read are ignored.
 */
import type { FsReadResponseMessage } from "../../realtime/inbound";
import { ReplyWaitError, type TypedRequester } from "../../realtime/wsReplyWaits";

export type ImageReadClient = TypedRequester;

export interface ImageReadOptions {
  readonly sessionName?: string;
  readonly serverId?: string;
  readonly chatFileReference?: boolean;
  /** The download address of a handle, from the page's downloader. */
  readonly buildDownloadUrl: (serverId: string, downloadId: string, sessionName?: string) => Promise<string>;
  readonly timeoutMs?: number;
  readonly errorMessage?: string;
  readonly timeoutMessage?: string;
}

export interface ImageReadResult {
  readonly dataUrl: string;
  readonly alt: string;
}

const baseName = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;

export async function loadImagePreviewViaFs(
  client: ImageReadClient,
  path: string,
  options: ImageReadOptions,
): Promise<ImageReadResult> {
  const errorMessage = options.errorMessage ?? "file_preview_failed";
  const timeoutMessage = options.timeoutMessage ?? "file_preview_timeout";
  const build = options.buildDownloadUrl;
  const alt = baseName(path);
  let reply: FsReadResponseMessage;
  try {
    reply = await client.request(
      "fs.read",
      {
        path,
        sessionName: options.sessionName,
        ...(options.chatFileReference ? { chatFileReference: true } : {}),
      },
      { timeoutMs: options.timeoutMs ?? 22_000 },
    );
  } catch (error) {
    if (error instanceof ReplyWaitError && error.reason === "timeout") throw new Error(timeoutMessage);
    throw error instanceof ReplyWaitError ? new Error(errorMessage) : error;
  }
  const image = reply.mimeType?.startsWith("image/") === true;
  if (reply.status === "ok" && reply.encoding === "base64" && image && reply.content)
    return { dataUrl: `data:${reply.mimeType};base64,${reply.content}`, alt };
  if (
    reply.status === "ok" &&
    reply.previewMode === "stream" &&
    image &&
    reply.downloadId &&
    options.serverId
  ) {
    try {
      return { dataUrl: await build(options.serverId, reply.downloadId, options.sessionName), alt };
    } catch {
      throw new Error(errorMessage);
    }
  }
  throw new Error(errorMessage);
}
