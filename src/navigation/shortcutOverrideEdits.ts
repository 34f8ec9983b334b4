/**
 * Editing the user's shortcut overrides, as the settings screen does: binding a slot, finding the
 * chords two slots share, the digit modifier sets and the inline-voice modifier, and the chord a key
 * press records. Only the settings screen reads this module, so the shell's key handling comes
 * without it.
 */
import {
  formatShortcutChord,
  isComposingKeyEvent,
  type KeyEventLike,
  normalizeModifierList,
  normalizeModifierName,
  normalizeShortcutChordText,
  normalizeShortcutKey,
  parseShortcutChord,
  SHORTCUT_ACTIONS,
  SHORTCUT_MODIFIER_ORDER,
  SHORTCUT_SLOTS,
  type ShortcutAction,
  type ShortcutModifier,
  type ShortcutSlot,
} from "./shortcutChords";
import {
  DEFAULT_MAC_VOICE_INLINE_MODIFIER,
  DEFAULT_SUBSESSION_QUICK_MODIFIERS,
  DEFAULT_TASK_PAIR_SPLIT_MODIFIERS,
  defaultShortcutChord,
  normalizeShortcutConfig,
  type ResolvedBindings,
  type ShortcutChordFields,
  type ShortcutOverrides,
} from "./shortcutConfig";

/**
 * Binds one slot. A text that does not parse changes nothing; the slot's default removes the stored
 * key; any other chord or null (disabled) is stored. An emptied `secondary` is removed.
 */
export function setShortcutBinding(
  overrides: unknown,
  action: ShortcutAction,
  slot: ShortcutSlot,
  chordText: string | null,
  apple: boolean,
): ShortcutOverrides {
  const clean = normalizeShortcutConfig(overrides);
  const text = chordText === null ? null : normalizeShortcutChordText(chordText);
  if (chordText !== null && text === null) return clean;
  const fields: ShortcutChordFields = slot === "primary" ? clean : { ...clean.secondary };
  if (text === defaultShortcutChord(action, slot, apple)) delete fields[action];
  else fields[action] = text;
  if (slot === "primary") return fields as ShortcutOverrides;
  const { secondary: _old, ...rest } = clean;
  return Object.keys(fields).length > 0 ? { ...rest, secondary: fields } : rest;
}

export interface ShortcutSlotRef {
  action: ShortcutAction;
  slot: ShortcutSlot;
}
export type ShortcutConflicts = Partial<
  Record<ShortcutAction, Partial<Record<ShortcutSlot, ShortcutSlotRef[]>>>
>;

/** For every bound slot whose chord another slot also has, the list of those other slots. */
export function findShortcutConflicts(bindings: ResolvedBindings): ShortcutConflicts {
  const groups = new Map<string, ShortcutSlotRef[]>();
  for (const action of SHORTCUT_ACTIONS)
    for (const slot of SHORTCUT_SLOTS) {
      const chord = bindings[action][slot];
      if (!chord) continue;
      const group = groups.get(chord) ?? [];
      group.push({ action, slot });
      groups.set(chord, group);
    }
  const out: ShortcutConflicts = {};
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    for (const member of group) {
      const slots = out[member.action] ?? {};
      slots[member.slot] = group.filter((other) => other !== member);
      out[member.action] = slots;
    }
  }
  return out;
}

/** Equal as sets after normalisation; an empty or invalid list stands for the fallback. */
export function modifierListsEqual(a: unknown, b: unknown, fallback: readonly ShortcutModifier[]): boolean {
  const left = normalizeModifierList(a) ?? SHORTCUT_MODIFIER_ORDER.filter((m) => fallback.includes(m));
  const right = normalizeModifierList(b) ?? SHORTCUT_MODIFIER_ORDER.filter((m) => fallback.includes(m));
  return left.length === right.length && left.every((m, i) => m === right[i]);
}

function setModifierGroup(
  overrides: unknown,
  field: "subSessionQuickModifiers" | "taskPairSplitModifiers",
  list: unknown,
  fallback: readonly ShortcutModifier[],
): ShortcutOverrides {
  const { [field]: _old, ...rest } = normalizeShortcutConfig(overrides);
  if (modifierListsEqual(list, fallback, fallback)) return rest;
  return { ...rest, [field]: normalizeModifierList(list) ?? [...fallback] };
}

export function setSubSessionQuickModifiers(overrides: unknown, list: unknown): ShortcutOverrides {
  return setModifierGroup(overrides, "subSessionQuickModifiers", list, DEFAULT_SUBSESSION_QUICK_MODIFIERS);
}

export function setTaskPairSplitModifiers(overrides: unknown, list: unknown): ShortcutOverrides {
  return setModifierGroup(overrides, "taskPairSplitModifiers", list, DEFAULT_TASK_PAIR_SPLIT_MODIFIERS);
}

export function setMacVoiceInlineModifier(overrides: unknown, modifier: unknown): ShortcutOverrides {
  const { macVoiceInlineModifier: _old, ...rest } = normalizeShortcutConfig(overrides);
  if (modifier === null) return { ...rest, macVoiceInlineModifier: null };
  const mod = normalizeModifierName(modifier);
  if (mod === DEFAULT_MAC_VOICE_INLINE_MODIFIER) return rest;
  return mod ? { ...rest, macVoiceInlineModifier: mod } : normalizeShortcutConfig(overrides);
}

/** The chord a key press records; null while composing, for Escape and (by default) unsupported chords. */
export function chordFromKeyEvent(event: KeyEventLike, requireModifier = true): string | null {
  if (isComposingKeyEvent(event)) return null;
  const key = normalizeShortcutKey(event.key, event.code, event.altKey);
  if (!key || key === "Escape") return null;
  const text = formatShortcutChord({
    meta: event.metaKey,
    ctrl: event.ctrlKey,
    alt: event.altKey,
    shift: event.shiftKey,
    key,
  });
  const chord = parseShortcutChord(text, requireModifier);
  return chord ? formatShortcutChord(chord) : null;
}
