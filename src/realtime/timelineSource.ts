import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from "preact/hooks";
import type { OptimisticOptions, TimelineSnapshot } from "./timelineTypes";

/**
 * One session key's live timeline as a view hands it down: its current snapshot, change notices, and
 * the operations on it. The identity never changes while the view lives, so passing it down re-renders
 * nothing; each reader below picks the slice it shows with `useTimelineSelector`.
 */
export interface TimelineSource {
  getSnapshot(): TimelineSnapshot;
  /** Calls `listener` after every change of the snapshot; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  addOptimisticUserMessage(text: string, commandId?: string | null, options?: OptimisticOptions): void;
  markOptimisticFailed(commandId: string, reason?: string | null): void;
  removeOptimisticMessage(commandId: string): void;
  retryOptimisticMessage(
    previous: string,
    next: string,
    text: string,
    options?: { attachments?: unknown[]; resendExtra?: Record<string, unknown> },
  ): void;
  /**
   * Asks for the page before the oldest event held. `ahead`: asked before the reader presses for it,
   * while they read back: it shows nothing (no loading state) unless a press comes while it is out,
   * and is merged when it lands, so the press finds it held.
   */
  loadOlderEvents(ahead?: boolean): void;
  forceRefresh(): void;
  loadMessageContext(eventId: string, ts: number): Promise<boolean>;
}

interface Held<T> {
  snapshot: TimelineSnapshot;
  select: (snapshot: TimelineSnapshot) => T;
  equal: (a: T, b: T) => boolean;
  value: T;
}

/**
 * The part of a timeline one component shows. The component renders again only when the selected value
 * changes by `equal` (identity by default); a change of the snapshot that leaves it equal costs one
 * `select` call and no render. `select` may change between renders (a closure over props): the new one
 * is applied at once. Keep it cheap or memoised on the snapshot's fields: it runs on every change.
 */
export function useTimelineSelector<T>(
  source: TimelineSource,
  select: (snapshot: TimelineSnapshot) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const [, rerender] = useReducer((n: number, _action: unknown) => n + 1, 0);
  const held = useRef<Held<T> | null>(null);
  const snapshot = source.getSnapshot();
  let current = held.current;
  if (!current || current.snapshot !== snapshot || current.select !== select) {
    const value = select(snapshot);
    current = {
      snapshot,
      select,
      equal,
      value: current && equal(current.value, value) ? current.value : value,
    };
    held.current = current;
  } else current.equal = equal;

  useLayoutEffect(() => {
    const check = () => {
      const last = held.current;
      if (!last) return;
      const next = source.getSnapshot();
      if (next === last.snapshot) return;
      const value = last.select(next);
      const changed = !last.equal(last.value, value);
      // Held by this component alone: updated in place, no record per change and reader.
      last.snapshot = next;
      if (changed) {
        last.value = value;
        rerender(undefined);
      }
    };
    const stop = source.subscribe(check);
    // A change between this render and the subscription would otherwise go unseen.
    check();
    return stop;
  }, [source]);
  return current.value;
}

/**
 * Runs a callback once, later; returns its cancel. `awaited`: what the callback
 * draws is what the reader is waiting for (the reply to their own request), so it is drawn as soon as
 * it can be, not after a live stream's spacing.
 */
export type FrameScheduler = (callback: () => void, awaited?: boolean) => () => void;

/**
 * The next animation frame, or 100 ms on a page that draws none (a hidden tab): readers of a hidden
 * page still learn the changes, at the pace of its throttled timers.
 */
export const nextFrameOrSoon: FrameScheduler = (callback) => {
  let done = false;
  const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => run()) : undefined;
  const timer = setTimeout(() => run(), 100);
  const cancel = () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  const run = () => {
    if (done) return;
    cancel();
    callback();
  };
  return cancel;
};

/**
 * The same timeline, its readers told of changes at most once per frame: a burst of events between two
 * frames renders each reader once, with the newest snapshot. Operations and the snapshot are the
 * source's own, so a reader that renders for another reason sees the newest state at once.
 */
export function framedTimeline(
  source: TimelineSource,
  schedule: FrameScheduler = nextFrameOrSoon,
): TimelineSource & { dispose(): void } {
  const listeners = new Set<() => void>();
  let pending: (() => void) | null = null;
  let stop: (() => void) | null = null;
  let awaitingOlder = false;
  const flush = () => {
    pending = null;
    for (const listener of [...listeners]) listener();
  };
  const release = () => {
    stop?.();
    stop = null;
    pending?.();
    pending = null;
  };
  return {
    ...source,
    subscribe(listener) {
      listeners.add(listener);
      if (!stop) awaitingOlder = source.getSnapshot().loadingOlder;
      stop ??= source.subscribe(() => {
        // An older page the reader asked for has landed: its draw does not wait behind one already
        // waiting out a stream's spacing.
        const loading = source.getSnapshot().loadingOlder;
        const landed = awaitingOlder && !loading;
        awaitingOlder = loading;
        if (landed) {
          pending?.();
          pending = schedule(flush, true);
        } else pending ??= schedule(flush);
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) release();
      };
    },
    dispose() {
      listeners.clear();
      release();
    },
  };
}

/** `framedTimeline` of a view's source, for as long as the view lives. */
export function useFramedTimeline(source: TimelineSource, schedule?: FrameScheduler): TimelineSource {
  const framed = useMemo(() => framedTimeline(source, schedule), [source, schedule]);
  useEffect(() => () => framed.dispose(), [framed]);
  return framed;
}

/** Equal when both arrays hold the same elements in the same order. */
export function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** Equal when both records hold the same value (by identity) under every key. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as Array<keyof T>;
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}
