import { useEffect, useState } from "preact/hooks";

/** The start screen `#splash`: faded by "splash-exit" after 1100 ms, removed 120 ms later. */
export const SPLASH_EXIT_DELAY_MS = 1100;
export const SPLASH_FADE_MS = 120;

export interface SplashEnv {
  doc?: Document;
  /** The page was opened with the "native_callback" query key. */
  nativeCallback?: boolean;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** Removes `#splash` (at once, or after the fade) and calls `onGone`; returns a cancel function. */
export function scheduleSplashRemoval(onGone: () => void, env: SplashEnv = {}): () => void {
  const doc = env.doc ?? document;
  const setTimer = env.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = env.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const splash = doc.getElementById("splash");
  if (!splash) {
    onGone();
    return () => undefined;
  }
  if (env.nativeCallback) {
    splash.remove();
    onGone();
    return () => undefined;
  }
  let fade: unknown = null;
  const exit = setTimer(() => {
    splash.classList.add("splash-exit");
    fade = setTimer(() => {
      splash.remove();
      onGone();
    }, SPLASH_FADE_MS);
  }, SPLASH_EXIT_DELAY_MS);
  return () => {
    clearTimer(exit);
    if (fade !== null) clearTimer(fade);
  };
}

/** Removes `#splash` at once (the standalone roots, before their first paint). */
export function removeSplashNow(doc: Document = document): void {
  doc.getElementById("splash")?.remove();
}

export function hasNativeCallbackParam(search: string = location.search): boolean {
  try {
    return new URLSearchParams(search).has("native_callback");
  } catch {
    return false;
  }
}

/**
 * True once the start screen is gone. `ready` says the phone-app start has finished (always true in
 * the browser); the fade timers start only then. `signedOut`: the start-up check settled that the
 * visitor holds no sign-in, so the sign-in page is the answer and the start screen goes at once.
 */
export function useSplashGone(ready: boolean, env: SplashEnv = {}, signedOut = false): boolean {
  const [gone, setGone] = useState(() => !(env.doc ?? document).getElementById("splash"));
  useEffect(() => {
    const nativeCallback = env.nativeCallback ?? hasNativeCallbackParam();
    // A native callback page drops the start screen at once, without waiting for the phone-app start.
    if (gone || (!ready && !nativeCallback)) return;
    return scheduleSplashRemoval(() => setGone(true), {
      ...env,
      nativeCallback: nativeCallback || signedOut,
    });
  }, [ready, gone, signedOut]);
  return gone;
}
