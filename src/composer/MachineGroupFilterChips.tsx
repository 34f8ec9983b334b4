/** The group chips above machine lists: direct, one per team, all, each with its machine count. */
import "./machineGroupChips.css";
import type { ButtonHTMLAttributes } from "preact";
import { useT } from "../api/i18n";
import {
  type GroupedMachine,
  MACHINE_GROUP_ALL,
  MACHINE_GROUP_DIRECT,
  machineGroupOptions,
} from "./machineGroups";

export interface MachineGroupFilterChipsProps {
  machines: readonly GroupedMachine[];
  group: string;
  onSelect: (group: string) => void;
  testIdPrefix: string;
  menu?: boolean;
  /** Keeps the focus where it is (the composer input) when a chip is pressed. */
  preventBlur?: boolean;
}

export function MachineGroupFilterChips({
  machines,
  group,
  onSelect,
  testIdPrefix,
  menu = false,
  preventBlur = false,
}: MachineGroupFilterChipsProps) {
  const t = useT();
  const label = (id: string, name?: string) => {
    if (id === MACHINE_GROUP_DIRECT)
      return t("controlled_nodes.group_direct", { defaultValue: "Mine & shared with me" });
    if (id === MACHINE_GROUP_ALL) return t("controlled_nodes.group_all", { defaultValue: "All" });
    return name ?? id;
  };
  return (
    <div class="machine-group-chips" role={menu ? "none" : "tablist"}>
      {machineGroupOptions(machines).map((option) => {
        const selected = option.id === group;
        return (
          <button
            key={option.id}
            type="button"
            class={`machine-group-chip${selected ? " active" : ""}`}
            {...chipRole(menu, selected)}
            data-testid={`${testIdPrefix}-${option.id}`}
            onPointerDown={preventBlur ? (event) => event.preventDefault() : undefined}
            onMouseDown={preventBlur ? (event) => event.preventDefault() : undefined}
            onClick={() => onSelect(option.id)}
          >
            {label(option.id, option.name)} <span class="machine-group-chip-count">{option.count}</span>
          </button>
        );
      })}
    </div>
  );
}

/** A tab that follows the selection, or in a menu a plain item ("none", which the button typings leave out). */
function chipRole(menu: boolean, selected: boolean): ButtonHTMLAttributes<HTMLButtonElement> {
  return (
    menu ? { role: "none" } : { role: "tab", "aria-selected": selected }
  ) as ButtonHTMLAttributes<HTMLButtonElement>;
}
