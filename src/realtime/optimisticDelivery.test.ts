/*
 * Checks that resend work coming due before its code has loaded is held back and then run in the
 * order it came. A fake host keeps one list in memory, and a fake ladder writes each call into
 * `ran`. The test decides when the ladder's fetch resolves, and fake timers decide when the
 * acknowledgement wait ends, so both orders are under its control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OptimisticDelivery, type OptimisticHost } from "./optimisticDelivery";
import type { TimelineEvent } from "./timelineEvents";
import { TimelineHookTimings as T } from "./timelinePacing";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A view holding one list, and a resend ladder whose fetch the test settles. */
function deliveryWithLadder() {
  let list: TimelineEvent[] = [];
  const host = {
    sessionName: "a",
    serverId: "s1",
    client: undefined,
    disposed: false,
    get events() {
      return list;
    },
    sendViaHttp: async () => undefined,
    now: () => Date.now(),
    isPrivate: () => false,
    cacheUnion: () => list,
    listFacts: undefined,
    writeList: (next: TimelineEvent[]) => {
      list = next;
    },
    // Has to exist because a send with a command id calls it, but the test needs no history.
    fireHttpBackfill: () => {},
  } as unknown as OptimisticHost;
  const ran: string[] = [];
  const ladder = {
    ackWaitElapsed: (_d: unknown, command: string) => ran.push(`ack wait:${command}`),
    handleCommandFailed: (_d: unknown, command: string, reason: unknown) =>
      ran.push(`failed:${command}:${String(reason)}`),
    resendOffline: () => ran.push("offline"),
  };
  let loaded: typeof ladder | undefined;
  const fetches: Array<() => void> = [];
  const kept = {
    loaded: () => loaded,
    load: () =>
      new Promise<typeof ladder>((resolve) => {
        // Resolving is left to the test. `loaded` is set first, so whoever continues after the
        // promise already finds the ladder in place.
        fetches.push(() => {
          loaded = ladder;
          resolve(ladder);
        });
      }),
  };
  const delivery = new OptimisticDelivery(host, kept as never);
  return { delivery, ran, fetches, entries: () => list };
}

describe("the resend ladder of optimistic messages, whose code comes on demand", () => {
  it("is fetched with the first send, which shows at once; a due resend step and a failure wait for it in order", async () => {
    const { delivery, ran, fetches, entries } = deliveryWithLadder();
    delivery.addOptimisticUserMessage("hello", "c1");
    expect(entries().map((event) => event.payload)).toEqual([
      { text: "hello", pending: true, commandId: "c1" },
    ]);
    expect(fetches).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(T.ackWaitMs);
    delivery.handleCommandFailed("c1", "daemon_error", "a");
    // Both steps are due by now, yet neither may run, since the fetch is still open.
    expect(ran).toEqual([]);

    fetches[0]?.();
    // Advancing by zero moves no clock time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(["ack wait:c1", "failed:c1:daemon_error"]);

    // once in, a failure runs in the turn it is reported
    delivery.handleCommandFailed("c1", "daemon_offline", "a");
    expect(ran.at(-1)).toBe("failed:c1:daemon_offline");
    expect(fetches).toHaveLength(1);
  });
});
