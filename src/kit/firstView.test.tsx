import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { createFirstView, FirstViewContext, useFirstViewDrawn } from "./firstView";

describe("the page's first view", () => {
  it("holds steps until it is drawn, then runs later ones at once; it is drawn once", async () => {
    const onDrawn = vi.fn();
    const view = createFirstView(onDrawn);
    const ran: string[] = [];
    const held = view.afterDrawn(async () => ran.push("held"));
    await Promise.resolve();
    expect(ran).toEqual([]);
    view.drawn();
    view.drawn();
    await held;
    void view.afterDrawn(async () => ran.push("later"));
    // Within the call: a part that asks after the draw waits for nothing.
    expect(ran).toEqual(["held", "later"]);
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });

  it("counts as drawn when the grace runs out, and a stopped grace draws nothing", () => {
    vi.useFakeTimers();
    try {
      const graced = vi.fn();
      createFirstView(graced).graceAfter(3000);
      const stopped = vi.fn();
      const stop = createFirstView(stopped).graceAfter(3000);
      stop();
      vi.advanceTimersByTime(2999);
      expect(graced).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(graced).toHaveBeenCalledTimes(1);
      expect(stopped).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it("lets a part draw only once the view is drawn, and at once outside a signed-in shell", async () => {
    const Part = () => <p data-testid="part">{useFirstViewDrawn() ? "drawn" : "waiting"}</p>;
    const view = createFirstView(() => undefined);
    render(
      <FirstViewContext.Provider value={view}>
        <Part />
      </FirstViewContext.Provider>,
    );
    expect(screen.getByTestId("part").textContent).toBe("waiting");
    await act(async () => view.drawn());
    expect(screen.getByTestId("part").textContent).toBe("drawn");
    const alone = render(<Part />);
    expect(alone.container.textContent).toBe("drawn");
  });
});
