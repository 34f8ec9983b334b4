/*
 * Checks the cache that holds one list of timeline events per server and session key: merging into
 * bounded windows, taking in live events, keeping private sessions out of storage, and writing and
 * reading page snapshots. The tests share one setup, which makes new in-memory storages, a queue
 * of animation frames run by hand, a database stub recording what it is asked to write, and a
 * store over them. The window tests take the full merge as the measure and compare the quicker
 * merge with it, on fixed cases and on lists from seeded draws. The live tests follow events
 * through admission and the cursor check to the cache and the database. The tests about write
 * times use fake timers, so their expected milliseconds are exact.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { seededDraws } from "../test/seededRandom";
import { timelineEventBuilder } from "../test/timelineEvents";
import { freshTimelineStore } from "../test/timelineStore";
import {
  acceptContiguousEvent,
  admitLiveTimelineEvent,
  advanceTimelineCursor,
  applyLiveTimelineEvent,
  cacheAdmittedEvents,
  chooseTimelineWindow,
  cursorFromEvents,
  flushTimelinePersistence,
  flushTimelinesOnPageExit,
  getCachedTimeline,
  maxEpochAndSeq,
  maxEpochSeq,
  mergeTimelineWindow,
  newestEventTsForFetch,
  outOfOrderIdsOf,
  persistLiveEvents,
  pruneOutOfOrderEvents,
  setCachedTimeline,
  TIMELINE_HARD_CAP,
} from "./timelineCache";
import type { TimelineEventStore } from "./timelineEventStore";
import { mergeTimelineEventsByKind, type TimelineEvent } from "./timelineEvents";
import {
  applySessionListPrivacy,
  dropTimelineCaches,
  isIncognitoSession,
  isPrivateTimeline,
  markTimelineIncognito,
  privacyStateOf,
  shouldDropTimelineEvent,
} from "./timelinePrivacy";
import { readTimelineSnapshot, selectSnapshotEvents, snapshotWriter } from "./timelineSnapshot";
import { encodeTimelineSnapshot, writeTimelineSnapshot } from "./timelineSnapshotWrite";
import type { TimelineStore } from "./timelineStore";

/**
 * An event given no payload of its own is a user message whose text names its id, so `ev("good")`
 * carries "text good"; the snapshot tests compare against that text after reading back.
 */
const ev = timelineEventBuilder((id) => ({ type: "user.message", payload: { text: `text ${id}` } }));

let local: MemoryStorage;
let session: MemoryStorage;
/**
 * Frame callbacks wait here until a test calls `runFrames`, so a test can look at the cache both
 * before and after a frame.
 */
let frames: Array<() => void>;
/**
 * One entry per `putEvents` call, so tests see how writes were grouped as well as what was in
 * them.
 */
let puts: TimelineEvent[][];
/** How many writes were asked for before each hand-over of the held-back writes. */
let flushedAfter: number[];
let timelines: TimelineStore;

// The snapshot writer comes on demand with the first snapshot scheduled: loaded here, a write comes
// due in the timer step that calls it, as it does on a page once the writer is in.
beforeAll(() => snapshotWriter.load());

beforeEach(() => {
  local = new MemoryStorage();
  session = new MemoryStorage();
  frames = [];
  puts = [];
  flushedAfter = [];
  // The globals are in place before the store is built, so nothing it looks up while being set up
  // can come from the real environment.
  vi.stubGlobal("localStorage", local);
  vi.stubGlobal("sessionStorage", session);
  // `push` returns the new length, which serves as the frame handle: the first request of a test
  // gets 1, not 0.
  vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
  // Cancelling does nothing here, so a cancelled callback still runs in `runFrames`; results have
  // to hold even then.
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  timelines = freshTimelineStore({
    database: {
      memoryOnly: true,
      // The list is kept as it was handed over, without copying the events, which lets a test
      // check by identity that an event was passed on as it is.
      putEvents: async (events: TimelineEvent[]) => {
        puts.push(events);
      },
      flushWrites: () => {
        flushedAfter.push(puts.length);
        return undefined;
      },
      getRecentEvents: async () => [],
    } as unknown as TimelineEventStore,
  });
});

// Tests switch to fake timers in their own bodies; undoing it here means a failed expectation
// cannot leave them on for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  timelines.dispose();
});

/**
 * The upper end is left out: `range(284, 300)` gives the 16 numbers 284 to 299.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

const runFrames = () => {
  // The queue is swapped before anything runs, so a callback that asks for another frame lands in
  // the new queue and waits for the next `runFrames` instead of running in this one.
  const pending = frames;
  frames = [];
  for (const frame of pending) frame();
};

describe("windows", () => {
  // The longest list decides, not the total: 10 and 300 events stay at 300 although they add up to
  // 310, while a single list of 301 moves the window to 2000 and one of 2001 moves it to 2061.
  it.each([
    [[10, 300], 300],
    [[300, 301], 2000],
    [[2001], 2061],
  ])("chooseTimelineWindow of lists %j is %i", (sizes, window) => {
    const lists = sizes.map((n) => Array.from({ length: n }, (_, i) => ev(`e${i}`)));
    expect(chooseTimelineWindow(...lists)).toBe(window);
  });

  it("appends a newest live event exactly as the full merge would", () => {
    // Builds a list with ts and seq equal to the index, oldest first, repeating the pattern: "t"
    // makes a text, any other letter a tool result. "to" alternates the two, and a pattern of 1200
    // "t" and 1161 "o" is used up exactly once at length 2361, giving two solid blocks.
    const kinds = (pattern: string, n: number) =>
      Array.from({ length: n }, (_, i) =>
        ev(`b${i}`, {
          ts: i,
          seq: i,
          type: pattern[i % pattern.length] === "t" ? "assistant.text" : "tool.result",
        }),
      );
    // Each row is a name, the held list, the new event and the window. The later rows are those
    // where plain appending could go wrong: b3 is already among the ten held, ts 5 falls inside 0
    // to 9, and the event with seq 1 ties on ts 9 with a held one of seq 9.
    const cases: Array<[string, TimelineEvent[], TimelineEvent, number]> = [
      ["short list", kinds("to", 10), ev("new", { ts: 99, seq: 99 }), 300],
      ["texts at their window", kinds("t", 300), ev("new", { ts: 999, seq: 999 }), 300],
      ["others at their window", kinds("o", 300), ev("new", { ts: 999, seq: 999, type: "tool.call" }), 300],
      ["mixed list at the cap", kinds("to", 2361), ev("new", { ts: 9999, seq: 9999 }), 2061],
      [
        "blocks at the cap",
        kinds("t".repeat(1200) + "o".repeat(1161), 2361),
        ev("new", { ts: 9999, seq: 9999 }),
        2061,
      ],
      ["already held", kinds("to", 10), ev("b3", { ts: 99, seq: 99 }), 300],
      ["older than the newest", kinds("to", 10), ev("new", { ts: 5, seq: 5 }), 300],
      ["same ts, lower seq", kinds("to", 10), ev("new", { ts: 9, seq: 1 }), 300],
      [
        "held list out of order (an entry stamped by a clock behind)",
        [ev("q", { ts: 1000, seq: 1 }), ev("reply", { ts: 2000, seq: 2 }), ev("sent", { ts: 1500, seq: 0 })],
        ev("new", { ts: 2100, seq: 3 }),
        300,
      ],
    ];
    for (const [name, base, event, window] of cases) {
      // The lower bound of 300 changes nothing for the windows used here, so both limits passed
      // equal the window, with the hard cap over the whole list.
      const expected = mergeTimelineEventsByKind(
        base,
        [event],
        window,
        Math.max(300, window),
        TIMELINE_HARD_CAP,
      );
      // Only ids and their order are compared here; the tests with seeded draws below compare
      // whole events.
      expect(
        mergeTimelineWindow(base, [event], window).map((e) => e.eventId),
        name,
      ).toEqual(expected.map((e) => e.eventId));
    }
  });

  it("places a new event among the newest held ones exactly as the full merge would", () => {
    // lists around the windows and the cap, of blocks or mixed kinds; the new event newest, or older
    // than a few of the newest (a coalesced summary delivered ahead), or older than many, or held; user
    // messages with client ids, the new one sometimes another copy of a held one (folded by the merge),
    // and now and then a list holding two copies of one
    const draw = seededDraws(6202);
    const types = ["assistant.text", "tool.call", "tool.result", "agent.status", "user.message"] as const;
    // About three in ten user messages get no client id. For the others the pool is picked anew
    // per message, so one list mixes ids out of 3, which clash often, with ids out of 5000, which
    // seldom do.
    const payloadOf = (type: string, id: string) =>
      type !== "user.message"
        ? undefined
        : draw.next() < 0.3
          ? { text: `text ${id}` }
          : { text: `text ${id}`, commandId: `cmd-${draw.int(draw.pick([3, 40, 5000]))}` };
    let fast = 0;
    // The seed fixes the order of draws, so the round named in a failure message builds the same
    // lists on the next run. A draw added or removed shifts all draws after it.
    for (let round = 0; round < 300; round++) {
      const window = draw.pick([300, 2000, 2061]);
      const size = draw.pick([1, 3, 40, 299, 300, 301, 2000, 2061, 2300, TIMELINE_HARD_CAP]);
      // The share is only a lower bound, since the other draw can give a text as well: 0 still
      // leaves about one text in five, and 0.5 comes to about 0.6.
      const textShare = draw.pick([0, 0.1, 0.5, 0.9, 1]);
      const base = Array.from({ length: size }, (_, i) => {
        const type = draw.next() < textShare ? "assistant.text" : draw.pick(types);
        const payload = payloadOf(type, `b${i}`);
        // Without a payload the key is left out altogether, so that the builder's default applies
        // and is not overwritten by `undefined`.
        return ev(`b${i}`, { ts: i * 10, seq: i, type, ...(payload ? { payload } : {}) });
      });
      const back = draw.pick([0, 0, 1, 3, 20, 70, size]);
      // Held events lie 10 apart, so the new one can fall between two or tie with one. With size
      // 40 and back 3, taking off 5 gives 365, between b36 and b37 with three newer events after
      // it; taking off 10 ties with b36 at 360, and taking off 0 ties with b37 at 370.
      const ts = (size - back) * 10 - draw.pick([5, 10, 0]);
      const type = draw.next() < 0.5 ? "assistant.text" : draw.pick(types);
      const payload = payloadOf(type, "new");
      // About one in twenty takes the id of the newest held event and so is a copy of it. The seq
      // either fits the chosen place or is `size + 5`, above all held ones.
      const event = ev(draw.next() < 0.05 ? `b${size - 1}` : "new", {
        ts,
        seq: draw.pick([size - back, size + 5]),
        type,
        ...(payload ? { payload } : {}),
      });
      const expected = mergeTimelineEventsByKind(
        base,
        [event],
        window,
        Math.max(300, window),
        TIMELINE_HARD_CAP,
      );
      const got = mergeTimelineWindow(base, [event], window);
      // The full merge defines what is right here, so a change to its rules needs the same change
      // in the quicker way, or this comparison fails.
      expect(got, `round ${round}`).toEqual(expected);
      if (got !== expected) fast++;
    }
    expect(fast).toBeGreaterThan(50);
  });

  it("takes in a newer copy of an event held near the newest end exactly as the full merge would", () => {
    // lists around the windows, with a copy of one of their newest events: settled after streaming,
    // a changed text, a later or earlier time, another kind, a duplicate held, a list out of order
    const draw = seededDraws(6201);
    const types = ["assistant.text", "tool.call", "tool.result", "session.state"] as const;
    let fast = 0;
    for (let round = 0; round < 200; round++) {
      const window = draw.pick([300, 2000, 2061]);
      const size = draw.pick([1, 5, 40, 299, 300, 301, 2000, 2061, 2300, TIMELINE_HARD_CAP]);
      const base = Array.from({ length: size }, (_, i) =>
        ev(`b${i}`, {
          ts: i * 10,
          seq: i,
          type: draw.next() < 0.5 ? "assistant.text" : draw.pick(types),
          payload: { text: `t${i}`, streaming: draw.next() < 0.3 },
        }),
      );
      // Puts the second newest event 5 after the newest, so the list is no longer in time order:
      // with size 40, b38 gets 395 and stands before b39 at 390.
      if (draw.next() < 0.05 && size > 2) base[size - 2] = { ...base[size - 2]!, ts: base[size - 1]!.ts + 5 };
      // Gives two entries the same id. The guard `size > 3` keeps them apart, because with size 3
      // the entry at `size - 3` would be the first one itself.
      if (draw.next() < 0.05 && size > 3) base[size - 3] = { ...base[size - 3]!, eventId: base[0]!.eventId };
      // The copied event is among the newest 80: for size 2000 its index lies between 1920 and
      // 1999. Shorter lists can have any of their events picked.
      const at = Math.max(0, size - 1 - draw.int(Math.min(size, 80)));
      const held = base[at]!;
      // With events 10 apart, a shift of 3 leaves the order alone, while 15 moves the copy past
      // its next newer neighbour and -15 before its next older one. Half the draws leave the time
      // as it is.
      const shift = draw.pick([0, 0, 0, 3, 15, -15]);
      // A changed payload is built from the text alone, so a streaming flag on the held event is
      // gone: "t7" with the flag becomes "t7 done" without it, as when a stream settles.
      const copy: TimelineEvent = {
        ...held,
        ts: held.ts + shift,
        seq: held.seq + draw.pick([0, 1]),
        type: draw.next() < 0.1 ? draw.pick(types) : held.type,
        payload:
          draw.next() < 0.5 ? { text: `${(held.payload as { text?: string }).text} done` } : held.payload,
      } as TimelineEvent;
      const expected = mergeTimelineEventsByKind(
        base,
        [copy],
        window,
        Math.max(300, window),
        TIMELINE_HARD_CAP,
      );
      const got = mergeTimelineWindow(base, [copy], window);
      expect(got, `round ${round}`).toEqual(expected);
      if (got !== expected && got !== base) fast++;
    }
    // most rounds take the short way, so the comparison covers it
    expect(fast).toBeGreaterThan(50);
  });

  it("takes in a turn of copies already held exactly as the full merge would", () => {
    // lists around the windows and the cap with a turn of copies of their newest events: the same
    // copies, now and then a richer one, one held far back or not at all, a list holding two copies of
    // one event or two of one client id, out of order or with a tie, over a window; copies of user
    // messages with a client id carry the held one's fields; a copy at a later time or of another kind
    const draw = seededDraws(6203);
    const types = ["assistant.text", "tool.call", "tool.result", "session.state", "user.message"] as const;
    let kept = 0;
    let sameData = 0;
    for (let round = 0; round < 300; round++) {
      const window = draw.pick([300, 2000, 2061]);
      const size = draw.pick([2, 40, 299, 300, 301, 600, 2000, 2061, 2300, TIMELINE_HARD_CAP]);
      const textShare = draw.pick([0.1, 0.5, 0.9]);
      const base = Array.from({ length: size }, (_, i) => {
        const type =
          draw.next() < textShare ? draw.pick(["assistant.text", "user.message"]) : draw.pick(types);
        const payload: Record<string, unknown> = { text: `t${i}` };
        // The client id is numbered by position, so no two held messages share one unless fault 3
        // below makes them.
        if (type === "user.message" && draw.next() < 0.7) payload.commandId = `cmd-${i}`;
        return ev(`b${i}`, { ts: i * 10, seq: i, type, payload });
      });
      // One value spoils at most one thing: 0 to 3 alter the held list, 4 to 8 the turn. The
      // remaining values match no branch and leave a turn of plain copies.
      const fault = draw.int(12);
      if (fault === 0 && size > 3) base[size - 3] = { ...base[size - 3]!, eventId: base[0]!.eventId };
      if (fault === 1 && size > 3) base[size - 2] = { ...base[size - 2]!, ts: base[size - 1]!.ts + 5 };
      // Makes a tie and not a disorder: with size 40, b38 takes the 370 of b37, and the list is
      // still sorted by ts.
      if (fault === 2 && size > 3) base[size - 2] = { ...base[size - 2]!, ts: base[size - 3]!.ts };
      if (fault === 3 && size > 4) {
        // Takes the first and the last user message that have a client id and gives the later one
        // the id of the earlier. The pair may lie far apart, so one copy can be at the newest end
        // while its twin is at the oldest.
        const a = base.findIndex((e) => e.type === "user.message" && e.payload.commandId !== undefined);
        const b = base.findLastIndex((e) => e.type === "user.message" && e.payload.commandId !== undefined);
        if (a >= 0 && b > a)
          base[b] = {
            ...base[b]!,
            payload: { ...base[b]!.payload, commandId: base[a]!.payload.commandId },
          } as TimelineEvent;
      }
      // Draws up to 40 copies from the newest 50 events. The draws are independent, so a turn is
      // in no order and may hold the same event more than once.
      const turn = Array.from({ length: Math.min(size, 1 + draw.int(40)) }, () => {
        const held = base[Math.max(0, size - 1 - draw.int(Math.min(size, 50)))]!;
        // The payload is copied as well as the event, so that a copy can be recognised as
        // unchanged only by comparing its data, not by comparing references.
        return { ...held, payload: { ...held.payload } } as TimelineEvent;
      });
      // A copy of the oldest event, which for a long list is far outside the newest 50 that the
      // rest of the turn comes from.
      if (fault === 4) turn.push({ ...base[0]! });
      if (fault === 5) turn.push(ev("new", { ts: size * 10 + 5, seq: size + 1 }));
      if (fault === 6)
        turn[0] = { ...turn[0]!, payload: { ...turn[0]!.payload, text: "changed" } } as TimelineEvent;
      if (fault === 7)
        turn[0] = { ...turn[0]!, ts: turn[0]!.ts + 15, payload: { text: "later" } } as TimelineEvent;
      if (fault === 8)
        turn[0] = { ...turn[0]!, type: "tool.call", payload: { text: "other kind" } } as TimelineEvent;
      const expected = mergeTimelineEventsByKind(
        base,
        turn,
        window,
        Math.max(300, window),
        TIMELINE_HARD_CAP,
      );
      const got = mergeTimelineWindow(base, turn, window);
      expect(got, `round ${round}`).toEqual(expected);
      // the held list is given back whenever the full merge gives it back, which it does for copies
      // that give the held data again (a turn of what is held changes nothing)
      if (expected === base) expect(got, `round ${round}`).toBe(base);
      if (expected === base && turn.some((event) => !base.includes(event))) sameData++;
      if (got !== expected) kept++;
    }
    // most rounds take the short way, so the comparison covers it
    expect(kept).toBeGreaterThan(100);
    // The identity check in the loop runs only when the full merge gives back `base`. This floor
    // makes sure that such rounds do occur, with copies that are new objects holding equal data.
    expect(sameData).toBeGreaterThan(20);
  });

  // The third row picks the 16 events from 284 to 299, and the fourth adds b250 to make 17, so the
  // two sit on either side of the number looked for one by one. The last column says whether the
  // held array itself must come back.
  it.each([
    ["one held event", [299], true],
    ["a few held events", [297, 299, 290, 260], true],
    ["as many held events as are looked for one by one", range(284, 300), true],
    ["more held events than that", [250, ...range(284, 300)], true],
    ["a few, one of them held beyond the newest end's reach", [299, 10, 298], true],
    ["a few, one of them a copy of a held one", [299, "copy" as const, 298], false],
  ])("takes in %s of a list as the full merge would", (_name, picks, unchanged) => {
    // Exactly as long as the window of 300, with every third event a text: 100 texts and 200 tool
    // results, so neither kind is over the limit.
    const base = Array.from({ length: 300 }, (_, i) =>
      ev(`b${i}`, { ts: i * 10, seq: i, type: i % 3 ? "tool.result" : "assistant.text" }),
    );
    // A number hands in the held object itself. "copy" is b296 with another text, the only pick in
    // the table that brings new data.
    const incoming = picks.map((pick) =>
      pick === "copy" ? { ...base[296]!, payload: { text: "changed" } } : base[pick]!,
    );
    const got = mergeTimelineWindow(base, incoming, 300);
    expect(got).toEqual(mergeTimelineEventsByKind(base, incoming, 300, 300, TIMELINE_HARD_CAP));
    // `toEqual` would accept a rebuilt list with the same entries; this line asks for the same
    // array when nothing changed, and for another one when b296 did.
    expect(got === base).toBe(unchanged);
  });

  it("takes in a page read back of what is held (snapshot, database, newest page) as the full merge would", () => {
    // pages of up to a window of copies of the newest held events, parsed anew (equal data in new
    // objects), now and then a settled copy of a streamed one, a changed or private copy, a copy of a
    // user message or one twice, an event not held or held far back; a list with two copies of one
    // event or out of order
    const draw = seededDraws(6209);
    const types = ["assistant.text", "tool.call", "tool.result", "session.state", "user.message"] as const;
    let unchanged = 0;
    for (let round = 0; round < 120; round++) {
      const window = draw.pick([300, 2000, 2061]);
      const size = draw.pick([40, 299, 300, 600, 2061, TIMELINE_HARD_CAP]);
      const base = Array.from({ length: size }, (_, i) => {
        const type = draw.pick(types);
        // The nested object and array mean that two copies count as equal only after a comparison
        // that goes below the top level of the payload.
        const payload: Record<string, unknown> = { text: `t${i}`, output: { lines: [`l${i}`], code: i } };
        if (type === "user.message" && draw.next() < 0.7) payload.commandId = `cmd-${i}`;
        // Only the newest 19 positions can hold a streaming text; older ones are settled.
        if (type === "assistant.text" && i > size - 20 && draw.next() < 0.3) payload.streaming = true;
        return ev(`b${i}`, { ts: i * 10, seq: i, type, payload });
      });
      const fault = draw.int(10);
      // No size guard is needed here, as the smallest size drawn is 40 and the entry at `size - 3`
      // can't be the first one.
      if (fault === 0) base[size - 3] = { ...base[size - 3]!, eventId: base[0]!.eventId };
      if (fault === 1) base[size - 2] = { ...base[size - 2]!, ts: base[size - 1]!.ts + 5 };
      const length = Math.min(size, draw.pick([20, 200, 257, 300, 600]));
      // The newest `length` events, in list order; cloning goes all the way down, so nested values
      // are new objects too.
      const page = base.slice(size - length).map((held) => structuredClone(held));
      // Values 0 to 5 each alter the page in one way, and the other values leave it as read.
      // Together with a fault above 1 they give the clean rounds checked at the end of the loop.
      const change = draw.int(8);
      const at = draw.int(page.length);
      const picked = page[at]!;
      if (change === 0)
        page[at] = { ...picked, payload: { ...picked.payload, text: "changed" } } as TimelineEvent;
      // For a text that was streaming this is its settled copy; for other events it only adds a
      // flag that is false.
      if (change === 1)
        page[at] = { ...picked, payload: { ...picked.payload, streaming: false } } as TimelineEvent;
      if (change === 2)
        page[at] = { ...picked, payload: { ...picked.payload, incognito: true } } as TimelineEvent;
      if (change === 3) page.push(structuredClone(picked));
      if (change === 4) page.push(ev("new", { ts: size * 10 + 5, seq: size + 1 }));
      // The oldest held event is put last in the page, so the page is neither in time order nor
      // confined to the newest end.
      if (change === 5) page.push(structuredClone(base[0]!));
      const expected = mergeTimelineEventsByKind(
        base,
        page,
        window,
        Math.max(300, window),
        TIMELINE_HARD_CAP,
      );
      const got = mergeTimelineWindow(base, page, window);
      expect(got.length, `round ${round}`).toBe(expected.length);
      // Deep comparison runs only where the two entries are different objects, which saves much
      // time on lists of thousands of events over 120 rounds.
      got.forEach((event, i) => {
        if (event !== expected[i]) expect(event, `round ${round} at ${i}`).toEqual(expected[i]);
      });
      if (expected === base) expect(got, `round ${round}`).toBe(base);
      // a clean list within its windows and a page of equal copies: the list itself, none of its
      // entries replaced
      if (fault > 1 && change > 5 && expected.length === size) {
        // This asks more than the check before it, which applies only if the full merge itself
        // gave back `base`: with a clean list, equal copies and nothing cut off, the same array is
        // required in any case.
        expect(got, `round ${round}`).toBe(base);
        unchanged++;
      }
    }
    expect(unchanged).toBeGreaterThan(10);
  });

  it("never caches more than the hard cap", () => {
    const many = Array.from({ length: 3000 }, (_, i) => ev(`e${i}`, { ts: i, seq: i, type: "tool.call" }));
    setCachedTimeline(timelines, "s1:a", many);
    expect(getCachedTimeline(timelines, "s1:a")).toHaveLength(TIMELINE_HARD_CAP);
    // The window of 2061 may cut a list of one kind further than the cap does, so only the ceiling
    // is checked.
    expect(mergeTimelineWindow([], many, 2061).length).toBeLessThanOrEqual(TIMELINE_HARD_CAP);
  });
});

describe("live events", () => {
  it("writes each settled event once, under the key's session, signals apart, in the order given", () => {
    const signals = vi.spyOn(timelines.signalWriter, "push");
    const written = ev("w1", { ts: 1, seq: 1 });
    // Writing `w1` by itself first lets the next call show that an event already written is left
    // out of a longer list.
    persistLiveEvents(timelines, "s1:a", [written]);
    const list = [
      ev("u1", { ts: 2, seq: 2 }),
      ev("t1", { ts: 3, seq: 3, type: "assistant.text", payload: { text: "par", streaming: true } }),
      ev("p1", { ts: 4, seq: 4, payload: { text: "hush", incognito: true } }),
      ev("g1", { ts: 5, seq: 5, type: "usage.update", payload: { tokens: 5 } }),
      written,
      ev("r1", { ts: 6, seq: 6, type: "tool.result", sessionId: "s1:a", payload: { ok: true } }),
    ];
    persistLiveEvents(timelines, "s1:a", list);
    persistLiveEvents(timelines, "s1:a", list);
    const ids = (events: readonly TimelineEvent[]) => events.map((e) => `${e.sessionId}/${e.eventId}`);
    // Of the list, only u1 and r1 reach the database: t1 is still streaming, p1 is marked
    // incognito, g1 is a signal and w1 has been written. The repeated call adds no entry, not even
    // an empty one.
    expect(puts.map(ids)).toEqual([["s1:a/w1"], ["s1:a/u1", "s1:a/r1"]]);
    // an event of the key's session is written as it is, another one's as a copy under the key
    expect(puts[1]?.[1]).toBe(list[5]);
    expect(signals.mock.calls.map(([events]) => ids(events))).toEqual([["s1:a/g1"]]);
  });

  it("holds a streaming text until the next frame, and a final copy before the frame wins", () => {
    applyLiveTimelineEvent(
      timelines,
      ev("t1", { type: "assistant.text", payload: { text: "par", streaming: true } }),
      "s1",
    );
    // A streaming text waits for the frame, so the key has no list at all yet. The cache key joins
    // the server id given in the call with the session of the event.
    expect(getCachedTimeline(timelines, "s1:a")).toBeUndefined();
    runFrames();
    expect(getCachedTimeline(timelines, "s1:a")?.[0]?.payload.text).toBe("par");

    applyLiveTimelineEvent(
      timelines,
      ev("t2", { type: "assistant.text", payload: { text: "str", streaming: true } }),
      "s1",
    );
    applyLiveTimelineEvent(timelines, ev("t2", { type: "assistant.text", payload: { text: "final" } }), "s1");
    // The frame asked for by the streaming copy still runs here. If it merged the text it was
    // holding, "str" would overwrite "final".
    runFrames();
    const t2 = getCachedTimeline(timelines, "s1:a")?.find((e) => e.eventId === "t2");
    expect(t2?.payload).toEqual({ text: "final" });
  });

  it("merges streaming texts in the frame the store was given, once per frame, and not after dispose", () => {
    const paced: Array<() => void> = [];
    const own = freshTimelineStore({
      database: timelines.database,
      frame: (callback) => {
        paced.push(callback);
        // When the callback has already been taken out, `indexOf` gives -1, and `>>> 0` turns that
        // into 4294967295, so `splice` removes nothing. A plain -1 would remove the last waiting
        // callback instead.
        return () => paced.splice(paced.indexOf(callback) >>> 0, 1);
      },
    });
    const streamed = (text: string) =>
      ev("t1", { type: "assistant.text", payload: { text, streaming: true } });
    applyLiveTimelineEvent(own, streamed("pa"), "s1");
    applyLiveTimelineEvent(own, streamed("part"), "s1");
    runFrames();
    expect(frames).toHaveLength(0);
    // Two streaming copies of t1 share one frame; the later text "part" replaces "pa" while
    // waiting.
    expect(paced).toHaveLength(1);
    // The global frames have been run by now, so a store that used `requestAnimationFrame` in
    // spite of the given `frame` would show the text here.
    expect(getCachedTimeline(own, "s1:a")).toBeUndefined();
    paced.shift()?.();
    expect(getCachedTimeline(own, "s1:a")?.map((e) => e.payload.text)).toEqual(["part"]);

    applyLiveTimelineEvent(own, streamed("parted"), "s1");
    own.dispose();
    // `dispose` has to cancel the frame it still waits for; otherwise "parted" would be merged
    // into a store that is no longer in use.
    expect(paced).toHaveLength(0);
  });

  it("caches an event beyond the cursor as out of order without writing it", () => {
    advanceTimelineCursor(timelines, "s1:a", { epoch: 3, seq: 10 });
    // Seq 11 directly follows the cursor at 10, so this event is written. Seq 13 then leaves a
    // gap, and epoch 4 does not continue epoch 3 even though its seq is 1; both are cached for
    // display and marked instead.
    applyLiveTimelineEvent(timelines, ev("next", { epoch: 3, seq: 11, ts: 1 }), "s1");
    applyLiveTimelineEvent(timelines, ev("gap", { epoch: 3, seq: 13, ts: 2 }), "s1");
    applyLiveTimelineEvent(timelines, ev("other-epoch", { epoch: 4, seq: 1, ts: 3 }), "s1");
    expect(getCachedTimeline(timelines, "s1:a")?.map((e) => e.eventId)).toEqual([
      "next",
      "gap",
      "other-epoch",
    ]);
    expect([...outOfOrderIdsOf(timelines, "s1:a")]).toEqual(["gap", "other-epoch"]);
    expect(puts.flat().map((e) => e.eventId)).toEqual(["next"]);
    expect(puts[0]?.[0]?.sessionId).toBe("s1:a");
    // Given 2, this removes the mark of "gap" with ts 2 and leaves that of "other-epoch" with ts
    // 3.
    pruneOutOfOrderEvents(timelines, "s1:a", 2);
    expect([...outOfOrderIdsOf(timelines, "s1:a")]).toEqual(["other-epoch"]);
  });

  it("caches and writes an event taken alone as it would in a turn of queued events", () => {
    // two sessions, a continued stream, a gap, a private session's event and a streaming text
    const events = [
      ev("a1", { sessionId: "a", epoch: 3, seq: 11, ts: 1 }),
      ev("b1", { sessionId: "b", epoch: 1, seq: 1, ts: 2, type: "tool.call", payload: { name: "x" } }),
      ev("a2", { sessionId: "a", epoch: 3, seq: 13, ts: 3 }),
      ev("p1", { sessionId: "p", epoch: 1, seq: 1, ts: 4 }),
      ev("a3", { sessionId: "a", epoch: 3, seq: 12, ts: 5, type: "assistant.text", payload: { text: "x" } }),
      ev("b2", { sessionId: "b", ts: 6, type: "assistant.text", payload: { text: "y", streaming: true } }),
    ];
    const run = (together: boolean) => {
      const store = freshTimelineStore({ database: timelines.database });
      advanceTimelineCursor(store, "s1:a", { epoch: 3, seq: 10 });
      markTimelineIncognito(store, "s1", "p");
      // Both runs write through the same stub, so each remembers where its own writes begin.
      const written = puts.length;
      // A refused event yields nothing; the empty array makes `flatMap` leave it out. All events
      // are admitted before the first is cached, in both ways of running.
      const admitted = events.flatMap((event) => admitLiveTimelineEvent(store, event, "s1") ?? []);
      if (together) cacheAdmittedEvents(store, admitted);
      else for (const entry of admitted) cacheAdmittedEvents(store, [entry]);
      const cached = ["s1:a", "s1:b", "s1:p"].map((key) => getCachedTimeline(store, key));
      const stored = puts.slice(written).flatMap((list) => list.map((e) => `${e.sessionId}/${e.eventId}`));
      store.dispose();
      // Sorted because events taken one by one may reach the database in another grouping or order
      // than events taken together; only the set written has to agree.
      return { cached, stored: stored.sort() };
    };
    const alone = run(false);
    // a3 arrives after a2 but has seq 12, the next one after a1, so it is written while a2 with
    // seq 13 is not. b1 has no cursor to continue, p1 belongs to a private session and b2 is still
    // streaming.
    expect(alone.stored).toEqual(["s1:a/a1", "s1:a/a3"]);
    expect(alone).toEqual(run(true));
  });

  // Contiguous means the cursor's own epoch with the same seq or the next one: 5 and 6 both pass
  // for a cursor at 5. In another epoch seq 1 is refused even though it would follow the cursor's
  // 0.
  it.each([
    ["no cursor", undefined, ev("x", { epoch: 1, seq: 1 }), false],
    ["epoch 0", { epoch: 1, seq: 0 }, ev("x", { epoch: 0, seq: 1 }), false],
    ["same seq", { epoch: 2, seq: 5 }, ev("x", { epoch: 2, seq: 5 }), true],
    ["one above", { epoch: 2, seq: 5 }, ev("x", { epoch: 2, seq: 6 }), true],
    ["other epoch with seq 1", { epoch: 2, seq: 0 }, ev("x", { epoch: 3, seq: 1 }), false],
  ])("contiguity: %s", (_name, cursor, event, expected) => {
    if (cursor) advanceTimelineCursor(timelines, "k", cursor);
    expect(acceptContiguousEvent(timelines, "k", event)).toBe(expected);
  });

  it("derives cursors ignoring optimistic and transport-history events", () => {
    const list = [
      ev("a", { epoch: 2, seq: 5, ts: 10 }),
      ev("b", { epoch: 3, seq: 1, ts: 20 }),
      ev("optimistic:a:c1", { epoch: 9, seq: 9, ts: 99, payload: { pending: true } }),
    ];
    // The two maxima are taken separately: epoch 3 comes from b and seq 5 from a, a pair that no
    // event has.
    expect(maxEpochAndSeq(list.slice(0, 2))).toEqual({ epoch: 3, seq: 5 });
    // The cursor is a real position, so seq is the highest within epoch 3, which is 1 and not 5.
    // The optimistic event would have given epoch 9 and ts 99, and both are ignored.
    expect(cursorFromEvents(list)).toEqual({ epoch: 3, seq: 1, maxTs: 20 });
    expect(newestEventTsForFetch([ev("optimistic:a:c", { payload: { pending: true } })])).toBeUndefined();
  });

  it.each([
    ["an empty list", []],
    ["only optimistic events", [ev("optimistic:a:c1", { epoch: 1, seq: 1, payload: { pending: true } })]],
    ["only negative positions", [ev("a", { epoch: -1, seq: 2 })]],
  ])("gives no cursor, as null, for %s", (_case, events) => {
    // `toBeNull` refuses `undefined`, so callers can rely on the one empty value.
    expect(cursorFromEvents(events)).toBeNull();
  });

  it("gives null as the top position of an empty list, the separate maxima otherwise", () => {
    expect(maxEpochSeq([])).toBeNull();
    expect(maxEpochSeq([ev("a", { epoch: 2, seq: 5 }), ev("b", { epoch: 3, seq: 1 })])).toEqual({
      epoch: 3,
      seq: 5,
    });
  });
});

describe("privacy", () => {
  // the same list reaches the cache with its facts at hand (placed live) or without (a fresh array)
  it.each([
    ["placed live into a held list", true],
    ["a list the memo has not seen", false],
  ])("a private event in %s takes a key without a privacy record to incognito", (_name, placed) => {
    const held = [ev("a1", { ts: 1, seq: 1 }), ev("a2", { ts: 2, seq: 2 })];
    const secret = ev("secret", { ts: 3, seq: 3, payload: { text: "secret", incognito: true } });
    const list = placed ? mergeTimelineWindow(held, [secret], 300, timelines.listFacts) : [...held, secret];
    setCachedTimeline(timelines, "s1:a", list);
    // Nothing marked this key beforehand; the flag on a single event in the list is enough to
    // switch the whole key.
    expect(privacyStateOf(timelines, "s1:a").mode).toBe("incognito");
    // Going incognito governs what is stored. The list stays in memory, with the private event and
    // the earlier ones.
    expect(getCachedTimeline(timelines, "s1:a")?.map((e) => e.eventId)).toEqual(["a1", "a2", "secret"]);
  });

  it("keeps a private session out of storage and the database", () => {
    vi.useFakeTimers();
    // One ordinary snapshot is written before the session turns private, so the test can later
    // show that the stored text is exactly the same and was not written over.
    setCachedTimeline(timelines, "s1:a", [ev("before")]);
    vi.advanceTimersByTime(750);
    const written = local.getItem("qlx_timeline_snapshot:s1:a");
    markTimelineIncognito(timelines, "s1", "a", { sessionInstanceId: "i1" });
    applyLiveTimelineEvent(timelines, ev("secret", { payload: { text: "secret", incognito: true } }), "s1");
    // With the cursor at seq 0, seq 1 of `secret2` is the next number, so a gap in seq is not what
    // keeps it out of the database.
    advanceTimelineCursor(timelines, "s1:a", { epoch: 1, seq: 0 });
    // This event has no incognito flag; it is private only because the session is marked.
    applyLiveTimelineEvent(timelines, ev("secret2", { seq: 1, payload: { text: "secret2" } }), "s1");
    vi.advanceTimersByTime(2000);
    flushTimelinePersistence(timelines);
    // Two entries, both flagged: the event cached before the switch is gone from the list, and
    // `secret2` got the flag although it came without one.
    expect(getCachedTimeline(timelines, "s1:a")?.map((e) => e.payload.memoryExcluded)).toEqual([true, true]);
    expect(local.getItem("qlx_timeline_snapshot:s1:a")).toBe(written);
    expect(JSON.stringify([...local.keys(), ...session.keys()].map((k) => local.getItem(k)))).not.toContain(
      "secret",
    );
    expect(puts).toEqual([]);
    expect(isIncognitoSession(timelines, "s1", "a")).toBe(true);
  });

  it("a session missing from the list becomes a tombstone; a later normal event reopens it", () => {
    markTimelineIncognito(timelines, "s1", "a", { sessionInstanceId: "i1" });
    markTimelineIncognito(timelines, "s1", "vorn_sub_x", { sessionInstanceId: "j1" });
    setCachedTimeline(timelines, "s1:a", [ev("p", { payload: { text: "p", incognito: true } })]);
    applySessionListPrivacy(timelines, "s1", [{ name: "other" }]);
    expect(privacyStateOf(timelines, "s1:a").mode).toBe("closed-tombstone");
    // This session is missing from the list too, yet it keeps its mode; being absent does not
    // close every private session.
    expect(privacyStateOf(timelines, "s1:vorn_sub_x").mode).toBe("incognito");
    expect(getCachedTimeline(timelines, "s1:a")).toBeUndefined();
    expect(isIncognitoSession(timelines, "s1", "a")).toBe(false);

    const late = ev("late", { sessionInstanceId: "i1", payload: { text: "late", incognito: true } });
    // i1 was the private instance that got closed, so an event of it arriving late must not open
    // the key again.
    expect(shouldDropTimelineEvent(timelines, "s1:a", late)).toBe(true);
    const fresh = ev("fresh", { sessionInstanceId: "i2", payload: { text: "hello" } });
    // The call also changes state: an ordinary event of the new instance i2 takes the key out of
    // its tombstone, as the next line shows. Calling it twice or in another order can give other
    // answers.
    expect(shouldDropTimelineEvent(timelines, "s1:a", fresh)).toBe(false);
    expect(privacyStateOf(timelines, "s1:a").mode).toBe("normal");
    // Reopening does not forget the closed instance: i1 is still refused, even for an event
    // without the incognito flag.
    expect(
      shouldDropTimelineEvent(
        timelines,
        "s1:a",
        ev("late2", { sessionInstanceId: "i1", payload: { text: "x" } }),
      ),
    ).toBe(true);
  });

  it("a normal key refuses an incognito event of no new instance and switches for a new one", () => {
    markTimelineIncognito(timelines, "s1", "a", { sessionInstanceId: "i1" });
    // A list entry for the same instance without a private mark takes the key back to normal.
    applySessionListPrivacy(timelines, "s1", [{ name: "a", sessionInstanceId: "i1" }]);
    expect(privacyStateOf(timelines, "s1:a").mode).toBe("normal");
    expect(shouldDropTimelineEvent(timelines, "s1:a", ev("x", { payload: { incognito: true } }))).toBe(true);
    // Here the answer is that the event is kept, and the key turns private as a result of the
    // call, since i9 is an instance it has not seen.
    expect(
      shouldDropTimelineEvent(
        timelines,
        "s1:a",
        ev("y", { sessionInstanceId: "i9", payload: { incognito: true } }),
      ),
    ).toBe(false);
    expect(isPrivateTimeline(timelines, "s1:a")).toBe(true);
  });

  it("keeps the 32 newest closed instance ids", () => {
    for (let i = 0; i < 33; i++) markTimelineIncognito(timelines, "s1", "a", { sessionInstanceId: `i${i}` });
    // Each mark with a new instance closes the one before it, so this last one closes i32. That
    // makes 33 closed ids, i0 to i32, and keeping 32 drops the oldest, i0.
    markTimelineIncognito(timelines, "s1", "a", { sessionInstanceId: "last" });
    const closed = privacyStateOf(timelines, "s1:a").closedPrivateInstanceIds;
    expect(closed).toHaveLength(32);
    expect(closed[0]).toBe("i1");
    expect(closed.at(-1)).toBe("i32");
  });

  it("dropping the caches of server s1 leaves s10 alone and closes private keys", () => {
    markTimelineIncognito(timelines, "s1", "a");
    // "s10" starts with the letters of "s1", so dropping keys by a prefix without the separator
    // would take this one as well.
    markTimelineIncognito(timelines, "s10", "a");
    setCachedTimeline(timelines, "s1:b", [ev("b1")]);
    privacyStateOf(timelines, "s1:b");
    dropTimelineCaches(timelines, "s1");
    // A private key is closed and not simply forgotten, so the record that the session was private
    // outlives its cached list.
    expect(privacyStateOf(timelines, "s1:a").mode).toBe("closed-tombstone");
    expect(privacyStateOf(timelines, "s10:a").mode).toBe("incognito");
    expect(getCachedTimeline(timelines, "s1:b")).toBeUndefined();
  });
});

describe("snapshots", () => {
  it("keeps the newest 300 texts and all other visible events in order", () => {
    const list: TimelineEvent[] = [];
    // Texts get even times and tool results odd ones. Keeping the newest 300 of 400 texts leaves
    // those from ts 200 on, while the results lie at 1 to 99, so a limit over all kinds together
    // would have lost every result.
    for (let i = 0; i < 400; i++) list.push(ev(`u${i}`, { ts: i * 2, seq: i * 2 }));
    for (let i = 0; i < 50; i++)
      list.push(ev(`r${i}`, { ts: i * 2 + 1, seq: i * 2 + 1, type: "tool.result" }));
    list.sort((a, b) => a.ts - b.ts);
    const hidden = ev("h", { hidden: true, ts: 9999 });
    const selected = selectSnapshotEvents(timelines, [...list, hidden]);
    expect(selected.filter((e) => e.type === "user.message")).toHaveLength(300);
    expect(selected.filter((e) => e.type === "tool.result")).toHaveLength(50);
    // The texts and the other events are limited separately but have to come out as one list in
    // time order.
    expect(selected.map((e) => e.ts)).toEqual([...selected.map((e) => e.ts)].sort((a, b) => a - b));
  });

  it("writes twenty changes within 750 ms as one snapshot of the newest selection", () => {
    vi.useFakeTimers();
    const setItem = vi.spyOn(local, "setItem");
    const list: TimelineEvent[] = [];
    for (let i = 0; i < 20; i++) {
      list.push(ev(`m${i}`, { ts: i, seq: i }));
      // A copy goes in because `list` keeps growing; changing an array the cache may hold would
      // alter it without a call.
      setCachedTimeline(timelines, "s1:a", [...list]);
    }
    // All twenty changes happen at the same fake moment, so the one write is due exactly 750 ms
    // after it.
    vi.advanceTimersByTime(749);
    expect(setItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(readTimelineSnapshot("s1:a", "a")).toHaveLength(20);
  });

  it("spaces the writes of a key that keeps changing, and writes what is held at once when the page hides", () => {
    vi.useFakeTimers();
    const setItem = vi.spyOn(local, "setItem");
    const list: TimelineEvent[] = [];
    const writes: Array<{ at: number; count: number }> = [];
    setItem.mockImplementation(function (this: MemoryStorage, key: string, value: string) {
      writes.push({ at: Date.now() - start, count: (JSON.parse(value) as unknown[]).length });
      MemoryStorage.prototype.setItem.call(this, key, value);
    });
    // Used by the function above, which runs only once a write comes due, after this line.
    const start = Date.now();
    // a live stream: one change every 100 ms for 7 s
    for (let i = 0; i < 70; i++) {
      list.push(ev(`m${i}`, { ts: i, seq: i }));
      setCachedTimeline(timelines, "s1:a", [...list]);
      vi.advanceTimersByTime(100);
    }
    // The first change is written after 750 ms although changes keep coming, and further writes
    // follow 3000 ms apart.
    expect(writes.map((w) => w.at)).toEqual([750, 3750, 6750]);
    // each write takes the newest list at its time
    expect(writes.map((w) => w.count)).toEqual([8, 38, 68]);

    // what the stream held back since its last write goes to storage as the page hides
    flushTimelinePersistence(timelines);
    // The changes at 6800 and 6900 were still waiting for the next write, due at 9750; the flush
    // stores all 70 without waiting.
    expect(readTimelineSnapshot("s1:a", "a")).toHaveLength(70);

    // after a quiet spell a change is written after the short debounce again
    vi.advanceTimersByTime(5000);
    // Emptied in place, because the function standing in for `setItem` holds on to this array.
    writes.length = 0;
    list.push(ev("late", { ts: 99, seq: 99 }));
    setCachedTimeline(timelines, "s1:a", [...list]);
    vi.advanceTimersByTime(750);
    expect(writes.map((w) => w.count)).toEqual([71]);

    // a clock set back after a write holds the next one no longer than the spacing
    writes.length = 0;
    // After this the last write seems to lie an hour ahead. A wait worked out from the clock
    // difference alone would last about an hour instead of at most 3000 ms.
    vi.setSystemTime(Date.now() - 3_600_000);
    list.push(ev("after-clock", { ts: 100, seq: 100 }));
    setCachedTimeline(timelines, "s1:a", [...list]);
    vi.advanceTimersByTime(3000);
    expect(writes.map((w) => w.count)).toEqual([72]);
  });

  it("falls back to previews when full texts do not fit, and remembers nothing when 8 KiB fails", () => {
    const big = [ev("big", { payload: { text: "x".repeat(20000), commandId: "c1" } })];
    // 20000 letters can't fit into 8192, so the text is cut to 1024 characters and an ellipsis.
    // The client id stays, as the merge folds copies of one user message by it.
    const json = encodeTimelineSnapshot(big, 8192);
    const [preview] = JSON.parse(json) as TimelineEvent[];
    expect(preview?.payload).toEqual({
      text: `${"x".repeat(1024)}\u2026`,
      historyPayloadTruncated: true,
      completeness: "preview",
      commandId: "c1",
    });
    session.quotaBytes = 9000;
    local.quotaBytes = 30000;
    writeTimelineSnapshot(timelines, "s1:a", [ev("a1", { payload: { text: "y".repeat(40000) } })]);
    // A missing snapshot would give `undefined`, which fails the comparison, so these two lines
    // also show that something was stored in each storage.
    expect(session.getItem("qlx_timeline_snapshot:s1:a")?.length).toBeLessThanOrEqual(8192);
    expect(local.getItem("qlx_timeline_snapshot:s1:a")?.length).toBeLessThanOrEqual(30000);
    session.failWrites = true;
    local.failWrites = true;
    vi.useFakeTimers();
    const setItem = vi.spyOn(local, "setItem");
    setCachedTimeline(timelines, "s1:b", [ev("b1")]);
    vi.advanceTimersByTime(750);
    setCachedTimeline(timelines, "s1:b", [ev("b1")]);
    vi.advanceTimersByTime(750);
    // Two rounds with equal content make 12 attempts. Had the failed first round been remembered
    // as stored, the second would have had nothing to write.
    expect(setItem.mock.calls.length).toBe(12);
  });

  it("reads a stored snapshot through the event edge: a record JSON wrote without its seq stays out", () => {
    // JSON writes an infinite seq as null: such a record must not come back as an event.
    const stored = [
      ev("good"),
      { ...ev("lost"), seq: Number.POSITIVE_INFINITY },
      { ...ev("typed"), payload: { text: 5 } },
    ];
    local.setItem("qlx_timeline_snapshot:s1:a", JSON.stringify(stored));
    // A payload field of the wrong type costs only that field: "typed" stays, with an empty
    // payload. A seq that came back as null costs the whole event.
    expect(readTimelineSnapshot("s1:a", "a").map((e) => [e.eventId, e.payload])).toEqual([
      ["good", { text: "text good" }],
      ["typed", {}],
    ]);
  });

  it("moves a snapshot under the bare session name to the scoped key", () => {
    local.setItem("qlx_timeline_snapshot:a", JSON.stringify([ev("old")]));
    // Reading is what moves the snapshot: afterwards the bare key is gone and the scoped one
    // exists.
    expect(readTimelineSnapshot("s1:a", "a").map((e) => e.eventId)).toEqual(["old"]);
    expect(local.getItem("qlx_timeline_snapshot:a")).toBeNull();
    expect(local.getItem("qlx_timeline_snapshot:s1:a")).not.toBeNull();
    // Text that is not JSON reads as an empty snapshot and does not throw.
    local.setItem("qlx_timeline_snapshot:s1:c", "{damaged");
    expect(readTimelineSnapshot("s1:c", "c")).toEqual([]);
  });

  it("a snapshot written again follows the events: a newer copy, one put in, one cut, a smaller budget", () => {
    const stored = () => readTimelineSnapshot("s1:a", "a").map((e) => [e.eventId, e.payload.text]);
    const first = ev("a", { ts: 1, seq: 1, payload: { text: "first" } });
    writeTimelineSnapshot(timelines, "s1:a", [first, ev("b", { ts: 2, seq: 2 })]);
    // Same id, ts and seq as before with only the text changed, so anything reused from the first
    // write by id alone would store "first" again.
    const settled = { ...first, payload: { text: "settled" } };
    writeTimelineSnapshot(timelines, "s1:a", [settled, ev("c", { ts: 3, seq: 3 })]);
    expect(stored()).toEqual([
      ["a", "settled"],
      ["c", "text c"],
    ]);
    // the same objects again, where only the smallest budget takes them: previews of the same events
    session.quotaBytes = 9000;
    const long = ev("long", { ts: 4, seq: 4, payload: { text: "z".repeat(20000) } });
    writeTimelineSnapshot(timelines, "s1:a", [settled, long]);
    // The second write has the same objects as the first, so encoded parts may be at hand from a
    // larger budget; the result still has to match a fresh encoding for 8192 exactly.
    writeTimelineSnapshot(timelines, "s1:a", [settled, long]);
    expect(session.getItem("qlx_timeline_snapshot:s1:a")).toBe(encodeTimelineSnapshot([settled, long], 8192));
  });

  it("writes the partial streaming text when the page is hidden", () => {
    setCachedTimeline(timelines, "s1:a", [
      ev("s", { type: "assistant.text", payload: { text: "half", streaming: true } }),
    ]);
    expect(flushTimelinePersistence(timelines)).toBe(1);
    // Unlike the database, which gets no streaming text, the snapshot keeps the partial text, so
    // it is there when the page comes back.
    expect(readTimelineSnapshot("s1:a", "a").map((e) => e.payload.text)).toEqual(["half"]);
  });

  // live events of another session every 50 ms from `from` until `until` (ms after the change)
  it.each([
    ["a stream of 200 a second does not hold it", 10, 0, 3000, 750],
    ["a burst is waited out, a check at a time", 60, 500, 1500, 1750],
    ["a burst that goes on is held no longer than the longest hold", 60, 500, 9000, 2750],
    ["a burst that ended before it came due holds it one check at most", 100, 0, 400, 1000],
  ])("a snapshot due while live events flood in: %s", (_name, perStep, from, until, writtenAt) => {
    vi.useFakeTimers();
    const writes: number[] = [];
    const start = Date.now();
    vi.spyOn(local, "setItem").mockImplementation(function (this: MemoryStorage, key, value) {
      // The flood fills the list of session b, which gets snapshots of its own; only writes of the
      // held key are timed.
      if (key === "qlx_timeline_snapshot:s1:a") writes.push(Date.now() - start);
      MemoryStorage.prototype.setItem.call(this, key, value);
    });
    setCachedTimeline(timelines, "s1:a", [ev("held")]);
    let n = 0;
    for (let at = 0; at < 10_000; at += 50) {
      // `until` is left out, so a burst until 1500 sends its last events at 1450.
      if (at >= from && at < until)
        for (let i = 0; i < perStep; i++)
          applyLiveTimelineEvent(timelines, ev(`b${n++}`, { sessionId: "b", type: "tool.call" }), "s1");
      vi.advanceTimersByTime(50);
    }
    // Without a flood the write comes at 750. Held back, it is looked at again every 250 ms: the
    // burst until 1500 gives 1750, and one that ended at 400 gives 1000. The longest hold is 2000
    // ms, hence 2750 for the burst that goes on.
    expect(writes).toEqual([writtenAt]);
  });

  it("a snapshot held back by a flood is written at once when the page hides", () => {
    vi.useFakeTimers();
    setCachedTimeline(timelines, "s1:a", [ev("held")]);
    // 100 events every 50 ms for one second: the snapshot was due at 750 and is still held at
    // 1000, well before the longest hold ends.
    for (let step = 0; step < 20; step++) {
      for (let i = 0; i < 100; i++)
        applyLiveTimelineEvent(timelines, ev(`b${step}-${i}`, { sessionId: "b", type: "tool.call" }), "s1");
      vi.advanceTimersByTime(50);
    }
    expect(readTimelineSnapshot("s1:a", "a")).toEqual([]);
    flushTimelinePersistence(timelines);
    expect(readTimelineSnapshot("s1:a", "a").map((e) => e.eventId)).toEqual(["held"]);
  });

  it.each(["visibilitychange", "pagehide", "beforeunload"])(
    "writes the held-back snapshot on %s while the store listens to the page, and not after",
    (exit) => {
      vi.useFakeTimers();
      const doc = new EventTarget() as Document;
      // A bare event target has no such property, and `visibilitychange` also fires when a page is
      // shown again, so the state has to say "hidden" for the write to be wanted.
      Object.defineProperty(doc, "visibilityState", { value: "hidden" });
      const win = new EventTarget() as Window;
      const stop = flushTimelinesOnPageExit(timelines, doc, win);
      const raise = () => (exit === "visibilitychange" ? doc : win).dispatchEvent(new Event(exit));
      setCachedTimeline(timelines, "s1:a", [ev("held")]);
      // The signal waits in its writer, so `puts` stays empty until the page event pushes it out.
      timelines.signalWriter.push([ev("usage", { type: "usage.update", payload: {} })]);
      raise();
      expect(readTimelineSnapshot("s1:a", "a").map((e) => e.eventId)).toEqual(["held"]);
      // the coalesced summary is asked for first, then every held-back write is handed over
      expect(puts.map((batch) => batch.map((e) => e.eventId))).toEqual([["usage"]]);
      // One write had been asked for when the hand-over came. With the two steps swapped this
      // would be 0, and the summary would miss the hand-over.
      expect(flushedAfter).toEqual([1]);

      stop();
      setCachedTimeline(timelines, "s1:a", [ev("held"), ev("later", { ts: 2, seq: 2 })]);
      raise();
      // The fake clock has not moved since the change, so only the page event could have stored
      // "later"; it did not, as listening had stopped.
      expect(readTimelineSnapshot("s1:a", "a").map((e) => e.eventId)).toEqual(["held"]);
    },
  );
});
