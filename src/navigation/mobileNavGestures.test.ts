/*
 * Exercises the navigation gestures on two levels: a tracker driven by hand with plain touch
 * records, and the installed window listeners driven by dispatched DOM events. In the tracker
 * tests one call starts the touch, another fires the long-press timer, further calls move the
 * finger, and lifting it returns the resulting action or null. The remaining tests check which
 * elements may start a gesture and what the installer does to the page. They share the global
 * document, so its body and root class are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  canTrackMobileNavTarget,
  directSwipeThreshold,
  formatGestureStepLabel,
  installMobileNavGestures,
  isDirectSwipeEligible,
  type MobileNavGestureOptions,
  MobileNavGestureTracker,
  type NavGestureProgress,
  type TouchLike,
  wasMobileNavGestureRecent,
} from "./mobileNavGestures";

/**
 * Builds a real array, which offers the index access and length that the tracker reads from a
 * touch list. Called with no arguments, it stands for the state after the last finger has lifted.
 */
function touches(...list: TouchLike[]) {
  return Object.assign([...list], { length: list.length });
}
/**
 * The identifier stays 1 unless given, so successive start, move and end records describe the same
 * finger. A second finger needs its own number.
 */
const finger = (x: number, y: number, identifier = 1): TouchLike => ({ identifier, clientX: x, clientY: y });

/** A tracker driven by hand: one timer, touches as plain records. */
function drive(options: MobileNavGestureOptions = {}, target: EventTarget = document.body) {
  // Holds the one pending long-press callback. Clearing the timer sets it back to null, so a later
  // hold() does nothing, just as a cancelled timer would.
  let fire: (() => void) | null = null;
  const progress: (NavGestureProgress | null)[] = [];
  const tracker = new MobileNavGestureTracker({
    viewportHeight: 700,
    viewportWidth: 390,
    onProgress: (p) => progress.push(p),
    setTimer: (fn) => {
      fire = fn;
      return 1;
    },
    clearTimer: () => {
      fire = null;
    },
    ...options,
  });
  return {
    tracker,
    progress,
    last: () => progress.at(-1) ?? null,
    // Starts at (100, 100) by default, so in the vertical tests a y of 160 means a drag of 60 px.
    start(x = 100, y = 100) {
      tracker.onTouchStart({ touches: touches(finger(x, y)), target });
    },
    hold() {
      fire?.();
    },
    move(x: number, y: number) {
      tracker.onTouchMove({ touches: touches(finger(x, y)), target });
    },
    // The lifted finger appears in changedTouches while touches is empty, which is how the browser
    // reports the last finger leaving.
    end(x: number, y: number) {
      return tracker.evaluateTouchEnd({ touches: touches(), changedTouches: touches(finger(x, y)), target });
    },
  };
}

// The active-gesture class sits on the root element, outside the body, so emptying the body alone
// would let it leak into the next test.
afterEach(() => {
  document.body.innerHTML = "";
  document.documentElement.className = "";
});

describe("long press then swipe", () => {
  // Drags of 60 and 105 px give steps 1 and 2. Coming back to 97 px keeps step 2, and 93 px drops
  // to step 1, so a finger trembling near a boundary doesn't make the step flicker.
  it("steps servers by distance with hysteresis on the way back", () => {
    const g = drive();
    g.start();
    g.hold();
    g.move(100, 160);
    expect(g.last()).toMatchObject({ action: "serverNext", step: 1, armed: true, progress: 1 });
    g.move(100, 205);
    expect(g.last()?.step).toBe(2);
    g.move(100, 197);
    expect(g.last()?.step).toBe(2);
    g.move(100, 193);
    expect(g.last()?.step).toBe(1);
    expect(g.end(100, 193)).toEqual({ action: "serverNext", step: 1 });
  });

  // Columns are viewport height, drag distance, available steps and expected step. The same 245 px
  // reaches step 5 at 800 px high but 4 at 760 px, and with one available step it stays at 1
  // however far the finger goes.
  it.each([
    [700, 200, 5, 3],
    [800, 245, 5, 5],
    [760, 245, 5, 4],
    [700, 245, 1, 1],
  ])("at %i px high a %i px drag with %i servers reaches step %i", (height, distance, available, step) => {
    const g = drive({ viewportHeight: height, getAvailableSteps: () => available });
    g.start();
    g.hold();
    g.move(100, 100 + distance);
    expect(g.end(100, 100 + distance)).toEqual({ action: "serverNext", step });
  });

  // The two distances are too close to pick an axis, so the held gesture stays undecided and
  // lifting the finger yields null rather than a guessed action.
  it("has no direction for 30 px right and 25 px down", () => {
    const g = drive();
    g.start();
    g.hold();
    g.move(130, 125);
    expect(g.last()).toMatchObject({ direction: null, armed: false, progress: 0 });
    expect(g.end(130, 125)).toBeNull();
  });

  it("a second finger hides the HUD and triggers nothing, also after lifting one of them", () => {
    const g = drive();
    g.start();
    g.hold();
    g.move(100, 170);
    const target = document.body;
    // The second finger arrives after a 70 px drag that would already count as a step. The lockout
    // outlasts it: one finger lifts, the other moves on to 160 px, and the final lift still gives
    // null.
    g.tracker.onTouchStart({ touches: touches(finger(100, 170), finger(200, 200, 2)), target });
    expect(g.last()).toBeNull();
    expect(g.tracker.getPhase()).toBe("locked_out");
    g.tracker.evaluateTouchEnd({
      touches: touches(finger(100, 170)),
      changedTouches: touches(finger(200, 200, 2)),
      target,
    });
    g.move(100, 260);
    expect(g.tracker.evaluateTouchEnd({ touches: touches(), target })).toBeNull();
  });
});

/** A touch target inside the chat timeline, where a direct swipe may start. */
function timelineTarget(): Element {
  document.body.innerHTML = '<div class="chat-view"><p id="line">x</p></div>';
  return document.getElementById("line") as Element;
}

describe("direct sideways swipe", () => {
  // The threshold doesn't simply scale with width: going from 390 to 300 px lowers it by a single
  // pixel, and an unknown width still gets a usable value of 116.
  it.each([
    [390, 109],
    [300, 108],
    [1000, 152],
    [undefined, 116],
  ])("threshold at %s px wide is %i", (width, threshold) => {
    expect(directSwipeThreshold(width)).toBe(threshold);
  });

  // The finger travels from x 300 to 180, which is 120 px and past the 109 px threshold for this
  // width, so the swipe is armed without any long press.
  it("120 px left over the timeline of a 390 px phone is the next tab", () => {
    const g = drive({}, timelineTarget());
    g.start(300, 100);
    g.move(180, 104);
    expect(g.last()).toMatchObject({ mode: "direct_horizontal", swipeAction: "tabNext", armed: true });
    expect(g.end(180, 104)).toEqual({ action: "tabNext", step: 1 });
  });

  it("13 px sideways and 2 px down drops the long press but still becomes direct at 18 px", () => {
    const g = drive({}, timelineTarget());
    g.start(300, 100);
    g.move(287, 102);
    // Firing the timer here must change nothing: the 13 px move has already ruled out the long
    // press, yet the phase stays pending so the swipe can still qualify at 18 px.
    g.hold();
    expect(g.tracker.getPhase()).toBe("long_press_pending");
    g.move(282, 102);
    expect(g.tracker.getPhase()).toBe("direct_horizontal");
  });

  // The default target is the body, which is outside the chat view, so 20 px sideways can't turn
  // into a direct swipe.
  it("without eligibility a sideways move past 12 px locks out", () => {
    const g = drive();
    g.start(300, 100);
    g.move(280, 100);
    expect(g.tracker.getPhase()).toBe("locked_out");
  });

  it("locks out when the target side has no step", () => {
    // The direction names the side being navigated to, not the way the finger moves: a 30 px move
    // to the left asks for the steps on the "right", and zero there locks the gesture out.
    const g = drive({ getAvailableSteps: (d) => (d === "right" ? 0 : 1) }, timelineTarget());
    g.start(300, 100);
    g.move(270, 100);
    expect(g.tracker.getPhase()).toBe("locked_out");
  });
});

describe("where gestures may start", () => {
  it.each([
    ['<div class="chat-view"><p id=t>x</p></div>', true],
    ['<div class="controls-wrapper"><p id=t></p></div>', false],
    ['<div class="tab-bar"><button id=t></button></div>', false],
    ['<div role="dialog"><p id=t></p></div>', false],
    ['<div class="resize-hover-surface" id=t></div>', false],
    ['<div data-mobile-gesture-ignore="true"><p id=t></p></div>', false],
    ["<textarea id=t></textarea>", false],
  ])("%s: %s", (html, expected) => {
    document.body.innerHTML = html;
    expect(canTrackMobileNavTarget(document.getElementById("t"), { isMobile: true })).toBe(expected);
  });

  it("refuses everything off mobile and while an overlay is open", () => {
    document.body.innerHTML = '<div class="chat-view"><p id=t></p></div>';
    const t = document.getElementById("t");
    expect(canTrackMobileNavTarget(t, { isMobile: false })).toBe(false);
    expect(canTrackMobileNavTarget(t, { isMobile: true, isBlocked: true })).toBe(false);
    // The menu is a sibling of the chat view and doesn't contain the target. Its presence in the
    // page is enough to refuse the touch.
    document.body.insertAdjacentHTML("beforeend", '<div class="mobile-server-menu"></div>');
    expect(canTrackMobileNavTarget(t, { isMobile: true })).toBe(false);
  });

  it("a code block that scrolls sideways keeps the swipe for itself", () => {
    document.body.innerHTML =
      '<div class="chat-view"><pre id=code><b id=t>x</b></pre><p id=plain>y</p></div>';
    const code = document.getElementById("code")!;
    // Both widths are read-only getters on the prototype, so own properties are defined on this
    // element to make its content, 900 px, wider than its 300 px box.
    Object.defineProperty(code, "scrollWidth", { value: 900 });
    Object.defineProperty(code, "clientWidth", { value: 300 });
    expect(isDirectSwipeEligible(document.getElementById("t"))).toBe(false);
    expect(isDirectSwipeEligible(document.getElementById("plain"))).toBe(true);
    expect(isDirectSwipeEligible(document.body)).toBe(false);
  });
});

describe("installMobileNavGestures", () => {
  function touchEvent(
    type: string,
    list: TouchLike[],
    changed: TouchLike[] = list,
    target: EventTarget = document.body,
  ) {
    // A plain Event carries no touch lists, and dispatching on the window would make the window
    // its target. Own properties supply all three values. It must be cancelable, or the handlers
    // would skip preventDefault.
    const event = new Event(type, { cancelable: true, bubbles: true }) as Event & Record<string, unknown>;
    Object.defineProperty(event, "touches", { value: touches(...list) });
    Object.defineProperty(event, "changedTouches", { value: touches(...changed) });
    Object.defineProperty(event, "target", { value: target });
    return event;
  }

  it("reports the action, marks the page while active and remembers the end", () => {
    // Fake timers also replace Date.now, which stamps the end of the gesture and is compared
    // later, so the 400 ms can pass without waiting.
    vi.useFakeTimers();
    document.body.innerHTML = '<div class="chat-view"><p id=t>x</p></div>';
    const t = document.getElementById("t")!;
    const onAction = vi.fn();
    const active: boolean[] = [];
    document.addEventListener("velmora:mobile-nav-gesture-active", (e) =>
      active.push((e as CustomEvent).detail.active),
    );
    const remove = installMobileNavGestures({ isMobile: true, onAction, getViewportWidth: () => 390 });
    const at = (x: number) => ({ ...finger(x, 100), target: t });
    window.dispatchEvent(touchEvent("touchstart", [at(300)], [at(300)], t));
    // 50 px is enough to make the gesture active but not to arm it. The next move, 120 px in
    // total, passes the 109 px threshold for the 390 px width.
    window.dispatchEvent(touchEvent("touchmove", [at(250)], [at(250)], t));
    expect(document.documentElement.classList.contains("mobile-nav-gesture-active")).toBe(true);
    const move = touchEvent("touchmove", [at(180)], [at(180)], t);
    window.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    window.dispatchEvent(touchEvent("touchend", [], [at(180)], t));
    expect(onAction).toHaveBeenCalledWith("tabNext", 1);
    expect(active).toEqual([true, false]);
    expect(wasMobileNavGestureRecent(document)).toBe(true);
    // 400 ms exceeds the 350 ms window, so the same question now gets the answer false.
    vi.advanceTimersByTime(400);
    expect(wasMobileNavGestureRecent(document)).toBe(false);
    // Takes the listeners off the shared window, where they would otherwise keep reacting in later
    // tests.
    remove();
    vi.useRealTimers();
  });

  it("installs nothing off mobile", () => {
    const add = vi.spyOn(window, "addEventListener");
    // Also calls the returned remover at once, which shows that callers can run it even when
    // nothing was installed.
    installMobileNavGestures({ isMobile: false })();
    expect(add).not.toHaveBeenCalled();
    add.mockRestore();
  });

  it("labels a gesture's keycaps", () => {
    expect(formatGestureStepLabel("serverNext", 1)).toEqual(["↓"]);
    expect(formatGestureStepLabel("tabPrev", 3)).toEqual(["←", "×3"]);
  });
});
