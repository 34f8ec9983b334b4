/*
 * Judges the web bundle that is running in the phone app and then looks for a newer one. Start-up
 * runs the judgement first; only if it passes are the plugin told that the app is ready, a check
 * started and further checks tied to the app becoming active. The two halves meet in the stored
 * version: a rejected bundle's number is saved, and the update check ignores manifests that are
 * not above it. Platform access goes through an environment object, so the logic can run without a
 * phone.
 */
import {
  getPhoneBridge,
  getPhonePlugin,
  type LiveUpdaterPlugin,
  type PreferencesPlugin,
} from "../base/phoneBridge";
import { loadStoredServerUrl } from "./credentials";
import { isNativePlatform } from "./host";

/**
 * Drives the phone app's live updater of the web bundle: throws away a downloaded bundle that does
 * not suit the shell, and fetches newer bundles from the chosen server. A bundle is only taken from
 * the server's own origin, and when the manifest names a checksum the downloaded bundle must carry
 * the same one. Everything is best effort; failures only reach the console under "[OTA]".
 */

export const OTA_VERSION_KEY = "vorn_ota_version";
/**
 * Holds JSON written by the update check while the built-in bundle runs, and read when the shell
 * gives no build time of its own.
 */
export const BUILTIN_BUILD_INFO_KEY = "vorn_builtin_build_info";
export const RESET_GUARD_PREFIX = "vorn_ota_reset_guard:";

export interface BuildRecord {
  buildId?: string;
  buildTime?: string;
  builtAt?: string;
}

export interface UpdaterEnvironment {
  isNative: () => boolean;
  updater: () => LiveUpdaterPlugin | null;
  preferences: () => PreferencesPlugin | null;
  fetch: typeof fetch;
  serverUrl: () => Promise<string | null>;
  builtinInfo: () => BuildRecord | null;
  /**
   * Null means the bridge cannot tell, which must not be taken for a missing plugin.
   */
  pluginAvailable: (name: string) => boolean | null;
  onAppActive: (listener: () => void) => void;
  local: Storage | null;
  session: Storage | null;
  warn: (...args: unknown[]) => void;
  log: (...args: unknown[]) => void;
}

declare global {
  interface Window {
    __VELMORA_NATIVE_BUILD_INFO__?: BuildRecord;
  }
}

export function createUpdateManager(env: UpdaterEnvironment = defaultEnvironment()) {
  let initialised = false;
  let running: Promise<void> | null = null;
  // Set by the compatibility check and read by the update check. It stays false until the first
  // has run, so an update check on its own never records a built-in build time.
  let builtinRunning = false;
  // Ids found unusable by this manager. An id stays rejected even if its build record becomes
  // readable later, until the built-in bundle is seen running.
  const judged = new Set<string>();
  const { readGuard, writeGuard, dropGuard, dropAllGuards } = createResetGuards(env.session);

  // A missing, unreadable or non-numeric value counts as 0, so any positive manifest version is
  // then newer.
  const readInstalledVersion = async () => {
    try {
      const value = (await env.preferences()?.get({ key: OTA_VERSION_KEY }))?.value;
      const parsed = Number.parseInt(value ?? "", 10);
      return Number.isFinite(parsed) ? parsed : 0;
    } catch {
      return 0;
    }
  };
  const storeVersion = async (version: number | string) => {
    try {
      await env.preferences()?.set({ key: OTA_VERSION_KEY, value: String(version) });
    } catch {
      // ignored
    }
  };

  const runningBuild = async (): Promise<BuildRecord | null> => {
    try {
      // The address is relative, so it describes the bundle being served now; no-store keeps the
      // HTTP cache from answering with the record of an earlier bundle.
      const response = await env.fetch("/app-build.json", { cache: "no-store" });
      if (!response.ok) return null;
      const record: unknown = await response.json();
      return record && typeof record === "object" ? (record as BuildRecord) : null;
    } catch {
      return null;
    }
  };

  const builtinBuildTime = (): number | null => {
    const fromShell = buildTimeOf(env.builtinInfo());
    if (fromShell !== null) return fromShell;
    const stored = safe(() => env.local?.getItem(BUILTIN_BUILD_INFO_KEY));
    if (!stored) return null;
    try {
      return buildTimeOf(JSON.parse(stored) as BuildRecord);
    } catch {
      return null;
    }
  };

  // True lets start-up go on, false means the running bundle is unusable. Without a plugin, or
  // when the current bundle cannot be read, there is nothing to judge and the answer is true.
  const checkBundleCompatibility = async (updater: LiveUpdaterPlugin | null): Promise<boolean> => {
    if (!updater || typeof updater.current !== "function") return true;
    let bundle: { id?: unknown; version?: unknown } | null | undefined;
    try {
      bundle = (await updater.current()).bundle;
    } catch {
      return true;
    }
    const id = typeof bundle?.id === "string" ? bundle.id.trim() : "";
    // An empty id also passes, but it does not count as the built-in bundle, so the marks are
    // kept.
    if (id === "" || id === "builtin") {
      builtinRunning = id === "builtin";
      if (builtinRunning) {
        dropAllGuards();
        judged.clear();
      }
      return true;
    }
    builtinRunning = false;
    const runningTime = buildTimeOf(await runningBuild());
    const builtinTime = builtinBuildTime();
    // Both speech plugins must be reported as absent; one of them, or an unknown answer for
    // either, is enough.
    const lacksSpeech =
      env.pluginAvailable("StreamingSpeech") === false && env.pluginAvailable("SpeechRecognition") === false;
    // A bundle must prove its build time, and be strictly later than the built-in one when that is
    // known. Equal times are rejected. If the built-in time is unknown, a readable build time is
    // enough.
    const unusable =
      judged.has(id) ||
      runningTime === null ||
      (builtinTime !== null && runningTime <= builtinTime) ||
      lacksSpeech;
    if (!unusable) {
      dropGuard(id);
      return true;
    }
    judged.add(id);
    const version = Number.parseInt(typeof bundle?.version === "string" ? bundle.version.trim() : "", 10);
    // Stored even when the guard below stops the reset. With 7 saved, the update check skips every
    // manifest up to version 7.
    if (Number.isFinite(version) && version > 0) await storeVersion(version);
    const guard = readGuard(id);
    if (guard === "1") return false;
    // Written before the reset, so the mark is already in place if the page goes away while the
    // reset runs.
    writeGuard(id, "1");
    try {
      await updater.reset?.();
    } catch (error) {
      env.warn("[OTA] Failed to reset incompatible bundle:", error);
      // Only a first failure earns another try: null leads to "retry:1", and the next launch in
      // the session turns that into "1". If the second reset fails too, the guard is no longer
      // null here and "1" stays, which ends the attempts.
      if (guard === null) writeGuard(id, "retry:1");
    }
    try {
      await updater.delete?.({ id });
    } catch {
      // ignored
    }
    return false;
  };

  // With applyNow the new bundle is set at once, otherwise it is queued for the next launch. Every
  // doubt about the manifest ends the check without a download.
  const checkForBundleUpdate = async (applyNow: boolean): Promise<void> => {
    const server = await env.serverUrl();
    if (!server) return;
    let manifest: Record<string, unknown>;
    try {
      const response = await env.fetch(`${server}/api/updates/manifest.json`, { cache: "no-store" });
      if (!response.ok) return;
      manifest = (await response.json()) as Record<string, unknown>;
    } catch {
      return;
    }
    // Only a JSON number is accepted; a version sent as the text "8" becomes NaN and is refused.
    const version = typeof manifest.version === "number" ? manifest.version : Number.NaN;
    if (!Number.isFinite(version) || version <= (await readInstalledVersion())) return;

    const running = await runningBuild();
    const runningTime = buildTimeOf(running);
    let builtinTime = builtinBuildTime();
    // While the built-in bundle runs, its own record tells the built-in build time. If nothing or
    // an older time is known, the running one is saved, so a downloaded bundle running later can
    // be compared with it.
    if (builtinRunning && runningTime !== null && (builtinTime === null || builtinTime < runningTime)) {
      safe(() =>
        env.local?.setItem(
          BUILTIN_BUILD_INFO_KEY,
          JSON.stringify({ buildId: running?.buildId, buildTime: buildTimeText(running) }),
        ),
      );
      builtinTime = runningTime;
    }
    const known = [runningTime, builtinTime].filter((value): value is number => value !== null);
    // The offered build must be later than the newest known one. With a running build of 1
    // February and a built-in one of 1 January, the manifest has to be later than 1 February, and
    // a missing or unreadable date is refused. With no known time the version number decides
    // alone.
    if (known.length > 0) {
      const baseline = Math.max(...known);
      const offered = typeof manifest.buildTime === "string" ? parseTime(manifest.buildTime) : null;
      if (offered === null || offered <= baseline) return;
    }
    const url = bundleAddress(server, manifest.url);
    if (!url) return;
    const checksum =
      typeof manifest.checksum === "string" && manifest.checksum.trim() ? manifest.checksum.trim() : null;
    const updater = env.updater();
    if (!updater?.download) return;
    try {
      const downloaded = await updater.download({
        url,
        version: String(version),
        ...(checksum ? { checksum } : {}),
      });
      const got = (downloaded as { checksum?: unknown } | null)?.checksum;
      // A plugin that returns no checksum counts as a mismatch when the manifest named one. Letter
      // case is ignored because hex digests are written either way.
      if (checksum && (typeof got !== "string" || got.toLowerCase() !== checksum.toLowerCase())) {
        env.warn("[OTA] Download failed:", new Error("checksum_mismatch"));
        if (downloaded?.id) await updater.delete?.({ id: downloaded.id }).catch(() => {});
        return;
      }
      // Comes after the checksum test, so a mismatched download leaves the old number in place and
      // can be tried again.
      await storeVersion(version);
      const id = downloaded?.id ?? "";
      if (applyNow) {
        await updater.set?.({ id });
        env.log(`[OTA] v${version} applied`);
      } else {
        await updater.next?.({ id });
        env.log(`[OTA] v${version} downloaded, will apply on next launch`);
      }
    } catch (error) {
      env.warn("[OTA] Download failed:", error);
    }
  };

  // Calls made while a first one is still at work share its promise, and calls after a success do
  // nothing. After a rejected bundle the flag stays unset, so a later call judges again.
  const initUpdateManager = (): Promise<void> => {
    if (!env.isNative() || initialised) return Promise.resolve();
    if (running) return running;
    running = (async () => {
      const updater = env.updater();
      if (!(await checkBundleCompatibility(updater))) return;
      initialised = true;
      await updater?.notifyAppReady?.().catch(() => {});
      // Not awaited, so start-up finishes without waiting for a download.
      checkForBundleUpdate(true).catch(() => {});
      // Reached once per manager because the flag is already set, so listeners do not pile up.
      env.onAppActive(() => {
        checkForBundleUpdate(false).catch(() => {});
      });
    })().finally(() => {
      running = null;
    });
    return running;
  };

  return { initUpdateManager, checkBundleCompatibility, checkForBundleUpdate };
}

/**
 * The per-bundle marks that keep a reset of an unusable bundle from repeating in a loop: held in
 * memory and in the session's storage (which may refuse).
 */
function createResetGuards(session: Storage | null) {
  const guards = new Map<string, string>();
  return {
    // Memory is asked first, then the session storage. A storage that throws counts as empty,
    // which gives null.
    readGuard: (id: string) =>
      guards.get(id) ?? safe(() => session?.getItem(RESET_GUARD_PREFIX + id)) ?? null,
    writeGuard(id: string, value: string): void {
      // The memory copy keeps the guard working within this manager even if the storage refuses
      // the write.
      guards.set(id, value);
      safe(() => session?.setItem(RESET_GUARD_PREFIX + id, value));
    },
    dropGuard(id: string): void {
      guards.delete(id);
      safe(() => session?.removeItem(RESET_GUARD_PREFIX + id));
    },
    dropAllGuards(): void {
      guards.clear();
      if (!session) return;
      safe(() => {
        // Names are gathered before anything is removed, because each removal would shift the
        // indexes and make the loop skip entries.
        const names: string[] = [];
        for (let i = 0; i < session.length; i += 1) {
          const name = session.key(i);
          if (name?.startsWith(RESET_GUARD_PREFIX)) names.push(name);
        }
        for (const name of names) session.removeItem(name);
      });
    },
  };
}

/** The manifest's bundle address on the server's own origin, or null. */
export function bundleAddress(server: string, url: unknown): string | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  const value = url.trim();
  let serverOrigin: string;
  try {
    serverOrigin = new URL(server).origin;
  } catch {
    return null;
  }
  // An address starting with two slashes has no scheme, so parsing it without a base throws and
  // gives null, even for the server's own host. An absolute address must be https, whatever scheme
  // the server itself uses.
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith("//")) {
    try {
      const absolute = new URL(value);
      return absolute.protocol === "https:" && absolute.origin === serverOrigin ? absolute.toString() : null;
    } catch {
      return null;
    }
  }
  const joined = new URL(`${server.replace(/\/+$/, "")}/${value.replace(/^\/+/, "")}`);
  return joined.origin === serverOrigin ? joined.toString() : null;
}

export function buildTimeOf(record: BuildRecord | null | undefined): number | null {
  const text = buildTimeText(record);
  return text === null ? null : parseTime(text);
}

/**
 * Returns the text, not the number, so that it can also be stored as written. The first value that
 * is not blank wins, and builtAt is not tried when buildTime is present but cannot be parsed.
 */
function buildTimeText(record: BuildRecord | null | undefined): string | null {
  if (!record) return null;
  for (const value of [record.buildTime, record.builtAt]) {
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

function parseTime(text: string): number | null {
  const value = Date.parse(text.trim());
  return Number.isFinite(value) ? value : null;
}

/**
 * For storage calls that may throw, as when a browser blocks storage. A failure and a missing
 * value both come back as undefined or null, so callers treat them alike.
 */
function safe<T>(action: () => T): T | undefined {
  try {
    return action();
  } catch {
    return undefined;
  }
}

function defaultEnvironment(): UpdaterEnvironment {
  return {
    isNative: isNativePlatform,
    updater: () => getPhonePlugin<LiveUpdaterPlugin>("LiveUpdater"),
    preferences: () => getPhonePlugin<PreferencesPlugin>("Preferences"),
    // Wrapped because browsers reject fetch when it is called as a method of another object, as
    // env.fetch would do.
    fetch: (input, init) => fetch(input, init),
    serverUrl: loadStoredServerUrl,
    builtinInfo: () => {
      const info = typeof window === "undefined" ? undefined : window.__VELMORA_NATIVE_BUILD_INFO__;
      // A shell record without a readable time is treated as absent, so the stored record is used
      // instead.
      return info && buildTimeOf(info) !== null ? info : null;
    },
    pluginAvailable: (name) => {
      const bridge = getPhoneBridge() as { isPluginAvailable?: (name: string) => boolean } | null;
      return typeof bridge?.isPluginAvailable === "function" ? bridge.isPluginAvailable(name) : null;
    },
    onAppActive: (listener) => {
      const app = getPhonePlugin<{
        addListener?: (event: string, cb: (state: { isActive?: boolean }) => void) => void;
      }>("App");
      app?.addListener?.("appStateChange", (state) => {
        // The event also fires when the app goes to the background; only the return to the
        // foreground starts a check.
        if (state?.isActive) listener();
      });
    },
    local: typeof localStorage === "undefined" ? null : localStorage,
    session: typeof sessionStorage === "undefined" ? null : sessionStorage,
    warn: (...args) => console.warn(...args),
    log: (...args) => console.info(...args),
  };
}

export type UpdateManager = ReturnType<typeof createUpdateManager>;
