import type { OverlayContext } from "./voiceOverlayModel";

/** What a start hands the engine's callbacks to, and what it does on a refused or failed start. */
export interface OverlayStartHooks {
  splice(generation: number, heard: string): void;
  listeningChange(generation: number, on: boolean): void;
  errorOf(generation: number, callReturned: () => boolean, reason: string): void;
  stop(keep: boolean): Promise<boolean>;
  clearRestartRequest(): void;
}

/**
 * Starting the microphone under a new generation. At most one start is pending; the start stays
 * pending past its call only when the engine reported listening during it and has not confirmed it.
 */
export function createOverlayStart(ctx: OverlayContext, hooks: OverlayStartHooks) {
  const { now, voice, view, st, emit } = ctx;
  const { splice, listeningChange, errorOf, stop, clearRestartRequest } = hooks;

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

  return listen;
}
