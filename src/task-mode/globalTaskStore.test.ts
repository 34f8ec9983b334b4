/*
 * Runs the global task store against a harness with a fake socket, hand-run timers, recorded calls
 * and in-memory storage. Most tests acquire a lease, flush so that the ticket promise settles and
 * a socket exists, open it, feed it server frames, and then read the store's state or the frames
 * sent back. The groups cover the connection's lifetime, the effect of incoming frames, and the
 * user's operations such as closing, replying, muting and signing out.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { feedStoreHarness, feedTask, flush } from "../test/globalTasks";
import { MemoryStorage } from "../test/memoryStorage";
import { mutedServersStorageKey, pinnedBrainsStorageKey, recentBrainsStorageKey } from "./feedKeys";

/**
 * The flush has to come before the open: the socket is created only after the ticket has been
 * fetched asynchronously.
 */
async function connected(over: Parameters<typeof feedStoreHarness>[0] = {}, local?: MemoryStorage) {
  const h = feedStoreHarness(over, local);
  const release = h.store.acquire();
  await flush();
  h.socket().open();
  return { ...h, release };
}

/**
 * Extra fields are spread last and replace the defaults whole, so passing tasks or servers swaps
 * the entire list.
 */
const snapshot = (extra: Record<string, unknown> = {}) => ({
  type: "global_tasks.snapshot",
  servers: [
    { id: "s1", name: "Build box", online: true },
    { id: "s2", name: "Lab", online: true },
  ],
  tasks: [feedTask(), feedTask({ serverId: "s2", taskId: "t2" })],
  brains: [],
  ts: 5,
  ...extra,
});

describe("lifetime", () => {
  it("runs while any lease is held; a release counts once", async () => {
    const h = feedStoreHarness();
    const a = h.store.acquire();
    const b = h.store.acquire();
    await flush();
    expect(h.calls.tickets).toBe(1);
    a();
    // Releasing the same lease twice must not use up the second holder's lease, so the socket is
    // still open here.
    a();
    expect(h.socket().closeCalls).toEqual([]);
    b();
    expect(h.socket().closeCalls).toEqual([{ code: 1000, reason: "global task mode stopped" }]);
  });

  it("halts on a refused ticket and backs off on other failures", async () => {
    const refused = feedStoreHarness({ fetchTicket: async () => Promise.reject(new ApiError(401, "")) });
    refused.store.acquire();
    await flush();
    expect(refused.store.getState()).toMatchObject({ connecting: false });
    expect(refused.store.getState().error).toBeTruthy();
    // After a 401 no retry may be scheduled, in contrast to the 503 below.
    expect(refused.pending()).toEqual([]);

    const busy = feedStoreHarness({ fetchTicket: async () => Promise.reject(new ApiError(503, "")) });
    busy.store.acquire();
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      await flush();
      const timer = busy.pending()[0]!;
      delays.push(timer.ms);
      // The timer is marked cleared by hand before it runs, so the next round's pending list
      // starts with the newly scheduled retry.
      timer.cleared = true;
      timer.run();
    }
    // The delay doubles from one second and is capped: the sixth value would be 32000 and becomes
    // 30000, as does the next.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it("resets the back-off once a socket opens", async () => {
    const h = await connected();
    h.socket().serverClose();
    // Timers of 30000 ms are left out because the ping uses that delay, which leaves the reconnect
    // timer.
    const first = h.pending().find((t) => t.ms !== 30000)!;
    expect(first.ms).toBe(1000);
    first.cleared = true;
    first.run();
    await flush();
    // This second socket closes without ever opening, so the delay goes on to 2000; the earlier
    // 1000 came after a successful open.
    h.socket().serverClose();
    expect(
      h
        .pending()
        .filter((t) => t.ms !== 30000)
        .map((t) => t.ms),
    ).toEqual([2000]);
  });

  it("drops a late ticket and closes a late socket after stop", async () => {
    let give: (ticket: string) => void = () => undefined;
    // The promise stays open until give is called, which lets the ticket arrive after the lease is
    // gone.
    const h = feedStoreHarness({ fetchTicket: () => new Promise((resolve) => (give = resolve)) });
    const release = h.store.acquire();
    release();
    give("late");
    await flush();
    // The harness throws when no socket was created, which shows that the late ticket was dropped.
    expect(() => h.socket()).toThrow();

    const g = feedStoreHarness();
    const r = g.store.acquire();
    await flush();
    const socket = g.socket();
    r();
    // The socket existed before the stop but opens after it, so the store has to close it once
    // more instead of using it.
    socket.open();
    expect(socket.closeCalls.at(-1)).toEqual({ code: 1000, reason: "stale socket" });
  });

  it("sends the filter first and pings every 30 s", async () => {
    const h = await connected({}, new MemoryStorage());
    const ping = h.pending().find((t) => t.ms === 30000)!;
    ping.run();
    // The filter frame is sent on opening even when nothing is muted, and so precedes any ping.
    expect(h.sentFrames()).toEqual([
      { type: "global_tasks.set_filter", mutedServerIds: [] },
      { type: "ping" },
    ]);
  });
});

describe("frames", () => {
  it("applies snapshots and upserts, dropping muted servers and stale finished tasks", async () => {
    const local = new MemoryStorage();
    // Stored before the store is built, so the muting is already in force when the first snapshot
    // arrives.
    local.setItem(mutedServersStorageKey, '["s2"]');
    const h = await connected({}, local);
    h.socket().receive(snapshot());
    expect(h.store.getState().tasks.map((t) => t.taskId)).toEqual(["t1"]);
    h.socket().receive({ type: "global_tasks.upsert", task: feedTask({ serverId: "s2", taskId: "t9" }) });
    expect(h.store.getState().tasks).toHaveLength(1);
    // The upsert carries the id of the task already shown. It finished three days ago, past the
    // 48-hour retention, so the existing entry is removed instead of updated.
    h.socket().receive({
      type: "global_tasks.upsert",
      task: feedTask({ status: "done", isTerminal: true, updatedAt: h.now() - 3 * 86_400_000 }),
    });
    expect(h.store.getState().tasks).toEqual([]);
  });

  it("keeps one entry per brain-text id and evicts the least recent brain past 500", async () => {
    const h = await connected();
    h.socket().receive(snapshot());
    const heard: string[] = [];
    h.store.subscribeBrainText((e) => heard.push(e.eventId));
    // Each index gives a new brain session and by default a new event id, so the loop below fills
    // the store with distinct brains.
    const text = (i: number, id = `e${i}`) => ({
      type: "global_tasks.brain_text",
      event: {
        eventId: id,
        serverId: "s1",
        serverName: "Build box",
        sessionName: `b${i}`,
        ts: 1,
        text: "hi",
      },
    });
    h.socket().receive(text(0));
    h.socket().receive(text(0));
    // The repeated event id reaches subscribers once.
    expect(heard).toEqual(["e0"]);
    // Together with b0 this makes 501 brains, one over the limit, and b0 is the one heard from
    // longest ago.
    for (let i = 1; i <= 500; i++) h.socket().receive(text(i));
    const texts = h.store.getState().latestBrainTexts;
    expect(texts.size).toBe(500);
    expect(h.store.getLatestBrainText("s1", "b0")).toBeNull();
    expect(h.store.getLatestBrainText("s1", "b500")?.eventId).toBe("e500");
  });

  it("drops a notification without title without remembering its id", async () => {
    const h = await connected();
    const heard: string[] = [];
    h.store.subscribeNotifications((n) => heard.push(n.title));
    h.socket().receive({ type: "global_tasks.notification", event: { eventId: "n1" } });
    h.socket().receive({ type: "global_tasks.notification", event: { eventId: "n1", title: "Done" } });
    h.socket().receive({ type: "global_tasks.notification", event: { eventId: "n1", title: "Again" } });
    // If the event without a title had been remembered, "Done" would have been dropped as a
    // duplicate. Only after that accepted event does the same id block "Again".
    expect(heard).toEqual(["Done"]);
  });

  it("muting drops the server's records at once and tells the server", async () => {
    const h = await connected();
    // Gives s2 a task, a brain and, with the next frame, a brain text, so that muting has one
    // record of each kind to remove.
    h.socket().receive(snapshot({ brains: [{ serverId: "s2", sessionName: "vorn_lab_brain" }] }));
    h.socket().receive({
      type: "global_tasks.brain_text",
      event: { eventId: "x", serverId: "s2", sessionName: "vorn_lab_brain", ts: 1, text: "t" },
    });
    h.store.toggleMutedServer("s2");
    const state = h.store.getState();
    expect([state.tasks.length, state.brains.length, state.latestBrainTexts.size]).toEqual([1, 0, 0]);
    expect(h.sentFrames().at(-1)).toEqual({ type: "global_tasks.set_filter", mutedServerIds: ["s2"] });
    expect(h.local.getItem(mutedServersStorageKey)).toBe('["s2"]');
    h.store.toggleMutedServer("s2");
    // Unmuting does not bring the dropped task back by itself; the list stays at one until the
    // server sends it again.
    expect(h.store.getState().tasks).toHaveLength(1);
  });

  it("a snapshot without a server drops its brain texts; server state updates presence", async () => {
    const h = await connected();
    h.socket().receive(snapshot());
    h.socket().receive({
      type: "global_tasks.brain_text",
      event: { eventId: "x", serverId: "s2", sessionName: "b", ts: 1, text: "t" },
    });
    h.socket().receive({ type: "global_tasks.server_state", serverId: "s1", online: false });
    // The server state frame carries no task, so the new presence must be copied onto the tasks
    // already held for that server.
    expect(h.store.getState().tasks.find((t) => t.serverId === "s1")?.serverOnline).toBe(false);
    // The text for s2 disappears because the new server list no longer contains s2, although
    // nothing was muted.
    h.socket().receive(snapshot({ servers: [{ id: "s1", name: "Build box", online: true }] }));
    expect(h.store.getState().latestBrainTexts.size).toBe(0);
  });
});

describe("operations", () => {
  it("a forced close marks the task unaudited once and sorts it behind live tasks", async () => {
    const h = await connected({
      closeTaskPair: async () => ({ ok: true, status: "done", effect: "forced", updatedAt: 9 }),
    });
    h.socket().receive(
      snapshot({
        tasks: [
          feedTask({ updatedAt: 1, flags: ["unaudited"] }),
          feedTask({ taskId: "t2", status: "queued", updatedAt: 0 }),
        ],
      }),
    );
    const result = await h.store.closeTaskPair({ serverId: "s1", taskId: "t1", action: "done", force: true });
    expect(result.ok).toBe(true);
    const tasks = h.store.getState().tasks;
    // The closed task has the newer update time, 9 against 0, yet moves behind the queued one
    // because finished tasks sort after live ones.
    expect(tasks.map((t) => t.taskId)).toEqual(["t2", "t1"]);
    // The close result has no endedAt, so its updatedAt of 9 serves as the end time.
    expect(tasks[1]).toMatchObject({ isTerminal: true, flags: ["unaudited"], endedAt: 9 });
    // A blank server id resolves to an error result instead of rejecting, so callers check ok
    // here.
    expect(await h.store.closeTaskPair({ serverId: " ", taskId: "t1", action: "cancel" })).toEqual({
      ok: false,
      error: "invalid_request",
    });
  });

  it("sends a reply with its reference line over HTTP and remembers the brain", async () => {
    // No lease is taken and no socket opened: replies do not depend on the live connection.
    const h = feedStoreHarness();
    await h.store.sendGlobalBrainMessage({
      serverId: "s1",
      sessionName: "vorn_web_brain",
      text: "  go on \n",
      taskTitle: "Fix login",
      locale: "en",
      label: "Web",
    });
    expect(h.calls.sends).toEqual([
      {
        serverId: "s1",
        payload: {
          sessionName: "vorn_web_brain",
          text: '[Regarding task "Fix login"]\ngo on',
          commandId: "cmd-1",
          deliveryMode: "append",
        },
      },
    ]);
    expect(h.store.getState().recentBrains[0]).toMatchObject({ sessionName: "vorn_web_brain", label: "Web" });
    // Text that is blank after trimming rejects, unlike an invalid close request, which resolves
    // with ok false.
    await expect(
      h.store.sendGlobalBrainMessage({ serverId: "s1", sessionName: "b", text: " " }),
    ).rejects.toThrow("message text is required");
  });

  it("a failed send leaves the recent list alone", async () => {
    const h = feedStoreHarness({ sendSession: async () => Promise.reject(new ApiError(502, "")) });
    await expect(
      h.store.sendGlobalBrainMessage({ serverId: "s1", sessionName: "b", text: "x" }),
    ).rejects.toThrow();
    // The brain is remembered only after the send has succeeded, so a rejected request must leave
    // no entry.
    expect(h.store.getState().recentBrains).toEqual([]);
  });

  it("clearSessionState forgets the user but keeps subscriptions", async () => {
    const local = new MemoryStorage();
    local.setItem(mutedServersStorageKey, '["s2"]');
    local.setItem(recentBrainsStorageKey, '[{"serverId":"s","sessionName":"b"}]');
    const h = await connected({}, local);
    // Pinning writes the third storage key, so the loop below checks the removal of keys that all
    // held a value.
    h.store.togglePinnedBrain({ serverId: "s", sessionName: "b" });
    const seen: number[] = [];
    h.store.subscribe((s) => seen.push(s.tasks.length));
    h.store.clearSessionState();
    for (const key of [mutedServersStorageKey, pinnedBrainsStorageKey, recentBrainsStorageKey]) {
      expect(local.getItem(key)).toBeNull();
    }
    expect(h.store.getState()).toMatchObject({ mutedServerIds: [], pinnedBrains: [], recentBrains: [] });
    // The listener was added before the sign-out and still hears of the reset, so screens that
    // stay mounted see the emptied state.
    expect(seen.length).toBeGreaterThan(0);
    expect(h.store.hasExplicitMutedServerFilter()).toBe(false);
  });

  it("default muting applies without becoming an explicit choice", () => {
    const h = feedStoreHarness();
    expect(h.store.applyDefaultMutedServerIds(["a", " b ", "a"])).toBe(true);
    expect(h.store.getState().mutedServerIds).toEqual(["a", "b"]);
    // The same list as the one in force changes nothing, and false reports that.
    expect(h.store.applyDefaultMutedServerIds(["a", "b"])).toBe(false);
    // Defaults stay out of storage, because a stored value is what marks the filter as the user's
    // own choice.
    expect(h.local.getItem(mutedServersStorageKey)).toBeNull();
    // An empty list is an explicit choice as well: it means mute nothing, and later defaults must
    // not override it.
    h.store.setMutedServerIds([]);
    expect(h.store.applyDefaultMutedServerIds(["c"])).toBe(false);
  });
});
