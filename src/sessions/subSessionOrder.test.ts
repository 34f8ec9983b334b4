/*
 * Checks the arithmetic of a drag and the life of a dragged order: held back, sent once, then
 * dropped when the server's list agrees, gains a member or the save fails. The store's side is
 * played by `setIncoming`, the server's by `reorder`, whose calls collect in `sent`. Fake timers
 * stand in for the delay, so a save happens only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { moveEntry, SubSessionOrderOverride, visualSubSessionOrder } from "./subSessionOrder";

const rec = (id: string) => ({ id, sessionName: `vorn_sub_${id}` });
const ABCD = ["A", "B", "C", "D"];

describe("visual order", () => {
  // In the first row, taking A out leaves B, C, D; C stood at index 2 in the full list, so A goes
  // in at 2, behind C. Dragging D back to B's index 1 puts it before B.
  it.each([
    ["A", "C", ["B", "C", "A", "D"]],
    ["D", "B", ["A", "D", "B", "C"]],
  ])("dragging %s onto %s gives %j", (from, to, expected) => {
    expect(moveEntry(ABCD, from, to)).toEqual(expected);
  });

  it("a pinned record stays first whatever the override says; unknown ids are dropped", () => {
    const list = ABCD.map(rec);
    // B is pinned by its session name rather than its id, and X has no record to show.
    const order = visualSubSessionOrder(list, ["C", "A", "X", "B", "D"], new Set(["vorn_sub_B"]));
    expect(order.map((r) => r.id)).toEqual(["B", "C", "A", "D"]);
  });
});

describe("order override", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(reply: () => Promise<unknown> = () => Promise.resolve()) {
    const sent: string[][] = [];
    const order = new SubSessionOrderOverride({
      serverId: () => "srv",
      reorder: (_server, ids) => {
        sent.push(ids);
        return reply();
      },
      onChange: () => undefined,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as number),
    });
    order.setIncoming(ABCD);
    return { order, sent };
  }

  it("two drags within 150 ms send one request with the final order", () => {
    const { order, sent } = setup();
    order.move("A", "C", ABCD);
    order.persist();
    vi.advanceTimersByTime(100);
    // This drag builds on the first one's result B, C, A, D, not on the list passed in, and its
    // `persist` replaces the timer still pending.
    order.move("D", "B", ABCD);
    order.persist();
    vi.advanceTimersByTime(150);
    expect(sent).toEqual([["D", "B", "C", "A"]]);
  });

  it("a saved order stays until the server's list shows it; a new sub-session drops it", async () => {
    const { order } = setup();
    order.move("A", "C", ABCD);
    order.persist();
    await vi.advanceTimersByTimeAsync(150);
    // A list in the old order (the store has not reloaded yet) keeps the saved one on screen.
    order.setIncoming(["A", "C", "B", "D"]);
    // The list changed but has the same members as the order being saved, so it is taken as not
    // caught up yet.
    expect(order.override).toEqual(["B", "C", "A", "D"]);
    order.setIncoming(["B", "C", "A", "D"]);
    expect(order.override).toBeNull();

    order.move("A", "D", ["B", "C", "A", "D"]);
    order.persist();
    await vi.advanceTimersByTimeAsync(150);
    order.setIncoming(["B", "C", "A", "D", "E"]);
    expect(order.override).toBeNull();
  });

  it("a refused save drops the override so the stored order shows, without a retry", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { order, sent } = setup(() => Promise.reject(new Error("API 500")));
    order.move("A", "C", ABCD);
    order.persist();
    await vi.advanceTimersByTimeAsync(150);
    expect(order.override).toBeNull();
    // Long enough for a second request to show up if one had been scheduled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(1);
  });

  it("an order the user has not saved yet gives way to a changed list", () => {
    const { order, sent } = setup();
    order.move("A", "C", ABCD);
    // Same members, but nothing was sent yet, so no saved order is awaited and the override goes
    // at once; `persist` then finds nothing to schedule.
    order.setIncoming(["D", "C", "B", "A"]);
    expect(order.override).toBeNull();
    order.persist();
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([]);
  });
});
