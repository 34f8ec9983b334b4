/**
 * A reading of a rare record with code fetched the first time an input may hold one. An input turned
 * away by `mayHold` is one the reading turns away; for any other, while the code is not in, the read
 * gives nothing and asks for the code, and whoever built from such reads builds again once it is in
 * (`subscribe`). A failed fetch is forgotten: the next read of such an input asks again.
 */
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";

export interface OnDemandReader<I, R> {
  /** What `input` holds; nothing for an input that may hold something while the code is not in. */
  read(input: I): R | undefined;
  /** True once the code is in: every read gives what the full reading gives. */
  ready(): boolean;
  /** Calls `listener` when the code comes in after a read had to go without it; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Fetches the code (a test, or a view that wants the records read from its first build). */
  load(): Promise<void>;
}

export function createOnDemandReader<C, I, R>(
  importCode: () => Promise<C>,
  mayHold: (input: I) => boolean,
  readWith: (code: C, input: I) => R | undefined,
): OnDemandReader<I, R> {
  const code = keptOnceLoaded(onDemand(importCode, noTextsNeeded));
  const listeners = new Set<() => void>();
  let asked = false;
  const ask = () => {
    asked = true;
    code.load().then(
      () => {
        for (const listener of [...listeners]) listener();
      },
      () => {
        asked = false;
      },
    );
  };
  return {
    read(input) {
      if (!mayHold(input)) return undefined;
      const loaded = code.loaded();
      if (loaded) return readWith(loaded, input);
      if (!asked) ask();
      return undefined;
    },
    ready: () => code.loaded() !== undefined,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load: () => code.load().then(() => undefined),
  };
}
