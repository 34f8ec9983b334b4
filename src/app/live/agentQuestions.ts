import { batch, signal } from "@preact/signals";
import type { EventPayloadFields } from "../../realtime/inbound/eventPayloads";
import type { TimelineEvent } from "../../realtime/timelineEvents";
import {
  ASK_ANSWER_WAIT_MS,
  type AskAnswerFailure,
  type AskAnswerReply,
  AskAnswerTracker,
  type TrackerTimers,
} from "../../sessions/askAnswerTracking";
import {
  type AskQuestion,
  extractAskQuestions,
  isAskQuestionToolName,
  normalizeAskQuestions,
  type PendingAskQuestion,
} from "../../timeline-view/askQuestions";
import type { ToastStore } from "../notices/toasts";
import { type ChatVisibilityContext, isSessionChatVisible } from "../sessions/chatVisibility";
import type { AppClient } from "./appClient";
import { firstText, NOTIFICATION_TOAST_MS } from "./sessionAlerts";

/**
 * The agent questions that wait for an answer while their chat is off screen: the one question the
 * dialog shows, the answers sent from it (tracked until the daemon confirms them) and the failed answer
 * the App offers to send as a plain message.
 */
export interface PendingAgentQuestion extends PendingAskQuestion {
  sessionName: string;
}

export interface AgentQuestionsDeps {
  client(): AppClient | null;
  toasts: ToastStore;
  chatVisibility(): ChatVisibilityContext;
  translate(key: string): string;
  now(): number;
  /** Timers of the answer tracker (tests replace them). */
  answerTimers?: TrackerTimers;
}

export type AgentQuestions = ReturnType<typeof createAgentQuestions>;

export const QUESTION_IDLE_CLOSE_MS = 3000;

export function createAgentQuestions(deps: AgentQuestionsDeps) {
  const { now } = deps;
  const pendingQuestion = signal<PendingAgentQuestion | null>(null);
  /** An answer the daemon refused or never confirmed; the App shows it in the failed-answer dialog. */
  const answerFailure = signal<AskAnswerFailure | null>(null);
  // One tracker per App; a server switch forgets every answer still waiting, so a late word is ignored.
  const answerTracker = new AskAnswerTracker(
    ASK_ANSWER_WAIT_MS,
    (failure) => {
      answerFailure.value = failure;
    },
    deps.answerTimers,
  );
  const answeredQuestionIds = new Set<string>();
  let askedAt = 0;

  function closeQuestion(toolUseId: string): void {
    if (pendingQuestion.value?.toolUseId === toolUseId) pendingQuestion.value = null;
  }

  return {
    pendingQuestion,
    answerFailure,
    /** A command acknowledgement, failure or timeline echo that may settle a tracked answer. */
    trackReply(message: AskAnswerReply): void {
      answerTracker.handle(message);
    },
    /** The question was answered (here or on another device): its dialog closes for good. */
    markAnswered(toolUseId: string): void {
      answeredQuestionIds.add(toolUseId);
      closeQuestion(toolUseId);
    },
    /**
     * A timeline event that asks the user: the dialog shows it unless its chat is on screen. Returns
     * the questions it asked, if any.
     */
    askFromEvent(name: string, event: TimelineEvent, fields: EventPayloadFields): AskQuestion[] | null {
      const questions = questionsOf(event);
      if (!questions || isSessionChatVisible(name, deps.chatVisibility())) return questions;
      askedAt = now();
      const toolUseId =
        event.type === "ask.question"
          ? (fields.toolUseId ?? "")
          : firstText(fields.toolUseId, fields.toolCallId, fields.id, event.eventId);
      pendingQuestion.value = {
        sessionName: name,
        toolUseId,
        questions,
        ...(fields.waitMs !== undefined ? { waitMs: fields.waitMs } : {}),
      };
      return questions;
    },
    /** The session went idle: a dialog asked more than a moment ago no longer waits. */
    onSessionIdle(name: string): void {
      const shown = pendingQuestion.value;
      if (shown && shown.sessionName === name && now() - askedAt > QUESTION_IDLE_CLOSE_MS)
        pendingQuestion.value = null;
    },
    showPendingQuestion(
      sessionName: string,
      question: { toolUseId?: string; questions: AskQuestion[]; waitMs?: number },
    ): void {
      if (!question.toolUseId || answeredQuestionIds.has(question.toolUseId)) return;
      if (isSessionChatVisible(sessionName, deps.chatVisibility()) || pendingQuestion.value) return;
      askedAt = now();
      pendingQuestion.value = {
        sessionName,
        toolUseId: question.toolUseId,
        questions: question.questions,
        ...(question.waitMs !== undefined ? { waitMs: question.waitMs } : {}),
      };
    },
    answerAgentQuestion(sessionName: string, toolUseId: string, answer: string): boolean {
      const client = deps.client();
      const result = client ? client.askAnswer(sessionName, answer, { toolUseId }) : null;
      if (!result?.ok) {
        deps.toasts.add(
          {
            kind: "notification",
            sessionName,
            project: "",
            title: deps.translate(
              result?.ok === false && result.reason === "too_large"
                ? "askQuestion.answerTooLarge"
                : "askQuestion.answerNotSent",
            ),
            message: "",
          },
          NOTIFICATION_TOAST_MS,
        );
        return false;
      }
      // Without the daemon's acknowledgement capability no command id comes back and nothing is tracked.
      if (result.commandId)
        answerTracker.track({ commandId: result.commandId, sessionName, toolUseId, answer });
      answeredQuestionIds.add(toolUseId);
      closeQuestion(toolUseId);
      return true;
    },
    /** Drops the dialog once its session's chat is on screen (the layout calls it on every change). */
    closeQuestionIfChatVisible(context: ChatVisibilityContext): void {
      const shown = pendingQuestion.value;
      if (shown && isSessionChatVisible(shown.sessionName, context)) pendingQuestion.value = null;
    },
    dismissQuestion(): void {
      const shown = pendingQuestion.value;
      if (!shown) return;
      answeredQuestionIds.add(shown.toolUseId);
      pendingQuestion.value = null;
    },
    dismissAnswerFailure(): void {
      answerFailure.value = null;
    },
    /** A server switch or sign-out. */
    reset(): void {
      answerTracker.dispose();
      batch(() => {
        pendingQuestion.value = null;
        answerFailure.value = null;
      });
    },
  };
}

/**
 * The questions an event asks, read as the chat's own question card reads them, so that the dialog
 * offers the same options, headers and multi-select as the card would.
 */
function questionsOf(event: TimelineEvent): AskQuestion[] | null {
  const questions =
    event.type === "ask.question"
      ? normalizeAskQuestions(event.payload.questions)
      : event.type === "tool.call" && isAskQuestionToolName(event.payload.tool)
        ? extractAskQuestions(event.payload)
        : [];
  return questions.length > 0 ? questions : null;
}
