import { type Router, sendJson } from "./http";
import type { DaemonSocketHub } from "./socket";
import type { StandInState } from "./state";

/**
 * The stand-in daemon keeps the terminal input it was sent ("session.input"), in order, so that
 * browser tests can read what reached a session; `?reset=1` empties the record after reading.
 */
export function registerTerminalInput(router: Router, state: StandInState, hub: DaemonSocketHub): void {
  const received: Array<{ serverId: string; sessionName: string; data: string }> = [];
  // Recording comes before whatever else the stand-in does with the input (the terminal's echo).
  const next = hub.handlers.get("session.input");
  hub.handlers.set("session.input", (message, connection) => {
    if (typeof message.sessionName === "string" && typeof message.data === "string") {
      received.push({ serverId: connection.serverId, sessionName: message.sessionName, data: message.data });
    }
    return next ? next(message, connection) : undefined;
  });
  if (!state.config.controlEnabled) return;
  router.get("/__control/session-inputs", (ctx) => {
    const list = [...received];
    if ((ctx.req.url ?? "").includes("reset=1")) received.length = 0;
    sendJson(ctx.res, 200, list);
  });
}
