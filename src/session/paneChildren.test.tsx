/*
 * Tests how parts of a pane are fetched on demand and when they are drawn. The loading hook is
 * rendered with stub loaders to see when a chunk is asked for and that the component stays. The
 * loader beneath it is called directly with views that are alive or gone. The rule for drawing
 * composer and footer is a pure function, checked with a table of states.
 */
import { act, renderHook } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { describe, expect, it, vi } from "vitest";
import { loadWhileMounted, lowerPartsShown, useLoadedComponent } from "./paneChildren";

describe("pane children loaded on demand", () => {
  it("asks for the chunk only once it is wanted, and keeps the component", async () => {
    const Stub = () => null;
    const loader = vi.fn(async () => Stub);
    const view = renderHook(({ wanted }) => useLoadedComponent(loader, wanted), {
      initialProps: { wanted: false },
    });
    // An empty act lets effects and settled promises run, so the check below would catch a fetch
    // that started too early.
    await act(async () => {});
    expect(loader).not.toHaveBeenCalled();
    view.rerender({ wanted: true });
    await act(async () => {});
    expect(view.result.current).toBe(Stub);
    view.rerender({ wanted: false });
    // Wanting the part again must not fetch again: the hook skips the load once it holds a
    // component.
    view.rerender({ wanted: true });
    await act(async () => {});
    expect(loader).toHaveBeenCalledOnce();
    expect(view.result.current).toBe(Stub);
  });

  it("drops a load of a view that went away, failed or not", async () => {
    const use = vi.fn();
    loadWhileMounted(
      async () => "late",
      () => false,
      use,
    );
    // A rejection for a view that is gone has to be swallowed; left unhandled, it would make the
    // test run fail.
    loadWhileMounted(
      () => Promise.reject(new Error("chunk gone")),
      () => false,
      use,
    );
    // The counterpart with a live view, which shows that use is called at all.
    loadWhileMounted(
      async () => "now",
      () => true,
      use,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(use.mock.calls).toEqual([["now"]]);
  });

  it("asks for the chunk through the given start, which may hold it back", async () => {
    const Stub = () => null;
    const loader = vi.fn(async () => Stub);
    let go: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      go = resolve;
    });
    // Made once outside the rendered callback, because the hook's effect depends on it: a new
    // function on each render would run the effect again. The loader is not called until held
    // resolves.
    const start = (load: () => Promise<ComponentType<unknown>>) => held.then(load);
    const view = renderHook(() => useLoadedComponent(loader, true, start));
    await act(async () => {});
    expect(loader).not.toHaveBeenCalled();
    expect(view.result.current).toBeNull();
    await act(async () => {
      go();
      await held;
    });
    await act(async () => {});
    expect(view.result.current).toBe(Stub);
  });

  // composer wanted / in, footer wanted / in / failed, either drawn before → composer drawn, footer drawn
  it.each([
    ["both wanted, only the composer in", [true, true, true, false, false, false], [false, false]],
    ["both wanted, only the footer in", [true, false, true, true, false, false], [false, false]],
    ["both wanted and in", [true, true, true, true, false, false], [true, true]],
    ["the footer's fetch failed", [true, true, true, false, true, false], [true, false]],
    ["no footer for this pane", [true, true, false, false, false, false], [true, false]],
    ["no composer for this pane", [false, false, true, true, false, false], [false, true]],
    [
      "neither wanted (a hidden pane keeps its loaded parts)",
      [false, true, false, true, false, false],
      [false, false],
    ],
    ["a footer wanted later, after the composer drew", [true, true, true, false, false, true], [true, false]],
  ] as const)("draws the composer and the footer together: %s", (_, given, drawn) => {
    // The order follows the comment above the table. With the composer in and a wanted footer
    // neither in nor failed, both stay hidden; once the footer has failed, the composer draws
    // alone.
    const [composerWanted, composerIn, footerWanted, footerIn, footerFailed, drawnBefore] = given;
    expect(
      lowerPartsShown({ composerWanted, composerIn, footerWanted, footerIn, footerFailed, drawnBefore }),
    ).toEqual({ composer: drawn[0], footer: drawn[1] });
  });
});
