/*
 * Feeds a run of broken and random frames through the real client, the message table and one open
 * timeline view, then judges what came out. The setup function builds that page on fake timers and
 * returns handles to push a frame, advance time, read held events and tear down. The test loops
 * over the frames, checking held events at intervals, while handler throws and parsed records pile
 * up in two shared arrays that are judged after the last frame. Two closing minimums keep the run
 * from passing when nothing got through.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createShareCancelRegistry } from "../../composer/shareCancel";
import {
  type InboundHandler,
  type InboundType,
  inboundParsers,
  parseInboundMessage,
} from "../../realtime/inbound";
import { getCachedTimeline } from "../../realtime/timelineCache";
import { TimelineEventStore } from "../../realtime/timelineEventStore";
import type { TimelineClient } from "../../realtime/timelineTypes";
import { hiddenChat } from "../../test/chatVisibility";
import {
  type FuzzFault,
  frameText,
  fuzzSamples,
  malformedEventReason,
  malformedReason,
  mutate,
  mutateEvent,
  randomValue,
  timelineEventSamples,
} from "../../test/inboundFuzz";
import type { Msg } from "../../test/inboundSamples";
import { MemoryStorage } from "../../test/memoryStorage";
import { offlineSessionStore } from "../../test/offlineSessionStore";
import { offlineTimelineView } from "../../test/offlineTimelineView";
import { useTestSeed } from "../../test/seededRandom";
import { freshTimelineStore } from "../../test/timelineStore";
import { createHarness } from "../../test/wsClientHarness";
import { createToastStore } from "../notices/toasts";
import { type AppMessageParts, appMessageTable } from "./appMessages";
import { createSessionMessages } from "./sessionMessages";

/** 2,000 frames by default; `npm run test:fuzz` sets VELMORA_FUZZ_COUNT to 100,000. */
const COUNT = Number(process.env.VELMORA_FUZZ_COUNT) || 2000;
/**
 * The view is opened with this name and the server id below, and the cache is read under the key
 * they form, "srv-alpha:vorn_p_brain".
 */
const SESSION = "vorn_p_brain";
const SERVER_ID = "srv-alpha";

/**
 * The page's inbound path as the App wires it: the socket client on a scripted socket, the App's
 * message table with its session handlers, and an open timeline view of one session. Every handler
 * runs behind a guard that records a throw (the client's dispatch would swallow it); every typed
 * record the client hands out is kept for the re-validation.
 */
async function inboundPage() {
  // Faked before anything is built, so timers started by the client, the stores or the view run
  // only when the settle step advances the clock.
  vi.useFakeTimers();
  vi.stubGlobal("localStorage", new MemoryStorage());
  const timelines = freshTimelineStore({ database: new TimelineEventStore({ indexedDB: () => undefined }) });
  const harness = createHarness({ serverId: SERVER_ID });
  const client = harness.client;
  const throws: FuzzFault[] = [];
  // The frame being delivered, which the guard attaches to a throw. A handler that first runs
  // during a settle is therefore reported with the last frame sent.
  let current: unknown;
  const guard = (run: () => void) => {
    try {
      run();
    } catch (error) {
      throws.push({ message: current, fault: `threw ${String(error)}` });
    }
  };
  const guarded =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A) =>
      guard(() => handler(...args));

  // Records are held by reference and validated only after the last frame, so a change a handler
  // makes to one in place is judged too.
  const records: Array<{ type: string; record: unknown }> = [];
  for (const type of Object.keys(inboundParsers) as InboundType[])
    client.on(type, (record) => records.push({ type, record }));

  const { store, activeServerId } = offlineSessionStore(SERVER_ID);
  const sessions = createSessionMessages({
    store,
    timelines,
    shareCancels: createShareCancelRegistry(),
    activeServerId,
    client: () => client,
    toasts: createToastStore(),
    chatVisibility: () => hiddenChat,
    translate: (key) => key,
    activeDispatches: { sharedOnScreen: () => false, set: () => undefined },
  });
  // Any property read gives a function that does nothing, so the table can register connection and
  // discussion handlers without those parts being built.
  const idle = new Proxy({}, { get: () => () => undefined });
  const parts: AppMessageParts = {
    connection: idle as AppMessageParts["connection"],
    sessions: sessions.messages,
    discussions: idle as AppMessageParts["discussions"],
  };
  for (const row of appMessageTable(parts)) row.register(client, guard);

  // The view subscribes by itself, outside the message table, so its client is wrapped to put the
  // guard around handlers passed to the two subscribe methods.
  const viewClient = new Proxy(client, {
    get(target, name) {
      if (name === "on")
        return (type: InboundType, handler: InboundHandler<InboundType>) => target.on(type, guarded(handler));
      if (name === "onSession")
        return (session: string, type: InboundType, handler: InboundHandler<InboundType>) =>
          target.onSession(session, type, guarded(handler));
      // Everything else is read from and bound to the real client, so its methods run with the
      // real object as their receiver and not this wrapper.
      const value = Reflect.get(target, name, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  }) as unknown as TimelineClient;
  const inputs = { sessionName: SESSION, client: viewClient, serverId: SERVER_ID, isActiveSession: true };
  const { view, unsubscribe } = offlineTimelineView(timelines, inputs);
  // Opened last, once the table's handlers and the view are attached, so they are in place for the
  // first frame.
  const socket = await harness.open();

  return {
    throws,
    records,
    async receive(message: unknown) {
      // Must be set before the socket delivers, or a throw would be blamed on the previous frame.
      current = message;
      socket.receive(frameText(message));
    },
    /** What the view shows and the cache holds: the events past every edge. */
    heldEvents: () => [
      ...view.getSnapshot().events,
      ...(getCachedTimeline(timelines, `${SERVER_ID}:${SESSION}`) ?? []),
    ],
    settle: () => vi.advanceTimersByTimeAsync(60),
    dispose() {
      unsubscribe();
      view.dispose();
      client.disconnect?.();
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("fuzz of the inbound path: client, App and an open timeline view", () => {
  it(`${COUNT} mutated frames: nothing throws and no malformed record or event gets past the edge`, async () => {
    const { random } = useTestSeed();
    const samples = fuzzSamples((type, message) => parseInboundMessage(type as InboundType, message));
    const kinds = timelineEventSamples();
    const types = [...samples.keys()];
    // Duplicates are dropped across all samples, so a mutation of one message type can draw on
    // field names that belong to another.
    const fieldNames = [...new Set([...samples.values()].flatMap((s) => Object.keys(s.message)))];
    const page = await inboundPage();
    // What the view and cache hold is checked at every settle: a session list without the open
    // session drops them, so the end alone may hold nothing.
    const heldFaults: FuzzFault[] = [];
    let heldMost = 0;
    const checkHeld = () => {
      const held = page.heldEvents();
      // Keeps the peak, not the latest count: holding 3 events at one check and 0 at the next
      // leaves 3.
      heldMost = Math.max(heldMost, held.length);
      for (const event of held) {
        const fault = malformedEventReason(event);
        // The same bad event can still be held at the next check, so the cap stops it from filling
        // the report again and again.
        if (fault && heldFaults.length < 5)
          heldFaults.push({ message: event, fault: `a held event ${fault}` });
      }
    };
    const eventFields = [...new Set(kinds.flatMap((kind) => Object.keys(kind.payload as Msg)))];
    for (let i = 0; i < COUNT; i++) {
      // Every fourth frame is a live event of some kind (of the open session unless mutated away).
      if (i % 4 === 3) {
        // Shifting by two turns frames 3, 7 and 11 into kinds 0, 1 and 2, so the kinds are taken
        // in turn and wrap around.
        const kind = kinds[(i >> 2) % kinds.length]!;
        await page.receive({ type: "timeline.event", event: mutateEvent(random, kind, eventFields) });
      } else {
        const type = types[i % types.length]!;
        const sample = samples.get(type)!.message;
        // With every fourth frame gone to events, even frames mutate a sample and the remaining
        // ones, 1, 5, 9 and so on, use a random value.
        const value = i % 2 === 0 ? mutate(random, sample, fieldNames) : randomValue(random, fieldNames);
        const record = typeof value === "object" && value !== null && !Array.isArray(value) ? value : {};
        // The type is spread last, so it overrides whatever the mutation did to that field and the
        // frame still names a chosen type. Arrays, null and primitives became an empty object
        // above.
        await page.receive({ ...record, type });
      }
      if (i % 200 === 199) {
        await page.settle();
        checkHeld();
      }
    }
    await page.settle();
    checkHeld();

    // Held faults go first, so five of them fill the slice compared below and record faults do not
    // show in the failure output.
    const malformed: FuzzFault[] = [...heldFaults];
    for (const { type, record } of page.records) {
      const fault = malformedReason(type, record, samples.get(type)!);
      if (fault) malformed.push({ message: record, fault });
    }
    // Torn down before the assertions, so a failing one cannot skip it, and a guarded handler that
    // throws during teardown still counts.
    page.dispose();
    expect(page.throws.slice(0, 5)).toEqual([]);
    expect(malformed.slice(0, 5)).toEqual([]);
    // At 2,000 frames, more than 200 records must have passed the parsers; otherwise an empty
    // malformed list would prove little.
    expect(page.records.length).toBeGreaterThan(COUNT / 10);
    expect(heldMost).toBeGreaterThan(0);
  });
});
