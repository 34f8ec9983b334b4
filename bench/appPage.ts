import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/browser";
import { control, signInThroughApi } from "../e2e/helpers";
import { type StandInServer, startStandInServer } from "../e2e/server/index";
import { report } from "./report";

/**
 * The real app in Chromium: a production build of the current sources served by the stand-in server,
 * signed in as the demo user. Each `openChat` gives a fresh browser context (nothing cached) on the open
 * chat of one session.
 */
export interface AppBench {
  server: StandInServer;
  browser: Browser;
  /** A fresh signed-in page on the chat of `sessionName`, with `initScript` run before the app. */
  openChat(sessionName: string, initScript?: string): Promise<{ page: Page; close(): Promise<void> }>;
}

/** How long the page must fetch nothing before a bench of its open chat begins. */
const FETCH_QUIET_MS = 750;

/** Stamps `window.__lastFetchAt` with the end of the page's latest fetch of any resource. */
const STAMP_FETCHES = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__lastFetchAt = Math.max(window.__lastFetchAt ?? 0, entry.responseEnd);
}).observe({ type: "resource", buffered: true });`;

export async function withAppBench(use: (bench: AppBench) => Promise<void>): Promise<void> {
  // A build made elsewhere (another revision, for a comparison) is served as it is.
  const given = process.env.VELMORA_BENCH_DIST;
  const distDir = given ?? join("bench", "output", "app-dist");
  if (!given) {
    const build = spawnSync(
      "npx",
      ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "error"],
      { stdio: "inherit" },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const server = await startStandInServer({ port: 0, controlEnabled: true, distDir });
  const launched = await launchChromium();
  try {
    await use({
      server,
      browser: launched.browser,
      async openChat(sessionName, initScript) {
        const context = await launched.browser.newContext({ viewport: { width: 1440, height: 900 } });
        const page = await context.newPage();
        await page.addInitScript(STAMP_FETCHES);
        if (initScript) await page.addInitScript(initScript);
        await control(server, "sessions-reset");
        await signInThroughApi(server, page);
        await page.addInitScript(
          (name) => localStorage.setItem("qlx_viewModes", JSON.stringify({ [name]: "chat" })),
          sessionName,
        );
        await page.goto(`${server.url}/#/srv-alpha/${sessionName}`);
        await page.locator(".chat-view").first().waitFor({ timeout: 30_000 });
        await page.locator(".controls-input").waitFor({ timeout: 30_000 });
        // The page fetches the catalogues and the parts it loads for later once its first chat is
        // drawn: a figure of the open chat starts once those are in, as a user's open chat has them.
        await page.waitForFunction(
          (quietMs) => {
            const seen = (window as unknown as { __lastFetchAt?: number }).__lastFetchAt ?? 0;
            return performance.now() - seen > quietMs;
          },
          FETCH_QUIET_MS,
          { polling: 100, timeout: 30_000 },
        );
        return { page, close: () => context.close() };
      },
    });
  } finally {
    await launched.close();
    await server.close();
  }
}

/** The value at quantile `q` (0 … 1) of a list, 0 for an empty one. */
export function quantile(list: readonly number[], q: number): number {
  return [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * q))] ?? 0;
}

/** A figure's min / median / max over the runs, each printed as its own line. */
export function reportSpread(name: string, values: readonly number[], unit: string, digits = 2): void {
  const { min, median, max } = spread(values);
  report(`${name} (min)`, min, unit, digits);
  report(`${name} (median)`, median, unit, digits);
  report(`${name} (max)`, max, unit, digits);
}

/** The scroll frames' wall and main-thread figures of the long-history runs. */
export function reportFrameFigures(
  label: string,
  runs: ReadonlyArray<{ frames: readonly number[]; frameCpu: readonly number[] }>,
): void {
  reportSpread(
    `${label}: frame p95 (goal <= 16.7)`,
    runs.map((r) => quantile(r.frames, 0.95)),
    "ms",
  );
  reportSpread(
    `${label}: frame max (goal <= 50)`,
    runs.map((r) => Math.max(0, ...r.frames)),
    "ms",
  );
  reportSpread(
    `${label}: frame main-thread CPU p95`,
    runs.map((r) => quantile(r.frameCpu, 0.95)),
    "ms",
  );
  reportSpread(
    `${label}: frame main-thread CPU max`,
    runs.map((r) => Math.max(0, ...r.frameCpu)),
    "ms",
  );
}

/** min / median / max of a figure over the runs, side by side on one line each. */
export function spread(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? Number.NaN,
    median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
    max: sorted.at(-1) ?? Number.NaN,
  };
}
