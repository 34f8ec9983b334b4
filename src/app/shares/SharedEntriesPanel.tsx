import { SharedEntriesPanel } from "../../machines/SharedEntriesPanel";
import type { SharedEntryFlow } from "./sharedEntryFlow";

/**
 * The shared-with-me list bound to the App's shared entries. `onOpened` runs after an open was asked
 * for (the phone's sidebar and server menu close then); `onlyWhenFilled` hides the list while it has
 * neither entries nor an error.
 */
export interface SharedWithMeListProps {
  shared: SharedEntryFlow;
  onOpened?(): void;
  onlyWhenFilled?: boolean;
}

export function SharedWithMeList(props: SharedWithMeListProps) {
  const { control } = props.shared;
  const entries = control.entries.value;
  const error = control.error.value;
  if (props.onlyWhenFilled && entries.length === 0 && !error) return null;
  return (
    <SharedEntriesPanel
      entries={entries}
      loading={control.loading.value}
      error={error}
      openingEntryId={control.openingEntryId.value}
      onOpen={(entry) => {
        void control.navigateToSharedEntry(entry, { source: "ui" });
        props.onOpened?.();
      }}
      onRefresh={() => void control.refreshSharedEntries()}
    />
  );
}
