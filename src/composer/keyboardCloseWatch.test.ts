/*
 * Simulates the on-screen keyboard by changing the height of a fake visual viewport, and checks
 * when the watcher blurs the input and reports a close. The layout height stays at 800, so the
 * difference to the visual height is the keyboard's share. Further cases check the helpers that
 * decide which layout the keyboard belongs to and whether a width change is large enough to
 * matter.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installKeyboardCloseWatch } from "./keyboardCloseWatch";
import { isMainKeyboardLayoutActive, isWideWidthChangeWithoutInput } from "./keyboardInsets";

/**
 * Runs scheduled work at once, so a measurement is done by the time the resize event has been
 * dispatched.
 */
const now = (run: () => void) => {
  run();
  return 0;
};

function setup(voiceBusy = false) {
  const viewport = Object.assign(new EventTarget(), { height: 800 });
  // `Object.assign` returns the same global window, so the properties defined below carry over
  // between tests; they are configurable so that each setup can redefine them.
  const win = Object.assign(window, {}) as Window & { visualViewport: VisualViewport | null };
  Object.defineProperty(win, "visualViewport", { configurable: true, value: viewport });
  Object.defineProperty(win, "innerHeight", { configurable: true, value: 800 });
  const input = document.createElement("div");
  input.setAttribute("contenteditable", "true");
  input.tabIndex = 0;
  document.body.appendChild(input);
  const closed = vi.fn();
  const remove = installKeyboardCloseWatch({
    input: () => input,
    window: win,
    zoom: () => 1,
    isVoiceBusy: () => voiceBusy,
    onKeyboardClosed: closed,
    timers: { requestFrame: now, cancelFrame: () => {}, setTimer: now, clearTimer: () => {} },
  });
  const visualHeight = (height: number) => {
    // The height has to change before the event, because the watcher reads it while handling the
    // resize.
    viewport.height = height;
    viewport.dispatchEvent(new Event("resize"));
  };
  return { input, closed, remove, visualHeight };
}

describe("keyboard-close watcher", () => {
  let remove: () => void = () => {};
  afterEach(() => {
    remove();
    document.body.innerHTML = "";
  });

  it("blurs the focused input when the keyboard closes under it", () => {
    const t = setup();
    remove = t.remove;
    t.input.focus();
    t.visualHeight(500);
    expect(document.activeElement).toBe(t.input);
    // The shrink goes from 300 px back to 0, which turns open into closed while the input still
    // has focus.
    t.visualHeight(800);
    expect(document.activeElement).not.toBe(t.input);
    expect(t.closed).toHaveBeenCalledOnce();
  });

  it("leaves the input alone during a hold-to-talk press, and when the keyboard never opened", () => {
    const busy = setup(true);
    remove = busy.remove;
    busy.input.focus();
    busy.visualHeight(500);
    busy.visualHeight(800);
    expect(document.activeElement).toBe(busy.input);
    // Removed before the second setup, as both watchers would listen on the same window and
    // document.
    busy.remove();

    const quiet = setup();
    remove = quiet.remove;
    quiet.input.focus();
    // 10 px is below the 15 px a focused input needs to count as open, so the return to 800 closes
    // nothing.
    quiet.visualHeight(790);
    quiet.visualHeight(800);
    expect(quiet.closed).not.toHaveBeenCalled();
  });
});

describe("keyboard layout helpers", () => {
  it("tells the main layout's keyboard from a sub-session card's", () => {
    const root = document.documentElement;
    root.className = "kb-open";
    expect(isMainKeyboardLayoutActive(document)).toBe(true);
    const bar = document.createElement("div");
    bar.className = "subcard-bar";
    const field = document.createElement("textarea");
    bar.appendChild(field);
    document.body.appendChild(bar);
    field.focus();
    // The root still has `kb-open`, but focus inside a `.subcard-bar` takes precedence.
    expect(isMainKeyboardLayoutActive(document)).toBe(false);
    root.className = "";
    field.blur();
    expect(isMainKeyboardLayoutActive(document)).toBe(false);
    expect(isWideWidthChangeWithoutInput(400, 480, document.body)).toBe(true);
    expect(isWideWidthChangeWithoutInput(400, 479, document.body)).toBe(false);
    // The passed element decides, not the real focus: the field was blurred above, yet a 500 px
    // change is still refused.
    expect(isWideWidthChangeWithoutInput(400, 900, field)).toBe(false);
  });
});
