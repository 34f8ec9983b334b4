/*
 * Folds a fetched history page into the view and keeps the key's gap record true to what has been
 * loaded. The round's page loop calls mergeBackfillPage, while its newest-end check uses
 * applyBackfillPage and cursorFromPage directly. Events are applied first, and only then are the
 * cursor and the gap written, because applying awaits and the view may have moved to another key
 * or generation by then. Gaps, hold counts and filler claims live in the shared store under the
 * key, so they outlast a single page.
 */
import { olderCursorOf } from "./replyStatus";
import { advanceTimelineCursor, getTimelineCursor } from "./timelineCache";
import { maxTsOf } from "./timelineEventFields";
import type { TimelineEvent } from "./timelineEvents";
import {
  foldTimelineGap,
  getTimelineGap,
  isTruncatedOrRecoverableReply,
  setTimelineGap,
} from "./timelineGaps";
import { backfillDebug, TimelineHookTimings as T } from "./timelinePacing";
import { minTsOf, type PageMergeContext, validEvents } from "./timelineRoundPages";
import type { StatusEffect, StatusInput } from "./timelineStatus";
import type { TimelineStore } from "./timelineStore";
import type { HistoryPage } from "./timelineTypes";

/** What merging a backfill page reads of its view. */
export interface PagePort {
  readonly timelines: TimelineStore;
  readonly key: string | undefined;
  readonly sessionName: string | undefined;
  readonly bootstrapGen: number;
  readonly gaps: {
    localCursorTs(): number | undefined;
    /**
     * While a key is undecided, a latest-window page may open or widen a gap; afterwards the merge
     * only folds or clears an existing one.
     */
    isDecided(key: string): boolean;
    decided(key: string): void;
    noteNewestWindowPage(
      events: readonly TimelineEvent[],
      full: boolean,
      boundaryTs: number | undefined,
    ): void;
  };
  readonly daemon: { topUpTextTail(hasMore: unknown, page: readonly TimelineEvent[]): void };
  dispatch(input: StatusInput): readonly StatusEffect[];
  applyInTurns(events: readonly TimelineEvent[], size: number, window?: number): Promise<boolean>;
  advanceFromEvents(epoch: number, events: readonly TimelineEvent[]): number | undefined;
}

/*
 * The merge of one HTTP history page into a timeline view: the page's events, the gap it folds and
 * the cursor it advances. Only a round runs it, so it comes with the round's code.
 */

export async function mergeBackfillPage(
  c: PagePort,
  page: HistoryPage,
  ctx: PageMergeContext,
): Promise<{ candidateCount: number; minTs?: number; maxTs?: number }> {
  const { key } = ctx;
  const unchanged = () => c.bootstrapGen === ctx.gen && c.key === key;
  if (!unchanged()) return { candidateCount: 0 };
  const incomplete = isTruncatedOrRecoverableReply(page);
  const events = validEvents(c.timelines, page.events, key);
  // An empty page leaves the gap alone, but a complete one from the newest window can still make
  // the epoch known.
  if (events.length === 0) {
    if (ctx.newestWindow && !incomplete) cursorFromPage(c, page.epoch, events);
    return { candidateCount: 0 };
  }
  backfillDebug("fireHttpBackfill: merging page", { sessionId: c.sessionName, count: events.length });
  const older = olderCursorOf(page);
  // 200 is the limit rounds request, so a page that long counts as full even when the reply
  // reports nothing more.
  if (ctx.newestWindow && !ctx.roundHadGap) {
    c.gaps.noteNewestWindowPage(events, incomplete || events.length >= 200, older?.beforeTs);
  }
  if (ctx.newestWindow)
    c.daemon.topUpTextTail(page.hasMore === true || incomplete || events.length >= 200, events);
  // A tail round that began with a gap already holds the claim, so this takes effect only for a
  // gap that appeared since.
  if (getTimelineGap(c.timelines, key) && ctx.mode === "tail") ctx.claim();
  const ok = await applyBackfillPage(c, events, getTimelineGap(c.timelines, key) ? 2000 : 300);
  // cursorFromPage reads the view's current key, so without this check a late page could move
  // another key's cursor.
  if (!ok || !unchanged()) return { candidateCount: 0 };
  if (ctx.newestWindow && !incomplete) cursorFromPage(c, page.epoch, events);
  const minTs = minTsOf(events);
  const maxTs = maxTsOf(events);
  const gap = getTimelineGap(c.timelines, key);
  const full = events.length >= 200;
  // This mode asks without a lower bound, so a complete page under 200 events holds the whole
  // history and no gap can remain.
  if (ctx.mode === "manualLatestWindow" && ctx.newestWindow && !incomplete && events.length < 200) {
    setTimelineGap(c.timelines, key, null);
    c.timelines.gapHolds.delete(key);
    c.gaps.decided(key);
  } else if (
    ctx.mode === "manualLatestWindow" &&
    ctx.newestWindow &&
    !c.gaps.isDecided(key) &&
    c.gaps.localCursorTs() !== undefined
  ) {
    // With a cursor at 5000 and a full page starting at 9000, the gap becomes 4999 to 9000. An
    // existing gap of 3000 to 7000 becomes 3000 to 9000.
    const lower = Math.max(0, (c.gaps.localCursorTs() as number) - 1);
    if ((incomplete || full) && minTs !== undefined && minTs > lower) {
      setTimelineGap(c.timelines, key, {
        lowerTs: gap ? Math.min(gap.lowerTs, lower) : lower,
        upperTs: !gap || gap.upperTs === null ? minTs : Math.max(gap.upperTs, minTs),
        ...(gap ? { createdAt: gap.createdAt } : {}),
      });
    } else if (gap) {
      const folded = foldTimelineGap(gap, {
        lowerTs: gap.lowerTs,
        pageMinTs: minTs,
        pageMaxTs: maxTs,
        fullPage: full,
        descending: false,
        incomplete,
        skipIncomplete: false,
      });
      if (!folded) c.timelines.gapHolds.delete(key);
      setTimelineGap(c.timelines, key, folded ? { ...folded, createdAt: gap.createdAt } : null);
    }
    // Set whether or not a gap was opened, so later latest-window pages skip this branch.
    c.gaps.decided(key);
  } else if (gap) {
    let skipIncomplete = false;
    if (incomplete) {
      // Counts incomplete pages in a row at the same upper edge: 1, 2, 3 and so on. A moved edge
      // restarts at 1 and a complete page clears the count. Past the limit the fold is told to
      // skip, so a reply that stays incomplete cannot hold the gap in place forever.
      const previous = c.timelines.gapHolds.get(key);
      const holds = previous && previous.top === gap.upperTs ? previous.holds + 1 : 1;
      skipIncomplete = holds > T.holePageHoldsLimit;
      c.timelines.gapHolds.set(key, { top: gap.upperTs, holds });
    } else {
      c.timelines.gapHolds.delete(key);
    }
    const folded = foldTimelineGap(gap, {
      lowerTs: gap.lowerTs,
      pageMinTs: minTs,
      pageMaxTs: maxTs,
      fullPage: full,
      descending: ctx.hadBefore,
      incomplete,
      skipIncomplete,
    });
    backfillDebug("fireHttpBackfill: hole page folded", {
      pageIncomplete: incomplete,
      skipIncomplete,
      pageMinTs: minTs,
      pageMaxTs: maxTs,
      before: gap,
      after: folded,
    });
    if (!folded) c.timelines.gapHolds.delete(key);
    setTimelineGap(c.timelines, key, folded ? { ...folded, createdAt: gap.createdAt } : null);
  }
  // The count is of valid events on the page, not of those new to the view.
  const result: { candidateCount: number; minTs?: number; maxTs?: number } = {
    candidateCount: events.length,
  };
  if (minTs !== undefined) result.minTs = minTs;
  if (maxTs !== undefined) result.maxTs = maxTs;
  return result;
}

export function applyBackfillPage(
  c: PagePort,
  events: readonly TimelineEvent[],
  window: number,
): Promise<boolean> {
  return c.applyInTurns(events, 20, window);
}

/**
 * An epoch that is not a positive finite number is ignored. Without events, a cursor at seq 0 is
 * written only when the key has none, so an existing position is not reset.
 */
export function cursorFromPage(c: PagePort, epochValue: unknown, events: readonly TimelineEvent[]): void {
  const key = c.key as string;
  if (typeof epochValue !== "number" || !Number.isFinite(epochValue) || epochValue <= 0) return;
  const epoch = epochValue;
  if (events.length > 0) {
    const highest = c.advanceFromEvents(epoch, events);
    if (highest !== undefined) c.dispatch({ type: "positionSeen", epoch, seq: highest });
  } else {
    if (!getTimelineCursor(c.timelines, key)) advanceTimelineCursor(c.timelines, key, { epoch, seq: 0 });
    c.dispatch({ type: "epochKnown", epoch });
  }
}
