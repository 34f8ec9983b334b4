/*
 * Runs the watch companion over hand-made signals and fake sockets, to show when it hands session
 * lists to the watch and when it touches the socket's handlers. The first fixture logs handler
 * registrations and handed lists, and lets a case replace the client; the second uses the services
 * a page makes and watches the builder's live intake. Setting a signal runs the companion's
 * effects before the assignment returns, so expectations follow each change directly, without
 * waiting.
 */
import { signal } from "@preact/signals";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/client";
import type { SubSession } from "../../realtime/subSessionRecord";
import type { WsClient } from "../../realtime/wsClient";
import { installFakePhone } from "../../test/fakePhone";
import { typedOn } from "../../test/typedOn";
import { createWatchServices, type WatchServices } from "../../watch/watchServices";
import { createWatchSnapshotBuilder } from "../../watch/watchSnapshotBuilder";
import { watchSessionRow } from "../../workflows/task-pairs/watchSessions";
import type { MainLoop } from "../live/mainLoop";
import type { MainLoopDeps } from "../live/mainLoopDeps";
import { startWatchCompanion } from "./watchCompanion";

interface ListedSession {
  name: string;
  state: string;
  incognito?: boolean;
}

/** The companion over a real builder, a signed-in account and a fake socket client per server. */
function fixture() {
  const builder = createWatchSnapshotBuilder({
    storage: () => null,
    syncSnapshot: async () => undefined,
    pushDurableEvent: async () => undefined,
  });
  const lists: string[][] = [];
  const updateFromList = builder.updateFromSessionListWithSubs.bind(builder);
  // Records each list as `name:state` and still lets the builder do its work, since later checks
  // read its snapshot. The wrapper must be in place before the companion starts, because the first
  // list is handed over during that call.
  builder.updateFromSessionListWithSubs = (server, sessions, subs) => {
    lists.push(sessions.map((s) => `${s.name}:${s.state}`));
    return updateFromList(server, sessions, subs);
  };
  const log: string[] = [];
  const socket = (serverId: string) => {
    const listeners = new Set<(message: Record<string, unknown>) => void>();
    // Every registration and every removal writes its own line, so taking handlers off and putting
    // them back shows in the log even when the number of handlers ends up the same.
    const on = typedOn((listener) => {
      log.push(`${serverId} on`);
      listeners.add(listener);
      return () => {
        log.push(`${serverId} off`);
        listeners.delete(listener);
      };
    });
    const hear = (message: Record<string, unknown>) => {
      // Goes over a copy, so a handler that adds or removes listeners does not disturb the
      // delivery under way.
      for (const listener of [...listeners]) listener(message);
    };
    return { client: { serverId, on, requestSessionList: () => undefined } as unknown as WsClient, hear };
  };
  // `secret` is private from the start, which is why the first list handed over holds `main`
  // alone.
  const sessions = signal<ListedSession[]>([
    { name: "main", state: "idle" },
    { name: "secret", state: "idle", incognito: true },
  ]);
  const activeServerId = signal("s1");
  const first = socket("s1");
  const client = signal<WsClient | null>(first.client);
  // The catch-up runs only when the list is loaded and `serverRef` names the client's server, so
  // both are set here. The companion peeks at the sessions, and the read inside `isPrivate` is
  // what ties the catch-up to list changes; a stub with a fixed answer would break that tie.
  const loop = {
    live: { client },
    store: {
      sessions,
      sessionsLoaded: signal(true),
      serverRef: { current: "s1" },
      // as the App's store does, the privacy check reads the active server's list
      isPrivate: (serverId: string, name: string) =>
        serverId === activeServerId.value && sessions.value.some((s) => s.name === name && s.incognito),
    },
    switchServer: () => undefined,
  } as unknown as MainLoop;
  const deps = {
    authRecord: signal({ userId: "u1", baseUrl: "https://a.example" }),
    servers: { activeServerId, servers: signal([{ id: "s1", name: "Studio" }]) },
  } as unknown as MainLoopDeps;
  // The command subscription never settles, so no watch command arrives and `stop` has no command
  // handler to remove. These cases are about the socket feed alone.
  const watch = {
    builder,
    bridge: { subscribeWatchCommands: () => new Promise(() => {}), syncWatchSnapshot: async () => undefined },
    keys: { resolveWatchApiKey: async () => null },
  } as unknown as WatchServices;
  const companion = startWatchCompanion(watch, {
    api: { getApiKey: () => null } as unknown as ApiClient,
    loop,
    deps,
    subSessions: signal<readonly SubSession[]>([]),
  });
  return { builder, lists, log, sessions, client, first, socket, companion };
}

const listenerCount = (log: string[], entry: string) => log.filter((line) => line === entry).length;

describe("the watch companion's socket feed", () => {
  it("hands each list change to the watch without taking its handlers off the socket", () => {
    const f = fixture();
    expect(f.lists).toEqual([["main:idle"]]);
    // Taken as a baseline, so the case does not depend on how many handlers the feed registers.
    const registered = listenerCount(f.log, "s1 on");
    expect(registered).toBeGreaterThan(0);

    // live events change a record's state again and again: the list is handed over each time
    for (const state of ["running", "idle", "running"])
      f.sessions.value = f.sessions.value.map((s) => (s.name === "main" ? { ...s, state } : s));
    // One list from the start and one for each of the three changes. Each change assigns a new
    // array, which is what makes the signal notify its effects.
    expect(f.lists).toEqual([["main:idle"], ["main:running"], ["main:idle"], ["main:running"]]);
    expect(listenerCount(f.log, "s1 on")).toBe(registered);
    expect(listenerCount(f.log, "s1 off")).toBe(0);

    // the feed still hears its socket, and a session made private since leaves the watch's list
    const stateOf = () => f.builder.getSnapshot().sessions.find((row) => row.sessionName === "main")?.state;
    // The list last said running and the event says idle, so the row has to change. It is compared
    // with its former value, which leaves the snapshot's own wording of states open.
    const before = stateOf();
    f.first.hear({
      type: "timeline.event",
      event: {
        eventId: "st-1",
        sessionId: "main",
        ts: 1,
        seq: 1,
        epoch: 1,
        type: "session.state",
        payload: { state: "idle" },
      },
    });
    expect(stateOf()).not.toBe(before);
    // With `main` private too, no session is left to show. The empty list must still be handed
    // over, or the watch would keep the old row.
    f.sessions.value = f.sessions.value.map((s) => (s.name === "main" ? { ...s, incognito: true } : s));
    expect(f.lists.at(-1)).toEqual([]);
  });

  it("moves its handlers to a new client and off the socket when stopped", () => {
    const f = fixture();
    const registered = listenerCount(f.log, "s1 on");
    const second = f.socket("s2");
    f.client.value = second.client;
    // An effect's cleanup runs before its next body, so the one assignment takes all handlers off
    // `s1` and then registers the same number on `s2`.
    expect(listenerCount(f.log, "s1 off")).toBe(registered);
    const moved = listenerCount(f.log, "s2 on");
    expect(moved).toBe(registered);
    f.companion.stop();
    // The socket in use at the time of the stop is the one that must be cleared, not the one the
    // companion started with.
    expect(listenerCount(f.log, "s2 off")).toBe(moved);
    // a list change after the stop reaches the watch no more
    const handed = f.lists.length;
    f.sessions.value = [...f.sessions.value, { name: "late", state: "idle" }];
    expect(f.lists.length).toBe(handed);
  });
});

interface PageSession {
  name: string;
  state: string;
  label?: string;
  activeModel?: string;
  incognito?: boolean;
}

/** The companion over the services a page makes, as the shell makes them, and one socket. */
function pageFixture() {
  const services = createWatchServices({
    getApiKey: () => "client-key",
    apiFetch: async () => ({}),
  } as unknown as ApiClient);
  const { builder } = services;
  // Both spies pass their calls through, so they count the live intake without changing the rows.
  // They are set before the companion starts, so that nothing it does goes uncounted.
  const intake = vi.spyOn(builder, "handleTimelineEvent");
  const steps = vi.spyOn(builder, "updateSessionState");
  const listeners = new Set<(message: Record<string, unknown>) => void>();
  const client = {
    serverId: "s1",
    on: typedOn((listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    requestSessionList: () => undefined,
  } as unknown as WsClient;
  const hear = (message: Record<string, unknown>) => {
    for (const listener of [...listeners]) listener(message);
  };
  const sessions = signal<PageSession[]>([{ name: "main", state: "idle", label: "Main", activeModel: "m1" }]);
  // There is one server here, so the privacy check ignores the server id. It must still read the
  // session signal, or a step would not bring the catch-up to run again.
  const loop = {
    live: { client: signal(client) },
    store: {
      sessions,
      sessionsLoaded: signal(true),
      serverRef: { current: "s1" },
      // as the App's store does, the privacy check reads the list
      isPrivate: (_serverId: string, name: string) =>
        sessions.value.some((s) => s.name === name && s.incognito === true),
    },
    switchServer: () => undefined,
  } as unknown as MainLoop;
  const deps = {
    authRecord: signal({ userId: "u1", baseUrl: "https://a.example" }),
    servers: { activeServerId: signal("s1"), servers: signal([{ id: "s1", name: "Studio" }]) },
  } as unknown as MainLoopDeps;
  const companion = startWatchCompanion(services, {
    api: { getApiKey: () => "client-key" } as unknown as ApiClient,
    loop,
    deps,
    subSessions: signal<readonly SubSession[]>([]),
  });
  // What the task-pair panel reads: the builder's rows, looked up by session name.
  const panelRow = () => watchSessionRow("main", { sessions: () => builder.getSnapshot().sessions });
  // Merges the given fields into a copy of `main`: `step({ state })` keeps the label and the model
  // as they were. The new array is needed because a signal compares by identity and would ignore a
  // record changed in place.
  const step = (fields: Partial<PageSession>) => {
    sessions.value = sessions.value.map((s) => (s.name === "main" ? { ...s, ...fields } : s));
  };
  // The companion goes first, so it no longer feeds the builder when that is disposed.
  const stop = () => {
    companion.stop();
    builder.dispose();
  };
  return { builder, intake, steps, hear, panelRow, step, stop };
}

/**
 * The id, the time and the sequence all come from `seq`, so successive events are distinct and in
 * order: `streamed(2)` is `e2` at time 2.
 */
const streamed = (seq: number) => ({
  type: "timeline.event",
  event: {
    eventId: `e${seq}`,
    sessionId: "main",
    ts: seq,
    seq,
    epoch: 1,
    type: "session.state",
    payload: { state: "running" },
  },
});

describe("the watch companion with and without a watch", () => {
  // The phone's bridge sits on `window` and would otherwise last into the next case, where a page
  // without it is expected.
  afterEach(() => {
    delete window.__VELMORA_PHONE_BRIDGE__;
  });

  // Each row gives the page's name, the step that sets it up and whether a watch can read the rows
  // there. The panel's expectations are the same for both rows; only the live intake differs.
  it.each([
    ["a page without the phone app's bridge", () => undefined, false],
    [
      "the phone app",
      () =>
        installFakePhone({
          plugins: {
            WatchBridge: {
              syncSnapshot: async () => undefined,
              pushDurableEvent: async () => undefined,
              addListener: async () => ({ remove: async () => undefined }),
            },
          },
        }),
      true,
    ],
  ])("in %s the task-pair panel's titles and models follow the App's records", (_page, install, watched) => {
    // Has to come before the fixture, so that the services are made with the bridge already in
    // place.
    install();
    const f = pageFixture();
    expect(f.builder.readByWatch).toBe(watched);
    expect(f.panelRow()).toMatchObject({ title: "Main", activeModel: "m1" });
    // Live steps: the App's record changes only its state, and the socket streams events.
    for (const [seq, state] of ["running", "idle", "running"].entries()) {
      // `entries()` counts from 0, so the events carry the sequences 1, 2 and 3.
      f.step({ state });
      f.hear(streamed(seq + 1));
    }
    // A rename and a model change, each a live step too.
    f.step({ label: "Renamed", state: "idle" });
    // The new title has to arrive while the model, which this step left alone, stays `m1`.
    expect(f.panelRow()).toMatchObject({ title: "Renamed", activeModel: "m1" });
    f.step({ activeModel: "m2", state: "running" });
    // The reverse check: the model moves to `m2` and the earlier rename is kept.
    expect(f.panelRow()).toMatchObject({ title: "Renamed", activeModel: "m2" });
    // Only where a watch can read the rows does the socket's live intake run.
    expect([f.intake.mock.calls.length > 0, f.steps.mock.calls.length > 0]).toEqual([watched, watched]);
    f.stop();
  });
});
