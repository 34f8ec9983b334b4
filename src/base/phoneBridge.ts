/**
 * The phone app's native bridge, as the web view sees it. The native shell installs it on the window
 * as `__VELMORA_PHONE_BRIDGE__`; every member may be missing, and every caller treats a missing
 * member as "not offered".
 */
export interface PhoneBridge {
  /** True inside the phone app's web view. */
  isNativePlatform?: () => boolean;
  /** "ios" or "android". */
  getPlatform?: () => string;
  /** A native plugin by name ("App", "LiveUpdater", "Preferences", "SecureStorage", "AuthSession", …). */
  getPlugin?: (name: string) => unknown;
  /** Whether the native side registered the plugin of that name. */
  isPluginAvailable?: (name: string) => boolean;
  /** The plugins the native side published, each with the names of the methods it implements. */
  getPluginList?: () => ReadonlyArray<PhonePluginListEntry> | null | undefined;
}

export interface PhonePluginListEntry {
  name: string;
  methods?: ReadonlyArray<string | { name: string }>;
}

export interface AppInfoPlugin {
  getInfo(): Promise<{ version?: string; build?: string }>;
}

export interface LiveBundleInfo {
  id?: string;
  version?: string;
}

export interface LiveUpdaterPlugin {
  current(): Promise<{ bundle?: LiveBundleInfo | null }>;
  reset?(): Promise<void>;
  delete?(options: { id: string }): Promise<void>;
  notifyAppReady?(): Promise<void>;
  download?(options: { url: string; version: string; checksum?: string }): Promise<LiveBundleInfo>;
  set?(options: { id: string }): Promise<void>;
  next?(options: { id: string }): Promise<void>;
}

/** Key-value preferences store (not protected). */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The protected credential store (keychain or keystore). */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Opens the system browser and resolves with the callback address it was sent back to. */
export interface AuthSessionPlugin {
  start(options: { url: string; callbackScheme: string }): Promise<{ url: string }>;
}

/** The phone's push service: permission to receive, registration, and its three events. */
export interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: "registration", listener: (token: { value: string }) => void): Promise<unknown>;
  addListener(event: "pushNotificationReceived", listener: (notification: unknown) => void): Promise<unknown>;
  addListener(
    event: "pushNotificationActionPerformed",
    listener: (action: { notification?: { data?: unknown } }) => void,
  ): Promise<unknown>;
}

declare global {
  interface Window {
    __VELMORA_PHONE_BRIDGE__?: PhoneBridge;
  }
}

export function getPhoneBridge(): PhoneBridge | null {
  if (typeof window === "undefined") return null;
  const bridge = window.__VELMORA_PHONE_BRIDGE__;
  return bridge && typeof bridge === "object" ? bridge : null;
}

/** A plugin of the phone bridge, or null when the bridge or the plugin is missing or fails. */
export function getPhonePlugin<T>(name: string): T | null {
  const bridge = getPhoneBridge();
  if (!bridge || typeof bridge.getPlugin !== "function") return null;
  try {
    const plugin = bridge.getPlugin(name);
    return plugin && typeof plugin === "object" ? (plugin as T) : null;
  } catch {
    return null;
  }
}
