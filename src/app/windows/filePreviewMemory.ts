import type { BrowserPreviewReport } from "../../files/browser/FileBrowser";
import type { FilePreviewState } from "../../files/browser/previewState";

/**
 * What the file preview window shows and how: a file, the repository it belongs to, the preview to
 * start from and the view mode. A request that names no view mode reopens a file as it was last shown.
 */
export interface FilePreviewWindowRequest {
  path: string;
  rootPath?: string;
  sessionName?: string;
  preferDiff: boolean;
  previewViewMode?: "diff" | "source";
  /** The preview the asking view already holds. */
  preview?: FilePreviewState;
  /** The asking view keeps that preview current itself; the window does not read the file again. */
  sourcePreviewLive?: boolean;
}

/** A request as the window takes it: a view mode always named, the diff preferred only in diff mode. */
export type ResolvedFilePreviewRequest = FilePreviewWindowRequest & { previewViewMode: "diff" | "source" };

/** The last shown preview of each path, for the life of the page's surfaces. */
export function createFilePreviewMemory() {
  const shown = new Map<string, { preview: FilePreviewState; previewViewMode: "diff" | "source" }>();
  return {
    remember(report: BrowserPreviewReport): void {
      const previewViewMode = report.previewViewMode === "diff" ? "diff" : "source";
      shown.set(report.path, { preview: report.preview, previewViewMode });
    },
    resolve(request: FilePreviewWindowRequest): ResolvedFilePreviewRequest {
      const cached = shown.get(request.path);
      const previewViewMode = request.previewViewMode ?? cached?.previewViewMode ?? "source";
      const preview = request.preview ?? cached?.preview;
      return {
        path: request.path,
        ...(request.rootPath !== undefined ? { rootPath: request.rootPath } : {}),
        ...(request.sessionName !== undefined ? { sessionName: request.sessionName } : {}),
        preferDiff: request.preferDiff && previewViewMode === "diff",
        previewViewMode,
        ...(preview ? { preview } : {}),
        sourcePreviewLive: request.sourcePreviewLive === true,
      };
    },
    clear(): void {
      shown.clear();
    },
  };
}
