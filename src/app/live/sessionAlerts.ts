import { batch, signal } from "@preact/signals";
import type { SessionIdleMessage, SessionNotificationMessage } from "../../realtime/inbound";
import {
  firstDisplayableSessionLabel,
  isSubSessionName,
  SUB_SESSION_PREFIX,
} from "../../realtime/sessionRecords";
import type { ToastStore } from "../notices/toasts";
import type { SessionStore } from "../sessions/sessionList";
import type { AppClient } from "./appClient";

/**
 * What a session tells the user without being looked at: idle alerts on its tab, the flash of a
 * session that just went idle, and idle and notification toasts. (The watch companion hears the same
 * messages through its own feed.)
 */
export interface SubSessionInfo {
  id: string;
  sessionName: string;
  type?: string;
  label?: string | null;
  parentSession?: string | null;
}

export interface SessionAlertsDeps {
  store: SessionStore;
  toasts: ToastStore;
  subSessions?(): readonly SubSessionInfo[];
  /** Marks a main session idle in the session list. */
  markIdle(name: string): void;
  /** The socket client: flashes asked for during its turn of queued events are told at the turn's end. */
  client?(): Pick<AppClient, "inboundTurnOpen" | "afterInboundTurn"> | null;
}

export type SessionAlerts = ReturnType<typeof createSessionAlerts>;

export const IDLE_TOAST_MS = 5000;
export const NOTIFICATION_TOAST_MS = 8000;
/** Events that neither end nor restart an idle spell. */
const INSIGNIFICANT_EVENTS = new Set([
  "agent.status",
  "usage.update",
  "mode.state",
  "terminal.snapshot",
  "memory.context",
]);

export function createSessionAlerts(deps: SessionAlertsDeps) {
  const { store } = deps;
  const idleAlerts = signal<ReadonlySet<string>>(new Set());
  const idleFlashTokens = signal<Readonly<Record<string, number>>>({});
  // Sessions whose idle state was already announced; any significant event re-arms them.
  const idleRepeat = new Set<string>();
  // Flashes of a turn of queued events, by session, told in one change of the tokens when it is through.
  let flashesInTurn: Map<string, number> | undefined;

  store.onIdleAlertDismiss((name) => dismissIdleAlert(name));

  function titleFor(
    name: string,
    message: { label?: string; parentLabel?: string; project?: string; agentType?: string },
  ): string {
    const sub = deps.subSessions?.().find((s) => s.sessionName === name);
    const main = store.sessions.value.find((s) => s.name === name);
    const parent = sub?.parentSession
      ? store.sessions.value.find((s) => s.name === sub.parentSession)
      : undefined;
    return sessionNotificationTitle(name, {
      label: firstText(message.label, sub?.label, main?.label),
      parentLabel: firstText(message.parentLabel, parent?.label),
      project: firstText(message.project, main?.project, sub?.parentSession),
      agentType: firstText(
        message.agentType,
        sub?.type,
        main?.agentType === "unknown" ? "" : main?.agentType,
      ),
    });
  }

  // The session on screen is not alerted: its user sees it go idle. (An alert it held before it came
  // on screen is dismissed by the main loop when it does.)
  function addIdleAlert(name: string): void {
    if (idleAlerts.value.has(name) || store.activeSession.peek() === name) return;
    idleAlerts.value = new Set([...idleAlerts.value, name]);
  }

  function dismissIdleAlert(name: string): void {
    if (!idleAlerts.value.has(name)) return;
    const next = new Set(idleAlerts.value);
    next.delete(name);
    idleAlerts.value = next;
  }

  function bumpFlash(name: string): void {
    const socket = deps.client?.();
    if (socket?.inboundTurnOpen && socket.afterInboundTurn) {
      if (!flashesInTurn) {
        flashesInTurn = new Map();
        socket.afterInboundTurn(applyFlashesInTurn);
      }
      flashesInTurn.set(name, (flashesInTurn.get(name) ?? 0) + 1);
      return;
    }
    idleFlashTokens.value = { ...idleFlashTokens.value, [name]: (idleFlashTokens.value[name] ?? 0) + 1 };
  }

  function applyFlashesInTurn(): void {
    const held = flashesInTurn;
    flashesInTurn = undefined;
    if (!held) return;
    const next = { ...idleFlashTokens.value };
    for (const [name, count] of held) next[name] = (next[name] ?? 0) + count;
    idleFlashTokens.value = next;
  }

  return {
    idleAlerts,
    idleFlashTokens,
    titleFor,
    dismissIdleAlert,
    /** Every timeline event: the first idle state of a spell flashes and alerts, once. */
    onTimelineEvent(name: string, type: string, idleState: boolean): void {
      if (idleState) {
        if (!idleRepeat.has(name)) {
          idleRepeat.add(name);
          bumpFlash(name);
          if (!isSubSessionName(name)) addIdleAlert(name);
        }
      } else if (!INSIGNIFICANT_EVENTS.has(type)) {
        idleRepeat.delete(name);
      }
    },
    onSessionIdle(message: SessionIdleMessage): void {
      const name = message.session;
      if (!isSubSessionName(name)) {
        deps.markIdle(name);
        addIdleAlert(name);
      }
      bumpFlash(name);
      deps.toasts.add(
        { kind: "idle", sessionName: name, project: titleFor(name, message), title: "", message: "" },
        IDLE_TOAST_MS,
      );
    },
    onSessionNotification(message: SessionNotificationMessage): void {
      const name = message.session ?? "";
      const title = message.title ?? "";
      const body = message.message ?? "";
      deps.toasts.add(
        { kind: "notification", sessionName: name, project: titleFor(name, message), title, message: body },
        NOTIFICATION_TOAST_MS,
      );
    },
    /** Busy sessions lose their idle alert. */
    pruneBusyAlerts(busyNames: ReadonlySet<string>): void {
      if ([...idleAlerts.value].some((n) => busyNames.has(n)))
        idleAlerts.value = new Set([...idleAlerts.value].filter((n) => !busyNames.has(n)));
    },
    /**
     * Flash tokens keep only the listed main sessions' names and sub-sessions' (the list holds no
     * sub-session). Read without subscribing: a caller's effect runs for a change of the list, not for
     * the flash it would otherwise take away again at once.
     */
    pruneFlashTokens(listedNames: ReadonlySet<string>): void {
      const tokens = idleFlashTokens.peek();
      const kept = (name: string) => listedNames.has(name) || isSubSessionName(name);
      if (Object.keys(tokens).some((name) => !kept(name)))
        idleFlashTokens.value = Object.fromEntries(Object.entries(tokens).filter(([name]) => kept(name)));
    },
    reset(): void {
      batch(() => {
        idleAlerts.value = new Set();
        idleFlashTokens.value = {};
      });
      idleRepeat.clear();
    },
  };
}

/** The title of a session's notifications: its label (or project), the agent type, the parent. */
export function sessionNotificationTitle(
  name: string,
  fields: { label?: string; parentLabel?: string; project?: string; agentType?: string },
): string {
  const label = firstDisplayableSessionLabel([fields.label], name);
  const parentLabel = firstDisplayableSessionLabel([fields.parentLabel], name);
  const project = firstDisplayableSessionLabel([fields.project], name);
  const agentType = fields.agentType?.trim();
  const suffix = agentType ? ` (${agentType})` : "";
  if (!isSubSessionName(name)) return `${label ?? project ?? name}${suffix}`;
  const base = label ?? parentLabel ?? project ?? agentType ?? name.slice(SUB_SESSION_PREFIX.length);
  let title = label ? `${base}${suffix}` : base;
  if (parentLabel && parentLabel !== base) title += ` @${parentLabel}`;
  return title;
}

export function firstText(...values: Array<string | null | undefined>): string {
  for (const value of values) if (value?.trim()) return value;
  return "";
}
