/**
 * The keyboard shortcut model: default chords per platform, exact-modifier matching, the digit
 * shortcuts, the settings chord, the guards that decide whether a key may act globally, and the
 * wrap-around stepper behind every previous/next move.
 */

export const SHORTCUT_ACTIONS = [
  "serverPrev",
  "serverNext",
  "tabPrev",
  "tabNext",
  "subSessionCloseAll",
  "toggleTaskMode",
] as const;
export type ShortcutAction = (typeof SHORTCUT_ACTIONS)[number];
export const SHORTCUT_SLOTS = ["primary", "secondary"] as const;
export type ShortcutSlot = (typeof SHORTCUT_SLOTS)[number];
export type ShortcutModifier = "ctrl" | "alt" | "shift" | "meta";
export const SHORTCUT_MODIFIER_ORDER: readonly ShortcutModifier[] = ["ctrl", "alt", "shift", "meta"];

export interface ShortcutChord {
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

export type ResolvedBindings = Record<ShortcutAction, { primary: string | null; secondary: string | null }>;

const PRIMARY_DEFAULTS: Record<ShortcutAction, string> = {
  serverPrev: "Alt+i",
  serverNext: "Alt+k",
  tabPrev: "Alt+j",
  tabNext: "Alt+l",
  subSessionCloseAll: "Ctrl+0",
  toggleTaskMode: "Ctrl+Shift+t",
};

const MAC_SECONDARY_DEFAULTS: Partial<Record<ShortcutAction, string>> = {
  serverPrev: "Ctrl+w",
  serverNext: "Ctrl+s",
  tabPrev: "Ctrl+a",
  tabNext: "Ctrl+d",
};

export const DEFAULT_SUB_SESSION_QUICK_MODIFIERS: readonly ShortcutModifier[] = ["ctrl"];
export const DEFAULT_TASK_PAIR_SPLIT_MODIFIERS: readonly ShortcutModifier[] = ["ctrl", "shift"];

interface PlatformNavigator {
  userAgentData?: { platform?: string };
  platform?: string;
  userAgent?: string;
}

export function isMacPlatform(nav: PlatformNavigator | undefined = globalThis.navigator): boolean {
  if (!nav) return false;
  const hint = nav.userAgentData?.platform || nav.platform;
  if (hint) return /mac/i.test(hint);
  return /Macintosh|Mac OS/.test(nav.userAgent ?? "");
}

/** The default bindings of every action; the secondary slot has defaults on Apple platforms only. */
export function defaultShortcutBindings(apple: boolean): ResolvedBindings {
  const out = {} as ResolvedBindings;
  for (const action of SHORTCUT_ACTIONS) {
    out[action] = {
      primary: PRIMARY_DEFAULTS[action],
      secondary: apple ? (MAC_SECONDARY_DEFAULTS[action] ?? null) : null,
    };
  }
  return out;
}

const NEVER_CHORD_KEYS = new Set([
  "Control",
  "Meta",
  "Shift",
  "Alt",
  "AltGraph",
  "OS",
  "Super",
  "Hyper",
  "CapsLock",
  "NumLock",
  "ScrollLock",
  "Fn",
  "FnLock",
  "Process",
  "Dead",
  "Unidentified",
]);

const KEY_ALIASES: Record<string, string> = {
  "+": "Plus",
  plus: "Plus",
  up: "ArrowUp",
  arrowup: "ArrowUp",
  down: "ArrowDown",
  arrowdown: "ArrowDown",
  left: "ArrowLeft",
  arrowleft: "ArrowLeft",
  right: "ArrowRight",
  arrowright: "ArrowRight",
  space: "Space",
  spacebar: "Space",
  " ": "Space",
  esc: "Escape",
  escape: "Escape",
  return: "Enter",
  enter: "Enter",
  tab: "Tab",
  backspace: "Backspace",
  del: "Delete",
  delete: "Delete",
  ins: "Insert",
  insert: "Insert",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
};

export function normalizeShortcutKey(key: string, code = "", useCode = false): string | null {
  if (!key) return null;
  const fromCode = () => {
    const letter = /^Key([A-Z])$/.exec(code)?.[1];
    if (letter) return letter.toLowerCase();
    return /^Digit([0-9])$/.exec(code)?.[1] ?? null;
  };
  if (key === "Dead" && useCode) return fromCode();
  if (NEVER_CHORD_KEYS.has(key)) return null;
  const alias = KEY_ALIASES[key.toLowerCase()];
  if (alias) return alias;
  if (key.trim() === "") return null;
  const fn = /^f([1-9]|1[0-9]|2[0-4])$/i.exec(key);
  if (fn) return `F${fn[1]}`;
  if (useCode) {
    const c = fromCode();
    if (c) return c;
  }
  if (/^[A-Za-z]$/.test(key)) return key.toLowerCase();
  return key;
}

const MODIFIER_WORDS: Record<string, "meta" | "ctrl" | "alt" | "shift"> = {
  meta: "meta",
  cmd: "meta",
  command: "meta",
  ctrl: "ctrl",
  control: "ctrl",
  alt: "alt",
  option: "alt",
  shift: "shift",
};

const NAVIGATION_KEYS = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

export function isSupportedShortcutChord(chord: ShortcutChord): boolean {
  if (!chord.key || chord.key === "Escape" || NEVER_CHORD_KEYS.has(chord.key)) return false;
  if (chord.meta || chord.ctrl || chord.alt) return true;
  return /^F([1-9]|1[0-9]|2[0-4])$/.test(chord.key) || NAVIGATION_KEYS.has(chord.key);
}

export function parseShortcutChord(text: string, requireSupported = true): ShortcutChord | null {
  const trimmed = text.trim();
  let parts: string[];
  if (trimmed === "+") parts = ["Plus"];
  else if (trimmed.endsWith("++"))
    parts = [
      ...trimmed
        .slice(0, -2)
        .split("+")
        .map((p) => p.trim()),
      "Plus",
    ];
  else parts = trimmed.split("+").map((p) => p.trim());
  if (parts.some((p) => p === "")) return null;
  const chord: ShortcutChord = { meta: false, ctrl: false, alt: false, shift: false, key: "" };
  for (const part of parts.slice(0, -1)) {
    const mod = MODIFIER_WORDS[part.toLowerCase()];
    if (!mod) return null;
    chord[mod] = true;
  }
  const last = parts[parts.length - 1] ?? "";
  const lastMod = MODIFIER_WORDS[last.toLowerCase()];
  if (lastMod) return null;
  const key = normalizeShortcutKey(last);
  if (!key || key === "Escape") return null;
  chord.key = key;
  if (requireSupported && !isSupportedShortcutChord(chord)) return null;
  return chord;
}

export function formatShortcutChord(chord: ShortcutChord): string {
  const mods = [
    chord.meta && "Meta",
    chord.ctrl && "Ctrl",
    chord.alt && "Alt",
    chord.shift && "Shift",
  ].filter(Boolean);
  return [...mods, chord.key].join("+");
}

type KeyEventLike = Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "altKey" | "shiftKey" | "metaKey"> & {
  isComposing?: boolean;
  keyCode?: number;
};

function composing(event: KeyEventLike): boolean {
  return event.isComposing === true || event.keyCode === 229;
}

export function matchesShortcutChord(event: KeyEventLike, chordText: string | null): boolean {
  if (!chordText || composing(event)) return false;
  const chord = parseShortcutChord(chordText);
  if (!chord) return false;
  if (event.metaKey !== chord.meta || event.ctrlKey !== chord.ctrl) return false;
  if (event.altKey !== chord.alt || event.shiftKey !== chord.shift) return false;
  return normalizeShortcutKey(event.key, event.code, event.altKey) === chord.key;
}

export interface ShortcutMatch {
  action: ShortcutAction;
  slot: ShortcutSlot;
  chord: string;
}

export function matchShortcutEvent(event: KeyEventLike, bindings: ResolvedBindings): ShortcutMatch | null {
  for (const slot of SHORTCUT_SLOTS) {
    for (const action of SHORTCUT_ACTIONS) {
      const chord = bindings[action][slot];
      if (chord && matchesShortcutChord(event, chord)) return { action, slot, chord };
    }
  }
  return null;
}

function modifiersExactly(event: KeyEventLike, mods: readonly ShortcutModifier[]): boolean {
  return (
    event.ctrlKey === mods.includes("ctrl") &&
    event.altKey === mods.includes("alt") &&
    event.shiftKey === mods.includes("shift") &&
    event.metaKey === mods.includes("meta")
  );
}

function digitOf(event: KeyEventLike): number | null {
  const fromCode = /^(?:Digit|Numpad)([0-9])$/.exec(event.code ?? "");
  const digit = fromCode ? Number(fromCode[1]) : /^[0-9]$/.test(event.key) ? Number(event.key) : null;
  return digit !== null && digit >= 1 && digit <= 9 ? digit : null;
}

function validList(
  mods: readonly ShortcutModifier[] | null | undefined,
  fallback: readonly ShortcutModifier[],
) {
  return mods && mods.length > 0 ? mods : fallback;
}

export function matchSubSessionQuickKey(
  event: KeyEventLike,
  mods?: readonly ShortcutModifier[] | null,
): { kind: "open"; index: number } | null {
  if (composing(event) || !modifiersExactly(event, validList(mods, DEFAULT_SUB_SESSION_QUICK_MODIFIERS)))
    return null;
  const digit = digitOf(event);
  return digit === null ? null : { kind: "open", index: digit - 1 };
}

export function matchTaskPairSplitKey(
  event: KeyEventLike,
  mods?: readonly ShortcutModifier[] | null,
): { kind: "toggleSplit"; index: number } | null {
  if (composing(event) || !modifiersExactly(event, validList(mods, DEFAULT_TASK_PAIR_SPLIT_MODIFIERS)))
    return null;
  const digit = digitOf(event);
  return digit === null ? null : { kind: "toggleSplit", index: digit - 1 };
}

export function isSettingsChord(event: KeyEventLike, apple: boolean): boolean {
  if (composing(event) || event.altKey || event.shiftKey) return false;
  const mods = apple ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  return mods && (event.key === "," || event.code === "Comma");
}

/** Wrap-around stepping through a list; see the move rules on the exported name. */
export function cycleListItem<T>(list: readonly T[], current: T | null | undefined, step: number): T | null {
  if (list.length === 0) return null;
  const n = Number.isFinite(step) ? Math.trunc(step) : 0;
  if (n === 0) return null;
  const len = list.length;
  const index = current === null || current === undefined ? -1 : list.indexOf(current);
  let at: number;
  if (len === 1) at = 0;
  else if (index < 0) at = n > 0 ? (n - 1) % len : len - (((-n - 1) % len) + 1);
  else at = (((index + n) % len) + len) % len;
  return list[at] ?? null;
}
export const stepWithWrap = cycleListItem;

/** The keycap labels of a chord: modifier symbols on Apple platforms, names elsewhere, then the key. */
export function formatChordKeycaps(chordText: string, apple: boolean): string[] {
  const chord = parseShortcutChord(chordText, false);
  if (!chord) return [];
  const caps: string[] = [];
  if (chord.ctrl) caps.push(apple ? "⌃" : "Ctrl");
  if (chord.alt) caps.push(apple ? "⌥" : "Alt");
  if (chord.shift) caps.push(apple ? "⇧" : "Shift");
  if (chord.meta) caps.push(apple ? "⌘" : "Win");
  caps.push(chord.key.length === 1 ? chord.key.toUpperCase() : chord.key);
  return caps;
}
