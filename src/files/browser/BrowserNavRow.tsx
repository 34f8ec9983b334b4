/**
 * The browser's navigation row, in this order: back, up, the drive toggle on Windows, the search field,
 * refresh (which carries the last navigation error), collapse-all, the hidden-files switch, the two
 * create buttons, then sharing and the shared documents. The first five go somewhere and the others
 * act on the tree: where the row is too narrow for both, the tools take a line of their own.
 */
import { FilePlus, FolderPlus } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useT } from "../../api/i18n";
import { NamedButton } from "../../kit/NamedButton";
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
  return (
    <div class="fb-nav-row">
      <div class="fb-nav-go">
        <NamedButton
          class="fb-back"
          label={t("file_browser.go_back")}
          disabled={!props.canGoBack}
          onClick={props.onBack}
        >
          ←
        </NamedButton>
        <NamedButton class="fb-up" label={t("file_browser.go_up")} onClick={props.onUp}>
          ⬆
        </NamedButton>
        {driveToggle && (
          <NamedButton
            class="fb-drive-toggle"
            label={driveToggle.atDrives ? t("file_browser.home") : t("file_browser.this_pc")}
            onClick={driveToggle.onToggle}
          >
            {driveToggle.atDrives ? "~" : "⊞"}
          </NamedButton>
        )}
        {props.search ?? <span class="fb-nav-spacer" />}
        <NamedButton
          class="fb-refresh"
          label={navError ? navErrorText(t, navError) : t("common.refresh")}
          onClick={props.onRefresh}
        >
          {navError ? "⚠" : "↻"}
        </NamedButton>
      </div>
      <div class="fb-nav-tools">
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
          <NamedButton class="fb-new-file" label={t("chat.new_file")} onClick={props.onNewFile}>
            <FilePlus class="icon-md" size={16} aria-hidden="true" />
          </NamedButton>
        )}
        {props.onNewFolder && (
          <NamedButton class="fb-new-folder" label={t("chat.new_folder")} onClick={props.onNewFolder}>
            <FolderPlus class="icon-md" size={16} aria-hidden="true" />
          </NamedButton>
        )}
        {props.onShare && (
          <NamedButton class="fb-share" label={t("doc_share.share_btn")} onClick={props.onShare}>
            🔗
          </NamedButton>
        )}
        {props.sharedDocs && (
          <NamedButton
            class={`fb-shared-docs-toggle${props.sharedDocs.open ? " active" : ""}`}
            label={t("doc_share.shared_docs_tab")}
            pressed={props.sharedDocs.open}
            onClick={props.sharedDocs.onToggle}
          >
            🤝
          </NamedButton>
        )}
      </div>
    </div>
  );
}
