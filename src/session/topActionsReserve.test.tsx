/*
 * Tests the width reserve at two levels: the measuring function alone, fed elements with fixed
 * widths, and the mounted chat view, read through the CSS variable on its title bar. The view test
 * replaces offsetWidth on the shared HTMLElement prototype, so one variable steers what the hook
 * measures, and afterEach puts the original back.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatView } from "./ChatView";
import { measureTopActionsReserve } from "./topActionsReserve";

/**
 * Own properties shadow the prototype, so each element carries its layout width and its drawn
 * width independently.
 */
function element(layoutWidth: number, drawnWidth = layoutWidth): HTMLElement {
  const node = document.createElement("div");
  Object.defineProperty(node, "offsetWidth", { value: layoutWidth });
  node.getBoundingClientRect = () => ({ width: drawnWidth }) as DOMRect;
  return node;
}

describe("measureTopActionsReserve", () => {
  // 120.2 rounds up to 121 and the gap of 14 makes 135; a drawn 99.5 becomes 100 + 14 = 114.
  it.each([
    ["a whole layout width", element(120), 134],
    ["a whole width up to rounding noise", element(120.00000000000003), 134],
    ["a fractional width, rounded up", element(120.2), 135],
    ["no layout width: the drawn width", element(0, 99.5), 114],
    ["no width at all", element(0, 0), null],
    ["no element", null, null],
  ])("%s", (_label, node, reserve) => {
    expect(measureTopActionsReserve(node)).toBe(reserve);
  });
});

describe("the title bar's reserve", () => {
  const socket = { onMessage: () => () => undefined, fsReadFile: () => "r", fsListDir: () => "l" };
  let stripWidth = 80;
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetWidth");
  afterEach(() => {
    if (original) Object.defineProperty(HTMLElement.prototype, "offsetWidth", original);
  });

  it("follows the strip's width on resize and scale changes, and is gone without a strip", () => {
    // Must stay configurable, or afterEach could not define the original property again.
    Object.defineProperty(HTMLElement.prototype, "offsetWidth", {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains("chat-top-actions") ? stripWidth : 0;
      },
    });
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
    const view = render(<ChatView events={[]} serverId="srv" sessionId="a" ws={socket} />);
    const reserve = () =>
      (view.container.querySelector(".chat-titlebar") as HTMLElement).style.getPropertyValue(
        "--chat-top-actions-reserve",
      );
    expect(reserve()).toBe("94px");
    stripWidth = 110;
    // Changing stripWidth notifies nobody; the event makes the hook measure again, giving 110 + 14
    // = 124.
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(reserve()).toBe("124px");
    stripWidth = 60;
    act(() => void window.dispatchEvent(new CustomEvent("velmora:uiScaleChanged")));
    expect(reserve()).toBe("74px");

    // Without ws the strip is not rendered, so the reserve is null and the variable is cleared.
    view.rerender(<ChatView events={[]} serverId="srv" sessionId="a" />);
    expect(view.container.querySelector(".chat-top-actions")).toBeNull();
    expect(reserve()).toBe("");
    vi.unstubAllGlobals();
  });
});
