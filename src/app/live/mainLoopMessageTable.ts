/*
 * Joins the handlers of the connection, the sessions, the discussions and the maintenance kinds
 * into one table through appMessageTable. The function only wires: repository results, worker
 * refreshes and daemon errors are passed to shared functions together with callbacks onto this
 * loop's stores. Those callbacks peek at the signals when a message arrives, so one table stays
 * right across a switch of server and a handler run inside an effect subscribes it to nothing
 * here.
 */
import { raiseWindowEvent } from "../../base/windowEvents";
import { createRepoContextCache } from "../../timeline-view/repoContext";
import type { createToastStore } from "../notices/toasts";
import type { createUpgradeNoticeMessages } from "../notices/upgradeNoticeMessages";
import type { Discussions } from "../sessions/discussions";
import type { createSessionStore } from "../sessions/sessionList";
import { appMessageTable } from "./appMessages";
import type { createLiveConnection } from "./liveConnection";
import type { MainLoopDeps } from "./mainLoopDeps";
import {
  type RepoDetectionDeps,
  raiseWorkerRefreshStatus,
  recordRepoDetection,
  recordRepoError,
  showDaemonError,
} from "./maintenanceMessages";
import type { createRepoContextMemory } from "./repoContextMemory";
import type { createSessionMessages } from "./sessionMessages";

export interface MainLoopMessageParts {
  deps: MainLoopDeps;
  store: ReturnType<typeof createSessionStore>;
  repoContexts: ReturnType<typeof createRepoContextMemory>;
  toasts: ReturnType<typeof createToastStore>;
  live: ReturnType<typeof createLiveConnection>;
  messages: ReturnType<typeof createSessionMessages>;
  discussions: Discussions;
  upgradeNotices: ReturnType<typeof createUpgradeNoticeMessages>;
}

/** The live connection's message table: each incoming kind to the handler that owns it. */
export function createMainLoopMessageTable(parts: MainLoopMessageParts) {
  const { deps, store, repoContexts, toasts, live, messages, discussions, upgradeNotices } = parts;
  // Chosen once per table, so the detections of successive messages gather in one cache.
  const repoContextCache = deps.repoContextCache ?? createRepoContextCache();
  const { activeServerId } = deps.servers;
  // The sub-session list lives in the sidebar's store, out of this loop's reach: a detection reaches
  // the main sessions and the active one from here.
  const repoDetectionDeps: RepoDetectionDeps = {
    activeServerId: () => activeServerId.peek(),
    recordRepoContext: (serverId, entry) => repoContexts.record(serverId, entry),
    storeRepoContext: (input) => repoContextCache.storeRepoContext(input),
    repoInterest: () => {
      const sessions = store.sessions.peek();
      const activeName = store.activeSession.peek();
      // An active session the list does not hold yet still counts, with a null directory: a
      // session-root detection is then stored for it under the token alone, as there is no real
      // directory to repeat it under.
      const active = activeName ? sessions.find((s) => s.name === activeName) : undefined;
      return {
        mainSessions: sessions.map((s) => ({ name: s.name, projectDir: s.projectDir ?? null })),
        subSessions: [],
        activeSession: activeName ? { name: activeName, projectDir: active?.projectDir ?? null } : null,
      };
    },
  };
  const messageTable = appMessageTable({
    connection: live.messages,
    sessions: messages.messages,
    discussions: discussions.messages,
    maintenance: {
      ...upgradeNotices.messages,
      // These entries come after the spread, so they win over an upgrade handler of the same name.
      onRepoDetected: (m) => recordRepoDetection(m, repoDetectionDeps),
      onRepoError: (m) => recordRepoError(m, repoDetectionDeps),
      onWorkerRefreshStatus: (m) =>
        raiseWorkerRefreshStatus(m, {
          // Without an active server no event is raised, even when the report names a machine
          // itself.
          activeServerId: () => activeServerId.peek(),
          emitWindowEvent: (type, detail) => raiseWindowEvent(type, detail),
        }),
      onDaemonError: (m) =>
        showDaemonError(m, {
          // showDaemonError builds a toast of kind, title and message only, so the session fields
          // are filled in here; its 10,000 ms pass through as the lifetime.
          showToast: (toast, ttlMs) => toasts.add({ ...toast, sessionName: "", project: "" }, ttlMs),
          logError: (...args) => console.error(...args),
        }),
    },
  });
  return messageTable;
}
