/*
 * Feeds seeded random chat timelines to buildWindowedWith and compares a build that is given the
 * previous window with one that is not. timeline makes the events, builder gives each side its own
 * key registry and item cache, and grow walks the limits, handing each result on to the next step.
 * Equal items alone would also pass if nothing were reused, so grow counts the steps that kept an
 * old item as the same object.
 */
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { useTestSeed } from "../test/seededRandom";
import { timelineEventBuilder } from "../test/timelineEvents";
import { createStableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { WAITING_HEARTBEAT_AUTOMATION_KIND } from "./timelineItem";
import { createTimelineItemCache } from "./timelineItemCache";
import { type BuiltWindow, buildWindowedWith, createTimelineItemBuilder } from "./timelineItems";

/**
 * Growing the window step by step, reusing the last build, against building every window whole with
 * a builder of its own: items and window start must agree at every step. The timelines are turns of
 * a question, replies streamed in parts and tool runs, mixed with what links events across a step's
 * edge: results far from their call, id-less pairs, recalls of an older question, answered
 * questions, task-pair announcements, heartbeats and later copies of older events.
 */

type Random = () => number;

const event = timelineEventBuilder({ sessionId: "s" });

/**
 * The Link type and the one-kind-per-case tests are both derived from this list, so a kind added
 * here needs a branch in link and gets its own case.
 */
const LINKS = ["lateResult", "idless", "memory", "question", "taskPair", "heartbeats", "copy"] as const;
type Link = (typeof LINKS)[number];

/**
 * Writes whole turns until count is reached. A quarter of the parts in a turn can become a link,
 * and linkRate thins those out: 0.05 makes about 1 part in 80 a link, 1 makes it 1 in 4.
 */
function timeline(random: Random, count: number, links: readonly Link[], linkRate: number): TimelineEvent[] {
  const events: TimelineEvent[] = [];
  // Ids of the questions so far, from which a recall picks its target.
  const users: string[] = [];
  // Calls whose result was held back. Those still here at the end stay without one.
  const openCalls: string[] = [];
  // The default id comes from the event's position. Time and sequence follow the position too, so
  // they keep rising even when a copy brings an older id.
  const push = (type: string, payload: Record<string, unknown>, eventId = `e${events.length}`) => {
    events.push(event(eventId, { ts: 1000 + events.length, seq: events.length, type, payload }));
    return eventId;
  };
  // Gives undefined for an empty list. Each turn pushes its question before any part, so users and
  // events hold something by the time a link picks from them.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // Each links to something earlier, possibly across the edge of a growth step.
  const link = (kind: Link) => {
    switch (kind) {
      case "lateResult": {
        // Takes the oldest open call, which lets its result land many turns later. With no call
        // open, nothing is added.
        const id = openCalls.shift();
        if (id) push("tool.result", { toolCallId: id, output: "late" });
        break;
      }
      case "idless":
        // Neither the call nor its result has an id, so they can be paired by position alone.
        push("tool.call", { tool: "Read", input: { path: "f" } });
        // Half the time a question falls inside the pair. With tool calls shown, callReaches meets
        // the call just before that question, so isCut refuses it as a cut.
        if (random() < 0.5) users.push(push("user.message", { text: "between" }));
        push("tool.result", { output: "body" });
        break;
      case "memory":
        push("memory.context", { relatedToEventId: pick(users), items: [] });
        break;
      case "question": {
        // The call and the question event share this id, which is what links them. About 3 in 10
        // calls get no question event.
        const toolUseId = `ask${events.length}`;
        push("tool.call", {
          tool: "AskUserQuestion",
          toolCallId: toolUseId,
          input: { questions: [{ question: "Which?", options: [{ label: "A" }, { label: "B" }] }] },
        });
        if (random() < 0.7)
          push("ask.question", { toolUseId, questions: [{ question: "Which?", options: [{ label: "A" }] }] });
        break;
      }
      case "taskPair": {
        // With just four task ids the same cancellation soon recurs, sometimes as an event and
        // sometimes as announced text.
        const task = `tsk_${Math.floor(random() * 4)}`;
        if (random() < 0.5) push("task_pair.event", { taskId: task, verb: "CANCEL", toStatus: "cancelled" });
        else push("assistant.text", { text: `[Velmora task ${task}] status: cancelled\nWhy: x` });
        break;
      }
      case "heartbeats": {
        const beat = { automation: true, automationKind: WAITING_HEARTBEAT_AUTOMATION_KIND, text: "beat" };
        // Adds a run of 1 to 5 beats. They are user messages, but the automation flag keeps isCut
        // from accepting them.
        for (let left = 1 + Math.floor(random() * 5); left > 0; left--) push("user.message", beat);
        break;
      }
      case "copy": {
        const earlier = pick(events) as TimelineEvent;
        // Repeats an older event under its own id with a copied payload. A user message whose id
        // comes again later is not a cut either.
        push(earlier.type, { ...(earlier.payload as object) }, earlier.eventId);
        break;
      }
    }
  };
  while (events.length < count) {
    users.push(push("user.message", { text: `q ${events.length}` }));
    // From 0 to 5 parts, so a question can be followed directly by the next one.
    const parts = Math.floor(random() * 6);
    for (let part = 0; part < parts; part++) {
      // One roll picks the part: 35% reply, 25% tool run, 10% session state, 5% usage, and the
      // last 25% a possible link.
      const roll = random();
      if (roll < 0.35)
        push("assistant.text", {
          text: `a ${events.length}`,
          ...(random() < 0.1 ? { automation: true } : {}),
        });
      else if (roll < 0.6) {
        const id = `t${events.length}`;
        push("tool.call", { tool: "Bash", toolCallId: id, input: { command: "ls" } });
        if (random() < 0.3) push("assistant.thinking", { text: "hmm" });
        // Without links every call has its result at once.
        if (links.length === 0 || random() < 0.7) push("tool.result", { toolCallId: id, output: "ok" });
        else openCalls.push(id);
      } else if (roll < 0.7) push("session.state", { state: random() < 0.5 ? "idle" : "error", error: "x" });
      else if (roll < 0.75) push("usage.update", { inputTokens: 1 });
      else if (links.length > 0 && random() < linkRate) link(pick(links) as Link);
    }
  }
  // The last turn can run past count. Trimming gives the exact length and may part a call from its
  // result.
  events.length = count;
  return events;
}

// The growing side remembers few items, so an item it hands back as the same object was kept, not
// found again in its memory.
const builder = (cacheLimit?: number) =>
  createTimelineItemBuilder({
    keys: createStableItemKeyRegistry(),
    cache: createTimelineItemCache(cacheLimit),
  });

/**
 * Expects limits in rising order, as a widening step is one whose window starts earlier than the
 * step before.
 */
function grow(events: TimelineEvent[], showToolCalls: boolean, limits: number[]) {
  const grown = builder(64);
  const whole = builder();
  let previous: BuiltWindow | null = null;
  let wideningSteps = 0;
  let reusedSteps = 0;
  for (const limit of limits) {
    const expected = buildWindowedWith(whole, events, showToolCalls, limit);
    const actual = buildWindowedWith(grown, events, showToolCalls, limit, previous);
    // The limit sits on both sides so that a failure shows at which step the starts parted.
    expect({ limit, start: actual.windowStartIndex }).toEqual({ limit, start: expected.windowStartIndex });
    expect(actual.items).toEqual(expected.items);
    if (previous && actual.windowStartIndex < previous.windowStartIndex) wideningSteps++;
    // A sample from the middle of the last window. It is looked up by identity, so an equal item
    // that was built anew does not count as reused.
    const middle = previous?.items[Math.floor(previous.items.length / 2)];
    if (middle && actual.items.length > (previous?.items.length ?? 0) && actual.items.includes(middle))
      reusedSteps++;
    // The events and the setting go along with the result, since a build may be reused only for
    // the same two.
    previous = { events, showToolCalls, ...actual };
  }
  return { wideningSteps, reusedSteps };
}

/**
 * Sixteen limits from 60 to 3,810 in steps of 250.
 */
const LIMITS = Array.from({ length: 16 }, (_, step) => 60 + step * 250);

describe("growing the item window toward older events", () => {
  it.each([
    { links: [], linkRate: 0, showToolCalls: true },
    { links: [], linkRate: 0, showToolCalls: false },
    ...LINKS.map((kind) => ({ links: [kind], linkRate: kind === "idless" ? 1 : 0.05, showToolCalls: true })),
    { links: ["lateResult", "idless", "memory", "copy"], linkRate: 0.05, showToolCalls: false },
    { links: LINKS, linkRate: 0.01, showToolCalls: true },
  ] as { links: Link[]; linkRate: number; showToolCalls: boolean }[])(
    "gives the rows of a whole build (links $links, tool calls $showToolCalls)",
    ({ links, linkRate, showToolCalls }) => {
      const { random } = useTestSeed();
      // Both rounds draw from the same generator, so the second timeline continues its sequence
      // instead of repeating the first.
      for (let round = 0; round < 2; round++)
        grow(timeline(random, 8_000, links, linkRate), showToolCalls, LIMITS);
    },
  );

  it("keeps the items already built when nothing links across the step", () => {
    const { random } = useTestSeed();
    const events = timeline(random, 12_000, [], 0);
    const grown = builder(64);
    const first = buildWindowedWith(grown, events, true, 300);
    const next = buildWindowedWith(grown, events, true, 550, { events, showToolCalls: true, ...first });
    // Without a window that really moved back, the check on kept items would prove nothing.
    expect(next.windowStartIndex).toBeLessThan(first.windowStartIndex);
    // From its first question on, the narrower window's items are those of the wider one.
    const firstQuestion = first.items.findIndex(
      (item) => item.type === "event" && item.event.type === "user.message",
    );
    // A set of objects matches by identity, so the filter below lists each old item that was
    // rebuilt, even if it looks the same.
    const kept = new Set(next.items);
    expect(first.items.slice(firstQuestion).filter((item) => !kept.has(item))).toEqual([]);
    const { wideningSteps, reusedSteps } = grow(events, true, LIMITS);
    // A step can widen the window without counting as reused, for example when the number of items
    // did not grow. Of at most 15 widening steps, 8 would have to keep the sampled item.
    expect(reusedSteps).toBeGreaterThanOrEqual(wideningSteps / 2);
  });

  it("builds whole when the events or the tool-call setting changed since the last build", () => {
    const { random } = useTestSeed();
    const events = timeline(random, 6_000, LINKS, 0.05);
    const grown = builder();
    const first = buildWindowedWith(grown, events, true, 300);
    const previous: BuiltWindow = { events, showToolCalls: true, ...first };
    // A new array that shares all its events with the old one except the last, whose id differs.
    const copy = [...events];
    copy[copy.length - 1] = { ...(copy.at(-1) as TimelineEvent), eventId: "changed" };
    for (const [list, show] of [
      [copy, true],
      [events, false],
    ] as const) {
      // A new builder for each case, so the expected items owe nothing to earlier builds.
      const expected = buildWindowedWith(builder(), list, show, 800);
      expect(buildWindowedWith(grown, list, show, 800, previous).items).toEqual(expected.items);
    }
  });
});
