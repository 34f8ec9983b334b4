/**
 * Sending a failed message again: its text goes out under a new command id with the extras and
 * attachments it first carried, and its timeline entry moves to the new id. A send that cannot start
 * leaves the failed entry as it was.
 */

import type { TimelineEvent } from "../realtime/timelineEvents";
import { requestTimelineCatchUp } from "../realtime/timelinePacing";
import type { TimelineStore } from "../realtime/timelineStore";
import type { UseTimelineResult } from "../realtime/useWholeTimeline";
import { makeCommandId } from "./sessionPaneState";

export interface ResendDeps {
  events: readonly TimelineEvent[];
  /** Throws when neither lane takes the message; a later failure arrives at `onError`. */
  send(
    payload: { text: string; commandId: string } & Record<string, unknown>,
    onError: (error: unknown) => void,
  ): void;
  timeline: Pick<UseTimelineResult, "markOptimisticFailed" | "retryOptimisticMessage">;
  /** The store of the view the message is shown in: its cooldowns give way to the catch-up. */
  timelines: TimelineStore;
  newCommandId?(): string;
}

export function sendErrorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return "Send failed";
}

export function resendFailedMessage(commandId: string, text: string, deps: ResendDeps): void {
  const failed = deps.events.find(
    (event) =>
      event.type === "user.message" &&
      event.payload?.failed === true &&
      event.payload?.commandId === commandId,
  );
  const extraValue = failed?.payload?._resendExtra;
  const resendExtra =
    extraValue && typeof extraValue === "object" && !Array.isArray(extraValue)
      ? (extraValue as Record<string, unknown>)
      : undefined;
  const attachmentsValue = failed?.payload?.attachments;
  const attachments = Array.isArray(attachmentsValue) ? attachmentsValue : undefined;
  const nextId = (deps.newCommandId ?? makeCommandId)();
  try {
    deps.send({ text, ...resendExtra, commandId: nextId }, (error) =>
      deps.timeline.markOptimisticFailed(nextId, sendErrorText(error)),
    );
  } catch {
    return;
  }
  requestTimelineCatchUp(deps.timelines);
  deps.timeline.retryOptimisticMessage(commandId, nextId, text, {
    ...(attachments ? { attachments } : {}),
    ...(resendExtra ? { resendExtra } : {}),
  });
}
