import type { TestContext } from "node:test";
import { after, afterEach, before, beforeEach } from "node:test";
import type { BrowserContextOptions } from "playwright-core";
import { type LaunchedBrowser, launchChromium, openWatchedPage, type WatchedPage } from "./browser";
import type { StandInConfig } from "./server/config";
import { type StandInServer, startStandInServer } from "./server/index";

/**
 * Sets up one stand-in server and one Chromium for a test file, and a fresh watched page per test.
 * A failing test leaves a screenshot in e2e/output/.
 */
export interface E2eHarness {
  readonly server: StandInServer;
  readonly page: WatchedPage;
  /** Another page in a browser context of its own (a second device); closed after the test. */
  openPage(options?: BrowserContextOptions): Promise<WatchedPage>;
}

/** `config` switches on what a file needs beyond the plain stand-in (its answering agent, demo histories). */
export function useBrowserHarness(
  config: Partial<StandInConfig> = {},
  chromiumArgs: () => readonly string[] = () => [],
): E2eHarness {
  let server: StandInServer | undefined;
  let launched: LaunchedBrowser | undefined;
  let page: WatchedPage | undefined;
  const extra: WatchedPage[] = [];

  before(async () => {
    // The build served is the one `VELMORA_DIST_DIR` names (dist/ without it), as for the start script.
    server = await startStandInServer({ ...config, port: 0, controlEnabled: true });
    launched = await launchChromium(chromiumArgs());
  });
  after(async () => {
    await launched?.close();
    await server?.close();
  });
  beforeEach(async () => {
    page = await openWatchedPage((launched as LaunchedBrowser).browser);
  });
  afterEach(async (t) => {
    const failed = (t as TestContext).passed === false;
    if (page && failed) await page.screenshot(t.name).catch(() => undefined);
    await page?.context.close();
    page = undefined;
    for (const other of extra.splice(0)) await other.context.close();
  });

  return {
    get server() {
      if (!server) throw new Error("stand-in server not started");
      return server;
    },
    get page() {
      if (!page) throw new Error("no page for this test");
      return page;
    },
    async openPage(options = {}) {
      const opened = await openWatchedPage((launched as LaunchedBrowser).browser, options);
      extra.push(opened);
      return opened;
    },
  };
}
