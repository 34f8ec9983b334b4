/**
 * The user's shortcut overrides (the synced "keyboard_shortcuts_v1" value) turned into what the App's
 * key handling reads: the chord of every action in both slots, the two digit modifier sets and the
 * inline-voice modifier. Only differences from the defaults are stored; anything malformed in the
 * stored value counts as absent, so a damaged copy falls back to the defaults field by field.
 */

import {
  getSubSessionQuickModifiers,
  getTaskPairSplitModifiers,
  normalizeModifierName,
} from "../navigation/shortcutModifiers";
import {
  defaultShortcutBindings,
  formatShortcutChord,
  parseShortcutChord,
  type ResolvedBindings,
  SHORTCUT_ACTIONS,
  type ShortcutModifier,
} from "../navigation/shortcuts";

export const TASK_PAIR_SPLIT_MODIFIERS_GLOBAL = "__velmoraTaskPairSplitModifiers";
export const TASK_PAIR_SPLIT_MODIFIERS_EVENT = "vorn:task-pair-split-modifiers";
export const DEFAULT_INLINE_VOICE_MODIFIER: ShortcutModifier = "shift";

export interface ShortcutSettings {
  bindings: ResolvedBindings;
  subSessionModifiers: readonly ShortcutModifier[];
  splitModifiers: readonly ShortcutModifier[];
  /** null: the modifier double-tap is turned off. */
  inlineVoiceModifier: ShortcutModifier | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A stored chord: null stays "disabled", a valid text its normal form, anything else absent. */
function storedChord(fields: Record<string, unknown>, action: string): string | null | undefined {
  if (!Object.hasOwn(fields, action)) return undefined;
  const value = fields[action];
  if (value === null) return null;
  if (typeof value !== "string") return undefined;
  const chord = parseShortcutChord(value);
  return chord ? formatShortcutChord(chord) : undefined;
}

function inlineVoiceModifier(fields: Record<string, unknown>): ShortcutModifier | null {
  if (!Object.hasOwn(fields, "macVoiceInlineModifier")) return DEFAULT_INLINE_VOICE_MODIFIER;
  const value = fields.macVoiceInlineModifier;
  if (value === null) return null;
  if (typeof value !== "string") return DEFAULT_INLINE_VOICE_MODIFIER;
  const word = value.trim().toLowerCase();
  if (word === "off" || word === "disabled" || word === "none") return null;
  return normalizeModifierName(word) ?? DEFAULT_INLINE_VOICE_MODIFIER;
}

export function deriveShortcutSettings(overrides: unknown, apple: boolean): ShortcutSettings {
  const bindings = defaultShortcutBindings(apple);
  const fields = isRecord(overrides) ? overrides : {};
  const secondary = isRecord(fields.secondary) ? fields.secondary : {};
  for (const action of SHORTCUT_ACTIONS) {
    const primary = storedChord(fields, action);
    if (primary !== undefined) bindings[action].primary = primary;
    const second = storedChord(secondary, action);
    if (second !== undefined) bindings[action].secondary = second;
  }
  return {
    bindings,
    subSessionModifiers: getSubSessionQuickModifiers(fields),
    splitModifiers: getTaskPairSplitModifiers(fields),
    inlineVoiceModifier: inlineVoiceModifier(fields),
  };
}

/** Tells other components the split digits' modifiers: a window global, then a bare event. */
export function publishSplitModifiers(win: Window, mods: readonly ShortcutModifier[]): void {
  (win as unknown as Record<string, unknown>)[TASK_PAIR_SPLIT_MODIFIERS_GLOBAL] = [...mods];
  win.dispatchEvent(new Event(TASK_PAIR_SPLIT_MODIFIERS_EVENT));
}
