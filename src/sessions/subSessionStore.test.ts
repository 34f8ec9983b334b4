/*
 * Drives the sub-session store through its public calls, with the REST API, clock, timers and
 * socket replaced by hand-operated ones. A test binds the store to a server, answers the recorded
 * REST calls when it chooses, and emits socket messages as the daemon would. It then reads the
 * store's list, the frames sent and the alerts raised. Because replies wait for the test, it can
 * place a server switch or a lost connection between a request and its answer. Two table-like
 * tests call the record helpers directly, without a store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SubSessionRecord } from "../api/endpoints";
import { type SubSession, visibleSubSessionsOf } from "../realtime/subSessionRecord";
import { blankSubSessionRecord, mergeLoadedSubSession } from "../realtime/subSessionReload";
import { FakeSubSessionSocket } from "../test/fakeSubSessionSocket";
import { storeBodyInAtOnce } from "../test/subSessionStoreBody";
import { type CreatedSubSession, SubSessionStore, type SubSessionStoreDeps } from "./subSessionStore";

/**
 * A shell record of server A as the REST list returns it; `fields` comes last in the spread, so a
 * test can override anything, the runtime included.
 */
function rest(id: string, fields: Partial<SubSessionRecord> = {}): SubSessionRecord {
  return { ...blankSubSessionRecord(id, "A", "shell"), runtimeType: "process", ...fields };
}

/**
 * A promise together with the functions that settle it, so a test decides when and how a REST call
 * ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A store whose REST calls wait until the test answers them, with timers under the test's hand. */
function setup() {
  // Entries are in call order, so `loads[1]` is the second list request, whichever server it was
  // for.
  const loads: Array<{ serverId: string; reply: Deferred<SubSessionRecord[]> }> = [];
  const creates: Array<{
    serverId: string;
    fields: Record<string, unknown>;
    reply: Deferred<CreatedSubSession>;
  }> = [];
  const patches: Array<{ id: string; fields: Record<string, unknown>; reply: Deferred<void> }> = [];
  // Nothing here fires by itself: a test calls `run` to let the delay pass and reads `ms` to see
  // how long it was to be.
  const timers: Array<{ run: () => void; ms: number; cleared: boolean }> = [];
  const alerts: string[] = [];
  const dropped: string[] = [];
  let uuid = 0;
  const deps: SubSessionStoreDeps = {
    listSubSessions: (serverId) => {
      const reply = deferred<SubSessionRecord[]>();
      loads.push({ serverId, reply });
      return reply.promise;
    },
    createSubSession: (serverId, fields) => {
      const reply = deferred<CreatedSubSession>();
      creates.push({ serverId, fields, reply });
      return reply.promise;
    },
    patchSubSession: (_serverId, id, fields) => {
      const reply = deferred<void>();
      patches.push({ id, fields, reply });
      return reply.promise;
    },
    markTimelineIncognito: () => undefined,
    // `void` discards the new length that `push` returns, as the dependency is meant to return
    // nothing.
    dropTimelineCaches: (_serverId, name) => void dropped.push(name),
    alert: (text) => void alerts.push(text),
    // Only the text that the alerts are compared with is translated; other keys come back as they
    // are.
    translate: (key) => (key === "new_session.not_connected" ? "Not connected to daemon" : key),
    // Counts up from "uuid-1", so a test can name the id it expects and notice if a second one was
    // drawn.
    randomUuid: () => `uuid-${++uuid}`,
    now: () => 5000,
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
    body: storeBodyInAtOnce,
  };
  const store = new SubSessionStore(deps);
  const socket = new FakeSubSessionSocket();
  return { store, socket, loads, creates, patches, timers, alerts, dropped };
}

beforeEach(() => {
  // Loads and their failures are logged as warnings.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

/**
 * A real zero-delay timer runs after the pending promise callbacks, so the store has handled a
 * settled reply once this resolves. It does not touch the store's own timers, which are only
 * recorded.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (store: SubSessionStore) => store.subSessions.value.map((r) => r.id);
const byId = (store: SubSessionStore, id: string) => store.subSessions.value.find((r) => r.id === id);

/** A store bound to server A, connected, with the given records loaded. */
async function loaded(records: SubSessionRecord[], main = "vorn_p_brain") {
  // The socket and main session are set before the bind, so they are in place when the first load
  // is answered. `loads[0]` is read straight after the bind, which therefore has to request the
  // list synchronously.
  const env = setup();
  env.store.setSocket(env.socket);
  env.store.setActiveMainSession(main);
  env.store.bind({ serverId: "A", connected: true });
  env.loads[0]!.reply.resolve(records);
  await flush();
  return env;
}

/**
 * The session name follows the `vorn_sub_<id>` pattern that the tests use when they address a
 * record over the socket.
 */
function createdReply(id: string, fields: Partial<SubSessionRecord> = {}): CreatedSubSession {
  return { id, sessionName: `vorn_sub_${id}`, subSession: rest(id, fields) };
}

describe("merging a loaded record", () => {
  it.each([
    ["codex-sdk", null, "transport"],
    ["shell", null, "process"],
    ["claude-code", null, "process"],
    ["codex-sdk", "process", "process"],
  ])("a %s record with runtime %j runs as %s", (type, runtimeType, expected) => {
    // With a null runtime the type decides; the last row shows that a stated runtime wins, as
    // codex-sdk would otherwise run as transport.
    const loaded = { ...blankSubSessionRecord("x1", "A", type), runtimeType };
    expect(mergeLoadedSubSession(loaded).runtimeType).toBe(expected);
  });
});

describe("loading", () => {
  it("retries a failed load after 1, 2, 3 and 4 s and then every 5 s, without end", async () => {
    const { store, loads, timers } = setup();
    store.bind({ serverId: "A", connected: true });
    for (let attempt = 0; attempt < 7; attempt++) {
      // The order matters: the rejection has to be flushed before the store asks for its retry
      // timer, and running that timer starts the load the next turn rejects. Seven failures after
      // the first request make eight loads.
      loads[attempt]!.reply.reject(new Error("offline"));
      await flush();
      timers[attempt]!.run();
    }
    expect(timers.map((t) => t.ms)).toEqual([1000, 2000, 3000, 4000, 5000, 5000, 5000]);
    expect(loads).toHaveLength(8);
  });

  it("shows a server's cached list at once on return, and drops a reply of a load it left", async () => {
    const { store, loads } = setup();
    store.bind({ serverId: "A", connected: true });
    loads[0]!.reply.resolve([rest("a1")]);
    await flush();
    store.bind({ serverId: "B", connected: true });
    // B has not answered yet, so no server counts as loaded; A's list is not passed off as B's.
    expect(store.loadedServerId.value).toBeNull();
    store.bind({ serverId: "A", connected: true });
    expect(store.loadedServerId.value).toBe("A");
    expect(ids(store)).toEqual(["a1"]);
    // B's reply comes after the user went back to A: it changes nothing.
    loads[1]!.reply.resolve([rest("b1", { serverId: "B" })]);
    await flush();
    expect(ids(store)).toEqual(["a1"]);
    // The cached list does not replace the request: coming back to A started this third load, and
    // its reply adds a2.
    loads[2]!.reply.resolve([rest("a1"), rest("a2")]);
    await flush();
    expect(ids(store)).toEqual(["a1", "a2"]);
  });

  it("a reload keeps a reported state and a private record the server does not list", async () => {
    const { store, socket, loads } = await loaded([rest("s1")]);
    socket.emitEvent("vorn_sub_s1", "session.state", { state: "running" });
    socket.emit({ type: "subsession.created", id: "p1", sessionType: "claude-code-sdk", incognito: true });
    // Losing and regaining the connection is what makes the store load again, giving `loads[1]`.
    store.bind({ serverId: "A", connected: false });
    store.bind({ serverId: "A", connected: true });
    loads[1]!.reply.resolve([rest("s1")]);
    await flush();
    // "running" was reported over the socket only, and p1 is missing from the reply, so both would
    // be lost if the reload simply replaced the list.
    expect(byId(store, "s1")?.state).toBe("running");
    expect(ids(store)).toEqual(["s1", "p1"]);
  });

  it("tells the daemon the full list once per load on a connection, never private records", async () => {
    const { store, socket, loads } = await loaded([rest("s1", { label: "L" })]);
    socket.emit({ type: "subsession.created", id: "p1", sessionType: "claude-code-sdk", incognito: true });
    socket.emit({ type: "subsession.sync", id: "s1", label: "L2" });
    // Still one frame after the two messages, and it holds the label "L" from the load, not the
    // later "L2": changes to the list do not send it again.
    const rebuilds = socket.sentOfType("subsession.rebuild_all");
    expect(rebuilds).toHaveLength(1);
    expect(rebuilds[0]).toMatchObject({
      supportsCreatedBatch: true,
      subSessions: [{ id: "s1", label: "L" }],
    });
    // A reconnect and reload sends it again.
    store.bind({ serverId: "A", connected: false });
    store.bind({ serverId: "A", connected: true });
    loads[1]!.reply.resolve([rest("s1")]);
    await flush();
    expect(socket.sentOfType("subsession.rebuild_all")).toHaveLength(2);
  });

  it("sends no rebuild for a list of private records only, nor in the shared view", async () => {
    const priv = await loaded([]);
    // The load was empty, so p1 is the sole record, and being private it gives no reason to send
    // the list.
    priv.socket.emit({
      type: "subsession.created",
      id: "p1",
      sessionType: "claude-code-sdk",
      incognito: true,
    });
    expect(priv.socket.sentOfType("subsession.rebuild_all")).toEqual([]);

    const shared = setup();
    shared.store.setSocket(shared.socket);
    // In the shared view the records come from this call instead of REST, which is why `loads`
    // stays empty. The title becomes the label, and the type serves as provider id.
    shared.store.hydrateShared("A", [{ subSessionId: "x", type: "codex-sdk", title: "X", state: "running" }]);
    shared.store.bind({ serverId: "A", connected: true, sharedMode: true });
    expect(shared.loads).toEqual([]);
    expect(ids(shared.store)).toEqual(["x"]);
    expect(byId(shared.store, "x")).toMatchObject({ state: "running", label: "X", providerId: "codex-sdk" });
    expect(shared.socket.sentOfType("subsession.rebuild_all")).toEqual([]);
  });
});

describe("create", () => {
  async function create(
    env: Awaited<ReturnType<typeof loaded>>,
    type: string,
    label: string | null,
    options: Record<string, unknown> = {},
    shellBin: string | null = null,
  ) {
    // Not awaited here, since the create cannot finish until the reply below is given; the flush
    // lets the store get as far as its REST call.
    const pending = env.store.create(type, shellBin, "/w", label, options);
    await flush();
    const call = env.creates.at(-1)!;
    // The id counts the creates of this environment, so the first record is n1 and the second n2.
    call.reply.resolve(createdReply(`n${env.creates.length}`, { type }));
    return { result: await pending, fields: call.fields };
  }

  it("numbers unlabelled and repeated labels among the siblings of the same parent", async () => {
    const env = await loaded([
      rest("b1", { label: "Build", parentSession: "vorn_p_brain" }),
      rest("b2", { label: "Build2", parentSession: "vorn_p_brain" }),
      rest("o1", { label: "CC1", type: "claude-code-sdk", parentSession: "vorn_q_brain" }),
    ]);
    // The CC1 that exists belongs to another parent, so the first unlabelled create may take CC1
    // and the next gets CC2. "Build" and "Build2" are taken under this parent, which leaves
    // "Build3".
    expect((await create(env, "claude-code-sdk", null)).fields.label).toBe("CC1");
    expect((await create(env, "claude-code-sdk", null)).fields.label).toBe("CC2");
    expect((await create(env, "shell", "Build")).fields.label).toBe("Build3");
  });

  it("a claude-code create carries one fresh ccSessionId in REST and start; codex-sdk none", async () => {
    const env = await loaded([]);
    const { fields } = await create(env, "claude-code", null);
    const start = env.socket.sentOfType("subsession.start")[0]!;
    // The same id has to reach both the server's record and the daemon's start frame, or the two
    // would speak of different sessions.
    expect(fields.ccSessionId).toBe("uuid-1");
    expect(start.ccSessionId).toBe("uuid-1");
    const codex = await create(env, "codex-sdk", null);
    expect(codex.fields.ccSessionId).toBeUndefined();
    expect(env.socket.sentOfType("subsession.start")[1]!.ccSessionId).toBeUndefined();
  });

  it("a preset or transport type starts with the options and no shell; a shell starts with its shell", async () => {
    const env = await loaded([]);
    await create(env, "codex", null, { ccPreset: "mini", thinking: "high" });
    await create(env, "shell", null, {}, "/bin/zsh");
    // Frames are listed in sending order, so the first belongs to the codex create and the second
    // to the shell.
    const [preset, shell] = env.socket.sentOfType("subsession.start");
    expect(preset).toMatchObject({ sessionType: "codex", ccPreset: "mini", thinking: "high", cwd: "/w" });
    expect(preset).not.toHaveProperty("shellBin");
    expect(shell).toMatchObject({ sessionType: "shell", shellBin: "/bin/zsh", cwd: "/w" });
    expect(shell).not.toHaveProperty("ccPreset");
    const record = byId(env.store, "n1");
    // The `thinking` option shows up on the record as `effort`, and the state is "starting"
    // although the reply was just a stored record.
    expect(record).toMatchObject({ state: "starting", effort: "high", runtimeType: "process" });
  });

  it("a refused create alerts and adds nothing; a frame the socket refuses alerts too", async () => {
    const env = await loaded([]);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const pending = env.store.create("shell", null, "/w", null, {});
    await flush();
    env.creates[0]!.reply.reject(new Error("API 500: boom"));
    expect(await pending).toBeNull();
    expect(env.alerts).toEqual(["Failed to create session: API 500: boom"]);
    expect(ids(env.store)).toEqual([]);

    // This time REST succeeds and the start frame is what throws, so the failure comes after the
    // server has its record; the caller still gets null and the user an alert.
    env.socket.failSend = new Error("Message too large");
    expect((await create(env, "codex-sdk", null)).result).toBeNull();
    expect(env.alerts[1]).toBe("Failed to create session: Message too large");
  });

  it("a reply that arrives after the store moved to another server adds nothing and starts nothing", async () => {
    const env = await loaded([]);
    const pending = env.store.create("shell", null, "/w", null, {});
    await flush();
    // The switch falls between the request and its reply. Without a check on arrival, the new
    // record would land in B's list and a start frame would go out for A's session.
    env.store.bind({ serverId: "B", connected: true });
    env.creates[0]!.reply.resolve(createdReply("late"));
    expect(await pending).toBeNull();
    expect(ids(env.store)).toEqual([]);
    expect(env.socket.sentOfType("subsession.start")).toEqual([]);
  });

  it("a private create needs a connected socket: without one nothing is created and the user is told", async () => {
    const env = setup();
    env.store.setSocket(env.socket);
    env.store.bind({ serverId: "A", connected: false });
    expect(await env.store.create("claude-code-sdk", null, "/w", null, { incognito: true })).toBeNull();
    // The private option is known beforehand, so the create stops before any REST call.
    expect(env.creates).toEqual([]);
    expect(env.alerts).toEqual(["Failed to create session: Not connected to daemon"]);
    // The server marks an ordinary create private while the socket is down: told the same way.
    const pending = env.store.create("claude-code-sdk", null, "/w", null, {});
    await flush();
    // Here the reply is the first to say the record is private, so the REST call has been made by
    // then; the record is still kept out of the list.
    env.creates[0]!.reply.resolve(createdReply("p", { incognito: true }));
    expect(await pending).toBeNull();
    expect(env.alerts[1]).toBe("Failed to create session: Not connected to daemon");
    expect(ids(env.store)).toEqual([]);
  });
});

describe("close, restart, rename, visibility", () => {
  it("close marks stopping until the daemon removes it; a private record while disconnected goes at once", async () => {
    const env = await loaded([rest("s1")]);
    env.socket.emit({
      type: "subsession.created",
      id: "p1",
      sessionType: "claude-code-sdk",
      incognito: true,
    });
    await env.store.close("s1");
    // Closing does not take the record out by itself: it stays listed as "stopping" until the
    // removal message arrives.
    expect(byId(env.store, "s1")?.state).toBe("stopping");
    expect(env.socket.sentOfType("subsession.stop")).toEqual([
      { type: "subsession.stop", sessionName: "vorn_sub_s1" },
    ]);
    env.socket.emit({ type: "subsession.removed", sessionName: "vorn_sub_s1" });
    expect(ids(env.store)).toEqual(["p1"]);
    env.store.bind({ serverId: "A", connected: false });
    // With no connection, no removal message can arrive to finish the close, so the record leaves
    // the list here and its timeline cache is dropped with it.
    await env.store.close("p1");
    expect(ids(env.store)).toEqual([]);
    expect(env.dropped).toContain("vorn_sub_p1");
  });

  it("a rename the server refuses puts the previous label back; a private rename goes over the socket", async () => {
    const env = await loaded([rest("s1", { label: "old" })]);
    const pending = env.store.rename("s1", "new");
    // The new label shows before the server has answered, which is why a refusal has to restore
    // the old one.
    expect(byId(env.store, "s1")?.label).toBe("new");
    env.patches[0]!.reply.reject(new Error("API 500"));
    await pending;
    expect(byId(env.store, "s1")?.label).toBe("old");

    env.socket.emit({
      type: "subsession.created",
      id: "p1",
      sessionType: "claude-code-sdk",
      incognito: true,
    });
    await env.store.rename("p1", "secret");
    // Still only the patch from s1's rename: the private label never went to the REST API.
    expect(env.patches).toHaveLength(1);
    expect(env.socket.sentOfType("subsession.rename")).toEqual([
      { type: "subsession.rename", sessionName: "vorn_sub_p1", label: "secret" },
    ]);
    expect(byId(env.store, "p1")?.label).toBe("secret");
  });

  it("restart sends the restart and marks starting, but not for a private record", async () => {
    const env = await loaded([rest("s1")]);
    env.socket.emit({
      type: "subsession.created",
      id: "p1",
      sessionType: "claude-code-sdk",
      incognito: true,
    });
    await env.store.restart("s1");
    await env.store.restart("p1");
    // One frame for two calls: the restart of p1 sent nothing.
    expect(env.socket.sentOfType("subsession.restart")).toEqual([
      { type: "subsession.restart", sessionName: "vorn_sub_s1" },
    ]);
    expect(byId(env.store, "s1")?.state).toBe("starting");
  });

  it("under main session M: its records and their children show, another main's records and cycles do not", () => {
    const record = (id: string, parentSession: string | null) =>
      ({ ...rest(id, { parentSession }), sessionName: `vorn_sub_${id}`, state: "idle" }) as SubSession;
    // `child` hangs below `a` by session name, so it is reached through its parent. c1 and c2 name
    // each other as parent, so following them upwards never arrives at M, and the walk has to end
    // all the same. `free` has no parent and shows under M.
    const list = [
      record("a", "M"),
      record("child", "vorn_sub_a"),
      record("other", "vorn_x_brain"),
      record("c1", "vorn_sub_c2"),
      record("c2", "vorn_sub_c1"),
      record("free", null),
    ];
    expect(visibleSubSessionsOf(list, "M").map((r) => r.id)).toEqual(["a", "child", "free"]);
    // Without a main session nothing shows, not even the record that has no parent.
    expect(visibleSubSessionsOf(list, null)).toEqual([]);
  });
});
