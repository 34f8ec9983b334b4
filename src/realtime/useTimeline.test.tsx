/*
 * Tests the timeline hooks and their controller, nearly everywhere under fake timers, with a fake
 * socket client, a stub database and an HTTP fetcher whose answer a test can set. A typical test
 * seeds the cache, builds a controller through make, delivers messages or advances the clock, and
 * then checks the snapshot, the recorded requests or the writes. The client, store, timelines and
 * reply variables are shared by the module and replaced before each test. Order matters: the
 * controller takes the store when make is called, while the fetch reply is read at each fetch and
 * may change midway. The subscription tests use the real socket client over a fake socket, and one
 * stored-history test uses a real event store over an in-memory database.
 */
import { renderHook } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWebSocket } from "../test/fakeWebSocket";
import { MemoryStorage } from "../test/memoryStorage";
import { refusedRestFetch } from "../test/testApiClient";
import { ev, rawTimelineEvent } from "../test/timelineEvents";
import { typedOn } from "../test/typedOn";
import type { InboundHandler, InboundType } from "./inbound";
import { resendLadder } from "./optimisticDelivery";
import {
  advanceTimelineCursor,
  applyLiveTimelineEvent,
  getCachedTimeline,
  persistLiveEvents,
  setCachedTimeline,
} from "./timelineCache";
import {
  type FetchHistory,
  type HistoryPage,
  type TimelineClient,
  TimelineController,
  type TimelineInputs,
} from "./timelineController";
import { daemonReplies, olderAheadSteps } from "./timelineDaemonHistory";
import type { TimelineEventStore } from "./timelineEventStore";
import type { TimelineEvent } from "./timelineEvents";
import { getTimelineGap, setTimelineGap } from "./timelineGaps";
import { createTimelineStore, type TimelineStore } from "./timelineStore";
import { TimelineStoreContext } from "./timelineStoreContext";
import { triggerSteps } from "./timelineTriggers";
import { useTimelineSource } from "./useTimeline";
import { useTimeline } from "./useWholeTimeline";
import { type SocketConstructor, WsClient } from "./wsClient";

type Handler = (message: Record<string, unknown>) => void;

/**
 * One recorded history request. The id is the one handed back to the controller, and tests copy it
 * into a reply's requestId to answer that very request; the other fields stay undefined when the
 * controller left them out.
 */
interface HistoryCall {
  id: string;
  limit?: number;
  afterTs?: number;
  beforeTs?: number;
  cursor?: unknown;
  budget?: number;
  filter?: string;
}

/** A socket client that records requests and lets the test deliver messages. */
class FakeClient implements TimelineClient {
  connected = true;
  revision = 1;
  readonly history: HistoryCall[] = [];
  readonly urgent: Array<Record<string, unknown>> = [];
  readonly replays: Array<[number, number]> = [];
  readonly pages: unknown[] = [];
  /**
   * Listeners of one session and listeners of the whole client are kept apart: emit calls the set
   * of the session it is given, then the client-wide set for any message.
   */
  private readonly sessionHandlers = new Map<string, Set<Handler>>();
  private readonly handlers = new Set<Handler>();
  private next = 0;

  subscribeTimelineSession(): void {}
  unsubscribeTimelineSession(): void {}
  /**
   * The set is found or made per session name, so several subscriptions to one session share it.
   * typedOn is given a function that adds a listener and returns its removal, which ties the
   * removal to the set the listener went into.
   */
  onSession<K extends InboundType>(name: string, type: K, handler: InboundHandler<K>) {
    const set = this.sessionHandlers.get(name) ?? new Set();
    this.sessionHandlers.set(name, set);
    return typedOn((listener) => {
      set.add(listener);
      return () => set.delete(listener);
    })(type, handler);
  }
  on = typedOn((listener) => {
    this.handlers.add(listener);
    return () => this.handlers.delete(listener);
  });
  /**
   * Arguments are recorded as they come, absent ones as undefined, so a test can tell the
   * text-tail request (filter "text") from the plain one (filter undefined). The number in the id
   * comes from a counter shared with pages and replays, so two requests of one client do not get
   * the same number.
   */
  sendTimelineHistoryRequest(
    _s: string,
    limit?: number,
    afterTs?: number,
    beforeTs?: number,
    cursor?: unknown,
    budget?: number,
    filter?: string,
  ) {
    const id = `req-${++this.next}`;
    this.history.push({ id, limit, afterTs, beforeTs, cursor, budget, filter });
    return id;
  }
  /**
   * Kept beside pages because that list records cursors alone, while a test needs the id to answer
   * the request it has just caused. It stays empty until the first page request and then names the
   * latest one.
   */
  lastPageId = "";
  sendTimelinePageRequest(_s: string, cursor: unknown) {
    this.pages.push(cursor);
    this.lastPageId = `page-${++this.next}`;
    return this.lastPageId;
  }
  /**
   * Recorded with the sequence first: [5, 2] in an expectation means after sequence 5 of epoch 2,
   * the reverse of the epoch-first order of the cursor objects.
   */
  sendTimelineReplayRequest(_s: string, afterSeq: number, epoch: number) {
    this.replays.push([afterSeq, epoch]);
    return `replay-${++this.next}`;
  }
  /**
   * A plain minimum: a client at revision 1 supports 1 and not 2. Setting revision to 0 takes
   * older pages away from the controller.
   */
  supportsTimelineProtocolRevision(revision: number) {
    return this.revision >= revision;
  }
  /**
   * Throws before recording when disconnected, so urgent holds the sends that went out and a
   * failed attempt leaves no trace in it.
   */
  sendSessionCommandUrgent(_command: string, fields: Record<string, unknown>) {
    if (!this.connected) throw new Error("WebSocket not connected");
    this.urgent.push(fields);
  }
  /**
   * The session argument picks the listeners and is independent of the session named inside the
   * message. A message for session b must therefore be emitted with "b" as well, and connection
   * events are emitted with "" because they belong to the client rather than to session a.
   */
  emit(message: Record<string, unknown>, session = "a") {
    for (const handler of this.sessionHandlers.get(session) ?? []) handler(message);
    for (const handler of this.handlers) handler(message);
  }
  /**
   * While this is true, afterInboundTurn keeps its callbacks back; while it is false they run at
   * once, so a lone emit behaves like a turn of one message.
   */
  inboundTurnOpen = false;
  private turnEnds: Array<() => void> = [];
  afterInboundTurn(callback: () => void): void {
    if (this.inboundTurnOpen) this.turnEnds.push(callback);
    else callback();
  }
  /** Delivers `messages` as one turn of queued timeline events. */
  turn(messages: ReadonlyArray<Record<string, unknown>>): void {
    // The flag drops before the callbacks run, so a callback that asks for the turn's end again is
    // run at once instead of waiting for a later turn. Taking the callbacks out with splice(0)
    // empties the list first, so none of them runs again at the end of the next turn.
    this.inboundTurnOpen = true;
    for (const message of messages) this.emit(message);
    this.inboundTurnOpen = false;
    for (const end of this.turnEnds.splice(0)) end();
  }
}

/**
 * A database stub whose reads come from the given function and whose writes are accepted and
 * forgotten. A read that does not settle leaves the database's deadline to decide, and one settled
 * by hand lets a test choose when stored events arrive. Because of the cast, a controller path
 * that calls a method not listed here fails at run time and not at compile time.
 */
function fakeStore(read: () => Promise<TimelineEvent[]> = async () => []): TimelineEventStore {
  return {
    memoryOnly: false,
    getRecentEvents: read,
    getLastSeqAndEpoch: async () => undefined,
    getMigrationGeneration: () => 0,
    awaitPendingMigration: async () => undefined,
    putEvents: async () => undefined,
    resetAndReopen: async () => null,
    migrateRawToScoped: async () => undefined,
  } as unknown as TimelineEventStore;
}

let client: FakeClient;
let fetches: Array<Parameters<FetchHistory>[2]>;
let httpSends: Array<Record<string, unknown>>;
/**
 * Looked up at each fetch and not captured by make, so a test can change the server's answer while
 * its controller is running. A null answer counts as a failed fetch.
 */
let fetchReply: (params: Parameters<FetchHistory>[2]) => HistoryPage | null;
/**
 * The controller takes the store that is current when make runs. The timeline store made in
 * beforeEach keeps the one it was created with, so a test that needs both on a new database has to
 * rebuild timelines too.
 */
let store: TimelineEventStore;
/**
 * Controllers built by make are collected here so that afterEach can dispose them even when an
 * expectation threw halfway; their timers and subscriptions would otherwise outlive the test.
 */
const controllers: TimelineController[] = [];
let timelines: TimelineStore;

/**
 * Constructs a controller and applies the same inputs with a first update, so the caller gets one
 * that is already at work. The tests therefore seed caches and gaps meant for the bootstrap before
 * they call it.
 */
function make(inputs: Partial<TimelineInputs> = {}, httpResult: () => Promise<unknown> = async () => ({})) {
  const all: TimelineInputs = { sessionName: "a", client, serverId: "s1", ...inputs };
  const controller = new TimelineController(timelines, all, {
    fetchHistory: async (_server, _session, params) => {
      fetches.push(params);
      return fetchReply(params);
    },
    sendViaHttp: async (_server, body) => {
      httpSends.push(body);
      return httpResult();
    },
    store,
    eventTarget: null,
    pageVisible: () => true,
    // A constant draw takes chance out of delays that depend on it, so the timer tests meet the
    // same waits on each run.
    random: () => 0,
  });
  controller.update(all);
  controllers.push(controller);
  return {
    controller,
    // Changes are laid over the inputs of this make call, not over those of an earlier update:
    // after update({ serverId: "s2" }), a bare update() goes back to "s1".
    update: (more: Partial<TimelineInputs> = {}) => controller.update({ ...all, ...more }),
  };
}

/**
 * Local history without a local cursor time (only a message of ours waiting for its echo), and a
 * server whose every history page comes back full, 200 events below the cursor asked for.
 */
function holdOnlyPendingSendAndAnswerFullPages(): void {
  const pending = {
    type: "user.message",
    ts: Date.now(),
    seq: 0,
    epoch: 0,
    payload: { text: "q", pending: true, commandId: "q" },
  };
  setCachedTimeline(timelines, "s1:a", [ev("optimistic:a:q", pending)]);
  fetchReply = (params) => {
    // The first page runs from 10000 down to 9801. The next request comes with beforeTs 9802, one
    // above the oldest event, so its page starts at 9801 again and ends at 9602. Neighbouring
    // pages share one event, and the cursor moves down by 199 rather than by 200.
    const top = params.beforeTs === undefined ? 10000 : params.beforeTs - 1;
    return {
      events: Array.from({ length: 200 }, (_, i) =>
        ev(`p${top - i}`, { ts: top - i, seq: top - i, type: "tool.result", payload: {} }),
      ),
      epoch: 1,
      hasMore: true,
    };
  };
}

const eventsOf = (controller: TimelineController) => controller.getSnapshot().events;
/**
 * Looks by the command id in the payload and not by the event id. A retried entry keeps its event
 * id under a new command id, and a daemon echo that carries the command id would be found here as
 * well.
 */
const entryOf = (controller: TimelineController, command: string) =>
  eventsOf(controller).find((event) => event.payload.commandId === command);

// The history rounds, the daemon's replies, the triggers and the resend ladder come in chunks of
// their own, fetched by the first round, request, trigger or send: loaded here, a round asked for
// under fake timers starts within the step that asks for it, and a reply, a trigger or a resend step
// runs in the turn it comes, however slow the first transform of those chunks would be on a loaded
// machine.
beforeAll(async () => {
  await Promise.all([
    import("./timelineBackfillRound"),
    import("./timelineMessageContext"),
    daemonReplies.load(),
    olderAheadSteps.load(),
    triggerSteps.load(),
    resendLadder.load(),
  ]);
});

beforeEach(() => {
  // The fake clock comes first, since a timer set by a store or controller created earlier would
  // run on the real clock and escape the tests' time steps.
  vi.useFakeTimers();
  vi.stubGlobal("localStorage", new MemoryStorage());
  vi.stubGlobal("sessionStorage", new MemoryStorage());
  client = new FakeClient();
  fetches = [];
  httpSends = [];
  fetchReply = () => ({ events: [], hasMore: false, epoch: 1 });
  store = fakeStore();
  // each test runs on a page of its own: a fresh timeline store over the fake database
  timelines = createTimelineStore({ database: store });
});

afterEach(() => {
  // Controllers are disposed while the clock is still fake, so their clean-up reaches the timers
  // they set, and before the timeline store they read from. splice(0) empties the shared list,
  // which keeps the next test from disposing them a second time.
  for (const controller of controllers.splice(0)) controller.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  timelines.dispose();
});

describe("useTimeline", () => {
  it("shows the cached events on the first render", () => {
    setCachedTimeline(timelines, "s1:a", [ev("cached-1"), ev("cached-2", { ts: 2000, seq: 2 })]);
    // Collected inside the render because result.current shows the latest render alone: a first
    // render with an empty list, put right by a second one, would go unnoticed there.
    const seen: Array<[number, string, boolean]> = [];
    const { result, unmount } = renderHook(() => {
      const timeline = useTimeline("a", client, "s1", {
        timelineStore: timelines,
        seams: { store, eventTarget: null, fetchHistory: async () => null },
      });
      seen.push([timeline.events.length, timeline.historyStatus.steps.cache, timeline.loading]);
      return timeline;
    });
    expect(seen[0]).toEqual([2, "done", false]);
    // The hook makes its controller itself, so the spy sits on the prototype. It is set after
    // mounting and read after unmounting, which makes the count of one stand for this view's
    // disposal.
    const dispose = vi.spyOn(TimelineController.prototype, "dispose");
    expect(result.current.events.map((e) => e.eventId)).toEqual(["cached-1", "cached-2"]);
    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

describe("the session's state between renders", () => {
  /** A state the test moves without rendering the view, as a signal would. */
  function stateSource(initial: string) {
    let state = initial;
    const listeners = new Set<(value: string) => void>();
    return {
      peek: () => state,
      subscribe(listener: (value: string) => void) {
        listeners.add(listener);
        // A new listener hears the current value at once and later ones through set. The
        // controller can thus learn "running" on subscribing, without a change having to come
        // first.
        listener(state);
        return () => listeners.delete(listener);
      },
      set(next: string) {
        state = next;
        for (const listener of listeners) listener(next);
      },
    };
  }

  it("reaches the controller without a render and stays in every later update", async () => {
    const update = vi.spyOn(TimelineController.prototype, "update");
    const state = stateSource("running");
    let renders = 0;
    const { rerender, unmount } = renderHook(() => {
      renders++;
      return useTimelineSource("a", client, "s1", {
        timelineStore: timelines,
        sessionState: state,
        seams: { store, eventTarget: null, fetchHistory: async () => null },
      });
    });
    // The controller is created inside the hook, so the test takes it from the this value of the
    // first recorded update call.
    const controller = update.mock.contexts[0] as TimelineController;
    expect(controller.authoritativeState).toBe("running");
    const drawn = renders;
    // The source moves without touching the hook's props, so a controller fed by renders alone
    // would stay at "running". One microtask is enough for the new state to arrive; the fake clock
    // does not move.
    state.set("idle");
    await Promise.resolve();
    expect(renders).toBe(drawn);
    expect(controller.authoritativeState).toBe("idle");
    // A change of the controller's own re-reads the inputs: the step must not be undone by it.
    controller.addOptimisticUserMessage("hi", "cmd-1");
    await Promise.resolve();
    expect(controller.authoritativeState).toBe("idle");
    // A render applies the inputs again. The state among them has to be the source's present
    // value, or this render would bring back the "running" seen at the first one.
    rerender();
    expect(controller.authoritativeState).toBe("idle");
    unmount();
    // The source moves on after the view has gone. The controller staying at "idle" shows that its
    // subscription ended with the view.
    state.set("running");
    await Promise.resolve();
    expect(controller.authoritativeState).toBe("idle");
  });
});

describe("the App's timeline store", () => {
  it.each([
    ["handed to the view", true],
    ["provided by the App's context", false],
  ])("a view on the store %s shows what that store holds, and nothing of another", (_name, handed) => {
    // Both stores hold a list under the same key, s1:a, with different event ids. The ids thus
    // show which store was read; an empty second store could not tell a wrong source from a
    // missing list.
    const appStore = createTimelineStore({ database: store });
    setCachedTimeline(appStore, "s1:a", [ev("in-app-store")]);
    setCachedTimeline(timelines, "s1:a", [ev("in-another-store")]);
    const options = { seams: { store, eventTarget: null, fetchHistory: async () => null } };
    const wrapper = ({ children }: { children?: ComponentChildren }) => (
      <TimelineStoreContext.Provider value={appStore}>{children}</TimelineStoreContext.Provider>
    );
    // The two forms differ in where the store comes from: the option without a provider, or the
    // provider without the option.
    const { result, unmount } = handed
      ? renderHook(() => useTimeline("a", client, "s1", { ...options, timelineStore: appStore }))
      : renderHook(() => useTimeline("a", client, "s1", options), { wrapper });
    expect(result.current.events.map((e) => e.eventId)).toEqual(["in-app-store"]);
    unmount();
  });

  it("a view drawn outside the App keeps a store of its own", () => {
    // The list is seeded under the very key the view will ask for, so the empty result below shows
    // that the view did not pick up this store.
    setCachedTimeline(timelines, "s1:a", [ev("in-another-store")]);
    const { result, unmount } = renderHook(() =>
      useTimeline("a", client, "s1", { seams: { store, eventTarget: null, fetchHistory: async () => null } }),
    );
    expect(result.current.events).toEqual([]);
    unmount();
  });
});

describe("subscription on the socket client", () => {
  /** A real socket client on server "s1" over an open fake socket. */
  async function openSocketClient() {
    FakeWebSocket.reset();
    const socketClient = new WsClient("https://velmora.test/", "s1", {
      WebSocket: FakeWebSocket as unknown as SocketConstructor,
      fetchTicket: async () => ({ ticket: "tk" }),
      restFetch: refusedRestFetch,
      document: null,
      window: null,
      random: () => 0,
    });
    socketClient.connect();
    // connect has to wait for the ticket promise before there is a socket to take. Advancing by 0
    // ms lets pending promises run without moving the clock towards any later timer; the step
    // after open does the same for the client's handling of it.
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeWebSocket.last();
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    return { socketClient, socket };
  }

  it("sends the session's cursor as top-level epoch and afterSeq of timeline.subscribe", async () => {
    const { socketClient, socket } = await openSocketClient();
    // The cursor must stand before the view mounts, because it travels in the subscribe frame sent
    // then. Comparing the filtered frames as a whole list also pins their number: a second
    // subscribe would fail the check.
    advanceTimelineCursor(timelines, "s1:a", { epoch: 3, seq: 9 });
    const { unmount } = renderHook(() =>
      useTimeline("a", socketClient, "s1", {
        timelineStore: timelines,
        seams: { store, eventTarget: null, fetchHistory: async () => null },
      }),
    );
    expect(socket.sentJson().filter((frame) => frame.type === "timeline.subscribe")).toEqual([
      { type: "timeline.subscribe", sessionName: "a", mode: "full", epoch: 3, afterSeq: 9 },
    ]);
    unmount();
    socketClient.disconnect();
  });

  it("hears its own session's parsed records only: another's event and a malformed gap change nothing", async () => {
    const { socketClient, socket } = await openSocketClient();
    const { result, unmount } = renderHook(() =>
      useTimeline("a", socketClient, "s1", {
        timelineStore: timelines,
        seams: { store, eventTarget: null, fetchHistory: async () => null },
      }),
    );
    // Three seconds let the bootstrap's own history requests go out first. The count taken
    // afterwards can then change through the gap messages alone.
    await vi.advanceTimersByTimeAsync(3000);
    const asked = () => socket.sentJson().filter((frame) => frame.type === "timeline.history_request").length;
    const before = asked();
    const receive = (message: Record<string, unknown>) => socket.receive(JSON.stringify(message));
    receive({
      type: "timeline.event",
      event: rawTimelineEvent("mine", { sessionId: "a", ts: 5000, seq: 1 }),
    });
    receive({
      type: "timeline.event",
      event: rawTimelineEvent("theirs", { sessionId: "b", ts: 5001, seq: 1 }),
    });
    // The first gap carries its epoch as text and the second has no toSeq, so neither may ask for
    // history. The well-formed gap sent further down does cause one request, which shows that the
    // silence here comes from the fields and not from a missing subscription.
    receive({ type: "timeline.seq_gap", sessionId: "a", backfill: true, epoch: "2", toSeq: 9 });
    receive({ type: "timeline.seq_gap", sessionId: "a", backfill: true, epoch: 2 });
    await vi.advanceTimersByTimeAsync(500);
    expect(result.current.events.map((event) => event.eventId)).toEqual(["mine"]);
    expect(asked()).toBe(before);
    receive({ type: "timeline.seq_gap", sessionId: "a", backfill: true, epoch: 2, toSeq: 9 });
    expect(asked()).toBe(before + 1);
    unmount();
    socketClient.disconnect();
  });
});

describe("bootstrap", () => {
  it("asks the daemon after 100 ms without a snapshot and races the database at 1200 ms", async () => {
    // A read that does not settle leaves the deadline as the one way out of the wait for the
    // database.
    store = fakeStore(() => new Promise(() => undefined));
    const { controller } = make();
    expect(client.history).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    // A text-tail request carries the filter "text", so looking for an undefined filter picks out
    // the plain history request whatever else was asked beside it.
    const daemon = client.history.filter((call) => call.filter === undefined);
    expect(daemon).toHaveLength(1);
    expect(daemon[0]?.limit).toBe(200);
    // With the 100 ms already gone this reaches 1200 ms. Loading ends there although the database
    // has not answered and the daemon is still out: the wait is bounded, not tied to a result.
    await vi.advanceTimersByTimeAsync(1100);
    expect(controller.getSnapshot().loading).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches[0]).toMatchObject({ limit: 200, timeoutMs: 12000 });
    // Nothing is held yet, so there is no time to start from, and the request asks for the newest
    // page as it is.
    expect(fetches[0]?.afterTs).toBeUndefined();
  });

  it("its status goes restoring → backfilling → live with the daemon's reply, and stops at disposal", async () => {
    store = fakeStore(() => new Promise(() => undefined));
    const { controller } = make();
    expect(controller.status.kind).toBe("restoring");
    await vi.advanceTimersByTimeAsync(100);
    const daemon = client.history.find((call) => call.filter === undefined);
    expect(controller.status.work.daemon).toEqual({ requestId: daemon?.id, refreshing: true });
    // The daemon's request alone does not change the kind: the list is still awaited from the
    // database, and the status stays at restoring until that wait is over.
    expect(controller.status.kind).toBe("restoring");
    await vi.advanceTimersByTimeAsync(1100);
    // the database lost its race: the list is no longer awaited while the daemon is still out
    expect(controller.status.kind).toBe("backfilling");
    client.emit({
      type: "timeline.history",
      sessionName: "a",
      requestId: daemon?.id,
      events: [ev("h1", { ts: 1000, seq: 4, epoch: 2 })],
      epoch: 2,
    });
    expect(controller.status).toMatchObject({ kind: "live", position: { epoch: 2, seq: 4 } });
    expect(controller.getSnapshot()).toMatchObject({ loading: false, refreshing: false });
    controller.dispose();
    // A controller still listening would move its position to sequence 5. It stays at 4, taken
    // from the daemon's reply, under the kind "disposed".
    client.emit({ type: "timeline.event", event: ev("late", { ts: 2000, seq: 5, epoch: 2 }) });
    expect(controller.status).toMatchObject({ kind: "disposed", position: { epoch: 2, seq: 4 } });
  });

  it("asks for the text tail when the cache holds no text events", () => {
    // One cached tool call gives the plain request a cursor to go on from while leaving the chat
    // without text. Both requests go out during make, with no clock step, since a cached list
    // needs no wait for a snapshot.
    setCachedTimeline(timelines, "s1:a", [ev("tool", { type: "tool.call", payload: {} })]);
    make();
    const tail = client.history.find((call) => call.filter === "text");
    expect(tail).toMatchObject({ limit: 30, budget: 262144, filter: "text" });
    expect(client.history.find((call) => call.filter === undefined)?.cursor).toEqual({
      epoch: 1,
      afterSeq: 1,
      direction: "newer",
    });
  });
});

describe("HTTP backfill rounds", () => {
  // A view that is neither active nor visible adds no round of its own to the ones fired by hand,
  // which is what lets the tests below count fetches exactly.
  const background = { isActiveSession: false, isVisible: false };

  it("retries a failed first page after 800 and 2000 ms, then shows the failure and backs off", async () => {
    fetchReply = () => null;
    const { controller } = make(background);
    controller.forceRefresh();
    // A forced refresh asks the daemon for the newest window, without a cursor or a start time, in
    // the same step; the HTTP round follows once the pending promises have run.
    expect(client.history.at(-1)).toMatchObject({ limit: 200, cursor: undefined, afterTs: undefined });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches).toHaveLength(1);
    expect(fetches[0]?.timeoutMs).toBe(12000);
    // The first retry is caught between 798 and 803 ms after the start, around its due time of
    // 800. The second is caught between 2798 and 2808 ms, its 2000 ms being counted from the first
    // retry and not from the start.
    await vi.advanceTimersByTimeAsync(798);
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5);
    expect(fetches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1995);
    expect(fetches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(fetches).toHaveLength(3);
    // Five more seconds without a fourth fetch show that the two retries are the limit, so the
    // failure may now be shown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetches).toHaveLength(3);
    const status = controller.getSnapshot().historyStatus;
    expect(status.response).toMatchObject({
      i18nKey: "chat.timelineStatus.error",
      localizedMessage: "Timeline history failed",
    });
    expect(status.steps.http).toBe("offline");
    // background rounds now wait out the back-off
    controller.fireHttpBackfill(0, { force: true });
    // The clock has to run for the refusal to mean something: a round let through at delay 0 would
    // have fetched within these 10 ms. Neither the zero delay nor force gets a hidden view past
    // its back-off.
    await vi.advanceTimersByTimeAsync(10);
    expect(fetches).toHaveLength(3);
  });

  it("a call replaces a pending round due later and is absorbed by one due no later", async () => {
    const { controller } = make(background);
    // The round due at 500 ms is replaced by the one due at 100. The step of 700 ms passes both
    // times, so a first round left standing would show up as a second fetch. The next pair comes
    // in the reverse order, and there the later call is absorbed.
    controller.fireHttpBackfill(500, { force: true });
    controller.fireHttpBackfill(100, { force: true });
    await vi.advanceTimersByTimeAsync(700);
    expect(fetches).toHaveLength(1);
    controller.fireHttpBackfill(100, { force: true });
    controller.fireHttpBackfill(500, { force: true });
    await vi.advanceTimersByTimeAsync(700);
    expect(fetches).toHaveLength(2);
    // Equal delays count as due no later, so the second call is absorbed even though it asks for
    // another mode, and one fetch follows.
    controller.fireHttpBackfill(300, { force: true });
    controller.fireHttpBackfill(300, { force: true, mode: "manualLatestWindow" });
    await vi.advanceTimersByTimeAsync(400);
    expect(fetches).toHaveLength(3);
  });

  it.each([
    ["of what is shown changes nothing and writes nothing", null],
    ["with one changed event shows and writes that one alone", "e40"],
  ])("the server's newest page %s", async (_name, changed) => {
    // Sixty events 10 ms apart, from 1000 to 1590; every third one is an assistant text, the rest
    // are tool results. The one edited in the second row, e40, is a tool result.
    const held = Array.from({ length: 60 }, (_, i) =>
      ev(`e${i}`, { ts: 1000 + i * 10, seq: i + 1, type: i % 3 ? "tool.result" : "assistant.text" }),
    );
    setCachedTimeline(timelines, "s1:a", held);
    // held as the live path leaves them: shown and written
    persistLiveEvents(timelines, "s1:a", held);
    fetchReply = () => ({ events: [], epoch: 1, hasMore: false });
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(1000);
    // The array itself is kept for a later check by reference: an equal list in a new array would
    // still tell readers that something changed.
    const shown = eventsOf(controller);
    // Replaced once the bootstrap has come to rest, so the mock counts the writes of the round
    // fired below and none from before it.
    store.putEvents = vi.fn(async () => undefined);
    // the page parsed anew: equal data in new objects
    const page = held.map((event) =>
      event.eventId === changed
        ? { ...event, payload: { ...event.payload, text: "edited" } }
        : structuredClone(event),
    );
    // A merge that compared events by reference would take all sixty for changed, because the page
    // shares no object with the list shown. What must decide is the content.
    fetchReply = () => ({ events: page, epoch: 1, hasMore: false });
    const asked = fetches.length;
    controller.fireHttpBackfill(0, { force: true, mode: "manualLatestWindow" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetches.length).toBe(asked + 1);
    const after = eventsOf(controller);
    const written = vi.mocked(store.putEvents).mock.calls.flatMap(([events]) => events.map((e) => e.eventId));
    if (changed === null) expect(after).toBe(shown);
    // Compares position by position and by reference. In the edited row e40 alone may be a new
    // object, so the other 59 keep their identity and a reader can tell them as unchanged.
    expect(after.filter((event, i) => event !== shown[i]).map((event) => event.eventId)).toEqual(
      changed ? [changed] : [],
    );
    // One line serves both rows. Without a change no event has the id null, so the left side falls
    // back to null and the right side is null as well; with one, both sides are "edited".
    expect(after.find((event) => event.eventId === changed)?.payload.text ?? null).toBe(changed && "edited");
    expect(written).toEqual(changed ? [changed] : []);
  });

  it("checks the newest window, then fills the gap from its newer end, re-firing a truncated round", async () => {
    setCachedTimeline(timelines, "s1:a", [ev("old", { ts: 100, seq: 1 })]);
    setTimelineGap(timelines, "s1:a", { lowerTs: 100, upperTs: 5000 });
    // The replies are used in the order of the fetches: n4 answers the look at the newest window,
    // n3 the first fill of the gap and n2 the second. The first two say that more is left; the
    // last has hasMore false, which closes the gap.
    const replies: HistoryPage[] = [
      { events: [ev("n4", { ts: 4000, seq: 40 })], epoch: 1, hasMore: true, payloadTruncated: true },
      { events: [ev("n3", { ts: 3000, seq: 30 })], epoch: 1, hasMore: true, payloadTruncated: true },
      { events: [ev("n2", { ts: 2000, seq: 20 })], epoch: 1, hasMore: false },
    ];
    fetchReply = () => replies.shift() ?? { events: [], epoch: 1, hasMore: false };
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(5);
    // The fill asks below 5001 for a gap that ends at 5000: beforeTs leaves out its own value, so
    // one more is needed to bring in events stamped exactly 5000.
    expect(fetches.slice(0, 2).map((f) => [f.afterTs, f.beforeTs])).toEqual([
      [100, undefined],
      [100, 5001],
    ]);
    // The page holding n3 lowers the gap's upper end from 5000 to 3000 and leaves the lower end
    // alone. Filling from the newer side keeps the rest one single range below what has arrived.
    expect(getTimelineGap(timelines, "s1:a")).toMatchObject({ lowerTs: 100, upperTs: 3000 });
    // A truncated fill starts again about 1500 ms later, now from the gap's new upper end, hence
    // the 3001 in the next request.
    await vi.advanceTimersByTimeAsync(1510);
    expect(fetches[2]).toMatchObject({ afterTs: 100, beforeTs: 3001 });
    expect(getTimelineGap(timelines, "s1:a")).toBeNull();
    expect(eventsOf(controller).map((e) => e.eventId)).toEqual(["old", "n2", "n3", "n4"]);
  });

  it("fills a gap whose filler was skipped while a latest-window round was out", async () => {
    setCachedTimeline(timelines, "s1:a", [ev("old", { ts: 100, seq: 1 })]);
    let answer: (page: HistoryPage) => void = () => undefined;
    // The resolver is kept so that the newest page can stay out as long as the test needs it,
    // while the gap is recorded and the filler is turned away.
    const newest = new Promise<HistoryPage>((resolve) => (answer = resolve));
    const filled: HistoryPage = { events: [ev("between", { ts: 3000, seq: 30 })], epoch: 1, hasMore: false };
    // A fetch without afterTs is the latest-window round, one with it is the filler. The cast
    // allows a promise where the type names a page; it works because make returns the reply from
    // an async function, which waits for it.
    fetchReply = ((params: Parameters<FetchHistory>[2]) =>
      params.afterTs === undefined ? newest : filled) as unknown as typeof fetchReply;
    const { controller } = make(background);
    controller.fireHttpBackfill(0, { mode: "manualLatestWindow", force: true });
    await vi.advanceTimersByTimeAsync(5);
    // the gap below the newest page is known while its page is still on the way
    setTimelineGap(timelines, "s1:a", { lowerTs: 100, upperTs: 5000 });
    controller.fireHttpBackfill(0, { force: true });
    await vi.advanceTimersByTimeAsync(5);
    // Still one fetch: the filler gave way to the round that is out. Its work must not be lost, so
    // it has to follow once that round has ended.
    expect(fetches).toHaveLength(1);
    answer({
      events: Array.from({ length: 200 }, (_, i) => ev(`n${i}`, { ts: 5000 + i, seq: 500 + i })),
      epoch: 1,
      hasMore: true,
    });
    await vi.advanceTimersByTimeAsync(1000);
    // the filler asks for what lies between the held event and the page
    expect(fetches.slice(1)).toEqual([expect.objectContaining({ afterTs: 99, beforeTs: 5001 })]);
    // The filler's bounds lie one outside the gap: 99 below the held event at 100, and 5001 above
    // the page's oldest event at 5000. Its reply has hasMore false, so nothing of the gap remains.
    expect(getTimelineGap(timelines, "s1:a")).toBeNull();
    expect(
      eventsOf(controller)
        .slice(0, 3)
        .map((e) => e.eventId),
    ).toEqual(["old", "between", "n0"]);
  });

  it("chains full latest-window pages backwards 150 ms apart while no gap can be decided", async () => {
    holdOnlyPendingSendAndAnswerFullPages();
    const { controller } = make(background);
    controller.fireHttpBackfill(0, { mode: "manualLatestWindow", force: true, visible: true });
    await vi.advanceTimersByTimeAsync(5);
    expect(fetches.map((f) => f.beforeTs)).toEqual([undefined]);
    // This reaches 145 ms, just short of the 150 ms pause between two pages, and the next step
    // reaches 160 ms.
    await vi.advanceTimersByTimeAsync(140);
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15);
    expect(fetches.map((f) => f.beforeTs)).toEqual([undefined, 9802]);
    await vi.advanceTimersByTimeAsync(200);
    expect(fetches.map((f) => f.beforeTs)).toEqual([undefined, 9802, 9603]);
    expect(getTimelineGap(timelines, "s1:a")).toBeNull();
    // the chain ends after 20 rounds behind the first, even though every page still comes back full
    await vi.advanceTimersByTimeAsync(20 * 150);
    expect(fetches).toHaveLength(21);
    // Five more seconds would hold over thirty pauses of 150 ms, so a chain that had merely slowed
    // down would show itself here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetches).toHaveLength(21);
  });

  it("goes on with a chained round although another round caught up within the cooldown", async () => {
    holdOnlyPendingSendAndAnswerFullPages();
    const { controller } = make(background);
    controller.fireHttpBackfill(0, {
      mode: "manualLatestWindow",
      force: true,
      visible: true,
      cooldownMs: 60_000,
    });
    await vi.advanceTimersByTimeAsync(5);
    expect(fetches.map((f) => f.beforeTs)).toEqual([undefined]);
    // a filling round of the key ends caught up while the next page is due
    timelines.lastCaughtUpAt.set("s1:a", Date.now());
    // The key now counts as caught up at this very moment, with a cooldown of 60 s. The chained
    // page must be fetched regardless, or the chain would break off with older events still to
    // come.
    await vi.advanceTimersByTimeAsync(155);
    expect(fetches.map((f) => f.beforeTs)).toEqual([undefined, 9802]);
  });
});

describe("older pages", () => {
  it("an older page without more empties the cursor and ends older history until the next bootstrap", () => {
    setCachedTimeline(timelines, "s1:a", [ev("x", { ts: 500, epoch: 3 })]);
    const { controller, update } = make();
    controller.loadOlderEvents();
    expect(controller.getSnapshot().loadingOlder).toBe(true);
    client.emit({
      type: "timeline.page",
      sessionName: "a",
      requestId: client.lastPageId,
      status: "ok",
      events: [ev("y", { ts: 400 })],
      hasMore: false,
    });
    expect(controller.getSnapshot()).toMatchObject({ loadingOlder: false, hasOlderHistory: false });
    // The lost connection makes the next update bootstrap again. What an earlier load learnt about
    // the end of history is dropped with it, so older pages may be asked for once more.
    client.connected = false;
    update();
    expect(controller.getSnapshot().hasOlderHistory).toBe(true);
  });

  it("a full older page lands whole at once: never shown in part, written in one go, in time order", () => {
    setCachedTimeline(timelines, "s1:a", [ev("held", { ts: 100_000, seq: 1000, epoch: 3 })]);
    const writes: TimelineEvent[][] = [];
    // Each array is copied as it is written, so a later change to it by the caller could not alter
    // the record.
    store.putEvents = async (events) => {
      writes.push([...events]);
    };
    const { controller } = make();
    controller.loadOlderEvents();
    const before = eventsOf(controller);
    // A set of references gathers each distinct list seen at a notice. The list from before the
    // page is taken out again below, which leaves those that contain something of the page.
    const lists = new Set<readonly TimelineEvent[]>();
    const stop = controller.subscribe(() => lists.add(eventsOf(controller)));
    // the page comes newest first, as a daemon may send it
    const page = Array.from({ length: 300 }, (_, i) =>
      ev(`old-${i}`, { ts: 1000 + (299 - i) * 10, seq: 299 - i, epoch: 3 }),
    );
    // The page's times fall from 3990 to 1000, so events appended as they come would stand in
    // reverse. The ids are expected in the opposite order of the page, with the held event at
    // 100,000 last.
    client.emit({
      type: "timeline.page",
      sessionName: "a",
      requestId: client.lastPageId,
      status: "ok",
      events: page,
      hasMore: true,
    });
    stop();
    lists.delete(before);
    const ids = eventsOf(controller).map((event) => event.eventId);
    expect(ids).toEqual([...page.map((event) => event.eventId).reverse(), "held"]);
    // no list with part of the page was ever shown
    expect(new Set([...lists].map((list) => list.length))).toEqual(new Set([301]));
    // One write of 300 events: the page goes out whole, and the held event, already part of the
    // list, is not written along with it.
    expect(writes.map((write) => write.length)).toEqual([300]);
  });

  it.each([
    [1, 1],
    [0, 0],
  ])("with protocol revision %i sends %i page requests", (revision, count) => {
    setCachedTimeline(timelines, "s1:a", [ev("x", { ts: 500, epoch: 3 })]);
    client.revision = revision;
    const { controller } = make();
    controller.loadOlderEvents();
    expect(client.pages).toHaveLength(count);
    // The cursor is built from the oldest event held, its epoch 3 and its time 500, and points
    // towards older ones.
    if (count) expect(client.pages[0]).toEqual({ epoch: 3, beforeTs: 500, direction: "older" });
  });
});

describe("an older page asked ahead of the reader's press", () => {
  /** `count` events of mixed kinds from ts 100,000 on, 10 apart; epoch 3. */
  const held = (count: number, session = "a") =>
    Array.from({ length: count }, (_, i) =>
      ev(`held-${i}`, {
        sessionId: session,
        ts: 100_000 + i * 10,
        seq: 10_000 + i,
        epoch: 3,
        type: i % 3 === 0 ? "user.message" : i % 3 === 1 ? "assistant.text" : "tool.result",
        payload: i % 3 === 0 ? { text: `q${i}` } : { text: `a${i}` },
      }),
    );
  /** `count` older events ending just before ts `below`. */
  const page = (count: number, below: number, session = "a") =>
    Array.from({ length: count }, (_, i) =>
      ev(`old-${below}-${i}`, {
        sessionId: session,
        ts: below - count + i,
        seq: below - count + i,
        epoch: 3,
        type: i % 2 === 0 ? "assistant.text" : "tool.result",
        payload: { text: `o${i}` },
      }),
    );
  // The next cursor comes from the first event, so pages are built oldest first; an empty page
  // falls back to 0. The extra fields are spread last, which lets a test replace hasMore or the
  // status, or take nextCursor away by passing undefined.
  const reply = (
    requestId: string,
    events: TimelineEvent[],
    more: Record<string, unknown> = {},
    session = "a",
  ) =>
    client.emit(
      {
        type: "timeline.page",
        sessionName: session,
        requestId,
        status: "ok",
        events,
        hasMore: true,
        nextCursor: { epoch: 3, beforeTs: events[0]?.ts ?? 0, direction: "older" },
        ...more,
      },
      session,
    );
  const ids = (controller: TimelineController) => eventsOf(controller).map((event) => event.eventId);

  it("shows nothing while out, merges the page as it lands, and the press then asks for the one before it", () => {
    setCachedTimeline(timelines, "s1:a", held(5));
    const { controller } = make();
    const before = controller.getSnapshot();
    let notices = 0;
    // An ask ahead must stay unseen while it is out. The count catches a notice that leaves the
    // snapshot equal, which comparing snapshots alone would miss.
    controller.subscribe(() => notices++);
    controller.loadOlderEvents(true);
    // A second ask ahead finds the first still out and adds no request, so the list below holds a
    // single cursor, at the oldest held event's time of 100,000.
    controller.loadOlderEvents(true);
    expect(client.pages).toEqual([{ epoch: 3, beforeTs: 100_000, direction: "older" }]);
    expect([notices, controller.getSnapshot()]).toEqual([0, before]);

    reply(client.lastPageId, page(3, 500));
    const landed = controller.getSnapshot();
    expect(ids(controller).slice(0, 4)).toEqual(["old-500-0", "old-500-1", "old-500-2", "held-0"]);
    expect(landed.loadingOlder).toBe(false);
    expect(landed.hasOlderHistory).toBe(true);
    expect(landed.historyStatus.phase).not.toBe("older");
    // The page built by page(3, 500) holds 497, 498 and 499, so the oldest event is now at 497 and
    // the press asks below that. A press that ignored the landed page would ask below 100,000
    // again.
    controller.loadOlderEvents();
    expect(client.pages.at(-1)).toEqual({ epoch: 3, beforeTs: 497, direction: "older" });
  });

  it("a press while the page is out waits on that same request, as a press waits on its own", () => {
    setCachedTimeline(timelines, "s1:a", held(5));
    const { controller } = make();
    controller.loadOlderEvents(true);
    const id = client.lastPageId;
    // The press takes over the request that is out: it sends none of its own but turns on the
    // loading state that the ask ahead had kept off. The reply still carries the first request's
    // id and ends that state.
    controller.loadOlderEvents();
    expect(client.pages).toHaveLength(1);
    expect(controller.getSnapshot()).toMatchObject({
      loadingOlder: true,
      historyStatus: { phase: "older", steps: { older: "running" } },
    });
    reply(id, page(3, 500));
    expect(controller.getSnapshot().loadingOlder).toBe(false);
    expect(ids(controller)[0]).toBe("old-500-0");
  });

  it.each<[string, number, Partial<TimelineInputs>, (controller: TimelineController) => void]>([
    ["a hidden view", 5, { isActiveSession: false, isVisible: false }, () => {}],
    ["history turned off", 5, { disableHistory: true }, () => {}],
    ["an older page the reader asked for loading", 5, {}, (controller) => controller.loadOlderEvents()],
    [
      "the oldest event known reached",
      5,
      {},
      (controller) => {
        // The reader's own load comes back empty and without more, so the start of history is
        // known before the ask ahead is tried.
        controller.loadOlderEvents();
        reply(client.lastPageId, [], { hasMore: false });
      },
    ],
    ["as many events held as the key keeps", 2361, {}, () => {}],
  ])("asks nothing ahead for %s", (_name, count, inputs, before) => {
    setCachedTimeline(timelines, "s1:a", held(count));
    const { controller } = make(inputs);
    before(controller);
    // Counted after the row's preparation, since two rows send a page request of their own there.
    // The ask ahead must add nothing to that number.
    const sent = client.pages.length;
    controller.loadOlderEvents(true);
    expect(client.pages).toHaveLength(sent);
  });

  it("the last page ends older history as it lands when it put events in front", () => {
    setCachedTimeline(timelines, "s1:a", held(5));
    const { controller } = make();
    controller.loadOlderEvents(true);
    // Three events arrive in front together with the news that they are the last, so older history
    // can end in the same step as the list changes.
    reply(client.lastPageId, page(3, 500), { hasMore: false, nextCursor: undefined });
    expect(controller.getSnapshot().hasOlderHistory).toBe(false);
    controller.loadOlderEvents(true);
    expect(client.pages).toHaveLength(1);
  });

  it("the last page with nothing new keeps the button until the press, which is answered without a request", () => {
    setCachedTimeline(timelines, "s1:a", held(5));
    const { controller } = make();
    controller.loadOlderEvents(true);
    // An empty last page changes nothing the reader can see, and the button stays with it. The end
    // is remembered all the same: a further ask ahead sends nothing, and the press answers from
    // that knowledge by turning hasOlderHistory off.
    reply(client.lastPageId, [], { hasMore: false, nextCursor: undefined });
    expect(controller.getSnapshot().hasOlderHistory).toBe(true);
    controller.loadOlderEvents(true);
    controller.loadOlderEvents();
    expect(client.pages).toHaveLength(1);
    expect(controller.getSnapshot()).toMatchObject({ hasOlderHistory: false, loadingOlder: false });
  });

  it.each(["an error reply", "no reply within 10 s"])(
    "after %s nothing shows, and the press asks for the same page as it would have",
    async (kind) => {
      setCachedTimeline(timelines, "s1:a", held(5));
      const { controller } = make();
      controller.loadOlderEvents(true);
      // Taken while the page is out, for comparison afterwards: the reader did not ask for this
      // page, so its failure may not replace the response on show.
      const response = controller.getSnapshot().historyStatus.response;
      if (kind === "an error reply")
        reply(client.lastPageId, [], { status: "error", errorReason: "queue_full", hasMore: undefined });
      else await vi.advanceTimersByTimeAsync(10_000);
      expect(controller.getSnapshot()).toMatchObject({ loadingOlder: false, hasOlderHistory: true });
      expect(controller.getSnapshot().historyStatus.response).toEqual(response);
      // The failed ask must leave no trace that blocks the press. A new request goes out with the
      // same cursor, at 100,000, and this time the loading state shows.
      controller.loadOlderEvents();
      expect(client.pages).toHaveLength(2);
      expect(client.pages[1]).toMatchObject({ beforeTs: 100_000, direction: "older" });
      expect(controller.getSnapshot().loadingOlder).toBe(true);
    },
  );

  it.each<[string, (update: (more?: Partial<TimelineInputs>) => void) => void]>([
    ["another key", (update) => update({ serverId: "s2" })],
    [
      "a new connection",
      () =>
        client.emit({ type: "session.event", session: "", event: "connected", reason: "socket_open" }, ""),
    ],
  ])("%s drops the page out: the press then asks for its own", (_name, change) => {
    setCachedTimeline(timelines, "s1:a", held(5));
    // The other server's key gets a list too. The press after the change then has an oldest event
    // to ask from, and a missing request could not be put down to an empty timeline.
    setCachedTimeline(timelines, "s2:a", held(5));
    const { controller, update } = make();
    controller.loadOlderEvents(true);
    change(update);
    // Had the press taken over the earlier request, the count would stay at one and the loading
    // state would hang on a reply meant for the former key or connection.
    controller.loadOlderEvents();
    expect(client.pages).toHaveLength(2);
    expect(controller.getSnapshot().loadingOlder).toBe(true);
  });

  it("a live event between the ask and the landing ends in the same list as with a press", () => {
    // Runs the same steps for a press and for an ask ahead. Two session names keep the runs apart:
    // each has its own cache key, so the second starts from five held events and not from the
    // first one's result.
    const run = (session: string, ahead: boolean) => {
      setCachedTimeline(timelines, `s1:${session}`, held(5, session));
      const { controller } = make({ sessionName: session });
      controller.loadOlderEvents(ahead);
      const id = client.lastPageId;
      client.emit(
        {
          type: "timeline.event",
          event: ev("live", { sessionId: session, ts: 200_000, seq: 20_000, epoch: 3 }),
        },
        session,
      );
      // The id was taken before the live event arrived, so the reply answers the page asked for
      // when the list still ended at the held events.
      reply(id, page(3, 500, session), {}, session);
      return ids(controller);
    };
    const pressed = run("a", false);
    expect(pressed.at(-1)).toBe("live");
    // The two lists can be compared across sessions because the event ids are built without the
    // session name.
    expect(run("b", true)).toEqual(pressed);
  });

  it("a page landing near the cap pushes out none of the events held before it", () => {
    const before = held(2200);
    setCachedTimeline(timelines, "s1:a", before);
    const { controller } = make();
    controller.loadOlderEvents(true);
    // 2200 held events and 300 older ones come to 2500. The checks ask that the end of the list
    // still be the 2200 as they were and that some of the page got in; how much of it stays is
    // left open.
    reply(client.lastPageId, page(300, 90_000));
    const now = ids(controller);
    expect(now.slice(now.length - before.length)).toEqual(before.map((event) => event.eventId));
    expect(now.length).toBeGreaterThan(before.length);
  });
});

describe("optimistic messages", () => {
  it("resends over the socket after 6 s, over HTTP 8 s later, and fails 8 s after the HTTP send", async () => {
    const { controller } = make();
    controller.addOptimisticUserMessage("hello", "c1");
    expect(entryOf(controller, "c1")?.eventId).toBe("optimistic:a:c1");
    // The waits follow one another: the socket resend at 6000 ms, the HTTP send at 14,000 and the
    // failure at 22,000. The first and the last are also checked 1 ms before they are due.
    await vi.advanceTimersByTimeAsync(5999);
    expect(client.urgent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.urgent).toEqual([{ sessionName: "a", text: "hello", commandId: "c1" }]);
    await vi.advanceTimersByTimeAsync(8000);
    // Both resends carry the command id of the first send, so an answer to either of them settles
    // the same entry.
    expect(httpSends).toEqual([{ sessionName: "a", text: "hello", commandId: "c1" }]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(entryOf(controller, "c1")?.payload.failed).not.toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(entryOf(controller, "c1")?.payload).toMatchObject({
      failed: true,
      pending: false,
      failureReason: "timeout",
    });
  });

  it("fails at 90 s when no resend path exists", async () => {
    // No socket and no server id: neither way of resending is open, so the ladder has no step to
    // take and the limit of 90 s ends the wait.
    client.connected = false;
    const { controller } = make({ serverId: null });
    controller.addOptimisticUserMessage("hi", "c2");
    await vi.advanceTimersByTimeAsync(89999);
    expect(entryOf(controller, "c2")?.payload.failed).not.toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(entryOf(controller, "c2")?.payload.failureReason).toBe("timeout");
  });

  it("walks the command.failed ladder 800, 2000, 3200 ms and posts over HTTP on the fourth report", async () => {
    const { controller } = make();
    controller.addOptimisticUserMessage("go", "c3", { resendExtra: { deliveryMode: "queue" } });
    const report = () =>
      client.emit({ type: "command.failed", session: "a", commandId: "c3", reason: "daemon_offline" });
    // Each report starts the ladder's next wait. The three waits add up to 6000 ms, the time of
    // the plain resend, so at the last step that resend would add a second send if it were still
    // running; the exact count shows that it is not.
    for (const delay of [800, 2000, 3200]) {
      const before = client.urgent.length;
      report();
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(client.urgent).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(client.urgent).toHaveLength(before + 1);
    }
    // The extra fields given with the message go into the resend as well. Without deliveryMode the
    // second copy would ask for a different delivery than the first.
    expect(client.urgent[0]).toEqual({
      sessionName: "a",
      text: "go",
      commandId: "c3",
      deliveryMode: "queue",
    });
    report();
    // The fourth report posts without a wait. The step of 0 ms just lets the pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(httpSends).toHaveLength(1);
  });

  it("fails 1500 ms after an ack_timeout unless acknowledged first", async () => {
    const { controller } = make();
    controller.addOptimisticUserMessage("one", "c4");
    controller.addOptimisticUserMessage("two", "c5");
    client.emit({ type: "command.failed", session: "a", commandId: "c4", reason: "ack_timeout" });
    client.emit({ type: "command.failed", session: "a", commandId: "c5", reason: "ack_timeout" });
    await vi.advanceTimersByTimeAsync(1000);
    // The acknowledgement comes at 1000 ms, within the wait of 1500. Both messages got the same
    // report at the same time, so their different ends at 1500 ms come from this answer alone.
    client.emit({ type: "command.ack", session: "a", commandId: "c5", status: "ok" });
    await vi.advanceTimersByTimeAsync(500);
    expect(entryOf(controller, "c4")?.payload).toMatchObject({
      failed: true,
      failureReason: "No response from agent",
    });
    expect(entryOf(controller, "c5")?.payload).toMatchObject({ acked: true, failed: false, pending: false });
  });

  it("a failure is hidden only by an echo that arrived after the message was sent", async () => {
    // The message is sent at 100,000, and the cached "yes" is stamped 50,000. Equal text from
    // before the send cannot be its echo, so the failure stays in view.
    vi.setSystemTime(100000);
    setCachedTimeline(timelines, "s1:a", [
      ev("earlier-yes", { type: "user.message", ts: 50000, payload: { text: "yes" } }),
    ]);
    const { controller } = make();
    controller.addOptimisticUserMessage("yes", "c6");
    controller.markOptimisticFailed("c6", "Connection lost");
    expect(entryOf(controller, "c6")?.payload).toMatchObject({
      failed: true,
      failureReason: "Connection lost",
    });

    // The counterpart: this time the equal text is stamped 100,001, after the send at 100,000, and
    // takes the entry's place, leaving one copy in the list.
    controller.addOptimisticUserMessage("again", "c7");
    client.emit({
      type: "timeline.event",
      event: ev("later", { type: "user.message", ts: 100001, seq: 2, payload: { text: "again" } }),
    });
    expect(entryOf(controller, "c7")).toBeUndefined();
    expect(eventsOf(controller).filter((e) => e.payload.text === "again")).toHaveLength(1);
  });

  it("resumes entries found after a reload: old ones fail, young ones resend when their wait runs out", async () => {
    // At 200,000 the old entry has waited 100 s, past the limit of 90, and fails during the
    // bootstrap. The young one was sent 3 s ago, so half of its 6 s wait is left and it is resent
    // after 3000 ms.
    vi.setSystemTime(200000);
    setCachedTimeline(timelines, "s1:a", [
      ev("optimistic:a:old", {
        type: "user.message",
        ts: 100000,
        seq: 0,
        epoch: 0,
        payload: { text: "old", pending: true, commandId: "old" },
      }),
      ev("optimistic:a:young", {
        type: "user.message",
        ts: 197000,
        seq: 0,
        epoch: 0,
        payload: { text: "young", pending: true, commandId: "young" },
      }),
    ]);
    const { controller } = make();
    expect(entryOf(controller, "old")?.payload).toMatchObject({ failed: true, failureReason: "timeout" });
    // The check just before the due time rules out a wait that starts afresh too early, and the
    // one at 3000 ms rules out a full new wait of 6 s.
    await vi.advanceTimersByTimeAsync(2999);
    expect(client.urgent.map((f) => f.commandId)).not.toContain("young");
    await vi.advanceTimersByTimeAsync(1);
    expect(client.urgent.map((f) => f.commandId)).toContain("young");
  });

  it("a failure reported after the same text came back is taken as delivered", () => {
    vi.setSystemTime(100000);
    const { controller } = make();
    controller.addOptimisticUserMessage("yes", "c9");
    client.emit({
      type: "timeline.event",
      event: ev("other-yes", {
        type: "user.message",
        ts: 100002,
        seq: 3,
        payload: { text: "yes", commandId: "from-elsewhere" },
      }),
    });
    // The returned text belongs to another command id, so it does not settle the entry by itself:
    // two people may well send the same word. Once a failure is reported, the later equal text is
    // taken as proof of delivery.
    expect(entryOf(controller, "c9")).toBeDefined();
    controller.markOptimisticFailed("c9", "Connection lost");
    expect(entryOf(controller, "c9")).toBeUndefined();
    expect(eventsOf(controller).filter((e) => e.payload.text === "yes")).toHaveLength(1);
  });

  it.each([
    ["an earlier identical message leaves it failed", 50000, { failed: true, failureReason: "timeout" }],
    ["a later identical message settles it", 100500, undefined],
  ])("after a reload, an entry without command id: %s", (_name, realTs, outcome) => {
    // The entry is 100 s old at the reload, past the 90 s limit, so failing is the default
    // outcome. With no command id, text and time are left to match on: 50,000 lies before the send
    // at 100,000 and does not count, while 100,500 lies after it and does.
    vi.setSystemTime(200000);
    setCachedTimeline(timelines, "s1:a", [
      ev("real-yes", { type: "user.message", ts: realTs, seq: 1, payload: { text: "yes" } }),
      ev("optimistic:a:100000", {
        type: "user.message",
        ts: 100000,
        seq: 0,
        epoch: 0,
        payload: { text: "yes", pending: true },
      }),
    ]);
    const { controller } = make();
    const entry = eventsOf(controller).find((e) => e.eventId === "optimistic:a:100000");
    if (outcome) expect(entry?.payload).toMatchObject(outcome);
    else expect(entry).toBeUndefined();
    expect(eventsOf(controller).some((e) => e.eventId === "real-yes")).toBe(true);
  });

  it("a retry turns the failed entry into a pending send under the new command id", () => {
    vi.setSystemTime(10000);
    const { controller } = make();
    controller.addOptimisticUserMessage("retry me", "old-id");
    controller.markOptimisticFailed("old-id", "Connection lost");
    vi.setSystemTime(20000);
    controller.retryOptimisticMessage("old-id", "new-id", "retry me");
    const entries = eventsOf(controller).filter((e) => e.eventId.startsWith("optimistic:"));
    expect(entries).toHaveLength(1);
    // The retry reuses the entry: the event id still names the old command, while the time moves
    // to the retry at 20,000. Two entries would show the message twice.
    expect(entries[0]).toMatchObject({ eventId: "optimistic:a:old-id", ts: 20000 });
    // An exact comparison on purpose: a failure reason left over from the first attempt would slip
    // past a partial match.
    expect(entries[0]?.payload).toEqual({
      text: "retry me",
      pending: true,
      failed: false,
      commandId: "new-id",
    });
    // Adding the message again under the new command id must find the retried entry by that id,
    // although its event id still says old-id, and may not create a second one.
    controller.addOptimisticUserMessage("retry me", "new-id");
    expect(eventsOf(controller).filter((e) => e.eventId.startsWith("optimistic:"))).toHaveLength(1);
  });

  it("the echo replaces the entry of its command", () => {
    const { controller } = make();
    controller.addOptimisticUserMessage("ship it", "c8");
    // The echo has an event id of its own and is tied to the entry by the command id. The entry
    // leaves and the real event stays, so the text is shown once.
    client.emit({
      type: "timeline.event",
      event: ev("real", {
        type: "user.message",
        ts: Date.now(),
        seq: 2,
        payload: { text: "ship it", commandId: "c8" },
      }),
    });
    expect(eventsOf(controller).map((e) => e.eventId)).toContain("real");
    expect(eventsOf(controller).some((e) => e.eventId.startsWith("optimistic:"))).toBe(false);
  });
});

describe("live intake", () => {
  it("hides an assistant text that echoes a user message within 500 ms", async () => {
    const { controller } = make();
    // The user message has a prompt sign and uneven spaces, the replies have neither; they match
    // once the sign is dropped and the spaces are evened out. The echo comes 200 ms after the
    // message and is hidden, while the same text 10 s later counts as an answer of its own.
    client.emit({
      type: "timeline.event",
      event: ev("u", { type: "user.message", ts: 10000, seq: 1, payload: { text: "❯  ls   -la " } }),
    });
    client.emit({
      type: "timeline.event",
      event: ev("echo", { ts: 10200, seq: 2, payload: { text: "ls -la" } }),
    });
    client.emit({
      type: "timeline.event",
      event: ev("late", { ts: 20000, seq: 3, payload: { text: "ls -la" } }),
    });
    await vi.advanceTimersByTimeAsync(20);
    const byId = new Map(eventsOf(controller).map((e) => [e.eventId, e]));
    expect(byId.get("echo")?.hidden).toBe(true);
    expect(byId.get("late")?.hidden).toBeUndefined();
  });

  it("looks at each held message's own text for every reply that could echo it", async () => {
    const { controller } = make();
    // The seven events lie 40 ms apart, from 10,000 to 10,240, within 500 ms of both user
    // messages, so the text alone decides. "ls" and "ls -la pwd" equal neither message in full.
    // "pwd" comes back twice and is hidden twice: a match does not use the message up.
    const texts: Array<[string, string, "user.message" | "assistant.text"]> = [
      ["u1", "❯  ls   -la ", "user.message"],
      ["u2", "pwd", "user.message"],
      ["partial", "ls", "assistant.text"],
      ["first", "ls -la", "assistant.text"],
      ["second", " pwd ", "assistant.text"],
      ["other", "ls -la pwd", "assistant.text"],
      ["again", "pwd", "assistant.text"],
    ];
    for (const [i, [id, text, type]] of texts.entries())
      client.emit({
        type: "timeline.event",
        event: ev(id, { type, ts: 10000 + i * 40, seq: i + 1, payload: { text } }),
      });
    await vi.advanceTimersByTimeAsync(20);
    const hidden = eventsOf(controller)
      .filter((e) => e.hidden)
      .map((e) => e.eventId);
    expect(hidden).toEqual(["first", "second", "again"]);
  });

  it("hides an echo of a user message held ahead of an entry stamped by a clock behind", async () => {
    // the list is out of time order: the newest end's older stamp does not end the look for the message
    setCachedTimeline(timelines, "s1:a", [
      ev("u", { type: "user.message", ts: 10000, seq: 1, payload: { text: "ls -la" } }),
      ev("behind", { type: "tool.call", ts: 2000, seq: 2 }),
    ]);
    // The echo at 10,200 is 200 ms from the user message and over 8 s from the entry behind it. A
    // search from the newest end that stopped at the stamp of 2000 would miss the match.
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(50);
    client.emit({
      type: "timeline.event",
      event: ev("echo", { ts: 10200, seq: 3, payload: { text: "ls -la" } }),
    });
    await vi.advanceTimersByTimeAsync(20);
    expect(eventsOf(controller).find((e) => e.eventId === "echo")?.hidden).toBe(true);
  });

  it.each([
    ["a tool call", ev("call", { type: "tool.call", ts: 3000, seq: 2 })],
    ["a settled assistant text", ev("text", { ts: 3000, seq: 2 })],
  ])(
    "%s the App's live path already cached and wrote is not written again by the view",
    async (_name, event) => {
      store.putEvents = vi.fn(async () => undefined);
      setCachedTimeline(timelines, "s1:a", [ev("held", { ts: 1000, seq: 1 })]);
      const { controller } = make();
      await vi.advanceTimersByTimeAsync(50);
      // Writes made during the bootstrap are forgotten here, so the count covers the two handlings
      // of the one event.
      vi.mocked(store.putEvents).mockClear();
      // the socket client hands one message object to the App's handler first, then to the view's
      applyLiveTimelineEvent(timelines, event, "s1");
      client.emit({ type: "timeline.event", event });
      await vi.advanceTimersByTimeAsync(100);
      expect(eventsOf(controller).map((e) => e.eventId)).toEqual(["held", event.eventId]);
      const written = vi
        .mocked(store.putEvents)
        .mock.calls.flatMap(([events]) => events.map((e) => e.eventId));
      // Exactly one write is expected, the one made by the App's path. The view gets the same
      // object afterwards and has to recognise that nothing is left to store.
      expect(written.filter((id) => id === event.eventId)).toEqual([event.eventId]);
    },
  );

  it.each([
    ["a copy of it is not written again", "done", false],
    ["a changed copy is written as the held entry takes it", "done, edited", true],
  ])("of a settled event held and written, %s", async (_name, text, edited) => {
    const held = ev("text", { ts: 3000, seq: 2, payload: { text: "done" } });
    setCachedTimeline(timelines, "s1:a", [ev("first", { ts: 1000, seq: 1 }), held]);
    // This first write is made before putEvents is replaced, so the mock counts what the delivered
    // copy causes and nothing else.
    persistLiveEvents(timelines, "s1:a", [held]);
    store.putEvents = vi.fn(async () => undefined);
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(50);
    client.emit({ type: "timeline.event", event: ev("text", { ts: 3000, seq: 2, payload: { text } }) });
    await vi.advanceTimersByTimeAsync(100);
    const written = vi.mocked(store.putEvents).mock.calls.flatMap(([events]) => events);
    const shown = eventsOf(controller).find((event) => event.eventId === "text");
    expect(written.map((event) => event.payload.text)).toEqual(edited ? [text] : []);
    // A check by reference: an equal copy leaves the very object held in its place, a changed one
    // puts a new object there.
    expect(shown === held).toBe(!edited);
  });

  it.each([
    ["a settled assistant text", ev("text", { ts: 3000, seq: 2 })],
    ["a user message", ev("question", { type: "user.message", ts: 3000, seq: 2, payload: { text: "go" } })],
  ])(
    "%s merged at once tells the view's readers once, and the view shows the cached list",
    async (_n, event) => {
      setCachedTimeline(timelines, "s1:a", [ev("held", { ts: 1000, seq: 1 })]);
      const { controller } = make();
      await vi.advanceTimersByTimeAsync(50);
      let told = 0;
      controller.subscribe(() => told++);
      client.emit({ type: "timeline.event", event });
      // Checked without a clock step, so the merge has to happen within the delivery itself. The
      // view's merge and the cache's update must come out as one notice together, or readers would
      // draw twice for one event.
      expect(told).toBe(1);
      expect(eventsOf(controller).map((e) => e.eventId)).toEqual(["held", event.eventId]);
      // The same array and not just equal content: the view shows the cached list itself and does
      // not keep a second one that could drift away from it.
      expect(eventsOf(controller)).toBe(getCachedTimeline(timelines, "s1:a"));
    },
  );

  it.each([
    [
      "one at a time",
      (events: TimelineEvent[]) => {
        for (const event of events) client.emit({ type: "timeline.event", event });
      },
    ],
    [
      "in turns of queued events",
      (events: TimelineEvent[]) => client.turn(events.map((event) => ({ type: "timeline.event", event }))),
    ],
  ])("live events delivered %s keep the watchdog's catch-up away until they stop", async (_name, deliver) => {
    setCachedTimeline(timelines, "s1:a", [ev("x", { ts: 500, epoch: 3 })]);
    make();
    await vi.advanceTimersByTimeAsync(1000);
    const before = fetches.length;
    // Six rounds 20 s apart make 120 s, longer than the 90 s of silence that bring a fetch
    // afterwards. A watchdog that the deliveries did not push back would have fired within the
    // loop.
    for (let round = 1; round <= 6; round++) {
      await vi.advanceTimersByTimeAsync(20_000);
      deliver(
        [1, 2].map((n) =>
          ev(`call-${round}-${n}`, { type: "tool.call", ts: 1000 * round + n, seq: 2 * round + n, epoch: 3 }),
        ),
      );
    }
    expect(fetches.length).toBe(before);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(fetches.length).toBeGreaterThan(before);
  });

  it("checks for the turn's end 5 s after the last result, unless a state change called the check off", async () => {
    setCachedTimeline(timelines, "s1:a", [ev("x", { ts: 500, epoch: 3 })]);
    make();
    await vi.advanceTimersByTimeAsync(1000);
    const result = (id: string, ts: number) =>
      client.emit({ type: "timeline.event", event: ev(id, { type: "tool.result", ts, seq: ts, epoch: 3 }) });
    const state = (id: string, ts: number) =>
      client.emit({
        type: "timeline.event",
        event: ev(id, { type: "session.state", ts, seq: ts, epoch: 3, payload: { state: "running" } }),
      });
    const asked = fetches.length;
    // This result starts a wait of 5 s. The state change 1 s later calls it off, and the 6 s that
    // follow would have been long enough for the check to run.
    result("r1", 2000);
    await vi.advanceTimersByTimeAsync(1000);
    // stamped before the result (the daemon's clocks differ): only the call-off keeps the check quiet
    state("s1", 1900);
    await vi.advanceTimersByTimeAsync(6000);
    expect(fetches).toHaveLength(asked);
    // started again after the state change: 5 s after this result, not after the first one
    result("r2", 3000);
    await vi.advanceTimersByTimeAsync(2000);
    // The third result restarts the wait 2 s after the second. At 4.9 s from here the second
    // result is 6.9 s old and still nothing is asked; the next 0.2 s pass the 5 s mark of the
    // third.
    result("r3", 3100);
    await vi.advanceTimersByTimeAsync(4900);
    expect(fetches).toHaveLength(asked);
    await vi.advanceTimersByTimeAsync(200);
    expect(fetches.length).toBeGreaterThan(asked);
  });

  // The client clock runs behind the server's: the message is sent at 1500 after a reply stamped 2000.
  it.each([1, 2])(
    "a just-sent message stays below the previous reply when %i live events land",
    async (count) => {
      // By time alone the message, stamped 1500, would sort between the question at 1000 and the
      // reply at 2000. It has to stay where it was added, below the reply, also when live events
      // stamped 2100 and later make the list merge again.
      vi.setSystemTime(1500);
      setCachedTimeline(timelines, "s1:a", [
        ev("question", { type: "user.message", ts: 1000, seq: 1 }),
        ev("reply", { ts: 2000, seq: 2 }),
      ]);
      const { controller } = make();
      controller.addOptimisticUserMessage("next", "c1");
      for (let i = 0; i < count; i++) {
        client.emit({
          type: "timeline.event",
          event: ev(`tool-${i}`, { type: "tool.call", ts: 2100 + i, seq: 3 + i }),
        });
      }
      await vi.advanceTimersByTimeAsync(100);
      const order = eventsOf(controller).map((e) => e.eventId);
      expect(order.slice(0, 3)).toEqual(["question", "reply", "optimistic:a:c1"]);
      expect(order.slice(3)).toEqual(Array.from({ length: count }, (_, i) => `tool-${i}`));
    },
  );

  it("asks for newer history on a sequence gap with backfill and replays after a reconnect", () => {
    setCachedTimeline(timelines, "s1:a", [ev("e5", { epoch: 2, seq: 5 })]);
    make();
    // The request goes on after the gap's own toSeq, 9, and not after the held sequence 5.
    client.emit({ type: "timeline.seq_gap", sessionId: "a", epoch: 2, toSeq: 9, backfill: true });
    expect(client.history.at(-1)?.cursor).toEqual({ epoch: 2, afterSeq: 9, direction: "newer" });
    const before = client.history.length;
    // A gap without the backfill flag sends no request, although its epoch and toSeq are well
    // formed.
    client.emit({ type: "timeline.seq_gap", sessionId: "a", epoch: 2, toSeq: 12 });
    expect(client.history).toHaveLength(before);
    // The replay starts from sequence 5 of epoch 2, the newest event really held. The gaps named 9
    // and 12, but no events came with them, so they may not move the cursor forward.
    client.emit({ type: "session.event", session: "", event: "connected", reason: "socket_open" }, "");
    expect(client.replays).toEqual([[5, 2]]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a text epoch", { epoch: "2", toSeq: 9 }],
    ["an object toSeq", { epoch: 2, toSeq: { seq: 9 } }],
    ["no numbers at all", {}],
    ["an Infinity toSeq", { epoch: 2, toSeq: Number.POSITIVE_INFINITY }],
    ["a NaN epoch", { epoch: Number.NaN, toSeq: 9 }],
  ])("a sequence gap with %s asks the daemon for nothing", (_label, fields) => {
    setCachedTimeline(timelines, "s1:a", [ev("e5", { epoch: 2, seq: 5 })]);
    make();
    const before = client.history.length;
    // backfill is true in each row, so the epoch and toSeq fields are what holds the request back.
    // They are spread last and come from the row alone; one of the rows leaves both out.
    client.emit({ type: "timeline.seq_gap", sessionId: "a", backfill: true, ...fields });
    expect(client.history).toHaveLength(before);
  });

  it.each([
    ["seq", { seq: Number.POSITIVE_INFINITY }],
    ["epoch", { epoch: Number.POSITIVE_INFINITY }],
    ["seq", { seq: Number.NaN }],
  ])("a live event with a non-finite %s is refused and never becomes the replay cursor", async (_f, bad) => {
    setCachedTimeline(timelines, "s1:a", [ev("e5", { epoch: 2, seq: 5 })]);
    make();
    client.emit({
      type: "timeline.event",
      event: rawTimelineEvent("e6", { epoch: 2, seq: 6, ts: 2000, ...bad }),
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(getCachedTimeline(timelines, "s1:a")?.map((e) => e.eventId)).toEqual(["e5"]);
    // The reconnect makes the cursor visible. Had the refused event moved it, Infinity or NaN
    // would stand in place of the 5 or the 2.
    client.emit({ type: "session.event", session: "", event: "connected", reason: "socket_open" }, "");
    expect(client.replays).toEqual([[5, 2]]);
  });
});

describe("session switch", () => {
  // Names each write by session and event id. Stored events carry the full key as their session,
  // as in s1:b/b-1, which is what the check for the prefix "s1:b/" relies on.
  const written = () =>
    vi
      .mocked(store.putEvents)
      .mock.calls.flatMap(([events]) => events.map((e) => `${e.sessionId}/${e.eventId}`));

  it("drops the previous session's pending live batch instead of merging it into the next one", async () => {
    store.putEvents = vi.fn(async () => undefined);
    setCachedTimeline(timelines, "s1:b", [ev("b-1", { sessionId: "b", ts: 500 })]);
    const { controller, update } = make();
    // A tool result waits in a batch instead of being merged at once, so it is still pending when
    // the session changes. Merged late, it would end up in the list and the cache of session b.
    client.emit({ type: "timeline.event", event: ev("a-result", { type: "tool.result", ts: 900 }) });
    update({ sessionName: "b" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(eventsOf(controller).map((e) => e.eventId)).toEqual(["b-1"]);
    expect(getCachedTimeline(timelines, "s1:b")?.map((e) => e.eventId)).toEqual(["b-1"]);
    expect(written().filter((id) => id.startsWith("s1:b/"))).toEqual([]);
  });

  it("ends every wait of the previous key at the switch: settle, stall, backfill and bootstrap timers", async () => {
    client.connected = true;
    const { update } = make();
    await vi.advanceTimersByTimeAsync(150);
    // The unfinished text and the tool result each leave a wait of their own running, besides
    // those of the bootstrap, so the switch has several kinds of timer to end.
    client.emit({
      type: "timeline.event",
      event: ev("a-stream", { type: "assistant.text", ts: 900, payload: { text: "par", streaming: true } }),
    });
    client.emit({ type: "timeline.event", event: ev("a-result", { type: "tool.result", ts: 901, seq: 2 }) });
    // Gives the zero below its meaning: without timers before the switch, having none afterwards
    // would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // the next key asks nothing and keeps no watchdog: every timer left would be the old key's
    update({ sessionName: "b", disableHistory: true });
    expect(vi.getTimerCount()).toBe(0);
    const asked = client.history.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(client.history).toHaveLength(asked);
  });

  it("cancels a background view's delayed store copy with its key", async () => {
    const background = { isActiveSession: false, isVisible: false, subscriptionMode: "summary" as const };
    setCachedTimeline(timelines, "s1:b", [ev("b-1", { sessionId: "b", ts: 500 })]);
    const { controller, update } = make(background);
    // The cache changes behind a hidden view, which copies it later and not at once. The switch
    // follows while that copy is still due.
    setCachedTimeline(timelines, "s1:a", [ev("a-1", { ts: 600 }), ev("a-2", { ts: 700, seq: 2 })]);
    update({ ...background, sessionName: "b" });
    await vi.advanceTimersByTimeAsync(800);
    expect(eventsOf(controller).map((e) => e.eventId)).toEqual(["b-1"]);
    client.emit(
      {
        type: "timeline.event",
        event: ev("b-2", { sessionId: "b", type: "user.message", ts: 1000, seq: 2 }),
      },
      "b",
    );
    await vi.advanceTimersByTimeAsync(1000);
    // The live event makes the view merge into the cache of b. Events of session a copied into the
    // view by the late timer would have been carried along into this list.
    expect(getCachedTimeline(timelines, "s1:b")?.map((e) => e.eventId)).toEqual(["b-1", "b-2"]);
  });
});

describe("command outcomes and the queue", () => {
  const emitEvent = (event: TimelineEvent) => client.emit({ type: "timeline.event", event });
  // The queue epoch and authority stay the same from report to report unless the payload overrides
  // them, so the version decides which one is newer. The seq argument also gives the event its id
  // and its time.
  const queueEvent = (type: string, payload: Record<string, unknown>, seq: number) =>
    emitEvent(
      ev(`q${seq}`, {
        type,
        seq,
        ts: 5000 + seq,
        payload: { queueEpoch: "e1", queueAuthorityId: "a1", ...payload },
      }),
    );

  it("a plain acknowledgement keeps the command open for a later queue failure", () => {
    const { controller } = make();
    controller.addOptimisticUserMessage("later", "c1");
    // The acknowledgement ends the pending state but does not close the command. The queue's
    // failure report, version 2 after the snapshot's version 1, must still find the entry and turn
    // it into a failed one.
    client.emit({ type: "command.ack", session: "a", commandId: "c1", status: "ok" });
    expect(entryOf(controller, "c1")?.payload).toMatchObject({ acked: true, pending: false });
    queueEvent("transport.queue.snapshot", { pendingMessageVersion: 1, pendingMessageEntries: [] }, 1);
    queueEvent(
      "transport.queue.failure",
      { pendingMessageVersion: 2, clientMessageId: "c1", dropReason: "expired" },
      2,
    );
    expect(entryOf(controller, "c1")?.payload).toMatchObject({ failed: true, failureReason: "expired" });
  });

  it("keeps an append entry named by the queue as queued and lets a queue-mode entry leave", () => {
    const { controller } = make();
    controller.addOptimisticUserMessage("append me", "c-append", { queueAppend: true });
    controller.addOptimisticUserMessage("queue me", "c-queue", { resendExtra: { deliveryMode: "queue" } });
    queueEvent(
      "transport.queue.snapshot",
      {
        pendingMessageVersion: 1,
        pendingMessageEntries: [
          { clientMessageId: "c-append", text: "append me", status: "queued" },
          { clientMessageId: "c-queue", text: "queue me", status: "queued" },
        ],
      },
      1,
    );
    // The snapshot names both messages as queued; the way they were sent makes the difference. The
    // append entry stays in the timeline and is marked, while the one sent in queue mode leaves
    // it.
    expect(entryOf(controller, "c-append")?.payload.queued).toBe(true);
    expect(entryOf(controller, "c-queue")).toBeUndefined();
  });

  it.each([
    ["delegation_self_target: no", "You cannot delegate a task to the current session."],
    ["busy", "busy"],
    [undefined, "conflict"],
  ])("a refused send with error %s shows %s", (error, text) => {
    // The three rows show where the reason comes from: the self-target error is replaced by a
    // sentence, an unknown error is shown as it stands, and without an error text the status
    // itself, "conflict", is used.
    const { controller } = make();
    controller.addOptimisticUserMessage("task", "c9");
    client.emit({
      type: "command.ack",
      session: "a",
      commandId: "c9",
      status: error ? "error" : "conflict",
      error,
    });
    expect(entryOf(controller, "c9")?.payload).toMatchObject({ failed: true, failureReason: text });
  });

  it("a delegated send is settled by its acknowledgement", () => {
    const { controller } = make();
    controller.addOptimisticUserMessage("do it", "c10", { resendExtra: { delegateTarget: "vorn_x_w1" } });
    client.emit({ type: "command.ack", session: "a", commandId: "c10", status: "ok", delegated: true });
    // A plain acknowledgement leaves a command open to a later failure; one marked as delegated
    // closes it. This late failure therefore finds nothing to change, and failed stays false.
    controller.markOptimisticFailed("c10", "late");
    expect(entryOf(controller, "c10")?.payload).toMatchObject({ acked: true, pending: false });
    expect(entryOf(controller, "c10")?.payload.failed).toBe(false);
  });
});

describe("message context", () => {
  it("answers at once for a held event and false when the server lacks it", async () => {
    setCachedTimeline(timelines, "s1:a", [ev("held", { ts: 500 })]);
    const { controller } = make();
    // Requests made so far are dropped from the list, so the zero below speaks of the lookup
    // alone: a held event needs no fetch.
    fetches.length = 0;
    expect(await controller.loadMessageContext("held", 500)).toBe(true);
    expect(fetches).toHaveLength(0);
    // The server does answer with an event, but not with the one looked for. A page that is merely
    // not empty may not count as found.
    fetchReply = () => ({ events: [ev("other", { ts: 400 })], hasMore: false });
    expect(await controller.loadMessageContext("missing", 450)).toBe(false);
  });

  it("brings the event and its neighbours into the timeline", async () => {
    const { controller } = make({ isActiveSession: false, isVisible: false });
    // The lookup asks in two parts around the event's time of 1000. The part with beforeTs 1001
    // includes the event itself, since the bound leaves out its own value. Both answers contain
    // it, and the list must still show it once.
    fetchReply = (params) =>
      params.beforeTs === 1001
        ? { events: [ev("before", { ts: 900, seq: 9 }), ev("pinned", { ts: 1000, seq: 10 })], hasMore: false }
        : {
            events: [ev("pinned", { ts: 1000, seq: 10 }), ev("after", { ts: 1100, seq: 11 })],
            hasMore: false,
          };
    expect(await controller.loadMessageContext("pinned", 1000)).toBe(true);
    expect(eventsOf(controller).map((e) => e.eventId)).toEqual(["before", "pinned", "after"]);
  });
});

describe("stored history", () => {
  it("shows database events and moves records kept under the bare session name to the server's key", async () => {
    // The in-memory database finishes its requests through real tasks, and waitFor polls on real
    // time, so this test leaves the fake clock.
    vi.useRealTimers();
    const { IDBFactory } = await import("fake-indexeddb");
    const { TimelineEventStore } = await import("./timelineEventStore");
    const factory = new IDBFactory();
    store = new TimelineEventStore({ indexedDB: () => factory });
    // The timeline store from beforeEach is bound to the stub database. It is made anew here so
    // that the cache and the controller work on the same real event store.
    timelines = createTimelineStore({ database: store });
    await store.putEvents([ev("scoped", { sessionId: "s1:a", ts: 2000, seq: 2 })]);
    await store.putEvents([ev("legacy", { sessionId: "a", ts: 1000, seq: 1 })]);
    // Without a socket, and with the HTTP fetcher's empty default answer, the two events can come
    // from the database alone.
    client.connected = false;
    const { controller } = make();
    await vi.waitFor(() => expect(eventsOf(controller).map((e) => e.eventId)).toEqual(["legacy", "scoped"]));
    await vi.waitFor(async () => expect(await store.getRecentEvents("a", {})).toEqual([]));
    expect((await store.getRecentEvents("s1:a", {})).map((e) => e.eventId)).toEqual(["legacy", "scoped"]);
    // The records are stored under s1:a while the view's events name the bare session a, so the
    // key has to be taken off again between reading and showing.
    expect(eventsOf(controller).every((e) => e.sessionId === "a")).toBe(true);
  });
});

describe("stored history read after the server's newest page", () => {
  // A reload can cut the writes still on their way: the device then keeps only the start of what it
  // was shown, while the server's newest page of 200 comes in before the database answers.
  const message = (seq: number) =>
    ev(`m${seq}`, { type: "user.message", ts: 1000 + seq, seq, payload: { text: `m${seq}` } });
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => message(from + i));

  it.each([
    { kept: "the start of the conversation alone", stored: range(1, 2), first: 61 },
    {
      kept: "the start and the page written after it",
      stored: [...range(1, 2), ...range(61, 80)],
      first: 61,
    },
    { kept: "a run that reaches the page", stored: range(1, 60), first: 1 },
  ])(
    "when the device kept $kept, the chat shows messages $first to 260 without a hole",
    async ({ stored, first }) => {
      // The database's answer is held back by its resolver, so the daemon's page can land first
      // and the stored events meet a list that is already filled.
      let answer: (events: TimelineEvent[]) => void = () => undefined;
      store = fakeStore(() => new Promise((resolve) => (answer = resolve)));
      // The store made in beforeEach still reads from the old stub, so it is disposed and replaced
      // before the controller is built on the new one.
      timelines.dispose();
      timelines = createTimelineStore({ database: store });
      const { controller } = make();
      await vi.advanceTimersByTimeAsync(100);
      const daemon = client.history.find((call) => call.filter === undefined);
      client.emit({
        type: "timeline.history",
        sessionName: "a",
        requestId: daemon?.id,
        events: range(61, 260),
        hasMore: true,
        epoch: 1,
      });
      await vi.advanceTimersByTimeAsync(50);
      expect(eventsOf(controller)[0]?.seq).toBe(61);
      answer(stored);
      await vi.advanceTimersByTimeAsync(50);
      const seqs = eventsOf(controller).map((event) => event.seq);
      // Messages 1 and 2 are cut off from the page by the missing 3 to 60, so they stay out and
      // the list starts at 61. Having 61 to 80 as well does not bridge that hole. A run from 1 to
      // 60 meets the page at 61, and the list then holds 260 messages.
      expect(seqs[0]).toBe(first);
      expect(seqs).toEqual(Array.from({ length: 261 - first }, (_, i) => first + i));
    },
  );
});

describe("after dispose", () => {
  it("an HTTP send that answers late starts no history round and no failure timer", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { controller } = make({}, () => new Promise((resolve) => (answer = resolve)));
    controller.addOptimisticUserMessage("late", "c-late");
    // Taken offline after the message was added, the controller has no socket to resend over at 6
    // s and goes straight to HTTP, which leaves the unanswered send this test needs.
    client.connected = false;
    await vi.advanceTimersByTimeAsync(6000);
    expect(httpSends).toHaveLength(1);
    controller.dispose();
    const fetchesAtDispose = fetches.length;
    // The answer wakes the code waiting behind the HTTP send. In a live controller a wait of 8 s
    // before the failure would follow; after disposal neither that timer nor a fetch may start.
    answer({});
    await vi.advanceTimersByTimeAsync(60000);
    expect(fetches).toHaveLength(fetchesAtDispose);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("after dispose (empty history reply)", () => {
  it("the retry after an empty history reply sends nothing and starts no timer", async () => {
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(100);
    const daemon = client.history.at(-1);
    expect(daemon).toBeDefined();
    client.emit({ type: "timeline.history", sessionName: "a", requestId: daemon?.id, events: [] });
    const sent = client.history.length;
    controller.dispose();
    // No timer is left right after disposal: a waiting retry is cleared, not left to fire and find
    // itself out of use. The 10 s that follow also cover a retry started by some promise still on
    // its way.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(client.history).toHaveLength(sent);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("after dispose (key-bound waits)", () => {
  it("neither the settle check after a tool result nor the wait for an older page runs", async () => {
    setCachedTimeline(timelines, "s1:a", [ev("x", { ts: 500, epoch: 3 })]);
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(1000);
    client.emit({ type: "timeline.event", event: ev("result", { type: "tool.result", ts: 2000, seq: 2 }) });
    controller.loadOlderEvents();
    const asked = fetches.length;
    expect(controller.getSnapshot().loadingOlder).toBe(true);
    controller.dispose();
    // Two waits were running at disposal, 5 s for the check after the tool result and 10 s for the
    // older page. Twenty seconds outlast both.
    await vi.advanceTimersByTimeAsync(20000);
    // no backfill from the settle check, and the older page's wait did not end the loading state
    expect(fetches).toHaveLength(asked);
    expect(controller.getSnapshot().loadingOlder).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a history reply merged in turns stops at the turn the view was disposed in", async () => {
    const { controller } = make();
    await vi.advanceTimersByTimeAsync(100);
    const daemon = client.history.at(-1);
    const events = Array.from({ length: 30 }, (_, i) => ev(`h${i}`, { ts: 1000 + i, seq: i + 1 }));
    client.emit({ type: "timeline.history", sessionName: "a", requestId: daemon?.id, events, epoch: 1 });
    // Disposed right behind the reply, with no clock step between, so the cache can hold no more
    // than what the merge's first turn brought in.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // The number of events that made it is left open, and no list at all counts as 0. All 30 would
    // mean that the merge went on after disposal.
    expect(getCachedTimeline(timelines, "s1:a")?.length ?? 0).toBeLessThan(30);
  });
});

describe("daemon replies of the wrong shape", () => {
  // The last member is a full event with one field of the wrong type, so checking that the fields
  // are present is not enough; the others fail earlier, by not being objects or by having an id
  // alone.
  const junk = [null, 7, "text", { eventId: "no-fields" }, { ...ev("bad-ts"), ts: "soon" }];
  it.each(["timeline.history", "timeline.page", "timeline.replay"])(
    "a %s reply keeps its valid events and skips the malformed ones",
    async (type) => {
      setCachedTimeline(timelines, "s1:a", [ev("held", { ts: 500 })]);
      const { controller } = make();
      client.emit({
        type,
        sessionName: "a",
        status: "ok",
        epoch: 1,
        events: [...junk, ev("good", { ts: 2000, seq: 2 })],
        hasMore: false,
      });
      await vi.advanceTimersByTimeAsync(50);
      const ids = eventsOf(controller).map((event) => event.eventId);
      // The good event stands behind the five malformed ones, so a reader that gave up at the
      // first bad member would lose it.
      expect(ids).toContain("good");
      expect(ids).not.toContain("no-fields");
      expect(ids).not.toContain("bad-ts");
    },
  );
});

describe("live events of the wrong shape", () => {
  it.each([
    ["without an id", { type: "assistant.text", sessionId: "a", ts: 600, seq: 2, epoch: 1, payload: {} }],
    [
      "without a payload",
      { eventId: "p", type: "assistant.text", sessionId: "a", ts: 600, seq: 2, epoch: 1 },
    ],
    [
      "with a text payload",
      { eventId: "p", type: "user.message", sessionId: "a", ts: 600, seq: 2, epoch: 1, payload: "hi" },
    ],
    ["without a type", { eventId: "p", sessionId: "a", ts: 600, seq: 2, epoch: 1, payload: {} }],
  ])("an event %s stays out of the timeline and the cache", async (_name, event) => {
    setCachedTimeline(timelines, "s1:a", [ev("held", { ts: 500 })]);
    const { controller } = make();
    // Both ways in are tried, the delivery to the view and the store's own live path. Each has to
    // refuse the event by itself, or the cache would take what the view turned away.
    client.emit({ type: "timeline.event", event });
    applyLiveTimelineEvent(timelines, event as unknown as TimelineEvent, "s1");
    await vi.advanceTimersByTimeAsync(3000);
    expect(eventsOf(controller).map((held) => held.eventId)).toEqual(["held"]);
    expect(getCachedTimeline(timelines, "s1:a")?.map((held) => held.eventId)).toEqual(["held"]);
  });
});

describe("useTimelineSource", () => {
  // The controller's steps that follow a change of its state (triggers, optimistic settling) run when
  // it applies the host's inputs; a host that does not render again for a change must still get them.
  it.each([
    ["a host that follows the changes applies its inputs after them", true],
    ["a host that neither renders nor follows does not", false],
  ])("%s", async (_name, follow) => {
    setCachedTimeline(timelines, "s1:a", [
      ev("said", { type: "assistant.text", payload: { text: "hello" } }),
    ]);
    let renders = 0;
    const { unmount } = renderHook(() => {
      renders++;
      return useTimelineSource(
        "a",
        client,
        "s1",
        { timelineStore: timelines, seams: { store, eventTarget: null } },
        follow,
      );
    });
    // Five seconds let the bootstrap come to rest. The renders and update calls counted afterwards
    // then belong to the three live events.
    await vi.advanceTimersByTimeAsync(5000);
    const rendered = renders;
    const update = vi.spyOn(TimelineController.prototype, "update");
    for (let seq = 5; seq < 8; seq++)
      client.emit({
        type: "timeline.event",
        event: ev(`e${seq}`, { type: "assistant.text", ts: 5000 + seq, seq, payload: { text: `t${seq}` } }),
      });
    await vi.advanceTimersByTimeAsync(100);
    // Updates without a render: in the following row the hook must apply its inputs by itself, as
    // the render count stays the same in both rows. In the other row nothing calls update, which
    // shows that the option makes the difference.
    expect(update.mock.calls.length > 0).toBe(follow);
    // Changes of one turn are followed once, not once each.
    expect(update.mock.calls.length).toBeLessThan(3);
    expect(renders).toBe(rendered);
    unmount();
  });
});
