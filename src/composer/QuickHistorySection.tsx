/** The sent history of the quick input panel: this session's or all, one page at a time; an entry is put back into the input when chosen. */
import { useT } from "../api/i18n";
import { NamedButton } from "../kit/NamedButton";
import { shortenQuickText } from "./quickInputRules";

/**
 * The section holds no state: scope, page and entries come from the host, and each press is
 * reported back to it.
 */
export interface QuickHistorySectionProps {
  /** The entries of the page shown. */
  entries: readonly string[];
  /**
   * Also picks the notice for an empty list, which differs between one session and all.
   */
  scope: "session" | "global";
  onScope(scope: "session" | "global"): void;
  /**
   * Counted from 0, with the newest entries first. Page 0 of 3 reads "1 / 3" with Newer disabled;
   * page 2 reads "3 / 3" with Older disabled.
   */
  page: number;
  /**
   * With 0 or 1 the pager is not drawn.
   */
  pages: number;
  onPage(page: number): void;
  /**
   * Receives the full text, although the button shows it shortened to 60.
   */
  onChoose(text: string): void;
  /**
   * The text is the entry's identity here and its list key too, so a page must not hold the same
   * text twice.
   */
  onRemove(text: string): void;
}

export function QuickHistorySection({
  entries,
  scope,
  onScope,
  page,
  pages,
  onPage,
  onChoose,
  onRemove,
}: QuickHistorySectionProps) {
  const t = useT();
  return (
    <section>
      <h4>{t("quick_input.history")}</h4>
      <button type="button" aria-pressed={scope === "session"} onClick={() => onScope("session")}>
        {t("quick_input.this_session")}
      </button>
      <button type="button" aria-pressed={scope === "global"} onClick={() => onScope("global")}>
        {t("quick_input.all")}
      </button>
      {entries.length ? (
        entries.map((text) => (
          <span key={text} class="quick-history-entry">
            <button type="button" title={text.length > 60 ? text : undefined} onClick={() => onChoose(text)}>
              {shortenQuickText(text, 60)}
            </button>
            <NamedButton label={t("common.delete")} onClick={() => onRemove(text)}>
              ✕
            </NamedButton>
          </span>
        ))
      ) : (
        <div>{t(scope === "session" ? "quick_input.no_history_session" : "quick_input.no_history")}</div>
      )}
      {pages > 1 && (
        <div class="quick-history-pages">
          <button type="button" disabled={page === 0} onClick={() => onPage(page - 1)}>
            {t("quick_input.newer")}
          </button>
          {`${page + 1} / ${pages}`}
          <button type="button" disabled={page >= pages - 1} onClick={() => onPage(page + 1)}>
            {t("quick_input.older")}
          </button>
        </div>
      )}
    </section>
  );
}
