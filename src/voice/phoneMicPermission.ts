/**
 * The phone app's speech permission as hold-to-talk needs it: asked before a hold starts listening, so
 * that a system permission dialog never cuts a recording short. A granted answer is remembered for a
 * while, so later holds start at once.
 */
import { isNativePlatform } from "../api/host";
import { getPhonePlugin } from "../base/phoneBridge";

export const PHONE_SPEECH_PLUGIN = "StreamingSpeech";
const GRANT_VALID_MS = 300_000;
const CHECK_TIMEOUT_MS = 3500;
const REQUEST_TIMEOUT_MS = 15_000;

type PermissionAnswer = { speechRecognition?: string } | null | undefined;

/** The permission calls of the phone's recognizer plugin; either may be missing. */
export interface PhoneSpeechPermissions {
  checkPermissions?: () => Promise<PermissionAnswer>;
  requestPermissions?: () => Promise<PermissionAnswer>;
}

export interface HoldPermission {
  granted: boolean;
  /** The system asked the user, so the press that asked is over. */
  prompted: boolean;
}

export function createPhoneMicPermission(
  deps: {
    isPhoneApp?(): boolean;
    plugin?(): PhoneSpeechPermissions | null;
    now?(): number;
    setTimeout?(run: () => void, ms: number): unknown;
  } = {},
) {
  const isPhoneApp = deps.isPhoneApp ?? isNativePlatform;
  const plugin = deps.plugin ?? (() => getPhonePlugin<PhoneSpeechPermissions>(PHONE_SPEECH_PLUGIN));
  const now = deps.now ?? (() => Date.now());
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  let grantedAt: number | null = null;

  const within = <T>(promise: Promise<T>, ms: number, message: string) =>
    Promise.race([promise, new Promise<never>((_, reject) => later(() => reject(new Error(message)), ms))]);

  // Without the native recognizer there is no native permission to ask: the web view's own
  // recognition asks for itself when it starts.
  const knownGranted = () => {
    if (!isPhoneApp() || !plugin()) return true;
    if (grantedAt !== null && now() - grantedAt < GRANT_VALID_MS) return true;
    grantedAt = null;
    return false;
  };

  return {
    isPhoneApp,
    knownGranted,
    async ensureForHold(): Promise<HoldPermission> {
      if (knownGranted()) return { granted: true, prompted: false };
      const recognizer = plugin();
      if (!recognizer) return { granted: false, prompted: false };
      if (typeof recognizer.checkPermissions === "function") {
        try {
          const answer = await within(
            recognizer.checkPermissions(),
            CHECK_TIMEOUT_MS,
            "Permission check timed out",
          );
          if (answer?.speechRecognition === "granted") {
            grantedAt = now();
            return { granted: true, prompted: false };
          }
        } catch {
          // unknown: ask below
        }
      }
      if (typeof recognizer.requestPermissions !== "function") return { granted: true, prompted: false };
      try {
        const answer = await within(
          recognizer.requestPermissions(),
          REQUEST_TIMEOUT_MS,
          "Permission request timed out",
        );
        const granted = answer?.speechRecognition === "granted";
        grantedAt = granted ? now() : null;
        return { granted, prompted: true };
      } catch {
        grantedAt = null;
        return { granted: false, prompted: true };
      }
    },
  };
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
