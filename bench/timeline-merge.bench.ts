/*
 * Times two merges over event lists that are built once, outside the timed callbacks, so building
 * them costs the figures nothing. The callback passes the same arrays on every call, so the runs
 * stay comparable only while the merge leaves its inputs unchanged.
 */
import { mergeTimelineEvents, type TimelineEvent } from "../src/realtime/timelineEvents";
import { timelineEvent } from "../src/test/timelineEvents";
import { opsPerSecond, report } from "./report";

/** `mergeTimelineEvents` on the cache's sizes: a big page into a held list, and one live event. */
const TYPES = ["user.message", "assistant.text", "tool.call", "tool.result", "usage.update", "session.state"];

/**
 * Ids come from the prefix and `seq` alone, so ranges that overlap under one prefix share ids:
 * e1000 to e1999 occur in both lists of the first merge.
 */
function makeEvents(count: number, from: number, prefix: string): TimelineEvent[] {
  return Array.from({ length: count }, (_, i) => {
    const seq = from + i;
    const type = TYPES[seq % TYPES.length] ?? "tool.call";
    const payload: Record<string, unknown> =
      type === "user.message"
        ? { text: `message ${seq}`, commandId: `cmd-${seq}` }
        : { text: `output ${seq}` };
    return timelineEvent({
      eventId: `${prefix}${seq}`,
      sessionId: "vorn_demo_brain",
      ts: 1_700_000_000_000 + seq * 10,
      seq,
      epoch: 1,
      type,
      payload,
    });
  });
}

const held2000 = makeEvents(2000, 0, "e");
const page10000 = makeEvents(10000, 1000, "e"); // overlaps 1000 held events, 9000 are new
report(
  "timeline merge 10000 into 2000",
  opsPerSecond(() => mergeTimelineEvents(held2000, page10000, 2361)),
  "ops/s",
);

const held2361 = makeEvents(2361, 0, "e");
const live = makeEvents(1, 2361, "e");
report(
  "timeline merge 1 into 2361",
  opsPerSecond(() => mergeTimelineEvents(held2361, live, 2361)),
  "ops/s",
);
