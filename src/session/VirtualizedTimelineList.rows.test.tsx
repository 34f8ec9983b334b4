import { render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TimelineItem } from "./timelineItems";
import { VirtualizedTimelineList } from "./VirtualizedTimelineList";

const row = (key: string, text = key) => ({ key, text }) as unknown as TimelineItem;

describe("the list's row elements", () => {
  beforeEach(() => {
    vi.stubGlobal("requestAnimationFrame", () => 0);
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    vi.stubGlobal("ResizeObserver", undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("draws again only the rows whose items are new since the render before", () => {
    const drawn: string[] = [];
    const renderItem = (item: TimelineItem) => {
      drawn.push(item.key);
      return <span>{(item as unknown as { text: string }).text}</span>;
    };
    function List({ items }: { items: TimelineItem[] }) {
      const scrollRef = useRef<HTMLElement | null>(null);
      return (
        <div
          ref={(node) => {
            scrollRef.current = node;
          }}
        >
          <VirtualizedTimelineList
            items={items}
            contentRevision={String(items.length)}
            scrollRef={scrollRef}
            enabled
            renderItem={renderItem}
          />
        </div>
      );
    }
    const first = ["a", "b", "c", "d"].map((key) => row(key));
    const view = render(<List items={first} />);
    drawn.length = 0;
    // One item changed, one put in front: only those two are drawn.
    const changed = row("c", "c again");
    const second = [row("z"), first[0]!, first[1]!, changed, first[3]!];
    view.rerender(<List items={second} />);
    expect(drawn.sort()).toEqual(["c", "z"]);
    expect(view.container.textContent).toBe("zabc againd");
    drawn.length = 0;
    // The same items in a new list draw nothing.
    view.rerender(<List items={[...second]} />);
    expect(drawn).toEqual([]);
  });
});
