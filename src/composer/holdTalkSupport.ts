/**
 * What the hold-to-talk gesture, its HUD and the voice-level indicator share: the gesture's timing and
 * distance constants, the waveform's level row, the level indicator, the optional calls into the
 * voice module, the haptic tick, the reduced-motion test and the drop distance of the transcript.
 */
import type { VoiceInputModule } from "../voice/voiceInput";

export { normalizeVoiceWaveformLevel } from "../voice/input/voiceLimits";

export const HOLD_START_DELAY_MS = 175;
export const HOLD_SLIDE_START_MS = 145;
export const HOLD_SLIDE_INTENT_MS = 90;
export const HOLD_SLIDE_MIN_PX = 14;
export const HOLD_CANCEL_MOVE_PX = 18;
export const HOLD_SCROLL_MIN_PX = 40;
export const HOLD_EDIT_ZONE_PX = 44;
export const HOLD_SLIDE_MAX_PX = 84;
export const HOLD_RECOGNITION_START_TIMEOUT_MS = 10000;
export const HOLD_FAILED_SETTLE_MS = 2500;
export const HOLD_DROP_ANIMATION_MS = 300;
export const HUD_BOTTOM_CLEARANCE_PX = 16;

export const HUD_WAVEFORM_BARS = 28;
export const HUD_BAR_MIN_UNITS = 5;
export const HUD_BAR_FULL_UNITS = 27;

const SILENCE = 0.01;

/** 0 at both ends of the row, 1 in the middle, through a quarter sine. */
export function barEnvelope(index: number): number {
  const h = 1 - Math.abs((2 * index) / (HUD_WAVEFORM_BARS - 1) - 1);
  return 0.38 + 0.62 * Math.sin((h * Math.PI) / 2);
}

export function barStyle(index: number, level: number): { scale: string; opacity: string } {
  const scale = (HUD_BAR_MIN_UNITS + level * 22 * barEnvelope(index)) / HUD_BAR_FULL_UNITS;
  return { scale: scale.toFixed(6), opacity: String(0.45 + level * 0.55) };
}

/**
 * The waveform's 28 levels: sound after silence bursts across the whole row at once, otherwise each
 * level moves one place towards the start and the new one comes in at the end.
 */
export function pushWaveformLevel(levels: readonly number[], level: number): number[] {
  if (levels.every((value) => value < SILENCE) && level > SILENCE)
    return levels.map((_, i) => level * (0.55 + ((7 * i) % 5) * 0.11));
  return [...levels.slice(1), level];
}

export function emptyWaveformLevels(): number[] {
  return new Array<number>(HUD_WAVEFORM_BARS).fill(0);
}

export {
  clampVoiceLevel,
  clearVoiceLevelStyle,
  setVoiceRobotLevel as applyVoiceLevel,
} from "../voice/overlay/voiceLevel";

type Optional = Partial<VoiceInputModule>;

export function prewarmVoice(voice: Optional, options: { requestPermission: boolean }): void {
  voice.prewarm?.(options);
}

export function voiceModuleFunction(
  voice: object,
  name: string,
): ((...args: unknown[]) => unknown) | undefined {
  const member = (voice as Record<string, unknown>)[name];
  return typeof member === "function" ? (member.bind(voice) as (...args: unknown[]) => unknown) : undefined;
}

/** Primes capture inside the press so a later microphone start still counts as the user's gesture. */
export function primeVoiceGesture(voice: Optional, options: { deferAudioPause?: boolean }): boolean {
  if (voice.primeVoiceGesture) return voice.primeVoiceGesture(options);
  if (voice.primeWebGesture) return voice.primeWebGesture(options);
  return false;
}

export function cancelVoiceGesturePrime(voice: Optional): void {
  if (voice.cancelVoiceGesturePrime) voice.cancelVoiceGesturePrime();
  else voice.cancelWebGesturePrime?.();
}

export function holdHaptic(voice: Optional, nav: { vibrate?: (ms: number) => boolean } = navigator): void {
  try {
    if (voice.triggerHapticFeedback) voice.triggerHapticFeedback(20);
    else nav.vibrate?.(20);
  } catch {
    // a tick that cannot be given is no failure
  }
}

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

/** Whether a press must prime the engine, so a later microphone start counts as the user's gesture. */
export function shouldPrimeOnPointerDown(voice: Optional, insidePhoneApp: boolean): boolean {
  if (voice.needsPointerDownGesturePrime) return voice.needsPointerDownGesturePrime();
  if (insidePhoneApp) return false;
  return typeof voice.primeVoiceGesture === "function" || typeof voice.primeWebGesture === "function";
}
