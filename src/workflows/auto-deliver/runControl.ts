/**
 * The client's control of auto-deliver for one session: status requests (shared across instances by
 * one page-wide cache), launch, stop and continue with their time-outs, and the newest projection that
 * concerns the session. The daemon drives the run; this only follows what its projections say.
 */

import { DisposableStore } from "../../base/disposable";
import {
  type AutoDeliverMessage,
  type DaemonPresenceMessage,
  onEach,
  type SessionEventMessage,
} from "../../realtime/inbound";
import { ReplyWaitError } from "../../realtime/wsReplyWaits";
import { autoDeliverProjectionFromMessage, PROJECTION_MESSAGE_TYPE_SET } from "./display";
import { type AutoDeliverProjection, normalizeAutoDeliverProjection } from "./projection";
import {
  AUTO_DELIVER_CONTINUE_TIMEOUT_MS,
  AUTO_DELIVER_LAUNCH_TIMEOUT_MS,
  AUTO_DELIVER_STOP_TIMEOUT_MS,
  AutoDeliverMessageType,
  type AutoDeliverRequestPrefix,
  autoDeliverRequestId,
  isAutoDeliverProjectionForSession,
  isAutoDeliverProjectionTerminal,
} from "./protocol";
import {
  isConnectionLost,
  type LaunchRequest,
  launchMessage,
  type Message,
  runTargetSession,
} from "./runMessages";
import { type AutoDeliverClient, createStatusRequestCache, type StatusRequestCache } from "./statusRequests";

/** The records the run control reads. */
type RunControlInbound = AutoDeliverMessage | SessionEventMessage | DaemonPresenceMessage;

export type { LaunchRequest } from "./runMessages";
export {
  AUTO_DELIVER_STATUS_CACHE_LIMIT,
  type AutoDeliverClient,
  createStatusRequestCache,
  type StatusRequestCache,
} from "./statusRequests";

/**
 * The errors kept in the state are catalogue keys rather than texts, and this is their common
 * start.
 */
const ERROR = "openspec.auto.error.";

/** How many of its own stop and continue ids a control remembers, so a late answer is dropped. */
const OWN_IDS_KEPT = 16;

/**
 * Lets differently written errors meet in one code: "Request Timeout" and "request-timeout" both
 * become `request_timeout`. Runs of other characters shrink to one underscore, and none is left at
 * either end.
 */
const normalise = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");

/**
 * Pairs of accepted codes and the key ending they map to. The codes must be written in normalised
 * form, or the lookup will not find them.
 */
const LAUNCH_ERRORS: ReadonlyArray<[readonly string[], string]> = [
  [["missing_change", "change_required", "no_change_selected"], "missing_change"],
  [
    ["active_run", "active_run_conflict", "auto_deliver_active", "openspec_auto_deliver_active"],
    "active_run",
  ],
  [
    ["manual_team_busy", "team_lane_busy", "p2p_lane_busy", "active_manual_team_conflict", "manual_p2p_busy"],
    "manual_team_busy",
  ],
  [
    ["unsupported_runtime", "unsupported_session_runtime", "transport_runtime_required"],
    "unsupported_runtime",
  ],
  [["daemon_offline", "daemon_unavailable", "daemon_disconnected"], "daemon_offline"],
  [["launch_timeout", "request_timeout", "timeout"], "launch_timeout"],
];

/**
 * Tries in order: a finished key is returned as it is, a known code is mapped, an unknown text
 * with a dot is taken for a key from elsewhere, and the rest becomes `launch_failed`. The prefix
 * test has to come before normalising, which would turn the key's dots into underscores.
 */
export function mapAutoDeliverLaunchError(error: unknown): string {
  if (typeof error !== "string" || !error.trim()) return `${ERROR}launch_failed`;
  const trimmed = error.trim();
  if (trimmed.startsWith(ERROR)) return trimmed;
  const code = normalise(trimmed);
  const known = LAUNCH_ERRORS.find(([codes]) => codes.includes(code));
  if (known) return `${ERROR}${known[1]}`;
  return trimmed.includes(".") ? trimmed : `${ERROR}launch_failed`;
}

/**
 * Offline and time-out codes are handled here first, because the launch mapper would call a
 * time-out `launch_timeout` and does not know the socket codes. Everything else goes on to the
 * launch mapper, so an unknown stop error also ends as `launch_failed`.
 */
export function mapAutoDeliverStopError(error: unknown): string {
  if (typeof error !== "string") return `${ERROR}launch_failed`;
  const trimmed = error.trim();
  if (trimmed === `${ERROR}stop_timeout`) return trimmed;
  const code = normalise(trimmed);
  if (
    [
      "daemon_offline",
      "daemon_unavailable",
      "daemon_disconnected",
      "websocket_not_connected",
      "ws_not_connected",
    ].includes(code)
  )
    return `${ERROR}daemon_offline`;
  if (["stop_timeout", "request_timeout", "timeout"].includes(code)) return `${ERROR}stop_timeout`;
  return mapAutoDeliverLaunchError(error);
}

// ---- One control ----

export interface AutoDeliverState {
  /**
   * The newest accepted projection, or null while none is known; it stays in place when a request
   * fails.
   */
  projection: AutoDeliverProjection | null;
  launchPending: boolean;
  stopPending: boolean;
  continuePending: boolean;
  /**
   * A catalogue key. It outlives new projections and goes when a request starts, an
   * acknowledgement succeeds or `clearError` is called.
   */
  lastError: string | null;
}

export interface AutoDeliverControlDeps {
  /**
   * Null is allowed: the control then has nothing to listen to, and its requests return null.
   */
  client: AutoDeliverClient | null;
  serverId?: string;
  sessionName?: string;
  onChange(state: AutoDeliverState): void;
  statusCache?: StatusRequestCache;
  newId?: (prefix: AutoDeliverRequestPrefix) => string;
  now?: () => number;
  /**
   * These two serve the launch time-out alone; a stop or continue hands its time-out to the
   * client's `request`.
   */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * One request under way. Its id tells a late callback whether it still belongs to the current
 * request or to one since replaced.
 */
interface Pending {
  requestId: string;
  /** The launch's own time-out. */
  timer?: unknown;
  /** The request wait of a stop or a continue; disposing it ends the wait. */
  wait?: DisposableStore;
  /**
   * Lets a projection of another run pass without settling this request; a launch has none, as its
   * run is not known yet.
   */
  runId?: string;
}

/** No request under way and no error. */
const quietState = (projection: AutoDeliverProjection | null): AutoDeliverState => ({
  projection,
  launchPending: false,
  stopPending: false,
  continuePending: false,
  lastError: null,
});

/** Without a known run a stop is still sent; a conflict, an ended run or a refusal is not stopped. */
const stoppable = (projection: AutoDeliverProjection | null) =>
  !projection ||
  (projection.visibility !== "conflict" &&
    !isAutoDeliverProjectionTerminal(projection) &&
    projection.canStop !== false);

/**
 * Unlike a stop, a continue needs a known run. A missing `canContinue` counts as permission, since
 * an explicit false is what refuses.
 */
const continuable = (projection: AutoDeliverProjection | null) =>
  projection !== null &&
  projection.visibility !== "conflict" &&
  projection.status !== "passed" &&
  projection.canContinue !== false;

// An acknowledgement may carry the run it acted on, though it is not one of the projection messages.
const ackProjection = (message: Message) => normalizeAutoDeliverProjection(message.projection ?? message.run);

/**
 * The sessions a projection is remembered under. For a conflict that is the owner alone.
 */
const sessionNames = (projection: AutoDeliverProjection): string[] =>
  projection.visibility === "conflict"
    ? [projection.owningMainSessionName]
    : [
        projection.owningMainSessionName,
        projection.launchedFromSessionName,
        projection.targetImplementationSessionName,
      ].filter((name): name is string => typeof name === "string");

/**
 * The request methods return the id they used, or null when nothing was asked. The id says nothing
 * about success; that arrives later through `onChange`.
 */
export interface AutoDeliverControl {
  readonly state: AutoDeliverState;
  /** Starts listening; returns the remover (which also clears the timers). */
  attach(): () => void;
  requestStatus(): string | null;
  launch(request: LaunchRequest): string | null;
  stop(runId?: string): string | null;
  continueRun(runId?: string): string | null;
  clearError(): void;
}

/**
 * Builds a control around one `state`, the three `pending` slots and the ids it has issued. Call
 * `attach` before relying on projections, as messages are not heard until then; its remover must
 * be called to end the timers and waits.
 */
export function createAutoDeliverControl(deps: AutoDeliverControlDeps): AutoDeliverControl {
  const { client, serverId, sessionName } = deps;
  const cache = deps.statusCache ?? createStatusRequestCache();
  const newId = deps.newId ?? autoDeliverRequestId;
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  // Last accepted projection by session name. It belongs to this control and survives detaching,
  // so a later `attach` can start from it.
  const memory = new Map<string, AutoDeliverProjection>();
  // Oldest first, so trimming from the front forgets the id least likely to be answered still.
  const ownIds: string[] = [];
  let state = quietState(null);
  const pending: { launch: Pending | null; stop: Pending | null; continue: Pending | null } = {
    launch: null,
    stop: null,
    continue: null,
  };

  // Makes a new object for each change, so a state handed out earlier does not alter, and reports
  // even when the values are the same.
  const set = (next: Partial<AutoDeliverState>) => {
    state = { ...state, ...next };
    deps.onChange(state);
  };
  // Clears the slot before disposing the wait, so that a rejection caused by the disposal no
  // longer finds its request current and changes nothing. It does not report: callers follow it
  // with `set(flags())`.
  const end = (kind: keyof typeof pending) => {
    const held = pending[kind];
    if (held?.timer !== undefined) clearTimer(held.timer);
    pending[kind] = null;
    held?.wait?.dispose();
    return held;
  };
  // Derived from the slots each time, so it has to be called after `end` or after a slot is
  // filled; earlier it would report the old situation.
  const flags = () => ({
    launchPending: pending.launch !== null,
    stopPending: pending.stop !== null,
    continuePending: pending.continue !== null,
  });

  // The one way a projection enters the state. Returns false and changes nothing for null, for a
  // run that concerns other sessions, and for an older version of the run already held.
  const accept = (projection: AutoDeliverProjection | null): boolean => {
    if (!projection || !isAutoDeliverProjectionForSession(projection, sessionName)) return false;
    const current = state.projection;
    // Versions are comparable within one run only: with version 5 held, 4 is dropped and another 5
    // replaces it, while a different run is taken whatever its version.
    if (
      current &&
      current.runId === projection.runId &&
      current.projectionVersion > projection.projectionVersion
    )
      return false;
    for (const name of [...sessionNames(projection), sessionName ?? ""])
      if (name) memory.set(name, projection);
    // An accepted projection of any run ends the wait of a launch, which has no run id to compare.
    end("launch");
    // A terminal projection is the outcome of a stop, and a live one shows that a continue took
    // hold. As "stopping" is not terminal, it leaves a stop pending until the run has really
    // ended.
    const terminal = isAutoDeliverProjectionTerminal(projection);
    // An outcome for another run leaves that run's pending stop or continue alone.
    const kind = terminal ? "stop" : "continue";
    const held = pending[kind];
    if (held && (!held.runId || held.runId === projection.runId)) end(kind);
    // Projection and flags go out in one change, so a listener does not see a new run beside
    // outdated pending flags.
    set({ projection, ...flags() });
    return true;
  };

  // The single handler behind all subscriptions; it sorts by type, with projections first, and
  // returns after the first branch that fits.
  const onMessage = (message: RunControlInbound) => {
    const type = message.type;
    if (PROJECTION_MESSAGE_TYPE_SET.has(type)) {
      accept(autoDeliverProjectionFromMessage(message));
      return;
    }
    if (type === AutoDeliverMessageType.LAUNCH_ERROR) {
      end("launch");
      // The error is set before the conflicting run is taken in; `accept` does not touch
      // `lastError`, so both remain visible.
      set({ ...flags(), lastError: mapAutoDeliverLaunchError(message.error) });
      accept(normalizeAutoDeliverProjection(message.projection ?? message.conflict));
      return;
    }
    if (type === AutoDeliverMessageType.STOP_ACK || type === AutoDeliverMessageType.CONTINUE_ACK) {
      const kind = type === AutoDeliverMessageType.STOP_ACK ? "stop" : "continue";
      const requestId = "requestId" in message ? message.requestId : undefined;
      // The answer of an own request settles its wait (a late one is dropped); while a wait is out,
      // another acknowledgement is not its answer. One that answers nothing of ours is applied.
      if (requestId !== undefined && ownIds.includes(requestId)) return;
      // With a foreign id, or none, the answer cannot be tied to the request that is out, whose
      // own wait will settle it.
      if (pending[kind]) return;
      applyAck(kind, message);
      return;
    }
    // Stop and continue lose their answer with the connection. A launch keeps waiting for a
    // projection or its time-out, and an earlier error is left standing.
    if (isConnectionLost(message)) {
      end("stop");
      end("continue");
      set(flags());
    }
  };

  // The error is written last and regardless of `accept`, so a failed answer is reported even if
  // its projection is too old to be taken. Only an explicit `ok: false` is a failure; an answer
  // without `ok` clears the error.
  const applyAck = (kind: "stop" | "continue", message: AutoDeliverMessage) => {
    end(kind);
    set(flags());
    accept(ackProjection(message));
    const map = kind === "stop" ? mapAutoDeliverStopError : mapAutoDeliverLaunchError;
    set({ lastError: message.ok === false ? map(message.error) : null });
  };

  // Common course of stop and continue: check the target, replace an earlier request of the same
  // kind, fill the slot, then ask. `timeoutKey` names the error of an expired wait, and `mapError`
  // handles failures that are not wait errors.
  const startOperation = (
    kind: "stop" | "continue",
    runId: string | undefined,
    prefix: AutoDeliverRequestPrefix,
    type: typeof AutoDeliverMessageType.STOP | typeof AutoDeliverMessageType.CONTINUE,
    timeoutMs: number,
    timeoutKey: string,
    mapError: (error: unknown) => string,
    urgent: boolean,
  ): string | null => {
    const target = runTargetSession(state.projection, sessionName);
    // Without a run id there is nothing to act on, so null comes back with no new error; with one,
    // the missing client or session is reported as `daemon_offline`. An earlier request of this
    // kind ends in both cases.
    if (!client || !target || !runId) {
      end(kind);
      set({ ...flags(), ...(runId ? { lastError: `${ERROR}daemon_offline` } : {}) });
      return null;
    }
    end(kind);
    const requestId = newId(prefix);
    const wait = new DisposableStore();
    // Noted before the request goes out, because `onMessage` may see the acknowledgement too and
    // must leave it to the wait.
    ownIds.push(requestId);
    if (ownIds.length > OWN_IDS_KEPT) ownIds.shift();
    pending[kind] = { requestId, runId, wait };
    set({ ...flags(), lastError: null });
    // Compares ids rather than testing for a filled slot: after a second stop the slot is filled
    // again, but with another id, and the first one's outcome must not touch it.
    const current = () => pending[kind]?.requestId === requestId;
    client
      .request(
        type,
        { sessionName: target, runId, ...(serverId ? { serverId } : {}) },
        {
          timeoutMs,
          id: requestId,
          scope: wait,
          urgent,
        },
      )
      .then(
        (ack) => {
          if (current()) applyAck(kind, ack);
        },
        (error: unknown) => {
          // Errors of other kinds get null here, pass the tests for known reasons and reach
          // `mapError` with their message.
          const reason = error instanceof ReplyWaitError ? error.reason : null;
          if (!current() || reason === "cancelled") return;
          end(kind);
          // A lost socket ends the wait quietly, as the connection notices do.
          if (reason === "socket_gone") set(flags());
          else if (reason === "timeout") set({ ...flags(), lastError: `${ERROR}${timeoutKey}` });
          else if (reason === "not_connected") set({ ...flags(), lastError: `${ERROR}daemon_offline` });
          else set({ ...flags(), lastError: mapError(error instanceof Error ? error.message : error) });
        },
      );
    return requestId;
  };

  return {
    // A getter, because `set` replaces the object; a plain property would stay at the first state.
    get state() {
      return state;
    },
    // Resets the state without calling `onChange`, so the caller reads `state` itself after
    // attaching. The remover likewise ends its requests without a report.
    attach() {
      // A new session, server or socket starts from what was last known for the session.
      state = quietState((sessionName && memory.get(sessionName)) || null);
      const remove =
        client &&
        onEach(client, {
          "openspec_auto_deliver.projection": onMessage,
          "openspec_auto_deliver.conflict_summary": onMessage,
          "openspec_auto_deliver.status_projection": onMessage,
          "openspec_auto_deliver.launch_ack": onMessage,
          "openspec_auto_deliver.terminal": onMessage,
          "openspec_auto_deliver.launch_error": onMessage,
          "openspec_auto_deliver.stop_ack": onMessage,
          "openspec_auto_deliver.continue_ack": onMessage,
          "session.event": onMessage,
          "daemon.offline": onMessage,
          "daemon.disconnected": onMessage,
        });
      return () => {
        remove?.();
        end("launch");
        end("stop");
        end("continue");
      };
    },
    // Returns the id of the request that serves this session, which may be one another control
    // sent a moment ago through the same cache.
    requestStatus() {
      if (!client || !sessionName) return null;
      return cache.request(client, serverId, sessionName, now());
    },
    launch(request) {
      const changeName = request.changeName.trim();
      if (!client || !sessionName || !changeName) {
        set({ lastError: `${ERROR}missing_change` });
        return null;
      }
      // A second launch takes the place of the first, whose timer is cleared so that it cannot
      // report a time-out for the new one.
      end("launch");
      const requestId = newId("openspec-auto-launch");
      const message = launchMessage(requestId, sessionName, changeName, serverId, request);
      pending.launch = {
        requestId,
        timer: setTimer(() => {
          // Guards against a timer that belongs to a launch already replaced.
          if (pending.launch?.requestId !== requestId) return;
          pending.launch = null;
          set({ ...flags(), lastError: `${ERROR}launch_timeout` });
        }, AUTO_DELIVER_LAUNCH_TIMEOUT_MS),
      };
      set({ ...flags(), lastError: null });
      // Sent after the slot is filled and reported, so even an immediate answer finds the launch
      // pending. A message the client drops shows up as `launch_timeout` after 30 seconds.
      client.send(message);
      return requestId;
    },
    // The default is read at the time of the call. An explicit run id changes what is asked for,
    // but permission is still judged by the projection held.
    stop(runId = state.projection?.runId) {
      if (!stoppable(state.projection)) return null;
      return startOperation(
        "stop",
        runId,
        "openspec-auto-stop",
        AutoDeliverMessageType.STOP,
        AUTO_DELIVER_STOP_TIMEOUT_MS,
        "stop_timeout",
        mapAutoDeliverStopError,
        true,
      );
    },
    // Needs a held projection even when a run id is given. It goes out as an ordinary message, so
    // on a closed socket it may end by time-out where an urgent stop fails at once.
    continueRun(runId = state.projection?.runId) {
      if (!continuable(state.projection)) return null;
      return startOperation(
        "continue",
        runId,
        "openspec-auto-continue",
        AutoDeliverMessageType.CONTINUE,
        AUTO_DELIVER_CONTINUE_TIMEOUT_MS,
        "continue_timeout",
        mapAutoDeliverLaunchError,
        false,
      );
    },
    // Requests under way are not affected.
    clearError() {
      set({ lastError: null });
    },
  };
}
