/**
 * The machines panel: every controlled node with its presence, version, access, groups and readiness,
 * the per-machine actions and controls block, saved guest devices, and the groups, install and
 * verification sections behind tabs.
 */
import { useEffect, useState } from "preact/hooks";
import { i18n, useT } from "../api/i18n";
import {
  installMachineRemoteDesktopWorker,
  refreshMachineRemoteDesktopWorker,
  renameMachine,
  requestMachineRemoteDesktopPermissions,
  revokeMachine,
  setMachineAutoUnlock,
  setMachineExecEnabled,
  upgradeControlledMachine,
} from "../api/machinesApi";
import { MachineGroupFilterChips } from "../composer/MachineGroupFilterChips";
import {
  filterMachinesByGroup,
  listMachineTeams,
  normalizeMachineGroup,
  useMachineGroupSelection,
} from "../composer/machineGroups";
import { type ControllableMachine, machineAccessRole } from "../protocol/machineRecord";
import { sanitizeMachineDisplayText } from "../protocol/machineRefs";
import { openRemoteDesktopMachineWindow } from "../remote-desktop/client/windows";
import { RemoteDesktopGuestPage } from "../remote-desktop/ui/guest/RemoteDesktopGuestPage";
import type { SavedRemoteDesktopDevice } from "../remote-desktop/ui/guestApi";
import { ShareDialog } from "../remote-desktop/ui/share/ShareDialog";
import { ControlledNodeControls } from "./ControlledNodeControls";
import { ControlledNodeInstallSection } from "./ControlledNodeInstallSection";
import { ControlledNodeRow, type RowActions } from "./ControlledNodeRow";
import { type ControlsConnectionManager, connectionOf } from "./controlledNodeControlsModel";
import { MachineGroupsSection } from "./MachineGroupsSection";
import { LINUX_SUDO_REQUIRED_CAPABILITY, LinuxDesktopManualInstallDialog } from "./RemoteDesktopHostSetup";
import {
  useCompactLayout,
  useMachinesRefresh,
  useRowOperations,
  useSavedDevices,
} from "./useControlledNodesPanel";
import { useControlsData } from "./useControlsData";
import { VerificationMachinesSection } from "./VerificationMachinesSection";

export type PanelSection = "machines" | "teams" | "install" | "verification";
const SECTIONS: readonly PanelSection[] = Object.freeze(["machines", "teams", "install", "verification"]);
const GUEST_OVERLAY_Z = 20000;

export interface ControlledNodesPanelProps {
  onOpenRemoteDesktop?: (machine: ControllableMachine) => void;
  onOpenRemoteDesktopWall?: () => void;
  onConnectById?: (publicNodeId?: string) => void;
  projectKey?: string;
  initialNodeId?: string;
  initialAction?: "manage" | "share";
  remoteDesktopManager?: ControlsConnectionManager | null;
  confirm?: (message: string) => boolean;
}

type ShareTarget = { machine: ControllableMachine; section: "account" | "remote-desktop" };

export function ControlledNodesPanel(props: ControlledNodesPanelProps) {
  const t = useT();
  const { list, refresh, refreshByHand, presenceError, refreshing } = useMachinesRefresh();
  const machines = list.machines;
  const rows = useRowOperations(refresh);
  const compact = useCompactLayout();
  const saved = useSavedDevices();
  const [section, setSection] = useState<PanelSection>("machines");
  const [expanded, setExpanded] = useState<string | null>(null);
  const [rename, setRename] = useState<{ serverId: string; text: string } | null>(null);
  const [autoUnlock, setAutoUnlock] = useState<{ serverId: string; secret: string } | null>(null);
  const [share, setShare] = useState<ShareTarget | null>(null);
  const [linuxMachine, setLinuxMachine] = useState<ControllableMachine | null>(null);
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const [guest, setGuest] = useState<{ publicNodeId?: string } | null>(null);
  const [storedGroup, setGroup] = useMachineGroupSelection();
  const [initialDone, setInitialDone] = useState(false);
  const confirm = props.confirm ?? ((message: string) => window.confirm(message));

  const controls = useControlsData({
    machines,
    manager: props.remoteDesktopManager,
    refresh,
    onError: (failure) =>
      rows.setActionError(
        failure instanceof Error && failure.message ? failure.message : t("controlled_nodes.upgrade_failed"),
      ),
  });

  useEffect(() => {
    if (!compact) setMenuFor(null);
  }, [compact]);

  // The start-up action runs once, after the first load.
  useEffect(() => {
    if (initialDone || !list.loaded || !props.initialNodeId) return;
    setInitialDone(true);
    setSection("machines");
    if (props.initialAction !== "share") return;
    const machine = machines.find((entry) => entry.nodeId === props.initialNodeId);
    if (machine && machineAccessRole(machine) === "owner") setShare({ machine, section: "account" });
  }, [list.loaded, machines]);

  const generic = t("controlled_nodes.error_generic");
  const closingMenu =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      setMenuFor(null);
      action(...args);
    };

  const actions: RowActions = {
    openRemoteDesktop: closingMenu((machine) => props.onOpenRemoteDesktop?.(machine)),
    openInNewWindow: (machine) => void openRemoteDesktopMachineWindow(machine.serverId),
    requestPermission: closingMenu(
      (machine) =>
        void rows.run(
          machine.serverId,
          () => requestMachineRemoteDesktopPermissions(machine.serverId),
          t("remote_desktop.request_permission_failed"),
          { refresh: false },
        ),
    ),
    remoteControl: closingMenu((machine) => {
      if ((machine.capabilities ?? []).includes(LINUX_SUDO_REQUIRED_CAPABILITY)) {
        setLinuxMachine(machine);
        return;
      }
      void rows.run(
        machine.serverId,
        () => installMachineRemoteDesktopWorker(machine.serverId),
        () => {
          if (machine.os === "linux") setLinuxMachine(machine);
          return t("remote_desktop.install_failed");
        },
      );
    }),
    openLinuxDialog: closingMenu((machine) => setLinuxMachine(machine)),
    update: closingMenu(
      (machine) =>
        void rows.run(
          machine.serverId,
          () => upgradeControlledMachine(machine.serverId),
          t("controlled_nodes.upgrade_retry_failed"),
        ),
    ),
    share: closingMenu((machine, shareSection) => setShare({ machine, section: shareSection })),
    startRename: closingMenu((machine) => {
      rows.setActionError(null);
      setRename({ serverId: machine.serverId, text: machine.displayName });
    }),
    setRenameText: (text) => setRename((current) => (current ? { ...current, text } : current)),
    saveRename: (machine) => {
      if (!rename) return;
      const name = sanitizeMachineDisplayText(rename.text);
      if (name === null) {
        rows.setActionError(t("controlled_nodes.rename_invalid"));
        return;
      }
      void rows
        .run(machine.serverId, () => renameMachine(machine.serverId, name), generic)
        .then((ok) => {
          if (ok) setRename((current) => (current?.serverId === machine.serverId ? null : current));
        });
    },
    cancelRename: () => setRename(null),
    toggleExec: closingMenu(
      (machine) =>
        void rows.run(
          machine.serverId,
          () => setMachineExecEnabled(machine.serverId, !machine.execEnabled),
          generic,
        ),
    ),
    clearAutoUnlock: closingMenu(
      (machine) =>
        void rows.run(machine.serverId, () => setMachineAutoUnlock(machine.serverId, null), generic),
    ),
    openAutoUnlock: (machine) => {
      rows.setActionError(null);
      setAutoUnlock({ serverId: machine.serverId, secret: "" });
    },
    setAutoUnlockSecret: (secret) => setAutoUnlock((current) => (current ? { ...current, secret } : current)),
    submitAutoUnlock: (machine) => {
      const secret = autoUnlock?.serverId === machine.serverId ? autoUnlock.secret : "";
      if (!secret) return;
      const operation = rows.run(
        machine.serverId,
        () => setMachineAutoUnlock(machine.serverId, secret),
        generic,
      );
      // The secret leaves the page state as soon as the request ends, whatever its outcome.
      void operation.then((ok) =>
        setAutoUnlock((current) =>
          current?.serverId !== machine.serverId ? current : ok ? null : { ...current, secret: "" },
        ),
      );
    },
    cancelAutoUnlock: () => setAutoUnlock(null),
    revoke: closingMenu((machine) => {
      if (!confirm(t("controlled_nodes.revoke_confirm"))) return;
      void rows.run(machine.serverId, () => revokeMachine(machine.serverId), generic);
    }),
    toggleControls: (machine) =>
      setExpanded((current) => (current === machine.serverId ? null : machine.serverId)),
    toggleMenu: (machine) =>
      setMenuFor((current) => (current === machine.serverId ? null : machine.serverId)),
    closeMenu: () => setMenuFor(null),
  };

  const teams = listMachineTeams(machines);
  const group = normalizeMachineGroup(storedGroup, machines);
  const shown = filterMachinesByGroup(machines, group);
  const connectDevice = (device: SavedRemoteDesktopDevice) => {
    if (props.onConnectById) props.onConnectById(device.publicNodeId);
    else setGuest({ publicNodeId: device.publicNodeId });
  };

  return (
    <div class={`controlled-nodes-panel${compact ? " compact" : ""}`}>
      <header class="controlled-nodes-header">
        <span class="kicker" aria-hidden="true">
          <span class="signal-dot" /> {"NODE GRID // SECURE RELAY"}
        </span>
        <h2>{t("controlled_nodes.title")}</h2>
        <dl class="counters">
          <div>
            <dt>{t("controlled_nodes.machines_title")}</dt>
            <dd>{machines.length}</dd>
          </div>
          <div>
            <dt>{t("controlled_nodes.online")}</dt>
            <dd>{machines.filter((machine) => machine.online).length}</dd>
          </div>
          <div>
            <dt>{t("controlled_nodes.exec_on")}</dt>
            <dd>{machines.filter((machine) => machine.execEnabled).length}</dd>
          </div>
        </dl>
      </header>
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
          {saved.devices.length > 0 && (
            <section class="saved-devices">
              <h4>{t("remote_desktop.guest.saved_device")}</h4>
              <ul>
                {saved.devices.map((device) => (
                  <li key={device.id}>
                    <span>{device.displayName}</span> <span class="node-id">{device.publicNodeId}</span>
                    <button type="button" onClick={() => connectDevice(device)}>
                      {t("remote_desktop.connect_by_id")}
                    </button>
                    <button
                      type="button"
                      onClick={() =>
                        void saved
                          .remove(device)
                          .catch(() => rows.setActionError(t("controlled_nodes.refresh_error")))
                      }
                    >
                      {t("common.remove")}
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          )}
          {presenceError && <p class="presence-error">{t("controlled_nodes.refresh_error")}</p>}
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
                          () => refreshMachineRemoteDesktopWorker(machine.serverId),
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
        <ShareDialog
          variant="machine"
          fixedTarget={{ kind: "server", serverId: share.machine.serverId }}
          target={{
            serverId: share.machine.serverId,
            serverLabel: share.machine.displayName,
            sessionName: "",
            tabLabel: share.machine.displayName,
          }}
          remoteDesktopAccess={{
            hostId: share.machine.remoteDesktopHostId ?? null,
            endpointLabel: share.machine.displayName,
          }}
          initialMachineSection={share.section}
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
