import type { Signal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import { isMacPlatform } from "../navigation/shortcuts";
import {
  defaultSyncedPreferenceDeps,
  type SyncedPreferenceDeps,
  useSyncedPreference,
} from "../navigation/syncedPreference";
import { KEYBOARD_SHORTCUTS_PREF_KEY } from "../navigation/syncedPreferenceKeys";
import { deriveShortcutSettings, publishSplitModifiers, type ShortcutSettings } from "./shortcutOverrides";

const NO_OVERRIDES = {};

/**
 * Keeps the App's derived shortcut settings in step with the synced overrides, so an edit (here or on
 * another device) takes effect at the next key press. Rendered inside the preference owner's provider.
 */
export function ShortcutPreferenceSync({
  target,
  prefDeps = defaultSyncedPreferenceDeps,
}: {
  target: Signal<ShortcutSettings>;
  prefDeps?: SyncedPreferenceDeps;
}) {
  const [overrides] = useSyncedPreference<unknown>(
    KEYBOARD_SHORTCUTS_PREF_KEY,
    NO_OVERRIDES,
    300,
    null,
    prefDeps,
  );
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
