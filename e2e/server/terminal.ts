import { readJsonBody } from "./auth";
import type { Router } from "./http";
import { sendError, sendJson } from "./http";
import type { DaemonSocketHub, SocketConnection } from "./socket";
import type { StandInState } from "./state";

/**
 * The stand-in daemon's terminals: one small line-echo shell per session. Subscribers asking for raw
 * output get binary frames [1, name length hi, lo, name, bytes]; the others get "terminal.diff" rows.
 * A snapshot request is answered with a full frame of the screen. Input and resizes are recorded for
 * tests under /__control/terminal; control switches push printed output, a flood of raw output, a
 * history text and a stream reset.
 */

interface ShellScreen {
  lines: string[];
  line: string;
}

export interface TerminalRecord {
  inputs: Array<{ sessionName: string; data: string }>;
  resizes: Array<{ sessionName: string; cols: number; rows: number }>;
  snapshotRequests: string[];
}

const PROMPT = "$ ";
const ROWS = 24;
const FLOOD_FRAME_BYTES = 16 * 1024;

function rawFrame(sessionName: string, text: string): Buffer {
  const name = Buffer.from(sessionName, "utf8");
  const data = Buffer.from(text, "utf8");
  return Buffer.concat([Buffer.from([1, name.length >> 8, name.length & 0xff]), name, data]);
}

export function registerTerminals(router: Router, state: StandInState, hub: DaemonSocketHub): void {
  const screens = new Map<string, ShellScreen>();
  const subscribers = new Map<SocketConnection["ws"], Map<string, boolean>>();
  const record: TerminalRecord = { inputs: [], resizes: [], snapshotRequests: [] };

  const screenOf = (serverId: string, sessionName: string): ShellScreen => {
    const key = `${serverId}:${sessionName}`;
    let screen = screens.get(key);
    if (!screen) {
      screen = { lines: [`Welcome to ${sessionName}`], line: "" };
      screens.set(key, screen);
    }
    return screen;
  };
  const visibleRows = (screen: ShellScreen): string[] => [...screen.lines, PROMPT + screen.line].slice(-ROWS);

  const fullFrame = (sessionName: string, screen: ShellScreen) => {
    const rows = visibleRows(screen);
    return {
      type: "terminal.diff",
      diff: {
        sessionName,
        fullFrame: true,
        rows: ROWS,
        lines: rows.map((text, index) => [index, text]),
        cursor: { x: (PROMPT + screen.line).length, y: rows.length - 1, visible: true },
      },
    };
  };

  /** Output for everyone subscribed to the session: raw bytes or the changed rows. */
  const emit = (serverId: string, sessionName: string, raw: string, screen: ShellScreen) => {
    for (const ws of hub.connections.get(serverId) ?? []) {
      const mode = subscribers.get(ws)?.get(sessionName);
      if (mode === undefined || ws.readyState !== ws.OPEN) continue;
      if (mode) ws.send(rawFrame(sessionName, raw));
      else ws.send(JSON.stringify(fullFrame(sessionName, screen)));
    }
  };

  hub.handlers.set("terminal.subscribe", (message, connection) => {
    if (typeof message.session !== "string") return undefined;
    let sessions = subscribers.get(connection.ws);
    if (!sessions) {
      sessions = new Map();
      subscribers.set(connection.ws, sessions);
      connection.ws.on("close", () => subscribers.delete(connection.ws));
    }
    sessions.set(message.session, message.raw === true);
    return undefined;
  });
  hub.handlers.set("terminal.unsubscribe", (message, connection) => {
    if (typeof message.session === "string") subscribers.get(connection.ws)?.delete(message.session);
    return undefined;
  });
  hub.handlers.set("terminal.snapshot_request", (message, connection) => {
    if (typeof message.sessionName !== "string") return undefined;
    record.snapshotRequests.push(message.sessionName);
    return fullFrame(message.sessionName, screenOf(connection.serverId, message.sessionName));
  });
  hub.handlers.set("session.resize", (message) => {
    if (
      typeof message.sessionName === "string" &&
      typeof message.cols === "number" &&
      typeof message.rows === "number"
    )
      record.resizes.push({ sessionName: message.sessionName, cols: message.cols, rows: message.rows });
    return undefined;
  });
  hub.handlers.set("session.input", (message, connection) => {
    const { sessionName, data } = message;
    if (typeof sessionName !== "string" || typeof data !== "string") return undefined;
    record.inputs.push({ sessionName, data });
    const screen = screenOf(connection.serverId, sessionName);
    let echo = "";
    for (const ch of data) {
      if (ch === "\r" || ch === "\n") {
        const command = screen.line;
        screen.lines.push(PROMPT + command);
        const output = command ? `ran: ${command}` : "";
        if (output) screen.lines.push(output);
        screen.line = "";
        // The raw stream colours the answer, as a real shell's prompt and tools do.
        echo += `\r\n${output ? `\x1b[1;32mran:\x1b[0m ${command}\r\n` : ""}${PROMPT}`;
      } else if (ch === "\x7f") {
        if (screen.line) {
          screen.line = screen.line.slice(0, -1);
          echo += "\b \b";
        }
      } else if (ch >= " ") {
        screen.line += ch;
        echo += ch;
      }
    }
    if (echo) emit(connection.serverId, sessionName, echo, screen);
    return undefined;
  });

  if (!state.config.controlEnabled) return;
  router.get("/__control/terminal", (ctx) => sendJson(ctx.res, 200, record));
  router.post("/__control/terminal-reset", (ctx) => {
    record.inputs.length = 0;
    record.resizes.length = 0;
    record.snapshotRequests.length = 0;
    screens.clear();
    sendJson(ctx.res, 200, { ok: true });
  });

  /**
   * Floods the session's raw subscribers with `bytes` of numbered lines, sent back to back in 16 KiB
   * frames, then leaves the line "flood done <bytes>" on the screen; snapshots show that screen.
   */
  router.post("/__control/terminal-flood", async (ctx) => {
    const body = await readJsonBody<{ serverId?: string; sessionName?: string; bytes?: number }>(ctx);
    if (!body) return;
    const { serverId = "srv-alpha", sessionName, bytes = 5 * 1024 * 1024 } = body;
    if (!sessionName) return sendError(ctx.res, 400, "missing_fields");
    const screen = screenOf(serverId, sessionName);
    let sent = 0;
    let line = 0;
    while (sent < bytes) {
      let frame = "";
      while (frame.length < FLOOD_FRAME_BYTES)
        frame += `flood ${String(line++).padStart(7, "0")} ${"x".repeat(48)}\r\n`;
      emit(serverId, sessionName, frame, screen);
      sent += frame.length;
    }
    screen.lines.push(`flood done ${sent}`);
    emit(serverId, sessionName, `flood done ${sent}\r\n${PROMPT}`, screen);
    sendJson(ctx.res, 200, { ok: true, sent });
  });

  /** Writes `text` (escape sequences allowed) to the session's raw subscribers, as if the shell printed it. */
  router.post("/__control/terminal-output", async (ctx) => {
    const body = await readJsonBody<{ serverId?: string; sessionName?: string; text?: string }>(ctx);
    if (!body) return;
    const { serverId = "srv-alpha", sessionName, text = "" } = body;
    if (!sessionName) return sendError(ctx.res, 400, "missing_fields");
    const screen = screenOf(serverId, sessionName);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the escape sequences are what is taken out
    const plain = text.replace(/\x1b\[[0-9;]*[A-Za-z]/g, "").replace(/\r/g, "");
    screen.lines.push(...plain.split("\n").filter(Boolean));
    emit(serverId, sessionName, text, screen);
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post("/__control/terminal-history", async (ctx) => {
    const body = await readJsonBody<{ serverId?: string; sessionName?: string; content?: string }>(ctx);
    if (!body) return;
    const { serverId = "srv-alpha", sessionName, content = "" } = body;
    if (!sessionName) return sendError(ctx.res, 400, "missing_fields");
    hub.broadcast(serverId, { type: "terminal.history", sessionName, content });
    sendJson(ctx.res, 200, { ok: true });
  });

  /** Clears the session's screen and tells its clients the stream restarts. */
  router.post("/__control/terminal-stream-reset", async (ctx) => {
    const body = await readJsonBody<{ serverId?: string; sessionName?: string; lines?: string[] }>(ctx);
    if (!body) return;
    const { serverId = "srv-alpha", sessionName, lines = [] } = body;
    if (!sessionName) return sendError(ctx.res, 400, "missing_fields");
    const screen = screenOf(serverId, sessionName);
    screen.lines = [...lines];
    screen.line = "";
    hub.broadcast(serverId, { type: "terminal.stream_reset", session: sessionName });
    sendJson(ctx.res, 200, { ok: true });
  });
}
