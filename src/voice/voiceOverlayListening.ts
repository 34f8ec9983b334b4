import type { OverlayDraft } from "./voiceOverlayDraft";
import {
  NOTEPAD_QUICK_END_LIMIT,
  NOTEPAD_QUICK_END_WINDOW_MS,
  NOTEPAD_RESTART_DELAY_MS,
  type OverlayContext,
  VOICE_NOTEPAD_AUTOSAVE_MS,
} from "./voiceOverlayModel";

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

  /** Starts listening with the utterance beginning at `at` (the end of the transcript by default). */
  const listen = (at: number = view.text.length) => {
    if (!st.open || st.pending !== null) return;
    clearRestartRequest();
    const generation = ++st.generation;
    st.actions += 1;
    st.pending = generation;
    view.starting = true;
    st.anchor = Math.min(at, view.text.length);
    st.region = 0;
    st.lastStartAt = now();
    view.error = null;
    emit();
    let returned = false;
    let changed = false;
    let erred = false;
    const settle = (staysPending: boolean) => {
      if (staysPending) return;
      if (st.pending === generation) st.pending = null;
      view.starting = st.pending !== null;
      emit();
    };
    const current = () => generation === st.generation && st.open;
    voice
      .startListening(
        (heard) => splice(generation, heard),
        (on) => {
          if (!returned) changed = true;
          listeningChange(generation, on);
        },
        (reason) => {
          if (!returned) erred = true;
          errorOf(generation, () => returned, reason);
        },
      )
      .then(
        (started) => {
          returned = true;
          if (!current() || st.stoppingGeneration === generation) return settle(false);
          if (!started) {
            view.listening = false;
            st.restartHalted = true;
            view.error ||= "permission_denied";
            return settle(false);
          }
          if (changed) return settle(st.pending === generation);
          if (erred) {
            void stop(true);
            return settle(false);
          }
          settle(true);
        },
        (error: unknown) => {
          returned = true;
          if (current()) {
            view.listening = false;
            st.restartHalted = true;
            view.error =
              (error instanceof Error ? error.message : String(error ?? "")) || "permission_denied";
          }
          settle(false);
        },
      );
  };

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
const RESULT_PULSE_MS = 900;
