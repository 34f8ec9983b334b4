/*
 * Checks that an open message menu takes Escape for itself while the keys it ignores still reach
 * the page. Each test opens a menu beside a window listener, fires a key on the body and compares
 * the calls to both mocks.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { createRef } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageMenu } from "./ChatMenus";

afterEach(cleanup);

const MENU = { x: 10, y: 10, anchorClientX: 10, anchorClientY: 10, text: "hello", eventId: "e1" };

function open() {
  const onClose = vi.fn();
  // Stands for the composer and the terminal keys, which read Escape on the window.
  const behind = vi.fn();
  // Listens in the bubble phase, so the menu's capture listener on the document runs first and can
  // stop the key.
  window.addEventListener("keydown", behind);
  render(<MessageMenu menu={MENU} menuRef={createRef()} actions={{ onQuote: vi.fn() }} onClose={onClose} />);
  // Unmounting leaves the window listener in place, so each test calls stop in its finally block.
  return { onClose, behind, stop: () => window.removeEventListener("keydown", behind) };
}

describe("message menu keys", () => {
  it.each<[string, Record<string, unknown>, number]>([
    ["Escape closes it and goes no further", { key: "Escape" }, 1],
    ["Escape ending an IME composition is the composition's", { key: "Escape", isComposing: true }, 0],
    ["another key leaves it open", { key: "a" }, 0],
  ])("%s", (_name, init, closes) => {
    const { onClose, behind, stop } = open();
    try {
      fireEvent.keyDown(document.body, init);
      expect(onClose).toHaveBeenCalledTimes(closes);
      // Exactly one side gets the key: closes 1 expects 0 calls here, closes 0 expects 1.
      expect(behind).toHaveBeenCalledTimes(1 - closes);
    } finally {
      stop();
    }
  });

  it("a closed menu lets Escape through to the page", () => {
    const { onClose, behind, stop } = open();
    try {
      // Unmounting runs the effect's cleanup, which takes the menu's key listener off the
      // document.
      cleanup();
      fireEvent.keyDown(document.body, { key: "Escape" });
      expect(onClose).not.toHaveBeenCalled();
      expect(behind).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });
});
