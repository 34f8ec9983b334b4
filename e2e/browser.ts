import { existsSync, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";

/** Finds Chromium: the CHROMIUM_PATH setting, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // Read-aloud plays synthesised audio without a click first.
  "--autoplay-policy=no-user-gesture-required",
];

export interface LaunchedBrowser {
  browser: Browser;
  close(): Promise<void>;
}

/** `extraArgs`: flags a test file needs on top (a fake microphone, for one). */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<LaunchedBrowser> {
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    // Playwright gives every launch a fresh, temporary user-data dir of its own.
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
  return {
    browser,
    close: async () => {
      await browser.close();
    },
  };
}

/** A page whose console errors and page errors are collected for assertions. */
export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Writes a screenshot to e2e/output/<name>.png (git-ignored). */
  screenshot(name: string): Promise<void>;
}

export async function openWatchedPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<WatchedPage> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const text = message.text();
    // A signed-out visitor's session check answers 401 by design; Chromium logs every such response.
    if (/^Failed to load resource: the server responded with a status of 401\b/.test(text)) return;
    errors.push(text);
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return {
    context,
    page,
    errors,
    screenshot: async (name) => {
      const dir = join(process.cwd(), "e2e", "output");
      mkdirSync(dir, { recursive: true });
      await page.screenshot({
        path: join(dir, `${name.replace(/[^a-z0-9-_]+/gi, "_")}.png`),
        fullPage: true,
      });
    },
  };
}
