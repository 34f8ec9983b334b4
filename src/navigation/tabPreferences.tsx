import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { orderByTabOrderPinnedFirst } from "./idOrder";
import {
  type SyncedPreferenceDeps,
  type SyncedPreferenceSetter,
  useSyncedPreference,
} from "./syncedPreference";
import { syncedPrefDefault } from "./syncedPreferenceKeys";

/**
 * The session tab strip's synced order and pins, mirrored into signals so that code outside the
 * component tree (the keyboard and gesture stepping) follows the same visible tab order. One
 * instance per signed-in layout; `TabPreferenceSync` keeps it in step with the preferences.
 */
export class TabPreferences {
  private readonly orderValue = signal<unknown>(syncedPrefDefault("tab_order"));
  private readonly pinnedValue = signal<unknown>(syncedPrefDefault("tab_pinned"));
  private readonly hydratedValue = signal(false);
  private orderSetter: SyncedPreferenceSetter<unknown> | null = null;
  private pinnedSetter: SyncedPreferenceSetter<unknown> | null = null;

  readonly order: ReadonlySignal<unknown> = this.orderValue;
  readonly pinnedList: ReadonlySignal<unknown> = this.pinnedValue;
  readonly hydrated: ReadonlySignal<boolean> = this.hydratedValue;
  readonly pinned: ReadonlySignal<ReadonlySet<string>> = computed(() => {
    const list = this.pinnedValue.value;
    return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : []);
  });

  readonly setOrder: SyncedPreferenceSetter<unknown> = (next) => this.orderSetter?.(next);
  readonly setPinnedArr = (updater: (current: unknown) => string[]): void =>
    this.pinnedSetter?.((current: unknown) => updater(current));

  /** The sessions in the strip's order: pinned first, then the stored order, then the rest. */
  visibleOrder<T extends { name: string }>(sessions: readonly T[]): T[] {
    return orderByTabOrderPinnedFirst(sessions, this.orderValue.peek(), this.pinned.peek());
  }

  attach(setOrder: SyncedPreferenceSetter<unknown>, setPinned: SyncedPreferenceSetter<unknown>): void {
    this.orderSetter = setOrder;
    this.pinnedSetter = setPinned;
  }

  publish(order: unknown, pinned: unknown, hydrated: boolean): void {
    this.orderValue.value = order;
    this.pinnedValue.value = pinned;
    this.hydratedValue.value = hydrated;
  }
}

/** Holds both synced preferences for the signed-in layout and publishes them into `prefs`. */
export function TabPreferenceSync({
  prefs,
  prefDeps,
}: {
  prefs: TabPreferences;
  prefDeps?: SyncedPreferenceDeps;
}) {
  const orderDefault = useMemo(() => syncedPrefDefault("tab_order"), []);
  const pinnedDefault = useMemo(() => syncedPrefDefault("tab_pinned"), []);
  const [order, setOrder, hydrated] = useSyncedPreference<unknown>(
    "tab_order",
    orderDefault,
    0,
    null,
    prefDeps,
  );
  const [pinned, setPinned] = useSyncedPreference<unknown>("tab_pinned", pinnedDefault, 0, null, prefDeps);
  prefs.attach(setOrder, setPinned);
  useEffect(() => prefs.publish(order, pinned, hydrated), [prefs, order, pinned, hydrated]);
  return null;
}
