/**
 * One browser's downloads, wired to the page: the save picker, the transfer tracker and the direct and
 * HTTP routes, with the handle fetched by `fs.read` of the path when neither tree nor preview holds one.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { downloadAttachment } from "../../api/downloads";
import {
  isAbortError,
  isDesktopShellHost,
  isFileUploadCanceled,
  type SaveDestination,
  selectPreviewDownloadDestination,
} from "../../api/saveDestinations";
import { transferTracker } from "../../api/transferTracker";
import type { InboundHandler } from "../../realtime/inbound";
import {
  createDownloadProgressSink,
  downloadPreviewWithDirectFallback,
  isDirectFileTransferStaleHandleError,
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
  return preview.status === "idle" || preview.status === "loading" ? undefined : preview.downloadId;
}

/** What a download reads of the browser's preview and how it hands a fresh handle back. */
export interface PreviewForDownload {
  readonly preview: FilePreviewState;
  setPreview(preview: FilePreviewState): void;
}

export interface DownloadClient {
  fsReadFile(path: string, sessionName?: string): string;
  on<K extends "fs.read_response">(type: K, handler: InboundHandler<K>): () => void;
}

type DirectSocket = Parameters<typeof downloadPreviewWithDirectFallback>[0]["ws"];

/** Waits for the handle of one `fs.read`; the listener is in place before the request goes out. */
export function fetchDownloadHandle(
  ws: DownloadClient,
  path: string,
  sessionName: string | undefined,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let requestId: string | undefined;
    const timer = setTimeout(() => {
      remove();
      reject(new Error("timeout"));
    }, DOWNLOAD_HANDLE_TIMEOUT_MS);
    const remove = ws.on("fs.read_response", (reply) => {
      if (requestId === undefined || reply.requestId !== requestId) return;
      clearTimeout(timer);
      remove();
      if (typeof reply.downloadId === "string" && reply.downloadId) resolve(reply.downloadId);
      else reject(new Error("no_handle"));
    });
    try {
      requestId = ws.fsReadFile(path, sessionName);
    } catch (error) {
      clearTimeout(timer);
      remove();
      reject(error);
    }
  });
}

function pageDownloadDeps(
  ws: DownloadClient,
  serverId: string,
  scopedSession: string | undefined,
  sessionName: string | undefined,
): BrowserDownloadDeps {
  return {
    selectDestination: (name) => selectPreviewDownloadDestination(name),
    isCanceled: isFileUploadCanceled,
    isAbort: isAbortError,
    isDesktopShell: isDesktopShellHost,
    register: (name) => transferTracker.registerTransfer(name),
    setRetry: (id, retry) => transferTracker.setTransferRetryHandler(id, (signal) => retry(signal)),
    isPaused: (id) => transferTracker.isTransferPaused(id),
    fail: (id, canceled) => transferTracker.failTransfer(id, canceled),
    isDirectStale: isDirectFileTransferStaleHandleError,
    fetchHandle: (path) => fetchDownloadHandle(ws, path, scopedSession),
    async transfer({ id, handle, suggestedName, destination, signal }) {
      const sink = createDownloadProgressSink(id, transferTracker);
      const target = (destination ?? null) as SaveDestination | null;
      await downloadPreviewWithDirectFallback({
        ws: ws as unknown as DirectSocket,
        serverId,
        previewHandle: handle,
        suggestedName,
        ...(sessionName ? { sessionName } : {}),
        destination: target,
        signal,
        onSaveReady: sink.onSaveReady,
        onProgress: sink.onProgress,
        onMode: sink.onMode,
        httpFallback: () => downloadAttachment(serverId, handle, sessionName || undefined, signal),
      });
      sink.complete(target);
    },
  };
}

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
  const previewRef = useRef(options.preview);
  previewRef.current = options.preview;
  const { serverId, scopedSession, sessionName } = options;
  const downloads = useMemo(
    () =>
      serverId
        ? new BrowserDownloads(
            pageDownloadDeps(ws, serverId, scopedSession, sessionName),
            {
              shows: (path, handle) => {
                const shown = previewRef.current().preview;
                return shown.status !== "idle" && shown.path === path && shownHandle(shown) === handle;
              },
              replaceHandle: (path, handle) => {
                const { preview, setPreview } = previewRef.current();
                if (preview.status !== "idle" && preview.status !== "loading" && preview.path === path)
                  setPreview({ ...preview, downloadId: handle });
              },
            },
            timers,
            setState,
          )
        : undefined,
    [ws, serverId, scopedSession, sessionName],
  );
  useEffect(() => () => downloads?.dispose(), [downloads]);
  // The failure is already shown in the download button and marked in the tracker.
  const download = (path: string, handle?: string) =>
    void downloads?.download(path, handle).catch(() => undefined);
  return {
    state,
    download,
    downloadNode(node) {
      const shown = previewRef.current().preview;
      const fromPreview = shown.status !== "idle" && shown.path === node.id ? shownHandle(shown) : undefined;
      download(node.id, node.downloadId ?? fromPreview);
    },
  };
}
