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
  /** What the "WatchBridge" recorder received, in order (with `watch` set). */
  watch: Array<{ op: "syncSnapshot" | "pushDurableEvent"; value: Record<string, unknown> }>;
}

export interface PhoneOptions {
  platform?: "ios" | "android";
  /** Adds a "WatchBridge" plugin that records hand-overs; `emitWatchCommand` sends it a command. */
  watch?: boolean;
}

export async function exposePhoneBridge(
  page: Page,
  seed: Partial<Pick<PagePhone, "preferences" | "secure">> = {},
  options: PhoneOptions = {},
): Promise<PagePhone> {
  const stores: PagePhone = {
    preferences: new Map(seed.preferences),
    secure: new Map(seed.secure),
    watch: [],
  };
  if (options.watch)
    await page.exposeFunction(
      "__velmoraTestWatch",
      (op: "syncSnapshot" | "pushDurableEvent", value: string) => {
        stores.watch.push({ op, value: JSON.parse(value) as Record<string, unknown> });
      },
    );
  await page.exposeFunction(
    "__velmoraTestPhoneStore",
    (op: "get" | "set" | "remove", store: "preferences" | "secure", key: string, value?: string) => {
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
    const watchPlugins = ${options.watch ? "true" : "false"} ? {
      WatchBridge: {
        syncSnapshot: async ({ context }) => { await window.__velmoraTestWatch("syncSnapshot", JSON.stringify(context)); },
        pushDurableEvent: async ({ event }) => { await window.__velmoraTestWatch("pushDurableEvent", JSON.stringify(event)); },
        addListener: async (name, listener) => {
          if (name === "watchCommand") window.__velmoraWatchCommand = listener;
          return { remove: async () => { if (window.__velmoraWatchCommand === listener) delete window.__velmoraWatchCommand; } };
        },
      },
    } : {};
    const kept = (store) => ({
      get: async ({ key }) => ({ value: await window.__velmoraTestPhoneStore("get", store, key) }),
      set: async ({ key, value }) => { await window.__velmoraTestPhoneStore("set", store, key, value); },
      remove: async ({ key }) => { await window.__velmoraTestPhoneStore("remove", store, key); },
    });
    installFakePhone({ platform: "${options.platform ?? "android"}", plugins: { Preferences: kept("preferences"), SecureStorage: kept("secure"), ...watchPlugins } });
  `);
  return stores;
}

/** The name under which the credential store files a server's API key. */
export function storedKeyName(serverUrl: string): string {
  return `vorn_auth_key_v2:${encodeURIComponent(serverUrl)}`;
}

/** Sends the page's watch listener a "watchCommand" payload, as the paired watch would. */
export async function emitWatchCommand(page: Page, payload: unknown): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __velmoraWatchCommand?: (payload: unknown) => void }).__velmoraWatchCommand?.(
      value,
    );
  }, payload);
}
