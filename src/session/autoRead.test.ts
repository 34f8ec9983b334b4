/*
 * Runs event lists through the real chat item builder and then through `planAutoRead`, and checks
 * the entries that each evaluation hands back. A test keeps one memory across its `step` calls, so
 * the order of calls carries the case: the first active, non-bulk call only seeds the memory and
 * returns nothing, and later calls are judged against what it marked known.
 */
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { ev } from "../test/timelineEvents";
import { type AutoReadInput, createAutoReadMemory, planAutoRead } from "./autoRead";
import { createChatItemBuilder } from "./chatItemBuilder";

const items = createChatItemBuilder();

const reply = (id: string, text: string, ts: number, streaming = false) =>
  ev(id, {
    type: "assistant.text",
    payload: { text, ...(streaming ? { streaming: true } : {}) },
    ts,
    seq: ts,
  });
const question = (id: string, ts: number) =>
  ev(id, { type: "user.message", payload: { text: "q" }, ts, seq: ts });

function step(
  memory: ReturnType<typeof createAutoReadMemory>,
  events: TimelineEvent[],
  extra: Partial<AutoReadInput> = {},
) {
  return planAutoRead(memory, {
    sessionKey: "a",
    items: items.build(events, true),
    events,
    active: true,
    bulk: false,
    visible: true,
    announcement: () => null,
    speakable: (text) => text.trim() !== "",
    ...extra,
  });
}

describe("auto-read", () => {
  it("turning it on reads nothing already shown; a later reply is read once, after it settled", () => {
    const memory = createAutoReadMemory("a");
    const history = [question("q1", 1000), reply("r1", "old answer", 1010)];
    expect(step(memory, history)).toEqual([]);
    const streaming = [...history, question("q2", 1020), reply("r2", "new ans", 1030, true)];
    expect(step(memory, streaming)).toEqual([]);
    const settled = [...history, question("q2", 1020), reply("r2", "new answer", 1030)];
    // The streaming pass skipped r2 before its id was marked known, so it still counts as new
    // here: 1030 is not below the newest seeded time, 1010.
    expect(step(memory, settled)).toEqual([{ id: "r2", text: "new answer", ts: 1030 }]);
    expect(step(memory, settled)).toEqual([]);
  });

  it("a reply that gains another text later is read only for the new part", () => {
    const memory = createAutoReadMemory("a");
    const first = [question("q1", 1000)];
    step(memory, first);
    const one = [...first, reply("r1", "part one", 1010)];
    expect(step(memory, one).map((entry) => entry.text)).toEqual(["part one"]);
    const two = [...one, reply("r2", "part two", 1020)];
    // Both replies now sit in one block with the ids r1 and r2. Only r2 is unknown, so the text
    // comes from its event alone, while the entry keeps the block's first id.
    expect(step(memory, two)).toEqual([{ id: "r1", text: "part two", ts: 1020 }]);
  });

  it.each([
    ["a first load, an older page or a refresh", { bulk: true }],
    ["an inactive switch", { active: false }],
  ])("replies that arrive during %s are never read", (_label, extra) => {
    const memory = createAutoReadMemory("a");
    step(memory, [question("q1", 1000)]);
    const loaded = [question("q1", 1000), reply("r0", "loaded in bulk", 1005)];
    expect(step(memory, loaded, extra)).toEqual([]);
    // The bulk-loaded reply stays known afterwards (an inactive switch starts afresh: nothing read either).
    expect(step(memory, loaded)).toEqual([]);
  });

  it("a hidden view keeps track but reads nothing, and a new session starts from scratch", () => {
    const memory = createAutoReadMemory("a");
    step(memory, [question("q1", 1000)]);
    const events = [question("q1", 1000), reply("r1", "while hidden", 1010)];
    expect(step(memory, events, { visible: false })).toEqual([]);
    // While hidden, r1 was marked known and the newest time rose to 1010; only the entry was
    // withheld. Becoming visible therefore reads nothing late.
    expect(step(memory, events)).toEqual([]);
    // The changed key clears the memory, so this call seeds again and b1 stays unread, although
    // 5000 is later than the times before it.
    expect(step(memory, [reply("b1", "other session", 5000)], { sessionKey: "b" })).toEqual([]);
  });

  it("a task-pair transition that comes as an event and as an automated message is announced once", () => {
    const memory = createAutoReadMemory("a");
    const announcement = (payload: unknown) =>
      (payload as { taskId?: string })?.taskId ? { dedupKey: "task-1|done", text: "Task done" } : null;
    step(memory, [question("q1", 1000)], { announcement });
    const events = [
      question("q1", 1000),
      ev("tp1", { type: "task_pair.event", payload: { taskId: "t1", verb: "DONE" }, ts: 1010, seq: 1010 }),
      ev("tp2", { type: "task_pair.event", payload: { taskId: "t1", verb: "DONE" }, ts: 1011, seq: 1011 }),
    ];
    // Both payloads give the key task-1|done. The first one planned stores it, so tp2 is passed
    // over and the entry has the id and time of tp1.
    expect(step(memory, events, { announcement })).toEqual([{ id: "tp1", text: "Task done", ts: 1010 }]);
  });
});
