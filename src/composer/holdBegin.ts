/*
 * Builds the session object that the later steps of a hold share, puts it in `st.session`, and
 * passes it on to recognition, failure, cancel or the quiet drop. Where a permission request comes
 * first, its answer arrives later and counts only if the session is still the current one.
 */
import type { HoldContext } from "./holdTalkContext";
import { type HoldSession, PERMISSION_DENIED, type PressRecord } from "./holdTalkModel";
import { holdHaptic } from "./holdTalkSupport";

export interface HoldSteps {
  fail(s: HoldSession, reason: string | null | undefined): void;
  finish(s: HoldSession, outcome: "cancel"): Promise<void>;
  startRecognition(s: HoldSession): void;
}

/**
 * The press becomes a hold: the input locks, the HUD shows, and listening starts — on the phone app
 * after the microphone permission, whose prompt takes the press (the user then presses again).
 */
export function beginHold(ctx: HoldContext, steps: HoldSteps, press: PressRecord, dx: number): void {
  const { deps, st, stopHoldTimers, hud, isCurrent, tap, updateSlide, dropQuietly } = ctx;
  const { fail, finish, startRecognition } = steps;
  stopHoldTimers();
  st.candidate = null;
  // A hold is already running, so this press is forgotten and no second session replaces it.
  if (st.session) {
    st.record = null;
    return;
  }
  deps.lockInput();
  holdHaptic(deps.voice);
  // `baseText` is read once here; the transcript is later joined to the text as it stood when the
  // hold began.
  const s: HoldSession = {
    id: ++st.nextId,
    baseText: deps.inputText(),
    transcript: "",
    zone: "send",
    phase: "starting",
    error: null,
    pointerType: press.pointerType,
    hudShownAt: deps.now(),
    readyHapticFired: false,
    didStartRecording: false,
    settled: false,
    liveAudio: false,
    recognizing: false,
    modelLoading: false,
    dropY: null,
    service: deps.voice.getActiveVoiceService?.() ?? null,
    awaitingNativePermission: false,
    pointerEndedDuringPermissionPrompt: null,
    startPromise: null,
    drainPromise: null,
    treatedAsTap: false,
  };
  st.session = s;
  deps.showError(null);
  deps.resetBars();
  deps.setDragX(0);
  hud(s);
  // A slide made before the hold began counts at once: a press already 50 px to the right opens in
  // the edit zone.
  if (dx !== 0) updateSlide(s, dx, false);
  const voice = deps.voice;
  if (
    voice.isPhoneAppNative?.() === true &&
    voice.ensureNativeMicPermissionForHold &&
    voice.isNativeMicPermissionKnownGranted?.() !== true
  ) {
    // A release during the wait is not acted on at once; the answer below reads it from
    // `pointerEndedDuringPermissionPrompt`.
    s.awaitingNativePermission = true;
    voice.ensureNativeMicPermissionForHold().then(
      (answer) => {
        s.awaitingNativePermission = false;
        if (!isCurrent(s) || s.phase === "failed" || s.error) return;
        // The order matters: a refusal fails the hold even when a prompt was shown, and a prompt
        // drops it even when granted. Only a grant without a prompt looks at how the pointer
        // ended, and listening starts only if it is still down.
        if (!answer.granted) fail(s, PERMISSION_DENIED);
        else if (answer.prompted) dropQuietly(s);
        else if (s.pointerEndedDuringPermissionPrompt === "cancel") void finish(s, "cancel");
        else if (s.pointerEndedDuringPermissionPrompt === "up") {
          dropQuietly(s);
          tap(s.pointerType);
        } else startRecognition(s);
      },
      () => {
        s.awaitingNativePermission = false;
        if (isCurrent(s)) fail(s, PERMISSION_DENIED);
      },
    );
  } else startRecognition(s);
}
