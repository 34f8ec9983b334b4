/*
 * Checks that a page of events merged in turns grows the shown list as one unbroken stretch,
 * without an older part standing apart from the newest. A view is filled with held events first,
 * then each change of its list is noted as text of seq runs. The tests apply a page that overlaps
 * or adjoins the held events and look for a comma in those texts, since a comma means a hole.
 */
import { afterEach, describe, expect, it } from "vitest";
import { timelineEventBuilder } from "../test/timelineEvents";
import { freshTimelineStore } from "../test/timelineStore";
import { TimelineController } from "./timelineController";
import type { TimelineEventStore } from "./timelineEventStore";
import type { TimelineEvent } from "./timelineEvents";
import type { TimelineStore } from "./timelineStore";

const SESSION = "a";
const message = timelineEventBuilder((eventId) => ({
  sessionId: SESSION,
  type: "user.message",
  payload: { text: eventId },
}));
/**
 * Both ends are included: numbered(61, 63) gives m61, m62 and m63 with ts 61000 to 63000, so seq
 * order and time order agree.
 */
const numbered = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) =>
    message(`m${from + i}`, { epoch: 1, seq: from + i, ts: (from + i) * 1000 }),
  );

/**
 * Reads come back empty and writes go nowhere, so the events in the list come from the test
 * itself.
 */
const quietStore = {
  memoryOnly: true,
  getRecentEvents: async () => [],
  getLastSeqAndEpoch: async () => undefined,
  getMigrationGeneration: () => 0,
  awaitPendingMigration: async () => undefined,
  putEvents: async () => undefined,
} as unknown as TimelineEventStore;

let timelines: TimelineStore;
let controller: TimelineController;

// The view goes before the store it was built on.
afterEach(() => {
  controller?.dispose();
  timelines?.dispose();
});

/** A view over `held`, and every list it shows from here on as runs of seqs ("61-90,221-260"). */
function viewHolding(held: readonly TimelineEvent[]) {
  timelines = freshTimelineStore({ database: quietStore });
  const inputs = { sessionName: SESSION, client: undefined, serverId: "s1", disableHistory: true };
  controller = new TimelineController(timelines, inputs, {
    fetchHistory: async () => null,
    sendViaHttp: async () => ({}),
    store: quietStore,
    eventTarget: null,
    pageVisible: () => true,
    random: () => 0,
  });
  controller.update(inputs);
  controller.replaceTimeline([...held]);
  const shown: string[] = [];
  // Subscribing after the held events are in keeps the starting list out of `shown`. A turn that
  // brings nothing new adds no entry, as its runs equal the last ones.
  controller.subscribe(() => {
    const runs = runsOf(controller.getSnapshot().events.map((event) => event.seq));
    if (shown.at(-1) !== runs) shown.push(runs);
  });
  return shown;
}

/**
 * Joins neighbours whose seq rises by exactly one: [61, 62, 221] gives "61-62,221". A repeated or
 * falling seq also starts a new run, so duplicates and disorder show up as a comma too.
 */
function runsOf(seqs: readonly number[]): string {
  const runs: string[] = [];
  for (let i = 0; i < seqs.length; ) {
    let j = i;
    while (j + 1 < seqs.length && seqs[j + 1] === (seqs[j] as number) + 1) j++;
    runs.push(i === j ? `${seqs[i]}` : `${seqs[i]}-${seqs[j]}`);
    i = j + 1;
  }
  return runs.join(",");
}

describe("a page applied in turns", () => {
  // The first and third pages reach back before the oldest held event and go in from their newest
  // turn: over 221-260 the first new list is 211-260. The second goes in forwards, starting with
  // 1-70.
  it.each<[string, [number, number], [number, number], string]>([
    ["a newest page reaching back before the held newest events", [221, 260], [61, 260], "61-260"],
    ["a page of newer events after the held ones", [1, 60], [61, 260], "1-260"],
    ["a page that reaches past both ends of the held events", [241, 250], [61, 260], "61-260"],
  ])("grows the list by %s one stretch at a time", async (_, held, page, whole) => {
    const shown = viewHolding(numbered(...held));
    expect(await controller.applyInTurns(numbered(...page), 10)).toBe(true);
    expect(shown.at(-1)).toBe(whole);
    // every list shown on the way is one stretch: never an older part drawn next to the newest
    expect(shown.filter((runs) => runs.includes(","))).toEqual([]);
  });

  it("keeps one stretch when two copies of the newest page land in interleaved turns", async () => {
    const shown = viewHolding(numbered(241, 260));
    // Neither call is awaited before the other starts, so turns of ten and turns of twenty
    // alternate over the same list.
    const fromDaemon = controller.applyEventsInTurns(numbered(61, 260));
    const fromServer = controller.applyInTurns(numbered(61, 260), 20);
    expect(await Promise.all([fromDaemon, fromServer])).toEqual([true, true]);
    expect(shown.at(-1)).toBe("61-260");
    expect(shown.filter((runs) => runs.includes(","))).toEqual([]);
  });
});
