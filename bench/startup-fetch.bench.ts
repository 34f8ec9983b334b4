import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/browser";
import { startStandInServer } from "../e2e/server/index";
import { buildFresh, LANGUAGES } from "../scripts/bundleSizes";
import { report } from "./report";

/**
 * What a real visit fetches, from the network log of Chromium against the stand-in serving a fresh
 * production build: the first screen in each language, and the signed-in shell after a password
 * sign-in until the chat of a transport session is drawn (gzip level 9 of each script and style sheet,
 * as a compressing server sends them). Beside them the two start-up timings: when the session check
 * starts on a throttled link, and when the sign-in page is drawn on loopback (the start screen holds
 * every App screen 1220 ms, so this one reads that hold plus the start-up before it). Min / median / max of
 * the runs.
 */
const RUNS = 3;
const TRANSPORT_SESSION = "vorn_relay_brain";
const THROTTLED = {
  offline: false,
  latency: 150,
  downloadThroughput: 200 * 1000,
  uploadThroughput: 200 * 1000,
};

const outDir = join("bench", "output", "startup-build");
buildFresh(outDir);
const server = await startStandInServer({ port: 0, controlEnabled: true, distDir: outDir });
const launched = await launchChromium();

/** Every script and style sheet the page fetched, by path, gzipped size in bytes. */
function recordFetches(page: Page): Map<string, number> {
  const fetched = new Map<string, number>();
  page.on("response", async (response) => {
    const path = new URL(response.url()).pathname;
    if (!/\.(js|css)$/.test(path) || response.status() !== 200) return;
    const body = await response.body().catch(() => null);
    if (body) fetched.set(path, gzipSync(body, { level: 9 }).length);
  });
  return fetched;
}

/**
 * Marks, in the page, when each part shown by one of `selectors` is first in the document. The
 * page's own resource timings then tell which requests it made before: the runner's own view of the
 * requests comes from another process than the page's marks, and may hear a request made just after a
 * mark before the mark.
 */
async function markDrawn(page: Page, selectors: Record<string, string>): Promise<void> {
  await page.addInitScript((parts) => {
    performance.setResourceTimingBufferSize(5000);
    const drawnAt: Record<string, number> = {};
    (window as unknown as { __velmoraDrawnAt: Record<string, number> }).__velmoraDrawnAt = drawnAt;
    const observer = new MutationObserver(() => {
      for (const [name, selector] of Object.entries(parts)) {
        if (!(name in drawnAt) && document.querySelector(selector)) drawnAt[name] = performance.now();
      }
      if (Object.keys(drawnAt).length === Object.keys(parts).length) observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true });
  }, selectors);
}

/** The paths the page asked for before the part `name` of `markDrawn` was first in the document. */
async function requestedBefore(page: Page, name: string): Promise<Set<string>> {
  const paths = await page.evaluate((part) => {
    const at = (window as unknown as { __velmoraDrawnAt: Record<string, number> }).__velmoraDrawnAt[part];
    return performance
      .getEntriesByType("resource")
      .filter((entry) => at !== undefined && entry.startTime < at)
      .map((entry) => new URL(entry.name).pathname);
  }, name);
  return new Set(paths);
}

const sum = (sizes: Iterable<number>) => [...sizes].reduce((total, size) => total + size, 0);
const kib = (bytes: number) => bytes / 1024;
const isCatalogue = (path: string) => /\/locale-[^/]+\.js$/.test(path) && !/-first-screen-/.test(path);
/** A whole catalogue: loaded in the background once the shell is drawn, never waited for by it. */
const isBackgroundCatalogue = (path: string) =>
  isCatalogue(path) && !/\/locale-[^/]+-shell-[^/]+\.js$/.test(path);

/** Reports min / median / max of the runs under one name. */
function spread(name: string, values: number[], unit: string): void {
  const sorted = [...values].sort((a, b) => a - b);
  report(`${name} min`, sorted[0] ?? 0, unit);
  report(`${name} median`, sorted[Math.floor(sorted.length / 2)] ?? 0, unit);
  report(`${name} max`, sorted.at(-1) ?? 0, unit);
}

async function freshPage(browser: Browser, language: string) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript((code) => localStorage.setItem("velmora_lang", code), language);
  return { context, page };
}

/** Stamps `window.__signInDrawnAt` with the time of the first frame that shows the sign-in page. */
const SIGN_IN_STAMP = `new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-testid="login-page"]')) return;
  observer.disconnect();
  requestAnimationFrame(() => { window.__signInDrawnAt = performance.now(); });
}).observe(document, { subtree: true, childList: true });`;

try {
  const browser = launched.browser;
  const firstScreenPaths = new Map<string, Set<string>>();
  for (const language of LANGUAGES) {
    const sizes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await freshPage(browser, language);
      const fetched = recordFetches(page);
      await page.goto(server.url);
      await page.getByTestId("login-page").waitFor();
      // What the sign-in page fetches beyond the catalogues is in by then, and its bodies read.
      await page.waitForTimeout(1000);
      const first = [...fetched.keys()].filter((path) => !isCatalogue(path));
      firstScreenPaths.set(language, new Set(first));
      sizes.push(kib(sum(first.map((path) => fetched.get(path) ?? 0))));
      await context.close();
    }
    spread(`first screen as fetched (${language}) gzip`, sizes, "KiB");
  }

  const checkStarts: number[] = [];
  const signInDrawn: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const throttled = await freshPage(browser, "en");
    const cdp = await throttled.context.newCDPSession(throttled.page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", THROTTLED);
    // Both moments on the browser's own clock: the document's request and the session check's.
    const sent = new Map<string, number>();
    cdp.on("Network.requestWillBeSent", (event) => {
      const path = new URL(event.request.url).pathname;
      if (!sent.has(path)) sent.set(path, event.timestamp);
    });
    // The page may send the check before its load event: listen from before the navigation.
    const checkSent = throttled.page.waitForRequest(
      (request) => new URL(request.url()).pathname === "/api/auth/user/me",
      { timeout: 60_000 },
    );
    await throttled.page.goto(server.url);
    await checkSent;
    // The document is the navigation's first request, whatever its path.
    const navigationAt = Math.min(...sent.values());
    checkStarts.push(((sent.get("/api/auth/user/me") ?? Number.NaN) - navigationAt) * 1000);
    await throttled.context.close();

    const loopback = await freshPage(browser, "en");
    await loopback.page.addInitScript(SIGN_IN_STAMP);
    await loopback.page.goto(server.url);
    await loopback.page.waitForFunction(() => "__signInDrawnAt" in window);
    signInDrawn.push(
      await loopback.page.evaluate(() => (window as { __signInDrawnAt?: number }).__signInDrawnAt ?? 0),
    );
    await loopback.context.close();
  }
  spread("session check starts after navigation (150 ms RTT, 200 KB/s)", checkStarts, "ms");
  spread("sign-in page drawn after navigation (loopback)", signInDrawn, "ms");

  const shellSizes: number[] = [];
  const shellWithoutCatalogue: number[] = [];
  const withComposer: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await freshPage(browser, "en");
    await page.addInitScript(
      (name) => localStorage.setItem("qlx_viewModes", JSON.stringify({ [name]: "chat" })),
      TRANSPORT_SESSION,
    );
    const fetched = recordFetches(page);
    const pane = `[data-testid="session-pane"][data-session-name="${TRANSPORT_SESSION}"]`;
    const chat = `${pane} .chat-scroll-region`;
    const composer = `${pane} .controls-input`;
    // The composer and the usage footer are fetched once the chat is drawn, ahead of the later loads.
    await markDrawn(page, { chat, composer });
    // A visit to the session's own address: after the sign-in the page opens that session, not the
    // last one, whose terminal would bring its own code.
    await page.goto(`${server.url}#/srv-alpha/${TRANSPORT_SESSION}`);
    await page.getByTestId("password-mode").click();
    await page.locator('input[name="username"]').fill(server.state.config.demoEmail);
    await page.locator('input[name="password"]').fill(server.state.config.demoPassword);
    await page.getByTestId("password-signin").click();
    await page.getByTestId("app-signed-in").waitFor({ timeout: 60_000 });
    await page.locator(chat).first().waitFor({ timeout: 60_000 });
    await page.locator(composer).first().waitFor({ timeout: 60_000 });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    const beforeChat = await requestedBefore(page, "chat");
    const beforeComposer = await requestedBefore(page, "composer");
    const first = firstScreenPaths.get("en") ?? new Set<string>();
    const shellTexts = (path: string) =>
      !isCatalogue(path) || (!isBackgroundCatalogue(path) && /\/locale-en-shell-/.test(path));
    const shell = [...fetched.keys()].filter((path) => !first.has(path) && beforeChat.has(path));
    const english = shell.filter(shellTexts);
    const toComposer = [...fetched.keys()].filter(
      (path) => !first.has(path) && beforeComposer.has(path) && shellTexts(path),
    );
    withComposer.push(kib(sum(toComposer.map((path) => fetched.get(path) ?? 0))));
    shellSizes.push(kib(sum(english.map((path) => fetched.get(path) ?? 0))));
    shellWithoutCatalogue.push(
      kib(sum(english.filter((p) => !isCatalogue(p)).map((p) => fetched.get(p) ?? 0))),
    );
    if (run === 0 && process.env.VELMORA_BENCH_LIST) {
      for (const path of english) console.log(`  ${path} ${kib(fetched.get(path) ?? 0).toFixed(1)} KiB`);
    }
    await context.close();
  }
  spread(
    "shell as fetched until a transport session's chat is drawn (with the English shell texts) gzip",
    shellSizes,
    "KiB",
  );
  spread(
    "shell as fetched until a transport session's chat is drawn (code only) gzip",
    shellWithoutCatalogue,
    "KiB",
  );
  spread(
    "shell as fetched until that session's composer shows too (with the English shell texts) gzip",
    withComposer,
    "KiB",
  );
} finally {
  await launched.close();
  await server.close();
}
