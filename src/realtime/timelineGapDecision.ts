import type { TimelineCore } from "./timelineCore";
import { advancesNewestTs, type TimelineEvent } from "./timelineEvents";
import { getTimelineGap, setTimelineGap } from "./timelineGaps";
import { backfillDebug } from "./timelinePacing";

/**
 * Gap decisions of a timeline view: whether the newest window of the server's history leaves an
 * open gap below it, recorded in the page's gap table for the view's key.
 */

export function noteNewestWindowPage(
  c: TimelineCore,
  events: readonly TimelineEvent[],
  full: boolean,
  boundaryTs: number | undefined,
): void {
  const key = c.key;
  if (!key) return;
  if (c.newestWindowPage?.key === key) {
    decideGap(c);
    return;
  }
  let minTs: number | undefined;
  let maxTs: number | undefined;
  for (const event of events) {
    if (!advancesNewestTs(event) || !Number.isFinite(event.ts)) continue;
    if (minTs === undefined || event.ts < minTs) minTs = event.ts;
    if (maxTs === undefined || event.ts > maxTs) maxTs = event.ts;
  }
  if (minTs === undefined || maxTs === undefined) return;
  const lower =
    boundaryTs !== undefined && Number.isFinite(boundaryTs) && boundaryTs >= minTs ? boundaryTs : minTs;
  c.newestWindowPage = { key, minTs: lower, maxTs, full };
  backfillDebug("gap: newest-window page noted", { key, minTs: lower, maxTs, full, count: events.length });
  decideGap(c);
}

export function decideGap(c: TimelineCore): void {
  const key = c.key;
  const page = c.newestWindowPage;
  if (!key || c.gapDecidedKey === key || !page || page.key !== key) return;
  const gap = getTimelineGap(key);
  const cursorTs = c.localCursorTs();
  if (cursorTs === undefined) {
    if (gap) c.gapDecidedKey = key;
    else
      backfillDebug("gap: undecided, no local cursor yet", {
        key,
        tailMinTs: page.minTs,
        tailFull: page.full,
      });
    return;
  }
  c.gapDecidedKey = key;
  c.reconnectAnchor = undefined;
  const lower = Math.max(0, cursorTs - 1);
  const candidate = page.full && page.minTs > lower ? { lowerTs: lower, upperTs: page.minTs } : null;
  if (gap) {
    if (candidate) {
      const next = {
        lowerTs: Math.min(gap.lowerTs, candidate.lowerTs),
        upperTs: gap.upperTs === null ? candidate.upperTs : Math.max(gap.upperTs, candidate.upperTs),
        createdAt: gap.createdAt,
      };
      backfillDebug("gap: widened with newest window", {
        key,
        cursorTs,
        existingGap: gap,
        next,
        widened: true,
      });
      setTimelineGap(key, next);
    }
    return;
  }
  backfillDebug("gap: decided", {
    key,
    cursorTs,
    tailMinTs: page.minTs,
    tailMaxTs: page.maxTs,
    tailFull: page.full,
    gap: candidate,
  });
  if (candidate) setTimelineGap(key, candidate);
}
