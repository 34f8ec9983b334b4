import { batch } from "@preact/signals";
import type { SessionListMessage } from "../../realtime/inbound";
import { isSubSessionName, mergeSessionRecord } from "../../realtime/sessionRecords";
import type { SessionStore } from "../sessions/sessionList";
import { listRecord, sameRecord } from "../sessions/sessionRecordUpdates";

/**
 * The daemon's session list: it replaces the main sessions (private ones kept in memory), settles the
 * stop requests of sessions that are gone, hands the running dispatches to a shared view, and then
 * moves off a session that is no longer a main brain or restores one when none is active.
 */
export interface ActiveDispatchSink {
  sharedOnScreen(): boolean;
  /** A non-empty id sets the session's running dispatch, none removes it. */
  set(session: string, dispatchId: string | null): void;
}

export interface SessionListIntakeDeps {
  store: SessionStore;
  serverId(): string | null;
  applyPrivacy(serverId: string | null, sessions: readonly unknown[]): void;
  activeDispatches?: ActiveDispatchSink;
  onSessionListArrived?(daemonVersion: string | undefined): void;
}

export function createSessionListIntake(deps: SessionListIntakeDeps) {
  const { store } = deps;

  function onSessionList(message: SessionListMessage): void {
    const server = deps.serverId();
    const listed = message.sessions;
    deps.applyPrivacy(server, listed);
    if (deps.activeDispatches?.sharedOnScreen()) {
      for (const s of listed) {
        if (!("activeDispatchId" in s)) continue;
        const id = s.activeDispatchId;
        deps.activeDispatches.set(s.name, typeof id === "string" && id ? id : null);
      }
    }
    deps.onSessionListArrived?.(message.daemonVersion);
    const held = store.sessions.peek();
    const previous = new Map(held.map((s) => [s.name, s]));
    // A record the list restates keeps its identity, and a list that restates them all in the same
    // order is not written: the daemon resends its list while nothing changed.
    const main = listed
      .filter((s) => !isSubSessionName(s.name))
      .map((s) => {
        const before = previous.get(s.name);
        const merged = mergeSessionRecord(listRecord(s), before);
        return before && sameRecord(before, merged) ? before : merged;
      });
    const unchanged = main.length === held.length && main.every((s, i) => s === held[i]);
    const privateNow = main.filter((s) => s.incognito === true);
    if (server) {
      if (privateNow.length > 0) store.privateSessions.set(server, privateNow);
      else store.privateSessions.delete(server);
      const names = new Set(main.map((s) => s.name));
      for (const key of [...store.stopRequested]) {
        if (key.startsWith(`${server}:`) && !names.has(key.slice(server.length + 1)))
          store.stopRequested.delete(key);
      }
    }
    batch(() => {
      if (!unchanged) store.sessions.value = main;
      store.sessionsLoaded.value = true;
    });
    const active = store.activeSession.value;
    const brains = store.mainBrainSessions.value;
    if (active) {
      if (!brains.some((s) => s.name === active)) {
        const record = main.find((s) => s.name === active);
        const brain = record ? brains.find((s) => s.project === record.project) : undefined;
        store.selectSession(brain?.name ?? null, { remember: false });
      }
    } else if (!store.sharedEntryOnScreen.value && !store.startupRestoreGate.value && server) {
      store.chooseSessionToRestore(
        server,
        brains.map((s) => s.name),
      );
    }
  }

  return onSessionList;
}
