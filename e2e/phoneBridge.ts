import type { Page } from "playwright-core";
import { installFakePhone } from "../src/test/fakePhone";

/**
 * Makes a page run as the phone app: the phone-bridge fake of the unit tests is installed before the
 * client's scripts, with its preferences and protected stores kept here in the test, so that they
 * outlive reloads as the phone's own stores do and the test can read and seed them.
 */
export interface PagePhone {
  preferences: Map<string, string>;
  secure: Map<string, string>;
}

export async function exposePhoneBridge(page: Page, seed: Partial<PagePhone> = {}): Promise<PagePhone> {
  const stores: PagePhone = {
    preferences: new Map(seed.preferences),
    secure: new Map(seed.secure),
  };
  await page.exposeFunction(
    "__velmoraTestPhoneStore",
    (op: "get" | "set" | "remove", store: keyof PagePhone, key: string, value?: string) => {
      const map = stores[store];
      if (op === "get") return map.get(key) ?? null;
      if (op === "set") map.set(key, value ?? "");
      else map.delete(key);
      return null;
    },
  );
  // The installer is the unit tests' own; the runner's name helper it was compiled with is stubbed.
  await page.addInitScript(`
    const __name = (fn) => fn;
    const installFakePhone = ${installFakePhone.toString()};
    const kept = (store) => ({
      get: async ({ key }) => ({ value: await window.__velmoraTestPhoneStore("get", store, key) }),
      set: async ({ key, value }) => { await window.__velmoraTestPhoneStore("set", store, key, value); },
      remove: async ({ key }) => { await window.__velmoraTestPhoneStore("remove", store, key); },
    });
    installFakePhone({ platform: "android", plugins: { Preferences: kept("preferences"), SecureStorage: kept("secure") } });
  `);
  return stores;
}

/** The name under which the credential store files a server's API key. */
export function storedKeyName(serverUrl: string): string {
  return `vorn_auth_key_v2:${encodeURIComponent(serverUrl)}`;
}
