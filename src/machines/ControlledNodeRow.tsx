/**
 * One machine of the machines panel: its name (or the rename form), presence, version, access,
 * groups and readiness, and its actions by role; in the compact layout most actions sit in a menu.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { type ControllableMachine, machineAccessRole } from "../protocol/machineRecord";
import { missingValueDash } from "../protocol/machineRefs";
import {
  canOpenRemoteDesktop,
  isRemoteDesktopWorkerInstallable,
  needsRemoteDesktopPermissionRequest,
} from "../protocol/machineRemoteDesktop";
import { LINUX_SUDO_REQUIRED_CAPABILITY, MacosReadinessPanel } from "./RemoteDesktopHostSetup";

export const AUTO_UNLOCK_CAPABILITY = "remote.desktop.auto_unlock.v1";
export const ACCESS_PAUSED_CAPABILITY = "remote.desktop.access_paused.v1";

export function canSetAutoUnlock(machine: ControllableMachine): boolean {
  return (
    machineAccessRole(machine) === "owner" && (machine.capabilities ?? []).includes(AUTO_UNLOCK_CAPABILITY)
  );
}

/** Owners and renaming participants get the compact actions menu; everyone else keeps actions in place. */
export function hasCompactMenu(machine: ControllableMachine): boolean {
  const role = machineAccessRole(machine);
  return role === "owner" || (role === "participant" && machine.canRename === true);
}

export function upgradeStatusKey(status: string | undefined): string {
  if (status === "upgrading" || status === "deferred" || status === "failed")
    return `controlled_nodes.upgrade_status_${status}`;
  return "controlled_nodes.upgrade_status_available";
}

export interface RowActions {
  openRemoteDesktop(machine: ControllableMachine): void;
  openInNewWindow(machine: ControllableMachine): void;
  requestPermission(machine: ControllableMachine): void;
  remoteControl(machine: ControllableMachine): void;
  openLinuxDialog(machine: ControllableMachine): void;
  update(machine: ControllableMachine): void;
  share(machine: ControllableMachine, section: "account" | "remote-desktop"): void;
  startRename(machine: ControllableMachine): void;
  setRenameText(text: string): void;
  saveRename(machine: ControllableMachine): void;
  cancelRename(): void;
  toggleExec(machine: ControllableMachine): void;
  clearAutoUnlock(machine: ControllableMachine): void;
  openAutoUnlock(machine: ControllableMachine): void;
  setAutoUnlockSecret(secret: string): void;
  submitAutoUnlock(machine: ControllableMachine): void;
  cancelAutoUnlock(): void;
  revoke(machine: ControllableMachine): void;
  toggleControls(machine: ControllableMachine): void;
  toggleMenu(machine: ControllableMachine): void;
  closeMenu(): void;
}

export interface ControlledNodeRowProps {
  machine: ControllableMachine;
  compact: boolean;
  busy: boolean;
  /** The typed name while this machine is being renamed. */
  renameText: string | null;
  /** The typed secret while this machine's auto-unlock form is open. */
  autoUnlockSecret: string | null;
  menuOpen: boolean;
  expanded: boolean;
  actions: RowActions;
  /** The controls block, shown while expanded. */
  controls?: ComponentChildren;
}

export function ControlledNodeRow(props: ControlledNodeRowProps) {
  const t = useT();
  const { machine, actions, busy, compact } = props;
  const role = machineAccessRole(machine);
  const capabilities: readonly string[] = machine.capabilities ?? [];
  const sudoRequired = capabilities.includes(LINUX_SUDO_REQUIRED_CAPABILITY);
  const openable = canOpenRemoteDesktop(machine);

  const remoteDesktopAction = openable ? (
    <>
      <button type="button" class="primary" onClick={() => actions.openRemoteDesktop(machine)}>
        {t("remote_desktop.open")}
      </button>
      {!compact && (
        <button
          type="button"
          aria-label={t("remote_desktop.open_new_window")}
          title={t("remote_desktop.open_new_window")}
          onClick={() => actions.openInNewWindow(machine)}
        >
          ↗
        </button>
      )}
    </>
  ) : needsRemoteDesktopPermissionRequest(machine) ? (
    <button
      type="button"
      title={t("remote_desktop.request_permission_hint")}
      disabled={busy}
      onClick={() => actions.requestPermission(machine)}
    >
      {busy ? t("remote_desktop.requesting_permission") : t("remote_desktop.request_permission")}
    </button>
  ) : null;

  const workerInstallable = isRemoteDesktopWorkerInstallable(machine);
  const remoteControlAction = workerInstallable && (
    <>
      <button type="button" disabled={busy} onClick={() => actions.remoteControl(machine)}>
        {busy
          ? t("remote_desktop.installing")
          : sudoRequired
            ? t("remote_desktop.linux_manual_command")
            : t("remote_desktop.install_worker")}
      </button>
      {machine.os === "linux" && !sudoRequired && (
        <button
          type="button"
          title={t("remote_desktop.linux_manual_command")}
          onClick={() => actions.openLinuxDialog(machine)}
        >
          {t("remote_desktop.linux_manual_command")}
        </button>
      )}
    </>
  );

  const updateAction = machine.updateAvailable && role !== "viewer" && (
    <span class="update">
      <span>{t(upgradeStatusKey(machine.upgradeStatus))}</span>
      {machine.upgradeStatus !== "upgrading" && (
        <button type="button" disabled={busy} onClick={() => actions.update(machine)}>
          {busy ? t("controlled_nodes.upgrade_status_upgrading") : t("controlled_nodes.upgrade_retry")}
        </button>
      )}
    </span>
  );

  const execText = machine.execEnabled ? t("controlled_nodes.exec_on") : t("controlled_nodes.exec_off");
  const renameButton = (
    <button
      type="button"
      title={t("common.rename")}
      aria-label={t("common.rename")}
      disabled={busy || props.renameText !== null}
      onClick={() => actions.startRename(machine)}
    >
      ✎{compact && props.menuOpen ? ` ${t("common.rename")}` : ""}
    </button>
  );

  const autoUnlock = canSetAutoUnlock(machine) && (
    <AutoUnlockControl machine={machine} busy={busy} secret={props.autoUnlockSecret} actions={actions} />
  );

  const management =
    role === "owner" ? (
      <>
        <button type="button" disabled={busy} onClick={() => actions.share(machine, "account")}>
          {t("share.menu.shareTab")}
        </button>
        {machine.remoteDesktopHostId && (
          <button type="button" disabled={busy} onClick={() => actions.share(machine, "remote-desktop")}>
            {t("remote_desktop.access_password")}
          </button>
        )}
        {renameButton}
        <button
          type="button"
          aria-pressed={machine.execEnabled}
          disabled={busy}
          onClick={() => actions.toggleExec(machine)}
        >
          {execText}
        </button>
        {autoUnlock}
        <button type="button" disabled={busy} onClick={() => actions.revoke(machine)}>
          × {t("controlled_nodes.revoke")}
        </button>
      </>
    ) : role === "participant" ? (
      <>
        <span class="exec-state">{execText}</span>
        {machine.canRename && renameButton}
      </>
    ) : (
      <span class="view-only">{t("controlled_nodes.share.view_only")}</span>
    );

  return (
    <li class="controlled-node-row" data-server-id={machine.serverId}>
      <div class="controlled-node-heading">
        {props.renameText !== null ? (
          <RenameForm machine={machine} text={props.renameText} busy={busy} actions={actions} />
        ) : (
          <strong class="name">{machine.displayName}</strong>
        )}
        <span class={`presence${machine.online ? " online" : ""}`}>
          {machine.online ? t("controlled_nodes.online") : t("controlled_nodes.offline")}
        </span>
      </div>
      <div class="controlled-node-meta">
        <span class="node-id">{machine.nodeId || missingValueDash}</span>
        {machine.os && <span class="os">{machine.os.toUpperCase()}</span>}
        {machine.daemonVersion ? (
          <span
            class={`version${machine.updateAvailable ? " outdated" : ""}`}
            title={
              machine.updateAvailable
                ? t("controlled_nodes.version_outdated")
                : t("controlled_nodes.version_current")
            }
          >
            {t("controlled_nodes.version", { version: machine.daemonVersion })}
          </span>
        ) : (
          <span class="version">{t("controlled_nodes.version_unknown")}</span>
        )}
        <span class="access">{t("controlled_nodes.access_role", { role: t(`share.role.${role}`) })}</span>
        {(machine.teamNames ?? []).map((name) => (
          <span key={name} class="team-tag">
            {name}
          </span>
        ))}
        {machine.autoUnlockConfigured && (
          <span class="badge" title={t("controlled_nodes.auto_unlock_badge_hint")}>
            {t("controlled_nodes.auto_unlock_badge")}
          </span>
        )}
        {capabilities.includes(ACCESS_PAUSED_CAPABILITY) && (
          <span class="badge paused" title={t("controlled_nodes.remote_access_paused_hint")}>
            {t("controlled_nodes.remote_access_paused")}
          </span>
        )}
      </div>
      <MacosReadinessPanel capabilities={capabilities} compact />
      <div class="controlled-node-actions">
        {compact ? (
          <>
            {remoteDesktopAction}
            {hasCompactMenu(machine) ? (
              <CompactMenu machine={machine} open={props.menuOpen} actions={actions}>
                {remoteControlAction}
                {updateAction}
                {management}
              </CompactMenu>
            ) : (
              management
            )}
          </>
        ) : (
          <>
            {remoteControlAction}
            {updateAction}
            {remoteDesktopAction}
            {management}
          </>
        )}
        <button type="button" aria-expanded={props.expanded} onClick={() => actions.toggleControls(machine)}>
          {props.expanded ? t("controlled_nodes.hide_controls") : t("controlled_nodes.show_controls")}
        </button>
      </div>
      {props.expanded && props.controls}
    </li>
  );
}

function RenameForm(props: {
  machine: ControllableMachine;
  text: string;
  busy: boolean;
  actions: RowActions;
}) {
  const t = useT();
  const { machine, actions } = props;
  return (
    <span class="rename-form">
      <input
        type="text"
        maxLength={120}
        aria-label={t("controlled_nodes.rename_label")}
        value={props.text}
        // biome-ignore lint/a11y/noAutofocus: the field replaces the name the user asked to edit
        autoFocus
        onInput={(event) => actions.setRenameText((event.currentTarget as HTMLInputElement).value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            actions.saveRename(machine);
          } else if (event.key === "Escape") {
            event.preventDefault();
            actions.cancelRename();
          }
        }}
      />
      <button
        type="button"
        title={t("common.save")}
        disabled={props.busy}
        onClick={() => actions.saveRename(machine)}
      >
        ✓
      </button>
      <button type="button" title={t("common.cancel")} disabled={props.busy} onClick={actions.cancelRename}>
        ×
      </button>
    </span>
  );
}

/** The secret lives only in this field while it is typed; it is never shown, logged or stored. */
function AutoUnlockControl(props: {
  machine: ControllableMachine;
  busy: boolean;
  secret: string | null;
  actions: RowActions;
}) {
  const t = useT();
  const { machine, actions } = props;
  const hint = t("controlled_nodes.auto_unlock_hint");
  if (machine.autoUnlockConfigured) {
    return (
      <button
        type="button"
        title={hint}
        disabled={props.busy}
        onClick={() => actions.clearAutoUnlock(machine)}
      >
        {t("controlled_nodes.auto_unlock_clear")}
      </button>
    );
  }
  if (props.secret === null) {
    return (
      <button
        type="button"
        title={hint}
        disabled={props.busy}
        onClick={() => actions.openAutoUnlock(machine)}
      >
        {t("controlled_nodes.auto_unlock_set")}
      </button>
    );
  }
  const placeholder =
    machine.os === "mac"
      ? t("controlled_nodes.auto_unlock_placeholder_mac")
      : t("controlled_nodes.auto_unlock_placeholder");
  return (
    <form
      class="auto-unlock-form"
      title={hint}
      onSubmit={(event) => {
        event.preventDefault();
        if (props.secret) actions.submitAutoUnlock(machine);
      }}
    >
      <input
        type="password"
        autoComplete="new-password"
        placeholder={placeholder}
        aria-label={placeholder}
        value={props.secret}
        onInput={(event) => actions.setAutoUnlockSecret((event.currentTarget as HTMLInputElement).value)}
      />
      <button type="submit" disabled={props.secret === "" || props.busy}>
        {t("common.save")}
      </button>
      <button type="button" onClick={actions.cancelAutoUnlock}>
        {t("common.cancel")}
      </button>
    </form>
  );
}

function CompactMenu(props: {
  machine: ControllableMachine;
  open: boolean;
  actions: RowActions;
  children: ComponentChildren;
}) {
  const t = useT();
  const trigger = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const { open, actions } = props;
  const panelId = `controlled-node-actions-${props.machine.serverId}`;
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (trigger.current?.contains(target) || panel.current?.contains(target))) return;
      actions.closeMenu();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      actions.closeMenu();
      trigger.current?.focus();
    };
    // Seen before other handlers, so a press elsewhere closes the menu first.
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);
  const label = t("controlled_nodes.more_actions");
  return (
    <>
      <button
        ref={trigger}
        type="button"
        aria-label={label}
        title={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => actions.toggleMenu(props.machine)}
      >
        ⋯
      </button>
      {open && (
        <div ref={panel} id={panelId} role="dialog" aria-label={label} class="controlled-node-actions-menu">
          {props.children}
        </div>
      )}
    </>
  );
}
