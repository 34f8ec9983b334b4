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
          // A viewport of some height, without which the list never turns virtual.
          if (node && !Object.hasOwn(node, "clientHeight"))
            Object.defineProperty(node, "clientHeight", { get: () => 400 });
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

  it("draws again only the rows whose items are new since the render before", () => {
    drawn.length = 0;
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

  it("keeps a row's element only within one mode, so the wrappers follow the list turning virtual and back", () => {
    const many = Array.from({ length: 40 }, (_, index) => row(`r${index}`));
    const wrappers = (container: Element) =>
      [...container.firstElementChild!.children].filter((node) => !node.hasAttribute("data-virtual-spacer"));
    const view = render(<List items={many.slice(0, 10)} />);
    const plain = () => {
      for (const node of wrappers(view.container)) {
        expect(node.hasAttribute("data-virtual-key")).toBe(false);
        expect(node.className).toBe("");
      }
    };
    plain();
    // Past the plain list's size the rows kept from the plain render must take the virtual marks.
    view.rerender(<List items={many} />);
    view.rerender(<List items={[...many]} />);
    const virtual = wrappers(view.container);
    expect(virtual.length).toBeGreaterThan(0);
    for (const node of virtual) {
      expect(node.className).toBe("chat-virtual-item");
      expect(node.getAttribute("data-virtual-key")).toBe(node.textContent);
    }
    // Back to a short list: the virtual render's elements are not handed out as plain rows.
    view.rerender(<List items={many.slice(0, 10)} />);
    plain();
    expect(view.container.textContent).toBe(
      many
        .slice(0, 10)
        .map((item) => item.key)
        .join(""),
    );
  });
});
