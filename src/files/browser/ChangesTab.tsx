/**
 * The changes tab: the repository's changed files grouped by their letter, drawn up to the render
 * limit with a load-more button, the truncated notice, and the refresh button with its status. A click
 * opens the file's diff in the preview.
 */
import { useT } from "../../api/i18n";
import type { GitFileStatus } from "../../realtime/inbound";
import { type ChangesState, changePlace, changesTotal, groupChanges, loadMoreCounts } from "./changesFeed";
import { gitBadgeLetter } from "./rowRules";

/**
 * Indexed directly by the feed's status, so a new status needs an entry here. `as const` keeps the
 * keys as literal types for the translation call.
 */
const REFRESH_LOOK = {
  idle: { key: "file_browser.refresh_changes", icon: "↻" },
  refreshing: { key: "file_browser.refreshing_changes", icon: "↻" },
  success: { key: "file_browser.refresh_changes_success", icon: "✓" },
  error: { key: "file_browser.refresh_changes_failed", icon: "!" },
} as const;

export interface ChangesTabProps {
  readonly state: ChangesState;
  readonly root: string;
  /**
   * Undefined while the preview is idle; no path equals it, so no row is marked active.
   */
  readonly previewPath: string | undefined;
  readonly onOpen: (path: string) => void;
  readonly onRefresh: () => void;
  readonly onLoadMore: () => void;
}

export function ChangesTab(props: ChangesTabProps) {
  const t = useT();
  // `files` holds what has been received, while `renderLimit` only bounds how many of them are
  // drawn.
  const { files, summary, status, renderLimit } = props.state;
  // The title shows `total`, and the notice sets it beside the received count: with 500 files
  // received, a total of 1200 and `truncated` set, it is given 500 shown of 1200.
  const { total, truncated } = changesTotal(files.length, summary);
  // A falsy result means there is no button; otherwise the object itself supplies the parameters
  // of the button's text.
  const more = loadMoreCounts(files.length, renderLimit);
  const look = REFRESH_LOOK[status];
  // The status text is repeated in a live region that stays mounted, so screen readers announce
  // when a refresh starts, succeeds or fails. The button is disabled while refreshing, which keeps
  // a second click from asking again.
  return (
    <div class="fb-changes" data-testid="fb-changes">
      <div class="fb-changes-header">
        <span>{t("file_browser.changes_title", { count: total })}</span>
        <button
          type="button"
          class="fb-changes-refresh"
          title={t(look.key)}
          aria-label={t(look.key)}
          disabled={status === "refreshing"}
          onClick={props.onRefresh}
        >
          {look.icon}
        </button>
        <span class="fb-sr-only" aria-live="polite">
          {t(look.key)}
        </span>
      </div>
      {truncated && (
        <div class="fb-changes-notice">
          {t("file_browser.changes_truncated_notice", { shown: files.length, total })}
        </div>
      )}
      {files.length === 0 ? (
        <div class="fb-changes-empty">{t("file_browser.no_changes")}</div>
      ) : (
        groupChanges(files, renderLimit).map((group) => (
          <div key={group.label} class="fb-changes-group">
            <div class="fb-changes-group-title">{`${group.label} (${group.files.length})`}</div>
            {group.files.map((file) => (
              <ChangeRow
                key={file.path}
                file={file}
                root={props.root}
                active={file.path === props.previewPath}
                onOpen={props.onOpen}
              />
            ))}
          </div>
        ))
      )}
      {more && (
        <button type="button" class="fb-changes-more" onClick={props.onLoadMore}>
          {t("file_browser.changes_load_more", more)}
        </button>
      )}
    </div>
  );
}

function ChangeRow(props: {
  file: GitFileStatus;
  root: string;
  active: boolean;
  onOpen: (path: string) => void;
}) {
  const { file } = props;
  // The row shows the name and the folder separately, omitting an empty folder, but the tooltip
  // and `onOpen` use the full `file.path`.
  const { name, folder } = changePlace(file.path, props.root);
  // Missing counts are treated as 0, and a zero side is dropped: 3 and 2 give "+3 -2", 3 and
  // undefined give "+3", and two zeros draw no counts at all.
  const additions = file.additions ?? 0;
  const deletions = file.deletions ?? 0;
  return (
    <button
      type="button"
      class={`fb-change${props.active ? " active" : ""}`}
      data-path={file.path}
      title={file.path}
      onClick={() => props.onOpen(file.path)}
    >
      <span class="fb-change-code">{gitBadgeLetter(file.code)}</span>
      <span class="fb-change-name">{name}</span>
      {folder && <span class="fb-change-dir">{folder}</span>}
      {(additions > 0 || deletions > 0) && (
        <span class="fb-change-lines">
          {[additions > 0 && `+${additions}`, deletions > 0 && `-${deletions}`].filter(Boolean).join(" ")}
        </span>
      )}
    </button>
  );
}
