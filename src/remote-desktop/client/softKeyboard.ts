/**
 * The on-screen keyboard of phones and tablets (pages, labels, modifier chips) and the rules that
 * turn a hidden text field's input events into host keys.
 */
import { type Chord, type HostPlatform, type Key, SHIFT_KEY } from "./keyMapping";

/**
 * `shifted` marks a key that already stands for its Shift symbol, `upper` holds the symbol that
 * `shiftedVariant` sends, and `label` overrides the text `softKeyLabel` would work out.
 */
export interface SoftKey extends Key {
  readonly modifier: boolean;
  readonly shifted?: boolean;
  readonly upper?: string;
  readonly label?: string;
}

export const SOFT_KEYBOARD_INITIAL_PAGE = 1;

/**
 * Keyed by code, this feeds both the `upper` symbols of plain keys and the shifted keys of the
 * last page. Backquote has no entry, so its plain key gets no `upper`; the tilde is a key of its
 * own on the last page.
 */
export const SHIFTED_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  Digit1: "!",
  Digit2: "@",
  Digit3: "#",
  Digit4: "$",
  Digit5: "%",
  Digit6: "^",
  Digit7: "&",
  Digit8: "*",
  Digit9: "(",
  Digit0: ")",
  Minus: "_",
  Equal: "+",
  BracketLeft: "{",
  BracketRight: "}",
  Backslash: "|",
  Semicolon: ":",
  Quote: '"',
  Comma: "<",
  Period: ">",
  Slash: "?",
});

const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
/**
 * Ends with 0 because the digit row is laid out in this order.
 */
const DIGITS = "1234567890";
/**
 * The order is the display order on two pages; the pairs also supply the labels.
 */
const PUNCTUATION: readonly [string, string][] = [
  ["Minus", "-"],
  ["Equal", "="],
  ["BracketLeft", "["],
  ["BracketRight", "]"],
  ["Backslash", "\\"],
  ["Semicolon", ";"],
  ["Quote", "'"],
  ["Comma", ","],
  ["Period", "."],
  ["Slash", "/"],
];

/**
 * Codes without an entry, such as `F5` or `Tab`, fall back to the key's own text in
 * `softKeyLabel`.
 */
export const KEY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  Escape: "Esc",
  Backquote: "~ `",
  PrintScreen: "PrtScr",
  ScrollLock: "ScrLk",
  Pause: "Pause",
  Insert: "Ins",
  Home: "Home",
  PageUp: "PgUp",
  Delete: "Del",
  End: "End",
  PageDown: "PgDn",
  CapsLock: "Caps",
  ArrowUp: "▲",
  ArrowDown: "▼",
  ArrowLeft: "◀",
  ArrowRight: "▶",
  ...Object.fromEntries([...LETTERS].map((letter) => [`Key${letter}`, letter])),
  ...Object.fromEntries([...DIGITS].map((digit) => [`Digit${digit}`, digit])),
  ...Object.fromEntries(PUNCTUATION),
  Space: "Space",
  Enter: "↵",
  Backspace: "⌫",
});

/**
 * A stand-alone code for the case switch. `softKeyChord` gives it no special treatment, so a
 * caller has to handle it before building a chord.
 */
export const CASE_TOGGLE_KEY: SoftKey = Object.freeze({
  code: "CaseToggle",
  key: "CaseToggle",
  modifier: false,
});

export const COMBO_MODIFIER_KEYS: readonly SoftKey[] = Object.freeze([
  { code: "ControlLeft", key: "Control", modifier: true },
  { code: "AltLeft", key: "Alt", modifier: true },
  { code: "ShiftLeft", key: "Shift", modifier: true },
  { code: "MetaLeft", key: "Meta", modifier: true },
]);

/**
 * The default suits named keys, whose code and key text agree. `plainKey("Digit2", "2")` gets
 * `upper: "@"`, while `plainKey("F5")` gets no `upper` field.
 */
function plainKey(code: string, key = code): SoftKey {
  const upper = SHIFTED_SYMBOLS[code];
  return upper === undefined ? { code, key, modifier: false } : { code, key, modifier: false, upper };
}
const shiftedKey = (code: string, key: string): SoftKey => ({ code, key, modifier: false, shifted: true });
const letters = (row: string) => [...row].map((l) => plainKey(`Key${l.toUpperCase()}`, l));
const digitKeys = (shifted: boolean) =>
  [...DIGITS].map((d) =>
    shifted ? shiftedKey(`Digit${d}`, SHIFTED_SYMBOLS[`Digit${d}`] ?? d) : plainKey(`Digit${d}`, d),
  );

/**
 * Page, then row, then key. Index 0 holds modifiers, navigation and function keys, index 1 the
 * typing page that `SOFT_KEYBOARD_INITIAL_PAGE` points at, and index 2 the shifted symbols;
 * reordering the pages means changing that constant too.
 */
export const SoftKeyboardPages: readonly (readonly (readonly SoftKey[])[])[] = Object.freeze([
  [
    [
      { code: "ControlLeft", key: "Control", modifier: true },
      { code: "ShiftLeft", key: "Shift", modifier: true },
      { code: "AltLeft", key: "Alt", modifier: true },
      { code: "MetaLeft", key: "Meta", modifier: true },
    ],
    ["Escape", "Tab", "Backquote", "PrintScreen", "ScrollLock", "Pause"].map((c) =>
      plainKey(c, c === "Backquote" ? "`" : c),
    ),
    ["F1", "F2", "F3", "Insert", "Home", "PageUp"].map((c) => plainKey(c)),
    ["F4", "F5", "F6", "Delete", "End", "PageDown"].map((c) => plainKey(c)),
    ["F7", "F8", "F9", "ArrowUp", "Enter"].map((c) => plainKey(c)),
    ["F10", "F11", "F12", "ArrowLeft", "ArrowDown", "ArrowRight"].map((c) => plainKey(c)),
  ],
  [
    PUNCTUATION.map(([code, key]) => plainKey(code, key)),
    digitKeys(false),
    letters("qwertyuiop"),
    letters("asdfghjkl"),
    [CASE_TOGGLE_KEY, ...letters("zxcvbnm"), plainKey("Backspace")],
    [plainKey("Space", " "), plainKey("Enter")],
  ],
  [
    digitKeys(true),
    PUNCTUATION.map(([code, key]) => shiftedKey(code, SHIFTED_SYMBOLS[code] ?? key)),
    [
      shiftedKey("Backquote", "~"),
      { code: "Backquote", key: "`", modifier: false, label: "`" },
      plainKey("Space", " "),
      plainKey("Backspace"),
      plainKey("Enter"),
    ],
  ],
]);

export function isLetterKey(softKey: Key): boolean {
  return /^Key[A-Z]$/.test(softKey.code);
}

/** The key its swipe-up sends; undefined for a key without an upper symbol. */
export function shiftedVariant(softKey: SoftKey): SoftKey | undefined {
  if (softKey.upper === undefined) return undefined;
  // The variant carries no `upper`, so asking for its variant in turn gives undefined.
  return { code: softKey.code, key: softKey.upper, modifier: false, shifted: true };
}

/**
 * Shift comes first in the chord, ahead of the key it modifies. With `upperCase` on, `KeyQ`
 * becomes Shift plus `Q`, but `Digit1` stays a lone `1`.
 */
export function softKeyChord(softKey: SoftKey, upperCase: boolean): Chord {
  // Copies just code and key, keeping the layout fields out of the chord.
  const key = { code: softKey.code, key: softKey.key };
  if (softKey.shifted) return [SHIFT_KEY, key];
  if (upperCase && isLetterKey(softKey)) return [SHIFT_KEY, { code: key.code, key: key.key.toUpperCase() }];
  return [key];
}

/**
 * The checks run from most specific to least. A null host platform gets the non-Mac names.
 */
export function softKeyLabel(softKey: SoftKey, hostPlatform: HostPlatform, upperCase: boolean): string {
  const mac = hostPlatform === "macos";
  if (softKey.code === CASE_TOGGLE_KEY.code) return "⇧";
  if (softKey.label !== undefined) return softKey.label;
  // Must come before the table lookup, which goes by code and would label the shifted `Digit1` as
  // `1` instead of `!`.
  if (softKey.shifted) return softKey.key;
  if (isLetterKey(softKey)) return upperCase ? softKey.key.toUpperCase() : softKey.key.toLowerCase();
  if (softKey.code === "AltLeft") return mac ? "Option" : "Alt";
  if (softKey.code === "MetaLeft") return mac ? "⌘" : "Win";
  if (softKey.code === "ControlLeft") return "Control";
  if (softKey.code === "ShiftLeft") return "Shift";
  return KEY_LABELS[softKey.code] ?? softKey.key;
}

const CHIP_LABELS: Readonly<Record<string, string>> = {
  ControlLeft: "CTRL",
  AltLeft: "ALT",
  ShiftLeft: "SHIFT",
};

export function comboModifierLabel(softKey: Key, hostPlatform: HostPlatform): string {
  if (softKey.code === "MetaLeft") return hostPlatform === "macos" ? "CMD" : "WIN";
  // A key without a chip label shows its name in capitals, so `Tab` reads `TAB`.
  return CHIP_LABELS[softKey.code] ?? softKey.key.toUpperCase();
}

const BACKSPACE: Key = Object.freeze({ code: "Backspace", key: "Backspace" });
const DELETE: Key = Object.freeze({ code: "Delete", key: "Delete" });
const ENTER: Key = Object.freeze({ code: "Enter", key: "Enter" });
const DELETE_SPANS = ["Content", "Word", "SoftLine", "HardLine"];
/**
 * Browsers report this key code for a key-down that an input method is handling.
 */
const COMPOSING_KEY_CODE = 229;

/**
 * Rebuilds the type names from span and direction, so `deleteWordBackward` matches at the second
 * span. The span is then dropped: deleting a word gives the same single key as deleting a
 * character. Other types give null.
 */
export function keyForDeleteInputType(inputType: string): Key | null {
  for (const span of DELETE_SPANS) {
    if (inputType === `delete${span}Backward`) return BACKSPACE;
    if (inputType === `delete${span}Forward`) return DELETE;
  }
  return null;
}

export function isLineBreakInputType(inputType: string): boolean {
  return inputType === "insertLineBreak" || inputType === "insertParagraph";
}

/** Null while an input method composes: its text arrives through input events instead. */
export function keyForEditingKeyDown(key: string, keyCode: number): Key | null {
  if (keyCode === COMPOSING_KEY_CODE) return null;
  // Compares by key name and returns the shared frozen key, or null for ordinary characters.
  return [BACKSPACE, DELETE, ENTER].find((candidate) => candidate.key === key) ?? null;
}

export function splitTrailingLineBreak(text: string): { text: string; enter: boolean } {
  // `$` without the multiline flag matches only at the end of the text, so at most one break is
  // removed and earlier ones stay in `text`.
  const match = /(?:\r\n|\r|\n)$/.exec(text);
  return match ? { text: text.slice(0, match.index), enter: true } : { text, enter: false };
}

const SOFT_KEYBOARD_BAR_INSET_PX = 44;

export function softKeyboardExtraInset(userAgent: string, maxTouchPoints: number): number {
  if (/iPhone|iPad|iPod/.test(userAgent)) return SOFT_KEYBOARD_BAR_INSET_PX;
  // An iPad may present itself as a Mac; more than one touch point tells it apart.
  return /Macintosh/.test(userAgent) && maxTouchPoints > 1 ? SOFT_KEYBOARD_BAR_INSET_PX : 0;
}

const DEFERRED_FOCUS_MS = 100;

/**
 * Focuses a text field without the phone's keyboard jumping the page: the field is read-only and
 * disabled until the focus lands.
 */
export function deferredFocus(
  element: HTMLElement | null | undefined,
  schedule: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
): void {
  // A field that already has the focus must not be locked, since disabling it would interrupt
  // typing.
  if (!element || element.ownerDocument.activeElement === element) return;
  element.setAttribute("readonly", "");
  element.setAttribute("disabled", "");
  // Both locks come off before `focus`, because a disabled field cannot take the focus.
  // `preventScroll` keeps the browser from scrolling to it.
  schedule(() => {
    element.removeAttribute("readonly");
    element.removeAttribute("disabled");
    element.focus({ preventScroll: true });
  }, DEFERRED_FOCUS_MS);
}
