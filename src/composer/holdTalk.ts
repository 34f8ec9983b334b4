/**
 * Hold-to-talk on the phone layout: the press on the message input that may be a tap, a scroll or a
 * hold; the hold session with its phases and slide zones; and the finish that discards, edits or sends
 * the transcript. Framework-free: the composer feeds it pointer events and gives it its operations.
 */
import type { VoiceInputModule } from "../voice/voiceInput";
import type { ActiveVoiceService } from "../voice/voiceService";
import {
  cancelVoiceGesturePrime,
  clampVoiceLevel,
  HOLD_CANCEL_MOVE_PX,
  HOLD_DROP_ANIMATION_MS,
  HOLD_EDIT_ZONE_PX,
  HOLD_FAILED_SETTLE_MS,
  HOLD_RECOGNITION_START_TIMEOUT_MS,
  HOLD_SCROLL_MIN_PX,
  HOLD_SLIDE_INTENT_MS,
  HOLD_SLIDE_MAX_PX,
  HOLD_SLIDE_MIN_PX,
  HOLD_SLIDE_START_MS,
  HOLD_START_DELAY_MS,
  holdHaptic,
  normalizeVoiceWaveformLevel,
  primeVoiceGesture,
} from "./holdTalkSupport";

export type HoldZone = "send" | "cancel" | "edit";
export type HoldPhase = "starting" | "recording" | "ended" | "draining" | "dropping" | "failed" | "settled";
export type HoldOutcome = "send" | "edit" | "cancel" | "failed";

export const SPEECH_TIMED_OUT = "Speech recognition timed out";
export const PERMISSION_DENIED = "permission_denied";
const READY_HAPTIC_MIN_MS = 120;
const ZONE_VIBRATION_MS = 12;
const LIVE_AUDIO_LEVEL = 0.02;
const SPEECH_LEVEL = 0.025;
const PULSE_ON_LEVEL_MS = 1800;
const PULSE_ON_RESULT_MS = 900;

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

interface PressRecord extends HoldPointer {
  downAt: number;
  slideIntentDx: number | null;
}

interface HoldSession {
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

export function createHoldTalk(deps: HoldTalkDeps) {
  let candidate: HoldPointer | null = null;
  let record: PressRecord | null = null;
  let session: HoldSession | null = null;
  let nextId = 0;
  const timers = new Map<string, unknown>();

  const startTimer = (name: string, ms: number, run: () => void) => {
    stopTimer(name);
    timers.set(
      name,
      deps.setTimeout(() => {
        timers.delete(name);
        run();
      }, ms),
    );
  };
  const stopTimer = (name: string) => {
    const handle = timers.get(name);
    if (handle !== undefined) deps.clearTimeout(handle);
    timers.delete(name);
  };
  const stopHoldTimers = () => {
    for (const name of ["hold", "slide", "limit"]) stopTimer(name);
  };

  const hud = (s: HoldSession, visible = true) =>
    deps.showHud({
      visible,
      phase: s.phase,
      zone: s.zone,
      text: s.transcript,
      liveAudio: s.liveAudio,
      recognizing: s.recognizing,
      modelLoading: s.modelLoading,
      dropY: s.dropY,
      service: s.service,
    });
  // A drop animation in progress ends unfinished when the HUD is reset or a newer wait begins.
  let endDrop: ((finished: boolean) => void) | null = null;
  const hideHud = () => {
    endDrop?.(false);
    stopTimer("pulse");
    deps.resetBars();
    deps.setDragX(0);
    deps.showHud(HIDDEN_HOLD_HUD);
  };
  const pulse = (s: HoldSession, ms: number) => {
    const changed = !s.recognizing;
    s.recognizing = true;
    if (changed) hud(s);
    startTimer("pulse", ms, () => {
      s.recognizing = false;
      if (session === s) hud(s);
    });
  };
  const isCurrent = (s: HoldSession) => session === s && !s.settled;

  const tap = (pointerType: string) => {
    candidate = null;
    cancelVoiceGesturePrime(deps.voice);
    deps.focusAfterTap(pointerType);
  };

  const endGesture = () => {
    record = null;
    stopHoldTimers();
    deps.unlockInput();
    deps.voice.onAudioLevel(null);
    deps.voice.onModelLoading(null);
    if (session) session.modelLoading = false;
  };

  const updateSlide = (s: HoldSession, dx: number, vibrate = true) => {
    deps.setDragX(Math.round(Math.min(HOLD_SLIDE_MAX_PX, Math.max(-HOLD_SLIDE_MAX_PX, dx))));
    const zone = holdZoneOf(dx);
    if (zone === s.zone) return;
    s.zone = zone;
    hud(s);
    if (vibrate) {
      try {
        deps.vibrate(ZONE_VIBRATION_MS);
      } catch {
        // no vibration, no harm
      }
    }
  };

  const fail = (s: HoldSession, reason: string | null | undefined) => {
    if (!isCurrent(s) || s.error) return;
    stopTimer("limit");
    s.phase = "failed";
    s.error = reason || PERMISSION_DENIED;
    deps.showError(s.error);
    if (s.drainPromise) hideHud();
    else void finish(s, "failed");
  };

  const startRecognition = (s: HoldSession) => {
    startTimer("limit", HOLD_RECOGNITION_START_TIMEOUT_MS, () => {
      if (isCurrent(s) && s.phase === "starting" && !s.drainPromise) fail(s, SPEECH_TIMED_OUT);
    });
    deps.voice.onModelLoading((loading) => {
      if (!isCurrent(s) || (s.phase !== "starting" && s.phase !== "recording")) return;
      if (s.modelLoading === loading) return;
      s.modelLoading = loading;
      hud(s);
    });
    deps.voice.onAudioLevel((level) => {
      if (!isCurrent(s) || (s.phase !== "starting" && s.phase !== "recording")) return;
      const raw = clampVoiceLevel(level);
      const shown = normalizeVoiceWaveformLevel(raw);
      if (shown > LIVE_AUDIO_LEVEL && !s.liveAudio) {
        s.liveAudio = true;
        hud(s);
      }
      if (raw > SPEECH_LEVEL) pulse(s, PULSE_ON_LEVEL_MS);
      deps.pushLevel(shown);
    });
    const recording = () => {
      stopTimer("limit");
      s.didStartRecording = true;
      s.phase = "recording";
    };
    s.startPromise = deps.voice
      .startListening(
        (text) => {
          if (!isCurrent(s) || s.error) return;
          s.transcript = text;
          if (s.phase === "starting" && text.trim()) recording();
          if (s.phase === "starting" || s.phase === "recording" || s.phase === "draining") hud(s);
          if (s.phase === "starting" || s.phase === "recording") pulse(s, PULSE_ON_RESULT_MS);
        },
        (listening) => {
          if (!isCurrent(s)) return;
          if (listening) {
            if (s.phase !== "starting" && s.phase !== "recording") return;
            const wasStarting = s.phase === "starting";
            recording();
            if (wasStarting && !s.readyHapticFired && deps.now() - s.hudShownAt >= READY_HAPTIC_MIN_MS) {
              s.readyHapticFired = true;
              holdHaptic(deps.voice);
            }
            hud(s);
          } else if (s.phase === "starting" && !s.didStartRecording) fail(s, PERMISSION_DENIED);
          else if (s.phase === "recording") {
            s.phase = "ended";
            s.liveAudio = false;
            s.recognizing = false;
            stopTimer("pulse");
            deps.resetBars();
            hud(s);
          }
        },
        (message) => fail(s, message || PERMISSION_DENIED),
      )
      .then(
        (started) => {
          if (isCurrent(s) && !started) {
            stopTimer("limit");
            if (!s.drainPromise) fail(s, s.error ?? PERMISSION_DENIED);
          }
          return started;
        },
        (error: unknown) => {
          if (isCurrent(s) && !s.drainPromise)
            fail(s, error instanceof Error && error.message ? error.message : PERMISSION_DENIED);
          return false;
        },
      );
  };

  const begin = (press: PressRecord, dx: number) => {
    stopHoldTimers();
    candidate = null;
    if (session) {
      record = null;
      return;
    }
    deps.lockInput();
    holdHaptic(deps.voice);
    const s: HoldSession = {
      id: ++nextId,
      baseText: deps.inputText(),
      transcript: "",
      zone: "send",
      phase: "starting",
      error: null,
      pointerType: press.pointerType,
      hudShownAt: deps.now(),
      readyHapticFired: false,
      didStartRecording: false,
      settled: false,
      liveAudio: false,
      recognizing: false,
      modelLoading: false,
      dropY: null,
      service: deps.voice.getActiveVoiceService?.() ?? null,
      awaitingNativePermission: false,
      pointerEndedDuringPermissionPrompt: null,
      startPromise: null,
      drainPromise: null,
      treatedAsTap: false,
    };
    session = s;
    deps.showError(null);
    deps.resetBars();
    deps.setDragX(0);
    hud(s);
    if (dx !== 0) updateSlide(s, dx, false);
    const voice = deps.voice;
    if (
      voice.isPhoneAppNative?.() === true &&
      voice.ensureNativeMicPermissionForHold &&
      voice.isNativeMicPermissionKnownGranted?.() !== true
    ) {
      s.awaitingNativePermission = true;
      voice.ensureNativeMicPermissionForHold().then(
        (answer) => {
          s.awaitingNativePermission = false;
          if (!isCurrent(s) || s.phase === "failed" || s.error) return;
          if (!answer.granted) fail(s, PERMISSION_DENIED);
          else if (answer.prompted) dropQuietly(s);
          else if (s.pointerEndedDuringPermissionPrompt === "cancel") void finish(s, "cancel");
          else if (s.pointerEndedDuringPermissionPrompt === "up") {
            dropQuietly(s);
            tap(s.pointerType);
          } else startRecognition(s);
        },
        () => {
          s.awaitingNativePermission = false;
          if (isCurrent(s)) fail(s, PERMISSION_DENIED);
        },
      );
    } else startRecognition(s);
  };

  /** The hold ends without a word: the system dialog took the press, the user presses again. */
  const dropQuietly = (s: HoldSession) => {
    s.settled = true;
    s.phase = "settled";
    if (session === s) session = null;
    endGesture();
    hideHud();
  };

  const waitDrop = () =>
    new Promise<boolean>((resolve) => {
      endDrop?.(false);
      if (deps.prefersReducedMotion()) return resolve(true);
      const end = (finished: boolean) => {
        if (endDrop !== end) return;
        endDrop = null;
        stopTimer("drop");
        resolve(finished);
      };
      endDrop = end;
      startTimer("drop", HOLD_DROP_ANIMATION_MS, () => end(true));
    });

  const finish = (s: HoldSession, outcome: HoldOutcome): Promise<void> => {
    if (s.drainPromise) return s.drainPromise;
    endGesture();
    stopTimer("pulse");
    s.recognizing = false;
    if (outcome === "send" || outcome === "edit") {
      deps.resetBars();
      s.phase = "draining";
      hud(s);
    } else hideHud();
    if ((outcome === "cancel" || outcome === "failed") && !s.didStartRecording) {
      s.treatedAsTap = true;
      tap(s.pointerType);
    }
    const settle = () => {
      s.settled = true;
      if (session === s) session = null;
    };
    if (outcome === "cancel") {
      s.phase = "settled";
      const stopping = deps.voice.stopListening({ abort: true }).catch(() => undefined);
      settle();
      s.drainPromise = Promise.all([s.startPromise ?? Promise.resolve(false), stopping]).then(
        () => undefined,
      );
      return s.drainPromise;
    }
    if (outcome === "failed") s.phase = "failed";
    s.drainPromise = (async () => {
      const stopping = deps.voice
        .stopListening(outcome === "failed" ? { abort: true } : undefined)
        .catch(() => undefined);
      const started = (async () => {
        const result = await (s.startPromise ?? Promise.resolve(false));
        await stopping;
        return result;
      })();
      const ok =
        outcome === "failed"
          ? await Promise.race([
              started,
              new Promise<boolean>((resolve) => deps.setTimeout(() => resolve(false), HOLD_FAILED_SETTLE_MS)),
            ])
          : await started;
      const text = s.transcript.trim();
      if (!ok || s.settled || outcome === "failed" || s.error || (!s.didStartRecording && !text)) {
        if (!s.didStartRecording && !s.treatedAsTap) tap(s.pointerType);
        settle();
        hideHud();
        return;
      }
      const combined = joinTranscript(s.baseText, text);
      if (outcome === "edit") {
        settle();
        hideHud();
        deps.openOverlay(combined);
        return;
      }
      if (text && combined.trim()) {
        s.phase = "dropping";
        s.dropY = deps.dropOffset?.() ?? null;
        hud(s);
        const finished = await waitDrop();
        if (!finished || s.settled) return;
        settle();
        hideHud();
        const message = combined.trim();
        const putBack = () => deps.restoreText(message);
        const result = deps.submitVoiceText(message, { onRejected: putBack, onPendingCanceled: putBack });
        if (result === "rejected") {
          putBack();
          if (s.pointerType === "touch") deps.guardClick?.(s.pointerType);
        }
        return;
      }
      settle();
      hideHud();
    })();
    return s.drainPromise;
  };

  const abort = () => {
    const s = session;
    if (s?.awaitingNativePermission && !s.settled) {
      dropQuietly(s);
      return;
    }
    if (s && !s.settled && !s.drainPromise && ["starting", "recording", "ended"].includes(s.phase)) {
      void finish(s, "cancel");
      return;
    }
    cancelVoiceGesturePrime(deps.voice);
    record = null;
    stopHoldTimers();
    if (!s?.drainPromise) hideHud();
  };

  return {
    pointerDown(event: HoldPointer & { isPrimary?: boolean; button?: number }) {
      if (!deps.canHold() || event.isPrimary === false || (event.button ?? 0) !== 0) return;
      if (session || record) abort();
      if (deps.inputFocusedAndEditable()) return;
      candidate = { ...event };
      if (!deps.voice.isAvailable()) return;
      deps.showError(null);
      const press: PressRecord = { ...event, downAt: deps.now(), slideIntentDx: null };
      record = press;
      if (deps.voice.needsPointerDownGesturePrime?.())
        primeVoiceGesture(deps.voice, { deferAudioPause: true });
      startTimer("hold", HOLD_START_DELAY_MS, () => {
        if (record === press) begin(press, 0);
      });
    },

    /** Answers true when the move belongs to the gesture (the caller then cancels its default). */
    pointerMove(event: HoldPointer): boolean {
      if (record && event.pointerId !== record.pointerId) return false;
      if (!record && !session) {
        if (
          candidate?.pointerId === event.pointerId &&
          Math.hypot(event.clientX - candidate.clientX, event.clientY - candidate.clientY) >
            HOLD_CANCEL_MOVE_PX
        )
          candidate = null;
        return false;
      }
      if (record && !session) {
        const press = record;
        const dx = event.clientX - press.clientX;
        const dy = event.clientY - press.clientY;
        const elapsed = deps.now() - press.downAt;
        const slide = Math.abs(dx) >= HOLD_SLIDE_MIN_PX && Math.abs(dx) > 1.2 * Math.abs(dy);
        if (slide && elapsed >= HOLD_SLIDE_START_MS) {
          begin(press, dx);
          return true;
        }
        if (slide && elapsed >= HOLD_SLIDE_INTENT_MS) {
          press.slideIntentDx = dx;
          if (!timers.has("slide"))
            startTimer("slide", Math.max(1, HOLD_SLIDE_START_MS - elapsed), () => {
              if (record === press && !session) begin(press, press.slideIntentDx ?? 0);
            });
          return false;
        }
        press.slideIntentDx = null;
        stopTimer("slide");
        if (Math.hypot(dx, dy) > HOLD_CANCEL_MOVE_PX) {
          record = null;
          stopHoldTimers();
          hideHud();
          const scroll = Math.abs(dy) >= HOLD_SCROLL_MIN_PX && Math.abs(dy) > 1.5 * Math.abs(dx);
          if (scroll) {
            candidate = null;
            cancelVoiceGesturePrime(deps.voice);
          } else tap(press.pointerType);
        }
        return false;
      }
      const s = session as HoldSession;
      if (s.phase === "failed") {
        void finish(s, "failed");
        return false;
      }
      if (!["starting", "recording", "ended"].includes(s.phase) || !record) return false;
      updateSlide(s, event.clientX - record.clientX);
      return true;
    },

    pointerEnd(event: HoldPointer, cancelled: boolean): Promise<void> | undefined {
      if (!record && !session) {
        if (candidate?.pointerId === event.pointerId && cancelled) candidate = null;
        return undefined;
      }
      if (record && event.pointerId !== record.pointerId) return undefined;
      const pointerType = record?.pointerType ?? event.pointerType ?? session?.pointerType ?? "touch";
      const press = record;
      record = null;
      if (timers.has("hold") || timers.has("slide") || !session) {
        stopHoldTimers();
        if (press || candidate) tap(pointerType);
        return undefined;
      }
      const s = session;
      if (s.settled || s.drainPromise) {
        if (!s.didStartRecording && (s.phase === "failed" || s.error)) tap(pointerType);
        return undefined;
      }
      if (s.awaitingNativePermission) {
        // The prompt's answer decides what this release meant.
        s.pointerEndedDuringPermissionPrompt = cancelled ? "cancel" : "up";
        return undefined;
      }
      if ((cancelled || s.error) && !s.didStartRecording) return finish(s, "failed");
      return finish(s, s.error ? "failed" : cancelled ? "cancel" : s.zone);
    },

    abort,
    /** A press is armed or a hold runs (the keyboard-close watcher leaves the input alone then). */
    busy: () => record !== null || session !== null,
    dispose() {
      endDrop?.(false);
      for (const name of [...timers.keys()]) stopTimer(name);
      cancelVoiceGesturePrime(deps.voice);
      const s = session;
      record = null;
      candidate = null;
      if (s && !s.settled) {
        s.settled = true;
        session = null;
        deps.voice.onAudioLevel(null);
        deps.voice.onModelLoading(null);
        void deps.voice.stopListening({ abort: true }).catch(() => undefined);
      }
      deps.unlockInput();
    },
  };
}

export type HoldTalk = ReturnType<typeof createHoldTalk>;
