import { describe, expect, it, vi } from "vitest";
import { PinnedPanels, readPinnedPanels, subSessionToReopen } from "./pinnedPanels";

/** A store wired to a stored value the way the synced preference would hold it. */
function store() {
  const reopen = vi.fn();
  const panels = new PinnedPanels(reopen);
  let stored: unknown = [];
  // Publishing after each write matters: `unpin` and `dropSubSession` look the panel up in the
  // published list, so without it nothing would be reopened or dropped.
  panels.attach((next) => {
    stored = typeof next === "function" ? (next as (v: unknown) => unknown)(stored) : next;
    panels.publish(stored);
  });
  return { panels, reopen, stored: () => stored };
}

describe("pinned sidebar panels", () => {
  it("pins a sub-session once, after hiding its window, and reopens it when unpinned", () => {
    const { panels, reopen } = store();
    const hide = vi.fn();
    const props = { sessionName: "vorn_sub_a", label: "A", serverId: "srv" };
    panels.pin("subsession", props, "srv", hide);
    panels.pin("subsession", props, "srv", hide);
    // `pin` runs the callback before the check for a duplicate id, so two pins hide the window
    // twice yet leave one panel.
    expect(hide).toHaveBeenCalledTimes(2);
    expect(panels.panels.value).toEqual([{ id: "subsession:vorn_sub_a", type: "subsession", props }]);
    panels.unpin("subsession:vorn_sub_a");
    expect(panels.panels.value).toEqual([]);
    expect(reopen).toHaveBeenCalledWith(expect.objectContaining({ id: "subsession:vorn_sub_a" }));
  });

  it("drops a sub-session's panel when its window opens elsewhere, without reopening", () => {
    const { panels, reopen } = store();
    panels.pin("subsession", { sessionName: "vorn_sub_a", serverId: "srv" }, "srv");
    // The bare id "a" becomes "vorn_sub_a" and is matched against the panel's `sessionName`, not
    // its id.
    panels.dropSubSession("a");
    expect(panels.panels.value).toEqual([]);
    expect(reopen).not.toHaveBeenCalled();
  });

  it("reads only well-formed panels from the stored value", () => {
    expect(
      readPinnedPanels([{ id: "x", type: "t", props: {} }, { id: "", type: "t", props: {} }, null, 3]),
    ).toEqual([{ id: "x", type: "t", props: {} }]);
    expect(readPinnedPanels("nope")).toEqual([]);
  });

  it("replaces a panel's props and keeps its id", () => {
    const { panels } = store();
    panels.pin("localwebpreview", { serverId: "srv", port: "3000", path: "/" }, "srv");
    const [pinned] = panels.panels.value;
    // The new props replace the old object whole, with no merge, so unchanged keys such as
    // `serverId` must be passed again.
    panels.updateProps(pinned?.id ?? "", { serverId: "srv", port: "5173", path: "/docs" });
    expect(panels.panels.value).toEqual([
      { id: pinned?.id, type: "localwebpreview", props: { serverId: "srv", port: "5173", path: "/docs" } },
    ]);
  });

  it.each([
    ["of the server on screen: its window", { serverId: "srv" }, "srv", "a"],
    ["of another server: nothing", { serverId: "other" }, "srv", null],
    ["without a server: nothing", {}, "srv", null],
  ])("unpinning a sub-session %s reopens", (_name, props, active, reopened) => {
    // The name is well formed in each case, so only `serverId` decides the result.
    const panel = {
      id: "subsession:vorn_sub_a",
      type: "subsession",
      props: { sessionName: "vorn_sub_a", ...props },
    };
    expect(subSessionToReopen(panel, active)).toBe(reopened);
  });
});
