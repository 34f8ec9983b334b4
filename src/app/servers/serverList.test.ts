/*
 * Exercises the server list store against scripted replies and an in-memory storage, with a fixed
 * clock and "a" as the active server. Each test queues replies by method and path, calls the
 * store's actions in the order the app would, and then reads the signals, the storage keys or the
 * recorded requests. The last group checks the pure ordering helpers without a store.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../test/memoryStorage";
import {
  completeServerOrder,
  createServerListStore,
  orderServers,
  REVISION_WRAP,
  type ServerListDeps,
} from "./serverList";

/**
 * The clock stands still here, so heartbeat ages in the tests are plain differences from this
 * number.
 */
const NOW = 50_000_000;

/**
 * Replies are keyed as "METHOD path" and used up in order, one per request. An Error in the queue
 * is thrown as a failed request, and an empty or absent queue throws as well, so an unplanned
 * request shows up as a failure to the store. Entries in extra override the defaults, fetchJson
 * included.
 */
function setup(replies: Record<string, unknown[]>, extra: Partial<ServerListDeps> = {}) {
  const storage = new MemoryStorage();
  const requests: Array<{ path: string; method: string; body?: string }> = [];
  const deps: ServerListDeps = {
    fetchJson: async <T>(path: string, init?: { method?: string; body?: string }) => {
      requests.push({ path, method: init?.method ?? "GET", body: init?.body });
      const queue = replies[`${init?.method ?? "GET"} ${path}`];
      const next = queue?.shift();
      if (next instanceof Error) throw next;
      if (next === undefined) throw new Error(`no reply for ${path}`);
      return next as T;
    },
    localStorage: () => storage,
    now: () => NOW,
    // Returns the key itself, so assertions compare keys and not translated text.
    translate: (key, options) => (options ? `${key}:${JSON.stringify(options)}` : key),
    ...extra,
  };
  return { store: createServerListStore(deps, "a"), storage, requests, deps };
}

const servers = (...ids: string[]) => ({
  servers: ids.map((id) => ({ id, name: `name-${id}`, status: "online", lastHeartbeatAt: NOW })),
});

describe("server list loading", () => {
  // The first load just sets the baseline of known ids, so a and b are not reported. The second
  // reply adds c, which is reported alone, together with a, b and m1 as reachable before. m1 is
  // still there because the failed machines request left the earlier ids in place. The first
  // machines reply also covers cleaning: " m1 " and "m1" become one id, and the id of 129
  // characters is dropped.
  it("never offers push prompts on the first load after sign-in, then offers new servers", async () => {
    const onNewServers = vi.fn();
    const { store } = setup(
      {
        "GET /api/server": [servers("a", "b"), servers("a", "b", "c")],
        "GET /api/machines": [
          { machines: [{ serverId: " m1 " }, { serverId: "m1" }, { serverId: "x".repeat(129) }] },
          new Error("down"),
        ],
      },
      { onNewServers },
    );
    await store.loadServers();
    expect(onNewServers).not.toHaveBeenCalled();
    expect(store.machineServerIds.value).toEqual(["m1"]);
    await store.loadServers();
    expect(onNewServers).toHaveBeenCalledTimes(1);
    expect(onNewServers.mock.calls[0]?.[0].map((s: { id: string }) => s.id)).toEqual(["c"]);
    expect([...(onNewServers.mock.calls[0]![1] as Set<string>)].sort()).toEqual(["a", "b", "m1"]);
    expect(store.revision.value).toBe(2);
  });

  it("asks for the machines at the same time as the servers; a failed machines request counts as none", async () => {
    // Holds the servers reply back until the test calls release, which makes the moment before any
    // reply observable.
    let release: (reply: unknown) => void = () => undefined;
    const requested: string[] = [];
    const { store } = setup(
      {},
      {
        fetchJson: <T>(path: string) => {
          requested.push(path);
          if (path === "/api/server")
            return new Promise<T>((resolve) => (release = resolve as typeof release));
          return Promise.reject(new Error("machines down"));
        },
      },
    );
    const loading = store.loadServers();
    // This is checked before anything is awaited: had the store waited for the servers first, the
    // list would hold one path here.
    expect(requested).toEqual(["/api/server", "/api/machines"]);
    release(servers("a"));
    await loading;
    expect(store.servers.value.map((s) => s.id)).toEqual(["a"]);
    expect(store.machineServerIds.value).toEqual([]);
    expect(store.loadSucceeded.value).toBe(true);
  });

  // The second load fails, yet the revision reaches 2: it counts finished attempts, not successes.
  it("a failed load keeps the previous list and still counts as attempted", async () => {
    const { store } = setup({
      "GET /api/server": [servers("a"), new Error("503")],
      "GET /api/machines": [{}, {}],
    });
    await store.loadServers();
    await store.loadServers();
    expect(store.servers.value.map((s) => s.id)).toEqual(["a"]);
    expect(store.loadAttempted.value).toBe(true);
    expect(store.revision.value).toBe(2);
  });

  it("the revision counter wraps to 0", async () => {
    const { store } = setup({ "GET /api/server": [servers("a")], "GET /api/machines": [{}] });
    // Starts one below the wrap, at 999999, so a single load gives 1000000 % 1000000 = 0.
    store.revision.value = REVISION_WRAP - 1;
    await store.loadServers();
    expect(store.revision.value).toBe(0);
  });

  // The record still says "online", so the result has to come from the heartbeat's age against the
  // fixed clock.
  it("an active server with a 61 s old heartbeat looks offline", async () => {
    const { store } = setup({
      "GET /api/server": [
        { servers: [{ id: "a", name: "A", status: "online", lastHeartbeatAt: NOW - 61_000 }] },
      ],
      "GET /api/machines": [{}],
    });
    await store.loadServers();
    expect(store.activeServerLooksOffline()).toBe(true);
  });
});

describe("active server memory and actions", () => {
  // The store starts with "a" active but the loaded list has just b. Passing false says that no
  // shared view is on screen, which lets the store drop the id and its keys.
  it("clears the remembered records when the active server left the list", async () => {
    const { store, storage } = setup({ "GET /api/server": [servers("b")], "GET /api/machines": [{}] });
    storage.setItem("qlx_session", "vorn_p_brain");
    await store.loadServers();
    store.rememberActiveServer(false);
    expect(store.activeServerId.value).toBeNull();
    expect(storage.keys()).toEqual([]);
  });

  it("deleting the active server removes qlx_server, qlx_server_name and qlx_session", async () => {
    const { store, storage } = setup({
      "GET /api/server": [servers("a", "b")],
      "GET /api/machines": [{}],
      "DELETE /api/server/a": [{}],
    });
    await store.loadServers();
    // Writes the active server's id and name to storage first, so the removal checked below has
    // something to remove.
    store.rememberActiveServer(false);
    storage.setItem("qlx_session", "vorn_p_brain");
    expect(storage.getItem("qlx_server_name")).toBe("name-a");
    expect(await store.deleteServer("a")).toEqual({ ok: true, wasActive: true });
    expect(storage.getItem("qlx_server")).toBeNull();
    expect(storage.getItem("qlx_server_name")).toBeNull();
    expect(storage.getItem("qlx_session")).toBeNull();
    expect(store.servers.value.map((s) => s.id)).toEqual(["b"]);
  });

  it("upgrade all leaves shared-in servers alone", async () => {
    const { store, requests } = setup(
      {
        "GET /api/server": [servers("a"), servers("a")],
        "GET /api/machines": [{}, {}],
        "POST /api/server/a/upgrade": [{}],
      },
      { activeSharedServerIds: () => new Set(["shared"]) },
    );
    // Seeds the shared-in server by hand; the load keeps it because its id is in
    // activeSharedServerIds, though the reply does not list it.
    store.servers.value = [{ id: "shared", name: "Shared" }];
    await store.loadServers();
    expect(store.servers.value.map((s) => s.id)).toEqual(["a", "shared"]);
    await store.upgrade("all");
    expect(requests.filter((r) => r.method === "POST").map((r) => r.path)).toEqual(["/api/server/a/upgrade"]);
  });

  // One rejected request must neither stop the others nor change their phase, so a and c still end
  // as sent.
  it("upgrade all marks exactly the failing server failed", async () => {
    const { store } = setup({
      "GET /api/server": [servers("a", "b", "c")],
      "GET /api/machines": [{}],
      "POST /api/server/a/upgrade": [{}],
      "POST /api/server/b/upgrade": [new Error("500")],
      "POST /api/server/c/upgrade": [{}],
    });
    await store.loadServers();
    await store.upgrade("all");
    expect(store.upgradeStates.value).toEqual({
      a: { phase: "sent" },
      b: { phase: "failed", message: "server.upgrade_failed" },
      c: { phase: "sent" },
    });
  });

  // The first answer trims to "name-a", equal to the current name, so no request goes out; the
  // second trims to "New" and is sent once.
  it("renames with a trimmed name and ignores an unchanged one", async () => {
    const answers = ["  name-a ", " New "];
    const { store, requests, storage } = setup(
      { "GET /api/server": [servers("a")], "GET /api/machines": [{}], "PATCH /api/server/a/name": [{}] },
      { prompt: () => answers.shift() ?? null },
    );
    await store.loadServers();
    const server = store.servers.value[0]!;
    await store.renameServer(server);
    await store.renameServer(server);
    expect(requests.filter((r) => r.method === "PATCH")).toEqual([
      { path: "/api/server/a/name", method: "PATCH", body: '{"name":"New"}' },
    ]);
    expect(store.servers.value[0]?.name).toBe("New");
    expect(storage.getItem("qlx_server_name")).toBe("New");
  });

  // The slash becomes %2F, so the id stays one path segment and cannot point the request at
  // another route.
  it("encodes server ids taken from records into request paths", async () => {
    const { store, requests } = setup({ "DELETE /api/server/..%2Fadmin": [{}] });
    await store.deleteServer("../admin");
    expect(requests[0]?.path).toBe("/api/server/..%2Fadmin");
  });
});

describe("server order", () => {
  // d is pinned and comes first; c and b follow the saved order, where "zz" is skipped because no
  // such server is listed; a is left for last. Completing c, b with the listed a, b, c appends
  // just a, and an order that is already complete gives null.
  it("orders pinned first, then the saved order, then the rest", () => {
    const list = ["a", "b", "c", "d"].map((id) => ({ id }));
    expect(orderServers(list, ["c", "zz", "b"], ["d"]).map((s) => s.id)).toEqual(["d", "c", "b", "a"]);
    expect(completeServerOrder(["c", "b"], ["a", "b", "c"])).toEqual(["c", "b", "a"]);
    expect(completeServerOrder(["a", "b"], ["a", "b"])).toBeNull();
  });
});
