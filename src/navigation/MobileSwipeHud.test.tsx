/*
 * Checks the swipe target lists and the HUD host against one small fixture of three servers and
 * three tabs. The list tests call the builder directly. The host tests render the component, push
 * gesture progress through its imperative handle as a recognizer would, and read the resulting
 * DOM. Each test states only the progress fields it cares about, and the DOM is cleaned up after
 * each one.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { createRef } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { type MobileSwipeHudHandle, MobileSwipeHudHost } from "./MobileSwipeHud";
import type { NavGestureProgress } from "./mobileNavGestureTracker";
import { buildSwipeNavigationTargets, type SwipeNavigationInput } from "./swipeTargets";

const servers = ["A", "B", "C"].map((id) => ({ id, name: `Server ${id}` }));
const tabs = ["a", "b", "c"].map((name) => ({ name, label: `Tab ${name}` }));
/**
 * The middle server and the middle tab are current, so there is a neighbour on both sides in each
 * direction.
 */
const base: SwipeNavigationInput = {
  servers,
  currentServerId: "B",
  tabs,
  activeSession: "b",
  selectedServerId: "B",
};
const ids = (list: { id: string }[]) => list.map((t) => t.id);

afterEach(cleanup);

describe("buildSwipeNavigationTargets", () => {
  it("lists each server once per direction, stopping at the first repeat", () => {
    // Five steps are allowed but only two other servers exist: from B, going up wraps A, C and
    // then meets B again, which ends the list.
    const t = buildSwipeNavigationTargets({ ...base, verticalMaxSteps: 5 });
    expect(ids(t.up)).toEqual(["A", "C"]);
    expect(ids(t.down)).toEqual(["C", "A"]);
    expect(t.up[0]).toEqual({ step: 1, id: "A", label: "Server A" });
  });

  it("has empty server lists for one server and tab lists from the ends without an active session", () => {
    // With no active session there is no tab to count from, so right starts at the first tab and
    // left at the last.
    const t = buildSwipeNavigationTargets({ ...base, servers: servers.slice(0, 1), activeSession: null });
    expect(t.up).toEqual([]);
    expect(t.down).toEqual([]);
    expect(ids(t.right)).toEqual(["a", "b", "c"]);
    expect(ids(t.left)).toEqual(["c", "b", "a"]);
  });

  it("has no tab targets on the dashboard or without a server", () => {
    expect(buildSwipeNavigationTargets({ ...base, manualDashboard: true }).left).toEqual([]);
    expect(buildSwipeNavigationTargets({ ...base, selectedServerId: null }).right).toEqual([]);
  });
});

/**
 * Builds an idle long press; a test overrides just the fields it is about.
 */
function progress(over: Partial<NavGestureProgress>): NavGestureProgress {
  return {
    mode: "long_press",
    dx: 0,
    dy: 0,
    direction: null,
    action: null,
    distance: 0,
    threshold: 56,
    progress: 0,
    armed: false,
    step: 0,
    maxSteps: 0,
    horizontalMaxSteps: 3,
    verticalMaxSteps: 5,
    ...over,
  };
}

function host(input: SwipeNavigationInput = base) {
  const ref = createRef<MobileSwipeHudHandle>();
  render(<MobileSwipeHudHost handle={ref} input={{ current: input }} />);
  // The state update runs inside act, so the DOM is already redrawn when the next expectation
  // reads it.
  return (p: NavGestureProgress | null) => act(() => ref.current!.setProgress(p));
}

describe("MobileSwipeHudHost", () => {
  it("shows an armed third step with the step hint", () => {
    const set = host();
    // Down has only two targets here, C and A. The badge and the hint still say L3 because they
    // take the step from the progress and not from the rows.
    set(
      progress({ direction: "down", action: "serverNext", progress: 1, armed: true, step: 3, distance: 150 }),
    );
    expect(screen.getByTestId("mobile-swipe-hud-percent").textContent).toBe("100%");
    expect(screen.getByTestId("mobile-swipe-hud-badge").textContent).toBe("L3");
    expect(screen.getByTestId("mobile-swipe-hud-hint").textContent).toBe("Release to switch (L3)");
    set(null);
    expect(screen.queryByTestId("mobile-swipe-hud")).toBeNull();
  });

  it("says so when a direction has no other target", () => {
    const set = host({ ...base, servers: servers.slice(0, 1) });
    // A single server empties both the up and the down list, hence two messages for one gesture.
    set(progress({ direction: "up", progress: 0.5 }));
    expect(screen.getAllByText("No other target")).toHaveLength(2);
  });

  // A finger moving left asks for the next tab, which lies in the right-hand list: from b that is
  // c.
  const direct = (over: Partial<NavGestureProgress>) =>
    progress({
      mode: "direct_horizontal",
      horizontalMaxSteps: 1,
      verticalMaxSteps: 1,
      direction: "left",
      action: "tabNext",
      swipeAction: "tabNext",
      dx: -50,
      ...over,
    });

  it("updates the edge indicator in place while the swipe goes on", () => {
    const set = host();
    set(direct({ progress: 0.5 }));
    const edge = screen.getByTestId("mobile-swipe-edge");
    expect(edge.textContent).toBe("Tab c→");
    expect(edge.style.getPropertyValue("--mobile-swipe-pull")).toBe("10.0px");
    // The action is still tabNext, so the host repaints the existing element; full progress gives
    // a pull of 1 × 20 px.
    set(direct({ progress: 1, armed: true, step: 1, dx: -120 }));
    expect(screen.getByTestId("mobile-swipe-edge")).toBe(edge);
    expect(edge.style.getPropertyValue("--mobile-swipe-pull")).toBe("20.0px");
    expect(edge.classList.contains("armed")).toBe(true);
  });

  it("shows no indicator towards a side without a tab", () => {
    const set = host({ ...base, tabs: [tabs[0]!] });
    // Moving right asks for the previous tab, and with an empty left list the host draws nothing.
    set(direct({ direction: "right", action: "tabPrev", swipeAction: "tabPrev", dx: 50, progress: 0.3 }));
    expect(screen.queryByTestId("mobile-swipe-edge")).toBeNull();
  });
});
