/**
 * File references in the chat turned into actions on the session's machine: reading a file for the
 * image and HTML previews, and downloading a referenced file into the transfer tracker. Every failure
 * ends as a catalogue text; a cancelled save picker ends silently.
 */
import { t } from "../api/i18n";
import { formatDownloadError } from "../api/paths";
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

/** The name a download suggests: the last path segment without a ":line" or ":line:column" suffix. */
export function chatDownloadName(path: string): string | undefined {
  const bare = path.trim().replace(/:\d+(?::\d+)?$/, "");
  const name = bare.slice(Math.max(bare.lastIndexOf("/"), bare.lastIndexOf("\\")) + 1);
  return name || undefined;
}

export interface ResolvedDownload {
  downloadId: string;
  resolvedPath: string;
  matchCount: number;
}

export async function resolveChatDownload(
  ws: ChatFileSocket,
  path: string,
  sessionName: string | undefined,
  timeoutMs = CHAT_FILE_READ_TIMEOUT_MS,
): Promise<ResolvedDownload> {
  const reply = await readChatFile(ws, path, sessionName, timeoutMs, t("upload.download_timeout"));
  if (reply.downloadId?.trim()) {
    return {
      downloadId: reply.downloadId,
      resolvedPath: reply.resolvedPath || path,
      matchCount: reply.resolutionMatchCount ?? 1,
    };
  }
  if (reply.status === "error") {
    const code = reply.error || "download_failed";
    const failure = Object.assign(new Error(code), { attemptedLocations: reply.attemptedLocations });
    throw new ChatFileActionError(formatDownloadError(failure, t, { pathRequest: true }));
  }
  throw new ChatFileActionError(t("upload.download_failed"));
}

export function isStaleHandleFailure(error: unknown, isDirectStale: (error: unknown) => boolean): boolean {
  if (isDirectStale(error)) return true;
  const text = error instanceof Error ? error.message : String(error);
  return ["410", "expired", "not_found", "404"].some((needle) => text.includes(needle));
}

/** The seams of a chat download: the picker, the transfer tracker and the transfer routes. */
export interface ChatDownloadDeps {
  selectDestination: (name?: string) => Promise<unknown>;
  isCanceled: (error: unknown) => boolean;
  isAbort: (error: unknown) => boolean;
  register: (name: string) => { id: string; signal: AbortSignal };
  setRetry: (id: string, retry: (signal: AbortSignal) => Promise<unknown>) => void;
  isPaused: (id: string) => boolean;
  fail: (id: string, canceled: boolean) => void;
  isDirectStale: (error: unknown) => boolean;
  /** Fetches one handle into the destination, reporting to the transfer `id`. */
  fetchHandle: (request: {
    id: string;
    handle: string;
    suggestedName?: string;
    destination: unknown;
    signal: AbortSignal;
  }) => Promise<void>;
}

export interface ChatDownloadContext {
  ws: ChatFileSocket;
  serverId: string;
  sessionName?: string;
  timeoutMs?: number;
}

/** Downloads a referenced file; resolves to an information text when the file was found elsewhere. */
export async function downloadChatFile(
  path: string,
  context: ChatDownloadContext,
  deps: ChatDownloadDeps,
): Promise<string | undefined> {
  const suggestedName = chatDownloadName(path);
  let destination: unknown;
  try {
    destination = await deps.selectDestination(suggestedName);
  } catch (error) {
    if (deps.isCanceled(error)) return undefined;
    throw new ChatFileActionError(t("upload.download_failed"));
  }
  const transfer = deps.register(suggestedName ?? path);
  const resolveAndFetch = async (signal: AbortSignal) => {
    const resolved = await resolveChatDownload(context.ws, path, context.sessionName, context.timeoutMs);
    await deps.fetchHandle({
      id: transfer.id,
      handle: resolved.downloadId,
      suggestedName,
      destination,
      signal,
    });
    return resolved;
  };
  deps.setRetry(transfer.id, (signal) => resolveAndFetch(signal));
  try {
    let resolved: ResolvedDownload;
    try {
      resolved = await resolveAndFetch(transfer.signal);
    } catch (error) {
      // A handle that expired before the fetch started is resolved once more, with the same destination.
      if (transfer.signal.aborted || !isStaleHandleFailure(error, deps.isDirectStale)) throw error;
      resolved = await resolveAndFetch(transfer.signal);
    }
    if (resolved.matchCount > 1)
      return t("upload.download_resolved_multiple", {
        path: resolved.resolvedPath,
        count: resolved.matchCount,
      });
    if (resolved.resolvedPath !== path)
      return t("upload.download_resolved_to", { path: resolved.resolvedPath });
    return undefined;
  } catch (error) {
    if (deps.isPaused(transfer.id)) return undefined;
    const canceled = deps.isAbort(error) || transfer.signal.aborted;
    deps.fail(transfer.id, canceled);
    if (canceled || deps.isCanceled(error)) return undefined;
    if (error instanceof ChatFileActionError) throw error;
    throw new ChatFileActionError(formatDownloadError(error, t));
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
