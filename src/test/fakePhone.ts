/*
 * Puts a native phone bridge on `window` whose two storage plugins keep their values in maps. The
 * maps, the failure switches and the plugin table are returned to the test and read at each call,
 * so a change takes effect without installing again. Call `uninstall` afterwards, as the bridge
 * stays on `window` until then.
 */
import type { PhoneBridge } from "../base/phoneBridge";

/** A phone bridge with in-memory preferences and protected stores; plugins can be added or made to fail. */
export function installFakePhone(options: { platform?: string; plugins?: Record<string, unknown> } = {}) {
  const preferences = new Map<string, string>();
  const secure = new Map<string, string>();
  const failing = { preferences: false, secure: false };
  const store = (map: Map<string, string>, which: keyof typeof failing) => ({
    async get({ key }: { key: string }) {
      // The switch throws inside an async method, so the caller sees a rejected promise.
      if (failing[which]) throw new Error(`${which} unavailable`);
      // A key that was never set reads as null.
      return { value: map.get(key) ?? null };
    },
    async set({ key, value }: { key: string; value: string }) {
      if (failing[which]) throw new Error(`${which} unavailable`);
      map.set(key, value);
    },
    async remove({ key }: { key: string }) {
      if (failing[which]) throw new Error(`${which} unavailable`);
      map.delete(key);
    },
  });
  const plugins: Record<string, unknown> = {
    Preferences: store(preferences, "preferences"),
    SecureStorage: store(secure, "secure"),
    ...options.plugins,
  };
  const bridge: PhoneBridge = {
    isNativePlatform: () => true,
    getPlatform: () => options.platform ?? "ios",
    getPlugin: (name) => plugins[name],
  };
  window.__VELMORA_PHONE_BRIDGE__ = bridge;
  return {
    preferences,
    secure,
    failing,
    plugins,
    uninstall: () => {
      delete window.__VELMORA_PHONE_BRIDGE__;
    },
  };
}
