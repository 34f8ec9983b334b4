/**
 * The opened session actions menu and what its presses do: the confirmation steps behind Stop,
 * Restart and Start fresh, the host's dialog and the commands sent. Fetched with the menu's first
 * opening; the composer keeps the armed step meanwhile (`SessionActionsMenu.tsx`).
 */

import { useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { useFocusReturn } from "../kit/useFocusReturn";
import type { TimelineStore } from "../realtime/timelineStore";
import type { ComposerHost } from "./composerHost";
import {
  type ArmState,
  DISARMED,
  type SessionAction,
  type SessionActionHandlers,
  type SessionActionsClient,
  type SessionActionsMenuProps,
  type SessionActionTarget,
} from "./sessionActions";
import { useMenuInView } from "./useMenuInView";

/**
 * "arm" carries the state to store next. The other two carry the action itself and differ in
 * whether the host's dialog has to agree before it runs.
 */
export type PressOutcome =
  | { kind: "arm"; state: ArmState }
  | { kind: "confirm"; action: SessionAction }
  | { kind: "run"; action: SessionAction };

/**
 * What a press does: arm a step, ask the dialog (main session), or run the action (sub-session). Stop
 * of a main session takes three presses and a dialog, Restart and Start fresh two and a dialog, every
 * sub-session action two.
 */
export function pressSessionAction(
  state: ArmState,
  action: SessionAction,
  subSession: boolean,
): PressOutcome {
  // An action other than the armed one starts again at step 1, so Stop, Stop, Restart leaves
  // Restart at step 1 and drops Stop's progress.
  if (state.action !== action) return { kind: "arm", state: { action, step: 1 } };
  // Has to come before the Stop check below, otherwise a sub-session's Stop would also need a
  // third press.
  if (subSession) return { kind: "run", action };
  // For a main session the first press on Stop stores step 1 and the second step 2; the third
  // matches neither return above nor this one and reaches the dialog.
  if (action === "stop" && state.step === 1) return { kind: "arm", state: { action, step: 2 } };
  return { kind: "confirm", action };
}

/**
 * The Record type makes the compiler ask for an entry for each SessionAction, so a new action
 * cannot be added without its dialog text.
 */
export const CONFIRM_DIALOG_KEYS: Readonly<Record<SessionAction, { key: string; defaultValue: string }>> =
  Object.freeze({
    stop: {
      key: "session.confirm_stop_dialog",
      defaultValue: "Are you sure you want to stop this session? This action cannot be undone.",
    },
    restart: {
      key: "session.confirm_restart_dialog",
      defaultValue: "Are you sure you want to restart this session?",
    },
    new: {
      key: "session.confirm_new_dialog",
      defaultValue: "Are you sure you want to start a fresh session? Current session will be replaced.",
    },
  });

/** What one press reads and changes, as the composer's confirmation state holds it. */
export interface SessionActionPress {
  client: SessionActionsClient;
  session: SessionActionTarget;
  handlers: SessionActionHandlers;
  host: Pick<ComposerHost, "confirm" | "requestTimelineCatchUp">;
  timelines: TimelineStore;
  t: ReturnType<typeof useT>;
  /**
   * The state before this press. The outcome is computed from it alone, so a stale value would
   * repeat a step.
   */
  armed: ArmState;
  setArmed(next: ArmState): void;
  closeMenu(): void;
}

/** One press: arms the next step, or asks the dialog (main session) and runs the action. */
export function pressSessionActionStep(press: SessionActionPress, action: SessionAction): void {
  const { client, session, handlers } = press;
  // The presence of onSubStop is what marks a sub-session. Passing only onSubRestart or onSubNew
  // leaves the session on the main path, with its dialog.
  const subSession = Boolean(handlers.onSubStop);
  const outcome = pressSessionAction(press.armed, action, subSession);
  if (outcome.kind === "arm") {
    // The menu stays open here, since the next press has to land on the same entry under its new
    // label.
    press.setArmed(outcome.state);
    return;
  }
  // Shared by both paths that carry out an action. It is not reached when a step is armed or the
  // dialog is declined, so onAfterAction reports only carried-out actions.
  const finish = () => {
    press.closeMenu();
    press.setArmed(DISARMED);
    handlers.onAfterAction?.();
  };
  const project = session.project;
  if (outcome.kind === "run") {
    // Stop needs no fallback command: this branch is entered only when onSubStop exists. Restart
    // and Start fresh do fall back to the client, because their handlers may be absent.
    if (action === "stop") handlers.onSubStop?.();
    else if (action === "restart") {
      if (handlers.onSubRestart) handlers.onSubRestart();
      else client.sendSessionCommand("restart", { project });
    } else if (handlers.onSubNew) handlers.onSubNew();
    else client.sendSessionCommand("restart", { project, fresh: true });
    finish();
    return;
  }
  const dialog = CONFIRM_DIALOG_KEYS[action];
  // A refusal disarms but leaves the menu open, so a refused Stop begins again at its first press.
  if (!press.host.confirm(press.t(dialog.key, { defaultValue: dialog.defaultValue }))) {
    press.setArmed(DISARMED);
    return;
  }
  if (action === "stop") {
    // onStopProject takes the place of the command; the two are not both used. The timeline
    // catch-up is requested in either case.
    if (handlers.onStopProject) handlers.onStopProject(project);
    else client.sendSessionCommand("stop", { project });
    press.host.requestTimelineCatchUp(press.timelines);
  } else {
    // Start fresh has no command of its own: it is a restart with fresh: true.
    client.sendSessionCommand("restart", action === "new" ? { project, fresh: true } : { project });
  }
  finish();
}

/**
 * There is no open flag, because being rendered is what open means for the panel.
 */
export type SessionActionsPanelProps = Omit<SessionActionsMenuProps, "open" | "disabled" | "onToggle">;

/**
 * Restart, Start fresh and Stop go through press and its confirmation steps; the other entries go
 * through run, which acts on the first click and closes the menu.
 */
export function SessionActionsPanel(props: SessionActionsPanelProps) {
  const t = useT();
  const { armed, press } = props.confirm;
  const menuRef = useRef<HTMLDivElement>(null);
  const inView = useMenuInView(menuRef);
  // An entry that closes the menu (and maybe opens a dialog) leaves the focus on the ⋯ button, which
  // the dialog then gives it back to.
  useFocusReturn(true, (focused) => menuRef.current?.contains(focused) === true);
  // The pinned case is tested first, so its hint wins over an armed step. At step 2 the label
  // names the session, using its name when the label is missing or empty.
  const stopLabel = () => {
    if (props.stopBlockedByPinned) return t("session.unpin_to_stop");
    if (armed.action !== "stop") return t("session.stop_plain");
    if (armed.step === 2) {
      return t("session.confirm_sub_stop_2", { label: props.session.label || props.session.name });
    }
    return t("session.confirm_stop");
  };
  // Builds a click handler that calls first and closes after. With no callback it just closes the
  // menu.
  const run = (call: (() => void) | undefined) => () => {
    call?.();
    props.close();
  };
  return (
    <div class="controls-session-actions-menu" role="menu" ref={menuRef} style={inView}>
      {!props.subSession && !props.compact && props.onToggleSessionPin && (
        <>
          <button
            type="button"
            role="menuitem"
            onClick={run(() => props.onToggleSessionPin?.(props.session.name))}
          >
            {t(props.sessionPinned ? "session.unpin_plain" : "session.pin_plain")}
          </button>
          <hr />
        </>
      )}
      <button
        type="button"
        role="menuitem"
        class={armed.action === "restart" ? "warning" : undefined}
        onClick={() => press("restart")}
      >
        {t(armed.action === "restart" ? "session.confirm_restart" : "session.restart_plain")}
      </button>
      <button
        type="button"
        role="menuitem"
        class={armed.action === "new" ? "warning" : undefined}
        onClick={() => press("new")}
      >
        {t(armed.action === "new" ? "session.confirm_new" : "session.start_fresh")}
      </button>
      {props.onRenameSession && (
        <button type="button" role="menuitem" onClick={run(props.onRenameSession)}>
          {t("session.rename_plain")}
        </button>
      )}
      {props.onSettings && props.participant && (
        <>
          <button
            type="button"
            role="menuitem"
            onClick={run(() => props.onSettings?.({ surface: "session" }))}
          >
            {t("session.settings")}
          </button>
          {props.transport && props.hasServer && (
            <button
              type="button"
              role="menuitem"
              onClick={run(() => props.onSettings?.({ surface: "supervision" }))}
            >
              {t("session.supervision.settingsTitle")}
            </button>
          )}
        </>
      )}
      {props.onShareSession && (
        <button type="button" role="menuitem" onClick={run(props.onShareSession)}>
          {t("share.menu.shareTab")}
        </button>
      )}
      {props.showStop && (
        <>
          <hr />
          <button
            type="button"
            role="menuitem"
            class={armed.action === "stop" || props.stopBlockedByPinned ? "danger" : undefined}
            disabled={props.stopBlockedByPinned}
            onClick={() => press("stop")}
          >
            {stopLabel()}
          </button>
        </>
      )}
    </div>
  );
}
