/** A small deterministic generator for randomized tests; the same seed gives the same sequence. */
export interface SeededRandom {
  readonly seed: number;
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  int(n: number): number;
  pick<T>(items: readonly T[]): T;
}

/** The seed of a randomized test: `VELMORA_TEST_SEED` when set, else the given default. */
export function testSeed(fallback: number): number {
  const fromEnv = Number(process.env.VELMORA_TEST_SEED);
  return Number.isInteger(fromEnv) && process.env.VELMORA_TEST_SEED !== "" ? fromEnv : fallback;
}

export function seededRandom(seed: number): SeededRandom {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { seed, next, int, pick: (items) => items[int(items.length)]! };
}
