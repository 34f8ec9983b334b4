import { uiCatalogues } from "../../src/api/i18n";
import { type ComposerHost, ComposerHostContext, defaultComposerHost } from "../../src/composer/composerHost";
import type { SubSession } from "../../src/realtime/subSessionRecord";
import { blankSubSessionRecord } from "../../src/realtime/subSessionReload";
import { SubSessionBar } from "../../src/sessions/SubSessionBar";
import { MemoSubSessionCard } from "../../src/sessions/SubSessionCard";
import type { SubSessionWindowClient } from "../../src/sessions/subSessionWindowProps";
import { render } from "./harnessApi";

/**
 * The sub-session bar in a real engine, for the benchmark: 200 shells whose previews receive live
 * output, expanded from collapsed; and, as the baseline doing the same work, the same 24 cards and the
 * other 176 as chips drawn in one render. Both report the time until the 24th full card and the longest frame meanwhile, then
 * how many chips and cards one sub-session's update redraws.
 */
const CARDS = 24;

type RawHandler = (bytes: Uint8Array) => void;

/** A socket that only feeds raw terminal output to the previews. */
function liveOutputSocket() {
  const handlers = new Map<string, Set<RawHandler>>();
  const socket = {
    connected: true,
    onTerminalRaw(name: string, handler: RawHandler) {
      let set = handlers.get(name);
      if (!set) {
        set = new Set();
        handlers.set(name, set);
      }
      set.add(handler);
      return () => set?.delete(handler);
    },
    holdTerminalRaw: () => () => undefined,
    subscribeTerminal: () => undefined,
    unsubscribeTerminal: () => undefined,
  };
  const encoder = new TextEncoder();
  let line = 0;
  const tick = () => {
    line++;
    const bytes = encoder.encode(`\x1b[32mstep ${line}\x1b[0m compiled module_${line}.ts\r\n`);
    for (const set of handlers.values()) for (const handler of set) handler(bytes);
  };
  return { socket: socket as unknown as SubSessionWindowClient, tick };
}

function subSessions(count: number): SubSession[] {
  return Array.from({ length: count }, (_, i) => ({
    ...blankSubSessionRecord(`b${i}`, "srv-bench", "shell"),
    sessionName: `vorn_sub_b${i}`,
    shellBin: "/bin/bash",
    label: `bench ${i}`,
    state: "idle",
  }));
}

function countingHost() {
  const counts = new Map<string, number>();
  const host: ComposerHost = {
    ...defaultComposerHost,
    countRender: (label) => counts.set(label, (counts.get(label) ?? 0) + 1),
  };
  return { host, counts };
}

function BenchBar(props: { subSessions: SubSession[]; collapsed: boolean; ws: SubSessionWindowClient }) {
  const none = () => undefined;
  return (
    <SubSessionBar
      {...props}
      openIds={new Set()}
      maximizedIds={new Set()}
      focusedSubId={null}
      serverId="srv-bench"
      desktopLayout="horizontal"
      connected
      onOpen={none}
      onFocus={none}
      onMaximize={none}
      onRestore={none}
      onClose={none}
      onRestart={none}
      onRenameSubSession={none}
      reorder={() => Promise.resolve()}
    />
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Frame gaps from now until `stop()`; the longest one is what the user felt as a stall. */
function watchFrames() {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const loop = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  return {
    stop() {
      running = false;
      return Math.max(longest, performance.now() - last);
    },
  };
}

async function untilCards(root: HTMLElement, count: number, started: number): Promise<number> {
  for (;;) {
    if (root.querySelectorAll('[data-testid="subcard"]').length >= count) return performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (performance.now() - started > 20000) throw new Error("cards never filled");
  }
}

interface Fill {
  toFullCard: number;
  longestFrame: number;
}

async function fillBar(
  root: HTMLElement,
  count: number,
): Promise<Fill & { cardRedraws: number; chipRedraws: number }> {
  const { host, counts } = countingHost();
  const live = liveOutputSocket();
  const list = subSessions(count);
  const draw = (subs: SubSession[], collapsed: boolean) =>
    render(
      <ComposerHostContext.Provider value={host}>
        <BenchBar subSessions={subs} collapsed={collapsed} ws={live.socket} />
      </ComposerHostContext.Provider>,
      root,
    );
  draw(list, true);
  await nextFrame();
  await nextFrame();
  const feed = setInterval(live.tick, 40);
  const frames = watchFrames();
  const started = performance.now();
  draw(list, false);
  const toFullCard = await untilCards(root, CARDS, started);
  await nextFrame();
  const longestFrame = frames.stop();
  clearInterval(feed);
  // One sub-session's live update: only its own card (or chip) may draw again.
  await new Promise((resolve) => setTimeout(resolve, 100));
  counts.clear();
  const changed = list.map((sub, i) => (i === 3 ? { ...sub, state: "running" } : sub));
  draw(changed, false);
  await nextFrame();
  const cardRedraws = counts.get("SubSessionCard") ?? 0;
  counts.clear();
  draw(
    changed.map((sub, i) => (i === 100 ? { ...sub, state: "running" } : sub)),
    false,
  );
  await nextFrame();
  const chipRedraws = counts.get("SubSessionEntry") ?? 0;
  render(null, root);
  return { toFullCard, longestFrame, cardRedraws, chipRedraws };
}

/** The same 24 cards and 176 chips with the same live output, all drawn in the one render that shows them. */
async function fillAtOnce(root: HTMLElement, count: number): Promise<Fill> {
  const live = liveOutputSocket();
  const all = subSessions(count);
  const cards = all.slice(0, CARDS);
  await nextFrame();
  const feed = setInterval(live.tick, 40);
  const frames = watchFrames();
  const started = performance.now();
  render(
    <div class="subcard-bar">
      <div class="subcard-scroll subcard-single">
        {cards.map((sub) => (
          <div key={sub.id} class="subcard-drag-wrapper">
            <MemoSubSessionCard
              sub={sub}
              ws={live.socket}
              connected
              serverId="srv-bench"
              isOpen={false}
              isFocused={false}
              onClose={() => undefined}
              onRestart={() => undefined}
            />
          </div>
        ))}
      </div>
      <BenchBar subSessions={all.slice(CARDS)} collapsed ws={live.socket} />
    </div>,
    root,
  );
  const toFullCard = await untilCards(root, CARDS, started);
  await nextFrame();
  const longestFrame = frames.stop();
  clearInterval(feed);
  render(null, root);
  return { toFullCard, longestFrame };
}

export const subSessionsHarness = {
  /** Warm-up of each, then `runs` rounds alternating which goes first. */
  async subSessionBarFill(count: number, runs: number) {
    await uiCatalogues.loadAll();
    // The cards' fields read the alias and machine lists; answers do not matter here.
    const root = document.createElement("div");
    root.style.cssText = "position:fixed;left:0;right:0;bottom:0;height:320px;overflow:hidden";
    document.body.appendChild(root);
    await fillBar(root, count);
    await fillAtOnce(root, count);
    const bar: Array<Awaited<ReturnType<typeof fillBar>>> = [];
    const once: Fill[] = [];
    for (let run = 0; run < runs; run++) {
      if (run % 2 === 0) {
        bar.push(await fillBar(root, count));
        once.push(await fillAtOnce(root, count));
      } else {
        once.push(await fillAtOnce(root, count));
        bar.push(await fillBar(root, count));
      }
    }
    root.remove();
    return { bar, once };
  },
};
