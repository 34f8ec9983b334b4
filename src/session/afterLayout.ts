/**
 * A step that needs the laid-out sizes of an element, run once the frame's layout has them: a size
 * observer's first report of an element it starts watching comes after the frame's layout and before
 * its paint, so what the step does to the scroll offset is drawn in that same frame, and no layout is
 * forced where the step was asked for. Asked again before the report, only the latest step runs.
 * An element without a size (hidden, detached) is never reported: its step is dropped with the next
 * request or the disposal, as a step against no size would change nothing. Without a size observer the
 * step runs at once.
 */
export interface AfterLayout {
  run(element: Element, step: () => void): void;
  dispose(): void;
}

export function createAfterLayout(): AfterLayout {
  let step: (() => void) | null = null;
  let watched: Element | null = null;
  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          const due = step;
          step = null;
          if (watched) observer?.unobserve(watched);
          watched = null;
          due?.();
        })
      : undefined;
  return {
    run(element, next) {
      if (!observer) return next();
      step = next;
      // Watching afresh is what brings a report after this frame's layout.
      if (watched) observer.unobserve(watched);
      watched = element;
      observer.observe(element);
    },
    dispose() {
      observer?.disconnect();
      step = null;
      watched = null;
    },
  };
}
