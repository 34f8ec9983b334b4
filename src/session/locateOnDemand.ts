/**
 * Locating a message (`chatLocate.ts`) with its code fetched at the first locate: a jump from the pins
 * bar or the last-sent bar, or a pin handed over from another view. Every later locate starts at once.
 * The cancel it returns also covers the wait for the code, and a failed fetch (the reload guard has
 * reported it) ends that locate as one that found nothing; the next asks for the code again.
 */
import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import type { LocateHost, locateMessage } from "./chatLocate";

export type { LocateHost } from "./chatLocate";

export type LocateCode = KeptOnceLoaded<{ locateMessage: typeof locateMessage }>;

const pageLocateCode: LocateCode = keptOnceLoaded(onDemand(() => import("./chatLocate"), noTextsNeeded));

/** Fetches the locate's code ahead of the first locate. */
export const preloadLocate = (): Promise<void> => pageLocateCode.load().then(() => undefined);

/** `locateMessage` once its code is in; the same arguments and the same cancel. */
export function locateMessageOnDemand(
  host: LocateHost,
  eventId: string,
  onFound: (container: HTMLElement, element: HTMLElement) => void,
  onFailure: () => void,
  eventTs?: number,
  code: LocateCode = pageLocateCode,
): () => void {
  const loaded = code.loaded();
  if (loaded) return loaded.locateMessage(host, eventId, onFound, onFailure, eventTs);
  let cancelled = false;
  let cancel: (() => void) | undefined;
  code.load().then(
    (module) => {
      if (!cancelled) cancel = module.locateMessage(host, eventId, onFound, onFailure, eventTs);
    },
    () => {
      if (!cancelled) onFailure();
    },
  );
  return () => {
    cancelled = true;
    cancel?.();
  };
}
