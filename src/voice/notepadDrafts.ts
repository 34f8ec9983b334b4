/**
 * The voice notepad's stored drafts (one per scope, in local storage, so a long recording survives a
 * closed overlay, a reload or a crash) and the small rules a sender needs: when a transcript goes out
 * as a file, the file's name, and the message that asks for a summary.
 */
import { localStorageOrNull, safeGet, safeRemove, safeSet } from "../base/storage";
import { formatElapsed } from "../kit/tickingClock";

export const VOICE_NOTEPAD_DRAFT_PREFIX = "qlx_voice_notepad_draft_v1:";
export const VOICE_NOTEPAD_MAX_SEGMENTS = 5000;
export const LONG_TEXT_ATTACHMENT_THRESHOLD = 1200;

export interface VoiceNotepadSegment {
  /** Milliseconds from the recording's start to the moment the utterance was recorded. */
  atMs: number;
  text: string;
}

export interface VoiceNotepadDraft {
  version: 1;
  scope: string;
  text: string;
  instruction?: string;
  segments: VoiceNotepadSegment[];
  /** Identifies the recording. */
  startedAt: number;
  updatedAt: number;
}

export const voiceNotepadDraftKey = (scope: string) => VOICE_NOTEPAD_DRAFT_PREFIX + scope;

const isSegment = (value: unknown): value is VoiceNotepadSegment =>
  value !== null &&
  typeof value === "object" &&
  typeof (value as VoiceNotepadSegment).atMs === "number" &&
  Number.isFinite((value as VoiceNotepadSegment).atMs) &&
  typeof (value as VoiceNotepadSegment).text === "string";

export function loadVoiceNotepadDraft(
  scope: string,
  storage: Storage | null = localStorageOrNull(),
): VoiceNotepadDraft | null {
  const raw = safeGet(storage, voiceNotepadDraftKey(scope));
  if (!raw) return null;
  let value: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== "object") return null;
    value = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const { version, text, startedAt, updatedAt, segments, instruction } = value;
  if (version !== 1 || value.scope !== scope) return null;
  if (typeof text !== "string" || !text.trim()) return null;
  if (typeof startedAt !== "number" || typeof updatedAt !== "number") return null;
  if (!Array.isArray(segments) || !segments.every(isSegment)) return null;
  const draft: VoiceNotepadDraft = {
    version: 1,
    scope,
    text,
    segments: segments.map((segment) => ({ atMs: segment.atMs, text: segment.text })),
    startedAt,
    updatedAt,
  };
  if (typeof instruction === "string") draft.instruction = instruction;
  return draft;
}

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
