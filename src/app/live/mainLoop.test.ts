/*
 * Runs the main loop against fake clients and in-memory storage and checks what comes out: the
 * active session, the address, the document title, toasts, alerts and stored snapshots. Traffic
 * enters in two ways, as messages or status changes emitted on a client and as hash changes on the
 * event target handed to the loop, and assertions read the loop's signals afterwards. A session
 * named in the hash becomes active once a list from its server contains it, so the tests send a
 * list before they look at the selection. Timers are fake in every test, and a loop already runs
 * when its helper returns.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WINDOW_TITLE_SUFFIX } from "../../navigation/appSessionUtils";
import { getCachedTimeline, setCachedTimeline } from "../../realtime/timelineCache";
import { readTimelineSnapshot, snapshotWriter } from "../../realtime/timelineSnapshot";
import type { FakeAppClient } from "../../test/fakeClient";
import { createTestLoopDeps, memoryRouteEnv, sessionListMessage } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { ev } from "../../test/timelineEvents";
import { createRepoContextCache } from "../../timeline-view/repoContext";
import { readRememberedSession } from "../routing/routes";
import type { AppMessage } from "./appClient";
import { createMainLoop, type MainLoopDeps } from "./mainLoop";
import { SESSION_ROOT_TOKEN } from "./maintenanceMessages";

/**
 * Builds one loop on its own storages and event target and starts it before returning, so the
 * client for the server in the hash can be read from clients[0] at once. Two calls in one test
 * give two independent loops.
 */
function setup(hash = "", extra: Partial<MainLoopDeps> = {}) {
  const local = new MemoryStorage();
  const session = new MemoryStorage();
  const { location, routeEnv } = memoryRouteEnv(hash, local, session);
  // Passing an event target does two jobs: hash changes are delivered on it, and start() installs
  // the timeline page rules only when deps.events is set. Without it the snapshot on pagehide
  // would not be written.
  const events = new EventTarget();
  const titles: string[] = [];
  const { deps, clients, authRecord } = createTestLoopDeps({
    local,
    routeEnv,
    events,
    setTitle: (title) => titles.push(title),
  });
  // The overrides are spread last, so a test's own dependency replaces the fixture's one of the
  // same name.
  const loop = createMainLoop({ ...deps, ...extra });
  const stop = loop.start();
  // The hash is assigned before the event goes out, because the handler runs synchronously inside
  // dispatchEvent and has to find the new address.
  const navigate = (next: string) => {
    location.hash = next;
    events.dispatchEvent(new Event("hashchange"));
  };
  // The mapper strips both ends of a name: vorn_a_brain becomes a. A record given beside the name,
  // such as a label or a state, adds to that session's entry.
  const list = (client: FakeAppClient, names: Array<[string, Record<string, unknown>?]>) =>
    client.emit(sessionListMessage(names, (name) => name.replace(/^vorn_|_brain$/g, "")));
  return { loop, location, local, session, clients, authRecord, titles, navigate, list, stop };
}

// the snapshot writer comes on demand; loaded here, leaving the page writes a held-back snapshot at once
beforeAll(() => snapshotWriter.load());
// The clock is faked before a test builds its loop, so timers the loop sets do not run by
// themselves; the real clock returns after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the main loop", () => {
  it("starts from the hash route and connects to its server", () => {
    const t = setup("#/s2/vorn_b_brain");
    // The client exists before any status or list arrives: starting the loop is enough to open the
    // server named by the hash.
    expect(t.clients.map((c) => c.serverId)).toEqual(["s2"]);
    const client = t.clients[0] as FakeAppClient;
    client.status("connected", "socket_open");
    t.list(client, [["vorn_a_brain"], ["vorn_b_brain", { label: "Builder" }]]);
    expect(t.loop.store.activeSession.value).toBe("vorn_b_brain");
    expect(t.location.hash).toBe("#/s2/vorn_b_brain");
    // The title joins the server's name, the session's label and the suffix, which is why the list
    // above gives vorn_b_brain a label of its own.
    expect(t.titles.at(-1)).toBe(`Two · Builder · ${WINDOW_TITLE_SUFFIX}`);
    t.stop();
    expect(client.disconnected).toBe(true);
  });

  it("the title is written when its text changes, not for every change of the session list", () => {
    const t = setup("#/s2/vorn_b_brain");
    const client = t.clients[0] as FakeAppClient;
    client.status("connected", "socket_open");
    t.list(client, [["vorn_a_brain"], ["vorn_b_brain", { label: "Builder" }]]);
    // Counted after the first list, so the slice further down holds just the titles written from
    // here on.
    const written = t.titles.length;
    // The agent's state steps change the list but not the title.
    for (const [seq, state] of [
      [1, "running"],
      [2, "idle"],
      [3, "running"],
    ] as const)
      client.emit({
        type: "timeline.event",
        event: {
          eventId: `s${seq}`,
          sessionId: "vorn_b_brain",
          ts: seq,
          seq,
          epoch: 1,
          type: "session.state",
          payload: { state },
        },
      });
    // Shows that the three events did reach the list, ending on running from seq 3. Without this
    // check an unchanged title count could simply mean that the events were ignored.
    expect(t.loop.store.sessions.value.find((s) => s.name === "vorn_b_brain")?.state).toBe("running");
    expect(t.titles).toHaveLength(written);
    t.list(client, [["vorn_a_brain"], ["vorn_b_brain", { label: "Renamed" }]]);
    expect(t.titles.slice(written)).toEqual([`Two · Renamed · ${WINDOW_TITLE_SUFFIX}`]);
  });

  it("a hash naming another own server switches the socket, then selects the hash's session", () => {
    const t = setup("#/s1/vorn_a_brain");
    const first = t.clients[0] as FakeAppClient;
    first.status("connected", "socket_open");
    t.list(first, [["vorn_a_brain"]]);
    t.navigate("#/s2/vorn_z_brain");
    expect(first.disconnected).toBe(true);
    expect(t.clients.at(-1)?.serverId).toBe("s2");
    // Between the switch and the new server's first list nothing is selected. The session from the
    // hash waits until the list of s2 names it.
    expect(t.loop.store.activeSession.value).toBeNull();
    const second = t.clients.at(-1) as FakeAppClient;
    second.status("connected", "socket_open");
    t.list(second, [["vorn_y_brain"], ["vorn_z_brain"]]);
    expect(t.loop.store.activeSession.value).toBe("vorn_z_brain");
    // A late list of the old client changes nothing.
    t.list(first, [["vorn_a_brain"]]);
    expect(t.loop.store.sessions.value.map((s) => s.name)).toEqual(["vorn_y_brain", "vorn_z_brain"]);
  });

  it("on the same server a hash session is selected only when it is a listed main session", () => {
    const t = setup("#/s1/vorn_a_brain");
    const client = t.clients[0] as FakeAppClient;
    t.list(client, [["vorn_a_brain"], ["vorn_b_brain"]]);
    t.navigate("#/s1/vorn_b_brain");
    expect(t.loop.store.activeSession.value).toBe("vorn_b_brain");
    expect(readRememberedSession("s1", t.local)).toBe("vorn_b_brain");
    // An unlisted name clears the selection instead of keeping vorn_b_brain, and the single client
    // checked below shows that moving within one server opens no new socket.
    t.navigate("#/s1/vorn_nope_brain");
    expect(t.loop.store.activeSession.value).toBeNull();
    expect(t.clients).toHaveLength(1);
  });

  it("an empty hash or a server that is not the user's own leads to the dashboard", () => {
    const t = setup("#/s1/vorn_a_brain");
    // Seeded by hand so that the null read after the navigation proves a removal and not a key
    // that was never written.
    t.local.setItem("qlx_server", "s1");
    t.navigate("#/elsewhere/vorn_x_brain");
    expect(t.loop.store.manualDashboard.value).toBe(true);
    expect(t.clients[0]?.disconnected).toBe(true);
    expect(t.local.getItem("qlx_server")).toBeNull();
    expect(t.titles.at(-1)).toBe(WINDOW_TITLE_SUFFIX);
  });

  it("a live event lands in this loop's timeline store only; the store's page rules run while the loop does", () => {
    // Both loops use the same server, so their cache keys are identical; only separate stores can
    // keep the event of one out of the other.
    const first = setup("#/s1");
    const second = setup("#/s1");
    const client = first.clients[0] as FakeAppClient;
    client.emit({
      type: "timeline.event",
      event: {
        eventId: "e1",
        sessionId: "vorn_a_brain",
        ts: 1,
        seq: 1,
        epoch: 1,
        type: "user.message",
        payload: { text: "hi" },
      },
    });
    const cached = (t: ReturnType<typeof setup>) =>
      getCachedTimeline(t.loop.timelineStore, "s1:vorn_a_brain")?.map((event) => event.eventId);
    expect(cached(first)).toEqual(["e1"]);
    expect(cached(second)).toBeUndefined();

    // leaving the page writes the held-back snapshot while the loop runs, and not after it stopped
    const exit = () => window.dispatchEvent(new Event("pagehide"));
    // The pagehide event goes to the real window, not to the event target from the setup, since
    // the page rules listen there.
    exit();
    expect(readTimelineSnapshot("s1:vorn_a_brain", "vorn_a_brain").map((event) => event.eventId)).toEqual([
      "e1",
    ]);
    second.stop();
    first.stop();
    // Put straight into the store after both loops stopped, so the pagehide that follows has fresh
    // events it could write. An empty snapshot then shows that stopping took the page rules away.
    setCachedTimeline(first.loop.timelineStore, "s1:vorn_b_brain", [
      ev("later", { sessionId: "vorn_b_brain" }),
    ]);
    exit();
    expect(readTimelineSnapshot("s1:vorn_b_brain", "vorn_b_brain")).toEqual([]);
  });

  it("a private session's name stays out of the hash, the tab route and the remembered sessions", () => {
    const t = setup("#/s1");
    const client = t.clients[0] as FakeAppClient;
    t.list(client, [["vorn_a_brain"], ["vorn_hush_brain", { incognito: true }]]);
    t.navigate("#/s1/vorn_hush_brain");
    // The private session is opened like any other; what differs is the record of it, so the
    // address stops at the server.
    expect(t.loop.store.activeSession.value).toBe("vorn_hush_brain");
    expect(t.location.hash).toBe("#/s1");
    expect(t.session.getItem("qlx_tab_route_v1")).not.toContain("hush");
    expect(readRememberedSession("s1", t.local)).not.toBe("vorn_hush_brain");
    expect(t.local.getItem("qlx_session")).toBeNull();
  });

  it("a list change writes the route only when the route it shows moved or the address lost it", () => {
    const t = setup("#/s1/vorn_a_brain");
    const client = t.clients[0] as FakeAppClient;
    t.list(client, [["vorn_a_brain"], ["vorn_b_brain"]]);
    expect(t.location.hash).toBe("#/s1/vorn_a_brain");
    // The spy starts after the first list has settled the route, so writes made while opening the
    // session do not count.
    const writes = vi.spyOn(t.session, "setItem");
    t.list(client, [["vorn_a_brain", { state: "running" }], ["vorn_b_brain"]]);
    t.list(client, [
      ["vorn_a_brain", { state: "idle" }],
      ["vorn_b_brain", { state: "running" }],
    ]);
    expect(writes).not.toHaveBeenCalled();
    // The address changed behind the app's back: the next list change puts the route back.
    t.location.hash = "#/s1/vorn_z_brain";
    t.list(client, [["vorn_a_brain", { state: "running" }], ["vorn_b_brain"]]);
    expect(t.location.hash).toBe("#/s1/vorn_a_brain");
    // A live step changes one record's state: the list names the same sessions, the address is not
    // read for it; the next server list still finds an address changed meanwhile.
    const state = (seq: number, value: string) =>
      client.emit({
        type: "timeline.event",
        event: {
          eventId: `state-${seq}`,
          sessionId: "vorn_a_brain",
          ts: seq,
          seq,
          epoch: 1,
          type: "session.state",
          payload: { state: value },
        },
      });
    let reads = 0;
    // The own property descriptor is kept so the plain property can be put back once the reads
    // have been counted.
    const hash = Object.getOwnPropertyDescriptor(t.location, "hash") as PropertyDescriptor;
    let held = t.location.hash;
    // An accessor replaces the hash to count reads. The setter does not count, so the test can
    // still move the address without disturbing the number.
    Object.defineProperty(t.location, "hash", {
      configurable: true,
      get: () => {
        reads += 1;
        return held;
      },
      set: (value: string) => {
        held = value;
      },
    });
    // Kept for an identity check: the list must be a new array after the live steps, which proves
    // they changed a record even though the address was not read.
    const before = t.loop.store.sessions.value;
    // The last list left the session running, so each step is a real change: seq 1 idle, 2
    // running, 3 idle, 4 running. A repeated state could pass without exercising anything.
    for (let seq = 1; seq <= 4; seq++) state(seq, seq % 2 ? "idle" : "running");
    expect(t.loop.store.sessions.value).not.toBe(before);
    expect(reads).toBe(0);
    t.location.hash = "#/s1/vorn_z_brain";
    state(5, "idle");
    t.list(client, [["vorn_a_brain", { state: "running" }], ["vorn_b_brain"]]);
    expect(t.location.hash).toBe("#/s1/vorn_a_brain");
    // The value is read through the counting getter while the argument is built, before the
    // property is replaced, so the current address survives the swap back to a plain property.
    Object.defineProperty(t.location, "hash", { ...hash, value: t.location.hash });
    // The open session turning private moves the route: its name leaves the address and the tab record.
    t.list(client, [["vorn_a_brain", { incognito: true }], ["vorn_b_brain"]]);
    expect(t.location.hash).toBe("#/s1");
    expect(writes).toHaveBeenLastCalledWith("qlx_tab_route_v1", expect.not.stringContaining("vorn_a"));
  });

  it("a new socket and a returning daemon ask whether the server runs a newer build; a probe recovery does not", () => {
    const checkBuildFreshness = vi.fn();
    const t = setup("#/s1", { checkBuildFreshness });
    const client = t.clients[0] as FakeAppClient;
    client.status("connected", "socket_open");
    client.status("connected", "probe_recovered");
    // Two connected statuses have arrived but one call is expected: socket_open asks,
    // probe_recovered does not. The two daemon messages below add one each, which makes three.
    expect(checkBuildFreshness).toHaveBeenCalledTimes(1);
    client.emit({ type: "daemon.online" });
    client.emit({ type: "daemon.reconnected" });
    expect(checkBuildFreshness).toHaveBeenCalledTimes(3);
  });

  it("the auto-deliver status is asked for again on connect and a returning daemon, not on a probe recovery", () => {
    const t = setup("#/s1");
    const client = t.clients[0] as FakeAppClient;
    const asks = () => t.loop.autoDeliverStatusAsks.value;
    // The counter is compared with its value before the connect, so the test does not depend on
    // where it starts.
    const before = asks();
    client.status("connected", "socket_open");
    client.status("connected", "probe_recovered");
    expect(asks()).toBe(before + 1);
    client.emit({ type: "daemon.reconnected" });
    expect(asks()).toBe(before + 2);
  });

  it("a daemon error shows its toast and logs the details", () => {
    // Replaced by an empty function, which keeps the expected error out of the test output while
    // its arguments are still recorded.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const t = setup("#/s1");
    const client = t.clients[0] as FakeAppClient;
    client.emit({ type: "daemon.error", kind: "crash", message: "disk full", stack: "at x" });
    expect(t.loop.toasts.toasts.value.map((toast) => [toast.title, toast.message])).toEqual([
      ["Daemon error", "disk full"],
    ]);
    expect(logged).toHaveBeenCalledWith("[daemon.error]", "crash", "disk full", "at x");
    logged.mockRestore();
  });

  it("a worker refresh report reaches the page as a window event, for the machine it names or the active server", () => {
    const details: unknown[] = [];
    const listener = (event: Event) => details.push((event as CustomEvent).detail);
    window.addEventListener("controlled-node-worker-refresh-status", listener);
    const t = setup("#/s1");
    const client = t.clients[0] as FakeAppClient;
    client.emit({ type: "controlled_node.worker_refresh_status", nodeId: "1234567890", phase: "succeeded" });
    client.emit({ type: "controlled_node.worker_refresh_status", serverId: "node-7", phase: "started" });
    window.removeEventListener("controlled-node-worker-refresh-status", listener);
    // The first report names no server, so the active one, s1, is filled in; the second keeps its
    // own node-7.
    expect(details).toEqual([
      expect.objectContaining({ serverId: "s1", nodeId: "1234567890", phase: "succeeded" }),
      expect.objectContaining({ serverId: "node-7", phase: "started" }),
    ]);
  });

  it("a repository detection reaches the sessions of its directory and the server's set; a failure only the set", () => {
    // The test makes the cache and hands it to the loop, so it can look up directly what the loop
    // recorded per session.
    const repoContextCache = createRepoContextCache();
    const getRepoContext = repoContextCache.getRepoContext;
    const t = setup("#/s1", { repoContextCache });
    const client = t.clients[0] as FakeAppClient;
    t.list(client, [
      ["vorn_alpha_brain", { projectDir: "/p" }],
      ["vorn_beta_brain", { projectDir: "/q" }],
    ]);
    client.emit({ type: "repo.detected", projectDir: "/p", context: { branch: "main" } });
    client.emit({ type: "repo.error", projectDir: "/r", error: "cli_missing" });
    client.emit({ type: "repo.error", projectDir: "/s", error: "gremlins" });
    {
      expect(getRepoContext("vorn_alpha_brain", "/p", "s1")).toMatchObject({ projectDir: "/p" });
      expect(getRepoContext("vorn_alpha_brain", SESSION_ROOT_TOKEN, "s1")).not.toBeNull();
      // The beta session lives in /q, so a lookup with /p must not return a context tagged with
      // it. The optional chaining lets a missing context pass too.
      expect(getRepoContext("vorn_beta_brain", "/p", "s1")?.sessionId).not.toBe("vorn_beta_brain");
      const set = t.loop.repoContexts.current.value;
      // Three messages went in but two keys come out: the error "gremlins" leaves no entry for /s,
      // while cli_missing is kept as the status of /r.
      expect([...set.keys()]).toEqual(["/p", "/r"]);
      expect(set.get("/p")).toMatchObject({ branch: "main", projectDir: "/p" });
      expect(set.get("/r")).toMatchObject({ status: "cli_missing", context: { status: "cli_missing" } });
    }
  });

  it("signing out ends the client", () => {
    const t = setup("#/s1");
    t.authRecord.value = null;
    expect(t.clients[0]?.disconnected).toBe(true);
    expect(t.loop.live.client.value).toBeNull();
  });
});

describe("idle alerts", () => {
  /** One agent turn of `session` as the socket brings it: the prompt, the work, the reply, idle. */
  function agentTurn(session: string, turn: number): AppMessage[] {
    const steps: Array<[string, Record<string, unknown>]> = [
      ["user.message", { text: `ask ${turn}` }],
      ["session.state", { state: "running" }],
      ["assistant.text", { text: "part", streaming: true }],
      ["assistant.text", { text: "part and whole" }],
      ["tool.call", { toolCallId: `call-${turn}`, name: "Bash", input: { command: "npm test" } }],
      ["tool.result", { toolCallId: `call-${turn}`, output: "ok" }],
      ["usage.update", { inputTokens: 1000, outputTokens: 200 }],
      ["agent.status", { status: "working" }],
      ["session.state", { state: "idle" }],
    ];
    // Sequence numbers grow across turns without overlapping: the nine steps of turn 1 take 100 to
    // 108, those of turn 2 take 200 to 208. Event ids carry session, turn and step, so they differ
    // as well.
    return steps.map(([type, payload], i) => ({
      type: "timeline.event",
      event: {
        eventId: `${session}-${turn}-${i}`,
        sessionId: session,
        ts: turn * 100 + i,
        seq: turn * 100 + i,
        epoch: 1,
        type,
        payload,
      },
    }));
  }

  // Starts with vorn_a_brain on screen and vorn_b_brain listed beside it. The alerts are copied
  // and sorted on each call, so comparisons do not depend on the order they were raised in.
  function twoSessions() {
    const t = setup("#/s1/vorn_a_brain");
    const client = t.clients[0] as FakeAppClient;
    t.list(client, [["vorn_a_brain"], ["vorn_b_brain"]]);
    expect(t.loop.store.activeSession.value).toBe("vorn_a_brain");
    const alerts = () => [...t.loop.messages.idleAlerts.value].sort();
    return { ...t, client, alerts };
  }

  it.each([
    [
      "agent turns, each taken in a turn of its own",
      (client: FakeAppClient) => {
        // A turn's record changes land when it ends: each idle comes while the list still holds the
        // idle state from before the turn, so no busy state prunes the alert it raises.
        for (const turn of [1, 2])
          client.turn([...agentTurn("vorn_a_brain", turn), ...agentTurn("vorn_b_brain", turn)]);
      },
    ],
    [
      "idle messages",
      (client: FakeAppClient) => {
        client.emit({ type: "session.idle", session: "vorn_a_brain" });
        client.emit({ type: "session.idle", session: "vorn_b_brain" });
      },
    ],
  ])("%s alert the sessions off screen, not the one on screen", (_, traffic) => {
    const t = twoSessions();
    traffic(t.client);
    expect(t.loop.store.sessions.value.map((s) => s.state)).toEqual(["idle", "idle"]);
    expect(t.alerts()).toEqual(["vorn_b_brain"]);
    // Both went idle all the same: each flashes.
    expect(Object.keys(t.loop.messages.idleFlashTokens.value).sort()).toEqual([
      "vorn_a_brain",
      "vorn_b_brain",
    ]);
  });

  it("an idle that lands while the list still shows its session busy keeps its alert until the session is busy again", () => {
    const t = twoSessions();
    // The split falls after the streaming text: the first three steps leave the session running,
    // the other six end with idle. Both calls build the same events, so the two slices fit
    // together as one turn.
    const [opening, rest] = [agentTurn("vorn_b_brain", 1).slice(0, 3), agentTurn("vorn_b_brain", 1).slice(3)];
    t.client.turn(opening);
    expect(t.loop.store.sessions.value.map((s) => s.state)).toEqual(["idle", "running"]);
    // The idle of this turn raises the alert before the turn's end puts "idle" in the list.
    t.client.turn(rest);
    expect(t.loop.store.sessions.value.map((s) => s.state)).toEqual(["idle", "idle"]);
    expect(t.alerts()).toEqual(["vorn_b_brain"]);
    // The opening of turn 2 contains the running state, and that busy state is what takes the
    // alert away.
    t.client.turn(agentTurn("vorn_b_brain", 2).slice(0, 3));
    expect(t.alerts()).toEqual([]);
  });

  it("a sub-session that goes idle keeps its flash through list changes; a session the list drops loses its own", () => {
    const t = twoSessions();
    const tokens = () => t.loop.messages.idleFlashTokens.value;
    t.client.emit({ type: "session.idle", session: "vorn_sub_helper" });
    t.client.turn(agentTurn("vorn_b_brain", 1));
    // The sub-session was never in the list, yet its token outlives the changes that the turn of
    // vorn_b_brain makes there. The shorter list below removes the token of vorn_b_brain, which
    // had been listed.
    expect(tokens()).toEqual({ vorn_sub_helper: 1, vorn_b_brain: 1 });
    t.list(t.client, [["vorn_a_brain"]]);
    expect(tokens()).toEqual({ vorn_sub_helper: 1 });
  });

  it("a session coming on screen by any way loses its alert; the one it replaces is alerted again", () => {
    const t = twoSessions();
    t.client.emit({ type: "session.idle", session: "vorn_b_brain" });
    expect(t.alerts()).toEqual(["vorn_b_brain"]);
    t.navigate("#/s1/vorn_b_brain");
    expect(t.loop.store.activeSession.value).toBe("vorn_b_brain");
    expect(t.alerts()).toEqual([]);
    // The hash moved vorn_a_brain off screen, so a full turn that would have raised no alert for
    // it before now does.
    t.client.turn(agentTurn("vorn_a_brain", 1));
    expect(t.alerts()).toEqual(["vorn_a_brain"]);
  });
});

describe("server switch memories", () => {
  it("a switch marks the new server and keeps each server's repository contexts for its return", () => {
    const t = setup("#/s1/vorn_a_brain");
    t.loop.repoContexts.record("s1", { projectDir: "/work/a", context: { info: { repo: "a" } } });
    t.loop.switchServer("s2");
    // Reading with peek leaves the mark in place. The switch back replaces it with s1, which is
    // why consuming s1 at the end returns true.
    expect(t.loop.switchMark.peek()).toBe("s2");
    expect(t.loop.repoContexts.current.value.size).toBe(0);
    t.loop.switchServer("s1");
    expect([...t.loop.repoContexts.current.value.keys()]).toEqual(["/work/a"]);
    expect(t.loop.switchMark.consume("s1")).toBe(true);
    t.stop();
  });
});
