import {
  asVoiceFailure,
  errorMessage,
  NATIVE_PERMISSION_TIMEOUT_MS,
  NATIVE_PREWARM_CALL_TIMEOUT_MS,
  PERMISSION_DENIED,
  withVoiceTimeout,
} from "./voiceLimits";
import type { NativeRecognizer } from "./voicePlatform";
import type { VoiceRuntime } from "./voiceRuntime";

/**
 * The platform's own recognizer as a stand-in for the builtin one: none inside the desktop shell,
 * when the system engine is chosen already, or (without `requestPermission`) when its permission
 * was not granted before. A refused permission is reported, other failures as voice failures.
 */
export async function findSystemFallback(
  rt: VoiceRuntime,
  primary: NativeRecognizer,
  requestPermission = true,
): Promise<{ recognizer: NativeRecognizer | null; error: string | null }> {
  const within = <T>(promise: Promise<T>, ms: number, message: string) =>
    withVoiceTimeout(promise, ms, message, rt.timers);
  const system = rt.platform.systemRecognizer();
  if (rt.platform.shellBridge() || rt.platform.engine() === "system" || !system || system === primary)
    return { recognizer: null, error: null };
  try {
    let permission: string = "unknown";
    if (system.checkPermissions)
      permission = await within(
        system.checkPermissions(),
        NATIVE_PREWARM_CALL_TIMEOUT_MS,
        "Fallback permission check timed out",
      ).catch(() => "unknown");
    if (permission !== "granted" && !requestPermission) return { recognizer: null, error: null };
    const [granted, available] = await Promise.all([
      permission === "granted"
        ? Promise.resolve(true)
        : system.requestPermissions
          ? within(
              system.requestPermissions(),
              NATIVE_PERMISSION_TIMEOUT_MS,
              "Fallback permission request timed out",
            ).then((answer) => answer === "granted")
          : Promise.resolve(true),
      within(system.available(), NATIVE_PREWARM_CALL_TIMEOUT_MS, "Fallback availability check timed out"),
    ]);
    if (!granted) return { recognizer: null, error: PERMISSION_DENIED };
    return { recognizer: available.available ? system : null, error: null };
  } catch (error) {
    const text = errorMessage(error);
    return { recognizer: null, error: text ? asVoiceFailure(text) : null };
  }
}
