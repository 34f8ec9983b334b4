/**
 * The preview pane wired to one browser: its preview and editing session, downloads, the recent-document
 * recorder and sharing. Shared documents bring their own server and role.
 */
import { useCallback } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useTransferClients } from "../../api/transferClients";
import type { EditorWriteClient } from "../preview/editorSaver";
import { loadImagePreviewViaFs } from "../preview/imagePreview";
import { BrowserPreviewPane } from "./BrowserPreviewPane";
import type { BrowserDownloadsHandle } from "./useBrowserDownloads";
import type { BrowserPreview } from "./useBrowserPreview";
import { writePreferEditor } from "./useEditorSession";

/**
 * Taken from the loader's own first parameter, so this type follows any change to that signature.
 */
type ImageClient = Parameters<typeof loadImagePreviewViaFs>[0];

/**
 * Where serverId, scopedSession, onInsertPath or onShare is undefined, the key is left out of the
 * calls and props below that spread it conditionally, or the matching control does not appear.
 */
export interface BrowserPaneHostProps {
  readonly preview: BrowserPreview;
  /**
   * One connection does both jobs: it reads the pictures of a shown file and writes the editor's
   * saves, so it has to satisfy both client types.
   */
  readonly ws: EditorWriteClient & ImageClient;
  readonly readOnly: boolean;
  readonly serverId: string | undefined;
  readonly scopedSession: string | undefined;
  readonly allowedRoot: string | undefined;
  readonly downloads: BrowserDownloadsHandle;
  readonly onInsertPath: ((path: string) => void) | undefined;
  readonly onOfficeOpened: (mode: "view" | "edit") => void;
  readonly onShare: ((path: string) => void) | undefined;
}

export function BrowserPaneHost(props: BrowserPaneHostProps) {
  const t = useT();
  const { preview, ws, readOnly, serverId, scopedSession, allowedRoot, downloads } = props;
  // One loader per browser: a new one on every render would fetch the pictures of a shown markdown
  // file again each time the tree or the preview changes.
  const { downloads: downloader } = useTransferClients();
  // The dependency list names every value the loader closes over. Leaving one out would keep
  // fetching with an old session or server; adding a value that changes on each render would undo
  // the memo.
  const onImagePreview = useCallback(
    (path: string) =>
      loadImagePreviewViaFs(ws, path, {
        buildDownloadUrl: downloader.buildAttachmentDownloadUrl,
        ...(scopedSession ? { sessionName: scopedSession } : {}),
        ...(serverId ? { serverId } : {}),
        timeoutMs: 22_000,
        errorMessage: t("file_browser.preview_error"),
        timeoutMessage: t("file_browser.timeout"),
      }),
    [ws, scopedSession, serverId, t, downloader],
  );
  // Overrides carried by the preview win over the browser's own values. With ?? an override of
  // readOnly false still counts, so it makes the pane writable in a read-only browser. A preview
  // from server "b" in a browser on "a" is foreign; an override equal to "a", or none, is not.
  return (
    <BrowserPreviewPane
      state={preview.state}
      allowedRootPath={allowedRoot}
      onClose={() => preview.close()}
      download={{
        state: downloads.state,
        run: serverId ? (path, handle) => downloads.download(path, handle) : undefined,
      }}
      {...(props.onInsertPath ? { onInsertPath: props.onInsertPath } : {})}
      onOfficeOpened={props.onOfficeOpened}
      {...(props.onShare ? { onShare: props.onShare } : {})}
      editing={{
        session: preview.editor,
        client: ws,
        readOnly: preview.overrides.readOnly ?? readOnly,
        hasServer: !!serverId,
        serverId: preview.overrides.serverId ?? serverId,
        foreignServer: !!preview.overrides.serverId && preview.overrides.serverId !== serverId,
        sessionName: scopedSession,
        // Opening the editor by hand also stores the preference for it.
        onEdit: () => {
          preview.editor.setOpen(true);
          writePreferEditor(true);
        },
        // The preference is dropped only when closeEditor returns a truthy value, so a close that
        // did not go through leaves it as it was.
        onCloseEditor: () => preview.closeEditor() && writePreferEditor(false),
        onSaved: (mtime) => preview.saved(mtime),
        onMtimeUpdate: (mtime) => preview.loader.setFileMtime(mtime),
        onPlainText: (path) =>
          preview.open(path, {
            viewMode: "source",
            forceNativeText: true,
            openEditor: !readOnly,
          }),
      }}
      onViewMode={(viewMode) => preview.loader.setViewMode(viewMode)}
      onPathClick={(path) => preview.open(path)}
      onPreviewChange={(next) => preview.loader.setPreview(next)}
      onImagePreview={onImagePreview}
    />
  );
}
