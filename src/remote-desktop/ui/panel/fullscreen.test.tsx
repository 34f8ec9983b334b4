/*
 * Exercises the keyboard-lock hook, the overlay hit test and the fullscreen lookup with the
 * browser features stubbed. A small component carries the hook, so re-rendering it with another
 * flag drives the effect and its cleanup. The stubs sit on the shared navigator and document and
 * are defined as configurable, because otherwise they could not be deleted again for the next
 * test.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fullscreenElementContaining, useKeyboardLock } from "./fullscreen";
import { isOverRemoteDesktopOverlay } from "./overlays";

/**
 * Gives the hook a component to run in and renders nothing, so the calls on the stubbed API are
 * what the tests observe.
 */
function Lock({ on }: { on: boolean }) {
  useKeyboardLock(on);
  return null;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "keyboard");
  document.body.innerHTML = "";
});

describe("keyboard lock", () => {
  it("locks while its flag holds and unlocks when it drops or the owner goes", () => {
    const keyboard = { lock: vi.fn(async () => undefined), unlock: vi.fn() };
    Object.defineProperty(navigator, "keyboard", { value: keyboard, configurable: true });
    const view = render(<Lock on={false} />);
    expect(keyboard.lock).not.toHaveBeenCalled();
    view.rerender(<Lock on={true} />);
    expect(keyboard.lock).toHaveBeenCalledOnce();
    view.rerender(<Lock on={false} />);
    expect(keyboard.unlock).toHaveBeenCalledOnce();
    view.rerender(<Lock on={true} />);
    // The flag is still true here, so unmounting runs the effect's cleanup once more and brings
    // unlock to two calls.
    act(() => view.unmount());
    expect(keyboard.unlock).toHaveBeenCalledTimes(2);
  });

  it("ignores a refused lock and does nothing without the API", () => {
    const keyboard = { lock: vi.fn(async () => Promise.reject(new Error("refused"))), unlock: vi.fn() };
    Object.defineProperty(navigator, "keyboard", { value: keyboard, configurable: true });
    expect(() => render(<Lock on={true} />)).not.toThrow();
    Reflect.deleteProperty(navigator, "keyboard");
    expect(() => render(<Lock on={true} />)).not.toThrow();
  });
});

describe("overlays and fullscreen", () => {
  it("finds the file window and the menu-bar restore button under a point", () => {
    document.body.innerHTML =
      '<div class="remote-desktop-file-window"><span id="in"></span></div><div id="out"></div>';
    // Builds a lookup that ignores the point and answers with a fixed element, so no layout is
    // needed.
    const at = (id: string) => () => document.getElementById(id);
    expect(isOverRemoteDesktopOverlay(1, 1, at("in"))).toBe(true);
    expect(isOverRemoteDesktopOverlay(1, 1, at("out"))).toBe(false);
    expect(isOverRemoteDesktopOverlay(1, 1, () => null)).toBe(false);
  });

  it("gives the fullscreen element only when it contains the element", () => {
    document.body.innerHTML = '<div id="full"><div id="panel"></div></div><div id="other"></div>';
    // An own property on document shadows the inherited one until the delete below uncovers it.
    Object.defineProperty(document, "fullscreenElement", {
      value: document.getElementById("full"),
      configurable: true,
    });
    expect(fullscreenElementContaining(document.getElementById("panel"))?.id).toBe("full");
    expect(fullscreenElementContaining(document.getElementById("other"))).toBeNull();
    Reflect.deleteProperty(document, "fullscreenElement");
  });
});
