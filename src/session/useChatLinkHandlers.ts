/**
 * The link handlers one chat view gives its renderers, each present only while its action can work:
 * file previews, downloads and image reads need the socket, outside links go through the dialog.
 */

import { useCallback, useMemo, useState } from "preact/hooks";
import { t } from "../api/i18n";
import { useTransferClients } from "../api/transferClients";
import type { FilePreviewRequest } from "../files/browser/LazyFilePanel";
import { useTransferServices } from "../files/transfer/transferServicesHolder";
import type { LoopbackTarget } from "../timeline-view/localPaths";
import { useHtmlPreview } from "./ChatFileOverlays";
import { chatDownloadDeps } from "./chatDownloadDeps";
import {
  type ChatDownloadDeps,
  downloadChatFile,
  isChatFileSocket,
  loadChatImagePreview,
} from "./chatFileActions";
import type { ChatLinkHandlers } from "./chatLinks";
import { resolveChatFilePath, useChatImagePreviews } from "./chatUtils";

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
  const makeDeps = useMemo(
    () =>
      input.downloadDeps ??
      ((socket: unknown, server: string, session?: string) =>
        chatDownloadDeps(transfers, clients, socket, server, session)),
    [input.downloadDeps, transfers, clients],
  );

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
        return downloadChatFile(path, { ws, serverId, sessionName }, makeDeps(ws, serverId, sessionName));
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
