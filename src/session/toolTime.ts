/** Durations of tool calls and a shared once-a-second clock for running ones. */
import { useEffect, useState } from "preact/hooks";

export function formatToolDuration(ms: number): string {
  const value = Math.max(0, Number.isFinite(ms) ? ms : 0);
  if (value < 10_000) return `${(Math.floor(value / 100) / 10).toFixed(1)}s`;
  const seconds = Math.floor(value / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m${String(seconds % 60).padStart(2, "0")}s`;
  return `${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, "0")}m`;
}

interface Ticker {
  listeners: Set<(now: number) => void>;
  timer: ReturnType<typeof setInterval> | undefined;
}

// One timer per interval, shared by its subscribers; paused while the page is hidden.
const tickers = new Map<number, Ticker>();

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

function subscribeTick(interval: number, listener: (now: number) => void): () => void {
  let ticker = tickers.get(interval);
  if (!ticker) {
    ticker = { listeners: new Set(), timer: undefined };
    tickers.set(interval, ticker);
  }
  const own = ticker;
  const fire = () => {
    const now = Date.now();
    for (const each of own.listeners) each(now);
  };
  const sync = () => {
    if (pageHidden() || own.listeners.size === 0) {
      if (own.timer !== undefined) clearInterval(own.timer);
      own.timer = undefined;
      return;
    }
    if (own.timer === undefined) own.timer = setInterval(fire, interval);
  };
  const onVisibility = () => {
    sync();
    if (!pageHidden()) listener(Date.now());
  };
  own.listeners.add(listener);
  sync();
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    own.listeners.delete(listener);
    sync();
  };
}

export function useTickingNow(enabled: boolean, interval = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!enabled) return undefined;
    setNow(Date.now());
    return subscribeTick(interval, setNow);
  }, [enabled, interval]);
  return now;
}
