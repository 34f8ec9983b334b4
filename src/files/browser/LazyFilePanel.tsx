/**
 * The chat's file panel: it takes the props its hosts rely on and hands the browser those it
 * understands; previews are passed up as requests.
 */
import type { FileBrowserProps } from ".";
import { LazyFileBrowser as PageFileBrowser } from "./LazyFileBrowser";

export interface FilePreviewRequest {
  path: string;
  sessionName?: string;
  preferDiff: boolean;
  previewViewMode: "diff" | "source";
  preview: { status: "loading"; path: string };
  rootPath?: string;
  sourcePreviewLive: false;
}

export interface LazyFileBrowserProps {
  ws: unknown;
  serverId?: string;
  sessionName?: string;
  scopeToSessionRoot?: boolean;
  readOnly?: boolean;
  canShare?: boolean;
  mode: "file-multi" | "file-single";
  layout: "panel";
  initialPath?: string;
  changesRootPath?: string;
  hideFooter?: boolean;
  /** A change reloads what the browser shows. */
  refreshTrigger?: number;
  /** The file previewed at once, preferring its diff when asked, in the given view mode. */
  autoPreviewPath?: string;
  autoPreviewPreferDiff?: boolean;
  initialPreviewViewMode?: "diff" | "source";
  onConfirm?: (paths: string[]) => void;
  onClose?: () => void;
  onInsertPath?: (path: string) => void;
  onPreviewFile?: (request: FilePreviewRequest) => void;
  initialPreview?: FileBrowserProps["initialPreview"];
  skipAutoPreviewIfLoading?: boolean;
  onPreviewStateChange?: FileBrowserProps["onPreviewStateChange"];
}

/** The chat's file panel over the page's one lazily loaded browser; a preview click goes up as a request. */
export function LazyFileBrowser(props: LazyFileBrowserProps) {
  const onPreviewFile = props.onPreviewFile;
  return (
    <PageFileBrowser
      key={props.refreshTrigger}
      ws={props.ws as FileBrowserProps["ws"]}
      serverId={props.serverId}
      sessionName={props.sessionName}
      scopeToSessionRoot={props.scopeToSessionRoot}
      mode={props.mode}
      layout={props.layout}
      initialPath={props.initialPath}
      readOnly={props.readOnly}
      canShare={props.canShare}
      hideFooter={props.hideFooter}
      changesRootPath={props.changesRootPath}
      autoPreviewPath={props.autoPreviewPath}
      autoPreviewPreferDiff={props.autoPreviewPreferDiff}
      initialPreviewViewMode={props.initialPreviewViewMode}
      initialPreview={props.initialPreview}
      skipAutoPreviewIfLoading={props.skipAutoPreviewIfLoading}
      onPreviewStateChange={props.onPreviewStateChange}
      onInsertPath={props.onInsertPath}
      onConfirm={props.onConfirm}
      onClose={props.onClose}
      onPreviewFile={
        onPreviewFile
          ? (path) =>
              onPreviewFile({
                path,
                sessionName: props.sessionName,
                preferDiff: false,
                previewViewMode: "source",
                preview: { status: "loading", path },
                rootPath: props.changesRootPath,
                sourcePreviewLive: false,
              })
          : undefined
      }
    />
  );
}

export interface ProjectFilesBrowserProps {
  ws: unknown;
  serverId?: string;
  sessionName: string;
  /** The project directory: where the browser starts and whose changes it lists; the home without one. */
  root: string | undefined;
  access: { scopeToSessionRoot: boolean; readOnly: boolean; canShare: boolean };
  onConfirm(paths: string[]): void;
  onPreviewFile?: (request: FilePreviewRequest) => void;
}

/** A session's project files, several chosen at once; another project or server starts a fresh tree. */
export function ProjectFilesBrowser(props: ProjectFilesBrowserProps) {
  const { root, access } = props;
  return (
    <LazyFileBrowser
      // A different project or server is a different tree, not a navigation inside this one.
      key={`${props.serverId ?? ""}\n${root ?? ""}`}
      ws={props.ws}
      serverId={props.serverId}
      sessionName={props.sessionName}
      mode="file-multi"
      layout="panel"
      initialPath={root ?? "~"}
      changesRootPath={root}
      scopeToSessionRoot={access.scopeToSessionRoot}
      readOnly={access.readOnly}
      canShare={access.canShare}
      onConfirm={props.onConfirm}
      onPreviewFile={props.onPreviewFile}
    />
  );
}
