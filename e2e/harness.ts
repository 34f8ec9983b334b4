import type { TestContext } from "node:test";
import { after, afterEach, before, beforeEach } from "node:test";
import type { Browser } from "playwright-core";
import { type LaunchedBrowser, launchChromium, openWatchedPage, type WatchedPage } from "./browser";
import { type StandInServer, startStandInServer } from "./server/index";

/**
 * Sets up one stand-in server and one Chromium for a test file, and a fresh watched page per test.
 * A failing test leaves a screenshot in e2e/output/.
 */
export interface E2eHarness {
  readonly server: StandInServer;
  readonly page: WatchedPage;
  /** The file's browser, for tests that need a context of their own (touch, another device). */
  readonly browser: Browser;
}

export function useBrowserHarness(): E2eHarness {
  let server: StandInServer | undefined;
  let launched: LaunchedBrowser | undefined;
  let page: WatchedPage | undefined;

  before(async () => {
    server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "dist" });
    launched = await launchChromium();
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
  });

  return {
    get server() {
      if (!server) throw new Error("stand-in server not started");
      return server;
    },
    get browser() {
      if (!launched) throw new Error("browser not launched");
      return launched.browser;
    },
    get page() {
      if (!page) throw new Error("no page for this test");
      return page;
    },
  };
}
