/**
 * The file drawer of a viewer panel: local files chosen or dropped on the left, the machine's folder
 * or exact path on the right, the two directions between them and the transfer queue below. While
 * minimised it is a round badge with the running transfers' mean progress.
 */
import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import { canRevealSavedFile, revealSavedFile } from "../../../api/savedFiles";
import { summariseRemoteDesktopTransfers } from "../../client/viewerTexts";
import {
  BROWSER_DOWNLOADS,
  COMPATIBLE_UPLOAD_FOLDER,
  type FileTransferQueue,
  lastPathSegment,
  type MachineFileSupport,
  type TransferQueueEntry,
} from "./fileTransfers";
import { REMOTE_DESKTOP_FILE_WINDOW_CLASS } from "./overlays";
import "./fileDrawer.css";

/** The machine's file browser, drawn by the composition root over a listing of the machine. */
export interface RemoteFileBrowserProps {
  readonly serverId: string;
  /**
   * Comes from the machine's support and is passed on unchanged to whoever draws the browser.
   */
  readonly directoryQuery: boolean;
  /**
   * Reports the folder being shown, which changes by navigation alone, without anything being
   * selected.
   */
  readonly onCurrentPathChange: (path: string) => void;
  /**
   * isDir tells the queue whether the selected path is a folder or a file.
   */
  readonly onSelectedPathChange: (path: string, isDir: boolean) => void;
  readonly onConfirm: (paths: string[]) => void;
}

/**
 * Supplied from outside, so the drawer fixes no units or rounding of its own.
 */
export interface FileDrawerFormats {
  formatFileSize(bytes: number): string;
  formatTransferSpeed(bytesPerSecond: number): string;
}

export interface FileDrawerProps {
  readonly t: Translate;
  /**
   * Holds the selection, the paths and the transfers. It is made outside the drawer, so removing
   * the drawer from the page does not by itself discard them.
   */
  readonly queue: FileTransferQueue;
  readonly machineName: string;
  readonly serverId: string;
  /**
   * Decides what the machine's side offers: a folder browser, a field for an exact path, or just a
   * hint.
   */
  readonly support: MachineFileSupport;
  readonly formats: FileDrawerFormats;
  /**
   * Called when the machine supports directories; otherwise the drawer does not ask for a browser.
   */
  readonly renderBrowser: (props: RemoteFileBrowserProps) => ComponentChildren;
  readonly onMinimize: () => void;
  readonly onClose: () => void;
}

/**
 * Routes worded by the remote desktop itself. A transport missing here takes its text from the
 * upload catalogue through transportKey.
 */
const ROUTE_KEYS: Readonly<Record<string, string>> = {
  r2_relay: "remote_desktop.transfer_route_r2_relay",
  http: "remote_desktop.transfer_route_http",
  browser: "remote_desktop.transfer_route_browser",
};

/**
 * So http gives remote_desktop.transfer_route_http, while an unlisted name such as relay would
 * give upload.transport.relay, which then has to exist as a text.
 */
export const transportKey = (transport: string) => ROUTE_KEYS[transport] ?? `upload.transport.${transport}`;

/**
 * Joins the parts that are known. With the test's formats, progress 70, no speed yet and a size of
 * 100 read "70% · 100 B".
 */
export function transferMetaLine(row: TransferQueueEntry, formats: FileDrawerFormats): string {
  let line = `${row.progress}%`;
  // A speed makes sense while bytes are moving, so it disappears once the row leaves that status.
  // The check is against undefined, so a stalled transfer at 0 still shows its speed.
  if (row.status === "transferring" && row.bytesPerSecond !== undefined)
    line += ` · ${formats.formatTransferSpeed(row.bytesPerSecond)}`;
  // An empty file has the known size 0 and shows it; just an unknown size is left out.
  if (row.sizeBytes !== undefined) line += ` · ${formats.formatFileSize(row.sizeBytes)}`;
  return line;
}

/**
 * Draws the queue's state and turns clicks and drops into calls on it. Its own state is no more
 * than the drag highlight, so a change to what is sent or fetched belongs in the queue.
 */
export function FileDrawer(props: FileDrawerProps) {
  const { t, queue } = props;
  const inputRef = useRef<HTMLInputElement>(null);
  const [dragActive, setDragActive] = useState(false);
  // The file input is hidden, so the Choose button and the empty drop area both open its dialog
  // through this click.
  const choose = () => inputRef.current?.click();
  // Read once per render and shared: it enables Fetch, names the file on the button, fills the
  // path line of the machine's side and is the path the click fetches. An empty result disables
  // the button.
  const source = queue.fetchSource();
  // The list keys each file by name, size and modification time, so two files that agree in all
  // three would share a key.
  const selection = queue.localSelection;

  return (
    <aside
      class={`remote-desktop-file-drawer ${REMOTE_DESKTOP_FILE_WINDOW_CLASS}`}
      aria-label={t("remote_desktop.files")}
    >
      <header class="remote-desktop-file-head">
        <div>
          <h3>{t("remote_desktop.files")}</h3>
          <p>{t("remote_desktop.file_transfer_hint")}</p>
        </div>
        <button
          type="button"
          aria-label={t("remote_desktop.minimize_files")}
          title={t("remote_desktop.minimize_files")}
          onClick={props.onMinimize}
        >
          –
        </button>
        <button
          type="button"
          aria-label={t("remote_desktop.close_files")}
          title={t("remote_desktop.close_files")}
          onClick={props.onClose}
        >
          ×
        </button>
      </header>
      <div class="remote-desktop-file-panes">
        <section class="remote-desktop-file-pane" aria-label={t("remote_desktop.local_files")}>
          <div class="remote-desktop-file-pane-head">
            <span class="remote-desktop-file-badge-text">{t("remote_desktop.local_badge")}</span>
            <strong>{t("remote_desktop.local_files")}</strong>
            <button type="button" onClick={choose}>
              {t("remote_desktop.choose_local_files")}
            </button>
            <button type="button" disabled={selection.length === 0} onClick={() => queue.clearSelection()}>
              {t("remote_desktop.clear_selection")}
            </button>
          </div>
          <p class="remote-desktop-file-path">{t("remote_desktop.browser_selected_files")}</p>
          <input
            ref={inputRef}
            type="file"
            multiple
            hidden
            data-testid="remote-desktop-file-input"
            onChange={(event) => {
              const input = event.currentTarget;
              // The files are copied into an array before the input is cleared, because clearing
              // empties the input's own list.
              queue.addFiles(Array.from(input.files ?? []));
              // Without this, choosing the same file again would leave the value unchanged and
              // fire no change event, so a file removed from the selection could not be added
              // back.
              input.value = "";
            }}
          />
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a drop target; choosing files has its own buttons */}
          <div
            class="remote-desktop-file-list"
            data-drag-active={dragActive ? "true" : undefined}
            onDragEnter={(event) => {
              // Cancelling both dragenter and dragover marks the area as a place that accepts
              // drops; without it the browser would not deliver the drop here.
              event.preventDefault();
              setDragActive(true);
            }}
            onDragOver={(event) => {
              event.preventDefault();
              // Shows the copy cursor, as the local file stays where it is. The event type allows
              // a missing dataTransfer, hence the check.
              if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
              setDragActive(true);
            }}
            onDragLeave={(event) => {
              const next = event.relatedTarget as Node | null;
              // The event also arrives when the pointer passes from the list onto a file row
              // inside it. Such a move stays within the area, and clearing the mark there would
              // make it flicker.
              if (next && event.currentTarget.contains(next)) return;
              // Reached when the pointer enters an element outside the area, or when relatedTarget
              // is null and the new element is unknown.
              setDragActive(false);
            }}
            onDrop={(event) => {
              // Keeps the browser from opening the dropped file in place of the page.
              event.preventDefault();
              // A drop ends the drag without a dragleave, so the highlight has to be cleared here
              // as well.
              setDragActive(false);
              // A drag that carries no files, such as selected text, passes an empty list.
              queue.addFiles(Array.from(event.dataTransfer?.files ?? []));
            }}
          >
            {selection.length === 0 ? (
              <button type="button" class="remote-desktop-file-drop" onClick={choose}>
                <strong>{t("remote_desktop.drop_files_here")}</strong>
                <small>{t("remote_desktop.local_selection_hint")}</small>
              </button>
            ) : (
              <ul>
                {selection.map((file) => (
                  <li key={`${file.name}:${file.size}:${file.lastModified}`}>
                    <span title={file.name}>{file.name}</span>
                    <small>{props.formats.formatFileSize(file.size)}</small>
                    <button
                      type="button"
                      aria-label={t("remote_desktop.remove_selected_file", { name: file.name })}
                      onClick={() => queue.removeFile(file)}
                    >
                      {t("remote_desktop.remove_file")}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </section>
        <fieldset class="remote-desktop-file-actions" aria-label={t("remote_desktop.transfer_actions")}>
          <button
            type="button"
            class="remote-desktop-file-send"
            disabled={!queue.canSend()}
            onClick={() => void queue.sendSelection()}
          >
            <strong>{t("remote_desktop.send_to_remote")} →</strong>
            <small>
              {selection.length > 0
                ? t("remote_desktop.selected_files_count", { count: selection.length })
                : t("remote_desktop.select_local_files")}
            </small>
          </button>
          <button
            type="button"
            class="remote-desktop-file-fetch"
            disabled={!source}
            onClick={() => void queue.fetchFileFromMachine(source)}
          >
            <strong>← {t("remote_desktop.fetch_to_local")}</strong>
            <small>{source ? lastPathSegment(source) : t("remote_desktop.select_remote_file")}</small>
          </button>
        </fieldset>
        <RemotePane {...props} source={source} />
      </div>
      <TransferQueueView t={t} queue={queue} formats={props.formats} />
    </aside>
  );
}

/**
 * Directory support comes first, even if path handles exist too: the browser is shown and the path
 * line names the destination folder. With path handles alone the path line and the text field deal
 * with the file to fetch. With neither, the upgrade hint takes the place of a control.
 */
function RemotePane(props: FileDrawerProps & { source: string }) {
  const { t, queue, support } = props;
  const hint = t("remote_desktop.file_destination_upgrade_hint");
  const pathText = t("remote_desktop.fetch_path");
  return (
    <section class="remote-desktop-file-pane" aria-label={t("remote_desktop.remote_files")}>
      <div class="remote-desktop-file-pane-head">
        <span class="remote-desktop-file-badge-text">{t("remote_desktop.remote_badge")}</span>
        <strong>{props.machineName}</strong>
      </div>
      <p class="remote-desktop-file-note">
        {support.directories
          ? t("remote_desktop.remote_folder_ready")
          : support.pathHandles
            ? pathText
            : hint}
      </p>
      <p class="remote-desktop-file-path">
        {support.directories
          ? queue.destinationFolder || t("remote_desktop.choose_destination_folder")
          : props.source || pathText}
      </p>
      <div class="remote-desktop-file-remote-body">
        {support.directories ? (
          props.renderBrowser({
            serverId: props.serverId,
            directoryQuery: support.directoryQuery,
            // The pane keeps no path itself. The browser's callbacks go straight to the queue, and
            // the path line, Send and Fetch then read the outcome from it, so all of them agree
            // after a selection.
            onCurrentPathChange: (path) => queue.currentFolderChanged(path, t("file_browser.this_pc")),
            onSelectedPathChange: (path, isDir) => queue.selectedPathChanged(path, isDir),
            onConfirm: (paths) => queue.confirmed(paths),
          })
        ) : support.pathHandles ? (
          <label class="remote-desktop-file-manual">
            <span>{pathText}</span>
            <input
              type="text"
              value={queue.manualFetchPath}
              placeholder={pathText}
              autoComplete="off"
              spellcheck={false}
              onInput={(event) => queue.setManualFetchPath(event.currentTarget.value)}
            />
            <small>{hint}</small>
          </label>
        ) : (
          <p class="remote-desktop-file-note">{hint}</p>
        )}
      </div>
    </section>
  );
}

/**
 * Shows the rows in the queue's order. The queue's error is a text key, not a finished sentence,
 * so it goes through t before it is shown as an alert.
 */
function TransferQueueView(props: { t: Translate; queue: FileTransferQueue; formats: FileDrawerFormats }) {
  const { t, queue } = props;
  const rows = queue.rows;
  return (
    <section class="remote-desktop-transfer-queue">
      <div class="remote-desktop-file-pane-head">
        <strong>{t("remote_desktop.transfer_queue")}</strong>
        <small>{t("remote_desktop.transfer_queue_count", { count: rows.length })}</small>
        <button type="button" disabled={!queue.canClearCompleted()} onClick={() => queue.clearCompleted()}>
          {t("remote_desktop.clear_completed_transfers")}
        </button>
      </div>
      {rows.length === 0 ? (
        <p class="remote-desktop-file-note">{t("remote_desktop.no_transfer_tasks")}</p>
      ) : (
        <ul class="remote-desktop-transfer-rows">
          {rows.map((row) => (
            <TransferRow key={row.id} t={t} row={row} queue={queue} formats={props.formats} />
          ))}
        </ul>
      )}
      {queue.transferError ? (
        <p class="remote-desktop-transfer-error" role="alert">
          {t(queue.transferError)}
        </p>
      ) : null}
    </section>
  );
}

function TransferRow(props: {
  t: Translate;
  row: TransferQueueEntry;
  queue: FileTransferQueue;
  formats: FileDrawerFormats;
}) {
  const { t, row, queue } = props;
  // Asked for finished fetches alone, since an upload leaves no new file on this side. The folder
  // button needs both this handle and the agreement of canRevealSavedFile, so a finished fetch may
  // still appear without it.
  const handle = row.direction === "fetch" && row.status === "done" ? queue.savedHandle(row.id) : undefined;
  // Only the two named places are texts of the catalogue; a machine folder is shown as it is.
  const named = row.destinationPath === COMPATIBLE_UPLOAD_FOLDER || row.destinationPath === BROWSER_DOWNLOADS;
  // Serves as the visible line and as its tooltip, for example "a.txt → C:\in". Passing a machine
  // folder through t would treat the path as a text key.
  const paths = `${row.sourcePath} → ${named ? t(row.destinationPath) : row.destinationPath}`;
  return (
    <li class="remote-desktop-transfer-row" data-status={row.status} data-direction={row.direction}>
      <div class="remote-desktop-transfer-title">
        <strong>{row.name}</strong>
        <span>{t(`remote_desktop.transfer_direction_${row.direction}`)}</span>
        <span>{t(transportKey(row.transport))}</span>
        <span class="remote-desktop-transfer-status">
          {t(`remote_desktop.transfer_status_${row.status}`)}
        </span>
      </div>
      <progress
        max={100}
        value={row.progress}
        aria-label={t("remote_desktop.transfer_progress", { progress: row.progress })}
      />
      <small class="remote-desktop-transfer-meta">{transferMetaLine(row, props.formats)}</small>
      <small class="remote-desktop-transfer-paths" title={paths}>
        {paths}
      </small>
      <div class="remote-desktop-transfer-buttons">
        {row.status === "transferring" ? (
          <button
            type="button"
            aria-label={t("remote_desktop.cancel_transfer", { name: row.name })}
            onClick={() => queue.cancel(row.id)}
          >
            {t("upload.cancel")}
          </button>
        ) : null}
        {handle && canRevealSavedFile(handle) ? (
          <button
            type="button"
            title={t("downloads.open_folder_hint")}
            onClick={() => void revealSavedFile(handle)}
          >
            {t("downloads.open_folder")}
          </button>
        ) : null}
      </div>
    </li>
  );
}

/**
 * Centred at 16 in a box of 32, the ring reaches from 3 to 29, which leaves 3 units on each side
 * for the width of the stroke.
 */
const RING_RADIUS = 13;
/**
 * The circumference, about 81.68, turns a percentage into a dash length; it has to follow the
 * radius, or a full ring would not close exactly.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * Stands in for the drawer while it is minimised. At 50% the arc is a dash of about 40.84 followed
 * by a gap of the whole circumference, so the dash cannot start again within the ring.
 */
export function FileBadge(props: {
  t: Translate;
  rows: readonly TransferQueueEntry[];
  onRestore: () => void;
}) {
  const { t } = props;
  // The number in the badge, its label and the arc all come from this one summary, so they cannot
  // disagree. In the test, running rows at 30 and 70 give 2 active and a progress of 50.
  const summary = summariseRemoteDesktopTransfers(props.rows);
  // With nothing running the label offers to restore the drawer, and an arrow replaces the
  // percentage. The same text is the tooltip, as the drawing itself is hidden from screen readers.
  const label =
    summary.active > 0
      ? t("remote_desktop.transfers_running", { count: summary.active, progress: summary.progress })
      : t("remote_desktop.restore_files");
  return (
    <button
      type="button"
      class={`remote-desktop-file-badge ${REMOTE_DESKTOP_FILE_WINDOW_CLASS}`}
      aria-label={label}
      title={label}
      onClick={props.onRestore}
    >
      <svg viewBox="0 0 32 32" width="32" height="32" aria-hidden="true">
        <circle class="remote-desktop-file-badge-track" cx="16" cy="16" r={RING_RADIUS} />
        <circle
          class="remote-desktop-file-badge-arc"
          cx="16"
          cy="16"
          r={RING_RADIUS}
          stroke-dasharray={`${(RING_LENGTH * summary.progress) / 100} ${RING_LENGTH}`}
        />
      </svg>
      <span>{summary.active > 0 ? `${summary.progress}%` : "⇱"}</span>
    </button>
  );
}
