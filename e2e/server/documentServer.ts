import type { Router } from "./http";
import { sendJson } from "./http";
import type { StandInState } from "./state";

/**
 * The document server as the stand-in knows it: its status (off unless a test turns it on). The editor
 * script and its preload page come with the office previews.
 */
export function registerDocumentServer(router: Router, _state: StandInState): void {
  router.get("/api/onlyoffice/status", (ctx) => sendJson(ctx.res, 200, { enabled: false }));
}
