import { createContext } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { isMobileDevice, layoutsOf, subscribeDeviceClassChange, windowWidthOf } from "./deviceClass";

export interface DeviceClassSnapshot {
  mobile: boolean;
  compact: boolean;
  tablet: boolean;
}

/**
 * The page's device class, read once and again only after one of its change events (the native
 * host's announcement, the pointer and hover queries, a resize), so rendering never queries media.
 */
export interface DeviceClassReader {
  read(): DeviceClassSnapshot;
  isMobile(): boolean;
  /** Calls back after a change event; the next read sees the new class. */
  subscribe(listener: () => void): () => void;
  /** Listens for the change events until the returned stop runs. */
  start(): () => void;
}

export function createDeviceClassReader(
  win: Window | undefined = typeof window === "undefined" ? undefined : window,
): DeviceClassReader {
  let snapshot: DeviceClassSnapshot | null = null;
  let starts = 0;
  let stopListening: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const compute = (): DeviceClassSnapshot => {
    const mobile = isMobileDevice();
    return { mobile, ...layoutsOf(mobile, windowWidthOf({})) };
  };
  const read = () => {
    // Unheard changes cannot be trusted to a cache: without listeners every read is fresh.
    if (starts === 0) return compute();
    snapshot ??= compute();
    return snapshot;
  };
  return {
    read,
    isMobile: () => read().mobile,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      starts += 1;
      if (starts === 1) {
        snapshot = null;
        stopListening = subscribeDeviceClassChange(
          () => {
            snapshot = null;
            for (const listener of [...listeners]) listener();
          },
          true,
          win,
        );
      }
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        starts -= 1;
        if (starts > 0) return;
        stopListening?.();
        stopListening = null;
        snapshot = null;
      };
    },
  };
}

/** The page-wide reader; the App provides its own, a component outside one keeps a reader of its own. */
export const DeviceClassContext = createContext<DeviceClassReader | null>(null);

/** The device class, re-rendering the component only when it changes. */
export function useDeviceClass(): DeviceClassSnapshot {
  const shared = useContext(DeviceClassContext);
  const [own] = useState(() => (shared ? null : createDeviceClassReader()));
  const reader = shared ?? (own as DeviceClassReader);
  const [, setVersion] = useState(0);
  const rendered = reader.read();
  const drawn = useRef(rendered);
  drawn.current = rendered;
  useEffect(() => {
    const stop = reader.start();
    const same = (a: DeviceClassSnapshot, b: DeviceClassSnapshot) =>
      a.mobile === b.mobile && a.compact === b.compact && a.tablet === b.tablet;
    // A change between the render and this listener would otherwise go unseen.
    if (!same(reader.read(), drawn.current)) setVersion((v) => v + 1);
    let last = reader.read();
    const unsubscribe = reader.subscribe(() => {
      const next = reader.read();
      if (same(next, last)) return;
      last = next;
      setVersion((v) => v + 1);
    });
    return () => {
      unsubscribe();
      stop();
    };
  }, [reader]);
  return rendered;
}
