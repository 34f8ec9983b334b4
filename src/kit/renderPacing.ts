import { createContext, options } from "preact";
import { useContext } from "preact/hooks";
import { createMacrotaskScheduler, type MacrotaskScheduler } from "../base/macrotask";
import { type FrameScheduler, nextFrameOrSoon } from "../realtime/timelineSource";

/**
 * The page's render pacing. Readers that redraw at most once per frame (a session's timeline, the
 * layout's session list) queue their step on one page frame, and the renders those steps ask for run
 * right after them, as one pass: a live event and the session state it changes draw the pane once, not
 * once per reader. While a source of work reports a backlog (timeline events applied eight per turn
 * during a burst), every other render joins that frame too, so a burst draws once per frame instead of
 * once per turn; otherwise a render runs right after the task that asked for it. A source that counts
 * its events has a backlog only while more wait, or arrived since the last draw, than one draw takes
 * (`DRAW_EVENTS`): the few events a steady stream queues between two draws are the next draw's, and
 * calling them a backlog would draw them inside the frame that paints the draw before.
 *
 * While a source holds a deep backlog (more queued events than one frame could ever draw, as in the
 * catch-up after a reconnect), or a flood goes on arriving (`FLOOD_EVENTS` since the last drawn frame,
 * and more since the frame before: the queue of a burst the page drains as fast as the socket hands it
 * over stays shallow), the frame's steps and renders run at most once per `BURST_FRAME_MS`, and, while
 * a flood arrives, further apart when one such draw costs more than `BURST_DRAW_SHARE` of that (a loaded
 * machine, a long chat), up to `BURST_FRAME_MAX_MS`: rows that a later frame of the same drain would mount and drop again are
 * never built, and the drain gets the main thread. The frame after the backlog is gone and no more
 * events came draws the final window at once.
 *
 * A steady live stream (a few events per frame) draws at most once per `STREAM_FRAME_MS`: every other
 * frame at 60 Hz, since most of a frame's cost (the readers' render, style, layout, paint) is the same
 * for one event as for a few. A dense one (more than `DENSE_STREAM_RATE` events a second since the last
 * draw) draws once per `DENSE_STREAM_FRAME_MS`: its text still moves ten times a second, and the page
 * spends its time on the events instead of on draws nobody can read. A step asked for after a quiet
 * spell (no draw for that long) runs in the next frame, and one asked for from the user's own input
 * makes the next frame draw. A stream's step that must wait for its spacing waits on a timer, not on
 * frame after frame: a frame that draws nothing still costs the page its lifecycle. It runs in the
 * timer's own task and the renders it asks for in the task right after that one: the next frame then
 * only lays out and paints what they drew, so the readers' steps, the draw's script and the frame's
 * lifecycle are three tasks, none as long as all together.
 *
 * Given the page's `split` of a draw across tasks, the step that ends a quiet spell runs in a task of
 * its own ahead of its frame too, and its renders in the task after; and once the render task of such a
 * draw is done, one more task ahead of the frame brings style and layout up to date, which leaves the
 * frame to paint. Each of these tasks is shorter than the frame that did it all, and what they draw is
 * painted by the frame that would have painted it.
 *
 * A render asked for from the user's own input (a key, a click, typing) runs right after it as before,
 * so what a handler opens or focuses is there when it looks. A render asked for always runs: a frame
 * that does not come (a hidden page) is replaced by a short timer, and on dispose the renderer's own
 * scheduling comes back and a pending frame still runs.
 */
export interface RenderPacing {
  /**
   * Runs `callback` in the page's next frame, before the renders of that frame; `awaited` (the reply the
   * reader waits for) in tasks of its own right away instead, ahead of that frame.
   */
  frame: FrameScheduler;
  /**
   * Paces renders while `busy` says so (with `queued` given, while also more than `DRAW_EVENTS` wait or
   * arrived since the last draw), and spaces the frames out while `queued` (events waiting)
   * reaches `DEEP_BACKLOG` or while `arrived` (events taken in so far, never decreasing) grows by
   * `FLOOD_EVENTS` between drawn frames and goes on growing; the returned function stops consulting them.
   */
  hold(busy: () => boolean, queued?: () => number, arrived?: () => number): () => void;
  dispose(): void;
}

/**
 * Events a counted source may hold, queued or arrived since the last draw, before it has a backlog: what
 * one spaced draw takes in whole (a dense stream's draw takes about 20), with room for a late timer.
 */
export const DRAW_EVENTS = 64;
/** Queued events from which a backlog spaces the frames out (a steady live stream stays far below). */
export const DEEP_BACKLOG = 256;
/**
 * Events arrived since the last drawn frame from which a flood that goes on spaces the frames out: far
 * more than a frame draws at a live stream's pace (a few), even a frame late by a few hundred ms.
 */
export const FLOOD_EVENTS = 128;
/**
 * How far apart the frames that draw run at least while steps keep coming: a little below two 60 Hz
 * frames, so every other one draws though its callback runs a few ms late (at 120 Hz every fourth, on a
 * page that only manages 30 frames a second every one).
 */
export const STREAM_FRAME_MS = 30;
/** Events a second from which a steady stream is dense: about three or more per 30 ms draw. */
export const DENSE_STREAM_RATE = 100;
/** How far apart a dense stream's draws run at least. */
export const DENSE_STREAM_FRAME_MS = 100;
/** How far apart the frames that draw run at least while a deep backlog drains. */
export const BURST_FRAME_MS = 250;
/** The part of a flood's time its draws may take: a draw of 30 ms waits 600 ms for the next. */
export const BURST_DRAW_SHARE = 0.05;
/** However costly a draw, a flood shows its progress at least this often. */
export const BURST_FRAME_MAX_MS = 1000;

type Debounce = (callback: () => void) => void;
/** The renderer's scheduling hooks pacing takes over: its render queue and its after-paint effect flush. */
export interface RendererHooks {
  debounceRendering?: Debounce;
  requestAnimationFrame?: (callback: () => void) => void;
}
/** Runs `callback` after `ms`; the returned function cancels it. */
export type Delay = (ms: number, callback: () => void) => () => void;

/** How the page splits a draw that does not run in its frame across tasks ahead of that frame. */
export interface DrawSplit {
  /**
   * Posts a task meant to run before the next frame: the steps of the draw that ends a quiet spell, the
   * layout after a draw's render.
   */
  ahead: MacrotaskScheduler;
  /** Brings the page's style and layout up to date (a read of its geometry). */
  layout: () => void;
}

// The browser's timers take whole milliseconds and drop the fraction, so a wait set for 91.6 ms ends
// before the spacing it waits out; rounded up, it ends after it, instead of a run of zero-length waits
// that the browser's nesting clamp ends 4 ms late.
const timerDelay: Delay = (ms, callback) => {
  const timer = setTimeout(callback, Math.ceil(ms));
  return () => clearTimeout(timer);
};

/** Events of the user's own input, during whose handlers renders are not paced. */
const INPUT_EVENTS = new Set([
  "keydown",
  "keyup",
  "keypress",
  "beforeinput",
  "input",
  "change",
  "compositionend",
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "click",
  "dblclick",
  "contextmenu",
  "touchstart",
  "touchend",
  "focusin",
  "focusout",
  "focus",
  "blur",
  "submit",
  "paste",
  "cut",
  "copy",
  "drop",
]);

/** The event being dispatched now, if any (the window's current event). */
const dispatchedEvent = (): Event | undefined => (globalThis as { event?: Event }).event;

export function installRenderPacing(
  schedule: FrameScheduler = nextFrameOrSoon,
  hooks: RendererHooks = options,
  currentEvent: () => Event | undefined = dispatchedEvent,
  clock: () => number = () => performance.now(),
  delay: Delay = timerDelay,
  later: MacrotaskScheduler = createMacrotaskScheduler(),
  split: DrawSplit | null = null,
): RenderPacing {
  // each source's busy report, with its queue's depth when it counts its events
  const sources = new Map<() => boolean, (() => number) | undefined>();
  const depths = new Set<() => number>();
  const arrivals = new Set<() => number>();
  const previous = hooks.debounceRendering;
  const immediate: Debounce = previous ?? ((callback) => queueMicrotask(callback));
  let steps: Array<() => void> = [];
  let renders: Array<() => void> = [];
  let pending = false;
  // A source reported a backlog since the last frame ran, or before it.
  let seenBusy = false;
  let burst = false;
  let drawnAt = Number.NEGATIVE_INFINITY;
  // how long a flood's frames wait after a draw: set from what that draw cost
  let burstSpacing = BURST_FRAME_MS;
  // events arrived by the last drawn frame, and by the last frame that ran (drawn or not)
  let arrivedAtDraw = 0;
  let arrivedAtFrame = 0;
  // a step was asked for from the user's input since the last drawn frame: the next frame draws
  let urgent = false;
  // how long a steady stream's frames wait after a draw: set from the events' rate at that draw
  let streamSpacing = STREAM_FRAME_MS;
  // a stream's frame waiting out its spacing on a timer (the frame is pending meanwhile)
  let cancelWait: (() => void) | null = null;
  // a step was asked for within a stream's spacing of the last draw: its draw is the stream's next
  let streamStep = false;
  // the steps of a draw that runs ahead of its frame (a stream's that waited on a timer, a quiet spell's
  // end) are running: their renders get a task of their own
  let inTimerSteps = false;
  // While a stream's frame waits out its spacing, the renderer's after-paint work (the hooks' effect
  // flush, the signals' deferred updates) asked for by a render in between (a socket message's render
  // of the footer, the tabs) is held and run when the wait ends, right after that draw: asked for a
  // frame of its own, each would make the page run a frame that paints nothing. The hook is the
  // renderer's own again outside the wait, so nothing else about when that work runs changes.
  let heldAfterPaint: Array<() => void> = [];
  let ownAfterPaint = hooks.requestAnimationFrame;
  const holdAfterPaint = (flush: () => void) => {
    // what the user's input renders is not held back for a draw
    if (fromInput()) queueMicrotask(flush);
    else heldAfterPaint.push(flush);
  };
  const startWait = (cancel: () => void) => {
    cancelWait = cancel;
    if (hooks.requestAnimationFrame === holdAfterPaint) return;
    ownAfterPaint = hooks.requestAnimationFrame;
    hooks.requestAnimationFrame = holdAfterPaint;
  };
  // gives the hook back, and the held work to run, if any
  const releaseAfterPaint = (): (() => void) | undefined => {
    if (hooks.requestAnimationFrame === holdAfterPaint) hooks.requestAnimationFrame = ownAfterPaint;
    const held = heldAfterPaint;
    heldAfterPaint = [];
    if (held.length === 0) return undefined;
    return () => {
      for (const flush of held) flush();
    };
  };

  const deep = () => {
    for (const queued of depths) if (queued() >= DEEP_BACKLOG) return true;
    return false;
  };
  const arrivedSoFar = () => {
    let total = 0;
    for (const arrived of arrivals) total += arrived();
    return total;
  };
  const runFrame = (afterWait = false) => {
    pending = false;
    const now = clock();
    const arrived = arrivedSoFar();
    const flood = arrived !== arrivedAtFrame && arrived - arrivedAtDraw >= FLOOD_EVENTS;
    arrivedAtFrame = arrived;
    // The draw-cost spacing is for events still arriving; a backlog left once they stop drains in
    // frame steps, and spacing those wider would only keep the page busy longer.
    const backlogSpacing = flood ? burstSpacing : deep() ? BURST_FRAME_MS : 0;
    if (now - drawnAt < backlogSpacing) {
      // what waits for this frame waits for a later one; the backlog is still seen
      seenBusy = true;
      request();
      return;
    }
    // Spaced only with no backlog in sight, now or at the last drawn frame: a backlog's frames each
    // draw what they can, and the frame after one ends draws at once.
    const spaced = !urgent && !seenBusy && !burst;
    // A stream's step whose frame came only after its spacing (the frame before ran long) draws in a
    // task of its own right after this frame, as one that waited does: drawn here, its script would
    // run inside the frame that lays out and paints it. Not so once more arrived than a draw takes (a
    // burst's drain): its frames draw what they can, and a task between them only delays the drain.
    const late = streamStep && !afterWait && arrived - arrivedAtDraw <= DRAW_EVENTS;
    if (spaced && (now - drawnAt < streamSpacing || late)) {
      pending = true;
      // The wait's end is the draw itself, not a request for a frame (see above); a clock that reads a
      // hair short of the spacing there only waits once more.
      startWait(
        delay(Math.max(0, streamSpacing - (now - drawnAt)), () => {
          cancelWait = null;
          // in a task of its own: run here, it would lengthen the draw's
          const held = releaseAfterPaint();
          if (held) delay(0, held);
          runFrame(true);
        }),
      );
      return;
    }
    urgent = false;
    streamStep = false;
    const sinceDraw = now - drawnAt;
    streamSpacing =
      sinceDraw > 0 && ((arrived - arrivedAtDraw) * 1000) / sinceDraw > DENSE_STREAM_RATE
        ? DENSE_STREAM_FRAME_MS
        : STREAM_FRAME_MS;
    drawnAt = now;
    arrivedAtDraw = arrived;
    burst = seenBusy;
    seenBusy = false;
    // A step asked for by a step of this frame (a reader told of what the timeline store merged here)
    // runs in this frame too, once, so its renders join this draw; one that asks again waits.
    pending = true;
    inTimerSteps = afterWait;
    try {
      for (let round = 0; round < 2; round++) {
        const ran = steps;
        steps = [];
        for (const step of ran) step();
      }
    } finally {
      pending = false;
      inTimerSteps = false;
      if (steps.length > 0) request();
    }
    const passes = renders;
    renders = [];
    for (const pass of passes) pass();
    const cost = clock() - now;
    burstSpacing = Math.min(BURST_FRAME_MAX_MS, Math.max(BURST_FRAME_MS, cost / BURST_DRAW_SHARE));
  };
  // the frame asked for by `request`, while it is pending
  let cancelFrame: (() => void) | null = null;
  let layoutPosted = false;
  const layOut = () => {
    layoutPosted = false;
    split?.layout();
  };
  // The renderer's pass in the task after the steps' one; it runs even after a dispose, as a pending
  // frame does. A render that throws is reported as one run at once would be, not lost with the task.
  const afterTimerSteps = (callback: () => void) => {
    later(() => {
      try {
        callback();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
      // a task of its own, so it lays out after the renders this one's microtasks still run
      if (split && !layoutPosted) {
        layoutPosted = true;
        split.ahead(layOut);
      }
    });
  };
  const endWait = () => {
    if (!cancelWait) return;
    cancelWait();
    cancelWait = null;
    // asked for while a render is being queued: the held work runs once that caller is done
    const held = releaseAfterPaint();
    if (held) queueMicrotask(held);
    pending = false;
  };
  const request = (awaited = false) => {
    const quiet = clock() - drawnAt >= streamSpacing;
    if (!quiet) streamStep = true;
    const ahead = split !== null && awaited && !seenBusy && !burst;
    // what the reader waits for does not wait for a frame asked for before it came
    if (pending && ahead && cancelFrame) {
      cancelFrame();
      cancelFrame = null;
      pending = false;
    }
    if (pending) return;
    pending = true;
    // A quiet spell's end with nothing but itself to draw: no backlog's renders waiting for a frame, no
    // input (whose step draws in the frame, its renders right after it, as before).
    if (split && quiet && !urgent && !seenBusy && !burst && renders.length === 0)
      // the user's input asking for a step meanwhile takes its renders out of the task after
      split.ahead(() => runFrame(!urgent));
    // What the reader waits for, arrived in a task of its own (a reply): drawn in the tasks right after
    // it, ahead of the next frame, which then only lays out and paints it. In that frame it would start
    // at the frame, and end a frame later.
    else if (ahead) split.ahead(() => runFrame(true));
    else
      cancelFrame = schedule(() => {
        cancelFrame = null;
        runFrame();
      });
  };
  const backlog = () => {
    for (const [busy, queued] of sources)
      if (busy() && (!queued || queued() > DRAW_EVENTS || arrivedSoFar() - arrivedAtDraw > DRAW_EVENTS)) {
        seenBusy = true;
        return true;
      }
    return burst;
  };
  // a source coming or going moves the total by its whole count: the counting starts again from there
  const recount = () => {
    arrivedAtDraw = arrivedSoFar();
    arrivedAtFrame = arrivedAtDraw;
  };
  const fromInput = () => {
    const event = currentEvent();
    return event !== undefined && INPUT_EVENTS.has(event.type);
  };
  const paced: Debounce = (callback) => {
    if (fromInput()) immediate(callback);
    else if (backlog()) {
      renders.push(callback);
      // a backlog's frame does not wait out a stream's spacing
      endWait();
      request();
    } else if (inTimerSteps) afterTimerSteps(callback);
    else immediate(callback);
  };
  hooks.debounceRendering = paced;

  return {
    frame(callback, awaited = false) {
      if (fromInput() || awaited) urgent = true;
      let cancelled = false;
      steps.push(() => {
        if (!cancelled) callback();
      });
      // the user's input does not wait out a stream's spacing: its frame comes next
      if (urgent) endWait();
      request(awaited);
      return () => {
        cancelled = true;
      };
    },
    hold(busy, queued, arrived) {
      sources.set(busy, queued);
      if (queued) depths.add(queued);
      if (arrived) {
        arrivals.add(arrived);
        recount();
      }
      return () => {
        sources.delete(busy);
        if (queued) depths.delete(queued);
        if (arrived && arrivals.delete(arrived)) recount();
        burst = false;
        seenBusy = false;
      };
    },
    dispose() {
      sources.clear();
      depths.clear();
      arrivals.clear();
      burst = false;
      if (hooks.debounceRendering === paced) hooks.debounceRendering = previous;
      // Held after-paint work goes back to the renderer's own scheduling, not run here: a dispose runs
      // inside the renderer's effect cleanup, and that work is the renderer's effects after a paint.
      const held = releaseAfterPaint();
      if (held) (hooks.requestAnimationFrame ?? schedule)(held);
    },
  };
}

/**
 * The signed-in page's pacing: the browser's frames and timers, the renderer's own hooks, and the draw
 * that ends a quiet spell in a task ahead of its frame.
 */
export function installPageRenderPacing(): RenderPacing {
  const later = createMacrotaskScheduler();
  return installRenderPacing(
    nextFrameOrSoon,
    options,
    dispatchedEvent,
    () => performance.now(),
    timerDelay,
    later,
    {
      ahead: createMacrotaskScheduler(globalThis, "user-blocking"),
      // a hidden page runs no frames, and lays out only once it shows
      layout: () => {
        if (document.visibilityState !== "hidden") void document.documentElement.offsetHeight;
      },
    },
  );
}

/** The page's frame for readers that redraw once per frame; outside a signed-in page, a frame of their own. */
export const PageFrameContext = createContext<FrameScheduler>(nextFrameOrSoon);

export function usePageFrame(): FrameScheduler {
  return useContext(PageFrameContext);
}
