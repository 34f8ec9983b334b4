/** Whether the desktop shell lets the page choose the microphone it records from. */
import type { DesktopShellVoiceBridge } from "../api/host";

export function canChooseMicrophone(bridge: DesktopShellVoiceBridge | null | undefined): boolean {
  return typeof bridge?.getInputDevices === "function";
}
