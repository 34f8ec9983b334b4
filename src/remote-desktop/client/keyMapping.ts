/**
 * Keys of the viewer's keyboard as the host should receive them: the Command/Control exchange
 * between Apple and PC keyboards, the clipboard shortcuts, the codes a host may receive at all, the
 * named shortcuts and the press/release order of a chord. Pure tables and functions; the browser
 * platform text defaults to the running browser's.
 */
import type { RemoteDesktopPlatform } from "../../protocol/remoteDesktopProfile";

/**
 * Null stands for a host whose platform is not known. The functions here compare against "macos"
 * and "linux", so null takes the same path as a Windows host.
 */
export type HostPlatform = RemoteDesktopPlatform | null;

/**
 * `code` names the physical key and drives the mapping and the whitelist; `key` is the value it
 * produces and travels along with it.
 */
export interface Key {
  readonly code: string;
  readonly key: string;
}
/**
 * Array order is press order, so modifiers must come before the key they act on.
 */
export type Chord = readonly Key[];

export interface KeyEventInfo {
  readonly code: string;
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

/**
 * Only Control and Alt have flags. Shift and Meta reach the host as key presses of their own.
 */
export interface ModifierFlags {
  readonly control: boolean;
  readonly alt: boolean;
}

export type ModifierKind = "control" | "alt" | "shift" | "meta";
export type KeyboardFamily = "apple" | "pc";

export const ClipboardShortcut = Object.freeze({ COPY: "copy", CUT: "cut", PASTE: "paste" } as const);
export type ClipboardShortcut = (typeof ClipboardShortcut)[keyof typeof ClipboardShortcut];

export const MODIFIER_KEY_VALUES: Readonly<Record<ModifierKind, string>> = Object.freeze({
  control: "Control",
  alt: "Alt",
  shift: "Shift",
  meta: "Meta",
});

/**
 * Frozen because the same objects are placed in many chords; a change to one would show up in all
 * of them.
 */
export const CONTROL_KEY: Key = Object.freeze({ code: "ControlLeft", key: "Control" });
export const ALT_KEY: Key = Object.freeze({ code: "AltLeft", key: "Alt" });
export const SHIFT_KEY: Key = Object.freeze({ code: "ShiftLeft", key: "Shift" });
export const META_KEY: Key = Object.freeze({ code: "MetaLeft", key: "Meta" });

export interface CommandBridge {
  readonly appleController: boolean;
  readonly translateToControl: boolean;
  readonly code: string;
  readonly key: string;
}

export interface HostKeyMapping {
  readonly code: string;
  readonly key: string;
  readonly modifiers: ModifierFlags;
  /**
   * Describes the pairing of keyboard and host, not this one key: a plain letter from an Apple
   * keyboard to a Windows host has it set too.
   */
  readonly commandAsControl: boolean;
  readonly usesCommandBridge: boolean;
}

/**
 * Returns false when the key was refused; `playKeyChord` relies on that to stop pressing and to
 * report failure.
 */
export type ChordKeySender = (
  code: string,
  key: string,
  down: boolean,
  repeat: boolean,
  modifiers: ModifierFlags,
) => boolean;

/**
 * It has no global flag, so repeated `test` calls keep no position between them and give the same
 * answer for the same text.
 */
const APPLE_PLATFORM = /mac|iphone|ipad|ipod/i;

export function isApplePlatform(text: string): boolean {
  return APPLE_PLATFORM.test(text);
}

export function browserPlatformText(): string {
  // The `typeof` test avoids a ReferenceError where `navigator` does not exist. Below, `||` rather
  // than `??` lets an empty platform text fall through to the user agent.
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return nav?.platform || nav?.userAgent || "";
}

export function keyboardFamily(browserPlatform: string): KeyboardFamily {
  return isApplePlatform(browserPlatform) ? "apple" : "pc";
}

export function hostKeyboardFamily(hostPlatform: HostPlatform): KeyboardFamily {
  return hostPlatform === "macos" ? "apple" : "pc";
}

export function modifierKindForCode(code: string): ModifierKind | null {
  switch (code) {
    case "ControlLeft":
    case "ControlRight":
      return "control";
    case "AltLeft":
    case "AltRight":
      return "alt";
    case "ShiftLeft":
    case "ShiftRight":
      return "shift";
    case "MetaLeft":
    case "MetaRight":
      return "meta";
    default:
      return null;
  }
}

/**
 * Describes what Command becomes for an Apple keyboard: Meta on a Mac, Control on any other host,
 * including an unknown one. For a PC keyboard both booleans are false and the code is a plain
 * ControlLeft.
 */
export function resolveCommandBridge(
  browserPlatform: string = browserPlatformText(),
  hostPlatform: HostPlatform = null,
): CommandBridge {
  const appleController = isApplePlatform(browserPlatform);
  const onMac = appleController && hostPlatform === "macos";
  return {
    appleController,
    translateToControl: appleController && hostPlatform !== "macos",
    code: onMac ? META_KEY.code : CONTROL_KEY.code,
    key: onMac ? META_KEY.key : CONTROL_KEY.key,
  };
}

/** Null for a key that must not reach the host: the Windows key of a PC keyboard. */
export function mapKeyEventForHost(
  event: KeyEventInfo,
  browserPlatform: string = browserPlatformText(),
  hostPlatform: HostPlatform = null,
): HostKeyMapping | null {
  const bridge = resolveCommandBridge(browserPlatform, hostPlatform);
  const pcToMac = !bridge.appleController && hostPlatform === "macos";
  // Keeps the left or right side when a modifier is renamed, so MetaRight becomes ControlRight.
  // ArrowRight also yields "Right", but the value is used only in the modifier branches.
  const side = event.code.endsWith("Right") ? "Right" : "Left";
  let { code, key } = event;
  if (modifierKindForCode(code) === "meta") {
    if (!bridge.appleController) return null;
    if (bridge.translateToControl) {
      code = `Control${side}`;
      key = MODIFIER_KEY_VALUES.control;
    }
  } else if (pcToMac && modifierKindForCode(code) === "control") {
    code = `Meta${side}`;
    key = MODIFIER_KEY_VALUES.meta;
  }
  // Ctrl+C from a PC to a Mac gives control false, since Control was exchanged for Meta. Cmd+C
  // from a Mac to Windows gives control true through `metaKey`, though `ctrlKey` is false.
  return {
    code,
    key,
    modifiers: {
      control: (event.ctrlKey && !pcToMac) || (bridge.translateToControl && event.metaKey),
      alt: event.altKey,
    },
    commandAsControl: bridge.translateToControl,
    usesCommandBridge: bridge.appleController,
  };
}

export function clipboardShortcutFromKey(
  event: KeyEventInfo,
  browserPlatform: string = browserPlatformText(),
  hostPlatform: HostPlatform = null,
): ClipboardShortcut | null {
  if (event.altKey) return null;
  const apple = isApplePlatform(browserPlatform);
  // Must run before the primary modifier test: Shift+Insert holds no Control and would be rejected
  // there. Control and Shift together match neither form.
  if (!apple && !event.metaKey && event.code === "Insert") {
    if (event.ctrlKey && !event.shiftKey) return ClipboardShortcut.COPY;
    if (event.shiftKey && !event.ctrlKey) return ClipboardShortcut.PASTE;
    return null;
  }
  // Exactly one of Control and Meta may be held, Command on an Apple keyboard and Control on a PC
  // one; Ctrl+Meta+V is therefore no paste.
  const primaryAlone = apple ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (!primaryAlone) return null;
  // Shift is accepted only from a PC keyboard to a Linux host, where terminals commonly use
  // Ctrl+Shift+C and Ctrl+Shift+V. Cut has no such form, hence the extra Shift test on KeyX.
  if (event.shiftKey && (apple || hostPlatform !== "linux")) return null;
  if (event.code === "KeyC") return ClipboardShortcut.COPY;
  if (event.code === "KeyV") return ClipboardShortcut.PASTE;
  if (event.code === "KeyX" && !event.shiftKey) return ClipboardShortcut.CUT;
  return null;
}

/** Looser than `clipboardShortcutFromKey`: every form of paste a user may reach for, on any host. */
export function isPasteShortcut(
  event: KeyEventInfo,
  browserPlatform: string = browserPlatformText(),
): boolean {
  if (event.altKey) return false;
  // Unlike in `clipboardShortcutFromKey`, Shift+Insert counts from an Apple keyboard too.
  if (event.code === "Insert") return event.shiftKey && !event.ctrlKey && !event.metaKey;
  if (event.code !== "KeyV") return false;
  // Shift is not examined and neither is the keyboard family, so Ctrl+Shift+V and a Mac's Ctrl+V
  // both count. The Command form below must come without Shift.
  if (event.ctrlKey && !event.metaKey) return true;
  return isApplePlatform(browserPlatform) && event.metaKey && !event.ctrlKey && !event.shiftKey;
}

/** A Linux host's copy from a PC keyboard: the viewer fetches the clipboard and still sends the keys. */
export function isLinuxHostCopyShortcut(
  event: KeyEventInfo,
  browserPlatform: string = browserPlatformText(),
  hostPlatform: HostPlatform = null,
): boolean {
  // The KeyC test is not redundant: Ctrl+Insert also yields a copy and must not match here.
  return (
    hostPlatform === "linux" &&
    !isApplePlatform(browserPlatform) &&
    event.code === "KeyC" &&
    clipboardShortcutFromKey(event, browserPlatform, hostPlatform) === ClipboardShortcut.COPY
  );
}

const NAMED_KEYS = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Backspace",
  "Tab",
  "Enter",
  "Escape",
  "Space",
  "Delete",
  "Insert",
  "Home",
  "End",
  "PageUp",
  "PageDown",
  "ShiftLeft",
  "ShiftRight",
  "ControlLeft",
  "ControlRight",
  "AltLeft",
  "AltRight",
  "MetaLeft",
  "MetaRight",
  "CapsLock",
  "NumLock",
  "ScrollLock",
  "Semicolon",
  "Equal",
  "Comma",
  "Minus",
  "Period",
  "Slash",
  "Backquote",
  "BracketLeft",
  "Backslash",
  "BracketRight",
  "Quote",
]);
/**
 * The anchors matter: without the closing one, F13 would pass on its first two characters.
 */
const PATTERNED_KEYS =
  /^(?:Key[A-Z]|Digit[0-9]|F(?:[1-9]|1[0-2])|Numpad(?:[0-9]|Add|Subtract|Multiply|Divide|Decimal|Enter))$/;

/** PrintScreen, Pause and every code outside the list stay refused; Delete under Control+Alt too. */
export function isAllowedHostKeyCode(code: string, modifiers: ModifierFlags): boolean {
  if (!NAMED_KEYS.has(code) && !PATTERNED_KEYS.test(code)) return false;
  return !(code === "Delete" && modifiers.control && modifiers.alt);
}

const named = (code: string, key = code): Key => ({ code, key });

/**
 * Entries are functions so that the host's primary modifier can be filled in and each call builds
 * a new array.
 */
const SAME_ON_EVERY_HOST: Readonly<Record<string, (primary: Key) => Chord>> = {
  select_all: (p) => [p, named("KeyA", "a")],
  cut: (p) => [p, named("KeyX", "x")],
  find: (p) => [p, named("KeyF", "f")],
  undo: (p) => [p, named("KeyZ", "z")],
  save: (p) => [p, named("KeyS", "s")],
  escape: () => [named("Escape")],
  tab: () => [named("Tab")],
  enter: () => [named("Enter")],
  backspace: () => [named("Backspace")],
};

/** Undefined for a name outside the table. */
export function namedShortcutChord(name: string, hostPlatform: HostPlatform): Chord | undefined {
  const mac = hostPlatform === "macos";
  const primary = mac ? META_KEY : CONTROL_KEY;
  if (name === "redo") return mac ? [primary, SHIFT_KEY, named("KeyZ", "z")] : [primary, named("KeyY", "y")];
  if (name === "switch_window") return [mac ? primary : ALT_KEY, named("Tab")];
  // `Object.hasOwn` keeps inherited names such as `toString` from being returned as if they were
  // shortcuts.
  return Object.hasOwn(SAME_ON_EVERY_HOST, name) ? SAME_ON_EVERY_HOST[name]?.(primary) : undefined;
}

/**
 * Presses the keys in order and releases what was pressed in reverse, whatever got refused on the
 * way, so the host is never left holding part of a chord; any refusal calls `onFailure`.
 */
export function playKeyChord(keys: Chord, sendKey: ChordKeySender, onFailure: () => void): boolean {
  // These flags follow the modifiers this chord holds down at the moment, and each call to
  // `sendKey` gets their current state.
  let control = false;
  let alt = false;
  let ok = true;
  const pressed: Key[] = [];
  for (const entry of keys) {
    const kind = modifierKindForCode(entry.code);
    // Set before sending, so the modifier's own press already carries its flag.
    if (kind === "control") control = true;
    if (kind === "alt") alt = true;
    if (!sendKey(entry.code, entry.key, true, false, { control, alt })) {
      ok = false;
      break;
    }
    // Only accepted keys are recorded, so a refused key is never released. If the second of three
    // keys is refused, the third is not tried and only the first is released.
    pressed.push(entry);
  }
  for (const entry of pressed.reverse()) {
    // A refused release only marks the failure; leaving the loop here would keep the remaining
    // keys held on the host.
    if (!sendKey(entry.code, entry.key, false, false, { control, alt })) ok = false;
    const kind = modifierKindForCode(entry.code);
    // Cleared after the release is sent, mirroring the press: Control's release still carries the
    // flag, and keys released later do not.
    if (kind === "control") control = false;
    if (kind === "alt") alt = false;
  }
  if (!ok) onFailure();
  return ok;
}
