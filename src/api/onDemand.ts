/**
 * A module fetched on first use, once for the page, through the chunk-reload guard, together with the
 * whole catalogues its screens draw texts from (the shell brings only its own). A failed load is
 * forgotten, so that the next use tries again.
 */
import { type ComponentType, type FunctionComponent, h } from "preact";
import { useEffect, useState } from "preact/hooks";
import { withChunkReloadGuard } from "./chunkReloadGuard";
import { allTextsReady } from "./i18n";

export function onDemand<M>(
  defaultImport: () => Promise<M>,
  textsReady: () => Promise<void> = allTextsReady,
): (importModule?: () => Promise<M>) => Promise<M> {
  let loading: Promise<M> | undefined;
  return (importModule = defaultImport) => {
    loading ??= withChunkReloadGuard(() =>
      Promise.all([importModule(), textsReady()]).then(([module]) => module),
    ).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** The module once loaded (or that its load failed), for a component that renders from it. */
export function useOnDemand<M>(load: () => Promise<M>): { readonly module?: M; readonly failed?: boolean } {
  const [loaded, setLoaded] = useState<{ module?: M; failed?: boolean }>({});
  useEffect(() => {
    let live = true;
    load().then(
      (module) => live && setLoaded({ module }),
      () => live && setLoaded({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  return loaded;
}

/**
 * A component whose code is fetched the first time it renders, through `onDemand`: nothing (or the
 * `placeholder`, given the same props) shows in its place until the code and the texts are in, and
 * when its load failed (the next mount tries again). Once in, every later mount renders it at once.
 */
export function onDemandComponent<P extends object>(
  importComponent: () => Promise<ComponentType<P>>,
  textsReady?: () => Promise<void>,
  placeholder?: ComponentType<P>,
): OnDemandComponent<P> {
  // Kept only once the texts are in too: a later mount draws from it at once.
  const { loaded, load } = keptOnceLoaded(onDemand(importComponent, textsReady));

  function OnDemand(props: P) {
    const [Component, setComponent] = useState(loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      load().then(
        (component) => live && setComponent(() => component),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Component]);
    if (Component) return h(Component, props);
    return placeholder ? h(placeholder, props) : null;
  }
  return Object.assign(OnDemand, { preload: () => load().then(() => undefined) });
}

/** What an on-demand load gave once it is in, for a part that draws from it at once on later mounts. */
export interface KeptOnceLoaded<T> {
  loaded(): T | undefined;
  load(): Promise<T>;
}

/** Keeps what `fetch` gives once it is in; `load` fetches (again after a failure, as `fetch` does). */
export function keptOnceLoaded<T>(fetch: () => Promise<T>): KeptOnceLoaded<T> {
  let loaded: T | undefined;
  const load = () =>
    fetch().then((value) => {
      loaded = value;
      return value;
    });
  return { loaded: () => loaded, load };
}

/** For a screen drawn from the first screen's texts, which are in before anything renders. */
export const firstScreenTextsIn = (): Promise<void> => Promise.resolve();

/** For a module that draws no texts (engines, clients, requests): it waits for its code alone. */
export const noTextsNeeded = firstScreenTextsIn;

/** An on-demand component; `preload` fetches its code ahead of the first mount, which then draws at once. */
export type OnDemandComponent<P extends object> = FunctionComponent<P> & { preload(): Promise<void> };
