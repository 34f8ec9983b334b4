import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";

/**
 * The page's shared "now" for live durations: one repeating timer per refresh period whatever the number
 * of subscribers, and no timer at all while the page is hidden or nobody listens. On return to a visible
 * page every subscriber gets the current time at once.
 */

export const DEFAULT_TICK_INTERVAL_MS = 1000;

export type TickListener = (now: number) => void;

export interface TickingClockDeps {
  readonly now: () => number;
  readonly setInterval: (fn: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
  readonly isHidden: () => boolean;
  /** Installs the visibility listener and returns its remover. */
  readonly onVisibilityChange: (listener: () => void) => () => void;
}

export interface TickingClock {
  /** Adds a listener to the period's group; the listener receives the current time at once. */
  subscribe(intervalMs: number, listener: TickListener): () => void;
  now(): number;
}

interface TickGroup {
  now: number;
  timer: unknown;
  readonly listeners: Set<TickListener>;
}

export function createTickingClock(deps: TickingClockDeps): TickingClock {
  const groups = new Map<number, TickGroup>();
  let removeVisibility: (() => void) | undefined;

  const stop = (group: TickGroup) => {
    if (group.timer === undefined) return;
    deps.clearInterval(group.timer);
    group.timer = undefined;
  };

  const start = (group: TickGroup, intervalMs: number) => {
    if (group.timer !== undefined || group.listeners.size === 0 || deps.isHidden()) return;
    group.now = deps.now();
    group.timer = deps.setInterval(() => {
      group.now = deps.now();
      for (const listener of [...group.listeners]) listener(group.now);
    }, intervalMs);
  };

  const onVisibility = () => {
    if (deps.isHidden()) {
      for (const group of groups.values()) stop(group);
      return;
    }
    for (const [intervalMs, group] of groups) {
      if (group.listeners.size === 0) continue;
      group.now = deps.now();
      for (const listener of [...group.listeners]) listener(group.now);
      start(group, intervalMs);
    }
  };

  const syncVisibilityListener = () => {
    const anyListener = [...groups.values()].some((group) => group.listeners.size > 0);
    if (anyListener && !removeVisibility) removeVisibility = deps.onVisibilityChange(onVisibility);
    if (!anyListener && removeVisibility) {
      removeVisibility();
      removeVisibility = undefined;
    }
  };

  return {
    now: deps.now,
    subscribe(intervalMs, listener) {
      let group = groups.get(intervalMs);
      if (!group) {
        group = { now: deps.now(), timer: undefined, listeners: new Set() };
        groups.set(intervalMs, group);
      }
      const own = group;
      own.listeners.add(listener);
      syncVisibilityListener();
      if (deps.isHidden()) {
        own.now = deps.now();
        listener(own.now);
      } else {
        start(own, intervalMs);
        listener(deps.now());
      }
      return () => {
        own.listeners.delete(listener);
        if (own.listeners.size === 0) stop(own);
        syncVisibilityListener();
      };
    },
  };
}

/** The page's clock over the browser's timers and visibility. */
export function createPageTickingClock(): TickingClock {
  return createTickingClock({
    now: () => Date.now(),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    isHidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
    onVisibilityChange: (listener) => {
      if (typeof document === "undefined") return () => {};
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
  });
}

/** The App's one clock; a view drawn outside it (a test, a standalone page) keeps its own. */
export const TickingClockContext = createContext<TickingClock | null>(null);

/**
 * The shared current time, refreshed every `intervalMs` while `enabled`. Disabled, it keeps its last value
 * and holds no subscription; in the render in which it turns enabled it already shows the current time.
 */
export function useTickingNow(
  enabled: boolean,
  intervalMs = DEFAULT_TICK_INTERVAL_MS,
  given?: TickingClock,
): number {
  const page = useContext(TickingClockContext);
  const [own] = useState(() => ((given ?? page) ? null : createPageTickingClock()));
  const clock = given ?? page ?? (own as TickingClock);
  const [state, setState] = useState(() => ({ now: clock.now(), enabled }));
  let shown = state.now;
  if (enabled && !state.enabled) {
    shown = clock.now();
    setState({ now: shown, enabled });
  } else if (!enabled && state.enabled) {
    setState({ now: state.now, enabled });
  }
  useEffect(() => {
    if (!enabled) return undefined;
    return clock.subscribe(intervalMs, (now) => setState({ now, enabled: true }));
  }, [enabled, intervalMs, clock]);
  return shown;
}

/** A tool call's duration: 9.9s, 42s, 1m01s, 1h01m. Negative input counts as 0. */
export function formatToolDuration(ms: number): string {
  const value = Number.isFinite(ms) && ms > 0 ? ms : 0;
  if (value < 10_000) return `${(Math.floor(value / 100) / 10).toFixed(1)}s`;
  const seconds = Math.floor(value / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m${pad2(seconds % 60)}s`;
  return `${Math.floor(minutes / 60)}h${pad2(minutes % 60)}m`;
}

/** A record field such as `durationMs` or `startedAt` as a number when it is finite and >= 0. */
export function nonNegativeNumber(value: unknown): number | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  if (typeof value === "string" && value.trim() === "") return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number >= 0 ? number : undefined;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** "1:05:09" from an hour on, else "05:09"; negative time counts as none. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
