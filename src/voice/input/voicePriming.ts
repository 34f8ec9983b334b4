/**
 * Readiness ahead of a press (`createVoiceReadiness`) and the gesture primes (`createGesturePrimes`),
 * with the haptic tick a press gives.
 */
import { createGesturePrimes } from "./gesturePrime";
import { engineRecognizer } from "./nativeRecognizers";
import type { NativeSessions } from "./nativeSession";
import { createVoiceReadiness } from "./voiceReadiness";
import type { VoiceRuntime } from "./voiceRuntime";
import type { WebSessions } from "./webSession";

export type VoicePriming = ReturnType<typeof createVoicePriming>;

export function createVoicePriming(
  rt: VoiceRuntime,
  native: NativeSessions,
  web: WebSessions,
  isAvailable: () => boolean,
) {
  const readiness = createVoiceReadiness(rt, native);
  const primes = createGesturePrimes(rt, native, web, isAvailable);

  async function triggerHapticFeedback(duration = 20): Promise<void> {
    if (rt.platform.isPhoneApp() && !rt.platform.isIos()) {
      const recognizer = engineRecognizer(rt.platform);
      if (recognizer?.performHaptic) {
        try {
          await recognizer.performHaptic();
          return;
        } catch {
          // a failing haptic call falls back to vibration
        }
      }
    }
    rt.platform.vibrate(duration);
  }

  return {
    ...readiness,
    ...primes,
    triggerHapticFeedback,
    /** An engine change: records of the old engine go, a prewarm under way stores nothing. */
    invalidate: {
      clearCaches: () => rt.clearCaches(),
      raiseEpoch: () => {
        rt.prewarmEpoch++;
      },
    },
  };
}
