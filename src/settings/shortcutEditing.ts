import {
  type KeyEventLike,
  normalizeModifierName,
  SHORTCUT_ACTIONS,
  SHORTCUT_MODIFIER_ORDER,
  SHORTCUT_SLOTS,
  type ShortcutAction,
  type ShortcutModifier,
  type ShortcutSlot,
} from "../navigation/shortcutChords";
import {
  DEFAULT_SUBSESSION_QUICK_MODIFIERS,
  DEFAULT_TASK_PAIR_SPLIT_MODIFIERS,
  getSubSessionQuickModifiers,
  getTaskPairSplitModifiers,
  normalizeShortcutConfig,
  resolveShortcutBindings,
  type ShortcutOverrides,
} from "../navigation/shortcutConfig";
import {
  type ShortcutSlotRef,
  setShortcutBinding,
  setSubSessionQuickModifiers,
  setTaskPairSplitModifiers,
} from "../navigation/shortcutOverrideEdits";

/** The shortcut card's edits as functions of the latest overrides, and what a key press holds. */

const ACTION_KEYS: Readonly<Record<ShortcutAction, string>> = {
  serverPrev: "server_prev",
  serverNext: "server_next",
  tabPrev: "tab_prev",
  tabNext: "tab_next",
  subSessionCloseAll: "subsession_close_all",
  toggleTaskMode: "toggle_task_mode",
};

/** Each action with the catalogue prefix of its title and description, in the actions' order. */
export const SHORTCUT_ACTION_META: ReadonlyArray<{ action: ShortcutAction; keyBase: string }> =
  SHORTCUT_ACTIONS.map((action) => ({
    action,
    keyBase: `settings.shortcuts.actions.${ACTION_KEYS[action]}`,
  }));

export type ModifierShortcutGroup = "subsession" | "taskPairSplit";

export const MODIFIER_GROUPS: ReadonlyArray<{
  group: ModifierShortcutGroup;
  keyBase: string;
  defaults: readonly ShortcutModifier[];
  get(overrides: unknown): ShortcutModifier[];
  set(overrides: unknown, list: readonly ShortcutModifier[]): ShortcutOverrides;
}> = [
  {
    group: "subsession",
    keyBase: "settings.shortcuts.subsession_quick",
    defaults: DEFAULT_SUBSESSION_QUICK_MODIFIERS,
    get: getSubSessionQuickModifiers,
    set: setSubSessionQuickModifiers,
  },
  {
    group: "taskPairSplit",
    keyBase: "settings.shortcuts.task_pair_split",
    defaults: DEFAULT_TASK_PAIR_SPLIT_MODIFIERS,
    get: getTaskPairSplitModifiers,
    set: setTaskPairSplitModifiers,
  },
];

const MODIFIER_KEYS = new Set(["Control", "Meta", "Shift", "Alt", "AltGraph", "OS", "Super", "Hyper"]);

export const isModifierKey = (key: string) => MODIFIER_KEYS.has(key);

type ModifierEvent = Pick<KeyEventLike, "key" | "ctrlKey" | "altKey" | "shiftKey" | "metaKey">;

const flagsOf = (event: ModifierEvent): Record<ShortcutModifier, boolean> => ({
  ctrl: event.ctrlKey,
  alt: event.altKey,
  shift: event.shiftKey,
  meta: event.metaKey,
});

/** At a keydown: the flags plus the modifier the key itself names, in canonical order. */
export function collectHeldModifiers(event: ModifierEvent): ShortcutModifier[] {
  const flags = flagsOf(event);
  const own = normalizeModifierName(keyModifierWord(event.key));
  return SHORTCUT_MODIFIER_ORDER.filter((m) => flags[m] || m === own);
}

/** At a keyup: the flags without the modifier of the released key, in canonical order. */
export function collectRemainingModifiers(event: ModifierEvent): ShortcutModifier[] {
  const flags = flagsOf(event);
  const released = normalizeModifierName(keyModifierWord(event.key));
  return SHORTCUT_MODIFIER_ORDER.filter((m) => flags[m] && m !== released);
}

function keyModifierWord(key: string): string {
  if (key === "Control") return "ctrl";
  if (key === "AltGraph") return "alt";
  if (key === "OS" || key === "Super" || key === "Hyper") return "meta";
  return key;
}

/**
 * Gives the target slot the chord and switches off every other slot that resolved to it; the cleared
 * slots come back for the notice.
 */
export function assignChord(
  overrides: unknown,
  target: ShortcutSlotRef,
  chord: string,
  apple: boolean,
): { next: ShortcutOverrides; cleared: ShortcutSlotRef[] } {
  const bindings = resolveShortcutBindings(overrides, apple);
  const cleared: ShortcutSlotRef[] = [];
  for (const action of SHORTCUT_ACTIONS)
    for (const slot of SHORTCUT_SLOTS) {
      if (action === target.action && slot === target.slot) continue;
      if (bindings[action][slot] === chord) cleared.push({ action, slot });
    }
  let next = normalizeShortcutConfig(overrides);
  for (const ref of cleared) next = setShortcutBinding(next, ref.action, ref.slot, null, apple);
  next = setShortcutBinding(next, target.action, target.slot, chord, apple);
  return { next, cleared };
}

/** Adds or removes one modifier of a group; the last one stays. */
export function toggleGroupModifier(
  overrides: unknown,
  group: ModifierShortcutGroup,
  modifier: ShortcutModifier,
): ShortcutOverrides {
  const meta = MODIFIER_GROUPS.find((g) => g.group === group);
  if (!meta) return normalizeShortcutConfig(overrides);
  const current = meta.get(overrides);
  if (current.includes(modifier) && current.length === 1) return normalizeShortcutConfig(overrides);
  const next = current.includes(modifier) ? current.filter((m) => m !== modifier) : [...current, modifier];
  return meta.set(
    overrides,
    SHORTCUT_MODIFIER_ORDER.filter((m) => next.includes(m)),
  );
}

export const hasShortcutOverrides = (overrides: unknown) =>
  Object.keys(normalizeShortcutConfig(overrides)).length > 0;

export type { ShortcutSlot };
