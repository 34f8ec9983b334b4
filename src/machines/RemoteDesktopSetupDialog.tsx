/**
 * How one daemon's computer becomes reachable by remote desktop when the daemon cannot serve its
 * screen itself: the controlled node linked to it with what that node still needs, or three ways to
 * get one (the daemon installs it, the user runs a copied install command, or links a node that is
 * already installed).
 */
import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import {
  CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK,
  controlledNodeDownloadErrorKey,
} from "../api/installerDownloads";
import { artifactSelectionKey, type DaemonBuildTarget } from "../api/machineEnrolment";
import {
  type ControllableMachine,
  canOpenRemoteDesktop,
  isRemoteDesktopWorkerInstallable,
  needsRemoteDesktopPermissionRequest,
} from "../protocol/machineRecord";
import { type LoginScreenInstall, linkedMachineOf } from "./daemonRemoteDesktop";
import {
  defaultSetupServices,
  linkFailureKey,
  SETUP_PLATFORM_KEYS,
  type SetupActionKind,
  type SetupServices,
  setupAutoErrorKey,
  setupDownloadTargets,
  setupLinkCandidates,
} from "./remoteDesktopSetup";

export type { SetupServices } from "./remoteDesktopSetup";

export const SETUP_POLL_INTERVAL_MS = 3000;
export const SETUP_POLL_MAX_TICKS = 300;

export interface InstallHereAction {
  state: LoginScreenInstall | null;
  start(): void;
}

export interface RemoteDesktopSetupDialogProps {
  serverId: string;
  serverName?: string;
  machines: readonly ControllableMachine[];
  onClose(): void;
  onOpen(machine: ControllableMachine): void;
  /** Reloads the machine list. */
  onChanged(): Promise<unknown>;
  /** Present only when the daemon can install a controlled node by itself. */
  installHere?: InstallHereAction;
  services?: SetupServices;
}

export function RemoteDesktopSetupDialog(props: RemoteDesktopSetupDialogProps) {
  const t = useT();
  const services = props.services ?? defaultSetupServices;
  const { serverId, installHere } = props;
  const server = props.serverName ? props.serverName : serverId;
  const linked = linkedMachineOf(props.machines, serverId);
  const linkedOpenable = linked !== undefined && canOpenRemoteDesktop(linked);
  const candidates = setupLinkCandidates(props.machines);

  const [busy, setBusy] = useState<SetupActionKind | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [choice, setChoice] = useState("");
  const [targets, setTargets] = useState<DaemonBuildTarget[]>([]);
  const [availabilityLoading, setAvailabilityLoading] = useState(true);
  const [availabilityFailed, setAvailabilityFailed] = useState(false);
  const [pendingCopy, setPendingCopy] = useState<string | null>(null);
  const [copied, setCopied] = useState<DaemonBuildTarget | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [manual, setManual] = useState(false);
  const [autoCompleted, setAutoCompleted] = useState(false);

  // Every asynchronous result checks this before it touches the dialog.
  const shown = useRef(true);
  const busyRef = useRef(false);
  const copyRef = useRef(false);
  const followUps = useRef(new Set<"install" | "permission">());
  const pollTicks = useRef(0);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    shown.current = true;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") latest.current.onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      shown.current = false;
      window.removeEventListener("keydown", onKey);
    };
  }, []);

  const hasLinked = linked !== undefined;
  useEffect(() => {
    if (hasLinked) return;
    let current = true;
    setAvailabilityLoading(true);
    setAvailabilityFailed(false);
    services
      .listAvailableExecutables()
      .then((availability) => {
        if (current && shown.current) setTargets(setupDownloadTargets(availability));
      })
      .catch(() => {
        if (current && shown.current) setAvailabilityFailed(true);
      })
      .finally(() => {
        if (current && shown.current) setAvailabilityLoading(false);
      });
    return () => {
      current = false;
    };
  }, [hasLinked]);

  const installState = installHere?.state?.state;
  useEffect(() => {
    if (installState === "completed") setAutoCompleted(true);
  }, [installState]);

  const reload = () => latest.current.onChanged();

  const runAction = async (
    kind: SetupActionKind,
    request: () => Promise<unknown>,
    failureKey: string | ((failure: unknown) => string),
  ) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setError(null);
    setBusy(kind);
    try {
      await request();
      await reload();
    } catch (failure) {
      if (shown.current) setError(t(typeof failureKey === "string" ? failureKey : failureKey(failure)));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(null);
    }
  };

  const installWorker = (machine: ControllableMachine) =>
    runAction("install", () => services.installWorker(machine.serverId), "remote_desktop.install_failed");
  const requestPermission = (machine: ControllableMachine) =>
    runAction(
      "permission",
      () => services.requestPermissions(machine.serverId),
      "remote_desktop.request_permission_failed",
    );

  // After an automatic install, reload until the new node can be opened; at most 300 reloads.
  const polling = autoCompleted && !linkedOpenable;
  useEffect(() => {
    if (!polling || pollTicks.current > SETUP_POLL_MAX_TICKS) return;
    const timer = setInterval(() => {
      pollTicks.current += 1;
      if (pollTicks.current > SETUP_POLL_MAX_TICKS) {
        clearInterval(timer);
        return;
      }
      void Promise.resolve(reload()).catch(() => undefined);
    }, SETUP_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [polling]);

  // Each automatic follow-up runs at most once per dialog, whatever its outcome.
  useEffect(() => {
    if (!autoCompleted || !linked || busy !== null || linkedOpenable) return;
    if (isRemoteDesktopWorkerInstallable(linked)) {
      if (followUps.current.has("install")) return;
      followUps.current.add("install");
      void installWorker(linked);
    } else if (needsRemoteDesktopPermissionRequest(linked) && !followUps.current.has("permission")) {
      followUps.current.add("permission");
      void requestPermission(linked);
    }
  });

  const copyCommand = (target: DaemonBuildTarget) => {
    if (copyRef.current) return;
    copyRef.current = true;
    setError(null);
    setCopied(null);
    setPendingCopy(artifactSelectionKey(target));
    const made = services.createInstallCommand(target, serverId);
    const written = new Promise<boolean>((resolve) =>
      services.copyFromPromise(
        made.then((reply) => reply.command),
        () => resolve(true),
        () => resolve(false),
      ),
    );
    void (async () => {
      try {
        try {
          await made;
        } catch (failure) {
          const key = controlledNodeDownloadErrorKey(failure);
          if (shown.current)
            setError(
              t(
                key === CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK
                  ? "controlled_nodes.copy_install_command_error"
                  : key,
              ),
            );
          return;
        }
        if (!(await written)) {
          if (shown.current) setError(t("controlled_nodes.copy_install_command_clipboard_error"));
          return;
        }
        if (shown.current) setCopied(target);
      } finally {
        copyRef.current = false;
        if (shown.current) setPendingCopy(null);
      }
    })();
  };

  const linkedArea = (machine: ControllableMachine) => {
    if (canOpenRemoteDesktop(machine)) {
      return (
        <button
          type="button"
          class="primary"
          onClick={() => {
            props.onOpen(machine);
            props.onClose();
          }}
        >
          {t("remote_desktop.open")}
        </button>
      );
    }
    if (needsRemoteDesktopPermissionRequest(machine)) {
      return (
        <>
          <p class="hint">{t("remote_desktop.macos_screen_recording_guidance")}</p>
          <button
            type="button"
            class="primary"
            title={t("remote_desktop.request_permission_hint")}
            disabled={busy !== null}
            onClick={() => void requestPermission(machine)}
          >
            {busy === "permission"
              ? t("remote_desktop.requesting_permission")
              : t("remote_desktop.request_permission")}
          </button>
        </>
      );
    }
    if (isRemoteDesktopWorkerInstallable(machine)) {
      return (
        <button
          type="button"
          class="primary"
          disabled={busy !== null}
          onClick={() => void installWorker(machine)}
        >
          {busy === "install" ? t("remote_desktop.installing") : t("remote_desktop.install_worker")}
        </button>
      );
    }
    return (
      <p class="hint">
        {machine.online ? t("remote_desktop.setup_node_unavailable") : t("remote_desktop.setup_node_offline")}
      </p>
    );
  };

  const autoSection = (action: InstallHereAction) => {
    const state = action.state;
    let content: JSX.Element;
    if (state?.state === "downloading")
      content = <p role="status">{t("remote_desktop.setup_auto_downloading")}</p>;
    else if (state?.state === "elevating")
      content = <p role="status">{t("remote_desktop.setup_auto_elevating")}</p>;
    else if (state?.state === "completed")
      content = <p role="status">{t("remote_desktop.setup_auto_completed")}</p>;
    else if (confirming)
      content = (
        <>
          <p>{t("remote_desktop.setup_auto_confirm", { server })}</p>
          <button
            type="button"
            class="primary"
            onClick={() => {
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
  };

  const manualShown = !installHere || manual || installState === "failed";
  const manualSection = (
    <section class="setup-install">
      <h3>{t("remote_desktop.setup_install_heading")}</h3>
      <p class="hint">{t("remote_desktop.setup_install_hint")}</p>
      {availabilityLoading && <p>{t("controlled_nodes.loading_availability")}</p>}
      {!availabilityLoading && availabilityFailed && <p>{t("controlled_nodes.availability_error")}</p>}
      {targets.map((target) => {
        const key = artifactSelectionKey(target);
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
              onClick={() => copyCommand(target)}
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

  const linkSection = (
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
            onChange={(event) => setChoice((event.currentTarget as HTMLSelectElement).value)}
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
            disabled={!choice || busy !== null}
            onClick={() =>
              void runAction("link", () => services.setMachineHostServer(choice, serverId), linkFailureKey)
            }
          >
            {t("remote_desktop.setup_link_action")}
          </button>
        </>
      )}
    </section>
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the backdrop repeats the close button
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape anywhere closes the dialog
    <div
      class="dialog-overlay remote-desktop-setup-overlay"
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div
        class="remote-desktop-setup-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="rd-setup-title"
      >
        <header>
          <h2 id="rd-setup-title">{t("remote_desktop.setup_title", { server })}</h2>
          <button type="button" aria-label={t("common.close")} onClick={props.onClose}>
            ×
          </button>
        </header>
        <p>{t("remote_desktop.setup_intro")}</p>
        {linked ? (
          <section class="setup-linked">
            <h3>{t("remote_desktop.setup_linked_heading")}</h3>
            <p class="name">{linked.displayName}</p>
            {linkedArea(linked)}
            <button
              type="button"
              class="secondary"
              disabled={busy !== null}
              onClick={() =>
                void runAction(
                  "unlink",
                  () => services.setMachineHostServer(linked.serverId, null),
                  "remote_desktop.setup_unlink_failed",
                )
              }
            >
              {t("remote_desktop.setup_unlink")}
            </button>
          </section>
        ) : (
          <>
            {installHere && autoSection(installHere)}
            {installHere && !manual && installState !== "failed" && (
              <button type="button" class="secondary" onClick={() => setManual(true)}>
                {t("remote_desktop.setup_auto_manual")}
              </button>
            )}
            {manualShown && manualSection}
            {linkSection}
          </>
        )}
        {error && <p role="alert">{error}</p>}
      </div>
    </div>
  );
}
