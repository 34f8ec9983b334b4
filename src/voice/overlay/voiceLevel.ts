/**
 * The live microphone level as a style: the variable "--voice-robot-level" (3 decimals) and the mark
 * data-voice-level-active above the threshold, set on a host element whose robot cursor follows it.
 */

export const VOICE_ROBOT_LEVEL_THRESHOLD = 0.02;
export const VOICE_LEVEL_VARIABLE = "--voice-robot-level";
export const VOICE_LEVEL_ACTIVE_ATTRIBUTE = "data-voice-level-active";

/** A level that is not a finite number counts as 0; others are held to 0..1. */
export function clampVoiceLevel(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export function setVoiceRobotLevel(element: HTMLElement | null | undefined, level: unknown): void {
  if (!element) return;
  const clamped = clampVoiceLevel(level);
  element.style.setProperty(VOICE_LEVEL_VARIABLE, clamped.toFixed(3));
  if (clamped > VOICE_ROBOT_LEVEL_THRESHOLD) element.setAttribute(VOICE_LEVEL_ACTIVE_ATTRIBUTE, "true");
  else element.removeAttribute(VOICE_LEVEL_ACTIVE_ATTRIBUTE);
}

export function clearVoiceRobotLevel(element: HTMLElement | null | undefined): void {
  if (!element) return;
  element.style.removeProperty(VOICE_LEVEL_VARIABLE);
  element.removeAttribute(VOICE_LEVEL_ACTIVE_ATTRIBUTE);
}

/** The name the composer uses for the same clearing. */
export const clearVoiceLevelStyle = clearVoiceRobotLevel;
