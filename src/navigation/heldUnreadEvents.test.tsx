import { renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakeUnreadSource as socket } from "../test/fakeUnreadSource";
import { useHeldUnreadEvents } from "./heldUnreadEvents";
import { useUnreadCounts } from "./useUnreadCounts";

describe("unread events heard before the session tree is drawn", () => {
  it("count in the tree as they would have, with the session active when each came", () => {
    const { client, emit, listeners } = socket();
    const early = renderHook(({ active }) => useHeldUnreadEvents(client, active), {
      initialProps: { active: "a" as string | null },
    });
    emit("b");
    emit("a");
    // The user went to b before the tree came: a's event, heard while a was open, stays read.
    early.rerender({ active: "b" });
    emit("a");
    const tree = renderHook(() =>
      useUnreadCounts(["a", "b"], "b", client, null, undefined, early.result.current),
    );
    expect(tree.result.current.get("a")).toBe(1);
    expect(tree.result.current.get("b") ?? 0).toBe(0);
    // Handed over: only the tree listens, and what comes now counts once.
    expect(listeners()).toBe(1);
    emit("a");
    expect(tree.result.current.get("a")).toBe(2);
  });

  it("listen to a new client after a reconnect, and are dropped once taken by a sidebar with no tree", () => {
    const first = socket();
    const second = socket();
    const early = renderHook(({ client }) => useHeldUnreadEvents(client, null), {
      initialProps: { client: first.client },
    });
    first.emit("a");
    early.rerender({ client: second.client });
    expect(first.listeners()).toBe(0);
    second.emit("b");
    expect(early.result.current.take().map((held) => held.event.sessionId)).toEqual(["a", "b"]);
    expect(second.listeners()).toBe(0);
    second.emit("c");
    // A tree shown later (it was hidden) counts from its own start, as it always did.
    const tree = renderHook(() =>
      useUnreadCounts(["a", "b", "c"], null, second.client, null, undefined, early.result.current),
    );
    expect([...tree.result.current]).toEqual([]);
    early.unmount();
  });
});
