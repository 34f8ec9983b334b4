/*
 * Exercises the brief cache through its request, answer and timeout paths, then the checklist
 * stripping on plain strings. Fake timers drive the timeout, and a requester that merely records
 * task ids shows when a request really goes out. Answers are fed in by hand, so a test can deliver
 * them late, empty or without any request before them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stripChecklistLines } from "../../protocol/checklistText";
import { TaskBriefCache } from "./briefCache";
import { createTaskConsoleServices } from "./consoleServices";

/**
 * The arrows look up the global timer functions at call time. This object is built before the fake
 * timers are installed, so storing direct references would keep the real ones.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

describe("task brief cache", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function withRequester() {
    const cache = new TaskBriefCache(timers);
    const sent: string[] = [];
    cache.registerBriefRequester((taskId) => sent.push(taskId));
    return { cache, sent };
  }

  it("sends nothing for a cached revision or one already loading for the task", () => {
    const { cache, sent } = withRequester();
    cache.requestTaskBrief("t1", "r1");
    cache.requestTaskBrief("t1", "r1");
    expect(sent).toEqual(["t1"]);
    expect(cache.taskBriefStatus("r1")).toBe("loading");
    cache.receiveBriefResponse("t1", "r1", "text");
    // Texts are keyed by revision, not by task, so t2 finds the text that t1 fetched and nothing
    // is sent.
    cache.requestTaskBrief("t2", "r1");
    expect(sent).toEqual(["t1"]);
    expect(cache.takeCachedBrief("r1")).toBe("text");
  });

  it("lets r2 supersede r1, whose late answer is cached without ending r2", () => {
    const { cache, sent } = withRequester();
    cache.requestTaskBrief("t1", "r1");
    cache.requestTaskBrief("t1", "r2");
    expect(sent).toEqual(["t1", "t1"]);
    // Superseding clears r1's timer and its pending entry without adding it to the failed set,
    // hence idle and not failed.
    expect(cache.taskBriefStatus("r1")).toBe("idle");
    cache.receiveBriefResponse("t1", "r1", "old");
    expect(cache.taskBriefStatus("r1")).toBe("cached");
    expect(cache.taskBriefStatus("r2")).toBe("loading");
    // The late r1 answer did not match the pending r2, so r2's timer kept running and now fires.
    vi.advanceTimersByTime(10000);
    expect(cache.taskBriefStatus("r2")).toBe("failed");
  });

  it.each([
    ["no requester", (c: TaskBriefCache) => c.requestTaskBrief("t1", "r1")],
    [
      "10 s without an answer",
      (c: TaskBriefCache) => {
        c.registerBriefRequester(() => {});
        c.requestTaskBrief("t1", "r1");
        vi.advanceTimersByTime(10000);
      },
    ],
    [
      "a null brief",
      (c: TaskBriefCache) => {
        c.registerBriefRequester(() => {});
        c.requestTaskBrief("t1", "r1");
        // A null revision settles whatever is pending for the task, here r1, and the null brief
        // marks that revision as failed.
        c.receiveBriefResponse("t1", null, null);
      },
    ],
  ])("marks the revision failed with %s, and a new request retries", (_name, act) => {
    const cache = new TaskBriefCache(timers);
    act(cache);
    expect(cache.taskBriefStatus("r1")).toBe("failed");
    const sent: string[] = [];
    // Replaces any requester registered by the case. The failed mark does not block the new
    // request, which clears it before sending.
    cache.registerBriefRequester((t) => sent.push(t));
    cache.requestTaskBrief("t1", "r1");
    expect(cache.taskBriefStatus("r1")).toBe("loading");
    expect(sent).toEqual(["t1"]);
  });

  it("drops the least recently used of 257 revisions", () => {
    const { cache } = withRequester();
    for (let i = 0; i < 256; i++) cache.receiveBriefResponse(`t${i}`, `r${i}`, `b${i}`);
    // Reading r0 moves it to the recently used end, leaving r1 as the oldest. Adding r256 makes
    // 257 entries, one over the limit of 256, so r1 is dropped.
    cache.takeCachedBrief("r0");
    cache.receiveBriefResponse("t256", "r256", "b256");
    expect(cache.taskBriefStatus("r0")).toBe("cached");
    expect(cache.taskBriefStatus("r1")).toBe("idle");
  });

  it("unregisters only its own requester", () => {
    const cache = new TaskBriefCache(timers);
    const first = cache.registerBriefRequester(() => {});
    const second: string[] = [];
    cache.registerBriefRequester((t) => second.push(t));
    // The first requester is no longer the current one, so its unregister function leaves the
    // second in place.
    first();
    cache.requestTaskBrief("t1", "r1");
    expect(second).toEqual(["t1"]);
  });

  it("takes a brief under both of its names", () => {
    const { briefs } = createTaskConsoleServices();
    briefs.receiveTaskBrief("t1", "r1", "one");
    briefs.receiveBriefResponse("t2", "r2", "two");
    expect([briefs.takeCachedBrief("r1"), briefs.takeCachedBrief("r2")]).toEqual(["one", "two"]);
  });
});

describe("brief checklist strip", () => {
  // An item line goes together with its line break, including a CRLF one; an item on the last line
  // takes the break before it, so no trailing newline is left.
  it.each([
    ["drops item lines", "Intro\n- [ ] one\n- [x][ ] two\r\nOutro", "Intro\nOutro"],
    ["keeps items inside a backtick fence", "```\n- [ ] code\n```\n- [ ] item", "```\n- [ ] code\n```"],
    [
      "a tilde fence is not closed by backticks",
      "~~~\n```\n- [ ] still code\n~~~\n- [X] gone",
      "~~~\n```\n- [ ] still code\n~~~",
    ],
    ["keeps a box without text", "- [ ]  \ntext", "- [ ]  \ntext"],
  ])("%s", (_name, input, output) => {
    expect(stripChecklistLines(input)).toBe(output);
  });
});
