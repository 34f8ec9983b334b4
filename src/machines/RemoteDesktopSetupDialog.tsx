/**
 * How one daemon's computer becomes reachable by remote desktop when the daemon cannot serve its
 * screen itself: the controlled node linked to it with what that node still needs, or three ways to
 * get one (the daemon installs it, the user runs a copied install command, or links a node that is
 * already installed).
 */

import "./remoteDesktopSetup.css";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useT } from "../api/i18n";
import type { ControllableMachine } from "../protocol/machineRecord";
import { canOpenRemoteDesktop } from "../protocol/machineRemoteDesktop";
import { linkedMachineOf } from "./daemonRemoteDesktop";
import {
  AutoInstallSection,
  type InstallHereAction,
  LinkedMachineArea,
  LinkNodeSection,
  ManualInstallSection,
} from "./RemoteDesktopSetupSections";
import {
  defaultSetupServices,
  linkFailureKey,
  type SetupServices,
  setupLinkCandidates,
} from "./remoteDesktopSetup";
import { useInstallCommandCopy } from "./useInstallCommandCopy";
import { useSetupActions } from "./useSetupActions";
import { useSetupAvailability } from "./useSetupAvailability";
import { useSetupFollowUps } from "./useSetupFollowUps";

export type { InstallHereAction } from "./RemoteDesktopSetupSections";
export type { SetupServices } from "./remoteDesktopSetup";
export { SETUP_POLL_INTERVAL_MS, SETUP_POLL_MAX_TICKS } from "./useSetupFollowUps";

export interface RemoteDesktopSetupDialogProps {
  serverId: string;
  serverName?: string;
  /**
   * The linked node and the link candidates are both worked out from this list on each render.
   * After linking or unlinking, the dialog therefore changes sections only when the caller passes
   * an updated list.
   */
  machines: readonly ControllableMachine[];
  onClose(): void;
  onOpen(machine: ControllableMachine): void;
  /** Reloads the machine list. */
  onChanged(): Promise<unknown>;
  /** Present only when the daemon can install a controlled node by itself. */
  installHere?: InstallHereAction;
  /**
   * Takes the place of the services built from the API client; the tests pass fakes here.
   */
  services?: SetupServices;
}

/**
 * Holds the state the sections share and leaves the asynchronous work to hooks. A linked node
 * decides the layout: with one, the dialog shows its next step and an unlink button; without one,
 * it shows the ways to get a node. Both layouts use the same error line at the bottom.
 */
export function RemoteDesktopSetupDialog(props: RemoteDesktopSetupDialogProps) {
  const t = useT();
  const api = useApiClient();
  // Memoised so that the hooks below receive the same services object from one render to the next
  // while the client is unchanged.
  const pageServices = useMemo(() => defaultSetupServices(api), [api]);
  const services = props.services ?? pageServices;
  const { serverId, installHere } = props;
  // Tests for a truthy name because an empty string must fall back to the id too; ?? would let it
  // through and leave the title without a name.
  const server = props.serverName ? props.serverName : serverId;
  const linked = linkedMachineOf(props.machines, serverId);
  const linkedOpenable = linked !== undefined && canOpenRemoteDesktop(linked);
  const candidates = setupLinkCandidates(props.machines);

  // Shared by the actions and the copying, so a later message replaces the earlier one and at most
  // one alert is shown.
  const [error, setError] = useState<string | null>(null);
  const [choice, setChoice] = useState("");
  const [confirming, setConfirming] = useState(false);
  const [manual, setManual] = useState(false);

  // Every asynchronous result checks this before it touches the dialog.
  const shown = useRef(true);
  // Gives the once-bound key listener and work that finishes later access to the current callbacks
  // instead of those from the render in which they started.
  const latest = useRef(props);
  latest.current = props;

  // Bound as the dialog is drawn, not after the next paint: an Escape pressed as soon as the dialog
  // shows closes it.
  useLayoutEffect(() => {
    // Set here as well as in the initial value, because the cleanup turns it off: if the effect
    // runs again on the same instance, results would otherwise stay ignored.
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

  // Looks up onChanged at the moment of the call, so a reload long after mounting still uses the
  // caller's current function.
  const reload = () => latest.current.onChanged();
  const actions = useSetupActions({ services, shown, setError, reload, t });
  const availability = useSetupAvailability(services, linked !== undefined, shown);
  const copy = useInstallCommandCopy({ services, serverId, shown, setError, t });
  // Undefined both when the daemon cannot install a node and when it can but its state is null;
  // installHere itself tells the two apart.
  const installState = installHere?.state?.state;
  // Receives the same actions object as the buttons, so steps started automatically after a
  // completed install and steps started by a click share one busy state and one error line.
  useSetupFollowUps({ installState, linked, linkedOpenable, actions, reload });

  const busy = actions.busy;
  // Without install-here the manual section is shown at once; with it, only after the user's
  // choice or a failure. If a failed install is retried and moves to downloading, the section
  // disappears again unless manual was chosen, since that flag stays set.
  const manualShown = !installHere || manual || installState === "failed";

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the backdrop repeats the close button
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape anywhere closes the dialog
    <div
      class="dialog-overlay remote-desktop-setup-overlay"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here with an inner target. Only a click on the
        // backdrop itself has both equal, so using the dialog does not close it.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div
        class="dialog remote-desktop-setup-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="rd-setup-title"
      >
        <header class="dialog-header">
          <h2 id="rd-setup-title">{t("remote_desktop.setup_title", { server })}</h2>
          <button
            type="button"
            class="btn-quiet btn-icon"
            aria-label={t("common.close")}
            onClick={props.onClose}
          >
            ×
          </button>
        </header>
        <p>{t("remote_desktop.setup_intro")}</p>
        {linked ? (
          <section class="setup-linked">
            <h3>{t("remote_desktop.setup_linked_heading")}</h3>
            <p class="name">{linked.displayName}</p>
            <LinkedMachineArea
              machine={linked}
              actions={actions}
              onOpen={props.onOpen}
              onClose={props.onClose}
            />
            <button
              type="button"
              class="secondary"
              disabled={busy !== null}
              onClick={() =>
                void actions.runAction(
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
            {installHere && (
              <AutoInstallSection
                action={installHere}
                server={server}
                confirming={confirming}
                setConfirming={setConfirming}
              />
            )}
            {installHere && !manual && installState !== "failed" && (
              <button type="button" class="secondary" onClick={() => setManual(true)}>
                {t("remote_desktop.setup_auto_manual")}
              </button>
            )}
            {manualShown && <ManualInstallSection availability={availability} copy={copy} />}
            <LinkNodeSection
              candidates={candidates}
              choice={choice}
              setChoice={setChoice}
              actions={actions}
              onLink={(target) =>
                void actions.runAction(
                  "link",
                  () => services.setMachineHostServer(target, serverId),
                  linkFailureKey,
                )
              }
            />
          </>
        )}
        {error && <p role="alert">{error}</p>}
      </div>
    </div>
  );
}
