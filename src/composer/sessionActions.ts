/**
 * The confirmation steps of the session actions: Stop of a main session takes three presses and a
 * dialog, Restart and Start fresh two and a dialog, every sub-session action two. Any 3 s without a
 * press starts over. The menu, its confirmation state and its opened part share these records.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";

export type SessionAction = "stop" | "restart" | "new";

export type ArmState = { action: null; step: 0 } | { action: SessionAction; step: 1 | 2 };

export const DISARMED: ArmState = Object.freeze({ action: null, step: 0 }) as ArmState;
export const ARM_TIMEOUT_MS = 3000;

export type PressOutcome =
  | { kind: "arm"; state: ArmState }
  | { kind: "confirm"; action: SessionAction }
  | { kind: "run"; action: SessionAction };

/** What a press does: arm a step, ask the dialog (main session), or run the action (sub-session). */
export function pressSessionAction(
  state: ArmState,
  action: SessionAction,
  subSession: boolean,
): PressOutcome {
  if (state.action !== action) return { kind: "arm", state: { action, step: 1 } };
  if (subSession) return { kind: "run", action };
  if (action === "stop" && state.step === 1) return { kind: "arm", state: { action, step: 2 } };
  return { kind: "confirm", action };
}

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

const EMPTY_IDS: ReadonlySet<string> = Object.freeze(new Set<string>()) as ReadonlySet<string>;

const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The queued message ids the timeline already shows as delivered for one session. */
export function collectAcknowledgedMessageIds(
  events: readonly TimelineEvent[] | null | undefined,
  sessionName: string | null | undefined,
): ReadonlySet<string> {
  if (!sessionName || !events?.length) return EMPTY_IDS;
  // Read for every event the composer sees: nothing is allocated per message but the set itself.
  let ids: Set<string> | null = null;
  const add = (id: string) => {
    if (!id) return;
    ids ??= new Set();
    ids.add(id);
  };
  for (let index = 0; index < events.length; index++) {
    const event = events[index] as TimelineEvent;
    if (event.type !== "user.message" && event.type !== "transport.queue.delivery") continue;
    if (event.sessionId !== sessionName) continue;
    add(trimmedText(event.payload.clientMessageId));
    if (event.type === "user.message") add(trimmedText(event.payload.commandId));
  }
  return ids ?? EMPTY_IDS;
}

export { setsEqual } from "../kit/useStableCallbacks";
