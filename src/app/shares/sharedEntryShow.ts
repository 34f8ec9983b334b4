/**
 * An opened shared entry written into the App: its server joins the list and becomes the active one,
 * its sessions become the session list, the session it names is selected, and the route and the
 * stored server and session follow. Comes with the reading of the open's reply, which every open
 * waits for before it shows anything.
 */
import { batch, type Signal } from "@preact/signals";
import type { ServerRecord } from "../../machines/servers";
import type { SharedSubSessionSummary } from "../../sessions/subSessionStore";
import type { SessionStore } from "../sessions/sessionList";
import type { SharedShowRequest } from "./sharedEntries";

export interface SharedShowTarget {
  store: SessionStore;
  servers: Signal<ServerRecord[]>;
  activeServerId: Signal<string | null>;
  localStorage(): Storage | null;
  /** Hands the opened entry's sub-sessions, and the one its target names, to the sub-session layer. */
  opened(share: {
    serverId: string;
    subSessions: SharedSubSessionSummary[];
    openSubSessionId: string | null;
  }): void;
  /** The start-up restore is decided: called before the gate opens. */
  restored(): void;
}

export function showSharedEntry(target: SharedShowTarget, request: SharedShowRequest): void {
  const { store, servers, activeServerId } = target;
  const { result, session } = request;
  const server = result.server;
  target.opened({
    serverId: server.id,
    subSessions: request.subSessions,
    openSubSessionId: result.target.kind === "subsession" ? result.target.subSessionId : null,
  });
  // The route first: the server change keeps the session the route names.
  store.setRoute({ serverId: server.id, sessionName: session, sharedEntryId: request.entry.id });
  batch(() => {
    store.sharedEntryOnScreen.value = true;
    store.manualDashboard.value = false;
    const list = servers.peek();
    const existing = list.find((s) => s.id === server.id);
    const merged: ServerRecord = existing
      ? {
          ...existing,
          name: server.name,
          status: server.status === "active" ? existing.status : server.status,
          lastHeartbeatAt: server.lastHeartbeatAt ?? existing.lastHeartbeatAt,
        }
      : { ...server };
    servers.value = existing ? list.map((s) => (s.id === server.id ? merged : s)) : [merged, ...list];
  });
  // Outside the batch: the server change resets the list before the shared sessions land.
  activeServerId.value = server.id;
  store.serverRef.current = server.id;
  batch(() => {
    store.sessions.value = result.sessions;
    store.sessionsLoaded.value = true;
  });
  const local = target.localStorage();
  try {
    local?.setItem("qlx_server", server.id);
    local?.setItem("qlx_server_name", server.name);
    if (session) local?.setItem("qlx_session", session);
    else local?.removeItem("qlx_session");
  } catch {
    // A refused storage only costs the restore after a reload.
  }
  store.selectSession(session, { remember: false });
  target.restored();
  store.startupRestoreGate.value = false;
  store.writeRoute(server.id, session, request.entry.id);
}
