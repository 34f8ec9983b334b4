/**
 * A stored voice notepad draft as the composer reads it to tell whether one waits for it: read and
 * checked on every read, so that a damaged or foreign entry counts as none.
 */
import { localStorageOrNull, safeGet } from "../base/storage";

export const VOICE_NOTEPAD_DRAFT_PREFIX = "qlx_voice_notepad_draft_v1:";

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
