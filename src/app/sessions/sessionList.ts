import { batch, computed, type ReadonlySignal, signal } from "@preact/signals";
import { setLocalStorageWithEviction } from "../../base/storage";
import type { ServerRecord } from "../../machines/servers";
import { isMainBrainSession, type SessionRecord } from "../../realtime/sessionRecords";
import { sameListApartFromLiveFields } from "../../session/settledSessionList";
import {
  browserRouteEnv,
  EMPTY_ROUTE,
  LAST_SESSION_KEY,
  type RouteEnv,
  readRememberedSession,
  rememberSession,
  type SessionRoute,
} from "../routing/routes";
import { createFirstServerChooser } from "./firstServerChoice";
import { mergeListedSessions, requestServerSessions } from "./sessionListRequest";
import { createSessionPrivacy } from "./sessionPrivacy";
import { brainFallback, pickSessionToRestore } from "./sessionRestoreChoice";
import { createSessionSelection, type SelectOptions } from "./sessionSelection";
import { createUiSelectionHooks } from "./uiSelectionHooks";

/**
 * The active server's main sessions and which one is on screen: loading the list over HTTP, making a
 * session active, restoring a session when a server is shown without one, and choosing the first
 * server and session at start. Private (incognito) sessions live in memory only.
 */
export type { SelectOptions } from "./sessionSelection";

export interface PushTarget {
  serverId?: string;
  session: string;
  quote?: string;
  /** A task quote for the session's composer (a jump from task mode). */
  taskQuote?: string;
}

export interface SessionListDeps {
  fetchJson<T = unknown>(path: string, init?: { signal?: AbortSignal }): Promise<T>;
  localStorage(): Storage | null;
  routeEnv?: RouteEnv;
  /** The session-level incognito flag kept with the timeline caches. */
  isIncognitoFlag(serverId: string, sessionName: string): boolean;
  /** Writes `qlx_session` (a full storage evicts disposable copies first). */
  writeLastSession?(name: string): void;
  /** Asks the session's chat to scroll to its newest item. */
  requestScrollToBottom?(sessionName: string): void;
  /** Closes every sub-session window (clicking the already active session). */
  closeSubSessionWindows?(): void;
  /** Called after every selection (sub-session window sets follow the session). */
  onSessionSelected?(name: string | null, options: Required<SelectOptions>): void;
  now?(): number;
}

export interface ServerContext {
  activeServerId: { value: string | null };
  activeServerName?: { value: string | null };
  servers: { value: readonly ServerRecord[] };
  /** True once the server list has loaded. */
  serversLoaded: { value: boolean };
}

export { mapHttpSession, SESSION_LIST_TIMEOUT_MS } from "./sessionListRequest";

export type SessionStore = ReturnType<typeof createSessionStore>;

export function createSessionStore(deps: SessionListDeps, server: ServerContext) {
  const fetchJson = deps.fetchJson.bind(deps);

  const sessions = signal<SessionRecord[]>([]);
  const activeSession = signal<string | null>(null);
  const sessionsLoaded = signal(false);
  const manualDashboard = signal(false);
  const pendingPushTarget = signal<PushTarget | null>(null);
  /** Set by the shared-entry flow; while either holds, automatic restores stay away. */
  const sharedEntryOnScreen = signal(false);
  const startupRestoreGate = signal(false);
  // The name half of the main-brain test, by name: every state step of an agent gives a new list, and
  // the names in it, and what they say, hardly ever change.
  const mainBrainNames = new Map<string, boolean>();
  const isMainBrain = (record: SessionRecord): boolean => {
    if (record.role !== "brain") return false;
    let main = mainBrainNames.get(record.name);
    if (main === undefined) {
      main = isMainBrainSession(record);
      mainBrainNames.set(record.name, main);
    }
    return main;
  };
  // The list before is kept while it holds the very records (a change of another session's record).
  let mainBrainHeld: SessionRecord[] | undefined;
  const mainBrainSessions = computed(() => {
    const next = sessions.value.filter(isMainBrain);
    if (mainBrainHeld === undefined || !sameRecords(mainBrainHeld, next)) mainBrainHeld = next;
    return mainBrainHeld;
  });
  // Every running/idle step of an agent writes the list; the readers of names, kinds, labels and
  // shares take this one, which keeps the list before while only records' live fields changed.
  let settledHeld: SessionRecord[] | undefined;
  const settledSessions: ReadonlySignal<readonly SessionRecord[]> = computed(() => {
    const list = sessions.value;
    if (settledHeld === undefined || !sameListApartFromLiveFields(settledHeld, list)) settledHeld = list;
    return settledHeld;
  });

  // The list a live step wrote: it changed records' live fields alone, so it names and describes
  // the same sessions as the list before it.
  let liveStepList: readonly SessionRecord[] | null = null;

  /** The server that asynchronous work may still write for. */
  const serverRef: { current: string | null } = { current: server.activeServerId.value };
  const privacy = createSessionPrivacy({
    sessions,
    activeServerId: server.activeServerId,
    incognitoFlag: deps.isIncognitoFlag,
    routeEnv: deps.routeEnv ?? browserRouteEnv,
  });
  const { privateSessions, rememberedPrivate, isPrivate, writeRoute, addressShows } = privacy;
  const stopRequested = new Set<string>();
  let route: SessionRoute = { ...EMPTY_ROUTE };
  const uiHooks = createUiSelectionHooks();

  const selection = createSessionSelection({
    activeSession,
    activeServerId: server.activeServerId,
    serverRef,
    sharedEntryOnScreen,
    startupRestoreGate,
    rememberedPrivate,
    isPrivate,
    localStorage: () => deps.localStorage(),
    writeLast: deps.writeLastSession ?? ((name) => void setLocalStorageWithEviction(LAST_SESSION_KEY, name)),
    requestScrollToBottom: (name) => deps.requestScrollToBottom?.(name),
    onSessionSelected: (name, options) => deps.onSessionSelected?.(name, options),
  });
  const { selectSession } = selection;

  const firstServer = createFirstServerChooser({
    fetchJson,
    servers: server.servers,
    activeServerId: server.activeServerId,
    localStorage: () => deps.localStorage(),
    now: () => deps.now?.() ?? Date.now(),
    show(chosen) {
      const { sessionName } = chosen;
      batch(() => {
        serverRef.current = chosen.serverId;
        server.activeServerId.value = chosen.serverId;
        if (server.activeServerName) server.activeServerName.value = chosen.record?.name ?? null;
        route = { serverId: chosen.serverId, sessionName, sharedEntryId: null };
        selectSession(sessionName, { remember: false });
      });
      writeRoute(chosen.serverId, sessionName);
    },
  });

  /** GET the server's sessions (aborted after 5 s); returns the canceller of the request. */
  function loadServerSessions(serverId: string): () => void {
    return requestServerSessions(
      fetchJson,
      serverId,
      () => serverRef.current === serverId,
      (entries) => applyHttpSessions(serverId, entries),
    );
  }

  function applyHttpSessions(serverId: string, entries: readonly unknown[]): void {
    const { next, loaded } = mergeListedSessions(sessions.value, entries, serverId, privacy);
    batch(() => {
      sessions.value = next;
      if (loaded) sessionsLoaded.value = true;
    });
    chooseSessionToRestore(
      serverId,
      next.filter(isMainBrain).map((s) => s.name),
    );
  }

  function chooseSessionToRestore(serverId: string, names: readonly string[]): string | null {
    const push = pendingPushTarget.value;
    if (push && (!push.serverId || push.serverId === serverId)) return null;
    if (selection.userChosenServer() === serverId || names.length === 0) return null;
    const stored = readRememberedSession(serverId, deps.localStorage());
    const routeSession = route.serverId === serverId ? route.sessionName : null;
    const privateChoice = rememberedPrivate.get(serverId);
    const candidate = pickSessionToRestore(serverId, names, { stored, routeSession, privateChoice });
    selectSession(candidate, { remember: false });
    if (!privacy.knownPrivate(serverId, candidate) && !stored && candidate === routeSession)
      rememberSession(serverId, candidate, deps.localStorage());
    if (candidate !== routeSession) {
      route = { serverId, sessionName: candidate, sharedEntryId: route.sharedEntryId };
      writeRoute(serverId, candidate);
    }
    return candidate;
  }

  /** The tab strip's and the tree's choice of a main session. */
  function selectSessionFromUi(name: string): void {
    uiHooks.cancelNavigation();
    const serverId = server.activeServerId.value;
    route = { serverId, sessionName: name, sharedEntryId: route.sharedEntryId };
    startupRestoreGate.value = false;
    writeRoute(serverId, name, route.sharedEntryId);
    if (activeSession.value === name) {
      deps.closeSubSessionWindows?.();
      deps.requestScrollToBottom?.(name);
    } else {
      selectSession(name);
    }
    uiHooks.dismissIdleAlerts(name);
  }

  /** Once the list is there, a session that is not a main brain session gives way to its brain. */
  function fallBackToBrain(): void {
    if (!sessionsLoaded.value) return;
    const fallback = brainFallback(activeSession.value, sessions.value, mainBrainSessions.value);
    if (fallback) selectSession(fallback.name, { remember: false });
  }

  /** The per-server part that a server switch resets. */
  function resetForServer(serverId: string | null): void {
    firstServer.invalidate();
    selection.forgetChosenServer();
    serverRef.current = serverId;
    batch(() => {
      sessions.value = [];
      sessionsLoaded.value = false;
    });
  }

  /** Sign-out: everything goes. */
  function resetForUser(): void {
    resetForServer(null);
    privateSessions.clear();
    rememberedPrivate.clear();
    stopRequested.clear();
    selection.forgetChoice();
    route = { ...EMPTY_ROUTE };
    batch(() => {
      activeSession.value = null;
      manualDashboard.value = false;
      pendingPushTarget.value = null;
    });
  }

  return {
    sessions,
    activeSession,
    sessionsLoaded,
    manualDashboard,
    choosingFirstServer: firstServer.choosing,
    pendingPushTarget,
    sharedEntryOnScreen,
    startupRestoreGate,
    mainBrainSessions,
    /**
     * The list for readers of what names and describes the sessions (names, kinds, labels, projects,
     * shares): it keeps its identity while only live fields (state, queue, error, generation)
     * changed, so its records' live fields may be older than `sessions`'; a reader of those takes
     * `sessions`.
     */
    settledSessions,
    /** Writes `list`, the list held now with records changed in their live fields alone. */
    writeLiveStep(list: readonly SessionRecord[]): void {
      liveStepList = list;
      sessions.value = list as SessionRecord[];
    },
    /**
     * Whether `list` came from `writeLiveStep`, answered once per write: the route's check asks when
     * the list changes, and a later run of it for another change reads the address again.
     */
    takeLiveStep(list: readonly SessionRecord[]): boolean {
      const taken = list === liveStepList;
      liveStepList = null;
      return taken;
    },
    serverRef,
    privateSessions,
    rememberedPrivate,
    stopRequested,
    get route(): SessionRoute {
      return route;
    },
    setRoute(next: SessionRoute): void {
      route = { ...next };
    },
    isPrivate,
    writeRoute,
    addressShows,
    selectSession,
    loadServerSessions,
    chooseSessionToRestore,
    /** Picks the server (and session) to show when none is active (see `pickFirstServer`). */
    chooseFirstServer: firstServer.choose,
    selectSessionFromUi,
    cancelNavigation: uiHooks.cancelNavigation,
    fallBackToBrain,
    resetForServer,
    resetForUser,
    rememberActiveChoice: selection.rememberActiveChoice,
    /** Abandons a running first-server choice (a route navigation or a server switch). */
    abandonFirstServerChoice: firstServer.abandon,
    onCancelNavigation: uiHooks.onCancelNavigation,
    onIdleAlertDismiss: uiHooks.onIdleAlertDismiss,
    dispose: selection.dispose,
  };
}

function sameRecords(a: readonly SessionRecord[], b: readonly SessionRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
