import { describe, expect, it, vi } from "vitest";
import { PinnedPanels, readPinnedPanels } from "./pinnedPanels";

/** A store wired to a stored value the way the synced preference would hold it. */
function store() {
  const reopen = vi.fn();
  const panels = new PinnedPanels(reopen);
  let stored: unknown = [];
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
    expect(hide).toHaveBeenCalledTimes(2);
    expect(panels.panels.value).toEqual([{ id: "subsession:vorn_sub_a", type: "subsession", props }]);
    panels.unpin("subsession:vorn_sub_a");
    expect(panels.panels.value).toEqual([]);
    expect(reopen).toHaveBeenCalledWith(expect.objectContaining({ id: "subsession:vorn_sub_a" }));
  });

  it("drops a sub-session's panel when its window opens elsewhere, without reopening", () => {
    const { panels, reopen } = store();
    panels.pin("subsession", { sessionName: "vorn_sub_a", serverId: "srv" }, "srv");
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
});
