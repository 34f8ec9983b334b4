/**
 * Scrolling the discussion to a position: jumps where motion is unwanted or pointless, otherwise an
 * ease-out animation of one step per frame that ends exactly on the target. Starting a new scroll
 * cancels the one in progress.
 */
export const SMOOTH_SCROLL_MS = 220;
export const ARROW_SCROLL_MS = 320;
export const LONG_CONTENT_CHARS = 4000;
export const NARROW_JUMP_PX = 4000;
export const NARROW_QUERY = "(max-width: 768px)";

export interface ScrollFrames {
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

export interface ScrollRequest {
  instant?: boolean;
  /** A scroll that follows new content: always a jump on a narrow screen. */
  follow?: boolean;
  durationMs?: number;
  narrow: boolean;
  reducedMotion: boolean;
}

const PAGE_FRAMES: ScrollFrames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

export function mediaMatches(query: string): boolean {
  return typeof globalThis.matchMedia === "function" && globalThis.matchMedia(query).matches;
}

/** One element's scroller; `scrollTo` returns nothing, `cancel` stops an animation in progress. */
export function createSmoothScroller(element: HTMLElement, frames: ScrollFrames = PAGE_FRAMES) {
  let frame: number | null = null;
  const cancel = () => {
    if (frame !== null) frames.cancel(frame);
    frame = null;
  };
  const scrollTo = (target: number, request: ScrollRequest) => {
    cancel();
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    const end = Math.min(max, Math.max(0, target));
    const start = element.scrollTop;
    const distance = end - start;
    const jump =
      Math.abs(distance) < 1 ||
      request.instant ||
      request.reducedMotion ||
      (request.narrow && (request.follow || Math.abs(distance) > NARROW_JUMP_PX));
    if (jump) {
      element.scrollTop = end;
      return;
    }
    const duration = request.durationMs ?? SMOOTH_SCROLL_MS;
    const began = frames.now();
    const step = (time: number) => {
      const t = Math.min(1, Math.max(0, (time - began) / duration));
      element.scrollTop = t >= 1 ? end : start + distance * easeOutCubic(t);
      frame = t >= 1 ? null : frames.request(step);
    };
    frame = frames.request(step);
  };
  return { scrollTo, cancel };
}
