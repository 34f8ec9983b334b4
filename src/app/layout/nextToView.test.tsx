/*
 * Drives the hook through a component that shows either a placeholder or the loaded part, with the
 * test holding both the fetch and the paint. Each case moves through the same stages: the view
 * reports itself drawn, the held paint step runs, the request goes out, the module arrives. The
 * cases differ in when the component mounts along that path. The helpers must be called in that
 * order, since paint and arrival do nothing until there is a step or a request to act on.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { keptOnceLoaded } from "../../api/onDemand";
import { createFirstView, FirstViewContext } from "../../kit/firstView";
import { useNextToView } from "./nextToView";

/** A chrome module whose fetch the test counts and settles. */
function chromeModule() {
  let settle: (module: { Part: () => preact.JSX.Element }) => void = () => undefined;
  const fetch = vi.fn(
    () =>
      new Promise<{ Part: () => preact.JSX.Element }>((resolve) => {
        // The resolver exists only once the fetch has run, so an arrival given earlier hits the
        // initial no-op and settles nothing.
        settle = resolve;
      }),
  );
  // The mock sits beneath the keeping loader, so its call count is the number of real requests,
  // not of loads asked for.
  const part = keptOnceLoaded(fetch);
  const arrive = () => settle({ Part: () => <p data-testid="chrome">chrome</p> });
  return { fetch, part, arrive };
}

function Chrome({ part }: { part: ReturnType<typeof chromeModule>["part"] }) {
  const loaded = useNextToView(part);
  return loaded ? <loaded.Part /> : <p data-testid="placeholder" />;
}

/** A first view whose paint the test gives. */
function heldFirstView(onDrawn: () => void = () => undefined) {
  let paint: () => void = () => undefined;
  // The third argument receives the step meant for the next frame; holding it separates "drawn"
  // from "painted".
  const view = createFirstView(onDrawn, globalThis, (step) => {
    paint = step;
  });
  // The wrapper reads the variable when called; returning it directly would hand out the initial
  // no-op.
  return { view, paint: () => paint() };
}

describe("the layout's chrome fetched next to the session's view", () => {
  it("is not asked for before the view is drawn, is asked once it is painted, and then draws", async () => {
    const chrome = chromeModule();
    const { view, paint } = heldFirstView();
    render(
      <FirstViewContext.Provider value={view}>
        <Chrome part={chrome.part} />
      </FirstViewContext.Provider>,
    );
    // Lets effects and pending promises run, so that the missing fetch is not just one that had no
    // time to start.
    await act(async () => {});
    expect(chrome.fetch).not.toHaveBeenCalled();
    expect(screen.getByTestId("placeholder")).toBeTruthy();
    // Reported, its frame not painted yet: still nothing goes out ahead of the view.
    view.drawn();
    await act(async () => {});
    expect(chrome.fetch).not.toHaveBeenCalled();
    // The hook puts its load one promise step behind the release, so the call shows only after an
    // awaited act.
    await act(async () => paint());
    expect(chrome.fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("placeholder")).toBeTruthy();
    await act(async () => {
      chrome.arrive();
      // A zero timer runs after the pending promise steps, so the module reaches the hook's state
      // before the act ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByTestId("chrome")).toBeTruthy();
    expect(screen.queryByTestId("placeholder")).toBeNull();
  });

  it("is asked for at once when mounted after the page's later loads began, and drawn at once once in", async () => {
    const chrome = chromeModule();
    const { view, paint } = heldFirstView();
    view.drawn();
    paint();
    const first = render(
      <FirstViewContext.Provider value={view}>
        <Chrome part={chrome.part} />
      </FirstViewContext.Provider>,
    );
    await act(async () => {});
    expect(chrome.fetch).toHaveBeenCalledTimes(1);
    await act(async () => {
      chrome.arrive();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Unmounting makes the next render a new component, whose state starts from what the part
    // already holds.
    first.unmount();
    // Gone and back (a server switch through the dashboard): no placeholder frame, no new fetch.
    render(
      <FirstViewContext.Provider value={view}>
        <Chrome part={chrome.part} />
      </FirstViewContext.Provider>,
    );
    // Nothing is awaited after the render: the module has to come from the initial state, not from
    // a promise.
    expect(screen.getByTestId("chrome")).toBeTruthy();
    expect(screen.queryByTestId("placeholder")).toBeNull();
    expect(chrome.fetch).toHaveBeenCalledTimes(1);
  });

  it("is asked after the parts next to the view that were asked later, and before the page's later loads", async () => {
    const chrome = chromeModule();
    const order: string[] = [];
    // Only the order of requests matters here, so this fetch never settles.
    chrome.fetch.mockImplementation(() => {
      order.push("chrome");
      return new Promise(() => undefined);
    });
    const { view, paint } = heldFirstView(() => order.push("later loads told"));
    render(
      <FirstViewContext.Provider value={view}>
        <Chrome part={chrome.part} />
      </FirstViewContext.Provider>,
    );
    await act(async () => {});
    // Asked after the chrome's effect has run, yet expected first, because the chrome's load waits
    // one promise step longer.
    void view.nextToView(async () => order.push("composer"));
    void view.afterDrawn(async () => order.push("later loads"));
    view.drawn();
    await act(async () => paint());
    // The callback's own entry is dropped, as its place in the order is not part of what is
    // checked.
    expect(order.filter((step) => step !== "later loads told")).toEqual([
      "composer",
      "chrome",
      "later loads",
    ]);
  });
});
