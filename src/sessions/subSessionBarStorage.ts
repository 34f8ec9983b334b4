/**
 * The bar's records in the device's storage and the layout they give: the keys, the desktop layout,
 * dock side and team layout records, and the start of the collapsed flag. Read by the bar and, ahead
 * of it, by what holds its place while its code is on the way.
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

function versionedField<T extends string>(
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

/** A stored choice wins; else low desktop windows put the discussions in the right rail. */
export function teamDiscussionLayout(raw: string | null, innerHeight: number, phoneOrTablet: boolean) {
  return (
    versionedField(raw, "layout", ["bottom", "right"] as const) ??
    (innerHeight <= 720 && !phoneOrTablet ? "right" : "bottom")
  );
}

export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The bar starts collapsed once for everyone who had it open before the marker. */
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

export function collapsedStartValue(storage: PreferenceStore | null): boolean {
  try {
    if (!storage) return true;
    const raw = storage.getItem(SubcardStorageKey.COLLAPSED);
    const marked = storage.getItem(SubcardStorageKey.COLLAPSED_MARKER) === "1";
    if (raw === null || (!marked && raw === "false")) {
      storage.setItem(SubcardStorageKey.COLLAPSED_MARKER, "1");
      return true;
    }
    return raw === "true";
  } catch {
    return true;
  }
}
