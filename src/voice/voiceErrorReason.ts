/**
 * The reason a voice alert names. Platforms and services report theirs as they word them; the page's
 * own recognisers fail with English texts that callers compare, and those are worded here instead.
 */
import { RECOGNITION_FAILED, START_FAILED } from "./desktopShellVoice";
import { SPEECH_NOT_AVAILABLE, SPEECH_TIMED_OUT } from "./input/voiceLimits";

const OWN_REASON_KEYS: Readonly<Record<string, string>> = Object.freeze({
  [SPEECH_TIMED_OUT]: "voice.reason.timed_out",
  [SPEECH_NOT_AVAILABLE]: "voice.reason.unavailable",
  [START_FAILED]: "voice.reason.start_failed",
  [RECOGNITION_FAILED]: "voice.reason.failed",
});

export function voiceErrorReason(error: string, t: (key: string) => string): string {
  return Object.hasOwn(OWN_REASON_KEYS, error) ? t(OWN_REASON_KEYS[error] as string) : error;
}
