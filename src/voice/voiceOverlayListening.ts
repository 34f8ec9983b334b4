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
 */
export function createOverlayListening(ctx: OverlayContext, draft: OverlayDraft) {
  const { now, later, cancel, voice, view, st, emit, busy } = ctx;
  const { recordSegment, save } = draft;

  const clearRestart = () => {
    if (st.restartTimer !== null) cancel(st.restartTimer);
    st.restartTimer = null;
  };
  const armRestart = () => {
    st.quickEnds = 0;
    st.restartHalted = false;
  };
  const closeRegion = () => {
    st.anchor += st.region;
    st.region = 0;
  };

  const write = (heard: string) => {
    const before = view.text.slice(0, st.anchor);
    const after = view.text.slice(st.anchor + st.region);
    const words = heard.replace(/^\s+/, "");
    const separator = words && before && !/\s$/.test(before) ? (view.notepad ? "\n" : " ") : "";
    const piece = separator + words;
    view.text = before + piece + after;
    st.region = piece.length;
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
      if (view.notepad && st.open && !busy()) listen();
    }, NOTEPAD_RESTART_DELAY_MS);
  };

  /** Starts listening at the end of the transcript. */
  const listen = () => {
    if (!st.open) return;
    const mine = ++st.generation;
    st.anchor = view.text.length;
    st.region = 0;
    st.lastStartAt = now();
    view.starting = true;
    view.error = null;
    emit();
    const halt = (message: string | null) => {
      if (mine !== st.generation) return;
      st.restartHalted = true;
      view.starting = false;
      view.listening = false;
      if (message) view.error = message;
      emit();
    };
    voice
      .startListening(
        (heard) => {
          if (mine === st.generation) write(heard);
        },
        (on) => {
          if (mine !== st.generation) return;
          const wasBusy = view.listening || view.starting;
          view.listening = on;
          view.starting = false;
          emit();
          if (!on && wasBusy && !st.stopping && view.notepad && st.open) autoRestart();
        },
        (message) => halt(message || null),
      )
      .then(
        (started) => {
          if (!started) halt(null);
        },
        (error: unknown) => halt(error instanceof Error ? error.message : String(error)),
      );
  };

  /** Stops listening and keeps what was heard; false when the opening ended meanwhile. */
  const stopKeeping = async (): Promise<boolean> => {
    clearRestart();
    if (!view.listening && !view.starting) return st.open;
    const mine = st.generation;
    st.stopping = true;
    try {
      await voice.stopListening();
    } catch {
      // what was heard so far stays
    }
    st.stopping = false;
    if (!st.open) return false;
    recordSegment();
    closeRegion();
    if (mine === st.generation) {
      st.generation += 1;
      view.listening = false;
      view.starting = false;
    }
    emit();
    return true;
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

  const stopAll = () => {
    clearRestart();
    if (st.tickTimer !== null) cancel(st.tickTimer);
    st.tickTimer = null;
    st.generation += 1;
    if (view.listening || view.starting || st.stopping)
      void voice.stopListening({ abort: true }).catch(() => undefined);
    view.listening = false;
    view.starting = false;
    st.stopping = false;
  };

  const startTicking = () => {
    st.tickTimer = later(tick, CLOCK_TICK_MS);
  };

  return { clearRestart, armRestart, listen, stopKeeping, startTicking, stopAll };
}

export type OverlayListening = ReturnType<typeof createOverlayListening>;

const CLOCK_TICK_MS = 1000;
