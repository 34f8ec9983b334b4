/*
 * Decides for one keydown whether the open picker uses it. The checks run from the general to the
 * particular: the At-picker first, then moving and closing, then the keys of single pickers, and
 * choosing last. A used key is normally stopped, so that neither the browser nor a later listener
 * acts on it; a key that is not used keeps its default. Choices go out through `chooseRow` or
 * `chooseSlash`, and state changes through `update`.
 */
import type { ControllableMachine } from "../protocol/machineRecord";
import type { PickerFamily } from "./composerKeys";
import { cycleMachineGroup } from "./machineGroups";
import { PICKER_FAMILY, type PickerRow, type PickerState } from "./pickerModel";
import { nextSelectableIndex } from "./selectableRows";

const NAV_KEYS = ["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End"];

export interface PickerKeysHost {
  stateRef: { readonly current: PickerState };
  /**
   * `active` is an index into `rows`; `selectable` may be empty although rows are shown.
   */
  rowsRef: { readonly current: { rows: PickerRow[]; selectable: number[]; active: number } };
  update(next: PickerState): void;
  resetDocs(): void;
  closeInline(): void;
  /** The machine picker pages through the user's machine teams with the side arrows. */
  hasTeams: boolean;
  machines: readonly ControllableMachine[];
  group: string;
  setMachineGroup(group: string): void;
  chooseSlash(value: string): void;
  chooseRow(row: PickerRow): void;
  guard(family: PickerFamily): void;
}

/**
 * The keys of the composer input while a picker is open: move the highlight, close, page machine teams,
 * choose with Tab or Enter (a typed command that is listed goes as typed). True when a key was used here.
 */
export function pickerKeyDown(event: KeyboardEvent, host: PickerKeysHost): boolean {
  const { stateRef, rowsRef, update, resetDocs, closeInline, machines, group, setMachineGroup } = host;
  const { chooseSlash, chooseRow, guard } = host;
  const FAMILY = PICKER_FAMILY;
  const current = stateRef.current;
  // These four keys are only withheld here, with no change of state; every other key, Tab
  // included, passes on.
  if (current.at.open) {
    if (["Enter", "ArrowUp", "ArrowDown", "Escape"].includes(event.key)) {
      event.preventDefault();
      event.stopPropagation();
      return true;
    }
    return false;
  }
  if (!current.open) return false;
  const { rows, selectable, active } = rowsRef.current;
  const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
  const stop = () => {
    event.preventDefault();
    event.stopPropagation();
  };
  // Stopped even when nothing is selectable, so the caret does not jump while a picker is open.
  if (NAV_KEYS.includes(event.key)) {
    stop();
    if (selectable.length) update({ ...current, active: nextSelectableIndex(active, event.key, selectable) });
    return true;
  }
  if (event.key === "Escape") {
    stop();
    if (current.open === "cloudDoc") resetDocs();
    closeInline();
    return true;
  }
  // A space ends the document picker but is not stopped: false lets the browser type it.
  if (current.open === "cloudDoc" && event.key === " " && plain) {
    resetDocs();
    closeInline();
    return false;
  }
  if (
    current.open === "machine" &&
    host.hasTeams &&
    (event.key === "ArrowLeft" || event.key === "ArrowRight")
  ) {
    stop();
    setMachineGroup(cycleMachineGroup(machines, group, event.key === "ArrowLeft" ? -1 : 1));
    // Another team lists other machines, so the old highlight would point at an unrelated row.
    update({ ...current, active: 0 });
    return true;
  }
  const enter = event.key === "Enter" && !event.shiftKey;
  if (event.key !== "Tab" && !enter) return false;
  if (current.open === "slash" && current.slashMode === "command" && enter) {
    // The query is kept without its slash: "Model" gives "/model", which turns to the model list.
    // Any other listed command closes the picker and returns false, so this Enter goes on to the
    // composer with the text untouched.
    const typed = `/${current.query}`.toLowerCase();
    const listed = rows.find((row) => row.kind === "text" && row.value.toLowerCase() === typed);
    if (listed && listed.kind === "text" && listed.value.toLowerCase() === "/model") {
      stop();
      chooseSlash(listed.value);
      return true;
    }
    if (listed) {
      closeInline();
      return false;
    }
  }
  const row = rows[active];
  // With no row to choose, Enter is always left to the caller.
  if (!row || !selectable.length) return current.open === "slash" && event.key === "Tab";
  stop();
  const family = FAMILY[current.open];
  // The guard is set before the choice is written. A slash choice has no family and sets none.
  if (family) guard(family);
  chooseRow(row);
  return true;
}
