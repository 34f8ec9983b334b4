/*
 * Drives the notifications model through its own calls and reads its signals back, without
 * rendering a screen. Most cases use fake push and desktop stores with stubbed listings; the group
 * on refused saves uses the real push preferences over localStorage, so an unsynced edit can
 * outlive the model that made it. The subscriptions, the resend and the remote fetch begin with
 * start, while a listing begins only with a visit or a retry. Saves and listings answer through
 * promises, so a test acts, awaits settle and then asserts, and some tests hold an answer back to
 * fix the order of events.
 */
import { describe, expect, it, vi } from "vitest";
import { createPushPreferences } from "../notifications/pushPreferences";
import { fakePushStores } from "../test/fakeSettings";
import { createNotificationsModel, mergeServerOptions } from "./notificationsModel";
import { INVALID_SERVER_LIST, type MachineListReply, type ServerListReply } from "./settingsApi";

/**
 * Called with "s1" it gives one online server named "S1"; called with nothing it gives an empty
 * list, which is still a valid reply and not a failed one.
 */
const servers = (...ids: string[]): ServerListReply => ({
  servers: ids.map((id) => ({ id, name: id.toUpperCase(), status: "online" })),
});
const noMachines: MachineListReply = { machines: [] };

/**
 * The model comes back started but not visited, so no listing is asked for until the test calls
 * visit or retry. Here `servers` is the stored choice, while `list` is what the server reports.
 */
function model(
  options: {
    servers?: string[] | null;
    list?: ServerListReply;
    machines?: () => Promise<MachineListReply>;
  } = {},
) {
  // An empty array passes through `??` unchanged, which keeps "chose none" ([]) apart from "never
  // chose" (null).
  const stores = fakePushStores({ servers: options.servers ?? null });
  const listServers = vi.fn(async (_signal: AbortSignal) => options.list ?? servers("s1"));
  const listMachines = vi.fn(options.machines ?? (async (_signal: AbortSignal) => noMachines));
  const m = createNotificationsModel({
    push: stores.push,
    desktop: stores.desktop,
    listServers,
    listMachines,
  });
  const stop = m.start();
  return { m, stores, listServers, listMachines, stop };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so one settle carries a chain of several awaits to its end. Awaiting a resolved promise would
 * advance only one step.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the server list", () => {
  it("lists a machine of a listed server once, as the daemon, and others as controlled nodes", () => {
    // The id s1 is in both replies. Servers enter the map first, so the machine "Same" is skipped
    // and its `online: true` does not replace the offline status; the empty server name falls back
    // to the id.
    const merged = mergeServerOptions(
      { servers: [{ id: "s1", name: "", status: "offline" }] },
      {
        machines: [
          { serverId: "s1", displayName: "Same", online: true },
          { serverId: "m2", displayName: "Lab", online: true },
        ],
      },
    );
    expect(merged).toEqual([
      { id: "s1", name: "s1", kind: "daemon", online: false },
      { id: "m2", name: "Lab", kind: "controlled", online: true },
    ]);
  });

  // With null stored, a single listed server counts as chosen but two leave the choice empty. A
  // stored [] is a real choice and holds even when only one server is listed.
  it.each([
    ["one server, no stored choice", ["s1"], null, ["s1"]],
    ["two servers, no stored choice", ["s1", "s2"], null, []],
    ["a stored empty choice", ["s1"], [], []],
  ])("with %s the effective ids are %j", async (_name, ids, stored, effective) => {
    const { m } = model({ list: servers(...ids), servers: stored });
    // The effective ids depend on the listed servers, so the listing has to finish before they are
    // read.
    m.visit();
    await settle();
    expect(m.effective()).toEqual(effective);
  });

  it("Select All, then unticking one, stores the rest in list order", async () => {
    const { m, stores } = model({ list: servers("a", "b", "c") });
    m.visit();
    await settle();
    m.selectAll();
    // Select All has stored a, b and c, so this toggle filters b out of that choice and commits
    // ["a", "c"]. The list before the edit goes along as the second argument, the value to return
    // to if the save is refused.
    m.toggleServer("b");
    expect(stores.push.commitPushEnabledServerIds).toHaveBeenLastCalledWith(["a", "c"], ["a", "b", "c"]);
    expect(m.stored.value).toEqual(["a", "c"]);
    // Clearing stores [] and not null, so the single-server default cannot come back through it.
    m.clear();
    expect(m.stored.value).toEqual([]);
  });

  it("a rollback announced by the store puts the checkboxes back", async () => {
    const { m, stores } = model({ list: servers("a", "b") });
    m.visit();
    await settle();
    m.toggleServer("a");
    // The announcement arrives through the subscription made in start and replaces the optimistic
    // ["a"]. With null stored and two servers listed, the effective choice is empty again.
    stores.announceServers(null);
    expect(m.effective()).toEqual([]);
  });

  it("a reply without the machines list fails the listing until a retry succeeds", async () => {
    let broken = true;
    const { m } = model({
      machines: async () => {
        // Both requests are awaited together, so this rejection also discards the server reply
        // that did arrive, and the list stays empty instead of half filled.
        if (broken) throw new Error(INVALID_SERVER_LIST);
        return noMachines;
      },
    });
    m.visit();
    await settle();
    expect([m.loadError.value, m.loading.value, m.servers.value]).toEqual([true, false, []]);
    broken = false;
    // A retry lists again whether or not an earlier listing succeeded, and clears the error as it
    // starts.
    m.retry();
    await settle();
    expect(m.loadError.value).toBe(false);
    expect(m.servers.value.map((s) => s.id)).toEqual(["s1"]);
  });

  it("leaving during the listing drops its answer and the next visit lists anew; once loaded it is kept", async () => {
    // Holds the resolver of each listing in call order, so the test decides when an answer
    // arrives.
    const answers: Array<(reply: ServerListReply) => void> = [];
    const { m, listServers } = model();
    // This stub ignores the abort signal, so a late answer really does reach the model and has to
    // be dropped there.
    listServers.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const leave = m.visit();
    leave();
    expect(m.loading.value).toBe(false);
    // The first resolver already exists, because a visit calls listServers synchronously. Leaving
    // moved the generation on, so this answer no longer counts as current.
    answers[0]?.(servers("late"));
    await settle();
    expect(m.servers.value).toEqual([]);
    m.visit();
    answers[1]?.(servers("fresh"));
    await settle();
    expect(m.servers.value.map((s) => s.id)).toEqual(["fresh"]);
    // Once a listing has loaded, a visit requests nothing and leaving aborts nothing, so the count
    // stays at the two earlier requests.
    m.visit()();
    expect(listServers).toHaveBeenCalledTimes(2);
  });
});

describe("types and remote preferences", () => {
  it("appends a new type at the end and posts the whole list", () => {
    const { m, stores } = model();
    // The fake starts with ["task_complete"]. This toggle makes it ["task_complete",
    // "session_error"], and the next one removes the first entry, leaving ["session_error"].
    m.toggleType("session_error");
    m.toggleType("task_complete");
    expect(m.types.value).toEqual(["session_error"]);
    expect(stores.push.syncPushNotificationTypes).toHaveBeenLastCalledWith(["session_error"]);
  });

  it("a remote fetch never overwrites a choice made on this screen", async () => {
    const stores = fakePushStores();
    stores.setRemote({ types: ["waiting_input"], enabledServerIds: ["x"] });
    // Keeps the remote reply pending until both edits are made. The real release is assigned when
    // start calls the fetch, so calling it earlier would do nothing.
    let release: () => void = () => undefined;
    stores.push.fetchPushPreferences.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) => (release = () => resolve({ types: ["waiting_input"], enabledServerIds: ["x"] })),
        ),
    );
    const m = createNotificationsModel({
      push: stores.push,
      desktop: stores.desktop,
      listServers: async () => servers("a"),
      listMachines: async () => noMachines,
    });
    m.start();
    // Types and servers carry separate edited marks, and each guards only its own half of the
    // remote reply. Both are edited here so that neither half may be applied.
    m.toggleType("session_error");
    m.clear();
    release();
    await settle();
    expect(m.types.value).toEqual(["task_complete", "session_error"]);
    expect(m.stored.value).toEqual([]);
  });

  it("takes the remote values when nothing was edited, and none after the screen closed", async () => {
    const stores = fakePushStores();
    stores.setRemote({ types: ["waiting_input"], enabledServerIds: null });
    const deps = {
      push: stores.push,
      desktop: stores.desktop,
      listServers: async () => servers(),
      listMachines: async () => noMachines,
    };
    const open = createNotificationsModel(deps);
    open.start();
    const closed = createNotificationsModel(deps);
    // Starts and stops in one go, before the fetch can answer, so the reply finds the screen
    // closed and the types keep their initial value.
    closed.start()();
    await settle();
    expect(open.types.value).toEqual(["waiting_input"]);
    expect(closed.types.value).toEqual(["task_complete"]);
  });
});

describe("desktop notifications", () => {
  it("a granted prompt reads the flag again; the flag's own changes follow", async () => {
    const stores = fakePushStores();
    stores.setPermission("default");
    // The prompt stub changes the permission and the flag before it answers, so the model shows
    // the new flag only if it takes it from the store again.
    stores.desktop.requestDesktopNotificationPermission.mockImplementationOnce(async () => {
      stores.setPermission("granted");
      stores.desktop.setDesktopNotificationEnabled(true);
      return "granted";
    });
    const m = createNotificationsModel({
      push: stores.push,
      desktop: stores.desktop,
      listServers: async () => servers(),
      listMachines: async () => noMachines,
    });
    m.start();
    await m.enableDesktop();
    expect([m.permission.value, m.desktopEnabled.value, m.requesting.value]).toEqual([
      "granted",
      true,
      false,
    ]);
    // The toggle writes the opposite of the shown flag and then reads it back, so the signal shows
    // what the store holds.
    m.toggleDesktop();
    expect(m.desktopEnabled.value).toBe(false);
  });
});

describe("saves the server refuses", () => {
  /** The real push stores over this page's storage, posting through `post`. */
  function realModel(post: (body: Record<string, unknown>) => Promise<unknown>) {
    // Storage is shared by the tests of this page, and a choice left by an earlier one would
    // otherwise be the starting state here.
    localStorage.clear();
    const push = createPushPreferences({
      storage: () => localStorage,
      // The remote fetch fails, so the values seen in these tests come from local edits and the
      // answers to posts.
      getJson: async () => {
        throw new Error("offline");
      },
      postJson: (_path, body) => post(body),
      log: () => undefined,
    });
    const m = createNotificationsModel({
      push,
      desktop: fakePushStores().desktop,
      listServers: async () => servers("a", "b"),
      listMachines: async () => noMachines,
    });
    m.start();
    m.visit();
    return { m, push };
  }
  const refuse = async () => {
    throw new Error("503");
  };
  /** A model whose server refuses posts until `server.up`; `server.bodies` lists what was posted. */
  function flakyModel() {
    const server = { up: false, bodies: [] as unknown[] };
    const made = realModel(async (body) => {
      // Recorded before the refusal is decided, so refused posts count in `bodies` too.
      server.bodies.push(body);
      if (!server.up) throw new Error("503");
      return { ok: true };
    });
    return { ...made, server };
  }

  it("a refused type edit is marked and stays on the device; the next accepted edit carries it and clears the mark", async () => {
    const { m, push, server } = flakyModel();
    m.toggleType("task_pair_audit");
    await settle();
    expect(m.typesRefused.value).toBe(true);
    // Unlike a server edit, a refused type edit is not rolled back; it stays chosen and is
    // remembered as unsynced.
    expect(m.types.value).toContain("task_pair_audit");
    expect(push.getPushNotificationTypes()).toContain("task_pair_audit");
    expect(push.hasUnsyncedPushTypeEdits()).toBe(true);

    server.up = true;
    m.toggleType("session_error");
    // Checked before settling: the mark clears when the new save starts, not when its answer
    // comes.
    expect(m.typesRefused.value).toBe(false);
    await settle();
    expect(m.typesRefused.value).toBe(false);
    // Each save posts the whole list, so the second edit also delivers the type that was refused
    // before.
    expect(server.bodies.at(-1)).toEqual({ types: expect.arrayContaining(["task_pair_audit"]) });
    expect(push.hasUnsyncedPushTypeEdits()).toBe(false);
  });

  it("an opening sends a refused type choice again and reports the answer", async () => {
    const { m, push, server } = flakyModel();
    m.toggleType("task_pair_audit");
    await settle();
    // A new model over the same push store acts as a new opening of the screen. The unsynced edit
    // lives in the store, and start sends it again.
    const reopen = async () => {
      const next = createNotificationsModel({
        push,
        desktop: fakePushStores().desktop,
        listServers: async () => servers("a"),
        listMachines: async () => noMachines,
      });
      next.start();
      await settle();
      return next;
    };
    expect((await reopen()).typesRefused.value).toBe(true);
    // One post is the edit itself and the other is the resend made by the first reopening.
    expect(server.bodies).toHaveLength(2);
    server.up = true;
    const accepted = await reopen();
    expect([accepted.typesRefused.value, accepted.types.value.includes("task_pair_audit")]).toEqual([
      false,
      true,
    ]);
    expect(push.hasUnsyncedPushTypeEdits()).toBe(false);
    expect((await reopen()).typesRefused.value).toBe(false);
    // The second reopening made the third, accepted post. The last one finds nothing unsynced and
    // posts nothing.
    expect(server.bodies).toHaveLength(3);
  });

  it("a refused server edit is marked and the previous choice comes back", async () => {
    const { m, push } = realModel(refuse);
    // Lets the listing started in realModel finish, so the toggle works on two listed servers and
    // an empty effective choice.
    await settle();
    m.toggleServer("a");
    // The new choice shows at once, before the server has answered.
    expect(m.effective()).toEqual(["a"]);
    await settle();
    expect(m.serversRefused.value).toBe(true);
    expect(m.effective()).toEqual([]);
    // The store returns to null, the state before the edit, and not to an empty list.
    expect(push.getPushEnabledServerIds()).toBeNull();
    expect(m.typesRefused.value).toBe(false);
  });

  it("an older edit's refusal that a newer accepted edit carries never shows", async () => {
    const answers: Array<(ok: boolean) => void> = [];
    const { m } = realModel(
      (_body) => new Promise((resolve, reject) => answers.push((ok) => (ok ? resolve({ ok }) : reject()))),
    );
    m.toggleType("task_pair_audit");
    await settle();
    m.toggleType("session_error");
    // The first save holds number 1 while the newest is number 2, so its refusal is ignored.
    answers[0]?.(false);
    await settle();
    expect(m.typesRefused.value).toBe(false);
    answers[1]?.(true);
    await settle();
    // The count of two shows that the second edit was posted and answered, so the clear mark is
    // not just a save still waiting.
    expect([answers.length, m.typesRefused.value]).toEqual([2, false]);
  });

  it("an answer that comes after the screen closed changes nothing", async () => {
    let answer: (ok: boolean) => void = () => undefined;
    const stores = fakePushStores();
    stores.push.syncPushNotificationTypes.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    const m = createNotificationsModel({
      push: stores.push,
      desktop: stores.desktop,
      listServers: async () => servers(),
      listMachines: async () => noMachines,
    });
    const stop = m.start();
    m.toggleType("session_error");
    stop();
    // A false answer would normally set the mark, but stop has already closed the model and the
    // answer is ignored.
    answer(false);
    await settle();
    expect(m.typesRefused.value).toBe(false);
  });
});
