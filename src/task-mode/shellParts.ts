/**
 * What task mode takes from the App's shell instead of importing it: the page's speech output and the
 * chat's markdown renderer, which the shell already carries. Handing them in keeps task mode's own code, fetched on
 * first use, from splitting the shell's modules into pieces of their own.
 */
import type { ComponentType } from "preact";
import type { SpeechOutput } from "../voice/speechOutput";

export interface TaskModeShellParts {
  speech: SpeechOutput;
  toSpeakableText(text: string, language: string): string;
  /** The chat's markdown renderer, for the brief. */
  Markdown: ComponentType<{ text: string; cacheKey?: string }>;
}
