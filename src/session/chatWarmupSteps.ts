import { summarizeModelLabels } from "../composer/modelLabels";
import { type IdleTimers, runInIdleSlices } from "../kit/idleSlices";
import { type MarkdownWarmupInputs, markdownWarmupSteps } from "../timeline-view/markdownWarmup";
// The chat's finger bands, which move no box: they come after its first paint, with this chunk.
import "./touchBands.css";

/**
 * What the chat's warm-up runs, handed over by the chat (whose chunks already hold it, so that this
 * one, fetched once the chat is drawn, holds only the warm-up itself), and the model names, whose code
 * only the usage footer draws with: this chunk brings it, and the footer finds it warm.
 */
export interface ChatWarmupTools extends ChatShellWarmupTools {
  /** Names a model by its family, as the usage footer does with each usage report. */
  modelLabel(modelId: string): void;
}

/** The warm-up's tools that the chat's own chunks hold. */
export interface ChatShellWarmupTools extends MarkdownWarmupInputs {
  /** Formats an event time, building the page's event-time formatters. */
  eventTime(): void;
  /** Draws message text with its paths and links found. */
  references(text: string): void;
  /** Decides whether a reply has anything to read aloud (the check a settled reply's row makes). */
  speakable(text: string): void;
}

/** The chat's tools with the model names of this chunk. */
export function withModelLabels(tools: ChatShellWarmupTools): ChatWarmupTools {
  return { ...tools, modelLabel: (modelId) => void summarizeModelLabels(modelId) };
}

/**
 * The chat's warm-up in idle slices: the event-time formatters, the path and link patterns of message
 * text, the read-aloud check and the model names of the usage footer, then the markdown parser. Gives
 * the stop. Each pattern's first run (its compile) would otherwise fall in the first draw of a live
 * stream, the one that settles its first reply and shows its first usage report.
 */
export function startChatWarmup(tools: ChatShellWarmupTools, timers?: IdleTimers): () => void {
  const steps = chatWarmupSteps(withModelLabels(tools));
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
    () => tools.speakable(SPEAKABLE_SAMPLE),
    () => tools.speakable(SPEAKABLE_SAMPLE),
    ...MODEL_SAMPLES.map((id) => () => tools.modelLabel(id)),
    ...MODEL_SAMPLES.map((id) => () => tools.modelLabel(id)),
    ...markdownWarmupSteps(tools),
  ];
}

/** Message text with a relative path, an absolute one with a position, and a web link. */
const REFERENCE_SAMPLE = "see src/app/main.ts and /tmp/out/log.txt:12 at https://example.com/a";
/** A reply with each part the read-aloud check leaves out: a comment, code, an image, a link, a path. */
const SPEAKABLE_SAMPLE =
  "<!-- a --> Done: `b` ```\nc\n``` ![d](e.png) [f](https://example.com) https://example.com/g ./h/i.ts **j**";
/** Model ids through the label's patterns: one with a build date, one with a context marker. */
const MODEL_SAMPLES: readonly string[] = ["acme-model-2-1-20250101", "acme-model-7b[1m]"];
