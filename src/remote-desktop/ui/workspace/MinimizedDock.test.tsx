/*
 * Checks where minimised docks place themselves in the page and how a ghost of the window shrinks
 * into them. Layout is stubbed by hand: the anchor group, the panel and finally the element
 * prototype return chosen rectangles, so each expected pixel follows from known numbers. Docks
 * render straight into the body, which is why the queries go through document. The last test runs
 * the whole path from recording a window's rectangle, through the shared slot, to the animation
 * and its clean-up.
 */
import { act, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type MinimizeOrigin, RemoteDesktopMinimizedDock, recordMinimizeOrigin } from "./MinimizedDock";

/**
 * Right and bottom are derived from the size, so a stub cannot contradict itself.
 */
const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;

// The group and panel are appended to the body outside any render, and a leftover group would give
// the no-anchor test a position.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The group's bottom edge is 10 + 32 = 42, so the first dock's expected top of 47 leaves a gap of
 * 5, and its left edge follows the group's 40.
 */
function withAnchor() {
  const group = document.createElement("div");
  group.className = "controlled-nodes-shortcut-group";
  group.getBoundingClientRect = () => rect(40, 10, 100, 32);
  document.body.append(group);
}

describe("the minimised dock", () => {
  it("stacks docks 28 px apart under the machines buttons and closes ranks when one goes", () => {
    withAnchor();
    // Filled in on each render of Docks, so the test can remove the first dock from outside the
    // component.
    let showFirst: (shown: boolean) => void = () => undefined;
    function Docks() {
      const [first, setFirst] = useState(true);
      showFirst = setFirst;
      return (
        <>
          {first ? (
            <RemoteDesktopMinimizedDock
              label="W · 2"
              originRef={{ current: undefined }}
              onRestore={() => undefined}
            />
          ) : null}
          <RemoteDesktopMinimizedDock
            label="Wall · 3"
            originRef={{ current: undefined }}
            onRestore={() => undefined}
          />
        </>
      );
    }
    render(<Docks />);
    const places = () =>
      [...document.querySelectorAll<HTMLElement>(".remote-desktop-minimized-dock")].map((dock) => [
        dock.textContent,
        dock.style.left,
        dock.style.top,
      ]);
    expect(places()).toEqual([
      ["W · 2", "40px", "47px"],
      ["Wall · 3", "40px", "75px"],
    ]);
    // Unmounting the first dock drops its marker attribute and raises the layout event; the
    // remaining dock then measures again and moves from 75 to 47.
    act(() => showFirst(false));
    expect(places()).toEqual([["Wall · 3", "40px", "47px"]]);
  });

  it("keeps the style sheet's place without the machines buttons", () => {
    render(
      <RemoteDesktopMinimizedDock label="W" originRef={{ current: undefined }} onRestore={() => undefined} />,
    );
    const dock = document.querySelector(".remote-desktop-minimized-dock") as HTMLElement;
    expect([dock.style.left, dock.style.top]).toEqual(["", ""]);
  });

  it("animates a ghost only from a window with a size, and empties the slot", () => {
    const panel = document.createElement("section");
    panel.className = "floating-panel";
    const button = document.createElement("button");
    panel.append(button);
    document.body.append(panel);
    const slot: MinimizeOrigin = { current: undefined };

    // A panel without a size leaves the slot undefined, so a dock mounted from it would show no
    // ghost.
    panel.getBoundingClientRect = () => rect(0, 0, 0, 0);
    recordMinimizeOrigin(slot, button);
    expect(slot.current).toBeUndefined();

    panel.getBoundingClientRect = () => rect(10, 20, 800, 600);
    recordMinimizeOrigin(slot, button);
    expect(slot.current).toEqual({ left: 10, top: 20, width: 800, height: 600 });

    const animate = vi.fn(() => {
      const animation = new EventTarget() as EventTarget & { cancel(): void };
      animation.cancel = () => animation.dispatchEvent(new Event("cancel"));
      return animation;
    });
    const original = HTMLElement.prototype.getBoundingClientRect;
    Object.defineProperty(HTMLElement.prototype, "animate", { value: animate, configurable: true });
    // The dock button needs a width above zero here, otherwise the effect drops the ghost without
    // animating.
    HTMLElement.prototype.getBoundingClientRect = () => rect(1, 2, 120, 28);
    try {
      const view = render(
        <RemoteDesktopMinimizedDock label="W" originRef={slot} onRestore={() => undefined} />,
      );
      // Mounting consumes the recorded rectangle, so a later dock cannot replay it.
      expect(slot.current).toBeUndefined();
      expect(animate).toHaveBeenCalledTimes(1);
      // The first keyframe comes from the recorded window, 800 wide, and the second from the dock
      // button, 120 wide.
      const frames = (animate.mock.calls[0] as unknown as [Keyframe[]])[0];
      expect([frames[0]?.width, frames[0]?.opacity, frames[1]?.width, frames[1]?.opacity]).toEqual([
        "800px",
        0.9,
        "120px",
        0.15,
      ]);
      expect(document.querySelector(".remote-desktop-minimize-ghost")).not.toBeNull();
      view.unmount();
      expect(document.querySelector(".remote-desktop-minimize-ghost")).toBeNull();
    } finally {
      // The prototype is shared by every element, so both changes are undone even when an
      // expectation throws.
      HTMLElement.prototype.getBoundingClientRect = original;
      Reflect.deleteProperty(HTMLElement.prototype, "animate");
    }
  });
});
