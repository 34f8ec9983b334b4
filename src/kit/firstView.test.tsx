/*
 * Follows a first view through its stages: waiting for a report, waiting for the paint, then
 * released. The tests pass in their own paint function where the moment of the paint matters, and
 * otherwise let the default one run. The last test fixes the order in which held work starts.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { createFirstView, FirstViewContext, useFirstViewDrawn } from "./firstView";

/** A frame painted as soon as it is asked for. */
const paintNow = (step: () => void) => step();

describe("the page's first view", () => {
  it("holds steps until it is drawn, then runs later ones at once; it is drawn once", async () => {
    const onDrawn = vi.fn();
    const view = createFirstView(onDrawn);
    const ran: string[] = [];
    const held = view.afterDrawn(async () => ran.push("held"));
    // Gives a step that was not held a chance to run before the list is checked.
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

  it("counts as drawn when the grace runs out, and a stopped grace draws nothing", async () => {
    vi.useFakeTimers();
    try {
      const graced = vi.fn();
      // The timers are looked up on globalThis when the grace starts, so the fake ones are used.
      // With paintNow the release happens within the timer's own call.
      createFirstView(graced, globalThis, paintNow).graceAfter(3000);
      const stopped = vi.fn();
      const stop = createFirstView(stopped, globalThis, paintNow).graceAfter(3000);
      stop();
      await vi.advanceTimersByTimeAsync(2999);
      expect(graced).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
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
    await act(async () => {
      view.drawn();
      // The hook queued its own step during the render, ahead of this one, so its state is set by
      // the time this wait ends.
      await view.afterDrawn(async () => undefined);
    });
    expect(screen.getByTestId("part").textContent).toBe("drawn");
    // Without a provider the context's default value applies, which reports the view as drawn.
    const alone = render(<Part />);
    expect(alone.container.textContent).toBe("drawn");
  });

  it("fetches the parts shown next to the view once it is painted, just ahead of the later loads", async () => {
    const order: string[] = [];
    let paint: () => void = () => undefined;
    const view = createFirstView(
      () => order.push("later loads"),
      globalThis,
      (step) => {
        // Keeps the release step, so that the test decides when the frame is painted.
        paint = step;
      },
    );
    const composer = view.nextToView(async () => {
      order.push("composer asked");
      return "in";
    });
    const later = view.afterDrawn(async () => order.push("catalogues"));
    await Promise.resolve();
    expect(order).toEqual([]);
    view.drawn();
    // asked as an effect of the commit that reported the draw, before its frame is painted
    const footer = view.nextToView(() => {
      order.push("footer asked");
      return Promise.reject(new Error("chunk gone"));
    });
    expect(order).toEqual([]);
    // Reported but not painted still counts as not drawn.
    expect(view.isDrawn()).toBe(false);
    paint();
    // Parts next to the view start in the order they asked, before onDrawn. The catalogues wait on
    // a promise, so they cannot start within paint() and come last.
    expect(order).toEqual(["composer asked", "footer asked", "later loads"]);
    expect(await composer).toBe("in");
    // A failed fetch reaches its own caller and holds up neither the other part nor the later
    // loads.
    await expect(footer).rejects.toThrow("chunk gone");
    await later;
    expect(order.at(-1)).toBe("catalogues");
    expect(view.isDrawn()).toBe(true);
    // once the later loads began, a part shown next to a later view is fetched at once
    void view.nextToView(async () => order.push("next pane"));
    expect(order.at(-1)).toBe("next pane");
  });
});
