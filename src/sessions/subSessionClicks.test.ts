/*
 * Covers the click rules at three levels: the pure decision table, the controller that turns raw
 * pointer events into decisions, and the DOM walk that recognises controls. The controller gets
 * fake dependencies that log actions in a list, and fake timers drive both its delay and its
 * clock, so a test can stop one millisecond before a click acts. Events are sent in the order a
 * browser would send them, because the outcome depends on what came before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  isInteractiveSubSessionTarget,
  resolveSubSessionClickAction,
  SubSessionClickController,
  type SubSessionWindowFacts,
} from "./subSessionClicks";

describe("click decision", () => {
  it.each([
    [{ isOpen: true, isFocused: false, isMaximized: false }, "focus", "focus"],
    [{ isOpen: true, isFocused: false, isMaximized: true }, "focus", "focus"],
    [{ isOpen: true, isFocused: true, isMaximized: true }, "restoreThenClose", "restore"],
    [{ isOpen: true, isFocused: true, isMaximized: false }, "closeNormal", "maximize"],
    [{ isOpen: false, isFocused: false, isMaximized: false }, "openNormal", "openMaximized"],
  ] as const)("%j: single %s, double %s", (state, single, double) => {
    expect(resolveSubSessionClickAction(state, "single")).toBe(single);
    expect(resolveSubSessionClickAction(state, "double")).toBe(double);
  });
});

describe("click controller", () => {
  // Faking the timers also fakes Date.now, so the single-click delay and the swallowing window
  // advance together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(options: { mobile?: boolean } = {}) {
    const actions: string[] = [];
    const flags = { suppressed: false };
    // The state never changes, since the logged actions open nothing. A single click therefore
    // always logs openNormal and a double openMaximized, and isFocused being true shows that it is
    // ignored while closed.
    const state: SubSessionWindowFacts = { isOpen: false, isFocused: true, isMaximized: false };
    const controller = new SubSessionClickController({
      getState: () => state,
      act: (action) => actions.push(action),
      gesturesSuppressed: () => flags.suppressed,
      desktopDoubleClick: () => !options.mobile,
      // Plain objects with an interactive flag replace DOM nodes here; the real walk has its own
      // test below.
      isInteractive: (target) => (target as { interactive?: boolean } | null)?.interactive === true,
      now: () => Date.now(),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as number),
    });
    const plain = { target: null };
    return { controller, actions, flags, plain };
  }

  it("two quick clicks and the double-click give one double and no single; one click acts 220 ms later", () => {
    const { controller, actions, plain } = setup();
    controller.handlePointerDown({ pointerType: "mouse" });
    controller.handleClick(plain);
    vi.advanceTimersByTime(100);
    // The second click cancels the first one's timer and starts its own, which the double-click
    // then cancels, so no single action is left to fire.
    controller.handleClick(plain);
    controller.handleDoubleClick(plain);
    vi.advanceTimersByTime(1000);
    expect(actions).toEqual(["openMaximized"]);
    controller.handleClick(plain);
    vi.advanceTimersByTime(219);
    expect(actions).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(actions).toEqual(["openMaximized", "openNormal"]);
  });

  it("a tap acts when the touch ends and swallows the click within 800 ms; a scrolled touch does nothing", () => {
    const { controller, actions, plain } = setup();
    controller.handlePointerDown({ pointerType: "touch" });
    controller.handleTouchEndFallback(plain);
    expect(actions).toEqual(["openNormal"]);
    // 300 ms is inside the 800 ms window, so this click is swallowed, and swallowing it also uses
    // the window up.
    vi.advanceTimersByTime(300);
    controller.handleClick(plain);
    vi.advanceTimersByTime(1000);
    expect(actions).toHaveLength(1);
    controller.handlePointerDown({ pointerType: "touch" });
    // Marks the touch as no tap, so the touch end is ignored and the click after it is swallowed.
    controller.cancelTouchSequence();
    controller.handleTouchEndFallback(plain);
    controller.handleClick(plain);
    expect(actions).toHaveLength(1);
    // The next touch after a scroll acts normally.
    controller.handlePointerDown({ pointerType: "touch" });
    controller.handleTouchEndFallback(plain);
    expect(actions).toHaveLength(2);
  });

  it("on mobile a mouse click acts at once", () => {
    const { controller, actions, plain } = setup({ mobile: true });
    controller.handlePointerDown({ pointerType: "mouse" });
    // No time is advanced before the check: a timer here would leave the list empty.
    controller.handleClick(plain);
    expect(actions).toEqual(["openNormal"]);
  });

  it("clicks on controls, and clicks during a drag or menu gesture, do nothing and drop a pending click", () => {
    const { controller, actions, flags, plain } = setup();
    controller.handlePointerDown({ pointerType: "mouse" });
    controller.handleClick({ target: { interactive: true } as unknown as EventTarget });
    controller.handleClick(plain);
    // Set while the plain click is still waiting, so this relies on the timer checking for a
    // gesture again when it fires.
    flags.suppressed = true;
    vi.advanceTimersByTime(500);
    controller.handleClick(plain);
    controller.handleDoubleClick(plain);
    expect(actions).toEqual([]);
  });

  it("tells a card's controls and composer from its empty area", () => {
    // The composer and button cases aim at a plain inner element, so they pass only if the walk
    // climbs to the marked parent.
    document.body.innerHTML = `<div id="root"><div id="empty"></div><div class="controls"><span id="in-composer"></span></div>
      <span data-no-subsession-toggle><b id="marked"></b></span><button><i id="in-button"></i></button></div>`;
    const root = document.getElementById("root");
    const at = (id: string) => document.getElementById(id);
    expect(isInteractiveSubSessionTarget(at("empty"), root)).toBe(false);
    expect(isInteractiveSubSessionTarget(at("in-composer"), root)).toBe(true);
    expect(isInteractiveSubSessionTarget(at("marked"), root)).toBe(true);
    expect(isInteractiveSubSessionTarget(at("in-button"), root)).toBe(true);
    // A text node is not an element, so it counts as empty area without any walk.
    expect(isInteractiveSubSessionTarget(document.createTextNode("x"), root)).toBe(false);
  });
});
