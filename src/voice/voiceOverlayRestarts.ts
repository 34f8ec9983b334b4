import type { OverlayDraft } from "./voiceOverlayDraft";
import type { OverlayListening } from "./voiceOverlayListening";
import type { OverlayContext } from "./voiceOverlayModel";

/**
 * What starts listening again within an opening: the error row's retry, an engine change while
 * busy, and the notepad switch (which first offers a stored recording instead of starting anew).
 */
export function createOverlayRestarts(ctx: OverlayContext, draft: OverlayDraft, listening: OverlayListening) {
  const { now, voice, load, view, st, emit, scope, busy } = ctx;
  const { beginRecording } = draft;
  const { clearRestart, clearRestartRequest, armRestart, caretPosition, listen, stop } = listening;
  return {
    /** The error row's retry: one at a time, starting again at the caret. */
    async retry() {
      if (st.retryRunning) return;
      st.retryRunning = true;
      try {
        clearRestartRequest();
        clearRestart();
        armRestart();
        if (busy() && !(await stop(true))) return;
        if (!st.open) return;
        listen(caretPosition());
      } finally {
        st.retryRunning = false;
      }
    },

    /** The engine select changed; a busy session resumes where it stood, on the new engine. */
    async engineChanged(apply: () => boolean) {
      st.engineGeneration += 1;
      const engineGeneration = st.engineGeneration;
      const openGeneration = st.openGeneration;
      view.error = null;
      const wasBusy = busy();
      const local = apply();
      emit();
      if (!wasBusy) {
        if (local) voice.prewarm?.({ requestPermission: false });
        return;
      }
      clearRestartRequest();
      clearRestart();
      await stop(true);
      const same =
        st.open && st.openGeneration === openGeneration && st.engineGeneration === engineGeneration;
      if (same && !view.review) listen(Math.min(st.anchor, view.text.length));
    },

    toggleNotepad(on: boolean) {
      if (on && !st.begun) {
        const where = scope();
        const stored = where ? load(where) : null;
        if (stored) {
          view.offered = stored;
          emit();
          return;
        }
      }
      view.notepad = on;
      armRestart();
      if (!on) {
        clearRestart();
        view.clockStart = null;
        emit();
        return;
      }
      if (!st.begun) beginRecording(now(), [], undefined);
      view.clockStart = st.startedAt;
      view.now = now();
      emit();
      if (!busy()) listen();
    },
  };
}
