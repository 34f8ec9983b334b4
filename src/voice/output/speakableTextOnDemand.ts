/**
 * The reading of replies as a voice speaks them (`speakableText`), fetched with the first part that
 * reads one: the automatic reading's planner, the message menu, task mode, or the speech engine. Those
 * parts wait for it beside their own code, so whatever they ask of it synchronously finds it in.
 */
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";

export const speakableTextCode = keptOnceLoaded(onDemand(() => import("./speakableText"), noTextsNeeded));

/**
 * A reply as a voice reads it, for a part that waited for the code. Asked before the code is in (no
 * part that waits for it asks then), it fetches the code and finds nothing to read.
 */
export function toSpeakableText(text: string, language?: string | null): string {
  const code = speakableTextCode.loaded();
  if (code) return code.toSpeakableText(text, language);
  speakableTextCode.load().catch(() => undefined);
  return "";
}

/** Whether the reply has anything to read aloud in the language; as `toSpeakableText` before the code is in. */
export function isSpeakable(text: string, language?: string | null): boolean {
  return toSpeakableText(text, language) !== "";
}
