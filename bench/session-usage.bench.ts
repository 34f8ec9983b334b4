import { timelineEvent } from "../src/test/timelineEvents";
import { installHappyDom } from "./happyDom";
import { opsPerSecond, report } from "./report";

/**
 * The usage footer's inputs and re-renders: `usageFromTimeline` over a 2361-event timeline (usage
 * reports spread through it, the newest a few events from the end, as in a live session, and a
 * timeline whose only window-bearing report is the first event, which is read end to end); and the
 * memoised footer re-rendered with equal props beside the unmemoised footer doing the same renders.
 */
installHappyDom();

const { h, render } = await import("preact");
const { usageFromTimeline } = await import("../src/session/usageContext");
const { StableUsageFooter, UsageFooter } = await import("../src/session/UsageFooter");

const EVENTS = 2361;
const TYPES = ["user.message", "assistant.text", "tool.call", "tool.result", "assistant.thinking"];

function timeline(usageEvery: number, windowOnlyFirst: boolean) {
  const event = (i: number, type: string, payload: Record<string, unknown>) =>
    timelineEvent({ eventId: `e${i}`, sessionId: "s", ts: i, seq: i, epoch: 1, type, payload });
  return Array.from({ length: EVENTS }, (_, i) => {
    if (i % usageEvery === 0 || (windowOnlyFirst && i === 0))
      return event(i, "usage.update", {
        inputTokens: 1000 + i * 40,
        cacheTokens: 500 + i,
        model: "claude-sonnet-4-5",
        ...(windowOnlyFirst ? (i === 0 ? { contextWindow: 200000 } : {}) : { contextWindow: 200000 }),
      });
    return event(i, TYPES[i % TYPES.length] as string, { text: `event ${i}` });
  });
}

const live = timeline(25, false);
const sparse = timeline(EVENTS + 1, true);
let sink: unknown;
report(
  "usageFromTimeline, 2361 events, live session",
  opsPerSecond(() => (sink = usageFromTimeline(live))),
  "ops/s",
);
report(
  "usageFromTimeline, 2361 events, window only in the first",
  opsPerSecond(() => (sink = usageFromTimeline(sparse))),
  "ops/s",
);

const usage = usageFromTimeline(live) ?? { inputTokens: 0, cacheTokens: 0, contextWindow: 0 };
const props = {
  usage,
  sessionName: "bench_brain",
  sessionState: "running",
  agentType: "claude-code",
  modelOverride: "claude-sonnet-4-5",
  showCost: false,
  activeThinkingTs: null,
  statusText: null,
  activeToolCall: false,
  activeTimelineTurn: true,
  pendingUserSend: false,
  transportActivityDetail: null,
  now: 1_700_000_000_000,
  isMobile: false,
};
const root = document.createElement("div");
document.body.appendChild(root);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
// Each render hands the footer a fresh but equal props record, as the pane does on its own re-renders.
const rerender = (footer: typeof UsageFooter) => () =>
  render(h("div", null, h(footer, { ...props, usage: { ...usage } })), root);
const stable = rerender(StableUsageFooter as typeof UsageFooter);
const plain = rerender(UsageFooter);
const runs = { stable: [] as number[], plain: [] as number[] };
for (let run = 0; run < 5; run++) {
  for (const [name, fn] of run % 2
    ? ([
        ["plain", plain],
        ["stable", stable],
      ] as const)
    : ([
        ["stable", stable],
        ["plain", plain],
      ] as const)) {
    render(null, root);
    runs[name].push(opsPerSecond(fn, 500));
  }
}
report("usage footer re-render, unchanged usage (memoised)", median(runs.stable), "ops/s");
report("usage footer re-render, unchanged usage (every render drawn)", median(runs.plain), "ops/s");
report("usage footer re-render ratio (memoised / drawn)", median(runs.stable) / median(runs.plain), "x");
void sink;
