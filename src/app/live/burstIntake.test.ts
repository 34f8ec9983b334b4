import { afterEach, describe, expect, it, vi } from "vitest";
import { createShareCancelRegistry } from "../../composer/shareCancel";
import {
  advanceTimelineCursor,
  flushTimelinesOnPageExit,
  getCachedTimeline,
  getTimelineCursor,
  outOfOrderIdsOf,
} from "../../realtime/timelineCache";
import { TimelineEventStore } from "../../realtime/timelineEventStore";
import type { TimelineClient } from "../../realtime/timelineTypes";
import type { WsClient } from "../../realtime/wsClient";
import { hiddenChat } from "../../test/chatVisibility";
import { manualSchedule } from "../../test/manualSchedule";
import { MemoryStorage } from "../../test/memoryStorage";
import { offlineSessionStore } from "../../test/offlineSessionStore";
import { offlineTimelineView } from "../../test/offlineTimelineView";
import { type SeededRandom, seededDraws } from "../../test/seededRandom";
import { freshTimelineStore } from "../../test/timelineStore";
import { createHarness } from "../../test/wsClientHarness";
import { createToastStore } from "../notices/toasts";
import { type AppMessageParts, appMessageTable } from "./appMessages";
import { createSessionMessages } from "./sessionMessages";

const SERVER_ID = "srv-alpha";
const OPEN = "vorn_p_brain";
const OTHER = "vorn_q_brain";
const keyOf = (session: string) => `${SERVER_ID}:${session}`;

/**
 * How the page takes in events: "one by one" sees the client through a window that never reports a
 * turn of queued events, on a store without a paced frame, so every event is merged and stored on its
 * own, as before events were held; "turns" takes the turns of a burst whole; "frames" sees no turn
 * either but gives the store a paced frame, which the test runs (`frame()`), so the events that come
 * alone wait for it.
 */
type Intake = "one by one" | "turns" | "frames";

/**
 * The page's intake of live events as the App wires it: the socket client on a scripted socket, the
 * App's message table and an open timeline view of one session, taken in as `intake` says (a boolean:
 * one by one, or in turns). Without `pageIntake` only the view hears the socket.
 */
async function intakePage(intake: Intake | boolean, pageIntake = true) {
  const mode: Intake = intake === true ? "one by one" : intake === false ? "turns" : intake;
  const oneByOne = mode !== "turns";
  vi.useFakeTimers();
  vi.stubGlobal("localStorage", new MemoryStorage());
  vi.stubGlobal("sessionStorage", new MemoryStorage());
  const database = new TimelineEventStore({ indexedDB: () => undefined });
  const paced = manualSchedule();
  /** Runs the paced frame's steps, those its steps ask for included. */
  const frame = paced.runAll;
  const timelines = freshTimelineStore(
    mode === "frames" ? { database, frame: paced.schedule } : { database },
  );
  const harness = createHarness({ serverId: SERVER_ID });
  const client = harness.client;
  const seen = oneByOne
    ? (new Proxy(client, {
        get(target, name) {
          if (name === "inboundTurnOpen") return false;
          const value = Reflect.get(target, name, target);
          return typeof value === "function" ? value.bind(target) : value;
        },
      }) as WsClient)
    : client;
  const { store, activeServerId } = offlineSessionStore(SERVER_ID);
  // the live events change these records' state, queue and activity generation
  store.sessions.value = [OPEN, OTHER].map((name) => ({
    name,
    project: name.replace(/^vorn_|_brain$/g, ""),
    role: "brain",
    agentType: "claude-code",
    state: "idle",
    transportPendingMessageEntries: [2, 5, 9].map((turn) => ({
      clientMessageId: `c-${turn}`,
      text: "queued",
    })),
    transportPendingMessages: ["queued", "queued", "queued"],
  }));
  const sessions = createSessionMessages({
    store,
    timelines,
    activeServerId,
    client: () => seen,
    toasts: createToastStore(),
    chatVisibility: () => hiddenChat,
    translate: (key) => key,
    activeDispatches: { sharedOnScreen: () => false, set: () => undefined },
    shareCancels: createShareCancelRegistry(),
  });
  const idle = new Proxy({}, { get: () => () => undefined });
  const parts: AppMessageParts = {
    connection: idle as AppMessageParts["connection"],
    sessions: sessions.messages,
    discussions: idle as AppMessageParts["discussions"],
  };
  if (pageIntake) for (const row of appMessageTable(parts)) row.register(client, (run) => run());
  const inputs = {
    sessionName: OPEN,
    client: seen as unknown as TimelineClient,
    serverId: SERVER_ID,
    isActiveSession: true,
  };
  const { view, unsubscribe } = offlineTimelineView(timelines, inputs);
  const socket = await harness.open();
  // the view's start-up is over before the burst, and both sessions' streams have a known position
  await vi.advanceTimersByTimeAsync(2000);
  for (const session of [OPEN, OTHER])
    advanceTimelineCursor(timelines, keyOf(session), { epoch: 1, seq: 1000 });
  return {
    receive: (message: unknown) => socket.receive(JSON.stringify(message)),
    frame,
    /** Lets the queued turns, the paced frame, the idle flushes and the database writes run out. */
    async settle() {
      frame();
      await vi.advanceTimersByTimeAsync(3000);
      if (mode !== "frames") return;
      // what the timers' steps held for the frame, and the writes it asks for
      frame();
      await vi.advanceTimersByTimeAsync(3000);
    },
    timelines,
    database,
    async contents() {
      const ordered = <T>(list: readonly T[] | undefined) => [...(list ?? [])];
      const stored = async (session: string) =>
        (await database.getRecentEvents(keyOf(session), { limit: 10_000 })).sort((a, b) =>
          a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0,
        );
      return {
        view: ordered(view.getSnapshot().events),
        cache: [OPEN, OTHER].map((session) => ordered(getCachedTimeline(timelines, keyOf(session)))),
        stored: [await stored(OPEN), await stored(OTHER)],
        cursors: [OPEN, OTHER].map((session) => getTimelineCursor(timelines, keyOf(session))),
        outOfOrder: [OPEN, OTHER].map((session) => [...outOfOrderIdsOf(timelines, keyOf(session))]),
        records: store.sessions.value,
      };
    },
    view,
    dispose() {
      unsubscribe();
      view.dispose();
      client.disconnect();
      timelines.dispose();
    },
  };
}

const TEXTS = ["run the tests", "fix the build", "ok"];

/**
 * A burst of an agent's traffic with what a socket delivers besides: settled and streaming texts,
 * texts that echo a user's message, tool calls and results, summary and plain states, a second
 * session, events sent twice, seqs swapped or skipped (a gap), and a late copy of an older event.
 */
function burst(draw: SeededRandom, count: number): unknown[] {
  const out: Array<Record<string, unknown>> = [];
  const seqs = new Map([
    [OPEN, 1000],
    [OTHER, 1000],
  ]);
  let partial = "";
  let turn = 0;
  for (let i = 0; i < count; i++) {
    const sessionId = draw.next() < 0.15 ? OTHER : OPEN;
    const seq = (seqs.get(sessionId) as number) + (draw.next() < 0.03 ? 2 : 1);
    seqs.set(sessionId, seq);
    const base = { sessionId, seq, epoch: 1, ts: 1_700_000_000_000 + seq * (draw.int(3) + 1) * 40 };
    const kind = draw.int(10);
    let event: Record<string, unknown>;
    if (kind === 0) {
      turn++;
      partial = "";
      event = {
        ...base,
        eventId: `u-${turn}`,
        type: "user.message",
        payload: { text: draw.pick(TEXTS), clientMessageId: `c-${turn}` },
      };
    } else if (kind <= 2) {
      partial += `${draw.pick(TEXTS)} `;
      event = {
        ...base,
        eventId: `a-${turn}`,
        type: "assistant.text",
        payload: { text: partial, streaming: true },
      };
    } else if (kind === 3) {
      const text = draw.next() < 0.3 ? draw.pick(TEXTS) : partial.trim() || "done";
      event = { ...base, eventId: `a-${turn}`, type: "assistant.text", payload: { text } };
    } else if (kind <= 5) {
      const call = `call-${turn}-${draw.int(3)}`;
      event =
        kind === 4
          ? { ...base, eventId: `tc-${call}`, type: "tool.call", payload: { toolCallId: call, name: "Bash" } }
          : {
              ...base,
              eventId: `tr-${call}`,
              type: "tool.result",
              payload: { toolCallId: call, output: "ok" },
            };
    } else if (kind <= 7) {
      event = {
        ...base,
        eventId: `st-${sessionId}-${seq}`,
        type: "session.state",
        summary: draw.next() < 0.7,
        payload: { state: draw.pick(["running", "idle"]) },
      };
    } else if (kind === 8) {
      event = { ...base, eventId: `m-${sessionId}-${seq}`, type: "memory.context", payload: { items: [] } };
    } else {
      event = {
        ...base,
        eventId: `u-${sessionId}-${seq}`,
        type: "user.message",
        payload: { text: draw.pick(TEXTS) },
      };
    }
    out.push(event);
    if (draw.next() < 0.05) out.push({ ...event });
    if (draw.next() < 0.04 && out.length > 3) {
      const at = out.length - 1 - draw.int(3);
      [out[at], out[out.length - 1]] = [out[out.length - 1] as Record<string, unknown>, out[at] as never];
    }
    if (draw.next() < 0.02 && out.length > 20) out.push({ ...(out[out.length - 20] as object) });
  }
  return out.map((event) => ({ type: "timeline.event", event }));
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("a burst taken in whole turns against one event at a time", () => {
  it.each([1, 7, 77, 4242, 90210, 261330])(
    "seed %i: the same view, caches, stored rows, stream positions and gaps",
    async (seed) => {
      const results = [];
      for (const oneByOne of [true, false]) {
        // the same frames arrive in the same pauses; only the merging differs
        const draw = seededDraws(seed);
        const frames = burst(draw, 600);
        const page = await intakePage(oneByOne);
        for (const frame of frames) {
          page.receive(frame);
          if (draw.next() < 0.02) await vi.advanceTimersByTimeAsync(0);
        }
        await page.settle();
        results.push(await page.contents());
        page.dispose();
      }
      const [single, batched] = results;
      expect(single?.view.length).toBeGreaterThan(50);
      expect(single?.stored[0]?.length).toBeGreaterThan(50);
      expect(batched).toEqual(single);
    },
  );
});

describe("a burst held for the paced frame against a frame after every event", () => {
  // A frame after every event merges what each event brings before the next one comes, as a merge at
  // once would; frames between runs of events merge the runs whole.
  it.each(
    [1, 7, 77, 4242, 90210, 261330].flatMap((seed) =>
      [true, false].map((pageIntake) => ({ seed, pageIntake })),
    ),
  )(
    "seed $seed (page intake: $pageIntake): the same view, caches, stored rows, stream positions and gaps",
    async ({ seed, pageIntake }) => {
      const results = [];
      for (const frameShare of [1, 0.3, 0.05]) {
        const draw = seededDraws(seed);
        const frames = burst(draw, 600);
        // where the paced frame comes among the events, drawn apart from the pauses
        const paced = seededDraws(seed + 1);
        const page = await intakePage("frames", pageIntake);
        for (const frame of frames) {
          page.receive(frame);
          if (paced.next() < frameShare) page.frame();
          if (draw.next() < 0.02) await vi.advanceTimersByTimeAsync(0);
        }
        await page.settle();
        results.push(await page.contents());
        page.dispose();
      }
      const [eachEvent, some, few] = results;
      expect(eachEvent?.view.length).toBeGreaterThan(50);
      expect(eachEvent?.stored[0]?.length).toBeGreaterThan(50);
      expect(some).toEqual(eachEvent);
      expect(few).toEqual(eachEvent);
    },
  );
});

describe("an assistant text that echoes the user's message", () => {
  it.each([
    ["one event at a time", true],
    ["in whole turns", false],
    ["held for the paced frame", "frames"],
  ] as const)(
    "stays hidden in the open chat, the cache and the stored rows, taken %s",
    async (_name, intake) => {
      const page = await intakePage(intake);
      const ts = 1_700_000_000_000;
      const user = { sessionId: OPEN, epoch: 1, seq: 1001, ts, eventId: "u-echo", type: "user.message" };
      page.receive({ type: "timeline.event", event: { ...user, payload: { text: "run the tests" } } });
      page.receive({
        type: "timeline.event",
        event: {
          ...user,
          seq: 1002,
          ts: ts + 200,
          eventId: "a-echo",
          type: "assistant.text",
          payload: { text: "❯ run the tests" },
        },
      });
      await page.settle();
      const { view, cache, stored } = await page.contents();
      const echoIn = (list: readonly { eventId: string; hidden?: boolean }[] | undefined) =>
        list?.find((event) => event.eventId === "a-echo")?.hidden;
      expect([echoIn(view), echoIn(cache[0]), echoIn(stored[0])]).toEqual([true, true, true]);
      page.dispose();
    },
  );
});

describe("a user message and what repeats or echoes it, in one turn of queued events", () => {
  const ts = 1_700_000_000_000;
  const event = (seq: number, eventId: string, type: string, text: string) => ({
    type: "timeline.event",
    event: { sessionId: OPEN, epoch: 1, seq, ts: ts + seq * 100, eventId, type, payload: { text } },
  });
  // the first event after a quiet spell is delivered at once: the ones after it share the next turn
  const lead = event(1001, "st-lead", "memory.context", "");
  const shown = (view: ReadonlyArray<{ eventId: string; hidden?: boolean }>) =>
    view.filter((e) => e.eventId !== "st-lead").map((e) => [e.eventId, e.hidden === true]);
  const cases: Array<{
    name: string;
    echo: boolean;
    after: Array<[id: string, type: string, text: string]>;
    expected: Array<[string, boolean]>;
  }> = [
    {
      name: "an assistant text echoing the message is hidden",
      echo: true,
      after: [
        ["u-1", "user.message", "run the tests"],
        ["a-1", "assistant.text", "❯ run the tests"],
      ],
      expected: [
        ["u-1", false],
        ["a-1", true],
      ],
    },
    {
      name: "the same message sent again at once is shown once",
      echo: false,
      after: [
        ["u-1", "user.message", "fix the build"],
        ["u-2", "user.message", "fix the build"],
      ],
      expected: [["u-1", false]],
    },
  ];
  // with the page's intake the cache keeps a repeat the view passed by, and the chat shows the cache's
  it.each(cases.flatMap((c) => [true, false].map((pageIntake) => ({ ...c, pageIntake }))))(
    "$name, as one event at a time (page intake: $pageIntake)",
    async (c) => {
      const results = [];
      for (const intake of ["one by one", "turns", "frames"] as const) {
        const page = await intakePage(intake, c.pageIntake);
        page.receive(lead);
        for (const [i, [id, type, text]] of c.after.entries()) page.receive(event(1002 + i, id, type, text));
        await page.settle();
        results.push(await page.contents());
        page.dispose();
      }
      const [single, batched, framed] = results;
      expect(batched).toEqual(single);
      expect(framed).toEqual(single);
      if (!c.pageIntake || c.echo) expect(shown(batched?.view ?? [])).toEqual(c.expected);
    },
  );
});

describe("a pending message the agent's context names by a user message of the same turn", () => {
  it.each([
    ["one event at a time", true],
    ["in whole turns", false],
    ["held for the paced frame", "frames"],
  ] as const)("gives way to that message, taken %s", async (_name, intake) => {
    const page = await intakePage(intake);
    page.view.addOptimisticUserMessage("deploy it", "cmd-9");
    const ts = Date.now();
    const base = { sessionId: OPEN, epoch: 1, ts };
    page.receive({
      type: "timeline.event",
      event: { ...base, seq: 1001, eventId: "st-lead", type: "agent.status", payload: {} },
    });
    page.receive({
      type: "timeline.event",
      event: {
        ...base,
        seq: 1002,
        eventId: "u-real",
        type: "user.message",
        payload: { text: "deploy it now" },
      },
    });
    page.receive({
      type: "timeline.event",
      event: {
        ...base,
        seq: 1003,
        eventId: "m-1",
        type: "memory.context",
        payload: { relatedToEventId: "u-real", items: [] },
      },
    });
    await page.settle();
    const users = (await page.contents()).view.filter((event) => event.type === "user.message");
    expect(users.map((event) => event.eventId)).toEqual(["u-real"]);
    page.dispose();
  });
});

describe("settled events held for the paced frame", () => {
  const ts = 1_700_000_000_000;
  const event = (seq: number, eventId: string, type: string, text: string) => ({
    type: "timeline.event",
    event: { sessionId: OPEN, epoch: 1, seq, ts: ts + seq * 100, eventId, type, payload: { text } },
  });
  const ids = (list: ReadonlyArray<{ eventId: string }> | undefined) => (list ?? []).map((e) => e.eventId);
  const held = ["u-1", "a-1"];

  it.each(
    (["the page hides", "the page goes away", "the chat closes"] as const).flatMap((exit) =>
      [true, false].map((pageIntake) => ({ exit, pageIntake })),
    ),
  )("are stored when $exit before the frame (page intake: $pageIntake)", async ({ exit, pageIntake }) => {
    const page = await intakePage("frames", pageIntake);
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" }) as unknown as Document;
    const win = new EventTarget() as unknown as Window;
    const stopExit = flushTimelinesOnPageExit(page.timelines, doc, win);
    page.receive(event(1001, "st-lead", "memory.context", ""));
    page.receive(event(1002, "u-1", "user.message", "run the tests"));
    page.receive(event(1003, "a-1", "assistant.text", "done"));
    await vi.advanceTimersByTimeAsync(100);
    // delivered, not merged: the frame has not come
    const before = await page.contents();
    expect(ids(before.stored[0]).filter((id) => held.includes(id))).toEqual([]);
    expect(ids(before.view).filter((id) => held.includes(id))).toEqual([]);

    if (exit === "the page hides") {
      (doc as { visibilityState: string }).visibilityState = "hidden";
      doc.dispatchEvent(new Event("visibilitychange"));
    } else if (exit === "the page goes away") win.dispatchEvent(new Event("pagehide"));
    else page.view.dispose();
    await vi.advanceTimersByTimeAsync(100);

    const after = await page.contents();
    expect(
      ids(after.stored[0])
        .filter((id) => held.includes(id))
        .sort(),
    ).toEqual(["a-1", "u-1"]);
    // a page that hides or goes away merges them too, as the frame would have
    if (exit !== "the chat closes") expect(ids(after.view).filter((id) => held.includes(id))).toEqual(held);
    stopExit();
    page.dispose();
  });
});

describe("a paced frame holding settled events and a batch", () => {
  const ts = 1_700_000_000_000;
  const event = (seq: number, eventId: string, type: string, payload: Record<string, unknown>) => ({
    type: "timeline.event",
    event: { sessionId: OPEN, epoch: 1, seq, ts: ts + seq * 40, eventId, type, payload },
  });
  const call = (seq: number) => event(seq, `tc-${seq}`, "tool.call", { toolCallId: `c${seq}`, name: "Bash" });

  it.each([
    ["a final text and a tool call", [event(1001, "a-1", "assistant.text", { text: "done" }), call(1002)], 1],
    // a batch of streaming texts alone stays out of the session store: the two are written apart
    [
      "a final text and a streaming text",
      [
        event(1001, "a-1", "assistant.text", { text: "done" }),
        event(1002, "a-2", "assistant.text", { text: "still", streaming: true }),
      ],
      2,
    ],
  ] as const)(
    "with %s shows the view the merged list in as many list changes as writes",
    async (_name, frames, changes) => {
      const page = await intakePage("frames");
      const lists: string[][] = [];
      const stop = page.view.subscribe(() => {
        const ids = page.view.getSnapshot().events.map((held) => held.eventId);
        if (lists.at(-1)?.join() !== ids.join()) lists.push(ids);
      });
      // apart enough for each to be delivered alone, as a steady stream's are
      for (const frame of frames) {
        page.receive(frame);
        await vi.advanceTimersByTimeAsync(5);
      }
      expect(lists).toEqual([]);
      page.frame();
      stop();
      const ids = frames.map((frame) => frame.event.eventId);
      expect(lists).toHaveLength(changes);
      expect(lists.at(-1)?.slice(-ids.length)).toEqual(ids);
      page.dispose();
    },
  );
});
