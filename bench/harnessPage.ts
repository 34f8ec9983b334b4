import { spawnSync } from "node:child_process";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/browser";
import { startStandInServer } from "../e2e/server/index";

/** Builds the browser-test harness and runs `work` on its page in Chromium, served by the stand-in. */
export async function withHarnessPage(work: (page: Page) => Promise<void>): Promise<void> {
  const build = spawnSync("npx", ["vite", "build", "--config", "e2e/harness/vite.config.ts"], {
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
  const launched = await launchChromium();
  try {
    const page = await launched.browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(`${server.url}/__harness/`);
    await page.locator("html[data-harness-ready]").waitFor({ state: "attached" });
    await work(page);
  } finally {
    await launched.close();
    await server.close();
  }
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
