/**
 * The question the agent waits on, docked under the conversation, and the answers given in this view:
 * an answer shows on its card at once (the answer event arrives later), and an answered dock closes.
 * Both start again with the view key.
 */
import { useLayoutEffect, useMemo, useState } from "preact/hooks";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { type DockQuestion, pendingDockQuestion } from "./chatAskDock";

type AskAnswer = (toolUseId: string, answerText: string) => boolean | undefined;

export interface AskDock {
  dock: DockQuestion | null;
  answers: Readonly<Record<string, string>>;
  /** The cards' answer; undefined when the view takes no answers. */
  cardAnswer?: AskAnswer;
  dockAnswer: AskAnswer;
}

export function useAskDock(
  shown: readonly TimelineEvent[],
  preview: boolean,
  viewKey: string,
  onAskAnswer: AskAnswer | undefined,
): AskDock {
  const pendingDock = useMemo(
    () => (onAskAnswer && !preview ? pendingDockQuestion(shown) : null),
    [shown, preview, Boolean(onAskAnswer)],
  );
  const [dockAnswered, setDockAnswered] = useState<string | null>(null);
  const [answers, setAnswers] = useState<Readonly<Record<string, string>>>({});
  const dock = pendingDock && pendingDock.event.eventId !== dockAnswered ? pendingDock : null;

  useLayoutEffect(() => {
    setDockAnswered(null);
    setAnswers({});
  }, [viewKey]);

  // The cards' answer keeps one identity while the host's does: every row is handed it, and a new
  // function on each render of the chat would render every row again.
  const cardAnswer = useMemo<AskAnswer | undefined>(
    () =>
      onAskAnswer
        ? (toolUseId, answer) => {
            const result = onAskAnswer(toolUseId, answer);
            if (result !== false) setAnswers((current) => ({ ...current, [toolUseId]: answer }));
            return result;
          }
        : undefined,
    [onAskAnswer],
  );

  return {
    dock,
    answers,
    cardAnswer,
    dockAnswer: (toolUseId, answer) => {
      const result = onAskAnswer?.(toolUseId, answer);
      if (result !== false && dock) {
        setAnswers((current) => ({ ...current, [dock.event.eventId]: answer, [toolUseId]: answer }));
        setDockAnswered(dock.event.eventId);
      }
      return result;
    },
  };
}
