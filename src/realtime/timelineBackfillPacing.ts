import {
  BACKFILL_FAILURE_BASE_MS,
  BACKFILL_FAILURE_MAX_MS,
  PAGE_TIMEOUT_BACKGROUND_MS,
  PAGE_TIMEOUT_BOOTSTRAP_MS,
  PAGE_TIMEOUT_FORCED_MS,
  PAGE_TIMEOUT_VISIBLE_MS,
} from "./timelinePacing";
import type { BackfillPacing, TimelineStore } from "./timelineStore";

/**
 * The pacing of the history rounds themselves: a key's failure streak and the wait it sets, and how
 * long a round waits for an HTTP page. Only the rounds' chunk reads it; the pacing the live view reads
 * before any round is in `timelinePacing`.
 */

export function backfillPacingOf(timelines: TimelineStore, cacheKey: string): BackfillPacing {
  let record = timelines.pacing.get(cacheKey);
  if (!record) {
    record = { inFlight: 0, failureStreak: 0, nextAllowedAt: 0 };
    timelines.pacing.set(cacheKey, record);
  }
  return record;
}

/** Notes a failed round: the key's background rounds wait 5 s, 10 s, 20 s, 40 s, then 60 s. */
export function noteBackfillFailure(timelines: TimelineStore, cacheKey: string, now = Date.now()): void {
  const record = backfillPacingOf(timelines, cacheKey);
  record.failureStreak++;
  record.nextAllowedAt =
    now + Math.min(BACKFILL_FAILURE_BASE_MS * 2 ** (record.failureStreak - 1), BACKFILL_FAILURE_MAX_MS);
}

export function httpPageTimeout(options: { force?: boolean; phase?: string; visible?: boolean }): number {
  if (options.force) return PAGE_TIMEOUT_FORCED_MS;
  if (options.phase === "bootstrap") return PAGE_TIMEOUT_BOOTSTRAP_MS;
  if (options.visible) return PAGE_TIMEOUT_VISIBLE_MS;
  return PAGE_TIMEOUT_BACKGROUND_MS;
}
