/**
 * The phone's native voice as the settings screens describe it: its quality, whether it is a Siri
 * voice, and whether the system's speech settings can be opened from here.
 */
import { pageSpeechPluginSource, type SpeechPluginSource, speechPluginWith } from "../input/speechPlugin";

export interface NativeVoiceInfo {
  quality: string;
  voiceIdentifier: string;
  voiceName: string;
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

export async function getNativeTtsVoiceQuality(
  lang?: string | null,
  source: SpeechPluginSource = pageSpeechPluginSource,
): Promise<NativeVoiceInfo | null> {
  const plugin = speechPluginWith(["getTtsVoiceQuality"], source);
  if (!plugin?.getTtsVoiceQuality) return null;
  try {
    const reply = lang ? await plugin.getTtsVoiceQuality({ lang }) : await plugin.getTtsVoiceQuality();
    if (!reply || typeof reply !== "object") return null;
    const text = (value: unknown) => (typeof value === "string" ? value : "");
    return {
      quality: text(reply.quality),
      voiceIdentifier: text(reply.voiceIdentifier),
      voiceName: text(reply.voiceName),
    };
  } catch {
    return null;
  }
}

export function canOpenNativeTtsSettings(source: SpeechPluginSource = pageSpeechPluginSource): boolean {
  return speechPluginWith(["openTtsSettings"], source) !== null;
}

export async function openNativeTtsSettings(
  source: SpeechPluginSource = pageSpeechPluginSource,
): Promise<boolean> {
  try {
    return (await speechPluginWith(["openTtsSettings"], source)?.openTtsSettings?.())?.opened === true;
  } catch {
    return false;
  }
}
