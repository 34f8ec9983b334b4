import { act, render } from "@testing-library/preact";
import { useEffect, useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LastSentMessage } from "./lastSent";
import { useLastSentOutOfView } from "./lastSentOutOfView";
import { watchLastSent } from "./lastSentWatch";

const MESSAGE: LastSentMessage = { eventId: "u1", text: "hello", ts: 1, sharedActor: null };

/** The viewport's top edge; the message's bottom is the test's variable. */
const ROOT_TOP = 100;
let messageBottom = 0;
let scrollTop = 0;
/**
 * Counts reads of the message's box. A check by hand reads it once, so the difference between two
 * values is the number of checks in between.
 */
let messageReads = 0;
let frames: Map<number, FrameRequestCallback>;
let nextFrame = 0;
/**
 * One record per observer constructed. The ids stay in order and survive a disconnect, which only
 * raises its own count.
 */
let observers: Array<{ observed: Array<string | null>; disconnected: number }>;

beforeEach(() => {
  messageBottom = ROOT_TOP + 50;
  scrollTop = 0;
  messageReads = 0;
  frames = new Map();
  nextFrame = 0;
  observers = [];
  // Keeps the callback instead of running it, so the size of the map is the number of frames asked
  // for and not yet run or cancelled.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(++nextFrame, callback);
    return nextFrame;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  // The check runs in a task after the frame: `runFrames` runs both.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      private readonly seen = { observed: [] as Array<string | null>, disconnected: 0 };
      constructor() {
        observers.push(this.seen);
      }
      observe(element: Element) {
        this.seen.observed.push(element.getAttribute("data-event-id"));
      }
      unobserve() {}
      disconnect() {
        this.seen.disconnected += 1;
      }
    },
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Runs the due frames and, once they are drawn, the tasks they left. */
function runFrames({ drawn = true } = {}) {
  // Copied and cleared before the callbacks run: a frame asked for by one of them stays queued for
  // the next call.
  const due = [...frames.values()];
  frames.clear();
  act(() => {
    for (const callback of due) callback(0);
    // Moves no time, yet fires the zero-delay task a frame callback has just posted. Without it
    // the check stays pending, as between a frame and its drawing.
    if (drawn) vi.advanceTimersByTime(0);
  });
}

const box = (top: number, bottom: number) =>
  ({ top, bottom, left: 0, right: 300, width: 300, height: bottom - top }) as DOMRect;

/** Runs `then` in its effect after the paint: the view's own such effects run after it. */
function AfterPaint({ then, revision }: { then: () => void; revision: string }) {
  // Keyed on the revision alone: a new callback under the same revision does not run.
  useEffect(then, [revision]);
  return null;
}

function Host({
  revision,
  sent = MESSAGE,
  codeIn = true,
  afterPaint,
}: {
  revision: string;
  sent?: LastSentMessage;
  /** The detection's code has come. */
  codeIn?: boolean;
  afterPaint?: () => void;
}) {
  const container = useRef<HTMLDivElement | null>(null);
  // A new function on each render, so the ref is applied again each time, and the properties must
  // be configurable to be defined twice. With 1000 px of content in 400 px the container is its
  // own scrolling viewport, and its furthest scroll offset is 600.
  const laidOut = (element: HTMLDivElement | null) => {
    container.current = element;
    if (!element) return;
    Object.defineProperty(element, "clientHeight", { configurable: true, get: () => 400 });
    Object.defineProperty(element, "scrollHeight", { configurable: true, get: () => 1000 });
    Object.defineProperty(element, "scrollTop", { configurable: true, get: () => scrollTop });
    element.getBoundingClientRect = () => box(ROOT_TOP, ROOT_TOP + 400);
  };
  const message = (element: HTMLDivElement | null) => {
    if (!element) return;
    // Reads the variable at call time, so a test can move the message without a render. The box
    // has a size, since a check gives up on one without width and height.
    element.getBoundingClientRect = () => {
      messageReads += 1;
      return box(messageBottom - 40, messageBottom);
    };
  };
  const out = useLastSentOutOfView(container, sent, false, revision, codeIn ? watchLastSent : undefined);
  return (
    <div ref={laidOut} data-out={String(out)} style={{ overflowY: "auto" }}>
      <div ref={message} data-event-id={sent.eventId} />
      {afterPaint && <AfterPaint then={afterPaint} revision={revision} />}
    </div>
  );
}

const outFlag = (root: Element) => root.querySelector("[data-out]")?.getAttribute("data-out");

/** The view drawn, then its message scrolled above the top edge: the bar shows. */
function renderScrolledAway() {
  const view = render(<Host revision="r0" />);
  runFrames();
  // A bottom of 90 is above the limit of 100 - 4 = 96, so the next check judges the message out of
  // view.
  messageBottom = ROOT_TOP - 10;
  view.rerender(<Host revision="r1" />);
  runFrames();
  expect(outFlag(view.container)).toBe("true");
  return view;
}

describe("last-sent out-of-view checks", () => {
  it("folds every change, scroll and touch end before a frame into one check once that frame is drawn", () => {
    const view = render(<Host revision="r0" />);
    expect(messageReads).toBe(0);
    // Not inside the frame, where the read would lay out what the frame is still mounting.
    runFrames({ drawn: false });
    expect(messageReads).toBe(0);
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(messageReads).toBe(1);

    const scroller = view.container.querySelector("[data-out]") as HTMLElement;
    for (let i = 1; i <= 5; i++) view.rerender(<Host revision={`r${i}`} />);
    scroller.dispatchEvent(new Event("scroll"));
    scroller.dispatchEvent(new Event("scrollend"));
    scroller.dispatchEvent(new Event("touchend"));
    // The first rerender takes the run's one pending slot; the four after it and the three events
    // find it taken and ask for nothing.
    expect(frames.size).toBe(1);
    expect(messageReads).toBe(1);
    runFrames();
    expect(messageReads).toBe(2);
    // A change after the frame asks for the next one.
    view.rerender(<Host revision="r6" />);
    // The slot is emptied before the check reads, so a later change can take it again.
    expect(frames.size).toBe(1);
  });

  it("checks after a scroll without asking for a frame: the scroll is dispatched inside one", () => {
    const view = render(<Host revision="r0" />);
    runFrames();
    const reads = messageReads;
    const scroller = view.container.querySelector("[data-out]") as HTMLElement;
    messageBottom = ROOT_TOP - 10;
    scroller.dispatchEvent(new Event("scroll"));
    scroller.dispatchEvent(new Event("scrollend"));
    // The scroll posts its task directly. That task holds the same slot as a frame would, which is
    // why the scrollend and the rerender below add nothing.
    expect(frames.size).toBe(0);
    // Not in the event itself, whose frame has not laid out yet.
    expect(messageReads).toBe(reads);
    // A change committed before that check runs folds into it.
    view.rerender(<Host revision="r1" />);
    expect(frames.size).toBe(0);
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect([messageReads - reads, outFlag(view.container)]).toEqual([1, "true"]);
  });

  it("takes a newer message and a content change up in the commit, ahead of the effects after the paint", () => {
    const seen: Array<{ observed: Array<string | null>; frames: number }> = [];
    const afterPaint = () => {
      // Copies the ids, as the record's array goes on growing. On the first render there is no
      // observer yet: this child's effect runs ahead of the hook's own.
      seen.push({ observed: [...(observers[0]?.observed ?? [])], frames: frames.size });
    };
    const view = render(<Host revision="r0" afterPaint={afterPaint} />);
    runFrames();
    seen.length = 0;
    view.rerender(<Host revision="r1" sent={{ ...MESSAGE, eventId: "u2" }} afterPaint={afterPaint} />);
    // Taken up after the paint, the new message's first look and its check would each need a frame.
    expect(seen).toEqual([{ observed: ["u1", "u2"], frames: 1 }]);
    view.rerender(<Host revision="r2" sent={{ ...MESSAGE, eventId: "u2" }} afterPaint={afterPaint} />);
    // The id is unchanged, so nothing is observed anew, and the content change folds into the
    // frame still pending from the step before.
    expect(seen.at(-1)).toEqual({ observed: ["u1", "u2"], frames: 1 });
    runFrames();
    expect(frames.size).toBe(0);
  });

  it("shows once the message's bottom is 4 px above the top edge and hides again below it", () => {
    const view = render(<Host revision="r0" />);
    runFrames();
    // With the top edge at 100 the message is out at a bottom of 96 or less. At 97 a check by hand
    // already counts it as in view, because its top lies above the viewport's lower edge; it need
    // not reach 108 first.
    const steps: Array<[bottom: number, out: string]> = [
      [ROOT_TOP - 3, "false"],
      [ROOT_TOP - 4, "true"],
      [ROOT_TOP - 200, "true"],
      [ROOT_TOP - 3, "false"],
      [ROOT_TOP + 8, "false"],
      [ROOT_TOP - 10, "true"],
    ];
    steps.forEach(([bottom, out], i) => {
      messageBottom = bottom;
      view.rerender(<Host revision={`s${i}`} />);
      runFrames();
      expect([bottom, outFlag(view.container)]).toEqual([bottom, out]);
    });
  });

  it("decides nothing while the view bounces past its end and checks again once it settles", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const view = renderScrolledAway();

    // Back in view on purpose: a message above the edge is judged out before the bounce is
    // considered. An offset of 603 exceeds 600 + 2, so the flag keeps its old value.
    messageBottom = ROOT_TOP + 20;
    scrollTop = 603;
    view.rerender(<Host revision="r2" />);
    runFrames();
    expect(outFlag(view.container)).toBe("true");
    scrollTop = 600;
    act(() => {
      // The recheck is due 180 ms after the undecided check and reads directly, without a frame.
      vi.advanceTimersByTime(180);
    });
    expect(outFlag(view.container)).toBe("false");
  });

  it("looks for the scrolling viewport once per container, not again for each newer message", () => {
    const styles = vi.spyOn(window, "getComputedStyle");
    const view = render(<Host revision="r0" />);
    runFrames();
    const looked = styles.mock.calls.length;
    // Guards the comparison below, which would hold trivially if the spy saw no calls at all.
    expect(looked).toBeGreaterThan(0);
    view.rerender(<Host revision="r1" sent={{ ...MESSAGE, eventId: "u2" }} />);
    runFrames();
    expect(styles.mock.calls.length).toBe(looked);
    // One check per render: the new target and the new revision each ask for one, and the two
    // requests fold together.
    expect(messageReads).toBe(2);
  });

  it("points the one observer at each newer message and judges that message from then on", () => {
    const view = renderScrolledAway();

    // The newer message is in view: the bar goes, though nothing else changed.
    messageBottom = ROOT_TOP + 50;
    // The revision stays at r1, so the check can come only from the change of message.
    view.rerender(<Host revision="r1" sent={{ ...MESSAGE, eventId: "u2" }} />);
    runFrames();
    expect(outFlag(view.container)).toBe("false");
    view.rerender(<Host revision="r1" sent={{ ...MESSAGE, eventId: "u3" }} />);
    runFrames();
    expect(observers).toHaveLength(1);
    expect(observers[0]!.observed).toEqual(["u1", "u2", "u3"]);

    act(() => view.unmount());
    // Two changes of message and the end of the run each disconnect once.
    expect(observers[0]!.disconnected).toBeGreaterThanOrEqual(3);
  });

  it("reads nothing before the detection is in, then finds a message that scrolled away meanwhile", () => {
    messageBottom = ROOT_TOP - 50;
    const view = render(<Host revision="r0" codeIn={false} />);
    view.rerender(<Host revision="r1" codeIn={false} />);
    runFrames();
    expect([messageReads, outFlag(view.container)]).toEqual([0, "false"]);

    // Same revision and message as before, so it is the start of the run that asks for this check.
    view.rerender(<Host revision="r1" />);
    runFrames();
    expect(outFlag(view.container)).toBe("true");
  });

  it("leaves no frame or recheck behind when the view goes", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const view = render(<Host revision="r0" />);
    runFrames();
    // Leaves a bounce recheck waiting, and the r2 rerender adds a pending frame, so the unmount
    // has both to cancel.
    scrollTop = 603;
    view.rerender(<Host revision="r1" />);
    runFrames();
    const reads = messageReads;
    view.rerender(<Host revision="r2" />);
    act(() => view.unmount());
    runFrames();
    // Well past the 180 ms of the recheck, which would have read the box again had it survived.
    vi.advanceTimersByTime(1000);
    expect(messageReads).toBe(reads);
  });
});
