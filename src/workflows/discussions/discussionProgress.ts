/**
 * What the discussion progress card derives from a run: the hops running in the current round, the
 * active range, the hop, round and step labels and the status of each round and hop segment.
 */

export interface DiscussionHopState {
  /**
   * Counts from 1 across the whole run; hopProgress folds it into the round, so with 3 hops per
   * round index 5 is hop 2.
   */
  hopIndex: number;
  /**
   * When absent, the hop is taken to belong to the current round.
   */
  roundIndex?: number;
  status: string;
}

export interface DiscussionNode {
  label: string;
  displayLabel?: string;
  status?: string;
  mode?: string;
  phase?: string;
}

export interface DiscussionRunProgress {
  state: string;
  currentRound?: number;
  maxRounds?: number;
  flowCycleCurrent?: number;
  flowCycleTotal?: number;
  flowStepCurrent?: number;
  flowStepTotal?: number;
  completedHops?: number;
  completedRoundHops?: number;
  totalHops?: number;
  /**
   * Run-wide like hopIndex and folded into the round before use, unlike activeRoundHop, which is
   * taken as it stands.
   */
  activeHop?: number | null;
  activeRoundHop?: number | null;
  activePhase?: string | null;
  hopStates?: readonly DiscussionHopState[];
  nodes?: readonly DiscussionNode[];
}

export type SegmentStatus = "done" | "active" | "pending";

/**
 * NaN and the infinities count as missing, so a bad hop total becomes 0 instead of reaching the
 * modulo.
 */
const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const clamp = (value: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, value));

export function isTerminalRun(run: Pick<DiscussionRunProgress, "state">): boolean {
  return run.state === "done" || run.state === "failed";
}

export interface HopProgress {
  running: number[];
  activeCount: number;
  completedInRound: number;
  currentHop: number | null;
  range: { start: number; end: number } | null;
  hopLabel: string | null;
}

/**
 * Works from the most exact source down: hop states first, then the active participants, then the
 * plain counters. With no positive totalHops the running list stays empty, the completed count is
 * 0, and hop, range and label are null.
 */
export function hopProgress(run: DiscussionRunProgress): HopProgress {
  const v = isNum(run.totalHops) && run.totalHops > 0 ? run.totalHops : 0;
  const round = isNum(run.currentRound) ? run.currentRound : 1;
  // Needs v above 0, since a modulo by 0 gives NaN; both uses sit behind that check.
  const inRound = (hopIndex: number) => ((hopIndex - 1) % v) + 1;
  const running =
    v > 0
      ? [
          ...new Set(
            (run.hopStates ?? [])
              .filter(
                (h) =>
                  (h.status === "running" || h.status === "dispatched") &&
                  (h.roundIndex === undefined || h.roundIndex === round),
              )
              .map((h) => inRound(h.hopIndex))
              .filter((hop) => hop >= 1 && hop <= v),
          ),
        ].sort((a, b) => a - b)
      : [];
  // Participants are counted only when no hop state is running, so the same hop is not counted
  // from both sources.
  const activeCount =
    running.length > 0
      ? running.length
      : (run.nodes ?? []).filter((n) => n.phase === "hop" && n.status === "active").length;
  // A per-round count wins; otherwise the hops of earlier rounds are subtracted from the run-wide
  // count. In round 2 of 3-hop rounds, 4 completed hops give 4 - 3 = 1. Clamping keeps late or
  // early counters within 0 and v.
  let completedInRound = 0;
  if (v > 0) {
    completedInRound = isNum(run.completedRoundHops)
      ? clamp(run.completedRoundHops, 0, v)
      : clamp((run.completedHops ?? 0) - Math.max(0, round - 1) * v, 0, v);
  }
  let currentHop: number | null = null;
  if (v > 0) {
    if (running.length > 0) currentHop = running[0] ?? null;
    else if (isNum(run.activeRoundHop)) currentHop = run.activeRoundHop;
    else if (isNum(run.activeHop) && run.activeHop > 0) currentHop = inRound(run.activeHop);
    else currentHop = completedInRound;
  }
  let range: HopProgress["range"] = null;
  // Outside the hop phase there is no range, even if participants are active, and the label falls
  // back to currentHop.
  if (run.activePhase === "hop" && v > 0 && activeCount > 0) {
    if (running.length > 0) range = { start: running[0] as number, end: running.at(-1) as number };
    else {
      const start =
        isNum(run.activeRoundHop) && run.activeRoundHop > 0
          ? Math.min(run.activeRoundHop, v)
          : Math.min(v, completedInRound + 1);
      // The end is estimated from counts: 1 completed and 2 active give 3, cut at the round's
      // size.
      range = { start, end: Math.min(v, completedInRound + activeCount) };
    }
  }
  let hopLabel: string | null = null;
  if (isNum(run.totalHops) && run.totalHops > 0) {
    const total = run.totalHops;
    if (range && activeCount > 1)
      hopLabel =
        range.start >= range.end ? `H${range.end}/${total}` : `H${range.start}-${range.end}/${total}`;
    else if (range && activeCount === 1) hopLabel = `H${range.start}/${total}`;
    else hopLabel = `H${currentHop ?? completedInRound}/${total}`;
  }
  return { running, activeCount, completedInRound, currentHop, range, hopLabel };
}

/**
 * A positive flow cycle value replaces the round value; current and total are chosen
 * independently, and a missing one prints as 0.
 */
export function roundLabel(run: DiscussionRunProgress): string {
  const current =
    isNum(run.flowCycleCurrent) && run.flowCycleCurrent > 0 ? run.flowCycleCurrent : run.currentRound;
  const total = isNum(run.flowCycleTotal) && run.flowCycleTotal > 0 ? run.flowCycleTotal : run.maxRounds;
  return `R${current ?? 0}/${total ?? 0}`;
}

/**
 * A flow of a single step gets no label, since S1/1 would tell nothing.
 */
export function stepLabel(run: DiscussionRunProgress): string | null {
  return isNum(run.flowStepCurrent) && isNum(run.flowStepTotal) && run.flowStepTotal > 1
    ? `S${run.flowStepCurrent}/${run.flowStepTotal}`
    : null;
}

/**
 * Uses the same cycle-before-round choice as roundLabel. A done run marks all segments done,
 * whatever its current round; a failed run keeps its position.
 */
export function roundSegments(run: DiscussionRunProgress): SegmentStatus[] {
  const current =
    isNum(run.flowCycleCurrent) && run.flowCycleCurrent > 0 ? run.flowCycleCurrent : (run.currentRound ?? 0);
  const total =
    isNum(run.flowCycleTotal) && run.flowCycleTotal > 0 ? run.flowCycleTotal : (run.maxRounds ?? 0);
  return Array.from({ length: Math.max(0, total) }, (_, i) => {
    const n = i + 1;
    if (run.state === "done" || n < current) return "done";
    return n === current ? "active" : "pending";
  });
}

/**
 * The order of the checks decides overlaps: a finished run first, then running hops, then the
 * completed count. A hop that is running therefore shows active even if the count already includes
 * it.
 */
export function hopSegments(
  run: DiscussionRunProgress,
  progress: HopProgress = hopProgress(run),
): SegmentStatus[] {
  const total = isNum(run.totalHops) && run.totalHops > 0 ? run.totalHops : 0;
  const { range, running, completedInRound, currentHop } = progress;
  return Array.from({ length: total }, (_, i) => {
    const n = i + 1;
    if (run.state === "done") return "done";
    // With hops 1 and 3 running the range is 1 to 3, but hop 2 is not in the running list and
    // stays pending. Without a running list the whole range is active.
    if (range && n >= range.start && n <= range.end && (running.length === 0 || running.includes(n)))
      return "active";
    if (n <= completedInRound) return "done";
    // Reached when the range does not cover the hop, for example when activeRoundHop is 2 but no
    // participant is reported active yet.
    if (n === (currentHop ?? completedInRound) && run.activePhase === "hop") return "active";
    return "pending";
  });
}
