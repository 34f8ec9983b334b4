import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { i18n, useT } from "../api/i18n";
import { useTickingNow } from "../kit/tickingClock";
import { useDialogLayer } from "../kit/useDialogLayer";
import { useReplacedEffect } from "../kit/useReplacedEffect";
import { displayNameOfSessionName, isSubSessionName } from "../protocol/sessionNames";
import { AskOption } from "./AskOption";
import { buildAskAnswers } from "./askAnswers";
import { type AskSource, localizeAutoDeliverQuestion } from "./askQuestionDisplay";
import { ASK_DEFAULT_WAIT_MS, ASK_RETAIN_MS, type PendingAskQuestion } from "./askQuestions";
import "./askQuestionDialog.css";

export interface AskQuestionDialogProps {
  pending: PendingAskQuestion & { sessionName: string };
  onSubmit: (answer: string) => void;
  onDismiss: () => void;
  sourceLabel?: string;
  parentLabel?: string;
  sourceKind?: AskSource["kind"];
  onJump?: () => void;
  /** Clock seam, read on each tick of the page's shared clock; defaults to that clock's time. */
  now?: () => number;
}

const TICK_MS = 1000;

function isComposing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

/** The modal question of an agent, with the countdown until the model goes on by itself. */
export function AskQuestionDialog({
  pending,
  onSubmit,
  onDismiss,
  sourceLabel,
  parentLabel,
  sourceKind,
  onJump,
  now,
}: AskQuestionDialogProps) {
  const t = useT();
  const { toolUseId, sessionName } = pending;
  const questions = useMemo(
    () => pending.questions.map((question) => localizeAutoDeliverQuestion(question, t)),
    // `t` itself is stable: the language in the dependencies localises again after a switch.
    [pending.questions, t, i18n.language],
  );
  const count = questions.length;
  const [selections, setSelections] = useState<Set<number>[]>(() => questions.map(() => new Set()));
  const [freeTexts, setFreeTexts] = useState<string[]>(() => questions.map(() => ""));
  const startedAt = useMemo(() => (now ?? Date.now)(), [toolUseId]);
  const tick = useTickingNow(true, TICK_MS);
  const dismissed = useRef(false);
  // It opens by itself while the user types elsewhere: a focus moved into its text field would take the
  // rest of what is typed, and its Enter would send that as the answer. The keyboard stays where it
  // was; once the user is inside, Tab stays inside and Escape is its Dismiss.
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: onDismiss, takeFocus: false });

  // The state above is already fresh for the question it opened with.
  useReplacedEffect(`${toolUseId}:${count}`, () => {
    setSelections(Array.from({ length: count }, () => new Set()));
    setFreeTexts(Array.from({ length: count }, () => ""));
    dismissed.current = false;
  });

  const wait =
    typeof pending.waitMs === "number" && pending.waitMs > 0 ? pending.waitMs : ASK_DEFAULT_WAIT_MS;
  const closeAt = wait + ASK_RETAIN_MS;
  // A new question is timed from this render, while the shared tick may be up to a period older.
  const elapsed = Math.max(0, (now ? now() : tick) - startedAt);
  const waiting = elapsed < wait;
  const seconds = Math.max(0, Math.ceil(((waiting ? wait : closeAt) - elapsed) / 1000));

  useEffect(() => {
    if (elapsed >= closeAt && !dismissed.current) {
      dismissed.current = true;
      onDismiss();
    }
  });

  const kind = sourceKind ?? (isSubSessionName(sessionName) ? "subsession" : "tab");
  const name = sourceLabel?.trim() || displayNameOfSessionName(sessionName);
  const shownName = parentLabel ? `${parentLabel} › ${name}` : name;

  const submit = () => onSubmit(buildAskAnswers(questions, selections, freeTexts));
  const choose = (questionIndex: number, optionIndex: number, multi: boolean) => {
    setSelections((current) =>
      current.map((set, i) => {
        if (i !== questionIndex) return set;
        if (!multi) return new Set([optionIndex]);
        const next = new Set(set);
        if (next.has(optionIndex)) next.delete(optionIndex);
        else next.add(optionIndex);
        return next;
      }),
    );
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press beside the dialog dismisses it; the Dismiss button is the keyboard path
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      class="ask-question-backdrop"
      data-testid="ask-question-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div
        ref={layer}
        class="ask-question-dialog"
        role="dialog"
        aria-modal="true"
        data-testid="ask-question-dialog"
      >
        {(shownName || onJump) && (
          <div class="ask-question-source" data-kind={kind}>
            <span class="ask-question-source-kind">
              {kind === "subsession" ? t("askQuestion.fromSubSession") : t("askQuestion.fromTab")}
            </span>
            {shownName && (
              <span class="ask-question-source-name" title={shownName}>
                {shownName}
              </span>
            )}
            {onJump && (
              <button type="button" data-testid="ask-question-go-to-session" onClick={onJump}>
                {t("askQuestion.goToSession")}
              </button>
            )}
          </div>
        )}
        <p class="ask-question-status" data-phase={waiting ? "waiting" : "retained"}>
          {waiting ? t("askQuestion.waiting", { seconds }) : t("askQuestion.retained", { seconds })}
        </p>
        {questions.map((question, qi) => (
          <div class="ask-question-item" key={`${toolUseId}-${qi}`}>
            {question.header && <div class="ask-question-header">{question.header}</div>}
            <div class="ask-question-text">{question.question}</div>
            {question.options?.map((option, oi) => (
              <AskOption
                key={`${oi}:${option.label}`}
                label={option.label}
                description={option.description}
                multiSelect={question.multiSelect === true}
                name={`ask-modal-${toolUseId}-${qi}`}
                selected={selections[qi]?.has(oi) === true}
                onChange={() => choose(qi, oi, question.multiSelect === true)}
              />
            ))}
            <input
              type="text"
              class="ask-question-free-text"
              value={freeTexts[qi] ?? ""}
              placeholder={
                question.options ? t("askQuestion.customPlaceholder") : t("askQuestion.answerPlaceholder")
              }
              onInput={(event) => {
                const value = (event.currentTarget as HTMLInputElement).value;
                setFreeTexts((current) => current.map((text, i) => (i === qi ? value : text)));
              }}
              onKeyDown={(event) => {
                if (event.key !== "Enter" || isComposing(event)) return;
                event.preventDefault();
                submit();
              }}
            />
          </div>
        ))}
        <div class="ask-question-actions">
          <button type="button" onClick={onDismiss}>
            {t("askQuestion.dismiss")}
          </button>
          <button type="button" class="ask-question-submit" onClick={submit}>
            {waiting ? t("askQuestion.answer") : t("askQuestion.interrupt")}
          </button>
        </div>
      </div>
    </div>
  );
}
