import { countingComposerHost } from "./countingComposerHost";
import { installHappyDom } from "./happyDom";
import { report } from "./report";

/**
 * Host re-renders over the session pane: 1000 renders of an App-like host that hands the active pane
 * fresh callbacks and the same session, lists and quick data each time. Prints the time per host
 * render and how often the composer inside the pane rendered (goal: never after the first).
 */
const page = installHappyDom();

const { h, render } = await import("preact");
const { ComposerHostContext } = await import("../src/composer/composerHost");
const { StableSessionPane } = await import("../src/session/SessionPane");

const HOST_RENDERS = 1000;
const RUNS = 5;
const { host, renders: composerRenders } = await countingComposerHost();
const session = {
  name: "deck_bench_brain",
  project: "bench",
  role: "brain",
  agentType: "claude-code",
  state: "idle",
};
const sessions = [session];
const subSessions: never[] = [];

async function hostRenders(): Promise<{ perRender: number; composer: number }> {
  const root = document.createElement("div");
  document.body.appendChild(root);
  const draw = (tick: number) =>
    h(
      ComposerHostContext.Provider,
      { value: host },
      h(StableSessionPane, {
        serverId: "srv-bench",
        session,
        sessions,
        subSessions,
        ws: null,
        connected: false,
        isActive: true,
        viewMode: "chat",
        onPendingQuestion: () => tick,
        onInputRef: () => tick,
        onChatScrollFn: () => tick,
        onStopProject: () => tick,
        onAfterAction: () => tick,
      }),
    );
  const mounted = composerRenders();
  render(draw(0), root as unknown as Element);
  // The composer's chunk arrives after the first render; measure once it is drawn.
  while (composerRenders() === mounted) await new Promise((resolve) => setTimeout(resolve, 10));
  const before = composerRenders();
  const start = performance.now();
  for (let tick = 1; tick <= HOST_RENDERS; tick++) render(draw(tick), root as unknown as Element);
  const elapsed = performance.now() - start;
  const composer = composerRenders() - before;
  render(null, root as unknown as Element);
  root.remove();
  return { perRender: elapsed / HOST_RENDERS, composer };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
await hostRenders();
const times: number[] = [];
let composer = 0;
for (let run = 0; run < RUNS; run++) {
  const result = await hostRenders();
  times.push(result.perRender);
  composer = Math.max(composer, result.composer);
}
report(`host render over the session pane (${HOST_RENDERS} renders)`, median(times) * 1000, "µs");
report(`composer renders caused by ${HOST_RENDERS} unchanged host renders of the pane`, composer, "renders");
await page.happyDOM.close();
process.exit(0);
