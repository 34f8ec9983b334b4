/**
 * The keyboard shortcut model: default chords per platform, the user's overrides, exact-modifier
 * matching, the digit shortcuts, the settings chord and the wrap-around stepper behind every
 * previous/next move. The chord grammar and the overrides live in their own modules and are
 * reached through this one.
 */
import {
  formatModifierKeycaps,
  isComposingKeyEvent,
  type KeyEventLike,
  normalizeModifierList,
  normalizeShortcutKey,
  parseShortcutChord,
  SHORTCUT_ACTIONS,
  SHORTCUT_SLOTS,
  type ShortcutAction,
  type ShortcutModifier,
  type ShortcutSlot,
} from "./shortcutChords";
import {
  DEFAULT_SUBSESSION_QUICK_MODIFIERS,
  DEFAULT_TASK_PAIR_SPLIT_MODIFIERS,
  getTaskPairSplitModifiers,
  isMacPlatform,
  type ResolvedBindings,
} from "./shortcutConfig";
import { parseSyncedPrefRecord, syncedPrefStorageKey } from "./syncedPreference";
import { KEYBOARD_SHORTCUTS_PREF_KEY } from "./syncedPreferenceKeys";

export * from "./shortcutChords";
export * from "./shortcutConfig";
export * from "./shortcutGuards";

export function matchesShortcutChord(event: KeyEventLike, chordText: string | null): boolean {
  if (!chordText || isComposingKeyEvent(event)) return false;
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

/** The digit of a physical Digit/Numpad key, else of a one-digit key value. */
export function digitFromKeyEvent(event: Pick<KeyEventLike, "key" | "code">): number | null {
  const fromCode = /^(?:Digit|Numpad)([0-9])$/.exec(event.code ?? "");
  if (fromCode) return Number(fromCode[1]);
  return /^[0-9]$/.test(event.key) ? Number(event.key) : null;
}

function digitOf(event: KeyEventLike): number | null {
  const digit = digitFromKeyEvent(event);
  return digit !== null && digit >= 1 && digit <= 9 ? digit : null;
}

/** A list with no recognised modifier is invalid and gives the default. */
function validList(
  mods: readonly ShortcutModifier[] | null | undefined,
  fallback: readonly ShortcutModifier[],
): readonly ShortcutModifier[] {
  return normalizeModifierList(mods) ?? fallback;
}

export function matchSubSessionQuickKey(
  event: KeyEventLike,
  mods?: readonly ShortcutModifier[] | null,
): { kind: "open"; index: number } | null {
  if (
    isComposingKeyEvent(event) ||
    !modifiersExactly(event, validList(mods, DEFAULT_SUBSESSION_QUICK_MODIFIERS))
  )
    return null;
  const digit = digitOf(event);
  return digit === null ? null : { kind: "open", index: digit - 1 };
}

export function matchTaskPairSplitKey(
  event: KeyEventLike,
  mods?: readonly ShortcutModifier[] | null,
): { kind: "toggleSplit"; index: number } | null {
  if (
    isComposingKeyEvent(event) ||
    !modifiersExactly(event, validList(mods, DEFAULT_TASK_PAIR_SPLIT_MODIFIERS))
  )
    return null;
  const digit = digitOf(event);
  return digit === null ? null : { kind: "toggleSplit", index: digit - 1 };
}

export function isSettingsChord(event: KeyEventLike, apple: boolean): boolean {
  if (isComposingKeyEvent(event) || event.altKey || event.shiftKey) return false;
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

export const TASK_PAIR_SPLIT_MODIFIERS_GLOBAL = "__velmoraTaskPairSplitModifiers";
export const TASK_PAIR_SPLIT_MODIFIERS_EVENT = "vorn:task-pair-split-modifiers";

/**
 * The split digits' modifiers for views outside the App's state: what the App last published on the
 * window, else the device copy of the overrides, else the default.
 */
export function readTaskPairSplitModifiers(
  win: Window | undefined = globalThis.window,
  storage: Pick<Storage, "getItem"> | undefined = globalThis.localStorage,
): ShortcutModifier[] {
  const held = win
    ? (win as unknown as Record<string, unknown>)[TASK_PAIR_SPLIT_MODIFIERS_GLOBAL]
    : undefined;
  if (Array.isArray(held) && held.length > 0) {
    const list = normalizeModifierList(held);
    if (list) return list;
  }
  try {
    const text = storage?.getItem(syncedPrefStorageKey(KEYBOARD_SHORTCUTS_PREF_KEY));
    if (text) {
      const parsed: unknown = JSON.parse(text);
      const record = parseSyncedPrefRecord(parsed);
      return getTaskPairSplitModifiers(record ? record.v : parsed);
    }
  } catch {
    // an unreadable copy counts as absent
  }
  return [...DEFAULT_TASK_PAIR_SPLIT_MODIFIERS];
}

/** "Ctrl+Shift+3" elsewhere, the glyphs and the digit without separator on Apple ("⌃⇧3"). */
export function formatTaskPairSplitShortcut(
  mods: readonly ShortcutModifier[],
  n: number,
  apple = isMacPlatform(),
): string {
  const caps = formatModifierKeycaps(mods, apple, DEFAULT_TASK_PAIR_SPLIT_MODIFIERS);
  return apple ? `${caps.join("")}${n}` : [...caps, String(n)].join("+");
}
