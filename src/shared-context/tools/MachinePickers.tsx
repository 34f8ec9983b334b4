import type { ServerRecord } from "../../machines/servers";
import type { MachineTargets } from "./machineTargets";

/** The machine select and the install checklist of the skills and MCP panels. */

type T = (key: string, values?: Record<string, unknown>) => string;

export function MachineSelect(props: {
  targets: MachineTargets;
  label: string;
  t: T;
  onChange(id: string | null): void;
}) {
  const { targets, t } = props;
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
