import type { TypedRequester } from "../../realtime/wsReplyWaits";
import type { SearchEvents } from "./BrowserSearch";
import type { ListingClient, ListingEvents } from "./browserListing";
import type { MutationClient } from "./fileMutations";
import type { SearchClient } from "./fileSearch";
import type { PreviewClient } from "./previewLoader";
import type { FilePreviewState, PreviewViewMode } from "./previewState";
import type { PreviewEvents } from "./useBrowserPreview";
import type { MutationEvents } from "./useFileMutations";
import type { BrowserPreviewReport } from "./usePreviewHandover";
import type { FileBrowserMode } from "./useTreeInteraction";

/** The socket client (or a read-only listing client) every file view is handed as `ws`. */
export type FileBrowserClient = ListingClient &
  ListingEvents &
  PreviewClient &
  PreviewEvents &
  MutationClient &
  MutationEvents &
  SearchClient &
  SearchEvents &
  TypedRequester;

export interface FileBrowserProps {
  ws: FileBrowserClient;
  mode?: FileBrowserMode;
  layout?: "panel" | "modal";
  initialPath?: string;
  highlightPath?: string;
  alreadyInserted?: readonly string[];
  hideFooter?: boolean;
  hideBreadcrumbConfirm?: boolean;
  serverId?: string;
  sessionName?: string;
  scopeToSessionRoot?: boolean;
  readOnly?: boolean;
  quickAccess?: boolean;
  listView?: boolean;
  directoryQuery?: boolean;
  onClose?: () => void;
  onDirectoryCreated?: (path: string) => void;
  /** The yes-or-no question before a delete (the page's own dialog by default). */
  confirmAction?: (question: string) => boolean;
  onConfirm?: (paths: string[]) => void;
  onPreviewFile?: (path: string) => void;
  /** The repository whose changed files the changes tab lists (panel layout). */
  changesRootPath?: string;
  /** A new value other than 0 refreshes the changes while they show. */
  refreshTrigger?: number;
  /** Sharing paths of this machine is offered (true by default). */
  canShare?: boolean;
  /** Inserts a reference to the path (the context menu's and the preview's insert action). */
  onInsertPath?: (path: string) => void;
  onSelectedPathChange?: (path: string, isDir: boolean) => void;
  onCurrentPathChange?: (path: string) => void;
  /** A file whose preview opens as soon as the browser shows (again whenever it or its mode changes). */
  autoPreviewPath?: string;
  autoPreviewPreferDiff?: boolean;
  initialPreviewViewMode?: PreviewViewMode;
  /** A preview to show at once (a view that holds one already), merged into the shown one. */
  initialPreview?: FilePreviewState;
  /** The automatic preview leaves a preview of its path alone instead of reading the file again. */
  skipAutoPreviewIfLoading?: boolean;
  /** Hears the shown preview after each change of it, its view mode or its diff flag (never "idle"). */
  onPreviewStateChange?: (state: BrowserPreviewReport) => void;
}
