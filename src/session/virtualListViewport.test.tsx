import { act, render } from "@testing-library/preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom, testSeed } from "../test/seededRandom";
import type { ScrollAnchor } from "../timeline-view/scrollFollow";
import { captureEventAnchor, restoreEventAnchor } from "./chatAnchor";
import type { TimelineItem } from "./timelineItems";
import { VirtualizedTimelineList } from "./VirtualizedTimelineList";
import type { VirtualizedTimelineListProps } from "./virtualListState";

/**
 * A scroll container laid out without a layout engine: its children stack in order (spacers by their
 * style, rows by the height their key is given), the scroll offset is clamped to the content, a change
 * of it is told by a scroll event at the next frame, and a size observer reports what changed size
 * after the frame's callbacks, as a browser does. Tasks posted with a priority run ahead of the next
 * frame.
 */
function fakeBrowser() {
  const box = document.createElement("div");
  document.body.appendChild(box);
  const heights = new Map<string, number>();
  let view = 0;
  let top = 0;
  let scrollDue = false;
  let frames = new Map<number, FrameRequestCallback>();
  let frameIds = 0;
  let scrolling = false;
  let askedByScrolls = 0;
  let posted: Array<() => void> = [];
  const observers = new Set<{ callback: ResizeObserverCallback; sizes: Map<Element, number> }>();

  const layout = () => {
    const placed = new Map<Element, { y: number; height: number }>();
    let y = 0;
    for (const child of box.children) {
      const element = child as HTMLElement;
      // a row's wrapper stands as high as the row it holds
      const held = element.firstElementChild as HTMLElement | null;
      const key = element.dataset.virtualKey ?? element.dataset.row ?? held?.dataset.row;
      if (key !== undefined) {
        const height = heights.get(key) ?? 40;
        placed.set(element, { y, height });
        y += height;
      } else {
        y += Number.parseFloat(element.style.marginTop || "0") || 0;
        const height = Number.parseFloat(element.style.height || "0") || 0;
        placed.set(element, { y, height });
        y += height;
      }
    }
    return { placed, content: y };
  };
  const maxTop = () => Math.max(0, layout().content - view);
  const clamp = () => {
    const max = maxTop();
    if (top > max) {
      top = max;
      scrollDue = true;
    }
  };

  Object.defineProperty(box, "clientHeight", { get: () => view });
  Object.defineProperty(box, "scrollHeight", { get: () => Math.max(view, layout().content) });
  Object.defineProperty(box, "scrollTop", {
    get: () => {
      clamp();
      return top;
    },
    set: (value: number) => {
      const next = Math.max(0, Math.min(maxTop(), value));
      if (next !== top) scrollDue = true;
      top = next;
    },
  });
  const proto = HTMLElement.prototype;
  const saved = Object.getOwnPropertyDescriptor(proto, "getBoundingClientRect");
  Object.defineProperty(proto, "getBoundingClientRect", {
    configurable: true,
    value(this: HTMLElement) {
      if (this === box) return new DOMRect(0, 0, 600, view);
      // a row's own content sits where its wrapper does
      const { placed } = layout();
      const at = placed.get(this) ?? (this.parentElement ? placed.get(this.parentElement) : undefined);
      return at ? new DOMRect(0, at.y - top, 600, at.height) : new DOMRect(0, 0, 0, 0);
    },
  });
  class Observer {
    private readonly record: { callback: ResizeObserverCallback; sizes: Map<Element, number> };
    constructor(callback: ResizeObserverCallback) {
      this.record = { callback, sizes: new Map() };
      observers.add(this.record);
    }
    observe(target: Element) {
      if (!this.record.sizes.has(target)) this.record.sizes.set(target, -1);
    }
    unobserve(target: Element) {
      this.record.sizes.delete(target);
    }
    disconnect() {
      this.record.sizes.clear();
      observers.delete(this.record);
    }
  }
  const sizeOf = (element: Element) =>
    element === box ? view : element.isConnected ? element.getBoundingClientRect().height : 0;
  /** One round of size reports, for what changed size since the last; false when nothing did. */
  const report = () => {
    let any = false;
    for (const record of [...observers]) {
      const entries: ResizeObserverEntry[] = [];
      for (const [target, last] of record.sizes) {
        const size = sizeOf(target);
        if (size === last) continue;
        record.sizes.set(target, size);
        entries.push({ target } as ResizeObserverEntry);
      }
      if (entries.length > 0) {
        any = true;
        record.callback(entries, {} as ResizeObserver);
      }
    }
    return any;
  };

  return {
    box,
    heights,
    install() {
      vi.stubGlobal("ResizeObserver", Observer);
      vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
        if (scrolling) askedByScrolls++;
        frames.set(++frameIds, callback);
        return frameIds;
      });
      vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
      vi.stubGlobal("scheduler", {
        postTask: (callback: () => void) => {
          posted.push(callback);
          return Promise.resolve();
        },
      });
    },
    restore() {
      if (saved) Object.defineProperty(proto, "getBoundingClientRect", saved);
      box.remove();
    },
    /**
     * Frame callbacks asked for by scroll listeners: a browser runs them in the frame that dispatched
     * the event, and then runs another frame, which draws nothing.
     */
    get framesAskedByScrolls() {
      return askedByScrolls;
    },
    /** A scroll offset moved since the last frame's scroll steps: its event needs a frame more. */
    get scrollPending() {
      return scrollDue;
    },
    get view() {
      return view;
    },
    set view(value: number) {
      view = value;
      clamp();
    },
    /**
     * A frame: scroll events, animation-frame callbacks, layout, size reports, `painted` (what the
     * frame shows), then the tasks queued for after it.
     */
    frame(painted?: () => void) {
      // Each step is an act of its own: a render asked for in one is drawn before the next, as
      // renders run in the microtasks after each callback.
      while (posted.length > 0) {
        const due = posted;
        posted = [];
        act(() => {
          for (const task of due) task();
        });
      }
      act(() => {
        vi.advanceTimersByTime(16);
        clamp();
        if (scrollDue) {
          scrollDue = false;
          scrolling = true;
          box.dispatchEvent(new Event("scroll"));
          scrolling = false;
        }
      });
      act(() => {
        const due = frames;
        frames = new Map();
        for (const callback of due.values()) callback(0);
      });
      for (let depth = 0; depth < 4; depth++) {
        let reported = false;
        act(() => {
          reported = report();
        });
        if (!reported) break;
      }
      painted?.();
      // Tasks queued for after the frame's paint.
      act(() => {
        vi.advanceTimersByTime(0);
      });
    },
    describe() {
      const { placed, content } = layout();
      const parts: string[] = [];
      for (const [element, at] of placed)
        parts.push(
          `${(element as HTMLElement).dataset.virtualKey ?? (element as HTMLElement).dataset.row ?? "spacer"}@${at.y}+${at.height}`,
        );
      const rows = parts.filter((p) => !p.startsWith("spacer"));
      return `content ${content} top ${top} view ${view}; ${parts[0]} ${rows[0]} .. ${rows.at(-1)} (${rows.length}) ${parts.at(-1)}`;
    },
    /**
     * What the viewport shows of the spacers, in px: `rows` over a spacer standing for rows not mounted
     * (above the first mounted row when it is not `first`, below the last when it is not `last`),
     * `blank` over the top spacer above the first row itself.
     */
    gaps(first: string | undefined, last: string | undefined) {
      const { placed, content } = layout();
      const from = top;
      const to = Math.min(top + view, content);
      const inView = (at: { y: number; height: number }) =>
        Math.max(0, Math.min(to, at.y + at.height) - Math.max(from, at.y));
      const children = [...box.children] as HTMLElement[];
      const rows = children.filter((child) => child.dataset.virtualSpacer === undefined);
      let missing = 0;
      let blank = 0;
      const head = children[0];
      const tail = children.at(-1);
      if (head?.dataset.virtualSpacer !== undefined) {
        const shown = inView(placed.get(head) ?? { y: 0, height: 0 });
        if (rows[0]?.dataset.virtualKey === first) blank += shown;
        else missing += shown;
      }
      if (
        tail !== head &&
        tail?.dataset.virtualSpacer !== undefined &&
        rows.at(-1)?.dataset.virtualKey !== last
      )
        missing += inView(placed.get(tail) ?? { y: 0, height: 0 });
      return { missing, blank };
    },
  };
}

const item = (key: string) => ({ key }) as unknown as TimelineItem;
/** A list whose content and session stay the same over the whole case. */
const STEADY_LIST = { contentRevision: "r", enabled: true, resetKey: "s" } as const;

describe("the virtual list over its viewport", () => {
  let browser: ReturnType<typeof fakeBrowser>;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    browser = fakeBrowser();
    browser.install();
  });
  afterEach(() => {
    browser.restore();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /**
   * The host around the list, as the chat view is: it pins a followed list once its rows are measured
   * and after new content, and otherwise puts its reader's row back (through the list's absorber)
   * after rows were measured. A held touch stops both.
   */
  function mount(initial: { items: TimelineItem[]; from?: number; resetKey: string }) {
    const box = browser.box;
    const host = {
      following: true,
      touching: false,
      anchor: null as { key: string; contentTop: number } | null,
      absorb: { current: null as ((drift: number) => number) | null },
      capture() {
        host.anchor = null;
        if (host.following) return;
        for (const row of box.querySelectorAll<HTMLElement>("[data-virtual-key]")) {
          const rect = row.getBoundingClientRect();
          if (rect.bottom > 1) {
            host.anchor = { key: row.dataset.virtualKey as string, contentTop: rect.top + box.scrollTop };
            return;
          }
        }
      },
      /** Moves the reader's row back where it was: into the list's spacer, or by a scroll. */
      restore(scroll: boolean) {
        const anchor = host.anchor;
        if (!anchor || host.touching) return false;
        const row = box.querySelector(`[data-virtual-key="${anchor.key}"]`);
        if (!row) return false;
        const drift = row.getBoundingClientRect().top + box.scrollTop - anchor.contentTop;
        if (drift === 0) return true;
        const rest = scroll ? drift : (host.absorb.current?.(drift) ?? drift);
        box.scrollTop += rest;
        return true;
      },
      pin() {
        if (host.following && !host.touching) box.scrollTop = box.scrollHeight;
      },
    };
    function List(props: { items: TimelineItem[]; from?: number; resetKey: string }) {
      const scrollRef = useRef<HTMLElement | null>(box);
      return (
        <VirtualizedTimelineList
          items={props.items}
          from={props.from}
          contentRevision="r"
          scrollRef={scrollRef}
          enabled={true}
          resetKey={props.resetKey}
          isFollowing={() => host.following}
          canPassivePin={() => !host.touching}
          absorbTopShiftRef={host.absorb}
          onMeasuredLayout={() => (host.following ? host.pin() : host.restore(false))}
          onTopOffsetReconciled={() => host.capture()}
          renderItem={(row) => <div data-row={row.key}>{row.key}</div>}
        />
      );
    }
    const view = render(<List {...initial} />, { container: box });
    const update = (next: { items: TimelineItem[]; from?: number; resetKey: string }) =>
      act(() => {
        view.rerender(<List {...next} />);
        requestAnimationFrame(() => host.pin());
      });
    return { host, update };
  }

  /** 300 rows of 100 px in a 600 px view, drawn once, the reader no longer following. */
  function readerOver300() {
    const items = Array.from({ length: 300 }, (_, i) => {
      browser.heights.set(`r${i}`, 100);
      return item(`r${i}`);
    });
    browser.view = 600;
    const mounted = mount({ items, resetKey: "s" });
    browser.frame();
    mounted.host.following = false;
    return { items, ...mounted };
  }

  /** A reader resting at `top` over 300 rows of 100 px, its place captured by the host. */
  function readerAt(top: number) {
    const { items, ...mounted } = readerOver300();
    browser.box.scrollTop = top;
    for (let frame = 0; frame < 12; frame++) browser.frame();
    mounted.host.capture();
    return { items, ...mounted };
  }

  /** 300 rows of 100 px in a 600 px viewport, read from far above the bottom by a host that keeps nothing in place. */
  function readerUp() {
    const { items, ...mounted } = readerOver300();
    // Held by a finger the list is not told of: the host neither pins nor puts its reader back.
    mounted.host.touching = true;
    browser.box.dispatchEvent(new Event("wheel"));
    browser.box.scrollTop = 12_000;
    for (let frame = 0; frame < 3; frame++) browser.frame();
    expect(browser.gaps("r0", "r299").missing).toBe(0);
    return { items, ...mounted };
  }

  it("paints rows where the viewport is in the first frame after rows are put in above a reader nobody keeps in place", () => {
    const { items, update } = readerUp();
    const older = Array.from({ length: 60 }, (_, i) => {
      browser.heights.set(`o${i}`, 100);
      return item(`o${i}`);
    });
    update({ items: [...older, ...items], resetKey: "s" });
    // The spacer above grew: the frame that lays it out plans again before it paints.
    let shown = { missing: -1, blank: -1 };
    browser.frame(() => {
      shown = browser.gaps("o0", "r299");
    });
    expect(shown.missing).toBe(0);
  });

  it("keeps a reader's row in place through the spacer over rows put in above, in the one render that put them in", () => {
    const { items, host, update } = readerAt(150);
    const reader = host.anchor?.key ?? "";
    const readerTop = topOf(reader);
    // Taller than the estimate: their measuring moves the reader's row, which the host takes back
    // through the list's spacer.
    const older = Array.from({ length: 40 }, (_, i) => {
      browser.heights.set(`o${i}`, 260);
      return item(`o${i}`);
    });
    const debug = { enabled: true } as { enabled: boolean; renders?: Record<string, Record<string, number>> };
    vi.stubGlobal("__velmoraRenderDebug", debug);
    update({ items: [...older, ...items], resetKey: "s" });
    const renders = Object.values(debug.renders?.VirtualizedTimelineList ?? {}).reduce((a, b) => a + b, 0);
    debug.enabled = false;
    // The spacer the absorber sized is the window that render drew: another render would change nothing.
    expect(renders).toBe(1);
    expect(topOf(reader)).toBe(readerTop);
    let shown = { missing: -1, blank: -1 };
    browser.frame(() => {
      shown = browser.gaps("o0", "r299");
    });
    expect(shown.missing).toBe(0);
    expect(topOf(reader)).toBe(readerTop);
  });

  it("takes away, within a frame, a surplus above the first row that is all the viewport shows", () => {
    const { host } = readerUp();
    // Drift absorbed into the top spacer leaves more spacer above the rows than they stand for.
    act(() => {
      host.absorb.current?.(-5_000);
    });
    browser.frame();
    browser.box.scrollTop = 0;
    let shown = { missing: -1, blank: -1 };
    browser.frame(() => {
      shown = browser.gaps("r0", "r299");
    });
    expect(shown).toEqual({ missing: 0, blank: 0 });
  });

  it("brings the first row within reach once a script's scrolling rests at the top, after a large page of older rows", () => {
    const { items, host, update } = readerAt(3_000);
    // A whole page lands above, its rows far taller than the estimate: as they are measured above the
    // reader, the host keeps its row in place through the list's spacer.
    const older = Array.from({ length: 300 }, (_, i) => {
      browser.heights.set(`o${i}`, 260);
      return item(`o${i}`);
    });
    const before = browser.box.scrollHeight;
    update({ items: [...older, ...items], resetKey: "s" });
    if (!host.restore(true)) browser.box.scrollTop += browser.box.scrollHeight - before;
    for (let frame = 0; frame < 12; frame++) browser.frame();
    // Only scrollTop writes, no wheel, key or pointer: up a stretch each frame, and a rest at the top.
    for (let round = 0; round < 40 && browser.box.scrollTop > 0; round++) {
      for (let frame = 0; frame < 200 && browser.box.scrollTop > 0; frame++) {
        browser.box.scrollTop -= 900;
        browser.frame();
      }
      for (let frame = 0; frame < 20; frame++) browser.frame();
    }
    const first = browser.box.querySelector<HTMLElement>('[data-virtual-key="o0"]');
    expect(browser.box.scrollTop, browser.describe()).toBe(0);
    expect(first?.getBoundingClientRect().top, browser.describe()).toBe(0);
    expect(browser.gaps("o0", "r299")).toEqual({ missing: 0, blank: 0 });
  });

  it("mounts only rows near the reader when its host puts it back over older rows put in above", () => {
    const box = browser.box;
    const rows = Array.from({ length: 300 }, (_, i) => {
      browser.heights.set(`r${i}`, 100);
      return item(`r${i}`);
    });
    // taller than the rows measured so far, which the list estimates them at
    const older = Array.from({ length: 250 }, (_, i) => {
      browser.heights.set(`o${i}`, 260);
      return item(`o${i}`);
    });
    browser.view = 600;
    let following = true;
    // As the chat view does: the scroll height before the older rows, and the reader's row put back
    // to its place in the viewport by the host's own effect, which runs after the list's.
    const pending = { current: null as number | null };
    const reader = { key: "", top: 0 };
    const mountedKeys = new Set<string>();
    // Rows measured above the reader later on move it back through the list's spacer.
    const absorb = { current: null as ((drift: number) => number) | null };
    const keepReader = () => {
      const row = box.querySelector(`[data-virtual-key="${reader.key}"]`);
      const drift = row ? row.getBoundingClientRect().top - reader.top : 0;
      if (drift !== 0) box.scrollTop += absorb.current?.(drift) ?? drift;
    };
    function Host(props: { items: TimelineItem[] }) {
      const scrollRef = useRef<HTMLElement | null>(box);
      useLayoutEffect(() => {
        const before = pending.current;
        if (before === null) return;
        const row = box.querySelector(`[data-virtual-key="${reader.key}"]`);
        if (row) box.scrollTop += row.getBoundingClientRect().top - reader.top;
        else box.scrollTop += box.scrollHeight - before;
        pending.current = null;
      }, [props.items]);
      return (
        <VirtualizedTimelineList
          items={props.items}
          {...STEADY_LIST}
          scrollRef={scrollRef}
          isFollowing={() => following}
          keepsPlaceAbove={() => pending.current !== null}
          absorbTopShiftRef={absorb}
          onMeasuredLayout={() => {
            if (!following && reader.key && pending.current === null) keepReader();
          }}
          renderItem={(row) => {
            mountedKeys.add(row.key);
            return <div data-row={row.key}>{row.key}</div>;
          }}
        />
      );
    }
    const view = render(<Host items={rows} />, { container: box });
    browser.frame();
    following = false;
    box.dispatchEvent(new Event("wheel"));
    box.scrollTop = 0;
    for (let frame = 0; frame < 12; frame++) browser.frame();
    const first = [...box.querySelectorAll<HTMLElement>("[data-virtual-key]")].find(
      (row) => row.getBoundingClientRect().bottom > 1,
    );
    reader.key = first?.dataset.virtualKey ?? "";
    reader.top = first?.getBoundingClientRect().top ?? Number.NaN;
    expect(reader.key).toMatch(/^r\d+$/);
    mountedKeys.clear();
    act(() => {
      pending.current = box.scrollHeight;
      view.rerender(<Host items={[...older, ...rows]} />);
    });
    for (let frame = 0; frame < 12; frame++) browser.frame();
    // The window is planned at the reader's row from the first render on: none far above it is drawn.
    const farAbove = [...mountedKeys].filter((key) => key.startsWith("o") && Number(key.slice(1)) < 230);
    expect(farAbove, browser.describe()).toEqual([]);
    expect(topOf(reader.key)).toBe(reader.top);
    expect(browser.gaps("o0", "r299")).toEqual({ missing: 0, blank: 0 });
  });

  it("keeps the reader on its row when older rows land after the list let go of its place to take a blank stretch away", () => {
    const box = browser.box;
    const message = (n: number) => {
      browser.heights.set(`m${n}`, 100);
      return item(`m${n}`);
    };
    const held = Array.from({ length: 200 }, (_, i) => message(61 + i));
    const older = Array.from({ length: 60 }, (_, i) => message(1 + i));
    browser.view = 600;
    let following = true;
    // The chat view's side, with its own anchor functions: the reader's message, put back after the
    // list measured rows (the top row taken instead when the message is not mounted), and the prepend
    // compensation in its own effect after the list's, for the scroll height before the older rows,
    // once they are no longer loading.
    const absorb = { current: null as ((drift: number) => number) | null };
    const pending = { current: null as number | null };
    let loading = false;
    let reader: ScrollAnchor | null = null;
    function Host(props: { items: TimelineItem[] }) {
      const scrollRef = useRef<HTMLElement | null>(box);
      useLayoutEffect(() => {
        const before = pending.current;
        if (before === null || loading) return;
        if (reader && box.querySelector(`[data-event-id="${reader.id}"]`))
          reader = restoreEventAnchor(box, reader, null, () => undefined);
        else {
          box.scrollTop += box.scrollHeight - before;
          reader = captureEventAnchor(box);
        }
        pending.current = null;
      }, [props.items]);
      return (
        <VirtualizedTimelineList
          items={props.items}
          {...STEADY_LIST}
          scrollRef={scrollRef}
          isFollowing={() => following}
          keepsPlaceAbove={() => pending.current !== null && !loading}
          absorbTopShiftRef={absorb}
          onMeasuredLayout={() => {
            if (!following && reader)
              reader = restoreEventAnchor(box, reader, absorb.current, () => undefined);
          }}
          onTopOffsetReconciled={(growth = 0) => {
            if (pending.current === null || !reader) return;
            pending.current += growth;
            reader = { id: reader.id, contentTop: reader.contentTop + growth };
          }}
          renderItem={(row) => (
            <div data-row={row.key} data-event-id={row.key}>
              {row.key}
            </div>
          )}
        />
      );
    }
    const view = render(<Host items={held} />, { container: box });
    browser.frame();
    following = false;
    box.dispatchEvent(new Event("wheel"));
    box.scrollTop = 0;
    for (let frame = 0; frame < 12; frame++) browser.frame();
    // Drift absorbed above the first row, not trued up yet: the reader at the top sees blank space
    // over its message, and asks for the older page from there.
    act(() => {
      absorb.current?.(-450);
    });
    browser.frame();
    reader = captureEventAnchor(box);
    expect(reader?.id).toBe("m61");
    pending.current = box.scrollHeight;
    loading = true;
    // The viewport shrinks (a bar takes room) to show nothing but the blank: the list takes it away,
    // and the page lands before any scroll event tells the list where its reader is.
    browser.view = 400;
    for (let frame = 0; frame < 3 && topOf("m61") !== 0; frame++) browser.frame();
    expect(topOf("m61"), browser.describe()).toBe(0);
    act(() => {
      loading = false;
      view.rerender(<Host items={[...older, ...held]} />);
    });
    expect(reader?.id).toBe("m61");
    expect(topOf("m61"), browser.describe()).toBe(0);
    for (let frame = 0; frame < 12; frame++) browser.frame();
    expect(topOf("m61"), browser.describe()).toBe(0);
    expect(browser.gaps("m1", "m260")).toEqual({ missing: 0, blank: 0 });
  });

  /** Where a mounted row sits in the viewport, px from its top edge. */
  const topOf = (key: string) =>
    browser.box.querySelector(`[data-virtual-key="${key}"]`)?.getBoundingClientRect().top ?? Number.NaN;
  const bottomGap = () => browser.box.scrollHeight - browser.box.scrollTop - browser.view;

  // A row that changes height after it was drawn moves every row below it; the frame that lays the
  // change out must paint the bottom still pinned, or the reader's row where it was, not a frame later.
  type Change = (rows: TimelineItem[], update: (items: TimelineItem[]) => void, above: string) => void;
  it.each<[string, Change, boolean]>([
    ["a followed row near the bottom grows", () => browser.heights.set("r296", 460), true],
    [
      "a followed list gets a row far taller than the estimate",
      (rows, update) => {
        browser.heights.set("n0", 900);
        update([...rows, item("n0")]);
      },
      true,
    ],
    [
      "a mounted row above the reader's row grows",
      (_rows, _update, above) => browser.heights.set(above, 520),
      false,
    ],
  ])("paints rows in place in the frame that lays out a height change: %s", (_name, change, following) => {
    const rows = Array.from({ length: 300 }, (_, i) => {
      browser.heights.set(`r${i}`, 100);
      return item(`r${i}`);
    });
    browser.view = 600;
    const { host, update } = mount({ items: rows, resetKey: "s" });
    for (let frame = 0; frame < 3; frame++) browser.frame();
    if (!following) {
      host.following = false;
      browser.box.dispatchEvent(new Event("wheel"));
      browser.box.scrollTop = 15_000;
      for (let frame = 0; frame < 3; frame++) browser.frame();
      host.capture();
    }
    const reader = host.anchor?.key ?? "";
    const readerTop = following ? 0 : topOf(reader);
    expect(following || Number.isFinite(readerTop)).toBe(true);
    const above = browser.box.querySelector<HTMLElement>("[data-virtual-key]")?.dataset.virtualKey ?? "";
    expect(following || above !== reader).toBe(true);
    change(rows, (items) => update({ items, resetKey: "s" }), above);
    let painted = { gap: Number.NaN, readerTop: Number.NaN, missing: -1 };
    browser.frame(() => {
      painted = {
        gap: following ? bottomGap() : 0,
        readerTop: following ? 0 : topOf(reader),
        missing: browser.gaps("r0", browser.box.querySelector("[data-virtual-key='n0']") ? "n0" : "r299")
          .missing,
      };
    });
    expect(painted, browser.describe()).toEqual({ gap: 0, readerTop, missing: 0 });
  });

  // The reader rests with row r150 across the top edge, 30 px of it above; r150 holds no message of
  // its own (a tool group), so the host's place is the message below it, r151. Whichever row at or
  // above the top edge changes height, r150 keeps its top in every frame: a change above it moves it
  // back by the change, and its own change moves the rows below it.
  it.each([
    ["a row above the first one in view grows", "r149", 250, 0],
    ["a row above the first one in view shrinks", "r149", 40, 0],
    ["the first row in view grows", "r150", 250, 150],
    ["the first row in view shrinks", "r150", 40, -60],
  ])("keeps the first row in view at its pixel when %s", (_name, changed, height, below) => {
    const box = browser.box;
    const rows = Array.from({ length: 300 }, (_, i) => {
      browser.heights.set(`r${i}`, 100);
      return item(`r${i}`);
    });
    browser.view = 600;
    let following = true;
    const absorb = { current: null as ((drift: number) => number) | null };
    // The chat view's side: its reader's message, put back through the list's absorber after rows were
    // measured, and taken again whenever the list says its place is settled.
    let reader: ScrollAnchor | null = null;
    render(
      <VirtualizedTimelineList
        items={rows}
        {...STEADY_LIST}
        scrollRef={{ current: box }}
        isFollowing={() => following}
        absorbTopShiftRef={absorb}
        onMeasuredLayout={() => {
          if (!following && reader) reader = restoreEventAnchor(box, reader, absorb.current, () => undefined);
        }}
        onTopOffsetReconciled={() => {
          if (!following) reader = captureEventAnchor(box);
        }}
        renderItem={(row) => (
          <div data-row={row.key} data-event-id={row.key === "r150" ? undefined : row.key}>
            {row.key}
          </div>
        )}
      />,
      { container: box },
    );
    browser.frame();
    following = false;
    box.dispatchEvent(new Event("wheel"));
    // Up from the bottom a screen at a time, so the rows passed are measured, to r150 across the edge.
    while (topOf("r150") < -30 || Number.isNaN(topOf("r150"))) {
      box.scrollTop -= 500;
      browser.frame();
    }
    box.scrollTop += topOf("r150") + 30;
    for (let frame = 0; frame < 12; frame++) browser.frame();
    reader = captureEventAnchor(box);
    expect(reader?.id).toBe("r151");
    const top = topOf("r150");
    const next = topOf("r151");
    expect(top).toBe(-30);
    browser.heights.set(changed, height);
    const painted: Array<[number, number]> = [];
    for (let frame = 0; frame < 16; frame++)
      browser.frame(() => painted.push([topOf("r150"), topOf("r151")]));
    expect(painted, browser.describe()).toEqual(painted.map(() => [top, next + below]));
  });

  // Fixed seeds, so a failure replays; VELMORA_TEST_SEED runs another one instead.
  const seeds = process.env.VELMORA_TEST_SEED ? [testSeed()] : [1, 2, 3, 5, 7, 8, 11, 12, 43, 52];
  it.each(seeds)(
    "shows rows wherever the reader is, whatever the order of resizes, scrolls and data (seed %i)",
    (seed) => expect(wander(seed)).toBeNull(),
  );

  /**
   * A seeded walk of resizes (to nothing and back), reader's scrolls, new rows, older rows (asked for
   * or landed alone), session switches, rows that grow, jumps to the bottom and held touches; after
   * each, a dozen frames. The rows are handed over as the chat view hands them: cut from a longer
   * list whose older rows are not shown yet, and older rows asked for are often those, shown by
   * cutting the same list further up. What it found wrong first, or null.
   */
  function wander(seed: number): string | null {
    const random = seededRandom(seed);
    const pick = (n: number) => Math.floor(random() * n);
    let serial = 0;
    const fresh = (count: number) =>
      Array.from({ length: count }, () => {
        const key = `k${serial++}`;
        browser.heights.set(key, 20 + pick(400));
        return item(key);
      });
    let session = 0;
    // The list handed over and its first row shown; `items` are the rows shown.
    let list = fresh(200 + pick(200));
    let from = pick(2) === 0 ? 0 : pick(100);
    let items = list.slice(from);
    const hand = () => {
      items = list.slice(from);
      update({ items: list, from, resetKey: `s${session}` });
    };
    browser.view = pick(3) === 0 ? 0 : 300 + pick(600);
    const { host, update } = mount({ items: list, from, resetKey: `s${session}` });
    const log: string[] = [];
    for (let step = 0; step < 80; step++) {
      const move = pick(10);
      if (move === 0) {
        browser.view = pick(4) === 0 ? 0 : 200 + pick(700);
        log.push(`view ${browser.view}`);
      } else if (move <= 2) {
        host.following = false;
        browser.box.dispatchEvent(new Event("wheel"));
        const max = browser.box.scrollHeight - browser.view;
        browser.box.scrollTop = pick(2) === 0 ? pick(max + 1) : browser.box.scrollTop + pick(3000) - 1500;
        log.push(`scroll ${browser.box.scrollTop}`);
      } else if (move === 3) {
        list = [...list, ...fresh(1 + pick(3))];
        hand();
        log.push("append");
      } else if (move === 4) {
        // Older rows: asked for by the host, which keeps its reader's row in place, or landed alone;
        // the rows of the same list above the first one shown, or a longer list.
        const count = 20 + pick(80);
        const held = from > 0 && pick(2) === 0;
        if (held) from = Math.max(0, from - count);
        else {
          const hidden = pick(2) === 0 ? pick(60) : 0;
          list = [...fresh(hidden + count), ...list.slice(from)];
          from = hidden;
        }
        const before = browser.box.scrollHeight;
        const asked = pick(2) === 0;
        hand();
        if (asked && !host.following && !host.restore(true))
          browser.box.scrollTop += browser.box.scrollHeight - before;
        log.push(`prepend asked=${asked} held=${held}`);
      } else if (move === 5) {
        session++;
        list = fresh(30 + pick(300));
        from = pick(2) === 0 ? 0 : pick(30);
        host.following = pick(3) > 0;
        hand();
        log.push(`switch following=${host.following}`);
      } else if (move === 6) {
        const key = items[pick(items.length)]?.key as string;
        browser.heights.set(key, 20 + pick(800));
        log.push(`grow ${key}`);
      } else if (move === 7) {
        host.following = true;
        browser.box.scrollTop = browser.box.scrollHeight;
        log.push("to bottom");
      } else if (move === 8) {
        host.touching = !host.touching;
        browser.box.dispatchEvent(new Event(host.touching ? "touchstart" : "touchend"));
        log.push(`touching=${host.touching}`);
      }
      let missedBefore = false;
      let shown = { missing: 0, blank: 0 };
      const fail = (what: string) =>
        `step ${step}: ${what} at ${browser.box.scrollTop} (view ${browser.view})\n${browser.describe()}\n${log.slice(-6).join("\n")}`;
      for (let frame = 1; frame <= 12; frame++) {
        // What each frame paints is judged, before the tasks after it.
        browser.frame(() => {
          shown =
            browser.view > 0 ? browser.gaps(items[0]?.key, items.at(-1)?.key) : { missing: 0, blank: 0 };
        });
        if (shown.missing > 0 && missedBefore)
          return fail(`${shown.missing}px over rows not mounted for two frames`);
        missedBefore = shown.missing > 0;
      }
      if (shown.blank > 0 && !host.touching && !host.following)
        return fail(`${shown.blank}px blank above the first row after the reader's scrolling rested`);
      host.capture();
    }
    return null;
  }

  it("keeps a followed plain list at its end when its viewport shrinks, and leaves a reader above it in place", () => {
    const box = browser.box;
    let following = true;
    const measured: boolean[] = [];
    const List = liveList(box, {
      isFollowing: () => following,
      onMeasuredLayout: (_container, wasAtBottom) => {
        measured.push(wasAtBottom);
        if (following) box.scrollTop = box.scrollHeight;
      },
      renderItem: (row) => <div data-row={row.key}>{row.key}</div>,
    });
    // Five rows of 100 px in a 400 px viewport: too few to turn virtual.
    const items = Array.from({ length: 5 }, (_, i) => {
      browser.heights.set(`p${i}`, 100);
      return item(`p${i}`);
    });
    browser.view = 400;
    render(<List items={items} />, { container: box });
    box.scrollTop = box.scrollHeight;
    for (let frame = 0; frame < 3; frame++) browser.frame();
    expect(box.scrollTop).toBe(100);
    expect(box.querySelectorAll("[data-virtual-key]")).toHaveLength(0);
    // A bar takes 80 px of the viewport: the newest row stays in view.
    browser.view = 320;
    for (let frame = 0; frame < 3; frame++) browser.frame();
    expect(box.scrollTop).toBe(180);
    expect(measured.at(-1)).toBe(true);
    // A reader above the end: the list does not move on their behalf.
    following = false;
    box.scrollTop = 20;
    browser.frame();
    const calls = measured.length;
    browser.view = 260;
    for (let frame = 0; frame < 3; frame++) browser.frame();
    expect(box.scrollTop).toBe(20);
    expect(measured).toHaveLength(calls);
  });

  /** A followed live list of 80 rows of 100 px in a 600 px viewport, pinned as the chat view pins it. */
  function followedRows(renderItem: VirtualizedTimelineListProps["renderItem"]) {
    const box = browser.box;
    const pin = () => {
      box.scrollTop = box.scrollHeight;
    };
    const List = liveList(box, { isFollowing: () => true, onMeasuredLayout: pin, renderItem });
    const items = Array.from({ length: 80 }, (_, i) => {
      browser.heights.set(`r${i}`, 100);
      return item(`r${i}`);
    });
    browser.view = 600;
    const view = render(<List items={items} />, { container: box });
    for (let frame = 0; frame < 3; frame++) browser.frame();
    return { box, List, items, view };
  }

  it("draws again, over a live step, only the rows whose items changed or came into the window", () => {
    const drawn = new Map<string, number>();
    const renderItem = (row: TimelineItem) => {
      drawn.set(row.key, (drawn.get(row.key) ?? 0) + 1);
      return <div data-row={row.key}>{row.key}</div>;
    };
    const { box, List, items, view } = followedRows(renderItem);
    const mountedKeys = () =>
      new Set(
        [...box.querySelectorAll<HTMLElement>("[data-virtual-key]")].map((row) => row.dataset.virtualKey),
      );
    const step = (next: TimelineItem[], changed: readonly string[]) => {
      const before = mountedKeys();
      drawn.clear();
      act(() => view.rerender(<List items={next} />));
      for (let frame = 0; frame < 3; frame++) browser.frame();
      const after = mountedKeys();
      expect(after.has("r0")).toBe(false);
      // A row mounted before and after the step whose item is the same object is passed by whole,
      // through the render of the step and the renders its measurements ask for.
      const again = [...drawn.keys()].filter((key) => before.has(key) && after.has(key));
      expect(again.sort()).toEqual([...changed].sort());
      return after;
    };
    // The newest row grows (its item replaced, drawn taller), as a streaming reply does.
    const grown = [...items.slice(0, -1), item("r79")];
    browser.heights.set("r79", 260);
    step(grown, ["r79"]);
    // A row appended: the one it follows stays as it was.
    browser.heights.set("r80", 100);
    const appended = [...grown, item("r80")];
    expect(step(appended, []).has("r80")).toBe(true);
    expect(drawn.get("r80")).toBe(1);
    // The same items in a new list: nothing is drawn.
    step([...appended], []);
    expect(drawn.size).toBe(0);
  });

  it("pins a followed list over rows put in at its end ahead of the frame that paints them: no scroll event is left for a frame more", () => {
    const { box, List, items, view } = followedRows((row) => <div data-row={row.key}>{row.key}</div>);
    // A tall row and a short one come in one live step.
    browser.heights.set("r80", 700);
    browser.heights.set("r81", 60);
    const next = [...items, item("r80"), item("r81")];
    act(() => view.rerender(<List items={next} />));
    const painted: Array<{ top: number; bottom: number }> = [];
    browser.frame(() => painted.push({ top: box.scrollTop, bottom: box.scrollHeight - 600 }));
    expect(painted).toEqual([{ top: box.scrollHeight - 600, bottom: box.scrollHeight - 600 }]);
    expect(browser.scrollPending).toBe(false);
    expect(browser.framesAskedByScrolls).toBe(0);
    for (const key of ["r80", "r81"]) expect(box.querySelector(`[data-virtual-key="${key}"]`)).not.toBeNull();
  });

  it("plans a followed list's pin at its scroll event and asks for no frame after it", () => {
    const { box, List, items, view } = followedRows((row) => <div data-row={row.key}>{row.key}</div>);
    // The newest row grows: its layout's pin scrolls, and the scroll event comes with the next frame.
    browser.heights.set("r79", 900);
    act(() => view.rerender(<List items={[...items.slice(0, -1), item("r79")]} />));
    let scrolls = 0;
    box.addEventListener("scroll", () => scrolls++);
    for (let frame = 0; frame < 3; frame++) browser.frame();
    expect(scrolls).toBeGreaterThan(0);
    expect(box.scrollTop).toBe(box.scrollHeight - 600);
    expect(browser.framesAskedByScrolls).toBe(0);
    expect(browser.gaps("r0", "r79").missing).toBe(0);
    expect(box.querySelector('[data-virtual-key="r79"]')).not.toBeNull();
  });
});

/** A list over the fake browser's box whose revision is its length, as a live chat's is. */
function liveList(
  box: HTMLElement,
  props: Pick<VirtualizedTimelineListProps, "isFollowing" | "onMeasuredLayout" | "renderItem">,
) {
  return function List({ items }: { items: TimelineItem[] }) {
    const scrollRef = useRef<HTMLElement | null>(box);
    return (
      <VirtualizedTimelineList
        {...props}
        items={items}
        contentRevision={String(items.length)}
        scrollRef={scrollRef}
        enabled={true}
        resetKey="s"
      />
    );
  };
}
