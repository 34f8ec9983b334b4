import { getTimelineCursor } from "./timelineCache";
import { advancesNewestTs, type TimelineEvent } from "./timelineEvents";
import { getTimelineGap, setTimelineGap } from "./timelineGaps";
import { backfillDebug } from "./timelinePacing";
import type { TimelineStore } from "./timelineStore";

/** What the gap decision reads of its view. */
export interface GapPort {
  readonly timelines: TimelineStore;
  readonly key: string | undefined;
  /** The newest event time restored from the local copies, if any. */
  readonly newestRestoredTs: number | undefined;
}

/**
 * Gap decisions of a timeline view: whether the newest window of the server's history leaves an
 * open gap below it, recorded in the page's gap table for the view's key. A key is decided once;
 * a reconnect reopens the decision and anchors it at the newest event held before the cut.
 */
export class GapDecision {
  private newestWindowPage: { key: string; minTs: number; maxTs: number; full: boolean } | undefined;
  private decidedKey: string | undefined;
  private reconnectAnchor: { key: string; ts: number } | undefined;

  constructor(private readonly view: GapPort) {}

  /** The newest event time the view held before asking for more: where a gap would start. */
  localCursorTs(): number | undefined {
    const key = this.view.key;
    if (this.reconnectAnchor && this.reconnectAnchor.key === key) return this.reconnectAnchor.ts;
    const restored = this.view.newestRestoredTs;
    if (restored !== undefined) return restored;
    return key ? getTimelineCursor(this.view.timelines, key)?.maxTs : undefined;
  }

  isDecided(key: string): boolean {
    return this.decidedKey === key;
  }

  /** The gap of `key` is known (open or closed); the reconnect anchor has served. */
  decided(key: string): void {
    this.decidedKey = key;
    this.reconnectAnchor = undefined;
  }

  /** After a reconnect the gap is decided again, from the newest event held before it. */
  reopen(key: string, anchorTs: number | undefined): void {
    if (anchorTs !== undefined) this.reconnectAnchor = { key, ts: anchorTs };
    this.newestWindowPage = undefined;
    if (this.decidedKey === key) this.decidedKey = undefined;
  }

  noteNewestWindowPage(
    events: readonly TimelineEvent[],
    full: boolean,
    boundaryTs: number | undefined,
  ): void {
    const key = this.view.key;
    if (!key) return;
    if (this.newestWindowPage?.key === key) {
      this.decideGap();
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
    this.newestWindowPage = { key, minTs: lower, maxTs, full };
    backfillDebug("gap: newest-window page noted", { key, minTs: lower, maxTs, full, count: events.length });
    this.decideGap();
  }

  decideGap(): void {
    const key = this.view.key;
    const page = this.newestWindowPage;
    if (!key || this.decidedKey === key || !page || page.key !== key) return;
    const gap = getTimelineGap(this.view.timelines, key);
    const cursorTs = this.localCursorTs();
    if (cursorTs === undefined) {
      if (gap) this.decidedKey = key;
      else
        backfillDebug("gap: undecided, no local cursor yet", {
          key,
          tailMinTs: page.minTs,
          tailFull: page.full,
        });
      return;
    }
    this.decided(key);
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
        setTimelineGap(this.view.timelines, key, next);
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
    if (candidate) setTimelineGap(this.view.timelines, key, candidate);
  }
}
