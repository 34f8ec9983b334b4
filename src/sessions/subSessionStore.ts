/**
 * The sub-sessions of the active server: loaded over REST (retried without end), cached per server
 * for quick switching, kept live from the socket, created REST-first and then started, and told to
 * the daemon in full after every successful load on a connection. One instance per App.
 *
 * What an empty list needs lives here: the binding, the loads and the socket's messages. The rest
 * (the body) is fetched when the server first has a record, when a message may concern one, or at
 * the first creation: a page without sub-sessions never fetches it. Until the body is in, whatever
 * may change the list (a listing with records, a share's records, a live message) is held in its
 * order, each with the server the store was bound to then, and applied in that order ahead of any
 * later one, or dropped when the store has moved to another server meanwhile. A failed fetch keeps
 * what is held for the next try.
 */
import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { mergeIncognitoRecords, type SubSession, visibleSubSessionsOf } from "../realtime/subSessionRecord";
import { LIVE_TYPES, type LiveMessage, mayConcernSubSessions } from "./subSessionLiveSteps";
import type { SubSessionStoreBody } from "./subSessionStoreBody";
import {
  CREATE_FAILED,
  type SharedSubSessionSummary,
  type SubSessionBinding,
  type SubSessionSocket,
  type SubSessionState,
  type SubSessionStoreDeps,
} from "./subSessionStoreTypes";

export type {
  CreatedSubSession,
  SharedSubSessionSummary,
  SubSessionBinding,
  SubSessionCreateOptions,
  SubSessionSocket,
  SubSessionStoreDeps,
} from "./subSessionStoreTypes";

/** Delay before the n-th retry of a failed load. */
export function loadRetryDelayMs(failures: number): number {
  return Math.min(failures * 1000, 5000);
}

export class SubSessionStore {
  private readonly state: SubSessionState = {
    list: signal<readonly SubSession[]>([]),
    loaded: signal<string | null>(null),
    activeMain: signal<string | null>(null),
    serverId: null,
    connected: false,
    sharedMode: false,
    socket: null,
    listCache: new Map(),
    incognitoRecords: new Map(),
    pendingIncognito: new Map(),
    sharedSnapshot: null,
    loadGeneration: 0,
    completedGeneration: -1,
    rebuildSent: false,
  };
  readonly subSessions: ReadonlySignal<readonly SubSession[]> = this.state.list;
  readonly loadedServerId: ReadonlySignal<string | null> = this.state.loaded;
  readonly visibleSubSessions: ReadonlySignal<SubSession[]> = computed(() =>
    visibleSubSessionsOf(this.state.list.value, this.state.activeMain.value),
  );

  private bound = false;
  private removeHandlers: Array<() => void> = [];
  private retryTimer: unknown = null;
  private held: Array<{ serverId: string | null; step: (body: SubSessionStoreBody) => void }> = [];
  private bodyInstance: SubSessionStoreBody | undefined;
  private disposed = false;

  constructor(private readonly deps: SubSessionStoreDeps) {}

  // ---- inputs ----

  setActiveMainSession(name: string | null): void {
    this.state.activeMain.value = name;
  }

  /** Hands the store the server's socket client; its messages are read until the next one. */
  setSocket(socket: SubSessionSocket | null): void {
    const s = this.state;
    if (socket === s.socket) return;
    for (const remove of this.removeHandlers) remove();
    this.removeHandlers = [];
    s.socket = socket;
    if (socket) this.listen(socket);
    this.body()?.maybeRebuild();
  }

  bind({ serverId, connected, sharedMode = false }: SubSessionBinding): void {
    const s = this.state;
    const serverChanged = !this.bound || serverId !== s.serverId;
    const sharedBegun = sharedMode && (!this.bound || !s.sharedMode);
    if (this.bound && serverId === s.serverId && connected === s.connected && sharedMode === s.sharedMode)
      return;
    this.bound = true;
    s.serverId = serverId;
    s.connected = connected;
    s.sharedMode = sharedMode;
    this.cancelRetry();
    s.rebuildSent = false;
    if (!sharedMode) s.sharedSnapshot = null;
    if (!serverId) {
      s.loadGeneration++;
      s.loaded.value = null;
      s.list.value = [];
      return;
    }
    if (sharedMode) {
      if (serverChanged || sharedBegun) s.list.value = this.sharedListFor(serverId);
      s.loadGeneration++;
      s.completedGeneration = s.loadGeneration;
      s.loaded.value = serverId;
      return;
    }
    if (serverChanged) {
      const cached = s.listCache.get(serverId);
      const incognito = s.incognitoRecords.get(serverId) ?? [];
      if (cached) {
        s.list.value = [...cached.filter((r) => !r.incognito), ...mergeIncognitoRecords(incognito, cached)];
        s.loaded.value = serverId;
      } else {
        s.list.value = incognito;
        s.loaded.value = null;
      }
    }
    s.loadGeneration++;
    if (!connected) return;
    this.load(serverId, s.loadGeneration, 0);
  }

  dispose(): void {
    this.setSocket(null);
    this.cancelRetry();
    this.state.loadGeneration++;
    this.disposed = true;
    this.held = [];
  }

  // ---- operations ----

  /** Fetches the body first when it is not in yet; a failed fetch is told like a failed creation. */
  async create(...args: Parameters<SubSessionStoreBody["create"]>): Promise<SubSession | null> {
    if (!this.state.serverId) return null;
    if (!this.body() || this.held.length > 0) {
      try {
        await this.deps.body.load();
      } catch (error) {
        this.deps.alert(`${CREATE_FAILED}${error instanceof Error ? error.message : String(error)}`);
        return null;
      }
      if (this.disposed) return null;
      this.applyHeld();
    }
    return this.body()?.create(...args) ?? null;
  }

  // Until the body is in, the list is empty: there is no record to act on.

  async close(id: string): Promise<void> {
    await this.body()?.close(id);
  }

  async restart(id: string): Promise<void> {
    await this.body()?.restart(id);
  }

  /** The new label shows at once; a refused rename puts the previous one back. */
  async rename(id: string, label: string | null): Promise<void> {
    await this.body()?.rename(id, label);
  }

  updateLocal(id: string, patch: Partial<SubSession>): void {
    this.body()?.updateLocal(id, patch);
  }

  hydrateShared(serverId: string, items: readonly SharedSubSessionSummary[]): void {
    if (items.length === 0 && !this.body() && this.held.length === 0) {
      this.state.sharedSnapshot = { serverId, items: [] };
      this.state.loaded.value = serverId;
      return;
    }
    this.whenBodyIn((body) => body.hydrateShared(serverId, items));
  }

  // ---- loading ----

  private load(serverId: string, generation: number, failures: number): void {
    const s = this.state;
    this.deps.listSubSessions(serverId).then(
      (listed) => {
        if (generation !== s.loadGeneration) return;
        console.warn(`[sub-sessions] loaded ${listed.length} for server ${serverId}`);
        if (listed.length > 0 || this.body() || this.held.length > 0) {
          this.whenBodyIn((body) => body.applyListing(serverId, generation, listed));
          return;
        }
        // Nothing listed over an empty list: the server has no sub-session, which shows at once.
        s.completedGeneration = generation;
        s.listCache.set(serverId, []);
        s.loaded.value = serverId;
      },
      (error: unknown) => {
        if (generation !== s.loadGeneration) return;
        const n = failures + 1;
        const delay = loadRetryDelayMs(n);
        console.warn(`[sub-sessions] load failed (attempt ${n}, retry in ${delay}ms):`, error);
        this.retryTimer = this.deps.setTimer(() => {
          this.retryTimer = null;
          if (generation === s.loadGeneration) this.load(serverId, generation, n);
        }, delay);
      },
    );
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.deps.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  private sharedListFor(serverId: string): readonly SubSession[] {
    const snapshot = this.state.sharedSnapshot;
    if (!snapshot || snapshot.serverId !== serverId) return [];
    const current = this.state.list.value;
    const same =
      current.length === snapshot.items.length &&
      current.every((r, i) => r.id === snapshot.items[i]?.id && r.serverId === serverId);
    return same ? current : snapshot.items;
  }

  // ---- live messages and the body ----

  private listen(socket: SubSessionSocket): void {
    const hear = (message: LiveMessage) => this.hear(message);
    for (const type of LIVE_TYPES) this.removeHandlers.push(socket.on(type, hear));
  }

  /** Before the body is in, a message that names no sub-session changes nothing and is passed over. */
  private hear(message: LiveMessage): void {
    if (!this.body() && !mayConcernSubSessions(message)) return;
    this.whenBodyIn((body) => body.applyLive(message));
  }

  /** Runs a step at once when the body is in and nothing is held before it; else holds it. */
  private whenBodyIn(step: (body: SubSessionStoreBody) => void): void {
    const body = this.body();
    if (body && this.held.length === 0) {
      step(body);
      return;
    }
    this.held.push({ serverId: this.state.serverId, step });
    this.deps.body.load().then(
      () => {
        if (!this.disposed) this.applyHeld();
      },
      () => undefined,
    );
  }

  private applyHeld(): void {
    const body = this.body();
    if (!body) return;
    const held = this.held;
    this.held = [];
    for (const { serverId, step } of held) if (serverId === this.state.serverId) step(body);
  }

  private body(): SubSessionStoreBody | undefined {
    const module = this.deps.body.loaded();
    if (module) this.bodyInstance ??= new module.SubSessionStoreBody(this.state, this.deps);
    return this.bodyInstance;
  }
}
