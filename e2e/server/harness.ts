import type { IncomingMessage, ServerResponse } from "node:http";
import { type Router, sendJson } from "./http";
import type { StandInState } from "./state";
import { serveStatic } from "./static";

/**
 * Test-only surfaces for the rendering tests: the harness page under /__harness/ and a beacon that
 * records every hit, so a test can tell that no script of a hostile message or preview reached out.
 * Both exist only with control enabled.
 */
export interface HarnessRoutes {
  /** Serves a harness request; false when the request is not one. */
  serve(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

const HARNESS_PREFIX = "/__harness";

export function registerHarness(router: Router, state: StandInState): HarnessRoutes {
  if (!state.config.controlEnabled) return { serve: async () => false };
  const hits: Array<{ method: string; url: string }> = [];
  const hit = (method: string) => (ctx: { req: IncomingMessage; res: ServerResponse }) => {
    hits.push({ method, url: ctx.req.url ?? "" });
    ctx.res.writeHead(204, { "access-control-allow-origin": "*" }).end();
  };
  router.get("/__beacon", hit("GET"));
  router.post("/__beacon", hit("POST"));
  router.get("/__control/beacon", (ctx) => sendJson(ctx.res, 200, { hits }));
  router.post("/__control/beacon/reset", (ctx) => {
    hits.length = 0;
    sendJson(ctx.res, 200, { ok: true });
  });
  return {
    async serve(req, res) {
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      if (path !== HARNESS_PREFIX && !path.startsWith(`${HARNESS_PREFIX}/`)) return false;
      await serveStatic(req, res, state.config.harnessDir, path.slice(HARNESS_PREFIX.length) || "/");
      return true;
    },
  };
}
