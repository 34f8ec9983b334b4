/*
 * Checks that discussions whose code is fetched late end up like those whose code was there from
 * the first message. The first test feeds the same reports to both kinds and compares lists,
 * alerts and toast titles. The others cover a reset before and between waiting reports, and a
 * fetch that fails once. The fetch and the end of the start-up are passed in, so each test decides
 * when the code arrives.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "../../api/chunkReloadGuard";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import { appMessageRoute } from "../../test/appMessageRoute";
import { FakeAppClient } from "../../test/fakeClient";
import { recordWindowEvents } from "../../test/windowEvents";
import type { AppMessage } from "../live/appClient";
import { createToastStore } from "../notices/toasts";
import * as discussionsCode from "./discussions";
import { createDiscussionsOnDemand } from "./discussionsOnDemand";

afterEach(() => vi.useRealTimers());

/**
 * A real zero timeout fires after the promise steps already queued, so the chain of start-up,
 * fetch and replay has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a separate client, toast store and alert list per call, so the two sides of a comparison
 * share nothing but the clock.
 */
function parts(now: () => number) {
  const client = new FakeAppClient("https://velmora.test", "s1");
  const toasts = createToastStore();
  const alerts: string[] = [];
  const deps = {
    client: () => client,
    toasts,
    translate: (key: string) => `t:${key}`,
    randomId: () => "r1",
    now,
    alert: (message: string) => alerts.push(message),
  };
  return { client, toasts, alerts, deps };
}

/** Reports that touch every kind of step: records, a run, an alert, a team error's toast, a reset. */
const REPORTS: AppMessage[] = [
  { type: "discussion.started", requestId: "q1", discussionId: "d1", topic: "Plan", totalHops: 4 },
  { type: "discussion.update", discussionId: "d1", state: "running", currentRound: 2 },
  { type: "p2p.run_update", run: { id: "r7", status: "running", updated_at: 5 } },
  { type: "p2p.conflict" },
  { type: "command.ack", commandId: "c1", status: "error", error: "no_sessions", session: "s" },
  { type: "discussion.done", discussionId: "d1", conclusion: "ship it" },
] as AppMessage[];

describe("the discussions fetched after start-up", () => {
  it("reports that come before the code wait, then end the list, the toasts and the alerts as with the code at once", async () => {
    // Both sides read this variable through their now(), so changing it moves the time for both.
    let clock = 1000;
    const direct = parts(() => clock);
    const withCode = discussionsCode.createDiscussions(direct.deps);
    const handleDirect = appMessageRoute({ discussions: withCode.messages });
    for (const report of REPORTS) handleDirect(report);
    // Comes after the reports and replaces the P2P runs, so r7 gives way to r8 on both sides.
    withCode.applyP2pRuns([{ id: "r8", status: "running", updated_at: 9 }]);

    const later = parts(() => clock);
    // The promise's executor runs at once and puts the real resolve here; the empty function only
    // satisfies the type until then.
    let startUpDone: () => void = () => undefined;
    const startUp = new Promise<void>((resolve) => (startUpDone = resolve));
    const load = vi.fn(async () => discussionsCode);
    const onDemandDiscussions = createDiscussionsOnDemand(later.deps, { load, afterStartUp: () => startUp });
    const handleLater = appMessageRoute({ discussions: onDemandDiscussions.messages });
    for (const report of REPORTS) handleLater(report);
    onDemandDiscussions.applyP2pRuns([{ id: "r8", status: "running", updated_at: 9 }]);
    await settle();
    // The start-up is still open, so the calls wait: no fetch and an empty list, although eight
    // steps' worth of time could have passed.
    expect(load).not.toHaveBeenCalled();
    expect(onDemandDiscussions.list.value).toEqual([]);

    // The reports were made at 1000 and run at 5000. A replay that read the clock of its own run
    // would give d1 another start time than the direct side, and the list comparison would fail.
    clock = 5000;
    startUpDone();
    await settle();
    // Seven calls waited, yet they share one fetch.
    expect(load).toHaveBeenCalledTimes(1);
    expect(onDemandDiscussions.list.value).toEqual(withCode.list.value);
    expect(later.alerts).toEqual(direct.alerts);
    // Only titles are compared, which is enough to show that the same toasts came in the same
    // order.
    expect(later.toasts.toasts.value.map((toast) => toast.title)).toEqual(
      direct.toasts.toasts.value.map((toast) => toast.title),
    );
    // Once in, a report goes straight through.
    const list = { type: "discussion.list", discussions: [{ id: "d2", state: "running" }] } as AppMessage;
    // No settle follows: with the code in, the report must change the list within the call itself.
    handleDirect(list);
    handleLater(list);
    expect(onDemandDiscussions.list.value).toEqual(withCode.list.value);
    // Guards against two lists that are equal only because neither took the report.
    expect(onDemandDiscussions.list.value.map((record) => record.id)).toContain("d2");
  });

  it("a reset before any report fetches nothing; one after waiting reports runs in their order", async () => {
    const { deps } = parts(Date.now);
    const load = vi.fn(async () => discussionsCode);
    const discussions = createDiscussionsOnDemand(deps, { load, afterStartUp: async () => undefined });
    // Nothing waits yet, so the reset has nothing to undo and must not cause a fetch.
    discussions.reset();
    await settle();
    expect(load).not.toHaveBeenCalled();

    const handle = appMessageRoute({ discussions: discussions.messages });
    handle({ type: "discussion.list", discussions: [{ id: "d1", state: "running" }] } as AppMessage);
    // A report is waiting now, so the reset joins the queue between the two lists. Were it run
    // last, the list would end empty; d2 alone shows it ran before the second list.
    discussions.reset();
    handle({ type: "discussion.list", discussions: [{ id: "d2", state: "running" }] } as AppMessage);
    await settle();
    expect(discussions.list.value.map((record) => record.id)).toEqual(["d2"]);
  });

  it("a failed fetch is reported and keeps the reports waiting; the next report fetches again and all arrive", async () => {
    // Listens before the first report, as the failed fetch announces itself by a window event.
    const updates = recordWindowEvents([APP_UPDATE_REQUIRED_EVENT]);
    const importCode = vi
      .fn<() => Promise<typeof discussionsCode>>()
      .mockRejectedValueOnce(
        new TypeError("Failed to fetch dynamically imported module: /assets/discussions.js"),
      )
      .mockResolvedValue(discussionsCode);
    const { deps } = parts(Date.now);
    // The real onDemand wrapper is used here, because it is what turns a failed import into the
    // event checked below.
    const discussions = createDiscussionsOnDemand(deps, {
      load: onDemand(importCode, noTextsNeeded),
      afterStartUp: async () => undefined,
    });
    const handle = appMessageRoute({ discussions: discussions.messages });
    handle({ type: "discussion.list", discussions: [{ id: "d1", state: "running" }] } as AppMessage);
    await settle();
    expect(updates.ofType(APP_UPDATE_REQUIRED_EVENT)).toEqual([
      expect.objectContaining({ reason: "chunk_load_failed" }),
    ]);
    // The report of d1 is neither applied nor lost: it stays in the queue, which is emptied only
    // when the code arrives.
    expect(discussions.list.value).toEqual([]);

    // Any new call tries the fetch again. This time it succeeds, and d1 runs before r7, in the
    // order the calls were made.
    handle({ type: "p2p.run_update", run: { id: "r7", status: "running", updated_at: 5 } } as AppMessage);
    await settle();
    expect(importCode).toHaveBeenCalledTimes(2);
    expect(discussions.list.value.map((record) => record.id)).toEqual(["d1", "p2p_r7"]);
    // Ends the recording, so the listener does not reach into later tests.
    updates.stop();
  });
});
