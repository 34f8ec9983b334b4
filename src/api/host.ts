/*
 * Works out what surrounds the page by probing two window globals, the phone bridge, the navigator
 * and media queries, and writes the outcome to the root element as a data attribute and classes.
 * Phone and Mac detection build on each other: the platform name needs a positive phone check, and
 * the Mac decision and its scaling need the name "ios". Reading the Mac inputs is split from
 * judging them, so the judgement is a pure function. The rest tracks whether the pointer has moved
 * since the last mark, in one module-wide object shared by the window listeners, the marking
 * function and its subscribers. Importing the module already adds those listeners where a window
 * exists.
 */
import { getPhoneBridge } from "../base/phoneBridge";

/**
 * Which host runs the client (browser, phone app, desktop shell) and the pointer-still marks of hover
 * cards; the phone's file-transfer keep-alive is in transferKeepAlive. Host tests read the host objects
 * afresh at every call and treat a missing member as "not offered".
 */

export const NATIVE_HOST_EVENT = "velmora:native-host";
export const MAC_DESKTOP_CLASS = "native-mac-desktop";
export const IOS_ON_MAC_CLASS = "native-ios-mac";
export const MAC_TERMINAL_FONT_SIZE = 15;

export interface NativeHostObject {
  /**
   * Either boolean settles Mac detection for an "ios" platform; only a missing or non-boolean
   * value lets the guesses run.
   */
  isMacDesktop?: boolean;
  /**
   * A listed mode takes precedence over `pageZoomApplied` when legacy scaling is decided.
   */
  scaleMode?: "designed-for-ipad" | "legacy-css" | "native-1x" | "native-page-zoom" | "none";
  pageZoomApplied?: boolean;
}

/**
 * The trailing `string` widens the union to any string, so the compiler does not reject unlisted
 * states and a switch over it needs a default branch.
 */
export type DesktopPermissionState = "granted" | "not-determined" | "unavailable" | "denied" | string;

export interface DesktopShellPermissions {
  mic?: DesktopPermissionState;
  speech?: DesktopPermissionState;
}

/** One event of the shell's own recognition, by `type`. */
export type DesktopShellVoiceEvent =
  | { type: "loading"; variant?: string }
  | { type: "start" }
  | { type: "result"; text?: string; isFinal?: boolean }
  | { type: "level"; value?: number }
  | { type: "error"; code?: string; message?: string; target?: "mic" | "speech" }
  | { type: "end" };

export interface DesktopShellInputDevice {
  uid: string;
  name: string;
  isDefault?: boolean;
  isPhysical?: boolean;
}

/** The shell's speech bridge; every operation may be missing, which means that feature is absent. */
export interface DesktopShellVoiceBridge {
  isNativeSpeechSupported?: () => boolean;
  getPermissions?: () => Promise<DesktopShellPermissions | null | undefined>;
  requestPermissions?: () => Promise<DesktopShellPermissions | null | undefined>;
  openPrivacySettings?: (kind: "microphone" | "speech") => Promise<unknown>;
  startListening?: (options: {
    locale?: string;
    initialPcmBase64?: string;
    finalizeOnly?: boolean;
  }) => Promise<{ ok?: boolean; error?: string; target?: "mic" | "speech" } | null | undefined>;
  stopListening?: (options: { abort: boolean }) => Promise<unknown>;
  subscribe?: (listener: (event: DesktopShellVoiceEvent) => void) => () => void;
  /** Recognises buffered PCM, then sends its events; offered when `supportsPcmFinalize` is true. */
  finalizePcmListening?: (options: {
    locale?: string;
    pcmBase64: string;
  }) => Promise<{ ok?: boolean; error?: string } | null | undefined>;
  supportsPcmFinalize?: boolean;
  getSpeechModelStatus?: () => Promise<{ activeBackend?: string; selectedModel?: string } | null | undefined>;
  getSpeechModel?: () => Promise<unknown>;
  getInputDevices?: () => Promise<unknown>;
  getInputDevice?: () => Promise<unknown>;
  getSelectedInputDevice?: () => Promise<unknown>;
  setInputDevice?: (uid: string) => Promise<unknown>;
  setSelectedInputDevice?: (uid: string) => Promise<unknown>;
  getRemoteProviderInfo?: () => Promise<unknown>;
  subscribeRemoteEvents?: (listener: (event: unknown) => void) => () => void;
  startRemoteSession?: (options: {
    sessionId: string;
    locale?: string;
  }) => Promise<{ ok?: boolean; error?: string } | null | undefined>;
  pushRemotePcm?: (options: {
    sessionId: string;
    pcmBase64: string;
  }) => Promise<{ ok?: boolean; error?: string } | null | undefined>;
  stopRemoteSession?: (options: { sessionId: string; abort?: boolean }) => Promise<unknown>;
}

export interface DesktopShellBridge {
  isElectron?: boolean;
  voice?: DesktopShellVoiceBridge;
  /**
   * `revealFile` is typed unknown because a shell may lack it; callers have to test for a function
   * before use.
   */
  downloads?: Record<string, unknown> & { revealFile?: unknown };
  updater?: Record<string, unknown> & { quitAndInstall?: unknown };
}

declare global {
  interface Window {
    __VELMORA_NATIVE_HOST__?: NativeHostObject;
    __VELMORA_PC_APP__?: DesktopShellBridge;
  }
}

export function isNativePlatform(): boolean {
  const bridge = getPhoneBridge();
  try {
    return Boolean(bridge && typeof bridge.isNativePlatform === "function" && bridge.isNativePlatform());
  } catch {
    return false;
  }
}

/**
 * Gives null outside a native platform, and also when `getPlatform` is missing, throws or yields
 * an empty or non-string value.
 */
export function getNativePlatformName(): string | null {
  if (!isNativePlatform()) return null;
  try {
    const name = getPhoneBridge()?.getPlatform?.();
    return typeof name === "string" && name ? name : null;
  } catch {
    return null;
  }
}

export function getDesktopShellBridge(): DesktopShellBridge | null {
  if (typeof window === "undefined") return null;
  const bridge = window.__VELMORA_PC_APP__;
  if (!bridge || typeof bridge !== "object") return null;
  // The truthiness test is needed because `typeof null` is also "object".
  const offers = (value: unknown) => Boolean(value) && typeof value === "object";
  // One sign is enough: `{ voice: {} }` counts as a shell, while `{}` or `{ isElectron: "true" }`
  // gives null.
  if (
    bridge.isElectron === true ||
    offers(bridge.voice) ||
    offers(bridge.downloads) ||
    offers(bridge.updater)
  ) {
    return bridge;
  }
  return null;
}

export const hasDesktopShell = (): boolean => getDesktopShellBridge() !== null;

/**
 * Judges the shell's age by two functions it must offer, not by a version number. A bridge with
 * `revealFile` but no `quitAndInstall` is outdated, and so is an Electron user agent with no
 * bridge at all. An ordinary browser has neither bridge nor that user agent and gives false.
 */
export function isDesktopShellOutdated(): boolean {
  if (isNativePlatform()) return false;
  const bridge = getDesktopShellBridge();
  const shellUa = typeof navigator !== "undefined" && /electron\//i.test(navigator.userAgent ?? "");
  if (!bridge && !shellUa) return false;
  return (
    typeof bridge?.downloads?.revealFile !== "function" ||
    typeof bridge?.updater?.quitAndInstall !== "function"
  );
}

/** The shell's speech bridge, only where the shell says it recognises speech itself. */
export function getDesktopShellVoiceBridge(): DesktopShellVoiceBridge | null {
  return isDesktopShellSpeechSupported() ? (getDesktopShellBridge()?.voice ?? null) : null;
}

export function isDesktopShellSpeechSupported(): boolean {
  try {
    // The strict comparison turns a missing bridge, voice part or method into false, and also
    // rejects truthy answers such as a promise.
    return getDesktopShellBridge()?.voice?.isNativeSpeechSupported?.() === true;
  } catch {
    return false;
  }
}

export function nativeHost(): NativeHostObject | null {
  if (typeof window === "undefined") return null;
  const host = window.__VELMORA_NATIVE_HOST__;
  return host && typeof host === "object" ? host : null;
}

/** What decides whether the phone app runs on a Mac desktop; each field can be given by a test. */
export interface MacHostInputs {
  nativePlatformName: string | null;
  nativeHost: NativeHostObject | null;
  maxTouchPoints: number;
  /** The navigator's platform and the user-agent data's platform. */
  navigatorPlatform: string;
  userAgent: string;
  hoverFine: boolean;
}

export function readMacHostInputs(): MacHostInputs {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  // `userAgentData` is not offered by every browser and is absent from the type used here, hence
  // the cast and the optional reads.
  const uaData = (nav as (Navigator & { userAgentData?: { platform?: string } }) | undefined)?.userAgentData;
  return {
    nativePlatformName: getNativePlatformName(),
    nativeHost: nativeHost(),
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    navigatorPlatform: `${nav?.platform ?? ""} ${uaData?.platform ?? ""}`.trim(),
    userAgent: nav?.userAgent ?? "",
    hoverFine: mediaMatches("(hover: hover) and (pointer: fine)"),
  };
}

/**
 * Evidence is tried from strongest to weakest, and the first conclusive item wins. With "ios", no
 * host flag, 0 touch points and platform "MacIntel" the result is true; the same inputs with 5
 * touch points give false.
 */
export function nativeMacDesktopFrom(inputs: MacHostInputs): boolean {
  if (inputs.nativePlatformName !== "ios") return false;
  if (typeof inputs.nativeHost?.isMacDesktop === "boolean") return inputs.nativeHost.isMacDesktop;
  // Must precede the platform and user-agent tests, because an iPad can present itself as a
  // Macintosh in both.
  if (inputs.maxTouchPoints > 1) return false;
  if (/mac/i.test(inputs.navigatorPlatform)) return true;
  // iPhone user agents contain "like Mac OS X", so the device names have to be excluded as well.
  if (/macintosh|mac os x/i.test(inputs.userAgent) && !/iphone|ipad|ipod/i.test(inputs.userAgent))
    return true;
  return inputs.hoverFine;
}

export function isNativeMacDesktop(): boolean {
  return nativeMacDesktopFrom(readMacHostInputs());
}

/** A media query of the page; false where queries are not offered. */
export function mediaMatches(query: string): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia(query).matches;
  } catch {
    return false;
  }
}

/**
 * Reads the explicit mode first, then the zoom flags. `{ isMacDesktop: true, pageZoomApplied:
 * false }` gives false because the host reports both flags, whereas `{ isMacDesktop: true }`
 * alone, or no host object, falls through to true on a detected Mac.
 */
export function isMacDesktopLegacyScaling(): boolean {
  if (!isNativeMacDesktop()) return false;
  const host = nativeHost();
  const mode = host?.scaleMode;
  if (mode === "designed-for-ipad" || mode === "legacy-css") return true;
  if (mode === "native-1x" || mode === "native-page-zoom" || mode === "none") return false;
  if (host?.pageZoomApplied === true) return false;
  if (typeof host?.isMacDesktop === "boolean" && typeof host?.pageZoomApplied === "boolean") return false;
  return true;
}

export const isNativeIosOnMac = (): boolean => false;

/**
 * Can be called again after the host changes: the attribute and both classes are set or removed to
 * match the current answers. An explicit null root does nothing.
 */
export function applyNativePlatformClasses(root: HTMLElement | null = document.documentElement): void {
  if (!root) return;
  const name = getNativePlatformName();
  if (name) root.dataset.nativePlatform = name;
  else delete root.dataset.nativePlatform;
  root.classList.toggle(MAC_DESKTOP_CLASS, isNativeMacDesktop());
  root.classList.toggle(IOS_ON_MAC_CLASS, isNativeIosOnMac());
}

// ---- pointer-still marks ----

const pointer = {
  last: null as { x: number; y: number } | null,
  still: false,
  markedAt: null as { x: number; y: number } | null,
  installed: false,
  listeners: new Set<() => void>(),
};

function installPointerListeners(): void {
  // Without a window the flag stays false, so a later call can still install; once set, it
  // prevents a second pair of listeners.
  if (pointer.installed || typeof window === "undefined") return;
  pointer.installed = true;
  const onMove = (event: Event) => {
    const move = event as PointerEvent;
    // Mouse events carry no `pointerType`, so they pass this test.
    if (move.pointerType === "touch") return;
    if (!Number.isFinite(move.clientX) || !Number.isFinite(move.clientY)) return;
    pointer.last = { x: move.clientX, y: move.clientY };
    // A browser may report a move with unchanged coordinates when content shifts under a resting
    // pointer, so position decides. After a mark at (40, 60), a move to (40, 60) keeps the mark
    // and one to (41, 60) clears it. If no position was known at the mark, the next accepted move
    // clears it.
    if (
      pointer.still &&
      (!pointer.markedAt || pointer.markedAt.x !== move.clientX || pointer.markedAt.y !== move.clientY)
    ) {
      pointer.still = false;
      pointer.markedAt = null;
    }
  };
  // Capturing on the window sees moves even if an element below stops their propagation.
  window.addEventListener("pointermove", onMove, { capture: true, passive: true });
  window.addEventListener("mousemove", onMove, { capture: true, passive: true });
}

/**
 * The state is updated before the listeners run, so a listener that asks `isPointerStillSinceMark`
 * gets true. They are called from a copy of the set, so subscribing or unsubscribing meanwhile
 * does not alter the current round.
 */
export function markPointerStill(): void {
  installPointerListeners();
  pointer.still = true;
  pointer.markedAt = pointer.last ? { ...pointer.last } : null;
  for (const listener of [...pointer.listeners]) listener();
}

export function isPointerStillSinceMark(): boolean {
  installPointerListeners();
  return pointer.still;
}

/**
 * Reports future marks only. The set holds a function once even if it is added twice, and the
 * first returned remover then ends both subscriptions.
 */
export function onPointerStillMark(listener: () => void): () => void {
  pointer.listeners.add(listener);
  return () => pointer.listeners.delete(listener);
}

// Listening from load lets the first mark know the pointer's position if it has already moved.
installPointerListeners();
