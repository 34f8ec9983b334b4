/**
 * The page's one cross-server task feed: a snapshot of every task pair, brain and server over the
 * global task socket, then upserts, brain texts, notifications and presence. It also keeps the muted
 * servers, pinned and recent brains, sends messages to brains and closes task pairs.
 *
 * Races: every connection attempt and every `stop` raises the generation; a ticket, socket event or
 * reconnect timer of an older generation is dropped. The state object is replaced on every change so
 * screens can compare by identity. Data outlives `stop`; only `clearSessionState` forgets it.
 */
import { isApiError } from "../api/apiError";
import {
  type BrainRef,
  type BrainTextEvent,
  brainSessionKey,
  type GlobalBrain,
  type GlobalServerEntry,
  type GlobalTask,
  type GlobalTaskNotification,
  type GlobalTaskStats,
  globalTaskKey,
  parseBrainText,
  parseGlobalTask,
  parseNotification,
  parseSnapshot,
  type RecentBrainRef,
} from "./feedRecords";
import {
  createGlobalCommandId,
  isRetainedGlobalTask,
  isTerminalTaskStatus,
  needsTaskAttention,
  normalizeIds,
  sortGlobalTasks,
} from "./feedRules";
import type { FeedStorage } from "./feedStorage";
import { createPinnedSync, type PinnedSyncDeps } from "./pinnedSync";
import { recordRecent } from "./recentBrains";
import { withTaskReference } from "./taskReference";

export interface GlobalTaskState {
  connected: boolean;
  connecting: boolean;
  loading: boolean;
  error: string | null;
  snapshotSeq: number;
  tasks: GlobalTask[];
  brains: GlobalBrain[];
  servers: GlobalServerEntry[];
  stats: GlobalTaskStats | null;
  mutedServerIds: string[];
  pinnedBrains: BrainRef[];
  recentBrains: RecentBrainRef[];
  latestBrainTexts: ReadonlyMap<string, BrainTextEvent>;
  lastSyncedAt: number | null;
}

export interface TaskCloseResult {
  ok: boolean;
  taskId?: string;
  status?: string;
  effect?: string;
  updatedAt?: number;
  endedAt?: number;
  error?: string;
  detail?: string;
}

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface GlobalTaskStoreDeps
  extends Pick<PinnedSyncDeps, "getPref" | "savePref" | "events" | "visibility"> {
  storage: FeedStorage;
  fetchTicket(): Promise<string>;
  fetchSnapshot(mutedServerIds: readonly string[]): Promise<unknown>;
  sendSession(serverId: string, payload: Record<string, unknown>): Promise<void>;
  closeTaskPair(serverId: string, taskId: string, body: Record<string, unknown>): Promise<unknown>;
  socketUrl(ticket: string): string;
  createSocket(url: string): SocketLike;
  now?(): number;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  newCommandId?(): string;
}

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

export const PING_INTERVAL_MS = 30_000;
export const MAX_RECONNECT_DELAY_MS = 30_000;
export const BRAIN_TEXT_LIMIT = 500;
export const SEEN_ID_LIMIT = 1000;
const OPEN = 1;
const CONNECTING = 0;

export type GlobalTaskStore = ReturnType<typeof createGlobalTaskStore>;

function remember(set: Set<string>, id: string) {
  set.add(id);
  if (set.size > SEEN_ID_LIMIT) set.delete(set.values().next().value as string);
}

export function createGlobalTaskStore(deps: GlobalTaskStoreDeps) {
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as number));
  const listeners = new Set<(state: GlobalTaskState) => void>();
  const brainTextListeners = new Set<(event: BrainTextEvent) => void>();
  const notificationListeners = new Set<(event: GlobalTaskNotification) => void>();
  const seenBrainIds = new Set<string>();
  const seenNotificationIds = new Set<string>();
  let brainTextOrder: string[] = [];
  let ws: SocketLike | null = null;
  let generation = 0;
  let running = false;
  let reconnectAttempts = 0;
  let reconnectTimer: unknown = null;
  let pingTimer: unknown = null;
  let consumers = 0;
  let explicitMuted = deps.storage.hasStoredMutedServerFilter();

  const fresh = (fromStorage: boolean): GlobalTaskState => ({
    connected: false,
    connecting: false,
    loading: false,
    error: null,
    snapshotSeq: 0,
    tasks: [],
    brains: [],
    servers: [],
    stats: null,
    mutedServerIds: fromStorage ? deps.storage.readMutedServerIds() : [],
    pinnedBrains: fromStorage ? (deps.storage.readPinnedPayload()?.v ?? []) : [],
    recentBrains: fromStorage ? deps.storage.readRecentBrains() : [],
    latestBrainTexts: new Map(),
    lastSyncedAt: null,
  });
  let state = fresh(true);

  const emit = (patch: Partial<GlobalTaskState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) {
      try {
        listener(state);
      } catch {
        // one failing screen does not stop the others
      }
    }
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

  const isMuted = (serverId: string) => state.mutedServerIds.includes(serverId);
  const isOpen = (socket: SocketLike | null) => socket !== null && socket.readyState === OPEN;

  const sendFrame = (frame: Record<string, unknown>): boolean => {
    if (!isOpen(ws)) return false;
    try {
      ws!.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  };

  const clearTimers = () => {
    if (reconnectTimer !== null) cancel(reconnectTimer);
    if (pingTimer !== null) cancel(pingTimer);
    reconnectTimer = null;
    pingTimer = null;
  };

  function scheduleReconnect(gen: number) {
    if (!running || gen !== generation || reconnectTimer !== null) return;
    const delay = Math.min(MAX_RECONNECT_DELAY_MS, 1000 * 2 ** reconnectAttempts);
    reconnectAttempts = Math.min(10, reconnectAttempts + 1);
    reconnectTimer = later(() => {
      reconnectTimer = null;
      if (running && gen === generation) void connectOnce();
    }, delay);
  }

  function schedulePing(socket: SocketLike, gen: number) {
    if (pingTimer !== null) cancel(pingTimer);
    const tick = () => {
      pingTimer = null;
      if (socket !== ws || gen !== generation || !isOpen(socket)) return;
      sendFrame({ type: GlobalTaskMessageType.PING });
      pingTimer = later(tick, PING_INTERVAL_MS);
    };
    pingTimer = later(tick, PING_INTERVAL_MS);
  }

  async function connectOnce(): Promise<void> {
    if (!running) return;
    if (ws && (ws.readyState === OPEN || ws.readyState === CONNECTING)) return;
    const gen = ++generation;
    emit({ connecting: true, error: null, ...(state.lastSyncedAt === null ? { loading: true } : {}) });
    let ticket: string;
    try {
      ticket = await deps.fetchTicket();
    } catch (error) {
      if (gen !== generation || !running) return;
      emit({ connecting: false, loading: false, error: messageOf(error, "ws_ticket_failed") });
      if (!(isApiError(error) && error.status === 401)) scheduleReconnect(gen);
      return;
    }
    if (gen !== generation || !running) return;
    let socket: SocketLike;
    try {
      socket = deps.createSocket(deps.socketUrl(ticket));
    } catch (error) {
      emit({ connecting: false, loading: false, error: messageOf(error, "ws_construct_failed") });
      scheduleReconnect(gen);
      return;
    }
    ws = socket;
    socket.onopen = () => {
      if (!running || ws !== socket || gen !== generation) {
        try {
          socket.close(1000, "stale socket");
        } catch {
          // already closed
        }
        return;
      }
      reconnectAttempts = 0;
      emit({ connected: true, connecting: false, error: null });
      sendFrame({ type: GlobalTaskMessageType.SET_FILTER, mutedServerIds: state.mutedServerIds });
      schedulePing(socket, gen);
    };
    socket.onmessage = (event) => {
      if (ws !== socket || gen !== generation || typeof event.data !== "string") return;
      let frame: unknown;
      try {
        frame = JSON.parse(event.data);
      } catch {
        return;
      }
      handleServerFrame(frame);
    };
    socket.onclose = () => {
      if (ws !== socket) return;
      ws = null;
      if (pingTimer !== null) cancel(pingTimer);
      pingTimer = null;
      emit({ connected: false, connecting: false, loading: false });
      if (running && gen === generation) scheduleReconnect(gen);
    };
    socket.onerror = () => {
      if (ws === socket) emit({ error: "websocket_error" });
    };
  }

  function applySnapshot(raw: unknown) {
    const snapshot = parseSnapshot(raw);
    const at = now();
    const serverIds = new Set(snapshot.servers.map((s) => s.id));
    const texts = new Map<string, BrainTextEvent>();
    const order: string[] = [];
    for (const key of brainTextOrder) {
      const event = state.latestBrainTexts.get(key);
      if (event && serverIds.has(event.serverId) && !isMuted(event.serverId)) {
        texts.set(key, event);
        order.push(key);
      }
    }
    brainTextOrder = order;
    emit({
      tasks: sortGlobalTasks(
        snapshot.tasks.filter((t) => !isMuted(t.serverId) && isRetainedGlobalTask(t, at)),
      ),
      brains: snapshot.brains.filter((b) => !isMuted(b.serverId)),
      servers: snapshot.servers,
      stats: snapshot.stats,
      latestBrainTexts: texts,
      snapshotSeq: state.snapshotSeq + 1,
      loading: false,
      lastSyncedAt: snapshot.ts ?? at,
    });
  }

  function applyUpsert(value: unknown) {
    const task = parseGlobalTask(value);
    if (!task || isMuted(task.serverId)) return;
    const key = globalTaskKey(task.serverId, task.taskId);
    const at = now();
    const rest = state.tasks.filter((t) => globalTaskKey(t.serverId, t.taskId) !== key);
    if (isRetainedGlobalTask(task, at)) rest.push(task);
    emit({ tasks: sortGlobalTasks(rest), lastSyncedAt: at });
  }

  function applyBrainText(value: unknown) {
    const event = parseBrainText(value);
    if (!event || isMuted(event.serverId) || seenBrainIds.has(event.eventId)) return;
    remember(seenBrainIds, event.eventId);
    const key = brainSessionKey(event.serverId, event.sessionName);
    const texts = new Map(state.latestBrainTexts);
    texts.set(key, event);
    brainTextOrder = [...brainTextOrder.filter((k) => k !== key), key];
    while (brainTextOrder.length > BRAIN_TEXT_LIMIT) texts.delete(brainTextOrder.shift()!);
    emit({ latestBrainTexts: texts });
    for (const listener of [...brainTextListeners]) {
      try {
        listener(event);
      } catch {
        // announcements of one screen do not stop the others
      }
    }
  }

  function applyNotification(value: unknown) {
    const event = parseNotification(value);
    if (!event || seenNotificationIds.has(event.eventId)) return;
    remember(seenNotificationIds, event.eventId);
    for (const listener of [...notificationListeners]) {
      try {
        listener(event);
      } catch {
        // a failing notifier does not stop the others
      }
    }
  }

  function applyServerState(serverId: unknown, online: unknown) {
    if (typeof serverId !== "string" || typeof online !== "boolean") return;
    emit({
      servers: state.servers.map((s) => (s.id === serverId ? { ...s, online } : s)),
      tasks: state.tasks.map((t) => (t.serverId === serverId ? { ...t, serverOnline: online } : t)),
      brains: state.brains.map((b) => (b.serverId === serverId ? { ...b, serverOnline: online } : b)),
    });
  }

  function handleServerFrame(frame: unknown) {
    if (frame === null || typeof frame !== "object" || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    switch (f.type) {
      case GlobalTaskMessageType.SNAPSHOT:
        return applySnapshot(f);
      case GlobalTaskMessageType.UPSERT:
        return applyUpsert(f.task);
      case GlobalTaskMessageType.BRAIN_TEXT:
        return applyBrainText(f.event);
      case GlobalTaskMessageType.NOTIFICATION:
        return applyNotification(f.event);
      case GlobalTaskMessageType.SERVER_STATE:
        return applyServerState(f.serverId, f.online);
    }
  }

  function applyMuted(ids: string[]) {
    const muted = new Set(ids);
    const texts = new Map<string, BrainTextEvent>();
    for (const [key, event] of state.latestBrainTexts) if (!muted.has(event.serverId)) texts.set(key, event);
    brainTextOrder = brainTextOrder.filter((key) => texts.has(key));
    emit({
      mutedServerIds: ids,
      tasks: state.tasks.filter((t) => !muted.has(t.serverId)),
      brains: state.brains.filter((b) => !muted.has(b.serverId)),
      latestBrainTexts: texts,
    });
    sendFrame({ type: GlobalTaskMessageType.SET_FILTER, mutedServerIds: ids });
  }

  function start() {
    if (running && (ws !== null || reconnectTimer !== null || state.connecting)) return;
    running = true;
    pins.start();
    void connectOnce();
  }

  function stop() {
    running = false;
    generation++;
    pins.stop();
    clearTimers();
    const socket = ws;
    ws = null;
    if (socket) {
      try {
        socket.close(1000, "global task mode stopped");
      } catch {
        // already closed
      }
    }
    emit({ connected: false, connecting: false, loading: false });
  }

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

  function recordRecentBrain(ref: Parameters<typeof recordRecent>[1]) {
    const list = recordRecent(state.recentBrains, ref, now());
    if (!list) return;
    deps.storage.writeRecentBrains(list);
    emit({ recentBrains: list });
  }

  return {
    getState: () => state,
    subscribe(listener: (state: GlobalTaskState) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    subscribeBrainText(listener: (event: BrainTextEvent) => void) {
      brainTextListeners.add(listener);
      return () => void brainTextListeners.delete(listener);
    },
    subscribeNotifications(listener: (event: GlobalTaskNotification) => void) {
      notificationListeners.add(listener);
      return () => void notificationListeners.delete(listener);
    },
    getLatestBrainText: (serverId: string, sessionName: string) =>
      state.latestBrainTexts.get(brainSessionKey(serverId, sessionName)) ?? null,
    acquire() {
      consumers += 1;
      if (consumers === 1) start();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        consumers = Math.max(0, consumers - 1);
        if (consumers === 0) stop();
      };
    },
    start,
    stop,
    refresh() {
      if (sendFrame({ type: GlobalTaskMessageType.REFRESH })) return;
      fetchSnapshotHttp().catch(() => undefined);
    },
    fetchSnapshotHttp,
    hasExplicitMutedServerFilter: () => explicitMuted || deps.storage.hasStoredMutedServerFilter(),
    setMutedServerIds,
    toggleMutedServer(serverId: string) {
      const id = serverId.trim();
      if (!id) return;
      const list = state.mutedServerIds.includes(id)
        ? state.mutedServerIds.filter((s) => s !== id)
        : [...state.mutedServerIds, id];
      setMutedServerIds(list);
    },
    applyDefaultMutedServerIds(ids: readonly string[]): boolean {
      const list = normalizeIds(ids);
      if (explicitMuted || deps.storage.hasStoredMutedServerFilter()) return false;
      const current = state.mutedServerIds;
      if (list.length === current.length && list.every((id, i) => id === current[i])) return false;
      applyMuted(list);
      return true;
    },
    recordRecentBrain,
    async sendGlobalBrainMessage(message: {
      serverId: string;
      sessionName: string;
      text: string;
      taskTitle?: string;
      locale?: string;
      label?: string;
      projectName?: string;
    }): Promise<void> {
      const serverId = message.serverId.trim();
      const sessionName = message.sessionName.trim();
      const text = message.text.trim();
      if (!serverId || !sessionName) throw new Error("serverId and sessionName are required");
      if (!text) throw new Error("message text is required");
      const title = message.taskTitle?.trim();
      const body = title ? withTaskReference(title, text, message.locale) : text;
      await deps.sendSession(serverId, {
        sessionName,
        text: body,
        commandId: (deps.newCommandId ?? createGlobalCommandId)(),
        deliveryMode: "append",
      });
      recordRecentBrain({ serverId, sessionName, label: message.label, projectName: message.projectName });
    },
    async closeTaskPair(request: {
      serverId: string;
      taskId: string;
      action: "cancel" | "done";
      force?: boolean;
    }): Promise<TaskCloseResult> {
      const serverId = request.serverId.trim();
      const taskId = request.taskId.trim();
      if (!serverId || !taskId) return { ok: false, error: "invalid_request" };
      const body: Record<string, unknown> = { action: request.action };
      if (request.force !== undefined) body.force = request.force;
      const result = parseCloseResult(await deps.closeTaskPair(serverId, taskId, body));
      if (result.ok && result.status) applyClose(serverId, taskId, result);
      return result;
    },
    togglePinnedBrain: pins.togglePinnedBrain,
    readLatestPinnedPayload: pins.readLatestPinnedPayload,
    syncPinnedBrainsFromServer: pins.syncPinnedBrainsFromServer,
    flushPinnedSaveQueue: pins.flushPinnedSaveQueue,
    clearSessionState() {
      consumers = 0;
      stop();
      pins.clear();
      seenBrainIds.clear();
      seenNotificationIds.clear();
      brainTextOrder = [];
      explicitMuted = false;
      deps.storage.forgetUser();
      state = fresh(false);
      emit({});
    },
  };

  function applyClose(serverId: string, taskId: string, result: TaskCloseResult) {
    const key = globalTaskKey(serverId, taskId);
    const at = now();
    const status = result.status!;
    const tasks = state.tasks.map((task) => {
      if (globalTaskKey(task.serverId, task.taskId) !== key) return task;
      const flags =
        result.effect === "forced" && !task.flags.includes("unaudited")
          ? [...task.flags, "unaudited"]
          : task.flags;
      const updatedAt = result.updatedAt ?? at;
      const next: GlobalTask = {
        ...task,
        status,
        flags,
        isTerminal: isTerminalTaskStatus(status),
        needsAttention: needsTaskAttention(status, flags),
        updatedAt,
      };
      if (result.endedAt !== undefined) next.endedAt = result.endedAt;
      else if (isTerminalTaskStatus(status)) next.endedAt = updatedAt;
      return next;
    });
    emit({ tasks: sortGlobalTasks(tasks), lastSyncedAt: at });
  }
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function parseCloseResult(value: unknown): TaskCloseResult {
  const raw = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const out: TaskCloseResult = { ok: raw.ok === true };
  for (const field of ["taskId", "status", "effect", "error", "detail"] as const) {
    if (typeof raw[field] === "string") out[field] = raw[field] as string;
  }
  if (typeof raw.updatedAt === "number" && Number.isFinite(raw.updatedAt)) out.updatedAt = raw.updatedAt;
  if (typeof raw.endedAt === "number" && Number.isFinite(raw.endedAt)) out.endedAt = raw.endedAt;
  if (!out.ok && !out.error) out.error = "request_failed";
  return out;
}
