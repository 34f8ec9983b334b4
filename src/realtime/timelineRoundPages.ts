import { parseTimelineEventList } from "./inbound/timelineEventParser";
import type { TimelineEvent } from "./timelineEvents";
import { isTruncatedOrRecoverableReply } from "./timelineGaps";
import { type BackfillMode, TimelineHookTimings as T } from "./timelinePacing";
import { filterDroppedEvents } from "./timelinePrivacy";
import type { TimelineStore } from "./timelineStore";
import type { BackfillOptions, HistoryPage } from "./timelineTypes";

/**
 * The pages of HTTP backfill: what a round is asked with and ends in, the records of a page it
 * keeps, and the page loop itself.
 */

export type RoundOptions = Required<BackfillOptions>;

export type Terminal = "caught_up" | "truncated" | "cap_hit" | "transient_null" | "error";

export interface RoundResult {
  terminal: Terminal;
  pageCount: number;
  totalNew: number;
  resumeBeforeTs?: number;
}

/** What the merge of one HTTP page checks against: its round's key and generation, and the claim it makes. */
export interface PageMergeContext {
  key: string;
  gen: number;
  mode: BackfillMode;
  newestWindow: boolean;
  hadBefore: boolean;
  roundHadGap: boolean;
  claim: () => void;
}

/** The key, generations and counters one HTTP round runs under. */
export interface RoundContext {
  key: string;
  gen: number;
  errorGen: number;
  /** The HTTP round token the round counts under while it is shown. */
  token: number;
  session: string;
  shows: boolean;
}

/** The events of an HTTP history page, typed at the edge; those of a dropped range left out. */
export function validEvents(timelines: TimelineStore, value: unknown, key?: string): TimelineEvent[] {
  const events = parseTimelineEventList(value);
  return key ? filterDroppedEvents(timelines, key, events) : events;
}

export function minTsOf(events: readonly TimelineEvent[]): number | undefined {
  let min: number | undefined;
  for (const event of events)
    if (Number.isFinite(event.ts) && (min === undefined || event.ts < min)) min = event.ts;
  return min;
}

/** The page loop of one HTTP round: newest end first, each page ending above the previous oldest. */
export async function runBackfillPages(
  afterTs: number | undefined,
  options: {
    limit: number;
    maxPages?: number;
    initialBeforeTs?: number;
    fetchPage: (bounds: { afterTs?: number; beforeTs?: number }) => Promise<HistoryPage | null | undefined>;
    mergePage: (page: HistoryPage) => Promise<{ count: number; minTs: number | undefined }>;
  },
): Promise<RoundResult> {
  const maxPages = options.maxPages ?? T.defaultPageBudget;
  let beforeTs = options.initialBeforeTs;
  let lowest = Number.POSITIVE_INFINITY;
  let pages = 0;
  let total = 0;
  while (pages < maxPages) {
    const bounds: { afterTs?: number; beforeTs?: number } = {};
    if (afterTs !== undefined) bounds.afterTs = afterTs;
    if (beforeTs !== undefined) bounds.beforeTs = beforeTs;
    const page = await options.fetchPage(bounds);
    if (!page) return { terminal: "transient_null", pageCount: pages, totalNew: total };
    const merged = await options.mergePage(page);
    pages++;
    total += merged.count;
    const size = Array.isArray(page.events) ? page.events.length : 0;
    if (isTruncatedOrRecoverableReply(page))
      return { terminal: "truncated", pageCount: pages, totalNew: total };
    if (size < options.limit) return { terminal: "caught_up", pageCount: pages, totalNew: total };
    if (merged.minTs === undefined || !(merged.minTs < lowest)) {
      return { terminal: "cap_hit", pageCount: pages, totalNew: total };
    }
    lowest = merged.minTs;
    beforeTs = merged.minTs + 1;
  }
  const result: RoundResult = { terminal: "cap_hit", pageCount: pages, totalNew: total };
  if (beforeTs !== undefined) result.resumeBeforeTs = beforeTs;
  return result;
}
