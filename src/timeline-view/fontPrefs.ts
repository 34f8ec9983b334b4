import { useEffect, useState } from "preact/hooks";
import { readLocalStorage, setLocalStorageWithEviction } from "../base/storage";
import { onWindowEvent, raiseWindowEvent } from "../base/windowEvents";
import {
  CJK_FALLBACK_STACK,
  clampFontSize,
  DEFAULT_FONT_PREFS,
  detectCjkPreset,
  FONT_PREFS_CHANGED_EVENT,
  type FontPrefs,
  fontPrefsKey,
  readFontPrefs,
} from "./fontStacks";

/**
 * The chat's font family, CJK fallback family and size, kept per device and scope, shared between
 * tabs, and mirrored into two CSS variables so that every screen can use the families (the reading
 * and the mirroring live in fontStacks, which the first screen carries).
 */

export {
  APP_CJK_FONT_FAMILY_VAR,
  APP_FONT_FAMILY_VAR,
  applyFontPrefsToDocument,
  CJK_FALLBACK_STACK,
  CJK_FONT_PRESETS,
  type CjkFontPreset,
  cjkFamilyStack,
  clampFontSize,
  composeFontStack,
  DEFAULT_FONT_PREFS,
  detectCjkPreset,
  FONT_PREFS_CHANGED_EVENT,
  FONT_PREFS_KEY_PREFIX,
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  type FontPrefs,
  fontPrefsKey,
  installAppFontVariables,
  normalizeFontName,
  readFontPrefs,
  splitFontFamilies,
} from "./fontStacks";

export const LOAD_LOCAL_FONTS_VALUE = "__load_local__";

export interface CodeFontPreset {
  id: string;
  name: string;
  cssValue: string;
  detectFamily?: string;
}

const mono = (id: string, name: string, families: string, detectFamily?: string): CodeFontPreset => ({
  id,
  name,
  cssValue: `${families}, ui-monospace, Menlo, Consolas, monospace`,
  ...(detectFamily ? { detectFamily } : {}),
});

export const CODE_FONT_PRESETS: readonly CodeFontPreset[] = Object.freeze([
  mono("jetbrains-mono", "JetBrains Mono", '"JetBrains Mono", "JetBrains Mono NL"'),
  mono("cascadia-mono", "Cascadia Mono", '"Cascadia Mono", "Cascadia Code"'),
  { id: "system", name: "System", cssValue: "system-ui" },
  {
    id: "sans",
    name: "Sans",
    cssValue: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  },
  { id: "serif", name: "Serif", cssValue: 'Georgia, "Times New Roman", serif' },
  {
    id: "mono",
    name: "Mono",
    cssValue: 'ui-monospace, "SF Mono", Menlo, Monaco, Consolas, "Liberation Mono", "Courier New", monospace',
  },
  {
    id: "rounded",
    name: "Rounded",
    cssValue: '"SF Pro Rounded", -apple-system, "Nunito", system-ui, sans-serif',
  },
  mono("fira-code", "Fira Code", '"Fira Code", "Fira Mono"', "Fira Code"),
  mono("cascadia", "Cascadia Code", '"Cascadia Code", "Cascadia Mono"', "Cascadia Code"),
  mono("source-code-pro", "Source Code Pro", '"Source Code Pro"', "Source Code Pro"),
  mono("ibm-plex-mono", "IBM Plex Mono", '"IBM Plex Mono"', "IBM Plex Mono"),
  mono("hack", "Hack", "Hack", "Hack"),
  mono("iosevka", "Iosevka", "Iosevka", "Iosevka"),
  mono("inconsolata", "Inconsolata", "Inconsolata", "Inconsolata"),
  mono("roboto-mono", "Roboto Mono", '"Roboto Mono"', "Roboto Mono"),
  mono("ubuntu-mono", "Ubuntu Mono", '"Ubuntu Mono"', "Ubuntu Mono"),
  { id: "menlo", name: "Menlo", cssValue: "Menlo, ui-monospace, monospace", detectFamily: "Menlo" },
  {
    id: "consolas",
    name: "Consolas",
    cssValue: "Consolas, ui-monospace, monospace",
    detectFamily: "Consolas",
  },
  { id: "sf-mono", name: "SF Mono", cssValue: '"SF Mono", ui-monospace, monospace', detectFamily: "SF Mono" },
]);

export function firstFontFamily(list: string): string {
  const first = list
    .split(",")[0]
    ?.trim()
    .replace(/^"+|"+$/g, "");
  return first || list;
}

export function localFontStack(name: string): string {
  return `"${name}", system-ui`;
}

export function isFontAvailable(name: string, doc: Document | undefined = globalThis.document): boolean {
  try {
    return Boolean(doc?.fonts?.check(`12px "${name}"`));
  } catch {
    return false;
  }
}

export function detectFontPlatform(
  nav: Navigator | undefined = globalThis.navigator,
): "apple" | "windows" | undefined {
  if (!nav) return undefined;
  const hints = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ?? "";
  const text = `${nav.platform ?? ""} ${nav.userAgent ?? ""} ${hints}`.toLowerCase();
  if (/mac|iphone|ipad|ipod/.test(text)) return "apple";
  if (text.includes("win")) return "windows";
  return undefined;
}

export function saveFontPrefs(
  scope: string,
  prefs: FontPrefs,
  defaults: FontPrefs = DEFAULT_FONT_PREFS,
): FontPrefs {
  const cjkFamily =
    prefs.cjkFamily || detectCjkPreset(prefs.family) || defaults.cjkFamily || CJK_FALLBACK_STACK;
  const next = { family: prefs.family, cjkFamily, size: clampFontSize(prefs.size) };
  setLocalStorageWithEviction(fontPrefsKey(scope), JSON.stringify(next));
  raiseWindowEvent(FONT_PREFS_CHANGED_EVENT, { scope });
  return next;
}

export function useFontPrefs(
  scope: string,
  defaults: FontPrefs = DEFAULT_FONT_PREFS,
): [FontPrefs, (prefs: FontPrefs) => void] {
  const [prefs, setPrefs] = useState(() => readFontPrefs(scope, defaults));
  const key = fontPrefsKey(scope);

  useEffect(() => {
    if (readLocalStorage(key) === null) setPrefs(readFontPrefs(scope, defaults));
  }, [scope, key, defaults.family, defaults.cjkFamily, defaults.size]);

  useEffect(() => {
    const reread = () => setPrefs(readFontPrefs(scope, defaults));
    const onChanged = (detail: { scope?: string } | undefined) => {
      if (!detail || detail.scope === undefined || detail.scope === scope) reread();
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key === key) reread();
    };
    const stopChanged = onWindowEvent(FONT_PREFS_CHANGED_EVENT, onChanged);
    window.addEventListener("storage", onStorage);
    return () => {
      stopChanged();
      window.removeEventListener("storage", onStorage);
    };
  }, [scope, key, defaults]);

  const set = (next: FontPrefs) => setPrefs(saveFontPrefs(scope, next, defaults));
  return [prefs, set];
}
