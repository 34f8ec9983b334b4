import * as steps from "../sessions/subSessionLive";
import type { LiveStepsLoader } from "../sessions/subSessionLiveSteps";

/** The store's live steps as they are once fetched: every message is applied as it comes. */
export const liveStepsInAtOnce: LiveStepsLoader = { loaded: () => steps, load: async () => steps };

/** The store's deps for a test that raises no alert and runs no timer: fixed time and ids. */
export const quietStoreDeps = {
  alert: () => undefined,
  translate: (key: string) => key,
  randomUuid: () => "u",
  now: () => 42,
  setTimer: () => null,
  clearTimer: () => undefined,
};
