import type { OverlayContext } from "./voiceOverlayModel";

export type OverlayTranscript = ReturnType<typeof createOverlayTranscript>;

/**
 * The transcript under the microphone: what is heard replaces the current utterance (the region
 * after the anchor), a closed utterance moves the anchor past it, and each result makes the view
 * `recognizing` for a moment. Results of an older generation, or of a keeping stop whose start was
 * never confirmed, are dropped.
 */
export function createOverlayTranscript(ctx: OverlayContext) {
  const { deps, later, cancel, view, st, emit } = ctx;

  const placeCaret = (at: number) => {
    view.caret = at;
    view.caretSeq += 1;
  };
  const closeRegion = () => {
    const had = st.region > 0;
    st.anchor += st.region;
    st.region = 0;
    if (had) placeCaret(st.anchor);
  };
  const caretPosition = () => {
    const at = deps.caret?.();
    return at === null || at === undefined ? view.text.length : Math.min(at, view.text.length);
  };

  /** `recognizing` for `ms` (each pulse restarts it); only while open and listening. */
  const pulse = (ms: number) => {
    if (!st.open || !view.listening) return;
    if (st.recognizingTimer !== null) cancel(st.recognizingTimer);
    view.recognizing = true;
    st.recognizingTimer = later(() => {
      st.recognizingTimer = null;
      view.recognizing = false;
      emit();
    }, ms);
  };
  const stopPulse = () => {
    if (st.recognizingTimer !== null) cancel(st.recognizingTimer);
    st.recognizingTimer = null;
    view.recognizing = false;
  };

  const splice = (generation: number, heard: string) => {
    if (generation !== st.generation || !st.open) return;
    if (st.keepingGeneration === generation && st.confirmed !== generation) return;
    const before = view.text.slice(0, st.anchor);
    const after = view.text.slice(st.anchor + st.region);
    const separator = st.region === 0 && before && !/[ \n]$/.test(before) ? (view.notepad ? "\n" : " ") : "";
    view.text = before + separator + heard + after;
    st.anchor += separator.length;
    st.region = heard.length;
    placeCaret(st.anchor + st.region);
    pulse(RESULT_PULSE_MS);
    emit();
  };

  return { placeCaret, closeRegion, caretPosition, pulse, stopPulse, splice };
}

const RESULT_PULSE_MS = 900;
