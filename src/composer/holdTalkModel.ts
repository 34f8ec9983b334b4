import type { VoiceInputModule } from "../voice/voiceInput";
import type { ActiveVoiceService } from "../voice/voiceService";
import { HOLD_EDIT_ZONE_PX } from "./holdTalkSupport";

export type HoldZone = "send" | "cancel" | "edit";
export type HoldPhase = "starting" | "recording" | "ended" | "draining" | "dropping" | "failed" | "settled";
export type HoldOutcome = "send" | "edit" | "cancel" | "failed";

export const SPEECH_TIMED_OUT = "Speech recognition timed out";
export const PERMISSION_DENIED = "permission_denied";

export interface HoldPointer {
  pointerId: number;
  clientX: number;
  clientY: number;
  pointerType: string;
}

/** What the HUD is told; the slide offset and levels go through their own calls. */
export interface HoldHudState {
  visible: boolean;
  phase: HoldPhase;
  zone: HoldZone;
  text: string;
  liveAudio: boolean;
  /** Speech was heard recently. */
  recognizing: boolean;
  modelLoading: boolean;
  /** How far the transcript falls into the input when sent; null for no travel. */
  dropY: number | null;
  /** The engine serving when the hold began. */
  service: ActiveVoiceService | null;
}

export const HIDDEN_HOLD_HUD: HoldHudState = Object.freeze({
  visible: false,
  phase: "starting",
  zone: "send",
  text: "",
  liveAudio: false,
  recognizing: false,
  modelLoading: false,
  dropY: null,
  service: null,
});

export interface VoiceSendCallbacks {
  /** A held send was confirmed and went out. */
  onAccepted?(): void;
  /** The send was refused after the pipeline first held it. */
  onRejected(): void;
  /** A held send was cancelled by the user. */
  onPendingCanceled(): void;
}

export interface HoldTalkDeps {
  voice: VoiceInputModule;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Narrow layout, writable composer, overlay closed. */
  canHold(): boolean;
  inputFocusedAndEditable(): boolean;
  inputText(): string;
  /** A tap: focus the input with the caret at the end (and guard the emulated click of a touch). */
  focusAfterTap(pointerType: string): void;
  /** The hold begins: the input becomes read-only and loses focus. */
  lockInput(): void;
  unlockInput(): void;
  showHud(state: HoldHudState): void;
  setDragX(px: number): void;
  pushLevel(level: number): void;
  resetBars(): void;
  showError(error: string | null): void;
  vibrate(ms: number): void;
  prefersReducedMotion(): boolean;
  submitVoiceText(text: string, callbacks: VoiceSendCallbacks): "accepted" | "rejected" | "pending";
  /** The drop distance of the transcript into the input (null: none). */
  dropOffset?(): number | null;
  /** A touch release that sent nothing guards the emulated click that follows. */
  guardClick?(pointerType: string): void;
  /** A rejected send puts the combined text back into the composer. */
  restoreText(text: string): void;
  openOverlay(text: string): void;
}

/** The composer text and the transcript joined by one space, unless the text already ends in blank. */
export function joinTranscript(baseText: string, transcript: string): string {
  const text = transcript.trim();
  if (!text) return baseText;
  if (!baseText) return text;
  return /[ \n]$/.test(baseText) ? baseText + text : `${baseText} ${text}`;
}

export function holdZoneOf(dx: number): HoldZone {
  if (dx <= -HOLD_EDIT_ZONE_PX) return "cancel";
  if (dx >= HOLD_EDIT_ZONE_PX) return "edit";
  return "send";
}

export interface PressRecord extends HoldPointer {
  downAt: number;
  slideIntentDx: number | null;
}

export interface HoldSession {
  id: number;
  baseText: string;
  transcript: string;
  zone: HoldZone;
  phase: HoldPhase;
  error: string | null;
  pointerType: string;
  hudShownAt: number;
  readyHapticFired: boolean;
  didStartRecording: boolean;
  settled: boolean;
  liveAudio: boolean;
  recognizing: boolean;
  modelLoading: boolean;
  dropY: number | null;
  service: ActiveVoiceService | null;
  awaitingNativePermission: boolean;
  pointerEndedDuringPermissionPrompt: "up" | "cancel" | null;
  startPromise: Promise<boolean> | null;
  drainPromise: Promise<void> | null;
  treatedAsTap: boolean;
}
