/**
 * The page's one cross-server task feed: a snapshot of every task pair, brain and server over the
 * global task socket, then upserts, brain texts, notifications and presence. It also keeps the muted
 * servers, pinned and recent brains, sends messages to brains and closes task pairs.
 *
 * The state object is replaced on every change so screens can compare by identity; listeners run
 * synchronously inside the change and may call the store again. Data outlives `stop`; only
 * `clearSessionState` forgets it. The socket's own races are the connection's (feedConnection.ts).
 */

import { createFeedBroadcast } from "./feedBroadcast";
import { createFeedConnection, type FeedConnectionDeps } from "./feedConnection";
import {
  type BrainTextOrder,
  brainTextPatch,
  closePatch,
  mutedPatch,
  serverStatePatch,
  snapshotPatch,
  upsertPatch,
} from "./feedFrames";
import { brainSessionKey, parseNotification } from "./feedRecords";
import { type BrainMessage, type CloseRequest, requestTaskClose, sendBrainMessage } from "./feedRequests";
import { normalizeIds } from "./feedRules";
import { freshFeedState, type GlobalTaskState, type TaskCloseResult } from "./feedState";
import type { FeedStorage } from "./feedStorage";
import { createPinnedSync, type PinnedSyncDeps } from "./pinnedSync";
import { type RecentBrainInput, recordRecent } from "./recentBrains";
import { createUsageCount } from "./usageCount";

export type { SocketLike } from "./feedConnection";
export type { BrainMessage, CloseRequest } from "./feedRequests";
export type { GlobalTaskState, TaskCloseResult } from "./feedState";

export interface GlobalTaskStoreDeps
  extends Pick<PinnedSyncDeps, "getPref" | "savePref" | "events" | "visibility">,
    Pick<FeedConnectionDeps, "fetchTicket" | "socketUrl" | "createSocket"> {
  storage: FeedStorage;
  fetchSnapshot(mutedServerIds: readonly string[]): Promise<unknown>;
  sendSession(serverId: string, payload: Record<string, unknown>): Promise<void>;
  closeTaskPair(serverId: string, taskId: string, body: Record<string, unknown>): Promise<unknown>;
  now?(): number;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  newCommandId?(): string;
}

/**
 * The store posts SET_FILTER and REFRESH and handles the frames from SNAPSHOT to SERVER_STATE;
 * PING and PONG have no case in `handleServerFrame`, so either one reaching it changes nothing.
 */
export const GlobalTaskMessageType = Object.freeze({
  SET_FILTER: "global_tasks.set_filter",
  REFRESH: "global_tasks.refresh",
  PING: "ping",
  SNAPSHOT: "global_tasks.snapshot",
  UPSERT: "global_tasks.upsert",
  BRAIN_TEXT: "global_tasks.brain_text",
  NOTIFICATION: "global_tasks.notification",
  SERVER_STATE: "global_tasks.server_state",
  PONG: "pong",
});

/**
 * Caps each seen-id set separately; an id pushed out of its set would be taken as new again.
 */
export const SEEN_ID_LIMIT = 1000;

export type GlobalTaskStore = ReturnType<typeof createGlobalTaskStore>;

/**
 * A Set iterates in insertion order, so the first value is the oldest: adding a 1001st id drops
 * the first one and leaves 1000. Adding an id already present neither grows the set nor makes it
 * newer.
 */
function remember(set: Set<string>, id: string) {
  set.add(id);
  if (set.size > SEEN_ID_LIMIT) set.delete(set.values().next().value as string);
}

export function createGlobalTaskStore(deps: GlobalTaskStoreDeps) {
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as number));
  const broadcast = createFeedBroadcast();
  const seenBrainIds = new Set<string>();
  const seenNotificationIds = new Set<string>();
  // Kept beside the state, not in it. Code that gets a new order stores it before `emit`, because
  // a listener may call back into the store and the next patch must start from the current order.
  let brainTextOrder: BrainTextOrder = [];
  let explicitMuted = deps.storage.hasStoredMutedServerFilter();

  const fresh = (fromStorage: boolean) => freshFeedState(deps.storage, fromStorage);
  let state = fresh(true);

  // Replaces the state before notifying, so a listener that calls `getState` gets the new object.
  // Even an empty patch makes a new object and notifies.
  const emit = (patch: Partial<GlobalTaskState>) => {
    state = { ...state, ...patch };
    broadcast.notify(state);
  };

  const pins = createPinnedSync({
    storage: deps.storage,
    getPref: deps.getPref,
    savePref: deps.savePref,
    now,
    events: deps.events,
    visibility: deps.visibility,
    onPinned: (list) => emit({ pinnedBrains: list }),
    currentPinned: () => state.pinnedBrains,
  });

  const connection = createFeedConnection(
    {
      fetchTicket: deps.fetchTicket,
      socketUrl: deps.socketUrl,
      createSocket: deps.createSocket,
      setTimeout: later,
      clearTimeout: cancel,
    },
    {
      // `loading` is raised only while `lastSyncedAt` is null, so reconnecting after a sync shows
      // as `connecting` without a first-load state.
      attempting: () =>
        emit({ connecting: true, error: null, ...(state.lastSyncedAt === null ? { loading: true } : {}) }),
      failed: (error) => emit({ connecting: false, loading: false, error }),
      opened: () => {
        emit({ connected: true, connecting: false, error: null });
        // Sent on every opening, since the filter may have changed while no socket was open. It is
        // read after `emit`, so a change made by a listener is included.
        connection.post(GlobalTaskMessageType.SET_FILTER, { mutedServerIds: state.mutedServerIds });
      },
      // Leaves `error` alone, so a `websocket_error` set just before the close stays visible until
      // the next attempt or opening.
      closed: () => emit({ connected: false, connecting: false, loading: false }),
      socketError: () => emit({ error: "websocket_error" }),
      frame: handleServerFrame,
    },
  );

  function applySnapshot(raw: unknown) {
    const next = snapshotPatch(state, raw, brainTextOrder, now());
    brainTextOrder = next.order;
    emit(next.patch);
  }

  function handleServerFrame(frame: unknown) {
    if (frame === null || typeof frame !== "object" || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    switch (f.type) {
      case GlobalTaskMessageType.SNAPSHOT:
        return applySnapshot(f);
      case GlobalTaskMessageType.UPSERT: {
        const patch = upsertPatch(state, f.task, now());
        if (patch) emit(patch);
        return;
      }
      case GlobalTaskMessageType.BRAIN_TEXT: {
        const next = brainTextPatch(state, f.event, seenBrainIds, brainTextOrder);
        if (!next) return;
        // The id is remembered only once the event is accepted, and before listeners run. The
        // state goes out first, so a brain-text listener already sees the patched state.
        remember(seenBrainIds, next.event.eventId);
        brainTextOrder = next.order;
        emit(next.patch);
        broadcast.tellBrainText(next.event);
        return;
      }
      case GlobalTaskMessageType.NOTIFICATION: {
        const event = parseNotification(f.event);
        if (!event || seenNotificationIds.has(event.eventId)) return;
        remember(seenNotificationIds, event.eventId);
        broadcast.tellNotification(event);
        return;
      }
      case GlobalTaskMessageType.SERVER_STATE: {
        const patch = serverStatePatch(state, f.serverId, f.online);
        if (patch) emit(patch);
        return;
      }
    }
  }

  // Shared by the chosen and the default filter, so it neither writes storage nor marks the filter
  // as explicit. The post's result can be ignored because `opened` sends the current filter on the
  // next connection.
  function applyMuted(ids: string[]) {
    const next = mutedPatch(state, ids, brainTextOrder);
    brainTextOrder = next.order;
    emit(next.patch);
    connection.post(GlobalTaskMessageType.SET_FILTER, { mutedServerIds: ids });
  }

  function start() {
    connection.start();
    pins.start();
  }

  function stop() {
    connection.stop();
    pins.stop();
    emit({ connected: false, connecting: false, loading: false });
  }

  const usage = createUsageCount(start, stop);

  async function fetchSnapshotHttp(): Promise<unknown> {
    const reply = await deps.fetchSnapshot(state.mutedServerIds);
    applySnapshot(reply);
    return reply;
  }

  function setMutedServerIds(ids: readonly string[]) {
    const list = normalizeIds(ids);
    explicitMuted = true;
    deps.storage.writeMutedServerIds(list);
    applyMuted(list);
  }

  function recordRecentBrain(ref: RecentBrainInput) {
    const list = recordRecent(state.recentBrains, ref, now());
    if (!list) return;
    deps.storage.writeRecentBrains(list);
    emit({ recentBrains: list });
  }

  return {
    getState: () => state,
    subscribe: broadcast.subscribe,
    subscribeBrainText: broadcast.subscribeBrainText,
    subscribeNotifications: broadcast.subscribeNotifications,
    getLatestBrainText: (serverId: string, sessionName: string) =>
      state.latestBrainTexts.get(brainSessionKey(serverId, sessionName)) ?? null,
    acquire: usage.acquire,
    start,
    stop,
    // Asks over the socket, and falls back to HTTP when `post` reports that nothing was sent. A
    // failed fetch is swallowed here; callers of `fetchSnapshotHttp` get the rejection.
    refresh() {
      if (connection.post(GlobalTaskMessageType.REFRESH, {})) return;
      fetchSnapshotHttp().catch(() => undefined);
    },
    fetchSnapshotHttp,
    hasExplicitMutedServerFilter: () => explicitMuted || deps.storage.hasStoredMutedServerFilter(),
    setMutedServerIds,
    // With a and b muted, toggling b leaves a, and toggling c gives a, b, c. A blank id is
    // ignored. Every real toggle counts as an explicit choice, even one that empties the list.
    toggleMutedServer(serverId: string) {
      const id = serverId.trim();
      if (!id) return;
      const list = state.mutedServerIds.includes(id)
        ? state.mutedServerIds.filter((s) => s !== id)
        : [...state.mutedServerIds, id];
      setMutedServerIds(list);
    },
    // Returns true only if the default was applied. An explicit or stored filter wins, and a list
    // equal position by position to the current one causes no emit and no post.
    applyDefaultMutedServerIds(ids: readonly string[]): boolean {
      const list = normalizeIds(ids);
      if (explicitMuted || deps.storage.hasStoredMutedServerFilter()) return false;
      const current = state.mutedServerIds;
      if (list.length === current.length && list.every((id, i) => id === current[i])) return false;
      applyMuted(list);
      return true;
    },
    recordRecentBrain,
    // The brain becomes recent only after the send resolves; a rejected send reaches the caller
    // and leaves the list as it was.
    async sendGlobalBrainMessage(message: BrainMessage): Promise<void> {
      recordRecentBrain(await sendBrainMessage(deps, message));
    },
    async closeTaskPair(request: CloseRequest): Promise<TaskCloseResult> {
      const { serverId, taskId, result } = await requestTaskClose(deps.closeTaskPair, request);
      // Patches the state as it is after the wait, so frames that arrived meanwhile are kept. The
      // spread repeats `status` to give `closePatch` a value known to be set.
      if (result.ok && result.status)
        emit(closePatch(state, serverId, taskId, { ...result, status: result.status }, now()));
      return result;
    },
    togglePinnedBrain: pins.togglePinnedBrain,
    readLatestPinnedPayload: pins.readLatestPinnedPayload,
    syncPinnedBrainsFromServer: pins.syncPinnedBrainsFromServer,
    flushPinnedSaveQueue: pins.flushPinnedSaveQueue,
    clearSessionState() {
      usage.reset();
      stop();
      pins.clear();
      seenBrainIds.clear();
      seenNotificationIds.clear();
      brainTextOrder = [];
      explicitMuted = false;
      deps.storage.forgetUser();
      // Assigned rather than patched, so nothing of the old state is merged in; the empty `emit`
      // then tells listeners. `stop` above has already notified them while the old data was still
      // in place.
      state = fresh(false);
      emit({});
    },
  };
}
