import type { CatalogueLoading } from "../../api/catalogueLoading";

/**
 * The catalogues nobody waits for (the rest of English, the languages not shown) load at the end of
 * start-up: one at a time, each in an idle moment of the page, so none of them competes with a request
 * the user waits for. Catalogues already in (or on their way) cost nothing.
 */
export type WhenIdle = (step: () => void) => () => void;

export interface BackgroundCatalogueDeps {
  catalogues: Pick<CatalogueLoading, "ready">;
  languages: readonly string[];
  whenIdle?: WhenIdle;
}

/** Starts the loads; the returned stop drops the ones not yet begun (one already begun completes). */
export function loadCataloguesInBackground(deps: BackgroundCatalogueDeps): () => void {
  const whenIdle = deps.whenIdle ?? whenBrowserIdle;
  const queue = [...new Set(deps.languages)];
  let stopped = false;
  let cancelWait: (() => void) | null = null;

  const next = (): void => {
    const language = queue.shift();
    if (language === undefined || stopped) return;
    cancelWait = whenIdle(() => {
      cancelWait = null;
      if (stopped) return;
      void deps.catalogues.ready(language).then(next);
    });
  };
  next();
  return () => {
    stopped = true;
    cancelWait?.();
    cancelWait = null;
  };
}

/** An idle moment of the page; a timer where the platform has no idle callback. */
export const whenBrowserIdle: WhenIdle = (step) => {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => step(), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
};
