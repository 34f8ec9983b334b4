/**
 * The user's shortcut overrides (the synced "keyboard_shortcuts_v1" value) turned into what the App's
 * key handling reads: the chord of every action in both slots, the two digit modifier sets and the
 * inline-voice modifier. Only differences from the defaults are stored; anything malformed in the
 * stored value counts as absent, so a damaged copy falls back to the defaults field by field.
 */

import { raiseWindowEvent } from "../../base/windowEvents";
import {
  getMacVoiceInlineModifier,
  getSubSessionQuickModifiers,
  getTaskPairSplitModifiers,
  type ResolvedBindings,
  resolveShortcutBindings,
  type ShortcutModifier,
  TASK_PAIR_SPLIT_MODIFIERS_EVENT,
  TASK_PAIR_SPLIT_MODIFIERS_GLOBAL,
} from "../../navigation/shortcuts";

export { TASK_PAIR_SPLIT_MODIFIERS_EVENT, TASK_PAIR_SPLIT_MODIFIERS_GLOBAL };

export interface ShortcutSettings {
  bindings: ResolvedBindings;
  subSessionModifiers: readonly ShortcutModifier[];
  splitModifiers: readonly ShortcutModifier[];
  /** null: the modifier double-tap is turned off. */
  inlineVoiceModifier: ShortcutModifier | null;
}

export function deriveShortcutSettings(overrides: unknown, apple: boolean): ShortcutSettings {
  return {
    bindings: resolveShortcutBindings(overrides, apple),
    subSessionModifiers: getSubSessionQuickModifiers(overrides),
    splitModifiers: getTaskPairSplitModifiers(overrides),
    inlineVoiceModifier: getMacVoiceInlineModifier(overrides),
  };
}

/** Tells other components the split digits' modifiers: a window global, then a bare event. */
export function publishSplitModifiers(win: Window, mods: readonly ShortcutModifier[]): void {
  (win as unknown as Record<string, unknown>)[TASK_PAIR_SPLIT_MODIFIERS_GLOBAL] = [...mods];
  raiseWindowEvent(TASK_PAIR_SPLIT_MODIFIERS_EVENT, undefined, win);
}
