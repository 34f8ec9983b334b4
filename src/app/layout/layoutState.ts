import { signal } from "@preact/signals";
import { safeGet, safeSet } from "../../base/storage";
import {
  readSidebarCollapsed,
  SIDEBAR_COLLAPSED_KEY,
  writeSidebarCollapsed,
} from "../../navigation/sidebarFrame";

/**
 * Device-local layout state of the main layout: the desktop sidebar's collapsed flag, whether the
 * session tree is hidden, the pinned panels' heights and whether the sub-session bar starts collapsed.
 * Reads fall back to the defaults; writes ignore storage errors.
 */
export const LayoutKeys = Object.freeze({
  SIDEBAR_COLLAPSED: SIDEBAR_COLLAPSED_KEY,
  SESSION_TREE_HIDDEN: "mobile_hide_tab_bar",
  PINNED_PANEL_HEIGHTS: "sidebar_pinned_panel_heights",
  SUBCARD_COLLAPSED: "qlx_subcard_collapsed",
  SUBCARD_COLLAPSED_DEFAULT: "qlx_subcard_collapsed_default_v2",
  MOBILE_SERVER_LIST_HIDDEN: "mobile_hide_server_bar",
  SESSION_TREE_HEIGHT: "session_tree_height",
});
export const DEFAULT_SESSION_TREE_HEIGHT = 300;
export const MIN_SESSION_TREE_HEIGHT = 140;
export const DEFAULT_PINNED_PANEL_HEIGHT = 240;

export type LayoutState = ReturnType<typeof createLayoutState>;

export function createLayoutState(storage: () => Storage | null) {
  const sidebarCollapsed = signal(readSidebarCollapsed(storage()));
  const sessionTreeHidden = signal(safeGet(storage(), LayoutKeys.SESSION_TREE_HIDDEN) === "1");
  const subcardCollapsed = signal(readSubcardCollapsed(storage()));
  // The phone sidebar's server list is hidden unless the user showed it.
  const mobileServerListHidden = signal(safeGet(storage(), LayoutKeys.MOBILE_SERVER_LIST_HIDDEN) !== "0");
  const sessionTreeHeight = signal(readSessionTreeHeight(storage()));

  return {
    sidebarCollapsed,
    sessionTreeHidden,
    subcardCollapsed,
    mobileServerListHidden,
    sessionTreeHeight,
    toggleMobileServerList(): void {
      mobileServerListHidden.value = !mobileServerListHidden.value;
      safeSet(storage(), LayoutKeys.MOBILE_SERVER_LIST_HIDDEN, mobileServerListHidden.value ? "1" : "0");
    },
    setSessionTreeHeight(px: number): void {
      const height = Math.round(px);
      if (!Number.isFinite(height) || height < MIN_SESSION_TREE_HEIGHT) return;
      sessionTreeHeight.value = height;
      safeSet(storage(), LayoutKeys.SESSION_TREE_HEIGHT, String(height));
    },
    toggleSidebar(): void {
      sidebarCollapsed.value = !sidebarCollapsed.value;
      writeSidebarCollapsed(sidebarCollapsed.value, storage());
    },
    toggleSessionTree(): void {
      sessionTreeHidden.value = !sessionTreeHidden.value;
      safeSet(storage(), LayoutKeys.SESSION_TREE_HIDDEN, sessionTreeHidden.value ? "1" : "");
    },
    setSubcardCollapsed(collapsed: boolean): void {
      subcardCollapsed.value = collapsed;
      safeSet(storage(), LayoutKeys.SUBCARD_COLLAPSED, JSON.stringify(collapsed));
    },
    pinnedPanelHeight(panelId: string): number {
      return readPinnedPanelHeights(storage())[panelId] ?? DEFAULT_PINNED_PANEL_HEIGHT;
    },
  };
}

/**
 * The sub-session bar starts collapsed unless the user chose otherwise: a stored "false" from before
 * collapsed became the default is overridden once (marked by the default flag), later ones hold.
 */
export function readSubcardCollapsed(storage: Storage | null): boolean {
  try {
    const stored = storage?.getItem(LayoutKeys.SUBCARD_COLLAPSED) ?? null;
    if (stored === null) {
      storage?.setItem(LayoutKeys.SUBCARD_COLLAPSED_DEFAULT, "1");
      return true;
    }
    if (JSON.parse(stored) === true) return true;
    if (storage?.getItem(LayoutKeys.SUBCARD_COLLAPSED_DEFAULT) !== "1") {
      storage?.setItem(LayoutKeys.SUBCARD_COLLAPSED_DEFAULT, "1");
      return true;
    }
    return false;
  } catch {
    return true;
  }
}

/** The phone sidebar's session tree height: a whole number of px, at least 140; else 300. */
export function readSessionTreeHeight(storage: Storage | null): number {
  const text = safeGet(storage, LayoutKeys.SESSION_TREE_HEIGHT);
  const value = text !== null && /^\s*\d+\s*$/.test(text) ? Number(text) : Number.NaN;
  return value >= MIN_SESSION_TREE_HEIGHT ? value : DEFAULT_SESSION_TREE_HEIGHT;
}

export function readPinnedPanelHeights(storage: Storage | null): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(safeGet(storage, LayoutKeys.PINNED_PANEL_HEIGHTS) ?? "{}");
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const out: Record<string, number> = {};
    for (const [id, height] of Object.entries(parsed))
      if (typeof height === "number" && Number.isFinite(height) && height > 0) out[id] = height;
    return out;
  } catch {
    return {};
  }
}

/** Ctrl+B / Cmd+B toggles the desktop sidebar unless an editable element has the focus. */
export function isSidebarShortcut(event: KeyboardEvent, focused: Element | null): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.key !== "b") return false;
  return !isEditable(focused);
}

function isEditable(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  return (
    (element as HTMLElement).isContentEditable === true || element.getAttribute("contenteditable") === "true"
  );
}
