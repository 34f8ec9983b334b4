/**
 * Asking the desktop shell for the voice permissions again, from the composer's permission banner:
 * granted permissions start dictation at once, anything else opens the privacy settings page that
 * the user has to visit.
 */
import type { DesktopShellPermissions, DesktopShellVoiceBridge } from "../api/host";
import type { PermissionProblem } from "./inlineDictation";

export type PermissionRetryOutcome = "granted" | "microphone" | "speech" | "unsupported";

export async function retryVoicePermissions(
  bridge: DesktopShellVoiceBridge | null | undefined,
  problem: PermissionProblem,
): Promise<PermissionRetryOutcome> {
  if (!bridge) return "unsupported";
  let answer: DesktopShellPermissions | null | undefined = null;
  try {
    answer = await bridge.requestPermissions?.();
  } catch {
    answer = null;
  }
  const mic = answer?.mic;
  const speech = answer?.speech;
  if (mic === "granted" && (speech === "granted" || speech === "unavailable")) return "granted";
  const page =
    mic !== "granted" ? "microphone" : problem === "speech" || speech !== "granted" ? "speech" : "microphone";
  try {
    await bridge.openPrivacySettings?.(page);
  } catch {
    // the banner stays; the user can open the settings by hand
  }
  return page;
}
