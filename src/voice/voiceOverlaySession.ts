/**
 * One opening of the voice overlay: the transcript being dictated and, in notepad mode, the long
 * recording around it (utterances on lines of their own, listening started again whenever it ends
 * by itself, timed segments, a draft saved on the device, and the review that sends it).
 *
 * Every start of listening takes a new generation; callbacks of an older start are dropped, so a
 * result that arrives after a stop or a close never writes into the text. An opening ends with
 * `dispose`; nothing it started (timers, listening) outlives it.
 */

import { normalizeVoiceWaveformLevel } from "./input/voiceLimits";
import { createMicGesture } from "./overlay/micGesture";
import { createOverlayDraft } from "./voiceOverlayDraft";
import { createOverlayListening } from "./voiceOverlayListening";
import { createOverlayContext, type NotepadReview, type VoiceOverlaySessionDeps } from "./voiceOverlayModel";
import { createOverlayOpening } from "./voiceOverlayOpening";
import { createOverlayRestarts } from "./voiceOverlayRestarts";
import { createOverlayReview } from "./voiceOverlayReview";

export {
  NOTEPAD_QUICK_END_LIMIT,
  NOTEPAD_QUICK_END_WINDOW_MS,
  NOTEPAD_RESTART_DELAY_MS,
  type NotepadReview,
  type NotepadSendRequest,
  type SendOutcome,
  VOICE_NOTEPAD_AUTOSAVE_MS,
  type VoiceOverlaySessionDeps,
  type VoiceOverlaySessionProps,
  type VoiceOverlayView,
} from "./voiceOverlayModel";

export function createVoiceOverlaySession(deps: VoiceOverlaySessionDeps) {
  const ctx = createOverlayContext(deps);
  const { now, later, cancel, view, st, emit, busy } = ctx;
  const draft = createOverlayDraft(ctx);
  const listening = createOverlayListening(ctx, draft);
  const review = createOverlayReview(ctx, draft, listening);
  const { clearDraft } = draft;
  const { clearRestart, clearRestartRequest, stop } = listening;
  const { pulse } = listening;
  const { openReview } = review;
  const restarts = createOverlayRestarts(ctx, draft, listening);

  const toggle = () => listening.toggle(() => void openReview());
  const send = async () => {
    if (st.sendRunning) return;
    if (view.notepad) return openReview();
    clearRestartRequest();
    clearRestart();
    const openGeneration = st.openGeneration;
    st.sendRunning = true;
    try {
      if (busy() && !(await stop(true))) return;
      if (!st.open || st.openGeneration !== openGeneration) return;
      const message = view.text.trim();
      if (!message) return;
      const props = deps.props();
      if (props.onSend(message) !== "accepted") return;
      if (st.begun) clearDraft();
      props.onClose();
    } finally {
      st.sendRunning = false;
    }
  };

  const mic = createMicGesture({
    now,
    later,
    cancel,
    notepad: () => view.notepad,
    listening: () => view.listening,
    toggle,
    send: () => void send(),
    release: () => {
      void stop(true);
    },
  });

  const opening = createOverlayOpening(ctx, draft, listening, mic);

  return {
    view: () => ({ ...view }),

    ...opening,

    /** The user typed in the text box: whatever the engine still has to deliver is dropped. */
    edit(text: string) {
      view.text = text;
      st.anchor = Math.min(st.anchor, text.length);
      st.region = Math.min(st.region, text.length - st.anchor);
      emit();
      if (busy()) {
        clearRestartRequest();
        clearRestart();
        void stop(false);
      }
    },

    /** The caret moved (select, click, touch end, key up in the text box). */
    caretMoved: listening.caretMoved,

    /** One raw level per audio frame; returns the normalised level for the waveform. */
    level(raw: number): number {
      const x = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
      const w = normalizeVoiceWaveformLevel(x);
      if (w > LIVE_AUDIO_LEVEL && !view.liveAudio && st.open) {
        view.liveAudio = true;
        emit();
      }
      if (x > RECOGNIZING_LEVEL && view.listening) pulse(LEVEL_PULSE_MS);
      return w;
    },

    editReview(change: Partial<NotepadReview>) {
      if (!view.review) return;
      view.review = { ...view.review, ...change };
      emit();
    },

    /** A click on the microphone; `detail` is the click count (0 from the keyboard). */
    micClick: (detail = 0) => mic.click(detail),
    micPointerDown: mic.pointerDown,
    micPointerUp: mic.pointerUp,
    micPointerCancel: mic.pointerCancel,

    send,

    ...restarts,

    ...review,
  };
}

export type VoiceOverlaySession = ReturnType<typeof createVoiceOverlaySession>;

const LIVE_AUDIO_LEVEL = 0.02;
const RECOGNIZING_LEVEL = 0.025;
const LEVEL_PULSE_MS = 1800;
