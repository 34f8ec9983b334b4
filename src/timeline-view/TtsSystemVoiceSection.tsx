/** The device voice part of the read-aloud popover: the iOS voice and its quality, a hint to get a better one, the system's speech settings. */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { isHighQualityTtsVoice, ttsVoiceQualityLabelKey } from "../voice/output/voiceChoices";
import type { SpeechSettings } from "../voice/speechOutput";
import type { NativeVoiceInfo } from "../voice/speechSettings";

export interface TtsSystemVoiceSectionProps {
  ios: boolean;
  nativeVoice: NativeVoiceInfo | null;
  canOpenSettings: boolean;
  onOpenSettings(): void;
}

/** The device's voice for the locale, asked on iOS only; a late answer after a change is dropped. */
export function useNativeTtsVoice(tts: SpeechSettings, ios: boolean, locale: string): NativeVoiceInfo | null {
  const [nativeVoice, setNativeVoice] = useState<NativeVoiceInfo | null>(null);
  useEffect(() => {
    if (!ios) {
      setNativeVoice(null);
      return;
    }
    let live = true;
    tts.getNativeTtsVoiceQuality(locale).then(
      (info) => {
        if (live) setNativeVoice(info);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [tts, ios, locale]);
  return nativeVoice;
}

export function TtsSystemVoiceSection({
  ios,
  nativeVoice,
  canOpenSettings,
  onOpenSettings,
}: TtsSystemVoiceSectionProps) {
  const t = useT();
  const qualityKey = ttsVoiceQualityLabelKey(nativeVoice);
  return (
    <div class="chat-tts-system">
      {ios && nativeVoice?.voiceName && (
        <div>
          {qualityKey
            ? t("settings.tts_current_voice", { name: nativeVoice.voiceName, quality: t(qualityKey) })
            : nativeVoice.voiceName}
        </div>
      )}
      {ios && nativeVoice && !isHighQualityTtsVoice(nativeVoice) && (
        <div class="chat-tts-hint">{t("settings.tts_ios_enhanced_hint")}</div>
      )}
      {canOpenSettings && (
        <button type="button" onClick={onOpenSettings}>
          {ios ? t("settings.tts_open_ios_settings") : t("settings.tts_open_android_settings")}
        </button>
      )}
    </div>
  );
}
