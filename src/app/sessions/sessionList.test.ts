/*
 * Exercises the session store end to end on in-memory storage, a fake route environment and canned
 * HTTP replies keyed by path. `setup` builds one store per test, and `activate` puts it on a
 * server the way the surrounding app would. Time is faked, so a test starts a request, then
 * advances the clock to let the reply land, often changing the server or the selection in between.
 * The checks read the store's signals together with their lasting traces, the address hash and
 * local storage, because private sessions may show up in the first but not in the others.
 */
import { effect, signal } from "@preact/signals";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../../machines/servers";
import { SUB_SESSION_PREFIX as SUB } from "../../protocol/sessionNames";
import { memoryRouteEnv } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { readRememberedSession, rememberSession } from "../routing/routes";
import { loadFirstServerPick } from "./firstServerChoice";
import { createSessionStore } from "./sessionList";

type Reply = unknown | Error | "hang";

/**
 * A path missing from `replies` is rejected like a 404, so a test lists only the requests that
 * should succeed; an Error rejects with itself.
 */
function setup(replies: Record<string, Reply> = {}, servers: ServerRecord[] = []) {
  const local = new MemoryStorage();
  const session = new MemoryStorage();
  const { location, routeEnv } = memoryRouteEnv("", local, session);
  const requests: Array<{ path: string; signal?: AbortSignal }> = [];
  const activeServerId = signal<string | null>(null);
  const incognito = new Set<string>();
  const scrolls: string[] = [];
  const store = createSessionStore(
    {
      fetchJson: (path, init) => {
        requests.push({ path, signal: init?.signal });
        const reply = replies[path];
        // Settles only through the caller's abort signal, so a request that is never aborted stays
        // pending.
        if (reply === "hang")
          return new Promise((_resolve, reject) =>
            init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
          );
        if (reply instanceof Error) return Promise.reject(reply);
        if (reply === undefined) return Promise.reject(new Error("404"));
        return Promise.resolve(reply as never);
      },
      localStorage: () => local,
      routeEnv,
      isIncognitoFlag: (serverId, name) => incognito.has(`${serverId}:${name}`),
      writeLastSession: (name) => local.setItem("qlx_session", name),
      requestScrollToBottom: (name) => scrolls.push(name),
      now: () => Date.now(),
    },
    { activeServerId, servers: signal(servers), serversLoaded: signal(true) },
  );
  // The store reads `serverRef` from the signal only when it is created, here as null. Both must
  // be set: `loadServerSessions` accepts a reply only while `serverRef.current` is the requested
  // server, whereas `isPrivate` and the routes go by the active server.
  const activate = (id: string) => {
    store.serverRef.current = id;
    activeServerId.value = id;
  };
  return { store, local, session, location, requests, activeServerId, incognito, scrolls, activate };
}

const brain = (project: string, extra: Record<string, unknown> = {}) => ({
  name: `vorn_${project}_brain`,
  project_name: project,
  role: "brain",
  agent_type: "claude-code",
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  // The same instant as the servers' `lastHeartbeatAt` further down, so for the first-server
  // choice their heartbeats are 0 ms old.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe("loadServerSessions", () => {
  it("maps the HTTP list: live state unknown, the error text only for sessions in error", async () => {
    const t = setup({
      "/api/server/s1/sessions": {
        sessions: [
          brain("a", { state: "error", error: "boom" }),
          brain("b", { state: "running", error: "stale" }),
        ],
      },
    });
    t.activate("s1");
    t.store.loadServerSessions("s1");
    // Advancing by 0 ms leaves the clock where it is but lets the pending promise callbacks run,
    // which is when the canned reply is applied.
    await vi.advanceTimersByTimeAsync(0);
    const [a, b] = t.store.sessions.value;
    expect(a).toMatchObject({
      name: "vorn_a_brain",
      project: "a",
      agentType: "claude-code",
      state: "unknown",
      error: "boom",
    });
    // This entry carried the text "stale" with the state "running"; only an entry whose state is
    // "error" keeps its text.
    expect(b?.error).toBeNull();
    expect(t.store.sessionsLoaded.value).toBe(true);
  });

  it("aborts after 5 s and leaves the list unchanged", async () => {
    const t = setup({ "/api/server/s1/sessions": "hang" });
    t.activate("s1");
    t.store.sessions.value = [
      { name: "vorn_x_brain", project: "x", role: "brain", agentType: "", state: "idle" },
    ];
    t.store.loadServerSessions("s1");
    // Steps to 4999 ms and then one more, which pins the limit to exactly 5000 ms: still open just
    // before it, aborted on it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.requests[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.requests[0]?.signal?.aborted).toBe(true);
    expect(t.store.sessions.value.map((s) => s.name)).toEqual(["vorn_x_brain"]);
  });

  it("drops a reply that arrives after the server changed", async () => {
    const t = setup({ "/api/server/s1/sessions": { sessions: [brain("a")] } });
    t.activate("s1");
    t.store.loadServerSessions("s1");
    // The canned reply is already resolved, but its callback runs only at the next await. By then
    // `serverRef.current` is s2, so the check against s1 fails and the list stays empty.
    t.activate("s2");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.sessions.value).toEqual([]);
  });

  it("keeps a private session the HTTP list omits", async () => {
    const t = setup({ "/api/server/s1/sessions": { sessions: [brain("a")] } });
    t.activate("s1");
    // Held in memory only. The reply names just vorn_a_brain, so the private session can reach the
    // merged list from this map alone, and it is expected after the listed ones.
    t.store.privateSessions.set("s1", [
      {
        name: "vorn_hush_brain",
        project: "hush",
        role: "brain",
        agentType: "",
        state: "idle",
        incognito: true,
      },
    ]);
    t.store.loadServerSessions("s1");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.sessions.value.map((s) => s.name)).toEqual(["vorn_a_brain", "vorn_hush_brain"]);
  });
});

describe("isPrivate", () => {
  it("follows the active server's list as its records are replaced, and no other server's", () => {
    const t = setup();
    t.activate("s1");
    const record = (name: string, incognito: boolean) => ({
      name,
      project: "p",
      role: "brain",
      agentType: "",
      state: "idle",
      ...(incognito ? { incognito: true } : {}),
    });
    t.store.sessions.value = [record("vorn_a_brain", false), record("vorn_hush_brain", true)];
    expect([t.store.isPrivate("s1", "vorn_hush_brain"), t.store.isPrivate("s1", "vorn_a_brain")]).toEqual([
      true,
      false,
    ]);
    // The list belongs to the active server s1, so a private name in it says nothing about the
    // same name on s2.
    expect(t.store.isPrivate("s2", "vorn_hush_brain")).toBe(false);
    // Swaps the two flags under unchanged names. An answer remembered per name from the first list
    // would fail both checks below.
    t.store.sessions.value = [record("vorn_a_brain", true), record("vorn_hush_brain", false)];
    expect([t.store.isPrivate("s1", "vorn_hush_brain"), t.store.isPrivate("s1", "vorn_a_brain")]).toEqual([
      false,
      true,
    ]);
  });
});

describe("selectSession", () => {
  it("writes qlx_session for a normal session even without remembering, never for a private one", () => {
    const t = setup();
    t.activate("s1");
    t.store.selectSession("vorn_a_brain", { remember: false });
    expect(t.local.getItem("qlx_session")).toBe("vorn_a_brain");
    t.incognito.add("s1:vorn_hush_brain");
    t.store.selectSession("vorn_hush_brain");
    // The earlier selection had stored vorn_a_brain here. Choosing a private session must clear
    // that entry, not merely skip writing its own name.
    expect(t.local.getItem("qlx_session")).toBeNull();
    expect(t.store.activeSession.value).toBe("vorn_hush_brain");
    expect(t.store.rememberedPrivate.get("s1")).toBe("vorn_hush_brain");
    expect(readRememberedSession("s1", t.local)).toBeNull();
  });

  it("remembers a user's choice per server, but not the first selection after a server change", () => {
    const t = setup();
    t.activate("s1");
    t.store.selectSession("vorn_a_brain");
    // Activating s1 left the session at null, so this is the first change after a server switch,
    // the one `rememberShownChoice` skips. The next selection, vorn_b_brain, is the first to be
    // stored.
    expect(readRememberedSession("s1", t.local)).toBeNull();
    t.store.selectSession("vorn_b_brain");
    expect(readRememberedSession("s1", t.local)).toBe("vorn_b_brain");
    t.store.selectSession("vorn_c_brain", { remember: false });
    // A selection with `remember: false` changes what is on screen but leaves the stored choice at
    // vorn_b_brain.
    expect(readRememberedSession("s1", t.local)).toBe("vorn_b_brain");
  });
});

describe("chooseSessionToRestore", () => {
  const names = ["vorn_a_brain", "vorn_b_brain"];

  it("prefers the route's session, then the remembered one, then the first", () => {
    const t = setup();
    t.activate("s1");
    rememberSession("s1", "vorn_b_brain", t.local);
    // Several restores in a row work on one store because each selects with `remember: false`,
    // which does not count as the user's choice; a counted one would make the later calls return
    // null.
    expect(t.store.chooseSessionToRestore("s1", names)).toBe("vorn_b_brain");
    t.store.setRoute({ serverId: "s1", sessionName: "vorn_a_brain", sharedEntryId: null });
    expect(t.store.chooseSessionToRestore("s1", names)).toBe("vorn_a_brain");
    rememberSession("s1", null, t.local);
    t.store.setRoute({ serverId: null, sessionName: null, sharedEntryId: null });
    // vorn_z_brain is passed first and yet vorn_y_brain is expected, so the position in the array
    // does not decide the fallback.
    expect(t.store.chooseSessionToRestore("s1", ["vorn_z_brain", "vorn_y_brain"])).toBe("vorn_y_brain");
    expect(t.location.hash).toBe("#/s1/vorn_y_brain");
  });

  it("stores the route's session when the server has none remembered", () => {
    const t = setup();
    t.activate("s1");
    // Sets the route only, with nothing in storage. The restored name then equals the route's and
    // nothing was stored, the one combination in which a restore itself writes the remembered
    // session.
    t.store.setRoute({ serverId: "s1", sessionName: "vorn_b_brain", sharedEntryId: null });
    t.store.chooseSessionToRestore("s1", names);
    expect(readRememberedSession("s1", t.local)).toBe("vorn_b_brain");
  });

  it("restores the server's remembered private session from memory", () => {
    const t = setup();
    t.activate("s1");
    t.store.rememberedPrivate.set("s1", "vorn_b_brain");
    t.incognito.add("s1:vorn_b_brain");
    expect(t.store.chooseSessionToRestore("s1", names)).toBe("vorn_b_brain");
    // The address names the server alone: the private session is restored on screen, but its name
    // must reach neither the hash nor local storage.
    expect(t.location.hash).toBe("#/s1");
    expect(readRememberedSession("s1", t.local)).toBeNull();
  });

  it("does nothing for a push target or after the user chose on that server", () => {
    const t = setup();
    t.activate("s1");
    // Without a `serverId` the target applies to whichever server is asked about, so it blocks the
    // restore on s1 as well.
    t.store.pendingPushTarget.value = { session: "vorn_b_brain" };
    expect(t.store.chooseSessionToRestore("s1", names)).toBeNull();
    t.store.pendingPushTarget.value = null;
    t.store.selectSession("vorn_b_brain");
    expect(t.store.chooseSessionToRestore("s1", names)).toBeNull();
    expect(t.store.activeSession.value).toBe("vorn_b_brain");
  });
});

describe("chooseFirstServer", () => {
  // A choice waits for both the watch replies and the picking code. The fake clock does not drive
  // a real module import, so the code is loaded beforehand; otherwise advancing by 0 ms might not
  // be enough for the choice to finish.
  beforeAll(() => loadFirstServerPick().then(() => undefined));
  const servers: ServerRecord[] = [
    { id: "d", name: "Default", status: "online", lastHeartbeatAt: 1_000_000, createdAt: 1 },
    { id: "o", name: "Other", status: "online", lastHeartbeatAt: 1_000_000, createdAt: 2 },
  ];
  const watch = (entries: Array<[string, number]>) => ({
    sessions: entries.map(([sessionName, previewUpdatedAt]) => ({ sessionName, previewUpdatedAt })),
  });

  // With d stored and vorn_mine_brain still in d's watch list, `pickFirstServer` settles on it
  // before it looks at previews, so the 99 on the other server never competes with the 10.
  it("takes the default server's remembered session while it is listed, even against a newer preview", async () => {
    const t = setup(
      {
        "/api/watch/sessions?serverId=d": watch([["vorn_mine_brain", 10]]),
        "/api/watch/sessions?serverId=o": watch([["vorn_new_brain", 99]]),
      },
      servers,
    );
    t.local.setItem("qlx_server", "d");
    rememberSession("d", "vorn_mine_brain", t.local);
    t.store.chooseFirstServer();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.activeServerId.value).toBe("d");
    expect(t.store.activeSession.value).toBe("vorn_mine_brain");
    expect(t.location.hash).toBe("#/d/vorn_mine_brain");
    // The flag drops only after the choice has been shown, so a false here also means the run has
    // ended.
    expect(t.store.choosingFirstServer.value).toBe(false);
  });

  // Of the previews 10, 50, 90 and 95, the two highest are out: vorn_new_w1 is a worker by its
  // name and vorn_sub_x is flagged as a sub-session. That leaves 50 on o against 10 on d, so the
  // choice moves away from the stored server.
  it("falls back to the newest previewed main session of any server", async () => {
    const t = setup(
      {
        "/api/watch/sessions?serverId=d": watch([["vorn_old_brain", 10]]),
        "/api/watch/sessions?serverId=o": {
          sessions: [
            { sessionName: "vorn_new_brain", previewUpdatedAt: 50 },
            { sessionName: "vorn_new_w1", previewUpdatedAt: 90 },
            { sessionName: "vorn_sub_x", previewUpdatedAt: 95, isSubSession: true },
          ],
        },
      },
      servers,
    );
    t.local.setItem("qlx_server", "d");
    // Remembered but absent from d's watch list, so the default server loses its precedence over
    // newer previews.
    rememberSession("d", "vorn_gone_brain", t.local);
    t.store.chooseFirstServer();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.activeServerId.value).toBe("o");
    expect(t.store.activeSession.value).toBe("vorn_new_brain");
    expect(t.local.getItem("qlx_server")).toBe("o");
    expect(t.local.getItem("qlx_server_name")).toBe("Other");
  });

  // Each rejected request becomes a null reply and so no candidates. With nothing stored either,
  // the result is whatever `pickDefaultServer` returns for the two records, with no session; o is
  // expected although d comes first in the list.
  it("still picks the default server when every watch request fails", async () => {
    const t = setup({}, servers);
    t.store.chooseFirstServer();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.activeServerId.value).toBe("o");
    expect(t.store.activeSession.value).toBeNull();
  });

  it("drops its result once a server became active meanwhile", async () => {
    const t = setup({ "/api/watch/sessions?serverId=d": watch([["vorn_a_brain", 1]]) }, servers);
    t.store.chooseFirstServer();
    // Happens while the replies are still pending. When they arrive, the chooser sees an active
    // server and neither stores nor shows vorn_a_brain.
    t.activate("o");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.activeServerId.value).toBe("o");
    expect(t.store.activeSession.value).toBeNull();
  });
});

describe("selectSessionFromUi", () => {
  it("on the already active session closes its sub-session windows and scrolls instead", () => {
    const closed: number[] = [];
    const t = setup();
    t.activate("s1");
    t.store.selectSession("vorn_a_brain");
    // Drops whatever the selection above requested, so that only scrolls caused by the click are
    // counted.
    t.scrolls.length = 0;
    const dismissed: string[] = [];
    t.store.onIdleAlertDismiss((name) => dismissed.push(name));
    t.store.onCancelNavigation(() => closed.push(1));
    t.store.selectSessionFromUi("vorn_a_brain");
    expect(t.scrolls).toEqual(["vorn_a_brain"]);
    expect(dismissed).toEqual(["vorn_a_brain"]);
    // Filled by the `onCancelNavigation` hook, which a click fires before it compares the name
    // with the active session.
    expect(closed).toEqual([1]);
    t.store.selectSessionFromUi("vorn_b_brain");
    expect(t.store.activeSession.value).toBe("vorn_b_brain");
    expect(t.location.hash).toBe("#/s1/vorn_b_brain");
  });

  it("a worker in the route gives way to its project's brain once the list is loaded", () => {
    const t = setup();
    t.activate("s1");
    t.store.selectSession("vorn_p_w2", { remember: false });
    // The brain of project q stands first on purpose: taking the first brain in the list would
    // give the wrong project.
    t.store.sessions.value = [
      { name: "vorn_q_brain", project: "q", role: "brain", agentType: "", state: "idle" },
      { name: "vorn_p_brain", project: "p", role: "brain", agentType: "", state: "idle" },
      { name: "vorn_p_w2", project: "p", role: "w2", agentType: "", state: "idle" },
    ];
    // Until this is true `fallBackToBrain` returns at once, since an unloaded list cannot tell
    // whether the session has a brain.
    t.store.sessionsLoaded.value = true;
    t.store.fallBackToBrain();
    expect(t.store.activeSession.value).toBe("vorn_p_brain");
  });
});

const record = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  project: "p",
  role: "brain",
  agentType: "claude-code",
  state: "idle",
  ...extra,
});

describe("settledSessions", () => {
  it("keeps the list while only live fields change and follows every other change", () => {
    const t = setup();
    const a = record("vorn_a_brain");
    const b = record("vorn_b_brain");
    t.store.sessions.value = [a, b];
    const first = t.store.settledSessions.value;
    expect(first).toBe(t.store.sessions.value);

    // Each step holds a description, the list to write after [a, b], and whether the settled list
    // must keep its identity.
    const steps: Array<[string, Record<string, unknown>[], boolean]> = [
      ["a state step", [{ ...a, state: "running" }, b], true],
      [
        "a queue, generation and error step",
        [{ ...a, state: "error", error: "boom", activityGeneration: 3, transportPendingMessages: ["x"] }, b],
        true,
      ],
      ["a new label", [{ ...a, label: "Alpha" }, b], false],
      ["a changed kind", [a, { ...b, runtimeType: "transport" }], false],
      ["a session added", [a, b, record("vorn_c_brain")], false],
      ["a session gone", [a], false],
      ["the same records in another order", [b, a], false],
    ];
    for (const [what, list, kept] of steps) {
      t.store.sessions.value = [a, b];
      // This read is needed: a computed signal recalculates only when read, so without it the [a,
      // b] baseline would never be held. The result can be an older array than the one just
      // written, as equal lists keep the earlier identity, which is why the kept case compares
      // with `held`.
      const held = t.store.settledSessions.value;
      t.store.sessions.value = list as never;
      const after = t.store.settledSessions.value;
      if (kept) expect(after, what).toBe(held);
      else expect(after, what).toBe(t.store.sessions.value);
    }
  });

  // A computed signal that returns the identical value does not wake its readers. The first effect
  // therefore stays at its initial run through both state steps, while the second runs three
  // times: once on creation and once for each write.
  it("wakes no reader of the settled list for a state step, and still brings the step to the live list", () => {
    const t = setup();
    const a = record("vorn_a_brain");
    t.store.sessions.value = [a];
    const settledReads: number[] = [];
    const liveStates: string[] = [];
    const stops = [
      effect(() => {
        settledReads.push(t.store.settledSessions.value.length);
      }),
      effect(() => {
        liveStates.push(t.store.sessions.value[0]?.state ?? "");
      }),
    ];
    t.store.sessions.value = [{ ...a, state: "running" }];
    t.store.sessions.value = [{ ...a, state: "idle", authoritativeIdleAt: 5 }];
    expect(settledReads).toEqual([1]);
    expect(liveStates).toEqual(["idle", "running", "idle"]);
    t.store.sessions.value = [{ ...a, label: "Alpha" }];
    // A label is not a live field, so the settled list is replaced and its reader runs a second
    // time, again with length 1.
    expect(settledReads).toEqual([1, 1]);
    for (const stop of stops) stop();
  });
});

describe("mainBrainSessions", () => {
  it("holds the list's main brains, keeps its list while they stay and judges a known name by its role now", () => {
    const t = setup();
    // Four records, one main brain: b has a brain's name but a worker's role, while `sub` and
    // `worker` have the role "brain" from the helper and are ruled out by their names.
    const a = record("vorn_a_brain");
    const b = record("vorn_b_brain", { role: "worker" });
    const sub = record(`${SUB}x1`);
    const worker = record("vorn_a_w1");
    t.store.sessions.value = [a, b, sub, worker] as never;
    const first = t.store.mainBrainSessions.value;
    expect(first).toEqual([a]);

    // another session's record changes: the same main brains, the same list
    t.store.sessions.value = [a, b, { ...sub, state: "running" }, worker] as never;
    // Checks identity, not just equality. The filtered records are the very same objects, so the
    // held array is returned and its readers are not woken.
    expect(t.store.mainBrainSessions.value).toBe(first);

    // A new object for a, even with only its state changed, counts as a change here, unlike in the
    // settled list.
    const running = { ...a, state: "running" };
    t.store.sessions.value = [running, b, sub, worker] as never;
    expect(t.store.mainBrainSessions.value).toEqual([running]);

    // The store caches the verdict on a name but tests the role first, every time. So a, cached as
    // a main brain, drops out when its role changes, and b, never cached while it was a worker,
    // comes in.
    const promoted = { ...b, role: "brain" };
    const demoted = { ...running, role: "worker" };
    t.store.sessions.value = [demoted, promoted, sub, worker] as never;
    expect(t.store.mainBrainSessions.value).toEqual([promoted]);
  });
});
