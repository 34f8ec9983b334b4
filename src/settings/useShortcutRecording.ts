/*
 * Records a shortcut from live key presses, either a full chord for one slot or a set of modifiers
 * for a group. Toggling a slot or group sets state, the matching layout effect then attaches
 * document listeners, and a finished recording goes through `change` as a function of the latest
 * overrides. Slot chords pass through assignChord, which also frees other slots that held the
 * chord, and the notice names those. The caller must attach `area` to the recorded element, since
 * the pointer listeners compare against it.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { SHORTCUT_MODIFIER_ORDER, type ShortcutModifier } from "../navigation/shortcutChords";
import type { ShortcutOverrides } from "../navigation/shortcutConfig";
import { chordFromKeyEvent, type ShortcutSlotRef } from "../navigation/shortcutOverrideEdits";
import { digitFromKeyEvent } from "../navigation/shortcuts";
import type { SyncedPreferenceSetter } from "../navigation/syncedPreference";
import {
  assignChord,
  collectHeldModifiers,
  collectRemainingModifiers,
  isModifierKey,
  MODIFIER_GROUPS,
  type ModifierShortcutGroup,
} from "./shortcutEditing";

export interface ShortcutsNotice {
  type: "err" | "info";
  text: string;
}

/**
 * Cancels the browser's default action and also hides the event from listeners on the document
 * that were added later, which stopPropagation alone would not do.
 */
const consume = (event: Event) => {
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
};

/**
 * Tells a bare Escape, which cancels, from one with a modifier, which is handled like other key
 * presses.
 */
const plainKey = (event: KeyboardEvent) =>
  !event.ctrlKey && !event.altKey && !event.shiftKey && !event.metaKey;

/**
 * Compares by content, because two references to the same slot may be different objects.
 */
export const sameSlot = (a: ShortcutSlotRef | null, b: ShortcutSlotRef) =>
  a !== null && a.action === b.action && a.slot === b.slot;

/**
 * The recording of one slot or one modifier group, never both. While one runs, its listeners on the
 * document take every key press in the capture phase; they exist only while it lasts, and a pointer
 * press outside the recorded area ends it without a change.
 */
export function useShortcutRecording(deps: {
  change: SyncedPreferenceSetter<ShortcutOverrides>;
  apple: boolean;
  translate(key: string, options?: Record<string, unknown>): string;
  /** The action title with the slot label, for the notice of cleared slots. */
  slotName(ref: ShortcutSlotRef): string;
}) {
  const [slot, setSlot] = useState<ShortcutSlotRef | null>(null);
  const [group, setGroup] = useState<ModifierShortcutGroup | null>(null);
  const [held, setHeld] = useState<ShortcutModifier[]>([]);
  const [notice, setNotice] = useState<ShortcutsNotice | null>(null);
  // The modifiers seen since the group recording began, including released ones. It is a ref so
  // that the listeners read the current set at once, without waiting for a render; `held` is its
  // copy for drawing.
  const collected = useRef(new Set<ShortcutModifier>());
  const area = useRef<HTMLElement | null>(null);
  // The effects rerun only when the slot or group changes, so their listeners read the props of
  // the last render through this ref instead of those captured at the start.
  const latest = useRef(deps);
  latest.current = deps;

  const stopGroup = () => {
    setGroup(null);
    setHeld([]);
  };

  // Layout effects: the listeners exist from the commit that draws the recording state on, so a key
  // pressed right after the click is recorded instead of reaching the page's own shortcuts.
  useLayoutEffect(() => {
    if (!slot) return;
    const target = slot;
    const onKey = (event: KeyboardEvent) => {
      consume(event);
      if (event.key === "Escape" && plainKey(event)) {
        setSlot(null);
        setNotice(null);
        return;
      }
      // A modifier alone is not a chord yet; recording goes on until another key completes it.
      if (isModifierKey(event.key)) return;
      const { change, apple, translate, slotName } = latest.current;
      const chord = chordFromKeyEvent(event, true);
      // The slot stays selected after this error, so the user can simply press another
      // combination.
      if (!chord) {
        setNotice({ type: "err", text: translate("settings.shortcuts.modifier_required") });
        return;
      }
      // Filled inside the updater and read for the notice below, so this relies on `change`
      // running the updater before it returns.
      let cleared: ShortcutSlotRef[] = [];
      change((current) => {
        const result = assignChord(current, target, chord, apple);
        cleared = result.cleared;
        return result.next;
      });
      setSlot(null);
      setNotice(
        cleared.length > 0
          ? {
              type: "info",
              text: translate("settings.shortcuts.reassigned_notice", {
                action: cleared.map(slotName).join(", "),
              }),
            }
          : null,
      );
    };
    const onPointer = (event: PointerEvent) => {
      // With no area attached the press counts as outside and ends the recording.
      if (!area.current?.contains(event.target as Node)) setSlot(null);
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("pointerdown", onPointer, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("pointerdown", onPointer, true);
    };
  }, [slot]);

  useLayoutEffect(() => {
    const meta = MODIFIER_GROUPS.find((g) => g.group === group);
    if (!meta) return;
    const commit = () => {
      const list = SHORTCUT_MODIFIER_ORDER.filter((m) => collected.current.has(m));
      stopGroup();
      setNotice(null);
      latest.current.change((current) => meta.set(current, list));
    };
    const onKeyDown = (event: KeyboardEvent) => {
      consume(event);
      if (event.key === "Escape" && plainKey(event)) {
        stopGroup();
        setNotice(null);
        return;
      }
      for (const m of collectHeldModifiers(event)) collected.current.add(m);
      setHeld(SHORTCUT_MODIFIER_ORDER.filter((m) => collected.current.has(m)));
      if (isModifierKey(event.key)) return;
      const digit = digitFromKeyEvent(event);
      // Only the digits 1 to 9 finish the recording early: holding Ctrl and Alt and pressing 3
      // saves both modifiers at once. Other keys are swallowed and recording continues.
      if (digit === null || digit < 1 || digit > 9) return;
      if (collected.current.size > 0) commit();
      else setNotice({ type: "err", text: latest.current.translate("settings.shortcuts.modifier_required") });
    };
    const onKeyUp = (event: KeyboardEvent) => {
      // Saves when the last modifier is let go. After Ctrl and Alt, releasing Alt leaves Ctrl held
      // and nothing happens; releasing Ctrl then commits both. While nothing has been collected
      // the release is left to the page, as with the Enter key that started the recording.
      if (collected.current.size === 0 || collectRemainingModifiers(event).length > 0) return;
      consume(event);
      commit();
    };
    const onPointer = (event: PointerEvent) => {
      if (!area.current?.contains(event.target as Node)) stopGroup();
    };
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("keyup", onKeyUp, true);
    document.addEventListener("pointerdown", onPointer, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      document.removeEventListener("keyup", onKeyUp, true);
      document.removeEventListener("pointerdown", onPointer, true);
    };
  }, [group]);

  return {
    slot,
    group,
    held,
    notice,
    setNotice,
    /** The element of the recorded row or section (outside presses end the recording). */
    area,
    // Leaves the notice standing, unlike cancelSlot and cancelGroup.
    stopAll() {
      setSlot(null);
      stopGroup();
    },
    toggleSlot(ref: ShortcutSlotRef) {
      setNotice(null);
      stopGroup();
      setSlot((current) => (sameSlot(current, ref) ? null : ref));
    },
    cancelSlot() {
      setSlot(null);
      setNotice(null);
    },
    toggleGroup(next: ModifierShortcutGroup) {
      setNotice(null);
      setSlot(null);
      if (group === next) {
        stopGroup();
        return;
      }
      // stopGroup does not empty this set, so without a new one the modifiers of an earlier
      // recording would be saved with this one.
      collected.current = new Set();
      setHeld([]);
      setGroup(next);
    },
    cancelGroup() {
      stopGroup();
      setNotice(null);
    },
  };
}

export type ShortcutRecording = ReturnType<typeof useShortcutRecording>;
