/*
 * Checks that the light tests placed ahead of two full readings turn away nothing those readings
 * would take, and that a reader fetches its parser only when a text may need it. The first two
 * suites put the same input through both the light test and the full reading, so a drift between
 * them fails here. The last suite gives the reader an import whose promises the test settles by
 * hand, which makes the time before, during and after a fetch observable. Each of its tests builds
 * its own reader, so no fetched code carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { findDelegationClaimMetadata } from "./delegationClaim";
import { mayHoldDelegationClaim } from "./delegationClaimReader";
import { createTaskPairNoticeReader, mayHoldTaskPairNotice } from "./taskPairNoticeReader";
import { parseTaskPairNotice } from "./taskPairNotices";

const NOTICE = "[Velmora task tsk_1] PASS status=passed round=2";

/**
 * Each import adds its own pair of functions to `calls`, in order: `calls[0]` settles the first
 * fetch and `calls[1]` the retry. Until then the fetch stays open.
 */
function deferredCode() {
  const calls: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  const importCode = vi.fn(
    () =>
      new Promise<{ parseTaskPairNotice: typeof parseTaskPairNotice }>((resolve, reject) => {
        // Resolves with the real parser, so what the reader returns can be compared with a direct
        // parse.
        calls.push({ resolve: () => resolve({ parseTaskPairNotice }), reject });
      }),
  );
  return { importCode, calls };
}

/**
 * A timer runs only after the promise callbacks already waiting, so awaiting this lets the reader
 * react to a settled fetch before the next assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("mayHoldTaskPairNotice", () => {
  // Every text the reading takes must get through: a notice turned away here would show as prose.
  it.each([
    NOTICE,
    "[Velmora task pairs] 3 running",
    "[Velmora task PAIRS] summary",
    '[Velmora task tsk_a1 "Fix \\"login\\""] PASS status=passed',
    "\n\n  [Velmora task tsk_5] PASS status=passed",
    "\u00a0[Velmora task tsk_6] PASS status=passed",
    "\t[Velmora task pairs] tsk_7: status=done",
    'Audited pair tsk_9 "Docs": rework, executor=vorn_app_w2',
    "  audited pair tsk_8: rework, executor=w3",
    "Queued it.\n<!-- VELMORA_TASK QUEUE tsk_9 -->\ntitle: Docs\n<!-- VELMORA_TASK_END tsk_9 -->",
  ])("lets through %j, which the reading takes", (text) => {
    // Guards the table itself: a sample the parser no longer takes would prove nothing about the
    // light test.
    expect(parseTaskPairNotice(text)).toBeDefined();
    expect(mayHoldTaskPairNotice(text)).toBe(true);
  });

  it.each([
    "A reply that starts with A and mentions [Velmora task tsk_1] PASS later on",
    "All done: Audited pair tsk_9 rework, executor=w2",
    "We should rework the login page.",
    "",
    42,
    undefined,
  ])("turns away %j, which the reading turns away", (text) => {
    // In the first two samples the marker follows other words on its line, which neither the light
    // test nor the parser accepts.
    expect(parseTaskPairNotice(text)).toBeUndefined();
    expect(mayHoldTaskPairNotice(text)).toBe(false);
  });
});

describe("mayHoldDelegationClaim", () => {
  // A complete dispatch with one delivery, used in both the accepted claim and the refused one, so
  // that those two differ only in status.
  const dispatch = {
    dispatchId: "d1",
    taskId: "tsk_1",
    assignmentId: "asg_1",
    deliveries: [{ target: "vorn_app_w1", status: "delivered", execution: { sessionName: "vorn_app_w1" } }],
  };
  const claim = { status: "substantiated", dispatches: [dispatch] };
  // A payload turned away here must be one the full reading finds no claim in.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ["a claim on the payload", { delegationClaim: claim }, true],
    ["a claim on the metadata", { metadata: { delegationClaim: claim } }, true],
    ["a claim beside metadata without one", { delegationClaim: claim, metadata: { other: 1 } }, true],
    ["no claim", { text: "hello", metadata: { other: 1 } }, false],
    ["a claim that is not a record", { delegationClaim: "substantiated" }, false],
    ["metadata that is not a record", { metadata: "x" }, false],
    ["no payload", null, false],
  ])("%s", (_name, payload, found) => {
    expect(findDelegationClaimMetadata(payload) !== undefined).toBe(found);
    // Only one direction is demanded: a found claim must pass the light test, while a payload
    // without one may pass it too, at the price of a full reading that finds nothing.
    if (found) expect(mayHoldDelegationClaim(payload)).toBe(true);
    else if (!mayHoldDelegationClaim(payload)) expect(findDelegationClaimMetadata(payload)).toBeUndefined();
  });

  it("lets through a record under the key that the reading then turns down", () => {
    // The light test does not judge the status, so this record passes it and is refused by the
    // full reading.
    const payload = { delegationClaim: { status: "unsubstantiated", dispatches: [dispatch] } };
    expect(mayHoldDelegationClaim(payload)).toBe(true);
    expect(findDelegationClaimMetadata(payload)).toBeUndefined();
  });
});

// The fetching and telling are shared by every such reader; the task-pair notices' one stands for all.
describe("createTaskPairNoticeReader", () => {
  it("fetches nothing for texts that can hold no notice", () => {
    const { importCode } = deferredCode();
    const reader = createTaskPairNoticeReader(importCode);
    expect(reader.read("A plain reply")).toBeUndefined();
    // The notice sits inside an object, and only a text itself is read, so this must not start a
    // fetch either.
    expect(reader.read({ text: NOTICE })).toBeUndefined();
    expect(importCode).not.toHaveBeenCalled();
    expect(reader.ready()).toBe(false);
  });

  it("fetches once for the reads made before the code is in, then tells and reads in full", async () => {
    const { importCode, calls } = deferredCode();
    const reader = createTaskPairNoticeReader(importCode);
    const listener = vi.fn();
    reader.subscribe(listener);
    // The first read starts the fetch and returns nothing; the second finds it under way and must
    // not start another.
    expect(reader.read(NOTICE)).toBeUndefined();
    expect(reader.read(NOTICE)).toBeUndefined();
    expect(importCode).toHaveBeenCalledTimes(1);
    calls[0]!.resolve();
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(reader.ready()).toBe(true);
    // The reader hands out the payload of the parsed notice, not the parser's whole result.
    expect(reader.read(NOTICE)).toEqual(parseTaskPairNotice(NOTICE)?.payload);
  });

  it("asks again at the next read after a failed fetch, and tells only once the code is in", async () => {
    const { importCode, calls } = deferredCode();
    const reader = createTaskPairNoticeReader(importCode);
    const listener = vi.fn();
    const stop = reader.subscribe(listener);
    reader.read(NOTICE);
    // A failure is silent: listeners are not told, and the reader stays unready so that a later
    // read can try again.
    calls[0]!.reject(new Error("offline"));
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(reader.ready()).toBe(false);
    // This read still returns nothing, but it is the one that starts the second fetch.
    expect(reader.read(NOTICE)).toBeUndefined();
    expect(importCode).toHaveBeenCalledTimes(2);
    calls[1]!.resolve();
    await settle();
    // One call in total over both fetches, so the failed one added none.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(reader.read(NOTICE)?.taskId).toBe("tsk_1");
    stop();
  });
});
