/**
 * The modifier double-tap hotkey of inline dictation: a tap detector over key events and the native
 * host's modifier events, the window listener that feeds it, and the page-wide registry through which
 * composers offer themselves as dictation targets.
 */
import { createContext } from "preact";
import { useContext, useState } from "preact/hooks";
import { isDesktopShellSpeechSupported, isNativeMacDesktop } from "../api/host";
import { onWindowEvent } from "../base/windowEvents";
import { subscribeDeviceClassChange } from "../kit/deviceClass";

export type Modifier = "ctrl" | "alt" | "shift" | "meta";

export const NATIVE_MODIFIER_EVENT = "velmora:native-modifier-press";
export const DOUBLE_TAP_WINDOW_MS = 450;
export const SINGLE_TAP_DELAY_MS = 280;
export const MAX_TAP_HOLD_MS = 450;

export interface NativeModifierDetail {
  phase: "down" | "up" | "cancel" | "other";
  modifier?: Modifier;
}

type ModifierKeyEvent = Pick<
  KeyboardEvent,
  "code" | "key" | "ctrlKey" | "altKey" | "shiftKey" | "metaKey" | "repeat" | "isComposing"
>;

const BY_CODE: Record<string, Modifier> = {
  ControlLeft: "ctrl",
  ControlRight: "ctrl",
  AltLeft: "alt",
  AltRight: "alt",
  ShiftLeft: "shift",
  ShiftRight: "shift",
  MetaLeft: "meta",
  MetaRight: "meta",
};
const BY_KEY: Record<string, Modifier> = {
  Control: "ctrl",
  Alt: "alt",
  AltGraph: "alt",
  Shift: "shift",
  Meta: "meta",
};

export function modifierOfKeyCode(event: Pick<KeyboardEvent, "code" | "key">): Modifier | null {
  return BY_CODE[event.code] ?? BY_KEY[event.key] ?? null;
}

function otherModifierHeld(event: ModifierKeyEvent, target: Modifier): boolean {
  return (
    (event.ctrlKey && target !== "ctrl") ||
    (event.altKey && target !== "alt") ||
    (event.shiftKey && target !== "shift") ||
    (event.metaKey && target !== "meta")
  );
}

export interface ModifierTapOptions {
  getTargetModifier(): Modifier | null;
  onDoubleTap(): void;
  isEnabled?(): boolean;
  now?(): number;
  doubleTapWindowMs?: number;
  singleTapDelayMs?: number;
  maxHoldMs?: number;
  isBlocked?(): boolean;
  shouldEmitSingleTap?(): boolean;
  onSingleTap?(): void;
  /** The document a shortcut recording is looked for in. */
  document?: Pick<Document, "querySelector">;
}

export interface ModifierTapDetector {
  reset(): void;
  handleKeyDown(event: ModifierKeyEvent): boolean;
  handleKeyUp(event: ModifierKeyEvent): boolean;
  handleNativeEvent(detail: NativeModifierDetail | null | undefined): boolean;
  /** Whether the detector would listen now. */
  enabled(): boolean;
}

type TapPhase =
  | { kind: "idle" }
  | { kind: "pressed"; pressedAt: number; interrupted: boolean; lastRelease: number | null }
  | { kind: "released_once"; releasedAt: number };

const defaultEnabled = () => isNativeMacDesktop() || isDesktopShellSpeechSupported();

export function createModifierTapDetector(options: ModifierTapOptions): ModifierTapDetector {
  const now = options.now ?? (() => Date.now());
  const windowMs = options.doubleTapWindowMs ?? DOUBLE_TAP_WINDOW_MS;
  const singleDelay = options.singleTapDelayMs ?? Math.min(windowMs, SINGLE_TAP_DELAY_MS);
  const maxHold = options.maxHoldMs ?? MAX_TAP_HOLD_MS;
  const isEnabled = options.isEnabled ?? defaultEnabled;
  let phase: TapPhase = { kind: "idle" };
  let singleTimer: ReturnType<typeof setTimeout> | null = null;

  const stopTimer = () => {
    if (singleTimer !== null) clearTimeout(singleTimer);
    singleTimer = null;
  };
  const reset = () => {
    stopTimer();
    phase = { kind: "idle" };
  };
  const recording = () =>
    (options.document ?? globalThis.document)?.querySelector('[data-shortcut-recording="true"]') != null;
  const usable = () => isEnabled() && !recording() && !options.isBlocked?.();
  const target = (): Modifier | null => {
    const modifier = usable() ? options.getTargetModifier() : null;
    if (!modifier) reset();
    return modifier;
  };

  const press = () => {
    if (phase.kind === "pressed") return;
    stopTimer();
    const lastRelease = phase.kind === "released_once" ? phase.releasedAt : null;
    phase = { kind: "pressed", pressedAt: now(), interrupted: false, lastRelease };
  };
  const interrupt = () => {
    if (phase.kind === "pressed") phase = { ...phase, interrupted: true, lastRelease: null };
    else if (phase.kind === "released_once") reset();
  };
  const release = (otherHeld: boolean): boolean => {
    if (phase.kind !== "pressed") return false;
    const at = now();
    const hold = at - phase.pressedAt;
    const { interrupted, lastRelease } = phase;
    if (interrupted || otherHeld || hold > maxHold || hold < 0) {
      reset();
      return false;
    }
    if (lastRelease !== null && at - lastRelease >= 0 && at - lastRelease <= windowMs) {
      reset();
      options.onDoubleTap();
      return true;
    }
    phase = { kind: "released_once", releasedAt: at };
    if (options.onSingleTap && options.shouldEmitSingleTap?.()) {
      singleTimer = setTimeout(() => {
        singleTimer = null;
        if (!usable()) {
          reset();
          return;
        }
        const emit = options.shouldEmitSingleTap?.() === true;
        reset();
        if (emit) options.onSingleTap?.();
      }, singleDelay);
    }
    return false;
  };

  return {
    reset,
    enabled: usable,
    handleKeyDown(event) {
      const modifier = target();
      if (!modifier) return false;
      if (event.isComposing) {
        reset();
        return false;
      }
      if (modifierOfKeyCode(event) !== modifier || otherModifierHeld(event, modifier)) interrupt();
      else if (!event.repeat) press();
      return false;
    },
    handleKeyUp(event) {
      const modifier = target();
      if (!modifier) return false;
      if (event.isComposing) {
        reset();
        return false;
      }
      if (modifierOfKeyCode(event) !== modifier) return false;
      return release(otherModifierHeld(event, modifier));
    },
    handleNativeEvent(detail) {
      const modifier = target();
      if (!modifier || !detail) return false;
      if (detail.phase === "cancel") {
        reset();
        return false;
      }
      if (detail.phase === "other" || (detail.modifier && detail.modifier !== modifier)) {
        interrupt();
        return false;
      }
      if (!detail.modifier) return false;
      if (detail.phase === "down") {
        press();
        return false;
      }
      return release(false);
    },
  };
}

/** Feeds a detector from a window; the remover takes every listener away and resets the detector. */
export function installModifierTapListener(
  options: ModifierTapOptions & { targetWindow?: Window },
): () => void {
  const win = options.targetWindow ?? (typeof window === "undefined" ? undefined : window);
  if (!win) return () => {};
  const detector = createModifierTapDetector(options);
  const onKeyDown = (event: KeyboardEvent) => detector.handleKeyDown(event);
  const onKeyUp = (event: KeyboardEvent) => detector.handleKeyUp(event);
  const onNative = (detail: unknown) =>
    detector.handleNativeEvent(detail as NativeModifierDetail | undefined);
  const onReset = () => detector.reset();
  win.addEventListener("keydown", onKeyDown, true);
  win.addEventListener("keyup", onKeyUp, true);
  win.addEventListener("blur", onReset);
  win.addEventListener("compositionstart", onReset, true);
  const stopNative = onWindowEvent(NATIVE_MODIFIER_EVENT, onNative, win);
  const stopDeviceWatch = subscribeDeviceClassChange(
    () => {
      if (!detector.enabled()) detector.reset();
    },
    { includeResize: false },
    win,
  );
  return () => {
    win.removeEventListener("keydown", onKeyDown, true);
    win.removeEventListener("keyup", onKeyUp, true);
    win.removeEventListener("blur", onReset);
    win.removeEventListener("compositionstart", onReset, true);
    stopNative();
    stopDeviceWatch();
    detector.reset();
  };
}

export interface InlineVoiceTarget {
  isActive(): boolean;
  isInlineVoiceActive(): boolean;
  isFocused(): boolean;
  triggerToggleOrSubmit(): boolean;
  stopWithoutSubmit?(): boolean;
}

type Install = (options: ModifierTapOptions) => () => void;

/**
 * The page's dictation targets and the detector that serves them: the default detector runs exactly
 * while a target is registered and no App detector is installed.
 */
export function createInlineVoiceRegistry(install: Install = installModifierTapListener) {
  const targets: InlineVoiceTarget[] = [];
  let modifier: Modifier | null = "shift";
  let appDetectors = 0;
  let removeDefault: (() => void) | null = null;

  const hasInlineVoiceActiveTarget = () => targets.some((t) => t.isInlineVoiceActive());
  const stopInlineVoiceWithoutSubmit = () =>
    targets.some((t) => t.isInlineVoiceActive() && t.stopWithoutSubmit?.() === true);
  const triggerInlineVoiceDoubleTap = (): boolean => {
    const chosen =
      targets.find((t) => t.isInlineVoiceActive()) ??
      targets.find((t) => t.isFocused()) ??
      targets.find((t) => t.isActive());
    if (chosen) return chosen.triggerToggleOrSubmit();
    return targets.some((t) => t.triggerToggleOrSubmit());
  };
  const callbacks = {
    onDoubleTap: () => {
      triggerInlineVoiceDoubleTap();
    },
    shouldEmitSingleTap: hasInlineVoiceActiveTarget,
    onSingleTap: () => {
      stopInlineVoiceWithoutSubmit();
    },
  };

  const inStep = () => {
    const wanted = targets.length > 0 && appDetectors === 0;
    if (wanted && !removeDefault)
      removeDefault = install({ getTargetModifier: () => modifier, ...callbacks });
    else if (!wanted && removeDefault) {
      removeDefault();
      removeDefault = null;
    }
  };

  return {
    registerInlineVoiceTarget(target: InlineVoiceTarget): () => void {
      targets.push(target);
      inStep();
      return () => {
        const index = targets.indexOf(target);
        if (index >= 0) targets.splice(index, 1);
        inStep();
      };
    },
    setInlineVoiceTargetModifier(next: Modifier | null) {
      modifier = next;
    },
    installAppModifierTapListener(
      options: Omit<ModifierTapOptions, "onDoubleTap" | "onSingleTap" | "shouldEmitSingleTap">,
    ) {
      appDetectors += 1;
      inStep();
      const remove = install({ ...options, ...callbacks });
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        remove();
        appDetectors -= 1;
        inStep();
      };
    },
    hasInlineVoiceActiveTarget,
    stopInlineVoiceWithoutSubmit,
    triggerInlineVoiceDoubleTap,
  };
}

export type InlineVoiceRegistry = ReturnType<typeof createInlineVoiceRegistry>;

/** The page's one registry: the App's hotkey reaches the composers through it. */
export const InlineVoiceRegistryContext = createContext<InlineVoiceRegistry | null>(null);

/** The page's registry; a composer drawn outside the App keeps its own. */
export function useInlineVoiceRegistry(): InlineVoiceRegistry {
  const given = useContext(InlineVoiceRegistryContext);
  const [own] = useState(() => (given ? null : createInlineVoiceRegistry()));
  return given ?? (own as InlineVoiceRegistry);
}
