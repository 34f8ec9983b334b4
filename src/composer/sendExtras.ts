import { createContext } from "preact";
import { allTextsSettled } from "../api/i18n";
import { keptOnceLoaded, onDemand } from "../api/onDemand";
import { usePageInstance } from "../base/pageInstance";
import type { sendExtras } from "./sendExtrasModule";

/** The delegation instructions and workflow launch envelopes the send path builds with. */
export type SendExtras = typeof sendExtras;

/**
 * The send path's rarer parts, fetched once for the page (one loader per page, made by the shell):
 * the composer asks for them once start-up settles, and a send that needs them before they are in
 * waits for them.
 */
export interface SendExtrasLoader {
  /** The parts once they are in. */
  loaded(): SendExtras | undefined;
  load(): Promise<SendExtras>;
}

export function sendExtrasLoader(importExtras?: () => Promise<{ sendExtras: SendExtras }>): SendExtrasLoader {
  // The parts' warnings come from the whole catalogues: the parts act once those are in too (waiting
  // for them never asks for them ahead of the start-up's own requests).
  const fetch = importExtras
    ? onDemand(importExtras, allTextsSettled)
    : onDemand(() => import("./sendExtrasModule"), allTextsSettled);
  return keptOnceLoaded(() => fetch().then((module) => module.sendExtras));
}

export const SendExtrasContext = createContext<SendExtrasLoader | null>(null);

/** The page's loader under the shell's provider, else one of the screen's own for its life. */
export function useSendExtras(given?: SendExtrasLoader): SendExtrasLoader {
  return usePageInstance(SendExtrasContext, () => sendExtrasLoader(), given);
}
