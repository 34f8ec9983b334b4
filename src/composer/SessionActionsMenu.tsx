/** The session actions menu ("⋯") and the confirmation steps behind Stop, Restart and Start fresh. */

import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useTimelineStore } from "../realtime/timelineStoreContext";
import { useComposerHost } from "./composerHost";
import {
  ARM_TIMEOUT_MS,
  type ArmState,
  CONFIRM_DIALOG_KEYS,
  DISARMED,
  pressSessionAction,
  type SessionAction,
} from "./sessionActions";
import { useMenuDismiss } from "./useMenuDismiss";

export interface SessionActionsClient {
  sendSessionCommand(command: string, fields?: Record<string, unknown>): void;
}

export interface SessionActionTarget {
  name: string;
  project: string;
  label?: string | null;
}

export interface SessionActionHandlers {
  onStopProject?: (project: string) => void;
  onSubStop?: () => void;
  onSubRestart?: () => void;
  onSubNew?: () => void;
  onAfterAction?: () => void;
}

export interface SessionActionsState {
  armed: ArmState;
  press(action: SessionAction): void;
  disarm(): void;
}

/** One composer's confirmation state; it disarms 3 s after the last arming and when the menu closes. */
export function useSessionActionConfirm(
  client: SessionActionsClient | null | undefined,
  session: SessionActionTarget | null | undefined,
  handlers: SessionActionHandlers,
  closeMenu: () => void,
): SessionActionsState {
  const host = useComposerHost();
  const timelines = useTimelineStore();
  const t = useT();
  const [armed, setArmed] = useState<ArmState>(DISARMED);
  const armedRef = useRef(armed);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const setState = useCallback((next: ArmState) => {
    armedRef.current = next;
    setArmed(next);
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = next.action ? setTimeout(() => setState(DISARMED), ARM_TIMEOUT_MS) : undefined;
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);

  const press = (action: SessionAction) => {
    if (!client || !session) return;
    const subSession = Boolean(handlers.onSubStop);
    const outcome = pressSessionAction(armedRef.current, action, subSession);
    if (outcome.kind === "arm") {
      setState(outcome.state);
      return;
    }
    const finish = () => {
      closeMenu();
      setState(DISARMED);
      handlers.onAfterAction?.();
    };
    const project = session.project;
    if (outcome.kind === "run") {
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
    if (!host.confirm(t(dialog.key, { defaultValue: dialog.defaultValue }))) {
      setState(DISARMED);
      return;
    }
    if (action === "stop") {
      if (handlers.onStopProject) handlers.onStopProject(project);
      else client.sendSessionCommand("stop", { project });
      host.requestTimelineCatchUp(timelines);
    } else {
      client.sendSessionCommand("restart", action === "new" ? { project, fresh: true } : { project });
    }
    finish();
  };

  return { armed, press, disarm: () => setState(DISARMED) };
}

export interface SessionActionsMenuProps {
  open: boolean;
  disabled: boolean;
  onToggle(): void;
  confirm: SessionActionsState;
  session: SessionActionTarget;
  subSession: boolean;
  compact: boolean;
  participant: boolean;
  transport: boolean;
  showStop: boolean;
  stopBlockedByPinned: boolean;
  sessionPinned: boolean;
  onToggleSessionPin?: (sessionName: string) => void;
  onRenameSession?: () => void;
  onSettings?: (options: { surface: "session" | "supervision" }) => void;
  onShareSession?: () => void;
  hasServer: boolean;
  close(): void;
}

export function SessionActionsMenu(props: SessionActionsMenuProps) {
  const t = useT();
  const { armed, press } = props.confirm;
  const stopLabel = () => {
    if (props.stopBlockedByPinned) return t("session.unpin_to_stop");
    if (armed.action !== "stop") return t("session.stop_plain");
    if (armed.step === 2) {
      return t("session.confirm_sub_stop_2", { label: props.session.label || props.session.name });
    }
    return t("session.confirm_stop");
  };
  const run = (call: (() => void) | undefined) => () => {
    call?.();
    props.close();
  };
  const rootRef = useRef<HTMLDivElement | null>(null);
  useMenuDismiss(props.open, rootRef, props.close);
  return (
    <div class="controls-session-actions" ref={rootRef}>
      <button
        type="button"
        class="controls-session-actions-toggle"
        title={t("session.actions")}
        aria-label={t("session.actions")}
        aria-expanded={props.open}
        disabled={props.disabled}
        onClick={props.onToggle}
      >
        ⋯
      </button>
      {props.open && (
        <div class="controls-session-actions-menu" role="menu">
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
      )}
    </div>
  );
}
