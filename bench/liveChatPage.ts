import type { Page } from "playwright-core";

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
