/**
 * The modifier side of the shortcut settings: the modifier vocabulary, the platform, and the
 * modifier sets a stored overrides value names (the sub-session digits, the split digits, the
 * inline-voice double tap). What the App reads of the settings before its key handling is in needs
 * only this; the chords and their matching come with the key handling.
 */

export type ShortcutModifier = "ctrl" | "alt" | "shift" | "meta";
export const SHORTCUT_MODIFIER_ORDER: readonly ShortcutModifier[] = ["ctrl", "alt", "shift", "meta"];

export const DEFAULT_SUBSESSION_QUICK_MODIFIERS: readonly ShortcutModifier[] = ["ctrl"];
export const DEFAULT_TASK_PAIR_SPLIT_MODIFIERS: readonly ShortcutModifier[] = ["ctrl", "shift"];
export const DEFAULT_MAC_VOICE_INLINE_MODIFIER: ShortcutModifier = "shift";

/** Where the App publishes the split digits' modifiers for views outside its state. */
export const TASK_PAIR_SPLIT_MODIFIERS_GLOBAL = "__velmoraTaskPairSplitModifiers";
export const TASK_PAIR_SPLIT_MODIFIERS_EVENT = "vorn:task-pair-split-modifiers";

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
  const seen = new Set(value.map(normalizeModifierName));
  const list = SHORTCUT_MODIFIER_ORDER.filter((m) => seen.has(m));
  return list.length > 0 ? list : null;
}

/** The modifier fields of a stored overrides value. */
export interface ShortcutModifierFields {
  subSessionQuickModifiers?: ShortcutModifier[];
  taskPairSplitModifiers?: ShortcutModifier[];
  /** null: the modifier double-tap is turned off. */
  macVoiceInlineModifier?: ShortcutModifier | null;
}

/** The modifier fields of any stored value, each dropped when malformed. */
export function normalizeModifierFields(value: unknown): ShortcutModifierFields {
  const out: ShortcutModifierFields = {};
  if (value === null || typeof value !== "object" || Array.isArray(value)) return out;
  const record = value as Record<string, unknown>;
  const quick = normalizeModifierList(record.subSessionQuickModifiers);
  if (quick) out.subSessionQuickModifiers = quick;
  const split = normalizeModifierList(record.taskPairSplitModifiers);
  if (split) out.taskPairSplitModifiers = split;
  if (Object.hasOwn(record, "macVoiceInlineModifier")) {
    const raw = record.macVoiceInlineModifier;
    if (raw === null) out.macVoiceInlineModifier = null;
    else if (typeof raw === "string") {
      const word = raw.trim().toLowerCase();
      if (word === "off" || word === "disabled" || word === "none") out.macVoiceInlineModifier = null;
      else {
        const mod = normalizeModifierName(word);
        if (mod) out.macVoiceInlineModifier = mod;
      }
    }
  }
  return out;
}

export function getSubSessionQuickModifiers(overrides: unknown): ShortcutModifier[] {
  return (
    normalizeModifierFields(overrides).subSessionQuickModifiers ?? [...DEFAULT_SUBSESSION_QUICK_MODIFIERS]
  );
}

export function getTaskPairSplitModifiers(overrides: unknown): ShortcutModifier[] {
  return normalizeModifierFields(overrides).taskPairSplitModifiers ?? [...DEFAULT_TASK_PAIR_SPLIT_MODIFIERS];
}

/** The inline-voice modifier: the stored one (null: disabled) when present, else shift. */
export function getMacVoiceInlineModifier(overrides: unknown): ShortcutModifier | null {
  const clean = normalizeModifierFields(overrides);
  return clean.macVoiceInlineModifier !== undefined
    ? clean.macVoiceInlineModifier
    : DEFAULT_MAC_VOICE_INLINE_MODIFIER;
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
