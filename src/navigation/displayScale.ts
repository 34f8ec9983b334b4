/*
 * Reads two numbers from storage, validates them and writes them to the root element's inline
 * style. A missing, malformed or unreadable value falls back to a default instead of failing. The
 * scale is set directly as CSS zoom plus variables, while the font offset is one CSS variable that
 * a Preact vnode hook works into numeric inline font sizes. A later change of offset therefore
 * reaches elements already rendered through the variable alone.
 */
import { options } from "preact";

/** The stored global font offset and interface scale, applied to the document root. */
export const GLOBAL_FONT_DELTA_KEY = "velmora_globalFontDelta";
export const UI_SCALE_KEY = "velmora_uiScale";
export const UI_SCALE_CHANGED_EVENT = "velmora:uiScaleChanged";
export const MIN_FONT_DELTA = -6;
export const MAX_FONT_DELTA = 12;
export const MIN_UI_SCALE = 60;
export const MAX_UI_SCALE = 150;

/**
 * Members left out fall back to localStorage, the document element and no legacy scaling.
 */
export interface DisplayEnv {
  storage?: () => Storage | null;
  root?: () => HTMLElement;
  /** True on a Mac desktop host that scales the page's CSS itself (default 125 %). */
  isMacDesktopLegacyScaling?: () => boolean;
}

export function readGlobalFontDelta(env: DisplayEnv = {}): number {
  const raw = readKey(env, GLOBAL_FONT_DELTA_KEY);
  if (raw === null || raw.trim() === "") return 0;
  const value = Number(raw);
  // Out of range means no offset, not the nearest bound: "13" gives 0, not 12.
  if (!Number.isInteger(value) || value < MIN_FONT_DELTA || value > MAX_FONT_DELTA) return 0;
  return value;
}

/**
 * Call it before the first render, since elements created before the hook is installed keep their
 * plain pixel sizes.
 */
export function applyStoredGlobalFontDelta(env: DisplayEnv = {}): number {
  const delta = readGlobalFontDelta(env);
  rootOf(env).style.setProperty("--velmora-global-font-delta", `${delta}px`);
  installFontDeltaHook();
  return delta;
}

/**
 * Module-wide, so repeated applies don't stack another wrapper on `options.vnode`.
 */
let fontHookInstalled = false;

/** Once: numeric inline font sizes of rendered elements follow the global offset. */
function installFontDeltaHook(): void {
  if (fontHookInstalled) return;
  fontHookInstalled = true;
  const previous = options.vnode;
  options.vnode = (vnode) => {
    const props = vnode.props as { style?: unknown } | null;
    // Only DOM elements are rewritten; a component gets its style prop as it was passed.
    if (typeof vnode.type === "string" && props?.style && typeof props.style === "object") {
      const style = props.style as Record<string, unknown>;
      // The style is copied so that an object shared between renders isn't changed. The result is
      // a string, so it can't be rewritten twice.
      if (typeof style.fontSize === "number")
        props.style = { ...style, fontSize: fontSizeWithGlobalDelta(style.fontSize) };
    }
    // Keeps a hook installed earlier working; it sees the rewritten props.
    previous?.(vnode);
  };
}

/** The CSS font size of `size` px shifted by the global offset, never below 8 px. */
export function fontSizeWithGlobalDelta(size: number): string {
  // With size 12 and offset -6 the calc gives 6px, so 8px wins.
  return `max(8px, calc(${size}px + var(--velmora-global-font-delta, 0px)))`;
}

export function readUiScalePercent(env: DisplayEnv = {}): number {
  const raw = readKey(env, UI_SCALE_KEY);
  const value = raw === null || raw.trim() === "" ? Number.NaN : Number(raw);
  // The range is tested before rounding, so "59.6" gives the default, not 60.
  if (Number.isFinite(value) && value >= MIN_UI_SCALE && value <= MAX_UI_SCALE) return Math.round(value);
  return env.isMacDesktopLegacyScaling?.() ? 125 : 100;
}

export function applyUiZoom(percent: number, env: DisplayEnv = {}): void {
  const root = rootOf(env);
  const style = root.style as CSSStyleDeclaration & { zoom: string };
  // At 100 the properties are removed, not set to 1, so nothing inline is left from an earlier
  // scale.
  if (percent === 100) {
    style.zoom = "";
    style.removeProperty("--velmora-ui-zoom");
    style.removeProperty("--velmora-ui-zoom-shrink");
    return;
  }
  const factor = percent / 100;
  style.zoom = String(factor);
  style.setProperty("--velmora-ui-zoom", String(factor));
  // 80 sets both variables to 0.8; 125 sets the zoom to 1.25 and clears any shrink value left from
  // a smaller scale.
  if (percent < 100) style.setProperty("--velmora-ui-zoom-shrink", String(factor));
  else style.removeProperty("--velmora-ui-zoom-shrink");
}

export function applyStoredUiScale(env: DisplayEnv = {}): number {
  const percent = readUiScalePercent(env);
  applyUiZoom(percent, env);
  return percent;
}

function readKey(env: DisplayEnv, key: string): string | null {
  try {
    // The lookup sits inside the try because merely reading `localStorage` can throw when the
    // browser blocks storage.
    const storage = env.storage ? env.storage() : typeof localStorage === "undefined" ? null : localStorage;
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function rootOf(env: DisplayEnv): HTMLElement {
  return env.root ? env.root() : document.documentElement;
}
