/**
 * What the read-aloud settings offer and say about voices: the server voices to choose from (the
 * current one first when the list lacks it), and the quality of the phone's native voice.
 */
import { TtsVoiceIds } from "../../protocol/ttsVoiceIds";
import type { NativeVoiceInfo } from "./nativeTtsVoice";

export function listServerTtsVoiceOptions(currentVoice?: string | null): Array<{ id: string; name: string }> {
  const voices: Array<{ id: string; name: string }> = TtsVoiceIds.map((id) => ({ id, name: id }));
  const current = currentVoice?.trim();
  if (current && !voices.some((voice) => voice.id === current))
    voices.unshift({ id: current, name: current });
  return voices;
}

export function isSiriVoiceIdentifier(identifier: string | null | undefined): boolean {
  return (identifier ?? "").trim().toLowerCase().includes(".siri");
}

export function isHighQualityTtsVoice(info: NativeVoiceInfo | null | undefined): boolean {
  if (!info) return false;
  return (
    info.quality === "premium" || info.quality === "enhanced" || isSiriVoiceIdentifier(info.voiceIdentifier)
  );
}

export function ttsVoiceQualityLabelKey(info: NativeVoiceInfo | null | undefined): string {
  if (!info) return "";
  if (info.quality === "premium") return "settings.tts_quality_premium";
  if (info.quality === "enhanced") return "settings.tts_quality_enhanced";
  if (isSiriVoiceIdentifier(info.voiceIdentifier)) return "settings.tts_quality_siri";
  if (info.quality === "default") return "settings.tts_quality_default";
  return "";
}
