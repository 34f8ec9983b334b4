/** Heights of pinned sidebar panels by panel id, kept on this device. */
export const PINNED_PANEL_HEIGHTS_KEY = "sidebar_pinned_panel_heights";
export const PINNED_PANEL_DEFAULT_HEIGHT = 240;

/** The stored heights; an unreadable record counts as empty. */
export function readPinnedPanelHeights(
  storage: Pick<Storage, "getItem"> = localStorage,
): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(PINNED_PANEL_HEIGHTS_KEY) ?? "{}");
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const heights: Record<string, number> = {};
    for (const [id, value] of Object.entries(parsed)) {
      if (typeof value === "number" && Number.isFinite(value) && value > 0) heights[id] = value;
    }
    return heights;
  } catch {
    return {};
  }
}

export function pinnedPanelHeight(heights: Record<string, number>, id: string): number {
  return heights[id] ?? PINNED_PANEL_DEFAULT_HEIGHT;
}

/** Stores one panel's height; the entry outlives the panel. */
export function writePinnedPanelHeight(
  id: string,
  height: number,
  storage: Pick<Storage, "getItem" | "setItem"> = localStorage,
): Record<string, number> {
  const heights = { ...readPinnedPanelHeights(storage), [id]: Math.round(height) };
  try {
    storage.setItem(PINNED_PANEL_HEIGHTS_KEY, JSON.stringify(heights));
  } catch {
    // A full or blocked storage keeps the height for this visit only.
  }
  return heights;
}
