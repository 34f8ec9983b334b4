import { readLocalStorage } from "../base/storage";
import { onWindowEvent } from "../base/windowEvents";

/**
 * The chat's font families as stored per device and scope, and their mirror in the two CSS variables
 * every screen's type reads: the part the app root needs from its first screen on, without the presets
 * and the settings' hooks that only the signed-in screens use.
 */

export interface FontPrefs {
  family: string;
  cjkFamily: string;
  size: number;
}

export const FONT_PREFS_KEY_PREFIX = "velmora_fontPrefs:";
export const FONT_PREFS_CHANGED_EVENT = "velmora:fontPrefsChanged";
export const APP_FONT_FAMILY_VAR = "--velmora-app-font-family";
export const APP_CJK_FONT_FAMILY_VAR = "--velmora-app-cjk-font-family";

export const FONT_SIZE_MIN = 10;
export const FONT_SIZE_MAX = 24;

export const CJK_FALLBACK_STACK = [
  "PingFang SC",
  "PingFang TC",
  "Microsoft YaHei",
  "Microsoft JhengHei",
  "Hiragino Sans GB",
  "Hiragino Sans",
  "Yu Gothic",
  "Apple SD Gothic Neo",
  "Malgun Gothic",
  "Noto Sans CJK SC",
  "Source Han Sans SC",
]
  .map((name) => `"${name}"`)
  .join(", ");

export function cjkFamilyStack(name: string): string {
  return `"${name}", ${CJK_FALLBACK_STACK}`;
}

export const DEFAULT_FONT_PREFS: FontPrefs = Object.freeze({
  family: `"JetBrains Mono", "JetBrains Mono NL", ui-monospace, Menlo, Consolas, ${CJK_FALLBACK_STACK}, monospace`,
  cjkFamily: CJK_FALLBACK_STACK,
  size: 14,
});

const GENERIC_FAMILIES = new Set([
  "monospace",
  "sans-serif",
  "serif",
  "cursive",
  "fantasy",
  "system-ui",
  "ui-monospace",
]);
const KNOWN_CJK_FAMILIES = new Set([
  "pingfang sc",
  "pingfang tc",
  "pingfang hk",
  "microsoft yahei",
  "microsoft jhenghei",
  "hiragino sans gb",
  "hiragino sans",
  "yu gothic",
  "apple sd gothic neo",
  "malgun gothic",
  "noto sans cjk sc",
  "source han sans sc",
  "sarasa mono sc",
  "lxgw wenkai",
  "songti sc",
  "kaiti sc",
  "stheiti",
  "stsong",
  "stkaiti",
  "stfangsong",
  "simsun",
  "nsimsun",
  "dengxian",
  "kaiti",
  "fangsong",
]);

export interface CjkFontPreset {
  id: string;
  name: string;
  cssValue: string;
  platform: "all" | "apple" | "windows";
}

const cjk = (id: string, name: string, platform: "apple" | "windows"): CjkFontPreset => ({
  id,
  name,
  cssValue: cjkFamilyStack(name),
  platform,
});

export const CJK_FONT_PRESETS: readonly CjkFontPreset[] = Object.freeze([
  { id: "system-cjk", name: "System CJK", cssValue: CJK_FALLBACK_STACK, platform: "all" },
  cjk("pingfang-sc", "PingFang SC", "apple"),
  cjk("songti-sc", "Songti SC", "apple"),
  cjk("kaiti-sc", "Kaiti SC", "apple"),
  cjk("stheiti", "STHeiti", "apple"),
  cjk("stsong", "STSong", "apple"),
  cjk("stkaiti", "STKaiti", "apple"),
  cjk("stfangsong", "STFangsong", "apple"),
  cjk("microsoft-yahei", "Microsoft YaHei", "windows"),
  cjk("simsun", "SimSun", "windows"),
  cjk("nsimsun", "NSimSun", "windows"),
  cjk("dengxian", "DengXian", "windows"),
  cjk("kaiti", "KaiTi", "windows"),
  cjk("fangsong", "FangSong", "windows"),
  cjk("microsoft-jhenghei", "Microsoft JhengHei", "windows"),
]);

export function clampFontSize(value: number): number {
  if (!Number.isFinite(value)) return 14;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.round(value)));
}

export function splitFontFamilies(list: string): string[] {
  const pieces: string[] = [];
  let quote: string | null = null;
  let current = "";
  for (const ch of list) {
    if (quote === null && (ch === '"' || ch === "'")) quote = ch;
    else if (ch === quote) quote = null;
    if (ch === "," && quote === null) {
      pieces.push(current);
      current = "";
    } else {
      current += ch;
    }
  }
  pieces.push(current);
  return pieces.map((piece) => piece.trim()).filter(Boolean);
}

export function normalizeFontName(name: string): string {
  return name.trim().replace(/^["']/, "").replace(/["']$/, "").toLowerCase();
}

/** The chosen families with the CJK list placed right before the final generic family. */
export function composeFontStack(family: string, cjkList: string = CJK_FALLBACK_STACK): string {
  const families = splitFontFamilies(family).filter(
    (name) => !KNOWN_CJK_FAMILIES.has(normalizeFontName(name)),
  );
  if (families.length === 0) return `${cjkList}, monospace`;
  const last = families[families.length - 1]!;
  const lastGeneric = GENERIC_FAMILIES.has(normalizeFontName(last));
  if (families.length === 1 && lastGeneric) return `${last}, ${cjkList}`;
  if (lastGeneric) return [...families.slice(0, -1), cjkList, last].join(", ");
  return [...families, cjkList].join(", ");
}

export function detectCjkPreset(family: string): string | undefined {
  let best: { at: number; value: string } | undefined;
  for (const preset of CJK_FONT_PRESETS) {
    if (preset.id === "system-cjk") continue;
    const at = family.indexOf(`"${preset.name}"`);
    if (at >= 0 && (!best || at < best.at)) best = { at, value: preset.cssValue };
  }
  return best?.value;
}

export function fontPrefsKey(scope: string): string {
  return FONT_PREFS_KEY_PREFIX + scope;
}

export function readFontPrefs(scope: string, defaults: FontPrefs = DEFAULT_FONT_PREFS): FontPrefs {
  try {
    const raw = readLocalStorage(fontPrefsKey(scope));
    if (raw === null) return defaults;
    const stored: unknown = JSON.parse(raw);
    const record = stored && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
    const family = nonEmptyText(record.family) ?? defaults.family;
    const cjkFamily =
      nonEmptyText(record.cjkFamily) ?? detectCjkPreset(family) ?? (defaults.cjkFamily || CJK_FALLBACK_STACK);
    const size = typeof record.size === "number" ? clampFontSize(record.size) : defaults.size;
    return { family: composeFontStack(family, cjkFamily), cjkFamily, size };
  } catch {
    return defaults;
  }
}

export function applyFontPrefsToDocument(
  prefs: FontPrefs,
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  if (!root) return;
  root.style.setProperty(APP_FONT_FAMILY_VAR, prefs.family);
  root.style.setProperty(APP_CJK_FONT_FAMILY_VAR, prefs.cjkFamily || CJK_FALLBACK_STACK);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() ? value : undefined;
}

/**
 * The app root's part: every screen reads the chat families from the two CSS variables, kept in step
 * with saves in this tab and others. Returns the remover.
 */
export function installAppFontVariables(target: Window = window): () => void {
  const key = fontPrefsKey("chat");
  const apply = () =>
    applyFontPrefsToDocument(readFontPrefs("chat", DEFAULT_FONT_PREFS), target.document.documentElement);
  const onChanged = (detail: { scope?: string } | undefined) => {
    if (!detail || detail.scope === undefined || detail.scope === "chat") apply();
  };
  const onStorage = (event: StorageEvent) => {
    if (event.key === key) apply();
  };
  apply();
  const stopChanged = onWindowEvent(FONT_PREFS_CHANGED_EVENT, onChanged, target);
  target.addEventListener("storage", onStorage);
  return () => {
    stopChanged();
    target.removeEventListener("storage", onStorage);
  };
}
