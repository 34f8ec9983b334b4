/*
 * Exercises the composer's small controls from the outside. Components are rendered and sent click
 * and pointer events, the list hook is driven through the key handler it returns, and the popover
 * and swipe helpers are called directly. Time runs on fake timers that are installed before and
 * removed after each test, so delays are checked to the millisecond. Clock advances sit inside
 * act, which flushes the Preact updates they cause before the next assertion reads the DOM.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { computeAnchoredPopoverStyle } from "./anchoredPopover";
import { ConfirmArmButton } from "./ConfirmArmButton";
import { createEdgeSwipeTracker } from "./edgeSwipeBack";
import { useListKeyboardNavigation } from "./listNavigation";
import { ShortcutDirectionPad } from "./ShortcutDirectionPad";
import { SupervisionHeartbeatBadge } from "./SupervisionHeartbeatBadge";

// Vitest's fake timers replace Date as well as the timeouts, which the heartbeat test relies on
// when it sets the system time. They must be in place before a render, or a component would start
// real timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ConfirmArmButton", () => {
  const setUp = () => {
    const onConfirm = vi.fn();
    render(<ConfirmArmButton label="Append all" confirmLabel="Sure?" onConfirm={onConfirm} />);
    // A function rather than an element, so each read queries the DOM again after an update.
    return { onConfirm, button: () => screen.getByRole("button") };
  };

  it("confirms on a second click while armed", () => {
    const { onConfirm, button } = setUp();
    fireEvent.click(button());
    expect([button().textContent, button().dataset.armed, button().className]).toEqual([
      "Sure?",
      "true",
      "controlled-nodes-danger-btn is-armed",
    ]);
    fireEvent.click(button());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe("Append all");
  });

  // The clock stops 1 ms past 4000, so the armed state must have lapsed by then. The next click
  // counts as a first click: it arms and does not confirm.
  it("only arms again on a click 4001 ms after the first", () => {
    const { onConfirm, button } = setUp();
    fireEvent.click(button());
    act(() => {
      vi.advanceTimersByTime(4001);
    });
    expect(button().textContent).toBe("Append all");
    fireEvent.click(button());
    expect(onConfirm).not.toHaveBeenCalled();
    expect(button().textContent).toBe("Sure?");
  });

  it("is disarmed by a click elsewhere", () => {
    const { onConfirm, button } = setUp();
    fireEvent.click(button());
    // Disarming hangs on the pointerdown event; no click on the body is fired here.
    fireEvent.pointerDown(document.body);
    expect(button().textContent).toBe("Append all");
    fireEvent.click(button());
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe("useListKeyboardNavigation", () => {
  const key = (name: string, extra: Record<string, unknown> = {}) => ({
    key: name,
    preventDefault: vi.fn(),
    ...extra,
  });
  const setUp = (initial: number) =>
    renderHook(() => {
      // Real state is used, so an index set by the handler re-renders the hook and shows up in
      // result.current.
      const [activeIndex, setActiveIndex] = useState(initial);
      return useListKeyboardNavigation({
        activeIndex,
        setActiveIndex,
        itemCount: 5,
        open: true,
        selectableIndices: [1, 3, 4],
      });
    });

  // Movement runs over the selectable rows 1, 3 and 4 and wraps at both ends: down from 4 gives 1,
  // up from 1 gives 4. PageUp from 1 gives 3, so a page step wraps too; stopping at an end would
  // give 1 or 4.
  it.each([
    [4, "ArrowDown", 1],
    [1, "PageUp", 3],
    [1, "ArrowUp", 4],
    [4, "Home", 1],
    [1, "End", 4],
  ])("from %d, %s goes to %d", (from, name, to) => {
    const { result } = setUp(from);
    act(() => {
      expect(result.current.handleNavigationKey(key(name))).toBe(true);
    });
    expect(result.current.activeIndex).toBe(to);
  });

  it("shows an unselectable index on the next selectable row and leaves composition keys alone", () => {
    // Row 2 is not selectable, so the hook reports 3 before any key is pressed.
    const { result } = setUp(2);
    expect(result.current.activeIndex).toBe(3);
    // During input-method composition the arrow keys belong to the candidate window. The handler
    // must return false and leave the default action alone.
    const event = key("ArrowDown", { isComposing: true });
    expect(result.current.handleNavigationKey(event)).toBe(false);
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(result.current.handleNavigationKey(key("a"))).toBe(false);
  });
});

describe("SupervisionHeartbeatBadge", () => {
  it("counts down the server-side wait whatever the client clock says, then shows sending", () => {
    // The client clock is set years past both heartbeat times. Only the difference nextHeartbeatAt
    // - updatedAt, 90000 ms, can give 01:30; comparing nextHeartbeatAt with the client's time
    // would show an expired wait.
    vi.setSystemTime(new Date("2030-01-01T00:00:00Z"));
    const updatedAt = Date.parse("2026-05-05T10:00:00Z");
    render(
      <SupervisionHeartbeatBadge
        mode="supervised"
        heartbeat={{ state: "armed", kind: "audit", updatedAt, nextHeartbeatAt: updatedAt + 90000 }}
      />,
    );
    expect(screen.getByRole("timer").textContent).toContain("01:30");
    act(() => {
      vi.advanceTimersByTime(30000);
    });
    expect(screen.getByRole("timer").textContent).toContain("01:00");
    act(() => {
      vi.advanceTimersByTime(60000);
    });
    // After 30 s and another 60 s the 90 s are used up, and the element's role changes from timer
    // to status.
    expect(screen.getByRole("status").textContent).toContain("sending…");
  });

  // Mode "off" hides the audit heartbeat but not the pair heartbeat.
  it.each([
    ["pair", "off", true],
    ["audit", "off", false],
  ])("a %s heartbeat with mode %s shows: %s", (kind, mode, shown) => {
    const { container } = render(
      <SupervisionHeartbeatBadge
        mode={mode}
        heartbeat={{ state: "idle", kind: kind as "pair", updatedAt: 0 }}
      />,
    );
    expect(container.querySelector(".supervision-heartbeat-badge") !== null).toBe(shown);
  });
});

describe("computeAnchoredPopoverStyle", () => {
  // The visual viewport is half as high as the window, as when an on-screen keyboard covers the
  // lower part.
  const viewport = {
    innerWidth: 400,
    innerHeight: 800,
    visualViewportWidth: 400,
    visualViewportHeight: 400,
    visualViewportOffsetTop: 0,
    safeAreaTop: 0,
    safeAreaBottom: 0,
  };
  it.each([
    ["under 180 px above, more below", { top: 150, bottom: 180 }, "below"],
    ["180 px or more above", { top: 250, bottom: 280 }, "above"],
  ])("%s opens %s", (_label, rect, side) => {
    const style = computeAnchoredPopoverStyle({ left: 20, right: 60, ...rect }, viewport);
    expect(side === "below" ? style.bottom : style.top).toBe("auto");
    // The popover's lower edge sits 4 px above the button, at 250 - 4 = 246. CSS bottom counts
    // from the window's lower edge, hence 800 and not the visual height of 400. Below the button
    // the same gap gives 180 + 4 = 184.
    if (side === "above") expect(style.bottom).toBe(`${800 - 246}px`);
    else expect(style.top).toContain("184px");
    expect(style.left).toBe("20px");
  });

  it("right-aligns to a button in the right half", () => {
    const style = computeAnchoredPopoverStyle(
      { left: 340, right: 380, top: 600, bottom: 630 },
      {
        innerWidth: 400,
        innerHeight: 800,
      },
    );
    // The right offset is 400 - 380 = 20. The visual viewport and safe-area fields are left out
    // here, so the function must cope without them.
    expect([style.right, style.maxWidth, style.minWidth]).toEqual(["20px", "372px", "200px"]);
  });
});

describe("ShortcutDirectionPad", () => {
  it("sends nothing within the dead zone and repeats a direction at 400 ms, then every 110 ms", () => {
    const onDirection = vi.fn();
    render(<ShortcutDirectionPad onDirection={onDirection} title="Arrow keys" />);
    const pad = screen.getByRole("button");
    fireEvent.pointerDown(pad, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(pad, { pointerId: 1, clientX: 107, clientY: 100 });
    expect(onDirection).not.toHaveBeenCalled();
    fireEvent.pointerMove(pad, { pointerId: 1, clientX: 110, clientY: 100 });
    expect(onDirection).toHaveBeenCalledWith("\u001b[C");
    expect(pad.dataset.activeDir).toBe("right");
    act(() => {
      vi.advanceTimersByTime(399);
    });
    expect(onDirection).toHaveBeenCalledTimes(1);
    act(() => {
      // Repeats fall at 400, 510 and 620 ms after the first send, which makes four calls in total.
      vi.advanceTimersByTime(1 + 110 * 2);
    });
    expect(onDirection).toHaveBeenCalledTimes(4);
    fireEvent.pointerUp(pad, { pointerId: 1 });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onDirection).toHaveBeenCalledTimes(4);
  });
});

describe("edge swipe back", () => {
  it.each([
    ["starts 40 px from the edge", [40, 300], [[150, 300]], [150, 300], false],
    [
      "goes 100 px straight right",
      [10, 300],
      [
        [60, 300],
        [110, 300],
      ],
      [110, 300],
      true,
    ],
    [
      "first moves 20 px down while 10 px right",
      [10, 300],
      [
        [20, 320],
        [120, 320],
      ],
      [120, 320],
      false,
    ],
    ["ends 70 px to the right", [10, 300], [[80, 300]], [80, 300], false],
  ] as const)("a swipe that %s goes back: %s", (_label, start, moves, end, back) => {
    const tracker = createEdgeSwipeTracker();
    tracker.start(start[0], start[1]);
    // The moves go in before the end point because the path matters: the third row ends 110 px to
    // the right, yet its first, mostly vertical move rules it out.
    for (const [x, y] of moves) tracker.move(x, y);
    expect(tracker.end(end[0], end[1])).toBe(back);
  });
});
