/**
 * A resize observer the test drives: `resize` reports a new border-box height for an observed element.
 * `install` puts it on the window until the returned restore runs.
 */
export interface FakeResizeObservers {
  readonly observed: ReadonlySet<Element>;
  resize(element: Element, blockSize: number): void;
  /** One report per observer holding every given element it observes, as after one layout. */
  report(elements: readonly Element[]): void;
}

export function installFakeResizeObserver(win: Window = window): FakeResizeObservers & { restore(): void } {
  const observers = new Set<{
    callback: ResizeObserverCallback;
    targets: Set<Element>;
    self: ResizeObserver;
  }>();
  class FakeResizeObserver {
    private readonly record: {
      callback: ResizeObserverCallback;
      targets: Set<Element>;
      self: ResizeObserver;
    };
    constructor(callback: ResizeObserverCallback) {
      this.record = { callback, targets: new Set(), self: this as unknown as ResizeObserver };
      observers.add(this.record);
    }
    observe(target: Element) {
      // As a real one, an observer disconnected observes again when asked to.
      observers.add(this.record);
      this.record.targets.add(target);
    }
    unobserve(target: Element) {
      this.record.targets.delete(target);
    }
    disconnect() {
      this.record.targets.clear();
      observers.delete(this.record);
    }
  }
  const holder = win as unknown as { ResizeObserver?: unknown };
  const prior = holder.ResizeObserver;
  holder.ResizeObserver = FakeResizeObserver;
  return {
    get observed() {
      const all = new Set<Element>();
      for (const record of observers) for (const target of record.targets) all.add(target);
      return all;
    },
    resize(element, blockSize) {
      for (const record of [...observers]) {
        if (record.targets.has(element)) record.callback([entryOf(element, blockSize)], record.self);
      }
    },
    report(elements) {
      for (const record of [...observers]) {
        const entries = elements.filter((element) => record.targets.has(element));
        if (entries.length > 0)
          record.callback(
            entries.map((element) => entryOf(element, 0)),
            record.self,
          );
      }
    },
    restore() {
      holder.ResizeObserver = prior;
    },
  };
}

function entryOf(element: Element, blockSize: number): ResizeObserverEntry {
  const size = [{ blockSize, inlineSize: 0 }];
  return {
    target: element,
    borderBoxSize: size,
    contentBoxSize: size,
    devicePixelContentBoxSize: size,
    contentRect: { height: blockSize, width: 0 } as DOMRectReadOnly,
  } as unknown as ResizeObserverEntry;
}
