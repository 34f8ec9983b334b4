import { batch, computed } from "@preact/signals";
import { safeRemove, safeSet } from "../../base/storage";
import { type TitledSession, windowTitle } from "../../navigation/appSessionUtils";
import type { MainLoopDeps } from "../live/mainLoopDeps";
import { SERVER_KEY, SERVER_NAME_KEY } from "../servers/serverList";
import type { createSessionStore } from "../sessions/sessionList";
import type { createSharedEntryFlow } from "../shares/sharedEntryFlow";
import { LAST_SESSION_KEY, parseHashRoute, type RouteEnv, routeKey, type SessionRoute } from "./routes";

export interface MainLoopNavigationParts {
  deps: MainLoopDeps;
  routeEnv: RouteEnv;
  store: ReturnType<typeof createSessionStore>;
  shared: ReturnType<typeof createSharedEntryFlow> | null;
}

/** Which server and session are on screen: the switches, the dashboard, the hash route and the title. */
export function createMainLoopNavigation({ deps, routeEnv, store, shared }: MainLoopNavigationParts) {
  const { activeServerId, servers } = deps.servers;

  /** Makes another of the user's servers active (the selection follows once its list arrives). */
  function switchServer(serverId: string | null, sessionName: string | null = null): void {
    const local = deps.localStorage();
    shared?.leave();
    batch(() => {
      store.abandonFirstServerChoice();
      store.setRoute({ serverId, sessionName, sharedEntryId: null });
      if (serverId) {
        store.manualDashboard.value = false;
        safeSet(local, SERVER_KEY, serverId);
        const name = servers.peek().find((s) => s.id === serverId)?.name;
        if (name) safeSet(local, SERVER_NAME_KEY, name);
      }
      store.serverRef.current = serverId;
      activeServerId.value = serverId;
    });
  }

  /** "Home": no server on screen, the dashboard instead. */
  function goHome(): void {
    const local = deps.localStorage();
    store.rememberActiveChoice();
    for (const key of [SERVER_KEY, SERVER_NAME_KEY, LAST_SESSION_KEY]) safeRemove(local, key);
    batch(() => {
      store.manualDashboard.value = true;
      switchServer(null);
      store.selectSession(null, { remember: false, keepSubWindows: true });
    });
    store.writeRoute(null, null);
  }

  /** The handler of hash changes and back/forward steps. */
  let navigationKey: string | null = null;
  function navigateToHashRoute(): void {
    const parsed = parseHashRoute(routeEnv);
    const key = routeKey(parsed);
    if (key === navigationKey) return;
    const state: SessionRoute = {
      serverId: activeServerId.peek(),
      sessionName: store.activeSession.peek(),
      sharedEntryId: null,
    };
    if (routeKey(state) === key) {
      navigationKey = null;
      return;
    }
    if (shared?.openRoute(parsed)) return;
    navigationKey = key;
    store.abandonFirstServerChoice();
    try {
      if (!parsed.serverId || !deps.servers.ownServerIds.peek().has(parsed.serverId)) {
        // No server, or one that is not the user's own (shared entries open elsewhere): the dashboard.
        goHome();
        return;
      }
      if (parsed.serverId !== activeServerId.peek()) {
        switchServer(parsed.serverId, parsed.sessionName);
        return;
      }
      store.setRoute({ serverId: parsed.serverId, sessionName: parsed.sessionName, sharedEntryId: null });
      const listed = store.mainBrainSessions.peek().some((s) => s.name === parsed.sessionName);
      store.selectSession(listed ? parsed.sessionName : null);
    } finally {
      navigationKey = null;
    }
  }

  // The fields of the session on screen that its title reads. Every state step of an agent hands out
  // a new record with the same fields; the value keeps its identity then, and the title its readers.
  let titled: TitledSession | null = null;
  const activeTitled = computed((): TitledSession | null => {
    const active = store.activeSession.value;
    if (!active) {
      titled = null;
      return null;
    }
    const record: TitledSession = store.settledSessions.value.find((s) => s.name === active) ?? {
      name: active,
    };
    const { name, label, project } = record;
    if (titled?.name !== name || titled.label !== label || titled.project !== project)
      titled = { name, label, project };
    return titled;
  });
  const title = computed(() => {
    const serverId = activeServerId.value;
    const serverName = serverId
      ? (servers.value.find((s) => s.id === serverId)?.name ?? serverId).trim()
      : "";
    return windowTitle(serverName, activeTitled.value);
  });

  function documentTitle(): string {
    return title.value;
  }

  return { switchServer, goHome, navigateToHashRoute, documentTitle };
}
