import type { SessionEventMessage } from "../../realtime/inbound";
import { isSubSessionName, parseSessionName, sessionProjectKey } from "../../realtime/sessionRecords";
import type { SessionStore } from "../sessions/sessionList";
import { isConnectionStatusEvent } from "./liveConnection";

/**
 * A session's state events: the list entry follows the session's state, a stopped session leaves
 * the list (a private one only once its stop was asked for) and, when it was on screen, is
 * deselected a while later unless a session of its project starts meanwhile.
 */
export interface SessionEventsDeps {
  store: SessionStore;
  serverId(): string | null;
  dropCaches(serverId: string | null, sessionName: string): void;
}

export const DESELECT_AFTER_STOP_MS = 8000;

export function createSessionEvents(deps: SessionEventsDeps) {
  const { store } = deps;
  let deselectTimer: ReturnType<typeof setTimeout> | undefined;
  let deselectFor: string | null = null;

  function onSessionEvent(message: SessionEventMessage): void {
    const name = message.session;
    // The client's own connection status is not an event of a session.
    if (!name || isConnectionStatusEvent(message.event)) return;
    const event = message.event;
    const state = message.state ?? event;
    const server = deps.serverId();
    const stopKey = `${server ?? ""}:${name}`;
    const isPrivate = store.isPrivate(server, name);
    const removed = event === "stopped" && (!isPrivate || store.stopRequested.has(stopKey));
    if (removed) {
      store.stopRequested.delete(stopKey);
      deps.dropCaches(server, name);
      if (server) {
        if (store.rememberedPrivate.get(server) === name) store.rememberedPrivate.delete(server);
        const kept = (store.privateSessions.get(server) ?? []).filter((s) => s.name !== name);
        if (kept.length > 0) store.privateSessions.set(server, kept);
        else store.privateSessions.delete(server);
      }
    }
    if (!isSubSessionName(name)) {
      const list = store.sessions.value;
      if (removed) {
        if (list.some((s) => s.name === name)) store.sessions.value = list.filter((s) => s.name !== name);
      } else if (!list.some((s) => s.name === name)) {
        const parsed = parseSessionName(name);
        store.sessions.value = [
          ...list,
          {
            name,
            project: parsed?.project ?? name,
            role: parsed?.role ?? "brain",
            agentType: "unknown",
            state,
            ...(isPrivate ? { incognito: true } : {}),
          },
        ];
      } else if (list.some((s) => s.name === name && s.state !== state)) {
        // An event restating the state writes no list: every reader of the list would run for it.
        store.sessions.value = list.map((s) => (s.name === name && s.state !== state ? { ...s, state } : s));
      }
    }
    if (removed && store.activeSession.value === name) startDeselect(name);
    if (event === "started" && deselectTimer !== undefined && deselectFor) {
      if (sessionProjectKey(name) === sessionProjectKey(deselectFor)) cancelDeselect();
    }
  }

  function startDeselect(name: string): void {
    cancelDeselect();
    deselectFor = name;
    deselectTimer = setTimeout(() => {
      deselectTimer = undefined;
      deselectFor = null;
      if (store.activeSession.value === name) store.selectSession(null, { remember: false });
    }, DESELECT_AFTER_STOP_MS);
  }

  function cancelDeselect(): void {
    if (deselectTimer !== undefined) clearTimeout(deselectTimer);
    deselectTimer = undefined;
    deselectFor = null;
  }

  return { onSessionEvent, cancelDeselect };
}
