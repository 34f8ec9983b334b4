import * as steps from "../sessions/subSessionLive";
import type { LiveStepsLoader } from "../sessions/subSessionLiveSteps";

/** The store's live steps as they are once fetched: every message is applied as it comes. */
export const liveStepsInAtOnce: LiveStepsLoader = { loaded: () => steps, load: async () => steps };
