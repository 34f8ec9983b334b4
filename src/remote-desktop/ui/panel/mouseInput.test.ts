/*
 * Runs the panel's mouse handling on a fixture stage and checks which calls reach the connection.
 * hostToClient turns a host position between 0 and 1 into client pixels, so a test names the host
 * point it aims at and compares it with the point sent. The fixture's clock moves only when
 * advanced, which makes the double-click window and the removal of repeated moves exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WINDOW_DRAGGING_CLASS } from "../../../cloud-docs/windowDrag";
import { hostToClient, panelFixture, pointerEvent } from "../../../test/fakePanelStage";

// The dragging class sits on the root element, which outlives the body's content; left there, it
// would turn the moves of later tests into outside ones.
afterEach(() => {
  document.body.innerHTML = "";
  document.documentElement.classList.remove(WINDOW_DRAGGING_CLASS);
});

/**
 * Sends one press or release at a host position and returns the event, so a caller can look at
 * what was done to it.
 */
const press = (f: ReturnType<typeof panelFixture>, x: number, y: number, down: boolean, extra = {}) => {
  const event = pointerEvent({ ...hostToClient(x, y), ...extra });
  f.mouse.stagePointerButton(event, down);
  return event;
};

describe("double-click snapping", () => {
  it("sends a close second press at the first click's host position as one atomic click", () => {
    const f = panelFixture({ snapshot: { atomicButtonClick: true } });
    press(f, 0.5, 0.5, true);
    press(f, 0.5, 0.5, false);
    f.clock.advance(300);
    // An offset of 3 and 4 px is a distance of 5 px, close enough to snap. The click below still
    // goes out at exactly 0.5, 0.5.
    const second = pointerEvent({
      clientX: hostToClient(0.5, 0.5).clientX + 3,
      clientY: hostToClient(0.5, 0.5).clientY + 4,
    });
    f.mouse.stagePointerButton(second, true);
    f.mouse.stagePointerButton(second, false);
    expect(f.of("pointerClick")).toEqual([["left", 0.5, 0.5]]);
    // These two calls are the first click, sent as press and release even though atomic clicks are
    // on. The second click's release adds nothing.
    expect(f.of("pointerButton")).toEqual([
      ["left", true, 0.5, 0.5],
      ["left", false, 0.5, 0.5],
    ]);
  });

  it.each([
    ["9 px away", 9, 300],
    ["501 ms later", 0, 501],
  ])("takes a second press %s as an ordinary press", (_name, dx, ms) => {
    const f = panelFixture({ snapshot: { atomicButtonClick: true } });
    press(f, 0.5, 0.5, true);
    press(f, 0.5, 0.5, false);
    f.clock.advance(ms);
    const at = hostToClient(0.5, 0.5);
    f.mouse.stagePointerButton(pointerEvent({ clientX: at.clientX + dx, clientY: at.clientY }), true);
    expect(f.of("pointerClick")).toEqual([]);
    // The press lands at its own place: 9 px to the right gives 409 / 800 = 0.51125, and the late
    // press with no offset gives 0.5.
    expect(f.of("pointerButton").at(-1)).toEqual(["left", true, (400 + dx) / 800, 0.5]);
  });
});

describe("presses", () => {
  it("turns Command+left on an Apple client into a middle click after the bridge release", () => {
    const f = panelFixture({ clientPlatform: "MacIntel" });
    // Command goes down first so that there is a bridge to release. Clearing the log leaves only
    // the calls caused by the click.
    f.keyboard.stageKeyEvent(keyEvent("MetaLeft", "Meta", { metaKey: true }), true);
    f.calls.length = 0;
    press(f, 0.2, 0.2, true, { metaKey: true });
    press(f, 0.2, 0.2, false, { metaKey: true });
    // Modifier reconciling is filtered out because the order under test is the key release first,
    // then the two button calls.
    const names = f.calls.map((c) => c[0]).filter((n) => n !== "reconcileModifiers");
    expect(names).toEqual(["key", "pointerButton", "pointerButton"]);
    expect(f.of("key")).toEqual([["ControlLeft", "Control", false, false, { control: false, alt: false }]]);
    expect(f.of("pointerButton").map((c) => c.slice(0, 2))).toEqual([
      ["middle", true],
      ["middle", false],
    ]);
  });

  it("sends nothing for a press on the letterbox and keeps its default", () => {
    const f = panelFixture();
    // This point is on the stage but beside the picture, so it has no host position and the
    // handler returns before preventDefault.
    const event = pointerEvent({ clientX: 500, clientY: 90 });
    f.mouse.stagePointerButton(event, true);
    expect(f.of("pointerButton")).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe("the move funnel", () => {
  it("snaps a move near the edge, lets one of several listeners through, and counts the letterbox as unmapped", () => {
    const f = panelFixture();
    const at = hostToClient(0.999, 0.5);
    f.mouse.trackPointerMove(at.clientX, at.clientY, "window-mouse");
    // The point is the same and the clock has not moved, so this sight is dropped although another
    // listener reports it. The letterbox point after it is new: it counts as accepted and then as
    // unmapped, which gives 2 and 1.
    f.mouse.trackPointerMove(at.clientX, at.clientY, "stage-pointer");
    f.mouse.trackPointerMove(500, 90, "window-mouse");
    expect(f.of("pointerMove")).toEqual([[1, 0.5]]);
    expect(f.mouse.counters).toMatchObject({ ingress: 3, accepted: 2, unmapped: 1, outside: 0 });
  });

  it("sends one move for a pointer and a mouse event each seen by two listeners, and counts every sight", () => {
    const f = panelFixture();
    const at = hostToClient(0.25, 0.5);
    // Two different event objects for one physical move. The second sight of each is caught by
    // object identity, and the mouse event as a whole by its equal point and time.
    const pointer = new PointerEvent("pointermove", at);
    const mouse = new MouseEvent("mousemove", at);
    f.mouse.trackMoveEvent(pointer, "window-pointer");
    f.mouse.trackMoveEvent(pointer, "surface-pointer");
    f.mouse.trackMoveEvent(mouse, "window-mouse");
    f.mouse.trackMoveEvent(mouse, "surface-mouse");
    expect(f.of("pointerMove")).toEqual([[0.25, 0.5]]);
    expect(f.mouse.counters).toMatchObject({
      ingress: 4,
      accepted: 1,
      "window-pointer": 1,
      "surface-pointer": 1,
      "window-mouse": 1,
      "surface-mouse": 1,
    });
    // The limit is exclusive: at 16 ms the same point is a new move and is sent again.
    f.clock.advance(16);
    f.mouse.trackMoveEvent(new MouseEvent("mousemove", at), "window-mouse");
    expect(f.of("pointerMove")).toHaveLength(2);
  });

  it("counts moves while a floating window is dragged, or over the file window, as outside", () => {
    const f = panelFixture();
    document.documentElement.classList.add(WINDOW_DRAGGING_CLASS);
    f.mouse.trackPointerMove(300, 300, "window-mouse");
    document.documentElement.classList.remove(WINDOW_DRAGGING_CLASS);
    const overlay = document.createElement("div");
    overlay.className = "remote-desktop-file-window";
    document.body.appendChild(overlay);
    // No target is passed to the funnel, so it has to hit-test the point, and this stub makes the
    // test land on the file window.
    document.elementFromPoint = () => overlay;
    f.clock.advance(20);
    f.mouse.trackPointerMove(301, 300, "window-mouse");
    expect(f.mouse.counters.outside).toBe(2);
    expect(f.of("pointerMove")).toEqual([]);
  });

  it("sends the wheel's deltas as they are at the pointer", () => {
    const f = panelFixture();
    let prevented = false;
    f.mouse.wheel({
      ...hostToClient(0.25, 0.75),
      deltaX: 0,
      deltaY: 120,
      // The wheel handler gets a plain object, so a variable notes that the default was prevented.
      preventDefault: () => (prevented = true),
    });
    expect(f.of("wheel")).toEqual([[0, 120, 0.25, 0.75]]);
    expect(prevented).toBe(true);
  });
});

/**
 * Builds a key event with all modifiers off; the given ones are spread last and so win.
 */
function keyEvent(
  code: string,
  key: string,
  mods: Partial<Record<"metaKey" | "ctrlKey" | "altKey" | "shiftKey", boolean>> = {},
) {
  return {
    code,
    key,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    repeat: false,
    ...mods,
    preventDefault() {},
    stopPropagation() {},
  };
}
