/*
 * Tests what a reopened browser recalls: the store of recent views, the top-level snapshot kept in
 * storage, and the share token read from an address. The snapshot tests pass a Map-backed storage
 * and a hand-moved clock as `deps`, so a write and the later read see the same items at an exact
 * age. No test shares a memory or a storage with another.
 */
import { describe, expect, it } from "vitest";
import {
  currentDocShareToken,
  readTopLevelSnapshot,
  ViewMemory,
  type ViewMemoryEntry,
  viewMemoryKey,
  writeTopLevelSnapshot,
} from "./browserMemory";
import type { FileTreeNode } from "./treeModel";

const entry = (label: string, data: FileTreeNode[] = []): ViewMemoryEntry => ({
  data,
  currentLabel: label,
  expandedPaths: [],
  modifiedFiles: [],
  updatedAt: 0,
});

describe("view memory", () => {
  it("holds 20 views: a 21st key drops the least recently used, a read makes a key recent", () => {
    const memory = new ViewMemory();
    for (let i = 0; i < 20; i++) memory.write(`k${i}`, entry(`v${i}`));
    // Without this read k0 would be the oldest of k0 to k19 and the 21st key would push it out;
    // after it k1 is the oldest and goes.
    memory.read("k0");
    memory.write("k20", entry("v20"));
    expect(memory.read("k1")).toBeUndefined();
    expect(memory.read("k0")?.currentLabel).toBe("v0");
    expect(memory.read("k20")?.currentLabel).toBe("v20");
  });

  it("never brings a spinner back and never shares the stored tree", () => {
    const memory = new ViewMemory();
    const tree: FileTreeNode[] = [
      {
        id: "/r",
        name: "r",
        isDir: true,
        isLoading: true,
        children: [{ id: "/r/a", name: "a", isDir: true, isLoading: true, children: [] }],
      },
    ];
    memory.write("k", entry("/r", tree));
    const back = memory.read("k");
    expect(back?.data[0]?.isLoading).toBe(false);
    expect(back?.data[0]?.children?.[0]?.isLoading).toBe(false);
    // Compared by identity: if two reads gave the same array, a caller editing one would change
    // the other.
    expect(back?.data).not.toBe(memory.read("k")?.data);
  });

  it("keys views by trimmed server, session, start and the three switches", () => {
    expect(viewMemoryKey(" s1 ", undefined, "~", true, false, true)).toBe('["s1","","~",1,0,1]');
    expect(viewMemoryKey("", " main ", "/", false, true, false)).toBe('["local","main","/",0,1,0]');
  });
});

describe("top-level snapshot", () => {
  const storageWith = () => {
    const items = new Map<string, string>();
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    } as unknown as Storage;
    return { items, storage };
  };

  it("is ignored after 300 s and when its children are not a list", () => {
    const { items, storage } = storageWith();
    let now = 1_000_000;
    const deps = { now: () => now, storage: () => storage };
    writeTopLevelSnapshot(
      "~",
      true,
      true,
      "/home/me",
      [{ id: "/home/me/a", name: "a", isDir: false }],
      "s1",
      deps,
    );
    expect([...items.keys()]).toEqual(["qlx_fb_snapshot_v1:s1:files:hidden:~"]);
    // The age is now exactly 300,000 ms, which still counts as fresh because the limit is compared
    // with `>`; the extra second below makes 301,000 and is refused.
    now += 300_000;
    expect(readTopLevelSnapshot("~", true, true, "s1", deps)?.currentLabel).toBe("/home/me");
    now += 1000;
    expect(readTopLevelSnapshot("~", true, true, "s1", deps)).toBeUndefined();
    // Saved at the current time, so age can't be the reason for the refusal: `{}` fails the array
    // check.
    items.set(
      "qlx_fb_snapshot_v1:local:dirs:visible:/",
      JSON.stringify({ savedAt: now, currentLabel: "/", rootChildren: {} }),
    );
    expect(readTopLevelSnapshot("/", false, false, undefined, deps)).toBeUndefined();
  });

  it("writes nothing above 400 nodes and leaves an older snapshot in place", () => {
    const { items, storage } = storageWith();
    const deps = { now: () => 5, storage: () => storage };
    writeTopLevelSnapshot("/", true, false, "old", [], undefined, deps);
    // The folder and its 400 children make 401 nodes, one above the limit.
    const children = Array.from({ length: 400 }, (_, i) => ({ id: `/d/${i}`, name: `${i}`, isDir: false }));
    const big: FileTreeNode[] = [{ id: "/d", name: "d", isDir: true, children }];
    writeTopLevelSnapshot("/", true, false, "new", big, undefined, deps);
    expect(JSON.parse(items.get("qlx_fb_snapshot_v1:local:files:visible:/") ?? "").currentLabel).toBe("old");
  });
});

describe("currentDocShareToken", () => {
  // The second row has a token in both places and the query wins, trimmed. The last row ends in a
  // cut-off escape, which makes decodeURIComponent throw.
  it.each([
    [{ search: "", pathname: "/doc-share/a%20b%2Fc" }, "a b/c"],
    [{ search: "?docShare=%20q1%20", pathname: "/doc-share/p1" }, "q1"],
    [{ search: "", pathname: "/elsewhere" }, undefined],
    [{ search: "", pathname: "/doc-share/%E0%A4%A" }, undefined],
  ])("%j gives %j", (location, token) => {
    expect(currentDocShareToken(location)).toBe(token);
  });
});
