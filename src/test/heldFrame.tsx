import { act } from "@testing-library/preact";
import { type ComponentChild, render } from "preact";
import { vi } from "vitest";

/**
 * A tree rendered with preact's own `render` while frames and timers are held, so its effects wait for
 * a frame as they do in a browser. The testing library's `render` flushes them at once, which hides
 * what a mount-time effect does to input given before the first frame. An input event still renders
 * again at once, and preact runs a component's pending effects just before that render.
 */
export interface HeldFrame {
  /** Renders (or renders again, as a parent would) into the same root. */
  show(node: ComponentChild): void;
  /** Lets the frame come: pending effects run and what they set is drawn. */
  frame(): void;
  /** Unmounts, removes the root and gives the real timers back. */
  done(): void;
}

export function holdFrames(): HeldFrame {
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame", "Date"] });
  const root = document.body.appendChild(document.createElement("div"));
  return {
    show: (node) => render(node, root),
    frame: () =>
      act(() => {
        vi.advanceTimersByTime(200);
      }),
    done: () => {
      render(null, root);
      root.remove();
      vi.useRealTimers();
    },
  };
}
