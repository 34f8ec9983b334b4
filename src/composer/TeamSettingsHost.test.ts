/*
 * Checks how a client of unknown shape is turned into a capability source. Clients lacking either
 * the snapshot reader or the change subscription must give null, and a complete one must pass its
 * snapshot, notifications and staleness through. The fake client keeps its listeners in an array,
 * so both subscribing and unsubscribing can be observed.
 */
import { describe, expect, it, vi } from "vitest";
import { daemonCapabilitySourceOf } from "./TeamSettingsHost";

describe("the daemon's capability snapshot as the Team settings read it", () => {
  const snapshot = { capabilities: ["p2p.workflow"], observedAt: 5 };

  it.each([
    ["no client", null],
    ["a client without snapshots", { send() {} }],
    ["a client that reads but never reports a change", { getDaemonCapabilitySnapshot: () => snapshot }],
  ])("%s gives no source", (_case, client) => {
    expect(daemonCapabilitySourceOf(client)).toBeNull();
  });

  it("reads, follows and ages the client's snapshot; staleness only when the client knows it", () => {
    const listeners: Array<() => void> = [];
    // Stale only above 10, so asking with 3 and 11 proves that the caller's time reaches the
    // client.
    const stale = vi.fn((now?: number) => (now ?? 0) > 10);
    const client = {
      getDaemonCapabilitySnapshot: () => snapshot,
      onDaemonCapabilitySnapshot: (listener: () => void) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
      isDaemonCapabilityStale: stale,
    };
    const source = daemonCapabilitySourceOf(client);
    expect(source?.getSnapshot()).toBe(snapshot);
    const heard = vi.fn();
    const stop = source?.subscribe(heard);
    for (const listener of listeners) listener();
    expect(heard).toHaveBeenCalledTimes(1);
    stop?.();
    expect(listeners).toEqual([]);
    expect([source?.isStale?.(3), source?.isStale?.(11)]).toEqual([false, true]);

    // The same client without the staleness method still gives a source, just one without
    // `isStale`.
    const { isDaemonCapabilityStale: _, ...ageless } = client;
    expect(daemonCapabilitySourceOf(ageless)?.isStale).toBeUndefined();
  });
});
