/*
 * Tests how `DaemonHistory` holds replies and older-page calls until the code that handles them
 * has loaded. A fake loader lets each test settle the fetch by hand, and fake handlers log what
 * reaches them, so the order of `handled` shows what was queued, dropped or run at once.
 */
import { describe, expect, it } from "vitest";
import { KeyScope } from "../base/disposable";
import type { TimelineHistoryMessage, TimelineReplayMessage } from "./inbound/timelineFamily";
import { DaemonHistory, type DaemonHistoryPort } from "./timelineDaemonHistory";
import type { TimelineEvent } from "./timelineEvents";

/** A view with just what sending a request reads, and a replies module whose fetch the test settles. */
function daemonWithReplies() {
  let scope = new KeyScope<TimelineEvent>("s1:a");
  const sent: unknown[][] = [];
  const view = {
    key: "s1:a",
    sessionName: "a",
    client: {
      connected: true,
      // Ids follow the number of requests sent: r1, then r2.
      sendTimelineHistoryRequest: (...args: unknown[]) => {
        sent.push(args);
        return `r${sent.length}`;
      },
    },
    // A getter, so that the daemon sees the new scope after `leaveKey` replaces it.
    get scope() {
      return scope;
    },
    // No effects come back, so `requestDaemonHistory` arms no settle timer.
    dispatch: () => [],
    setStep: () => {},
  } as unknown as DaemonHistoryPort;
  const handled: string[] = [];
  const replies = {
    handleHistoryReply: async (_c: unknown, _d: unknown, message: TimelineHistoryMessage) => {
      handled.push(`history:${message.requestId}`);
    },
    handleReplay: (_c: unknown, _d: unknown, message: TimelineReplayMessage) => {
      handled.push(`replay:${message.requestId}`);
    },
    loadOlderEvents: () => handled.push("older"),
    topUpTextTail: () => handled.push("topUp"),
  };
  // Set only by `deliver`; after `fail` it is still undefined, which lets a later call load again.
  let loaded: typeof replies | undefined;
  const fetches: Array<{ deliver(): void; fail(): void }> = [];
  const kept = {
    loaded: () => loaded,
    load: () =>
      new Promise<typeof replies>((resolve, reject) => {
        // One entry per `load` call, so the length of `fetches` counts the loads.
        fetches.push({
          deliver: () => {
            // Set before resolving, so code that runs on the promise already finds the replies
            // loaded.
            loaded = replies;
            resolve(replies);
          },
          fail: () => reject(new TypeError("Failed to fetch dynamically imported module")),
        });
      }),
  };
  const daemon = new DaemonHistory(view, kept as never);
  const leaveKey = () => {
    // Disposing the old scope is what makes steps bound to it drop out; the new scope then takes
    // later ones.
    scope.dispose();
    scope = new KeyScope<TimelineEvent>("s1:b");
  };
  return { daemon, handled, fetches, sent, leaveKey };
}

const history = (requestId: string) =>
  ({ type: "timeline.history", sessionName: "a", requestId, events: [] }) as TimelineHistoryMessage;
const replay = (requestId: string) =>
  ({ type: "timeline.replay", sessionName: "a", requestId, events: [] }) as unknown as TimelineReplayMessage;
/**
 * A zero timeout runs after pending promise callbacks, so the queue has been handed over by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("daemon history replies whose code comes on demand", () => {
  it("fetches the code with the first request; what comes before it is in runs in arrival order once it is, later calls at once", async () => {
    const { daemon, handled, fetches, sent } = daemonWithReplies();
    daemon.requestDaemonHistory("bootstrap", { limit: 200 });
    expect(sent).toHaveLength(1);
    expect(fetches).toHaveLength(1);

    daemon.handleHistoryReply(history("r1"));
    daemon.loadOlderEvents();
    daemon.topUpTextTail(true, []);
    daemon.handleReplay(replay("p1"));
    daemon.handleHistoryReply(history("r2"));
    expect(handled).toEqual([]);
    // Five calls came while the first load was pending, and none started another.
    expect(fetches).toHaveLength(1);

    fetches[0]?.deliver();
    await settled();
    expect(handled).toEqual(["history:r1", "older", "topUp", "replay:p1", "history:r2"]);

    daemon.handleReplay(replay("p2"));
    // Checked without awaiting: once loaded, a reply is handled within the call itself.
    expect(handled.at(-1)).toBe("replay:p2");
    daemon.requestDaemonHistory("refresh", { limit: 200 });
    expect(fetches).toHaveLength(1);
  });

  it("drops what came for a key the view has left before the code was in", async () => {
    const { daemon, handled, fetches, leaveKey } = daemonWithReplies();
    // No request went out here, so the reply itself starts the load that `fetches[0]` settles.
    daemon.handleHistoryReply(history("old-key"));
    leaveKey();
    daemon.handleHistoryReply(history("new-key"));
    fetches[0]?.deliver();
    await settled();
    expect(handled).toEqual(["history:new-key"]);
  });

  it("keeps what waits when the fetch fails; the next request fetches again and hands it over", async () => {
    const { daemon, handled, fetches } = daemonWithReplies();
    daemon.handleHistoryReply(history("r1"));
    fetches[0]?.fail();
    await settled();
    expect(handled).toEqual([]);

    // Expecting a replay under an id also fetches the code. The r1 reply is still queued from
    // before the failure, so it runs ahead of p1.
    daemon.expectReplay("p1");
    expect(fetches).toHaveLength(2);
    daemon.handleReplay(replay("p1"));
    fetches[1]?.deliver();
    await settled();
    expect(handled).toEqual(["history:r1", "replay:p1"]);
  });
});
