/**
 * Where the task-pair panel sits: its layout mode, whether it moves into the chat title bar, the
 * offset that keeps an expanded side panel below that bar, and the scroll offsets reset when the mode
 * changes (a strip inside a title bar must never stay scrolled sideways).
 */

export type TaskPairPanelMode = "desktop" | "compact" | "docked" | "fullscreen";

export interface PanelModeInputs {
  compact: boolean;
  tablet: boolean;
  scoped: boolean;
  collapsed: boolean;
}

/** Docked and fullscreen are the expanded, unscoped forms on a tablet and on a phone. */
export function taskPairPanelMode({
  compact,
  tablet,
  scoped,
  collapsed,
}: PanelModeInputs): TaskPairPanelMode {
  if (!compact) return "desktop";
  if (scoped || collapsed) return "compact";
  return tablet ? "docked" : "fullscreen";
}

/** The panel moves into the title bar when one exists, it is not docked, and it is compact or collapsed. */
export function placesInTitleBar(mode: TaskPairPanelMode, collapsed: boolean, hasAnchor: boolean): boolean {
  return hasAnchor && mode !== "docked" && (mode !== "desktop" || collapsed);
}

export const TITLE_BAR_OFFSET_MIN_PX = 40;
/** The offset again as a variable of the panel, which its height cap reads to end inside the chat. */
export const PANEL_TOP_VAR = "--task-pair-panel-top";

/**
 * The panel's top below the title bar, or null when it must be removed (no height on either
 * element, or not more than the minimum).
 */
export function titleBarOffset(anchor: DOMRect, chatMain: DOMRect): number | null {
  if (!(anchor.height > 0) || !(chatMain.height > 0)) return null;
  const top = Math.max(TITLE_BAR_OFFSET_MIN_PX, Math.ceil(anchor.bottom - chatMain.top));
  return top > TITLE_BAR_OFFSET_MIN_PX ? top : null;
}

/**
 * Keeps the panel's top below the anchor, re-measured when the anchor or the chat main area
 * resize and on window resize. Nothing is touched while the panel has no enclosing chat main area.
 */
export function observeTitleBarOffset(panel: HTMLElement, anchor: HTMLElement): () => void {
  const chatMain = panel.closest<HTMLElement>(".chat-main");
  if (!chatMain) return () => {};
  const measure = () => {
    const top = titleBarOffset(anchor.getBoundingClientRect(), chatMain.getBoundingClientRect());
    if (top === null) {
      panel.style.removeProperty("top");
      panel.style.removeProperty(PANEL_TOP_VAR);
    } else {
      panel.style.setProperty("top", `${top}px`);
      panel.style.setProperty(PANEL_TOP_VAR, `${top}px`);
    }
  };
  measure();
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
  observer?.observe(anchor);
  observer?.observe(chatMain);
  window.addEventListener("resize", measure);
  return () => {
    observer?.disconnect();
    window.removeEventListener("resize", measure);
    panel.style.removeProperty("top");
    panel.style.removeProperty(PANEL_TOP_VAR);
  };
}

export function resetScrollOffsets(elements: readonly (Element | null | undefined)[]): void {
  for (const el of elements) {
    if (!el) continue;
    if (el.scrollTop !== 0) el.scrollTop = 0;
    if (el.scrollLeft !== 0) el.scrollLeft = 0;
  }
}

/** Forces the panel's and its toggle's scroll offsets back to 0 whenever they scroll. */
export function pinScrollOffsets(elements: readonly (Element | null | undefined)[]): () => void {
  const held = elements.filter((el): el is Element => Boolean(el));
  const onScroll = (e: Event) => resetScrollOffsets([e.currentTarget as Element]);
  for (const el of held) el.addEventListener("scroll", onScroll);
  return () => {
    for (const el of held) el.removeEventListener("scroll", onScroll);
  };
}

export type TitleBarAnchor = HTMLElement | { readonly current: HTMLElement | null } | null;

export function resolveTitleBarAnchor(anchor: TitleBarAnchor | undefined): HTMLElement | null {
  if (!anchor) return null;
  return anchor instanceof HTMLElement ? anchor : anchor.current;
}
