import { type Component, createElement, type FunctionComponent, type RenderableProps } from "preact";

/**
 * A component that redraws only when its owner hands it props that differ: by default when a prop was
 * added, dropped or replaced by another value (compared by identity), with `same` when `same` says the
 * props are not the same. Its own state and the signals and contexts it reads still redraw it.
 */
export function memo<P extends object>(
  component: FunctionComponent<P>,
  same?: (prev: Readonly<NoInfer<P>>, next: Readonly<NoInfer<P>>) => boolean,
): FunctionComponent<P> {
  const differs = same ? (prev: P, next: P) => !same(prev, next) : shallowDiffers;
  function shouldComponentUpdate(this: Component<P>, next: Readonly<P>): boolean {
    return differs(this.props, next);
  }
  // Rendered as a component of its own around the wrapped one: the wrapped one keeps its hooks in its
  // own instance, and the check runs on this one before any of them.
  function Memo(this: Component<P>, props: RenderableProps<P>) {
    this.shouldComponentUpdate = shouldComponentUpdate;
    return createElement(component, props);
  }
  return Memo;
}

/** True when a key is on one side only or holds another value on the other. */
export function shallowDiffers<T extends object>(prev: T, next: T): boolean {
  for (const key in prev) if (prev[key] !== next[key]) return true;
  for (const key in next) if (!(key in prev)) return true;
  return false;
}
