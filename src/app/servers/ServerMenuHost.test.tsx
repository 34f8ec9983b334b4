/*
 * Drives the server menu from its opening to the requests, store changes and dialogs that follow,
 * using the real list store and menu controller over a fake network. `setup` loads a store whose
 * first id is the active server and returns what a test needs; the test then calls `view`, opens
 * the menu through the controller, clicks an item by its text, and calls `flush` before checking
 * what a request brought about. `storage` is shared by the store, the global `localStorage` and
 * the assertions, and is new for each test.
 */
import { signal } from "@preact/signals";
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncedPreferenceDeps } from "../../navigation/syncedPreference";
import { MemoryStorage } from "../../test/memoryStorage";
import {
  createServerMenuController,
  LoadedServerMenuLayer,
  ServerMenuHost,
  type ServerMenuHostProps,
} from "./ServerMenuHost";
import { createServerListStore, type ServerListDeps } from "./serverList";
import { DaemonUpgradeConfirmDialog, DeleteServerDialog, ServerContextMenu } from "./serverMenuParts";

/**
 * One fixed clock for the store, the preferences and the heartbeats, so a listed server's last
 * heartbeat has an age of exactly zero.
 */
const NOW = 50_000_000;
/**
 * Filled in `beforeEach`, so `setup` has to run inside a test, not while the tests are being
 * declared.
 */
let storage: MemoryStorage;

// The menu and its dialogs are fetched on first use; here their code is in before each test opens them.
beforeAll(() =>
  Promise.all([
    LoadedServerMenuLayer.preload(),
    ServerContextMenu.preload(),
    DeleteServerDialog.preload(),
    DaemonUpgradeConfirmDialog.preload(),
  ]),
);

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal("localStorage", storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Keeps preferences in memory: a save is recorded in order in `saves` and can be read back through
 * `getPref`, which gives null for a key without a value.
 */
function prefServer() {
  const values = new Map<string, unknown>();
  const saves: Array<{ key: string; value: string }> = [];
  const deps: SyncedPreferenceDeps = {
    getPref: async (key) => values.get(key) ?? null,
    savePref: async (key, value) => {
      saves.push({ key, value });
      values.set(key, value);
    },
    now: () => NOW,
  };
  return { values, saves, deps };
}

/** A server list over a fake network: replies per "METHOD path", every request recorded. */
async function setup(ids: string[], options: { fail?: string[]; prompt?: string | null } = {}) {
  const requests: Array<{ method: string; path: string; body?: string }> = [];
  const alert = vi.fn();
  const deps: ServerListDeps = {
    fetchJson: async <T,>(path: string, init?: { method?: string; body?: string }) => {
      const method = init?.method ?? "GET";
      // Recorded before the failure check, so a refused request still shows in `requests`, as
      // server b's does in the upgrade-all test.
      requests.push({ method, path, body: init?.body });
      // Matches the method and path exactly, for example `DELETE /api/server/a`; the text
      // `refused` later turns up in the alert.
      if (options.fail?.includes(`${method} ${path}`)) throw new Error("refused");
      // The reply lists all of `ids` whatever was renamed or deleted since, so a changed list in a
      // test comes from the store's own update and not from a reload.
      if (path === "/api/server")
        return {
          servers: ids.map((id) => ({ id, name: `name-${id}`, status: "online", lastHeartbeatAt: NOW })),
        } as T;
      if (path === "/api/machines") return { machines: [] } as T;
      // Every other request, such as a rename, a deletion or an upgrade, succeeds with an empty
      // object.
      return {} as T;
    },
    localStorage: () => storage,
    now: () => NOW,
    // Null is what a browser prompt gives when it is cancelled, so a test that renames must pass
    // its own text.
    prompt: () => options.prompt ?? null,
    alert,
    // Returns the key with its values as JSON, so store messages can be checked without the
    // catalogue, as in `server.delete_error:{"error":"refused"}`.
    translate: (key, values) => (values ? `${key}:${JSON.stringify(values)}` : key),
  };
  const store = createServerListStore(deps, ids[0] ?? null);
  await store.loadServers();
  // Drops the requests made by loading, so tests can compare the whole list. It is emptied in
  // place because `fetchJson` and the returned context share this one array.
  requests.length = 0;
  const prefs = prefServer();
  const controller = createServerMenuController();
  const onHome = vi.fn();
  const view = (extra: Partial<ServerMenuHostProps> = {}) =>
    render(
      <ServerMenuHost
        store={store}
        userId="u1"
        onHome={onHome}
        controller={controller}
        prefDeps={prefs.deps}
        {...extra}
      />,
    );
  return { store, requests, alert, prefs, controller, onHome, view };
}

/**
 * Runs five microtask turns inside `act`, so chained promises settle and their renders are
 * applied. It doesn't wait for timers, and a longer promise chain would need more turns.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * The item ids in document order; an empty array means that no menu is showing.
 */
const items = () => screen.queryAllByRole("menuitem").map((item) => item.getAttribute("data-item"));

describe("server menu items", () => {
  it("offers every action on an own server when there are several servers", async () => {
    const { controller, view } = await setup(["a", "b"]);
    // Only b is in the enabled set, so the menu opened on a offers to unmute.
    view({ onTogglePushMute: () => {}, pushEnabledServerIds: new Set(["b"]) });
    act(() => controller.open({ id: "a", name: "name-a" }, 10, 10));
    expect(items()).toEqual(["pin", "push", "rename", "upgrade", "upgrade-all", "delete"]);
    expect(screen.getByText("Unmute notifications")).toBeTruthy();
  });

  it.each([
    ["a single own server has no upgrade-all", ["a"], "a", ["pin", "push", "rename", "upgrade", "delete"]],
    ["a server only shared in has the pin item alone", ["a", "b"], "shared", ["pin"]],
  ])("%s", async (_name, ids, openId, expected) => {
    const { controller, view } = await setup(ids);
    view({ onTogglePushMute: () => {} });
    // The id `shared` is not among the loaded `ids`, which is what makes it a shared-in server
    // here: the menu then leaves out every item but the pin.
    act(() => controller.open({ id: openId, name: `name-${openId}`, lastHeartbeatAt: NOW }, 10, 10));
    expect(items()).toEqual(expected);
  });

  it("pins and unpins through the user's synced pin list", async () => {
    const { controller, view, prefs } = await setup(["a", "b"]);
    view();
    // Lets the promises started by the first render settle before anything is pinned.
    await flush();
    act(() => controller.open({ id: "shared", name: "Shared box" }, 10, 10));
    fireEvent.click(screen.getByText("📌 Pin server"));
    expect(items()).toEqual([]);
    // Read straight after the click with no flush, so the local copy has to be written during the
    // click itself. The key carries the user id, and the list sits under `v`.
    expect(JSON.parse(storage.getItem("qlx_sync_u1:server_pinned")!).v).toEqual(["shared"]);
    expect(prefs.saves.at(-1)?.key).toBe("server_pinned");
    // The first click closed the menu, so it is opened again to reach the unpin item.
    act(() => controller.open({ id: "shared", name: "Shared box" }, 10, 10));
    fireEvent.click(screen.getByText("Unpin server"));
    expect(JSON.parse(storage.getItem("qlx_sync_u1:server_pinned")!).v).toEqual([]);
  });

  it("renames through the store's prompt and request", async () => {
    const { controller, view, requests, store } = await setup(["a", "b"], { prompt: "  New name " });
    view();
    act(() => controller.open({ id: "b", name: "name-b" }, 10, 10));
    fireEvent.click(screen.getByText("✎ Rename"));
    await flush();
    // The prompt's `"  New name "` is sent trimmed. Comparing the whole array also shows that the
    // rename makes no second request.
    expect(requests).toEqual([{ method: "PATCH", path: "/api/server/b/name", body: '{"name":"New name"}' }]);
    expect(store.servers.value.find((s) => s.id === "b")?.name).toBe("New name");
  });
});

describe("deleting a server", () => {
  // Goes through the whole deletion, typing the server's exact name before confirming, and returns
  // once the request has settled, whether it succeeded or failed.
  async function openDelete(id: string, options: { fail?: string[] } = {}) {
    const context = await setup(["a", "b"], options);
    context.view();
    act(() => context.controller.open({ id, name: `name-${id}` }, 10, 10));
    fireEvent.click(screen.getByText("✕ Delete server"));
    fireEvent.input(screen.getByRole("textbox"), { target: { value: `name-${id}` } });
    fireEvent.click(screen.getByRole("button", { name: "Confirm Delete" }));
    await flush();
    return context;
  }

  it("deletes the active server, shows the home screen and closes the dialog", async () => {
    const { requests, onHome, store } = await openDelete("a");
    expect(requests).toEqual([{ method: "DELETE", path: "/api/server/a", body: undefined }]);
    expect(onHome).toHaveBeenCalledTimes(1);
    // Server a was active as the first id, so its deletion has to clear the active id as well as
    // call `onHome`.
    expect(store.activeServerId.value).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("deletes another server without leaving the current screen", async () => {
    const { onHome, store } = await openDelete("b");
    expect(onHome).not.toHaveBeenCalled();
    expect(store.servers.value.map((s) => s.id)).toEqual(["a"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the dialog open and alerts when the deletion fails", async () => {
    const { onHome, alert, store } = await openDelete("a", { fail: ["DELETE /api/server/a"] });
    expect(alert).toHaveBeenCalledWith('server.delete_error:{"error":"refused"}');
    expect(onHome).not.toHaveBeenCalled();
    // A refused deletion leaves the active server in place, and the open dialog allows another
    // try.
    expect(store.activeServerId.value).toBe("a");
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});

describe("upgrading daemons", () => {
  it("asks before upgrading one server and posts a forced upgrade on confirm", async () => {
    const { controller, view, requests, store } = await setup(["a", "b"]);
    // Set before rendering, as if an earlier upgrade had been refused: the confirmation should
    // name that reason and the sessions involved.
    store.upgradeStates.value = {
      a: { phase: "failed", blockedReason: "session_busy", blockedSessionNames: ["s1", "s2"] },
    };
    view({ busySessions: signal(2) });
    act(() => controller.open({ id: "a", name: "name-a" }, 10, 10));
    fireEvent.click(screen.getByText("↑ Upgrade Daemon"));
    const text = screen.getByRole("dialog").textContent;
    expect(text).toContain("2 session(s) currently have active work.");
    expect(text).toContain("because: a session still has active work");
    expect(text).toContain("Affected: s1, s2");
    // The plural belongs to the upgrade-all text, so its absence shows that this dialog is about
    // one server.
    expect(text).not.toContain("daemons");
    fireEvent.click(screen.getByRole("button", { name: "Upgrade" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(requests).toEqual([{ method: "POST", path: "/api/server/a/upgrade", body: '{"force":true}' }]);
    // The new state replaces the failed one whole, so no blocked reason or session names are left
    // over.
    expect(store.upgradeStates.value.a).toEqual({ phase: "sent" });
  });

  it("shows the busy count as it is when the menu opens and follows it while the confirmation shows", async () => {
    const { controller, view } = await setup(["a", "b"]);
    const busy = signal(0);
    view({ busySessions: busy });
    // The count moves twice before any menu is open; the dialog must show the latest value, 3, and
    // not the 0 it was rendered with.
    act(() => {
      busy.value = 1;
    });
    act(() => {
      busy.value = 3;
    });
    act(() => controller.open({ id: "a", name: "name-a" }, 10, 10));
    fireEvent.click(screen.getByText("↑ Upgrade Daemon"));
    expect(screen.getByRole("dialog").textContent).toContain("3 session(s) currently have active work.");
    // Nothing is rendered again by the test here: the open dialog has to follow the signal by
    // itself.
    act(() => {
      busy.value = 5;
    });
    expect(screen.getByRole("dialog").textContent).toContain("5 session(s) currently have active work.");
    act(() => {
      busy.value = 0;
    });
    // At zero the sentence goes away altogether instead of reading "0 session(s)".
    expect(screen.getByRole("dialog").textContent).not.toContain("active work.");
  });

  it("upgrades every listed server, each by its own outcome", async () => {
    const { controller, view, requests, store } = await setup(["a", "b", "c"], {
      fail: ["POST /api/server/b/upgrade"],
    });
    view();
    act(() => controller.open({ id: "a", name: "name-a" }, 10, 10));
    fireEvent.click(screen.getByText("↑ Upgrade All Devices"));
    expect(screen.getByRole("dialog").textContent).toContain("This will request upgrades for 3 daemons.");
    fireEvent.click(screen.getByRole("button", { name: "Upgrade" }));
    await flush();
    // Sorted, so the check doesn't depend on the order in which the requests go out.
    expect(requests.map((r) => r.path).sort()).toEqual([
      "/api/server/a/upgrade",
      "/api/server/b/upgrade",
      "/api/server/c/upgrade",
    ]);
    // The failure of b stays with b: a and c still reach `sent`. Its message is the bare key
    // because `translate` was given no values.
    expect(store.upgradeStates.value).toEqual({
      a: { phase: "sent" },
      b: { phase: "failed", message: "server.upgrade_failed" },
      c: { phase: "sent" },
    });
  });

  it("counts and posts to the own servers only when a shared-in server is held in the list", async () => {
    const { controller, view, requests, store } = await setup(["a", "b"]);
    // Added after loading, so this server is in the list but was never in the `/api/server` reply.
    // The list holds three servers, yet the dialog must count two and post to two.
    store.servers.value = [
      ...store.servers.value,
      { id: "shared", name: "theirs", status: "online", lastHeartbeatAt: NOW, createdAt: NOW },
    ];
    view();
    act(() => controller.open({ id: "a", name: "name-a" }, 10, 10));
    fireEvent.click(screen.getByText("↑ Upgrade All Devices"));
    expect(screen.getByRole("dialog").textContent).toContain("This will request upgrades for 2 daemons.");
    fireEvent.click(screen.getByRole("button", { name: "Upgrade" }));
    await flush();
    expect(requests.map((r) => r.path).sort()).toEqual(["/api/server/a/upgrade", "/api/server/b/upgrade"]);
    expect(store.upgradeStates.value.shared).toBeUndefined();
  });

  it("describes another server by its own state, not the active server's", async () => {
    const { controller, view, requests } = await setup(["a", "b"]);
    // Both the busy count and the automatic-upgrade reason describe the active server a, so the
    // dialog for b must mention neither.
    view({ busySessions: signal(4), activeAutoUpgrade: { status: "deferred", reason: "p2p_active" } });
    act(() => controller.open({ id: "b", name: "name-b" }, 10, 10));
    fireEvent.click(screen.getByText("↑ Upgrade Daemon"));
    const text = screen.getByRole("dialog").textContent;
    expect(text).not.toContain("active work");
    expect(text).not.toContain("held the upgrade back");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Opening the confirmation and cancelling it sends nothing; only the confirm button posts.
    expect(requests).toEqual([]);
  });

  // A null expectation means that the reason is not explained: the dialog then leaves out the
  // whole sentence about the upgrade being held back.
  it.each([
    ["p2p_active", "because: a team (P2P) run is still active"],
    ["cooldown_active", null],
  ])("on the active daemon, the automatic-upgrade reason %s is named: %s", async (reason, expected) => {
    const { controller, view } = await setup(["a", "b"]);
    view({ activeAutoUpgrade: { status: "deferred", reason } });
    act(() => controller.open({ id: "a", name: "name-a" }, 10, 10));
    fireEvent.click(screen.getByText("↑ Upgrade Daemon"));
    const text = screen.getByRole("dialog").textContent;
    if (expected) expect(text).toContain(expected);
    else expect(text).not.toContain("held the upgrade back");
  });
});
