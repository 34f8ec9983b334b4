/**
 * The parts of the remote-desktop set-up dialog: what the linked node still needs, the daemon's own
 * install, the copied install commands, and linking a node that is already installed.
 */
import type { JSX } from "preact";
import { useT } from "../api/i18n";
import { artifactSelectionKey } from "../api/machineEnrolment";
import type { ControllableMachine } from "../protocol/machineRecord";
import {
  canOpenRemoteDesktop,
  isRemoteDesktopWorkerInstallable,
  needsRemoteDesktopPermissionRequest,
} from "../protocol/machineRemoteDesktop";
import type { LoginScreenInstall } from "./daemonRemoteDesktop";
import { SETUP_PLATFORM_KEYS, setupAutoErrorKey } from "./remoteDesktopSetup";
import type { InstallCommandCopy } from "./useInstallCommandCopy";
import type { SetupActions } from "./useSetupActions";
import type { SetupAvailability } from "./useSetupAvailability";

export interface InstallHereAction {
  /**
   * Null is handled as not started: the section then offers the first install button.
   */
  state: LoginScreenInstall | null;
  start(): void;
}

/**
 * Offers one next step for the linked node, and the first matching check wins: open it, request
 * the missing permission, install the worker, or just explain why nothing can be done. The order
 * counts when a machine meets several conditions, for an openable one is not asked for anything
 * more.
 */
export function LinkedMachineArea(props: {
  machine: ControllableMachine;
  actions: SetupActions;
  onOpen(machine: ControllableMachine): void;
  onClose(): void;
}) {
  const t = useT();
  const { machine, actions } = props;
  if (canOpenRemoteDesktop(machine)) {
    return (
      <button
        type="button"
        class="primary"
        onClick={() => {
          // The machine is handed over before the dialog is told to close, so the caller knows
          // what to open by the time it removes the dialog.
          props.onOpen(machine);
          props.onClose();
        }}
      >
        {t("remote_desktop.open")}
      </button>
    );
  }
  // Any running action disables this button, but the label changes only for the permission action.
  // An unlink in progress therefore greys it out without claiming that a request is under way.
  if (needsRemoteDesktopPermissionRequest(machine)) {
    return (
      <>
        <p class="hint">{t("remote_desktop.macos_screen_recording_guidance")}</p>
        <button
          type="button"
          class="primary"
          title={t("remote_desktop.request_permission_hint")}
          disabled={actions.busy !== null}
          onClick={() => void actions.requestPermission(machine)}
        >
          {actions.busy === "permission"
            ? t("remote_desktop.requesting_permission")
            : t("remote_desktop.request_permission")}
        </button>
      </>
    );
  }
  // Reached only when the node can neither be opened nor needs a permission request. The dialog
  // may already have tried this install by itself after a completed set-up; the button is the way
  // to repeat it by hand.
  if (isRemoteDesktopWorkerInstallable(machine)) {
    return (
      <button
        type="button"
        class="primary"
        disabled={actions.busy !== null}
        onClick={() => void actions.installWorker(machine)}
      >
        {actions.busy === "install" ? t("remote_desktop.installing") : t("remote_desktop.install_worker")}
      </button>
    );
  }
  // No step is available here, so the online flag picks the explanation: unavailable for a
  // connected node, offline for one that is not.
  return (
    <p class="hint">
      {machine.online ? t("remote_desktop.setup_node_unavailable") : t("remote_desktop.setup_node_offline")}
    </p>
  );
}

/**
 * Shows the daemon's install as a small sequence: button, confirmation, progress, result. The
 * confirming flag belongs to the parent, while the progress comes from the daemon's state, and
 * both together select a single content block.
 */
export function AutoInstallSection(props: {
  action: InstallHereAction;
  server: string;
  confirming: boolean;
  setConfirming(confirming: boolean): void;
}) {
  const t = useT();
  const { action, confirming, setConfirming } = props;
  const state = action.state;
  let content: JSX.Element;
  // The daemon's running and completed states are tested before confirming, so an install already
  // under way replaces an open confirmation and cannot be started a second time from it.
  if (state?.state === "downloading")
    content = <p role="status">{t("remote_desktop.setup_auto_downloading")}</p>;
  else if (state?.state === "elevating")
    content = <p role="status">{t("remote_desktop.setup_auto_elevating")}</p>;
  else if (state?.state === "completed")
    content = <p role="status">{t("remote_desktop.setup_auto_completed")}</p>;
  else if (confirming)
    content = (
      <>
        <p>{t("remote_desktop.setup_auto_confirm", { server: props.server })}</p>
        <button
          type="button"
          class="primary"
          onClick={() => {
            // Cleared before the start because the confirming branch comes ahead of the failure
            // branch. If it stayed true, a failed install would show the question again instead of
            // the error and the retry button.
            setConfirming(false);
            action.start();
          }}
        >
          {t("remote_desktop.setup_auto_confirm_action")}
        </button>
        <button type="button" onClick={() => setConfirming(false)}>
          {t("common.cancel")}
        </button>
      </>
    );
  else {
    // Arrives here with a null state or a failed one. The retry also just opens the confirmation,
    // so no install starts without a second click.
    const failed = state?.state === "failed";
    content = (
      <>
        {failed && <p class="error">{t(setupAutoErrorKey(state?.error))}</p>}
        <button type="button" class="primary" onClick={() => setConfirming(true)}>
          {failed ? t("remote_desktop.setup_auto_retry") : t("remote_desktop.setup_auto_action")}
        </button>
      </>
    );
  }
  return (
    <section class="setup-auto">
      <h3>{t("remote_desktop.setup_auto_heading")}</h3>
      <p class="hint">{t("remote_desktop.setup_auto_hint")}</p>
      {content}
    </section>
  );
}

/**
 * Lists one row for each available target, with loading and error lines above. Just one copy runs
 * at a time: a pending one disables the buttons of all rows, and the usage hint below follows the
 * target copied last.
 */
export function ManualInstallSection(props: { availability: SetupAvailability; copy: InstallCommandCopy }) {
  const t = useT();
  const { availability, copy } = props;
  const { copied, pendingCopy } = copy;
  return (
    <section class="setup-install">
      <h3>{t("remote_desktop.setup_install_heading")}</h3>
      <p class="hint">{t("remote_desktop.setup_install_hint")}</p>
      {availability.loading && <p>{t("controlled_nodes.loading_availability")}</p>}
      {!availability.loading && availability.failed && <p>{t("controlled_nodes.availability_error")}</p>}
      {availability.targets.map((target) => {
        // One key serves as list key, as data-target and for matching the row with the copy state;
        // for Linux on x64 it is linux:x64. The pending copy is already stored as a key, while the
        // copied one is a whole target, because the hint also needs its os.
        const key = artifactSelectionKey(target);
        // An os without an entry in the table is shown by its raw name instead of a translation.
        const platform = SETUP_PLATFORM_KEYS[target.os];
        return (
          <div key={key} class="setup-install-row" data-target={key}>
            <span>
              {t("controlled_nodes.download_target", {
                os: platform ? t(platform) : target.os,
                arch: target.arch,
              })}
            </span>
            <button
              type="button"
              aria-live="polite"
              disabled={pendingCopy !== null}
              onClick={() => copy.copyCommand(target)}
            >
              {pendingCopy === key
                ? t("controlled_nodes.copy_install_command_pending")
                : copied && artifactSelectionKey(copied) === key
                  ? t("controlled_nodes.copy_install_command_copied")
                  : t("controlled_nodes.copy_install_command")}
            </button>
          </div>
        );
      })}
      {copied && <p class="hint">{t(`controlled_nodes.usage_${copied.os}_command`)}</p>}
    </section>
  );
}

/**
 * A controlled select whose choice is kept by the parent, so it survives a rerender of this
 * section. With no candidates, a single line of text replaces both the select and the button.
 */
export function LinkNodeSection(props: {
  candidates: readonly ControllableMachine[];
  /**
   * The server id of the selected candidate. The placeholder option has the empty string as its
   * value, which keeps the link button disabled until a machine is picked.
   */
  choice: string;
  setChoice(choice: string): void;
  actions: SetupActions;
  /**
   * Called with the chosen server id; the parent runs the request and turns a refusal into the
   * error text.
   */
  onLink(choice: string): void;
}) {
  const t = useT();
  const { candidates, choice } = props;
  return (
    <section class="setup-link">
      <h3 id="setup-link-heading">{t("remote_desktop.setup_link_heading")}</h3>
      <p class="hint">{t("remote_desktop.setup_link_hint")}</p>
      {candidates.length === 0 ? (
        <p>{t("remote_desktop.setup_link_none")}</p>
      ) : (
        <>
          <select
            aria-labelledby="setup-link-heading"
            value={choice}
            onChange={(event) => props.setChoice((event.currentTarget as HTMLSelectElement).value)}
          >
            <option value="">{t("remote_desktop.setup_link_placeholder")}</option>
            {candidates.map((candidate) => (
              <option key={candidate.serverId} value={candidate.serverId}>
                {candidate.displayName}
              </option>
            ))}
          </select>
          <button
            type="button"
            class="primary"
            disabled={!choice || props.actions.busy !== null}
            onClick={() => props.onLink(choice)}
          >
            {t("remote_desktop.setup_link_action")}
          </button>
        </>
      )}
    </section>
  );
}
