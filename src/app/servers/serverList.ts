/*
 * Keeps the server list and what hangs on it in signals, and offers the actions that load and
 * change them. A load fetches servers and machines together, compares the ids with those of the
 * last load to report new servers, and merges the reply with servers held by shared views. Replies
 * that arrive after a user change, or after a newer share request, are recognised by counters and
 * dropped. Nothing here starts a timer or runs by itself: callers decide when to load and when to
 * call rememberActiveServer.
 */
import { batch, computed, type Signal, signal } from "@preact/signals";
import { safeGet, safeRemove, safeSet } from "../../base/storage";
import {
  isServerOnline,
  mergeServerLists,
  normalizeServerRecord,
  type ServerRecord,
} from "../../protocol/serverRecords";
import {
  normalizeOutgoingShare,
  type ShareRecord,
  summarizeOutgoingShares,
} from "../shares/outgoingShareRecords";

/**
 * The user's servers: loaded from GET /api/server (with the machines of GET /api/machines), polled,
 * judged by heartbeat, remembered as the active server across reloads, renamed, upgraded and deleted.
 */
export type UpgradePhase = "idle" | "requesting" | "sent" | "failed";

/**
 * The request's progress for one server. A server without an entry counts as idle for the sidebar,
 * and the last three fields are read there and in the menu only while the phase is "failed".
 */
export interface UpgradeState {
  phase: UpgradePhase;
  message?: string;
  blockedReason?: string;
  blockedSessionNames?: string[];
}

/**
 * What the store needs from its surroundings, passed in so tests can replace it. fetchJson must
 * reject on a failed request, since the actions here tell failure from success by that alone.
 * Without prompt a rename does nothing, and without alert a failed delete shows no message.
 */
export interface ServerListDeps {
  fetchJson<T = unknown>(
    path: string,
    init?: { method?: string; body?: string; signal?: AbortSignal },
  ): Promise<T>;
  localStorage(): Storage | null;
  now(): number;
  /** Servers that appeared since the previous load, with the ids that were reachable before. */
  onNewServers?(servers: ServerRecord[], reachableBefore: ReadonlySet<string>): void;
  activeSharedServerIds?(): ReadonlySet<string>;
  prompt?(message: string, value: string): string | null;
  alert?(message: string): void;
  translate(key: string, options?: Record<string, unknown>): string;
}

export const SERVER_POLL_MS = 30000;
/**
 * The revision runs from 0 to 999999 and then starts again at 0, so compare it for change, not for
 * size.
 */
export const REVISION_WRAP = 1000000;
export const MAX_MACHINE_SERVER_IDS = 500;
export const SERVER_KEY = "qlx_server";
export const SERVER_NAME_KEY = "qlx_server_name";
export const SESSION_KEY = "qlx_session";

export type ServerListStore = ReturnType<typeof createServerListStore>;

export function createServerListStore(deps: ServerListDeps, initialActiveServerId: string | null = null) {
  const servers = signal<ServerRecord[]>([]);
  const ownServerIds = signal<ReadonlySet<string>>(new Set());
  const machineServerIds = signal<string[]>([]);
  const loadAttempted = signal(false);
  const loadSucceeded = signal(false);
  const revision = signal(0);
  const activeServerId = signal<string | null>(initialActiveServerId);
  // Read from storage at creation, so a name is at hand before the first load answers.
  const rememberedServerName = signal<string | null>(safeGet(deps.localStorage(), SERVER_NAME_KEY));
  const upgradeStates = signal<Record<string, UpgradeState>>({});
  const outgoingShares = signal<ShareRecord[]>([]);
  /**
   * Servers of other users that a shared view (or its start-up restore) holds on screen: they stay in
   * the list across reloads of it, and the active one is not dropped for being someone else's.
   */
  const sharedHold = signal<ReadonlySet<string>>(new Set());
  /** The active outgoing shares grouped by target key, each group summarised. */
  const outgoingShareGroups = computed(() => summarizeOutgoingShares(outgoingShares.value));
  // The user's own server ids at the last load, less those deleted since. Null means no load has
  // been applied for this user yet, which is different from an empty set: after an empty list, the
  // next server does count as new.
  let previousOwnIds: Set<string> | null = null;
  // Goes up with each user change; a load remembers the value it started with and compares it once
  // its replies are in.
  let userGeneration = 0;

  function applyServerReply(list: ServerRecord[]): void {
    const ids = new Set(list.map((s) => s.id));
    ownServerIds.value = ids;
    // The first load after a user change sets the baseline without reporting anything; otherwise
    // the whole list would be announced as new at sign-in.
    if (previousOwnIds === null) {
      previousOwnIds = new Set(ids);
    } else {
      const before = previousOwnIds;
      const fresh = list.filter((s) => !before.has(s.id));
      if (fresh.length > 0) {
        // Includes the machines' ids, so the receiver can tell a server that is wholly new from
        // one that was already reachable as a machine.
        const reachable = new Set([...before, ...machineServerIds.value]);
        deps.onNewServers?.(fresh, reachable);
      }
      previousOwnIds = new Set(ids);
    }
    // Servers held by a shared view are missing from the user's own reply, so their ids go into
    // the merge, which keeps their records.
    const held = new Set([...(deps.activeSharedServerIds?.() ?? []), ...sharedHold.peek()]);
    servers.value = mergeServerLists(list, servers.value, held);
  }

  async function loadServers(): Promise<void> {
    const mine = userGeneration;
    try {
      // Both requests start before either is awaited. The machines request has its own catch, so
      // its failure becomes null and cannot reject the pair; a failed servers request does reject
      // it and ends in the outer catch.
      const [serverReply, machinesReply] = await Promise.all([
        deps.fetchJson<{ servers?: unknown }>("/api/server"),
        deps.fetchJson<{ machines?: unknown }>("/api/machines").catch(() => null),
      ]);
      // The user changed while the replies were on their way, so they belong to someone else's
      // list. The finally block makes the same check, which keeps an old load from raising the
      // flags that resetForUser lowered.
      if (mine !== userGeneration) return;
      // Set before the server reply is applied, because that step reads these ids. A failed or
      // malformed machines reply leaves the earlier ids alone.
      if (machinesReply && Array.isArray(machinesReply.machines)) {
        machineServerIds.value = normalizeMachineServerIds(machinesReply.machines);
      }
      const list = Array.isArray(serverReply?.servers)
        ? serverReply.servers.map(normalizeServerRecord).filter((s): s is ServerRecord => s !== null)
        : [];
      // Subscribers see the new list and the success flag in one step, not a new list that still
      // counts as not loaded.
      batch(() => {
        applyServerReply(list);
        loadSucceeded.value = true;
      });
    } catch {
      // the previous list stays
    } finally {
      if (mine === userGeneration) {
        batch(() => {
          loadAttempted.value = true;
          revision.value = (revision.value + 1) % REVISION_WRAP;
        });
      }
    }
  }

  /** The signed-in user changed: forget what belonged to the previous one. */
  function resetForUser(signedIn: boolean): void {
    userGeneration += 1;
    // Old share replies are stopped by the loader's own counter, not by userGeneration.
    shares.invalidate();
    previousOwnIds = null;
    batch(() => {
      loadAttempted.value = false;
      loadSucceeded.value = false;
      if (!signedIn) {
        machineServerIds.value = [];
        servers.value = [];
        ownServerIds.value = new Set();
        outgoingShares.value = [];
        upgradeStates.value = {};
      }
    });
  }

  function activeServer(): ServerRecord | null {
    const id = activeServerId.value;
    return id ? (servers.value.find((s) => s.id === id) ?? null) : null;
  }

  /** True when the offline check should ask the server whether the session still holds. */
  function activeServerLooksOffline(): boolean {
    const server = activeServer();
    return loadAttempted.value && server !== null && !isServerOnline(server, deps.now());
  }

  /** Keeps qlx_server and qlx_server_name in step with the active server. */
  function rememberActiveServer(sharedTargetOnScreen: boolean): void {
    // The order of the checks matters. The id is saved first, even for a shared-in server. The
    // early return then protects such a server, which the user's own list need not contain, from
    // being taken for a removed one.
    const local = deps.localStorage();
    const id = activeServerId.value;
    if (id) safeSet(local, SERVER_KEY, id);
    else safeRemove(local, SERVER_KEY);
    if (sharedTargetOnScreen || (id && sharedHold.value.has(id))) return;
    const list = servers.value;
    // Needs a successful load: before that the list is still empty, and the id restored at
    // start-up would be thrown away at once.
    if (id && loadSucceeded.value && !list.some((s) => s.id === id)) {
      batch(() => {
        activeServerId.value = null;
        rememberedServerName.value = null;
      });
      for (const key of [SERVER_KEY, SERVER_NAME_KEY, SESSION_KEY]) safeRemove(local, key);
      return;
    }
    // An empty list has no name to offer yet, so the remembered one stays until the servers are
    // in.
    if (!id || list.length === 0) return;
    const name = list.find((s) => s.id === id)?.name ?? null;
    if (name !== rememberedServerName.value) {
      rememberedServerName.value = name;
      if (name) safeSet(local, SERVER_NAME_KEY, name);
      else safeRemove(local, SERVER_NAME_KEY);
    }
  }

  async function renameServer(server: ServerRecord): Promise<void> {
    const input = deps.prompt?.("Rename server:", server.name) ?? null;
    const name = input?.trim() ?? "";
    // A cancelled prompt, a blank answer and an unchanged name all end here without a request; "
    // name-a " counts as unchanged for "name-a".
    if (!name || name === server.name.trim()) return;
    try {
      await deps.fetchJson(`/api/server/${encodeURIComponent(server.id)}/name`, {
        method: "PATCH",
        body: JSON.stringify({ name }),
      });
    } catch {
      return;
    }
    // Runs only after the server accepted the name, so a failed request leaves the list and
    // storage as they were. The record is matched by id because the list may have been reloaded in
    // the meantime.
    servers.value = servers.value.map((s) => (s.id === server.id ? { ...s, name } : s));
    if (activeServerId.value === server.id) {
      rememberedServerName.value = name;
      safeSet(deps.localStorage(), SERVER_NAME_KEY, name);
    }
  }

  const { upgradeTargets, upgrade } = createServerUpgrades(deps, servers, ownServerIds, upgradeStates);

  /** Deletes a server; returns true when it was the active one (the caller shows the home screen). */
  async function deleteServer(serverId: string): Promise<{ ok: boolean; wasActive: boolean }> {
    try {
      await deps.fetchJson(`/api/server/${encodeURIComponent(serverId)}`, { method: "DELETE" });
    } catch (error) {
      deps.alert?.(
        deps.translate("server.delete_error", {
          error: error instanceof Error ? error.message : String(error),
        }),
      );
      return { ok: false, wasActive: false };
    }
    // Judged after the reply, so a switch to another server during the request counts: that server
    // then stays active.
    const wasActive = activeServerId.value === serverId;
    batch(() => {
      servers.value = servers.value.filter((s) => s.id !== serverId);
      const own = new Set(ownServerIds.value);
      own.delete(serverId);
      ownServerIds.value = own;
      // Forgets the id in the baseline too; should a server with this id be listed again, it is
      // reported as new.
      previousOwnIds?.delete(serverId);
      if (wasActive) {
        activeServerId.value = null;
        rememberedServerName.value = null;
      }
    });
    if (wasActive)
      for (const key of [SERVER_KEY, SERVER_NAME_KEY, SESSION_KEY]) safeRemove(deps.localStorage(), key);
    return { ok: true, wasActive };
  }

  // Created after resetForUser, which uses it; that works because resetForUser can be called only
  // once the store has been returned.
  const shares = createOutgoingShareLoader(deps, activeServerId, outgoingShares);

  return {
    servers,
    ownServerIds,
    machineServerIds,
    loadAttempted,
    loadSucceeded,
    revision,
    activeServerId,
    rememberedServerName,
    upgradeStates,
    outgoingShares,
    outgoingShareGroups,
    sharedHold,
    loadServers,
    resetForUser,
    activeServer,
    activeServerLooksOffline,
    rememberActiveServer,
    renameServer,
    upgradeTargets,
    upgrade,
    deleteServer,
    loadOutgoingShares: shares.load,
  };
}

/** Pinned servers first in pin order, then the saved order, then the rest in list order. */
export function orderServers<T extends { id: string }>(
  list: readonly T[],
  order: readonly string[],
  pinned: readonly string[],
): T[] {
  const byId = new Map(list.map((s) => [s.id, s]));
  const out: T[] = [];
  const used = new Set<string>();
  // Takes each id once and skips ids without a listed server, so duplicates and leftovers of
  // deleted servers in the saved lists do no harm. With a, b, c, d listed, d pinned and the order
  // c, zz, b, the result is d, c, b, a.
  const take = (id: string) => {
    const item = byId.get(id);
    if (item && !used.has(id)) {
      used.add(id);
      out.push(item);
    }
  };
  for (const id of pinned) take(id);
  for (const id of order) take(id);
  for (const item of list) take(item.id);
  return out;
}

/** The saved order completed with listed ids it lacks; null when nothing changes. */
export function completeServerOrder(order: readonly string[], listedIds: readonly string[]): string[] | null {
  const next = [...new Set(order)];
  for (const id of listedIds) if (!next.includes(id)) next.push(id);
  // Equal length alone does not prove that nothing changed: the order a, a with a, b listed
  // becomes a, b, also two long, and the comparison by position catches it.
  return next.length === order.length && next.every((id, i) => id === order[i]) ? null : next;
}

/**
 * Returns a new array and leaves the given one alone; a newly pinned id goes to the end, so pin
 * order is the order of pinning.
 */
export function togglePinned(pinned: readonly string[], id: string): string[] {
  return pinned.includes(id) ? pinned.filter((p) => p !== id) : [...pinned, id];
}

function normalizeMachineServerIds(machines: unknown[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  // The reply is untyped, so each entry is checked: ids are trimmed, and empty, repeated or over
  // 128 characters long ones are skipped. Skipped entries do not use up the limit of 500.
  for (const machine of machines) {
    if (!machine || typeof machine !== "object") continue;
    const raw = (machine as { serverId?: unknown }).serverId;
    const id = typeof raw === "string" ? raw.trim() : "";
    if (!id || id.length > 128 || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
    if (out.length >= MAX_MACHINE_SERVER_IDS) break;
  }
  return out;
}

/** Daemon upgrades: the targets of a request and the phase each one's request reached. */
function createServerUpgrades(
  deps: ServerListDeps,
  servers: Signal<ServerRecord[]>,
  ownServerIds: Signal<ReadonlySet<string>>,
  upgradeStates: Signal<Record<string, UpgradeState>>,
) {
  /** The servers an upgrade request goes to; "all" means the user's own daemons, never a shared-in one. */
  function upgradeTargets(target: ServerRecord | "all"): ServerRecord[] {
    return target === "all" ? servers.value.filter((s) => ownServerIds.value.has(s.id)) : [target];
  }

  async function upgrade(target: ServerRecord | "all"): Promise<void> {
    const targets = upgradeTargets(target);
    // Copies the current map on each call, not one taken at the start, so replies arriving in any
    // order keep each other's phases.
    const setPhase = (id: string, state: UpgradeState) => {
      upgradeStates.value = { ...upgradeStates.value, [id]: state };
    };
    // All targets show as requesting before the first request goes out, which also replaces the
    // failure left by an earlier try.
    for (const server of targets) setPhase(server.id, { phase: "requesting" });
    await Promise.all(
      targets.map(async (server) => {
        // Each request handles its own failure, so Promise.all does not reject and upgrade
        // resolves once every target has ended as sent or failed.
        try {
          await deps.fetchJson(`/api/server/${encodeURIComponent(server.id)}/upgrade`, {
            method: "POST",
            body: JSON.stringify({ force: true }),
          });
          setPhase(server.id, { phase: "sent" });
        } catch {
          setPhase(server.id, { phase: "failed", message: deps.translate("server.upgrade_failed") });
        }
      }),
    );
  }

  return { upgradeTargets, upgrade };
}

/** The active server's outgoing shares; a newer load, or `invalidate`, makes an older reply count for nothing. */
function createOutgoingShareLoader(
  deps: ServerListDeps,
  activeServerId: Signal<string | null>,
  outgoingShares: Signal<ShareRecord[]>,
) {
  let sharesRequest = 0;
  async function load(signedIn: boolean, sharedTargetOnScreen: boolean): Promise<void> {
    // Counted before the early return below, so signing out or opening a shared view also cancels
    // a load still in flight.
    const request = ++sharesRequest;
    const serverId = activeServerId.value;
    if (!signedIn || !serverId || sharedTargetOnScreen) {
      outgoingShares.value = [];
      return;
    }
    // Another server's shares never stand in for this one's while its list loads.
    if (outgoingShares.peek().some((share) => share.target.serverId !== serverId)) outgoingShares.value = [];
    try {
      const reply = await deps.fetchJson<{ shares?: unknown }>(
        `/api/server/${encodeURIComponent(serverId)}/shares`,
      );
      // Two things make a reply stale: a newer load or invalidate, seen in the counter, and an
      // active server that changed without a load having started for it.
      if (request !== sharesRequest || activeServerId.value !== serverId) return;
      outgoingShares.value = Array.isArray(reply?.shares)
        ? reply.shares.map(normalizeOutgoingShare).filter((s): s is ShareRecord => s !== null)
        : [];
    } catch {
      // An old request that fails late must not clear the shares a newer one has already put in.
      if (request === sharesRequest) outgoingShares.value = [];
    }
  }

  return {
    load,
    invalidate(): void {
      sharesRequest += 1;
    },
  };
}
