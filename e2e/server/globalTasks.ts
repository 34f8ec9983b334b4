/*
 * Plays the server end of a live task feed. A signed-in user trades a request for a random ticket,
 * handleUpgrade spends that ticket to open a WebSocket, and the socket then gets a full snapshot
 * in answer to a filter or refresh frame. The REST route builds its body from the same snapshot
 * function. Task list, online flags, tickets and sockets live in the closure of the register
 * function, so the control routes change exactly what later snapshots show. Wire handleUpgrade
 * into the HTTP server's upgrade event, since the router does not see those requests.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/**
 * The global task feed of task mode: a ticket (with a switch that refuses it with 401), the REST
 * snapshot, the global task socket (snapshot after every open, filter and refresh; pong for ping) and
 * each demo task pair's brief. Control calls script upserts, brain texts, notifications, server
 * presence and socket cuts, and read the frames the client sent.
 */
export const GLOBAL_TASKS_WS_PATH = "/api/global-tasks/ws";

/**
 * Fields are unknown, so each use has to narrow or convert them first, as with String(t.serverId)
 * in the snapshot filter.
 */
type Msg = Record<string, unknown>;

export interface GlobalTasksStandIn {
  /** Frames the client sent on the global task socket, oldest first. */
  readonly received: Msg[];
  /**
   * True means the request was for this path and the socket has been dealt with, even when it was
   * refused. False leaves the socket untouched, so the caller can offer it to another handler.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  reset(): void;
}

const SERVERS = [
  { id: "srv-alpha", name: "Alpha workstation" },
  { id: "srv-beta", name: "Beta build box" },
];

/**
 * Times are offsets from the given now, so the tasks have the same ages after each reset, however
 * long the process has run.
 */
function demoTasks(now: number): Msg[] {
  // The overrides are spread last and win over the defaults: gt-export ends with updatedAt two
  // minutes back instead of one, and keeps the default startedAt.
  const base = (serverId: string, taskId: string, title: string, over: Msg): Msg => ({
    serverId,
    serverName: SERVERS.find((s) => s.id === serverId)?.name ?? serverId,
    serverOnline: true,
    taskId,
    title,
    status: "working",
    flags: [],
    round: 0,
    projectName: serverId === "srv-alpha" ? "atlas" : "cobalt",
    brainSession: serverId === "srv-alpha" ? "vorn_atlas_brain" : "vorn_cobalt_brain",
    brainLabel: serverId === "srv-alpha" ? "Atlas" : "Cobalt",
    executorLabel: "Executor A",
    executorModel: "claude-sonnet-4-5",
    auditor: "vorn_sub_audit",
    auditorLabel: "Auditor B",
    auditorModel: "gpt-5",
    checklist: { total: 3, implemented: 1, audited: 0 },
    liveSummary: "Editing the sign-in form",
    startedAt: now - 25 * 60_000,
    createdAt: now - 30 * 60_000,
    updatedAt: now - 60_000,
    isTerminal: false,
    needsAttention: false,
    ...over,
  });
  return [
    base("srv-alpha", "gt-login", "Fix login redirect", {}),
    base("srv-alpha", "gt-export", "Add CSV export", {
      status: "in_audit",
      checklist: { total: 4, implemented: 4, audited: 2 },
      updatedAt: now - 120_000,
    }),
    base("srv-beta", "gt-flaky", "Stabilise the upload test", {
      status: "awaiting_brain_decision",
      needsAttention: true,
      flags: ["needs_input"],
      updatedAt: now - 30_000,
    }),
    base("srv-beta", "gt-docs", "Document the API keys", {
      status: "done",
      isTerminal: true,
      startedAt: now - 3_600_000,
      endedAt: now - 1_800_000,
      updatedAt: now - 1_800_000,
    }),
  ];
}

const BRAINS = [
  {
    serverId: "srv-alpha",
    sessionName: "vorn_atlas_brain",
    projectName: "atlas",
    label: "Atlas",
    agentType: "claude-code",
  },
  {
    serverId: "srv-beta",
    sessionName: "vorn_cobalt_brain",
    projectName: "cobalt",
    label: "Cobalt",
    agentType: "claude-code",
  },
];

/**
 * No response object exists during an upgrade, so the status line and headers are written by hand.
 * The empty line and the zero length tell the client that the answer is complete.
 */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function registerGlobalTasks(router: Router, state: StandInState): GlobalTasksStandIn {
  // With noServer the library opens no port and waits for sockets passed to its handleUpgrade. A
  // message above 262,144 bytes makes it close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  // Maps a ticket to its user id. Entries have no expiry: they go when used or when the returned
  // reset runs.
  const tickets = new Map<string, string>();
  const clients = new Map<WebSocket, { userId: string; muted: string[] }>();
  const received: Msg[] = [];
  const switches = { refuseTicket: false };
  // Replaced as a whole by upserts and resets, so read the variable at call time and do not keep a
  // reference to the array.
  let tasks = demoTasks(Date.now());
  const online = new Map(SERVERS.map((s) => [s.id, true]));

  // Muting hides tasks and brains but not the server list. With srv-beta muted, the result holds
  // gt-login, gt-export and the Atlas brain, yet still names both servers.
  const snapshotFor = (muted: readonly string[]) => ({
    type: "global_tasks.snapshot",
    ts: Date.now(),
    servers: SERVERS.map((s) => ({ ...s, online: online.get(s.id) ?? false })),
    tasks: tasks.filter((t) => !muted.includes(String(t.serverId))),
    brains: BRAINS.filter((b) => !muted.includes(b.serverId)).map((b) => ({
      ...b,
      serverName: SERVERS.find((s) => s.id === b.serverId)?.name ?? b.serverId,
      serverOnline: online.get(b.serverId) ?? false,
      state: "idle",
    })),
    stats: null,
  });
  // A terminated socket stays in clients until its close event arrives, hence the check of its
  // state before writing.
  const send = (ws: WebSocket, frame: Msg) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  };
  // Given a server id, it skips the clients that muted that server. Without one the frame goes to
  // all clients, as for brain texts, notifications and server state.
  const broadcast = (frame: Msg, serverId?: string) => {
    for (const [ws, client] of clients) {
      if (serverId && client.muted.includes(serverId)) continue;
      send(ws, frame);
    }
  };

  router.post("/api/global-tasks/ws-ticket", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    if (switches.refuseTicket) {
      sendError(ctx.res, 401, "unauthorized");
      return;
    }
    const ticket = randomBytes(18).toString("base64url");
    tickets.set(ticket, user.id);
    sendJson(ctx.res, 200, { ticket });
  });

  router.get("/api/global-tasks", (ctx) => {
    if (!requireUser(ctx, state)) return;
    // Splitting an empty string gives one empty entry. The filter drops it, so a missing parameter
    // mutes nothing.
    const muted = (ctx.url.searchParams.get("mutedServerIds") ?? "").split(",").filter(Boolean);
    const { type: _type, ...snapshot } = snapshotFor(muted);
    sendJson(ctx.res, 200, snapshot);
  });

  router.get("/api/server/:serverId/task-pairs/:taskId/brief", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const task = tasks.find((t) => t.serverId === ctx.params.serverId && t.taskId === ctx.params.taskId);
    if (!task) {
      sendError(ctx.res, 404, "not_found");
      return;
    }
    // The three brief items are the same for each task, while the checklist counts come from the
    // stored task. The revision depends on the task id alone, so an upsert does not change it.
    sendJson(ctx.res, 200, {
      ok: true,
      taskId: task.taskId,
      brief: `# ${String(task.title)}\n\nKeep the change small.\n\n- [x][ ] Reproduce the fault\n- [ ][ ] Write the fix\n- [ ][ ] Add a test`,
      briefRevision: `rev-${String(task.taskId)}`,
      checklist: task.checklist,
      updatedAt: task.updatedAt,
    });
  });

  if (state.config.controlEnabled) {
    router.get("/__control/global-tasks", (ctx) =>
      sendJson(ctx.res, 200, { received, clients: clients.size }),
    );
    router.post("/__control/global-tasks", async (ctx) => {
      const body = await readJsonBody<Msg>(ctx);
      if (!body) return;
      // Reset runs first, so one call can restore the demo data and then apply its other fields to
      // it. It keeps sockets, filters and tickets, unlike the returned reset.
      if (body.reset === true) reset();
      if (typeof body.refuseTicket === "boolean") switches.refuseTicket = body.refuseTicket;
      const upsert = body.upsert as Msg | undefined;
      if (upsert && typeof upsert.taskId === "string") {
        const serverId = String(upsert.serverId ?? "srv-alpha");
        const old = tasks.find((t) => t.serverId === serverId && t.taskId === upsert.taskId);
        // Later spreads win: stored fields, then the sent ones, then the resolved server id. An
        // unknown task gets just the fields sent, without the demo defaults.
        const next = { ...(old ?? {}), ...upsert, serverId, updatedAt: upsert.updatedAt ?? Date.now() };
        // The changed task moves to the end of the list. When old is undefined nothing is filtered
        // out and the task is simply added.
        tasks = [...tasks.filter((t) => t !== old), next];
        broadcast({ type: "global_tasks.upsert", task: next }, serverId);
      }
      const text = body.brainText as Msg | undefined;
      // A ts in the sent text replaces the current time.
      if (text) broadcast({ type: "global_tasks.brain_text", event: { ts: Date.now(), ...text } });
      const notification = body.notification as Msg | undefined;
      if (notification) broadcast({ type: "global_tasks.notification", event: notification });
      if (typeof body.serverId === "string" && typeof body.online === "boolean") {
        online.set(body.serverId, body.online);
        broadcast({ type: "global_tasks.server_state", serverId: body.serverId, online: body.online });
      }
      // The close events come later, so the count in the reply below still includes the sockets
      // just cut.
      if (body.cut === true) for (const ws of clients.keys()) ws.terminate();
      sendJson(ctx.res, 200, { ok: true, clients: clients.size });
    });
  }

  function reset() {
    // Emptied in place because the returned object exposes this same array.
    received.length = 0;
    switches.refuseTicket = false;
    tasks = demoTasks(Date.now());
    for (const s of SERVERS) online.set(s.id, true);
  }

  return {
    received,
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? "/", "http://stand-in.local");
      if (url.pathname !== GLOBAL_TASKS_WS_PATH) return false;
      const ticket = url.searchParams.get("ticket") ?? "";
      const userId = tickets.get(ticket);
      // Removed before it is checked, so a ticket opens one socket at most and a reconnect needs a
      // new one.
      tickets.delete(ticket);
      if (!userId) {
        refuseUpgrade(socket, 401, "Unauthorized");
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        // The map and the message handler share this object, so a new filter takes effect in
        // broadcast at once.
        const client = { userId, muted: [] as string[] };
        clients.set(ws, client);
        ws.on("close", () => clients.delete(ws));
        ws.on("message", (data, isBinary) => {
          if (isBinary) return;
          let frame: Msg;
          try {
            frame = JSON.parse(data.toString()) as Msg;
          } catch {
            return;
          }
          // Recorded before the type is looked at, so frames of unknown types show up too. Binary
          // and unparsable ones do not.
          received.push(frame);
          if (frame.type === "ping") send(ws, { type: "pong" });
          else if (frame.type === "global_tasks.set_filter") {
            // Anything but an array clears the filter.
            client.muted = Array.isArray(frame.mutedServerIds) ? frame.mutedServerIds.map(String) : [];
            send(ws, snapshotFor(client.muted));
          } else if (frame.type === "global_tasks.refresh") send(ws, snapshotFor(client.muted));
        });
      });
      return true;
    },
    reset() {
      for (const ws of clients.keys()) ws.terminate();
      // Cleared at once instead of waiting for the close events, whose later deletes then find
      // nothing to remove.
      clients.clear();
      tickets.clear();
      // Calls the inner function of that name, not this method, so it does not recurse.
      reset();
    },
  };
}
