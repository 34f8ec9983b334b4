/*
 * Checks the tour in two layers: the pure placement arithmetic with plain boxes, then the rendered
 * overlay. The overlay tests share the first three real steps, so their expected titles and the
 * anchor's data attribute depend on the order of that list. Navigation is driven through button
 * clicks, reopening through rerenders of one instance, and highlighting through a hand-made anchor
 * with a fixed rectangle.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OnboardingOverlay } from "./OnboardingOverlay";
import { clampRange, ONBOARDING_STEPS, onboardingCardPlacement } from "./onboardingSteps";

// Unmounts the overlay between tests, since the screen queries search the whole document and would
// also find an earlier one.
afterEach(cleanup);

/**
 * The default anchor is 40 by 20 px at left 100, so a case names just what matters to it.
 */
const box = (top: number, left = 100, width = 40, height = 20) => ({ top, left, width, height });

describe("onboarding card placement", () => {
  // Below means anchor bottom plus 16: 100 + 20 + 16 = 136. Sideways the card is centred on the
  // anchor, 620 - 210 = 410, but stays 16 px from the edge: 120 - 210 is negative and becomes 16.
  // The tall anchor would put its card at 716, so 800 - 260 = 540 wins. At 400 px wide the card
  // shrinks to 400 - 2 * 16 = 368.
  it.each([
    [
      "an anchor in the upper 45 % gets the card below",
      box(100),
      { width: 1200, height: 800 },
      { top: 136, left: 16, width: 420 },
    ],
    [
      "an anchor near the bottom gets it above",
      box(700),
      { width: 1200, height: 800 },
      { top: 464, left: 16, width: 420 },
    ],
    [
      "a tall anchor's card is kept 260 px above the bottom",
      box(300, 600, 40, 400),
      { width: 1200, height: 800 },
      { top: 540, left: 410, width: 420 },
    ],
    [
      "a narrow viewport gives a narrower card",
      box(100, 150),
      { width: 400, height: 800 },
      { top: 136, left: 16, width: 368 },
    ],
  ])("%s", (_case, anchor, viewport, placement) => {
    expect(onboardingCardPlacement(anchor, viewport)).toEqual(placement);
  });

  it("an empty range gives its upper bound", () => {
    // With the bounds crossed, 16 above 10, the upper one wins; applying the lower bound last
    // would give 16.
    expect(clampRange(50, 16, 10)).toBe(10);
    expect(clampRange(5, 16, 100)).toBe(16);
  });
});

describe("OnboardingOverlay", () => {
  const steps = ONBOARDING_STEPS.slice(0, 3);

  it("walks the steps, Back from the second on, Finish on the last", () => {
    const onComplete = vi.fn();
    render(<OnboardingOverlay open steps={steps} onClose={vi.fn()} onComplete={onComplete} />);
    expect(screen.getByText("Step 1 / 3")).toBeTruthy();
    expect(screen.getByText("Create a main session here")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByText("Step 1 / 3")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByText("Open discussion history here")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Finish" }));
    expect(onComplete).toHaveBeenCalledOnce();
  });

  it("starts again at the first step each time it opens; shows nothing closed or without steps", () => {
    const view = render(<OnboardingOverlay open steps={steps} onClose={vi.fn()} onComplete={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    // A rerender keeps the same instance and its step index, so the return to step 1 below comes
    // from the change of open, not from a fresh mount.
    view.rerender(<OnboardingOverlay open={false} steps={steps} onClose={vi.fn()} onComplete={vi.fn()} />);
    expect(screen.queryByTestId("onboarding-tour")).toBeNull();
    view.rerender(<OnboardingOverlay open steps={steps} onClose={vi.fn()} onComplete={vi.fn()} />);
    expect(screen.getByText("Step 1 / 3")).toBeTruthy();
    // An empty list leaves no current step, so nothing is drawn although open is true.
    view.rerender(<OnboardingOverlay open steps={[]} onClose={vi.fn()} onComplete={vi.fn()} />);
    expect(screen.queryByTestId("onboarding-tour")).toBeNull();
  });

  it("frames the step's control and anchors the card to it; the dimmed page closes, the card does not", async () => {
    const anchor = document.createElement("button");
    anchor.dataset.onboarding = "new-main-session";
    anchor.scrollIntoView = vi.fn();
    // A fixed rectangle makes the pixel values below predictable.
    anchor.getBoundingClientRect = () => ({
      top: 100,
      left: 200,
      width: 40,
      height: 20,
      bottom: 120,
      right: 240,
      x: 200,
      y: 100,
      toJSON: () => ({}),
    });
    document.body.appendChild(anchor);
    const onClose = vi.fn();
    render(<OnboardingOverlay open steps={steps} onClose={onClose} onComplete={vi.fn()} />);
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    const frame = document.querySelector<HTMLElement>(".onboarding-highlight");
    // The frame stands 6 px outside the control on every side: 100 - 6, 200 - 6, 40 + 12 and 20 +
    // 12.
    expect([frame?.style.top, frame?.style.left, frame?.style.width, frame?.style.height]).toEqual([
      "94px",
      "194px",
      "52px",
      "32px",
    ]);
    expect(anchor.scrollIntoView).toHaveBeenCalledOnce();
    expect(document.querySelector<HTMLElement>(".onboarding-card")?.style.top).toBe("136px");
    // The control moves with no resize or scroll (a list beside it drawn a moment later): the frame follows.
    const moved = anchor.getBoundingClientRect();
    // Moved 3 px to the right, so the frame's left edge goes from 194 to 203 - 6 = 197.
    anchor.getBoundingClientRect = () => ({ ...moved, left: 203, x: 203, right: 243 });
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(frame?.style.left).toBe("197px");
    // This click bubbles to the overlay too, which ignores it because the event's target is not
    // the overlay itself.
    fireEvent.click(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("onboarding-tour"));
    expect(onClose).toHaveBeenCalledOnce();
    // The anchor was put into the body by hand, outside the rendered tree, so cleanup does not
    // remove it.
    anchor.remove();
  });
});
