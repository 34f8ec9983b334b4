/*
 * Answers the task console's socket messages with fixed demo data and lets tests push scripted
 * changes. A subscribe creates a subscription with starting counters, and the snapshot is built
 * from them. The newest subscription is kept, and control actions raise its counters and send on
 * its connection, so a delta continues from the numbers the snapshot gave. Closing a task pair is
 * a separate REST path with its own memory of closed ids, but it writes to the same log of
 * received messages as the socket handlers.
 */
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { DaemonSocketHub, SocketConnection } from "./socket";
import type { StandInState } from "./state";

/**
 * The supervision task console of the demo brain session "vorn_atlas_brain": a subscription answered
 * by a snapshot (tasks run as task pairs, assignments, pools, a pair revision), acknowledgements
 * recorded, brief and decision replies, and control switches for scripted deltas, pair deltas, version
 * gaps, resync requests, an unavailable projection and withheld answers. Other scopes get an empty
 * snapshot.
 */
export const TASK_CONSOLE_DEMO_SCOPE = Object.freeze({
  projectName: "atlas",
  coordinatorSessionName: "vorn_atlas_brain",
});

type Msg = Record<string, unknown>;

/**
 * The state behind one subscription. Its counters change after the snapshot, as control actions
 * raise them.
 */
interface Subscription {
  /**
   * Kept because control actions arrive over HTTP, outside any socket message, and need to know
   * where to send.
   */
  connection: SocketConnection;
  subscriptionId: string;
  scope: { projectName: string; coordinatorSessionName: string };
  epoch: string;
  /**
   * Sent as `projectionVersion`. It starts at 3; a delta adds 1 and a gap adds 2.
   */
  version: number;
  /**
   * Starts at 30 and rises by 1 for a delta and for a gap alike.
   */
  eventId: number;
  /**
   * Counted apart from `version`: a pair delta raises this one and leaves the other two counters
   * alone.
   */
  pairRevision: number;
}

export interface TaskConsoleStandIn {
  readonly received: Msg[];
  readonly switches: TaskConsoleSwitches;
}

export interface TaskConsoleSwitches {
  /** Leave subscriptions unanswered. */
  withhold: boolean;
  /** Answer subscriptions with "unavailable". */
  unavailable: boolean;
  /** Answer decision feedback with "decision_context_changed". */
  decisionContextChanged: boolean;
}

/**
 * The same for every subscription; no control action changes it.
 */
const EPOCH = "atlas-epoch-1";

/**
 * The task and its `pair` each have a status, with separate vocabularies: the second demo task is
 * "auditing" outside and "in_audit" inside. The defaults fit the first demo task, so the others
 * pass their own status and phase.
 */
function task(taskId: string, title: string, pair: Msg, status = "implementing", phase = "active"): Msg {
  return {
    taskId,
    title,
    status,
    phase,
    validationState: "unknown",
    updatedAt: Date.now(),
    lastEventId: 1,
    pair,
  };
}

/**
 * Built anew on each call so that its times stay relative to the present. Order and ids matter
 * elsewhere: the scripted delta sends the first element, and "tsk_gamma" is named by the pair
 * delta and the close route.
 */
function demoTasks(): Msg[] {
  const now = Date.now();
  return [
    task("tsk_alpha", "Add the export button", {
      status: "working",
      flags: [],
      blocking: [],
      round: 1,
      executor: "vorn_sub_alpha_exec",
      auditor: "vorn_sub_alpha_audit",
      executorModel: "sonnet",
      briefRevision: "brief-alpha-1",
      checklist: { total: 2, implemented: 1, audited: 0 },
      createdAt: now - 60000,
      startedAt: now - 50000,
      updatedAt: now,
    }),
    task(
      "tsk_beta",
      "Fix the flaky upload test",
      {
        status: "in_audit",
        flags: ["needs_input"],
        blocking: [],
        round: 2,
        updatedAt: now,
        decisionRevision: "dr-1",
        decisionRequest: {
          id: "q-beta",
          project: "atlas",
          taskId: "tsk_beta",
          round: 2,
          kind: "request",
          conclusion: "",
          summary: "The upload test fails one run in five",
          author: "vorn_atlas_brain",
          at: now,
          question: "Retry the suite or quarantine the test?",
          options: [
            { id: "retry", label: "Retry the suite" },
            { id: "quarantine", label: "Quarantine the test" },
          ],
        },
      },
      "auditing",
      "audit",
    ),
    task(
      "tsk_gamma",
      "Rename the settings page",
      { status: "done", flags: [], blocking: [], round: 1, endedAt: now - 1000 },
      "finalized",
      "final",
    ),
  ];
}

/**
 * Each `taskId` must match one in `demoTasks`. The finished task has no assignment.
 */
function demoAssignments(): Msg[] {
  const base = { validationState: "unknown", updatedAt: Date.now(), lastEventId: 1 };
  return [
    {
      ...base,
      assignmentId: "as_alpha_exec",
      taskId: "tsk_alpha",
      status: "implementing",
      phase: "active",
      role: "implementer",
    },
    {
      ...base,
      assignmentId: "as_beta_audit",
      taskId: "tsk_beta",
      status: "auditing",
      phase: "audit",
      role: "auditor",
    },
  ];
}

/**
 * Both names must match, so another coordinator of the same project gets the empty snapshot.
 */
const isDemo = (scope: Subscription["scope"]) =>
  scope.projectName === TASK_CONSOLE_DEMO_SCOPE.projectName &&
  scope.coordinatorSessionName === TASK_CONSOLE_DEMO_SCOPE.coordinatorSessionName;

export function registerTaskConsole(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
): TaskConsoleStandIn {
  const received: Msg[] = [];
  const switches: TaskConsoleSwitches = {
    withhold: false,
    unavailable: false,
    decisionContextChanged: false,
  };
  // Target of the control actions. A later subscribe, from whichever connection, takes its place.
  let latest: Subscription | null = null;

  // Reads the counters at the moment of the call, so they must be raised first: the first delta
  // after a snapshot with version 3 and event 30 carries 4 and 31.
  const envelope = (sub: Subscription, type: string): Msg => ({
    type: `supervision.task_console.${type}`,
    schemaVersion: 1,
    statusContractVersion: 1,
    projectionVersion: sub.version,
    lastDurableEventId: sub.eventId,
    projectionEpoch: sub.epoch,
    scope: sub.scope,
    subscriptionId: sub.subscriptionId,
  });

  // Makes a handler that logs and gives no reply. `type` is written last, so the log entry carries
  // the name the handler was registered under.
  const record = (type: string) => (message: Msg) => {
    received.push({ ...message, type });
    return undefined;
  };

  hub.handlers.set("supervision.task_console.subscribe", (message, connection) => {
    received.push(message);
    const scope = message.scope as Subscription["scope"];
    // The message is already logged, so an incomplete request shows up in `received` although
    // nobody answers it.
    if (typeof message.subscriptionId !== "string" || !scope) return undefined;
    // Only the two scope names are copied, as strings, so extra keys in the request's scope are
    // not sent back. Each subscribe starts again from the same counters.
    const sub: Subscription = {
      connection,
      subscriptionId: message.subscriptionId,
      scope: {
        projectName: String(scope.projectName),
        coordinatorSessionName: String(scope.coordinatorSessionName),
      },
      epoch: EPOCH,
      version: 3,
      eventId: 30,
      pairRevision: 1,
    };
    // Set before the switches are read, so a withheld or refused subscription can still be sent a
    // scripted delta.
    latest = sub;
    // Checked first, so with both switches on the client gets silence, not "unavailable".
    if (switches.withhold) return undefined;
    if (switches.unavailable) {
      return {
        type: "supervision.task_console.unavailable",
        subscriptionId: sub.subscriptionId,
        scope: sub.scope,
        reason: "projection_unavailable",
        retryable: true,
      };
    }
    const demo = isDemo(sub.scope);
    return {
      ...envelope(sub, "snapshot"),
      generatedAt: Date.now(),
      tasks: demo ? demoTasks() : [],
      assignments: demo ? demoAssignments() : [],
      pools: demo ? [{ poolId: "primary", label: "Primary", activeCount: 1, capacity: 3 }] : [],
      pairRevision: sub.pairRevision,
    };
  });
  hub.handlers.set("supervision.task_console.ack", record("supervision.task_console.ack"));
  hub.handlers.set("supervision.task_console.unsubscribe", record("supervision.task_console.unsubscribe"));
  // The revision is derived from the task id: "tsk_alpha" loses its prefix and gives
  // "brief-alpha-1", the `briefRevision` that the first demo task shows.
  hub.handlers.set("supervision.task_console.brief_request", (message) => {
    received.push(message);
    return {
      type: "supervision.task_console.brief_response",
      subscriptionId: message.subscriptionId,
      scope: message.scope,
      taskId: message.taskId,
      brief: `# ${String(message.taskId)}\n\n- [x][ ] First step\n- [ ] Second step`,
      briefRevision: `brief-${String(message.taskId).replace(/^tsk_/, "")}-1`,
    };
  });
  // One body serves both kinds, as `kind` is bound anew in each round of the loop and every
  // handler keeps its own.
  for (const kind of ["decision_history", "decision_feedback"]) {
    hub.handlers.set(`supervision.task_console.${kind}`, (message) => {
      received.push(message);
      // The switch affects feedback only; a history request gets the successful reply even while
      // it is on.
      const contextChanged = kind === "decision_feedback" && switches.decisionContextChanged;
      return {
        type: "supervision.task_console.decision_response",
        subscriptionId: message.subscriptionId,
        scope: message.scope,
        requestId: message.requestId,
        result: contextChanged
          ? { ok: false, error: "Decision context changed", code: "decision_context_changed" }
          : { ok: true, decisions: [], revision: "dr-1" },
      };
    });
  }

  // Closing a task pair: "tsk_locked" is refused as to a non-owner, an ended demo task is already closed.
  const closed = new Map<string, string>();
  router.post("/api/server/:serverId/task-pairs/:taskId/close", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<Msg>(ctx);
    if (!body) return;
    const taskId = ctx.params.taskId ?? "";
    // Logged before the refusals below, so attempts answered with 403 or 409 can be read back too.
    received.push({ type: "task_pair.close", taskId, ...body });
    if (taskId === "tsk_locked") {
      sendError(ctx.res, 403, "forbidden");
      return;
    }
    // A second close of the same id is refused and the first status stands.
    if (taskId === "tsk_gamma" || closed.has(taskId)) {
      sendError(ctx.res, 409, "already_terminal");
      return;
    }
    // Every action except "done" counts as a cancellation. The id is not compared with the demo
    // tasks, so one outside them can be closed as well.
    const status = body.action === "done" ? "done" : "cancelled";
    closed.set(taskId, status);
    sendJson(ctx.res, 200, { ok: true, taskId, status, updatedAt: Date.now() });
  });

  if (state.config.controlEnabled) {
    router.get("/__control/task-console", (ctx) => sendJson(ctx.res, 200, { received, switches }));
    router.post("/__control/task-console", async (ctx) => {
      const body = await readJsonBody<Msg>(ctx);
      if (!body) return;
      // Runs before the switches are set, so one request can reset and then turn a switch on. The
      // log is emptied in place because the returned object shares it.
      if (body.reset === true) {
        received.length = 0;
        closed.clear();
        Object.assign(switches, { withhold: false, unavailable: false, decisionContextChanged: false });
      }
      for (const key of ["withhold", "unavailable", "decisionContextChanged"] as const) {
        if (typeof body[key] === "boolean") switches[key] = body[key] as boolean;
      }
      const sub = latest;
      const action = body.action;
      // Reset and switches have taken effect by now, so a 409 refuses only the action. A request
      // without an action needs no subscription.
      if (action !== undefined && !sub) {
        sendError(ctx.res, 409, "no_subscription");
        return;
      }
      if (sub && (action === "delta" || action === "gap")) {
        // From version 3 a delta goes to 4 and a gap to 5. The missing number is what lets a
        // client notice a lost update, while the event id still moves by just one.
        sub.version += action === "gap" ? 2 : 1;
        sub.eventId += 1;
        sub.connection.send({
          ...envelope(sub, "delta"),
          eventId: sub.eventId,
          op: "task_upsert",
          task: demoTasks()[0],
        });
      } else if (sub && action === "pair_delta") {
        // The first pair delta carries revision 2, following the 1 in the snapshot.
        sub.pairRevision += 1;
        sub.connection.send({
          type: "supervision.task_console.pair_delta",
          subscriptionId: sub.subscriptionId,
          scope: sub.scope,
          pairRevision: sub.pairRevision,
          generatedAt: Date.now(),
          removes: ["tsk_gamma"],
          upserts: [],
        });
      } else if (sub && action === "resync_required") {
        // No counter moves here; the message only tells the client to resynchronise.
        sub.connection.send({
          type: "supervision.task_console.resync_required",
          subscriptionId: sub.subscriptionId,
          scope: sub.scope,
          reason: "outbox_truncated",
        });
      }
      // An action that matches no branch sends nothing on the socket and still gets this reply.
      sendJson(ctx.res, 200, { received: received.length, switches });
    });
  }
  return { received, switches };
}
