/**
 * The default bindings per platform and the user's overrides (the synced "keyboard_shortcuts_v1"
 * value): normalising a stored value and resolving it into bindings and modifier sets. Only
 * differences from the defaults are ever stored; editing them is `shortcutOverrideEdits`'.
 */
import {
  normalizeShortcutChordText,
  SHORTCUT_ACTIONS,
  type ShortcutAction,
  type ShortcutSlot,
} from "./shortcutChords";
import { normalizeModifierFields, type ShortcutModifierFields } from "./shortcutModifiers";

export {
  DEFAULT_MAC_VOICE_INLINE_MODIFIER,
  DEFAULT_SUBSESSION_QUICK_MODIFIERS,
  DEFAULT_TASK_PAIR_SPLIT_MODIFIERS,
  getMacVoiceInlineModifier,
  getSubSessionQuickModifiers,
  getTaskPairSplitModifiers,
  isMacPlatform,
} from "./shortcutModifiers";

export type ResolvedBindings = Record<ShortcutAction, { primary: string | null; secondary: string | null }>;

export type ShortcutChordFields = Partial<Record<ShortcutAction, string | null>>;

export interface ShortcutOverrides extends ShortcutChordFields, ShortcutModifierFields {
  secondary?: ShortcutChordFields;
}

export const defaultPrimaryShortcuts: Readonly<Record<ShortcutAction, string>> = Object.freeze({
  serverPrev: "Alt+i",
  serverNext: "Alt+k",
  tabPrev: "Alt+j",
  tabNext: "Alt+l",
  subSessionCloseAll: "Ctrl+0",
  toggleTaskMode: "Ctrl+Shift+t",
});

const MAC_SECONDARY: Readonly<Record<ShortcutAction, string | null>> = Object.freeze({
  serverPrev: "Ctrl+w",
  serverNext: "Ctrl+s",
  tabPrev: "Ctrl+a",
  tabNext: "Ctrl+d",
  subSessionCloseAll: null,
  toggleTaskMode: null,
});
const NO_SECONDARY: Readonly<Record<ShortcutAction, string | null>> = Object.freeze({
  serverPrev: null,
  serverNext: null,
  tabPrev: null,
  tabNext: null,
  subSessionCloseAll: null,
  toggleTaskMode: null,
});

/** The secondary defaults: the Ctrl chords on Apple platforms, none elsewhere. */
export function defaultSecondaryShortcuts(apple: boolean): Readonly<Record<ShortcutAction, string | null>> {
  return apple ? MAC_SECONDARY : NO_SECONDARY;
}

export function defaultShortcutChord(
  action: ShortcutAction,
  slot: ShortcutSlot,
  apple: boolean,
): string | null {
  return slot === "primary" ? defaultPrimaryShortcuts[action] : defaultSecondaryShortcuts(apple)[action];
}

/** The default bindings of every action; the secondary slot has defaults on Apple platforms only. */
export function defaultShortcutBindings(apple: boolean): ResolvedBindings {
  const out = {} as ResolvedBindings;
  for (const action of SHORTCUT_ACTIONS)
    out[action] = {
      primary: defaultPrimaryShortcuts[action],
      secondary: defaultSecondaryShortcuts(apple)[action],
    };
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function normalizeChordFields(fields: Record<string, unknown>): ShortcutChordFields {
  const out: ShortcutChordFields = {};
  for (const action of SHORTCUT_ACTIONS) {
    if (!Object.hasOwn(fields, action)) continue;
    const value = fields[action];
    if (value === null) out[action] = null;
    else if (typeof value === "string") {
      const text = normalizeShortcutChordText(value);
      if (text) out[action] = text;
    }
  }
  return out;
}

/** A clean copy of any stored value: what is malformed is dropped field by field. */
export function normalizeShortcutConfig(value: unknown): ShortcutOverrides {
  if (!isRecord(value)) return {};
  const out: ShortcutOverrides = normalizeChordFields(value);
  if (isRecord(value.secondary)) {
    const secondary = normalizeChordFields(value.secondary);
    if (Object.keys(secondary).length > 0) out.secondary = secondary;
  }
  Object.assign(out, normalizeModifierFields(value));
  return out;
}

/** Every action's two slots: the stored value when present (null = disabled), else the default. */
export function resolveShortcutBindings(overrides: unknown, apple: boolean): ResolvedBindings {
  const clean = normalizeShortcutConfig(overrides);
  const out = defaultShortcutBindings(apple);
  for (const action of SHORTCUT_ACTIONS) {
    const primary = clean[action];
    if (primary !== undefined) out[action].primary = primary;
    const secondary = clean.secondary?.[action];
    if (secondary !== undefined) out[action].secondary = secondary;
  }
  return out;
}
