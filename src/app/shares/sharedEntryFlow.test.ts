/*
 * Runs the main loop with in-memory storages, a fixed discovery result and an open that each test
 * supplies, then reads the outcome from the store, the created clients, the address and the
 * storages. `setup` builds and starts the loop from an address hash, so the start-up decision is
 * made from that hash and the tab record. Advancing the fake clock by 0 lets the discovery, the
 * open and the show run through their promises before the assertions.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/apiError";
import { normalizeSharedEntrySummary } from "../../api/shareEndpoints";
import { createTestLoopDeps, memoryRouteEnv } from "../../test/loopFixture";
import { MemoryStorage } from "../../test/memoryStorage";
import { createMainLoop } from "../live/mainLoop";
import { SHARED_TAB_RESTORE_KEY } from "./sharedEntries";
import { loadFailureText, loadOpenReplies } from "./sharedEntryControl";

const subEntry = normalizeSharedEntrySummary({
  id: "e-sub",
  serverId: "theirs",
  target: { kind: "subsession", serverId: "theirs", subSessionId: "abc" },
});

/**
 * Session `vorn_proj_brain` is both the one listed session and the parent of sub-session `abc`, so
 * `sessionToShow` gives it whether it goes by the preferred name or by the target.
 */
const openReply = {
  server: { id: "theirs", name: "Their box" },
  target: subEntry.target,
  coverage: { effectiveRole: "viewer" },
  sessions: [{ sessionName: "vorn_proj_brain", title: "Proj" }],
  subSessions: [{ sessionName: "vorn_sub_abc", subSessionId: "abc", parentSessionName: "vorn_proj_brain" }],
};

/**
 * The flow reads the tab record while it is being created, so a test that restores from one must
 * fill `session` before calling this.
 */
function setup(hash: string, open: () => Promise<unknown>, session = new MemoryStorage()) {
  const local = new MemoryStorage();
  const { location, routeEnv } = memoryRouteEnv(hash, local, session);
  const test = createTestLoopDeps({ local, routeEnv });
  const targets: unknown[] = [];
  const createClient = test.deps.createClient;
  const loop = createMainLoop({
    ...test.deps,
    // Notes each client's share target in creation order, then delegates, so the fixture still
    // keeps its own list of clients.
    createClient: (baseUrl, serverId, options) => {
      targets.push(options.shareTarget);
      return createClient(baseUrl, serverId, options);
    },
    sharedEntries: {
      // A constant generation keeps discovery results current; the control drops a result when
      // this number changes during the request.
      authGeneration: () => 1,
      sessionStorage: () => session,
      translator: { t: (key) => key, exists: (key) => key === "share.reason.share-revoked" },
      discover: async () => [subEntry],
      open: vi.fn(open),
    },
  });
  const stop = loop.start();
  return { loop, location, local, session, targets, clients: test.clients, servers: test.servers, stop };
}

// Reading an open's reply is a chunk of its own; transforming it is not what the tests wait for.
beforeAll(() => Promise.all([loadOpenReplies(), loadFailureText()]), 120_000);
// The flow polls discovery every 30000 ms; with fake timers an advance of 0 settles pending
// promises without reaching the next poll.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("shared entries in the main loop", () => {
  it("a reloaded tab of a sub-session share reopens it from the restore record with a share-scoped socket", async () => {
    const session = new MemoryStorage();
    session.setItem(
      SHARED_TAB_RESTORE_KEY,
      JSON.stringify({
        version: 1,
        entryId: "e-sub",
        serverId: "theirs",
        targetKey: "subsession:theirs:abc",
      }),
    );
    // The hash names no shared entry, so the restore rests on the record, which counts only
    // because its server matches the route's `theirs`.
    const t = setup("#/theirs/vorn_proj_brain", async () => openReply, session);
    // The gate holds the socket back until the restore is decided.
    expect(t.clients).toHaveLength(0);
    expect(t.loop.store.startupRestoreGate.value).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loop.store.startupRestoreGate.value).toBe(false);
    expect(t.loop.store.sessions.value.map((s) => s.name)).toEqual(["vorn_proj_brain"]);
    expect(t.loop.store.activeSession.value).toBe("vorn_proj_brain");
    expect(t.targets).toEqual([subEntry.target]);
    expect(t.clients.map((c) => c.serverId)).toEqual(["theirs"]);
    expect(t.location.hash).toContain("shared=e-sub");
    expect(t.local.getItem("qlx_server")).toBe("theirs");
    t.stop();
  });

  it("a denied open of a shared link keeps the gate on: no session list and no socket", async () => {
    // Discovery lists only `e-sub`, so `e-gone` is opened through an entry built from the route
    // itself.
    const t = setup("#/theirs/vorn_proj_brain?shared=e-gone", async () => {
      throw new ApiError(403, JSON.stringify({ reason: "share-revoked" }));
    });
    await vi.advanceTimersByTimeAsync(0);
    // A denied outcome opens the gate only when the address names no shared entry; this one does.
    expect(t.loop.store.startupRestoreGate.value).toBe(true);
    // The stub translator returns keys unchanged and knows this one reason, so the text shows that
    // the reason was read from the error's JSON body.
    expect(t.loop.shared?.control.error.value).toBe("share.reason.share-revoked");
    expect(t.clients).toHaveLength(0);
    expect(t.loop.store.sessionsLoaded.value).toBe(false);
    t.stop();
  });

  it("switching to an own server leaves the shared view and forgets the restore record", async () => {
    const t = setup("#/theirs/vorn_proj_brain?shared=e-sub", async () => openReply);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loop.store.sharedEntryOnScreen.value).toBe(true);
    t.loop.switchServer("s1");
    expect(t.loop.store.sharedEntryOnScreen.value).toBe(false);
    expect(t.loop.shared?.control.sharedTarget.value).toBeNull();
    expect(t.session.getItem(SHARED_TAB_RESTORE_KEY)).toBeNull();
    // The newest client belongs to the own server and must carry no share target.
    expect(t.targets.at(-1)).toBeNull();
    expect(t.clients.at(-1)?.serverId).toBe("s1");
    t.stop();
  });

  it("an own server's route starts without the gate", () => {
    const t = setup("#/s1/vorn_a_brain", async () => openReply);
    expect(t.loop.store.startupRestoreGate.value).toBe(false);
    // Checked without advancing the clock: with neither a shared id nor a matching record, the
    // socket does not wait for discovery.
    expect(t.clients.map((c) => c.serverId)).toEqual(["s1"]);
    t.stop();
  });

  it("a discovery writes the shared-in servers' presence into the list and drops servers nobody shares", async () => {
    const t = setup("#/s1", async () => openReply);
    t.servers.value = [
      ...t.servers.value,
      { id: "theirs", name: "Their box" },
      { id: "stale", name: "No longer shared" },
    ];
    // Called after the list is extended, so the result is applied to a list holding both foreign
    // servers. Nothing shared is on screen and the gate is off, so `stale` is not held and drops
    // out.
    t.loop.shared?.control.refreshSharedEntries();
    await vi.advanceTimersByTimeAsync(0);
    // The stub discovery reports the sub-session grant without a heartbeat: the record stays as it was.
    expect(t.servers.value.map((s) => s.id)).toEqual(["s1", "s2", "theirs"]);
    expect(t.loop.shared?.listed.value.sharedIn.get("theirs")?.id).toBe("e-sub");
    t.stop();
  });
});
