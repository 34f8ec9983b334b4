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
  const { now, later, cancel, voice, load, freshView, view, st, emit, scope, busy } = ctx;
  const draft = createOverlayDraft(ctx);
  const listening = createOverlayListening(ctx, draft);
  const review = createOverlayReview(ctx, draft, listening);
  const { beginRecording, save, clearDraft } = draft;
  const {
    clearRestart,
    clearRestartRequest,
    armRestart,
    caretPosition,
    listen,
    stop,
    startTicking,
    stopAll,
  } = listening;
  const { pulse, stopPulse } = listening;
  const { openReview } = review;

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

  return {
    view: () => ({ ...view }),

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

    ...review,
  };
}

export type VoiceOverlaySession = ReturnType<typeof createVoiceOverlaySession>;

const LIVE_AUDIO_LEVEL = 0.02;
const RECOGNIZING_LEVEL = 0.025;
const LEVEL_PULSE_MS = 1800;
