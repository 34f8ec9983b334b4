import type { createMicGesture } from "./overlay/micGesture";
import type { OverlayDraft } from "./voiceOverlayDraft";
import type { OverlayListening } from "./voiceOverlayListening";
import type { OverlayContext } from "./voiceOverlayModel";

/**
 * An opening's start and end: a fresh view (offering a stored recording before listening on its
 * own), and on any close the recording saved and every timer and listening ended.
 */
export function createOverlayOpening(
  ctx: OverlayContext,
  draft: OverlayDraft,
  listening: OverlayListening,
  mic: ReturnType<typeof createMicGesture>,
) {
  const { voice, load, freshView, view, st, emit, scope, deps } = ctx;
  const { save } = draft;
  const { clearRestart, clearRestartRequest, listen, startTicking, stopAll, stopPulse } = listening;
  return {
    open(options: { initialText: string; autoStart: boolean }) {
      stopAll();
      stopPulse();
      mic.dispose();
      st.open = true;
      st.initialText = options.initialText;
      Object.assign(view, freshView(options.initialText));
      st.anchor = view.text.length;
      st.region = 0;
      st.begun = false;
      st.cleared = false;
      st.segments = [];
      st.instruction = undefined;
      st.signature = "";
      st.quickEnds = 0;
      st.restartHalted = false;
      st.ticks = 0;
      const where = scope();
      view.offered = where ? load(where) : null;
      startTicking();
      const auto = !view.offered && options.autoStart;
      view.starting = auto;
      emit();
      if (auto) listen();
      else voice.prewarm?.({ requestPermission: false });
      if (!auto) voice.cancelWebGesturePrime?.();
    },

    /** The overlay closed (by any route): the recording is saved, listening and timers end. */
    dispose() {
      if (!st.open) return;
      save();
      st.open = false;
      view.notepad = false;
      stopAll();
      stopPulse();
      mic.dispose();
      voice.prewarm?.({ requestPermission: false });
    },

    /** The close button. */
    close() {
      save();
      clearRestart();
      clearRestartRequest();
      view.notepad = false;
      stopAll();
      emit();
      deps.props().onClose();
    },

    /** The page is being hidden or left: a running recording is saved now. */
    pageHidden() {
      if (st.open && (view.notepad || view.review)) save();
    },
  };
}
