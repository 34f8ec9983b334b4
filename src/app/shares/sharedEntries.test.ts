/*
 * Checks the path of a shared entry from list to screen: looking it up for a route or a reloaded
 * tab, reading the reply of an open, wording a failure, and the control that ties these together.
 * The pure functions are tested through tables and literals. The control runs on injected
 * dependencies, with memory storage and a list that collects what it shows. Promises settled by
 * hand hold a request half-way, so the tests can decide which of two overlapping requests finishes
 * first and check that the loser writes nothing.
 */
import { effect } from "@preact/signals";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/apiError";
import { APP_UPDATE_REQUIRED_EVENT } from "../../api/chunkReloadGuard";
import { i18n } from "../../api/i18n";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import { normalizeSharedEntrySummary, SharedOpenTimeoutError } from "../../api/shareEndpoints";
import en from "../../locales/en/share.json";
import { MemoryStorage } from "../../test/memoryStorage";
import { recordWindowEvents } from "../../test/windowEvents";
import {
  findSharedEntryForRestore,
  findSharedEntryForRoute,
  readSharedTabRestore,
  SHARED_TAB_RESTORE_KEY,
  syntheticSharedEntry,
} from "./sharedEntries";
import { createSharedEntryControl, loadFailureText, type SharedEntryDeps } from "./sharedEntryControl";
import { sharedOpenFailureText } from "./sharedFailureText";
import * as openReplies from "./sharedOpenReplies";
import { parseSharedOpenResponse, sessionToShow, writeSharedTabRestore } from "./sharedOpenReplies";

/** The page's catalogues, as the App hands them over once they are in. */
const translator = {
  // Looks the key up at call time, so a catalogue that arrives after this object was built is
  // still used.
  t: (key: string): string => i18n.t(key),
  exists: (key: string): boolean => i18n.exists(key),
};

/**
 * Takes the entry's server id from its target, because the lookups filter on entry.serverId before
 * they read the target. Fields in extra come last and win, which is how a status is set. Without
 * one the entry must normalise to active, or no lookup below would match it.
 */
const entry = (id: string, target: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  normalizeSharedEntrySummary({ id, serverId: target.serverId, target, ...extra });

const mainA = entry("e-main", { kind: "main", serverId: "srv-x", sessionName: "vorn_proj_brain" });
const subB = entry("e-sub", {
  kind: "subsession",
  serverId: "srv-x",
  subSessionId: "abc",
  subSessionDisplayName: "Helper",
});
const whole = entry("e-srv", { kind: "server", serverId: "srv-x" });
/**
 * Shares srv-x with the other entries, so its status alone keeps it out of the lookups.
 */
const revoked = entry(
  "e-old",
  { kind: "main", serverId: "srv-x", sessionName: "other_brain" },
  { status: "revoked" },
);

describe("shared entry lookups", () => {
  it.each([
    ["a main target by its session", "vorn_proj_brain", "e-main"],
    ["a sub-session by its generated name", "vorn_sub_abc", "e-sub"],
    ["a sub-session by its display name", "Helper", "e-sub"],
    ["an unknown session falls back to the server entry", "nope", "e-srv"],
    ["a revoked entry never matches, the server entry does", "other_brain", "e-srv"],
    ["no session gives the server entry", null, "e-srv"],
  ])("%s", (_label, session, expected) => {
    // The revoked entry stands first in the list: a lookup that ignored the status would return
    // e-old for other_brain instead of falling through to e-srv.
    expect(findSharedEntryForRoute([revoked, mainA, subB, whole], "srv-x", session)?.id).toBe(expected);
  });

  it("finds nothing on another server and builds a synthetic entry only with id and server", () => {
    // Even the whole-server entry must not answer for srv-y, since its fallback applies within the
    // requested server only.
    expect(findSharedEntryForRoute([mainA, whole], "srv-y", "vorn_proj_brain")).toBeNull();
    expect(syntheticSharedEntry(null, "srv-x", "s")).toBeNull();
    expect(syntheticSharedEntry("e", null, "s")).toBeNull();
    expect(syntheticSharedEntry("e", "srv-x", "s")?.target).toEqual({
      kind: "main",
      serverId: "srv-x",
      sessionName: "s",
    });
    // Without a session name the link is taken as one to the whole server.
    expect(syntheticSharedEntry("e", "srv-x", null)?.target).toEqual({ kind: "server", serverId: "srv-x" });
  });
});

describe("shared-tab restore record", () => {
  it("round-trips and finds the entry by id, else by its target key", () => {
    const storage = new MemoryStorage();
    writeSharedTabRestore(storage, subB);
    const record = readSharedTabRestore(storage);
    // The key is made of kind, server id and sub-session id. The display name Helper is not part
    // of it, so renaming the sub-session does not invalidate a stored record.
    expect(record).toEqual({
      version: 1,
      entryId: "e-sub",
      serverId: "srv-x",
      targetKey: "subsession:srv-x:abc",
    });
    expect(findSharedEntryForRestore([mainA, subB], record!)?.id).toBe("e-sub");
    // The same target under a new id: the search for e-sub fails, then the key
    // subsession:srv-x:abc still finds it. Entry mainA comes first and has the same server, so
    // matching by server alone would pick the wrong one.
    const reissued = { ...subB, id: "e-sub-2" };
    expect(findSharedEntryForRestore([mainA, reissued], record!)?.id).toBe("e-sub-2");
  });

  it.each([
    ["not JSON", "{"],
    ["a wrong version", JSON.stringify({ version: 2, entryId: "e", serverId: "s", targetKey: "server:s" })],
    ["an empty id", JSON.stringify({ version: 1, entryId: "", serverId: "s", targetKey: "server:s" })],
    [
      "a control character",
      JSON.stringify({ version: 1, entryId: "e\n", serverId: "s", targetKey: "server:s" }),
    ],
    [
      "an over-long key",
      JSON.stringify({ version: 1, entryId: "e", serverId: "s", targetKey: "x".repeat(513) }),
    ],
  ])("a record with %s is removed when read", (_label, raw) => {
    const storage = new MemoryStorage();
    storage.setItem(SHARED_TAB_RESTORE_KEY, raw);
    expect(readSharedTabRestore(storage)).toBeNull();
    // Reading has a side effect here: a rejected record is deleted, so the next load does not meet
    // it again.
    expect(storage.getItem(SHARED_TAB_RESTORE_KEY)).toBeNull();
  });
});

describe("sharedOpenFailureText", () => {
  // Rows run from typed errors to bare values. A known reason in the body wins over the status
  // text, a code such as bad_gateway or boom is replaced by the generic failure, and a thrown
  // sentence is shown as it is. The abort row expects an empty string, which means there is
  // nothing to show.
  it.each([
    ["a time-out", new SharedOpenTimeoutError(), en.sharedWithMe.openTimeout],
    [
      "a known refusal reason",
      new ApiError(403, JSON.stringify({ reason: "share-revoked" })),
      en.reason["share-revoked"],
    ],
    // The body and the codes are for the console: the user reads the cause or the open failure.
    ["an unknown reason", new ApiError(403, '{"reason":"weird"}'), "You don't have permission to do this."],
    ["a refusal by a code", new ApiError(502, '{"error":"bad_gateway"}'), en.sharedWithMe.openFailed],
    ["an abort is silent", Object.assign(new Error("x"), { name: "AbortError" }), ""],
    [
      "the discovery's own time-out",
      new Error("Shared discovery timed out after 15s"),
      "Loading what is shared with you timed out. Please try again.",
    ],
    ["a bare code thrown", new Error("boom"), en.sharedWithMe.openFailed],
    ["a sentence", new Error("The relay is restarting."), "The relay is restarting."],
    ["an empty non-error gives the generic text", "", en.sharedWithMe.openFailed],
  ])("%s", (_label, error, expected) => {
    expect(sharedOpenFailureText(error, translator)).toBe(expected);
  });
});

describe("open reply", () => {
  it("lists the sessions with the share's rights and picks the sub-session's parent", () => {
    // The last argument is the current time in the form the parser takes it; the small value 5
    // makes it easy to recognise in the result.
    const result = parseSharedOpenResponse(
      {
        server: { id: "srv-x", name: "Theirs", lastHeartbeatAt: -1 },
        target: { kind: "subsession", serverId: "srv-x", subSessionId: "abc" },
        coverage: { effectiveRole: "participant" },
        sessions: [
          { sessionName: "vorn_proj_brain", title: "Proj", activeDispatchId: "d1" },
          { title: "nameless" },
        ],
        subSessions: [
          {
            sessionName: "vorn_sub_abc",
            subSessionId: "abc",
            parentSessionName: "vorn_proj_brain",
            activeDispatchId: "d2",
          },
        ],
      },
      subB,
      5,
    )!;
    // The reply gives no status and no creation time, so these become active and the passed 5. The
    // heartbeat of -1 is not a usable time and is left out instead of being copied.
    expect(result.server).toEqual({ id: "srv-x", name: "Theirs", status: "active", createdAt: 5 });
    // The second session has a title but no sessionName, and without a name it cannot be
    // addressed, so it is dropped.
    expect(result.sessions).toHaveLength(1);
    // The reply states neither project nor role; the expected proj and brain are the parts of
    // vorn_proj_brain. The scope label Helper can only come from the entry passed in, since the
    // reply's own target carries no display name.
    expect(result.sessions[0]).toMatchObject({
      name: "vorn_proj_brain",
      project: "proj",
      role: "brain",
      agentType: "unknown",
      label: "Proj",
      sharedState: {
        targetKind: "subsession",
        effectiveRole: "participant",
        scopeLabel: "Helper",
        activeDispatchId: "d1",
      },
    });
    // Dispatches of sessions and sub-sessions share one map keyed by session name. The spread
    // array also fixes the order: sessions first, then sub-sessions.
    expect([...result.activeDispatches]).toEqual([
      ["vorn_proj_brain", "d1"],
      ["vorn_sub_abc", "d2"],
    ]);
    // The share is for sub-session abc, whose parentSessionName leads to vorn_proj_brain. A
    // requested name that the reply does not contain falls back to the same parent.
    expect(sessionToShow(result, null)).toBe("vorn_proj_brain");
    expect(sessionToShow(result, "missing")).toBe("vorn_proj_brain");
  });
});

describe("shared entry control", () => {
  // A failure's words are in, as after the first failure of the page.
  beforeAll(() => loadFailureText());

  // Runs after a failed test as well, so faked time cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  // Builds a control whose default dependencies make every open and discovery succeed; a test
  // overrides only the one it wants to delay or fail.
  function setup(overrides: Partial<SharedEntryDeps> = {}) {
    // One instance per setup, returned by each storage() call, so a test can read back what the
    // control stored.
    const storage = new MemoryStorage();
    const shown: unknown[] = [];
    const deps: SharedEntryDeps = {
      auth: () => ({ generation: 1, userId: "u1", baseUrl: "" }),
      discover: async () => [mainA],
      open: async (target) => ({
        server: { id: target.serverId },
        target,
        sessions: [{ sessionName: "vorn_proj_brain" }],
      }),
      translator,
      storage: () => storage,
      activeServer: () => ({ id: "mine", name: "Mine" }),
      cancelRouteNavigation: () => {},
      // Each request to show a view lands in this list, so its length tells how many opens got as
      // far as the screen.
      show: (request) => shown.push(request),
      ...overrides,
    };
    return { control: createSharedEntryControl(deps), storage, shown };
  }

  // A promise settled from outside. The executor runs synchronously inside the constructor, so
  // both functions are assigned before the return, which is what the definite-assignment marks
  // rely on.
  function deferred() {
    let resolve!: (value: unknown) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it("a session's running dispatch: set, replaced and cleared; a step that changes nothing keeps the map", () => {
    const { control } = setup();
    const maps: Array<ReadonlyMap<string, string>> = [];
    // The effect runs once at once and again whenever the signal gets a different map object.
    // Counting its runs therefore shows whether a step replaced the map, which comparing contents
    // alone could not.
    const stop = effect(() => {
      maps.push(control.activeDispatchMap.value);
    });
    // Steps 1, 3, 4, 5 and 9 change something, which with the first run makes six maps. Null and
    // the empty string both clear a session's dispatch; clearing a session that has none, as in
    // steps 6 to 8, must leave the same map object in place.
    const steps: Array<[string, string | null | undefined, Record<string, string>]> = [
      ["a", "d1", { a: "d1" }],
      ["a", "d1", { a: "d1" }],
      ["b", "d2", { a: "d1", b: "d2" }],
      ["a", "d3", { a: "d3", b: "d2" }],
      ["a", null, { b: "d2" }],
      ["a", null, { b: "d2" }],
      ["a", "", { b: "d2" }],
      ["c", undefined, { b: "d2" }],
      ["b", "", {}],
    ];
    for (const [session, id, expected] of steps) {
      control.setActiveDispatch(session, id);
      expect(Object.fromEntries(control.activeDispatchMap.value)).toEqual(expected);
    }
    stop();
    // The first map, then one per step that changed something.
    expect(maps).toHaveLength(6);
  });

  it("opens an entry: target, id, restore record and the way back", async () => {
    const { control, storage, shown } = setup();
    expect(await control.navigateToSharedEntry(mainA)).toBe("opened");
    expect(control.sharedTarget.value).toEqual(mainA.target);
    expect(control.sharedEntryId.value).toBe("e-main");
    expect(control.returnServer.value).toEqual({ id: "mine", name: "Mine" });
    expect(readSharedTabRestore(storage)?.entryId).toBe("e-main");
    expect(shown).toHaveLength(1);
    // Leaving has to remove the stored record along with the target, otherwise a reload would
    // bring the tab back into the share just left.
    control.leaveSharedView();
    expect(control.sharedTarget.value).toBeNull();
    expect(readSharedTabRestore(storage)).toBeNull();
  });

  it("the same entry twice while it opens is a duplicate with one request", async () => {
    const pending = deferred();
    const open = vi.fn(() => pending.promise);
    const { control } = setup({ open });
    // Not awaited on purpose: the second call has to arrive while this one is still waiting for
    // its reply.
    const first = control.navigateToSharedEntry(mainA);
    // This resolves although the first open is still pending, so a duplicate reports at once and
    // does not wait for the original.
    expect(await control.navigateToSharedEntry(mainA)).toBe("duplicate");
    expect(control.openingEntryId.value).toBe("e-main");
    // A reply without a server record still opens; the reading must not depend on that field.
    pending.resolve({ target: mainA.target, sessions: [] });
    expect(await first).toBe("opened");
    expect(open).toHaveBeenCalledTimes(1);
    expect(control.openingEntryId.value).toBeNull();
  });

  it("opening B while A opens ends A as superseded without writing state", async () => {
    const a = deferred();
    const b = deferred();
    // The replies are handed out in call order: the first open gets a, the second gets b.
    const open = vi.fn().mockReturnValueOnce(a.promise).mockReturnValueOnce(b.promise);
    const { control, shown, storage } = setup({ open });
    const first = control.navigateToSharedEntry(mainA);
    const second = control.navigateToSharedEntry(whole);
    // The reply for A arrives while B is still in flight. Having been overtaken is enough to
    // discard it; B need not have finished, so the checks up to the resolving of b must find no
    // view and no target.
    a.resolve({ target: mainA.target, sessions: [] });
    expect(await first).toBe("superseded");
    expect(shown).toHaveLength(0);
    expect(control.sharedTarget.value).toBeNull();
    b.resolve({ target: whole.target, sessions: [] });
    expect(await second).toBe("opened");
    expect(control.sharedEntryId.value).toBe("e-srv");
    expect(readSharedTabRestore(storage)?.entryId).toBe("e-srv");
  });

  it.each([
    ["a time-out", new SharedOpenTimeoutError(), en.sharedWithMe.openTimeout],
    [
      "a revoked share",
      new ApiError(403, '{"error":"forbidden","reason":"share-revoked"}'),
      en.reason["share-revoked"],
    ],
  ])("%s is denied with its text and keeps the previous view", async (_label, failure, text) => {
    // The first open succeeds to give the control a view, and only the second fails; that view's
    // id e-srv must survive the denial.
    const open = vi
      .fn()
      .mockResolvedValueOnce({ target: whole.target, sessions: [] })
      .mockRejectedValueOnce(failure);
    const { control } = setup({ open });
    await control.navigateToSharedEntry(whole);
    expect(await control.navigateToSharedEntry(mainA)).toBe("denied");
    expect(control.error.value).toBe(text);
    expect(control.sharedEntryId.value).toBe("e-srv");
  });

  it("an open whose failure's words could not be fetched is still denied, with the generic failure", async () => {
    const open = vi.fn().mockRejectedValue(new ApiError(403, '{"reason":"share-revoked"}'));
    // The first import of the wording fails and later ones work. The second open then gets the
    // specific text for share-revoked, which proves that a failed import is tried again and not
    // remembered.
    const words = vi
      .fn<() => Promise<typeof import("./sharedFailureText")>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockImplementation(() => import("./sharedFailureText"));
    const { control } = setup({ open, loadFailureText: words });
    expect(await control.navigateToSharedEntry(mainA)).toBe("denied");
    expect(control.error.value).toBe(en.sharedWithMe.openFailed);
    expect(await control.navigateToSharedEntry(whole)).toBe("denied");
    expect(control.error.value).toBe(en.reason["share-revoked"]);
  });

  it("the reply's reading: a failed fetch is reported and fails that open as a failed request; the next open fetches again", async () => {
    const updates = recordWindowEvents([APP_UPDATE_REQUIRED_EVENT]);
    const importCode = vi
      .fn<() => Promise<typeof openReplies>>()
      .mockRejectedValueOnce(
        new TypeError("Failed to fetch dynamically imported module: /assets/sharedOpenReplies.js"),
      )
      .mockResolvedValue(openReplies);
    // Here the request for the share succeeds and only the code that reads the reply is missing.
    // The real onDemand wraps the faked import, so its reporting and its retry are tested along
    // with the control.
    const { control, shown } = setup({ loadOpenReplies: onDemand(importCode, noTextsNeeded) });
    expect(await control.navigateToSharedEntry(mainA)).toBe("denied");
    expect(control.error.value).toContain("Failed to fetch dynamically imported module");
    // Exactly one event is expected: the failed chunk is announced to the window once, in addition
    // to the error shown for this open.
    expect(updates.ofType(APP_UPDATE_REQUIRED_EVENT)).toEqual([
      expect.objectContaining({ reason: "chunk_load_failed" }),
    ]);
    expect(control.sharedTarget.value).toBeNull();
    // The opening id must be cleared after the failure, or the retry of the same entry below would
    // be answered as a duplicate.
    expect(control.openingEntryId.value).toBeNull();
    expect(shown).toHaveLength(0);

    expect(await control.navigateToSharedEntry(mainA)).toBe("opened");
    // Two calls, one failed and one successful: a rejected import is not cached.
    expect(importCode).toHaveBeenCalledTimes(2);
    expect(control.sharedEntryId.value).toBe("e-main");
    updates.stop();
  });

  it("an open overtaken while the reply's reading is still on its way writes nothing", async () => {
    // Starts as a function that does nothing so the variable has a value for the type checker; the
    // promise's executor replaces it on the next line, before anyone calls it.
    let arrive: (code: typeof openReplies) => void = () => undefined;
    const code = new Promise<typeof openReplies>((resolve) => (arrive = resolve));
    const { control, shown } = setup({ loadOpenReplies: () => code });
    const first = control.navigateToSharedEntry(mainA);
    // Lets pending microtasks run, so the first open has moved on before the second one starts.
    await Promise.resolve();
    const second = control.navigateToSharedEntry(whole);
    // Both opens wait for the same code, so this single arrival releases them together. Each must
    // then check whether it is still the latest; only the one for e-srv may write.
    arrive(openReplies);
    expect(await first).toBe("superseded");
    expect(await second).toBe("opened");
    expect(shown).toHaveLength(1);
    expect(control.sharedEntryId.value).toBe("e-srv");
  });

  it("a start-up restore keeps no way back; a second open keeps the first way back", async () => {
    const { control } = setup();
    // Although activeServer offers a server, an open that restores a reloaded tab has no earlier
    // view of the user's own to go back to, so none is recorded.
    await control.navigateToSharedEntry(whole, { restoreFromHash: true });
    expect(control.returnServer.value).toBeNull();
    const other = setup();
    await other.control.navigateToSharedEntry(whole);
    await other.control.navigateToSharedEntry(mainA);
    expect(other.shown.at(-1)).toMatchObject({ returnServer: { id: "mine" } });
  });

  it("discovery times out after 15 s and keeps the previous entries", async () => {
    vi.useFakeTimers();
    let calls = 0;
    // The first call answers at once. The second never settles by itself and rejects only when its
    // signal is aborted, with the abort's reason, so the time-out has to pass through the signal
    // to end it.
    const discover = (signal: AbortSignal) => {
      calls += 1;
      if (calls === 1) return Promise.resolve([mainA, revoked]);
      return new Promise<never>((_resolve, reject) =>
        signal.addEventListener("abort", () => reject(signal.reason)),
      );
    };
    const { control } = setup({ discover });
    await control.refreshSharedEntries();
    // The list keeps the revoked entry; leaving out inactive ones is the work of the lookups, not
    // of the discovery.
    expect(control.entries.value.map((e) => e.id)).toEqual(["e-main", "e-old"]);
    expect([...control.sharedServerIds.value]).toEqual(["srv-x"]);
    const second = control.refreshSharedEntries();
    expect(control.loading.value).toBe(true);
    // The async variant also runs promise callbacks while it moves the clock, which the rejection
    // needs to reach the control. The amount equals SHARED_DISCOVERY_TIMEOUT_MS.
    await vi.advanceTimersByTimeAsync(15000);
    await second;
    expect(control.error.value).toBe("Loading what is shared with you timed out. Please try again.");
    expect(control.entries.value.map((e) => e.id)).toEqual(["e-main", "e-old"]);
    // Loaded stays true after the time-out, since the entries of the first discovery are still
    // there to show.
    expect(control.loaded.value).toBe(true);
  });

  it("a discovery overtaken by a newer one or by a user change writes nothing", async () => {
    const slow = deferred();
    let user = "u1";
    const discover = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce([whole]);
    // Reads the variable on each call, so a test can switch the user while a discovery is running.
    const { control } = setup({ discover, auth: () => ({ generation: 1, userId: user, baseUrl: "" }) });
    const first = control.refreshSharedEntries();
    await control.refreshSharedEntries();
    // The older discovery answers last. Its mainA must not replace the newer result, so the order
    // of starting counts and not the order of arrival.
    slow.resolve([mainA]);
    await first;
    expect(control.entries.value.map((e) => e.id)).toEqual(["e-srv"]);
    const late = deferred();
    discover.mockReturnValueOnce(late.promise);
    const third = control.refreshSharedEntries();
    // No newer discovery exists here and the generation stays 1, so the changed user id alone must
    // make the control drop the late reply.
    user = "u2";
    late.resolve([mainA]);
    await third;
    expect(control.entries.value.map((e) => e.id)).toEqual(["e-srv"]);
  });
});
