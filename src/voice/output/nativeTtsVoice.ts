/**
 * The phone's native voice as the plugin tells it, and whether the system's speech settings can be
 * opened from here.
 */
import { pageSpeechPluginSource, type SpeechPluginSource, speechPluginWith } from "../input/speechPlugin";

/**
 * A field the plugin omits or sends as something other than a string arrives here as an empty
 * string.
 */
export interface NativeVoiceInfo {
  quality: string;
  voiceIdentifier: string;
  voiceName: string;
}

/**
 * Null covers a plugin without this call, a reply that is no object and a call that throws or
 * rejects.
 */
export async function getNativeTtsVoiceQuality(
  lang?: string | null,
  source: SpeechPluginSource = pageSpeechPluginSource,
): Promise<NativeVoiceInfo | null> {
  const plugin = speechPluginWith(["getTtsVoiceQuality"], source);
  if (!plugin?.getTtsVoiceQuality) return null;
  try {
    // A null or empty lang takes the call without arguments, so the plugin is never handed an
    // empty tag.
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
    // Only an opened of exactly true counts; a missing plugin or method ends the chain in
    // undefined, which gives false.
    return (await speechPluginWith(["openTtsSettings"], source)?.openTtsSettings?.())?.opened === true;
  } catch {
    return false;
  }
}
