/**
 * The recent-document records of one browser's office previews: a verified office preview is recorded
 * when it shows, an unverified one (or markdown) when the document editor reports it opened; at most
 * one record in a row per server and path, never for uploads. Failed record requests are ignored.
 */

import { useEffect, useRef } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { recordRecentDocumentApi } from "../../api/cloudDocEndpoints";
import { isComposerUploadPath, isMarkdownFile } from "../../timeline-view/officeFiles";
import type { FilePreviewState } from "./previewState";

export function useRecentDocuments(options: {
  readonly preview: FilePreviewState;
  readonly serverId: string | undefined;
  readonly sessionName: string | undefined;
  readonly readOnly: boolean;
  readonly record?: (reference: unknown) => Promise<unknown>;
}): (mode: "view" | "edit") => void {
  const api = useApiClient();
  const last = useRef<string | undefined>(undefined);
  const latest = useRef(options);
  latest.current = options;
  const send = (openMode: "view" | "edit", openedWithOnlyOffice: boolean) => {
    const { preview, serverId, sessionName } = latest.current;
    if (preview.status !== "office" || !serverId) return;
    const key = `${serverId}:${preview.path}`;
    if (last.current === key) return;
    last.current = key;
    const record = latest.current.record ?? ((reference: unknown) => recordRecentDocumentApi(api, reference));
    record({
      sourceKind: "server_file",
      serverId,
      ...(sessionName ? { sessionName } : {}),
      filePath: preview.path,
      mimeType: preview.mimeType,
      title: preview.path.split(/[\\/]/).filter(Boolean).pop() || preview.path,
      openMode,
      ...(openedWithOnlyOffice ? { openedWithOnlyOffice: true } : {}),
    }).catch(() => undefined);
  };
  const { preview } = options;
  const shown = preview.status === "office" ? `${preview.path}\u0000${preview.verified}` : undefined;
  useEffect(() => {
    const current = latest.current.preview;
    if (
      current.status === "office" &&
      current.verified &&
      !isComposerUploadPath(current.path) &&
      !isMarkdownFile(current.path, current.mimeType)
    )
      send(latest.current.readOnly ? "view" : "edit", false);
    else last.current = undefined;
  }, [shown, options.serverId]);
  return (mode) => {
    const current = latest.current.preview;
    if (current.status !== "office" || isComposerUploadPath(current.path)) return;
    if (!current.verified || isMarkdownFile(current.path, current.mimeType)) send(mode, true);
  };
}
