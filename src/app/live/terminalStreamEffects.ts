import { computed, effect, type ReadonlySignal } from "@preact/signals";
import { arraysShallowEqual } from "../../navigation/idOrder";
import {
  liveTerminalMainSessions,
  liveTerminalSubSessions,
  transportMainSessions,
  transportSubSessions,
} from "../../navigation/sessionStreams";
import type { ViewMode } from "../sessions/chatVisibility";
import type { AppClient } from "./appClient";
import { sendChatModeSize } from "./chatModeSize";
import type { SubscriptionDeps } from "./subscriptionTypes";

export interface StreamEffectsContext {
  deps: SubscriptionDeps;
  viewModeOf(name: string): ViewMode;
  frame(callback: () => void): void;
}

/**
 * The effects that keep the socket's streams in line with the sessions, in this order: main process
 * sessions, main transport sessions, sub-sessions, the active session, and the active terminal's refit.
 * Each effect remembers the client it subscribed on, so a replaced client is never sent unsubscribes.
 */
export function installStreamEffects(ctx: StreamEffectsContext): Array<() => void> {
  // The main sessions' streams follow their names and kinds, not every record. The list given here is
  // the settled one, which a state step leaves alone; a change of another field (a label) hands out a
  // new list with the same names, and these keep their identity then, so no effect runs for it.
  const sessions = ctx.deps.sessions;
  const liveNames = steadyNames(() => liveTerminalMainSessions(sessions.value));
  const transportNames = steadyNames(() => transportMainSessions(sessions.value));
  return [
    subscribeProcessSessions(ctx, liveNames),
    subscribeTransportSessions(ctx, transportNames),
    subscribeSubSessions(ctx),
    followActiveSession(ctx),
    refitActiveTerminal(ctx),
  ];
}

/** The names `read` gives, as one array for as long as they are the same names in the same order. */
function steadyNames(read: () => string[]): ReadonlySignal<readonly string[]> {
  let held: string[] = [];
  return computed(() => {
    const next = read();
    if (!arraysShallowEqual(next, held)) held = next;
    return held;
  });
}

/** Main process sessions: diffs for all, a chat-size report for those shown as chat. */
function subscribeProcessSessions(
  { deps, viewModeOf }: StreamEffectsContext,
  liveNames: ReadonlySignal<readonly string[]>,
): () => void {
  let processKey = "";
  let processSubscribed: { client: AppClient; names: readonly string[] } | null = null;
  const subscribeWithMode = (client: AppClient, name: string) => {
    const mode = viewModeOf(name);
    client.subscribeTerminal(name, mode === "terminal" && name === deps.activeSession.peek());
    if (mode === "chat") sendChatModeSize(client, name);
  };
  return effect(() => {
    const client = deps.client.value;
    const connected = deps.connected.value;
    const names = liveNames.value;
    const modes = names.map((n) => `${n}=${viewModeOf(n)}`).sort();
    const key = `${connected}|${modes.join(",")}`;
    if (key === processKey && processSubscribed?.client === client) return;
    processKey = key;
    if (processSubscribed && processSubscribed.client === client)
      for (const name of processSubscribed.names)
        if (name !== deps.activeSession.peek()) client.unsubscribeTerminal(name);
    processSubscribed = null;
    if (!client || !connected) return;
    for (const name of names) subscribeWithMode(client, name);
    processSubscribed = { client, names };
  });
}

/** Main transport sessions: the chat stream of each, without replaying history. */
function subscribeTransportSessions(
  { deps }: StreamEffectsContext,
  transportNames: ReadonlySignal<readonly string[]>,
): () => void {
  let transportSubscribed = new Set<string>();
  let transportClient: AppClient | null = null;
  return effect(() => {
    const client = deps.client.value;
    const connected = deps.connected.value;
    const wanted = new Set(connected ? transportNames.value : []);
    if (client !== transportClient) {
      transportSubscribed = new Set();
      transportClient = client;
    }
    if (!client) return;
    for (const name of transportSubscribed) if (!wanted.has(name)) client.unsubscribeTransportSession(name);
    if (connected)
      for (const name of wanted)
        if (!transportSubscribed.has(name)) client.subscribeTransportSession(name, { replayHistory: false });
    transportSubscribed = wanted;
  });
}

/** Sub-sessions: diffs for process ones, chat streams for transport ones. */
function subscribeSubSessions({ deps }: StreamEffectsContext): () => void {
  let subKey = "";
  let subSubscribed: { client: AppClient; process: string[]; transport: string[] } | null = null;
  return effect(() => {
    const client = deps.client.value;
    const connected = deps.connected.value;
    const subs = deps.subSessions?.value ?? [];
    const process = liveTerminalSubSessions(subs).sort();
    const transport = transportSubSessions(subs).sort();
    const key = `${connected}|${process.join(",")}|${transport.join(",")}`;
    if (key === subKey && subSubscribed?.client === client) return;
    subKey = key;
    if (subSubscribed && subSubscribed.client === client) {
      for (const name of subSubscribed.process) client.unsubscribeTerminal(name);
      for (const name of subSubscribed.transport) client.unsubscribeTransportSession(name);
    }
    subSubscribed = null;
    if (!client || !connected) return;
    for (const name of process) client.subscribeTerminal(name, false);
    for (const name of transport) client.subscribeTransportSession(name, { replayHistory: false });
    subSubscribed = { client, process, transport };
  });
}

/** The active session: raw bytes only while it is on screen as a terminal. */
function followActiveSession({ deps, viewModeOf }: StreamEffectsContext): () => void {
  let previousActive: { client: AppClient; name: string } | null = null;
  return effect(() => {
    const client = deps.client.value;
    const connected = deps.connected.value;
    const active = deps.activeSession.value;
    const mode = active ? viewModeOf(active) : null;
    if (previousActive && previousActive.client === client && connected && previousActive.name !== active)
      client.subscribeTerminal(previousActive.name, false);
    previousActive = null;
    if (!client || !connected || !active) return;
    client.subscribeTerminal(active, mode === "terminal");
    if (mode !== "terminal") sendChatModeSize(client, active);
    previousActive = { client, name: active };
  });
}

/** A terminal on screen refits two frames after it appeared or its mode changed. */
function refitActiveTerminal({ deps, viewModeOf, frame }: StreamEffectsContext): () => void {
  return effect(() => {
    const active = deps.activeSession.value;
    if (!active || viewModeOf(active) !== "terminal") return;
    frame(() => frame(() => deps.fitTerminal?.(active)));
  });
}
