/*
 * Answers which build is being served, reading the record afresh on each request unless a test
 * switch supplies the id.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/** GET /api/app-build: the build the server serves (dist/app-build.json), or a test override. */
export function registerAppBuild(router: Router, state: StandInState): void {
  router.get("/api/app-build", async (ctx) => {
    if (state.switches.appBuildId) {
      sendJson(ctx.res, 200, { buildId: state.switches.appBuildId, builtAt: new Date().toISOString() });
      return;
    }
    // Reading and parsing share one try, so a missing file and malformed JSON both end as 404.
    try {
      const record = JSON.parse(await readFile(join(state.config.distDir, "app-build.json"), "utf8")) as {
        buildId?: unknown;
        builtAt?: unknown;
      };
      sendJson(ctx.res, 200, { buildId: record.buildId, builtAt: record.builtAt, packageVersion: "0.1.0" });
    } catch {
      sendError(ctx.res, 404, "not_found");
    }
  });
}
