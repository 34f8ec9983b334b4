import { useMemo } from "preact/hooks";
import { type SyncedPreferenceDeps, useSyncedPreference } from "../../navigation/syncedPreference";
import { syncedPrefDefault } from "../../navigation/syncedPreferenceKeys";

/**
 * The sub-sessions pinned at the front of the bar, kept in the user's synced preferences. Older
 * records name a sub-session by its session name, newer ones by its id; both count.
 */
export function toggleSubSessionPinned(stored: unknown, sub: { id: string; sessionName: string }): string[] {
  const list = Array.isArray(stored) ? stored.filter((x): x is string => typeof x === "string") : [];
  const pinned = list.includes(sub.id) || list.includes(sub.sessionName);
  return pinned ? list.filter((x) => x !== sub.id && x !== sub.sessionName) : [...list, sub.id];
}

export function useSubSessionPins(
  subs: readonly { id: string; sessionName: string }[],
  prefDeps?: SyncedPreferenceDeps,
) {
  const fallback = useMemo(() => syncedPrefDefault("subsession_pinned"), []);
  const [stored, setStored] = useSyncedPreference<unknown>("subsession_pinned", fallback, 0, null, prefDeps);
  const pinned = useMemo(
    () => new Set(Array.isArray(stored) ? stored.filter((x): x is string => typeof x === "string") : []),
    [stored],
  );
  return {
    pinned: pinned as ReadonlySet<string>,
    toggle(id: string): void {
      const sub = subs.find((s) => s.id === id);
      if (sub) setStored((current: unknown) => toggleSubSessionPinned(current, sub));
    },
  };
}
