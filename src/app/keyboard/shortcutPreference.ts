/**
 * What the App keeps of the user's shortcut overrides (the synced "keyboard_shortcuts_v1" value)
 * from the start: the value itself, for the key handling to resolve its chords from once its code is
 * in, and the modifier sets read before that: the inline-voice double tap and the split digits, which
 * the App publishes for the views outside its state.
 */
import { raiseWindowEvent } from "../../base/windowEvents";
import {
  getMacVoiceInlineModifier,
  getTaskPairSplitModifiers,
  type ShortcutModifier,
  TASK_PAIR_SPLIT_MODIFIERS_EVENT,
  TASK_PAIR_SPLIT_MODIFIERS_GLOBAL,
} from "../../navigation/shortcutModifiers";

export interface ShortcutPreference {
  /** The stored overrides, as synced; anything malformed in them counts as absent. */
  overrides: unknown;
  apple: boolean;
  splitModifiers: readonly ShortcutModifier[];
  /** null: the modifier double-tap is turned off. */
  inlineVoiceModifier: ShortcutModifier | null;
}

export function readShortcutPreference(overrides: unknown, apple: boolean): ShortcutPreference {
  return {
    overrides,
    apple,
    splitModifiers: getTaskPairSplitModifiers(overrides),
    inlineVoiceModifier: getMacVoiceInlineModifier(overrides),
  };
}

/** Tells other components the split digits' modifiers: a window global, then a bare event. */
export function publishSplitModifiers(win: Window, mods: readonly ShortcutModifier[]): void {
  (win as unknown as Record<string, unknown>)[TASK_PAIR_SPLIT_MODIFIERS_GLOBAL] = [...mods];
  raiseWindowEvent(TASK_PAIR_SPLIT_MODIFIERS_EVENT, undefined, win);
}
