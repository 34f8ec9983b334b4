/**
 * The machines panel: every controlled node with its presence, version, access, groups and readiness,
 * the per-machine actions and controls block, saved guest devices, and the groups, install and
 * verification sections behind tabs.
 */

import "./panelSections.css";
import { useEffect, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { shownFailure } from "../api/failureText";
import { i18n, useT } from "../api/i18n";
import { refreshMachineRemoteDesktopWorker } from "../api/machineManagementApi";
import { MachineGroupFilterChips } from "../composer/MachineGroupFilterChips";
import {
  filterMachinesByGroup,
  listMachineTeams,
  normalizeMachineGroup,
  useMachineGroupSelection,
} from "../composer/machineGroups";
import { type ControllableMachine, machineAccessRole } from "../protocol/machineRecord";
import { RemoteDesktopGuestPage } from "../remote-desktop/ui/guest/RemoteDesktopGuestPage";
import type { SavedRemoteDesktopDevice } from "../remote-desktop/ui/guestApi";
import { ControlledNodeControls } from "./ControlledNodeControls";
import { ControlledNodeInstallSection } from "./ControlledNodeInstallSection";
import { ControlledNodeRow } from "./ControlledNodeRow";
import { ControlledNodesHeader } from "./ControlledNodesHeader";
import { type ControlsConnectionManager, connectionOf } from "./controlledNodeControlsModel";
import { MachineGroupsSection } from "./MachineGroupsSection";
import { MachineShareDialog } from "./MachineShareDialog";
import { type ShareTarget, useMachineRowActions } from "./machineRowActions";
import { LinuxDesktopManualInstallDialog } from "./RemoteDesktopHostSetup";
import { SavedDevicesSection } from "./SavedDevicesSection";
import {
  useCompactLayout,
  useMachinesRefresh,
  useRowOperations,
  useSavedDevices,
} from "./useControlledNodesPanel";
import { useControlsData } from "./useControlsData";
import { VerificationMachinesSection } from "./VerificationMachinesSection";
import "./controlledNodes.css";

/**
 * These ids select the section body below, and are also appended to "controlled_nodes.tab_" to
 * form the label key of their tab, so a new id needs a matching text as well as a branch in the
 * render.
 */
export type PanelSection = "machines" | "teams" | "install" | "verification";
/**
 * The array order is the order of the tabs on screen.
 */
const SECTIONS: readonly PanelSection[] = Object.freeze(["machines", "teams", "install", "verification"]);
/**
 * Handed to the guest page as its zIndex, because that page is rendered inside this panel's own
 * element.
 */
const GUEST_OVERLAY_Z = 20000;

/**
 * Every field is optional. Leaving out onConnectById or onOpenRemoteDesktopWall hides the matching
 * heading button, and without onConnectById a saved device opens in the panel's own guest page
 * instead.
 */
export interface ControlledNodesPanelProps {
  onOpenRemoteDesktop?: (machine: ControllableMachine) => void;
  onOpenRemoteDesktopWall?: () => void;
  onConnectById?: (publicNodeId?: string) => void;
  projectKey?: string;
  initialNodeId?: string;
  /**
   * "manage" does the same as leaving this out: the panel switches to the machines section and
   * stops there. "share" goes on to open the share dialog. Neither has an effect without
   * initialNodeId.
   */
  initialAction?: "manage" | "share";
  remoteDesktopManager?: ControlsConnectionManager | null;
  confirm?: (message: string) => boolean;
}

/**
 * Data comes in through the hooks at the top, is narrowed to the chosen group, and is drawn as
 * rows. The row hooks report failures through rows.setActionError, so the machines section has one
 * alert line for them. The share, Linux and guest overlays are rendered outside the section
 * branches and therefore stay open when the tab changes.
 */
export function ControlledNodesPanel(props: ControlledNodesPanelProps) {
  const api = useApiClient();
  const t = useT();
  // refresh is what the hooks and the share dialog call after a change, while refreshByHand
  // belongs to the button, which is disabled while refreshing is true.
  const { list, refresh, refreshByHand, presenceError, refreshing } = useMachinesRefresh();
  const machines = list.machines;
  // Holds the busy machine and the error text shared by the row actions, the controls block and
  // the removal of saved devices. It gets refresh so that row operations can bring the list up to
  // date.
  const rows = useRowOperations(refresh);
  const compact = useCompactLayout();
  const saved = useSavedDevices();
  const [section, setSection] = useState<PanelSection>("machines");
  const [share, setShare] = useState<ShareTarget | null>(null);
  // Set through useMachineRowActions; a non-null machine opens the manual install dialog and
  // closing it sets null again.
  const [linuxMachine, setLinuxMachine] = useState<ControllableMachine | null>(null);
  // Null means the guest page is closed. An object without publicNodeId still counts as open,
  // which is why the id is wrapped instead of being stored as a bare string.
  const [guest, setGuest] = useState<{ publicNodeId?: string } | null>(null);
  const [storedGroup, setGroup] = useMachineGroupSelection();
  const [initialDone, setInitialDone] = useState(false);
  // The fallback calls window.confirm at the time of the question, so a host or a test can replace
  // the prompt through the prop.
  const confirm = props.confirm ?? ((message: string) => window.confirm(message));
  // rename, autoUnlock, expanded and menuFor each refer to one machine by serverId, so at most one
  // row at a time is in each of these states. The rows below compare their own serverId with it.
  const { actions, expanded, rename, autoUnlock, menuFor, setMenuFor } = useMachineRowActions({
    rows,
    confirm,
    onOpenRemoteDesktop: props.onOpenRemoteDesktop,
    setShare,
    setLinuxMachine,
  });

  // Supplies the per-machine maps (statuses, delivery reasons, worker refresh) keyed by serverId,
  // plus the flat list of connections that connectionOf searches.
  const controls = useControlsData({
    machines,
    manager: props.remoteDesktopManager,
    refresh,
    // Turns the failure into display text here, with the upgrade message as fallback key, and
    // shows it in the same alert as the row errors.
    onError: (failure) =>
      rows.setActionError(shownFailure(failure, t, "controlled_nodes.upgrade_failed").text),
  });

  // Leaving the compact layout closes an open row menu, so it does not reappear when the layout
  // becomes compact again.
  useEffect(() => {
    if (!compact) setMenuFor(null);
  }, [compact]);

  // The start-up action runs once, after the first load.
  useEffect(() => {
    // Waits for the loaded list, since searching earlier could miss the machine. For example, with
    // initialNodeId "123" the first runs return here until list.loaded turns true, and the run
    // after that goes through.
    if (initialDone || !list.loaded || !props.initialNodeId) return;
    // Marked done before the search, so a machine that is not in the list is not looked for again
    // on later refreshes, and a user who has moved to another tab is not pulled back.
    setInitialDone(true);
    setSection("machines");
    if (props.initialAction !== "share") return;
    // The start-up id is matched against nodeId, unlike the rows and their state, which are keyed
    // by serverId.
    const machine = machines.find((entry) => entry.nodeId === props.initialNodeId);
    // Sharing opens for owners only; for another role, or an unknown id, the panel just stays on
    // the machines section.
    if (machine && machineAccessRole(machine) === "owner") setShare({ machine, section: "account" });
  }, [list.loaded, machines]);

  const teams = listMachineTeams(machines);
  // The stored choice may come from an earlier list, so it is normalized against the current
  // machines. The chips and the filter both take this value, which keeps the selected chip and the
  // shown rows in agreement.
  const group = normalizeMachineGroup(storedGroup, machines);
  const shown = filterMachinesByGroup(machines, group);
  // The host's own connect handler takes precedence; without one the panel opens its embedded
  // guest page with the device's id filled in.
  const connectDevice = (device: SavedRemoteDesktopDevice) => {
    if (props.onConnectById) props.onConnectById(device.publicNodeId);
    else setGuest({ publicNodeId: device.publicNodeId });
  };

  return (
    <div class={`controlled-nodes-panel${compact ? " compact" : ""}`}>
      <ControlledNodesHeader machines={machines} />
      <div class="controlled-nodes-tabs" role="tablist" aria-label={t("controlled_nodes.tabs_label")}>
        {SECTIONS.map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={section === id}
            onClick={() => setSection(id)}
          >
            {t(`controlled_nodes.tab_${id}`)}
          </button>
        ))}
      </div>

      {section === "machines" && (
        <section class="controlled-nodes-machines">
          <div class="section-heading">
            <h3>{t("controlled_nodes.machines_title")}</h3>
            {props.onConnectById && (
              <button type="button" onClick={() => props.onConnectById?.()}>
                # {t("remote_desktop.connect_by_id")}
              </button>
            )}
            {props.onOpenRemoteDesktopWall && (
              <button type="button" onClick={props.onOpenRemoteDesktopWall}>
                ▦ {t("remote_desktop.workspace_wall")}
              </button>
            )}
            <button type="button" disabled={refreshing} onClick={() => void refreshByHand()}>
              <span class={refreshing ? "spin" : undefined} aria-hidden="true">
                ↻
              </span>{" "}
              {t("controlled_nodes.refresh")}
            </button>
          </div>
          {rows.actionError && <p role="alert">{rows.actionError}</p>}
          <SavedDevicesSection
            devices={saved.devices}
            onConnect={connectDevice}
            onRemove={(device) =>
              void saved.remove(device).catch(() => rows.setActionError(t("controlled_nodes.refresh_error")))
            }
          />
          {presenceError && (
            <p class="presence-error" role="alert">
              {t("controlled_nodes.refresh_error")}
            </p>
          )}
          {teams.length > 0 && (
            <div role="tablist" aria-label={t("controlled_nodes.group_filter_label")}>
              <MachineGroupFilterChips
                machines={machines}
                group={group}
                onSelect={setGroup}
                testIdPrefix="controlled-nodes-group"
              />
            </div>
          )}
          {list.loaded && shown.length === 0 && <p>{t("controlled_nodes.empty")}</p>}
          <ul class="controlled-node-list">
            {shown.map((machine) => {
              // Looked up once per row from the shared connection list; the controls block also
              // gets the total count of connections beside its own.
              const connection = connectionOf(controls.connections, machine);
              return (
                <ControlledNodeRow
                  key={machine.serverId}
                  machine={machine}
                  compact={compact}
                  busy={rows.busyMachine === machine.serverId}
                  renameText={rename?.serverId === machine.serverId ? rename.text : null}
                  autoUnlockSecret={autoUnlock?.serverId === machine.serverId ? autoUnlock.secret : null}
                  menuOpen={menuFor === machine.serverId}
                  expanded={expanded === machine.serverId}
                  actions={actions}
                  controls={
                    <ControlledNodeControls
                      machine={machine}
                      status={controls.statuses[machine.serverId]}
                      deliveryReason={controls.deliveryReasons[machine.serverId]}
                      workerRefresh={controls.workerRefresh[machine.serverId]}
                      connection={connection}
                      connectionCount={controls.connections.length}
                      manager={props.remoteDesktopManager}
                      busy={rows.busyMachine === machine.serverId}
                      upgradeRunning={controls.upgradeRequestFor === machine.serverId}
                      onRefreshWorker={() =>
                        void rows.run(
                          machine.serverId,
                          () => refreshMachineRemoteDesktopWorker(api, machine.serverId),
                          t("remote_desktop.worker_refresh_failed"),
                        )
                      }
                      onRequestUpgrade={() => void controls.requestUpgrade(machine)}
                      onOpenRemoteDesktop={() => props.onOpenRemoteDesktop?.(machine)}
                      onShare={() => setShare({ machine, section: "account" })}
                    />
                  }
                />
              );
            })}
          </ul>
        </section>
      )}
      {section === "teams" && (
        <section>
          <h3>{t("controlled_nodes.team_section_title")}</h3>
          <MachineGroupsSection machines={machines} onMachinesChanged={() => list.refetch()} />
        </section>
      )}
      {section === "verification" && (
        <VerificationMachinesSection machines={machines} projectKey={props.projectKey} />
      )}
      {section === "install" && <ControlledNodeInstallSection language={i18n.language} />}

      {share && (
        <MachineShareDialog
          share={share}
          onClose={() => setShare(null)}
          onSharesChanged={() => void refresh()}
        />
      )}
      {linuxMachine && (
        <LinuxDesktopManualInstallDialog machine={linuxMachine} onClose={() => setLinuxMachine(null)} />
      )}
      {guest && (
        <RemoteDesktopGuestPage
          standalone={false}
          initialPublicNodeId={guest.publicNodeId}
          zIndex={GUEST_OVERLAY_Z}
          onExit={() => setGuest(null)}
        />
      )}
    </div>
  );
}
