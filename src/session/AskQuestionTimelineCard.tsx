/** A question the agent asked, answerable inline while it is pending; compact once answered. */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { memo } from "../kit/memo";
import { useReplacedEffect } from "../kit/useReplacedEffect";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { AskOption } from "../timeline-view/AskOption";
import { buildAskAnswers } from "../timeline-view/askAnswers";
import { localizeAutoDeliverQuestion } from "../timeline-view/askQuestionDisplay";
import { type AskQuestion, normalizeAskQuestions } from "../timeline-view/askQuestions";
import { EventTimeLabel } from "./MessageParts";
import "./chatCards.css";

/**
 * Shows the agent's questions as a form while they can be answered and as a compact summary
 * otherwise. Choosing an option or typing changes a draft in local state; submitting joins the
 * drafts of all questions into one answer text and offers it to onAskAnswer. Unless that returns
 * false, the card marks itself submitted and turns compact at once, without waiting for its props
 * to change. A different event or question count discards the draft.
 */
export interface AskQuestionTimelineCardProps {
  event: TimelineEvent;
  showTime?: boolean;
  isPending?: boolean;
  answeredText?: string;
  onAskAnswer?: (toolUseId: string, answerText: string) => boolean | undefined;
  questions?: AskQuestion[];
  toolUseId?: string;
}

/**
 * The two arrays run parallel to the questions: index 1 in each belongs to the second question, so
 * both must be rebuilt when the count changes.
 */
interface CardState {
  selections: Set<number>[];
  freeTexts: string[];
  submitted: boolean;
  /**
   * What this card itself submitted, shown until answeredText brings a non-blank answer.
   */
  localAnswer?: string;
}

/**
 * The callbacks build a separate Set for each question; a single shared one would make a choice in
 * one question appear in all of them.
 */
const freshState = (count: number): CardState => ({
  selections: Array.from({ length: count }, () => new Set<number>()),
  freeTexts: Array.from({ length: count }, () => ""),
  submitted: false,
});

/**
 * True while an input method is composing text, when Enter confirms a candidate rather than the
 * answer. Browsers report key code 229 for keys an input method handles, which covers events where
 * isComposing is not set.
 */
export function isComposingKey(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

export const AskQuestionTimelineCard = memo(function AskQuestionTimelineCard(
  props: AskQuestionTimelineCardProps,
) {
  const t = useT();
  const { event, isPending = false } = props;
  const payload = event.payload;
  // Questions given by the parent win over those parsed from the payload. The list is derived anew
  // on each render, so the draft refers to questions by index and not by object.
  const questions = (props.questions ?? normalizeAskQuestions(payload.questions)).map((question) =>
    localizeAutoDeliverQuestion(question, t),
  );
  const [state, setState] = useState<CardState>(() => freshState(questions.length));
  // A card mounts with fresh state; only another question in its place starts it afresh.
  useReplacedEffect(`${event.eventId}:${questions.length}`, () => setState(freshState(questions.length)));
  // A toolUseId in the props wins over the payload's, which is turned into a string; with neither,
  // the callback receives an empty id.
  const toolUseId = props.toolUseId ?? (payload.toolUseId === undefined ? "" : String(payload.toolUseId));
  // All four conditions must hold for the form to show. The submitted flag closes it even while
  // the parent still reports the question as pending.
  const interactive =
    isPending && props.onAskAnswer !== undefined && questions.length > 0 && !state.submitted;
  // A blank answer counts as none, so an answeredText of only spaces falls through to the local
  // answer, and undefined selects the unanswered badge.
  const shownAnswer = props.answeredText?.trim() || state.localAnswer?.trim() || undefined;

  const submit = () => {
    if (!interactive) return;
    const answer = buildAskAnswers(questions, state.selections, state.freeTexts);
    // Only an explicit false means refused, and the form then stays open with its drafts intact. A
    // callback that returns undefined counts as having accepted the answer.
    if (props.onAskAnswer?.(toolUseId, answer) === false) return;
    setState((current) => ({ ...current, submitted: true, localAnswer: answer }));
  };
  const choose = (questionIndex: number, optionIndex: number, multi: boolean) =>
    setState((current) => {
      // Each Set is copied before it is changed, because the previous state object must not be
      // mutated by an updater.
      const selections = current.selections.map((set) => new Set(set));
      const own = selections[questionIndex] ?? new Set<number>();
      // Multiple choice toggles and single choice replaces. With option 0 selected, choosing
      // option 2 gives {0, 2} in the first case and {2} in the second; choosing 0 again empties
      // the first but leaves the second at {0}.
      if (multi) {
        if (own.has(optionIndex)) own.delete(optionIndex);
        else own.add(optionIndex);
      } else {
        own.clear();
        own.add(optionIndex);
      }
      selections[questionIndex] = own;
      return { ...current, selections };
    });
  const type = (questionIndex: number, value: string) =>
    setState((current) => {
      // Copied for the same reason as the selections; other questions' texts carry over unchanged.
      const freeTexts = [...current.freeTexts];
      freeTexts[questionIndex] = value;
      return { ...current, freeTexts };
    });

  let body: preact.ComponentChildren;
  if (questions.length === 0) body = <div class="chat-ask-fallback">{t("askQuestion.timelineFallback")}</div>;
  else if (interactive) {
    body = (
      <>
        {questions.map((question, questionIndex) => (
          <div class="chat-ask-question" key={questionIndex}>
            {question.header && <div class="chat-ask-header">{question.header}</div>}
            <div class="chat-ask-text">{question.question}</div>
            {question.options?.map((option, optionIndex) => (
              <AskOption
                key={optionIndex}
                label={option.label}
                description={option.description}
                multiSelect={question.multiSelect === true}
                name={`ask-inline-${event.eventId}-${questionIndex}`}
                selected={state.selections[questionIndex]?.has(optionIndex) === true}
                onChange={() => choose(questionIndex, optionIndex, question.multiSelect === true)}
              />
            ))}
            <input
              type="text"
              class="chat-ask-free-text"
              value={state.freeTexts[questionIndex] ?? ""}
              placeholder={
                question.options?.length
                  ? t("askQuestion.customPlaceholder")
                  : t("askQuestion.answerPlaceholder")
              }
              onInput={(inputEvent) =>
                type(questionIndex, (inputEvent.currentTarget as HTMLInputElement).value)
              }
              onKeyDown={(keyEvent) => {
                // Enter in any one field submits the answers to all questions, not just the one
                // being typed in.
                if (keyEvent.key !== "Enter" || isComposingKey(keyEvent)) return;
                keyEvent.preventDefault();
                submit();
              }}
            />
          </div>
        ))}
        <button type="button" class="chat-ask-submit" onClick={submit}>
          {t("askQuestion.answer")}
        </button>
      </>
    );
  } else {
    // A lone question shows its header beside the badge. With several, each header stands in front
    // of its own question text instead, so none appears twice.
    const single = questions.length === 1 ? questions[0] : undefined;
    body = (
      <>
        <div class="chat-ask-compact-head">
          <span class={shownAnswer ? "chat-ask-badge" : "chat-ask-badge is-unanswered"}>
            {shownAnswer ? t("askQuestion.answered") : t("askQuestion.timelineFallback")}
          </span>
          {single?.header && <span class="chat-ask-header">{single.header}</span>}
        </div>
        {questions.map((question, index) => (
          <div class="chat-ask-text" key={index}>
            {questions.length > 1 && question.header && (
              <span class="chat-ask-header">{question.header} </span>
            )}
            {question.question}
          </div>
        ))}
        {shownAnswer && <div class="chat-ask-answer">{shownAnswer}</div>}
      </>
    );
  }

  // The time shows unless showTime is exactly false, and a timestamp that is zero, negative or not
  // finite is left out.
  return (
    <div
      class="chat-ask-card"
      data-event-id={event.eventId}
      data-ask-state={interactive ? "pending" : "answered"}
    >
      {body}
      {props.showTime !== false && Number.isFinite(event.ts) && event.ts > 0 && (
        <EventTimeLabel ts={event.ts} />
      )}
    </div>
  );
});
