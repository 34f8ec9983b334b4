import { act, render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TimelineItem } from "./timelineItems";
import { VirtualizedTimelineList } from "./VirtualizedTimelineList";
import { NEW_OVERSCAN_ROWS } from "./virtualListState";

// The list's own estimate for rows not measured yet, so the spacers are exact.
const ROW = 72;
const VIEW = 480;
const COUNT = 60;
const items = Array.from({ length: COUNT }, (_, i) => ({ key: `row-${i}` }) as unknown as TimelineItem);

/**
 * A laid-out list without a layout engine: the container is `VIEW` px high, every row `ROW` px, placed
 * under the top spacer, and the scroll offset is whatever was set last.
 */
function fakeLayout() {
  const proto = HTMLElement.prototype;
  const saved = Object.getOwnPropertyDescriptor(proto, "getBoundingClientRect");
  const box = document.createElement("div");
  let top = 0;
  Object.defineProperty(box, "clientHeight", { get: () => VIEW });
  Object.defineProperty(box, "scrollHeight", { get: () => COUNT * ROW });
  Object.defineProperty(box, "scrollTop", {
    get: () => top,
    set: (value: number) => {
      top = Math.max(0, Math.min(COUNT * ROW - VIEW, value));
    },
  });
  Object.defineProperty(proto, "getBoundingClientRect", {
    configurable: true,
    value(this: HTMLElement) {
      if (this === box) return new DOMRect(0, 0, 600, VIEW);
      const spacer = box.querySelector<HTMLElement>("[data-virtual-spacer]");
      const rows = [...box.querySelectorAll("[data-virtual-key]")];
      const at = rows.indexOf(this);
      const above = Number.parseFloat(spacer?.style.height ?? "0") || 0;
      return new DOMRect(0, above + at * ROW - top, 600, at < 0 ? 0 : ROW);
    },
  });
  return {
    box,
    restore: () => {
      if (saved) Object.defineProperty(proto, "getBoundingClientRect", saved);
    },
  };
}

describe("the virtual list's overscan rows after a scroll", () => {
  let layout: ReturnType<typeof fakeLayout>;
  let frames: FrameRequestCallback[];
  const nextFrame = () =>
    act(() => {
      const due = frames;
      frames = [];
      for (const callback of due) callback(0);
    });
  const mountedKeys = () =>
    [...layout.box.querySelectorAll<HTMLElement>("[data-virtual-key]")].map((row) => row.dataset.virtualKey);

  beforeEach(() => {
    layout = fakeLayout();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    vi.stubGlobal("ResizeObserver", undefined);
  });
  afterEach(() => {
    layout.restore();
    vi.unstubAllGlobals();
  });

  function List() {
    const scrollRef = useRef<HTMLElement | null>(layout.box);
    return (
      <VirtualizedTimelineList
        items={items}
        contentRevision="r"
        scrollRef={scrollRef}
        enabled={true}
        isFollowing={() => false}
        renderItem={(item) => <div>{item.key}</div>}
      />
    );
  }

  it("mounts the rows in view and the nearest first, the overscan in the first frame without a scroll", () => {
    render(<List />, { container: layout.box });
    const scrollTo = (offset: number) =>
      act(() => {
        layout.box.scrollTop = offset;
        layout.box.dispatchEvent(new Event("scroll"));
      });
    // The first row mounted for an offset: two above the one whose bottom reaches it.
    const firstInView = (offset: number) => `row-${Math.ceil(offset / ROW) - 1 - NEW_OVERSCAN_ROWS}`;
    scrollTo(2400);
    nextFrame();
    expect(mountedKeys()[0]).toBe(firstInView(2400));
    // The reader scrolls on before the next frame: that frame draws the new rows in view and the two
    // nearest beyond each edge.
    scrollTo(1600);
    nextFrame();
    expect(mountedKeys()[0]).toBe(firstInView(1600));
    // The next frame follows no scroll: it mounts the six rows above the view and those below it.
    nextFrame();
    const keys = mountedKeys();
    expect(keys[0]).toBe(`row-${Math.ceil(1600 / ROW) - 1 - 6}`);
    expect(keys.at(-1)).toBe(`row-${Math.ceil((1600 + VIEW) / ROW) + 6 - 1}`);
  });

  it("plans the frame for the offset it paints when a frame callback moved it after the scroll event", () => {
    render(<List />, { container: layout.box });
    act(() => {
      layout.box.scrollTop = 2400;
      layout.box.dispatchEvent(new Event("scroll"));
    });
    // An earlier frame callback scrolls on; its scroll event only comes with the next frame.
    frames.unshift(() => {
      layout.box.scrollTop = 1200;
    });
    nextFrame();
    const first = Number(mountedKeys()[0]?.slice("row-".length));
    const last = Number(mountedKeys().at(-1)?.slice("row-".length));
    expect(first * ROW).toBeLessThanOrEqual(1200);
    expect((last + 1) * ROW).toBeGreaterThanOrEqual(1200 + VIEW);
  });
});
