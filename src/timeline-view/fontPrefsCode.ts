import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";

/**
 * The font settings' module, fetched only where fonts are stored (retried at the next read if it
 * fails) and kept once in: the app root asks for it at start-up, so a chat drawn later reads the stored
 * fonts in its first render.
 */
export const fontPrefsCode = keptOnceLoaded(onDemand(() => import("./fontPrefs"), noTextsNeeded));
