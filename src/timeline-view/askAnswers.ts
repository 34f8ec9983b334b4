/** The answer text sent for an agent's questions, as the question card and dialog submit it. */
import type { AskQuestion } from "./askQuestions";

/** One line per question: its chosen options in order and its free text, or "skip"; headed when it has a header. */
export function buildAskAnswers(
  questions: readonly AskQuestion[],
  selections: readonly (ReadonlySet<number> | undefined)[],
  freeTexts: readonly (string | undefined)[],
): string {
  return questions
    .map((question, i) => {
      const parts: string[] = [];
      const selected = selections[i];
      if (question.options && selected) {
        for (const index of [...selected].sort((a, b) => a - b)) {
          const option = question.options[index];
          if (option) parts.push(option.label);
        }
      }
      const free = freeTexts[i]?.trim();
      if (free) parts.push(free);
      const answer = parts.length > 0 ? parts.join(", ") : "skip";
      return question.header ? `[${question.header}] ${answer}` : answer;
    })
    .join("\n");
}
