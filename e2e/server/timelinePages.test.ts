// @vitest-environment node
import { describe, expect, it } from "vitest";
import { eventsAfterSeq, pageOf } from "./timelinePages";

// Times with gaps and sequence numbers with holes, as removals and streamed variants leave them.
const held = [1, 2, 5, 6, 7, 10, 11, 20, 21, 22, 30].map((ts, i) => ({ ts, seq: i * 2 + 1, id: `e${ts}` }));

/** The page as a walk over every held event gives it. */
function walkedPage(bounds: { afterTs?: number; beforeTs?: number; limit: number }) {
  // Both bounds are exclusive: `beforeTs: 20` with limit 3 gives e7, e10 and e11, leaving out the
  // event at 20 itself.
  const inRange = held.filter(
    (event) =>
      (bounds.afterTs === undefined || event.ts > bounds.afterTs) &&
      (bounds.beforeTs === undefined || event.ts < bounds.beforeTs),
  );
  // The clamp matters when fewer events are in range than the limit: 3 events with limit 5 would
  // start at -2, and `slice` would then return only the last two.
  const slice = inRange.slice(Math.max(0, inRange.length - bounds.limit));
  // `hasMore` counts only events inside the bounds. Between 5 and 21 there are five, so limit 3
  // reports more and limit 20 doesn't, although older events exist before the lower bound.
  return { ids: slice.map((event) => event.id), hasMore: inRange.length > slice.length };
}

describe("the stand-in's timeline pages", () => {
  it.each([
    { limit: 3 },
    { limit: 50 },
    { beforeTs: 20, limit: 3 },
    { beforeTs: 21, limit: 3 },
    { beforeTs: 1, limit: 3 },
    { beforeTs: 0, limit: 3 },
    { beforeTs: 100, limit: 4 },
    { afterTs: 6, limit: 2 },
    { afterTs: 8, limit: 50 },
    { afterTs: 30, limit: 5 },
    { afterTs: 5, beforeTs: 21, limit: 3 },
    { afterTs: 5, beforeTs: 21, limit: 20 },
    { afterTs: 7, beforeTs: 10, limit: 5 },
    { afterTs: 10, beforeTs: 10, limit: 5 },
    { afterTs: 20, beforeTs: 6, limit: 5 },
  ])("gives the newest events between the bounds as a walk does: %o", (bounds) => {
    const page = pageOf(held, bounds);
    const walked = walkedPage(bounds);
    expect({ ids: page.events.map((event) => event.id), hasMore: page.hasMore }).toEqual(walked);
    // The cursor carries the time of the page's oldest event; with limit 3 and no bounds that is
    // 21, so the exclusive bound resumes at e20.
    expect(page.nextCursor).toEqual(
      walked.hasMore ? { direction: "older", epoch: 1, beforeTs: page.events[0]?.ts } : undefined,
    );
  });

  it("reads a page's older cursor on to the very first event without repeating or skipping one", () => {
    const seen: string[] = [];
    let beforeTs: number | undefined;
    // Eleven events in pages of two take six rounds, so the guard only stops a cursor that fails
    // to advance, and the comparison below then fails instead of the test hanging.
    for (let guard = 0; guard < held.length; guard++) {
      const page = pageOf(held, { ...(beforeTs === undefined ? {} : { beforeTs }), limit: 2 });
      // Pages arrive newest first but are ordered oldest first inside, so each goes in front as a
      // block: e22, e30, then e20, e21 before them.
      seen.unshift(...page.events.map((event) => event.id));
      if (!page.hasMore) break;
      beforeTs = page.nextCursor?.beforeTs as number;
    }
    expect(seen).toEqual(held.map((event) => event.id));
  });

  // Sequence numbers here are odd, so 4 falls in a hole and starts at seq 5 (e5), while 5 is
  // itself excluded and starts at e6. After 16 exactly three remain, so a full page still reports
  // no more.
  it.each([
    { afterSeq: 0, limit: 3, ids: ["e1", "e2", "e5"], hasMore: true },
    { afterSeq: 4, limit: 3, ids: ["e5", "e6", "e7"], hasMore: true },
    { afterSeq: 5, limit: 3, ids: ["e6", "e7", "e10"], hasMore: true },
    { afterSeq: 16, limit: 3, ids: ["e21", "e22", "e30"], hasMore: false },
    { afterSeq: 19, limit: 2, ids: ["e30"], hasMore: false },
    { afterSeq: 21, limit: 3, ids: [], hasMore: false },
    { afterSeq: -1, limit: 20, ids: held.map((event) => event.id), hasMore: false },
  ])("gives the oldest events after a sequence number: $afterSeq", ({ afterSeq, limit, ids, hasMore }) => {
    const newer = eventsAfterSeq(held, afterSeq, limit);
    expect({ ids: newer.events.map((event) => event.id), hasMore: newer.hasMore }).toEqual({ ids, hasMore });
  });
});
