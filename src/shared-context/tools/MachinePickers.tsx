/*
 * Draws three form controls that keep no state of their own: a machine dropdown, a checklist of
 * install targets and a search field. Values come in through props and signals. Choices go back
 * through callbacks, except for the search text, which is written straight into the caller's
 * signal.
 */
import type { Signal } from "@preact/signals";
import type { ServerRecord } from "../../machines/servers";
import type { MachineTargets } from "./machineTargets";

/** The machine select and the install checklist of the skills and MCP panels. */

type T = (key: string, values?: Record<string, unknown>) => string;

/**
 * If the selected id is not in the machine list, for instance before the list has loaded, an extra
 * option showing the bare id is added so that the select has an entry matching its value.
 */
export function MachineSelect(props: {
  targets: MachineTargets;
  label: string;
  t: T;
  onChange(id: string | null): void;
}) {
  const { targets, t } = props;
  // Option values are strings, so no selection is shown as "". The change handler maps "" back to
  // null.
  const value = targets.selected.value ?? "";
  return (
    <label class="mt-field">
      <span class="sc-caption">{props.label}</span>
      <select
        class="sc-input sc-select"
        value={value}
        aria-label={props.label}
        onChange={(event) => props.onChange((event.currentTarget as HTMLSelectElement).value || null)}
      >
        {!targets.machines.value.some((machine) => machine.id === value) && (
          <option value={value}>{value}</option>
        )}
        {targets.machines.value.map((machine) => (
          <option key={machine.id} value={machine.id}>
            {targets.isOnline(machine.id)
              ? machine.name
              : t("sharedContext.management.agentSkills.machineOffline", { name: machine.name })}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Reports just the id of the box clicked; the caller has to change the set for the tick to follow.
 * Ids in the set without a machine in the list are not shown.
 */
export function MachineTargetList(props: {
  machines: readonly ServerRecord[];
  targets: ReadonlySet<string>;
  legend: string;
  onToggle(id: string): void;
}) {
  return (
    <fieldset class="mt-targets">
      <legend class="sc-caption">{props.legend}</legend>
      {props.machines.map((machine) => (
        <label key={machine.id} class="mt-target">
          <input
            type="checkbox"
            checked={props.targets.has(machine.id)}
            onChange={() => props.onToggle(machine.id)}
          />
          <span>{machine.name}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * A search field with its button. Enter searches even while a search runs (the newest reply is the
 * one that applies); the button waits for a query and for the running search.
 */
export function SearchField(props: {
  query: Signal<string>;
  searching: boolean;
  label: string;
  placeholder: string;
  searchText: string;
  searchingText: string;
  onSearch(): void;
}) {
  return (
    <div class="mt-search">
      <input
        class="sc-input"
        type="search"
        value={props.query.value}
        aria-label={props.label}
        placeholder={props.placeholder}
        onInput={(event) => {
          props.query.value = (event.currentTarget as HTMLInputElement).value;
        }}
        onKeyDown={(event) => {
          // Enter pressed while an input method is composing only accepts the composed text, so it
          // must not search. Blank text is not stopped here, unlike at the button, so onSearch has
          // to cope with it.
          if (event.key !== "Enter" || event.isComposing) return;
          // Keeps Enter from also submitting a form that may surround the field.
          event.preventDefault();
          props.onSearch();
        }}
      />
      <button
        type="button"
        class="btn-sm"
        disabled={!props.query.value.trim() || props.searching}
        onClick={props.onSearch}
      >
        {props.searching ? props.searchingText : props.searchText}
      </button>
    </div>
  );
}
