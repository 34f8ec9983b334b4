/**
 * A scope's font choice as a view reads it, kept per device, shared between tabs. Nothing stored reads
 * as the defaults at once; a stored choice is read by the font settings' module, and until that is in
 * the defaults show and the stored choice follows (a change made meanwhile is saved once it is in).
 */
import { useEffect, useState } from "preact/hooks";
import { readLocalStorage } from "../base/storage";
import { onWindowEvent } from "../base/windowEvents";
import { fontPrefsCode } from "./fontPrefsCode";
import { DEFAULT_FONT_PREFS, FONT_PREFS_CHANGED_EVENT, type FontPrefs, fontPrefsKey } from "./fontStacks";

type FontPrefsCode = Awaited<ReturnType<typeof fontPrefsCode.load>>;

/** Runs `use` with the font settings' code: at once when it is in, else once it comes (unless it fails). */
function withFontPrefsCode(use: (code: FontPrefsCode) => void): void {
  const code = fontPrefsCode.loaded();
  if (code) use(code);
  else fontPrefsCode.load().then(use, () => undefined);
}

/** The stored choice, or the defaults when nothing is stored; null while the code to read it is not in. */
function readNow(scope: string, defaults: FontPrefs): FontPrefs | null {
  if (readLocalStorage(fontPrefsKey(scope)) === null) return defaults;
  return fontPrefsCode.loaded()?.readFontPrefs(scope, defaults) ?? null;
}

export function useFontPrefs(
  scope: string,
  defaults: FontPrefs = DEFAULT_FONT_PREFS,
): [FontPrefs, (prefs: FontPrefs) => void] {
  const [prefs, setPrefs] = useState(() => readNow(scope, defaults) ?? defaults);
  const key = fontPrefsKey(scope);

  useEffect(() => {
    let live = true;
    const reread = () => withFontPrefsCode((code) => live && setPrefs(code.readFontPrefs(scope, defaults)));
    // A stored choice the first render could not read yet is read once the code is in.
    const now = readNow(scope, defaults);
    if (now === null) reread();
    else if (readLocalStorage(key) === null) setPrefs(now);
    const onChanged = (detail: { scope?: string } | undefined) => {
      if (!detail || detail.scope === undefined || detail.scope === scope) reread();
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key === key) reread();
    };
    const stopChanged = onWindowEvent(FONT_PREFS_CHANGED_EVENT, onChanged);
    window.addEventListener("storage", onStorage);
    return () => {
      live = false;
      stopChanged();
      window.removeEventListener("storage", onStorage);
    };
  }, [scope, key, defaults.family, defaults.cjkFamily, defaults.size]);

  const set = (next: FontPrefs) =>
    withFontPrefsCode((code) => setPrefs(code.saveFontPrefs(scope, next, defaults)));
  return [prefs, set];
}
