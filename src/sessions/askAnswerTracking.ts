/**
 * Answers to agent questions after they were sent: which inbound messages confirm or refuse an answer
 * that carried a command id, the tracker that waits for that word (and reports an answer that never
 * got one), and when an idle session withdraws the question still on screen.
 */
import type { CommandAckMessage, CommandFailedMessage, TimelineEventMessage } from "../realtime/inbound";

/** The records that may confirm or refuse a sent answer. */
export type AskAnswerReply = CommandAckMessage | CommandFailedMessage | TimelineEventMessage;

export const ASK_ANSWER_TYPE = "ask.answer";
export const ASK_ANSWER_ACK_CAPABILITY = "ask-answer-ack:v1";
export const ASK_ANSWER_ALREADY_ANSWERED = "ask_answer_already_answered";
export const ASK_ANSWER_WAIT_MS = 60000;
export const ASK_IDLE_GRACE_MS = 3000;

export type AskAnswerFailureReason = "failed" | "unconfirmed" | "already_answered";

export interface TrackedAnswer {
  commandId: string;
  sessionName: string;
  toolUseId?: string;
  answer: string;
}

export interface AskAnswerFailure {
  sessionName: string;
  toolUseId?: string;
  answer: string;
  reason: AskAnswerFailureReason;
}

export type AskAnswerSettlement =
  | { commandId: string; kind: "confirmed" }
  | { commandId: string; kind: "failed"; reason: "failed" | "already_answered" };

export function classifyAskAnswerAck(message: AskAnswerReply): AskAnswerSettlement | null {
  switch (message.type) {
    case "command.ack": {
      const { commandId } = message;
      if (commandId === undefined) return null;
      if (message.status === "accepted") return { commandId, kind: "confirmed" };
      if (message.status === "error")
        return {
          commandId,
          kind: "failed",
          reason: message.error === ASK_ANSWER_ALREADY_ANSWERED ? "already_answered" : "failed",
        };
      return null;
    }
    case "command.failed":
      return { commandId: message.commandId, kind: "failed", reason: "failed" };
    case "timeline.event": {
      const { event } = message;
      if (event.type !== "user.message") return null;
      const commandId = event.payload.askAnswerCommandId;
      return commandId === undefined ? null : { commandId, kind: "confirmed" };
    }
  }
}

export interface TrackerTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const browserTimers: TrackerTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One per App: entries are dropped when the server changes; a late word for a forgotten id is ignored. */
export class AskAnswerTracker {
  private readonly entries = new Map<string, { answer: TrackedAnswer; timer: unknown }>();

  constructor(
    private readonly waitMs: number,
    private readonly onFailure: (failure: AskAnswerFailure) => void,
    private readonly timers: TrackerTimers = browserTimers,
  ) {}

  track(answer: TrackedAnswer): void {
    this.drop(answer.commandId);
    const timer = this.timers.setTimeout(() => this.fail(answer.commandId, "unconfirmed"), this.waitMs);
    this.entries.set(answer.commandId, { answer, timer });
  }

  /** True when the message settled a tracked answer. */
  handle(message: AskAnswerReply): boolean {
    const settlement = classifyAskAnswerAck(message);
    if (!settlement || !this.entries.has(settlement.commandId)) return false;
    if (settlement.kind === "confirmed") this.drop(settlement.commandId);
    else this.fail(settlement.commandId, settlement.reason);
    return true;
  }

  drop(commandId: string): void {
    const entry = this.entries.get(commandId);
    if (!entry) return;
    this.timers.clearTimeout(entry.timer);
    this.entries.delete(commandId);
  }

  fail(commandId: string, reason: AskAnswerFailureReason): void {
    const entry = this.entries.get(commandId);
    if (!entry) return;
    this.drop(commandId);
    const { sessionName, toolUseId, answer } = entry.answer;
    this.onFailure({ sessionName, toolUseId, answer, reason });
  }

  dispose(): void {
    for (const commandId of [...this.entries.keys()]) this.drop(commandId);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** An idle state withdraws the pending question of its session once it has been shown for the grace. */
export function shouldWithdrawPendingQuestion(
  pending: { sessionName: string; askedAt: number } | null | undefined,
  event: { sessionId: string },
  now: number,
  grace = ASK_IDLE_GRACE_MS,
): boolean {
  return Boolean(pending && pending.sessionName === event.sessionId && now - pending.askedAt > grace);
}
