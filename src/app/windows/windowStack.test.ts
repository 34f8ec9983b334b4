/*
 * Checks the stacking rules of WindowStack through its public methods and the z-indexes they
 * yield. Each case builds a fresh stack, since ranks depend on every window opened before, then
 * opens, raises or removes windows and reads the result. The local helper turns several ids into
 * one array, so a whole order is compared at once. The last group covers the two free functions
 * that callers use beside the class.
 */
import { describe, expect, it } from "vitest";
import { frontmostSubSessionPanel, PanelId, sortedIdsKey, WindowStack } from "./windowStack";

function zOf(stack: WindowStack, ...ids: string[]): Array<number | null> {
  return ids.map((id) => stack.getZIndex(id));
}

describe("WindowStack", () => {
  it("orders top-level windows by opening and bringing to front", () => {
    const s = new WindowStack();
    for (const id of ["A", "B", "C"]) expect(s.ensureWindow(id, { kind: "repo" })).toBe(true);
    // Each z is 7000 plus ten times the one-based rank: the first window opened is rank 1, so
    // 7010.
    expect(zOf(s, "A", "B", "C")).toEqual([7010, 7020, 7030]);
    expect(s.bringToFront("A")).toBe(true);
    // Only A gets a new order; B and C keep theirs and close ranks, dropping from 7020 and 7030 to
    // 7010 and 7020.
    expect(zOf(s, "A", "B", "C")).toEqual([7030, 7010, 7020]);
    // False means the order did not change, as A is already in front.
    expect(s.bringToFront("A")).toBe(false);
    expect(zOf(s, "A", "B", "C")).toEqual([7030, 7010, 7020]);
  });

  it("keeps a child directly above its parent and moves it with the parent", () => {
    const s = new WindowStack();
    s.ensureWindow("B", { kind: "sub-session", subId: "b" });
    s.ensureWindow("C", { kind: "repo" });
    s.ensureWindow("fb", { kind: "subsession-filebrowser", parentId: "B", subId: "b" });
    s.ensureWindow("rp", { kind: "subsession-repo", parentId: "B", subId: "b" });
    // Children add their own one-based rank to the parent's z, so B at 7010 puts them at 7011 and
    // 7012, below C although C was opened earlier.
    expect(zOf(s, "B", "fb", "rp", "C")).toEqual([7010, 7011, 7012, 7020]);
    // Raising the lower child lifts it above its sibling and its parent to the front.
    expect(s.bringToFront("fb")).toBe(true);
    // B moves to rank 2 (7020) and takes both children along; the raised child now ranks second
    // among them, hence 7022.
    expect(zOf(s, "C", "B", "rp", "fb")).toEqual([7010, 7020, 7021, 7022]);
  });

  it("makes a window whose parent is absent top-level, and it stays so", () => {
    const s = new WindowStack();
    s.ensureWindow("fb", { kind: "subsession-filebrowser", parentId: "P" });
    s.ensureWindow("P", { kind: "sub-session" });
    // Parentage is decided when a window is first added. Opening P afterwards does not attach the
    // earlier window to it.
    expect(zOf(s, "fb", "P")).toEqual([7010, 7020]);
    expect(s.bringToFront("fb")).toBe(true);
    expect(zOf(s, "fb", "P")).toEqual([7020, 7010]);
  });

  it("removes a window with its whole child chain", () => {
    const s = new WindowStack();
    s.ensureWindow(PanelId.sub("x"), { kind: "sub-session", subId: "x" });
    s.ensureWindow(PanelId.subFileBrowser("x"), {
      kind: "subsession-filebrowser",
      parentId: PanelId.sub("x"),
    });
    s.ensureWindow(PanelId.subRepo("x"), { kind: "subsession-repo", parentId: PanelId.sub("x") });
    s.ensureWindow("other", { kind: "cronmanager" });
    expect(s.removeWindow(PanelId.sub("x"))).toBe(true);
    expect(
      [PanelId.sub("x"), PanelId.subFileBrowser("x"), PanelId.subRepo("x")].some((id) => s.hasWindow(id)),
    ).toBe(false);
    // The z comes from the rank among remaining windows, so a removal leaves no gap: 7020 becomes
    // 7010.
    expect(s.getZIndex("other")).toBe(7010);
    expect(s.removeWindow("nope")).toBe(false);
  });

  it("replaces a changed meta without moving the window and reports an equal meta as no change", () => {
    const s = new WindowStack();
    s.ensureWindow("A", { kind: "repo", serverId: "s1" });
    s.ensureWindow("B", { kind: "repo" });
    expect(s.ensureWindow("A", { kind: "repo", serverId: "s1" })).toBe(false);
    // True reports the new server id as a change, while the z-indexes below stay as they were.
    expect(s.ensureWindow("A", { kind: "repo", serverId: "s2" })).toBe(true);
    expect(zOf(s, "A", "B")).toEqual([7010, 7020]);
    expect(s.getFrontmostMatching((m) => m.serverId === "s2")?.id).toBe("A");
  });

  it("answers unknown ids with null and false", () => {
    const s = new WindowStack();
    expect(s.getZIndex("x")).toBeNull();
    expect(s.bringToFront("x")).toBe(false);
    expect(s.getFrontmostMatching(() => true)).toBeNull();
  });
});

describe("frontmostSubSessionPanel and sortedIdsKey", () => {
  it("picks the front-most open sub-session window", () => {
    const s = new WindowStack();
    s.ensureWindow(PanelId.sub("a"), { kind: "sub-session", subId: "a" });
    s.ensureWindow(PanelId.sub("b"), { kind: "sub-session", subId: "b" });
    s.ensureWindow("repo", { kind: "repo" });
    // The repository window is in front of both, but its kind rules it out.
    expect(frontmostSubSessionPanel(s, new Set(["a", "b"]))).toBe("b");
    expect(frontmostSubSessionPanel(s, new Set(["a"]))).toBe("a");
    s.bringToFront(PanelId.sub("a"));
    expect(frontmostSubSessionPanel(s, new Set(["a", "b"]))).toBe("a");
    expect(frontmostSubSessionPanel(s, new Set())).toBeNull();
  });

  it("gives the same key for any order of the same ids", () => {
    expect(sortedIdsKey(["b", "a", "c"])).toBe("a,b,c");
    expect(sortedIdsKey(new Set(["c", "a", "b"]))).toBe(sortedIdsKey(["a", "b", "c"]));
  });
});
