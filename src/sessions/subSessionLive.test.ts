/*
 * Drives a SubSessionStore through a fake socket and checks the sub-session list that live
 * messages leave behind. Apart from the table of error texts, each test builds its own store with
 * live(), emits messages in a chosen order and reads the records back by id. Cache drops leave no
 * trace in the list, so the deps write their names into an array instead. The name vorn_sub_x
 * belongs to the record with id x, which lets a message address a record by either.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSubSessionSocket } from "../test/fakeSubSessionSocket";
import { quietStoreDeps, storeBodyInAtOnce } from "../test/subSessionStoreBody";
import { isTurnAlreadyFinishedError } from "./subSessionLive";
import { SubSessionStore, type SubSessionStoreDeps } from "./subSessionStore";

/** A store on server A, connected, whose REST list is empty; everything comes from the socket. */
function live() {
  const socket = new FakeSubSessionSocket();
  const dropped: string[] = [];
  const marked: string[] = [];
  const deps: SubSessionStoreDeps = {
    listSubSessions: () => Promise.resolve([]),
    // Echoes the private flag of the request, so a create with incognito true yields a private
    // record. The id is fixed, so a second create in one test would answer with the same id.
    createSubSession: (_serverId, fields) =>
      Promise.resolve({
        id: "mine",
        sessionName: "vorn_sub_mine",
        subSession: {
          id: "mine",
          serverId: "A",
          type: String(fields.type),
          incognito: fields.incognito === true ? true : undefined,
        } as never,
      }),
    patchSubSession: () => Promise.resolve(),
    markTimelineIncognito: (_s, name) => void marked.push(name),
    dropTimelineCaches: (_s, name) => void dropped.push(name),
    ...quietStoreDeps,
    body: storeBodyInAtOnce,
  };
  const store = new SubSessionStore(deps);
  store.setSocket(socket);
  store.bind({ serverId: "A", connected: true });
  // Searches the current list on each call, so a record read after an emit shows that emit's
  // effect.
  const record = (id: string) => store.subSessions.value.find((r) => r.id === id);
  const ids = () => store.subSessions.value.map((r) => r.id);
  // The extra fields are spread last, so a test can override the codex-sdk type or the idle state.
  const created = (id: string, fields: Record<string, unknown> = {}) =>
    socket.emit({ type: "subsession.created", id, sessionType: "codex-sdk", state: "idle", ...fields });
  return { store, socket, record, ids, created, dropped, marked };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe("created, synced and removed records", () => {
  it("a batch naming one new id twice adds one record; a created for a listed id updates it in place", () => {
    const { socket, ids, record, created } = live();
    // Items are applied one after the other, each to the list the previous one produced: the first
    // x appends a record, the second finds it by id and overwrites its label. The string between
    // them and the end of the batch must not cost the valid items.
    socket.emit({
      type: "subsession.created.batch",
      items: [
        { id: "x", sessionType: "codex-sdk", label: "first" },
        { id: "x", sessionType: "codex-sdk", label: "second" },
        "not a record",
      ],
    });
    expect(ids()).toEqual(["x"]);
    // Neither item names a state or a runtime type, so both values here are defaults, the runtime
    // type being derived from codex-sdk.
    expect(record("x")).toMatchObject({ label: "second", state: "idle", runtimeType: "transport" });
    created("x", { label: "third", cwd: null });
    expect(ids()).toEqual(["x"]);
    expect(record("x")?.label).toBe("third");
    // A string can be iterated like an array, so this checks that such a batch is not walked
    // character by character into records.
    socket.emit({ type: "subsession.created.batch", items: "nothing" });
    expect(ids()).toEqual(["x"]);
  });

  it("a sync changes only a listed record, and a null clears a field", () => {
    const { socket, ids, record, created } = live();
    socket.emit({ type: "subsession.sync", id: "ghost", label: "boo" });
    expect(ids()).toEqual([]);
    created("x", { label: "L", cwd: "/a", effort: "high" });
    // Three rules in one message: the null effort is written, the absent cwd is left alone, and an
    // empty state counts as no state, so idle stays.
    socket.emit({ type: "subsession.sync", id: "x", label: "M", effort: null, state: "" });
    expect(record("x")).toMatchObject({ label: "M", effort: null, cwd: "/a", state: "idle" });
  });

  it("plan and quota labels survive a live null only for quota-reporting types", () => {
    const { socket, record, created } = live();
    // The two types fall on either side of the quota rule: the null is skipped for codex-sdk and
    // written for opencode-sdk.
    created("q", { sessionType: "codex-sdk", planLabel: "Pro" });
    created("o", { sessionType: "opencode-sdk", planLabel: "Team" });
    socket.emit({ type: "subsession.sync", id: "q", planLabel: null });
    socket.emit({ type: "subsession.sync", id: "o", planLabel: null });
    expect(record("q")?.planLabel).toBe("Pro");
    expect(record("o")?.planLabel).toBeNull();
  });

  it("a removal naming only the session name removes that id and drops its caches", () => {
    const { socket, ids, created, dropped } = live();
    created("x");
    created("y");
    // There is no id field, so x has to be read out of the session name, and y must stay.
    socket.emit({ type: "subsession.removed", sessionName: "vorn_sub_x" });
    expect(ids()).toEqual(["y"]);
    expect(dropped).toEqual(["vorn_sub_x"]);
  });

  it("an error without id that mentions incognito removes only the private records awaiting confirmation", async () => {
    const { store, socket, ids, created } = live();
    await Promise.resolve();
    created("plain");
    // No daemon message confirms this record after its create, so it is still pending when the
    // errors arrive. The plain record was never private and has to outlive both of them.
    await store.create("claude-code-sdk", null, "/w", null, { incognito: true });
    expect(ids()).toEqual(["plain", "mine"]);
    socket.emit({ type: "session.error", message: "something else failed" });
    expect(ids()).toEqual(["plain", "mine"]);
    socket.emit({ type: "session.error", message: "Incognito is not available here" });
    expect(ids()).toEqual(["plain"]);
  });

  it("a confirmed private sub-session is no longer removed by an unrelated incognito error", async () => {
    const { store, socket, ids } = live();
    await store.create("claude-code-sdk", null, "/w", null, { incognito: true });
    // An idle report counts as confirmation and takes the id out of the pending set, so the later
    // error finds nothing to remove. A starting or error state would have left it pending.
    socket.emitEvent("vorn_sub_mine", "session.state", { state: "idle" });
    socket.emit({ type: "session.error", message: "incognito refused" });
    expect(ids()).toEqual(["mine"]);
  });
});

describe("activity and queue reports", () => {
  // Scope and name stay fixed, so only the number decides which report is older.
  const gen = (n: number) => ({ scope: "session", sessionName: "vorn_sub_x", generation: n });

  it("an older generation is ignored except for stopped; a busy idle counts as running", () => {
    const { socket, record, created } = live();
    created("x", { activityGeneration: gen(5) });
    // Generation 4 is older than the record's 5, so running is dropped. Stopped passes with the
    // same 4, because the age check covers only queued, running and idle.
    socket.emitEvent("vorn_sub_x", "session.state", { state: "running", activityGeneration: gen(4) });
    expect(record("x")?.state).toBe("idle");
    socket.emitEvent("vorn_sub_x", "session.state", { state: "stopped", activityGeneration: gen(4) });
    expect(record("x")?.state).toBe("stopped");
    // Generation 6 is newer and the reported state is idle, but one active tool turns it into
    // running, which also clears the idle time.
    socket.emitEvent("vorn_sub_x", "session.state", {
      state: "idle",
      activeToolCount: 1,
      activityGeneration: gen(6),
    });
    expect(record("x")).toMatchObject({ state: "running", authoritativeIdleAt: null });
    // This message has neither work counts nor a generation, so the idle is taken as it stands and
    // stamped with the store's clock.
    socket.emit({ type: "session.idle", session: "vorn_sub_x" });
    expect(record("x")).toMatchObject({ state: "idle", authoritativeIdleAt: 42 });
    socket.emitEvent("vorn_sub_x", "agent.status", { status: "compacting" });
    expect(record("x")?.state).toBe("running");
  });

  // Case and outer spaces do not matter, but the sentence must match as a whole: one added
  // exclamation mark makes it another error.
  it.each([
    ["the active turn already finished", true],
    ["  The Active Turn ALREADY finished ", true],
    ["the active turn already finished!", false],
    [undefined, false],
  ])("turn-finished error %j → %s", (text, expected) => {
    expect(isTurnAlreadyFinishedError(text)).toBe(expected);
  });

  it("an acknowledgement that the turn already finished makes the sub-session idle", () => {
    const { socket, record, created } = live();
    created("x", { state: "running" });
    // The refusal shows that no turn is running, so it serves as an idle report although the
    // record still says running.
    socket.emit({
      type: "command.ack",
      status: "error",
      error: "THE ACTIVE TURN ALREADY FINISHED",
      session: "vorn_sub_x",
    });
    expect(record("x")).toMatchObject({ state: "idle", authoritativeIdleAt: 42 });
  });

  it("a delivery that empties a queued record's queue makes it running; one of another epoch changes nothing", () => {
    const { socket, record, created } = live();
    // Later deliveries are compared with this epoch and authority. The queue holds m1 alone, so
    // settling it empties the queue.
    created("x", {
      state: "queued",
      queueEpoch: "e1",
      queueAuthorityId: "auth",
      pendingMessageVersion: 1,
      pendingMessageEntries: [{ clientMessageId: "m1", text: "hello" }],
    });
    expect(record("x")?.transportPendingMessageEntries).toHaveLength(1);
    // Message and authority match; the epoch e0 against e1 is by itself enough to keep m1 pending.
    socket.emitEvent("vorn_sub_x", "transport.queue.delivery", {
      clientMessageId: "m1",
      queueEpoch: "e0",
      queueAuthorityId: "auth",
    });
    expect(record("x")).toMatchObject({ state: "queued" });
    expect(record("x")?.transportPendingMessageEntries).toHaveLength(1);
    // Now the identity matches: m1 leaves the queue and is remembered as settled, the version goes
    // from 1 to 2, and the queued record with nothing left to wait for becomes running.
    socket.emitEvent("vorn_sub_x", "transport.queue.delivery", {
      clientMessageId: "m1",
      queueEpoch: "e1",
      queueAuthorityId: "auth",
      pendingMessageVersion: 2,
    });
    expect(record("x")).toMatchObject({
      state: "running",
      transportPendingMessageEntries: [],
      transportPendingMessageVersion: 2,
      transportPendingSettledMessageIds: ["m1"],
    });
  });

  it("reports about main sessions or unknown sub-sessions leave the list untouched", () => {
    const { store, socket, created } = live();
    created("x");
    const before = store.subSessions.value;
    // Two reports name sessions outside the list and must not add a record. The other two reach x
    // but say nothing new: idle again, and a finished text, which does not count as streaming
    // activity.
    socket.emitEvent("vorn_p_brain", "session.state", { state: "running" });
    socket.emitEvent("vorn_sub_nope", "session.state", { state: "running" });
    socket.emitEvent("vorn_sub_x", "session.state", { state: "idle" });
    socket.emitEvent("vorn_sub_x", "assistant.text", { text: "hi", streaming: false });
    expect(store.subSessions.value.filter((r) => r.id !== "x")).toEqual([]);
    expect(store.subSessions.value[0]?.state).toBe(before[0]?.state);
  });
});
