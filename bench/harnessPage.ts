import { spawnSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/browser";
import { type StandInServer, startStandInServer } from "../e2e/server/index";

/**
 * Builds the browser harness, opens it in Chromium against a stand-in server, runs `use` (which may open
 * more pages of the same browser), closes all. `BENCH_NO_BUILD=1` reuses the harness build of an
 * earlier run.
 */
export async function withHarnessPage(
  viewport: { width: number; height: number },
  use: (page: Page, setting: { server: StandInServer; browser: Browser }) => Promise<void>,
): Promise<void> {
  if (process.env.BENCH_NO_BUILD !== "1") {
    const build = spawnSync("npx", ["vite", "build", "--config", "e2e/harness/vite.config.ts"], {
      stdio: "inherit",
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
  const launched = await launchChromium();
  try {
    const page = await launched.browser.newPage({ viewport });
    await page.goto(`${server.url}/__harness/`);
    await page.locator("html[data-harness-ready]").waitFor({ state: "attached" });
    await use(page, { server, browser: launched.browser });
  } finally {
    await launched.close();
    await server.close();
  }
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Signs the harness page in as the demo user and starts the scripted remote desktop host of `serverId`
 * in a page of its own, as the remote desktop benchmarks need before they mount a viewer.
 */
export async function startRemoteDesktopHost(
  page: Page,
  setting: { server: StandInServer; browser: Browser },
  serverId: string,
): Promise<Page> {
  const { server, browser } = setting;
  const login = await page.request.post(`${server.url}/api/auth/password/login`, {
    data: { email: server.state.config.demoEmail, password: server.state.config.demoPassword },
  });
  if (login.status() !== 200) throw new Error(`sign-in failed: ${login.status()}`);
  const hostPage = await browser.newPage();
  await hostPage.goto(`${server.url}/__harness/`);
  await hostPage.locator("html[data-harness-ready]").waitFor({ state: "attached" });
  await hostPage.evaluate((id) => window.__harness.rdHostStart(id), serverId);
  return hostPage;
}
