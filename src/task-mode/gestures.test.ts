/*
 * Drives the gesture controller with hand-made pointer and touch coordinates, a fake host and
 * timers that run only on request. The setup helper keeps the open card, the live drag and the
 * cancel requests in one state object, which the controller changes through the host and the tests
 * read back. Press tests call the handlers in browser order, down, move, up, then click, while
 * swipe tests call start, move and end directly. The last test covers the clamped menu position
 * alone.
 */
import { describe, expect, it, vi } from "vitest";
import { clampMenuPosition } from "../workflows/task-pairs/TaskCloseControls";
import { CONTEXT_MENU_BOX, createGestureController } from "./gestures";

function setup(openKey: string | null = null) {
  const timers: Array<{ run(): void; ms: number; cleared: boolean }> = [];
  const state = {
    open: openKey,
    drag: null as { key: string; offset: number } | null,
    cancel: [] as string[],
  };
  // Keeps each offset passed to setDrag, including the null that clears a drag, so a test can tell
  // "never dragged" from "dragged and reset".
  const drags: Array<number | null> = [];
  const gestures = createGestureController({
    host: {
      openCardKey: () => state.open,
      setOpenCard: (key) => {
        state.open = key;
      },
      setDrag: (drag) => {
        state.drag = drag;
        drags.push(drag?.offset ?? null);
      },
      requestCancel: (key) => state.cancel.push(key),
    },
    doc: document,
    setTimeout: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (t) => {
      (t as { cleared: boolean }).cleared = true;
    },
  });
  const fire = () => {
    // Runs the timers still pending, whatever their delay, and marks them cleared first so that a
    // second call cannot run them again.
    for (const t of timers.filter((t) => !t.cleared)) {
      t.cleared = true;
      t.run();
    }
  };
  return { gestures, state, drags, fire };
}

const at = (x: number, y = 0, extra: Record<string, unknown> = {}) => ({
  pointerId: 1,
  pointerType: "touch",
  clientX: x,
  clientY: y,
  ...extra,
});
const click = { stopPropagation: () => undefined };

describe("tap or hold", () => {
  it("taps on a quick release, holds after 260 ms and swallows the click after", () => {
    const { gestures, fire } = setup();
    const tap = vi.fn();
    const hold = vi.fn();
    const h = gestures.tapOrHoldHandlers("reply:k", tap, hold);
    h.onPointerDown(at(0));
    h.onPointerUp(at(0));
    h.onClick(click);
    expect([tap.mock.calls.length, hold.mock.calls.length]).toEqual([1, 0]);

    h.onPointerDown(at(0));
    // The hold timer runs while the finger is still down, so the release and click that follow
    // must not count as a tap too.
    fire();
    h.onPointerUp(at(0));
    h.onClick(click);
    expect([tap.mock.calls.length, hold.mock.calls.length]).toEqual([1, 1]);
  });

  it("a press moved 13 px does neither; the next tap works", () => {
    const { gestures, fire } = setup();
    const tap = vi.fn();
    const hold = vi.fn();
    const h = gestures.tapOrHoldHandlers("k", tap, hold);
    h.onPointerDown(at(0));
    // 13 px is just over the 12 px tolerance, so the move cancels the hold timer and fire finds
    // nothing to run.
    h.onPointerMove(at(13));
    fire();
    h.onPointerUp(at(13));
    h.onClick(click);
    expect([tap.mock.calls.length, hold.mock.calls.length]).toEqual([0, 0]);
    h.onPointerDown(at(0));
    h.onPointerUp(at(0));
    h.onClick(click);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("a right-button mouse press starts no hold; a keyboard click taps", () => {
    const { gestures, fire } = setup();
    const tap = vi.fn();
    const hold = vi.fn();
    const h = gestures.tapOrHoldHandlers("k", tap, hold);
    h.onPointerDown(at(0, 0, { pointerType: "mouse", button: 2 }));
    fire();
    expect(hold).not.toHaveBeenCalled();
    // No press was tracked, so no click is suppressed and this one reaches tap, as a click from
    // the keyboard would.
    h.onClick(click);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe("swipe", () => {
  function swipe(dx: number, open: string | null = null, dy = 0) {
    const s = setup(open);
    s.gestures.swipeStart("card", false, 200, 100, "touch", null);
    // The gesture goes in two steps, half way and then the full distance, so the direction may be
    // settled on either one.
    s.gestures.swipeMove("card", 200 + dx / 2, 100 + dy / 2, "touch");
    s.gestures.swipeMove("card", 200 + dx, 100 + dy, "touch");
    // Read before the end of the swipe, because swipeEnd resets the drag to null.
    const lastDrag = s.state.drag?.offset ?? null;
    s.gestures.swipeEnd("card", false, "touch", false);
    return { ...s, lastDrag };
  }

  // The offset is the starting position plus the movement: 0 for a closed card, -84 for an open
  // one. From open, 30 px right gives -54, still at least 40 and so kept open; 50 px gives -34 and
  // closes it. 20 px left gives -104, past 88, which requests a cancel and leaves the card open.
  it.each([
    [-50, null, -50, "card", []],
    [-90, null, -90, null, ["card"]],
    [-30, null, -30, null, []],
    [30, "card", -54, "card", []],
    [50, "card", -34, null, []],
    [-20, "card", -104, "card", ["card"]],
  ] as const)("a swipe of %i px from %s drags to %i", (dx, open, drag, openAfter, cancels) => {
    const s = swipe(dx, open);
    expect(s.lastDrag).toBe(drag);
    expect(s.state.open).toBe(openAfter);
    expect(s.state.cancel).toEqual(cancels);
  });

  it("11 px down and 5 px sideways becomes a scroll for the rest of the gesture", () => {
    const s = setup();
    s.gestures.swipeStart("card", false, 200, 100, "touch", null);
    s.gestures.swipeMove("card", 195, 111, "touch");
    // A strong sideways move follows on purpose: once the gesture is a scroll, it cannot turn into
    // a swipe.
    s.gestures.swipeMove("card", 100, 111, "touch");
    s.gestures.swipeEnd("card", false, "touch", false);
    expect(s.drags.filter((d) => d !== null)).toEqual([]);
    expect(s.state.cancel).toEqual([]);
  });

  it("10 px left decides nothing; terminal cards and buttons never start", () => {
    const s = setup();
    s.gestures.swipeStart("card", false, 200, 100, "touch", null);
    s.gestures.swipeMove("card", 190, 102, "touch");
    expect(s.state.drag).toBeNull();
    // The refused start leaves the earlier tracker for "card" in place, and moves for another key
    // do not touch it.
    s.gestures.swipeStart("t", true, 200, 100, "touch", null);
    s.gestures.swipeMove("t", 50, 100, "touch");
    expect(s.state.drag).toBeNull();
    const button = document.createElement("button");
    s.gestures.swipeStart("b", false, 200, 100, "touch", button);
    s.gestures.swipeMove("b", 50, 100, "touch");
    expect(s.state.drag).toBeNull();
  });

  it("the click after a swipe does nothing, then a click on the open card closes it", () => {
    const s = swipe(-50);
    // The first click uses up the mark left by the swipe, the second closes the open card, and
    // only the third passes through to the card.
    expect(s.gestures.cardClick("card")).toBe(false);
    expect(s.state.open).toBe("card");
    expect(s.gestures.cardClick("card")).toBe(false);
    expect(s.state.open).toBeNull();
    expect(s.gestures.cardClick("card")).toBe(true);
  });
});

it("keeps the context menu inside a 1000 px window", () => {
  Object.defineProperty(window, "innerWidth", { value: 1000, configurable: true });
  // At 782 the 210 px wide menu ends at 992, inside the window, although the pointer was at 995.
  expect(clampMenuPosition(995, 10, CONTEXT_MENU_BOX.width, CONTEXT_MENU_BOX.height).x).toBe(782);
});
