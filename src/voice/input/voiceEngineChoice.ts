/**
 * The voice overlay's engine choice on the phone: whether the device offers a second engine, and the
 * switch, which also stales what the old engine had warmed up.
 */
import { safeSet } from "../../base/storage";
import { isStreamingSpeechAvailable, pageSpeechPluginSource, type SpeechPluginSource } from "./speechPlugin";
import {
  type LanguageSources,
  type PrewarmInvalidation,
  pageLanguageSources,
  VOICE_ENGINE_STORAGE_KEY,
  type VoiceRecognitionEngine,
} from "./voiceLanguage";

export function setVoiceRecognitionEngine(
  engine: VoiceRecognitionEngine,
  prewarm: PrewarmInvalidation | null,
  sources: LanguageSources = pageLanguageSources,
): void {
  safeSet(sources.storage(), VOICE_ENGINE_STORAGE_KEY, engine === "system" ? "system" : "builtin");
  // A prewarm that is still running belongs to the old engine: its epoch is stale from here on.
  prewarm?.clearCaches();
  prewarm?.raiseEpoch();
}

export function canSwitchVoiceEngine(source: SpeechPluginSource = pageSpeechPluginSource): boolean {
  return source.isNative() && isStreamingSpeechAvailable(source);
}
