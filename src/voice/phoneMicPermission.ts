/**
 * The phone app's speech permission as hold-to-talk sees it (the voice input module asks for it before
 * a hold starts listening), and the app's page in the system settings.
 */
import { isNativePlatform } from "../api/host";
import { getPhonePlugin } from "../base/phoneBridge";

const PHONE_SPEECH_PLUGIN = "StreamingSpeech";

export interface HoldPermission {
  granted: boolean;
  /** The system asked the user, so the press that asked is over. */
  prompted: boolean;
}

interface AppSettingsPlugin {
  openAppSettings?: () => Promise<{ opened?: boolean } | null | undefined>;
}

const appSettingsPlugin = () =>
  isNativePlatform() ? getPhonePlugin<AppSettingsPlugin>(PHONE_SPEECH_PLUGIN) : null;

/** Inside the phone app, whether its page in the system settings can be opened. */
export function canOpenNativeAppSettings(): boolean {
  return typeof appSettingsPlugin()?.openAppSettings === "function";
}

/** Opens the phone app's page in the system settings; true only when it opened. */
export async function openNativeAppSettings(): Promise<boolean> {
  try {
    return (await appSettingsPlugin()?.openAppSettings?.())?.opened === true;
  } catch {
    return false;
  }
}
