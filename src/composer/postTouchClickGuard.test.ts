/*
 * Checks which events the guard holds back and what ends it, using synthetic events on a DOM
 * document. The setup gives a focused div and an outside button whose click handler is a spy, so
 * the spy's count tells whether a click got past the document's capture listeners. Each guard
 * installed here has ended before its test does, so no listener is left on the shared document.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPostTouchClickGuard } from "./postTouchClickGuard";

describe("post-touch click guard", () => {
  afterEach(() => {
    document.body.innerHTML = "";
    vi.useRealTimers();
  });

  function setup() {
    const input = document.createElement("div");
    // A plain div takes no focus without a tabindex; `activeElement` would then not be the input
    // and the mouse down would not be prevented.
    input.tabIndex = 0;
    const outside = document.createElement("button");
    document.body.append(input, outside);
    input.focus();
    const clicked = vi.fn();
    outside.addEventListener("click", clicked);
    return { input, outside, clicked };
  }

  it("swallows the emulated click outside the input once, and lets one on the input through", () => {
    const { input, outside, clicked } = setup();
    installPostTouchClickGuard(document, () => input);
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    outside.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    outside.click();
    expect(clicked).not.toHaveBeenCalled();
    outside.click();
    expect(clicked).toHaveBeenCalledOnce();

    const onInput = vi.fn();
    input.addEventListener("click", onInput);
    installPostTouchClickGuard(document, () => input);
    input.click();
    expect(onInput).toHaveBeenCalledOnce();
  });

  it("ends by itself after 500 ms or at the next key press", () => {
    vi.useFakeTimers();
    const { input, outside, clicked } = setup();
    installPostTouchClickGuard(document, () => input);
    vi.advanceTimersByTime(500);
    outside.click();
    installPostTouchClickGuard(document, () => input);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    outside.click();
    expect(clicked).toHaveBeenCalledTimes(2);
  });
});
