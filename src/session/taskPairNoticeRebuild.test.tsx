/*
 * Compares rows from a builder whose notice parser comes late with rows from one that had it
 * before its first build. The same event list goes through both, and the results are cut down to a
 * few comparable fields. One case drives the builder directly through its draft and full builds,
 * the other goes through the chat hook with the builder supplied by context. In both, the late
 * builder must first show no notices; then the test releases the parser, awaits the reader and
 * expects the reference rows.
 */
import { act, renderHook, waitFor } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { timelineEvent } from "../test/timelineEvents";
import { createStableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { createTaskPairNoticeReader } from "../timeline-view/taskPairNoticeReader";
import { parseTaskPairNotice } from "../timeline-view/taskPairNotices";
import { ChatItemBuilderContext } from "./chatItemBuilder";
import { createTimelineItemBuilder } from "./timelineItemBuilder";
import type { TimelineItem } from "./timelineItems";
import { useChatItems } from "./useChatItems";

// Rows built while the notices' reading is not in yet show a notice as prose; once the code arrives
// they are built again and read as a build with the code in from the start.

let seq = 0;
/**
 * The counter is shared by the whole module, so `seq` and `ts` keep rising from one list to the
 * next. A test therefore makes its list once and gives it to both builders; a second list would
 * carry other numbers.
 */
function ev(eventId: string, type: string, payload: Record<string, unknown>): TimelineEvent {
  seq += 1;
  return timelineEvent({ eventId, sessionId: "s", ts: 1000 + seq, seq, epoch: 1, type, payload });
}

/**
 * Notice-like texts come as assistant text and as an automated user message, with plain text and a
 * tool call paired to its result by `t1` between them.
 */
const events = (): TimelineEvent[] => [
  ev("u1", "user.message", { text: "start the pair" }),
  ev("a1", "assistant.text", { text: "On it." }),
  ev("n1", "assistant.text", { text: '[Velmora task tsk_1 "Docs"] PASS status=passed round=2' }),
  ev("c1", "tool.call", { tool: "Bash", input: { command: "ls" }, toolCallId: "t1" }),
  ev("r1", "tool.result", { output: "ok", toolCallId: "t1" }),
  ev("p1", "user.message", {
    text: "[Velmora task tsk_2] status: cancelled\nWhy: user asked",
    automation: true,
    automationKind: "task-pair",
  }),
  ev("a2", "assistant.text", { text: "Audited pair tsk_3: rework, executor=w2" }),
];

function codeArrivingLater() {
  let arrive: () => void = () => undefined;
  const reader = createTaskPairNoticeReader(
    () =>
      new Promise((resolve) => {
        // The resolver exists only after the reader has called its loader; until then `arrive` is
        // the empty function above.
        arrive = () => resolve({ parseTaskPairNotice });
      }),
  );
  // The wrapper looks up `arrive` when it is called. Returning the variable itself would hand out
  // the empty function for good.
  return { reader, arrive: () => arrive() };
}

/**
 * Loading is awaited before the reader is handed over, so the reference build has the parser from
 * its first row.
 */
async function readyReader() {
  const reader = createTaskPairNoticeReader(async () => ({ parseTaskPairNotice }));
  await reader.load();
  return reader;
}

/**
 * Keys are part of the comparison, so a rebuild must also arrive at the same row keys as the
 * reference, not just the same text and notices.
 */
const view = (items: readonly TimelineItem[]) =>
  items.map((item) => ({
    type: item.type,
    key: item.key,
    text: item.type === "assistant-block" ? item.text : undefined,
    notice: item.type === "assistant-block" ? item.taskPairNotification?.taskId : undefined,
  }));

async function expected(list: readonly TimelineEvent[]) {
  // A key registry of its own keeps the reference from sharing state with the builder under test.
  const builder = createTimelineItemBuilder({
    keys: createStableItemKeyRegistry(),
    notices: await readyReader(),
  });
  return view(builder.build(list, true));
}

describe("task-pair notices read by code that arrives after the first build", () => {
  it("builds, drafts and resumes again from scratch once the code is in", async () => {
    const list = events();
    const want = await expected(list);
    // Without at least one notice in the reference, the later comparisons could pass with nothing
    // recognised.
    expect(want.filter((item) => item.notice).length).toBeGreaterThan(0);
    const { reader, arrive } = codeArrivingLater();
    const builder = createTimelineItemBuilder({ keys: createStableItemKeyRegistry(), notices: reader });
    const before = builder.settle!(builder.draftResumed!(list, true));
    expect(view(before).some((item) => item.notice)).toBe(false);
    // Both stamps are taken before the parser arrives, so the checks below show that the arrival
    // itself changed them.
    const stamp = builder.draftStamp!();
    const signal = builder.rebuilds!.stamp();
    arrive();
    // `arrive` merely resolves a promise; awaiting the load gives the reader its turn to take the
    // parser before the stamps are read again.
    await reader.load();
    expect(builder.draftStamp!()).not.toBe(stamp);
    expect(builder.rebuilds!.stamp()).not.toBe(signal);
    // The kept pass and the per-event memo were made without the code: neither may be reused.
    expect(view(builder.settle!(builder.draftResumed!(list, true)))).toEqual(want);
    // The full build is checked apart from the draft path, on the same builder and list.
    expect(view(builder.build(list, true))).toEqual(want);
  });

  it("the chat's rows are built again when the code comes in", async () => {
    const list = events();
    const want = await expected(list);
    const { reader, arrive } = codeArrivingLater();
    const builder = createTimelineItemBuilder({ keys: createStableItemKeyRegistry(), notices: reader });
    const wrapper = ({ children }: { children?: ComponentChildren }) => (
      <ChatItemBuilderContext.Provider value={builder}>{children}</ChatItemBuilderContext.Provider>
    );
    // The limit of 200 is far above the seven events, so it should not cut rows that the reference
    // contains.
    const { result } = renderHook(
      () =>
        useChatItems({
          events: list,
          deleted: new Set(),
          preview: false,
          showToolCalls: true,
          itemLimit: 200,
        }),
      { wrapper },
    );
    expect(view(result.current.limited).some((item) => item.notice)).toBe(false);
    await act(async () => {
      arrive();
      await reader.load();
    });
    // The new rows may come in a render after `act` has returned, so the comparison is retried
    // until it holds.
    await waitFor(() => expect(view(result.current.limited)).toEqual(want));
  });
});
