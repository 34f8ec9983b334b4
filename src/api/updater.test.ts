/*
 * Runs the update manager against a made-up phone environment and checks which plugin actions it
 * takes, and in what order. The setup helper builds that environment from a few options and
 * returns the manager with a log of plugin calls and the map behind the preferences. One group of
 * tests covers rejecting the running bundle, the other covers choosing, fetching and checking a
 * newer one. Every setup starts with empty storage unless a session is passed in, which is how a
 * test can imitate several launches within one session.
 */
import { describe, expect, it, vi } from "vitest";
import type { LiveUpdaterPlugin } from "../base/phoneBridge";
import { MemoryStorage } from "../test/memoryStorage";
import { bundleAddress, createUpdateManager, type UpdaterEnvironment } from "./updater";

const SERVER = "https://srv.example";

function setup(options: {
  bundle?: { id: string; version?: string };
  appBuild?: object | null;
  builtin?: object | null;
  manifest?: object | null;
  installed?: string;
  native?: boolean;
  resetFails?: boolean;
  downloaded?: { id: string; checksum?: string };
  session?: MemoryStorage;
}) {
  const prefs = new Map<string, string>();
  if (options.installed) prefs.set("vorn_ota_version", options.installed);
  const calls: string[] = [];
  const updater: LiveUpdaterPlugin = {
    // Without a bundle option the built-in bundle counts as running, so the compatibility check
    // passes and clears its marks.
    current: async () => ({ bundle: options.bundle ?? { id: "builtin" } }),
    reset: async () => {
      // Logged before the throw, so a failing reset still shows up in the call list.
      calls.push("reset");
      if (options.resetFails) throw new Error("no reset");
    },
    delete: async ({ id }) => void calls.push(`delete ${id}`),
    notifyAppReady: async () => void calls.push("ready"),
    download: async ({ url, version }) => {
      calls.push(`download ${url} ${version}`);
      return options.downloaded ?? { id: "b2" };
    },
    set: async ({ id }) => void calls.push(`set ${id}`),
    next: async ({ id }) => void calls.push(`next ${id}`),
  };
  // An option left out or set to null becomes a 404, which the manager treats as no record or no
  // manifest.
  const json = (value: object | null | undefined) =>
    value ? new Response(JSON.stringify(value)) : new Response("", { status: 404 });
  const env: UpdaterEnvironment = {
    isNative: () => options.native ?? true,
    updater: () => updater,
    preferences: () => ({
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
    }),
    fetch: (async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url === "/app-build.json") return json(options.appBuild);
      if (url === `${SERVER}/api/updates/manifest.json`) return json(options.manifest);
      return new Response("", { status: 404 });
    }) as typeof fetch,
    serverUrl: async () => SERVER,
    builtinInfo: () => (options.builtin as never) ?? null,
    // With every plugin reported as present, the missing-speech rule cannot be what makes a bundle
    // unusable in these tests.
    pluginAvailable: () => true,
    // The listener is dropped, so tests imitate a return to the foreground by calling
    // checkForBundleUpdate(false) themselves.
    onAppActive: () => {},
    local: new MemoryStorage(),
    session: options.session ?? new MemoryStorage(),
    warn: vi.fn(),
    log: vi.fn(),
  };
  return { manager: createUpdateManager(env), calls, prefs, env, updater };
}

describe("bundle compatibility", () => {
  it.each([
    ["no build record", null],
    ["a build not later than the built-in one", { buildTime: "2026-01-01T00:00:00Z" }],
  ])("a downloaded bundle with %s is reset, deleted and its version remembered", async (_name, appBuild) => {
    const { manager, calls, prefs, updater } = setup({
      bundle: { id: "b1", version: "7" },
      appBuild,
      builtin: { buildTime: "2026-02-01T00:00:00Z" },
    });
    // False tells the caller to stop start-up. The build of 1 January is older than the built-in
    // one of 1 February, and a missing record is rejected just the same.
    expect(await manager.checkBundleCompatibility(updater)).toBe(false);
    expect(calls).toEqual(["reset", "delete b1"]);
    // The rejected version is kept so that a manifest still offering 7 does not bring the same
    // bundle back.
    expect(prefs.get("vorn_ota_version")).toBe("7");
  });

  it("a reset that keeps failing is tried twice per session, then never again", async () => {
    // The session storage is shared by the three runs while each run creates a new manager, so
    // only the stored guard carries over, as after a page reload.
    const session = new MemoryStorage();
    const run = async () => {
      const { manager, calls, updater } = setup({
        bundle: { id: "b1" },
        appBuild: null,
        resetFails: true,
        session,
      });
      await manager.checkBundleCompatibility(updater);
      return { calls, guard: session.getItem("vorn_ota_reset_guard:b1") };
    };
    // The guard goes from nothing to "retry:1" after the first failure, then to "1" after the
    // second. The third run finds "1" and returns before touching the plugin.
    expect(await run()).toEqual({ calls: ["reset", "delete b1"], guard: "retry:1" });
    expect(await run()).toEqual({ calls: ["reset", "delete b1"], guard: "1" });
    expect(await run()).toEqual({ calls: [], guard: "1" });
  });

  it("does nothing outside the phone app", async () => {
    const { manager, calls } = setup({ native: false });
    await manager.initUpdateManager();
    expect(calls).toEqual([]);
  });
});

describe("looking for updates", () => {
  const manifest = { version: 8, url: "/bundles/8.zip", buildTime: "2026-03-01T00:00:00Z" };

  it("downloads a newer bundle from the server and switches at start-up", async () => {
    const { manager, calls, prefs } = setup({
      manifest,
      installed: "7",
      appBuild: { buildTime: "2026-02-01" },
    });
    await manager.initUpdateManager();
    // Start-up does not wait for the update check, so the test has to poll until the switch shows
    // up in the log.
    await vi.waitFor(() => expect(calls).toContain("set b2"));
    expect(calls).toEqual(["ready", `download ${SERVER}/bundles/8.zip 8`, "set b2"]);
    // Can be checked right away because the version is stored before the bundle is set.
    expect(prefs.get("vorn_ota_version")).toBe("8");
  });

  // Each case changes one field of a manifest that would otherwise be accepted, so an empty call
  // list is due to that field alone.
  it.each([
    ["the same version", { ...manifest, version: 7 }],
    ["a build time not later than the baseline", { ...manifest, buildTime: "2026-01-01T00:00:00Z" }],
    ["an address on another origin", { ...manifest, url: "https://cdn.elsewhere.example/8.zip" }],
    ["a plain http address", { ...manifest, url: "http://srv.example/8.zip" }],
    ["a protocol-relative address", { ...manifest, url: "//cdn.elsewhere.example/8.zip" }],
  ])("downloads nothing for %s", async (_name, offered) => {
    const { manager, calls } = setup({
      manifest: offered,
      installed: "7",
      appBuild: { buildTime: "2026-02-01" },
    });
    await manager.checkForBundleUpdate(false);
    expect(calls).toEqual([]);
  });

  it("a foreground check keeps the running bundle until the next launch", async () => {
    // No installed version reads as 0, and with no build time known the date comparison is
    // skipped, so version 8 is accepted. The absolute address passes because it shares the
    // server's origin.
    const { manager, calls } = setup({ manifest: { ...manifest, url: `${SERVER}/b/8.zip` } });
    await manager.checkForBundleUpdate(false);
    expect(calls).toEqual([`download ${SERVER}/b/8.zip 8`, "next b2"]);
  });

  it("refuses a bundle whose checksum differs from the manifest's", async () => {
    const { manager, calls, prefs } = setup({
      manifest: { ...manifest, checksum: "abc" },
      downloaded: { id: "b2", checksum: "def" },
    });
    await manager.checkForBundleUpdate(true);
    expect(calls).toEqual([`download ${SERVER}/bundles/8.zip 8`, "delete b2"]);
    // The version stays unrecorded, so a later check may download it again.
    expect(prefs.has("vorn_ota_version")).toBe(false);
  });

  // Relative addresses are joined to the server. One with a scheme must be https on the same
  // origin, which rules out the javascript case, and dot segments cannot climb above the root, so
  // the last case ends at /x.
  it.each([
    ["/x.zip", `${SERVER}/x.zip`],
    ["x.zip", `${SERVER}/x.zip`],
    [`${SERVER}/y.zip`, `${SERVER}/y.zip`],
    ["https://evil.example/y.zip", null],
    ["javascript:alert(1)", null],
    ["/../../x", `${SERVER}/x`],
  ])("bundleAddress(%j)", (url, address) => {
    expect(bundleAddress(SERVER, url)).toBe(address);
  });
});
