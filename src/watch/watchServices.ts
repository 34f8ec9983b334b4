/*
 * Wires the watch parts around one API client: the builder hands snapshots and durable events to
 * the bridge, whose reach is asked a single time, here at creation.
 */
import type { ApiClient } from "../api/client";
import { createWatchBridge, createWatchKeyResolver, defaultWatchKeyDeps } from "./watchBridge";
import { createWatchSnapshotBuilder } from "./watchSnapshotBuilder";

/** The page's one watch bridge, key resolver and snapshot builder, made by the shell. */
export function createWatchServices(api: ApiClient) {
  const bridge = createWatchBridge();
  const keys = createWatchKeyResolver(defaultWatchKeyDeps(api));
  const builder = createWatchSnapshotBuilder({
    syncSnapshot: bridge.syncWatchSnapshot,
    pushDurableEvent: bridge.pushWatchDurableEvent,
    // A closure, so a key that changes after creation is still read.
    signedInApiKey: () => api.getApiKey(),
    readByWatch: bridge.reachesWatch(),
  });
  return { bridge, keys, builder };
}

export type WatchServices = ReturnType<typeof createWatchServices>;
