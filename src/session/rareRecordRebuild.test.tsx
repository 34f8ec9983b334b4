import { act, renderHook, waitFor } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { timelineEvent } from "../test/timelineEvents";
import { createStableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { findDelegationClaimMetadata } from "../timeline-view/delegationClaim";
import { createDelegationClaimReader } from "../timeline-view/delegationClaimReader";
import { createTaskPairNoticeReader } from "../timeline-view/taskPairNoticeReader";
import { parseTaskPairNotice } from "../timeline-view/taskPairNotices";
import { ChatItemBuilderContext } from "./chatItemBuilder";
import { createTimelineItemBuilder } from "./timelineItemBuilder";
import type { TimelineItem } from "./timelineItems";
import { useChatItems } from "./useChatItems";
import { rowList } from "./virtualList";

// Rows built while a rare record's reading is not in yet show the record as prose; once the code
// arrives they are built again and read as a build with the code in from the start.

let seq = 0;
/**
 * The shared counter gives each event a later time and sequence number than the one before.
 * Calling `events()` twice therefore gives different lists, so each test builds one and uses it
 * for both the wanted and the actual rows.
 */
function ev(eventId: string, type: string, payload: Record<string, unknown>): TimelineEvent {
  seq += 1;
  return timelineEvent({ eventId, sessionId: "s", ts: 1000 + seq, seq, epoch: 1, type, payload });
}

/**
 * Holds three task notices (n1, p1 and a2, for tsk_1 to tsk_3) and one delegation claim (d1),
 * among plain messages and a tool call that carry neither.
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
  ev("u2", "user.message", { text: "delegate it" }),
  ev("d1", "assistant.text", {
    text: "Sent to the coder.",
    metadata: {
      delegationClaim: {
        status: "substantiated",
        dispatches: [
          {
            dispatchId: "d1",
            taskId: "tsk_4",
            assignmentId: "asg_1",
            deliveries: [{ target: "w1", status: "delivered", execution: { sessionName: "w1" } }],
          },
        ],
      },
    },
  }),
];

/**
 * An importer whose promise stays open until `arrive` is called. Before `importCode` has run,
 * `arrive` does nothing.
 */
function later<C>(code: C) {
  let arrive: () => void = () => undefined;
  const importCode = () =>
    new Promise<C>((resolve) => {
      arrive = () => resolve(code);
    });
  // The wrapper looks up `arrive` when called. Returning the variable itself would hand out the
  // first, empty function, because `importCode` replaces it later.
  return { importCode, arrive: () => arrive() };
}

/** Readers whose code comes in when the test lets it, each on its own. */
function codeArrivingLater() {
  const noticeCode = later({ parseTaskPairNotice });
  const claimCode = later({ findDelegationClaimMetadata });
  const notices = createTaskPairNoticeReader(noticeCode.importCode);
  const claims = createDelegationClaimReader(claimCode.importCode);
  return {
    readers: { notices, claims },
    // The import must already have been started by an earlier build: arriving resolves only a
    // pending promise, and one opened by `load` afterwards would stay open.
    noticesArrive: async () => {
      noticeCode.arrive();
      await notices.load();
    },
    claimsArrive: async () => {
      claimCode.arrive();
      await claims.load();
    },
  };
}

async function readyReaders() {
  const notices = createTaskPairNoticeReader(async () => ({ parseTaskPairNotice }));
  const claims = createDelegationClaimReader(async () => ({ findDelegationClaimMetadata }));
  await Promise.all([notices.load(), claims.load()]);
  return { notices, claims };
}

/**
 * Reduces rows to what the comparison needs. Keys are included, so a rebuilt row must also have
 * the key that a builder with a fresh registry gives it.
 */
const view = (items: readonly TimelineItem[]) =>
  items.map((item) => ({
    type: item.type,
    key: item.key,
    text: item.type === "assistant-block" ? item.text : undefined,
    notice: item.type === "assistant-block" ? item.taskPairNotification?.taskId : undefined,
    claimed: item.type === "assistant-block" ? item.delegationMetadata !== undefined : undefined,
  }));
const noticed = (items: readonly TimelineItem[]) => view(items).filter((item) => item.notice).length;
const claimed = (items: readonly TimelineItem[]) => view(items).filter((item) => item.claimed).length;

async function expected(list: readonly TimelineEvent[]) {
  const builder = createTimelineItemBuilder({
    keys: createStableItemKeyRegistry(),
    ...(await readyReaders()),
  });
  const items = builder.build(list, true);
  // Makes sure the wanted rows do hold the three notices and the claim; otherwise two builds that
  // both missed them would compare as equal.
  expect([noticed(items), claimed(items)]).toEqual([3, 1]);
  return view(items);
}

describe("rare records read by code that arrives after the first build", () => {
  it("builds, drafts and resumes again from scratch once each reader's code is in", async () => {
    const list = events();
    const want = await expected(list);
    const { readers, noticesArrive, claimsArrive } = codeArrivingLater();
    const builder = createTimelineItemBuilder({ keys: createStableItemKeyRegistry(), ...readers });
    // Goes the resumed way, where `settle` finishes what `draftResumed` returns, rather than
    // through `build`. The same list is passed each time, so a changed result cannot come from new
    // events.
    const resumed = () => builder.settle!(builder.draftResumed!(list, true));
    const before = resumed();
    // Neither reader has its code yet, so no row carries a notice or a claim.
    expect([noticed(before), claimed(before)]).toEqual([0, 0]);
    // The two stamps are read together at each stage: one for drafts, one for rebuilds.
    const stamps = () => [builder.draftStamp!(), builder.rebuilds!.stamp()];
    const seen = [stamps()];
    await noticesArrive();
    seen.push(stamps());
    // The kept pass and the per-event memo were made without the code: neither may be reused.
    const between = resumed();
    // The readers are independent: the notices are in while the claim is still missing.
    expect([noticed(between), claimed(between)]).toEqual([3, 0]);
    await claimsArrive();
    seen.push(stamps());
    expect(view(resumed())).toEqual(want);
    // A full build on the same builder has to agree with the resumed one.
    expect(view(builder.build(list, true))).toEqual(want);
    // Each stamp must take three different values over the three stages, so each arrival changes
    // both and neither returns to an earlier value.
    for (const at of [0, 1]) expect(new Set(seen.map((stamp) => stamp[at])).size).toBe(3);
  });

  it("the chat's rows are built again as each reader's code comes in", async () => {
    const list = events();
    const want = await expected(list);
    const { readers, noticesArrive, claimsArrive } = codeArrivingLater();
    const builder = createTimelineItemBuilder({ keys: createStableItemKeyRegistry(), ...readers });
    const wrapper = ({ children }: { children?: ComponentChildren }) => (
      <ChatItemBuilderContext.Provider value={builder}>{children}</ChatItemBuilderContext.Provider>
    );
    // The event list stays the same object and the test never calls for a new render, so new rows
    // can only follow from the readers' code coming in.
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
    expect([noticed(rowList(result.current.limited)), claimed(rowList(result.current.limited))]).toEqual([
      0, 0,
    ]);
    // `act` covers the updates set off by the arrival, and `waitFor` allows for rows that come a
    // little later.
    await act(noticesArrive);
    await waitFor(() => expect(noticed(rowList(result.current.limited))).toBe(3));
    await act(claimsArrive);
    // Compares whole rows rather than counts, so the order, keys and texts must also match the
    // build that had both readers from the start.
    await waitFor(() => expect(view(rowList(result.current.limited))).toEqual(want));
  });
});
