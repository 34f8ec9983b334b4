/*
 * Renders ChatView in a fake layout and checks when it reads the container's geometry and where it
 * leaves the offset. A fake resize observer stands for the browser's layout step: nothing counts
 * as laid out until a test reports the element, so what a commit does can be told apart from what
 * follows it. The first tests share that layout and the variable view height, which the reported
 * sizes are read from. The last test drives the after-layout step alone, with and without an
 * observer.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { type FakeResizeObservers, installFakeResizeObserver } from "../test/fakeResizeObserver";
import { timelineEventBuilder } from "../test/timelineEvents";
import { createAfterLayout } from "./afterLayout";
import { ChatView } from "./ChatView";

const userMessage = timelineEventBuilder((id) => ({
  type: "user.message",
  payload: { text: `question ${id}` },
}));
/**
 * Ids, times and sequence numbers depend on the index alone, so messages(11) is messages(10) with
 * one newer row at the end.
 */
const messages = (count: number): TimelineEvent[] =>
  Array.from({ length: count }, (_, i) => userMessage(`m${i}`, { ts: 1000 + i * 10, seq: i + 1 }));

const ROW = 72;
/**
 * Variable because a test shrinks the container while it is mounted; it must be back at 600 before
 * the next view mounts.
 */
let VIEW = 600;

/**
 * The chat container is VIEW px high and its content ROW px per row; reads of its geometry are
 * counted, as each one in a commit would force a layout in a browser.
 */
function fakeLayout() {
  const proto = HTMLElement.prototype;
  const names = ["clientHeight", "scrollHeight", "scrollTop"] as const;
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const reads = { count: 0 };
  const isView = (el: HTMLElement) => el.classList.contains("chat-view");
  Object.defineProperty(proto, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      if (!isView(this)) return 0;
      reads.count++;
      return VIEW;
    },
  });
  // Counted from the DOM at each read, so the height grows as soon as a row is committed: 10 rows
  // give 720, 11 give 792.
  const content = (el: HTMLElement) => ROW * el.querySelectorAll("[data-event-id]").length;
  Object.defineProperty(proto, "scrollHeight", {
    configurable: true,
    get(this: HTMLElement) {
      if (!isView(this)) return 0;
      reads.count++;
      return content(this);
    },
  });
  // As in a browser, the offset stays within the content.
  const tops = new WeakMap<HTMLElement, number>();
  Object.defineProperty(proto, "scrollTop", {
    configurable: true,
    get(this: HTMLElement) {
      return tops.get(this) ?? 0;
    },
    set(this: HTMLElement, top: number) {
      // Clamped when written: with 10 rows a pin to 720 lands at 720 - 600 = 120. Content shorter
      // than the viewport gives 0.
      tops.set(this, isView(this) ? Math.max(0, Math.min(top, content(this) - VIEW)) : 0);
    },
  });
  return {
    reads,
    restore() {
      for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(proto, name, descriptor);
    },
  };
}

describe("a plain chat list following its bottom", () => {
  let layout: ReturnType<typeof fakeLayout>;
  let observers: FakeResizeObservers & { restore(): void };
  beforeEach(() => {
    layout = fakeLayout();
    observers = installFakeResizeObserver();
    // Any request the view makes gets a 404 answer here and never reaches the network.
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
  });
  afterEach(() => {
    observers.restore();
    layout.restore();
    vi.unstubAllGlobals();
  });

  it("reads no geometry in the commit of a new row, and pins once laid out, to the height with that row", () => {
    const view = render(<ChatView events={messages(10)} serverId="s" sessionId="a" />);
    const box = view.container.querySelector(".chat-view") as HTMLElement;
    act(() => observers.report([box]));
    expect(box.scrollTop).toBe(10 * ROW - VIEW);

    for (const count of [11, 12]) {
      // Cleared after the mount and the last pin, so the count holds only the reads of the coming
      // commit.
      layout.reads.count = 0;
      view.rerender(<ChatView events={messages(count)} serverId="s" sessionId="a" />);
      expect(layout.reads.count).toBe(0);
      // Not before the layout: the frame is not drawn yet, and nothing moved the offset.
      expect(box.scrollTop).toBe((count - 1) * ROW - VIEW);
      // A pin from a size taken before the row came would stop a row short of the bottom.
      act(() => observers.report([box]));
      // 11 rows end at 792 - 600 = 192 and 12 rows at 864 - 600 = 264.
      expect(box.scrollTop).toBe(count * ROW - VIEW);
    }
    view.unmount();
  });

  it("turns virtual at the 25th row with the viewport last reported while plain, not reading it in the commit", () => {
    const mounted: number[] = [];
    // The first pass keeps the height at 600 and is the measure for the second, which shrinks to
    // 300 before the list turns virtual.
    for (const resized of [600, 300]) {
      const view = render(<ChatView events={messages(24)} serverId="s" sessionId="a" />);
      const box = view.container.querySelector(".chat-view") as HTMLElement;
      act(() => observers.report([box]));
      VIEW = resized;
      // This report is how the view learns the new height, since the commit below may not read it.
      act(() => observers.report([box]));
      layout.reads.count = 0;
      view.rerender(<ChatView events={messages(25)} serverId="s" sessionId="a" />);
      // The two spacers show that the list is virtual now; without them the row counts would
      // compare nothing.
      expect(view.container.querySelectorAll("[data-virtual-spacer]").length).toBe(2);
      expect(layout.reads.count).toBe(0);
      mounted.push(view.container.querySelectorAll("[data-virtual-key]").length);
      view.unmount();
      VIEW = 600;
    }
    // A window planned from the height before the resize would mount as many rows as the taller view.
    expect(mounted[1]).toBeLessThan(mounted[0] as number);
  });
});

describe("after-layout step", () => {
  it("runs the latest step asked for at the element's report, once; at once without an observer", () => {
    const observers = installFakeResizeObserver();
    try {
      const ran: string[] = [];
      const after = createAfterLayout();
      const element = document.createElement("div");
      after.run(element, () => ran.push("first"));
      // Replaces the waiting step, so "first" never runs.
      after.run(element, () => ran.push("second"));
      expect(ran).toEqual([]);
      observers.report([element]);
      // A second report finds nothing waiting and must not run the step again.
      observers.report([element]);
      expect(ran).toEqual(["second"]);
      after.run(element, () => ran.push("third"));
      // Disposing drops the waiting step, so the report after it leaves "third" unrun.
      after.dispose();
      observers.report([element]);
      expect(ran).toEqual(["second"]);
    } finally {
      observers.restore();
    }
    // With no observer there is no report to wait for, so the step has to run inside the call
    // itself.
    vi.stubGlobal("ResizeObserver", undefined);
    try {
      const ran: string[] = [];
      createAfterLayout().run(document.createElement("div"), () => ran.push("now"));
      expect(ran).toEqual(["now"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
