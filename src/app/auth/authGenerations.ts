/** One sign-in, server connection or check in flight; `finish` lets a clear stop waiting for it. */
export interface AuthAttempt {
  isCurrent(): boolean;
  finish(): void;
}

/**
 * The auth generation every asynchronous identity step is scoped by: a step that started under an
 * older generation, or after the state was disposed, is dropped.
 */
export interface AuthGenerations {
  current(): number;
  /** Starts a newer generation; returns it. */
  advance(): number;
  isCurrent(generation: number): boolean;
  mounted(): boolean;
  /** Starts a newer generation for one attempt that a clear waits for until it finishes. */
  beginAttempt(): AuthAttempt;
  /** The attempts not finished yet, at the moment of asking. */
  unfinishedAttempts(): Promise<void>[];
  unmount(): void;
}

export function createAuthGenerations(): AuthGenerations {
  let generation = 0;
  let mounted = true;
  const pending = new Set<Promise<void>>();
  const isCurrent = (g: number) => mounted && g === generation;
  return {
    current: () => generation,
    advance: () => {
      generation += 1;
      return generation;
    },
    isCurrent,
    mounted: () => mounted,
    beginAttempt(): AuthAttempt {
      generation += 1;
      const mine = generation;
      let release!: () => void;
      const done = new Promise<void>((resolve) => {
        release = resolve;
      });
      pending.add(done);
      let finished = false;
      return {
        isCurrent: () => isCurrent(mine),
        finish: () => {
          if (finished) return;
          finished = true;
          pending.delete(done);
          release();
        },
      };
    },
    unfinishedAttempts: () => [...pending],
    unmount: () => {
      mounted = false;
    },
  };
}
