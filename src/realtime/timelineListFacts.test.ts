import { describe, expect, it } from "vitest";
import { seededDraws } from "../test/seededRandom";
import { timelineEventBuilder } from "../test/timelineEvents";
import { mergeTimelineWindow, TIMELINE_HARD_CAP } from "./timelineCache";
import { mergeTimelineEventsByKind, OPTIMISTIC_EVENT_PREFIX, type TimelineEvent } from "./timelineEvents";
import {
  factsAfterInsert,
  factsAfterRemove,
  type ListFacts,
  ListFactsMemo,
  scanListFacts,
} from "./timelineListFacts";

const ev = timelineEventBuilder((id) => ({ type: "assistant.text", payload: { text: `text ${id}` } }));

/** The facts with their sets as sorted lists, compared in one go. */
const factsSummary = (facts: ListFacts) => ({
  ...facts,
  ids: [...facts.ids].sort().join(" "),
  identities: [...facts.identities].sort().join(" "),
});

const TYPES = ["assistant.text", "user.message", "tool.call", "tool.result", "session.state"] as const;

/**
 * New events of one run of a seeded test, of kinds by the text share, with client ids on most user
 * messages, now and then this page's own (optimistic, pending or failed, as `owns` draws: 1, 2, 3) or a
 * private entry.
 */
function freshEventsOf(draw: ReturnType<typeof seededDraws>, run: number, textShare: number, owns: number[]) {
  let next = 0;
  return (ts: number, seq: number): TimelineEvent => {
    const type = draw.next() < textShare ? draw.pick(["assistant.text", "user.message"]) : draw.pick(TYPES);
    const own = type === "user.message" ? draw.pick(owns) : 0;
    const id = `${own === 1 ? OPTIMISTIC_EVENT_PREFIX : "e"}${run}-${next++}`;
    const payload: Record<string, unknown> = { text: id };
    if (type === "user.message" && draw.next() < 0.6) payload.commandId = `cmd-${id}`;
    if (own === 2) payload.pending = true;
    if (own === 3) payload.failed = true;
    if (draw.next() < 0.05) payload.incognito = true;
    return ev(id, { ts, seq, type, payload });
  };
}

/** A list of `length` events strictly ordered by time, of kinds by index (t: text, o: other). */
const capList = (length: number, kinds: (i: number) => "t" | "o") =>
  Array.from({ length }, (_, i) =>
    ev(`held-${i}`, {
      ts: 1_000_000 + i * 10,
      seq: i,
      type: kinds(i) === "t" ? "assistant.text" : "tool.call",
    }),
  );

/** The merge with a page memo against the full merge, entry by entry, and its facts against a scan. */
function expectFullMerge(
  list: TimelineEvent[],
  incoming: readonly TimelineEvent[],
  window: number,
  memo: ListFactsMemo,
  where: string,
) {
  const expected = mergeTimelineEventsByKind(
    list,
    incoming,
    window,
    Math.max(300, window),
    TIMELINE_HARD_CAP,
  );
  const got = mergeTimelineWindow(list, incoming, window, memo);
  expect(got.length, where).toBe(expected.length);
  got.forEach((event, i) => {
    if (event !== expected[i]) expect(event, `${where} at ${i}`).toEqual(expected[i]);
  });
  expect(factsSummary(memo.of(got)), where).toEqual(factsSummary(scanListFacts(got)));
  return got;
}

describe("facts carried from list to list", () => {
  it.each(["", "t", "o", "tt", "oo", "to", "ot", "ttoo", "ootto", "totot"])(
    "an entry put in or taken out anywhere in %j gives a fresh scan's facts",
    (pattern) => {
      // kinds by letter (t: text, o: other), strictly ordered by odd times so an entry fits between any two
      const kind = (letter: string) => (letter === "t" ? "assistant.text" : "tool.call");
      const list = [...pattern].map((letter, i) =>
        ev(`e${i}`, { ts: i * 2 + 1, seq: i, type: kind(letter) }),
      );
      for (let at = 0; at <= list.length; at++)
        for (const letter of "to") {
          const after = [...list];
          after.splice(at, 0, ev("new", { ts: at * 2, seq: 0, type: kind(letter) }));
          const facts = scanListFacts(list);
          factsAfterInsert(facts, after, at);
          expect(facts, `${letter} at ${at}`).toEqual(scanListFacts(after));
        }
      for (let at = 0; at < list.length; at++) {
        const after = list.filter((_, i) => i !== at);
        const facts = scanListFacts(list);
        factsAfterRemove(facts, after, at, list[at]!);
        expect(facts, `without ${at}`).toEqual(scanListFacts(after));
      }
    },
  );

  // Hundreds of full merges over lists near the cap each: seconds on a quiet machine, far more under load.
  it("a live stream merged with one memo gives the full merge's lists, and the facts a fresh scan gives", () => {
    // lists growing past the windows and the cap by single events (newest, a few back, older than the
    // reach, ties), newer copies of held ones (settled, made private), turns of copies, user messages
    // with client ids (new or a copy of a held one) or of this page's own, private entries, a copy of the
    // list handed back, and now and then a list changed in place
    const draw = seededDraws(6204);
    let carried = 0;
    for (let run = 0; run < 12; run++) {
      const memo = new ListFactsMemo();
      const window = draw.pick([300, 2000, 2061]);
      const size = draw.pick([0, 40, 290, 1990, 2300, TIMELINE_HARD_CAP - 3]);
      const textShare = draw.pick([0.05, 0.4, 0.95]);
      const fresh = freshEventsOf(draw, run, textShare, [0, 0, 0, 0, 1, 2, 3]);
      let list: TimelineEvent[] = Array.from({ length: size }, (_, i) => fresh(i * 10, i));
      let clock = size * 10;
      for (let step = 0; step < 120; step++) {
        const roll = draw.next();
        let incoming: TimelineEvent[];
        if (roll < 0.45 || list.length === 0) {
          clock += 10;
          const back = draw.pick([0, 0, 0, 1, 3, 30, 90]);
          const ts = clock - back * 10 - draw.pick([0, 5, 10]);
          incoming = [fresh(ts, draw.pick([step, 100_000 + step]))];
        } else if (roll < 0.6) {
          const held = list[Math.max(0, list.length - 1 - draw.int(Math.min(list.length, 70)))]!;
          incoming = [
            {
              ...held,
              ts: held.ts + draw.pick([0, 0, 5]),
              payload: {
                ...held.payload,
                text: `${String(held.payload.text)} more`,
                ...(draw.next() < 0.3 ? { pending: false, incognito: draw.next() < 0.5 } : {}),
              },
            } as TimelineEvent,
          ];
        } else if (roll < 0.75) {
          incoming = Array.from({ length: 1 + draw.int(12) }, () => {
            const held = list[Math.max(0, list.length - 1 - draw.int(Math.min(list.length, 40)))]!;
            if (draw.next() < 0.7) return held;
            const payload = {
              ...held.payload,
              ...(draw.next() < 0.3 ? { incognito: draw.next() < 0.5 } : {}),
            };
            return { ...held, payload } as TimelineEvent;
          });
        } else if (roll < 0.85) {
          const held = list.findLast((e) => e.type === "user.message" && e.payload.commandId !== undefined);
          clock += 10;
          incoming = [
            held && draw.next() < 0.5
              ? ev(`echo-${run}-${step}`, {
                  ts: clock,
                  seq: step,
                  type: "user.message",
                  payload: held.payload,
                })
              : fresh(clock, step),
          ];
        } else if (roll < 0.95) {
          incoming = draw.next() < 0.5 ? [...list] : list.slice(-1 - draw.int(30));
        } else {
          // a list changed in place behind the memo's back: an entry of another kind and id in a place
          if (list.length > 2) {
            const at = list.length - 1 - draw.int(Math.min(list.length, 50));
            const held = list[at]!;
            list[at] = {
              ...held,
              eventId: `swap-${run}-${step}`,
              type: held.type === "tool.call" ? "assistant.text" : "tool.call",
            } as TimelineEvent;
          }
          clock += 10;
          incoming = [fresh(clock, step)];
        }
        const prior = memo.of(list);
        const got = expectFullMerge(list, incoming, window, memo, `run ${run} step ${step}`);
        if (memo.of(got) === prior && got !== list) carried++;
        list = draw.next() < 0.2 ? [...got] : got;
      }
    }
    // most steps find facts carried over, so the comparison covers the carrying
    expect(carried).toBeGreaterThan(600);
  }, 120_000);
});

describe("older pages read back", () => {
  it("pages put in with one memo, whole or in turns, give the full merge's lists, and the facts a fresh scan gives", () => {
    // a held list read back page by page: pages older than it (in any order, of every kind, with client
    // ids and private entries), whole or in turns oldest first (each turn lands in the gap behind the
    // turn ahead of it), and turns that do not fit the short cut: a tie with or a copy of a held
    // event, a held client id, two copies of one event, an entry past the gap's newer neighbour, a
    // page growing the list past its windows or the cap
    const draw = seededDraws(6207);
    let shortCut = 0;
    for (let run = 0; run < 10; run++) {
      const memo = new ListFactsMemo();
      const window = draw.pick([300, 2000, 2061]);
      const textShare = draw.pick([0.05, 0.4, 0.95]);
      const fresh = freshEventsOf(draw, run, textShare, [0, 0, 0, 1, 2]);
      const size = draw.pick([1, 40, 280, 1900]);
      let floor = 10_000_000;
      let list: TimelineEvent[] = Array.from({ length: size }, (_, i) => fresh(floor + i * 10, i));
      for (let step = 0; step < 30; step++) {
        const count = draw.pick([1, 10, 20, 300]);
        const page = Array.from({ length: count }, (_, i) => fresh(floor - (count - i) * 10, i));
        floor -= count * 10;
        const turn = draw.pick([count, 10]);
        for (let from = 0; from < page.length; from += turn) {
          const incoming = page.slice(from, from + turn);
          if (draw.next() < 0.5) incoming.reverse();
          const newer = list.find((e) => e.ts > incoming[incoming.length - 1]!.ts) ?? list[0];
          const roll = draw.next();
          if (newer && roll < 0.04) incoming.push({ ...newer, payload: { ...newer.payload, text: "again" } });
          else if (newer && roll < 0.08)
            incoming.push(ev(`tie-${run}-${step}-${from}`, { ts: newer.ts, seq: newer.seq }));
          else if (roll < 0.12) incoming.push(incoming[0]!);
          else if (newer && roll < 0.16) incoming.push(fresh(newer.ts + 5, step));
          else if (roll < 0.2) {
            const held = list.find((e) => e.type === "user.message" && e.payload.commandId !== undefined);
            if (held)
              incoming.push(
                ev(`echo-${run}-${step}-${from}`, {
                  ts: incoming[0]!.ts - 1,
                  seq: 0,
                  type: "user.message",
                  payload: held.payload,
                }),
              );
          }
          const prior = memo.of(list);
          const got = expectFullMerge(list, incoming, window, memo, `run ${run} step ${step} turn ${from}`);
          // a page wholly cut at the cap leaves the list itself
          if (memo.of(got) === prior) shortCut++;
          list = got;
        }
      }
    }
    // most turns take the short cut, so the comparison covers it
    expect(shortCut).toBeGreaterThan(500);
  }, 120_000);

  // lists at or near the cap, of kinds by a pattern (t: text, o: other) repeated, under an older page
  const olderPage = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      ev(`page-${i}`, {
        ts: 1_000_000 - (count - i) * 10,
        seq: i,
        type: i % 3 ? "tool.call" : "assistant.text",
      }),
    );
  const mixed = (i: number) => (i % 3 === 0 ? "t" : "o");
  it("a page wholly cut at the cap leaves the held list itself", () => {
    const list = capList(TIMELINE_HARD_CAP, mixed);
    expect(mergeTimelineWindow(list, olderPage(10), 2061, new ListFactsMemo())).toBe(list);
  });
  it.each([
    ["a mixed list at the cap", capList(TIMELINE_HARD_CAP, mixed), olderPage(10)],
    ["a mixed list just under the cap", capList(TIMELINE_HARD_CAP - 5, mixed), olderPage(10)],
    [
      "a list at the cap with few texts",
      capList(TIMELINE_HARD_CAP, (i) => (i % 200 === 0 ? "t" : "o")),
      olderPage(10),
    ],
    [
      "a list at the cap of two runs",
      capList(TIMELINE_HARD_CAP, (i) => (i < 1000 ? "t" : "o")),
      olderPage(10),
    ],
    [
      "a page with a copy of a held event",
      capList(TIMELINE_HARD_CAP, mixed),
      [...olderPage(3), ev("held-7", { ts: 5, seq: 0 })],
    ],
  ] as const)("an older page under %s gives the full merge's list", (_, list, page) => {
    const expected = mergeTimelineEventsByKind([...list], page, 2061, 2061, TIMELINE_HARD_CAP);
    const got = mergeTimelineWindow([...list], page, 2061, new ListFactsMemo());
    expect(got.map((e) => e.eventId)).toEqual(expected.map((e) => e.eventId));
  });
});

describe("events re-delivered as copies", () => {
  // a reply re-delivering held events (a catch-up or the server's newest page after a restore) brings
  // new objects of the same content, beyond the newest end where the live short cuts look
  const held = capList(400, (i) => (i % 3 === 0 ? "t" : "o"));
  const copies = (from: number, to: number) => held.slice(from, to).map((event) => structuredClone(event));
  const older = Array.from({ length: 30 }, (_, i) => ev(`older-${i}`, { ts: 900_000 + i * 10, seq: i }));

  it.each([
    ["copies alone", copies(100, 300)],
    ["copies in the same merge as an older page", [...older, ...copies(100, 300)]],
    ["a few copies", copies(50, 70)],
  ])("keep the held entries when their content is equal: %s", (_, incoming) => {
    for (const window of [2000, 2061]) {
      const list = [...held];
      const got = mergeTimelineWindow(list, incoming, window, new ListFactsMemo());
      const expected = mergeTimelineEventsByKind(list, incoming, window, window, TIMELINE_HARD_CAP);
      expect(got.map((event) => event.eventId)).toEqual(expected.map((event) => event.eventId));
      const kept = got.filter((event) => !event.eventId.startsWith("older-"));
      expect(kept.every((event, i) => event === list[i])).toBe(true);
      if (incoming.length === 200) expect(got).toBe(list);
    }
  });

  it("takes a changed copy in place of its held entry and keeps the others", () => {
    const incoming = copies(100, 300);
    incoming[20] = { ...incoming[20]!, payload: { text: "edited" } };
    const got = mergeTimelineWindow([...held], incoming, 2000, new ListFactsMemo());
    expect(got).toHaveLength(held.length);
    got.forEach((event, i) => {
      if (i === 120) expect(event.payload).toEqual({ text: "edited" });
      else expect(event).toBe(held[i]);
    });
  });
});

describe("live turns", () => {
  // the full merge's cut by kind puts a text first among entries that tie in time and sequence
  const tool = (id: string, ts: number) => ev(id, { ts, seq: ts, type: "tool.call" });
  const text = (id: string, ts: number, payload: Record<string, unknown> = { text: id }) =>
    ev(id, { ts, seq: ts, type: "assistant.text", payload });
  it.each([
    [
      "a settled reply moved onto the time of the tool call before it",
      [tool("a", 1), tool("b", 5), text("c", 7, { text: "c", streaming: true })],
      [text("c", 5)],
    ],
    [
      "a settled reply moved onto the time of the tool call before it, in a turn",
      [tool("a", 1), tool("b", 5), text("c", 7, { text: "c", streaming: true })],
      [tool("d", 9), text("c", 5)],
    ],
    [
      "a new event after a held tool call and text that tie",
      [tool("a", 5), text("b", 5), text("c", 7)],
      [text("d", 9)],
    ],
    [
      "a turn after a held tool call and text that tie",
      [tool("a", 5), text("b", 5), text("c", 7)],
      [text("d", 9), tool("e", 11)],
    ],
    [
      "a newer copy of a tool call that ties the text after it",
      [tool("a", 1), tool("b", 3), text("c", 5)],
      [{ ...tool("b", 5), payload: { name: "Bash", toolCallId: "b", more: true } }],
    ],
    // nothing to put in: the list as the full merge cuts it, not a failure
    ["nothing put in", [tool("a", 1), text("b", 3)], []],
  ] as const)("%s gives the full merge's order", (where, list, incoming) => {
    expectFullMerge([...list], incoming, 300, new ListFactsMemo(), where);
  });

  // near the cap the full merge keeps the newest events of a mixed list, else the newest of each kind
  const after = (list: readonly TimelineEvent[], types: readonly string[]) =>
    types.map((type, i) => ev(`new-${i}`, { ts: list.at(-1)!.ts + 10 * (i + 1), seq: 0, type }));
  const everySeventhOther = (i: number) => (i % 7 === 6 && i < 7 * 299 ? "o" : "t");
  it.each([
    [
      "a mixed list one short of the cap, its texts at their window",
      capList(TIMELINE_HARD_CAP - 1, everySeventhOther),
      ["assistant.text", "assistant.text"],
    ],
    [
      "a mixed list at the cap",
      capList(TIMELINE_HARD_CAP, (i) => (i % 3 ? "o" : "t")),
      ["tool.call", "assistant.text", "tool.result"],
    ],
    [
      "a list at the cap of two runs",
      capList(TIMELINE_HARD_CAP, (i) => (i < 1000 ? "t" : "o")),
      ["tool.call", "assistant.text"],
    ],
    [
      "a list at the cap with few kind changes",
      capList(TIMELINE_HARD_CAP, (i) => (i % 400 ? "o" : "t")),
      ["assistant.text", "tool.call", "assistant.text"],
    ],
  ] as const)("a turn into %s gives the full merge's list", (where, list, types) => {
    expectFullMerge([...list], after(list, types), 2061, new ListFactsMemo(), where);
  });

  it("turns of a working agent merged with one memo give the full merge's lists, and the facts a fresh scan gives", () => {
    // lists near and past their windows, fed turns as a frame gathers them: new events at the newest end
    // or a few back, a streamed reply growing (later time and sequence, then settled), newer copies of
    // held ones, one new event twice, ties with a neighbour, user messages with client ids (new or a
    // copy of a held one), private entries, and now and then a turn reaching past the cap
    const draw = seededDraws(6211);
    let shortCut = 0;
    for (let run = 0; run < 10; run++) {
      const ties = run % 4 === 3;
      const [window, size] = [
        draw.pick([300, 2000, 2061]),
        draw.pick([0, 3, 250, 299, 1995, TIMELINE_HARD_CAP - 4, TIMELINE_HARD_CAP]),
      ];
      const fresh = freshEventsOf(draw, run, draw.pick([0.1, 0.4, 0.9]), [0, 0, 0, 0, 1, 2, 3]);
      const memo = new ListFactsMemo();
      let clock = 0;
      let list: TimelineEvent[] = Array.from({ length: size }, () => {
        clock += 10;
        return fresh(clock, clock);
      });
      let streamed: TimelineEvent | undefined;
      for (let step = 0; step < 60; step++) {
        const turn: TimelineEvent[] = [];
        for (let n = 1 + draw.int(8); n > 0; n--) {
          const roll = draw.next();
          const newest = turn.at(-1) ?? list.at(-1);
          if (roll < 0.4 || !newest) {
            clock += 10;
            turn.push(fresh(clock - draw.pick([0, 0, 0, 15, 95]), clock));
          } else if (roll < 0.6) {
            // the streamed reply: a later copy each time, at the newest end, until settled
            clock += 10;
            if (!streamed || draw.next() < 0.15)
              streamed = ev(`s${run}-${step}`, {
                ts: clock,
                seq: clock,
                payload: { text: "s", streaming: true },
              });
            const settle = draw.next() < 0.2;
            streamed = {
              ...streamed,
              ts: draw.next() < 0.8 ? clock : streamed.ts,
              seq: clock,
              payload: {
                text: `${String(streamed.payload.text)} more`,
                ...(settle ? {} : { streaming: true }),
              },
            } as TimelineEvent;
            turn.push(streamed);
            if (settle) streamed = undefined;
          } else if (roll < 0.75) {
            const held = list[Math.max(0, list.length - 1 - draw.int(Math.min(list.length, 70)))] ?? newest;
            turn.push({
              ...held,
              ts: held.ts + draw.pick([0, 0, 5]),
              payload: { ...held.payload, text: `${String(held.payload.text)} again` },
            } as TimelineEvent);
          } else if (roll < 0.82) {
            turn.push(turn[0] ?? newest);
          } else if (roll < 0.9) {
            // a tie with the newest entry, of either kind (a list holding one is the full merge's from
            // then on, so only a few runs have them)
            if (!ties) continue;
            turn.push(
              ev(`tie${run}-${step}-${n}`, { ts: newest.ts, seq: newest.seq, type: draw.pick(TYPES) }),
            );
          } else {
            const held = list.findLast((e) => e.type === "user.message" && e.payload.commandId !== undefined);
            clock += 10;
            turn.push(
              held && draw.next() < 0.5
                ? ev(`echo${run}-${step}`, {
                    ts: clock,
                    seq: clock,
                    type: "user.message",
                    payload: held.payload,
                  })
                : fresh(clock, clock),
            );
          }
        }
        const where = `run ${run} step ${step}`;
        const prior = memo.of(list);
        const got = expectFullMerge(list, turn, window, memo, where);
        if (got !== list && memo.of(got) === prior) shortCut++;
        // the list merged into stays what the memo says of it (the page's other holders merge into it)
        expect(factsSummary(memo.of(list)), `${where}, the list before`).toEqual(
          factsSummary(scanListFacts(list)),
        );
        list = got;
      }
    }
    // most turns take a short cut, so the comparison covers them
    expect(shortCut).toBeGreaterThan(150);
  }, 120_000);
});
