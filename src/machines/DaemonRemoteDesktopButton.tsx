/**
 * The remote-desktop button of a daemon: opens the desktop of this computer (the daemon's own, or a
 * linked controlled node's), installs the remote-control worker, enables the login screen, or opens
 * the set-up dialog. The installs run over the server socket and are driven by the daemon's reports.
 */

import { Monitor } from "lucide-preact";
import type { ComponentType } from "preact";
import { useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useT } from "../api/i18n";
import { noTextsNeeded, onDemand, onDemandComponent } from "../api/onDemand";
import { useControllableMachines } from "../kit/machineList";
import { type ControllableMachine, daemonRemoteDesktopMachine } from "../protocol/machineRecord";
import type { OutboundMessage } from "../realtime/outboundMessages";
import {
  daemonButtonFace,
  findInstallHereTarget,
  installConfirmServer,
  type LoginScreenInstall,
  LoginScreenInstallMessageType,
  workerFailureTitleKey,
} from "./daemonRemoteDesktop";
import { type DaemonButtonSocket, useDaemonReports } from "./daemonReports";
import { LoginScreenButton } from "./LoginScreenButton";
import type { InstallHereAction, RemoteDesktopSetupDialogProps } from "./RemoteDesktopSetupDialog";
import { WORKER_INSTALL_REQUEST } from "./workerInstall";

/** The enrolment requests, fetched the first time an install is asked for. */
const enrolment = onDemand(() => import("../api/machineEnrolment"), noTextsNeeded);

/** The set-up dialog, fetched the first time it opens. */
const RemoteDesktopSetupDialog = onDemandComponent(() =>
  import("./RemoteDesktopSetupDialog").then((module) => module.RemoteDesktopSetupDialog),
);

export type { DaemonButtonSocket } from "./daemonReports";

/**
 * serverId and daemonOnline decide whether anything is drawn at all; the remaining options shape
 * which face appears and what it offers.
 */
export interface DaemonRemoteDesktopButtonProps {
  /**
   * May be null while there is no socket. An install started then fails at once through
   * sendInstall.
   */
  ws: DaemonButtonSocket | null;
  serverId: string;
  serverName?: string;
  daemonOnline: boolean;
  onOpen(machine: ControllableMachine): void;
  compact?: boolean;
  offerLoginScreenSetup?: boolean;
  /**
   * Replaces the shared machine list when given, even when it is an empty array.
   */
  machines?: readonly ControllableMachine[];
  /**
   * Counts as true when left out, but has no effect if SetupDialog is null.
   */
  canSetUp?: boolean;
  /** The set-up dialog; null offers no set-up. */
  SetupDialog?: ComponentType<RemoteDesktopSetupDialogProps> | null;
  confirm?: (message: string) => boolean;
}

/**
 * Lets the button write local worker states in the same shape as the daemon's reports, so both are
 * rendered by one path.
 */
const WORKER_STATE_TYPE = "remote_desktop.worker_install_state" as const;
/**
 * Shared by both login-screen install routes as their common failure state, and frozen because the
 * same object is put into state each time.
 */
const FAILED_DOWNLOAD: LoginScreenInstall = Object.freeze({
  state: "failed",
  error: "download_failed",
}) as LoginScreenInstall;

/** Square; the sizes the buttons ask for (17 and 15 px) sit between the icon tokens. */
export function RemoteDesktopIcon({ size = 17 }: { size?: number }) {
  return <Monitor size={size} aria-hidden="true" />;
}

/**
 * Picks one face from daemonButtonFace (open, setup, worker or none) and draws it. Installs first
 * write a local state, then send a message; from there the reports read by useDaemonReports
 * replace that state.
 */
export function DaemonRemoteDesktopButton(props: DaemonRemoteDesktopButtonProps) {
  const api = useApiClient();
  const t = useT();
  const shared = useControllableMachines();
  const machines = props.machines ?? shared.machines;
  const [dialogOpen, setDialogOpen] = useState(false);
  // The ref is refreshed on every render, so the report hook and the dialog's onChanged reach the
  // latest refetch without depending on its identity.
  const refetch = useRef(shared.refetch);
  refetch.current = shared.refetch;
  const { ws } = props;
  const { capabilities, worker, setWorker, loginScreen, setLoginScreen } = useDaemonReports(ws, refetch);

  // This return must stay below the hooks above, because they have to run in the same order on
  // every render, also while the daemon is offline.
  if (!props.serverId || !props.daemonOnline) return null;

  // Undefined and null differ here: undefined selects the on-demand dialog, null means no dialog,
  // so a plain ?? would lose the second case.
  const Setup = props.SetupDialog === undefined ? RemoteDesktopSetupDialog : props.SetupDialog;
  const canSetUp = (props.canSetUp ?? true) && Setup !== null;
  const face = daemonButtonFace({
    capabilities,
    machines,
    serverId: props.serverId,
    canSetUp,
    offerLoginScreenSetup: props.offerLoginScreenSetup ?? true,
  });
  // The question names the server, with the server id standing in for a blank name: "" and "srv-7"
  // ask about srv-7.
  const confirmInstall = () =>
    (props.confirm ?? ((message: string) => window.confirm(message)))(
      t("remote_desktop.install_confirm", { server: installConfirmServer(props.serverName, props.serverId) }),
    );
  // A message sent while the socket is down is dropped; the install then fails at once instead of
  // waiting for a report that never comes.
  const sendInstall = (
    message: OutboundMessage<"remote_desktop.login_screen_install" | "remote_desktop.worker_install">,
  ): boolean => {
    // A null socket also lands here, since ws?.connected is then undefined.
    if (!ws?.connected) return false;
    ws.send(message);
    return true;
  };

  // Asks first, then fetches the enrolment code, mints a ticket for this server and sends it over
  // the socket. "downloading" is set before the first await so the button reacts at once, and a
  // declined question leaves the state as it was.
  const startLoginScreen = async () => {
    if (!confirmInstall()) return;
    setLoginScreen({ state: "downloading" });
    try {
      const { mintControlledNodeExecutableTicket } = await enrolment();
      const ticket = await mintControlledNodeExecutableTicket(
        api,
        { os: "win", arch: "x64" },
        props.serverId,
      );
      // A message that could not be sent is thrown, so it ends in the same catch as a failed code
      // fetch or a refused ticket.
      if (!sendInstall({ type: LoginScreenInstallMessageType.INSTALL, ticket: ticket.ticket }))
        throw new Error();
    } catch {
      setLoginScreen(FAILED_DOWNLOAD);
    }
  };

  // Without set-up there is no dialog to start from, so the capabilities are not searched for a
  // target.
  const installTarget = canSetUp ? findInstallHereTarget(capabilities) : undefined;
  // Stays undefined when the daemon names no usable target. It shares loginScreen with the
  // login-screen button, so both show the progress of the same install.
  const installHere: InstallHereAction | undefined = installTarget
    ? {
        state: loginScreen,
        // The dialog's counterpart of startLoginScreen: it sends an install code instead of a
        // ticket, for the target found above, and asks no question of its own.
        start() {
          setLoginScreen({ state: "downloading" });
          void enrolment()
            .then(({ mintControlledNodeInstallCommand }) =>
              mintControlledNodeInstallCommand(api, installTarget, props.serverId),
            )
            .then((reply) => {
              // A reply without a code cannot start an install. The error texts here are not
              // shown; the catch below turns each of them into the common failed state.
              if (!reply.installCode) throw new Error("install_code_missing");
              if (
                !sendInstall({ type: LoginScreenInstallMessageType.INSTALL, installCode: reply.installCode })
              )
                throw new Error("not_connected");
            })
            .catch(() => setLoginScreen(FAILED_DOWNLOAD));
        },
      }
    : undefined;

  // In compact mode the visible text is dropped; the title and aria-label on the buttons still
  // name the action.
  const label = (text: string) => (props.compact ? null : <span class="label">{text}</span>);
  const control = t("remote_desktop.daemon_control");
  // Built once for the open and setup faces, which both place it beside their button. The worker
  // face does not render it.
  const dialog =
    dialogOpen && Setup ? (
      <Setup
        serverId={props.serverId}
        serverName={props.serverName}
        machines={machines}
        onClose={() => setDialogOpen(false)}
        onOpen={props.onOpen}
        onChanged={() => Promise.resolve(refetch.current())}
        installHere={installHere}
      />
    ) : null;

  if (face.kind === "none") return null;

  // Without a linked machine, a click opens a machine record made from the daemon's own server id
  // and name.
  if (face.kind === "open") {
    const title = face.linked
      ? t("remote_desktop.daemon_control_linked", { machine: face.linked.displayName })
      : control;
    return (
      <span class="daemon-remote-desktop">
        <button
          type="button"
          class="daemon-remote-desktop-open"
          title={title}
          aria-label={title}
          onClick={() =>
            props.onOpen(face.linked ?? daemonRemoteDesktopMachine(props.serverId, props.serverName))
          }
          onContextMenu={(event) => {
            // A right click is a second way into the set-up dialog. If the daemon has this
            // capability, or set-up is not offered, the handler returns before preventDefault and
            // the browser's own menu appears.
            if (capabilities.includes("remote.desktop.windows.h264.v2") || !canSetUp) return;
            event.preventDefault();
            setDialogOpen(true);
          }}
        >
          <RemoteDesktopIcon />
          {label(control)}
        </button>
        {face.loginScreen && (
          <LoginScreenButton
            install={loginScreen}
            compact={props.compact}
            onStart={() => void startLoginScreen()}
          />
        )}
        {dialog}
      </span>
    );
  }

  if (face.kind === "setup") {
    const title = face.linked
      ? t("remote_desktop.daemon_control_linked", { machine: face.linked.displayName })
      : t("remote_desktop.setup_button_hint");
    return (
      <span class="daemon-remote-desktop">
        <button
          type="button"
          class="daemon-remote-desktop-setup"
          title={title}
          aria-label={title}
          onClick={() => setDialogOpen(true)}
        >
          <RemoteDesktopIcon />
          {label(control)}
        </button>
        {dialog}
      </span>
    );
  }

  // The remaining face is the worker install. Before any report, worker is unset, so both flags
  // are false and the plain install text shows.
  const downloading = worker?.state === "downloading";
  const failed = worker?.state === "failed";
  const workerText = t("remote_desktop.install_worker");
  return (
    <span class="daemon-remote-desktop">
      <button
        type="button"
        class={`daemon-remote-desktop-worker${failed ? " error" : ""}`}
        disabled={downloading}
        title={failed ? t(workerFailureTitleKey(worker?.error)) : workerText}
        aria-label={failed ? t(workerFailureTitleKey(worker?.error)) : workerText}
        onClick={() => {
          if (!confirmInstall()) return;
          // Set before sending, so that a failed send can overwrite it. In the opposite order the
          // button would stay disabled on "downloading" with no report to end it.
          setWorker({ type: WORKER_STATE_TYPE, state: "downloading" });
          if (!sendInstall({ ...WORKER_INSTALL_REQUEST })) {
            setWorker({ type: WORKER_STATE_TYPE, state: "failed", error: "download_failed" });
          }
        }}
      >
        {downloading ? (
          <>
            <span class="progress-dot" aria-hidden="true" />
            {label(t("remote_desktop.installing"))}
          </>
        ) : (
          <>⬇{label(failed ? t("remote_desktop.install_retry") : workerText)}</>
        )}
      </button>
    </span>
  );
}
