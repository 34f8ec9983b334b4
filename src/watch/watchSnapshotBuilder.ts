import {
  isAuthoritativeIdleFor,
  isBusySessionState,
  isOlderActivityGeneration,
  isUserCancelIdle,
  isUserStopping,
  normalizeActivityGeneration,
} from "../realtime/sessionState";
import type { TimelineEvent, TimelineEventPayload } from "../realtime/timelineEventRecord";
import {
  createTransportQueueState,
  hasPendingQueueEntries,
  QUEUE_EVENT_TYPES,
  reduceTransportQueue,
  type TransportQueueEvent,
  type TransportQueueState,
} from "../realtime/transportQueue";
import { isValidTransportQueueEvent, queueSnapshotEventFromRecord } from "../timeline-view/queueValidators";
import {
  comparableWatchSnapshot,
  type WatchCommandReceipt,
  type WatchDurableEvent,
  type WatchServerRow,
  type WatchSessionRow,
  type WatchSnapshot,
  type WatchSnapshotStatus,
  type WatchState,
  watchPreviewText,
} from "./watchFormats";
import {
  filterWatchRows,
  isWatchSubSession,
  normalizeWatchState,
  readSyncedNameList,
  sortWatchRows,
  TAB_ORDER_KEY,
  TAB_PINNED_KEY,
  watchAgentBadge,
  watchSessionTitle,
  withQueueProjection,
} from "./watchRows";

/**
 * Builds the watch's snapshot of the active server's sessions and hands it over one second after
 * the last of a burst of changes, only when its content changed. While a hand-over is in flight no
 * second one starts; `dirtyVersion` tells when it ends whether changes arrived meanwhile.
 */

export const WATCH_PUSH_DEBOUNCE_MS = 1000;
export const WATCH_PUSH_RETRY_MS = 5000;

export interface WatchBuilderOptions {
  debounceMs?: number;
  now?: () => number;
  syncSnapshot?: (snapshot: WatchSnapshot) => Promise<void>;
  pushDurableEvent?: (event: WatchDurableEvent) => Promise<void>;
  /** The API key the REST client holds, used until `setApiKey` is first called. */
  signedInApiKey?: () => string | null;
  storage?: () => Storage | null;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface WatchListServer {
  id: string;
  name: string;
  baseUrl: string;
  isPinned?: boolean;
}

/** A main session record or a sub-session entry as the App passes it (queue fields included). */
export interface WatchSessionSource {
  name?: string;
  sessionName?: string;
  state?: string | null;
  label?: string | null;
  role?: string | null;
  project?: string | null;
  agentType?: string | null;
  sessionType?: string | null;
  parentSession?: string | null;
  activeModel?: string | null;
  requestedModel?: string | null;
  activityGeneration?: unknown;
  transportPendingSettledMessageIds?: unknown;
  /** The queue fields (`queueEpoch`, `pendingMessageEntries`, …), read by the queue snapshot parser. */
  queueEpoch?: unknown;
  queueAuthorityId?: unknown;
  transportPendingMessageVersion?: unknown;
  pendingMessageVersion?: unknown;
  pendingMessageEntries?: unknown;
  transportPendingMessageEntries?: unknown;
  failedMessageEntries?: unknown;
}

const SUB_LIST_SOURCE = "watch-subsession-list";
const MAIN_LIST_SOURCE = "watch-session-list";

export function createWatchSnapshotBuilder(options: WatchBuilderOptions = {}) {
  const debounceMs = options.debounceMs ?? WATCH_PUSH_DEBOUNCE_MS;
  const now = options.now ?? Date.now;
  const syncSnapshotFn = options.syncSnapshot ?? (async () => {});
  const pushDurableEventFn = options.pushDurableEvent ?? (async () => {});
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as number));
  const storage = options.storage ?? (() => (typeof localStorage === "undefined" ? null : localStorage));

  let snapshotStatus: WatchSnapshotStatus = "stale";
  let generatedAt = 0;
  let currentServerId: string | null = null;
  let servers: WatchServerRow[] = [];
  let sessionsByName = new Map<string, WatchSessionRow>();
  let parentSessionByName = new Map<string, string | null>();
  const assistantTextBySession = new Map<string, string>();
  const openToolCountBySession = new Map<string, number>();
  const openToolKeysBySession = new Map<string, Set<string>>();
  const pendingUserCancelStopBySession = new Set<string>();
  const activityGenerationBySession = new Map<string, string>();
  const previewBySession = new Map<string, { previewText: string; previewUpdatedAt: number }>();
  const baseStateBySession = new Map<string, WatchState>();
  const queueStateBySession = new Map<string, TransportQueueState>();
  const commandReceiptsBySession = new Map<string, Map<string, WatchCommandReceipt>>();
  let apiKeyOverride: { key: string | null } | null = null;
  let lastComparableSnapshot = "";
  let pushTimer: unknown = null;
  let retryTimer: unknown = null;
  let dirty = false;
  let dirtyVersion = 0;
  let flushInFlight = false;
  let disposed = false;

  const perSessionMaps: ReadonlyArray<{ clear(): void; delete(key: string): boolean }> = [
    assistantTextBySession,
    openToolCountBySession,
    openToolKeysBySession,
    pendingUserCancelStopBySession,
    activityGenerationBySession,
    previewBySession,
    baseStateBySession,
    queueStateBySession,
    commandReceiptsBySession,
  ];

  // ---- hand-over ----

  function maybePush(immediate = false): void {
    dirty = true;
    dirtyVersion += 1;
    if (immediate) {
      clearPushTimer();
      void flushDirtySnapshot();
    } else schedulePushTimer(true);
  }

  function clearPushTimer(): void {
    if (pushTimer !== null) clearTimer(pushTimer);
    pushTimer = null;
  }

  function clearRetryTimer(): void {
    if (retryTimer !== null) clearTimer(retryTimer);
    retryTimer = null;
  }

  function schedulePushTimer(restart = false): void {
    if (flushInFlight || disposed) return;
    if (pushTimer !== null) {
      if (!restart) return;
      clearPushTimer();
    }
    pushTimer = setTimer(() => {
      pushTimer = null;
      void flushDirtySnapshot();
    }, debounceMs);
  }

  function scheduleRetryTimer(): void {
    if (retryTimer !== null || disposed) return;
    retryTimer = setTimer(() => {
      retryTimer = null;
      void flushDirtySnapshot();
    }, WATCH_PUSH_RETRY_MS);
  }

  async function flushDirtySnapshot(): Promise<void> {
    if (!dirty || flushInFlight || disposed) return;
    flushInFlight = true;
    const version = dirtyVersion;
    const snapshot = getSnapshot();
    const comparable = comparableWatchSnapshot(snapshot);
    if (comparable === lastComparableSnapshot) {
      dirty = false;
      flushInFlight = false;
      return;
    }
    const t = now();
    try {
      await syncSnapshotFn({ ...snapshot, generatedAt: t });
      generatedAt = t;
      lastComparableSnapshot = comparable;
      if (dirtyVersion === version) dirty = false;
      clearRetryTimer();
    } catch {
      dirty = true;
      scheduleRetryTimer();
    } finally {
      flushInFlight = false;
    }
    if (dirty && dirtyVersion !== version) schedulePushTimer(false);
  }

  // ---- rows ----

  const hasOpenToolWork = (name: string) =>
    (openToolCountBySession.get(name) ?? 0) > 0 || (openToolKeysBySession.get(name)?.size ?? 0) > 0;

  function effectiveStateForSession(name: string, state: WatchState): WatchState {
    const queue = queueStateBySession.get(name);
    return (queue && hasPendingQueueEntries(queue)) || hasOpenToolWork(name) ? "working" : state;
  }

  const project = (name: string, row: WatchSessionRow) =>
    withQueueProjection(row, queueStateBySession.get(name), commandReceiptsBySession.get(name), (state) =>
      effectiveStateForSession(name, state),
    );

  function finishRow(
    serverId: string,
    name: string,
    source: WatchSessionSource,
    base: WatchState,
    badgeType: unknown,
    sub: boolean,
  ): WatchSessionRow {
    baseStateBySession.set(name, base);
    const row: WatchSessionRow = {
      serverId,
      sessionName: name,
      title: watchSessionTitle(source),
      state: effectiveStateForSession(name, base),
      agentBadge: watchAgentBadge(badgeType),
      isSubSession: sub,
    };
    if (typeof source.activeModel === "string") row.activeModel = source.activeModel;
    if (typeof source.requestedModel === "string") row.requestedModel = source.requestedModel;
    const preview = previewBySession.get(name);
    if (preview) Object.assign(row, preview);
    return project(name, row);
  }

  function buildSessionRow(serverId: string, record: WatchSessionSource): WatchSessionRow {
    const name = record.name ?? "";
    const badgeType = Object.hasOwn(record, "agentType") ? record.agentType : record.sessionType;
    return finishRow(
      serverId,
      name,
      record,
      normalizeWatchState(record.state),
      badgeType,
      isWatchSubSession(name, record.parentSession),
    );
  }

  function buildSubSessionRow(serverId: string, entry: WatchSessionSource): WatchSessionRow {
    const name = entry.sessionName ?? "";
    const base = normalizeWatchState(Object.hasOwn(entry, "state") ? entry.state : "working");
    return finishRow(serverId, name, entry, base, entry.sessionType, true);
  }

  function resolveParentTitle(name: string): void {
    const row = sessionsByName.get(name);
    if (!row?.isSubSession) return;
    const parentName = parentSessionByName.get(name) ?? null;
    const parent = parentName ? sessionsByName.get(parentName) : undefined;
    if (parentName && parent?.title) {
      if (row.parentTitle !== parent.title || row.parentSessionName !== parentName)
        sessionsByName.set(name, { ...row, parentTitle: parent.title, parentSessionName: parentName });
    } else if (row.parentTitle !== undefined) {
      const { parentTitle: _dropped, ...rest } = row;
      sessionsByName.set(name, rest);
    }
  }

  function resolveParentTitles(name?: string): void {
    if (name === undefined) {
      for (const key of sessionsByName.keys()) resolveParentTitle(key);
      return;
    }
    const row = sessionsByName.get(name);
    if (row && !row.isSubSession) {
      for (const [child, parent] of parentSessionByName) if (parent === name) resolveParentTitle(child);
    } else resolveParentTitle(name);
  }

  function updateRowQueueProjection(name: string): boolean {
    const row = sessionsByName.get(name);
    if (!row) return false;
    const base = baseStateBySession.get(name) ?? row.state;
    const rebuilt = project(name, { ...row, state: effectiveStateForSession(name, base) });
    if (JSON.stringify(rebuilt) === JSON.stringify(row)) return false;
    sessionsByName.set(name, rebuilt);
    maybePush();
    return true;
  }

  // ---- queue ----

  function reduceQueueEventWithGeneration(
    name: string,
    state: TransportQueueState,
    event: TransportQueueEvent,
  ): TransportQueueState | null {
    const stored = activityGenerationBySession.get(name);
    if (
      event.activityGeneration !== undefined &&
      stored &&
      isOlderActivityGeneration(event.activityGeneration, stored)
    )
      return null;
    const reduced = reduceTransportQueue(state, event);
    if (reduced.degradedEvidence.length !== state.degradedEvidence.length) return null;
    const generation = normalizeActivityGeneration(event.activityGeneration);
    if (generation) activityGenerationBySession.set(name, generation);
    return reduced;
  }

  function applyExternalSettledIds(
    state: TransportQueueState,
    epoch: string,
    ids: readonly string[],
  ): TransportQueueState {
    if (!epoch || ids.length === 0 || state.queueEpoch !== epoch) return state;
    const fresh = ids.filter((id) => !state.deliveredTombstones[`${epoch}:${id}`]);
    if (fresh.length === 0) return state;
    const settled = new Set(fresh);
    const tombstones = { ...state.deliveredTombstones };
    for (const id of fresh) tombstones[`${epoch}:${id}`] = true;
    return {
      ...state,
      deliveredTombstones: tombstones,
      pendingMessageEntries: state.pendingMessageEntries.filter(
        (entry) => !settled.has(entry.clientMessageId),
      ),
      failedMessageEntries: state.failedMessageEntries.filter((entry) => !settled.has(entry.clientMessageId)),
    };
  }

  function applyQueueEventFromRecord(name: string, record: WatchSessionSource, source: string): boolean {
    const stored = activityGenerationBySession.get(name);
    if (stored && isOlderActivityGeneration(record.activityGeneration, stored)) return false;
    const generation = normalizeActivityGeneration(record.activityGeneration);
    if (generation) activityGenerationBySession.set(name, generation);
    const event = queueSnapshotEventFromRecord(name, record, source);
    if (!event) return false;
    const reduced = reduceQueueEventWithGeneration(
      name,
      queueStateBySession.get(name) ?? createTransportQueueState(name),
      event as unknown as TransportQueueEvent,
    );
    if (!reduced) return false;
    queueStateBySession.set(
      name,
      applyExternalSettledIds(
        reduced,
        event.queueEpoch,
        normalizeSettledMessageIds(record.transportPendingSettledMessageIds),
      ),
    );
    return updateRowQueueProjection(name);
  }

  function applyQueueEvent(event: TransportQueueEvent & { sessionName: string }): boolean {
    const name = event.sessionName;
    const reduced = reduceQueueEventWithGeneration(
      name,
      queueStateBySession.get(name) ?? createTransportQueueState(name),
      event,
    );
    if (!reduced) return false;
    queueStateBySession.set(name, reduced);
    return updateRowQueueProjection(name);
  }

  // ---- snapshot ----

  function resolveApiKey(): string | null {
    return apiKeyOverride ? apiKeyOverride.key : (options.signedInApiKey?.() ?? null);
  }

  function getSnapshot(): WatchSnapshot {
    const store = storage();
    const read = (key: string) => {
      try {
        return store?.getItem(key) ?? null;
      } catch {
        return null;
      }
    };
    const sorted = sortWatchRows(
      sessionsByName.values(),
      readSyncedNameList(read(TAB_ORDER_KEY)),
      readSyncedNameList(read(TAB_PINNED_KEY)),
    );
    return {
      v: 1,
      snapshotStatus,
      generatedAt,
      currentServerId,
      servers: servers.map((server) => ({ ...server })),
      sessions: filterWatchRows(sorted, (name) => parentSessionByName.get(name)),
      apiKey: resolveApiKey(),
    };
  }

  function upsertServer(server: WatchListServer): void {
    const previous = servers.find((row) => row.id === server.id);
    const row: WatchServerRow = { id: server.id, name: server.name, baseUrl: server.baseUrl };
    const pinned = server.isPinned ?? previous?.isPinned;
    if (pinned !== undefined) row.isPinned = pinned;
    servers = previous ? servers.map((item) => (item.id === server.id ? row : item)) : [...servers, row];
  }

  function pruneCaches(): void {
    for (const map of perSessionMaps) {
      const keys = map instanceof Set ? [...map] : [...(map as Map<string, unknown>).keys()];
      for (const key of keys) if (!sessionsByName.has(key)) map.delete(key);
    }
  }

  function setSnapshotStatus(status: WatchSnapshotStatus): void {
    if (status === "switching") {
      sessionsByName = new Map();
      parentSessionByName = new Map();
      for (const map of perSessionMaps) map.clear();
      snapshotStatus = "switching";
      generatedAt = 0;
      maybePush(true);
      return;
    }
    if (status === snapshotStatus) return;
    snapshotStatus = status;
    maybePush();
  }

  function updateSessionState(name: string, state: string): boolean {
    const row = sessionsByName.get(name);
    if (!row) return false;
    const base = normalizeWatchState(state);
    baseStateBySession.set(name, base);
    const effective = effectiveStateForSession(name, base);
    if (effective === row.state) return false;
    sessionsByName.set(name, { ...row, state: effective });
    maybePush();
    return true;
  }

  function trackAssistantText(name: string, text: string): boolean {
    const preview = watchPreviewText(text);
    if (!preview) {
      assistantTextBySession.delete(name);
      return false;
    }
    assistantTextBySession.set(name, text);
    const row = sessionsByName.get(name);
    if (row && row.previewText !== preview) {
      const stamp = { previewText: preview, previewUpdatedAt: now() };
      previewBySession.set(name, stamp);
      sessionsByName.set(name, { ...row, ...stamp });
      maybePush();
    }
    return true;
  }

  function trackCommandReceipt(name: string, payload: TimelineEventPayload): boolean {
    const commandId = payload.commandId?.trim() ?? "";
    const status = payload.status?.trim() ?? "";
    if (!commandId || !status) return false;
    const receipt: WatchCommandReceipt = { commandId, status };
    if (typeof payload.error === "string" && payload.error.trim()) receipt.reason = payload.error.trim();
    const receipts = commandReceiptsBySession.get(name) ?? new Map<string, WatchCommandReceipt>();
    receipts.set(commandId, receipt);
    commandReceiptsBySession.set(name, receipts);
    return updateRowQueueProjection(name);
  }

  function trackToolCall(name: string, payload: TimelineEventPayload, opening: boolean): void {
    const key = toolCallKey(payload);
    if (key) {
      const keys = openToolKeysBySession.get(name) ?? new Set<string>();
      if (opening) keys.add(key);
      else keys.delete(key);
      if (keys.size > 0) openToolKeysBySession.set(name, keys);
      else openToolKeysBySession.delete(name);
      return;
    }
    const count = (openToolCountBySession.get(name) ?? 0) + (opening ? 1 : -1);
    if (count > 0) openToolCountBySession.set(name, count);
    else openToolCountBySession.delete(name);
  }

  function trackSessionState(name: string, payload: TimelineEventPayload): boolean {
    const generation = normalizeActivityGeneration(payload.activityGeneration);
    const state = payload.state ?? "";
    if (state !== "idle") {
      if (generation) activityGenerationBySession.set(name, generation);
      if (isUserStopping(payload)) pendingUserCancelStopBySession.add(name);
      else if (isBusySessionState(state)) pendingUserCancelStopBySession.delete(name);
    } else {
      const cancelled = pendingUserCancelStopBySession.delete(name) || isUserCancelIdle(payload);
      if (isAuthoritativeIdleFor(payload) || cancelled) {
        openToolCountBySession.delete(name);
        openToolKeysBySession.delete(name);
        if (generation) activityGenerationBySession.set(name, generation);
      } else openToolCountBySession.delete(name);
    }
    return state ? updateSessionState(name, state) : false;
  }

  function handleTimelineEvent(event: TimelineEvent): boolean {
    const name = event.sessionId;
    const payload = event.payload;
    let changed = false;
    const queueEvent = queueEventFromTimelineEvent(event);
    if (queueEvent) changed = applyQueueEvent(queueEvent) || changed;
    const subagent = isSdkSubagentToolEvent(event);
    switch (event.type) {
      case "command.ack":
        changed = trackCommandReceipt(name, payload) || changed;
        break;
      case "user.message":
        pendingUserCancelStopBySession.delete(name);
        break;
      case "tool.call":
        if (subagent) return changed;
        trackToolCall(name, payload, true);
        break;
      case "tool.result":
        if (subagent) return changed;
        trackToolCall(name, payload, false);
        break;
      case "session.state":
        changed = trackSessionState(name, payload) || changed;
        break;
    }
    const streaming =
      (event.type === "assistant.text" && payload.streaming === true) ||
      event.type === "assistant.thinking" ||
      event.type === "tool.call";
    if (streaming) changed = updateSessionState(name, "working") || changed;
    if (event.type === "assistant.text") {
      const text = typeof payload.text === "string" ? payload.text : "";
      if (payload.streaming === true) {
        if (text) assistantTextBySession.set(name, text);
      } else changed = trackAssistantText(name, text) || changed;
    }
    return changed;
  }

  return {
    getSnapshot,
    setApiKey(key: string | null): void {
      apiKeyOverride = { key };
      maybePush();
    },
    setServers(rows: readonly WatchServerRow[]): void {
      const byId = new Map<string, WatchServerRow>();
      for (const row of rows) byId.set(row.id, { ...row });
      servers = [...byId.values()];
      maybePush();
    },
    setCurrentServerId(id: string | null): void {
      if (id === currentServerId) return;
      currentServerId = id;
      maybePush();
    },
    setSnapshotStatus,
    beginServerSwitch(id: string): void {
      currentServerId = id;
      setSnapshotStatus("switching");
    },
    updateFromSessionListWithSubs(
      server: WatchListServer,
      records: readonly WatchSessionSource[],
      subs: readonly WatchSessionSource[] = [],
    ): void {
      upsertServer(server);
      currentServerId = server.id;
      const rows = new Map<string, WatchSessionRow>();
      const parents = new Map<string, string | null>();
      // The queue step reads the old rows; the fresh ones replace them all at once below.
      for (const record of records) {
        const name = record.name ?? "";
        applyQueueEventFromRecord(name, record, MAIN_LIST_SOURCE);
        rows.set(name, buildSessionRow(server.id, record));
        parents.set(name, record.parentSession || null);
      }
      for (const entry of subs) {
        const name = entry.sessionName ?? "";
        applyQueueEventFromRecord(name, entry, SUB_LIST_SOURCE);
        rows.set(name, buildSubSessionRow(server.id, entry));
        parents.set(name, entry.parentSession || null);
      }
      sessionsByName = rows;
      parentSessionByName = parents;
      resolveParentTitles();
      pruneCaches();
      snapshotStatus = "fresh";
      maybePush(generatedAt === 0);
    },
    updateFromSessionList(server: WatchListServer, records: readonly WatchSessionSource[]): void {
      this.updateFromSessionListWithSubs(server, records, []);
    },
    updateSessionState,
    addSubSession(entry: WatchSessionSource, serverId: string | null = currentServerId): boolean {
      if (!serverId) return false;
      const name = entry.sessionName ?? "";
      const fresh = buildSubSessionRow(serverId, entry);
      const old = sessionsByName.get(name);
      const merged: WatchSessionRow = { ...(old ?? {}), ...fresh };
      if (!Object.hasOwn(fresh, "activeModel")) delete merged.activeModel;
      if (!Object.hasOwn(fresh, "requestedModel")) delete merged.requestedModel;
      sessionsByName.set(name, merged);
      parentSessionByName.set(name, entry.parentSession || null);
      resolveParentTitles(name);
      maybePush();
      return true;
    },
    removeSubSession(name: string): boolean {
      if (!sessionsByName.delete(name)) return false;
      parentSessionByName.delete(name);
      for (const map of [
        assistantTextBySession,
        openToolCountBySession,
        openToolKeysBySession,
        pendingUserCancelStopBySession,
        activityGenerationBySession,
        previewBySession,
      ])
        map.delete(name);
      maybePush();
      return true;
    },
    trackAssistantText,
    onSessionIdle(name: string, time: number = now()): boolean {
      const row = sessionsByName.get(name);
      if (!row) return false;
      openToolCountBySession.delete(name);
      if (openToolKeysBySession.get(name)?.size) {
        if (row.state === "working") return false;
        sessionsByName.set(name, { ...row, state: "working" });
        maybePush();
        return true;
      }
      const next: WatchSessionRow = { ...row, state: "idle" };
      const text = assistantTextBySession.get(name);
      const preview = text ? watchPreviewText(text) : null;
      if (preview) {
        const stamp = { previewText: preview, previewUpdatedAt: time };
        previewBySession.set(name, stamp);
        Object.assign(next, stamp);
      }
      sessionsByName.set(name, next);
      maybePush();
      return true;
    },
    handleTimelineEvent,
    pushDurableEvent: (event: WatchDurableEvent): Promise<void> => pushDurableEventFn(event),
    dispose(): void {
      disposed = true;
      clearPushTimer();
      clearRetryTimer();
    },
  };
}

export type WatchSnapshotBuilder = ReturnType<typeof createWatchSnapshotBuilder>;

export function normalizeSettledMessageIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = new Set<string>();
  for (const item of value) if (typeof item === "string" && item.trim()) ids.add(item.trim());
  return [...ids].sort();
}

const TOOL_CALL_KEYS = ["toolCallId", "toolUseId", "callId", "id"] as const;

function toolCallKey(payload: TimelineEventPayload): string | null {
  for (const field of TOOL_CALL_KEYS) {
    const value = payload[field];
    if (typeof value === "string" && value.trim()) return `${field}:${value.trim()}`;
  }
  return null;
}

function isSdkSubagentToolEvent(event: TimelineEvent): boolean {
  if (event.type !== "tool.call" && event.type !== "tool.result") return false;
  const detail = event.payload.detail;
  return (
    typeof detail === "object" &&
    detail !== null &&
    !Array.isArray(detail) &&
    (detail as { kind?: unknown }).kind === "sdkSubagent"
  );
}

function queueEventFromTimelineEvent(
  event: TimelineEvent,
): (TransportQueueEvent & { sessionName: string }) | null {
  const payload = event.payload;
  if (QUEUE_EVENT_TYPES.includes(event.type)) {
    const sessionName = typeof payload.sessionName === "string" ? payload.sessionName : event.sessionId;
    const candidate = { ...payload, type: event.type, sessionName };
    return isValidTransportQueueEvent(candidate) ? candidate : null;
  }
  if (event.type === "session.state") {
    const snapshot = queueSnapshotEventFromRecord(event.sessionId, payload, "watch-session-state");
    return snapshot ? (snapshot as unknown as TransportQueueEvent & { sessionName: string }) : null;
  }
  return null;
}
