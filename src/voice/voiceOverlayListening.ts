import type { OverlayDraft } from "./voiceOverlayDraft";
import {
  NOTEPAD_QUICK_END_LIMIT,
  NOTEPAD_QUICK_END_WINDOW_MS,
  NOTEPAD_RESTART_DELAY_MS,
  type OverlayContext,
  VOICE_NOTEPAD_AUTOSAVE_MS,
} from "./voiceOverlayModel";
import { createOverlayStart } from "./voiceOverlayStart";
import { createOverlayStop } from "./voiceOverlayStop";
import { createOverlayTranscript } from "./voiceOverlayTranscript";

/**
 * Listening within an opening: what is heard is written over the current utterance, a notepad
 * recording starts listening again when it ends by itself (unless it keeps ending at once), and the
 * clock ticks and saves the draft now and then.
 *
 * Races: every callback belongs to the generation of its start and is dropped once that generation
 * is no longer current. A stop that drops late results bumps the generation at once; a keeping stop
 * bumps it only when the engine has delivered its last result, and while it runs a result counts
 * only when the engine had confirmed listening for that start. At most one start is pending and at
 * most one keeping stop runs (a second one of the same generation joins it).
 */
export function createOverlayListening(ctx: OverlayContext, draft: OverlayDraft) {
  const { deps, now, later, cancel, voice, view, st, emit, busy } = ctx;
  const { recordSegment, save } = draft;

  const clearRestart = () => {
    if (st.restartTimer !== null) cancel(st.restartTimer);
    st.restartTimer = null;
  };
  const clearRestartRequest = () => {
    st.restartRequested = false;
  };
  const armRestart = () => {
    st.quickEnds = 0;
    st.restartHalted = false;
  };
  const transcript = createOverlayTranscript(ctx);
  const { closeRegion, caretPosition, pulse, stopPulse } = transcript;
  const { stop, stopKeeping } = createOverlayStop(ctx, draft, closeRegion);

  const autoRestart = () => {
    if (st.restartHalted) return;
    st.quickEnds = now() - st.lastStartAt < NOTEPAD_QUICK_END_WINDOW_MS ? st.quickEnds + 1 : 0;
    if (st.quickEnds >= NOTEPAD_QUICK_END_LIMIT) {
      st.restartHalted = true;
      return;
    }
    recordSegment();
    closeRegion();
    save();
    clearRestart();
    st.restartTimer = later(() => {
      st.restartTimer = null;
      if (view.notepad && st.open && !view.listening) listen();
      else emit();
    }, NOTEPAD_RESTART_DELAY_MS);
  };

  const listeningChange = (generation: number, on: boolean) => {
    if (generation !== st.generation) return;
    if (on && (!st.open || st.stoppingGeneration === generation)) return;
    if (on) {
      st.confirmed = generation;
      if (st.pending === generation) st.pending = null;
    } else if (st.pending === generation) st.pending = null;
    view.starting = st.pending !== null;
    view.listening = on;
    if (!on) {
      view.liveAudio = false;
      stopPulse();
    }
    emit();
    if (!on && st.keepingGeneration !== generation && view.notepad && st.open) autoRestart();
  };

  const showError = (reason: string) => {
    view.error = reason || "permission_denied";
    st.restartHalted = true;
  };

  const errorOf = (generation: number, callReturned: () => boolean, reason: string) => {
    if (!st.open || generation !== st.generation) return;
    if (st.stoppingGeneration === generation) {
      showError(reason);
      st.errorDuringStop = generation;
      emit();
      return;
    }
    showError(reason);
    emit();
    if (st.confirmed === generation || view.listening || (callReturned() && st.pending === generation))
      void stop(true);
  };

  const listen = createOverlayStart(ctx, {
    splice: transcript.splice,
    listeningChange,
    errorOf,
    stop,
    clearRestartRequest,
  });

  /** The microphone's toggle: stop keeping what was heard, or start at the caret. */
  const toggle = (openReview: () => void) => {
    if (busy() && view.notepad) return openReview();
    if (view.listening || st.pending !== null || st.restartTimer !== null) {
      clearRestartRequest();
      clearRestart();
      void stop(true);
      deps.resetWaveform?.();
      return;
    }
    if (st.retryRunning) return;
    armRestart();
    const keeping = st.keepingStop;
    if (!keeping) return listen(caretPosition());
    st.restartRequested = true;
    if (st.restartWait) return;
    const openGeneration = st.openGeneration;
    st.restartWait = keeping.done.then((ok) => {
      const wanted = st.restartRequested;
      st.restartRequested = false;
      st.restartWait = null;
      const idle = !view.listening && st.pending === null;
      if (ok && wanted && st.open && st.openGeneration === openGeneration && idle) listen(caretPosition());
    });
  };

  /** The caret moved in the text box while listening: outside the utterance listening restarts there. */
  const caretMoved = (at: number) => {
    if (!view.listening) return;
    if (at >= st.anchor && at <= st.anchor + st.region) return;
    void stop(false);
    listen(at);
  };

  const tick = () => {
    st.tickTimer = later(tick, CLOCK_TICK_MS);
    st.ticks += 1;
    if (view.notepad) {
      view.now = now();
      emit();
    }
    if (st.ticks % (VOICE_NOTEPAD_AUTOSAVE_MS / CLOCK_TICK_MS) === 0 && (view.notepad || view.review)) save();
  };

  /** The opening ends: nothing started in it outlives it. */
  const stopAll = () => {
    clearRestart();
    clearRestartRequest();
    st.restartWait = null;
    if (st.tickTimer !== null) cancel(st.tickTimer);
    st.tickTimer = null;
    const running = busy() || view.starting || st.stoppingGeneration !== null;
    st.generation += 1;
    st.openGeneration += 1;
    st.engineGeneration += 1;
    st.actions += 1;
    st.pending = null;
    st.stoppingGeneration = null;
    st.keepingGeneration = null;
    st.errorDuringStop = null;
    st.keepingStop = null;
    if (running) void voice.stopListening({ abort: true }).catch(() => undefined);
    view.listening = false;
    view.starting = false;
  };

  const startTicking = () => {
    st.tickTimer = later(tick, CLOCK_TICK_MS);
  };

  return {
    pulse,
    stopPulse,
    clearRestart,
    clearRestartRequest,
    armRestart,
    caretPosition,
    listen,
    stop,
    stopKeeping,
    toggle,
    caretMoved,
    startTicking,
    stopAll,
  };
}

export type OverlayListening = ReturnType<typeof createOverlayListening>;

const CLOCK_TICK_MS = 1000;
