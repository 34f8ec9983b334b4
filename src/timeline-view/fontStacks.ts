import { readLocalStorage } from "../base/storage";
import { onWindowEvent } from "../base/windowEvents";

/**
 * The chat's font families as the two CSS variables every screen's type reads: the part the app root
 * needs from its first screen on. The presets, the reading of stored fonts and the settings' hooks are
 * in fontPrefs.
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

export const DEFAULT_FONT_PREFS: FontPrefs = Object.freeze({
  family: `"JetBrains Mono", "JetBrains Mono NL", ui-monospace, Menlo, Consolas, ${CJK_FALLBACK_STACK}, monospace`,
  cjkFamily: CJK_FALLBACK_STACK,
  size: 14,
});

export function fontPrefsKey(scope: string): string {
  return FONT_PREFS_KEY_PREFIX + scope;
}

export function applyFontPrefsToDocument(
  prefs: FontPrefs,
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  if (!root) return;
  root.style.setProperty(APP_FONT_FAMILY_VAR, prefs.family);
  root.style.setProperty(APP_CJK_FONT_FAMILY_VAR, prefs.cjkFamily || CJK_FALLBACK_STACK);
}

/** The settings' module as the app root reads stored fonts through it: it knows the presets. */
export type StoredFontsReader = () => Promise<{
  readFontPrefs(scope: string, defaults?: FontPrefs): FontPrefs;
}>;

/**
 * The app root's part: every screen reads the chat families from the two CSS variables, kept in step
 * with saves in this tab and others. Without stored fonts the defaults apply at once; stored ones are
 * composed by the settings' module, fetched for them alone, which reads the store again once it is in,
 * so the latest save wins whatever order the reads end in. Returns the remover.
 */
export function installAppFontVariables(readStored: StoredFontsReader, target: Window = window): () => void {
  const key = fontPrefsKey("chat");
  const root = target.document.documentElement;
  let live = true;
  const apply = () => {
    if (readLocalStorage(key) === null) {
      applyFontPrefsToDocument(DEFAULT_FONT_PREFS, root);
      return;
    }
    readStored().then(
      ({ readFontPrefs }) =>
        live && applyFontPrefsToDocument(readFontPrefs("chat", DEFAULT_FONT_PREFS), root),
      () => undefined,
    );
  };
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
    live = false;
    stopChanged();
    target.removeEventListener("storage", onStorage);
  };
}
