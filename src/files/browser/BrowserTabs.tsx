/** The panel's two tabs: the files and, for a repository, its changes with their count. */
import { useT } from "../../api/i18n";

export function BrowserTabs(props: {
  readonly changesShown: boolean;
  /**
   * Zero leaves the badge out. The comparison yields false, which Preact draws as nothing, whereas
   * a bare 0 would appear as text.
   */
  readonly changeCount: number;
  /**
   * Both buttons only report the clicked tab; the highlight follows `changesShown`, so the parent
   * must answer by changing that prop.
   */
  readonly onTab: (tab: "files" | "changes") => void;
}) {
  const t = useT();
  const { changesShown } = props;
  return (
    <div class="fb-tabs" role="tablist">
      <button
        type="button"
        role="tab"
        aria-selected={!changesShown}
        class={`fb-tab${changesShown ? "" : " active"}`}
        onClick={() => props.onTab("files")}
      >
        {t("file_browser.tab_files")}
      </button>
      <button
        type="button"
        role="tab"
        aria-selected={changesShown}
        class={`fb-tab${changesShown ? " active" : ""}`}
        onClick={() => props.onTab("changes")}
      >
        {t("file_browser.tab_changes")}
        {props.changeCount > 0 && <span class="fb-tab-badge">{props.changeCount}</span>}
      </button>
    </div>
  );
}
