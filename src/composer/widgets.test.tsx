/*
 * Checks two small composer pieces: the arithmetic that places a popover beside its anchor, and
 * the chips that filter machines by group. The placement cases call the function with plain
 * numbers and need no document; the chip cases render the component and read its text, roles and
 * events.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { placeAnchoredPopover } from "./anchoredPopover";
import { MachineGroupFilterChips } from "./MachineGroupFilterChips";

describe("placeAnchoredPopover", () => {
  // With the default left and width the anchor spans 300 to 340, which the expected positions
  // below rest on.
  const anchor = (top: number, bottom: number, left = 300, width = 40) => ({
    left,
    right: left + width,
    top,
    bottom,
    width,
  });

  it("opens above with the room above as maximum height when little room is below", () => {
    // 500 px from the top, 100 px from the bottom of a 624 px viewport.
    const style = placeAnchoredPopover(anchor(500, 524), 200, 1000, 624);
    // The anchor's top lies 624 - 500 = 124 px above the viewport's bottom, so 130 leaves a gap of
    // 6. A height of 488 then ends 6 px below the viewport's top.
    expect(style).toMatchObject({ top: "auto", bottom: 130, maxHeight: 488 });
  });

  it("opens below with at least 96 px and lines its right edge up with the anchor", () => {
    const style = placeAnchoredPopover(anchor(20, 44), 200, 1000, 800);
    // Top is 44 + 6 = 50 and 50 + 744 stops 6 px short of 800; left is the anchor's right edge
    // less the width, 340 - 200 = 140.
    expect(style).toMatchObject({ top: 50, bottom: "auto", maxHeight: 744, left: 140, width: 200 });
    // Here 40 - 200 would be -160, so the left edge is held at 8.
    expect(placeAnchoredPopover(anchor(20, 44, 0), 200, 1000, 800).left).toBe(8);
    // A viewport narrower than the popover shrinks it: 150 less 8 on either side is 134.
    expect(placeAnchoredPopover(anchor(20, 44), 200, 150, 800).width).toBe(134);
  });
});

describe("MachineGroupFilterChips", () => {
  const machines = [
    { accessRole: "owner", teamIds: ["t1"], teamNames: ["Ops"] },
    { accessRole: "viewer", teamIds: ["t1"], teamNames: ["Ops"] },
  ];

  it("shows direct, the teams and all with their counts, selects by id and marks the chosen one", () => {
    const onSelect = vi.fn();
    render(<MachineGroupFilterChips machines={machines} group="t1" onSelect={onSelect} testIdPrefix="mg" />);
    // The groups overlap: both machines are in the team and one of them also counts as direct, so
    // the counts do not add up to All.
    expect(screen.getByTestId("mg-direct").textContent).toBe("Mine & shared with me 1");
    expect(screen.getByTestId("mg-t1").textContent).toBe("Ops 2");
    expect(screen.getByTestId("mg-all").textContent).toBe("All 2");
    expect(screen.getByTestId("mg-t1").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("mg-t1").className).toContain("active");
    fireEvent.click(screen.getByTestId("mg-all"));
    expect(onSelect).toHaveBeenCalledWith("all");
  });

  it("keeps the focus on a press with preventBlur and drops the tab role in a menu", () => {
    render(
      <MachineGroupFilterChips
        machines={machines}
        group="all"
        onSelect={() => {}}
        testIdPrefix="m"
        menu
        preventBlur
      />,
    );
    const chip = screen.getByTestId("m-direct");
    expect(chip.getAttribute("role")).toBe("none");
    // `fireEvent` returns false when the handler prevented the default, which for a mouse press is
    // what keeps the focus where it was.
    expect(fireEvent.mouseDown(chip)).toBe(false);
  });
});
