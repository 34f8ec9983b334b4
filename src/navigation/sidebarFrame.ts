/**
 * Device-local values of the desktop sidebar frame: its collapsed flag and its width. A stored width
 * counts only when it is all digits and within 180…560; the older per-server width is read as a
 * fallback and never written.
 */
import { localStorageOrNull, safeGet, safeSet } from "../base/storage";

export const SIDEBAR_COLLAPSED_KEY = "sidebar_collapsed";
export const SIDEBAR_WIDTH_KEY = "sidebar_width";
export const SIDEBAR_MIN_WIDTH = 180;
export const SIDEBAR_MAX_WIDTH = 560;
export const SIDEBAR_DEFAULT_WIDTH = 380;
export const PIN_PANEL_DRAG_TYPE = "application/x-pinpanel";

export function readSidebarCollapsed(storage: Storage | null = localStorageOrNull()): boolean {
  const value = safeGet(storage, SIDEBAR_COLLAPSED_KEY);
  return value === "1" || value === "true";
}

export function writeSidebarCollapsed(
  collapsed: boolean,
  storage: Storage | null = localStorageOrNull(),
): void {
  safeSet(storage, SIDEBAR_COLLAPSED_KEY, collapsed ? "1" : "0");
}

export function parseSidebarWidth(text: string | null | undefined): number | null {
  const trimmed = text?.trim() ?? "";
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const width = Number(trimmed);
  return width >= SIDEBAR_MIN_WIDTH && width <= SIDEBAR_MAX_WIDTH ? width : null;
}

export function readSidebarWidth(storage: Storage | null = localStorageOrNull()): number | null {
  return parseSidebarWidth(safeGet(storage, SIDEBAR_WIDTH_KEY));
}

export function readLegacySidebarWidth(
  serverId: string | null | undefined,
  storage: Storage | null = localStorageOrNull(),
): number | null {
  return serverId ? parseSidebarWidth(safeGet(storage, `${SIDEBAR_WIDTH_KEY}_${serverId}`)) : null;
}

export function writeSidebarWidth(width: number, storage: Storage | null = localStorageOrNull()): void {
  safeSet(storage, SIDEBAR_WIDTH_KEY, String(Math.round(width)));
}

export function clampSidebarWidth(width: number): number {
  return Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, width));
}

/**
 * The width the sidebar opens at: the stored one, else the older per-server one, else the default;
 * `found` tells whether a stored width was read.
 */
export function initialSidebarWidth(
  serverId: string | null,
  storage: Storage | null = localStorageOrNull(),
): { width: number; found: boolean } {
  const global = readSidebarWidth(storage);
  if (global !== null) return { width: global, found: true };
  const legacy = readLegacySidebarWidth(serverId, storage);
  return legacy !== null ? { width: legacy, found: true } : { width: SIDEBAR_DEFAULT_WIDTH, found: false };
}

/** The drawn width: 0 collapsed; under a UI zoom below 1 the width is enlarged to keep its size on screen. */
export function displayedSidebarWidth(width: number, collapsed: boolean, zoom: number): number {
  if (collapsed) return 0;
  return zoom < 0.9995 && zoom > 0 ? Math.round(width / zoom) : width;
}

/** The {type, id} of a pin-panel drop; null for missing or malformed data. */
export function parsePinPanelDrop(text: string | null | undefined): { type: string; id: string } | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { type?: unknown; id?: unknown } | null;
    if (!value || typeof value.type !== "string" || typeof value.id !== "string") return null;
    return { type: value.type, id: value.id };
  } catch {
    return null;
  }
}
