/**
 * The default bindings per platform and the user's overrides (the synced "keyboard_shortcuts_v1"
 * value): normalising a stored value and resolving it into bindings and modifier sets. Only
 * differences from the defaults are ever stored; editing them is `shortcutOverrideEdits`'.
 */
import {
  normalizeModifierList,
  normalizeModifierName,
  normalizeShortcutChordText,
  SHORTCUT_ACTIONS,
  type ShortcutAction,
  type ShortcutModifier,
  type ShortcutSlot,
} from "./shortcutChords";

export type ResolvedBindings = Record<ShortcutAction, { primary: string | null; secondary: string | null }>;

/**
 * A missing key and a null mean different things here: a missing key leaves the default chord in
 * force, while null switches the slot off. Code that copies these fields has to keep the two
 * apart.
 */
export type ShortcutChordFields = Partial<Record<ShortcutAction, string | null>>;

/**
 * Primary chords sit directly on the object under their action names, and the secondary ones one
 * level down. A new action therefore must not share a name with one of the fields below.
 */
export interface ShortcutOverrides extends ShortcutChordFields {
  secondary?: ShortcutChordFields;
  subSessionQuickModifiers?: ShortcutModifier[];
  taskPairSplitModifiers?: ShortcutModifier[];
  /** null: the modifier double-tap is turned off. */
  macVoiceInlineModifier?: ShortcutModifier | null;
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
  // Hands out the shared frozen table itself, so a caller that wants to edit the result has to
  // copy it first.
  return apple ? MAC_SECONDARY : NO_SECONDARY;
}

/**
 * `setShortcutBinding` compares this value with normalised text by `===` to decide whether an
 * override can be dropped. The default tables must therefore be spelled in the normalised form, or
 * choosing the default would be stored as an override.
 */
export function defaultShortcutChord(
  action: ShortcutAction,
  slot: ShortcutSlot,
  apple: boolean,
): string | null {
  return slot === "primary" ? defaultPrimaryShortcuts[action] : defaultSecondaryShortcuts(apple)[action];
}

export const DEFAULT_SUBSESSION_QUICK_MODIFIERS: readonly ShortcutModifier[] = ["ctrl"];
export const DEFAULT_TASK_PAIR_SPLIT_MODIFIERS: readonly ShortcutModifier[] = ["ctrl", "shift"];
export const DEFAULT_MAC_VOICE_INLINE_MODIFIER: ShortcutModifier = "shift";

interface PlatformNavigator {
  userAgentData?: { platform?: string };
  platform?: string;
  userAgent?: string;
}

/**
 * The user agent is a last resort, read when neither platform hint has text. A platform of "Win32"
 * gives false even if the user agent contains "Macintosh".
 */
export function isMacPlatform(nav: PlatformNavigator | undefined = globalThis.navigator): boolean {
  if (!nav) return false;
  // `||` rather than `??`, so an empty hint also falls through to the next source.
  const hint = nav.userAgentData?.platform || nav.platform;
  if (hint) return /mac/i.test(hint);
  return /Macintosh|Mac OS/.test(nav.userAgent ?? "");
}

/** The default bindings of every action; the secondary slot has defaults on Apple platforms only. */
export function defaultShortcutBindings(apple: boolean): ResolvedBindings {
  // Builds fresh inner objects, because `resolveShortcutBindings` writes the user's chords into
  // them.
  const out = {} as ResolvedBindings;
  for (const action of SHORTCUT_ACTIONS)
    out[action] = {
      primary: defaultPrimaryShortcuts[action],
      secondary: defaultSecondaryShortcuts(apple)[action],
    };
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays also report "object", so they are excluded by name.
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
      // Text that does not normalise leaves the key out, so the default applies; it does not
      // disable the slot.
      if (text) out[action] = text;
    }
  }
  return out;
}

/** A clean copy of any stored value: what is malformed is dropped field by field. */
export function normalizeShortcutConfig(value: unknown): ShortcutOverrides {
  if (!isRecord(value)) return {};
  // Primary chords are read from the top level of the stored value. Keys that are not action names
  // are ignored by this pass and handled below or dropped.
  const out: ShortcutOverrides = normalizeChordFields(value);
  if (isRecord(value.secondary)) {
    const secondary = normalizeChordFields(value.secondary);
    // An empty `secondary` is left out, so a value without secondary overrides has one shape.
    if (Object.keys(secondary).length > 0) out.secondary = secondary;
  }
  const quick = normalizeModifierList(value.subSessionQuickModifiers);
  // A null result means no modifier was recognised; the field stays absent and the getter supplies
  // its default.
  if (quick) out.subSessionQuickModifiers = quick;
  const split = normalizeModifierList(value.taskPairSplitModifiers);
  if (split) out.taskPairSplitModifiers = split;
  if (Object.hasOwn(value, "macVoiceInlineModifier")) {
    const raw = value.macVoiceInlineModifier;
    if (raw === null) out.macVoiceInlineModifier = null;
    else if (typeof raw === "string") {
      const word = raw.trim().toLowerCase();
      if (word === "off" || word === "disabled" || word === "none") out.macVoiceInlineModifier = null;
      else {
        const mod = normalizeModifierName(word);
        // An unknown word is dropped instead of being read as "off", so " Off " gives null while
        // "hyper" falls back to the default modifier.
        if (mod) out.macVoiceInlineModifier = mod;
      }
    }
  }
  return out;
}

/** Every action's two slots: the stored value when present (null = disabled), else the default. */
export function resolveShortcutBindings(overrides: unknown, apple: boolean): ResolvedBindings {
  const clean = normalizeShortcutConfig(overrides);
  const out = defaultShortcutBindings(apple);
  for (const action of SHORTCUT_ACTIONS) {
    const primary = clean[action];
    // Tests for undefined, not for a falsy value, because a stored null must replace the default.
    // With `{ tabPrev: null }` on Apple, the primary becomes null and the secondary stays
    // "Ctrl+a".
    if (primary !== undefined) out[action].primary = primary;
    const secondary = clean.secondary?.[action];
    if (secondary !== undefined) out[action].secondary = secondary;
  }
  return out;
}

export function getSubSessionQuickModifiers(overrides: unknown): ShortcutModifier[] {
  // The default is spread into a new array so that a caller's changes cannot reach the shared
  // constant.
  return (
    normalizeShortcutConfig(overrides).subSessionQuickModifiers ?? [...DEFAULT_SUBSESSION_QUICK_MODIFIERS]
  );
}

export function getTaskPairSplitModifiers(overrides: unknown): ShortcutModifier[] {
  return normalizeShortcutConfig(overrides).taskPairSplitModifiers ?? [...DEFAULT_TASK_PAIR_SPLIT_MODIFIERS];
}

/** The inline-voice modifier: the stored one (null: disabled) when present, else shift. */
export function getMacVoiceInlineModifier(overrides: unknown): ShortcutModifier | null {
  const clean = normalizeShortcutConfig(overrides);
  // `??` would be wrong here: it would turn a stored null, meaning disabled, back into shift.
  return clean.macVoiceInlineModifier !== undefined
    ? clean.macVoiceInlineModifier
    : DEFAULT_MAC_VOICE_INLINE_MODIFIER;
}
