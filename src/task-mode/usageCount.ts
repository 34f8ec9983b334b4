/**
 * Counts the screens using the feed: the first one starts it, the last one to let go stops it. Each
 * release counts once.
 */
export function createUsageCount(start: () => void, stop: () => void) {
  let consumers = 0;
  return {
    acquire(): () => void {
      consumers += 1;
      if (consumers === 1) start();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        consumers = Math.max(0, consumers - 1);
        if (consumers === 0) stop();
      };
    },
    /** Forgets every user (the session ended); a later acquire starts the feed again. */
    reset(): void {
      consumers = 0;
    },
  };
}
