import { effect } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { usePageFrame } from "../../kit/renderPacing";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { FrameScheduler } from "../../realtime/timelineSource";
import type { MainLoop } from "../live/mainLoop";

/** The server's main sessions as they are now, for the parts of the layout that show their live state. */
export interface MainSessionsView {
  brains: SessionRecord[];
  activeRecord: SessionRecord | undefined;
  /** Sessions whose agent is at work (running or queued). */
  busySessions: number;
}

/**
 * Reads the main session list itself, so that a session's state change renders what it wraps and not
 * the layout around it. The wrapped part is handed the live list at most once per frame: a burst of
 * live events changes the records many times a frame (eight events a turn), and each change drew the
 * workspace, the sidebar and the tabs again. A selection shows at once; a session selected before the
 * frame brings it into the list is looked up in the live list.
 */
export function WithMainSessions(props: {
  loop: MainLoop;
  children(view: MainSessionsView): ComponentChildren;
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
}) {
  const pageFrame = usePageFrame();
  const afterPageFrame = useMemo(() => spacedFrames(pageFrame), [pageFrame]);
  const brains = useFramedMainSessions(
    props.loop,
    props.schedule ?? (props.afterFrame ? afterPageFrame : pageFrame),
  );
  const active = props.loop.store.activeSession.value;
  const list = active && !brains.some((s) => s.name === active) ? props.loop.mainSessions.peek() : brains;
  return (
    <>
      {props.children({
        brains: list,
        activeRecord: list.find((s) => s.name === active),
        busySessions: list.filter((s) => s.state === "running" || s.state === "queued").length,
      })}
    </>
  );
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

/** `schedule`'s frame, then a task of its own once that frame is drawn. */
export function afterFrame(
  schedule: FrameScheduler,
  post: (run: () => void) => () => void = (run) => {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  },
): FrameScheduler {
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

function useFramedMainSessions(loop: MainLoop, schedule: FrameScheduler): SessionRecord[] {
  const [brains, setBrains] = useState(() => loop.mainSessions.peek());
  useEffect(() => {
    let cancel: (() => void) | null = null;
    // The effect reads the list once at its start: a change between the first render and this
    // subscription is caught up in the next frame.
    const stop = effect(() => {
      loop.mainSessions.value;
      cancel ??= schedule(() => {
        cancel = null;
        setBrains(loop.mainSessions.peek());
      });
    });
    return () => {
      stop();
      cancel?.();
    };
  }, [loop, schedule]);
  return brains;
}
