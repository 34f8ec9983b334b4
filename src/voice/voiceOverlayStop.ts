import type { OverlayDraft } from "./voiceOverlayDraft";
import type { OverlayContext } from "./voiceOverlayModel";

/**
 * Stopping the microphone. A stop that drops late results bumps the generation at once; a keeping
 * stop bumps it only when the engine has delivered its last result, and a second keeping stop of
 * the same generation joins the one under way.
 */
export function createOverlayStop(ctx: OverlayContext, draft: OverlayDraft, closeRegion: () => void) {
  const { voice, view, st, emit, busy } = ctx;
  const { recordSegment } = draft;

  /** Stops listening; with `keep` what the engine still delivers is written in. False when cut short. */
  const stop = (keep: boolean): Promise<boolean> => {
    st.pending = null;
    view.starting = false;
    if (keep && st.keepingStop && st.keepingStop.generation === st.generation) return st.keepingStop.done;
    const generation = st.generation;
    const mine = ++st.actions;
    st.stoppingGeneration = generation;
    if (keep) st.keepingGeneration = generation;
    else st.generation += 1;
    emit();
    const done = (async () => {
      let failed = false;
      try {
        await voice.stopListening();
      } catch (error) {
        failed = true;
        console.warn("[voice] stopListening failed:", error);
        if (st.open && st.actions === mine && !view.error) {
          const message = error instanceof Error ? error.message.trim() : String(error ?? "").trim();
          view.error = message || "permission_denied";
        }
      }
      if (st.stoppingGeneration === generation) st.stoppingGeneration = null;
      if (st.keepingGeneration === generation) st.keepingGeneration = null;
      const errored = st.errorDuringStop === generation;
      if (errored) st.errorDuringStop = null;
      if (keep && st.keepingStop?.generation === generation) st.keepingStop = null;
      if (!st.open || st.actions !== mine) {
        emit();
        return false;
      }
      if (keep) st.generation += 1;
      view.listening = false;
      recordSegment();
      closeRegion();
      emit();
      return !failed && !errored;
    })();
    if (keep) st.keepingStop = { generation, done };
    return done;
  };
  /** A keeping stop when anything runs; idle, it completes at once (false once the opening ended). */
  const stopKeeping = () => (busy() || view.starting ? stop(true) : Promise.resolve(st.open));

  return { stop, stopKeeping };
}
