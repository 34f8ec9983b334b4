/*
 * Drives the App's start, its share marks, sign-out, update reload and background catalogues
 * against faked surroundings. The start-up tests render the App with its own dependencies and fake
 * what lies beneath, fetch and the phone bridge. The later ones either pass in the quiet identity
 * services or call the service factories without drawing anything. Stored sign-in, route hash,
 * fetch stub and bridge are page globals read during the start, so a test sets them before it
 * renders or creates services. The clean-up hooks put them back, because the next test runs in the
 * same page.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClientContext } from "../api/apiClientContext";
import { parseCapabilityOperation } from "../shared-context/capabilities/capabilityRecords";
import { createCapabilityOperationStore } from "../shared-context/capabilities/capabilityStore";
import { testApiClient } from "../test/testApiClient";
import { App, createAppServices } from "./App";
import type { AuthDeps } from "./auth/authState";
import { createShellPageServices, forgetShellPageData } from "./shellServices";

/** The App end to end in the page: real REST client and credential store, fake network and phone bridge. */
function respond(status: number, body: unknown) {
  // Builds a new Response on each call, since a response body can be read only once and one shared
  // object would fail on its second reader.
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/** Answers the paths of the table with 200 and their body, any other with 404; returns the paths asked. */
function stubFetchByPath(replies: Record<string, unknown>): string[] {
  // The array is handed out live: requests made after this function returned still land in it, so
  // a test can count again at any later moment.
  const asked: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: RequestInfo | URL) => {
      // Only the path is compared, so "/api/server?x=1" and the same path on another host both
      // match the entry "/api/server".
      const path = new URL(String(input), window.location.origin).pathname;
      asked.push(path);
      // The test is for the key, not the value, so a path listed with a null body would still be
      // answered with 200.
      return path in replies ? respond(200, replies[path]) : respond(404, {});
    }),
  );
  return asked;
}

describe("App start-up", () => {
  // The signed-in shell is a lazy module; transforming its graph is not what these waits measure.
  beforeAll(async () => {
    // Once imported here, the module sits in the module cache, and the App's own dynamic import of
    // it resolves from there. The slow first load is covered by this hook's 120 s limit and not by
    // the 15 s waits of the tests.
    await import("./shell/SignedInShell");
  }, 120_000);
  beforeEach(() => {
    document.body.innerHTML = "";
    localStorage.clear();
    sessionStorage.clear();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmounted before the network stubs go, so no App of an earlier test keeps polling the real network.
    cleanup();
    // A bridge left on the window would make the next browser test start as the phone app.
    delete window.__VELMORA_PHONE_BRIDGE__;
    vi.unstubAllGlobals();
  });

  it("in the browser, a visitor without a session sees the sign-in screen", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: RequestInfo | URL) => {
        const url = String(input);
        if (url.includes("/api/app-build")) return respond(404, {});
        return respond(401, { error: "unauthorized" });
      }),
    );
    render(<App />);
    await waitFor(() => expect(screen.getByTestId("login-page")).toBeTruthy(), { timeout: 15_000 });
    expect(localStorage.getItem("qlx_auth")).toBeNull();
  });

  it("a signed-in browser asks for the server list at once and every 30 s", async () => {
    // The interval functions are replaced before the render, so the App's polling timer is
    // registered on the fake clock. setTimeout stays real, which keeps the 15 s limit of the wait
    // below working.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      localStorage.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: window.location.origin }));
      const asked = stubFetchByPath({
        "/api/auth/user/me": { id: "u1" },
        "/api/server": { servers: [] },
        "/api/machines": { machines: [] },
      });
      render(<App />);
      await waitFor(() => expect(screen.getByTestId("app-signed-in")).toBeTruthy(), { timeout: 15_000 });
      const count = (path: string) => asked.filter((p) => p === path).length;
      // The number of requests made during the start is not fixed by this test, so the later
      // checks count from this snapshot: with one request so far, the tick has to bring it to two.
      const before = { servers: count("/api/server"), machines: count("/api/machines") };
      expect(before.servers).toBeGreaterThanOrEqual(1);
      // Equal counts show that the two lists were asked for together during the start, not one of
      // them more often.
      expect(before.machines).toBe(before.servers);
      // The fake clock has stood still since the render. 29,999 ms must bring no new request, and
      // one more millisecond completes 30,000 and must bring exactly one per list. No wait is
      // needed after the tick, because the stub notes the path synchronously when fetch is called.
      vi.advanceTimersByTime(29_999);
      expect(count("/api/server")).toBe(before.servers);
      vi.advanceTimersByTime(1);
      expect(count("/api/server")).toBe(before.servers + 1);
      expect(count("/api/machines")).toBe(before.machines + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row gives the label, the status of the session check, the test id of the screen that must
  // appear, the key left in secure storage, and whether a sign-in record from an earlier run is
  // already in localStorage.
  it.each([
    ["is accepted", 200, "app-signed-in", "k1", false],
    ["is refused", 401, "login-page", null, false],
    ["is accepted after a reload (a stored record)", 200, "app-signed-in", "k1", true],
  ])(
    "in the phone app with a stored server whose key %s",
    async (_label, status, shown, keyAfter, record) => {
      if (record)
        localStorage.setItem("qlx_auth", JSON.stringify({ userId: "u-phone", baseUrl: "https://srv.test" }));
      // The key is stored per server, with the address percent-encoded: here the name ends in
      // "https%3A%2F%2Fsrv.test". The seeded entry has to match this form exactly for the start to
      // find it.
      const keyName = `vorn_auth_key_v2:${encodeURIComponent("https://srv.test")}`;
      const preferences = new Map<string, string>([["vorn_server_url", "https://srv.test"]]);
      const secrets = new Map<string, string>([[keyName, "k1"]]);
      // Imitates the plugin calls over a Map: a missing key is read as a value of null, not as an
      // error. The maps stay in the test's hands, so it can look at what the App left in them.
      const store = (map: Map<string, string>) => ({
        get: async ({ key }: { key: string }) => ({ value: map.get(key) ?? null }),
        set: async ({ key, value }: { key: string; value: string }) => void map.set(key, value),
        remove: async ({ key }: { key: string }) => void map.delete(key),
      });
      window.__VELMORA_PHONE_BRIDGE__ = {
        isNativePlatform: () => true,
        getPlatform: () => "android",
        getPlugin: (name: string) =>
          name === "Preferences" ? store(preferences) : name === "SecureStorage" ? store(secrets) : null,
      };
      const meCalls: Array<string | null> = [];
      // Collects requests to the stored server that carry no Authorization header; a single entry
      // means something was sent before the key was in use.
      const keyless: string[] = [];
      vi.stubGlobal(
        "fetch",
        vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
          const url = String(input);
          // The live updater's manifest is public and asked for without a key, beside the start.
          const publicManifest = url === "https://srv.test/api/updates/manifest.json";
          if (
            url.startsWith("https://srv.test/") &&
            !publicManifest &&
            !new Headers(init?.headers).get("Authorization")
          )
            keyless.push(url);
          if (url === "https://srv.test/api/auth/user/me") {
            meCalls.push(new Headers(init?.headers).get("Authorization"));
            return status === 200 ? respond(200, { id: "u-phone" }) : respond(401, { error: "unauthorized" });
          }
          if (url.endsWith("/api/server")) return respond(200, { servers: [] });
          if (url.endsWith("/api/machines")) return respond(200, { machines: [] });
          return respond(404, {});
        }),
      );
      render(<App />);
      await waitFor(() => expect(screen.queryByTestId(shown)).toBeTruthy(), { timeout: 15_000 });
      // The first check must already carry the stored key; a keyless first try followed by a retry
      // with the key would fail here.
      expect(meCalls[0]).toBe("Bearer k1");
      // Nothing goes to the server before the phone start has put the stored key in use.
      expect(keyless).toEqual([]);
      // A refused key is deleted from secure storage, an accepted one stays. The fallback turns
      // the Map's undefined for a deleted entry into the null the table uses.
      expect(secrets.get(keyName) ?? null).toBe(keyAfter);
      const stored = JSON.parse(localStorage.getItem("qlx_auth") ?? "null");
      // Rows one and three end with the same record although only row three started with one, so
      // an accepted key creates the record when it is absent. After a 401 none may remain.
      expect(stored).toEqual(status === 200 ? { userId: "u-phone", baseUrl: "https://srv.test" } : null);
    },
  );

  // Without the debug object none may be created, and a disabled one must stay as it was. Only the
  // enabled one collects render counts, which the marker "counted" stands for because their exact
  // number is not fixed.
  it.each([
    [undefined, undefined],
    [{ enabled: false }, { enabled: false }],
    [{ enabled: true }, "counted"],
  ])("render debugging %j: the App's renders are %j", async (record, expected) => {
    const win = window as unknown as { __velmoraRenderDebug?: Record<string, unknown> };
    // A copy goes on the window, because the App writes its counts into that object and would
    // otherwise change the row of the table.
    if (record) win.__velmoraRenderDebug = { ...record };
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => respond(401, { error: "unauthorized" })),
    );
    try {
      render(<App />);
      await waitFor(() => expect(screen.getByTestId("login-page")).toBeTruthy(), { timeout: 15_000 });
      if (expected === "counted") {
        const renders = win.__velmoraRenderDebug?.renders as Record<string, Record<string, number>>;
        expect(renders.App?.other).toBeGreaterThan(0);
      } else {
        expect(win.__velmoraRenderDebug).toEqual(expected);
      }
    } finally {
      delete win.__velmoraRenderDebug;
    }
  });

  it("hands the one REST client of its page root to the sign-in state and to the shell", async () => {
    localStorage.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: window.location.origin }));
    // With an empty table the page's own fetch answers 404 to everything and only records. Any
    // REST call that bypassed the provided client would show up in this list.
    const global = stubFetchByPath({});
    const asked: string[] = [];
    const api = testApiClient({
      fetch: async (input) => {
        const path = new URL(String(input), window.location.origin).pathname;
        asked.push(path);
        if (path === "/api/auth/user/me") return respond(200, { id: "u1" });
        if (path === "/api/server") return respond(200, { servers: [] });
        if (path === "/api/machines") return respond(200, { machines: [] });
        return respond(404, {});
      },
    });
    render(
      <ApiClientContext.Provider value={api}>
        <App />
      </ApiClientContext.Provider>,
    );
    await waitFor(() => expect(screen.getByTestId("app-signed-in")).toBeTruthy(), { timeout: 15_000 });
    // The session check (the sign-in state), the server list (the App) and the machine list (the
    // shell's services) all went through the one client; only the update gate's check of the page's
    // own build, which is no REST call, reached the page's fetch.
    await waitFor(() => expect(asked).toContain("/api/machines"));
    expect(asked).toContain("/api/auth/user/me");
    expect(asked).toContain("/api/server");
    expect(global.filter((path) => path !== "/api/app-build")).toEqual([]);
    // The sign-in state has also told this same client which user it works for.
    expect(api.getExpectedUserId()).toBe("u1");
  });

  it("in the phone app without a stored server, the server-setup screen comes first", async () => {
    const preferences = new Map<string, string>();
    window.__VELMORA_PHONE_BRIDGE__ = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      // Only the preferences plugin is offered, and its map is empty, so the start finds no server
      // address. Asking for any other plugin, secure storage included, yields null.
      getPlugin: (name: string) =>
        name === "Preferences"
          ? {
              get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
              set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
              remove: async ({ key }: { key: string }) => void preferences.delete(key),
            }
          : null,
    };
    const fetchMock = vi.fn(async () => respond(404, {}));
    vi.stubGlobal("fetch", fetchMock);
    render(<App />);
    await waitFor(() => expect(screen.queryByTestId("server-setup")).toBeTruthy(), {
      timeout: 15_000,
    });
    // The cast is needed because the mock declares no parameters, so its recorded calls are typed
    // as empty tuples.
    const called = fetchMock.mock.calls.map((call) => String((call as unknown[])[0]));
    expect(called.some((url) => url.includes("/api/auth/user/me"))).toBe(false);
  });
});

/** Identity services that never reach a network or a phone. */
function quietAuthDeps(): AuthDeps {
  const none = async () => undefined;
  // Describes a browser with a user the check accepts as "u1"; tests spread this object and
  // replace the few members they are about. getAuthKeyId is left out, which the type allows, and
  // the phone sign-out test adds it. The two storages are the page's real ones, so a test can seed
  // them and read the result.
  return {
    fetchMe: async () => ({ id: "u1" }),
    configureApiBaseUrl: () => undefined,
    configureExpectedUserId: () => undefined,
    setApiKey: () => undefined,
    clearApiKey: () => undefined,
    setRelayModeUser: () => undefined,
    setRelayServerEnabled: () => undefined,
    onAuthExpired: () => undefined,
    startProactiveRefresh: () => undefined,
    stopProactiveRefresh: () => undefined,
    refreshSessionIfStale: async () => true,
    isNativePlatform: () => false,
    loadStoredServerUrl: async () => null,
    initializeServerScopedAuth: none,
    getAuthKey: async () => null,
    clearAuthKey: none,
    clearAuthKeyId: none,
    clearStoredServerUrl: none,
    initUpdateManager: none,
    setStatusBarDark: none,
    hideNativeSplash: none,
    pageOrigin: () => window.location.origin,
    localStorage: () => localStorage,
    sessionStorage: () => sessionStorage,
    now: () => Date.now(),
    log: { warn: () => undefined, error: () => undefined },
  };
}

describe("outgoing shares of the active server", () => {
  afterEach(() => {
    cleanup();
    localStorage.clear();
    vi.unstubAllGlobals();
    history.replaceState(null, "", "/");
  });

  it("are loaded for the signed-in user's active server and mark its sessions", async () => {
    localStorage.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: window.location.origin }));
    localStorage.setItem("qlx_server", "s1");
    history.replaceState(null, "", "/#/s1/vorn_a_brain");
    // The target's own fields are spread last: one with kind "main" and a session name covers that
    // session, one with kind "server" names no session.
    const share = (id: string, role: string, target: Record<string, unknown>) => ({
      id,
      role,
      status: "active",
      targetUserId: `friend-${id}`,
      targetUserDisplayName: `Friend ${id}`,
      target: { serverId: "s1", ...target },
    });
    const asked = stubFetchByPath({
      "/api/server": { servers: [{ id: "s1", name: "One", status: "online", lastHeartbeatAt: Date.now() }] },
      "/api/machines": { machines: [] },
      "/api/server/s1/sessions": {
        sessions: ["a", "b", "c"].map((p) => ({ name: `vorn_${p}_brain`, project_name: p, role: "brain" })),
      },
      "/api/server/s1/shares": {
        shares: [
          share("1", "participant", { kind: "main", sessionName: "vorn_a_brain" }),
          share("2", "viewer", { kind: "server" }),
        ],
      },
    });
    render(<App authDeps={{ ...quietAuthDeps(), fetchMe: async () => ({ id: "u1" }) }} />);
    // Session c has no share of its own, so its "viewer" can come only from the server-wide share.
    // Once it shows, the shares have been loaded and applied, and the other two tabs can be read
    // without waiting.
    await waitFor(
      () =>
        expect(
          document.querySelector('[data-tab-session="vorn_c_brain"]')?.getAttribute("data-share-role"),
        ).toBe("viewer"),
      { timeout: 15_000 },
    );
    expect(asked).toContain("/api/server/s1/shares");
    const role = (name: string) =>
      document.querySelector(`[data-tab-session="${name}"]`)?.getAttribute("data-share-role");
    // Session a is covered twice, as participant by its own share and as viewer by the server-wide
    // one, and the session's own share wins. Session b falls back to the server-wide role.
    expect(role("vorn_a_brain")).toBe("participant");
    expect(role("vorn_b_brain")).toBe("viewer");
  });
});

describe("signing out", () => {
  afterEach(() => {
    history.replaceState(null, "", "/");
    localStorage.clear();
    sessionStorage.clear();
  });

  // The columns after the label are the hash before sign-out, the hash after it and the active
  // server after it. A null server also means that the stored tab route must be gone.
  it.each([
    ["a session route is forgotten", "#/s1/vorn_a_brain", "", null],
    ["a shared entry's route stays open", "#/s1?shared=e1", "#/s1?shared=e1", "s1"],
  ])("%s", async (_label, hash, hashAfter, activeAfter) => {
    localStorage.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: window.location.origin }));
    history.replaceState(null, "", `/${hash}`);
    sessionStorage.setItem(
      "qlx_tab_route_v1",
      JSON.stringify({ version: 1, serverId: "s1", sessionName: "vorn_a_brain", sharedEntryId: null }),
    );
    const { auth, servers } = createAppServices(quietAuthDeps(), testApiClient());
    servers.activeServerId.value = "s1";
    servers.rememberedServerName.value = "One";
    await auth.clearAuthState("sign_out");
    expect(window.location.hash).toBe(hashAfter);
    // Ties both outcomes together: in the first row the tab route is removed and the active server
    // is null, in the second the route is kept and the server stays "s1".
    expect(sessionStorage.getItem("qlx_tab_route_v1") === null).toBe(activeAfter === null);
    expect(servers.activeServerId.value).toBe(activeAfter);
    expect(servers.rememberedServerName.value).toBeNull();
    expect(localStorage.getItem("qlx_auth")).toBeNull();
  });
});

describe("reloading for an update", () => {
  afterEach(() => {
    history.replaceState(null, "", "/");
    sessionStorage.clear();
    vi.restoreAllMocks();
  });

  it("records the server and the session on screen in the reload intent", () => {
    // The reload is replaced by a spy, so the page stays in place and the intent written just
    // before it can be read.
    const reload = vi.spyOn(window.location, "reload").mockImplementation(() => undefined);
    history.replaceState(null, "", "/#/s1/vorn_a_brain");
    const { servers, gate } = createAppServices(quietAuthDeps(), testApiClient());
    // No App is drawn here to choose a server, so it is set by hand. The session name is given
    // only in the hash, so that is where the intent has to take it from.
    servers.activeServerId.value = "s1";
    gate.gate.reloadForUpdate("Files");
    const intent = JSON.parse(sessionStorage.getItem("velmora:reload-intent") ?? "null");
    expect(intent).toMatchObject({
      serverId: "s1",
      session: "vorn_a_brain",
      featureLabel: "Files",
      showTaskMode: false,
    });
    expect(typeof intent.at).toBe("number");
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe("credential clean-up gate", () => {
  afterEach(() => {
    cleanup();
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  it("covers the screen while a sign-out deletes the stored key, then the sign-in screen follows", async () => {
    localStorage.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: window.location.origin }));
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: RequestInfo | URL) =>
        String(input).endsWith("/api/server") ? respond(200, { servers: [] }) : respond(200, {}),
      ),
    );
    // Does nothing until the sign-out calls clearAuthKey, which swaps in the real resolver. It
    // must therefore be called only after the gate has appeared, or the deletion would stay
    // pending.
    let release: () => void = () => undefined;
    const deps: AuthDeps = {
      ...quietAuthDeps(),
      clearAuthKey: () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    };
    render(<App authDeps={deps} />);
    await waitFor(() => expect(screen.getByTestId("app-signed-in")).toBeTruthy(), { timeout: 15_000 });
    // The server bar with the sign-out follows the first view, once its on-demand part is in: on a
    // loaded machine that takes longer than a query's default wait.
    fireEvent.click(await screen.findByTestId("sign-out", undefined, { timeout: 15_000 }));
    const gate = await screen.findByTestId("auth-credential-cleanup-gate");
    expect(gate.getAttribute("role")).toBe("status");
    expect(gate.getAttribute("aria-live")).toBe("polite");
    // While the deletion is pending, the sign-in screen must not be reachable, so nobody can start
    // a new sign-in that the running deletion would cut across.
    expect(screen.queryByTestId("login-page")).toBeNull();
    release();
    await waitFor(() => expect(screen.getByTestId("login-page")).toBeTruthy());
    expect(screen.queryByTestId("auth-credential-cleanup-gate")).toBeNull();
  });
});

describe("phone app sign-out", () => {
  afterEach(() => {
    cleanup();
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  it("deletes the key on the server when its id is stored, and the stored key and id in any case", async () => {
    const base = window.location.origin;
    const asked: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input);
        asked.push(`${init?.method ?? "GET"} ${new URL(url, base).pathname}`);
        // The server refuses to delete the key, yet the expectations below still want the local
        // key and id cleared: a failure on the server must not leave credentials on the phone.
        if (url.includes("/keys/")) return respond(500, {});
        return url.endsWith("/api/server") ? respond(200, { servers: [] }) : respond(200, { id: "u1" });
      }),
    );
    const cleared: string[] = [];
    for (const keyId of ["id/1", null]) {
      // Emptied in place, because the fetch stub and the clear functions hold on to these same
      // arrays.
      asked.length = 0;
      cleared.length = 0;
      const deps: AuthDeps = {
        ...quietAuthDeps(),
        isNativePlatform: () => true,
        loadStoredServerUrl: async () => base,
        getAuthKey: async () => "key-1",
        getAuthKeyId: async () => keyId,
        clearAuthKey: async () => void cleared.push("key"),
        clearAuthKeyId: async () => void cleared.push("id"),
      };
      const view = render(<App authDeps={deps} />);
      await waitFor(() => expect(screen.getByTestId("app-signed-in")).toBeTruthy(), { timeout: 15_000 });
      // The server bar with the sign-out follows the first view.
      fireEvent.click(await screen.findByTestId("sign-out"));
      await waitFor(() => expect(cleared).toEqual(["key", "id"]));
      const deletes = asked.filter((a) => a.startsWith("DELETE"));
      // The id is percent-encoded, so "id/1" stays one path segment, "id%2F1". In the second round
      // no id is stored and no DELETE may be sent, while the local clean-up runs all the same.
      expect(deletes).toEqual(keyId ? ["DELETE /api/auth/user/me/keys/id%2F1"] : []);
      expect(asked.some((a) => a.includes("/api/auth/logout"))).toBe(false);
      // Removes the first round's App, so the second round's queries find a single one.
      view.unmount();
    }
  });
});

describe("per-user caches at sign-out", () => {
  afterEach(() => {
    localStorage.clear();
  });

  it("holds the page's one memory of delivered shared payloads", () => {
    const ids = createShellPageServices({ api: testApiClient() }).sharedPayloadIds;
    // True means the id was new and is now remembered; false on the second call marks a payload
    // that was already delivered.
    expect(ids.rememberSharedPayloadId("p1")).toBe(true);
    expect(ids.rememberSharedPayloadId("p1")).toBe(false);
  });

  it("holds the page's one capability operation store, made by its first user", () => {
    const slot = createShellPageServices({ api: testApiClient() }).capabilityOperations;
    expect(slot.current()).toBeNull();
    // The first take calls the factory and keeps its result; later ones return that same store and
    // ignore the factory they are given. current() only looks and makes nothing, hence the null
    // before.
    const store = slot.take(createCapabilityOperationStore);
    expect(slot.take(createCapabilityOperationStore)).toBe(store);
    const op = parseCapabilityOperation({ id: "o1", state: "scanning", revision: 1, updatedAt: 5 });
    if (!op) throw new Error("the fixture parses");
    store.putCapabilityOperations("s1", [op]);
    expect(store.currentCapabilityOperation("s1")).toEqual(op);
    store.putCapabilityOperation("s1", null);
    expect(store.currentCapabilityOperation("s1")).toBeNull();
    // The slot belongs to one set of page services, so a second set makes a store of its own.
    const other = createShellPageServices({ api: testApiClient() }).capabilityOperations;
    expect(other.take(createCapabilityOperationStore)).not.toBe(store);
  });

  it("signs out before any capability store was made without making one", () => {
    const services = createShellPageServices({ api: testApiClient() });
    forgetShellPageData(services);
    expect(services.capabilityOperations.current()).toBeNull();
  });

  it("forgets the capability operations, the machine list and the repository detections of the user who signed out", () => {
    const services = createShellPageServices({ api: testApiClient() });
    const op = parseCapabilityOperation({ id: "o1", state: "scanning", revision: 1, updatedAt: 5 });
    if (!op) throw new Error("the fixture parses");
    // This reference is taken before the forgetting and read after it, so the store has to be
    // emptied in place. Dropping it from the slot alone would leave its holders with the old
    // user's operations.
    const operations = services.capabilityOperations.take(createCapabilityOperationStore);
    operations.putCapabilityOperations("s1", [op]);
    // Even an empty list counts as loaded. After the forgetting the value must be null and not
    // loaded, which is a different state from "this user has no machines".
    services.machines.set([]);
    services.repoContexts.storeRepoContext({
      sessionId: "vorn_a_brain",
      projectDir: "/p",
      serverId: "s1",
      context: { currentBranch: "main" },
    });
    forgetShellPageData(services);
    expect(operations.currentCapabilityOperation("s1")).toBeNull();
    expect(services.machines.peek()).toMatchObject({ value: null, loaded: false });
    expect(services.repoContexts.getRepoContext("vorn_a_brain", "/p", "s1")).toBeNull();
  });

  it("forgets server-stored preferences", async () => {
    localStorage.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: window.location.origin }));
    const { auth, userData } = createAppServices(quietAuthDeps(), testApiClient());
    // What the signed-in shell hands in on its first draw.
    const page = createShellPageServices({ api: testApiClient() });
    // The sign-out knows nothing of the page services by itself and reaches them through this
    // registered callback, so it has to be added before clearAuthState runs.
    userData.add(() => forgetShellPageData(page));
    page.serverPreferences.entry("show_tool_calls").resource.set(true);
    await auth.clearAuthState("sign_out");
    expect(page.serverPreferences.entry("show_tool_calls").resource.peek()).toMatchObject({
      value: null,
      loaded: false,
    });
  });
});

describe("the catalogues nobody waits for", () => {
  afterEach(() => {
    cleanup();
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  /** A session check that answers when the test says. */
  function heldCheck() {
    // The promise runs its executor at once, so answer is set before heldCheck returns; the "!"
    // tells the compiler so. An Error rejects the check, anything else resolves it, and every
    // fetchMe call gets the same promise.
    let answer!: (outcome: { id: string } | Error) => void;
    const reply = new Promise<{ id: string }>((resolve, reject) => {
      answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
    return { fetchMe: () => reply, answer };
  }

  it("start loading only once the session check of a signed-out visitor answered", async () => {
    const check = heldCheck();
    const started = vi.fn(() => () => undefined);
    render(
      <App authDeps={{ ...quietAuthDeps(), fetchMe: check.fetchMe }} loadBackgroundCatalogues={started} />,
    );
    await waitFor(() => expect(screen.getByTestId("login-page")).toBeTruthy(), { timeout: 15_000 });
    expect(started).not.toHaveBeenCalled();
    // The status property makes this rejection look like a refused session and not like a network
    // failure.
    check.answer(Object.assign(new Error("API 401"), { status: 401 }));
    await waitFor(() => expect(started).toHaveBeenCalledTimes(1));
  });

  it("wait for both the check and the shell of a stored sign-in", async () => {
    localStorage.setItem("qlx_auth", JSON.stringify({ userId: "u1", baseUrl: window.location.origin }));
    stubFetchByPath({ "/api/server": { servers: [] }, "/api/machines": { machines: [] } });
    const check = heldCheck();
    const started = vi.fn(() => () => undefined);
    render(
      <App authDeps={{ ...quietAuthDeps(), fetchMe: check.fetchMe }} loadBackgroundCatalogues={started} />,
    );
    // The shell's module is in and drawn (its loading screen, as the check is still out).
    await import("./shell/SignedInShell");
    // That something does not happen cannot be waited for, so a short real pause gives a premature
    // start the time to show itself before the check below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(started).not.toHaveBeenCalled();
    check.answer({ id: "u1" });
    await waitFor(() => expect(started).toHaveBeenCalledTimes(1), { timeout: 15_000 });
  });
});
