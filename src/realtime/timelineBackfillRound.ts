/*
 * Carries a backfill round from its start checks to the follow-up it schedules. runRound first
 * lets skipsRound turn the round away, then has fetchRound walk the pages, followUp arrange what
 * comes next and settleRound close the round in the finally block. Rounds of one key coordinate
 * through store records: the in-flight count and failure streak, the gap and its holds, the filler
 * claim and the time of the last catch-up. Follow-ups do not loop here but go back through
 * fireHttpBackfill on a scope timer, so they pass its gates again.
 */
import type { KeyScope } from "../base/disposable";
import { backfillPacingOf, httpPageTimeout, noteBackfillFailure } from "./timelineBackfillPacing";
import { applyBackfillPage, cursorFromPage, mergeBackfillPage, type PagePort } from "./timelineBackfillPages";
import { newestEventTs, withoutOutOfOrderEvents } from "./timelineCache";
import type { TimelineEvent } from "./timelineEvents";
import {
  getTimelineGap,
  isTruncatedOrRecoverableReply,
  setTimelineGap,
  type TimelineGap,
} from "./timelineGaps";
import {
  type HistoryPhase,
  type HistoryStep,
  type HistoryStepState,
  httpFailureResponse,
  type TimelineHistoryStatus,
} from "./timelineHelpers";
import { backfillDebug, resetBackfillFailure, TimelineHookTimings as T } from "./timelinePacing";
import {
  minTsOf,
  type RoundContext,
  type RoundOptions,
  type RoundResult,
  runBackfillPages,
  type Terminal,
  validEvents,
} from "./timelineRoundPages";
import type { StatusEffect, StatusInput } from "./timelineStatus";
import type { TimelineStore } from "./timelineStore";
import type { BackfillOptions, FetchHistory } from "./timelineTypes";

/**
 * One HTTP backfill round: its skip checks, its pages, its terminal state and the retry or chained
 * round it asks for. A round whose generation or key is no longer current stops before it writes.
 */

/** What a round reads of its view. */
export interface RoundPort extends PagePort {
  readonly timelines: TimelineStore;
  readonly key: string | undefined;
  readonly serverId: string | undefined;
  readonly events: TimelineEvent[];
  readonly bootstrapGen: number;
  /**
   * A round carries the value from when it was scheduled, and clears a shown error only if the two
   * still match.
   */
  readonly errorGen: number;
  readonly scope: KeyScope<TimelineEvent>;
  readonly seenCount: number;
  readonly fetchHistory: FetchHistory;
  readonly gaps: PagePort["gaps"];
  readonly daemon: { topUpTextTail(hasMore: unknown, page: readonly TimelineEvent[]): void };
  readonly historyStatus: TimelineHistoryStatus;
  showHistoryStatus(status: TimelineHistoryStatus): void;
  now(): number;
  dispatch(input: StatusInput): readonly StatusEffect[];
  setStep(step: HistoryStep, state: HistoryStepState, phase: HistoryPhase, count?: number): void;
  changed(): void;
}

/** What a round asks of the HTTP backfill it belongs to. */
export interface RoundBackfill {
  /** The next gap-filling round checks the newest end first. */
  readonly checkNewest: boolean;
  newestChecked(): void;
  fireHttpBackfill(delay: number, options?: BackfillOptions): void;
}

/**
 * A throw while fetching, merging or following up is caught and settled as an error, which matters
 * because HttpBackfill starts this call without awaiting it.
 */
export async function runRound(
  c: RoundPort,
  b: RoundBackfill,
  o: RoundOptions,
  ctx: RoundContext,
): Promise<void> {
  const { key, gen, shows } = ctx;
  const unchanged = () => c.bootstrapGen === gen && c.key === key;
  // The view may have moved on while the round waited for its code to load.
  if (!unchanged()) return;
  const gap = getTimelineGap(c.timelines, key);
  if (skipsRound(c, o, ctx, gap)) return;
  const pacing = backfillPacingOf(c.timelines, key);
  const filler: GapFiller = { token: undefined };
  // Claimed before the first await, so no other round can pass the claim check in between.
  if (gap && o.mode === "tail") claimGap(c, filler, key);
  // Counted only after skipsRound has run, or a background round would see itself in flight and
  // skip.
  pacing.inFlight++;
  if (shows) {
    c.dispatch({ type: "httpRoundStarted", token: ctx.token, mode: o.mode });
    c.setStep("http", "running", o.phase);
    c.changed();
  }
  let terminal: Terminal = "error";
  let retryScheduled = false;
  try {
    const result = await fetchRound(c, b, o, ctx, gap, filler, unchanged);
    // The terminal stays "error" here, but settleRound notes a failure only while the key and
    // generation are current, so a view that moved on does not lengthen the backoff.
    if (!result || !unchanged()) return;
    terminal = result.terminal;
    retryScheduled = followUp(c, b, o, ctx, result, unchanged);
  } catch {
    terminal = "error";
  } finally {
    // A retry or chained round may have replaced the claim meanwhile; comparing tokens keeps this
    // round from releasing the other's.
    if (filler.token && c.timelines.gapFillerClaims.get(key) === filler.token)
      c.timelines.gapFillerClaims.delete(key);
    pacing.inFlight = Math.max(0, pacing.inFlight - 1);
    settleRound(c, o, ctx, terminal, retryScheduled, unchanged());
  }
}

/** The claim a round holds on filling its key's gap: one filler per key at a time. */
interface GapFiller {
  /**
   * Held in an object because a claim made later, during a page merge, must still be visible to
   * runRound's cleanup.
   */
  token: symbol | undefined;
}

function claimGap(c: RoundPort, filler: GapFiller, key: string): void {
  filler.token = Symbol(key);
  c.timelines.gapFillerClaims.set(key, filler.token);
}

/** A round that would repeat what ran a moment ago, or run beside another, does not start. */
function skipsRound(c: RoundPort, o: RoundOptions, ctx: RoundContext, gap: TimelineGap | null): boolean {
  const { key, session, shows } = ctx;
  const lastOk = c.timelines.lastCaughtUpAt.get(key);
  // a chained round goes on with its round's walk, which another round catching up does not finish
  const chained = o.retry.roundsChained > 0;
  // With a cooldown of 3000 ms and a catch-up 1000 ms ago the round is skipped, unless a gap is
  // open or it is a chained round.
  if (o.cooldownMs > 0 && !chained && !gap && lastOk !== undefined && c.now() - lastOk < o.cooldownMs) {
    backfillDebug("fireHttpBackfill: cooldown skip", {
      sessionId: session,
      mode: o.mode,
      lastOk,
      cooldownMs: o.cooldownMs,
    });
    if (shows) {
      c.setStep("http", "done", o.phase);
      c.changed();
    }
    return true;
  }
  // Retries and chained rounds do not count as background, so neither a running round nor the
  // backoff noted by the round before them stops them.
  const background = !o.visible && o.retry.nullRetries === 0 && o.retry.roundsChained === 0;
  const pacing = backfillPacingOf(c.timelines, key);
  if (background && pacing.inFlight > 0) {
    backfillDebug("fireHttpBackfill: background skip, backfill in flight", { sessionId: session });
    return true;
  }
  if (background && c.now() < pacing.nextAllowedAt) {
    backfillDebug("fireHttpBackfill: background skip, failure backoff", {
      sessionId: session,
      mode: o.mode,
      nextAllowedAt: pacing.nextAllowedAt,
    });
    return true;
  }
  // A first attempt, visible or not, yields to the current filler. Retries and chained rounds go
  // ahead and take the claim over.
  const fillsHole = !!gap && o.mode === "tail";
  if (
    fillsHole &&
    o.retry.nullRetries === 0 &&
    o.retry.roundsChained === 0 &&
    c.timelines.gapFillerClaims.has(key)
  ) {
    backfillDebug("fireHttpBackfill: hole backfill already running", { sessionId: session });
    return true;
  }
  return false;
}

/** The pages of one round; undefined once the key or generation moved on. */
async function fetchRound(
  c: RoundPort,
  b: RoundBackfill,
  o: RoundOptions,
  ctx: RoundContext,
  roundGap: TimelineGap | null,
  filler: GapFiller,
  unchanged: () => boolean,
): Promise<RoundResult | undefined> {
  const { key, gen, session, shows } = ctx;
  let gap = roundGap;
  const cursorTs = c.gaps.localCursorTs();
  const undecided = !gap && !c.gaps.isDecided(key) ? cursorTs : undefined;
  backfillDebug("fireHttpBackfill: round bounds", {
    mode: o.mode,
    hasGap: !!gap,
    gapLower: gap?.lowerTs,
    gapUpper: gap?.upperTs,
    undecidedOpenCursor: undecided,
  });
  // The lower bound is one less than a known timestamp, so events sharing that timestamp still lie
  // after it: a newest event at 8000 gives 7999. With nothing local, or for the latest window,
  // there is no bound.
  let afterTs: number | undefined;
  if (o.mode === "manualLatestWindow") afterTs = undefined;
  else if (gap) afterTs = gap.lowerTs;
  else if (undecided !== undefined) afterTs = Math.max(0, undecided - 1);
  else {
    const newest = newestEventTs(withoutOutOfOrderEvents(c.timelines, key, c.events));
    afterTs = newest === undefined ? undefined : Math.max(0, newest - 1);
  }
  const localHistory = c.seenCount > 0 || !!gap;
  // A shown round, a latest-window round or one without local history fetches one page; what is
  // left over can come through the chaining in followUp.
  const budget = shows || o.mode === "manualLatestWindow" || !localHistory ? 1 : T.defaultPageBudget;
  // Only a first attempt checks the newest end; a resumed or retried round carries on with its
  // walk.
  const checkFirst =
    !!gap &&
    o.mode === "tail" &&
    b.checkNewest &&
    o.retry.nullRetries === 0 &&
    o.retry.roundsChained === 0 &&
    o.retry.resumeBeforeTs === undefined;
  backfillDebug("fireHttpBackfill: requesting", {
    sessionId: session,
    phase: o.phase,
    mode: o.mode,
    afterTs,
    retryAttempt: o.retry.nullRetries,
    shouldCheckNewestBeforeGap: checkFirst,
  });
  const timeoutMs = httpPageTimeout(o);
  const serverId = c.serverId as string;
  let extraNew = 0;
  if (checkFirst && gap) {
    const checked = await checkNewestBeforeGap(c, b, ctx, gap, cursorTs, timeoutMs, unchanged);
    if (checked.stale) return undefined;
    if (checked.result) return checked.result;
    gap = checked.gap;
    extraNew = checked.extraNew;
  }
  // Taken again from `gap`, since the newest-end check may have replaced it.
  const loopAfter = o.mode === "manualLatestWindow" ? undefined : gap ? gap.lowerTs : afterTs;
  // A resume point wins over the gap's edge. An upper edge of 9000 is asked for as 9001, so events
  // at 9000 are still below the bound; a null edge starts at the newest end.
  const initialBeforeTs =
    o.retry.resumeBeforeTs ??
    (o.mode === "tail" && gap && gap.upperTs !== null ? gap.upperTs + 1 : undefined);
  // Set by fetchPage and read by mergePage, so each page has to be merged before the next is
  // fetched.
  let currentBefore: number | undefined;
  const options: Parameters<typeof runBackfillPages>[1] = {
    limit: 200,
    maxPages: budget,
    fetchPage: async (bounds) => {
      currentBefore = bounds.beforeTs;
      const params: { afterTs?: number; beforeTs?: number; limit: number; timeoutMs: number } = {
        limit: 200,
        timeoutMs,
      };
      if (bounds.afterTs !== undefined) params.afterTs = bounds.afterTs;
      if (bounds.beforeTs !== undefined) params.beforeTs = bounds.beforeTs;
      const page = await c.fetchHistory(serverId, session, params);
      // A page without an upper bound covers the newest end and so settles the pending check; a
      // null reply leaves it pending.
      if (page && currentBefore === undefined) b.newestChecked();
      return page;
    },
    mergePage: async (page) => {
      const merged = await mergeBackfillPage(c, page, {
        key,
        gen,
        mode: o.mode,
        newestWindow: currentBefore === undefined,
        hadBefore: currentBefore !== undefined,
        roundHadGap: !!gap,
        claim: () => {
          if (!filler.token && o.mode === "tail") claimGap(c, filler, key);
        },
      });
      return { count: merged.candidateCount, minTs: merged.minTs };
    },
  };
  if (initialBeforeTs !== undefined) options.initialBeforeTs = initialBeforeTs;
  const result = await runBackfillPages(loopAfter, options);
  // Adds the events the newest-end check merged before the walk began.
  result.totalNew += extraNew;
  return result;
}

/**
 * Before filling a gap after a reconnect, one page from the local cursor shows whether the newest
 * end already closes it; otherwise the gap is widened to what that page could not reach.
 */
async function checkNewestBeforeGap(
  c: RoundPort,
  b: RoundBackfill,
  ctx: RoundContext,
  gap: TimelineGap,
  cursorTs: number | undefined,
  timeoutMs: number,
  unchanged: () => boolean,
): Promise<{ stale?: true; result?: RoundResult; gap: TimelineGap | null; extraNew: number }> {
  const { key, session } = ctx;
  // For a gap from 3000, a cursor at 5000 gives 4999 and a cursor at 2000 gives 3000, so the
  // request does not start below the gap.
  const from = cursorTs !== undefined ? Math.max(gap.lowerTs, cursorTs - 1) : gap.lowerTs;
  const page = await c.fetchHistory(c.serverId as string, session, { afterTs: from, limit: 200, timeoutMs });
  if (!unchanged()) return { stale: true, gap, extraNew: 0 };
  // A page count of 0 is what makes followUp retry. The newest-end check stays pending, though a
  // retry does not perform it.
  if (!page) return { result: { terminal: "transient_null", pageCount: 0, totalNew: 0 }, gap, extraNew: 0 };
  b.newestChecked();
  const events = validEvents(c.timelines, page.events, key);
  c.daemon.topUpTextTail(page.hasMore === true || isTruncatedOrRecoverableReply(page), events);
  const ok = await applyBackfillPage(c, events, 2000);
  if (!ok || !unchanged()) return { stale: true, gap, extraNew: 0 };
  const incomplete = isTruncatedOrRecoverableReply(page);
  if (!incomplete) cursorFromPage(c, page.epoch, events);
  const extraNew = events.length;
  const minTs = minTsOf(events);
  const full = incomplete || events.length >= 200;
  // Read again because the store's gap may have changed during the awaits; if it is gone, the
  // round has nothing left to fill.
  const current = getTimelineGap(c.timelines, key);
  const caughtUp: RoundResult = { terminal: "caught_up", pageCount: 1, totalNew: extraNew };
  if (!current) {
    c.gaps.decided(key);
    return { result: caughtUp, gap: null, extraNew };
  }
  // A short, complete page closes the gap only if it was asked for from the gap's lower edge.
  // Starting at 4999 above an edge of 3000 leaves the stretch between them unfetched.
  if (!incomplete && !full && from <= current.lowerTs) {
    setTimelineGap(c.timelines, key, null);
    c.timelines.gapHolds.delete(key);
    c.gaps.decided(key);
    return { result: caughtUp, gap: null, extraNew };
  }
  // A full page that stops short of `from` leaves events missing below it, so the upper edge
  // rises: a gap of 3000 to 7000 with a page starting at 9000 becomes 3000 to 9000.
  if (!c.gaps.isDecided(key) && full && minTs !== undefined && minTs > from) {
    setTimelineGap(c.timelines, key, {
      lowerTs: Math.min(current.lowerTs, from),
      upperTs: current.upperTs === null ? minTs : Math.max(current.upperTs, minTs),
      createdAt: current.createdAt,
    });
  }
  const widened = getTimelineGap(c.timelines, key);
  c.gaps.decided(key);
  return { gap: widened, extraNew };
}

/**
 * What a finished round asks for next: a re-fire while a truncated round leaves the gap open, a
 * retry after an empty answer, the next round of a capped one. Gives whether a retry is pending.
 * Every follow-up lives in the key's scope.
 */
function followUp(
  c: RoundPort,
  b: RoundBackfill,
  o: RoundOptions,
  ctx: RoundContext,
  result: RoundResult,
  unchanged: () => boolean,
): boolean {
  const { key, session } = ctx;
  const scope = c.scope;
  const terminal = result.terminal;
  let retryScheduled = false;
  // Limited to tail rounds, since a latest-window page has its gap handled in the merge.
  if (terminal === "caught_up" && o.mode === "tail") {
    setTimelineGap(c.timelines, key, null);
    c.timelines.gapHolds.delete(key);
  }
  if (
    terminal === "truncated" &&
    o.mode === "tail" &&
    getTimelineGap(c.timelines, key) &&
    o.retry.roundsChained < T.chainedRoundsMax
  ) {
    backfillDebug("fireHttpBackfill: truncated round with an open hole → re-fire", {
      sessionId: session,
      roundsChained: o.retry.roundsChained,
    });
    // The resume point is dropped, so the next round starts from the gap's upper edge as it then
    // stands. Counting it as chained bounds the re-fires and exempts it from the cooldown.
    scope.timeout(() => {
      if (unchanged()) {
        b.fireHttpBackfill(0, {
          ...o,
          visible: false,
          retry: { nullRetries: 0, roundsChained: o.retry.roundsChained + 1 },
        });
      }
    }, T.truncatedRefireMs);
  }
  if (terminal === "transient_null" && result.pageCount === 0) {
    // Allows two retries after the first attempt, three requests in all. A null after pages were
    // already fetched is not retried here.
    if (o.retry.nullRetries < 2) {
      const delayMs = T.nullRetriesMs[o.retry.nullRetries] ?? 2000;
      backfillDebug("fireHttpBackfill: null result → retry", {
        sessionId: session,
        retryAttempt: o.retry.nullRetries,
        delayMs,
      });
      // Lets settleRound show the step as pending instead of offline while the retry waits.
      retryScheduled = true;
      scope.timeout(() => {
        if (unchanged())
          b.fireHttpBackfill(0, { ...o, retry: { ...o.retry, nullRetries: o.retry.nullRetries + 1 } });
      }, delayMs);
    } else {
      backfillDebug("fireHttpBackfill: null result → give up", {
        sessionId: session,
        retryAttempt: o.retry.nullRetries,
      });
    }
  }
  if (terminal === "cap_hit" && result.resumeBeforeTs !== undefined) {
    const localHistory = c.seenCount > 0 || !!getTimelineGap(c.timelines, key);
    // A latest-window round with an open gap does not chain, because the tail round scheduled
    // further down fills that gap.
    if (
      localHistory &&
      o.retry.roundsChained < T.chainedRoundsMax &&
      !(o.mode === "manualLatestWindow" && getTimelineGap(c.timelines, key))
    ) {
      const resume = result.resumeBeforeTs;
      backfillDebug("fireHttpBackfill: cap_hit → chaining next round", {
        sessionId: session,
        roundsChained: o.retry.roundsChained,
        resumeBeforeTs: resume,
      });
      scope.timeout(() => {
        if (unchanged()) {
          // Goes on below the point this round reached, with a fresh count of null retries and
          // without being shown.
          b.fireHttpBackfill(0, {
            ...o,
            visible: false,
            retry: { nullRetries: 0, roundsChained: o.retry.roundsChained + 1, resumeBeforeTs: resume },
          });
        }
      }, T.capHitChainMs);
    } else {
      backfillDebug("fireHttpBackfill: cap_hit → round budget exhausted, giving up for now", {
        sessionId: session,
        roundsChained: o.retry.roundsChained,
      });
    }
  }
  // A latest-window round leaves an open gap to its filler, and a background filler does not start
  // beside another round: one skipped while this round was out starts now, or the gap stays open.
  if (
    o.mode === "manualLatestWindow" &&
    (terminal === "cap_hit" || terminal === "truncated") &&
    getTimelineGap(c.timelines, key) &&
    !c.timelines.gapFillerClaims.has(key)
  ) {
    // No mode is given, so this runs as a tail round. The timer fires after this round has left
    // the in-flight count, which would otherwise make the filler skip.
    scope.timeout(() => {
      if (unchanged()) b.fireHttpBackfill(0, { cooldownMs: 0, phase: o.phase, force: o.force });
    }, T.capHitChainMs);
  }
  // skipsRound measures its cooldown from this time.
  if (terminal === "caught_up") c.timelines.lastCaughtUpAt.set(key, c.now());
  backfillDebug("fireHttpBackfill: backfill settled", {
    sessionId: session,
    mode: o.mode,
    terminal,
    pages: result.pageCount,
    totalNew: result.totalNew,
  });
  return retryScheduled;
}

/** The end of a round: its failure pacing, its shown step and the error it leaves or clears. */
function settleRound(
  c: RoundPort,
  o: RoundOptions,
  ctx: RoundContext,
  terminal: Terminal,
  retryScheduled: boolean,
  same: boolean,
): void {
  const { key, gen, shows } = ctx;
  if (same) {
    // An empty answer counts as a failure even with a retry scheduled. Terminals such as
    // "truncated" or "cap_hit" leave the streak as it is.
    if (terminal === "error" || terminal === "transient_null") noteBackfillFailure(c.timelines, key, c.now());
    else if (terminal === "caught_up") resetBackfillFailure(c.timelines, key);
  }
  // Sent even when the key or generation moved on, so a shown round that was started also gets its
  // end.
  if (shows) c.dispatch({ type: "httpRoundEnded", token: ctx.token, mode: o.mode, gen });
  if (same) {
    const finalNull = terminal === "transient_null" && !retryScheduled;
    if (shows) {
      // Truncated and capped rounds also show as done, although a follow-up may still be due.
      c.setStep(
        "http",
        terminal === "transient_null" && retryScheduled
          ? "pending"
          : finalNull || terminal === "error"
            ? "offline"
            : "done",
        o.phase,
      );
    }
    if (
      terminal === "caught_up" &&
      c.errorGen === ctx.errorGen &&
      c.historyStatus.response?.state === "error"
    ) {
      c.showHistoryStatus({ ...c.historyStatus, response: null });
    }
    if (shows && (terminal === "error" || finalNull)) {
      // If the daemon step is done and no error is showing, the failed HTTP round appears only as
      // an offline step, not as a history error.
      const daemonOk = c.historyStatus.steps.daemon === "done" && c.historyStatus.response?.state !== "error";
      if (!daemonOk) {
        c.dispatch({ type: "errorShown" });
        c.showHistoryStatus({ ...c.historyStatus, response: httpFailureResponse() });
      }
    }
  }
  c.changed();
}
