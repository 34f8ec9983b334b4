/**
 * The bar's own display preferences on this device: single or double card row, the card size, its
 * collapsed flag (when the host does not control it) and the two discussion-card flags. A missing or
 * unreadable value gives the default; a failed write is ignored.
 */
import { useState } from "preact/hooks";
import { DEFAULT_CARD_SIZE, type PreferenceStore, SubcardStorageKey } from "./subSessionBarRules";

export type CardLayout = "single" | "double";
export type CardSize = { w: number; h: number };

function readJson(storage: PreferenceStore, key: string): unknown {
  try {
    const raw = storage.getItem(key);
    return raw ? (JSON.parse(raw) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

export function writeJson(storage: PreferenceStore, key: string, value: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    // Kept for this page only.
  }
}

export function readCardSize(storage: PreferenceStore): CardSize {
  const value = readJson(storage, SubcardStorageKey.SIZE) as Partial<CardSize> | undefined;
  return typeof value?.w === "number" && typeof value?.h === "number"
    ? { w: value.w, h: value.h }
    : { ...DEFAULT_CARD_SIZE };
}

function readFlag(storage: PreferenceStore, key: string, fallback: boolean): boolean {
  const value = readJson(storage, key);
  return typeof value === "boolean" ? value : fallback;
}

/** One preference held in state and written on every change. */
function useStored<T>(storage: PreferenceStore, key: string, read: () => T): [T, (next: T) => void] {
  const [value, setValue] = useState(read);
  return [
    value,
    (next: T) => {
      setValue(next);
      writeJson(storage, key, next);
    },
  ];
}

export function useSubcardPreferences(storage: PreferenceStore) {
  const [layout, setLayout] = useStored<CardLayout>(storage, SubcardStorageKey.LAYOUT, () =>
    readJson(storage, SubcardStorageKey.LAYOUT) === "double" ? "double" : "single",
  );
  const [size, setSize] = useStored(storage, SubcardStorageKey.SIZE, () => readCardSize(storage));
  const [collapsed, setCollapsed] = useState(() => readFlag(storage, SubcardStorageKey.COLLAPSED, true));
  const [p2pHidden, setP2pHidden] = useStored(storage, SubcardStorageKey.P2P_HIDDEN, () =>
    readFlag(storage, SubcardStorageKey.P2P_HIDDEN, false),
  );
  const [p2pCompact, setP2pCompact] = useStored(storage, SubcardStorageKey.P2P_DESKTOP_COMPACT, () =>
    readFlag(storage, SubcardStorageKey.P2P_DESKTOP_COMPACT, false),
  );
  return {
    layout,
    setLayout,
    size,
    setSize,
    collapsed,
    setCollapsed,
    p2pHidden,
    setP2pHidden,
    p2pCompact,
    setP2pCompact,
  };
}

export type SubcardPreferences = ReturnType<typeof useSubcardPreferences>;
