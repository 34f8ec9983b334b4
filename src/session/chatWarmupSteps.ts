import { type IdleTimers, runInIdleSlices } from "../kit/idleSlices";
import { type MarkdownWarmupInputs, markdownWarmupSteps } from "../timeline-view/markdownWarmup";

/**
 * What the chat's warm-up runs, handed over by the chat (whose chunks already hold it, so that this
 * one, fetched once the chat is drawn, holds only the warm-up itself).
 */
export interface ChatWarmupTools extends MarkdownWarmupInputs {
  /** Formats an event time, building the page's event-time formatters. */
  eventTime(): void;
  /** Draws message text with its paths and links found. */
  references(text: string): void;
}

/**
 * The chat's warm-up in idle slices: the event-time formatters, the path and link patterns of message
 * text, then the markdown parser. Gives the stop.
 */
export function startChatWarmup(tools: ChatWarmupTools, timers?: IdleTimers): () => void {
  const steps = chatWarmupSteps(tools);
  let next = 0;
  return runInIdleSlices(() => {
    steps[next++]?.();
    return next < steps.length;
  }, timers);
}

export function chatWarmupSteps(tools: ChatWarmupTools): Array<() => void> {
  return [
    tools.eventTime,
    // The second run of a pattern compiles it to machine code.
    () => tools.references(REFERENCE_SAMPLE),
    () => tools.references(REFERENCE_SAMPLE),
    ...markdownWarmupSteps(tools),
  ];
}

/** Message text with a relative path, an absolute one with a position, and a web link. */
const REFERENCE_SAMPLE = "see src/app/main.ts and /tmp/out/log.txt:12 at https://example.com/a";
