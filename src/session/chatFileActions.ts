/**
 * A file reference in the chat downloaded from the session's machine into the transfer tracker. Every
 * failure ends as a catalogue text; a cancelled save picker ends silently.
 */
import { t } from "../api/i18n";
import { formatDownloadError } from "../api/paths";
import { ChatFileActionError, readChatFile } from "./chatFileReads";
import { CHAT_FILE_READ_TIMEOUT_MS, type ChatFileSocket } from "./chatFileSocket";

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
