/**
 * The browser's navigation row: back, up, the drive toggle on Windows, the search field, refresh (which
 * carries the last navigation error), collapse-all, the hidden-files switch and the two create buttons.
 * A button drawn as a glyph or an icon is named by its tooltip text, never by the glyph.
 */
import { FilePlus, FolderPlus } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useT } from "../../api/i18n";
import { navErrorText } from "./navErrorText";

export interface BrowserNavRowProps {
  readonly canGoBack: boolean;
  readonly onBack: () => void;
  readonly onUp: () => void;
  /** Shown on Windows when quick access is not: the label of the place the toggle goes to. */
  readonly driveToggle?: { readonly atDrives: boolean; readonly onToggle: () => void };
  /** The search field, or undefined for a spacer (the list view filters in its own toolbar). */
  readonly search?: ComponentChildren;
  readonly navError?: string;
  readonly onRefresh: () => void;
  readonly onCollapseAll?: () => void;
  readonly showHidden: boolean;
  readonly onShowHidden: (show: boolean) => void;
  readonly onNewFile?: () => void;
  readonly onNewFolder?: () => void;
  /** Sharing: the share button (a path of this machine) and the shared-documents toggle. */
  readonly onShare?: () => void;
  readonly sharedDocs?: { readonly open: boolean; readonly onToggle: () => void };
}

export function BrowserNavRow(props: BrowserNavRowProps) {
  const t = useT();
  const { driveToggle, navError } = props;
  const refreshTitle = navError ? navErrorText(t, navError) : t("common.refresh");
  return (
    <div class="fb-nav-row">
      <button
        type="button"
        class="fb-back"
        title={t("file_browser.go_back")}
        aria-label={t("file_browser.go_back")}
        disabled={!props.canGoBack}
        onClick={props.onBack}
      >
        ←
      </button>
      <button
        type="button"
        class="fb-up"
        title={t("file_browser.go_up")}
        aria-label={t("file_browser.go_up")}
        onClick={props.onUp}
      >
        ⬆
      </button>
      {driveToggle && (
        <button
          type="button"
          class="fb-drive-toggle"
          title={driveToggle.atDrives ? t("file_browser.home") : t("file_browser.this_pc")}
          aria-label={driveToggle.atDrives ? t("file_browser.home") : t("file_browser.this_pc")}
          onClick={driveToggle.onToggle}
        >
          {driveToggle.atDrives ? "~" : "⊞"}
        </button>
      )}
      {props.search ?? <span class="fb-nav-spacer" />}
      {props.onShare && (
        <button
          type="button"
          class="fb-share"
          title={t("doc_share.share_btn")}
          aria-label={t("doc_share.share_btn")}
          onClick={props.onShare}
        >
          🔗
        </button>
      )}
      {props.sharedDocs && (
        <button
          type="button"
          class={`fb-shared-docs-toggle${props.sharedDocs.open ? " active" : ""}`}
          title={t("doc_share.shared_docs_tab")}
          aria-label={t("doc_share.shared_docs_tab")}
          aria-pressed={props.sharedDocs.open}
          onClick={props.sharedDocs.onToggle}
        >
          🤝
        </button>
      )}
      <button
        type="button"
        class="fb-refresh"
        title={refreshTitle}
        aria-label={refreshTitle}
        onClick={props.onRefresh}
      >
        {navError ? "⚠" : "↻"}
      </button>
      {props.onCollapseAll && (
        <button
          type="button"
          class="fb-collapse-all"
          title={t("file_browser.collapse_all")}
          onClick={props.onCollapseAll}
        >
          {t("file_browser.collapse_all")}
        </button>
      )}
      <label title={t("file_browser.show_hidden")}>
        <input
          type="checkbox"
          checked={props.showHidden}
          onChange={(e) => props.onShowHidden(e.currentTarget.checked)}
        />
        {t("file_browser.show_hidden")}
      </label>
      {props.onNewFile && (
        <button
          type="button"
          class="fb-new-file"
          title={t("chat.new_file")}
          aria-label={t("chat.new_file")}
          onClick={props.onNewFile}
        >
          <FilePlus class="icon-md" size={16} aria-hidden="true" />
        </button>
      )}
      {props.onNewFolder && (
        <button
          type="button"
          class="fb-new-folder"
          title={t("chat.new_folder")}
          aria-label={t("chat.new_folder")}
          onClick={props.onNewFolder}
        >
          <FolderPlus class="icon-md" size={16} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
