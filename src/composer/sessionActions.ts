/**
 * The records the session actions menu, its confirmation state and its opened part share: the armed
 * step (any 3 s without a press starts over), the menu's props and handlers, and the queued messages
 * the timeline already shows as delivered. What a press does is in `SessionActionsPanel.tsx`.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";

export type SessionAction = "stop" | "restart" | "new";

export type ArmState = { action: null; step: 0 } | { action: SessionAction; step: 1 | 2 };

export const DISARMED: ArmState = Object.freeze({ action: null, step: 0 }) as ArmState;
export const ARM_TIMEOUT_MS = 3000;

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
