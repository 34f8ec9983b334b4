/**
 * The modifier double-tap hotkey of inline dictation: the window listener that feeds the tap detector
 * (`modifierTapDetector.ts`) and the page-wide registry through which composers offer themselves as
 * dictation targets.
 */
import { createContext } from "preact";
import { useContext, useState } from "preact/hooks";
import { isDesktopShellSpeechSupported, isNativeMacDesktop } from "../api/host";
import { noTextsNeeded, onDemand } from "../api/onDemand";
import { onWindowEvent } from "../base/windowEvents";
import { subscribeDeviceClassChange } from "../kit/deviceClass";
import type {
  Modifier,
  ModifierKeyEvent,
  ModifierTapDetector,
  ModifierTapOptions,
  NativeModifierDetail,
} from "./modifierTapDetector";

export type { Modifier, ModifierTapOptions } from "./modifierTapDetector";

export const NATIVE_MODIFIER_EVENT = "velmora:native-modifier-press";

type DetectorModule = Pick<typeof import("./modifierTapDetector"), "createModifierTapDetector">;

/** The detector's code, fetched once for the page by the first key that would reach it. */
const detectorCode = onDemand(() => import("./modifierTapDetector"), noTextsNeeded);

/** Only the desktop-class voice paths dictate inline: elsewhere no key is ever a tap. */
const desktopClassVoice = () => isNativeMacDesktop() || isDesktopShellSpeechSupported();

/** A double tap spans two presses: a few events kept while the code comes are enough. */
const HEARD_MAX = 16;

/** An event heard before the detector's code was in, with its time. */
type Heard =
  | { at: number; kind: "keydown" | "keyup"; event: ModifierKeyEvent }
  | { at: number; kind: "native"; detail: NativeModifierDetail | undefined };

function keyFields(event: KeyboardEvent): ModifierKeyEvent {
  const { code, key, ctrlKey, altKey, shiftKey, metaKey, repeat, isComposing } = event;
  return { code, key, ctrlKey, altKey, shiftKey, metaKey, repeat, isComposing };
}

/**
 * Feeds a detector from a window; the remover takes every listener away and resets the detector. The
 * detector's code is fetched by the first key on a page whose detector listens: the keys heard until it
 * is in are handed to it in order, each at its own time, so a double tap begun meanwhile still counts.
 * A failed fetch (reported by the reload guard) drops them, and the next key fetches again.
 */
export function installModifierTapListener(
  options: ModifierTapOptions & { targetWindow?: Window; loadDetector?: () => Promise<DetectorModule> },
): () => void {
  const win = options.targetWindow ?? (typeof window === "undefined" ? undefined : window);
  if (!win) return () => {};
  const isEnabled = options.isEnabled ?? desktopClassVoice;
  const now = options.now ?? (() => Date.now());
  let detector: ModifierTapDetector | null = null;
  let heard: Heard[] = [];
  let fetching = false;
  let removed = false;
  // Set while the heard events are handed over: the detector reads each one's own time.
  let handingOver: number | null = null;

  const feed = (target: ModifierTapDetector, entry: Heard) => {
    if (entry.kind === "native") target.handleNativeEvent(entry.detail);
    else if (entry.kind === "keydown") target.handleKeyDown(entry.event);
    else target.handleKeyUp(entry.event);
  };
  const fetchDetector = () => {
    if (fetching) return;
    fetching = true;
    (options.loadDetector ?? detectorCode)().then(
      ({ createModifierTapDetector }) => {
        fetching = false;
        if (removed) return;
        const made = createModifierTapDetector({ ...options, isEnabled, now: () => handingOver ?? now() });
        for (const entry of heard.splice(0)) {
          handingOver = entry.at;
          feed(made, entry);
        }
        handingOver = null;
        detector = made;
      },
      () => {
        fetching = false;
        heard = [];
      },
    );
  };
  const hear = (entry: Heard) => {
    if (detector) return feed(detector, entry);
    // Where the detector would not listen it would only start over: nothing is kept or fetched.
    if (!isEnabled()) {
      heard = [];
      return;
    }
    heard.push(entry);
    if (heard.length > HEARD_MAX) heard.shift();
    fetchDetector();
  };
  const reset = () => {
    heard = [];
    detector?.reset();
  };

  const onKeyDown = (event: KeyboardEvent) => hear({ at: now(), kind: "keydown", event: keyFields(event) });
  const onKeyUp = (event: KeyboardEvent) => hear({ at: now(), kind: "keyup", event: keyFields(event) });
  const onNative = (detail: unknown) =>
    hear({ at: now(), kind: "native", detail: detail as NativeModifierDetail | undefined });
  win.addEventListener("keydown", onKeyDown, true);
  win.addEventListener("keyup", onKeyUp, true);
  win.addEventListener("blur", reset);
  win.addEventListener("compositionstart", reset, true);
  const stopNative = onWindowEvent(NATIVE_MODIFIER_EVENT, onNative, win);
  const stopDeviceWatch = subscribeDeviceClassChange(
    () => {
      if (detector ? !detector.enabled() : !isEnabled()) reset();
    },
    { includeResize: false },
    win,
  );
  return () => {
    removed = true;
    win.removeEventListener("keydown", onKeyDown, true);
    win.removeEventListener("keyup", onKeyUp, true);
    win.removeEventListener("blur", reset);
    win.removeEventListener("compositionstart", reset, true);
    stopNative();
    stopDeviceWatch();
    reset();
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
