/**
 * The preview beside the tree: a header with back, name, Edit, the document-editor and plain-text
 * switches, the editor's toolbar, the diff toggle, copy path and close, and the content of the shown
 * preview or the code editor. The text preview is loaded on first use behind the chunk-reload guard;
 * until it is in, a loading box stands in its place, and a failed load reads "Preview unavailable".
 */
import "./previewHeader.css";
import { useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { onDemand, useOnDemand } from "../../api/onDemand";
import { NamedButton } from "../../kit/NamedButton";
import { ImageLightbox } from "../../timeline-view/LazyImageLightbox";
import type { EditorWriteClient } from "../preview/editorSaver";
import type { FilePreviewPaneProps } from "../preview/FilePreviewPane";
import type { OfficePreviewProps } from "../preview/OfficePreview";
import { BrowserPreviewMedia } from "./BrowserPreviewMedia";
import { useCopyPath } from "./copiedMark";
import type { DownloadState } from "./fileDownload";
import { LazyFileEditor, LazyFileEditorContent } from "./LazyFileEditor";
import { FileBrowserLoading } from "./LoadingBox";
import type { PreviewLoaderState } from "./previewLoader";
import { isInlineTextDocument } from "./previewMedia";
import type { FilePreviewState, PreviewViewMode } from "./previewState";
import type { EditorSession } from "./useEditorSession";

/** Text kinds the document editor also opens, with the type it is handed. */
const DOCUMENT_EDITOR_TEXT = /\.(csv|md|markdown|txt|rtf)$/i;

/**
 * The type comes from the lower-cased text after the last dot: "Notes.MD" gives "md" and so
 * text/markdown. A path without a dot yields the whole path as its extension and falls through to
 * text/plain, as "txt" does. An extension added to DOCUMENT_EDITOR_TEXT needs its own line here,
 * or it is handed over as plain text.
 */
function documentEditorMediaType(path: string): string {
  const ext = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  if (ext === "csv") return "text/csv";
  if (ext === "md" || ext === "markdown") return "text/markdown";
  if (ext === "rtf") return "application/rtf";
  return "text/plain";
}

/** The text of a "data:" address holding percent-encoded text, or undefined for any other address. */
export function inlineDataText(url: string): string | undefined {
  // Undefined makes the pane show the office preview, while a string, even an empty one, makes it
  // show the text preview. The caller therefore compares with undefined and does not test for
  // truthiness.
  if (!url.startsWith("data:")) return undefined;
  // The first comma ends the header, and later commas belong to the text.
  // "data:text/csv;charset=utf-8,a%2Cb,c" has the header "data:text/csv;charset=utf-8" and gives
  // the text "a,b,c".
  const comma = url.indexOf(",");
  // Only the header is searched for the base64 mark, so a document whose own text contains
  // ";base64" is still read as text.
  if (comma < 0 || url.slice(0, comma).includes(";base64")) return undefined;
  try {
    // decodeURIComponent throws on a malformed escape, such as a lone "%" at the end. This runs
    // during render, so without the catch one bad address would break the whole pane.
    return decodeURIComponent(url.slice(comma + 1));
  } catch {
    return undefined;
  }
}

/**
 * The dynamic import keeps the text preview out of the code loaded with this module; a static
 * import of a value from it would pull it back in. The import at the top is of types only.
 */
export const loadTextPreview = onDemand(() => import("../preview/FilePreviewPane"));
/**
 * Defined once at module level, so the hook receives the same function on every render.
 */
const loadText = () => loadTextPreview();
export const loadOfficePreview = onDemand(() => import("../preview/OfficePreview"));
const loadOffice = () => loadOfficePreview();

/**
 * Failure is tested first, so a failed load shows the error line and not an endless loading box.
 * The props are passed on only once the module is there.
 */
function LazyTextPreview(props: FilePreviewPaneProps) {
  const t = useT();
  const { module, failed } = useOnDemand(loadText);
  if (failed) return <div class="fb-preview-error">{t("file_browser.preview_error")}</div>;
  return module ? <module.FilePreviewPane {...props} /> : <FileBrowserLoading />;
}

/**
 * Works like LazyTextPreview, except that the component is the module's default export and not a
 * named one.
 */
function LazyOfficePreview(props: OfficePreviewProps) {
  const t = useT();
  const { module, failed } = useOnDemand(loadOffice);
  if (failed) return <div class="fb-preview-error">{t("file_browser.preview_error")}</div>;
  return module ? <module.default {...props} /> : <FileBrowserLoading />;
}

export interface BrowserPreviewPaneProps {
  readonly state: PreviewLoaderState;
  readonly allowedRootPath: string | undefined;
  /**
   * Called by the back button, by the close button and after a path was inserted.
   */
  readonly onClose: () => void;
  /**
   * The diff toggle sends "source" while the diff is shown and "diff" otherwise.
   */
  readonly onViewMode: (mode: PreviewViewMode) => void;
  readonly onPathClick: (path: string) => void;
  /**
   * Replaces the shown preview without a new read: an image reports here that it settled or
   * failed, and the document-editor button hands over an office preview built from the text one,
   * keeping its downloadId.
   */
  readonly onPreviewChange: (preview: FilePreviewState) => void;
  readonly onImagePreview?: FilePreviewPaneProps["onImagePreview"];
  readonly download: {
    /**
     * While busy the download button is disabled. An error is a translation key, and its text
     * replaces the button's label.
     */
    readonly state: DownloadState;
    /** Absent without a server. */
    readonly run: ((path: string, handle: string) => void) | undefined;
  };
  /**
   * The insert button is drawn only when this is given.
   */
  readonly onInsertPath?: (path: string) => void;
  /** Opens the share dialog for the shown file. */
  readonly onShare?: (path: string) => void;
  /** The document editor showed the office preview's document. */
  readonly onOfficeOpened?: (mode: "view" | "edit") => void;
  /**
   * Everything the two halves of the editor need. The toolbar sits in the header and the text area
   * in the body, so they share their state through the session and not through each other.
   */
  readonly editing: {
    readonly session: EditorSession;
    readonly client: EditorWriteClient;
    /**
     * When true, Edit is hidden, an open session still shows the plain preview, and the office
     * preview starts in view mode.
     */
    readonly readOnly: boolean;
    /**
     * Tells whether the browser itself has a server. It is kept apart from serverId, which may
     * come from the preview's own override: with an override but no server of the browser's own,
     * serverId is set while this is false, and both document-editor switches stay hidden.
     */
    readonly hasServer: boolean;
    readonly serverId: string | undefined;
    /** The document came from another server's shared list: no plain-text read through this machine. */
    readonly foreignServer: boolean;
    readonly sessionName: string | undefined;
    readonly onEdit: () => void;
    readonly onCloseEditor: () => void;
    readonly onSaved: (mtime: number | string) => void;
    readonly onMtimeUpdate: (mtime: number | string) => void;
    /** Reads the office document's text again as plain text (the editor opens when writable). */
    readonly onPlainText: (path: string) => void;
  };
}

/**
 * Chooses what to draw from the preview's status. For "ok" exactly one of three bodies shows: the
 * editor, the diff or the text preview. "office" shows either the document editor or, for inline
 * text, the text preview. The loading, error, image, video and audio states are left to
 * BrowserPreviewMedia.
 */
export function BrowserPreviewPane(props: BrowserPreviewPaneProps) {
  const t = useT();
  // Holds the path last copied and not a plain flag, so the copied label disappears as soon as the
  // pane shows another file.
  const [copied, copy] = useCopyPath();
  // The picture shown full screen keeps its own file and download, whatever the pane shows next.
  const [lightbox, setLightbox] = useState<{
    /**
     * Copied from the preview at the click, so the full-screen picture does not change when the
     * pane moves on.
     */
    src: string;
    fileName: string;
    onDownload: (() => void) | undefined;
  } | null>(null);
  const { preview, viewMode, diffShown, fileMtime } = props.state;
  // The idle return has to stay below the hooks: they must run in the same order on every render,
  // and the pane goes in and out of idle while mounted.
  if (preview.status === "idle") return null;
  const { editing } = props;
  const editor = editing.session;
  // An open session is not enough. The file must have loaded as text and be writable; in a
  // read-only pane the text preview keeps its place even if the session is open.
  const editorShown = preview.status === "ok" && editor.open && !editing.readOnly;
  // Splits on both kinds of slash, since the path may come from Windows or not, and drops empty
  // pieces: "C:\docs\a.txt" gives "a.txt" and "/srv/logs/" gives "logs". A bare "/" leaves no
  // piece, so the path itself is the name.
  const name = preview.path.split(/[\\/]/).filter(Boolean).pop() ?? preview.path;
  const hasDiff = preview.status === "ok" && (preview.diff || preview.diffHtml);
  // Needs the finished HTML and not just the diff text; without it the text preview stays in
  // place.
  const showDiff = preview.status === "ok" && diffShown && !!preview.diffHtml;
  // A text document the document editor would open is read here as the text it is.
  const inlineText =
    preview.status === "office" && isInlineTextDocument(preview.path, preview.mimeType)
      ? inlineDataText(preview.srcUrl)
      : undefined;
  // The editor's halves appear and vanish together under editorShown. The text area writes its
  // text and dirty flag into the session, and the toolbar reads them from there. A conflict goes
  // the other way: the toolbar stores it, the text area receives it and clears it once closed.
  return (
    <section class="fb-preview" data-testid="fb-preview">
      <header class="fb-preview-header">
        <NamedButton class="fb-preview-back" label={t("file_browser.go_back")} onClick={props.onClose}>
          ←
        </NamedButton>
        <span class="fb-preview-name" title={preview.path}>
          {name}
        </span>
        {preview.status === "ok" && !editor.open && !editing.readOnly && (
          <button type="button" class="fb-preview-edit" onClick={editing.onEdit}>
            {t("fileBrowser.edit")}
          </button>
        )}
        {preview.status === "ok" &&
          !editor.open &&
          editing.hasServer &&
          DOCUMENT_EDITOR_TEXT.test(preview.path) && (
            <button
              type="button"
              class="fb-open-csv-office-btn"
              onClick={() =>
                props.onPreviewChange({
                  status: "office",
                  path: preview.path,
                  srcUrl: "",
                  mimeType: documentEditorMediaType(preview.path),
                  verified: true,
                  ...(preview.downloadId ? { downloadId: preview.downloadId } : {}),
                })
              }
            >
              {t("office_preview.open_in_onlyoffice")}
            </button>
          )}
        {preview.status === "office" &&
          editing.hasServer &&
          isInlineTextDocument(preview.path, preview.mimeType) && (
            <button
              type="button"
              class="fb-switch-native-editor-btn"
              onClick={() => editing.onPlainText(preview.path)}
            >
              {editing.readOnly
                ? t("file_browser.native_text_preview")
                : t("file_browser.native_text_editor")}
            </button>
          )}
        {editorShown && (
          <LazyFileEditor
            ws={editing.client}
            path={preview.path}
            content={preview.content}
            {...(fileMtime !== undefined ? { mtime: fileMtime } : {})}
            currentContent={editor.text}
            isDirty={editor.dirty}
            {...(editing.sessionName ? { sessionName: editing.sessionName } : {})}
            onClose={editing.onCloseEditor}
            onSaved={editing.onSaved}
            onMessage={editor.subscribe}
            onConflict={(conflict) => editor.setConflict(conflict)}
          />
        )}
        {hasDiff && !editor.open && viewMode !== "html-render" && (
          <button
            type="button"
            class="fb-preview-diff-toggle"
            onClick={() => props.onViewMode(diffShown ? "source" : "diff")}
          >
            {diffShown ? t("file_browser.view_source") : t("file_browser.view_diff")}
          </button>
        )}
        {props.download.run && preview.status !== "loading" && preview.downloadId && (
          <button
            type="button"
            class="fb-preview-download"
            title={t("upload.download_file")}
            disabled={props.download.state.busy}
            onClick={() => preview.downloadId && props.download.run?.(preview.path, preview.downloadId)}
          >
            {props.download.state.error ? (
              <span class="fb-download-error">{t(props.download.state.error)}</span>
            ) : (
              t("upload.download_file")
            )}
          </button>
        )}
        {props.onShare && (
          <button
            type="button"
            class="fb-preview-share-btn"
            data-testid="fb-preview-share-btn"
            title={t("doc_share.share_btn")}
            onClick={() => props.onShare?.(preview.path)}
          >
            {t("doc_share.share_btn")}
          </button>
        )}
        <button type="button" class="fb-preview-copy" title={preview.path} onClick={() => copy(preview.path)}>
          {copied === preview.path ? t("fileBrowser.copied") : t("fileBrowser.copyPath")}
        </button>
        {props.onInsertPath && (
          <button
            type="button"
            class="fb-preview-insert"
            title={t("fileBrowser.insertPath")}
            onClick={() => {
              // Inserting a path finishes the visit: the path goes to the host first, then the
              // preview closes.
              props.onInsertPath?.(preview.path);
              props.onClose();
            }}
          >
            {t("fileBrowser.insertPath")}
          </button>
        )}
        <button type="button" class="fb-preview-close" aria-label={t("common.close")} onClick={props.onClose}>
          ✕
        </button>
      </header>
      <div class="fb-preview-body">
        <BrowserPreviewMedia
          preview={preview}
          name={name}
          onPreviewChange={props.onPreviewChange}
          onOpenImage={(src) => {
            // The download function, handle and path are read into constants now, so a later click
            // in the lightbox fetches the picture it shows and not the file the pane has moved on
            // to.
            const run = props.download.run;
            const handle = preview.status === "image" ? preview.downloadId : undefined;
            const path = preview.path;
            // Without a download function or a handle, onDownload is undefined, as there is
            // nothing it could fetch.
            setLightbox({
              src,
              fileName: name,
              onDownload: run && handle ? () => run(path, handle) : undefined,
            });
          }}
        />
        {preview.status === "office" &&
          (inlineText === undefined ? (
            <div class="fb-preview-office" data-testid="fb-preview-office">
              <LazyOfficePreview
                srcUrl={preview.srcUrl}
                path={preview.path}
                mimeType={preview.mimeType}
                {...(editing.serverId ? { serverId: editing.serverId } : {})}
                {...(editing.sessionName ? { sessionName: editing.sessionName } : {})}
                readOnly={editing.readOnly}
                {...(editing.readOnly ? { initialMode: "view" as const } : {})}
                onOnlyOfficeOpened={({ mode }) => props.onOfficeOpened?.(mode)}
                {...(props.onShare ? { onOpenShare: () => props.onShare?.(preview.path) } : {})}
              />
            </div>
          ) : (
            <LazyTextPreview
              content={inlineText}
              path={preview.path}
              allowedRootPath={props.allowedRootPath}
              onPathClick={props.onPathClick}
              onImagePreview={props.onImagePreview}
            />
          ))}
        {editorShown && (
          <LazyFileEditorContent
            ws={editing.client}
            path={preview.path}
            content={preview.content}
            {...(fileMtime !== undefined ? { mtime: fileMtime } : {})}
            {...(editing.sessionName ? { sessionName: editing.sessionName } : {})}
            onMessage={editor.subscribe}
            onDirtyChange={editor.setDirty}
            onContentChange={editor.setText}
            onSaved={editing.onSaved}
            onMtimeUpdate={editing.onMtimeUpdate}
            {...(editor.conflict ? { conflict: editor.conflict } : {})}
            onConflictClosed={() => editor.setConflict(undefined)}
          />
        )}
        {preview.status === "ok" && !editorShown && !showDiff && (
          <LazyTextPreview
            content={preview.content}
            path={preview.path}
            allowedRootPath={props.allowedRootPath}
            onPathClick={props.onPathClick}
            onImagePreview={props.onImagePreview}
          />
        )}
        {preview.status === "ok" && !editorShown && showDiff && (
          // The table's every text is escaped when it is built.
          <div class="fb-preview-diff" dangerouslySetInnerHTML={{ __html: preview.diffHtml ?? "" }} />
        )}
      </div>
      {lightbox && (
        <ImageLightbox
          overlayClass="fb-lightbox"
          src={lightbox.src}
          alt={lightbox.fileName}
          fileName={lightbox.fileName}
          onDownload={lightbox.onDownload}
          onClose={() => setLightbox(null)}
        />
      )}
    </section>
  );
}
