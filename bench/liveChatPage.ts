import type { Page } from "playwright-core";
import { control, signInThroughApi } from "../e2e/helpers";
import type { AppBench } from "./appPage";

/**
 * What the live chat benchmarks share: the demo session whose open chat takes the events, the page
 * script that counts what arrives, the page's figures and the printing of min / median / max.
 */
export const SESSION = "vorn_relay_brain";
export const RUNS = Number(process.env.LIVE_BENCH_RUNS ?? 3);
/**
 * The scripted traffic goes on after the session's own history, as a daemon's live events do: numbered
 * from 1 it would reuse the history's sequence numbers with other events, which a daemon never sends.
 */
export const FIRST_SEQ = 1000;

/** Counts, in the page, the media queries and the timeline events the socket delivers while on. */
export const COUNTING = `
  // The render counters' frame tally counts the events the socket client handed to the page.
  window.__velmoraRenderDebug = { enabled: true };
  window.__bench = { on: false, events: 0, mediaQueries: 0, firstAt: 0, lastAt: 0, frames: [] };
  const bench = window.__bench;
  const query = window.matchMedia.bind(window);
  window.matchMedia = function (text) { if (bench.on) bench.mediaQueries += 1; return query(text); };
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (!bench.on || typeof event.data !== "string" || !event.data.includes('"timeline.event"')) return;
        const now = performance.now();
        if (bench.events === 0) bench.firstAt = now;
        bench.lastAt = now;
        bench.events += 1;
      });
    }
  };
  window.__benchFrames = () => {
    const tick = (at) => { bench.frames.push(at); if (bench.on) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  };
  // The frame that first draws the marker reply, or null after cap ms.
  window.__benchMarkerDrawn = (cap) => new Promise((done) => {
    const started = performance.now();
    const look = (at) => {
      if (document.querySelector('.chat-view [data-event-id="grow-reply"]')) done(at);
      else if (at - started > cap) done(null);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Watches the frames until a clean stretch (no gap over late ms) follows the last event, or cap ms.
  window.__benchCleanFrames = (late, stretch, cap) => new Promise((done) => {
    const started = performance.now();
    const check = () => {
      const list = bench.frames;
      let cleanSince = bench.lastAt;
      for (let i = 1; i < list.length; i++) if (list[i] - list[i - 1] > late) cleanSince = list[i];
      if ((list.at(-1) ?? 0) - cleanSince >= stretch || performance.now() - started > cap) {
        bench.on = false;
        done(list);
      } else setTimeout(check, 100);
    };
    check();
  });
`;

export interface BenchPage {
  __bench: BenchState;
  __benchFrames(): void;
  __benchMarkerDrawn(cap: number): Promise<number | null>;
  __benchCleanFrames(late: number, stretch: number, cap: number): Promise<number[]>;
}

export interface BenchState {
  on: boolean;
  events: number;
  mediaQueries: number;
  firstAt: number;
  lastAt: number;
  frames: number[];
}

export const state = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      __bench: BenchState;
      __velmoraRenderDebug: { frames?: Record<string, number> };
    };
    const { frames: _frames, ...rest } = w.__bench;
    const handedOn = Object.values(w.__velmoraRenderDebug.frames ?? {}).reduce((a, b) => a + b, 0);
    return { ...rest, handedOn };
  });

export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      await new Promise((done) => setTimeout(done, 20));
    }
  });
}

/** What the ceiling page counts of the timeline events its own socket receives. */
export interface CeilingCounts {
  events: number;
  firstAt: number;
  lastAt: number;
  /** The frame after the marker reply arrived, 0 before. */
  markerAt: number;
}

/**
 * The ceiling on this machine: a page of the same origin without the app, signed in, whose own socket
 * counts the timeline events it receives as the app's page counts them (and stamps the frame after the
 * marker reply). A stream sent to the server reaches its socket as it reaches the app's.
 */
export const ceiling = {
  async open(bench: AppBench): Promise<{ page: Page; close(): Promise<void> }> {
    const context = await bench.browser.newContext({ viewport: { width: 1440, height: 900 } });
    try {
      const page = await context.newPage();
      await control(bench.server, "sessions-reset");
      await signInThroughApi(bench.server, page);
      // A document of the same origin that runs no script of its own (the stand-in's answer to an
      // unknown API path).
      await page.goto(`${bench.server.url}/api/bench-ceiling`);
      await page.evaluate(openCountingSocket, "srv-alpha");
      return { page, close: () => context.close() };
    } catch (error) {
      await context.close();
      throw error;
    }
  },

  /** The counts once `events` events arrived, or once the marker's frame came ("marker"). */
  async until(page: Page, until: number | "marker", timeout: number): Promise<CeilingCounts> {
    const handle = await page.waitForFunction(
      (wanted) => {
        const counts = (window as unknown as { __ceiling: CeilingCounts }).__ceiling;
        return wanted === "marker" ? counts.markerAt > 0 : counts.events >= wanted;
      },
      until,
      { timeout, polling: 100 },
    );
    await handle.dispose();
    return ceiling.counts(page);
  },

  counts: (page: Page) => page.evaluate(() => (window as unknown as { __ceiling: CeilingCounts }).__ceiling),
};

/** Runs in the ceiling page: opens its socket to the server and counts what arrives. */
async function openCountingSocket(serverId: string): Promise<void> {
  const csrf = decodeURIComponent(/(?:^|; )qlx_csrf=([^;]*)/.exec(document.cookie)?.[1] ?? "");
  const reply = await fetch("/api/auth/ws-ticket", {
    method: "POST",
    headers: { "content-type": "application/json", "x-csrf-token": csrf },
    body: JSON.stringify({ serverId }),
  });
  const { ticket } = (await reply.json()) as { ticket: string };
  const socket = new WebSocket(
    `${location.origin.replace(/^http/, "ws")}/api/server/${serverId}/ws?ticket=${ticket}`,
  );
  const counts = { events: 0, firstAt: 0, lastAt: 0, markerAt: 0 };
  (window as unknown as { __ceiling: typeof counts }).__ceiling = counts;
  socket.addEventListener("message", (event) => {
    if (typeof event.data !== "string" || !event.data.includes('"timeline.event"')) return;
    const now = performance.now();
    if (counts.events === 0) counts.firstAt = now;
    counts.lastAt = now;
    counts.events += 1;
    if (event.data.includes('"grow-reply"'))
      requestAnimationFrame((at) => {
        counts.markerAt = at;
      });
  });
  await new Promise((done, fail) => {
    socket.addEventListener("open", done, { once: true });
    socket.addEventListener("close", () => fail(new Error("the ceiling's socket did not open")));
  });
}
