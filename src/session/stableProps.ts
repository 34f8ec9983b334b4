/**
 * Props for memoised children of a view that renders on every event: callbacks of fixed identity and
 * the previous object kept while no member changed, so a child compared by props is passed by.
 */
import { useRef } from "preact/hooks";
import { useStableCallbacks } from "../kit/useStableCallbacks";

/** Same keys holding the same values (by `Object.is`). */
export function shallowSame(a: object, b: object): boolean {
  if (a === b) return true;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // Own keys counted in place: views compare their props here on every render, without key arrays.
  let count = 0;
  for (const key in left) {
    if (!Object.hasOwn(left, key)) continue;
    count++;
    if (!(key in right) || !Object.is(left[key], right[key])) return false;
  }
  for (const key in right) if (Object.hasOwn(right, key)) count--;
  return count === 0;
}

/**
 * `props` with every function member a stable wrapper of the latest one, as the same object as last
 * render while every other member is the same value. A member turning from absent to a function (or
 * back) counts as a change, since children test presence.
 */
export function useStableProps<P extends object>(props: P): P {
  const stable = useStableCallbacks(props);
  const held = useRef(stable);
  if (!shallowSame(held.current, stable)) held.current = stable;
  return held.current;
}

/** The previous value while `same` holds between it and the new one. */
export function useSameValue<T>(value: T, same: (a: T, b: T) => boolean): T {
  const held = useRef(value);
  if (held.current !== value && !same(held.current, value)) held.current = value;
  return held.current;
}
