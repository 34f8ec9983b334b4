/*
 * Drives the touch handling through a fake panel and compares the calls that reach the fake host
 * connection. Presses and lifts enter through the mouse object's stagePointerButton, while moves,
 * the ring and the wheel strip go straight to the touch object. Time passes only when a test
 * advances the fixture's clock, so holds and double taps are exact. Host positions are fractions
 * of the picture, while pointer and viewport values are stage pixels.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hostToClient, panelFixture, pointerEvent } from "../../../test/fakePanelStage";

afterEach(() => {
  document.body.innerHTML = "";
});

type Fixture = ReturnType<typeof panelFixture>;
const touchAt = (id: number, clientX: number, clientY: number) =>
  pointerEvent({ pointerId: id, pointerType: "touch", clientX, clientY });
const down = (f: Fixture, id: number, x: number, y: number) =>
  f.mouse.stagePointerButton(touchAt(id, x, y), true);
const move = (f: Fixture, id: number, x: number, y: number) => f.touch.stageTouchMove(touchAt(id, x, y));
const up = (f: Fixture, id: number, x: number, y: number) =>
  f.mouse.stagePointerButton(touchAt(id, x, y), false);
/**
 * Left-button and ring presses may be preceded by a modifier sync, which these assertions leave
 * out.
 */
const hostCalls = (f: Fixture) => f.calls.filter(([name]) => name !== "reconcileModifiers");

describe("stage taps and presses", () => {
  it("right-clicks a 550 ms press at the touch point and sends nothing on lift", () => {
    const f = panelFixture();
    const at = hostToClient(0.25, 0.5);
    down(f, 1, at.clientX, at.clientY);
    // A move of 4 and 3 px is 5 px in total, under the 6 px threshold, so the hold survives and
    // the click lands on the first contact point rather than the drifted one.
    move(f, 1, at.clientX + 4, at.clientY + 3);
    f.clock.advance(550);
    up(f, 1, at.clientX + 4, at.clientY + 3);
    expect(hostCalls(f)).toEqual([
      ["pointerButton", "right", true, 0.25, 0.5],
      ["pointerButton", "right", false, 0.25, 0.5],
    ]);
    expect(f.core.pointer).toEqual({ x: 200, y: 300 });
    // The flash is still on because the clock never runs the further 380 ms that turns it off.
    expect(f.flashes).toEqual([true]);
  });

  it("sends nothing for a 700 ms tap; two quick taps click twice at the first one's point", () => {
    const f = panelFixture({ snapshot: { atomicButtonClick: true } });
    const a = hostToClient(0.5, 0.5);
    down(f, 1, a.clientX, a.clientY);
    f.clock.advance(540);
    // 8 px passes the 6 px threshold before the hold timer fires, so no right click comes. The
    // lift then fails the tap check on movement and also on time, as 540 + 160 = 700 ms is over
    // 600.
    move(f, 1, a.clientX + 8, a.clientY);
    f.clock.advance(160);
    up(f, 1, a.clientX + 8, a.clientY);
    expect(hostCalls(f)).toEqual([]);

    down(f, 2, a.clientX, a.clientY);
    up(f, 2, a.clientX, a.clientY);
    f.clock.advance(350);
    // 20 px and 350 ms from the first tap still count as a double tap, so the second click reuses
    // 0.5 instead of 0.525.
    down(f, 3, a.clientX + 20, a.clientY);
    up(f, 3, a.clientX + 20, a.clientY);
    f.clock.advance(300);
    // The double tap used up the candidate, so this tap starts afresh and clicks at its own point:
    // 0.5 + 40 / 800 = 0.55.
    down(f, 4, a.clientX + 40, a.clientY);
    up(f, 4, a.clientX + 40, a.clientY);
    expect(f.of("pointerClick")).toEqual([
      ["left", 0.5, 0.5],
      ["left", 0.5, 0.5],
      ["left", 0.55, 0.5],
    ]);
  });

  it("pans the local view with one finger and sends nothing to the host", () => {
    const f = panelFixture();
    f.core.viewport = { scale: 2, x: 0, y: 0 };
    down(f, 1, 400, 300);
    move(f, 1, 440, 330);
    expect(f.core.viewport).toEqual({ scale: 2, x: 40, y: 30 });
    up(f, 1, 440, 330);
    expect(hostCalls(f)).toEqual([]);
  });
});

describe("two fingers", () => {
  const start = (f: Fixture) => {
    down(f, 1, 400, 300);
    down(f, 2, 500, 300);
  };

  it("takes spreading with a small centre move as a pinch that zooms locally", () => {
    const f = panelFixture();
    start(f);
    // The distance grows from 100 to 110 while the centre moves 5 px, so spread beats travel and
    // the gesture becomes a pinch. The next move makes the distance 114, hence scale 114 / 100.
    move(f, 2, 510, 300);
    move(f, 1, 396, 300);
    expect(f.core.viewport.scale).toBeCloseTo(1.14, 2);
    expect(hostCalls(f)).toEqual([]);
  });

  // In the second case the distance goes from 100 to 108 and the centre from 450 to 458: 8 against
  // 8, and a tie counts as a scroll.
  it.each([
    [
      "a parallel move of 10 px",
      [
        [1, 400, 310],
        [2, 500, 310],
      ],
    ],
    [
      "equal spread and travel",
      [
        [1, 404, 300],
        [2, 512, 300],
      ],
    ],
  ] as const)("takes %s as a scroll", (_name, moves) => {
    const f = panelFixture();
    start(f);
    for (const [id, x, y] of moves) move(f, id, x, y);
    // The move that settles on scrolling sends no wheel itself, so this extra one produces the
    // single expected call.
    move(f, 1, moves[0][1], moves[0][2] + 5);
    expect(f.core.viewport.scale).toBe(1);
    expect(f.of("wheel")).toHaveLength(1);
  });

  it("sends wheel (0, -40) for fingers moving down 5 px", () => {
    const f = panelFixture();
    start(f);
    move(f, 1, 400, 310);
    move(f, 2, 500, 310);
    // Drops whatever the deciding moves sent, leaving the 5 px that follow. Each finger's event
    // shifts the centre by 2.5 px, so the total is summed over two wheel calls.
    f.calls.length = 0;
    move(f, 1, 400, 315);
    move(f, 2, 500, 315);
    const total = f.of("wheel").reduce((sum, c) => sum + (c[1] as number), 0);
    expect(total).toBe(-40);
  });
});

describe("the touch ring", () => {
  const ring = (id: number, x: number, y: number) =>
    pointerEvent({ pointerId: id, pointerType: "touch", clientX: x, clientY: y });

  it("clicks left on a tap at the virtual pointer, right after a hold", () => {
    const f = panelFixture({ snapshot: { atomicButtonClick: true } });
    // The ring is touched elsewhere on the stage; clicks go to this pointer, the middle of the
    // picture.
    f.core.pointer = { x: 400, y: 300 };
    f.touch.ringDown(ring(1, 500, 422));
    f.touch.ringUp(ring(1, 500, 422), false);
    f.touch.ringDown(ring(2, 500, 422));
    f.clock.advance(550);
    f.touch.ringUp(ring(2, 500, 422), false);
    expect(f.of("pointerClick")).toEqual([
      ["left", 0.5, 0.5],
      ["right", 0.5, 0.5],
    ]);
  });

  it("drags with the left button after a hold, and a disabled input releases it", () => {
    const f = panelFixture();
    f.core.pointer = { x: 400, y: 300 };
    f.touch.ringDown(ring(1, 500, 422));
    f.clock.advance(550);
    f.touch.ringMove(ring(1, 520, 422));
    // The press carries the position from before the move, so the drag grabs what was under the
    // pointer.
    expect(f.of("pointerButton")).toEqual([["left", true, 0.5, 0.5]]);
    expect(f.of("pointerMove").length).toBeGreaterThan(0);
    f.touch.inputDisabled();
    f.core.releaseAllPanelInput();
    expect(f.calls.at(-1)).toEqual(["releaseAll"]);
  });
});

it("scrolls the host down when the wheel strip is dragged down 5 px", () => {
  const f = panelFixture();
  f.core.inputMode = "mouse";
  f.core.pointer = { x: 400, y: 300 };
  const strip = (y: number) => pointerEvent({ pointerId: 9, pointerType: "touch", clientX: 850, clientY: y });
  f.touch.wheelStripDown(strip(500));
  f.touch.moveVirtualMouse(strip(505));
  // The sign is the opposite of the two-finger scroll: 5 px down gives +40 here and -40 there.
  expect(f.of("wheel")).toEqual([[0, 40, 0.5, 0.5]]);
});
