/** The file browser's public module: path rules, the shared stores and the pieces other screens draw. */
export {
  CHANGES_RENDER_BATCH_SIZE,
  currentDocShareToken,
  DIR_LISTING_TIMEOUT_MS,
  readTopLevelSnapshot,
  viewMemoryKey,
  writeTopLevelSnapshot,
} from "./browserMemory";
export {
  type BrowserPreviewReport,
  FileBrowser,
  type FileBrowserClient,
  type FileBrowserMode,
  type FileBrowserProps,
} from "./FileBrowser";
export { FileTypeIcon } from "./FileTypeIcon";
export { fileIconFor } from "./fileIcons";
export { FileBrowserLoading, LazyFileBrowser, loadFileBrowser } from "./LazyFileBrowser";
export { formatFileSize, formatTransferRate as formatTransferSpeed, formatTransferRate } from "./listFormat";
export {
  baseNameOf,
  getParentDir,
  isPathInside,
  isSamePath,
  joinPath,
  middleEllipsis,
  relativePathUnder,
  trimPathEnd,
} from "./machinePaths";
export { createGitStatusStore, GitStatusContext, useGitChangeCount } from "./pageGitStatus";
export { ViewMemoryContext } from "./pageViewMemory";
export { type FilePreviewState, mergePreviewState } from "./previewState";
export type { FileTreeNode } from "./treeModel";
