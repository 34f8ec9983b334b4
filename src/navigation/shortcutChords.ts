/**
 * The chord grammar of keyboard shortcuts: key names and their aliases, the text form of a chord with
 * its parser and formatter, and the keycaps shown to the user.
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
/**
 * The order for modifier lists and keycaps. The chord text uses another one, with Meta first, set
 * in formatShortcutChord.
 */
export const SHORTCUT_MODIFIER_ORDER: readonly ShortcutModifier[] = ["ctrl", "alt", "shift", "meta"];

/**
 * The key is meant to be in the form normalizeShortcutKey returns, such as k, F5 or ArrowUp;
 * comparing chords by text relies on that single spelling.
 */
export interface ShortcutChord {
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

export type KeyEventLike = Pick<
  KeyboardEvent,
  "key" | "code" | "ctrlKey" | "altKey" | "shiftKey" | "metaKey"
> & {
  isComposing?: boolean;
  keyCode?: number;
};

/**
 * While an input method composes text, key events belong to it; keyCode 229 marks such an event
 * where the isComposing flag is not set.
 */
export function isComposingKeyEvent(event: KeyEventLike): boolean {
  return event.isComposing === true || event.keyCode === 229;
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

/**
 * Names are looked up in lower case, so new entries must be lower case too. The plus sign needs a
 * word of its own because it separates the parts of a chord text.
 */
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

/**
 * Brings a key from an event or a chord text to one spelling, or gives null when it cannot be the
 * key of a chord. With useCode the physical letter or digit key counts rather than the character
 * it produced.
 */
export function normalizeShortcutKey(key: string, code = "", useCode = false): string | null {
  if (!key) return null;
  const fromCode = () => {
    const letter = /^Key([A-Z])$/.exec(code)?.[1];
    if (letter) return letter.toLowerCase();
    return /^Digit([0-9])$/.exec(code)?.[1] ?? null;
  };
  if (key === "Dead" && useCode) return fromCode();
  if (NEVER_CHORD_KEYS.has(key)) return null;
  // Must precede the blank test below, since a single space is a valid name of the Space key.
  const alias = KEY_ALIASES[key.toLowerCase()];
  if (alias) return alias;
  if (key.trim() === "") return null;
  const fn = /^f([1-9]|1[0-9]|2[0-4])$/i.exec(key);
  if (fn) return `F${fn[1]}`;
  // Shift+1 on a US layout reports an exclamation mark with the code Digit1 and gives 1 here.
  // Aliased keys have already returned, so a plus sign stays Plus whatever key produced it.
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

/**
 * Shift alone does not count as a modifier, because Shift with a letter is ordinary typing:
 * Shift+a is refused, Shift+F5 and PageDown pass. Escape is refused even with modifiers.
 */
export function isSupportedShortcutChord(chord: ShortcutChord): boolean {
  if (!chord.key || chord.key === "Escape" || NEVER_CHORD_KEYS.has(chord.key)) return false;
  if (chord.meta || chord.ctrl || chord.alt) return true;
  return /^F([1-9]|1[0-9]|2[0-4])$/.test(chord.key) || NAVIGATION_KEYS.has(chord.key);
}

/**
 * Reads the parts before the last as modifiers in whatever order they come and the last one as the
 * key. With requireSupported false a bare key such as x is accepted too.
 */
export function parseShortcutChord(text: string, requireSupported = true): ShortcutChord | null {
  const trimmed = text.trim();
  let parts: string[];
  // The plus key clashes with the separator, so it is cut off before splitting: "Ctrl++" leaves
  // "Ctrl", and Plus is appended as the key.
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
  // Catches empty text and a dangling separator: "Ctrl+" splits into "Ctrl" and an empty part.
  if (parts.some((p) => p === "")) return null;
  const chord: ShortcutChord = { meta: false, ctrl: false, alt: false, shift: false, key: "" };
  for (const part of parts.slice(0, -1)) {
    const mod = MODIFIER_WORDS[part.toLowerCase()];
    if (!mod) return null;
    chord[mod] = true;
  }
  const last = parts[parts.length - 1] ?? "";
  const lastMod = MODIFIER_WORDS[last.toLowerCase()];
  // A chord needs a key, so modifiers alone, as in Ctrl+Shift, are refused.
  if (lastMod) return null;
  const key = normalizeShortcutKey(last);
  if (!key || key === "Escape") return null;
  chord.key = key;
  if (requireSupported && !isSupportedShortcutChord(chord)) return null;
  return chord;
}

/**
 * The modifier order is fixed here whatever order the user typed, so equal chords give equal texts
 * and can be compared as strings.
 */
export function formatShortcutChord(chord: ShortcutChord): string {
  const mods = [
    chord.meta && "Meta",
    chord.ctrl && "Ctrl",
    chord.alt && "Alt",
    chord.shift && "Shift",
  ].filter(Boolean);
  return [...mods, chord.key].join("+");
}

/** The chord text in normal form, or null when it does not parse or is not a supported chord. */
export function normalizeShortcutChordText(text: string): string | null {
  const chord = parseShortcutChord(text);
  return chord ? formatShortcutChord(chord) : null;
}

const MODIFIER_NAMES: Record<string, ShortcutModifier> = {
  ctrl: "ctrl",
  control: "ctrl",
  alt: "alt",
  option: "alt",
  opt: "alt",
  shift: "shift",
  meta: "meta",
  cmd: "meta",
  command: "meta",
  win: "meta",
  super: "meta",
};

/**
 * A modifier word of the settings vocabulary. Wider than the chord grammar on purpose: "win" and
 * "super" name a modifier here but are refused inside a chord text.
 */
export function normalizeModifierName(word: unknown): ShortcutModifier | null {
  if (typeof word !== "string") return null;
  const name = word.trim().toLowerCase();
  // Own names only: "constructor" or "toString" must not read through the object's prototype.
  return Object.hasOwn(MODIFIER_NAMES, name) ? (MODIFIER_NAMES[name] ?? null) : null;
}

/** The recognised names of a list as a set in canonical order; null when nothing is recognised. */
export function normalizeModifierList(value: unknown): ShortcutModifier[] | null {
  if (!Array.isArray(value)) return null;
  // Unrecognised words become null in this set and drop out below, because the filter walks the
  // known modifiers. Going that way round also removes duplicates and sets the order: shift,
  // control, ctrl gives ctrl, shift.
  const seen = new Set(value.map(normalizeModifierName));
  const list = SHORTCUT_MODIFIER_ORDER.filter((m) => seen.has(m));
  return list.length > 0 ? list : null;
}

const MAC_MODIFIER_CAPS: Readonly<Record<ShortcutModifier, string>> = {
  ctrl: "⌃",
  alt: "⌥",
  shift: "⇧",
  meta: "⌘",
};
const MODIFIER_CAPS: Readonly<Record<ShortcutModifier, string>> = {
  ctrl: "Ctrl",
  alt: "Alt",
  shift: "Shift",
  meta: "Win",
};
const KEY_LABELS: Readonly<Record<string, [apple: string, other: string]>> = {
  Plus: ["+", "+"],
  ArrowUp: ["↑", "↑"],
  ArrowDown: ["↓", "↓"],
  ArrowLeft: ["←", "←"],
  ArrowRight: ["→", "→"],
  Space: ["Space", "Space"],
  Enter: ["↩", "Enter"],
  Tab: ["⇥", "Tab"],
  Backspace: ["⌫", "Backspace"],
  Delete: ["⌦", "Del"],
  PageUp: ["PgUp", "PgUp"],
  PageDown: ["PgDn", "PgDn"],
};

/**
 * Sorts again by the canonical order, since a fallback list passed in by a caller may be in a
 * different one.
 */
function modifierCaps(mods: readonly ShortcutModifier[], apple: boolean): string[] {
  const caps = apple ? MAC_MODIFIER_CAPS : MODIFIER_CAPS;
  return SHORTCUT_MODIFIER_ORDER.filter((m) => mods.includes(m)).map((m) => caps[m]);
}

/** The keycaps of a chord: its modifiers (ctrl, alt, shift, meta), then the key; empty when invalid. */
export function formatShortcutChordParts(chordText: string | null | undefined, apple: boolean): string[] {
  const chord = chordText ? parseShortcutChord(chordText) : null;
  if (!chord) return [];
  const mods = SHORTCUT_MODIFIER_ORDER.filter((m) => chord[m]);
  const label = KEY_LABELS[chord.key];
  // Keys with a label use it, single characters are shown in upper case and the others, such as F5
  // or Home, as they are: Meta+Shift+k gives ⇧, ⌘ and K on Apple.
  const key = label ? label[apple ? 0 : 1] : chord.key.length === 1 ? chord.key.toUpperCase() : chord.key;
  return [...modifierCaps(mods, apple), key];
}

/** The keycaps of a modifier list, or of the fallback when the list is empty or invalid. */
export function formatModifierKeycaps(
  mods: unknown,
  apple: boolean,
  fallback: readonly ShortcutModifier[] = ["ctrl"],
): string[] {
  return modifierCaps(normalizeModifierList(mods) ?? fallback, apple);
}
