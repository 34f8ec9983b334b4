/*
 * Holds the state of one hold-to-talk gesture and the small operations that its steps share. Named
 * timers, the HUD and the slide all work on the same state object, so the steps pass the context
 * around instead of keeping copies. Callbacks that may run late compare their session with the
 * current one before redrawing. Ending a gesture releases the input and the voice listeners, while
 * hiding the HUD also cuts short a drop animation in progress.
 */
import {
  HIDDEN_HOLD_HUD,
  type HoldPointer,
  type HoldSession,
  type HoldTalkDeps,
  holdZoneOf,
  type PressRecord,
} from "./holdTalkModel";
import { cancelVoiceGesturePrime, HOLD_DROP_ANIMATION_MS, HOLD_SLIDE_MAX_PX } from "./holdTalkSupport";

/** The gesture's mutable state: the armed press, the pressed pointer before it arms, the hold session. */
export interface HoldState {
  /**
   * Set by an accepted press even when voice is unavailable, so it can exist without a record.
   */
  candidate: HoldPointer | null;
  record: PressRecord | null;
  session: HoldSession | null;
  nextId: number;
  /** A drop animation in progress ends unfinished when the HUD is reset or a newer wait begins. */
  endDrop: ((finished: boolean) => void) | null;
}

export type HoldContext = ReturnType<typeof createHoldContext>;

/** The state, named timers and HUD of one hold-to-talk instance, shared by its steps. */
export function createHoldContext(deps: HoldTalkDeps) {
  const st: HoldState = { candidate: null, record: null, session: null, nextId: 0, endDrop: null };
  const timers = new Map<string, unknown>();

  // Starting a name that is already running replaces it, so each name has at most one pending
  // timer.
  const startTimer = (name: string, ms: number, run: () => void) => {
    stopTimer(name);
    timers.set(
      name,
      deps.setTimeout(() => {
        // Removed before run, so timers.has is already false inside the callback and the callback
        // may start the same name again.
        timers.delete(name);
        run();
      }, ms),
    );
  };
  const stopTimer = (name: string) => {
    const handle = timers.get(name);
    if (handle !== undefined) deps.clearTimeout(handle);
    timers.delete(name);
  };
  // Leaves pulse and drop alone, since they belong to the HUD and can outlast the press.
  const stopHoldTimers = () => {
    for (const name of ["hold", "slide", "limit"]) stopTimer(name);
  };

  const hud = (s: HoldSession, visible = true) =>
    deps.showHud({
      visible,
      phase: s.phase,
      zone: s.zone,
      text: s.transcript,
      liveAudio: s.liveAudio,
      recognizing: s.recognizing,
      modelLoading: s.modelLoading,
      dropY: s.dropY,
      service: s.service,
    });
  const hideHud = () => {
    // Resolves a waiting waitDrop with false before the HUD disappears, so its caller is not left
    // hanging.
    st.endDrop?.(false);
    stopTimer("pulse");
    deps.resetBars();
    deps.setDragX(0);
    deps.showHud(HIDDEN_HOLD_HUD);
  };
  // Repeated calls extend the period, and the HUD is redrawn only when recognizing really changes.
  const pulse = (s: HoldSession, ms: number) => {
    const changed = !s.recognizing;
    s.recognizing = true;
    if (changed) hud(s);
    startTimer("pulse", ms, () => {
      s.recognizing = false;
      // The flag is cleared in any case, but a replaced session must not paint over the HUD of the
      // current one.
      if (st.session === s) hud(s);
    });
  };
  const isCurrent = (s: HoldSession) => st.session === s && !s.settled;

  const tap = (pointerType: string) => {
    st.candidate = null;
    cancelVoiceGesturePrime(deps.voice);
    deps.focusAfterTap(pointerType);
  };

  // Leaves st.session in place, so a finish can go on working with it after the press is over.
  const endGesture = () => {
    st.record = null;
    stopHoldTimers();
    deps.unlockInput();
    deps.voice.onAudioLevel(null);
    deps.voice.onModelLoading(null);
    if (st.session) st.session.modelLoading = false;
  };

  const updateSlide = (s: HoldSession, dx: number, vibrate = true) => {
    // Only the drawn offset is clamped; the zone below is taken from the raw dx.
    deps.setDragX(Math.round(Math.min(HOLD_SLIDE_MAX_PX, Math.max(-HOLD_SLIDE_MAX_PX, dx))));
    const zone = holdZoneOf(dx);
    // HUD update and vibration happen on crossing a zone border, not on each move.
    if (zone === s.zone) return;
    s.zone = zone;
    hud(s);
    if (vibrate) {
      try {
        deps.vibrate(ZONE_VIBRATION_MS);
      } catch {
        // no vibration, no harm
      }
    }
  };
  /** The hold ends without a word: the system dialog took the press, the user presses again. */
  const dropQuietly = (s: HoldSession) => {
    s.settled = true;
    s.phase = "settled";
    if (st.session === s) st.session = null;
    endGesture();
    hideHud();
  };

  // Resolves true when the animation ran its time or reduced motion skips it, and false when it
  // was cut short.
  const waitDrop = () =>
    new Promise<boolean>((resolve) => {
      st.endDrop?.(false);
      if (deps.prefersReducedMotion()) return resolve(true);
      const end = (finished: boolean) => {
        // Only the newest wait may clear the slot, and a second call does nothing.
        if (st.endDrop !== end) return;
        st.endDrop = null;
        stopTimer("drop");
        resolve(finished);
      };
      st.endDrop = end;
      startTimer("drop", HOLD_DROP_ANIMATION_MS, () => end(true));
    });

  return {
    deps,
    st,
    timers,
    startTimer,
    stopTimer,
    stopHoldTimers,
    hud,
    hideHud,
    pulse,
    isCurrent,
    tap,
    endGesture,
    updateSlide,
    dropQuietly,
    waitDrop,
  };
}

/**
 * Declared after its use, which works because updateSlide reads it only when called, after the
 * module has loaded.
 */
const ZONE_VIBRATION_MS = 12;
