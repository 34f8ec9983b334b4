/*
 * Checks how a chat keeps to its bottom as its content changes, with no real layout behind it.
 * Heights, scroll offsets, animation frames and resize reports are faked, so a test sets a height,
 * reports an element and then looks at the offset. The first group renders the whole chat view and
 * counts or records the writes to its offset; the second drives the content watcher alone on a
 * bare container. A resize report stands for a finished layout, so the order of change, flush and
 * report matters in both.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { type FakeResizeObservers, installFakeResizeObserver } from "../test/fakeResizeObserver";
import { timelineEventBuilder } from "../test/timelineEvents";
import { createAfterLayout } from "./afterLayout";
import { ChatView } from "./ChatView";
import { observeContentChanges } from "./chatMutations";

const userMessage = timelineEventBuilder((id) => ({
  type: "user.message",
  payload: { text: `question ${id}` },
}));
/**
 * Ids, times and sequence numbers depend on the index alone, so messages(41) is messages(40) plus
 * m40 at the end, which a rerender sees as one new message.
 */
const messages = (count: number): TimelineEvent[] =>
  Array.from({ length: count }, (_, i) => userMessage(`m${i}`, { ts: 1000 + i * 10, seq: i + 1 }));

/**
 * The view's height in px; the bottom offset is the content height minus this, so 3400 for a
 * content of 4000.
 */
const VIEW = 600;

/** Frames are queued and run only when the test says so; the chat container's geometry is set by hand. */
function fakeFrames() {
  const queued = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    queued.set(next, callback);
    return next++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => queued.delete(id));
  return {
    get pending() {
      return queued.size;
    },
    runAll() {
      // The queue is copied and emptied before the callbacks run, so a frame asked for by a
      // callback lands in the next round. Ten rounds bound a callback that keeps asking for
      // another.
      for (let round = 0; round < 10 && queued.size > 0; round++) {
        const due = [...queued.values()];
        queued.clear();
        for (const callback of due) callback(performance.now());
      }
    },
  };
}

function fakeGeometry() {
  // The properties are replaced on the prototype because the chat's container is created during
  // render, too late to patch the element itself before its first reading.
  const proto = HTMLElement.prototype;
  const names = ["clientHeight", "scrollHeight", "scrollTop"] as const;
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const box = { height: 0, writes: 0 };
  const isView = (el: HTMLElement) => el.classList.contains("chat-view");
  const tops = new WeakMap<HTMLElement, number>();
  Object.defineProperty(proto, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return isView(this) ? VIEW : 0;
    },
  });
  Object.defineProperty(proto, "scrollHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return isView(this) ? box.height : 0;
    },
  });
  Object.defineProperty(proto, "scrollTop", {
    configurable: true,
    get(this: HTMLElement) {
      // The engine keeps the offset within the content: content that got shorter pulls it back.
      const top = tops.get(this) ?? 0;
      // The clamp applies on reading too: a stored 3400 reads as 3350 once the height drops to
      // 3950, and no write is counted for it.
      return isView(this) ? Math.max(0, Math.min(top, box.height - VIEW)) : top;
    },
    set(this: HTMLElement, top: number) {
      // Counted before the clamp and without comparing values, so writing the offset it already
      // has still shows up as a write.
      if (isView(this)) box.writes++;
      tops.set(this, isView(this) ? Math.max(0, Math.min(top, box.height - VIEW)) : 0);
    },
  });
  return {
    box,
    restore() {
      for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(proto, name, descriptor);
    },
  };
}

describe("a long chat following its bottom", () => {
  let geometry: ReturnType<typeof fakeGeometry>;
  let observers: FakeResizeObservers & { restore(): void };
  let frames: ReturnType<typeof fakeFrames>;
  beforeEach(() => {
    geometry = fakeGeometry();
    observers = installFakeResizeObserver();
    frames = fakeFrames();
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
  });
  afterEach(() => {
    observers.restore();
    geometry.restore();
    vi.unstubAllGlobals();
  });

  /** Forty messages in a 4,000 px chat, read and pinned to their bottom. */
  function settledAtBottom() {
    // The height must be set before the render, or the first reading would find an empty chat with
    // its bottom at 0.
    geometry.box.height = 4000;
    const view = render(<ChatView events={messages(40)} serverId="s" sessionId="a" />);
    const box = view.container.querySelector(".chat-view") as HTMLElement;
    act(() => {
      observers.report([box]);
      frames.runAll();
      observers.report([box]);
    });
    expect(box.scrollTop).toBe(4000 - VIEW);
    return { view, box };
  }

  it("writes no offset when a check after layout finds it already at the bottom", () => {
    const { view, box } = settledAtBottom();
    // Settling may have written the offset, so the count starts again here and covers only the new
    // message.
    geometry.box.writes = 0;
    // The faked height stays at 4000 although a message was added, so the bottom is still 3400 and
    // a write would be redundant.
    view.rerender(<ChatView events={messages(41)} serverId="s" sessionId="a" />);
    act(() => observers.report([box]));
    expect(geometry.box.writes).toBe(0);
    expect(box.scrollTop).toBe(4000 - VIEW);
    view.unmount();
  });

  // The engine tells of a pull only a frame late, in a frame that paints nothing; a write away and
  // back queues the event for the frame that shows the rows, and leaves the offset where it was pulled.
  it("writes an offset the engine pulled back to a shorter end away and back after the reading", () => {
    const { view, box } = settledAtBottom();
    view.rerender(<ChatView events={messages(41)} serverId="s" sessionId="a" />);
    // Rows cut off above, taller than the one that came: the content got shorter by 50.
    geometry.box.height = 3950;
    const top = 3950 - VIEW;
    const written: number[] = [];
    // The box gets its own scrollTop that records each value and passes it on to the prototype's
    // setter, so the clamping still applies. The values in order are needed here; the write count
    // could not tell them apart.
    const setter = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "scrollTop")?.set;
    Object.defineProperty(box, "scrollTop", {
      configurable: true,
      get: () => Object.getOwnPropertyDescriptor(HTMLElement.prototype, "scrollTop")?.get?.call(box),
      set: (value: number) => {
        written.push(value);
        setter?.call(box, value);
      },
    });
    // The rows are reported this time, not the container: the reaction has to come from their size
    // readings.
    act(() => observers.report([...box.querySelectorAll("[data-virtual-key]")]));
    // With a height of 3950 the end is 3350, so the writes are 3349 and then 3350. A single write
    // of 3350 would leave the offset unchanged.
    expect(written).toEqual([top - 1, top]);
    expect(box.scrollTop).toBe(top);
    view.unmount();
  });
});

describe("content changes under the chat container", () => {
  let observers: FakeResizeObservers & { restore(): void };
  beforeEach(() => {
    observers = installFakeResizeObserver();
  });
  afterEach(() => {
    observers.restore();
    vi.unstubAllGlobals();
  });

  // Mutation observers deliver in a microtask, so one queued after a DOM change resolves once the
  // records of that change were handed over.
  const flush = () => new Promise<void>((done) => queueMicrotask(done));

  it("checks once per frame's layout, asks for no frame, and skips the list's own moves", async () => {
    // The stub never runs its callback, so a check that relied on a frame would be missing from
    // the counts below as well.
    const frame = vi.fn(() => 1);
    vi.stubGlobal("requestAnimationFrame", frame);
    const container = document.createElement("div");
    Object.defineProperty(container, "clientHeight", { value: VIEW });
    const spacer = document.createElement("div");
    spacer.setAttribute("data-virtual-spacer", "true");
    container.append(spacer);
    document.body.append(container);
    let busy = false;
    const changes = vi.fn();
    const after = createAfterLayout();
    const stop = observeContentChanges(container, () => busy, changes, after);
    try {
      // A height change on the spacer is the list's own move, so the report that follows must find
      // no check waiting.
      spacer.style.height = "40px";
      await flush();
      observers.report([container]);
      expect(changes).not.toHaveBeenCalled();

      // Two separately delivered additions before one layout must give one check. The second
      // report has nothing left to run, so the count stays at 1.
      container.append(document.createElement("p"));
      await flush();
      container.append(document.createElement("p"));
      await flush();
      expect(changes).not.toHaveBeenCalled();
      observers.report([container]);
      observers.report([container]);
      expect(changes).toHaveBeenCalledTimes(1);

      // Busy by the time of the layout (older rows going in): the check is dropped, the next one runs.
      container.append(document.createElement("p"));
      await flush();
      busy = true;
      observers.report([container]);
      busy = false;
      container.append(document.createElement("p"));
      await flush();
      observers.report([container]);
      // One check came from the first two paragraphs and one from the latest. Had the check that
      // met the busy state been kept for later, or run, the count would be 3.
      expect(changes).toHaveBeenCalledTimes(2);
      expect(frame).not.toHaveBeenCalled();

      container.append(document.createElement("p"));
      await flush();
      // Stopped with a check still waiting for its layout: the report that follows must not run
      // it.
      stop();
      observers.report([container]);
      expect(changes).toHaveBeenCalledTimes(2);
    } finally {
      // Runs a second time after a full pass, so stopping has to tolerate being repeated; it is
      // here for a failed expectation further up.
      stop();
      container.remove();
    }
  });
});
