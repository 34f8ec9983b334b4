/**
 * Keeps the screen on while a long recording runs: the phone app's keep-awake plugin when it has
 * one, else the browser's screen wake lock, which the browser drops while the page is hidden and
 * which is therefore asked for again each time the page shows.
 */
import { isNativePlatform } from "../api/host";
import { getPhonePlugin } from "../base/phoneBridge";

interface KeepAwakePlugin {
  keepAwake(): Promise<unknown>;
  allowSleep(): Promise<unknown>;
}

interface WakeLockSentinelLike {
  release(): Promise<unknown>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/**
 * Starts holding the screen on and returns the function that ends it; calling that function again
 * does nothing. The env argument replaces the plugin, the wake lock and the document, mainly for
 * tests.
 */
export function acquireScreenKeepAwake(
  env: {
    plugin?: () => KeepAwakePlugin | null;
    wakeLock?: () => WakeLockLike | null;
    doc?: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  } = {},
): () => void {
  const plugin =
    env.plugin ??
    (() => {
      const found = isNativePlatform() ? getPhonePlugin<KeepAwakePlugin>("KeepAwake") : null;
      // Both methods are required: a plugin that could not let the phone sleep again is passed
      // over for the browser's lock.
      return typeof found?.keepAwake === "function" && typeof found.allowSleep === "function" ? found : null;
    });
  const wakeLock =
    env.wakeLock ??
    (() =>
      typeof navigator !== "undefined"
        ? ((navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock ?? null)
        : null);
  const doc = env.doc ?? (typeof document === "undefined" ? undefined : document);
  let released = false;
  let phoneHeld = false;
  let lock: WakeLockSentinelLike | null = null;
  // Blocks a second request while one is pending; two grants would leave only the later one in
  // lock and the other never released.
  let requesting = false;
  let listening = false;

  const request = () => {
    const api = wakeLock();
    // Without a document the visibility is undefined, so no lock is requested.
    if (!api || released || lock || requesting || doc?.visibilityState !== "visible") return;
    requesting = true;
    api.request("screen").then(
      (granted) => {
        requesting = false;
        // The grant can arrive after the release, when nobody else would give it back.
        if (released) void granted.release().catch(() => undefined);
        else lock = granted;
      },
      () => {
        // A refusal is not retried here, but the next time the page shows it can ask again.
        requesting = false;
      },
    );
  };
  const onVisibility = () => {
    if (doc?.visibilityState !== "visible") return;
    // The old sentinel ended when the page was hidden; left in place, it would make request return
    // early.
    lock = null;
    request();
  };
  const browserRoute = () => {
    if (released || !wakeLock()) return;
    listening = true;
    doc?.addEventListener("visibilitychange", onVisibility);
    request();
  };

  const phone = plugin();
  if (phone) {
    // Passing browserRoute as the rejection handler makes the browser's lock a fallback for a
    // failed plugin call as well as for a missing plugin.
    phone.keepAwake().then(() => {
      phoneHeld = true;
      if (released) void phone.allowSleep().catch(() => undefined);
    }, browserRoute);
  } else browserRoute();

  return () => {
    if (released) return;
    // Set before anything is given back, so that a grant still on its way sees it and releases
    // itself.
    released = true;
    if (listening) doc?.removeEventListener("visibilitychange", onVisibility);
    if (phoneHeld && phone) void phone.allowSleep().catch(() => undefined);
    const held = lock;
    lock = null;
    if (held) void held.release().catch(() => undefined);
  };
}
