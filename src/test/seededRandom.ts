/**
 * Replayable randomness for tests: a small seeded generator, and the seed of a run, taken from
 * VELMORA_TEST_SEED when set, else drawn fresh and printed when the test fails so that the failing
 * run can be repeated exactly.
 */
import { onTestFailed } from "vitest";

/** Uniform numbers in [0, 1) from a 32-bit seed (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed given in VELMORA_TEST_SEED (decimal or 0x hex), else `fallback`, else a fresh one. */
export function testSeed(
  env: Readonly<Record<string, string | undefined>> = process.env,
  fallback?: number,
): number {
  const given = env.VELMORA_TEST_SEED?.trim();
  if (given) {
    const seed = Number(given);
    if (!Number.isInteger(seed)) throw new Error(`VELMORA_TEST_SEED is not an integer: ${given}`);
    return seed >>> 0;
  }
  return fallback ?? crypto.getRandomValues(new Uint32Array(1))[0]!;
}

/** A seeded generator with the draws the table-building tests use. */
export interface SeededRandom {
  readonly seed: number;
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  int(n: number): number;
  pick<T>(items: readonly T[]): T;
}

export function seededDraws(seed: number): SeededRandom {
  const next = seededRandom(seed);
  const int = (n: number) => Math.floor(next() * n);
  return { seed, next, int, pick: (items) => items[int(items.length)]! };
}

/**
 * The generator of the running test, seeded by `testSeed`; a failure of the test prints the command
 * line that repeats it. Call it inside the test body.
 */
export function useTestSeed(): { seed: number; random: () => number } {
  const seed = testSeed();
  onTestFailed(() => {
    console.error(`random seed of the failed test: ${seed} (repeat it with VELMORA_TEST_SEED=${seed})`);
  });
  return { seed, random: seededRandom(seed) };
}
