import type { TimelineEvent } from "../../src/realtime/timelineEventRecord";
import { timelineEvent } from "../../src/test/timelineEvents";
import { createWatchSnapshotBuilder } from "../../src/watch/watchSnapshotBuilder";

/**
 * The watch builder's timeline bookkeeping against a loop over the same events that only reads
 * them, and the hand-overs one burst of changes costs. Runs are warmed up and interleaved.
 */
function makeEvents(count: number, sessions: number): TimelineEvent[] {
  const kinds = ["assistant.text", "tool.call", "tool.result", "session.state", "assistant.thinking"];
  return Array.from({ length: count }, (_, i) => {
    const type = kinds[i % kinds.length] ?? "assistant.text";
    const payload: Record<string, unknown> =
      type === "assistant.text"
        ? { text: `The step ${i} finished and the next one is ready to start now.`, streaming: i % 2 === 0 }
        : type === "session.state"
          ? { state: i % 3 === 0 ? "idle" : "working" }
          : { toolUseId: `t${i >> 1}` };
    return timelineEvent({
      eventId: `e${i}`,
      sessionId: `s${i % sessions}`,
      ts: i,
      seq: i,
      epoch: 1,
      type,
      payload,
    });
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A builder over `sessions` listed sessions whose debounce timers are held, not run. */
async function listedBuilder(sessions: number) {
  const timers: Array<() => void> = [];
  const counter = { handOvers: 0 };
  // All sessions pinned in the tab strip: beyond five main sessions the watch shows only pinned ones.
  localStorage.setItem(
    "qlx_sync_tab_pinned",
    JSON.stringify(Array.from({ length: sessions }, (_, i) => `s${i}`)),
  );
  const builder = createWatchSnapshotBuilder({
    storage: () => localStorage,
    syncSnapshot: async () => {
      counter.handOvers += 1;
    },
    setTimer: (run) => timers.push(run),
    clearTimer: () => {},
  });
  builder.updateFromSessionList(
    { id: "srv", name: "Bench", baseUrl: "https://bench.example" },
    Array.from({ length: sessions }, (_, i) => ({ name: `s${i}`, state: "idle", label: `Session ${i}` })),
  );
  // The list's immediate hand-over settles first; while it is in flight no debounce starts.
  await settle();
  counter.handOvers = 0;
  return { builder, timers, counter };
}

export async function watchTimelineBench(count: number, sessions: number, rounds: number) {
  const events = makeEvents(count, sessions);
  const { builder } = await listedBuilder(sessions);
  const feed = () => {
    const start = performance.now();
    for (const event of events) builder.handleTimelineEvent(event);
    return performance.now() - start;
  };
  let sink = 0;
  const iterate = () => {
    const start = performance.now();
    for (const event of events) sink += event.type.length + event.sessionId.length;
    return performance.now() - start;
  };
  for (let i = 0; i < 3; i++) {
    feed();
    iterate();
  }
  const fed: number[] = [];
  const iterated: number[] = [];
  for (let i = 0; i < rounds; i++) {
    fed.push(feed());
    iterated.push(iterate());
  }
  builder.dispose();
  // One burst of changes on a fresh builder: every change restarts the debounce, so only the last
  // timer is still pending when the burst ends.
  const burst = await listedBuilder(sessions);
  for (const event of events) burst.builder.handleTimelineEvent(event);
  burst.timers.at(-1)?.();
  await settle();
  burst.builder.dispose();
  return { fed, iterated, handOversPerBurst: burst.counter.handOvers, sink };
}
