/*
 * Drives a real `SubSessionStore` through the time before, during and after its body arrives, with
 * a fake socket and fetches that settle by hand. `store()` builds and binds one on server A; a
 * test then emits messages or calls operations, settles the waiting fetches with `arrive()` or
 * `fail()`, and reads the list, the alerts or the fetch count. The first `flush()` matters: the
 * REST listing lands only once promise callbacks have run, so whatever a test emits after it is
 * ordered behind that listing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSubSessionSocket } from "../test/fakeSubSessionSocket";
import { quietStoreDeps } from "../test/subSessionStoreBody";
import { SubSessionStore, type SubSessionStoreDeps } from "./subSessionStore";
import * as body from "./subSessionStoreBody";
import type { SubSessionStoreBodyModule } from "./subSessionStoreTypes";

/**
 * A store on server A whose body comes only when the test lets it: each fetch waits for `arrive()`
 * (or fails at `fail()`); the REST list of each server is `lists[server]`.
 */
function store(lists: Record<string, Array<Record<string, unknown>>> = {}) {
  const socket = new FakeSubSessionSocket();
  const dropped: string[] = [];
  const alerts: string[] = [];
  const creates: Array<Record<string, unknown>> = [];
  // Undefined until `arrive()`: the store asks `deps.body.loaded()`, so it cannot see the module
  // although this file imports it directly.
  let loaded: SubSessionStoreBodyModule | undefined;
  // The store calls `load()` for each step it holds, so several fetches can wait here together.
  const pending: Array<{ resolve(module: SubSessionStoreBodyModule): void; reject(error: Error): void }> = [];
  const load = vi.fn(
    () =>
      new Promise<SubSessionStoreBodyModule>((resolve, reject) =>
        pending.push({
          resolve: (value) => {
            // Set before the promise resolves, because the store's callback looks the module up
            // through `loaded()` and would otherwise apply nothing.
            loaded = value;
            resolve(value);
          },
          reject,
        }),
      ),
  );
  const deps: SubSessionStoreDeps = {
    listSubSessions: (serverId) => Promise.resolve((lists[serverId] ?? []) as never),
    createSubSession: (_serverId, fields) => {
      creates.push(fields);
      // Counted after the push, so the first creation gets "n1".
      const id = `n${creates.length}`;
      return Promise.resolve({ id, subSession: { id, serverId: "A", type: "shell" } as never });
    },
    patchSubSession: () => Promise.resolve(),
    markTimelineIncognito: () => undefined,
    dropTimelineCaches: (_server, name) => void dropped.push(name),
    ...quietStoreDeps,
    alert: (text) => void alerts.push(text),
    body: { loaded: () => loaded, load },
  };
  const subs = new SubSessionStore(deps);
  subs.setSocket(socket);
  // Being connected, this bind starts the first listing; its result is not in yet when `store()`
  // returns.
  subs.bind({ serverId: "A", connected: true });
  // A timer runs after the promise callbacks already queued, so awaited chains have moved on when
  // this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    subs,
    socket,
    load,
    dropped,
    alerts,
    creates,
    ids: () => subs.subSessions.value.map((r) => r.id),
    label: (id: string) => subs.subSessions.value.find((r) => r.id === id)?.label,
    arrive: async () => {
      // Emptying the array means a later `arrive()` or `fail()` settles only the fetches made
      // since.
      for (const fetch of pending.splice(0)) fetch.resolve(body);
      await flush();
    },
    fail: async () => {
      // `loaded` stays undefined here, so the next need of the body calls `load()` again.
      for (const fetch of pending.splice(0)) fetch.reject(new TypeError("Failed to fetch"));
      await flush();
    },
    flush,
  };
}

const created = (id: string, label = id) => ({
  type: "subsession.created",
  id,
  sessionType: "codex-sdk",
  state: "idle",
  label,
});

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe("the store's body, fetched with the server's first sub-session", () => {
  it("a page whose sub-sessions never appear hears the main sessions' traffic without fetching them", async () => {
    const t = store();
    await t.flush();
    // The empty listing is answered at once: the server has no sub-session.
    expect(t.subs.loadedServerId.value).toBe("A");
    // An empty share with no body and nothing held is recorded by the store itself, without a
    // fetch.
    t.subs.hydrateShared("A", []);
    t.subs.updateLocal("x", { label: "none" });
    await t.subs.rename("x", "none");
    t.socket.emitEvent("vorn_a_brain", "session.state", { state: "running" });
    t.socket.emitEvent("vorn_a_brain", "transport.queue.delivery", {
      sessionName: "vorn_a_brain",
      clientMessageId: "m1",
    });
    t.socket.emit({ type: "session.idle", session: "vorn_a_brain" });
    t.socket.emit({ type: "command.ack", commandId: "c1", status: "ok", session: "vorn_a_brain" });
    t.socket.emit({ type: "transport.queue.reset", sessionName: "vorn_a_brain" });
    expect(t.load).not.toHaveBeenCalled();
    expect(t.ids()).toEqual([]);
  });

  it("holds what may concern a sub-session until the steps are in, then applies it in order", async () => {
    const t = store();
    await t.flush();
    t.socket.emit(created("x", "first"));
    t.socket.emit({ type: "subsession.sync", id: "x", label: "second" });
    t.socket.emit(created("y"));
    // Names a main session, so it is passed over and not held with the others.
    t.socket.emitEvent("vorn_a_brain", "session.state", { state: "running" });
    t.socket.emit({ type: "subsession.removed", id: "y", sessionName: "vorn_sub_y" });
    t.socket.emitEvent("vorn_sub_x", "session.state", { state: "running" });
    expect(t.ids()).toEqual([]);
    // The exact count is left open because each held message asks for the body again.
    expect(t.load).toHaveBeenCalled();

    await t.arrive();
    // "y" was created and then removed in the held steps, so only "x" is left, with the label and
    // state of the messages after its creation.
    expect(t.ids()).toEqual(["x"]);
    expect(t.label("x")).toBe("second");
    expect(t.subs.subSessions.value[0]?.state).toBe("running");
    expect(t.dropped).toEqual(["vorn_sub_y"]);
    // Once they are in, a message applies as it comes.
    t.socket.emit({ type: "subsession.sync", id: "x", label: "third" });
    // No flush is needed: with the body in and nothing held, the step runs inside `emit`.
    expect(t.label("x")).toBe("third");
  });

  it("a listing with records is held until the body is in, in order with the messages around it", async () => {
    const t = store({ A: [{ id: "x", serverId: "A", type: "codex-sdk", label: "L" }] });
    await t.flush();
    // The listing is already held by now, so the order is listing, creation of "w", then the new
    // label of "x", which turns "L" into "M".
    t.socket.emit(created("w"));
    t.socket.emit({ type: "subsession.sync", id: "x", label: "M" });
    expect(t.ids()).toEqual([]);
    expect(t.subs.loadedServerId.value).toBe(null);
    await t.arrive();
    expect(t.ids()).toEqual(["x", "w"]);
    expect(t.label("x")).toBe("M");
    expect(t.subs.loadedServerId.value).toBe("A");
    // The daemon is told the whole list once it is in.
    expect(t.socket.sentOfType("subsession.rebuild_all")).toHaveLength(1);
    t.socket.emit({ type: "subsession.sync", id: "x", label: "N" });
    expect(t.label("x")).toBe("N");
  });

  it("a share's records wait for the body; a share without any shows at once", async () => {
    const t = store();
    await t.flush();
    t.subs.bind({ serverId: "A", connected: true, sharedMode: true });
    // Held under server A, the server bound just above; the list stays empty until the body can
    // build the record.
    t.subs.hydrateShared("A", [{ subSessionId: "s1", type: "shell", title: "one" }]);
    expect(t.ids()).toEqual([]);
    await t.arrive();
    expect(t.ids()).toEqual(["s1"]);
    expect(t.label("s1")).toBe("one");
  });

  it("the first creation fetches the body; a failed fetch is told and the next one fetches again", async () => {
    const t = store();
    await t.flush();
    const first = t.subs.create("shell", "bash", "/w", "one");
    // `create` reaches `load()` before its first await, so the call shows without a flush.
    expect(t.load).toHaveBeenCalledTimes(1);
    await t.fail();
    await expect(first).resolves.toBeNull();
    expect(t.alerts).toEqual(["Failed to create session: Failed to fetch"]);
    // The failed fetch returns before any REST creation is attempted.
    expect(t.creates).toEqual([]);

    const second = t.subs.create("shell", "bash", "/w", "two");
    expect(t.load).toHaveBeenCalledTimes(2);
    await t.arrive();
    // Still "n1", since the first attempt never reached `createSubSession`.
    expect((await second)?.id).toBe("n1");
    expect(t.creates.map((fields) => fields.label)).toEqual(["two"]);
    expect(t.ids()).toEqual(["n1"]);
  });

  it("after a failed fetch keeps what it holds and fetches again at the next message, losing nothing", async () => {
    const t = store();
    await t.flush();
    t.socket.emit(created("x"));
    await t.fail();
    expect(t.ids()).toEqual([]);
    t.socket.emit(created("y"));
    // The second message is held behind "x" and triggers a new fetch; its arrival applies both.
    expect(t.load).toHaveBeenCalledTimes(2);
    await t.arrive();
    expect(t.ids()).toEqual(["x", "y"]);
  });

  it("drops what it held for a server it has left, and a store disposed meanwhile applies nothing", async () => {
    const t = store();
    await t.flush();
    t.socket.emit(created("x"));
    // "x" stays held with server A noted beside it. The empty listing of B is held too, as
    // something is already waiting, and runs before "z".
    t.subs.bind({ serverId: "B", connected: true });
    await t.flush();
    t.socket.emit(created("z"));
    await t.arrive();
    expect(t.ids()).toEqual(["z"]);

    const d = store();
    await d.flush();
    d.socket.emit(created("x"));
    // Disposal empties the held steps; the fetch still resolves afterwards but finds the store
    // disposed.
    d.subs.dispose();
    await d.arrive();
    expect(d.ids()).toEqual([]);
  });
});
