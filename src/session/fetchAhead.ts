/**
 * Code a chat part will soon draw with, fetched in the page's idle time while its showing is likely:
 * arriving then, its evaluation and its style sheet stay out of the frames of a busy stream instead of
 * landing in the one that first shows the part. It never asks for the catalogues ahead of the
 * start-up's own requests: it waits for the background loads that bring them. Nothing is drawn for the
 * arrival; the part's own use finds the code in (or, after a failed fetch here, fetches it again).
 */
import { useEffect } from "preact/hooks";
import { allTextsSettled } from "../api/i18n";
import { type IdleTimers, runInIdleSlices } from "../kit/idleSlices";

export interface FetchAheadSeams {
  timers?: IdleTimers;
  textsSettled?: () => Promise<void>;
}

export function useFetchAhead(
  likely: boolean,
  fetch: () => Promise<unknown>,
  { timers, textsSettled = allTextsSettled }: FetchAheadSeams = {},
): void {
  useEffect(() => {
    if (!likely) return;
    let live = true;
    const stop = runInIdleSlices(() => {
      textsSettled()
        .then(() => (live ? fetch() : undefined))
        .catch(() => undefined);
      return false;
    }, timers);
    return () => {
      live = false;
      stop();
    };
  }, [likely, fetch, timers, textsSettled]);
}
