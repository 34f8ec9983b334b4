/**
 * The voice notepad's stored drafts (one per scope, in local storage, so a long recording survives a
 * closed overlay, a reload or a crash) and the small rules a sender needs: when a transcript goes out
 * as a file, the file's name, and the message that asks for a summary.
 */
import { localStorageOrNull, safeRemove, safeSet } from "../base/storage";
import { formatElapsed } from "../kit/tickingClock";
import { type VoiceNotepadDraft, voiceNotepadDraftKey } from "./storedNotepadDraft";

export {
  loadVoiceNotepadDraft,
  VOICE_NOTEPAD_DRAFT_PREFIX,
  type VoiceNotepadDraft,
  type VoiceNotepadSegment,
  voiceNotepadDraftKey,
} from "./storedNotepadDraft";

export const VOICE_NOTEPAD_MAX_SEGMENTS = 5000;
export const LONG_TEXT_ATTACHMENT_THRESHOLD = 1200;

/** False when the draft could not be written (no storage, storage full or blocked). */
export function saveVoiceNotepadDraft(
  draft: VoiceNotepadDraft,
  storage: Storage | null = localStorageOrNull(),
): boolean {
  const stored = { ...draft, segments: draft.segments.slice(-VOICE_NOTEPAD_MAX_SEGMENTS) };
  return safeSet(storage, voiceNotepadDraftKey(draft.scope), JSON.stringify(stored));
}

/** A draft that cannot be removed is offered again; nothing is lost. */
export function removeVoiceNotepadDraft(scope: string, storage: Storage | null = localStorageOrNull()): void {
  safeRemove(storage, voiceNotepadDraftKey(scope));
}

export const needsNotepadAttachment = (transcript: string) =>
  transcript.length > LONG_TEXT_ATTACHMENT_THRESHOLD;

export function voiceNotepadExportFileName(time: Date = new Date()): string {
  return `voice-notepad-${time.toISOString().replace(/[:.]/g, "-")}.md`;
}

export function buildNotepadSummaryMessage(instruction: string, label: string, transcript: string): string {
  const asked = instruction.trim();
  return asked ? `${asked}\n\n${label}\n\n${transcript}` : transcript;
}

/** mm:ss below an hour, h:mm:ss from then on; a time that is not a number counts as none. */
export const formatNotepadElapsed = (ms: number): string => formatElapsed(ms || 0);
