/**
 * What the hold-to-talk gesture, its HUD and the voice-level indicator share. The composer itself
 * uses the input's selection lock, the gesture prime (`voiceGesturePrime.ts`, which the composer's
 * own voice hook reads alone), the reduced-motion test and the drop distance of the transcript; the
 * engines' constants, waveform row and haptic tick live in `holdEngineParts.ts` and come with the
 * engines, reached through this module all the same.
 */
export { normalizeVoiceWaveformLevel } from "../voice/input/voiceLimits";

export const HOLD_EDIT_ZONE_PX = 44;

export {
  clampVoiceLevel,
  clearVoiceLevelStyle,
  setVoiceRobotLevel as applyVoiceLevel,
} from "../voice/overlay/voiceLevel";
export {
  barEnvelope,
  barStyle,
  emptyWaveformLevels,
  HOLD_CANCEL_MOVE_PX,
  HOLD_DROP_ANIMATION_MS,
  HOLD_FAILED_SETTLE_MS,
  HOLD_RECOGNITION_START_TIMEOUT_MS,
  HOLD_SCROLL_MIN_PX,
  HOLD_SLIDE_INTENT_MS,
  HOLD_SLIDE_MAX_PX,
  HOLD_SLIDE_MIN_PX,
  HOLD_SLIDE_START_MS,
  HOLD_START_DELAY_MS,
  HUD_BAR_FULL_UNITS,
  HUD_BAR_MIN_UNITS,
  HUD_BOTTOM_CLEARANCE_PX,
  HUD_WAVEFORM_BARS,
  holdHaptic,
  prewarmVoice,
  pushWaveformLevel,
  shouldPrimeOnPointerDown,
  voiceModuleFunction,
} from "./holdEngineParts";

export { cancelVoiceGesturePrime, primeVoiceGesture } from "./voiceGesturePrime";

export function prefersReducedMotion(
  win: Pick<Window, "matchMedia"> | undefined = globalThis.window,
): boolean {
  try {
    return win?.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  } catch {
    return false;
  }
}

/** How far the transcript falls from the HUD into the input: null for no travel (24 px or less). */
export function voiceDropOffset(
  hud: Element | null | undefined,
  input: Element | null | undefined,
): number | null {
  if (!hud || !input) return null;
  const from = hud.getBoundingClientRect();
  const to = input.getBoundingClientRect();
  if ((from.width === 0 && from.height === 0) || (to.width === 0 && to.height === 0)) return null;
  const distance = Math.round(to.top + to.height / 2 - (from.top + from.height / 2));
  return distance > 24 ? Math.min(distance, 560) : null;
}

const SELECTION_LOCK: Array<[string, string]> = [
  ["user-select", "none"],
  ["-webkit-user-select", "none"],
  ["-webkit-touch-callout", "none"],
  ["-webkit-user-modify", "read-only"],
];

/** Keeps a press on the input from selecting text or raising the callout; optionally makes it read-only. */
export function lockInputSelection(element: HTMLElement | null | undefined, makeReadOnly: boolean): void {
  if (!element) return;
  for (const [name, value] of SELECTION_LOCK) element.style.setProperty(name, value);
  if (makeReadOnly) element.setAttribute("contenteditable", "false");
}

export function unlockInputSelection(element: HTMLElement | null | undefined, keepReadOnly: boolean): void {
  if (!element) return;
  element
    .closest(".controls-composer")
    ?.classList.remove("controls-composer-voice-pending", "controls-composer-voice-holding");
  for (const [name] of SELECTION_LOCK) element.style.removeProperty(name);
  element.setAttribute("contenteditable", keepReadOnly ? "false" : "true");
}
