import { useRef } from "preact/hooks";

type AnyFunction = (...args: unknown[]) => unknown;

/**
 * The props with every function member replaced by a wrapper of fixed identity (one per key, for the
 * life of the component) that calls the function the key holds in the latest props at call time.
 * Hosts that re-create callbacks on each render then do not re-render a memoised child.
 */
export function useStableCallbacks<P extends object>(props: P): P {
  const latest = useRef(props);
  latest.current = props;
  // Hosts call this on every render of a live view: the map is made once, and the members are read
  // without the pair arrays of `Object.entries`.
  const wrappers = useRef<Map<string, AnyFunction> | null>(null);
  wrappers.current ??= new Map();
  const held = wrappers.current;
  const given = props as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key in given) {
    if (!Object.hasOwn(given, key)) continue;
    const value = given[key];
    if (typeof value !== "function") {
      out[key] = value;
      continue;
    }
    let wrapper = held.get(key);
    if (!wrapper) {
      wrapper = (...args: unknown[]) => {
        const current = (latest.current as Record<string, unknown>)[key];
        return typeof current === "function" ? (current as AnyFunction)(...args) : undefined;
      };
      held.set(key, wrapper);
    }
    out[key] = wrapper;
  }
  return out as P;
}

/**
 * A set of handlers as one object of fixed identity for the component's life, each member calling the
 * latest function given under its key. The keys must stay the same from render to render.
 */
export function useStableActions<P extends object>(actions: P): P {
  const callbacks = useStableCallbacks(actions);
  return useRef(callbacks).current;
}

/** Same set, or the same size with every member of `a` in `b`. */
export function setsEqual<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const member of a) if (!b.has(member)) return false;
  return true;
}
