/*
 * Drives the discussions through the same message routing the App uses, with a fake client, a real
 * toast store and fake timers. Each test sends socket messages or starts a discussion, moves the
 * clock to just before and onto a limit, and reads the record list and the toasts. The limits
 * checked are 30 s for an answer, 2 minutes for a finished record and 8 s for a failure toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appMessageRoute } from "../../test/appMessageRoute";
import { FakeAppClient } from "../../test/fakeClient";
import { createToastStore } from "../notices/toasts";
import { createDiscussions } from "./discussions";

function setup() {
  const client = new FakeAppClient("https://velmora.test", "s1");
  const toasts = createToastStore();
  // Counts the request ids, so the first start of each test is r1 and its pending record is
  // pending_r1.
  let n = 0;
  // Read at each client() call, so a test can take the client away after the setup.
  let available = true;
  const alerts: string[] = [];
  const discussions = createDiscussions({
    client: () => (available ? client : null),
    toasts,
    // Marks a text as translated, so an expected message shows which key was used.
    translate: (key) => `t:${key}`,
    randomId: () => `r${++n}`,
    alert: (message) => alerts.push(message),
  });
  const start = () =>
    discussions.startDiscussion({ topic: "Plan", cwd: "/w", participants: [], maxRounds: 3, verdictIdx: 0 });
  const handle = appMessageRoute({ discussions: discussions.messages });
  return {
    client,
    toasts,
    discussions,
    handle,
    start,
    alerts,
    setAvailable: (v: boolean) => (available = v),
  };
}

// Has to run before setup, so that the timers set during a test belong to the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("starting a discussion", () => {
  it("an unanswered start fails after 30 s with one toast, and a late start does not revive it", () => {
    const t = setup();
    t.start();
    expect(t.client.named("discussionStart")).toEqual([["Plan", "/w", [], 3, 0, "r1"]]);
    expect(t.discussions.list.value).toEqual([expect.objectContaining({ id: "pending_r1", pending: true })]);
    // 29999 ms is one short of the limit and must show nothing; the single millisecond after it
    // fires the timer.
    vi.advanceTimersByTime(29999);
    expect(t.toasts.toasts.value).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.discussions.list.value[0]).toMatchObject({
      pending: false,
      state: "failed",
      displayReasonKey: "discussion.error.generic",
    });
    expect(t.toasts.toasts.value).toEqual([
      expect.objectContaining({
        title: "t:discussion.start_failed_title",
        message: "t:discussion.error.generic",
      }),
    ]);
    // The answer comes after the limit, while the failed record still carries r1: it may not go
    // back to setup.
    t.handle({ type: "discussion.started", requestId: "r1", discussionId: "d1", topic: "Plan" });
    expect(t.discussions.list.value[0]?.state).toBe("failed");
    // A minute is far beyond the toast's 8 s, so an empty list shows both that the first toast
    // left and that no second one is standing.
    vi.advanceTimersByTime(60000);
    expect(t.toasts.toasts.value).toHaveLength(0);
  });

  it("an answered start is followed through to done and removed 2 minutes later", () => {
    const t = setup();
    t.start();
    t.handle({ type: "discussion.started", requestId: "r1", discussionId: "d1", totalHops: 6 });
    // The full limit passes after the answer; had the answer not cancelled the timer, a failure
    // toast would be found at the end.
    vi.advanceTimersByTime(30000);
    t.handle({
      type: "discussion.update",
      discussionId: "d1",
      state: "running",
      currentRound: 2,
    });
    // One record, not two: the pending record took over the id d1. The update names no totalHops,
    // so the 6 of the start stays, while the missing speaker becomes null.
    expect(t.discussions.list.value).toEqual([
      expect.objectContaining({
        id: "d1",
        state: "running",
        currentRound: 2,
        totalHops: 6,
        currentSpeaker: null,
      }),
    ]);
    t.handle({ type: "discussion.done", discussionId: "d1", conclusion: "ship it" });
    expect(t.discussions.list.value[0]).toMatchObject({ state: "done", conclusion: "ship it" });
    // The 2 minutes count from the done message: at 119999 ms the record is still there, at 120000
    // ms it is gone.
    vi.advanceTimersByTime(119999);
    expect(t.discussions.list.value).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.discussions.list.value).toEqual([]);
    expect(t.toasts.toasts.value).toEqual([]);
  });

  it("a start that cannot be sent is dropped with the offline toast", () => {
    const t = setup();
    // Replaces the fake's method with one that throws, which leads the start into its catch
    // branch.
    t.client.discussionStart = () => {
      throw new Error("not connected");
    };
    t.start();
    expect(t.discussions.list.value).toEqual([]);
    expect(t.toasts.toasts.value[0]?.message).toBe("t:discussion.start_failed_offline");
    // With no client at all the start returns before it adds a record, unlike the throwing send
    // above, which adds one and takes it out.
    t.setAvailable(false);
    t.start();
    expect(t.discussions.list.value).toEqual([]);
  });

  it("an error for a request started elsewhere updates the record but shows no toast", () => {
    const t = setup();
    t.handle({
      type: "discussion.list",
      discussions: [{ id: "d9", requestId: "other", state: "running" }],
    });
    // The request id matches a listed record but is not among the ids this page started, so the
    // record fails without a toast.
    t.handle({ type: "discussion.error", requestId: "other", error: "missing_fields" });
    expect(t.discussions.list.value[0]).toMatchObject({
      state: "failed",
      displayReasonKey: "discussion.error.missing_fields",
      rawError: "missing_fields",
    });
    expect(t.toasts.toasts.value).toEqual([]);
    // A failed record leaves after 2 minutes just as a done one does.
    vi.advanceTimersByTime(120000);
    expect(t.discussions.list.value).toEqual([]);
  });
});

describe("lists and P2P runs", () => {
  it("a discussion list drops a running discussion it omits but keeps pending ones and P2P runs", () => {
    const t = setup();
    t.start();
    t.handle({ type: "discussion.list", discussions: [{ id: "d1", state: "running" }] });
    t.handle({ type: "p2p.run_update", run: { id: "r7", status: "running", updated_at: 5 } });
    // This list names only d2: d1 was running and goes, pending_r1 and p2p_r7 stay in their
    // places, and d2 is added at the end.
    t.handle({ type: "discussion.list", discussions: [{ id: "d2" }] });
    expect(t.discussions.list.value.map((d) => d.id)).toEqual(["pending_r1", "p2p_r7", "d2"]);
    // The message gave d2 nothing but an id, so setup, 3 rounds and round 0 are the defaults.
    expect(t.discussions.list.value[2]).toMatchObject({ state: "setup", maxRounds: 3, currentRound: 0 });
  });

  it("an older run update does not overwrite a newer record; a done update wins and leaves after 2 minutes", () => {
    const t = setup();
    // Runs arrive as the daemon reports them; the record is the protocol's view of the run.
    t.handle({
      type: "p2p.run_update",
      run: { id: "r1", status: "running", updated_at: 10, created_at: 1, current_round: 2 },
    });
    expect(t.discussions.list.value[0]).toMatchObject({ id: "p2p_r1", state: "running", currentRound: 2 });
    // Time 5 is older than the stored 10, so round 1 must not replace round 2.
    t.handle({
      type: "p2p.run_update",
      run: { id: "r1", status: "running", updated_at: 5, current_round: 1 },
    });
    expect(t.discussions.list.value[0]?.currentRound).toBe(2);
    // Time 1 is older still, yet an end counts whatever its time. The report has no created_at, so
    // startedAt keeps the 1 of the first report.
    t.handle({ type: "p2p.run_update", run: { id: "r1", status: "completed", updated_at: 1 } });
    expect(t.discussions.list.value[0]).toMatchObject({ state: "done", startedAt: 1 });
    // Even the newest time, 99, cannot bring a finished run back to running.
    t.handle({ type: "p2p.run_update", run: { id: "r1", status: "running", updated_at: 99 } });
    expect(t.discussions.list.value[0]?.state).toBe("done");
    vi.advanceTimersByTime(120000);
    expect(t.discussions.list.value).toEqual([]);
  });

  it("a status response naming a run without a run removes it", () => {
    const t = setup();
    t.handle({ type: "p2p.run_save", run: { id: "r", status: "running" } });
    // A run id with no run beside it means the run is no longer known, so its record goes.
    t.handle({ type: "p2p.status_response", runId: "r" });
    expect(t.discussions.list.value).toEqual([]);
    // Run b lacks a status and is still taken; the last entry lacks an id and is skipped.
    t.handle({
      type: "p2p.status_response",
      runs: [{ id: "a", status: "queued" }, { id: "b" }, { status: "running" }],
    });
    expect(t.discussions.list.value.map((d) => d.id)).toEqual(["p2p_a", "p2p_b"]);
  });

  it("a Team send refusal shows its toast for 8 s", () => {
    const t = setup();
    t.handle({
      type: "command.ack",
      status: "error",
      error: "too_many_participants",
      session: "s",
    });
    expect(t.toasts.toasts.value[0]?.title).toBe("Team: too many participants");
    vi.advanceTimersByTime(8000);
    expect(t.toasts.toasts.value).toEqual([]);
  });

  it("loaded P2P runs replace the old runs and keep only those still going", () => {
    const t = setup();
    t.handle({ type: "p2p.run_save", run: { id: "old", status: "running" } });
    // Waiting for the next hop and queued count as still going; completed and timed out do not.
    // The run named old is absent from the loaded ones and goes too.
    t.discussions.applyP2pRuns([
      { id: "a", status: "awaiting_next_hop" },
      { id: "b", status: "completed" },
      { id: "c", status: "queued" },
      { id: "d", status: "timed_out" },
    ]);
    expect(t.discussions.list.value.map((d) => d.id)).toEqual(["p2p_a", "p2p_c"]);
  });
});
