/**
 * Layout rules of the task-pair status panel wherever it lives (beside the chat, in the title bar, as
 * a phone sheet, inside a sub-session window): whether it starts collapsed (the remembered choice is
 * in `panelCollapseChoices`), how tall it may grow in a scoped view, the bounds of its width, and the
 * split shortcut text of its rows. Every storage access is guarded; a failure reads as the default.
 */

import { readLocalStorage } from "../../base/storage";
import { onWindowEvent } from "../../base/windowEvents";
import { isCompactLayout } from "../../kit/deviceClass";
import { getUiZoomFactor } from "../../kit/displayScale";
import {
  DEFAULT_TASK_PAIR_SPLIT_MODIFIERS,
  getTaskPairSplitModifiers,
  isMacPlatform,
  SHORTCUT_MODIFIER_ORDER,
  type ShortcutModifier,
} from "../../navigation/shortcuts";
import { syncedPrefStorageKey } from "../../navigation/syncedPreference";
import { KEYBOARD_SHORTCUTS_PREF_KEY } from "../../navigation/syncedPreferenceKeys";
import {
  TASK_PAIR_PANEL_WIDTH_KEY,
  TASK_PAIR_SECONDARY_PANEL_WIDTH_KEY,
  TASK_PAIR_STATUS_PANEL_COLLAPSED_KEY,
} from "../../protocol/taskPairPanelKeys";
import type { CollapseChoice } from "./panelCollapseChoices";

/**
 * Widths are in pixels and shares are fractions of the container. The primary share reaches
 * HARD_MAX in a container of about 1108 px, the secondary one at 1800 px.
 */
export const PanelWidth = Object.freeze({
  DEFAULT: 300,
  HARD_MAX: 720,
  MIN: 240,
  STEP: 24,
  PRIMARY_SHARE: 0.65,
  SECONDARY_SHARE: 0.4,
});
/**
 * The comparison is strict, so a smaller side of exactly 600 is not a phone.
 */
export const PHONE_LAYOUT_MAX = 600;
/**
 * Compared with the free height before it is divided by the interface zoom.
 */
export const CRAMPED_BELOW = 96;
const HEIGHT_MARGIN = Object.freeze({ BELOW_TITLEBAR: 4, FROM_TOP: 40, BOTTOM: 8 });

function storage(): Storage | null {
  try {
    // Where the browser denies storage, merely touching localStorage throws, so even the typeof
    // test has to sit inside the try.
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Judges by the shorter screen side, so turning the device changes nothing: 390 × 844 and 844 ×
 * 390 both give 390. The window width counts only when neither side is usable; with no size at all
 * the answer is false.
 */
export function isPhoneLayout(input: {
  compact: boolean;
  screenWidth?: number;
  screenHeight?: number;
  innerWidth?: number;
}): boolean {
  if (!input.compact) return false;
  // Missing, zero and non-finite sides are dropped, since a 0 would otherwise make any compact
  // screen a phone. One good side is enough to decide.
  const sides = [input.screenWidth, input.screenHeight].filter(
    (v): v is number => typeof v === "number" && Number.isFinite(v) && v > 0,
  );
  const smaller = sides.length ? Math.min(...sides) : (input.innerWidth ?? Number.POSITIVE_INFINITY);
  return smaller < PHONE_LAYOUT_MAX;
}

/** The phone layout of this window. */
export function currentPhoneLayout(compact: boolean = isCompactLayout()): boolean {
  if (typeof window === "undefined") return false;
  return isPhoneLayout({
    compact,
    screenWidth: window.screen?.width,
    screenHeight: window.screen?.height,
    innerWidth: window.innerWidth,
  });
}

/**
 * A visit key counts on every device, a scope session only on a phone.
 */
export function isVisitScoped(input: {
  phone: boolean;
  scopeSessionId?: string | null;
  collapsedVisitKey?: string | null;
}) {
  return Boolean(input.collapsedVisitKey) || (input.phone && Boolean(input.scopeSessionId));
}

/**
 * The order decides: a remembered choice first, then the visit, then the compact layout. With
 * "unset" on a desktop the panel is open, but with a visit key it starts collapsed.
 */
export function resolvePanelCollapsed(input: {
  choice: CollapseChoice;
  compact: boolean;
  phone: boolean;
  scopeSessionId?: string | null;
  collapsedVisitKey?: string | null;
}): boolean {
  if (input.choice !== "unset") return input.choice === "collapsed";
  if (isVisitScoped(input)) return true;
  return input.compact;
}

/** Removes the per-session collapse keys of older versions; the caller runs it once per page. */
export function purgeLegacyCollapseKeys(store: Storage | null = storage()): number {
  if (!store) return 0;
  const prefix = `${TASK_PAIR_STATUS_PANEL_COLLAPSED_KEY}.sessions:`;
  try {
    // Keys are gathered before any is removed, because a removal shifts the later indexes and the
    // loop would skip entries.
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) store.removeItem(key);
    return keys.length;
  } catch {
    return 0;
  }
}

// ---- width ----

export function panelWidthKey(secondary: boolean): string {
  return secondary ? TASK_PAIR_SECONDARY_PANEL_WIDTH_KEY : TASK_PAIR_PANEL_WIDTH_KEY;
}

/**
 * Caps the width but does not raise it: "50" comes back as 50, and only clampPanelWidth applies a
 * minimum. Number() refuses trailing text, so "300px" gives the default.
 */
export function readStoredPanelWidth(key: string, store: Storage | null = storage()): number {
  let raw: string | null = null;
  try {
    raw = store?.getItem(key) ?? null;
  } catch {
    return PanelWidth.DEFAULT;
  }
  const n = raw === null ? Number.NaN : Number(raw);
  return Number.isFinite(n) && n > 0 ? Math.min(n, PanelWidth.HARD_MAX) : PanelWidth.DEFAULT;
}

export function panelWidthBounds(containerWidth: number, secondary: boolean): { min: number; max: number } {
  const share = secondary ? PanelWidth.SECONDARY_SHARE : PanelWidth.PRIMARY_SHARE;
  // The floor of 1 keeps the range usable for a container of width 0, where both bounds become 1.
  // Taking the minimum from this result keeps min from exceeding max.
  const max = Math.max(1, Math.min(PanelWidth.HARD_MAX, Math.floor(containerWidth * share)));
  return { min: Math.min(PanelWidth.MIN, max), max };
}

/**
 * Expects min not above max, as panelWidthBounds delivers. 324.6 within 240 to 650 becomes 325.
 */
export function clampPanelWidth(width: number, bounds: { min: number; max: number }): number {
  return Math.min(bounds.max, Math.max(bounds.min, Math.round(width)));
}

// ---- height in a scoped view ----

export const PANEL_MAX_HEIGHT_VAR = "--task-pair-panel-max-h";

/**
 * Measures the room between the panel's allowed top and the lower edge of the chat area or
 * viewport, whichever is higher up. It writes that room as a CSS variable and reports through
 * setCramped whether it is too small.
 */
export function fitTaskPairPanelHeight(panel: HTMLElement, setCramped: (cramped: boolean) => void): void {
  const parent = panel.parentElement;
  const main = panel.closest<HTMLElement>(".chat-main");
  const mainBox = main?.getBoundingClientRect();
  // A box without size gives nothing to measure, so the limit is lifted instead of being set to 0
  // px.
  if (!parent || !main || !mainBox || mainBox.width <= 0 || mainBox.height <= 0) {
    panel.style.removeProperty(PANEL_MAX_HEIGHT_VAR);
    setCramped(false);
    return;
  }
  let top: number;
  if (parent.classList.contains("chat-titlebar")) {
    const bar = parent.getBoundingClientRect();
    // Takes the lower of two positions. A bar from 0 to 32 gives max(36, 40) = 40; one from 0 to
    // 48 gives max(52, 40) = 52.
    top = Math.max(bar.bottom + HEIGHT_MARGIN.BELOW_TITLEBAR, bar.top + HEIGHT_MARGIN.FROM_TOP);
  } else {
    top = mainBox.top + HEIGHT_MARGIN.FROM_TOP;
  }
  const viewport = window.visualViewport;
  // The visual viewport can be smaller than the window, for instance under an on-screen keyboard,
  // and can be shifted within it, hence the offset.
  const viewportBottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
  const n = Math.floor(Math.min(mainBox.bottom, viewportBottom) - top - HEIGHT_MARGIN.BOTTOM);
  const maxHeight = Math.max(0, Number.isFinite(n) ? n : 0);
  // The measured pixels include the interface zoom, so the CSS length is divided by it: 352 at a
  // zoom of 1.25 becomes 281. The cramped test below uses the undivided number.
  panel.style.setProperty(PANEL_MAX_HEIGHT_VAR, `${Math.floor(maxHeight / getUiZoomFactor())}px`);
  setCramped(!Number.isFinite(n) || n < CRAMPED_BELOW);
}

/** Fits at once, then at most once per animation frame on any size change; the result stops it all. */
export function observeTaskPairPanelHeight(
  panel: HTMLElement,
  setCramped: (cramped: boolean) => void,
): () => void {
  const parent = panel.parentElement;
  const main = panel.closest<HTMLElement>(".chat-main");
  // Nothing is observed in this case, but the caller still gets a function it can call on cleanup.
  if (!parent || !main) {
    setCramped(false);
    return () => {};
  }
  let frame: number | null = null;
  const schedule = () => {
    if (frame !== null) return;
    // A pending frame blocks further requests. It is cleared before the fit, so a change that
    // comes later can schedule again.
    frame = requestAnimationFrame(() => {
      frame = null;
      fitTaskPairPanelHeight(panel, setCramped);
    });
  };
  fitTaskPairPanelHeight(panel, setCramped);
  // The main area and the parent are watched, not the panel, whose own height the fit changes.
  const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(schedule);
  observer?.observe(main);
  observer?.observe(parent);
  const windowEvents = ["resize", "orientationchange"];
  for (const type of windowEvents) window.addEventListener(type, schedule);
  const stopScale = onWindowEvent("velmora:uiScaleChanged", schedule);
  const viewport = window.visualViewport;
  viewport?.addEventListener("resize", schedule);
  // Scrolling the visual viewport moves its offsetTop and with it the lower edge used by the fit.
  viewport?.addEventListener("scroll", schedule);
  return () => {
    // A frame left pending would set the height variable again after the last line here has
    // removed it.
    if (frame !== null) cancelAnimationFrame(frame);
    observer?.disconnect();
    for (const type of windowEvents) window.removeEventListener(type, schedule);
    stopScale();
    viewport?.removeEventListener("resize", schedule);
    viewport?.removeEventListener("scroll", schedule);
    panel.style.removeProperty(PANEL_MAX_HEIGHT_VAR);
  };
}

// ---- split shortcut ----

export const SPLIT_MODIFIERS_GLOBAL = "__velmoraTaskPairSplitModifiers";
export const SPLIT_MODIFIERS_CHANGED_EVENT = "vorn:task-pair-split-modifiers";

/**
 * The split digits' modifiers: what the App last published; before it has (or outside it), the local
 * copy of the synced shortcut overrides; else the default.
 */
export function readSplitModifiers(): readonly ShortcutModifier[] {
  const held = (globalThis as Record<string, unknown>)[SPLIT_MODIFIERS_GLOBAL];
  // A non-empty published list is returned as it stands; an empty one counts as not published.
  if (Array.isArray(held) && held.length > 0) return held as ShortcutModifier[];
  const stored = storedShortcutOverrides();
  return stored === undefined ? DEFAULT_TASK_PAIR_SPLIT_MODIFIERS : getTaskPairSplitModifiers(stored);
}

/** The local copy's value: the `v` of a {v, t} record, or the stored value itself. */
function storedShortcutOverrides(): unknown {
  const text = readLocalStorage(syncedPrefStorageKey(KEYBOARD_SHORTCUTS_PREF_KEY));
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    // typeof null is also "object" and Object.hasOwn throws on null, so null is ruled out first.
    return value !== null && typeof value === "object" && Object.hasOwn(value, "v")
      ? (value as { v: unknown }).v
      : value;
  } catch {
    return undefined;
  }
}

const MAC_KEYCAPS: Readonly<Record<ShortcutModifier, string>> = {
  ctrl: "⌃",
  alt: "⌥",
  shift: "⇧",
  meta: "⌘",
};
const KEYCAPS: Readonly<Record<ShortcutModifier, string>> = {
  ctrl: "Ctrl",
  alt: "Alt",
  shift: "Shift",
  meta: "Win",
};

export function formatSplitShortcut(
  modifiers: readonly ShortcutModifier[],
  n: number,
  mac = isMacPlatform(),
): string {
  // Filtering the fixed order, not the input, settles the sequence and drops duplicates: shift,
  // ctrl with 3 gives "Ctrl+Shift+3", or "⌃⇧3" on a Mac.
  const ordered = SHORTCUT_MODIFIER_ORDER.filter((m) => modifiers.includes(m));
  if (mac) return `${ordered.map((m) => MAC_KEYCAPS[m]).join("")}${n}`;
  return [...ordered.map((m) => KEYCAPS[m]), String(n)].join("+");
}
