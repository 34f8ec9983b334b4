import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeResizeObservers, installFakeResizeObserver } from "../test/fakeResizeObserver";
import { watchRowFit } from "./rowFit";

let observers: FakeResizeObservers & { restore(): void };
beforeEach(() => {
  observers = installFakeResizeObserver();
});
afterEach(() => observers.restore());

function Row({ controls }: { controls: readonly string[] }) {
  return (
    <div ref={watchRowFit}>
      {controls.map((name) => (
        <button key={name} type="button">
          {name}
        </button>
      ))}
    </div>
  );
}

describe("a sideways-scrolling row's fit mark", () => {
  it("follows the content against the box, watches the controls as they come and go, and ends with the row", async () => {
    const { container, rerender, unmount } = render(<Row controls={["stop", "model"]} />);
    const row = container.firstElementChild as HTMLElement;
    // What a layout would give: the row's box stays 100 px wide, its content is `content` wide.
    let content = 100;
    Object.defineProperty(row, "scrollWidth", { configurable: true, get: () => content });
    Object.defineProperty(row, "clientWidth", { configurable: true, get: () => 100 });
    const controls = () => [...row.children];
    const watched = () => new Set([row, ...controls()]);
    expect(observers.observed).toEqual(watched());

    for (const [width, fits] of [
      [100, true],
      [101, false],
      [0, true],
    ] as const) {
      content = width;
      observers.report([row]);
      expect(row.hasAttribute("data-fits"), `${width} px in 100`).toBe(fits);
    }

    // A control put in while the box stays: it is watched, and the row no longer fits once it grows.
    await act(() => rerender(<Row controls={["stop", "model", "fast"]} />));
    expect(observers.observed).toEqual(watched());
    content = 160;
    observers.report([controls()[2] as Element]);
    expect(row.hasAttribute("data-fits")).toBe(false);

    // A control that leaves is no longer watched; the row still is, so its fit is read again.
    const gone = controls()[2] as Element;
    content = 90;
    await act(() => rerender(<Row controls={["stop", "model"]} />));
    expect(observers.observed.has(gone)).toBe(false);
    expect(observers.observed).toEqual(watched());
    observers.report([row]);
    expect(row.hasAttribute("data-fits")).toBe(true);

    unmount();
    expect(observers.observed.size).toBe(0);
  });
});
