/**
 * A sub-session window's own file browser: the files of the sub-session's working directory in a
 * floating window of their own (a full-width sheet on phones). Confirming a choice mentions each path
 * in this sub-session's composer, relative to the working directory when it lies inside it.
 */
import { useT } from "../api/i18n";
import { type FilePreviewRequest, ProjectFilesBrowser } from "../files/browser/LazyFilePanel";
import { composerFileMentions, insertIntoComposer } from "../navigation/pinnedPanelContent";
import { FloatingPanel } from "./FloatingPanel";

/** What a share allows of the files: a received share keeps to the session's root, a viewer only reads. */
export function subSessionFileAccess(sharedState: unknown, canManageFileShares: boolean) {
  const shared =
    sharedState && typeof sharedState === "object"
      ? (sharedState as { outgoing?: unknown; targetKind?: unknown; effectiveRole?: unknown })
      : null;
  const received = shared !== null && shared.outgoing !== true;
  return {
    scopeToSessionRoot: received && shared.targetKind !== "server",
    readOnly: received && shared.effectiveRole !== "participant",
    canShare: canManageFileShares && !received,
  };
}

export interface SubSessionFileBrowserProps {
  subId: string;
  sessionName: string;
  cwd: string | null | undefined;
  ws: unknown;
  serverId: string;
  sharedState?: unknown;
  canManageFileShares?: boolean;
  zIndex: number;
  /** The window's composer input, when it is mounted. */
  input(): HTMLElement | null;
  onFocus(): void;
  onClose(): void;
  onPreviewFile?(request: FilePreviewRequest): void;
}

export function SubSessionFileBrowser(props: SubSessionFileBrowserProps) {
  const t = useT();
  const root = props.cwd || undefined;
  const access = subSessionFileAccess(props.sharedState, props.canManageFileShares !== false);
  return (
    <FloatingPanel
      id={`subsession-filebrowser:${props.subId}`}
      title={`📁 ${t("picker.files")}`}
      className="subsession-file-browser"
      defaultW={420}
      defaultH={500}
      zIndex={props.zIndex}
      onFocus={props.onFocus}
      onClose={props.onClose}
    >
      <ProjectFilesBrowser
        ws={props.ws}
        serverId={props.serverId}
        sessionName={props.sessionName}
        root={root}
        access={access}
        onConfirm={(paths) => {
          insertIntoComposer(props.input() ?? undefined, composerFileMentions(paths, root));
        }}
        onPreviewFile={
          props.onPreviewFile
            ? (request) => props.onPreviewFile?.({ ...request, rootPath: request.rootPath ?? root })
            : undefined
        }
      />
    </FloatingPanel>
  );
}
