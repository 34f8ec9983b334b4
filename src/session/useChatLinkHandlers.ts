/**
 * The link handlers one chat view gives its renderers, each present only while its action can work:
 * file previews, downloads and image reads need the socket, outside links go through the dialog.
 */

import { useCallback, useMemo, useState } from "preact/hooks";
import { t } from "../api/i18n";
import { noTextsNeeded, onDemand } from "../api/onDemand";
import { useTransferClients } from "../api/transferClients";
import type { FilePreviewRequest } from "../files/browser/LazyFilePanel";
import { useTransferServices } from "../files/transfer/transferServicesHolder";
import type { LoopbackTarget } from "../timeline-view/localPaths";
import { useHtmlPreview } from "./ChatFileOverlays";
import type { ChatDownloadDeps } from "./chatFileActions";
import { loadChatImagePreview } from "./chatFileReads";
import { isChatFileSocket } from "./chatFileSocket";
import type { ChatLinkHandlers } from "./chatLinks";
import { resolveChatFilePath, useChatImagePreviews } from "./chatUtils";

export type ChatFileActions = typeof import("./chatFileActions");

// A download starts from a file reference in the chat, never with the chat: its code, and the transfer
// seams it goes through, are fetched with the first one. A failed fetch (the guard has reported it) ends
// that download with the catalogue's failure text; the next asks for the code again. Images drawn in
// place of a reference are read at once, with the chat.
const chatFileActions = onDemand<ChatFileActions>(() => import("./chatFileActions"));
const downloadSeams = onDemand(() => import("./chatDownloadDeps"), noTextsNeeded);

function codeOr<T>(load: Promise<T>, failureText: () => string): Promise<T> {
  return load.catch(() => {
    throw new Error(failureText());
  });
}

export interface ChatLinkInput {
  ws: unknown;
  serverId?: string;
  sessionName?: string;
  workdir?: string;
  preview: boolean;
  onPreviewFile?: (request: FilePreviewRequest) => void;
  onCloudDocClick?: (docId: string) => void;
  onRemoteDesktopClick?: (targetId: string) => void;
  onOpenLocalWebPreview?: (target: LoopbackTarget) => void;
  downloadDeps?: (ws: unknown, serverId: string, sessionName?: string) => ChatDownloadDeps;
  /** Where the file actions' code comes from (fetched on first use). */
  fileActions?: () => Promise<ChatFileActions>;
}

export function filePreviewRequest(
  path: string,
  options: { workdir?: string; sessionName?: string; preferDiff: boolean; mode?: "diff" | "source" },
): FilePreviewRequest {
  const resolved = resolveChatFilePath(path, options.workdir);
  const mode = options.mode ?? (options.preferDiff ? "diff" : "source");
  return {
    path: resolved,
    sessionName: options.sessionName,
    preferDiff: mode === "diff" && options.preferDiff,
    previewViewMode: mode,
    preview: { status: "loading", path: resolved },
    rootPath: options.workdir || undefined,
    sourcePreviewLive: false,
  };
}

export function useChatLinkHandlers(input: ChatLinkInput) {
  const { ws, serverId, sessionName, workdir, preview, onPreviewFile } = input;
  const [externalUrl, setExternalUrl] = useState<string | null>(null);
  const html = useHtmlPreview(ws, sessionName);
  const readable = isChatFileSocket(ws);
  const transfers = useTransferServices();
  const clients = useTransferClients();
  const makeDeps = useMemo(() => {
    const given = input.downloadDeps;
    if (given)
      return (socket: unknown, server: string, session?: string) =>
        Promise.resolve(given(socket, server, session));
    return (socket: unknown, server: string, session?: string) =>
      downloadSeams().then((seams) => seams.chatDownloadDeps(transfers, clients, socket, server, session));
  }, [input.downloadDeps, transfers, clients]);
  const actions = input.fileActions ?? chatFileActions;

  const openPreview = useCallback(
    (path: string, preferDiff: boolean, mode?: "diff" | "source") =>
      onPreviewFile?.(filePreviewRequest(path, { workdir, sessionName, preferDiff, mode })),
    [onPreviewFile, workdir, sessionName],
  );

  const previews = useChatImagePreviews();
  const handlers = useMemo<ChatLinkHandlers>(() => {
    const result: ChatLinkHandlers = {};
    if (ws && !preview) result.onPathClick = (path) => openPreview(path, false, "source");
    if (input.onCloudDocClick) result.onCloudDocClick = input.onCloudDocClick;
    if (!preview) {
      result.onRemoteDesktopClick = input.onRemoteDesktopClick;
      result.onUrlClick = (url) => setExternalUrl(url);
    }
    if (serverId && ws) {
      result.onDownload = (path) => {
        if (!isChatFileSocket(ws)) return Promise.reject(new Error(t("upload.daemon_offline")));
        const code = Promise.all([actions(), makeDeps(ws, serverId, sessionName)]);
        return codeOr(code, () => t("upload.download_failed")).then(([loaded, deps]) =>
          loaded.downloadChatFile(path, { ws, serverId, sessionName }, deps),
        );
      };
    }
    if (readable && !preview && isChatFileSocket(ws)) {
      result.onHtmlPreview = (path) => html.open(path);
      result.onImagePreview = (path) => loadChatImagePreview(ws, path, { serverId, sessionName }, previews);
    }
    if (input.onOpenLocalWebPreview) result.onOpenLocalWebPreview = input.onOpenLocalWebPreview;
    return result;
  }, [
    ws,
    preview,
    serverId,
    sessionName,
    readable,
    openPreview,
    html.open,
    input.onCloudDocClick,
    input.onRemoteDesktopClick,
    input.onOpenLocalWebPreview,
    makeDeps,
    actions,
    previews,
  ]);

  const onFileChangeOpen = useMemo(
    () =>
      ws && onPreviewFile && !preview
        ? (path: string, preferDiff: boolean) => openPreview(path, preferDiff)
        : undefined,
    [ws, onPreviewFile, preview, openPreview],
  );

  return {
    handlers,
    onFileChangeOpen,
    externalUrl,
    closeExternal: useCallback(() => setExternalUrl(null), []),
    htmlPreview: html.preview,
    closeHtmlPreview: html.close,
  };
}
