/**
 * The bar's records in the device's storage and the layout they give: the keys, the desktop layout and
 * dock side records, and whether the bar starts collapsed. Read by the bar and, ahead of it, by what
 * holds its place while its code is on the way.
 */

export const SubcardStorageKey = Object.freeze({
  LAYOUT: "qlx_subcard_layout",
  SIZE: "qlx_subcard_size",
  COLLAPSED: "qlx_subcard_collapsed",
  COLLAPSED_MARKER: "qlx_subcard_collapsed_default_v2",
  QUICK_CLOSED_PREFIX: "qlx_subcard_quick_closed_v1:",
  P2P_HIDDEN: "qlx_subcard_p2p_hidden",
  P2P_DESKTOP_COMPACT: "qlx_subcard_p2p_desktop_compact",
  DESKTOP_LAYOUT: "velmora.web.subsession.desktop-layout.v1",
  DOCK_SIDE: "velmora.web.subsession.desktop-dock-side.v1",
  TEAM_LAYOUT: "velmora.web.team-discussion.layout.v1",
} as const);

/** A field of a stored `{ version: 1, … }` record when it holds one of the allowed values. */
export function versionedField<T extends string>(
  raw: string | null,
  field: string,
  allowed: readonly T[],
): T | null {
  if (!raw) return null;
  try {
    const record = JSON.parse(raw) as Record<string, unknown> | null;
    const value = record?.[field];
    return record?.version === 1 && allowed.includes(value as T) ? (value as T) : null;
  } catch {
    return null;
  }
}

/** A stored preference, or null when the storage cannot be read (private mode, a blocked origin). */
export function safeRead(storage: PreferenceStore, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

export function readDesktopLayout(raw: string | null): "horizontal" | "vertical" {
  return versionedField(raw, "layout", ["horizontal", "vertical"] as const) ?? "vertical";
}

export function readDockSide(raw: string | null): "left" | "right" {
  return versionedField(raw, "side", ["left", "right"] as const) ?? "left";
}

export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Whether the bar will start collapsed, read without writing the marker the bar's start writes. */
export function collapsedAtStart(storage: PreferenceStore | null): boolean {
  try {
    const raw = storage?.getItem(SubcardStorageKey.COLLAPSED) ?? null;
    const marked = storage?.getItem(SubcardStorageKey.COLLAPSED_MARKER) === "1";
    return raw === null || (!marked && raw === "false") || raw === "true";
  } catch {
    return true;
  }
}
