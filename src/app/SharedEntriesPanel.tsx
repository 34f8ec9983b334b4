/*
 * Renders shared entries in two layers. SharedEntriesPanel is driven by props alone and picks one
 * of four bodies: the loading line, the empty line, nothing but the error, or the list.
 * SharedWithMeList reads the control's current values, passes them down and turns clicks into
 * calls on that control. Entries already present stay visible during a refresh, because the
 * loading line needs an empty list.
 */
import { useT } from "../api/i18n";
import type { SharedEntrySummary } from "../api/shareEndpoints";
import { asShareTarget } from "./sharedEntries";
import type { SharedEntryFlow } from "./sharedEntryFlow";

/**
 * The shared-with-me list: every entry another user shares with this one (a server, a tab or a
 * sub-session), with its role, the one being opened marked busy, the discovery's error and a refresh.
 */
export interface SharedEntriesPanelProps {
  entries: readonly SharedEntrySummary[];
  loading: boolean;
  error: string | null;
  openingEntryId: string | null;
  onOpen(entry: SharedEntrySummary): void;
  onRefresh(): void;
  class?: string;
}

/**
 * Turns a target kind into the last part of its translation key. Only main differs from its kind:
 * it reads share.sharedWithMe.kind.tab.
 */
const KIND_KEYS = { server: "server", main: "tab", subsession: "subsession" } as const;

export function SharedEntriesPanel(props: SharedEntriesPanelProps) {
  const tr = useT();
  return (
    <section class={props.class ?? "shared-entries"} data-testid="shared-entries" aria-busy={props.loading}>
      <header class="shared-entries-header">
        <span>{tr("share.sharedWithMe.title")}</span>
        <button
          type="button"
          title={tr("share.sharedWithMe.refresh")}
          aria-label={tr("share.sharedWithMe.refresh")}
          data-testid="shared-entries-refresh"
          disabled={props.loading}
          onClick={props.onRefresh}
        >
          ⟳
        </button>
      </header>
      {props.error && (
        <p class="shared-entries-error" role="alert" data-testid="shared-entries-error">
          {props.error}
        </p>
      )}
      {props.loading && props.entries.length === 0 ? (
        <p class="shared-entries-loading">{tr("common.loading")}</p>
      ) : props.entries.length === 0 ? (
        !props.error && <p class="shared-entries-empty">{tr("share.sharedWithMe.empty")}</p>
      ) : (
        <ul>
          {props.entries.map((entry) => {
            // A target for which asShareTarget gives no kind is labelled as a server, which also
            // drops the server name suffix below.
            const kind = asShareTarget(entry.target)?.kind ?? "server";
            // Any status other than active disables the button and is appended as text, with the
            // raw status passed along as the default for a missing translation.
            const active = entry.status === "active";
            // Only the entry being opened is locked; other active entries stay clickable
            // meanwhile.
            const opening = props.openingEntryId === entry.id;
            return (
              <li key={entry.id}>
                <button
                  type="button"
                  class="shared-entry"
                  data-shared-entry={entry.id}
                  data-opening={opening ? "1" : undefined}
                  aria-busy={opening}
                  disabled={!active || opening}
                  onClick={() => props.onOpen(entry)}
                >
                  <span class="shared-entry-kind">{tr(`share.sharedWithMe.kind.${KIND_KEYS[kind]}`)}</span>{" "}
                  <strong>{entry.targetLabel}</strong>
                  {kind !== "server" && <span class="shared-entry-server"> · {entry.serverName}</span>}
                  <span class="shared-entry-role"> · {tr(`share.role.${entry.role}`)}</span>
                  {!active && (
                    <span class="shared-entry-status">
                      {" "}
                      · {tr(`share.status.${entry.status}`, { defaultValue: entry.status })}
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * The list bound to the App's shared entries. `onOpened` runs after an open was asked for (the phone's
 * sidebar and sheet close then); `onlyWhenFilled` hides the list while it has neither entries nor an error.
 */
export function SharedWithMeList(props: {
  shared: SharedEntryFlow;
  class?: string;
  onOpened?(): void;
  onlyWhenFilled?: boolean;
}) {
  const { control } = props.shared;
  const entries = control.entries.value;
  const error = control.error.value;
  // Loading does not count here, so a first load with onlyWhenFilled shows nothing until entries
  // or an error arrive.
  if (props.onlyWhenFilled && entries.length === 0 && !error) return null;
  return (
    <SharedEntriesPanel
      class={props.class}
      entries={entries}
      loading={control.loading.value}
      error={error}
      openingEntryId={control.openingEntryId.value}
      onOpen={(entry) => {
        // The navigation is started but not awaited, so onOpened runs whether or not the entry
        // opens in the end.
        void control.navigateToSharedEntry(entry, { source: "ui" });
        props.onOpened?.();
      }}
      onRefresh={() => void control.refreshSharedEntries()}
    />
  );
}
