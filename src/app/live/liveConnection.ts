/*
 * Keeps at most one client running and publishes its state as signals. `sync` compares the new
 * inputs with the last ones, tears the old run down and, if the inputs allow, calls `start`, which
 * creates a client and a `ConnectionRun` that collects the undo steps. The presence object
 * outlives single clients, while page listeners and watchdog are installed for each run; all of
 * them share the signals created here. Callbacks registered in `start` first ask `current()`, so a
 * late event of a replaced client changes nothing.
 */
import { batch, signal } from "@preact/signals";
import type { DaemonStats } from "../../machines/daemonStats";
import type { P2pRequestScope } from "../../realtime/wsClient";
import type { StoredAuthRecord } from "../auth/authState";
import type { AppClient } from "./appClient";
import { installPageListeners, installWatchdog } from "./connectionWake";
import { createDaemonPresence } from "./daemonPresence";
import {
  type ConnectionInputs,
  type ConnectionRun,
  ConnectionTimings,
  type LiveConnectionDeps,
} from "./liveConnectionTypes";
import { bumpHeartbeat } from "./serverRecordPatches";

export { isConnectionStatusEvent } from "./connectionStatusEvents";
export {
  type ConnectionInputs,
  ConnectionTimings,
  type LiveConnectionDeps,
  type LiveConnectionMessages,
  type PageLike,
  type PhoneBridge,
} from "./liveConnectionTypes";

export type LiveConnection = ReturnType<typeof createLiveConnection>;

/**
 * The one live socket client of the active server: when it exists, what the App does when the
 * connection or the server's daemon comes and goes, how a page returning to the foreground wakes it,
 * the reconnect watchdog, and the teardown on every change of user, server or shared target.
 */
export function createLiveConnection(deps: LiveConnectionDeps) {
  const now = deps.now ?? (() => Date.now());
  // Undefined falls back to the browser's global, while an explicit null means running without a
  // document; the window follows the same rule.
  const doc = deps.document !== undefined ? deps.document : typeof document !== "undefined" ? document : null;
  const win = deps.window !== undefined ? deps.window : typeof window !== "undefined" ? window : null;
  const online =
    deps.isOnline ?? (() => (typeof navigator === "undefined" ? true : navigator.onLine !== false));

  const client = signal<AppClient | null>(null);
  const connected = signal(false);
  const reconnecting = signal(false);
  const daemonOnline = signal(false);
  const latencyMs = signal<number | null>(null);
  const daemonStatus = signal<DaemonStats | null>(null);

  let run: ConnectionRun | null = null;
  // Remembered even when the inputs started no client, so repeating them does nothing.
  let lastInputs: ConnectionInputs | null = null;
  const presence = createDaemonPresence({
    deps,
    now,
    // A function rather than a value, because `run` changes with every start while the presence
    // object stays.
    runningClient: () => run?.client,
    connected,
    reconnecting,
    daemonOnline,
    daemonStatus,
  });
  const wake = { deps, doc, win, online, now, connected, resumeServerConnection };

  /** Re-runs the connection when one of its inputs changed (switching session does not count). */
  function sync(inputs: ConnectionInputs): void {
    if (lastInputs && sameInputs(lastInputs, inputs)) return;
    lastInputs = { ...inputs };
    // Teardown comes before the check for missing inputs: signing out must end the old client
    // although no new one follows.
    teardown();
    if (!inputs.auth || !inputs.serverId || inputs.startupRestoreGate) return;
    start(inputs.auth, inputs.serverId, inputs.shareTarget);
  }

  function start(auth: StoredAuthRecord, serverId: string, shareTarget: unknown): void {
    // Set before any callback can fire, since `current()` compares it with the client's server.
    deps.serverRef.current = serverId;
    const fresh = deps.createClient(auth.baseUrl, serverId, { shareTarget: shareTarget ?? null });
    const mine: ConnectionRun = {
      client: fresh,
      alive: true,
      cleanups: [],
      lastResumeAt: Number.NEGATIVE_INFINITY,
      lastResumeForced: false,
      hiddenAt: 0,
      lastWorkflowRefreshAt: 0,
    };
    run = mine;
    client.value = fresh;
    deps.exposeTestHook?.(fresh);
    // The server reference can move before `sync` is called with the new server; from that moment
    // the old client's events are already dropped. `peek` reads the signal without subscribing a
    // surrounding effect to it.
    const current = () =>
      mine.alive && run === mine && client.peek() === fresh && deps.serverRef.current === fresh.serverId;

    // A throwing handler is logged here, so its error does not travel back into the client that
    // delivered the message.
    const guard = (handle: () => void) => {
      if (!current()) return;
      try {
        handle();
      } catch (error) {
        deps.log?.warn("[ws] message handler failed", error);
      }
    };
    // The handlers are registered before `connect`, so no early message or status is missed.
    for (const entry of deps.messageTable()) mine.cleanups.push(entry.register(fresh, guard));
    fresh.onLatency((value) => {
      if (current()) latencyMs.value = value;
    });
    fresh.onPongLiveness(() => {
      if (current()) bumpHeartbeat(deps.servers, deps.ownServerIds, fresh.serverId, now);
    });
    mine.cleanups.push(() => {
      fresh.onLatency(null);
      fresh.onPongLiveness(null);
    });

    // Set before `connect`, so that a status reported during that call is not overwritten.
    reconnecting.value = true;
    fresh.connect();
    installPageListeners(wake, mine, current);
    installWatchdog(wake, mine, current);
  }

  function teardown(): void {
    const previous = run;
    run = null;
    if (previous) {
      // The run is marked dead before its cleanups and the disconnect, so anything they trigger
      // fails `current()`. `splice(0)` empties the list, so no cleanup can run twice.
      previous.alive = false;
      for (const cleanup of previous.cleanups.splice(0)) cleanup();
      previous.client.disconnect();
    }
    presence.clearTimers();
    deps.cancelResubscriptions?.();
    // Batched so that subscribers never see a mixture, such as no client but still connected.
    batch(() => {
      client.value = null;
      connected.value = false;
      reconnecting.value = false;
      daemonOnline.value = false;
      latencyMs.value = null;
      daemonStatus.value = null;
    });
    if (previous) deps.exposeTestHook?.(null);
  }

  function resumeServerConnection(force: boolean, resetCooldowns: boolean): boolean {
    const mine = run;
    if (!mine) return false;
    const at = now();
    // Example: after an unforced resume at 1000, a forced one at 1200 passes, and another forced
    // one at 1300 is refused because 100 is below 500 and the last was forced. A refused call
    // leaves the stored time alone, so repeated calls do not extend the wait.
    if (at - mine.lastResumeAt < ConnectionTimings.RESUME_THROTTLE_MS && (!force || mine.lastResumeForced))
      return false;
    mine.lastResumeAt = at;
    mine.lastResumeForced = force;
    mine.client.resumeConnection(force);
    if (
      mine.lastWorkflowRefreshAt === 0 ||
      at - mine.lastWorkflowRefreshAt > ConnectionTimings.WORKFLOW_REFRESH_MS
    ) {
      mine.lastWorkflowRefreshAt = at;
      mine.client.discussionList();
      deps.refreshP2pStatuses?.(mine.client, deps.p2pScope());
      deps.requestAutoDeliverStatus?.();
    }
    if (resetCooldowns) deps.requestActiveTimelineRefresh?.(true);
    return true;
  }

  return {
    client,
    connected,
    reconnecting,
    daemonOnline,
    latencyMs,
    daemonStatus,
    sync,
    resumeServerConnection,
    /** The connection's rows of the App's message table. */
    messages: presence.messages,
    onSessionListArrived: presence.onSessionListArrived,
    dispose(): void {
      // Forgetting the inputs lets a later `sync` with the same ones start a client again.
      lastInputs = null;
      teardown();
    },
  };
}

/** Sends `p2p.status` for the scope, then once for each P2P run of the list that is still going. */
export function refreshP2pStatuses(
  client: AppClient,
  scope: P2pRequestScope | undefined,
  runs: ReadonlyArray<{ id: string; state?: string }>,
): void {
  client.p2pStatus(scope);
  for (const record of runs) {
    // A run without a state counts as still going. The prefix is four characters long, so "p2p_ab"
    // is asked for as "ab".
    if (!record.id.startsWith("p2p_") || record.state === "done" || record.state === "failed") continue;
    client.p2pStatus(record.id.slice(4), scope);
  }
}

/**
 * User and base URL are compared by value, so a new auth object for the same user keeps the
 * connection. The shared target is compared by identity, so an equal but newly built object causes
 * a reconnect.
 */
function sameInputs(a: ConnectionInputs, b: ConnectionInputs): boolean {
  return (
    a.auth?.userId === b.auth?.userId &&
    a.auth?.baseUrl === b.auth?.baseUrl &&
    a.serverId === b.serverId &&
    a.shareTarget === b.shareTarget &&
    a.startupRestoreGate === b.startupRestoreGate
  );
}
