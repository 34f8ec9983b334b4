import * as body from "../sessions/subSessionStoreBody";
import type { StoreBodyLoader } from "../sessions/subSessionStoreTypes";

/** The store's body as it is once fetched: every message and listing is applied as it comes. */
export const storeBodyInAtOnce: StoreBodyLoader = { loaded: () => body, load: async () => body };

/** The store's deps for a test that raises no alert and runs no timer: fixed time and ids. */
export const quietStoreDeps = {
  alert: () => undefined,
  translate: (key: string) => key,
  randomUuid: () => "u",
  now: () => 42,
  setTimer: () => null,
  clearTimer: () => undefined,
};
