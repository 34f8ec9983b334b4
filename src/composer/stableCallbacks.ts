/**
 * Function props with an identity that lasts the component's life: each wrapper calls whatever
 * function its key holds in the newest props, read at call time, so memoised children never re-render
 * for a host's fresh closure.
 */
import { useRef } from "preact/hooks";

type AnyFunction = (...args: unknown[]) => unknown;

export function useStableCallbacks<P extends object>(props: P): P {
  const latest = useRef(props);
  latest.current = props;
  const wrappers = useRef(new Map<string, AnyFunction>());
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    if (typeof value !== "function") {
      result[key] = value;
      continue;
    }
    let wrapper = wrappers.current.get(key);
    if (!wrapper) {
      wrapper = (...args: unknown[]) => {
        const current = (latest.current as Record<string, unknown>)[key];
        return typeof current === "function" ? (current as AnyFunction)(...args) : undefined;
      };
      wrappers.current.set(key, wrapper);
    }
    result[key] = wrapper;
  }
  return result as P;
}
