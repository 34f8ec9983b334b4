/*
 * Mounts a composer tree into a fresh root, redraws it with new callbacks on each tick and returns
 * the mean cost of a redraw. Wrapped and direct passes alternate and share one counting host,
 * whose running total is read around each wrapped pass. The DOM has to be installed before the
 * composer modules load.
 */
import { timelineEvent } from "../src/test/timelineEvents";
import { countingComposerHost } from "./countingComposerHost";
import { installHappyDom } from "./happyDom";
import { report } from "./report";

/**
 * Host re-renders over the composer: 1000 renders of a host that passes fresh callbacks and the same
 * records and events each time, through the stable wrapper, beside the same host rendering the
 * composer directly. Prints the time per host render, the ratio, and how often the composer rendered.
 */
const page = installHappyDom();

/**
 * Loaded here because static imports would run before installHappyDom and evaluate these modules
 * with no page globals in place.
 */
const { h, render } = await import("preact");
const { ComposerHostContext } = await import("../src/composer/composerHost");
const { SessionControls } = await import("../src/composer/SessionControls");
const { StableSessionControls } = await import("../src/composer/StableSessionControls");

const HOST_RENDERS = 1000;
const RUNS = 5;
const { host, renders } = await countingComposerHost();
const client = {
  connected: true,
  sendSessionCommandUrgent: () => {},
  sendSessionCommand: () => {},
  subSessionSetModel: () => {},
};
const session = {
  name: "deck_bench_brain",
  project: "bench",
  role: "brain",
  agentType: "claude-code",
  state: "idle",
};
const events = [
  timelineEvent({
    eventId: "e1",
    sessionId: session.name,
    ts: 1,
    seq: 1,
    epoch: 1,
    type: "user.message",
    payload: { clientMessageId: "q1" },
  }),
];

function hostRenders(stable: boolean): number {
  const root = document.createElement("div");
  document.body.appendChild(root);
  const draw = (tick: number) =>
    h(
      ComposerHostContext.Provider,
      { value: host },
      stable
        ? h(StableSessionControls, {
            ws: client,
            activeSession: session,
            transportTimelineEvents: events,
            // A closure made per tick gives the callbacks a new identity on each render, while
            // client, session and events stay the same objects.
            onSend: () => tick,
            onSendFailed: () => tick,
            onAfterAction: () => tick,
          })
        : h(SessionControls, {
            ws: client,
            activeSession: session,
            onSend: () => tick,
            onSendFailed: () => tick,
            onAfterAction: () => tick,
          }),
    );
  // The mount is drawn before the clock starts, so the mean covers only updates of an existing
  // tree.
  render(draw(0), root as unknown as Element);
  const start = performance.now();
  for (let tick = 1; tick <= HOST_RENDERS; tick++) render(draw(tick), root as unknown as Element);
  const elapsed = performance.now() - start;
  render(null, root as unknown as Element);
  root.remove();
  return elapsed / HOST_RENDERS;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
hostRenders(true);
hostRenders(false);
const wrapped: number[] = [];
const direct: number[] = [];
let wrappedComposerRenders = 0;
for (let run = 0; run < RUNS; run++) {
  const before = renders();
  wrapped.push(hostRenders(true));
  // The total grows across passes, so the difference belongs to this pass, and the 1 taken off is
  // the mount: going from 40 to 41 gives 0. Each run overwrites the value, so the last run is the
  // one reported.
  wrappedComposerRenders = renders() - before - 1;
  direct.push(hostRenders(false));
}
report(
  `host render over the stable composer wrapper (${HOST_RENDERS} renders)`,
  median(wrapped) * 1000,
  "µs",
);
report("host render over the composer rendered directly", median(direct) * 1000, "µs");
report("stable wrapper vs direct composer render", median(wrapped) / median(direct), "x");
report(
  `composer renders caused by ${HOST_RENDERS} unchanged host renders`,
  wrappedComposerRenders,
  "renders",
);
await page.happyDOM.close();
// Ends the process even if a timer or handle is still open.
process.exit(0);
