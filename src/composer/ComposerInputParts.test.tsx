/*
 * Checks where the composer's resize edge takes its height from: the stored value first, then the
 * observer's last report, then the minimum. Host renders the edge beside an input whose layout
 * reads add to a shared counter, and a button forces renders. A fake observer delivers heights by
 * hand, and the results are read from the separator's aria-valuenow and from localStorage.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useRef, useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeResizeObservers, installFakeResizeObserver } from "../test/fakeResizeObserver";
import { ComposerHeightHandle } from "./ComposerInputParts";
import { COMPOSER_HEIGHT_STORAGE_KEY } from "./supportRecords";

let observers: FakeResizeObservers & { restore(): void };
let measures = 0;

beforeEach(() => {
  observers = installFakeResizeObserver();
  measures = 0;
});
afterEach(() => {
  observers.restore();
  // Key presses save a height there, which would otherwise outlast the test.
  localStorage.clear();
});

/** The edge above an input whose every layout read is counted. */
function Host({ stored }: { stored: number | null }) {
  const input = useRef<HTMLDivElement | null>(null);
  // Only the setter matters: each click changes the state and so renders again.
  const [, setTick] = useState(0);
  const counted = (element: HTMLDivElement | null) => {
    input.current = element;
    if (!element) return;
    // This ref callback is a new function on each render, so it runs again for the same element;
    // without `configurable` the second definition would throw.
    Object.defineProperty(element, "offsetHeight", {
      configurable: true,
      get: () => {
        measures += 1;
        return 77;
      },
    });
    element.getBoundingClientRect = () => {
      measures += 1;
      return new DOMRect(0, 0, 10, 77);
    };
  };
  return (
    <>
      <button type="button" onClick={() => setTick((n) => n + 1)}>
        again
      </button>
      <ComposerHeightHandle height={stored} input={input} />
      <div ref={counted} data-testid="input" />
    </>
  );
}

const edge = () => screen.getByRole("separator");

describe("composer resize edge", () => {
  it("starts from the height the observer reports, never measuring while rendering", () => {
    render(<Host stored={null} />);
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByText("again"));
    // No report has come yet, so the edge shows the minimum, not the 77 a measurement would give.
    expect(edge().getAttribute("aria-valuenow")).toBe("48");
    act(() => observers.resize(screen.getByTestId("input"), 120.4));
    expect(edge().getAttribute("aria-valuenow")).toBe("120");
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByText("again"));
    fireEvent.keyDown(edge(), { key: "ArrowUp" });
    // 120.4 was rounded to 120, and one step of 16 makes 136.
    expect(localStorage.getItem(COMPOSER_HEIGHT_STORAGE_KEY)).toBe("136");
    expect(measures).toBe(0);
  });

  it("keeps a stored height over the observed one and stops observing when it goes away", () => {
    const { unmount } = render(<Host stored={200} />);
    act(() => observers.resize(screen.getByTestId("input"), 90));
    expect(edge().getAttribute("aria-valuenow")).toBe("200");
    fireEvent.keyDown(edge(), { key: "ArrowDown" });
    // The step starts from the stored 200, not the observed 90.
    expect(localStorage.getItem(COMPOSER_HEIGHT_STORAGE_KEY)).toBe("184");
    expect(observers.observed.size).toBe(1);
    act(() => unmount());
    expect(observers.observed.size).toBe(0);
  });
});
