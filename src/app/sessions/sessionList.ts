import { batch, computed, effect, signal } from "@preact/signals";
import { safeGet, safeRemove, safeSet, setLocalStorageWithEviction } from "../../base/storage";
import {
  pickDefaultServer,
  pickMostRecentSession,
  pickSessionForServer,
  type ServerRecord,
  type SessionCandidate,
} from "../../machines/servers";
import { isMainBrainSession, mergeSessionRecord, type SessionRecord } from "../../realtime/sessionRecords";
import { isIncognitoSession } from "../../realtime/timelinePrivacy";
import {
  browserRouteEnv,
  EMPTY_ROUTE,
  LAST_SESSION_KEY,
  type RouteEnv,
  readRememberedSession,
  readSessionIndex,
  rememberSession,
  routeHashShown,
  type SessionRoute,
  writeRouteHash,
} from "../routing/routes";
import { SERVER_KEY, SERVER_NAME_KEY } from "../servers/serverList";

/**
 * The active server's main sessions and which one is on screen: loading the list over HTTP, making a
 * session active, restoring a session when a server is shown without one, and choosing the first
 * server and session at start. Private (incognito) sessions live in memory only.
 */
export interface SelectOptions {
  remember?: boolean;
  keepSubWindows?: boolean;
  scrollToBottom?: boolean;
}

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
  isIncognitoFlag?(serverId: string, sessionName: string): boolean;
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

export const SESSION_LIST_TIMEOUT_MS = 5000;

export type SessionStore = ReturnType<typeof createSessionStore>;

export function createSessionStore(deps: SessionListDeps, server: ServerContext) {
  const routeEnv = deps.routeEnv ?? browserRouteEnv;
  const incognitoFlag = deps.isIncognitoFlag ?? isIncognitoSession;
  const writeLast =
    deps.writeLastSession ?? ((name: string) => void setLocalStorageWithEviction(LAST_SESSION_KEY, name));

  const sessions = signal<SessionRecord[]>([]);
  const activeSession = signal<string | null>(null);
  const sessionsLoaded = signal(false);
  const manualDashboard = signal(false);
  const choosingFirstServer = signal(false);
  const pendingPushTarget = signal<PushTarget | null>(null);
  /** Set by the shared-entry flow; while either holds, automatic restores stay away. */
  const sharedEntryOnScreen = signal(false);
  const startupRestoreGate = signal(false);
  const mainBrainSessions = computed(() => sessions.value.filter(isMainBrainSession));

  /** The server that asynchronous work may still write for. */
  const serverRef: { current: string | null } = { current: server.activeServerId.value };
  const privateSessions = new Map<string, SessionRecord[]>();
  const rememberedPrivate = new Map<string, string>();
  const stopRequested = new Set<string>();
  let route: SessionRoute = { ...EMPTY_ROUTE };
  let lastRememberedChoice: string | null = null;
  let userChosenServer: string | null = null;
  let firstServerGeneration = 0;

  function isPrivate(serverId: string | null, name: string | null): boolean {
    if (!serverId || !name) return false;
    if (incognitoFlag(serverId, name)) return true;
    if (
      serverId === server.activeServerId.value &&
      sessions.value.some((s) => s.name === name && s.incognito === true)
    )
      return true;
    return (privateSessions.get(serverId) ?? []).some((s) => s.name === name);
  }

  function writeRoute(
    serverId: string | null,
    sessionName: string | null,
    sharedEntryId: string | null = null,
  ): void {
    writeRouteHash(serverId, sessionName, sharedEntryId, routeEnv, isPrivate);
  }

  function routeShown(
    serverId: string | null,
    sessionName: string | null,
    sharedEntryId: string | null = null,
  ): boolean {
    return routeHashShown(serverId, sessionName, sharedEntryId, routeEnv, isPrivate);
  }

  function selectSession(name: string | null, options: SelectOptions = {}): void {
    const opts: Required<SelectOptions> = {
      remember: options.remember !== false,
      keepSubWindows: options.keepSubWindows === true,
      scrollToBottom: options.scrollToBottom !== false,
    };
    const serverId = server.activeServerId.value;
    const remembering = Boolean(name) && opts.remember;
    if (remembering) {
      lastRememberedChoice = name;
      userChosenServer = serverRef.current;
      if (serverId && name) {
        if (isPrivate(serverId, name)) rememberedPrivate.set(serverId, name);
        else rememberedPrivate.delete(serverId);
      }
    } else {
      lastRememberedChoice = null;
    }
    if (name && !isPrivate(serverId, name)) writeLast(name);
    else safeRemove(deps.localStorage(), LAST_SESSION_KEY);
    activeSession.value = name;
    deps.onSessionSelected?.(name, opts);
    if (name && opts.scrollToBottom) deps.requestScrollToBottom?.(name);
  }

  // Remembers the user's choice once it is on screen (not the first change after a server change).
  let seenServer = server.activeServerId.value;
  let seenSession = activeSession.value;
  let skipNext = true;
  const stopRememberEffect = effect(() => {
    const serverId = server.activeServerId.value;
    const name = activeSession.value;
    if (serverId !== seenServer) {
      skipNext = name === seenSession;
      seenServer = serverId;
      seenSession = name;
      return;
    }
    if (name === seenSession) return;
    seenSession = name;
    if (skipNext) {
      skipNext = false;
      return;
    }
    if (!serverId || !name || sharedEntryOnScreen.peek() || startupRestoreGate.peek()) return;
    if (name !== lastRememberedChoice) return;
    if (isPrivate(serverId, name)) rememberedPrivate.set(serverId, name);
    else rememberSession(serverId, name, deps.localStorage());
  });

  /** GET the server's sessions (aborted after 5 s); returns the canceller of the request. */
  function loadServerSessions(serverId: string): () => void {
    const controller = new AbortController();
    let cancelled = false;
    const timer = setTimeout(() => controller.abort(), SESSION_LIST_TIMEOUT_MS);
    deps
      .fetchJson<{ sessions?: unknown }>(`/api/server/${encodeURIComponent(serverId)}/sessions`, {
        signal: controller.signal,
      })
      .then((reply) => {
        if (cancelled || controller.signal.aborted || serverRef.current !== serverId) return;
        applyHttpSessions(serverId, Array.isArray(reply?.sessions) ? reply.sessions : []);
      })
      .catch(() => undefined)
      .finally(() => clearTimeout(timer));
    return () => {
      cancelled = true;
      clearTimeout(timer);
      controller.abort();
    };
  }

  function applyHttpSessions(serverId: string, entries: readonly unknown[]): void {
    const previous = new Map(sessions.value.map((s) => [s.name, s]));
    const mapped = entries.map(mapHttpSession).filter((s): s is SessionRecord => s !== null);
    const listed = new Set(mapped.map((s) => s.name));
    const merged = mapped.map((record) => mergeSessionRecord(record, previous.get(record.name)));
    const extras = new Map<string, SessionRecord>();
    for (const record of privateSessions.get(serverId) ?? [])
      if (!listed.has(record.name)) extras.set(record.name, record);
    for (const record of sessions.value)
      if (!listed.has(record.name) && isPrivate(serverId, record.name)) extras.set(record.name, record);
    const next = [...merged, ...extras.values()];
    const privateExtra = (privateSessions.get(serverId) ?? []).filter((s) => !listed.has(s.name)).length;
    batch(() => {
      sessions.value = next;
      if (mapped.length + privateExtra > 0) sessionsLoaded.value = true;
    });
    chooseSessionToRestore(
      serverId,
      next.filter(isMainBrainSession).map((s) => s.name),
    );
  }

  function chooseSessionToRestore(serverId: string, names: readonly string[]): string | null {
    const push = pendingPushTarget.value;
    if (push && (!push.serverId || push.serverId === serverId)) return null;
    if (userChosenServer === serverId || names.length === 0) return null;
    const stored = readRememberedSession(serverId, deps.localStorage());
    const routeSession = route.serverId === serverId ? route.sessionName : null;
    const privateChoice = rememberedPrivate.get(serverId);
    const candidates: SessionCandidate[] = names.map((sessionName) => ({ serverId, sessionName }));
    const candidate =
      (privateChoice && names.includes(privateChoice) ? privateChoice : null) ??
      pickSessionForServer(serverId, routeSession ?? stored, candidates, stored) ??
      (names[0] as string);
    selectSession(candidate, { remember: false });
    const candidatePrivate =
      incognitoFlag(serverId, candidate) ||
      (privateSessions.get(serverId) ?? []).some((s) => s.name === candidate);
    if (!candidatePrivate && !stored && candidate === routeSession)
      rememberSession(serverId, candidate, deps.localStorage());
    if (candidate !== routeSession) {
      route = { serverId, sessionName: candidate, sharedEntryId: route.sharedEntryId };
      writeRoute(serverId, candidate);
    }
    return candidate;
  }

  /**
   * Picks the server (and session) to show when none is active: the default server's remembered
   * session while it is still there, else the newest previewed main session of any server.
   */
  function chooseFirstServer(): () => void {
    firstServerGeneration += 1;
    const mine = firstServerGeneration;
    let cancelled = false;
    choosingFirstServer.value = true;
    const list = [...server.servers.value];
    const local = deps.localStorage();
    const storedServer = safeGet(local, SERVER_KEY);
    const current = () => !cancelled && mine === firstServerGeneration && !server.activeServerId.value;
    void Promise.all(list.map((s) => fetchWatchSessions(s.id))).then((perServer) => {
      if (!current()) {
        if (mine === firstServerGeneration) choosingFirstServer.value = false;
        return;
      }
      const all = perServer.flat();
      const previewed = pickMostRecentSession(all.filter((c) => c.previewUpdatedAt !== undefined));
      const requested = storedServer ?? readSessionIndex(local)[0] ?? null;
      const defaultServer = pickDefaultServer(list, requested, deps.now?.() ?? Date.now())?.serverId ?? null;
      let choice: { serverId: string; sessionName: string | null } | null = null;
      let fallbackSession: string | null = null;
      if (defaultServer) {
        const remembered = readRememberedSession(defaultServer, local);
        const own = all.filter((c) => c.serverId === defaultServer);
        fallbackSession = pickSessionForServer(defaultServer, remembered, own);
        if (remembered && fallbackSession === remembered)
          choice = { serverId: defaultServer, sessionName: remembered };
      }
      choice ??= previewed;
      if (!choice && defaultServer && fallbackSession)
        choice = { serverId: defaultServer, sessionName: fallbackSession };
      choice ??= pickMostRecentSession(all);
      if (!choice && defaultServer) choice = { serverId: defaultServer, sessionName: null };
      if (choice) {
        const chosen = choice;
        const record = list.find((s) => s.id === chosen.serverId);
        safeSet(local, SERVER_KEY, chosen.serverId);
        if (record?.name) safeSet(local, SERVER_NAME_KEY, record.name);
        else safeRemove(local, SERVER_NAME_KEY);
        const sessionName = chosen.sessionName ?? fallbackSession;
        batch(() => {
          serverRef.current = chosen.serverId;
          server.activeServerId.value = chosen.serverId;
          if (server.activeServerName) server.activeServerName.value = record?.name ?? null;
          route = { serverId: chosen.serverId, sessionName, sharedEntryId: null };
          selectSession(sessionName, { remember: false });
        });
        writeRoute(chosen.serverId, sessionName);
      }
      if (mine === firstServerGeneration) choosingFirstServer.value = false;
    });
    return () => {
      cancelled = true;
    };
  }

  async function fetchWatchSessions(serverId: string): Promise<SessionCandidate[]> {
    try {
      const reply = await deps.fetchJson<{ sessions?: unknown }>(
        `/api/watch/sessions?serverId=${encodeURIComponent(serverId)}`,
      );
      const entries = Array.isArray(reply?.sessions) ? reply.sessions : [];
      const out: SessionCandidate[] = [];
      for (const entry of entries) {
        if (!entry || typeof entry !== "object") continue;
        const e = entry as Record<string, unknown>;
        if (typeof e.sessionName !== "string") continue;
        out.push({
          serverId: typeof e.serverId === "string" && e.serverId ? e.serverId : serverId,
          sessionName: e.sessionName,
          ...(typeof e.previewUpdatedAt === "number" && Number.isFinite(e.previewUpdatedAt)
            ? { previewUpdatedAt: e.previewUpdatedAt }
            : {}),
          isSubSession: e.isSubSession === true,
        });
      }
      return out;
    } catch {
      return [];
    }
  }

  /** The tab strip's and the tree's choice of a main session. */
  function selectSessionFromUi(name: string): void {
    cancelNavigation();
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
    for (const dismiss of idleAlertDismissers) dismiss(name);
  }

  /** Once the list is there, a session that is not a main brain session gives way to its brain. */
  function fallBackToBrain(): void {
    if (!sessionsLoaded.value) return;
    const name = activeSession.value;
    const brains = mainBrainSessions.value;
    if (!name || brains.some((s) => s.name === name)) return;
    const project = sessions.value.find((s) => s.name === name)?.project;
    const brain = brains.find((s) => project && s.project === project) ?? brains[0] ?? null;
    selectSession(brain?.name ?? null, { remember: false });
  }

  /** The per-server part that a server switch resets. */
  function resetForServer(serverId: string | null): void {
    firstServerGeneration += 1;
    userChosenServer = null;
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
    lastRememberedChoice = null;
    route = { ...EMPTY_ROUTE };
    batch(() => {
      activeSession.value = null;
      manualDashboard.value = false;
      pendingPushTarget.value = null;
    });
  }

  const navigationCancellers = new Set<() => void>();
  const idleAlertDismissers = new Set<(name: string) => void>();
  function cancelNavigation(): void {
    for (const cancel of navigationCancellers) cancel();
  }

  return {
    sessions,
    activeSession,
    sessionsLoaded,
    manualDashboard,
    choosingFirstServer,
    pendingPushTarget,
    sharedEntryOnScreen,
    startupRestoreGate,
    mainBrainSessions,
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
    routeShown,
    selectSession,
    loadServerSessions,
    chooseSessionToRestore,
    chooseFirstServer,
    selectSessionFromUi,
    cancelNavigation,
    fallBackToBrain,
    resetForServer,
    resetForUser,
    /** Keeps the user's choice on the active server before leaving it (private ones in memory only). */
    rememberActiveChoice(): void {
      const serverId = server.activeServerId.value;
      const name = activeSession.value;
      if (!serverId || !name) return;
      if (isPrivate(serverId, name)) rememberedPrivate.set(serverId, name);
      else if (name === lastRememberedChoice) rememberSession(serverId, name, deps.localStorage());
    },
    /** Abandons a running first-server choice (a route navigation or a server switch). */
    abandonFirstServerChoice(): void {
      firstServerGeneration += 1;
      choosingFirstServer.value = false;
    },
    /** Registers a canceller run before a UI selection (a route navigation in progress). */
    onCancelNavigation(cancel: () => void): () => void {
      navigationCancellers.add(cancel);
      return () => navigationCancellers.delete(cancel);
    },
    /** Registers the idle-alert dismissal run by a UI selection. */
    onIdleAlertDismiss(dismiss: (name: string) => void): () => void {
      idleAlertDismissers.add(dismiss);
      return () => idleAlertDismissers.delete(dismiss);
    },
    dispose(): void {
      stopRememberEffect();
    },
  };
}

/** One entry of GET /api/server/<id>/sessions as a session record (the live state comes later). */
export function mapHttpSession(raw: unknown): SessionRecord | null {
  if (!raw || typeof raw !== "object") return null;
  const e = raw as Record<string, unknown>;
  if (typeof e.name !== "string" || !e.name) return null;
  return {
    name: e.name,
    project: text(e.project_name),
    role: text(e.role),
    agentType: text(e.agent_type),
    agentVersion: optionalText(e.agent_version),
    state: "unknown",
    error: e.state === "error" && typeof e.error === "string" ? e.error : null,
    projectDir: optionalText(e.project_dir),
    runtimeType: optionalText(e.runtime_type),
    label: typeof e.label === "string" ? e.label : null,
    description: typeof e.description === "string" ? e.description : null,
    ...(e.incognito === true ? { incognito: true } : {}),
    qwenModel: undefined,
    qwenAuthType: undefined,
    qwenAuthLimit: undefined,
    qwenAvailableModels: undefined,
    modelDisplay: undefined,
    planLabel: undefined,
    quotaLabel: undefined,
    quotaUsageLabel: undefined,
    quotaMeta: undefined,
  };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}
