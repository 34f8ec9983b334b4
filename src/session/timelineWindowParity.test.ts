import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { plainBuilder, plainWindowed } from "../test/plainTimelineWindow";
import { createStableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { createTimelineItemCache } from "./timelineItemCache";
import { buildWindowedWith, createTimelineItemBuilder, type TimelineItem } from "./timelineItems";

/**
 * The windowed build and the builder's memories against their plain reading (see
 * `plainTimelineWindow`). Both sides see the same varied timelines through the same sequence of
 * builds (history growing step by step, then live appends and a streaming update); items, window start and which items come
 * back as the previous build's objects must agree at every step.
 */

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Mix {
  seed: number;
  count: number;
  /** Weights of the event kinds below, in order. */
  weights: number[];
}

const KINDS = [
  "user",
  "text",
  "tools",
  "idless",
  "heartbeats",
  "taskPair",
  "memory",
  "hidden",
  "duplicate",
] as const;

function timeline({ seed, count, weights }: Mix): TimelineEvent[] {
  const next = random(seed);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const events: TimelineEvent[] = [];
  let lastUser = "";
  const push = (type: string, payload: Record<string, unknown>, eventId = `e${events.length}`) => {
    events.push({
      eventId,
      sessionId: "s",
      ts: 1000 + events.length,
      seq: events.length,
      epoch: 1,
      type,
      payload,
    });
    return eventId;
  };
  const task = () => `tsk_${Math.floor(next() * 6)}`;
  while (events.length < count) {
    let roll = next() * total;
    let kind: (typeof KINDS)[number] = KINDS[0];
    for (let index = 0; index < KINDS.length; index++) {
      roll -= weights[index] ?? 0;
      if (roll < 0) {
        kind = KINDS[index] as (typeof KINDS)[number];
        break;
      }
    }
    switch (kind) {
      case "user":
        lastUser = push("user.message", { text: `q ${events.length}` });
        break;
      case "text":
        push("assistant.text", {
          text: `a ${events.length}`,
          ...(next() < 0.2 ? { automation: true } : {}),
        });
        break;
      case "tools": {
        const calls = 1 + Math.floor(next() * 4);
        for (let c = 0; c < calls; c++) {
          const id = `t${events.length}`;
          push("tool.call", { tool: "Bash", toolCallId: id, input: { command: `ls ${c}` } });
          if (next() < 0.5) push("assistant.thinking", { text: "hmm" });
          if (next() < 0.9) push("tool.result", { toolCallId: id, output: "ok" });
        }
        break;
      }
      case "idless":
        push("tool.call", { tool: "Read", input: { path: `f${events.length}` } });
        push("tool.result", { output: "body" });
        break;
      case "heartbeats": {
        const beats = 1 + Math.floor(next() * 40);
        for (let b = 0; b < beats; b++)
          push("user.message", {
            automation: true,
            automationKind: "supervision-waiting-heartbeat",
            text: "beat",
          });
        break;
      }
      case "taskPair": {
        const id = task();
        const roll2 = next();
        if (roll2 < 0.4) push("task_pair.event", { taskId: id, verb: "CANCEL", toStatus: "cancelled" });
        else if (roll2 < 0.7)
          push("assistant.text", { text: `[Velmora task ${id}] status: cancelled\nWhy: x` });
        else
          push("user.message", {
            automation: true,
            automationKind: "task-pair",
            text: `[Velmora task ${id}] status: cancelled\nWhy: y`,
          });
        break;
      }
      case "memory":
        push("memory.context", { relatedToEventId: next() < 0.8 ? lastUser : "gone", items: [] });
        break;
      case "hidden":
        push(next() < 0.5 ? "usage.update" : "session.state", { state: "idle", inputTokens: 1 });
        break;
      case "duplicate": {
        // A later copy of an earlier event replaces it.
        const earlier = events[Math.floor(next() * events.length)];
        if (earlier) push(earlier.type, { ...(earlier.payload as object) }, earlier.eventId);
        break;
      }
    }
  }
  events.length = count;
  return events;
}

const MIXES: Mix[] = [
  { seed: 11, count: 3000, weights: [3, 4, 3, 1, 0, 0, 1, 2, 0] },
  { seed: 12, count: 3000, weights: [2, 2, 6, 2, 1, 0, 0, 6, 1] },
  { seed: 13, count: 2500, weights: [2, 3, 1, 0, 2, 3, 1, 1, 1] },
  { seed: 14, count: 4000, weights: [1, 1, 1, 1, 1, 1, 1, 1, 1] },
  { seed: 15, count: 2000, weights: [1, 1, 2, 0, 6, 1, 0, 8, 0] },
];

function identityPattern(previous: readonly TimelineItem[], current: readonly TimelineItem[]): boolean[] {
  const before = new Set(previous);
  return current.map((item) => before.has(item));
}

describe("windowed build parity", () => {
  it.each(MIXES.flatMap((mix) => [true, false].map((showToolCalls) => ({ ...mix, showToolCalls }))))(
    "matches the plain build at every step (seed $seed, tool calls $showToolCalls)",
    ({ showToolCalls, ...mix }) => {
      const base = timeline(mix);
      // Small memories so eviction happens within every build.
      const ours = createTimelineItemBuilder({
        keys: createStableItemKeyRegistry(97),
        cache: createTimelineItemCache(61),
      });
      const plain = plainBuilder(97, 61);
      const steps: { events: TimelineEvent[]; limit: number }[] = [];
      for (let limit = 20; limit <= base.length; limit += 83) steps.push({ events: base, limit });
      const grown = [
        ...base,
        ...timeline({ ...mix, seed: mix.seed + 100, count: 40 }).map((event) => ({
          ...event,
          eventId: `n${event.eventId}`,
        })),
      ];
      steps.push({ events: grown, limit: 400 });
      const streamed = [...grown];
      const last = streamed[streamed.length - 1] as TimelineEvent;
      streamed[streamed.length - 1] = {
        ...last,
        type: "assistant.text",
        payload: { text: "partial", streaming: true },
      };
      steps.push({ events: streamed, limit: 400 }, { events: streamed, limit: 100 });

      let previousOurs: TimelineItem[] = [];
      let previousPlain: TimelineItem[] = [];
      for (const { events, limit } of steps) {
        const expected = plainWindowed(plain, events, showToolCalls, limit);
        const actual = buildWindowedWith(ours, events, showToolCalls, limit);
        expect(actual.windowStartIndex).toBe(expected.windowStartIndex);
        expect(actual.items).toEqual(expected.items);
        expect(identityPattern(previousOurs, actual.items)).toEqual(
          identityPattern(previousPlain, expected.items),
        );
        previousOurs = actual.items;
        previousPlain = expected.items;
      }
    },
  );
});
