/**
 * The "Remote" tab of the phone's server menu: the user's machines of the chosen group as buttons
 * that open their remote desktop. The list is reloaded each time the tab is shown.
 */
import "./mobileRemotePanel.css";
import { useEffect } from "preact/hooks";
import { useT } from "../api/i18n";
import { MachineGroupFilterChips } from "../composer/MachineGroupFilterChips";
import {
  filterMachinesByGroup,
  listMachineTeams,
  normalizeMachineGroup,
  useMachineGroupSelection,
} from "../composer/machineGroups";
import { useControllableMachines } from "../kit/machineList";
import type { ControllableMachine } from "../protocol/machineRecord";
import { canOpenRemoteDesktop } from "../protocol/machineRemoteDesktop";

export interface MobileRemotePanelProps {
  /**
   * Called only for machines that canOpenRemoteDesktop accepts; taps on the others are dropped in
   * the click handler.
   */
  onSelect(machine: ControllableMachine): void;
}

/**
 * Picks the text that explains why a machine cannot be opened. Being offline is tested first and
 * hides the other reasons: offline with exec disabled reads as offline, online with exec disabled
 * as exec_off, and online with exec enabled as remote_unavailable. The panel computes it for
 * openable machines too but does not show it there.
 */
export function mobileRemoteStatusKey(machine: ControllableMachine): string {
  if (!machine.online) return "controlled_nodes.offline";
  return machine.execEnabled ? "mobile_menu.remote_unavailable" : "controlled_nodes.exec_off";
}

export function MobileRemotePanel({ onSelect }: MobileRemotePanelProps) {
  const t = useT();
  const list = useControllableMachines();
  const [stored, setGroup] = useMachineGroupSelection();
  // The empty dependency list gives one reload per mount, so the caller must unmount the panel on
  // leaving the tab for the next visit to reload. The catch keeps a failed reload from becoming an
  // unhandled rejection.
  useEffect(() => {
    // A failure keeps the last list; the panel only reports it when no machine is known.
    void Promise.resolve(list.refetch()).catch(() => undefined);
  }, []);
  // The stored choice may name a group that none of the machines belongs to any more. The
  // normalized value feeds both the chips and the filter, so the two agree; a stored "team-gone",
  // for example, is read as the direct group.
  const group = normalizeMachineGroup(stored, list.machines);
  // May be empty while list.machines is not. The empty text therefore tests this list, whereas the
  // error alert tests the full one.
  const visible = filterMachinesByGroup(list.machines, group);
  return (
    <div
      class="mobile-remote-panel"
      role="tabpanel"
      id="mobile-menu-panel-remote"
      aria-labelledby="mobile-menu-tab-remote"
    >
      {listMachineTeams(list.machines).length > 0 && (
        <MachineGroupFilterChips
          machines={list.machines}
          group={group}
          onSelect={setGroup}
          testIdPrefix="mobile-remote-group"
        />
      )}
      {!list.loaded && !list.error && <p>{t("common.loading")}</p>}
      {list.error && list.machines.length === 0 && <p role="alert">{t("controlled_nodes.refresh_error")}</p>}
      {list.loaded && !list.error && visible.length === 0 && <p>{t("controlled_nodes.empty")}</p>}
      <div class="mobile-remote-grid">
        {visible.map((machine) => {
          // Decides the label, title, style and click together, so an unavailable machine is
          // announced with its status instead of the connect text.
          const openable = canOpenRemoteDesktop(machine);
          const status = t(mobileRemoteStatusKey(machine));
          const connect = t("mobile_menu.remote_connect_label", { name: machine.displayName });
          return (
            <button
              key={machine.serverId}
              type="button"
              class={`mobile-remote-machine${openable ? "" : " unavailable"}`}
              title={openable ? connect : status}
              aria-label={openable ? connect : `${machine.displayName} (${status})`}
              aria-disabled={!openable}
              onClick={() => {
                // The button is marked with aria-disabled, not disabled, so it can still be
                // focused and still receives clicks. This check is what keeps an unavailable
                // machine from being opened.
                if (openable) onSelect(machine);
              }}
            >
              <span class="dot" aria-hidden="true">
                {machine.online ? "●" : "○"}
              </span>
              <span class="name">{machine.displayName}</span>
              {!openable && <span class="status">{status}</span>}
              <span aria-hidden="true">→</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
