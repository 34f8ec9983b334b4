/*
 * Runs SubSessionSets over an in-memory store and checks both the raw keys it writes and the sets
 * it hands back. Each test picks an owner with selectOwner before persisting, because the persist
 * calls write under the current owner and do nothing without one. The label tests record each
 * label shown, so the order of the optimistic change and its rollback can be compared.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../test/memoryStorage";
import { renameSessionLabel, type SetsStorage, SubSessionSets } from "./subSessionSets";

function storageOver(mem: MemoryStorage): SetsStorage {
  return {
    read: (k) => mem.getItem(k),
    write: (k, v) => mem.setItem(k, v),
    remove: (k) => mem.removeItem(k),
  };
}

function setup(privateIds: string[] = []) {
  const mem = new MemoryStorage();
  const sets = new SubSessionSets({
    storage: storageOver(mem),
    // Privacy goes by id alone here; the server argument is ignored.
    isPrivate: (_s, id) => privateIds.includes(id),
  });
  return { mem, sets };
}

describe("sub-session sets", () => {
  it("stores the open set per session and removes the key when none are open", () => {
    const { mem, sets } = setup();
    sets.selectOwner({ sessionName: "proj", serverId: "s1" });
    sets.persistOpenSubSessions(["a", "b"]);
    expect(mem.getItem("qlx_open_subs_proj")).toBe('["a","b"]');
    sets.persistOpenSubSessions([]);
    expect(mem.getItem("qlx_open_subs_proj")).toBeNull();
    // An empty set removes its key instead of storing "[]", so nothing is left behind.
    expect(mem.length).toBe(0);
  });

  it("keys the maximised set by server and session and keeps the first 128", () => {
    const { mem, sets } = setup();
    const ids = Array.from({ length: 130 }, (_, i) => `m${i}`);
    sets.selectOwner({ sessionName: "proj", serverId: "s1" });
    sets.persistMaximizedSubSessions(ids);
    // Of m0 to m129 the slice keeps m0 to m127, so the last two are dropped.
    expect(JSON.parse(mem.getItem("qlx_maximized_subs_s1_proj") ?? "[]")).toEqual(ids.slice(0, 128));
    // A null server id falls back to "default" in the key.
    sets.selectOwner({ sessionName: "proj", serverId: null });
    sets.persistMaximizedSubSessions(["x"]);
    expect(mem.getItem("qlx_maximized_subs_default_proj")).toBe('["x"]');
  });

  it("keeps an incognito sub-session out of storage but open again on returning in the same page", () => {
    const { mem, sets } = setup(["secret"]);
    sets.selectOwner({ sessionName: "proj", serverId: "s1" });
    sets.persistOpenSubSessions(["secret", "plain"]);
    sets.persistMaximizedSubSessions(["secret"]);
    expect(mem.getItem("qlx_open_subs_proj")).toBe('["plain"]');
    // With only a private id in the set, nothing remains to store, so the key is removed.
    expect(mem.getItem("qlx_maximized_subs_s1_proj")).toBeNull();
    expect(sets.selectOwner({ sessionName: "other", serverId: "s1" })).toEqual({ open: [], maximized: [] });
    // Stored ids come before the remembered private ones, so "plain" leads although "secret" was
    // persisted first.
    expect(sets.selectOwner({ sessionName: "proj", serverId: "s1" })).toEqual({
      open: ["plain", "secret"],
      maximized: ["secret"],
    });
    // Clears memory only; the stored "plain" survives.
    sets.clearPrivate();
    expect(sets.selectOwner({ sessionName: "proj", serverId: "s1" }).open).toEqual(["plain"]);
  });

  it("reads bad stored values as empty and writes nothing without an owner", () => {
    const { mem, sets } = setup();
    mem.setItem("qlx_open_subs_proj", "{not json");
    // The empty string and the number are filtered out one by one, without discarding the valid id
    // beside them.
    mem.setItem("qlx_maximized_subs_s1_proj", '["", 3, "ok"]');
    expect(sets.loadOpenSubSessions("proj")).toEqual([]);
    expect(sets.loadMaximizedSubSessions("s1", "proj")).toEqual(["ok"]);
    expect(sets.loadOpenSubSessions("")).toEqual([]);
    sets.selectOwner(null);
    sets.persistOpenSubSessions(["a"]);
    expect(mem.getItem("qlx_open_subs_")).toBeNull();
  });
});

describe("renameSessionLabel", () => {
  function labels(save: () => Promise<unknown>) {
    const shown: Array<string | null> = [];
    const deps = {
      activeServerId: () => "s1",
      currentLabel: () => "old",
      showLabel: (_n: string, l: string | null) => shown.push(l),
      save,
    };
    return { shown, deps };
  }

  it("shows the new label at once and the previous one again when saving fails", async () => {
    const failing = labels(() => Promise.reject(new Error("500")));
    expect(await renameSessionLabel(failing.deps, "proj", "new")).toBe(false);
    // The rollback shows the label read before the change, hence "old" second.
    expect(failing.shown).toEqual(["new", "old"]);
    const ok = labels(() => Promise.resolve());
    expect(await renameSessionLabel(ok.deps, "proj", "new")).toBe(true);
    expect(ok.shown).toEqual(["new"]);
  });
});
