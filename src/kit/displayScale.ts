/*
 * Keeps two display settings in local storage and turns them into inline styles on the root
 * element. On a save, the value is clamped, stored, applied to the root and then announced with a
 * window event; the start-up functions read and apply without announcing. The font offset reaches
 * text through a CSS variable inside the rewritten sizes, so changing it needs no new render. The
 * scale goes into the root's zoom and two variables, from which getUiZoomFactor reads it back for
 * code that measures. A DisplayEnv can replace the storage, the root and the platform checks.
 */
import { options } from "preact";
// Straight from the host module: the names module brings the whole endpoint table into the first chunk.
import { isNativePlatform, isMacDesktopLegacyScaling as needsDesktopUpscale } from "../api/host";
import { raiseWindowEvent } from "../base/windowEvents";

/**
 * The two whole-interface display controls: a global font-size offset in px and a UI scale in percent
 * that zooms the root element. Start-up applies both before the first render.
 */
export const GLOBAL_FONT_DELTA_KEY = "velmora_globalFontDelta";
export const GLOBAL_FONT_DELTA_CHANGED_EVENT = "velmora:globalFontDeltaChanged";
export const GLOBAL_FONT_DELTA_MIN = -6;
export const GLOBAL_FONT_DELTA_MAX = 12;
export const UI_SCALE_KEY = "velmora_uiScale";
export const UI_SCALE_CHANGED_EVENT = "velmora:uiScaleChanged";
export const UI_SCALE_MIN = 60;
export const UI_SCALE_MAX = 150;
export const UI_SCALE_STEP = 5;
export const UI_SCALE_PROMPTED_KEY = "velmora_uiScalePrompted";
export const UI_SCALE_PROMPT_CHANGED_EVENT = "velmora:uiScalePromptChanged";

export interface DisplayEnv {
  /**
   * Called anew for each access and inside a try, so it may return null or throw; both count as
   * having no storage.
   */
  storage?: () => Storage | null;
  root?: () => HTMLElement;
  /** True for the phone app on a Mac whose host does not scale the page itself (default 125 %). */
  needsDesktopUpscale?: () => boolean;
  /** True inside the phone app. */
  isPhoneApp?: () => boolean;
}

// ---- font offset ----

export function clampFontDelta(value: unknown): number {
  // Numeric text counts as no number and gives 0, so a caller holding text converts it first, as
  // readGlobalFontDelta does.
  const n = typeof value === "number" ? value : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  // Math.round(-0.4) is -0; `|| 0` turns that into a plain 0.
  const rounded = Math.round(n) || 0;
  return Math.min(GLOBAL_FONT_DELTA_MAX, Math.max(GLOBAL_FONT_DELTA_MIN, rounded));
}

export function formatFontDelta(value: number): string {
  const delta = clampFontDelta(value);
  return delta > 0 ? `+${delta}` : String(delta);
}

export function readGlobalFontDelta(env: DisplayEnv = {}): number {
  const raw = readKey(env, GLOBAL_FONT_DELTA_KEY)?.trim() ?? "";
  // Text that is no number gives 0, while a number out of range is pulled in: "40" reads as 12.
  return raw === "" ? 0 : clampFontDelta(Number(raw));
}

export function applyGlobalFontDelta(value: number, env: DisplayEnv = {}): void {
  // The unit stays even at 0, because calc() cannot add a bare 0 to a length.
  rootOf(env).style.setProperty("--velmora-global-font-delta", `${clampFontDelta(value)}px`);
}

export function saveGlobalFontDelta(value: number, env: DisplayEnv = {}): number {
  const delta = clampFontDelta(value);
  writeKey(env, GLOBAL_FONT_DELTA_KEY, String(delta));
  applyGlobalFontDelta(delta, env);
  // Raised last, so a listener that reads the root's style finds the new offset there.
  raiseWindowEvent(GLOBAL_FONT_DELTA_CHANGED_EVENT, { delta });
  return delta;
}

/** Start-up: applies the stored offset and installs the inline font-size rewrite. */
export function initGlobalFontDelta(env: DisplayEnv = {}): number {
  const delta = readGlobalFontDelta(env);
  applyGlobalFontDelta(delta, env);
  installInlineFontSizeRewrite();
  return delta;
}

/** A CSS size that follows the offset and never goes below 8 px. */
export function fontSizeWithGlobalDelta(size?: number | null): string {
  return sizeForm(`${typeof size === "number" && Number.isFinite(size) ? size : 14}px`);
}

export function fontSizeRemWithGlobalDelta(size?: number | null): string {
  // At a root font size of 16px the 0.875rem default equals the 14px one of the px variant.
  return sizeForm(`${typeof size === "number" && Number.isFinite(size) ? size : 0.875}rem`);
}

/** Marks the rewrite's own hook, so that the hook installed in the renderer's options tells it is there. */
const REWRITE_HOOK = Symbol("inline font-size rewrite");
type VnodeHook = NonNullable<typeof options.vnode> & { [REWRITE_HOOK]?: true };

/** Once: sizes written inline in code follow the offset like the stylesheet's. */
export function installInlineFontSizeRewrite(): void {
  const previous = options.vnode as VnodeHook | undefined;
  if (previous?.[REWRITE_HOOK]) return;
  const hook: VnodeHook = (vnode) => {
    // The earlier hook goes first, so a style it sets or changes is rewritten too.
    previous?.(vnode);
    // A component's style prop is only data until it lands on an element, where this hook sees it
    // again. Drawn text in an SVG keeps its size.
    if (typeof vnode.type !== "string" || vnode.type === "text" || vnode.type === "tspan") return;
    const props = vnode.props as { style?: unknown } | null;
    if (!props || props.style === undefined || props.style === null) return;
    if (typeof props.style === "string") {
      if (/font-size/i.test(props.style)) props.style = rewriteCssFontSizes(props.style);
      return;
    }
    if (typeof props.style !== "object") return;
    const style = props.style as Record<string, unknown>;
    let next: Record<string, unknown> | null = null;
    for (const key of ["fontSize", "font-size"]) {
      const replaced = rewriteSizeValue(style[key]);
      if (replaced !== null) {
        // Copied at the first change: the style object may be a constant shared by several
        // elements or renders, and must not be altered in place.
        next ??= { ...style };
        next[key] = replaced;
      }
    }
    if (next) props.style = next;
  };
  hook[REWRITE_HOOK] = true;
  options.vnode = hook;
}

/** Rewrites the px and rem lengths of every font-size declaration of a style text. */
export function rewriteCssFontSizes(css: string): string {
  let out = "";
  let i = 0;
  while (i < css.length) {
    const ch = css[i] as string;
    // Comments and quoted strings are copied as they are, so a "font-size:" inside them is not
    // taken for a declaration. An unclosed comment runs to the end of the text.
    if (ch === "/" && css[i + 1] === "*") {
      const end = css.indexOf("*/", i + 2);
      const stop = end < 0 ? css.length : end + 2;
      out += css.slice(i, stop);
      i = stop;
      continue;
    }
    if (ch === '"' || ch === "'") {
      let j = i + 1;
      // A backslash skips the character after it, so an escaped quote does not end the string.
      while (j < css.length && css[j] !== ch) j += css[j] === "\\" ? 2 : 1;
      out += css.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    const match = /^font-size\s*:/i.exec(css.slice(i));
    // The character before must not belong to a name: in "--chat-font-size: 12px" the match is
    // preceded by "-", so that custom property is left alone.
    if (match && !/[\w-]/.test(css[i - 1] ?? "")) {
      out += match[0];
      i += match[0].length;
      let j = i;
      // The value ends before ";" or a brace, which the main loop then copies itself. From
      // "font-size: 12px; color: red" only " 12px" is handed on.
      while (j < css.length && !";{}".includes(css[j] as string)) j++;
      out += rewriteDeclarationValue(css.slice(i, j));
      i = j;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

// ---- UI scale ----

export function clampUiScale(value: unknown, fallback = 100): number {
  const n = typeof value === "number" ? value : Number.NaN;
  // The fallback serves only values that are no finite number; 300 becomes 150, not the fallback.
  if (!Number.isFinite(n)) return fallback;
  return Math.min(UI_SCALE_MAX, Math.max(UI_SCALE_MIN, Math.round(n)));
}

export function formatUiScalePercent(value: number): string {
  return `${clampUiScale(value)}%`;
}

export function defaultUiScale(env: DisplayEnv = {}): number {
  return (env.needsDesktopUpscale ?? needsDesktopUpscale)() ? 125 : 100;
}

export function readUiScale(env: DisplayEnv = {}): number {
  const raw = readKey(env, UI_SCALE_KEY)?.trim() ?? "";
  const value = raw === "" ? Number.NaN : Number(raw);
  // A stored scale out of range is dropped rather than clamped: "200" gives the default, although
  // saving 200 stores 150. The range is tested before rounding, so "150.4" is dropped as well.
  if (Number.isFinite(value) && value >= UI_SCALE_MIN && value <= UI_SCALE_MAX) return Math.round(value);
  return defaultUiScale(env);
}

export function uiScaleFactor(value: number): number {
  return clampUiScale(value) / 100;
}

export function uiZoomShrinkFactor(value: number): number {
  const factor = uiScaleFactor(value);
  // Capped at 1: 80 gives 0.8, while 125 gives 1.
  return factor < 0.9995 ? factor : 1;
}

export function applyUiZoom(value: number, env: DisplayEnv = {}): number {
  const factor = uiScaleFactor(value);
  const style = rootOf(env).style as CSSStyleDeclaration & { zoom: string };
  // At 100 % the properties are removed instead of set to 1, so a var() that reads them takes its
  // fallback and getUiZoomFactor ends at 1.
  if (Math.abs(factor - 1) < 0.0005) {
    style.zoom = "";
    style.removeProperty("--velmora-ui-zoom");
    style.removeProperty("--velmora-ui-zoom-shrink");
    return factor;
  }
  const text = String(Number(factor.toFixed(4)));
  style.zoom = text;
  style.setProperty("--velmora-ui-zoom", text);
  // Present only below 100 %. Going from 80 to 125 has to remove it, or the old 0.8 would remain.
  if (factor < 0.9995) style.setProperty("--velmora-ui-zoom-shrink", text);
  else style.removeProperty("--velmora-ui-zoom-shrink");
  return factor;
}

export function saveUiScale(value: number, env: DisplayEnv = {}): number {
  const scale = clampUiScale(value, defaultUiScale(env));
  // A stored scale also ends the one-time prompt, since shouldPromptUiScale wants this key blank.
  writeKey(env, UI_SCALE_KEY, String(scale));
  applyUiZoom(scale, env);
  raiseWindowEvent(UI_SCALE_CHANGED_EVENT, { scale });
  return scale;
}

/** Start-up (and every native-host announcement): reads and applies the stored scale. */
export function initUiScale(env: DisplayEnv = {}): number {
  const scale = readUiScale(env);
  applyUiZoom(scale, env);
  return scale;
}

export function getUiZoomFactor(doc: Document = document): number {
  const root = doc.documentElement;
  // An absent property parses to NaN, which leads on to the zoom style and at last to 1.
  const variable = Number.parseFloat(root.style.getPropertyValue("--velmora-ui-zoom"));
  if (Number.isFinite(variable) && variable > 0) return variable;
  const zoom = Number.parseFloat((root.style as CSSStyleDeclaration & { zoom: string }).zoom);
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/** The phone app offers its one-time scale card until it was dealt with or a scale was chosen. */
export function shouldPromptUiScale(env: DisplayEnv = {}): boolean {
  if (!(env.isPhoneApp ?? isNativePlatform)()) return false;
  const prompted = readKey(env, UI_SCALE_PROMPTED_KEY) ?? "";
  const scale = readKey(env, UI_SCALE_KEY)?.trim() ?? "";
  return prompted === "" && scale === "";
}

export function markUiScalePrompted(env: DisplayEnv = {}): void {
  // Leaves the scale key alone: dismissing the prompt chooses nothing, and readUiScale goes on
  // giving the default.
  writeKey(env, UI_SCALE_PROMPTED_KEY, "1");
  raiseWindowEvent(UI_SCALE_PROMPT_CHANGED_EVENT, undefined);
}

// ---- helpers ----

function sizeForm(length: string): string {
  // With an offset of -6, 10px would come to 4px and is held at 8px; with +2, 14px becomes 16px.
  // The 0px fallback keeps the size valid before any offset is applied.
  return `max(8px, calc(${length} + var(--velmora-global-font-delta, 0px)))`;
}

function rewriteSizeValue(value: unknown): string | null {
  if (typeof value === "number" && Number.isFinite(value)) return sizeForm(`${value}px`);
  if (typeof value !== "string") return null;
  // The whole value must be a single px or rem length. Others, such as "1.2em", "120%" or an
  // already rewritten max(), give null, and the hook leaves them as they are.
  const match = /^\s*(-?(?:\d+\.?\d*|\.\d+))\s*(px|rem)\s*$/i.exec(value);
  return match ? sizeForm(`${match[1]}${(match[2] as string).toLowerCase()}`) : null;
}

function rewriteDeclarationValue(value: string): string {
  // A value that already refers to the offset would have it added a second time.
  if (value.includes("--velmora-global-font-delta") || value.includes("--velmora-chat-font-size"))
    return value;
  // The lookbehind keeps a match from starting inside a name or a longer number, and skips signed
  // lengths: the 12px in "var(--a-12px)" stays.
  const lengths = /(?<![\w.-])(\d+\.?\d*|\.\d+)(px|rem)\b/gi;
  let next = value.replace(lengths, (_m, n: string, unit: string) => sizeForm(`${n}${unit}`));
  if (/clamp\(/i.test(next)) {
    // The px and rem bounds of "clamp(12px, 2vw, 20px)" are rewritten by now, but the 2vw between
    // them is not. Without this step the middle size would ignore the offset until it hit a bound.
    next = next.replace(
      /,(\s*)((?:\d+\.?\d*|\.\d+)v[wh])(\s*),/gi,
      (_m, a: string, len: string, b: string) => {
        return `,${a}calc(${len} + var(--velmora-global-font-delta, 0px))${b},`;
      },
    );
  }
  return next;
}

function readKey(env: DisplayEnv, key: string): string | null {
  try {
    // Merely touching localStorage can throw where the browser blocks storage, so the lookup sits
    // inside the try too.
    const storage = env.storage ? env.storage() : typeof localStorage === "undefined" ? null : localStorage;
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeKey(env: DisplayEnv, key: string, value: string): void {
  try {
    const storage = env.storage ? env.storage() : typeof localStorage === "undefined" ? null : localStorage;
    storage?.setItem(key, value);
  } catch {
    // the value still applies to the page
  }
}

function rootOf(env: DisplayEnv): HTMLElement {
  return env.root ? env.root() : document.documentElement;
}
