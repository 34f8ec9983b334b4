/**
 * "Shared with me": the servers, tabs and sub-sessions other users shared with this user, as a
 * collapsible list whose collapsed state is remembered on the device. Loading, error and opening
 * state are the caller's.
 */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { SharedEntrySummary } from "../api/shareEndpoints";
import { localStorageOrNull } from "../base/storage";
import { useDomId } from "../kit/domId";
import "./sharedEntries.css";

/**
 * Holds "1" for collapsed and "0" for expanded. Renaming the key makes devices forget the state
 * they had stored.
 */
export const SHARED_ENTRIES_COLLAPSED_KEY = "velmora.web.shared-entries-panel.collapsed.v1";

export interface SharedEntriesPanelProps {
  /**
   * Shown in the given order; ids must be unique because they key the rows.
   */
  entries: readonly SharedEntrySummary[];
  /**
   * While true, the loading text replaces the rows even if entries are given, and refresh is
   * disabled. Left out, it counts as false.
   */
  loading?: boolean;
  /**
   * Shown above the body in addition to the entries or the empty text, not in place of them.
   */
  error?: string | null;
  /**
   * Disables just the row with this id; the other rows can still be opened.
   */
  openingEntryId?: string | null;
  onOpen(entry: SharedEntrySummary): void;
  onRefresh(): void;
}

/**
 * A function rather than a Storage, so that fetching the storage happens inside the try blocks
 * below and a throwing source is caught too.
 */
type StorageSource = () => Storage | null;

/**
 * Expanded is the default: a null storage, an absent key, an error and a value other than "1" all
 * give false.
 */
export function readSharedEntriesCollapsed(storage: StorageSource = localStorageOrNull): boolean {
  try {
    // With a null storage the optional chain yields undefined, which is not "1".
    return storage()?.getItem(SHARED_ENTRIES_COLLAPSED_KEY) === "1";
  } catch {
    return false;
  }
}

/**
 * Counterpart of the read above and must keep to the same two values. A null storage skips the
 * write silently.
 */
function writeSharedEntriesCollapsed(collapsed: boolean, storage: StorageSource = localStorageOrNull) {
  try {
    storage()?.setItem(SHARED_ENTRIES_COLLAPSED_KEY, collapsed ? "1" : "0");
  } catch {
    // The collapsed state is a convenience; a refused write keeps the in-page state.
  }
}

/**
 * Returns a translation key, not text. A kind other than "server" or "main" is labelled as a
 * sub-session, so a new kind needs its own case here to get its own label.
 */
export function sharedEntryKindKey(entry: Pick<SharedEntrySummary, "target">): string {
  const kind = entry.target.kind;
  if (kind === "server") return "share.sharedWithMe.kind.server";
  if (kind === "main") return "share.sharedWithMe.kind.tab";
  return "share.sharedWithMe.kind.subsession";
}

// Each panel of the page names its body after the next number, so that its toggle points at it.

export function SharedEntriesPanel(props: SharedEntriesPanelProps) {
  const t = useT();
  // Passed as a function, so storage is read once when the panel mounts. Two mounted panels do not
  // follow each other's toggles.
  const [collapsed, setCollapsed] = useState(readSharedEntriesCollapsed);
  // Ties the toggle's aria-controls to the body element; panels on one page need different ids.
  const bodyId = useDomId("shared-entries-body");
  const loading = props.loading ?? false;
  // Decides whether the toggle appears, since there is nothing to collapse while loading or empty.
  const hasEntries = !loading && props.entries.length > 0;
  // The stored flag alone must not hide the body, or a collapsed panel would swallow its loading
  // and empty texts. With "1" stored and no entries, hidden is false and the empty text shows.
  const hidden = hasEntries && collapsed;
  // Names what the next click does, not the current state.
  const toggleLabel = collapsed ? t("share.sharedWithMe.expand") : t("share.sharedWithMe.collapse");
  const refreshLabel = t("share.sharedWithMe.refresh");
  const title = t("share.sharedWithMe.title");

  return (
    <section class="shared-entries" data-testid="shared-entries" aria-label={title}>
      <div class="shared-entries-header">
        <h3>{title}</h3>
        {hidden && (
          <span class="shared-entries-count">
            {t("share.sharedWithMe.count", { count: props.entries.length })}
          </span>
        )}
        <div class="shared-entries-actions">
          {hasEntries && (
            <button
              type="button"
              class="btn-sm btn-icon btn-quiet"
              title={toggleLabel}
              aria-label={toggleLabel}
              aria-expanded={!collapsed}
              aria-controls={bodyId}
              onClick={() => {
                // Computed once so that the page state and the stored value agree.
                const next = !collapsed;
                setCollapsed(next);
                // A refused write does not throw, so the toggle still works for this page.
                writeSharedEntriesCollapsed(next);
              }}
            >
              {collapsed ? "▸" : "▾"}
            </button>
          )}
          <button
            type="button"
            class="btn-sm btn-icon btn-quiet"
            title={refreshLabel}
            aria-label={refreshLabel}
            data-testid="shared-entries-refresh"
            disabled={loading}
            onClick={props.onRefresh}
          >
            ↻
          </button>
        </div>
      </div>
      {props.error && (
        <p class="shared-entries-error" role="alert" data-testid="shared-entries-error">
          {props.error}
        </p>
      )}
      <div id={bodyId} class="shared-entries-body" hidden={hidden}>
        {loading ? (
          <p class="shared-entries-note">{t("common.loading")}</p>
        ) : props.entries.length === 0 ? (
          <p class="shared-entries-note">{t("share.sharedWithMe.empty")}</p>
        ) : (
          !collapsed &&
          props.entries.map((entry) => (
            <button
              key={entry.id}
              type="button"
              class="shared-entry-row"
              data-shared-entry={entry.id}
              disabled={entry.id === props.openingEntryId}
              onClick={() => props.onOpen(entry)}
            >
              <span class="shared-entry-title">{entry.targetLabel}</span>
              <span class="shared-entry-server">{entry.serverName}</span>
              <span class="shared-entry-kind">{t(sharedEntryKindKey(entry))}</span>
              <span class="shared-entry-role">{t(`share.role.${entry.role}`)}</span>
            </button>
          ))
        )}
      </div>
    </section>
  );
}
