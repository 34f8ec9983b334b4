/**
 * The prime of a press: capture starts inside the user's gesture, so that a later microphone start
 * still counts as the user's; and its cancel when the press comes to nothing.
 */
import type { VoiceInputModule } from "../voice/voiceInput";

type Optional = Partial<VoiceInputModule>;

/** Primes capture inside the press so a later microphone start still counts as the user's gesture. */
export function primeVoiceGesture(voice: Optional, options: { deferAudioPause?: boolean }): boolean {
  if (voice.primeVoiceGesture) return voice.primeVoiceGesture(options);
  if (voice.primeWebGesture) return voice.primeWebGesture(options);
  return false;
}

export function cancelVoiceGesturePrime(voice: Optional): void {
  if (voice.cancelVoiceGesturePrime) voice.cancelVoiceGesturePrime();
  else voice.cancelWebGesturePrime?.();
}
