import { options } from "preact";
import { type FrameScheduler, nextFrameOrSoon } from "../realtime/timelineSource";

/**
 * The page's render pacing. Renders run right after the task that asked for them, except while a
 * source of work reports a backlog (timeline events applied eight per turn during a burst): then
 * they wait for the next frame, so the components a burst changes draw once per frame instead of once
 * per turn. Installed by the signed-in shell for as long as it lives.
 *
 * A render asked for is always run: a frame that does not come (a hidden page) is replaced by a short
 * timer, and on dispose the renderer's own scheduling comes back for the next request.
 */
export interface RenderPacing {
  /** Paces renders while `busy` says so; the returned function stops consulting it. */
  hold(busy: () => boolean): () => void;
  dispose(): void;
}

type Debounce = (callback: () => void) => void;

export function installRenderPacing(
  schedule: FrameScheduler = nextFrameOrSoon,
  hooks: { debounceRendering?: Debounce } = options,
): RenderPacing {
  const sources = new Set<() => boolean>();
  const previous = hooks.debounceRendering;
  const immediate: Debounce = previous ?? ((callback) => queueMicrotask(callback));
  const paced: Debounce = (callback) => {
    for (const busy of sources) {
      if (busy()) {
        schedule(callback);
        return;
      }
    }
    immediate(callback);
  };
  hooks.debounceRendering = paced;
  return {
    hold(busy) {
      sources.add(busy);
      return () => sources.delete(busy);
    },
    dispose() {
      sources.clear();
      if (hooks.debounceRendering === paced) hooks.debounceRendering = previous;
    },
  };
}
