/**
 * The question an agent is waiting on, answered from a dock under the conversation instead of from its
 * card in the list: which event the dock shows, and the rows without that event's card.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import {
  type AskQuestion,
  askToolUseIdOf,
  extractAskQuestions,
  findPendingAskQuestion,
  isAskQuestionToolName,
  normalizeAskQuestions,
} from "../timeline-view/askQuestions";
import type { TimelineItem } from "./timelineItems";

export interface DockQuestion {
  event: TimelineEvent;
  toolUseId: string;
  /** Set for a question call, whose questions come from the call's input. */
  questionsOverride?: AskQuestion[];
}

export function pendingDockQuestion(events: readonly TimelineEvent[]): DockQuestion | null {
  const pending = findPendingAskQuestion(events);
  if (!pending) return null;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (!event || event.hidden || askToolUseIdOf(event) !== pending.toolUseId) continue;
    if (event.type === "ask.question" && normalizeAskQuestions(event.payload.questions).length > 0) {
      return { event, toolUseId: pending.toolUseId };
    }
  }
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (!event) continue;
    if (event.type !== "tool.call") continue;
    const payload = event.payload;
    if (!isAskQuestionToolName(payload.tool) || extractAskQuestions(payload).length === 0) continue;
    return { event, toolUseId: pending.toolUseId, questionsOverride: pending.questions };
  }
  return null;
}

export function withoutDockedCard(
  items: readonly TimelineItem[],
  docked: TimelineEvent | null,
): TimelineItem[] {
  if (!docked) return items as TimelineItem[];
  return items.filter((item) => !(item.type === "event" && item.event.eventId === docked.eventId));
}
