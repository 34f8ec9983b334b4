import type { ReadonlySignal, Signal } from "@preact/signals";
import { createContext } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { isMacPlatform } from "../../navigation/shortcuts";
import {
  type SyncedPreferenceDeps,
  type SyncedPreferenceSetter,
  useSyncedPreference,
} from "../../navigation/syncedPreference";
import { KEYBOARD_SHORTCUTS_PREF_KEY } from "../../navigation/syncedPreferenceKeys";
import { deriveShortcutSettings, publishSplitModifiers, type ShortcutSettings } from "./shortcutOverrides";

const NO_OVERRIDES = {};

/** The App's one copy of the shortcut preference, as the settings screen edits it. */
export interface ShortcutPreferenceEditor {
  overrides: unknown;
  set: SyncedPreferenceSetter<unknown>;
}

/**
 * Where the settings screen finds the App's copy: a second copy of the same preference in the page
 * would hear of the screen's edits only at its next reconciliation.
 */
export const ShortcutPreferenceContext =
  createContext<ReadonlySignal<ShortcutPreferenceEditor | null> | null>(null);

/**
 * Keeps the App's derived shortcut settings in step with the synced overrides, so an edit (here or on
 * another device) takes effect at the next key press. Rendered inside the preference owner's provider.
 */
export function ShortcutPreferenceSync({
  target,
  editor,
  prefDeps,
}: {
  target: Signal<ShortcutSettings>;
  /** Receives the value and setter for the settings screen. */
  editor?: Signal<ShortcutPreferenceEditor | null>;
  prefDeps?: SyncedPreferenceDeps;
}) {
  // Written to the server at once: a recorded shortcut reaches the user's other devices without delay.
  const [overrides, setOverrides] = useSyncedPreference<unknown>(
    KEYBOARD_SHORTCUTS_PREF_KEY,
    NO_OVERRIDES,
    0,
    null,
    prefDeps,
  );
  useEffect(() => {
    if (editor) editor.value = { overrides, set: setOverrides };
  }, [editor, overrides, setOverrides]);
  const publishedSplit = useRef<string | null>(null);
  useEffect(() => {
    const next = deriveShortcutSettings(overrides, isMacPlatform());
    target.value = next;
    const text = next.splitModifiers.join("+");
    if (text === publishedSplit.current) return;
    publishedSplit.current = text;
    publishSplitModifiers(window, next.splitModifiers);
  }, [overrides, target]);
  return null;
}
