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
  /**
   * Adds a "PushNotifications" plugin backed by the harness's push worker: permission is the page's
   * notification permission, and received and tapped notifications come from the worker.
   */
  push?: boolean;
}

/** Where the push worker lives and the scope it is registered with. */
export const PUSH_WORKER_URL = "/__harness/push-sw.js";
export const PUSH_WORKER_SCOPE = "/__harness/push/";
/** The token the plugin reports when Chromium reaches no push service (always, offline). */
export const SCRIPTED_PUSH_TOKEN = "scripted-push-token";

/**
 * The push plugin, as script text (the test runner's transform would add helpers the page lacks).
 * A real subscription is tried first; where Chromium reaches no push service it fails with a push
 * service error, kept in `__velmoraPushSubscribeError`, and the scripted token stands in.
 */
const PUSH_PLUGIN = `(() => {
  const listeners = { registration: [], pushNotificationReceived: [], pushNotificationActionPerformed: [] };
  const channel = new BroadcastChannel("velmora-test-push");
  channel.onmessage = (event) => {
    const message = event.data || {};
    if (message.kind === "received") for (const l of listeners.pushNotificationReceived) l(message.notification);
    if (message.kind === "tapped")
      for (const l of listeners.pushNotificationActionPerformed) l({ actionId: "tap", notification: message.notification });
  };
  const receive = () => ({
    receive: Notification.permission === "granted" ? "granted" : Notification.permission === "denied" ? "denied" : "prompt",
  });
  // A fresh P-256 public key as the application server's: no push message is ever signed with it.
  const keyBytes = async () => {
    const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign"]);
    return new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  };
  return {
    checkPermissions: async () => receive(),
    requestPermissions: async () => {
      await Notification.requestPermission();
      return receive();
    },
    register: async () => {
      const registration = await navigator.serviceWorker.register("${PUSH_WORKER_URL}", { scope: "${PUSH_WORKER_SCOPE}" });
      const worker = registration.installing || registration.waiting || registration.active;
      if (worker && worker.state !== "activated")
        await new Promise((done) => worker.addEventListener("statechange", () => worker.state === "activated" && done()));
      let token = "${SCRIPTED_PUSH_TOKEN}";
      try {
        const subscription = await Promise.race([
          keyBytes().then((key) => registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })),
          new Promise((_, fail) => setTimeout(() => fail(new Error("push service timeout")), 5000)),
        ]);
        token = subscription.endpoint;
      } catch (error) {
        window.__velmoraPushSubscribeError = String(error);
      }
      for (const l of listeners.registration) l({ value: token });
    },
    addListener: async (name, listener) => {
      (listeners[name] = listeners[name] || []).push(listener);
      return { remove: async () => { listeners[name] = listeners[name].filter((l) => l !== listener); } };
    },
  };
})()`;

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
    const pushPlugins = ${options.push ? `{ PushNotifications: ${PUSH_PLUGIN} }` : "{}"};
    installFakePhone({ platform: "${options.platform ?? "android"}", plugins: { Preferences: kept("preferences"), SecureStorage: kept("secure"), ...watchPlugins, ...pushPlugins } });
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
