/**
 * The sub-sessions of the active server: loaded over REST (retried without end), cached per server
 * for quick switching, kept live from the socket, created REST-first and then started, and told to
 * the daemon in full after every successful load on a connection. One instance per App.
 */
import { computed, effect, type ReadonlySignal, signal } from "@preact/signals";
import type { SubSessionRecord } from "../api/endpoints";
import { agentRuntimeKind, isTransportAgentType } from "../protocol/agentTypes";
import {
  blankSubSessionRecord,
  mergeIncognitoRecords,
  mergeLoadedSubSession,
  nextSubSessionLabel,
  plainDeepEqual,
  rebuildEntryOf,
  type SubSession,
  visibleSubSessionsOf,
} from "../realtime/subSessionRecord";
import type { PrivateIdentity } from "../realtime/timelinePrivacy";
import type { WsClient } from "../realtime/wsClient";
import type { LiveContext } from "./subSessionLive";
import {
  LIVE_TYPES,
  type LiveMessage,
  type LiveSteps,
  type LiveStepsLoader,
  mayConcernSubSessions,
} from "./subSessionLiveSteps";

export type SubSessionSocket = Pick<
  WsClient,
  "on" | "post" | "subSessionStart" | "subSessionStop" | "subSessionRestart" | "subSessionRebuildAll"
>;

export interface SubSessionCreateOptions {
  parentSession?: string | null;
  description?: string | null;
  ccPreset?: string | null;
  ccInitPrompt?: string | null;
  requestedModel?: string | null;
  model?: string | null;
  thinking?: string | null;
  transportConfig?: Record<string, unknown> | null;
  incognito?: boolean;
  ocMode?: string;
  ocSessionId?: string;
  ocSessionKey?: string;
}

/** A sub-session as the share-open reply lists it. */
export interface SharedSubSessionSummary {
  subSessionId: string;
  type: string;
  title?: string | null;
  parentSessionName?: string | null;
  state?: string | null;
  supervisionMode?: unknown;
}

export interface CreatedSubSession {
  id?: string;
  sessionName?: string;
  subSession: SubSessionRecord;
}

export interface SubSessionStoreDeps {
  listSubSessions(serverId: string): Promise<SubSessionRecord[]>;
  createSubSession(serverId: string, fields: Record<string, unknown>): Promise<CreatedSubSession>;
  patchSubSession(serverId: string, id: string, fields: Record<string, unknown>): Promise<void>;
  markTimelineIncognito(serverId: string, sessionName: string, ids?: PrivateIdentity): void;
  dropTimelineCaches(serverId: string, sessionName: string): void;
  alert(text: string): void;
  translate(key: string): string;
  randomUuid(): string;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** The steps that apply the live messages, fetched once the list first holds a record. */
  liveSteps: LiveStepsLoader;
}

export interface SubSessionBinding {
  serverId: string | null;
  connected: boolean;
  sharedMode?: boolean;
}

/** Delay before the n-th retry of a failed load. */
export function loadRetryDelayMs(failures: number): number {
  return Math.min(failures * 1000, 5000);
}

const CREATE_FAILED = "Failed to create session: ";

export class SubSessionStore {
  private readonly list = signal<readonly SubSession[]>([]);
  private readonly loaded = signal<string | null>(null);
  private readonly activeMain = signal<string | null>(null);
  readonly subSessions: ReadonlySignal<readonly SubSession[]> = this.list;
  readonly loadedServerId: ReadonlySignal<string | null> = this.loaded;
  readonly visibleSubSessions: ReadonlySignal<SubSession[]> = computed(() =>
    visibleSubSessionsOf(this.list.value, this.activeMain.value),
  );

  private serverId: string | null = null;
  private connected = false;
  private sharedMode = false;
  private bound = false;
  private socket: SubSessionSocket | null = null;
  private removeHandlers: Array<() => void> = [];
  private readonly listCache = new Map<string, readonly SubSession[]>();
  private readonly incognitoRecords = new Map<string, SubSession[]>();
  private readonly pendingIncognito = new Map<string, Set<string>>();
  private sharedSnapshot: { serverId: string; items: readonly SubSession[] } | null = null;
  private loadGeneration = 0;
  private completedGeneration = -1;
  private rebuildSent = false;
  private retryTimer: unknown = null;
  /**
   * Live messages that came before the steps were in, in order, each with the server the store was
   * bound to then: they are applied in that order ahead of any later one, or dropped when the store
   * has moved to another server meanwhile.
   */
  private held: Array<{ message: LiveMessage; serverId: string | null }> = [];
  private disposed = false;
  private readonly stopFetchingSteps: () => void;

  constructor(private readonly deps: SubSessionStoreDeps) {
    // A record in the list means live messages about it will follow: the steps are fetched ahead.
    this.stopFetchingSteps = effect(() => {
      if (this.list.value.length > 0) this.fetchLiveSteps();
    });
  }

  // ---- inputs ----

  setActiveMainSession(name: string | null): void {
    this.activeMain.value = name;
  }

  /** Hands the store the server's socket client; its messages are read until the next one. */
  setSocket(socket: SubSessionSocket | null): void {
    if (socket === this.socket) return;
    for (const remove of this.removeHandlers) remove();
    this.removeHandlers = [];
    this.socket = socket;
    if (socket) this.listen(socket);
    this.maybeRebuild();
  }

  bind({ serverId, connected, sharedMode = false }: SubSessionBinding): void {
    const serverChanged = !this.bound || serverId !== this.serverId;
    const sharedBegun = sharedMode && (!this.bound || !this.sharedMode);
    if (
      this.bound &&
      serverId === this.serverId &&
      connected === this.connected &&
      sharedMode === this.sharedMode
    )
      return;
    this.bound = true;
    this.serverId = serverId;
    this.connected = connected;
    this.sharedMode = sharedMode;
    this.cancelRetry();
    this.rebuildSent = false;
    if (!sharedMode) this.sharedSnapshot = null;
    if (!serverId) {
      this.loadGeneration++;
      this.loaded.value = null;
      this.list.value = [];
      return;
    }
    if (sharedMode) {
      if (serverChanged || sharedBegun) this.list.value = this.sharedListFor(serverId);
      this.loadGeneration++;
      this.completedGeneration = this.loadGeneration;
      this.loaded.value = serverId;
      return;
    }
    if (serverChanged) {
      const cached = this.listCache.get(serverId);
      const incognito = this.incognitoRecords.get(serverId) ?? [];
      if (cached) {
        this.list.value = [
          ...cached.filter((r) => !r.incognito),
          ...mergeIncognitoRecords(incognito, cached),
        ];
        this.loaded.value = serverId;
      } else {
        this.list.value = incognito;
        this.loaded.value = null;
      }
    }
    this.loadGeneration++;
    if (!connected) return;
    this.load(serverId, this.loadGeneration, 0);
  }

  dispose(): void {
    this.setSocket(null);
    this.cancelRetry();
    this.loadGeneration++;
    this.disposed = true;
    this.held = [];
    this.stopFetchingSteps();
  }

  // ---- operations ----

  async create(
    type: string,
    shellBin: string | null | undefined,
    cwd: string | null | undefined,
    label: string | null | undefined,
    options: SubSessionCreateOptions = {},
  ): Promise<SubSession | null> {
    const serverId = this.serverId;
    if (!serverId) return null;
    if (options.incognito === true && !this.isSocketConnected()) {
      this.createFailed(this.deps.translate("new_session.not_connected"));
      return null;
    }
    const parent = options.parentSession ?? this.activeMain.value ?? null;
    const siblings = this.list.value.filter((r) => (r.parentSession ?? null) === parent);
    const finalLabel = nextSubSessionLabel(siblings, type, label);
    const ccSessionId = type === "claude-code" ? this.deps.randomUuid() : undefined;
    const model = options.requestedModel ?? options.model ?? null;
    try {
      const reply = await this.deps.createSubSession(serverId, {
        type,
        shellBin,
        cwd,
        label: finalLabel,
        ccSessionId,
        parentSession: parent,
        description: options.description,
        ccPresetId: options.ccPreset,
        requestedModel: model,
        activeModel: model,
        effort: options.thinking ?? null,
        transportConfig: options.transportConfig ?? null,
        incognito: options.incognito === true,
      });
      // The user moved to another server meanwhile: that server's next load lists the record.
      if (this.serverId !== serverId) return null;
      const created = reply.subSession;
      const id = reply.id ?? created.id;
      const incognito = options.incognito === true || created.incognito === true;
      if (incognito && !this.isSocketConnected()) {
        this.createFailed(this.deps.translate("new_session.not_connected"));
        return null;
      }
      const sessionName = reply.sessionName ?? `vorn_sub_${id}`;
      if (incognito) {
        this.deps.markTimelineIncognito(serverId, sessionName);
        this.pendingOf(serverId).add(id);
      }
      const record: SubSession = {
        ...created,
        id,
        serverId: created.serverId || serverId,
        sessionName,
        type: created.type || type,
        label: created.label ?? finalLabel,
        parentSession: created.parentSession ?? parent,
        runtimeType: created.runtimeType ?? agentRuntimeKind(type),
        providerId: created.providerId ?? (isTransportAgentType(type) ? type : null),
        state: "starting",
        requestedModel: created.requestedModel ?? model,
        activeModel: created.activeModel ?? model,
        effort: options.thinking ?? created.effort ?? null,
        transportConfig: created.transportConfig ?? options.transportConfig ?? null,
      };
      if (incognito) record.incognito = true;
      this.write((list) => [...list, record]);
      this.sendStart(record, type, shellBin, cwd, ccSessionId, parent, options);
      return record;
    } catch (error) {
      console.error("Sub-session create failed:", messageOf(error));
      this.createFailed(messageOf(error));
      return null;
    }
  }

  async close(id: string): Promise<void> {
    const serverId = this.serverId;
    const record = this.find(id);
    if (!serverId || !record) return;
    this.socket?.subSessionStop(record.sessionName);
    if (record.incognito && !this.isSocketConnected()) {
      this.pendingOf(serverId).delete(id);
      this.deps.dropTimelineCaches(serverId, record.sessionName);
      this.write((list) => list.filter((r) => r.id !== id));
      return;
    }
    this.patchRecord(id, { state: "stopping" });
  }

  async restart(id: string): Promise<void> {
    const record = this.find(id);
    if (!this.serverId || !this.socket || !record || record.incognito) return;
    this.socket.subSessionRestart(record.sessionName);
    this.patchRecord(id, { state: "starting" });
  }

  /** The new label shows at once; a refused rename puts the previous one back. */
  async rename(id: string, label: string | null): Promise<void> {
    const serverId = this.serverId;
    const record = this.find(id);
    if (!serverId || !record) return;
    if (record.incognito) {
      this.socket?.post("subsession.rename", { sessionName: record.sessionName, label });
      this.patchRecord(id, { label });
      return;
    }
    const previous = record.label;
    this.patchRecord(id, { label });
    try {
      await this.deps.patchSubSession(serverId, id, { label });
    } catch (error) {
      console.warn("[sub-sessions] rename failed", id, messageOf(error));
      if (this.serverId === serverId && this.find(id)?.label === label)
        this.patchRecord(id, { label: previous });
    }
  }

  updateLocal(id: string, patch: Partial<SubSession>): void {
    const record = this.find(id);
    if (!record) return;
    const fields = patch as Record<string, unknown>;
    const current = record as unknown as Record<string, unknown>;
    if (!Object.keys(fields).some((key) => !plainDeepEqual(fields[key], current[key]))) return;
    this.patchRecord(id, patch);
  }

  hydrateShared(serverId: string, items: readonly SharedSubSessionSummary[]): void {
    const now = this.deps.now();
    const current = this.list.value;
    const records = items.map((item) => {
      const transport = isTransportAgentType(item.type);
      const base: SubSessionRecord = {
        ...blankSubSessionRecord(item.subSessionId, serverId, item.type),
        runtimeType: agentRuntimeKind(item.type),
        providerId: transport ? item.type : null,
        label: item.title ?? null,
        createdAt: now,
        updatedAt: now,
        parentSession: item.parentSessionName ?? null,
      };
      const previous = current.find((r) => r.id === item.subSessionId && r.serverId === serverId);
      const merged = mergeLoadedSubSession(base, previous);
      merged.supervisionMode = item.supervisionMode ?? null;
      if (merged.state === "unknown" && item.state) merged.state = item.state;
      return merged;
    });
    this.sharedSnapshot = { serverId, items: records };
    this.list.value = records;
    this.loaded.value = serverId;
  }

  // ---- loading and the daemon's list ----

  private load(serverId: string, generation: number, failures: number): void {
    this.deps.listSubSessions(serverId).then(
      (listed) => {
        if (generation !== this.loadGeneration) return;
        console.warn(`[sub-sessions] loaded ${listed.length} for server ${serverId}`);
        this.completedGeneration = generation;
        const listedIds = new Set(listed.map((r) => r.id));
        this.write(
          (current) => {
            const byId = new Map(current.map((r) => [r.id, r]));
            const kept = mergeIncognitoRecords(current, this.incognitoRecords.get(serverId) ?? []).filter(
              (r) => !listedIds.has(r.id),
            );
            return [...listed.map((r) => mergeLoadedSubSession(r, byId.get(r.id))), ...kept];
          },
          serverId,
          true,
        );
        this.loaded.value = serverId;
        this.maybeRebuild();
      },
      (error: unknown) => {
        if (generation !== this.loadGeneration) return;
        const n = failures + 1;
        const delay = loadRetryDelayMs(n);
        console.warn(`[sub-sessions] load failed (attempt ${n}, retry in ${delay}ms):`, error);
        this.retryTimer = this.deps.setTimer(() => {
          this.retryTimer = null;
          if (generation === this.loadGeneration) this.load(serverId, generation, n);
        }, delay);
      },
    );
  }

  private maybeRebuild(): void {
    const socket = this.socket;
    if (this.sharedMode || !socket || !this.connected || this.rebuildSent) return;
    if (!this.serverId || this.loaded.value !== this.serverId) return;
    if (this.completedGeneration !== this.loadGeneration) return;
    const list = this.list.value;
    if (list.length === 0) return;
    const entries = list.filter((r) => !r.incognito).map(rebuildEntryOf);
    if (entries.length === 0) return;
    this.rebuildSent = true;
    try {
      socket.subSessionRebuildAll(entries as unknown as Array<Record<string, unknown>>);
    } catch (error) {
      console.warn("[sub-sessions] rebuild_all send failed", error);
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.deps.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  // ---- live messages ----

  private listen(socket: SubSessionSocket): void {
    const hear = (message: LiveMessage) => this.hear(message);
    for (const type of LIVE_TYPES) this.removeHandlers.push(socket.on(type, hear));
  }

  /**
   * A live message: applied at once when the steps are in and nothing is held before it; else held
   * (when it may concern a sub-session) until they are in, which it fetches.
   */
  private hear(message: LiveMessage): void {
    const steps = this.deps.liveSteps.loaded();
    if (steps && this.held.length === 0) {
      this.applyLive(steps, message);
      return;
    }
    if (!steps && !mayConcernSubSessions(message)) return;
    this.held.push({ message, serverId: this.serverId });
    this.fetchLiveSteps();
  }

  /** Fetches the steps and applies what was held; a failed fetch keeps it for the next try. */
  private fetchLiveSteps(): void {
    if (this.deps.liveSteps.loaded() && this.held.length === 0) return;
    this.deps.liveSteps.load().then(
      (steps) => {
        if (this.disposed) return;
        const held = this.held;
        this.held = [];
        for (const { message, serverId } of held)
          if (serverId === this.serverId) this.applyLive(steps, message);
      },
      () => undefined,
    );
  }

  private applyLive(steps: LiveSteps, message: LiveMessage): void {
    const serverId = this.serverId;
    const queueMessage = message.type.startsWith("transport.queue.");
    if (queueMessage || message.type === "timeline.event") {
      const event = steps.queueEventOfMessage(message as Parameters<LiveSteps["queueEventOfMessage"]>[0]);
      if (event) this.write((list) => steps.applyQueueEvent(list, event));
      if (event || queueMessage) return;
    }
    if (!serverId) return;
    const ctx: LiveContext = {
      serverId,
      sharedView: this.sharedMode,
      now: this.deps.now,
      pendingIncognito: this.pendingOf(serverId),
      markIncognito: (name, ids) => this.deps.markTimelineIncognito(serverId, name, ids),
      dropCaches: (name) => this.deps.dropTimelineCaches(serverId, name),
    };
    this.write((list) => liveStep(steps, list, message, ctx));
  }

  // ---- the list ----

  /**
   * Every change of the list: the caches are kept only for the server the store is bound to now
   * (a late change aimed at another server changes nothing).
   */
  private write(
    change: (list: readonly SubSession[]) => readonly SubSession[],
    target: string | null = this.serverId,
    force = false,
  ): void {
    if (target !== this.serverId) return;
    const before = this.list.value;
    const next = change(before);
    if (next !== before) this.list.value = next;
    if (!target) return;
    if (this.sharedMode) {
      if (this.sharedSnapshot?.serverId === target) this.sharedSnapshot = { serverId: target, items: next };
      return;
    }
    const incognito = next.filter((r) => r.incognito);
    if (incognito.length > 0) this.incognitoRecords.set(target, incognito);
    else this.incognitoRecords.delete(target);
    if (force || this.loaded.value === target) this.listCache.set(target, next);
    this.maybeRebuild();
  }

  private patchRecord(id: string, patch: Partial<SubSession>): void {
    this.write((list) => {
      const index = list.findIndex((r) => r.id === id);
      const record = list[index];
      if (!record) return list;
      const next = { ...record, ...patch };
      for (const [key, value] of Object.entries(patch))
        if (value === undefined) delete (next as Record<string, unknown>)[key];
      if (plainDeepEqual(next, record)) return list;
      const copy = [...list];
      copy[index] = next;
      return copy;
    });
  }

  private sharedListFor(serverId: string): readonly SubSession[] {
    const snapshot = this.sharedSnapshot;
    if (!snapshot || snapshot.serverId !== serverId) return [];
    const current = this.list.value;
    const same =
      current.length === snapshot.items.length &&
      current.every((r, i) => r.id === snapshot.items[i]?.id && r.serverId === serverId);
    return same ? current : snapshot.items;
  }

  private sendStart(
    record: SubSession,
    type: string,
    shellBin: string | null | undefined,
    cwd: string | null | undefined,
    ccSessionId: string | undefined,
    parent: string | null,
    options: SubSessionCreateOptions,
  ): void {
    const socket = this.socket;
    if (!socket) return;
    if (isTransportAgentType(type) || options.ccPreset || options.ccInitPrompt) {
      socket.post("subsession.start", {
        id: record.id,
        sessionType: type,
        cwd,
        ccSessionId,
        parentSession: parent,
        ...options,
      });
      return;
    }
    socket.subSessionStart(
      record.id,
      type,
      shellBin ?? undefined,
      cwd ?? undefined,
      ccSessionId,
      parent ?? undefined,
    );
  }

  private isSocketConnected(): boolean {
    return this.socket !== null && this.connected;
  }

  private createFailed(message: string): void {
    this.deps.alert(`${CREATE_FAILED}${message}`);
  }

  private find(id: string): SubSession | undefined {
    return this.list.value.find((r) => r.id === id);
  }

  private pendingOf(serverId: string): Set<string> {
    let set = this.pendingIncognito.get(serverId);
    if (!set) {
      set = new Set();
      this.pendingIncognito.set(serverId, set);
    }
    return set;
  }
}

/** The list after one live message (the queue events are applied before, without a context). */
function liveStep(
  steps: LiveSteps,
  list: readonly SubSession[],
  message: LiveMessage,
  ctx: LiveContext,
): readonly SubSession[] {
  switch (message.type) {
    case "command.ack":
      return steps.applyCommandAck(list, message, ctx);
    case "subsession.created":
      return steps.applyCreated(list, [message], ctx);
    case "subsession.created.batch":
      return steps.applyCreated(list, message.items, ctx);
    case "subsession.removed":
      return steps.applyRemoved(list, message, ctx);
    case "session.error":
      return steps.applySessionError(list, message, ctx);
    case "subsession.sync":
      return steps.applySync(list, message, ctx);
    case "timeline.event":
      return steps.applyTimelineEvent(list, message, ctx);
    case "session.idle":
      return steps.applySessionIdle(list, message, ctx);
    default:
      return list;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
