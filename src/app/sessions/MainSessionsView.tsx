import { computed, effect, type ReadonlySignal, signal } from "@preact/signals";
import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useMemo } from "preact/hooks";
import { usePageFrame } from "../../kit/renderPacing";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { FrameScheduler } from "../../realtime/timelineSource";
import { sameListApartFromLiveFields } from "../../session/settledSessionList";
import type { MainLoop } from "../live/mainLoop";

/** The server's main sessions as they are now, for the parts of the layout that show their live state. */
export interface MainSessionsView {
  brains: SessionRecord[];
  activeRecord: SessionRecord | undefined;
  /** Sessions whose agent is at work (running or queued). */
  busySessions: number;
  /** The server's whole session list (other roles' sessions too), read together with `brains`. */
  allSessions: SessionRecord[];
}

export interface MainSessionsReading {
  /**
   * For chrome beside the work area (sidebars, the server bar, the window and dialog hosts): the list
   * is read in a task of its own after the frame that brought the change, so redrawing a state dot
   * there never lengthens the frame that draws the chat and its composer; while changes keep coming,
   * at most once per `CHROME_READ_MS`, so a live stream does not redraw it (and lay it out and paint
   * it in a frame of its own) every frame.
   */
  afterFrame?: boolean;
  /** When the list is read again after a change (tests drive it by hand). */
  schedule?: FrameScheduler;
}

/**
 * Reads the main session list itself, so that a session's state change renders what it wraps and not
 * the layout around it. The wrapped part is handed the live list at most once per frame: a burst of
 * live events changes the records many times a frame (eight events a turn), and each change drew the
 * workspace, the sidebar and the tabs again. A selection shows at once; a session selected before the
 * frame brings it into the list is looked up in the live list.
 */
export function WithMainSessions(
  props: MainSessionsReading & {
    loop: MainLoop;
    children(view: MainSessionsView): ComponentChildren;
  },
) {
  const view = useMainSessionsView(props.loop, props);
  return <>{props.children(view.value)}</>;
}

/**
 * The view `WithMainSessions` hands on, as a signal: a host passes it down and only the parts that
 * read it (or a value selected from it) render when it changes, not the host.
 */
export function useMainSessionsView(
  loop: MainLoop,
  reading: MainSessionsReading = {},
): ReadonlySignal<MainSessionsView> {
  const pageFrame = usePageFrame();
  const shared = useContext(ChromeFrameContext);
  const afterPageFrame = useMemo(() => shared ?? spacedFrames(pageFrame), [shared, pageFrame]);
  const framed = useFramedMainSessions(
    loop,
    reading.schedule ?? (reading.afterFrame ? afterPageFrame : pageFrame),
  );
  return useMemo(
    () =>
      computed(() => {
        const brains = framed.value;
        const active = loop.store.activeSession.value;
        const list = active && !brains.some((s) => s.name === active) ? loop.mainSessions.peek() : brains;
        return {
          brains: list,
          activeRecord: list.find((s) => s.name === active),
          busySessions: list.filter((s) => s.state === "running" || s.state === "queued").length,
          // Every change of the whole list is one of the main list too (derived from it), so the
          // framed main list brings each one.
          allSessions: loop.store.sessions.peek(),
        };
      }),
    [loop, framed],
  );
}

/** A signal that follows `value` as given on each render, for a part that reads its input as a signal. */
export function useSignalOf<T>(value: T): ReadonlySignal<T> {
  const held = useMemo(() => signal(value), []);
  if (held.peek() !== value) held.value = value;
  return held;
}

const brainsOf = (view: MainSessionsView) => view.brains;
const busyOf = (view: MainSessionsView) => view.busySessions;
const itself = <T,>(value: T) => value;

/** The view's main sessions, as a signal of their own. */
export const useBrains = (view: ReadonlySignal<MainSessionsView>) => useSelected(view, brainsOf);

/** The view's count of sessions at work, as a signal of its own. */
export const useBusyCount = (view: ReadonlySignal<MainSessionsView>) => useSelected(view, busyOf);

/**
 * `list` as it was while only its records' live fields changed (see `sameListApartFromLiveFields`),
 * for parts that show what names and describes the sessions.
 */
export const useSettledList = (list: ReadonlySignal<readonly SessionRecord[]>) =>
  useSelected(list, itself, sameListApartFromLiveFields);

/** The records of `list` by name, for parts that read one session's record each. */
export function useRecordsByName(
  list: ReadonlySignal<readonly SessionRecord[]>,
): ReadonlySignal<ReadonlyMap<string, SessionRecord>> {
  return useMemo(() => computed(() => new Map(list.value.map((s) => [s.name, s]))), [list]);
}

/** Shows `of`'s current value; only this part renders when the signal changes. */
export function WithValue<T>(props: { of: ReadonlySignal<T>; children(value: T): ComponentChildren }) {
  return <>{props.children(props.of.value)}</>;
}

/**
 * A signal of `read(source)` that keeps the value it holds while `same(held, next)`: its readers
 * render for a change of what they show, not for every change of the source. `read` and `same` are
 * taken once, for the life of the component.
 */
export function useSelected<S, T>(
  source: ReadonlySignal<S>,
  read: (value: S) => T,
  same: (held: T, next: T) => boolean = Object.is,
): ReadonlySignal<T> {
  return useMemo(() => {
    let held: { value: T } | null = null;
    return computed(() => {
      const next = read(source.value);
      if (held && same(held.value, next)) return held.value;
      held = { value: next };
      return next;
    });
    // `read` and `same` are fixed for the component's life: only a new source makes a new selection.
  }, [source]);
}

/**
 * The page's one scheduler for the chrome's reads of the session list (`chromeFrames` of the page
 * frame), made where the page frame is: the chrome's readers then share one spaced task instead of
 * each posting its own. Without it each reader spaces its reads by itself.
 */
export const ChromeFrameContext = createContext<FrameScheduler | null>(null);

/** The scheduler `ChromeFrameContext` holds for a page whose frame is `pageFrame`. */
export const chromeFrames = (pageFrame: FrameScheduler): FrameScheduler =>
  sharedRuns(spacedFrames(pageFrame));

/**
 * `schedule` with its waiting callbacks run together: the first one asks `schedule` once, the ones
 * asked before that run join it, in the order asked. A callback cancelled before it runs is dropped;
 * once none waits the request itself is cancelled, so nothing stays due after its last reader left.
 */
export function sharedRuns(schedule: FrameScheduler): FrameScheduler {
  let due = new Set<() => void>();
  let cancel = () => {};
  return (callback) => {
    // Each callback leaves the set of the run it waits for: one that leaves during that run, before
    // its turn, is skipped, and the request is cancelled only while it is still the one pending.
    const runs = due;
    const run = () => callback();
    if (runs.size === 0)
      cancel = schedule(() => {
        due = new Set();
        // One reader's fault must not cost the others their read: it is thrown on its own, after.
        for (const each of runs)
          try {
            each();
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
      });
    runs.add(run);
    return () => {
      if (runs.delete(run) && runs.size === 0 && runs === due) cancel();
    };
  };
}

/** How far apart the chrome beside the work area reads the session list at least. */
export const CHROME_READ_MS = 250;

/**
 * `afterFrame` of `schedule`, its tasks no sooner than `spacing` after the one before ran: a change
 * after a quiet spell is read right after the frame that draws it, changes that keep coming once per
 * `spacing`. `wait` posts a task after the given delay.
 */
export function spacedFrames(
  schedule: FrameScheduler,
  spacing = CHROME_READ_MS,
  clock: () => number = () => performance.now(),
  wait: (run: () => void, ms: number) => () => void = (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
): FrameScheduler {
  let ranAt = Number.NEGATIVE_INFINITY;
  return afterFrame(schedule, (callback) =>
    wait(
      () => {
        ranAt = clock();
        callback();
      },
      Math.max(0, ranAt + spacing - clock()),
    ),
  );
}

/** `schedule`'s frame, then the task `post` posts once that frame is drawn. */
export function afterFrame(schedule: FrameScheduler, post: (run: () => void) => () => void): FrameScheduler {
  return (callback) => {
    let cancelPost: (() => void) | null = null;
    const cancelFrame = schedule(() => {
      cancelPost = post(callback);
    });
    return () => {
      cancelFrame();
      cancelPost?.();
    };
  };
}

function useFramedMainSessions(loop: MainLoop, schedule: FrameScheduler): ReadonlySignal<SessionRecord[]> {
  const framed = useMemo(() => signal(loop.mainSessions.peek()), [loop]);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    // The effect reads the list once at its start: a change between the first render and this
    // subscription is caught up in the next frame.
    const stop = effect(() => {
      loop.mainSessions.value;
      cancel ??= schedule(() => {
        cancel = null;
        framed.value = loop.mainSessions.peek();
      });
    });
    return () => {
      stop();
      cancel?.();
    };
  }, [loop, schedule, framed]);
  return framed;
}
