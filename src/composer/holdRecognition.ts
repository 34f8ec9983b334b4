/*
 * Feeds what the voice module reports into one session and redraws the HUD from it. The first
 * non-blank text or the listening signal moves the phase from starting to recording, and a stop
 * while recording moves it to ended. The outcome of the start is kept in `startPromise`, which
 * resolves to false instead of rejecting, so the finish step can await it without a catch.
 */
import type { HoldContext } from "./holdTalkContext";
import { type HoldSession, PERMISSION_DENIED, SPEECH_TIMED_OUT } from "./holdTalkModel";
import {
  clampVoiceLevel,
  HOLD_RECOGNITION_START_TIMEOUT_MS,
  holdHaptic,
  normalizeVoiceWaveformLevel,
} from "./holdTalkSupport";

/**
 * Starts listening for a hold and follows it: the model-loading and level feeds, the recognised text,
 * the listening changes that move the phase, and a start that never comes (failed by the limit timer).
 */
export function startRecognition(
  ctx: HoldContext,
  s: HoldSession,
  fail: (s: HoldSession, reason: string | null | undefined) => void,
): void {
  const { deps, startTimer, stopTimer, hud, pulse, isCurrent } = ctx;
  startTimer("limit", HOLD_RECOGNITION_START_TIMEOUT_MS, () => {
    if (isCurrent(s) && s.phase === "starting" && !s.drainPromise) fail(s, SPEECH_TIMED_OUT);
  });
  deps.voice.onModelLoading((loading) => {
    if (!isCurrent(s) || (s.phase !== "starting" && s.phase !== "recording")) return;
    if (s.modelLoading === loading) return;
    s.modelLoading = loading;
    hud(s);
  });
  deps.voice.onAudioLevel((level) => {
    if (!isCurrent(s) || (s.phase !== "starting" && s.phase !== "recording")) return;
    const raw = clampVoiceLevel(level);
    const shown = normalizeVoiceWaveformLevel(raw);
    // Latched: quiet between words does not clear it, only the end of listening does. This test
    // uses the normalised level, the pulse below the raw one.
    if (shown > LIVE_AUDIO_LEVEL && !s.liveAudio) {
      s.liveAudio = true;
      hud(s);
    }
    if (raw > SPEECH_LEVEL) pulse(s, PULSE_ON_LEVEL_MS);
    deps.pushLevel(shown);
  });
  const recording = () => {
    stopTimer("limit");
    s.didStartRecording = true;
    s.phase = "recording";
  };
  s.startPromise = deps.voice
    .startListening(
      (text) => {
        if (!isCurrent(s) || s.error) return;
        // Stored in any phase, since the finish step reads the transcript only after listening has
        // stopped.
        s.transcript = text;
        if (s.phase === "starting" && text.trim()) recording();
        if (s.phase === "starting" || s.phase === "recording" || s.phase === "draining") hud(s);
        if (s.phase === "starting" || s.phase === "recording") pulse(s, PULSE_ON_RESULT_MS);
      },
      (listening) => {
        if (!isCurrent(s)) return;
        if (listening) {
          if (s.phase !== "starting" && s.phase !== "recording") return;
          // Must be read before `recording()` overwrites the phase.
          const wasStarting = s.phase === "starting";
          recording();
          // The hold already ticked when it began, so a second tick needs 120 ms since the HUD
          // appeared: ready after 80 ms gives none, after 200 ms gives one.
          if (wasStarting && !s.readyHapticFired && deps.now() - s.hudShownAt >= READY_HAPTIC_MIN_MS) {
            s.readyHapticFired = true;
            holdHaptic(deps.voice);
          }
          hud(s);
        } else if (s.phase === "starting" && !s.didStartRecording) fail(s, PERMISSION_DENIED);
        else if (s.phase === "recording") {
          // The session and its transcript are kept, so the finish step can still use the text.
          s.phase = "ended";
          s.liveAudio = false;
          s.recognizing = false;
          stopTimer("pulse");
          deps.resetBars();
          hud(s);
        }
      },
      (message) => fail(s, message || PERMISSION_DENIED),
    )
    .then(
      (started) => {
        if (isCurrent(s) && !started) {
          stopTimer("limit");
          // Once a drain is running, the false result reaches it through `startPromise`; failing
          // here as well would be a second end.
          if (!s.drainPromise) fail(s, s.error ?? PERMISSION_DENIED);
        }
        return started;
      },
      (error: unknown) => {
        if (isCurrent(s) && !s.drainPromise)
          fail(s, error instanceof Error && error.message ? error.message : PERMISSION_DENIED);
        return false;
      },
    );
}

/**
 * These constants are read only when the function above runs, after the module has been evaluated,
 * so their place below it does no harm.
 */
const READY_HAPTIC_MIN_MS = 120;
const LIVE_AUDIO_LEVEL = 0.02;
const SPEECH_LEVEL = 0.025;
const PULSE_ON_LEVEL_MS = 1800;
const PULSE_ON_RESULT_MS = 900;
