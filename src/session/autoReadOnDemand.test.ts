/*
 * Checks how `createAutoReadPlanning` behaves around the arrival of its planner code, with the
 * real `planAutoRead` doing the planning. In the first two tests `deferredCode` holds the fetch
 * open, so evaluations can pile up before `arrive` or `fail` settles it; the last test loads the
 * default code through its real imports. Evaluations queued before the code is in report through
 * `read` later, those made afterwards within the `plan` call itself.
 */
import { describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { keptOnceLoaded } from "../api/onDemand";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { ev } from "../test/timelineEvents";
import { buildTaskPairAnnouncement } from "../timeline-view/taskPairAnnouncement";
import { type AutoReadEntry, type AutoReadInput, planAutoRead } from "./autoRead";
import { type AutoReadPlannerCode, createAutoReadPlanning } from "./autoReadOnDemand";
import { createChatItemBuilder } from "./chatItemBuilder";

const items = createChatItemBuilder();
const reply = (id: string, text: string, ts: number) =>
  ev(id, { type: "assistant.text", payload: { text }, ts, seq: ts });
const question = (id: string, ts: number) =>
  ev(id, { type: "user.message", payload: { text: "q" }, ts, seq: ts });

const input = (events: TimelineEvent[], active = true): AutoReadInput => ({
  sessionKey: "a",
  items: items.build(events, true),
  events,
  active,
  bulk: false,
  visible: true,
  // This one does not reach the planner: the planning puts the loaded code's `announcement` over
  // it.
  announcement: () => null,
  speakable: (text) => text.trim() !== "",
});

/** A planner whose code arrives when the test says, and whose fetches the test counts. */
function deferredCode() {
  // Each fetch leaves its promise's two ends here, and `arrive` and `fail` settle the oldest one
  // still open; with none open they do nothing.
  const arrivals: Array<{ resolve: (code: AutoReadPlannerCode) => void; reject: (error: unknown) => void }> =
    [];
  const fetch = vi.fn(
    () =>
      new Promise<AutoReadPlannerCode>((resolve, reject) => {
        arrivals.push({ resolve, reject });
      }),
  );
  return {
    code: keptOnceLoaded(fetch),
    fetch,
    arrive: () => arrivals.shift()?.resolve({ planAutoRead, announcement: () => null }),
    fail: () => arrivals.shift()?.reject(new TypeError("Failed to fetch dynamically imported module")),
  };
}

const texts = (reads: AutoReadEntry[][]) => reads.map((entries) => entries.map((entry) => entry.text));

describe("auto-read planning fetched on first use", () => {
  const history = [question("q1", 1000), reply("r1", "old answer", 1010)];
  const later = [...history, question("q2", 2000), reply("r2", "new answer", 2010)];

  it("fetches nothing while auto-read is off, then plans what waited in order once the code is in", async () => {
    const { code, fetch, arrive } = deferredCode();
    const planning = createAutoReadPlanning(code);
    const reads: AutoReadEntry[][] = [];
    const read = (entries: AutoReadEntry[]) => reads.push(entries);
    planning.plan(input(history, false), read);
    expect(fetch).not.toHaveBeenCalled();

    // Auto-read turns on over the shown history, and a reply settles before the code is in.
    planning.plan(input(history), read);
    planning.plan(input(later), read);
    // The second evaluation joined the queue that the first one opened, so it started no fetch of
    // its own.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(reads).toEqual([]);
    arrive();
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    // The first queued evaluation seeds the memory with r1 and yields nothing. The second then
    // finds r2 unknown and, at 2010, not older than 1010.
    expect(texts(reads)).toEqual([[], ["new answer"]]);

    // From then on an evaluation is planned at once, and a reply is read only once.
    planning.plan(input([...later]), read);
    expect(texts(reads)).toEqual([[], ["new answer"], []]);
  });

  it("drops what waited when the view goes away or the code cannot come; the next evaluation fetches again", async () => {
    const { code, fetch, arrive } = deferredCode();
    const read = vi.fn();
    const gone = createAutoReadPlanning(code);
    gone.plan(input(history), read);
    gone.plan(input(later), read);
    gone.dispose();
    arrive();
    await vi.waitFor(() => expect(code.loaded()).toBeDefined());
    // Lets continuations that are already queued run before the absence of a call is checked.
    await Promise.resolve();
    expect(read).not.toHaveBeenCalled();

    const failing = deferredCode();
    const planning = createAutoReadPlanning(failing.code);
    planning.plan(input(history), read);
    planning.plan(input(later), read);
    failing.fail();
    await vi.waitFor(() => expect(failing.fetch).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(read).not.toHaveBeenCalled();
    // The failed load put the queue back to null, so this evaluation opens a new one and fetches
    // again.
    planning.plan(input(later), read);
    expect(failing.fetch).toHaveBeenCalledTimes(2);
    failing.arrive();
    // The view starts as auto-read starting: what it shows then is known, not read.
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith([]));
    // This is the fetch of the first half: the disposed planning did not ask again.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("reads a task-pair transition with the sentence the planner's own code brings, not one the view hands", async () => {
    const planning = createAutoReadPlanning();
    const reads: AutoReadEntry[][] = [];
    const read = (entries: AutoReadEntry[]) => reads.push(entries);
    planning.plan(input(history), read);
    // Once this first read is in, the memory is seeded and the code is loaded, so the `plan` call
    // further down reports before it returns.
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    const payload = { taskId: "t1", title: "Ship the report", verb: "DONE", toStatus: "done" };
    const transition = ev("tp1", { type: "task_pair.event", payload, ts: 1020, seq: 1020 });
    const sentence = buildTaskPairAnnouncement((key, options) => t(key, options), payload)?.text;
    expect(sentence).toContain("Ship the report");
    planning.plan(input([...history, transition]), read);
    expect(texts(reads)).toEqual([[], [sentence]]);
    planning.dispose();
  });
});
