/**
 * The stand-in server for integration tests: started on a free loopback port before the file's tests
 * and closed after them. Unit tests reach the stand-in server only through this module.
 */
import { afterAll, beforeAll } from "vitest";
import { type StandInServer, startStandInServer } from "../../e2e/server/index";

export { twoSheetWorkbook } from "../../e2e/server/documentFixtures";
export { CookieClient } from "../../e2e/server/testClient";
export { type StandInTimelines, timelinesOf } from "../../e2e/server/timeline";
export { scriptedTimelineMessages } from "../../e2e/server/timelineScript";
export type { StandInServer };

type StandInConfig = NonNullable<Parameters<typeof startStandInServer>[0]>;

/** Registers the start and stop hooks; the returned accessor gives the running server inside tests. */
export function useStandInServer(config: StandInConfig = {}): () => StandInServer {
  let server: StandInServer | undefined;
  beforeAll(async () => {
    server = await startStandInServer({ port: 0, host: "127.0.0.1", distDir: "does-not-exist", ...config });
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
  });
  return () => {
    if (!server) throw new Error("the stand-in server runs only inside the file's tests");
    return server;
  };
}
