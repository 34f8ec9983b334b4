/*
 * Keeps one opening's notepad recording in the shared state and writes it to the device as a draft
 * under the current scope. Saving and noting segments do nothing until a recording has begun,
 * fresh or restored, and its start time then identifies it. A save reads the open review if there
 * is one, otherwise the live text; clearing blocks saves until a recording begins again.
 */
import {
  removeVoiceNotepadDraft,
  saveVoiceNotepadDraft,
  type VoiceNotepadDraft,
  type VoiceNotepadSegment,
} from "./notepadDrafts";
import type { OverlayContext } from "./voiceOverlayModel";

/** The notepad recording of an opening and its draft on the device. */
export function createOverlayDraft(ctx: OverlayContext) {
  const { now, storage, load, view, st, scope } = ctx;

  const beginRecording = (at: number, from: VoiceNotepadSegment[], remembered: string | undefined) => {
    st.begun = true;
    st.cleared = false;
    st.startedAt = at;
    st.segments = from;
    st.instruction = remembered;
    st.signature = "";
  };

  const save = () => {
    const where = scope();
    if (!where || !st.begun || st.cleared) return;
    const text = view.review ? view.review.transcript : view.text;
    if (!text.trim()) return;
    const asked = view.review ? view.review.instruction : st.instruction;
    // The segment count can stand for the segments because a recording only appends to them.
    const next = JSON.stringify([text, asked ?? null, st.segments.length]);
    if (next === st.signature) return;
    const stored = load(where);
    // Another recording of the same scope (another tab, an older opening) is never overwritten.
    if (stored && stored.startedAt !== st.startedAt) return;
    const draft: VoiceNotepadDraft = {
      version: 1,
      scope: where,
      text,
      segments: st.segments,
      startedAt: st.startedAt,
      updatedAt: now(),
      ...(asked !== undefined ? { instruction: asked } : {}),
    };
    // The signature moves only after a successful write, so a failed one is tried again at the
    // next save.
    if (saveVoiceNotepadDraft(draft, storage)) st.signature = next;
  };

  const clearDraft = () => {
    // Set even without a scope; it keeps a later save from writing the removed draft back.
    st.cleared = true;
    const where = scope();
    if (where) removeVoiceNotepadDraft(where, storage);
  };

  const recordSegment = () => {
    if (!view.notepad || !st.begun || st.region === 0) return;
    // Cuts the utterance out by anchor and region, so this has to run before the region is closed.
    const said = view.text.slice(st.anchor, st.anchor + st.region).trim();
    if (said) st.segments.push({ atMs: Math.max(0, now() - st.startedAt), text: said });
  };
  const restore = (draft: VoiceNotepadDraft) => {
    view.offered = null;
    beginRecording(draft.startedAt, [...draft.segments], draft.instruction);
    const base = st.initialText.trim();
    // "Note" in the composer and "budget" in the draft give "Note\nbudget"; a draft that already
    // starts with "Note" is not prefixed again.
    view.text = base && !draft.text.startsWith(base) ? `${base}\n${draft.text}` : draft.text;
    st.anchor = view.text.length;
    st.region = 0;
    view.notepad = true;
    view.clockStart = draft.startedAt;
    view.now = now();
  };

  return { beginRecording, save, clearDraft, recordSegment, restore };
}

export type OverlayDraft = ReturnType<typeof createOverlayDraft>;
