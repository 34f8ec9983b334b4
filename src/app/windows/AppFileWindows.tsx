import type { BrowserPreviewReport } from "../../files/browser/FileBrowser";
import { LazyFileBrowser, ProjectFilesBrowser } from "../../files/browser/LazyFilePanel";
import { composerFileMentions } from "../../navigation/pinnedPanelContent";
import { SESSION_ROOT_TOKEN } from "../../protocol/sessionRoot";
import { appendComposerText } from "../keyboard/composerAppend";
import type { FileWindowAccess } from "../shares/shareOnScreen";
import type { ResolvedFilePreviewRequest } from "./appSurfaces";
import { filePreviewStartPath } from "./filePreviewPaths";

/**
 * The contents of the App's two file windows: the files of the active session's project, whose
 * chosen paths go into that session's composer as mentions, and the preview of one requested file.
 */
export interface AppFileBrowserWindowProps {
  client: object;
  serverId: string | null;
  session: { name: string; projectDir?: string | null };
  access: FileWindowAccess;
  /** Composer inputs by session name. */
  inputs: { get(sessionName: string): HTMLElement | null | undefined };
}

export function AppFileBrowserWindow(props: AppFileBrowserWindowProps) {
  const { session, access } = props;
  const root = access.scopeToSessionRoot ? SESSION_ROOT_TOKEN : session.projectDir || undefined;
  return (
    <ProjectFilesBrowser
      ws={props.client}
      serverId={props.serverId ?? undefined}
      sessionName={session.name}
      root={root}
      access={access}
      onConfirm={(paths) => {
        const input = props.inputs.get(session.name);
        const mentions = composerFileMentions(paths, root);
        if (input && mentions) appendComposerText(input, mentions);
      }}
    />
  );
}

export interface AppFilePreviewWindowProps {
  client: object;
  serverId: string | null;
  request: ResolvedFilePreviewRequest;
  access: FileWindowAccess;
  /** Hears what the window shows, so that the file reopens the same way. */
  onPreviewStateChange?(report: BrowserPreviewReport): void;
}

export function AppFilePreviewWindow(props: AppFilePreviewWindowProps) {
  const { request, access } = props;
  return (
    <LazyFileBrowser
      // Another repository starts a fresh browser; another file of the same one only changes the preview.
      key={request.rootPath ?? ""}
      ws={props.client}
      serverId={props.serverId ?? undefined}
      sessionName={request.sessionName}
      mode="file-single"
      layout="panel"
      initialPath={filePreviewStartPath(request.path, request.rootPath)}
      changesRootPath={request.rootPath}
      readOnly={access.readOnly}
      canShare={access.canShare}
      hideFooter
      autoPreviewPath={request.path}
      autoPreviewPreferDiff={request.preferDiff}
      initialPreviewViewMode={request.previewViewMode}
      initialPreview={request.preview}
      // A preview its source keeps live is shown as it is, not read again.
      skipAutoPreviewIfLoading={request.sourcePreviewLive === true}
      onPreviewStateChange={props.onPreviewStateChange}
    />
  );
}
