/**
 * The sub-session store's body, fetched when the server first has a record (or the user first
 * creates one): the records' operations, the merge of a listing that holds records, the live steps
 * and the daemon's rebuild. It works on the store's state; the store keeps what an empty list needs.
 */
import type { SubSessionRecord } from "../api/endpoints";
import { agentRuntimeKind, isTransportAgentType } from "../protocol/agentTypes";
import { mergeIncognitoRecords, plainDeepEqual, type SubSession } from "../realtime/subSessionRecord";
import {
  blankSubSessionRecord,
  mergeLoadedSubSession,
  nextSubSessionLabel,
  rebuildEntryOf,
} from "../realtime/subSessionReload";
import * as steps from "./subSessionLive";
import type { LiveMessage } from "./subSessionLiveSteps";
import {
  CREATE_FAILED,
  type SharedSubSessionSummary,
  type SubSessionCreateOptions,
  type SubSessionState,
  type SubSessionStoreDeps,
} from "./subSessionStoreTypes";

/**
 * Works directly on the state object it shares with the store, so both see the same signals,
 * counters and maps. List changes go through `write`, which also keeps the caches and tries the
 * rebuild; `hydrateShared` is the exception and sets the list itself.
 */
export class SubSessionStoreBody {
  constructor(
    private readonly state: SubSessionState,
    private readonly deps: SubSessionStoreDeps,
  ) {}

  /**
   * Creates over REST first, appends the record as "starting", then sends the start over the
   * socket. Resolves to null when no server is bound, when the server changed during the request,
   * or after a failure, which is alerted.
   */
  async create(
    type: string,
    shellBin: string | null | undefined,
    cwd: string | null | undefined,
    label: string | null | undefined,
    options: SubSessionCreateOptions = {},
  ): Promise<SubSession | null> {
    const serverId = this.state.serverId;
    if (!serverId) return null;
    // A private session needs a live connection, so this is checked before the request and again
    // after it, as the connection can drop while the reply is awaited.
    if (options.incognito === true && !this.isSocketConnected()) {
      this.createFailed(this.deps.translate("new_session.not_connected"));
      return null;
    }
    const parent = options.parentSession ?? this.state.activeMain.value ?? null;
    // A missing parent counts as null on both sides, so records without a parent are siblings of
    // each other when the label is chosen.
    const siblings = this.state.list.value.filter((r) => (r.parentSession ?? null) === parent);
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
      if (this.state.serverId !== serverId) return null;
      const created = reply.subSession;
      const id = reply.id ?? created.id;
      // Either the request or the returned record can make the session private.
      const incognito = options.incognito === true || created.incognito === true;
      if (incognito && !this.isSocketConnected()) {
        this.createFailed(this.deps.translate("new_session.not_connected"));
        return null;
      }
      // Without a name in the reply it is built from the id: "n1" gives "vorn_sub_n1".
      const sessionName = reply.sessionName ?? `vorn_sub_${id}`;
      // The id joins the set that `applyLive` hands to the live steps for this server.
      if (incognito) {
        this.deps.markTimelineIncognito(serverId, sessionName);
        this.pendingOf(serverId).add(id);
      }
      // The returned record's values mostly win over the requested ones, but a requested effort
      // wins over the returned one and the state is set to "starting" whatever came back. An empty
      // `serverId` or `type` falls back as well; the other fallbacks apply only to null or
      // undefined.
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

  /**
   * Asks the daemon to stop the session and shows "stopping"; the record normally stays in the
   * list until a live message takes it out.
   */
  async close(id: string): Promise<void> {
    const serverId = this.state.serverId;
    const record = this.find(id);
    if (!serverId || !record) return;
    this.state.socket?.subSessionStop(record.sessionName);
    // Without a connection no message can come to remove a private record, so its pending id,
    // timeline caches and list entry are cleared here.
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
    const socket = this.state.socket;
    // Private records are never restarted, and without a socket the state is left alone, since
    // nothing could be asked of the daemon.
    if (!this.state.serverId || !socket || !record || record.incognito) return;
    socket.subSessionRestart(record.sessionName);
    this.patchRecord(id, { state: "starting" });
  }

  /** The new label shows at once; a refused rename puts the previous one back. */
  async rename(id: string, label: string | null): Promise<void> {
    const serverId = this.state.serverId;
    const record = this.find(id);
    if (!serverId || !record) return;
    // Private records are renamed over the socket only, so there is no reply to wait for and
    // nothing to put back.
    if (record.incognito) {
      this.state.socket?.post("subsession.rename", { sessionName: record.sessionName, label });
      this.patchRecord(id, { label });
      return;
    }
    // Read before the patch, as it is the value a refusal restores.
    const previous = record.label;
    this.patchRecord(id, { label });
    try {
      await this.deps.patchSubSession(serverId, id, { label });
    } catch (error) {
      console.warn("[sub-sessions] rename failed", id, messageOf(error));
      // The old label returns only if the list still shows the refused one. Renaming "a" to "b"
      // and then to "c" while "b" is pending leaves "c" in place when "b" fails.
      if (this.state.serverId === serverId && this.find(id)?.label === label)
        this.patchRecord(id, { label: previous });
    }
  }

  updateLocal(id: string, patch: Partial<SubSession>): void {
    const record = this.find(id);
    if (!record) return;
    const fields = patch as Record<string, unknown>;
    const current = record as unknown as Record<string, unknown>;
    // A patch that is empty or holds only equal values stops here, compared by content and not by
    // reference.
    if (!Object.keys(fields).some((key) => !plainDeepEqual(fields[key], current[key]))) return;
    this.patchRecord(id, patch);
  }

  /**
   * Replaces the whole list with the share's items in their order; records absent from them go. It
   * bypasses `write`, so the per-server caches are not touched and no rebuild is tried.
   */
  hydrateShared(serverId: string, items: readonly SharedSubSessionSummary[]): void {
    const now = this.deps.now();
    const current = this.state.list.value;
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
      // The server is compared too, so a record of another server with the same id is not merged
      // in.
      const previous = current.find((r) => r.id === item.subSessionId && r.serverId === serverId);
      const merged = mergeLoadedSubSession(base, previous);
      // Set after the merge so that the share's value wins, including null when it gives none.
      merged.supervisionMode = item.supervisionMode ?? null;
      // The share's state only fills a gap: a state already known from the previous record is
      // kept.
      if (merged.state === "unknown" && item.state) merged.state = item.state;
      return merged;
    });
    // Snapshot and list get the same array, which lets the store show these records again when it
    // is bound to the share anew.
    this.state.sharedSnapshot = { serverId, items: records };
    this.state.list.value = records;
    this.state.loaded.value = serverId;
  }

  /** A listing of the server, merged over what the list holds (kept: private records it lacks). */
  applyListing(serverId: string, generation: number, listed: readonly SubSessionRecord[]): void {
    // A listing held while the same server was bound again carries an older generation: it still
    // fills the list, but `maybeRebuild` waits for the current load.
    this.state.completedGeneration = generation;
    const listedIds = new Set(listed.map((r) => r.id));
    this.write(
      (current) => {
        const byId = new Map(current.map((r) => [r.id, r]));
        const kept = mergeIncognitoRecords(current, this.state.incognitoRecords.get(serverId) ?? []).filter(
          (r) => !listedIds.has(r.id),
        );
        // Listed records come first in the server's order, each merged with its earlier copy;
        // private ones follow. A listing of "x" over a private "p" gives "x", "p".
        return [...listed.map((r) => mergeLoadedSubSession(r, byId.get(r.id))), ...kept];
      },
      serverId,
      true,
    );
    this.state.loaded.value = serverId;
    // On a first load the attempt inside `write` came before `loaded` was set and did nothing, so
    // this one sends. On a reload `write` may have sent already, and `rebuildSent` stops a second
    // send.
    this.maybeRebuild();
  }

  /** Tells the daemon the whole list, once per connection after a completed load. */
  maybeRebuild(): void {
    const s = this.state;
    const socket = s.socket;
    if (s.sharedMode || !socket || !s.connected || s.rebuildSent) return;
    if (!s.serverId || s.loaded.value !== s.serverId) return;
    // A load still under way for the current binding has not completed its generation, so the
    // daemon is not told a list that may be out of date.
    if (s.completedGeneration !== s.loadGeneration) return;
    const list = s.list.value;
    if (list.length === 0) return;
    const entries = list.filter((r) => !r.incognito).map(rebuildEntryOf);
    // An empty or wholly private list returns with the flag still unset, so the first ordinary
    // record written later sends the rebuild. After an empty listing, `create` therefore sends it
    // from its `write`, ahead of the start message.
    if (entries.length === 0) return;
    // Set before sending: a send that throws is logged and not repeated until `bind` clears the
    // flag for a changed binding.
    s.rebuildSent = true;
    try {
      socket.subSessionRebuildAll(entries as unknown as Array<Record<string, unknown>>);
    } catch (error) {
      console.warn("[sub-sessions] rebuild_all send failed", error);
    }
  }

  applyLive(message: LiveMessage): void {
    const serverId = this.state.serverId;
    const queueMessage = message.type.startsWith("transport.queue.");
    if (queueMessage || message.type === "timeline.event") {
      const event = steps.queueEventOfMessage(message as Parameters<typeof steps.queueEventOfMessage>[0]);
      // Needs no server: with none bound, `write` updates the list and skips the caches.
      if (event) this.write((list) => steps.applyQueueEvent(list, event));
      // A queue message ends here even when it yields no event, while a timeline event that
      // carries none goes on to `liveStep`.
      if (event || queueMessage) return;
    }
    if (!serverId) return;
    // `pendingIncognito` is the stored set itself, not a copy, so what a step changes in it lasts
    // beyond this message.
    const ctx: steps.LiveContext = {
      serverId,
      sharedView: this.state.sharedMode,
      now: this.deps.now,
      pendingIncognito: this.pendingOf(serverId),
      markIncognito: (name, ids) => this.deps.markTimelineIncognito(serverId, name, ids),
      dropCaches: (name) => this.deps.dropTimelineCaches(serverId, name),
    };
    this.write((list) => liveStep(list, message, ctx));
  }

  /**
   * Every change of the list: the caches are kept only for the server the store is bound to now
   * (a late change aimed at another server changes nothing).
   */
  private write(
    change: (list: readonly SubSession[]) => readonly SubSession[],
    target: string | null = this.state.serverId,
    force = false,
  ): void {
    const s = this.state;
    if (target !== s.serverId) return;
    const before = s.list.value;
    const next = change(before);
    // Returning the same array means no change, and readers of the signal are not notified.
    if (next !== before) s.list.value = next;
    if (!target) return;
    // A share leaves the server's caches and the daemon alone; only its snapshot follows the list,
    // so live changes are not lost when the share is shown again.
    if (s.sharedMode) {
      if (s.sharedSnapshot?.serverId === target) s.sharedSnapshot = { serverId: target, items: next };
      return;
    }
    // Private records are also kept apart, because `bind` shows them even for a server without a
    // cached list.
    const incognito = next.filter((r) => r.incognito);
    if (incognito.length > 0) s.incognitoRecords.set(target, incognito);
    else s.incognitoRecords.delete(target);
    // `bind` takes a cached list as a finished load, so a list is cached only once its server's
    // listing is in. `applyListing` forces it because it writes just before setting `loaded`.
    if (force || s.loaded.value === target) s.listCache.set(target, next);
    this.maybeRebuild();
  }

  private patchRecord(id: string, patch: Partial<SubSession>): void {
    this.write((list) => {
      const index = list.findIndex((r) => r.id === id);
      const record = list[index];
      // An unknown id gives index -1 and no record, so the list comes back as it was.
      if (!record) return list;
      const next = { ...record, ...patch };
      // An undefined value removes the key: `{ label: undefined }` drops the label, while `{
      // label: null }` stores null.
      for (const [key, value] of Object.entries(patch))
        if (value === undefined) delete (next as Record<string, unknown>)[key];
      if (plainDeepEqual(next, record)) return list;
      // The array is copied, not edited in place, since `write` and the signal tell a change by a
      // new reference.
      const copy = [...list];
      copy[index] = next;
      return copy;
    });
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
    const socket = this.state.socket;
    // Without a socket no start is sent, and the record stays in the list as "starting".
    if (!socket) return;
    // Transport agents, and starts with a preset or an initial prompt, need the options, so they
    // go as a posted message carrying them; the positional call below has no place for them.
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
    // Both are needed: the socket client can be set while the binding says the connection is down.
    return this.state.socket !== null && this.state.connected;
  }

  private createFailed(message: string): void {
    this.deps.alert(`${CREATE_FAILED}${message}`);
  }

  private find(id: string): SubSession | undefined {
    return this.state.list.value.find((r) => r.id === id);
  }

  /**
   * Gives one lasting set per server, made on first use, so callers may add to it or delete from
   * it directly.
   */
  private pendingOf(serverId: string): Set<string> {
    let set = this.state.pendingIncognito.get(serverId);
    if (!set) {
      set = new Set();
      this.state.pendingIncognito.set(serverId, set);
    }
    return set;
  }
}

/** The list after one live message (the queue events are applied before, without a context). */
function liveStep(
  list: readonly SubSession[],
  message: LiveMessage,
  ctx: steps.LiveContext,
): readonly SubSession[] {
  switch (message.type) {
    case "command.ack":
      return steps.applyCommandAck(list, message, ctx);
    case "subsession.created":
      // A single creation is wrapped in an array so that it takes the same step as a batch.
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
      // Reached only by timeline events in which `applyLive` found no queue event.
      return steps.applyTimelineEvent(list, message, ctx);
    case "session.idle":
      return steps.applySessionIdle(list, message, ctx);
    default:
      // The same array comes back, which `write` reads as no change.
      return list;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
