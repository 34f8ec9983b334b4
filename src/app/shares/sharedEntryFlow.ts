/**
 * Ties the shared-entry control to the main loop: an opened entry becomes the active server, its
 * session list and selection; the start-up restore reopens the entry a reloaded tab showed. While the
 * start-up gate is on, no session list is loaded and no socket is opened.
 */

import { computed, effect, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { ServerRecord } from "../../machines/servers";
import type { SharedSubSessionSummary } from "../../sessions/subSessionStore";
import type { StoredAuthRecord } from "../auth/authState";
import type { SessionRoute } from "../routing/routes";
import type { SessionStore } from "../sessions/sessionList";
import {
  clearSharedTabRestore,
  findSharedEntryForRestore,
  findSharedEntryForRoute,
  readSharedTabRestore,
  type SharedEntrySummary,
  syntheticSharedEntry,
  type Translator,
} from "./sharedEntries";
import { createSharedEntryControl, type SharedEntryDeps } from "./sharedEntryControl";
import type { SharedShowTarget } from "./sharedEntryShow";
import { applySharedPresence, listedServers } from "./sharedServers";

export interface SharedEntryFlowDeps {
  authRecord: ReadonlySignal<StoredAuthRecord | null>;
  authGeneration(): number;
  servers: Signal<ServerRecord[]>;
  ownServerIds: ReadonlySignal<ReadonlySet<string>>;
  activeServerId: Signal<string | null>;
  serversLoaded: ReadonlySignal<boolean>;
  /** Servers of other users the shared view holds in the server list. */
  sharedHold?: Signal<ReadonlySet<string>>;
  store: SessionStore;
  localStorage(): Storage | null;
  sessionStorage(): Storage | null;
  translator: Translator;
  initialRoute: SessionRoute;
  /** The REST calls of the shared entries, over the page's client. */
  discover: SharedEntryDeps["discover"];
  open: SharedEntryDeps["open"];
}

export type SharedEntryFlow = ReturnType<typeof createSharedEntryFlow>;

/** The sub-sessions an opened entry brought, and the one its target names (its window opens). */
export interface OpenedShare {
  serverId: string;
  subSessions: SharedSubSessionSummary[];
  openSubSessionId: string | null;
  /** Tells one open from the next of the same entry. */
  nonce: number;
}

export function createSharedEntryFlow(deps: SharedEntryFlowDeps) {
  const { store, activeServerId, servers } = deps;
  const control = createSharedEntryControl({
    auth: () => {
      const auth = deps.authRecord.peek();
      return auth
        ? { generation: deps.authGeneration(), userId: auth.userId || null, baseUrl: auth.baseUrl }
        : null;
    },
    discover: deps.discover,
    open: deps.open,
    translator: deps.translator,
    storage: deps.sessionStorage,
    activeServer: () => activeServerOf(activeServerId.peek(), servers.peek()),
    cancelRouteNavigation: () => store.cancelNavigation(),
    show: (request, code) => code.showSharedEntry(showTarget, request),
    onEntries: (entries) => {
      // Before the own list has loaded every server would look like someone else's.
      if (!deps.serversLoaded.peek()) return;
      const held = new Set<string>();
      const onScreen = control.sharedTarget.peek();
      if (onScreen) held.add(onScreen.serverId);
      if (store.startupRestoreGate.peek() && initial.serverId) held.add(initial.serverId);
      servers.value = applySharedPresence(servers.peek(), entries, deps.ownServerIds.peek(), held);
    },
  });
  /** Own and shared-in servers, as the server bars and lists show them. */
  const listed = computed(() => listedServers(servers.value, control.entries.value, deps.ownServerIds.value));

  // The gate holds the socket and the session list back only when the address or the tab record
  // names a shared entry; an own server's route needs no decision.
  const initial = deps.initialRoute;
  const record = initial.serverId ? readSharedTabRestore(deps.sessionStorage()) : null;
  const restoreRecord = record && record.serverId === initial.serverId ? record : null;
  let restoreDone = !initial.serverId || (!initial.sharedEntryId && !restoreRecord);
  if (!restoreDone) store.startupRestoreGate.value = true;

  const openedShare = signal<OpenedShare | null>(null);
  let openNonce = 0;

  const showTarget: SharedShowTarget = {
    store,
    servers,
    activeServerId,
    localStorage: deps.localStorage,
    opened: (share) => {
      openedShare.value = { ...share, nonce: ++openNonce };
    },
    restored: () => {
      restoreDone = true;
    },
  };

  /** An explicit navigation elsewhere: the start-up restore is decided and the shared view is left. */
  function leave(): void {
    restoreDone = true;
    store.startupRestoreGate.value = false;
    if (!control.sharedTarget.peek()) return;
    control.leaveSharedView();
    store.sharedEntryOnScreen.value = false;
  }

  /**
   * A route naming a shared entry: true when it is the one on screen or an open was started for it.
   * Any other route leaves the shared view and is the caller's.
   */
  function openRoute(route: SessionRoute): boolean {
    if (!route.sharedEntryId || !route.serverId) {
      if (control.sharedTarget.peek()) leave();
      return false;
    }
    if (control.sharedEntryId.peek() === route.sharedEntryId && activeServerId.peek() === route.serverId)
      return true;
    const entries = control.entries.peek();
    const entry =
      entries.find(
        (e) => e.status === "active" && e.id === route.sharedEntryId && e.serverId === route.serverId,
      ) ?? syntheticSharedEntry(route.sharedEntryId, route.serverId, route.sessionName);
    if (entry)
      void control.navigateToSharedEntry(entry, { preferredSessionName: route.sessionName, source: "ui" });
    return true;
  }

  async function runStartupRestore(entries: readonly SharedEntrySummary[]): Promise<void> {
    restoreDone = true;
    const entry =
      (initial.sharedEntryId
        ? entries.find(
            (e) => e.status === "active" && e.id === initial.sharedEntryId && e.serverId === initial.serverId,
          )
        : restoreRecord
          ? findSharedEntryForRestore(entries, restoreRecord)
          : findSharedEntryForRoute(entries, initial.serverId, initial.sessionName)) ??
      syntheticSharedEntry(initial.sharedEntryId, initial.serverId, initial.sessionName);
    if (!entry) {
      if (restoreRecord) clearSharedTabRestore(deps.sessionStorage());
      store.startupRestoreGate.value = false;
      return;
    }
    const outcome = await control.navigateToSharedEntry(entry, {
      restoreFromHash: true,
      preferredSessionName: initial.sessionName,
      source: "startup",
    });
    // A denied link keeps the gate on: the loading screen shows the error with the ways back.
    if (outcome === "opened" || !initial.sharedEntryId) store.startupRestoreGate.value = false;
  }

  function start(): () => void {
    const stops: Array<() => void> = [];
    stops.push(
      effect(() => {
        if (!deps.sharedHold) return;
        const held = new Set(control.sharedServerIds.value);
        const onScreen = control.sharedTarget.value;
        if (onScreen) held.add(onScreen.serverId);
        if (store.startupRestoreGate.value && initial.serverId) held.add(initial.serverId);
        deps.sharedHold.value = held;
      }),
    );
    stops.push(
      effect(() => {
        if (!deps.authRecord.value) return;
        void control.refreshSharedEntries();
        const timer = setInterval(() => void control.refreshSharedEntries({ silent: true }), 30000);
        return () => clearInterval(timer);
      }),
    );
    stops.push(
      effect(() => {
        if (restoreDone || !store.startupRestoreGate.value) return;
        if (!deps.authRecord.value || !deps.serversLoaded.value || !control.loaded.value) return;
        const entries = control.entries.value;
        void runStartupRestore(entries);
      }),
    );
    return () => {
      for (const stop of stops) stop();
      if (deps.sharedHold) deps.sharedHold.value = new Set();
      control.dispose();
    };
  }

  /**
   * A click on a server of the merged list: a shared-in server opens its entry, an own one is switched
   * to by the caller.
   */
  function selectServer(serverId: string, switchOwn: (serverId: string) => void): void {
    const entry = deps.ownServerIds.peek().has(serverId) ? undefined : listed.peek().sharedIn.get(serverId);
    if (entry) void control.navigateToSharedEntry(entry, { source: "ui" });
    else switchOwn(serverId);
  }

  return {
    control,
    leave,
    openRoute,
    start,
    listed,
    selectServer,
    openedShare: openedShare as ReadonlySignal<OpenedShare | null>,
  };
}

/** The active server as the shared-entry control names it: its id and its listed name (else the id). */
function activeServerOf(
  id: string | null,
  list: ReadonlyArray<{ id: string; name?: string | null }>,
): { id: string; name: string } | null {
  if (!id) return null;
  return { id, name: list.find((s) => s.id === id)?.name ?? id };
}
