import type { TimelineEvent } from "../src/realtime/timelineEvents";
import {
  buildWindowedWith,
  createTimelineItemBuilder,
  type TimelineItem,
} from "../src/session/timelineItems";
import { plainBuilder, plainWindowed } from "../src/test/plainTimelineWindow";
import { timelineEvent } from "../src/test/timelineEvents";
import { createStableItemKeyRegistry } from "../src/timeline-view/chatItemKeys";
import { report } from "./report";

/**
 * The windowed item build over a long session: a cold first build, a warm rebuild after one appended
 * event and after one streaming update of the last assistant text, each against a cold builder doing
 * the same build (ratio below 1 means the caches pay), with the count of items that changed identity.
 * Then history growth as the chat does it when scrolled up: the item limit stepping by 250 up to 20,000
 * on one builder, against the plain reading of the windowed build with its fresh-scan memories doing
 * the same steps on its own builder, the two interleaved step by step.
 */
const EVENT_COUNT = 100_000;
const RUNS = 7;
const GROWTH_STEP = 250;
const GROWTH_TO = Number(process.env.TIMELINE_BENCH_GROW ?? 20_000);
const GROWTH_RUNS = Number(process.env.TIMELINE_BENCH_GROWTH_RUNS ?? 3);

function mixedEvents(count: number): TimelineEvent[] {
  const events: TimelineEvent[] = [];
  const push = (type: string, payload: Record<string, unknown>) => {
    const seq = events.length;
    events.push(
      timelineEvent({
        eventId: `e${seq}`,
        sessionId: "s",
        ts: 1_700_000_000_000 + seq * 10,
        seq,
        epoch: 1,
        type,
        payload,
      }),
    );
  };
  let turn = 0;
  while (events.length < count) {
    push("user.message", { text: `question ${turn}` });
    push("assistant.text", { text: `thinking about ${turn}` });
    for (let call = 0; call < 3; call++) {
      const id = `t${turn}-${call}`;
      push("tool.call", { tool: "Bash", toolCallId: id, input: { command: ["ls", `dir${call}`] } });
      push("usage.update", { inputTokens: turn });
      push("tool.result", { toolCallId: id, output: `out ${call}` });
    }
    push("assistant.text", { text: `answer ${turn} with some more words to read` });
    push("session.state", { state: "idle" });
    turn += 1;
  }
  events.length = count;
  const last = events[count - 1] as TimelineEvent;
  events[count - 1] = {
    ...last,
    type: "assistant.text",
    payload: { text: "streaming reply", streaming: true },
  };
  return events;
}

const freshBuilder = () => createTimelineItemBuilder({ keys: createStableItemKeyRegistry() });

function timed<T>(fn: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = fn();
  return { ms: performance.now() - start, value };
}

function changedIdentities(before: readonly TimelineItem[], after: readonly TimelineItem[]): number {
  const previous = new Set(before);
  return after.filter((item) => !previous.has(item)).length;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

const base = mixedEvents(EVENT_COUNT);
const appended = [
  ...base,
  timelineEvent({
    eventId: "extra",
    sessionId: "s",
    ts: 1_800_000_000_000,
    seq: EVENT_COUNT,
    epoch: 1,
    type: "user.message",
    payload: { text: "one more" },
  }),
];
const lastIndex = base.length - 1;
const streamed = [...base];
streamed[lastIndex] = timelineEvent({
  ...(base[lastIndex] as TimelineEvent),
  payload: { text: "streaming reply grows", streaming: true },
});

const first: number[] = [];
const warmAppend: number[] = [];
const coldAppend: number[] = [];
const warmStream: number[] = [];
const coldStream: number[] = [];
let appendChanged = 0;
let streamChanged = 0;

// Warm-up, then interleaved runs: each run builds warm and cold over the same events.
for (let run = -2; run < RUNS; run++) {
  const builder = freshBuilder();
  const initial = timed(() => buildWindowedWith(builder, base, false));
  const afterAppend = timed(() => buildWindowedWith(builder, appended, false));
  const coldA = timed(() => buildWindowedWith(freshBuilder(), appended, false));
  const afterStream = timed(() => buildWindowedWith(builder, streamed, false));
  const coldS = timed(() => buildWindowedWith(freshBuilder(), streamed, false));
  if (run < 0) continue;
  first.push(initial.ms);
  warmAppend.push(afterAppend.ms);
  coldAppend.push(coldA.ms);
  warmStream.push(afterStream.ms);
  coldStream.push(coldS.ms);
  appendChanged = changedIdentities(initial.value.items, afterAppend.value.items);
  streamChanged = changedIdentities(afterAppend.value.items, afterStream.value.items);
}

report("timeline items 100000 events first build", median(first), "ms");
report("timeline items rebuild after append", median(warmAppend), "ms");
report(
  "timeline items rebuild after append / cold build",
  median(warmAppend) / median(coldAppend),
  "ratio",
  3,
);
report("timeline items changed identity after append", appendChanged, "items");
report("timeline items rebuild after streaming update", median(warmStream), "ms");
report(
  "timeline items rebuild after streaming update / cold build",
  median(warmStream) / median(coldStream),
  "ratio",
  3,
);
report("timeline items changed identity after streaming update", streamChanged, "items");

const growthOurs: number[] = [];
const growthPlain: number[] = [];
const growthLastOurs: number[] = [];
const growthLastPlain: number[] = [];
// One short warm-up sequence, then full sequences; each step runs both sides over the same limit.
for (let run = -1; run < GROWTH_RUNS; run++) {
  const ours = freshBuilder();
  const plain = plainBuilder();
  let oursTotal = 0;
  let plainTotal = 0;
  let oursLast = 0;
  let plainLast = 0;
  const top = run < 0 ? 2_000 : GROWTH_TO;
  for (let limit = GROWTH_STEP; limit <= top; limit += GROWTH_STEP) {
    const a = timed(() => buildWindowedWith(ours, base, false, limit));
    const b = timed(() => plainWindowed(plain, base, false, limit));
    oursTotal += a.ms;
    plainTotal += b.ms;
    oursLast = a.ms;
    plainLast = b.ms;
  }
  if (run < 0) continue;
  growthOurs.push(oursTotal);
  growthPlain.push(plainTotal);
  growthLastOurs.push(oursLast);
  growthLastPlain.push(plainLast);
}

report(`timeline items growth to ${GROWTH_TO} items, all steps`, median(growthOurs), "ms");
report(`timeline items growth to ${GROWTH_TO} items, plain build`, median(growthPlain), "ms");
report("timeline items growth / plain build", median(growthOurs) / median(growthPlain), "ratio", 3);
report(`timeline items growth step at ${GROWTH_TO} items`, median(growthLastOurs), "ms");
report(`timeline items growth step at ${GROWTH_TO} items, plain build`, median(growthLastPlain), "ms");
