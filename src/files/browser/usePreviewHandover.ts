import { useEffect, useRef } from "preact/hooks";
import { type FilePreviewState, mergePreviewState, type PreviewViewMode } from "./previewState";
import type { BrowserPreview } from "./useBrowserPreview";

export interface BrowserPreviewReport {
  path: string;
  preferDiff: boolean;
  previewViewMode: PreviewViewMode;
  preview: Exclude<FilePreviewState, { status: "idle" }>;
}

export interface PreviewHandoverOptions {
  /** In "dir-only" mode nothing opens by itself. */
  mode?: string | undefined;
  autoPreviewPath?: string | undefined;
  autoPreviewPreferDiff?: boolean | undefined;
  initialPreviewViewMode?: PreviewViewMode | undefined;
  initialPreview?: FilePreviewState | undefined;
  skipAutoPreviewIfLoading?: boolean | undefined;
  onPreviewStateChange?: ((state: BrowserPreviewReport) => void) | undefined;
}

/**
 * The preview between the browser and the view that holds it: a preview handed in is merged into the
 * shown one, the automatic preview opens (again whenever its path or mode changes), and every change
 * of the shown preview is reported back.
 */
export function usePreviewHandover(
  previewRef: { readonly current: BrowserPreview },
  preview: BrowserPreview,
  options: PreviewHandoverOptions,
): void {
  const { autoPreviewPath, autoPreviewPreferDiff = false, initialPreviewViewMode } = options;
  const { initialPreview, skipAutoPreviewIfLoading = false } = options;
  const { mode } = options;
  useEffect(() => {
    if (!initialPreview || initialPreview.status === "idle") return;
    const { loader } = previewRef.current;
    loader.setPreview(mergePreviewState(loader.snapshot.preview, initialPreview));
  }, [initialPreview]);
  useEffect(() => {
    const shown = previewRef.current.loader.snapshot.preview;
    if (skipAutoPreviewIfLoading && shown.status !== "idle" && shown.path === autoPreviewPath) return;
    if (autoPreviewPath && mode !== "dir-only")
      previewRef.current.open(autoPreviewPath, {
        preferDiff: autoPreviewPreferDiff,
        viewMode: initialPreviewViewMode ?? (autoPreviewPreferDiff ? "diff" : "source"),
      });
  }, [autoPreviewPath, autoPreviewPreferDiff, initialPreviewViewMode, mode, skipAutoPreviewIfLoading]);
  const reportPreview = useRef(options.onPreviewStateChange);
  reportPreview.current = options.onPreviewStateChange;
  const { preview: shownPreview, viewMode, diffShown } = preview.state;
  useEffect(() => {
    if (shownPreview.status === "idle") return;
    reportPreview.current?.({
      path: shownPreview.path,
      preferDiff: viewMode === "diff" && diffShown,
      previewViewMode: viewMode,
      preview: shownPreview,
    });
  }, [shownPreview, viewMode, diffShown]);
}
