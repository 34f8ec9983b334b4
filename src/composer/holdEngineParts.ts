/**
 * What only the hold engine, its HUD and the inline dictation use: the gesture's timing and distance
 * constants, the waveform's level row, the haptic tick and the optional calls into the voice module.
 * The composer reaches them through `holdTalkSupport.ts`; their code comes with the engines.
 */
import type { VoiceInputModule } from "../voice/voiceInput";

type Optional = Partial<VoiceInputModule>;

export const HOLD_START_DELAY_MS = 175;
export const HOLD_SLIDE_START_MS = 145;
export const HOLD_SLIDE_INTENT_MS = 90;
export const HOLD_SLIDE_MIN_PX = 14;
export const HOLD_CANCEL_MOVE_PX = 18;
export const HOLD_SCROLL_MIN_PX = 40;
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

export function holdHaptic(voice: Optional, nav: { vibrate?: (ms: number) => boolean } = navigator): void {
  try {
    if (voice.triggerHapticFeedback) voice.triggerHapticFeedback(20);
    else nav.vibrate?.(20);
  } catch {
    // a tick that cannot be given is no failure
  }
}

/** Whether a press must prime the engine, so a later microphone start counts as the user's gesture. */
export function shouldPrimeOnPointerDown(voice: Optional, insidePhoneApp: boolean): boolean {
  if (voice.needsPointerDownGesturePrime) return voice.needsPointerDownGesturePrime();
  if (insidePhoneApp) return false;
  return typeof voice.primeVoiceGesture === "function" || typeof voice.primeWebGesture === "function";
}
