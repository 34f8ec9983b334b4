/**
 * One browser's downloads, wired to the page: the save picker, the transfer tracker and the direct and
 * HTTP routes, with the handle fetched by `fs.read` of the path when neither tree nor preview holds one.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  isAbortError,
  isDesktopShellHost,
  isFileUploadCanceled,
  type SaveDestination,
  selectPreviewDownloadDestination,
} from "../../api/saveDestinations";
import {
  loadedTracker,
  pickedWithTracker,
  type TransferClients,
  useTransferClients,
} from "../../api/transferClients";
import type { FsReadResponseMessage } from "../../realtime/inbound";
import { ReplyWaitError, type TypedRequester } from "../../realtime/wsReplyWaits";
import {
  createDownloadProgressSink,
  type DirectFileSocket,
  isDirectFileTransferStaleHandleError,
  type TransferServicesHolder,
  useTransferServices,
} from "../transfer";
import {
  type BrowserDownloadDeps,
  BrowserDownloads,
  DOWNLOAD_HANDLE_TIMEOUT_MS,
  type DownloadState,
} from "./fileDownload";
import type { FilePreviewState } from "./previewState";

/** The download handle a preview holds, if any. */
export function shownHandle(preview: FilePreviewState): string | undefined {
  // The two excluded states are ruled out before `downloadId` is read. Any other state may still
  // lack a handle, so callers must accept undefined even when a file is on screen.
  return preview.status === "idle" || preview.status === "loading" ? undefined : preview.downloadId;
}

/** What a download reads of the browser's preview and how it hands a fresh handle back. */
export interface PreviewForDownload {
  readonly preview: FilePreviewState;
  setPreview(preview: FilePreviewState): void;
}

/**
 * An alias of the general requester: a download needs nothing from the socket beyond sending one
 * typed request and awaiting its reply.
 */
export type DownloadClient = TypedRequester;

/** The download handle of one `fs.read` of the path. */
export async function fetchDownloadHandle(
  ws: DownloadClient,
  path: string,
  sessionName: string | undefined,
): Promise<string> {
  let reply: FsReadResponseMessage;
  try {
    reply = await ws.request("fs.read", { path, sessionName }, { timeoutMs: DOWNLOAD_HANDLE_TIMEOUT_MS });
  } catch (error) {
    // Only a failed wait for the reply is translated; any other error passes through unchanged, so
    // its own type and message survive.
    if (!(error instanceof ReplyWaitError)) throw error;
    // The reason is folded into two messages: "timeout" stays "timeout", and every other reason
    // becomes "daemon_offline".
    throw new Error(error.reason === "timeout" ? "timeout" : "daemon_offline");
  }
  // A truthiness test, so a reply with an empty handle is treated like one without a handle and
  // ends in "no_handle".
  if (reply.downloadId) return reply.downloadId;
  throw new Error("no_handle");
}

/**
 * Binds the download core's hooks to one server and session. The two session arguments are not
 * interchangeable: `scopedSession` goes with the `fs.read` that fetches a handle, while
 * `sessionName` goes with the transfer itself on both the direct and the HTTP route.
 */
function pageDownloadDeps(
  transfers: TransferServicesHolder,
  { downloads, tracker }: Pick<TransferClients, "downloads" | "tracker">,
  ws: DownloadClient,
  serverId: string,
  scopedSession: string | undefined,
  sessionName: string | undefined,
): BrowserDownloadDeps {
  return {
    // The destination call is evaluated first, as an argument, so the picker is asked for before
    // `pickedWithTracker` runs. The tracker is handed along here because the later hooks take it
    // synchronously through `loadedTracker`.
    selectDestination: (name) => pickedWithTracker(tracker, selectPreviewDownloadDestination(name)),
    isCanceled: isFileUploadCanceled,
    isAbort: isAbortError,
    isDesktopShell: isDesktopShellHost,
    register: (name) => loadedTracker(tracker).registerTransfer(name),
    // The wrapper passes the tracker's abort signal on to the retry and nothing else.
    setRetry: (id, retry) => loadedTracker(tracker).setTransferRetryHandler(id, (signal) => retry(signal)),
    isPaused: (id) => loadedTracker(tracker).isTransferPaused(id),
    fail: (id, canceled) => loadedTracker(tracker).failTransfer(id, canceled),
    isDirectStale: isDirectFileTransferStaleHandleError,
    fetchHandle: (path) => fetchDownloadHandle(ws, path, scopedSession),
    async transfer({ id, handle, suggestedName, destination, signal }) {
      // The sink is tied to this transfer's id before the transfer services are awaited, so the
      // callbacks exist by the time the first progress can arrive.
      const sink = createDownloadProgressSink(id, loadedTracker(tracker));
      // An absent destination is normalised to null here, and the same value is used twice: for
      // the transfer and for the sink's completion.
      const target = (destination ?? null) as SaveDestination | null;
      await (await transfers.load()).download.downloadPreviewWithDirectFallback({
        ws: ws as unknown as DirectFileSocket,
        serverId,
        previewHandle: handle,
        suggestedName,
        ...(sessionName ? { sessionName } : {}),
        destination: target,
        signal,
        onSaveReady: sink.onSaveReady,
        onProgress: sink.onProgress,
        onMode: sink.onMode,
        // The fallback reuses the same handle and signal, so aborting the download covers the HTTP
        // route as well. An empty session name is passed as undefined, matching the direct route,
        // which leaves the key out.
        httpFallback: () => downloads.downloadAttachment(serverId, handle, sessionName || undefined, signal),
      });
      // Reached only when the transfer resolved. A rejection skips it and goes to the caller, so a
      // failed download is not marked complete here.
      sink.complete(target);
    },
  };
}

/**
 * Arrow functions call the globals plainly, because browsers reject `setTimeout` when it is
 * invoked as a method of some other object. The handle stays `unknown` to the core and is cast
 * back only here.
 */
const timers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface BrowserDownloadsHandle {
  readonly state: DownloadState;
  /** Without a server this does nothing; failures are shown, not thrown. */
  download(path: string, handle?: string): void;
  /** A tree node's download: its own handle, else the preview's when it shows the same file. */
  downloadNode(node: { id: string; downloadId?: string }): void;
}

/**
 * Keeps one download core per combination of server, session and clients, and mirrors the state it
 * reports into the component. The preview is not part of that combination: it is read through a
 * ref, so switching files does not replace the core.
 */
export function useBrowserDownloads(
  ws: DownloadClient,
  options: {
    serverId: string | undefined;
    scopedSession: string | undefined;
    sessionName: string | undefined;
    preview: () => PreviewForDownload;
  },
): BrowserDownloadsHandle {
  const [state, setState] = useState<DownloadState>({ busy: false, error: undefined });
  // Renewed on each render, so the memoised core calls the latest `preview` function instead of
  // the one from the render that built it.
  const previewRef = useRef(options.preview);
  previewRef.current = options.preview;
  const { serverId, scopedSession, sessionName } = options;
  const transfers = useTransferServices();
  const clients = useTransferClients();
  // A missing or empty server id gives no core, and the optional calls further down then do
  // nothing. A change in any dependency builds a new core with the new session and server bound
  // in.
  const downloads = useMemo(
    () =>
      serverId
        ? new BrowserDownloads(
            pageDownloadDeps(transfers, clients, ws, serverId, scopedSession, sessionName),
            {
              // Path and handle must both match. The same file shown under another handle does not
              // count as shown.
              shows: (path, handle) => {
                const shown = previewRef.current().preview;
                return shown.status !== "idle" && shown.path === path && shownHandle(shown) === handle;
              },
              replaceHandle: (path, handle) => {
                // The preview is read again at the moment the handle arrives. If another file has
                // been opened meanwhile, the paths differ and the handle is dropped rather than
                // attached to the wrong file.
                const { preview, setPreview } = previewRef.current();
                if (preview.status !== "idle" && preview.status !== "loading" && preview.path === path)
                  setPreview({ ...preview, downloadId: handle });
              },
            },
            timers,
            setState,
          )
        : undefined,
    [transfers, clients, ws, serverId, scopedSession, sessionName],
  );
  // Disposes the core this effect was created with, both on unmount and when a dependency change
  // replaces it.
  useEffect(() => () => downloads?.dispose(), [downloads]);
  // The failure is already shown in the download button and marked in the tracker.
  const download = (path: string, handle?: string) =>
    void downloads?.download(path, handle).catch(() => undefined);
  return {
    state,
    download,
    downloadNode(node) {
      const shown = previewRef.current().preview;
      // The node's id is compared as a path. With a node `/a/x.txt` that has no handle and a
      // preview of `/a/x.txt` holding `h1`, the download gets `h1`; with a preview of `/a/y.txt`
      // it gets undefined.
      const fromPreview = shown.status !== "idle" && shown.path === node.id ? shownHandle(shown) : undefined;
      download(node.id, node.downloadId ?? fromPreview);
    },
  };
}
