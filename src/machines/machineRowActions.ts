/**
 * What the machines panel's rows can do, with the row-level state those actions edit: the rename
 * field, the auto-unlock secret, the open quick menu and the expanded controls block. An action
 * chosen from the compact quick menu closes the menu first.
 */
import { useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useT } from "../api/i18n";
import {
  installMachineRemoteDesktopWorker,
  renameMachine,
  requestMachineRemoteDesktopPermissions,
  revokeMachine,
  setMachineAutoUnlock,
  setMachineExecEnabled,
  upgradeControlledMachine,
} from "../api/machineManagementApi";
import type { ControllableMachine } from "../protocol/machineRecord";
import { sanitizeMachineDisplayText } from "../protocol/machineRefFormat";
import { useRemoteDesktopWindowOpeners } from "../remote-desktop/client/windows";
import type { RowActions } from "./ControlledNodeRow";
import { LINUX_SUDO_REQUIRED_CAPABILITY } from "./RemoteDesktopHostSetup";
import type { useRowOperations } from "./useControlledNodesPanel";

export type ShareTarget = { machine: ControllableMachine; section: "account" | "remote-desktop" };

export interface MachineRowActionsInput {
  rows: ReturnType<typeof useRowOperations>;
  confirm(message: string): boolean;
  onOpenRemoteDesktop?: (machine: ControllableMachine) => void;
  setShare(share: ShareTarget): void;
  setLinuxMachine(machine: ControllableMachine): void;
}

export function useMachineRowActions(input: MachineRowActionsInput) {
  const t = useT();
  const api = useApiClient();
  const windows = useRemoteDesktopWindowOpeners();
  const { rows, confirm, setShare, setLinuxMachine } = input;
  const [expanded, setExpanded] = useState<string | null>(null);
  const [rename, setRename] = useState<{ serverId: string; text: string } | null>(null);
  const [autoUnlock, setAutoUnlock] = useState<{ serverId: string; secret: string } | null>(null);
  const [menuFor, setMenuFor] = useState<string | null>(null);

  const generic = t("controlled_nodes.error_generic");
  const closingMenu =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      setMenuFor(null);
      action(...args);
    };

  const actions: RowActions = {
    openRemoteDesktop: closingMenu((machine) => input.onOpenRemoteDesktop?.(machine)),
    openInNewWindow: (machine) => void windows.openRemoteDesktopMachineWindow(machine.serverId),
    requestPermission: closingMenu(
      (machine) =>
        void rows.run(
          machine.serverId,
          () => requestMachineRemoteDesktopPermissions(api, machine.serverId),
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
        () => installMachineRemoteDesktopWorker(api, machine.serverId),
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
          () => upgradeControlledMachine(api, machine.serverId),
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
        .run(machine.serverId, () => renameMachine(api, machine.serverId, name), generic)
        .then((ok) => {
          if (ok) setRename((current) => (current?.serverId === machine.serverId ? null : current));
        });
    },
    cancelRename: () => setRename(null),
    toggleExec: closingMenu(
      (machine) =>
        void rows.run(
          machine.serverId,
          () => setMachineExecEnabled(api, machine.serverId, !machine.execEnabled),
          generic,
        ),
    ),
    clearAutoUnlock: closingMenu(
      (machine) =>
        void rows.run(machine.serverId, () => setMachineAutoUnlock(api, machine.serverId, null), generic),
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
        () => setMachineAutoUnlock(api, machine.serverId, secret),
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
      void rows.run(machine.serverId, () => revokeMachine(api, machine.serverId), generic);
    }),
    toggleControls: (machine) =>
      setExpanded((current) => (current === machine.serverId ? null : machine.serverId)),
    toggleMenu: (machine) =>
      setMenuFor((current) => (current === machine.serverId ? null : machine.serverId)),
    closeMenu: () => setMenuFor(null),
  };

  return { actions, expanded, rename, autoUnlock, menuFor, setMenuFor };
}
