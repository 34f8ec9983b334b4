/**
 * Modifier sets of the digit shortcuts as stored in the shortcut overrides: names read loosely
 * ("control", "cmd", "option", …), kept in the order ctrl, alt, shift, meta, duplicates folded; a set
 * with no recognised name counts as absent so the group's default applies.
 */

import {
  DEFAULT_SUB_SESSION_QUICK_MODIFIERS,
  DEFAULT_TASK_PAIR_SPLIT_MODIFIERS,
  SHORTCUT_MODIFIER_ORDER,
  type ShortcutModifier,
} from "./shortcuts";

const MODIFIER_NAMES: Readonly<Record<string, ShortcutModifier>> = {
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

export function normalizeModifierName(word: unknown): ShortcutModifier | null {
  if (typeof word !== "string") return null;
  const name = word.trim().toLowerCase();
  return Object.hasOwn(MODIFIER_NAMES, name) ? (MODIFIER_NAMES[name] ?? null) : null;
}

/** The recognised names as a set in canonical order; null when nothing is recognised. */
export function readModifierSet(value: unknown): ShortcutModifier[] | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set(value.map(normalizeModifierName));
  const list = SHORTCUT_MODIFIER_ORDER.filter((m) => seen.has(m));
  return list.length > 0 ? list : null;
}

const overrideField = (overrides: unknown, field: string): unknown =>
  overrides !== null && typeof overrides === "object" && !Array.isArray(overrides)
    ? (overrides as Record<string, unknown>)[field]
    : undefined;

export function getSubSessionQuickModifiers(overrides: unknown): ShortcutModifier[] {
  return (
    readModifierSet(overrideField(overrides, "subSessionQuickModifiers")) ?? [
      ...DEFAULT_SUB_SESSION_QUICK_MODIFIERS,
    ]
  );
}

export function getTaskPairSplitModifiers(overrides: unknown): ShortcutModifier[] {
  return (
    readModifierSet(overrideField(overrides, "taskPairSplitModifiers")) ?? [
      ...DEFAULT_TASK_PAIR_SPLIT_MODIFIERS,
    ]
  );
}
