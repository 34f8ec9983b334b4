/*
 * Holds at most one run in a closure and plays it over the socket through handlers registered on
 * the hub. A launch stores the run with the connection that asked for it, then a chain of timers
 * changes its projection and sends each new form there. Status, list and stop requests read that
 * same projection, so they agree with what was last sent. The returned object gives tests the
 * recorded messages, the step time and a reset.
 */
import type { DaemonSocketHub, SocketConnection } from "./socket";

/**
 * A scripted auto-deliver run of the stand-in daemon: a launch is answered with "launch_ack" and then
 * projections walking the stages (task counts, scores, an audit result) every `stepMs`, ending in a
 * "terminal" projection; "stop" answers "stop_ack" and ends the run "stopped"; "continue" answers
 * "continue_ack"; "list_request" lists the runs; a launch while one runs is refused with "launch_error".
 * "status_request" answers "status_projection": the run for its owning session, nothing for another
 * session, or, while `conflictForOthers` is on and a run is active, its conflict form for any other.
 */
export interface AutoDeliverStandIn {
  /**
   * A copy of each launch message in order of arrival, including those refused because a run was
   * active.
   */
  readonly launches: Array<Record<string, unknown>>;
  /**
   * A copy of each stop message, including those naming a run that is not the current one.
   */
  readonly stops: Array<Record<string, unknown>>;
  /**
   * Read when a step is scheduled: a change applies from the next step on, not to a timer already
   * waiting.
   */
  stepMs: number;
  /** Another session of the group asking for its status sees the active run as a conflict. */
  conflictForOthers: boolean;
  /**
   * Leaves stepMs as it was set and does not restart the run numbering.
   */
  reset(): void;
}

/**
 * The launch itself sets the first stage, so the timed steps begin at index 1.
 */
const STAGES = [
  "proposed",
  "spec_audit_repair",
  "implementation_task_loop",
  "implementation_audit_repair",
  "commit_push",
];

export function registerAutoDeliver(hub: DaemonSocketHub): AutoDeliverStandIn {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // A finished run stays here until the next launch or a reset, so its owner can still ask for its
  // status and the list still shows it.
  let current: { projection: Record<string, unknown>; connection: SocketConnection } | null = null;
  let runs = 0;
  const standIn: AutoDeliverStandIn = {
    launches: [],
    stops: [],
    stepMs: 400,
    conflictForOthers: false,
    reset() {
      standIn.conflictForOthers = false;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      current = null;
      // Emptied in place, because the fields are readonly and a test may hold on to the arrays.
      standIn.launches.length = 0;
      standIn.stops.length = 0;
    },
  };
  // Merges the fields into a new projection object, raises its version by one and sends it to the
  // run's connection; without a run it does nothing.
  const publish = (type: string, fields: Record<string, unknown>) => {
    if (!current) return;
    current.projection = {
      ...current.projection,
      ...fields,
      projectionVersion: Number(current.projection.projectionVersion) + 1,
    };
    current.connection.send({ type, projection: current.projection });
  };
  const step = (index: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      // A tick that finds no run, or one that has ended, sends nothing and schedules no further
      // step.
      if (!current || current.projection.terminal) return;
      // With the default 400 ms, indexes 1 to 4 fire at about 400, 800, 1200 and 1600 ms and index
      // 5 ends the run at about 2000 ms, with projectionVersion 6.
      if (index >= STAGES.length) {
        publish("openspec_auto_deliver.terminal", {
          status: "passed",
          stage: "passed",
          terminal: true,
          elapsedMs: 9000,
        });
        return;
      }
      const stage = STAGES[index];
      // Of 8 tasks, two more are checked at each index: 2, 4, 6, then 8. The audit result appears
      // from index 2, once the spec audit stage is past.
      publish("openspec_auto_deliver.projection", {
        status: stage,
        stage,
        taskStats: { total: 8, checked: Math.min(8, index * 2), unchecked: Math.max(0, 8 - index * 2) },
        specAuditRound: { current: 1, total: 2 },
        implementationPromptCount: index,
        ...(index >= 2
          ? {
              auditResults: [
                {
                  stage: "spec_audit_repair",
                  roundIndex: 0,
                  attemptId: "a1",
                  generation: 1,
                  verdict: "PASS",
                  moduleScores: [{ module: "spec", score: 8 }],
                  completedAt: Date.now(),
                },
              ],
            }
          : {}),
      });
      step(index + 1);
    }, standIn.stepMs);
    timers.add(timer);
  };

  hub.handlers.set("openspec_auto_deliver.status_request", (message) => {
    const answer = (projection: Record<string, unknown> | null) => ({
      type: "openspec_auto_deliver.status_projection",
      requestId: message.requestId,
      projection,
    });
    if (!current) return answer(null);
    const run = current.projection;
    if (message.sessionName === run.owningMainSessionName) return answer(run);
    // Once the run is terminal, other sessions get null even with the switch on, while the owner
    // still gets the full projection.
    if (!standIn.conflictForOthers || run.terminal) return answer(null);
    return answer({
      visibility: "conflict",
      projectionVersion: run.projectionVersion,
      runId: run.runId,
      owningMainSessionName: run.owningMainSessionName,
      status: run.status,
      stage: run.stage,
      conflictReason: "auto_deliver_active",
    });
  });
  hub.handlers.set("openspec_auto_deliver.launch", (message, connection) => {
    standIn.launches.push({ ...message });
    if (current && !current.projection.terminal) {
      return { type: "openspec_auto_deliver.launch_error", error: "active_run" };
    }
    runs += 1;
    current = {
      connection,
      projection: {
        visibility: "full",
        projectionVersion: 1,
        runId: `run-${runs}`,
        changeName: message.changeName,
        status: "proposed",
        stage: "proposed",
        presetId: message.presetId,
        owningMainSessionName: message.sessionName,
        launchedFromSessionName: message.sessionName,
        materializedLimits: message.materializedLimits,
        selectedTeamComboId: message.selectedTeamComboId,
        canStop: true,
        startedAt: Date.now(),
      },
    };
    // Sent directly on the connection before the first step is scheduled, so the ack precedes
    // every projection; the handler then has nothing left to return.
    connection.send({ type: "openspec_auto_deliver.launch_ack", projection: current.projection });
    step(1);
    return undefined;
  });
  hub.handlers.set("openspec_auto_deliver.stop", (message, connection) => {
    standIn.stops.push({ ...message });
    if (!current || current.projection.runId !== message.runId) {
      return {
        type: "openspec_auto_deliver.stop_ack",
        requestId: message.requestId,
        ok: false,
        error: "not_found",
      };
    }
    // Whoever stops the run takes over its connection, so the publish below reaches the sender of
    // the stop.
    current.connection = connection;
    publish("openspec_auto_deliver.stop_ack", {
      status: "stopped",
      stage: "stopped",
      terminal: true,
      canStop: false,
    });
    // Built after publish, so it holds the stopped projection with its raised version, together
    // with the requestId that the published message lacks.
    const ack = {
      type: "openspec_auto_deliver.stop_ack",
      requestId: message.requestId,
      ok: true,
      projection: current.projection,
    };
    return ack;
  });
  hub.handlers.set("openspec_auto_deliver.continue", (message) => ({
    type: "openspec_auto_deliver.continue_ack",
    requestId: message.requestId,
    ok: false,
    error: "not_supported",
  }));
  hub.handlers.set("openspec_auto_deliver.list_request", (message) => ({
    type: "openspec_auto_deliver.list_response",
    requestId: message.requestId,
    rows: current ? [current.projection] : [],
  }));
  return standIn;
}
