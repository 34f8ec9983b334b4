/**
 * Stopping the agent's running turn: one `session.cancel` on the socket's urgent lane (HTTP when the
 * socket cannot take it), optionally asking the daemon to append or send the queued messages, with a
 * bounded wait for its outcome. The stop control, Escape and "/stop" all end here. One per composer;
 * its timers die with `dispose`.
 */
import type { CommandAckMessage } from "../realtime/inbound";
import {
  STOP_AND_SEND_IDS_FIELD,
  STOP_QUEUE_CONFIRM_UNIT_MS,
  StopQueueOutcome,
} from "../realtime/transportQueue";
import { NOT_CONNECTED, type SessionSendClient } from "./sendRoutes";
import { emitShareCancelFailed } from "./shareCancel";
import { parseShareCancelFailure } from "./shareCancelFailures";

export const STOP_REPEAT_GUARD_MS = 600;
export const STOP_QUEUE_WAIT_MS = 3 * STOP_QUEUE_CONFIRM_UNIT_MS;
export const STOP_PENDING_MAX_MS = 4000;
export const CANCEL_HTTP_FAILED_LOG = "session.cancel HTTP fallback failed";

export const StopTexts = Object.freeze({
  pending: {
    key: "session.stop_queue_pending",
    defaultValue: "Checking append; otherwise stopping and sending the queue",
  },
  appended: {
    key: "session.stop_appended_queue",
    defaultValue: "Queued messages appended; the session is still running.",
  },
  stopped: {
    key: "session.stop_queue_stopped",
    defaultValue: "Stopped — queued messages are being sent in order",
  },
  unconfirmed: {
    key: "session.stop_queue_unconfirmed",
    defaultValue: "Stop/append not confirmed; queued messages are retained",
  },
});

export type StopText = (typeof StopTexts)[keyof typeof StopTexts];

export interface StopTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserTimers: StopTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface StopDeps {
  read(): {
    sessionName: string | null;
    serverId: string | null;
    client: SessionSendClient | null;
    /** The dispatch the user saw running in a shared session (`sharedState.activeDispatchId`). */
    observedDispatchId: string | null;
  };
  /** The queued rows the stop may hand to the daemon, already without failed rows. */
  queuedIds(): string[];
  newCommandId(): string;
  cancelViaHttp(serverId: string, body: Record<string, unknown>): Promise<unknown>;
  /** Notes a cancel sent, so that its refusal is announced. */
  rememberCancel(commandId: string): void;
  requestTimelineCatchUp(): void;
  showNotice(text: StopText): void;
  showWarning(text: StopText | string): void;
  onPendingChange(pending: boolean): void;
  log: { warn(message: string, error: unknown): void };
  timers?: StopTimers;
  eventTarget?: EventTarget;
}

export interface StopController {
  cancelSessionTurn(commandId?: string, queuedIds?: readonly string[]): string | null;
  markStopPending(): void;
  stopSession(): void;
  stopSessionWithQueue(): void;
  /** A `command.ack`; true when it settled the awaited stop-with-queue. */
  handleAck(ack: CommandAckMessage): boolean;
  /** The session's state changed; a state that is not busy ends the pending look. */
  sessionStateChanged(busy: boolean): void;
  /** "vorn:share-cancel-failed" arrived for this session (or without one). */
  shareCancelFailed(): void;
  readonly pending: boolean;
  readonly awaitingCommandId: string | null;
  /** The session changed or the composer went away: the wait and the pending look end. */
  reset(): void;
  dispose(): void;
}

export function createStopController(deps: StopDeps): StopController {
  const timers = deps.timers ?? browserTimers;
  let lastStopAt: number | null = null;
  let pending = false;
  let pendingTimer: unknown = null;
  let wait: { commandId: string; timer: unknown } | null = null;

  const setPending = (next: boolean) => {
    if (pendingTimer !== null) timers.clearTimeout(pendingTimer);
    pendingTimer = null;
    if (next) pendingTimer = timers.setTimeout(() => setPending(false), STOP_PENDING_MAX_MS);
    if (pending !== next) {
      pending = next;
      deps.onPendingChange(next);
    }
  };

  const withinGuard = () => lastStopAt !== null && timers.now() - lastStopAt < STOP_REPEAT_GUARD_MS;

  const postCancel = (serverId: string, sessionName: string, body: Record<string, unknown>) => {
    deps.cancelViaHttp(serverId, body).catch((error: unknown) => {
      const failure = parseShareCancelFailure(error);
      if (failure) emitShareCancelFailed({ ...failure, session: sessionName }, deps.eventTarget);
      deps.log.warn(CANCEL_HTTP_FAILED_LOG, error);
    });
  };

  function cancelSessionTurn(commandId = deps.newCommandId(), queuedIds?: readonly string[]): string | null {
    const { sessionName, serverId, client, observedDispatchId } = deps.read();
    if (!sessionName) return null;
    deps.rememberCancel(commandId);
    const body: Record<string, unknown> = { sessionName, commandId };
    if (queuedIds?.length) body[STOP_AND_SEND_IDS_FIELD] = [...queuedIds];
    if (observedDispatchId) body.observedDispatchId = observedDispatchId;
    if (!client) {
      if (!serverId) return null;
      postCancel(serverId, sessionName, body);
      deps.requestTimelineCatchUp();
      return commandId;
    }
    try {
      if (client.sendSessionCommandUrgent) client.sendSessionCommandUrgent("cancel", body);
      else if (client.sendSessionCommand) client.sendSessionCommand("cancel", body);
      else throw new Error(NOT_CONNECTED);
    } catch (error) {
      if (!serverId) throw error;
      postCancel(serverId, sessionName, body);
    }
    deps.requestTimelineCatchUp();
    return commandId;
  }

  const dropWait = () => {
    if (wait) timers.clearTimeout(wait.timer);
    wait = null;
  };

  function markStopPending() {
    lastStopAt = timers.now();
    setPending(true);
  }

  function stopSession() {
    if (withinGuard()) return;
    markStopPending();
    cancelSessionTurn();
  }

  return {
    cancelSessionTurn,
    markStopPending,
    stopSession,
    stopSessionWithQueue() {
      const ids = deps.queuedIds();
      if (ids.length === 0) {
        stopSession();
        return;
      }
      if (wait || withinGuard()) return;
      lastStopAt = timers.now();
      const commandId = deps.newCommandId();
      const timer = timers.setTimeout(() => {
        if (wait?.commandId !== commandId) return;
        wait = null;
        deps.showWarning(StopTexts.unconfirmed);
      }, STOP_QUEUE_WAIT_MS);
      wait = { commandId, timer };
      let sent: string | null = null;
      try {
        sent = cancelSessionTurn(commandId, ids);
      } catch {
        sent = null;
      }
      if (!sent) {
        dropWait();
        deps.showWarning(StopTexts.unconfirmed);
        return;
      }
      deps.showNotice(StopTexts.pending);
    },
    handleAck(ack) {
      if (!wait || !ack.commandId || ack.commandId !== wait.commandId) return false;
      dropWait();
      const outcome = ack.stopQueueOutcome;
      if (ack.status === "accepted" && outcome === StopQueueOutcome.APPENDED)
        deps.showNotice(StopTexts.appended);
      else if (ack.status === "accepted" && outcome === StopQueueOutcome.STOPPED_AND_DISPATCHED)
        deps.showNotice(StopTexts.stopped);
      else if (outcome !== StopQueueOutcome.ALREADY_DELIVERED) {
        const error = ack.error?.trim() ?? "";
        deps.showWarning(error || StopTexts.unconfirmed);
      }
      return true;
    },
    sessionStateChanged(busy) {
      if (!pending) return;
      if (!busy) setPending(false);
      // A change of a busy state restarts the 4 s at most the look may last.
      else setPending(true);
    },
    shareCancelFailed() {
      setPending(false);
    },
    get pending() {
      return pending;
    },
    get awaitingCommandId() {
      return wait?.commandId ?? null;
    },
    reset() {
      dropWait();
      setPending(false);
      lastStopAt = null;
    },
    dispose() {
      dropWait();
      if (pendingTimer !== null) timers.clearTimeout(pendingTimer);
      pendingTimer = null;
    },
  };
}
