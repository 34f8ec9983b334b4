/**
 * The rule that collapses the progressive snapshots a scheduled run's captured output may hold: a run
 * that reprinted its growing output keeps only the final copy. Only the schedule screens read it.
 */

export function collapseProgressiveSnapshots(text: string): string {
  if (!text.includes("\n")) return text;
  const source = text.replace(/\r\n/g, "\n");
  const budget = { steps: COLLAPSE_STEP_BUDGET };
  let best: { snapshots: number; growth: number; restLength: number; split: number } | undefined;
  for (let split = 0; split < source.length - 1; split++) {
    if (source[split] !== "\n") continue;
    if (split + 1 < 32 || source.length - split - 1 < 16) continue;
    const score = bestTiling(source, split, budget);
    if (!score || score.snapshots < 4 || score.growth < 4) {
      if (budget.steps <= 0) break;
      continue;
    }
    const restLength = source.length - split - 1;
    if (
      !best ||
      score.snapshots > best.snapshots ||
      (score.snapshots === best.snapshots &&
        (score.growth > best.growth || (score.growth === best.growth && restLength > best.restLength)))
    ) {
      best = { ...score, restLength, split };
    }
    if (budget.steps <= 0) break;
  }
  return best ? source.slice(best.split + 1) : text;
}

// ---------------------------------------------------------------------------------------------------

/** Bound on the snapshot search, so that pathological output cannot stall the page. */
const COLLAPSE_STEP_BUDGET = 2_000_000;

interface TilingScore {
  snapshots: number;
  growth: number;
}

/**
 * The best tiling of source[0..split] (split being a line feed) into chunks that each end at a line
 * feed, are prefixes of the rest (without their line feed) and never get shorter.
 */
function bestTiling(source: string, split: number, budget: { steps: number }): TilingScore | undefined {
  const restStart = split + 1;
  const restLength = source.length - restStart;
  const memo = new Map<string, TilingScore | null>();

  const solve = (start: number, previous: number): TilingScore | null => {
    if (start === restStart) return { snapshots: 0, growth: restLength > previous ? 1 : 0 };
    const memoKey = `${start}:${previous}`;
    const cached = memo.get(memoKey);
    if (cached !== undefined) return cached;
    let best: TilingScore | null = null;
    // Walk forward while the chunk is still a prefix of the rest; a mismatch ends every longer chunk too.
    for (let offset = 0; start + offset <= split; offset++) {
      if (--budget.steps <= 0) break;
      const at = start + offset;
      if (source[at] === "\n") {
        const length = offset;
        if (length >= previous) {
          const tail = solve(at + 1, length);
          if (tail) {
            const grew = previous >= 0 && length > previous ? 1 : 0;
            const candidate = { snapshots: tail.snapshots + 1, growth: tail.growth + grew };
            if (
              !best ||
              candidate.snapshots > best.snapshots ||
              (candidate.snapshots === best.snapshots && candidate.growth > best.growth)
            ) {
              best = candidate;
            }
          }
        }
      }
      if (offset >= restLength || source[at] !== source[restStart + offset]) break;
    }
    memo.set(memoKey, best);
    return best;
  };

  return solve(0, -1) ?? undefined;
}
