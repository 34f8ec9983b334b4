import { canOpenNativeAppSettings, openNativeAppSettings } from "../phoneMicPermission";
import type { VoicePlatformBase } from "./voicePlatform";
import type { RemoteVoicePort } from "./voiceRuntime";

/**
 * What the voice input answers from the platform alone, without its engines: the same answers before
 * and after the engines are fetched.
 */
export function voicePlatformAnswers(platform: VoicePlatformBase, remote: RemoteVoicePort | null) {
  return {
    getRemoteVoiceState: () => ({ fallbackNotice: remote?.getRemoteVoiceState().fallbackNotice ?? null }),
    isIosNativePlatform: platform.isIos,
    isPhoneAppNative: platform.isPhoneApp,
    isNativePlatform: platform.isPhoneApp,
    isPcAppNativeSpeech: () => platform.shellBridge() !== null,
    isStreamingSpeechAvailable: () => platform.streamingSpeech() !== null,
    canOpenNativeAppSettings,
    openNativeAppSettings,
    getPcAppPermissionDeniedTarget: () => platform.deniedPermission.get(),
    clearPcAppPermissionDeniedTarget: () => platform.deniedPermission.set(null),
  };
}
