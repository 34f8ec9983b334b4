/** The machines in one group: removing one's own, and adding one of the user's machines not yet in it. */
import { useT } from "../api/i18n";
import { ConfirmArmButton } from "../composer/ConfirmArmButton";
import { type ControllableMachine, machineAccessRole } from "../protocol/machineRecord";
import { addableMachineLabel } from "./machineGroupsModel";

export interface MachineGroupMachinesProps {
  inGroup: readonly ControllableMachine[];
  /** The user's own machines that may join. */
  offered: readonly ControllableMachine[];
  busy: boolean;
  choice: string;
  onChoice(serverId: string): void;
  onMembership(serverId: string, member: boolean): void;
}

export function MachineGroupMachines({
  inGroup,
  offered,
  busy,
  choice,
  onChoice,
  onMembership,
}: MachineGroupMachinesProps) {
  const t = useT();
  const sure = t("controlled_nodes.confirm_again");
  return (
    <div class="machine-group-machines">
      <h4>{t("controlled_nodes.team_machines")}</h4>
      <p class="hint">{t("controlled_nodes.team_machines_hint")}</p>
      {inGroup.length === 0 ? (
        <p class="empty">{t("controlled_nodes.team_machines_empty")}</p>
      ) : (
        <ul>
          {inGroup.map((machine) => (
            <li key={machine.serverId}>
              <span class="name">{machine.displayName}</span>
              {machineAccessRole(machine) === "owner" ? (
                <ConfirmArmButton
                  label={t("controlled_nodes.team_machine_remove")}
                  confirmLabel={sure}
                  disabled={busy}
                  onConfirm={() => onMembership(machine.serverId, false)}
                />
              ) : (
                <span class="tag">{t("controlled_nodes.team_machine_not_yours")}</span>
              )}
            </li>
          ))}
        </ul>
      )}
      {offered.length > 0 && (
        <div class="machine-group-add-machine">
          <select
            value={choice}
            aria-label={t("controlled_nodes.team_machine_pick")}
            onChange={(event) => onChoice(event.currentTarget.value)}
          >
            <option value="">{t("controlled_nodes.team_machine_pick")}</option>
            {offered.map((machine) => (
              <option key={machine.serverId} value={machine.serverId}>
                {addableMachineLabel(machine)}
              </option>
            ))}
          </select>
          <ConfirmArmButton
            label={t("controlled_nodes.team_machine_add")}
            confirmLabel={sure}
            confirmClassName=""
            disabled={busy || !choice}
            onConfirm={() => onMembership(choice, true)}
          />
        </div>
      )}
    </div>
  );
}
