/**
 * Varied timelines for the item-model tests: user turns, replies, tool runs with and without call ids,
 * heartbeat runs, task-pair notices, memory recalls, routine states and later copies of earlier events,
 * mixed by weight from a given random source.
 */

import type { TimelineEvent } from "../realtime/timelineEvents";
import { timelineEvent } from "./timelineEvents";

/**
 * A linear congruential generator with 32 bits of state. `Math.imul` keeps the exact low 32 bits,
 * which a plain product could lose to rounding, and `>>> 0` makes them unsigned. Seed 0 moves to
 * 1013904223, so its first number is about 0.236.
 */
export function lcgRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * `timeline` does not read `seed`; the caller turns it into the `next` it passes in.
 */
export interface Mix {
  seed: number;
  count: number;
  /** Weights of the event kinds below, in order. */
  weights: number[];
}

/**
 * Matched to `weights` by index, so inserting or moving a kind shifts the meaning of existing
 * weights.
 */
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
  "question",
  "lateResult",
  "farMemory",
] as const;

/**
 * The result depends on the order of the `next()` calls: adding or moving one changes the timeline
 * that a given seed produces.
 */
export function timeline({ count, weights }: Mix, next: () => number): TimelineEvent[] {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const events: TimelineEvent[] = [];
  let lastUser = "";
  const pendingAsks: string[] = [];
  // The default id is the event's position, which keeps new ids distinct; only the "duplicate"
  // case passes an old one. Time and sequence also follow the position, so a copy is later than
  // its original.
  const push = (type: string, payload: Record<string, unknown>, eventId = `e${events.length}`) => {
    events.push(
      timelineEvent({
        eventId,
        sessionId: "s",
        ts: 1000 + events.length,
        seq: events.length,
        epoch: 1,
        type,
        payload,
      }),
    );
    return eventId;
  };
  const task = () => `tsk_${Math.floor(next() * 6)}`;
  // "lateResult", "farMemory" and "duplicate" add nothing to an empty list, so for a positive
  // count the weights must also allow some other kind or the loop cannot end.
  while (events.length < count) {
    // Walks the weights until the roll falls below zero. With weights 2 and 1, a draw of 0.7 gives
    // 2.1, then 0.1, then -0.9, which picks "text". A missing weight counts as 0 and is not
    // picked.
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
          // About one call in ten is left without its result here.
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
        // One draw splits the cancelled notice three ways: 40% as an event, 30% as assistant text,
        // 30% as an automated user message.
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
        // One recall in five names an event id that does not exist in the timeline.
        push("memory.context", { relatedToEventId: next() < 0.8 ? lastUser : "gone", items: [] });
        break;
      case "hidden":
        push(next() < 0.5 ? "usage.update" : "session.state", { state: "idle", inputTokens: 1 });
        break;
      case "question": {
        // An agent's question as a tool call, answered (or not) some events later.
        const toolUseId = `q${events.length}`;
        push("tool.call", {
          tool: "AskUserQuestion",
          toolUseId,
          input: { questions: [{ question: "Which?", options: [{ label: "A" }, { label: "B" }] }] },
        });
        if (next() < 0.7) pendingAsks.push(toolUseId);
        break;
      }
      case "lateResult": {
        // A result for a call made many events ago, or the answer to an earlier question.
        const ask = pendingAsks.shift();
        // The question has already left the queue, so if this draw fails it stays unanswered and a
        // late tool result is tried instead.
        if (ask && next() < 0.5) {
          push("ask.question", { toolUseId: ask, questions: [{ question: "Which?" }], answer: "A" });
          break;
        }
        // The pick may be an event without a call id, which adds nothing, or a call that already
        // has its result.
        const call = events[Math.floor(next() * events.length)];
        const id = call && (call.payload as { toolCallId?: unknown }).toolCallId;
        if (typeof id === "string") push("tool.result", { toolCallId: id, output: "late" });
        break;
      }
      case "farMemory": {
        // Includes automated user messages, unlike `lastUser`, which only the "user" case sets.
        const users = events.filter((event) => event.type === "user.message");
        const target = users[Math.floor(next() * users.length)];
        if (target) push("memory.context", { relatedToEventId: target.eventId, items: [] });
        break;
      }
      case "duplicate": {
        // A later copy of an earlier event replaces it.
        const earlier = events[Math.floor(next() * events.length)];
        if (earlier) push(earlier.type, { ...(earlier.payload as object) }, earlier.eventId);
        break;
      }
    }
  }
  // A burst can overshoot: 9 events plus 40 heartbeats make 49, cut back to a count of 10. The cut
  // may also separate a call from its result.
  events.length = count;
  return events;
}
