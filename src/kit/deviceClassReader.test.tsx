import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeMedia, installFakeMatchMedia } from "../test/fakeMatchMedia";
import {
  createDeviceClassReader,
  DeviceClassContext,
  type DeviceClassReader,
  useDeviceClass,
} from "./deviceClassReader";

const COARSE = "(pointer: coarse)";
const WIDTH = "(max-width: 720px)";
let media: FakeMedia;
let restoreWindow: () => void;

function setWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

beforeEach(() => {
  media = installFakeMatchMedia();
  const touch = Object.getOwnPropertyDescriptor(navigator, "maxTouchPoints");
  const width = window.innerWidth;
  Object.defineProperty(navigator, "maxTouchPoints", { configurable: true, value: 1 });
  setWidth(1024);
  restoreWindow = () => {
    if (touch) Object.defineProperty(navigator, "maxTouchPoints", touch);
    else delete (navigator as { maxTouchPoints?: number }).maxTouchPoints;
    setWidth(width);
  };
});
afterEach(() => {
  media.restore();
  restoreWindow();
});

describe("device class reader", () => {
  it("queries once while listening and again only after a change event", () => {
    const reader = createDeviceClassReader();
    const stop = reader.start();
    expect(reader.read()).toEqual({ mobile: false, compact: false, tablet: false });
    const settled = media.calls;
    for (let i = 0; i < 10; i++) reader.isMobile();
    expect(media.calls).toBe(settled);
    stop();
  });

  it.each([
    ["the pointer query", () => media.set(COARSE, true), { mobile: true, compact: true, tablet: true }],
    [
      "a resize",
      () => {
        setWidth(600);
        window.dispatchEvent(new Event("resize"));
      },
      { mobile: false, compact: true, tablet: false },
    ],
    [
      "the width query",
      () => {
        setWidth(600);
        media.set(WIDTH, true);
      },
      { mobile: false, compact: true, tablet: false },
    ],
  ])("sees %s and tells its listeners", (_name, change, expected) => {
    const reader = createDeviceClassReader();
    const stop = reader.start();
    reader.read();
    let told = 0;
    reader.subscribe(() => {
      told += 1;
    });
    change();
    expect(told).toBeGreaterThan(0);
    expect(reader.read()).toEqual(expected);
    stop();
    // A stopped reader hears nothing more but still answers fresh.
    media.set(COARSE, false);
    setWidth(1024);
    expect(told).toBe(1);
    expect(reader.read()).toEqual({ mobile: false, compact: false, tablet: false });
  });
});

describe("useDeviceClass", () => {
  let renders = 0;
  function Reader() {
    renders += 1;
    const device = useDeviceClass();
    return (
      <span data-testid="device">{device.mobile ? "mobile" : device.compact ? "compact" : "desktop"}</span>
    );
  }
  function Host({ reader }: { reader?: DeviceClassReader }) {
    const [tick, setTick] = useState(0);
    const body = (
      <>
        <button type="button" onClick={() => setTick(tick + 1)}>
          again
        </button>
        <Reader />
      </>
    );
    return reader ? <DeviceClassContext.Provider value={reader}>{body}</DeviceClassContext.Provider> : body;
  }

  it.each([
    ["the App's reader", true],
    ["a reader of its own", false],
  ])("re-renders without querying through %s and follows a change", (_name, shared) => {
    const reader = createDeviceClassReader();
    const stop = shared ? reader.start() : () => {};
    renders = 0;
    render(<Host {...(shared ? { reader } : {})} />);
    const settled = media.calls;
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByText("again"));
    expect(media.calls).toBe(settled);
    expect(screen.getByTestId("device").textContent).toBe("desktop");
    const before = renders;
    // A change event that leaves the class as it was draws nothing.
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(renders).toBe(before);
    act(() => media.set(COARSE, true));
    expect(screen.getByTestId("device").textContent).toBe("mobile");
    stop();
  });
});
