import { beforeAll, describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { useTestSeed } from "../test/seededRandom";
import { timelineEvent } from "../test/timelineEvents";
import { createStableItemKeyRegistry, type StableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { taskPairNoticeReader } from "../timeline-view/taskPairNoticeReader";
import { createTimelineItemBuilder } from "./timelineItems";

// The builders here read notices with the page's reader: its code is in before the first build.
beforeAll(() => taskPairNoticeReader.load());

/**
 * The turn a live stream writes to, drafted step by step with the resumed pass against a plain draft
 * by a builder of its own at every step: events appended, the streaming reply replaced by grown
 * copies, results arriving for calls made earlier (in parallel, out of order, id-less), repeated
 * states, recalls and answers linking back, heartbeat runs, task-pair notices, deletions, earlier
 * events copied afresh, drafts thrown away unsettled, keys remembered by other builds in between,
 * and new turns.
 */

/** A key registry that counts the keys its drafts choose: a resumed pass chooses only the new ones. */
function countingKeys(): { keys: StableItemKeyRegistry; chosen: () => number } {
  const inner = createStableItemKeyRegistry();
  let chosen = 0;
  const keys: StableItemKeyRegistry = {
    assign: (...args) => inner.assign(...args),
    tentative() {
      const tentative = inner.tentative();
      return {
        assign(...args) {
          chosen++;
          return tentative.assign(...args);
        },
        commit: () => tentative.commit(),
      };
    },
    get size() {
      return inner.size;
    },
    get version() {
      return inner.version;
    },
  };
  return { keys, chosen: () => chosen };
}

function liveTurn(random: () => number) {
  let serial = 0;
  const event = (type: string, payload: Record<string, unknown>, eventId = `e${serial}`) => {
    serial++;
    return timelineEvent({
      eventId,
      sessionId: "s",
      ts: 1000 + serial,
      seq: serial,
      epoch: 1,
      type,
      payload,
    });
  };
  const copyOf = (held: TimelineEvent, payload: Record<string, unknown>) =>
    timelineEvent({ ...held, payload: { ...held.payload, ...payload } });
  let list: TimelineEvent[] = [];
  let openCalls: string[] = [];
  let asks: string[] = [];
  const newTurn = () => {
    list = [event("user.message", { text: `q ${serial}` })];
    openCalls = [];
    asks = [];
  };
  newTurn();
  const pick = <T>(from: readonly T[]) => from[Math.floor(random() * from.length)] as T;
  const steps: Array<[number, () => void]> = [
    [8, () => list.push(event("assistant.text", { text: `a ${serial}`, streaming: random() < 0.6 }))],
    [
      10,
      () => {
        // The newest event as a grown copy, now and then no longer streaming.
        const last = list[list.length - 1]!;
        if (last.type !== "assistant.text") return;
        const text = `${String(last.payload.text)} more`;
        list[list.length - 1] = copyOf(last, { text, streaming: random() < 0.7 });
      },
    ],
    [
      6,
      () => {
        const id = `t${serial}`;
        openCalls.push(id);
        list.push(event("tool.call", { tool: "Bash", toolCallId: id, input: { command: `ls ${id}` } }));
      },
    ],
    [
      6,
      () => {
        // A result for any open call, the newest or one made before it.
        if (openCalls.length === 0) return;
        const id = pick(openCalls);
        openCalls = openCalls.filter((open) => open !== id);
        list.push(
          event("tool.result", { toolCallId: id, output: "ok", ...(random() < 0.2 ? { error: "x" } : {}) }),
        );
      },
    ],
    [
      2,
      () => {
        list.push(event("tool.call", { tool: "Read", input: { path: `f${serial}` } }));
        if (random() < 0.6) list.push(event("tool.result", { output: "body" }));
      },
    ],
    [2, () => list.push(event("assistant.thinking", { text: "hmm" }))],
    [3, () => list.push(event("session.state", { state: pick(["working", "idle", "error"]) }))],
    [1, () => list.push(event("usage.update", { inputTokens: 1 }))],
    [
      2,
      () =>
        list.push(
          event("user.message", {
            automation: true,
            automationKind: "supervision-waiting-heartbeat",
            text: "beat",
          }),
        ),
    ],
    [1, () => list.push(event("memory.context", { relatedToEventId: list[0]!.eventId, items: [] }))],
    [
      1,
      () => {
        const toolUseId = `q${serial}`;
        asks.push(toolUseId);
        list.push(
          event("tool.call", {
            tool: "AskUserQuestion",
            toolUseId,
            input: { questions: [{ question: "Which?", options: [{ label: "A" }, { label: "B" }] }] },
          }),
        );
      },
    ],
    [
      1,
      () => {
        const toolUseId = asks.shift();
        if (toolUseId)
          list.push(event("ask.question", { toolUseId, questions: [{ question: "Which?" }], answer: "A" }));
      },
    ],
    [
      1,
      () => {
        const task = `tsk_${Math.floor(random() * 3)}`;
        if (random() < 0.5)
          list.push(event("assistant.text", { text: `[Velmora task ${task}] status: cancelled\nWhy: x` }));
        else list.push(event("task_pair.event", { taskId: task, verb: "CANCEL", toStatus: "cancelled" }));
      },
    ],
    [
      2,
      () => {
        // An event of the turn deleted.
        if (list.length > 2) list.splice(1 + Math.floor(random() * (list.length - 1)), 1);
      },
    ],
    [
      2,
      () => {
        // An earlier event copied afresh (an edit, a page merged again).
        if (list.length < 2) return;
        const at = 1 + Math.floor(random() * (list.length - 1));
        list[at] = copyOf(list[at]!, {});
      },
    ],
    [1, () => list.push({ ...event("assistant.text", { text: "aside" }), hidden: true })],
    [1, newTurn],
  ];
  const total = steps.reduce((sum, [weight]) => sum + weight, 0);
  return {
    get list() {
      return list;
    },
    step() {
      let roll = random() * total;
      for (const [weight, apply] of steps) {
        roll -= weight;
        if (roll < 0) {
          list = list.slice();
          apply();
          return;
        }
      }
    },
  };
}

describe("resuming the pass over the turn being written to", () => {
  it.each([true, false])(
    "gives a plain draft's items at every live step (tool calls %s)",
    (showToolCalls) => {
      const { random } = useTestSeed();
      const resumedKeys = countingKeys();
      const plainKeys = countingKeys();
      const resumed = createTimelineItemBuilder({ keys: resumedKeys.keys });
      const plain = createTimelineItemBuilder({ keys: plainKeys.keys });
      const turn = liveTurn(random);
      for (let step = 0; step < 1500; step++) {
        turn.step();
        const list = turn.list;
        const drafted = resumed.draftResumed!(list, showToolCalls);
        const expected = plain.draft!(list, showToolCalls);
        expect({ step, items: drafted }).toEqual({ step, items: expected });
        const roll = random();
        if (roll < 0.08) continue; // thrown away unsettled, by both
        if (roll < 0.12) {
          // Another build remembers keys in between, over the turn before its newest events.
          resumed.build(list.slice(0, -1), showToolCalls);
          plain.build(list.slice(0, -1), showToolCalls);
        }
        expect(resumed.settle!(drafted)).toEqual(plain.settle!(expected));
      }
      // Turns holding a task-pair notice, a new recall or answer, or an early deletion are walked
      // whole; the rest resumed, choosing fewer keys than a pass from scratch (how many fewer depends
      // on the seed's mix of steps: the long-turn case below pins the counts).
      expect(resumedKeys.chosen()).toBeLessThan(plainKeys.chosen());
    },
  );

  it("walks only what changed at the end of a long turn: a result arriving, the reply streaming in", () => {
    const { keys, chosen } = countingKeys();
    const builder = createTimelineItemBuilder({ keys });
    const plain = createTimelineItemBuilder({ keys: createStableItemKeyRegistry() });
    const at = (type: string, id: string, payload: Record<string, unknown>) =>
      timelineEvent({ eventId: id, sessionId: "s", ts: 1, seq: 1, epoch: 1, type, payload });
    let list: TimelineEvent[] = [at("user.message", "u", { text: "go" })];
    for (let n = 0; n < 20; n++)
      list.push(
        at("assistant.text", `a${n}`, { text: `step ${n}` }),
        at("tool.call", `c${n}`, { tool: "Bash", toolCallId: `t${n}`, input: { command: "ls" } }),
      );
    const counts: number[] = [];
    const draw = (events: TimelineEvent[]) => {
      list = events;
      const before = chosen();
      const drafted = builder.draftResumed!(list, true);
      expect(drafted).toEqual(plain.draft!(list, true));
      builder.settle!(drafted);
      counts.push(chosen() - before);
    };
    draw(list);
    // The newest call's result, then an older call's: the pass goes back to the call paired.
    draw([...list, at("tool.result", "r19", { toolCallId: "t19", output: "ok" })]);
    draw([...list, at("tool.result", "r17", { toolCallId: "t17", output: "ok" })]);
    draw([...list, at("assistant.text", "reply", { text: "do", streaming: true })]);
    draw([...list.slice(0, -1), at("assistant.text", "reply", { text: "done", streaming: false })]);
    // From scratch each of the twenty blocks chooses a key; resumed, only the blocks walked again
    // do: the one open before the call paired (and those after it), then the reply.
    expect(counts).toEqual([20, 1, 3, 1, 1]);
  });
});
