/*
 * Checks how running dispatches are written into shared session records, and what happens when the
 * server refuses to cancel a shared dispatch. The first two groups pass plain records and a map
 * from session name to dispatch id, and compare results partly by identity. The later groups send
 * failure events through an EventTarget of their own and watch two effects: the dispatch id handed
 * to `setActiveDispatch` and the toast in the store. The notice's code loads on demand, so one
 * group loads it beforehand and the last one holds the loading back to test the time in between.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { emitShareCancelFailed } from "../../composer/shareCancel";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { createToastStore } from "../notices/toasts";
import {
  installShareCancelNotices,
  SHARE_CANCEL_TOAST_MS,
  shareCancelNotice,
  subSessionSharedState,
  withLiveDispatches,
} from "./liveDispatches";

/**
 * Without a shared state the key is left out entirely instead of being set to undefined.
 */
const record = (name: string, sharedState?: unknown): SessionRecord => ({
  name,
  project: name,
  role: "brain",
  agentType: "claude-code",
  state: "running",
  ...(sharedState === undefined ? {} : { sharedState }),
});

describe("withLiveDispatches", () => {
  it("writes the running dispatch into incoming shared states only", () => {
    const own = record("vorn_own_brain");
    const outgoing = record("vorn_out_brain", { outgoing: true, effectiveRole: "viewer" });
    const incoming = record("vorn_in_brain", {
      targetKind: "main",
      effectiveRole: "participant",
      activeDispatchId: "d0",
    });
    // All three sessions have an entry, so the two that come back untouched are skipped for their
    // kind and not for lack of a dispatch.
    const dispatches = new Map([
      ["vorn_own_brain", "x"],
      ["vorn_out_brain", "y"],
      ["vorn_in_brain", "d1"],
    ]);
    const [a, b, c] = withLiveDispatches([own, outgoing, incoming], dispatches);
    // The very same objects must come back, so code that compares by identity sees no change in
    // them.
    expect(a).toBe(own);
    expect(b).toBe(outgoing);
    expect(c?.sharedState).toEqual({
      targetKind: "main",
      effectiveRole: "participant",
      activeDispatchId: "d1",
    });
    // A dispatch that ended leaves none behind.
    expect(withLiveDispatches([incoming], new Map())[0]?.sharedState).toMatchObject({
      activeDispatchId: null,
    });
    // The record already carries "d1", the value in the map. With nothing to change, even the
    // array is returned as it was.
    const steady = [record("vorn_in_brain", { targetKind: "main", activeDispatchId: "d1" })];
    expect(withLiveDispatches(steady, dispatches)).toBe(steady);
  });
});

describe("subSessionSharedState", () => {
  it("a sub-session takes its parent's incoming share with its own dispatch; own sessions' sub-sessions none", () => {
    const sessions = [
      record("vorn_in_brain", { targetKind: "main", effectiveRole: "viewer", activeDispatchId: "parent" }),
      record("vorn_out_brain", { outgoing: true, effectiveRole: "participant" }),
      record("vorn_own_brain"),
    ];
    // The map holds an entry for the sub-session only. The result must carry "d-sub" and not the
    // parent's own "parent" id.
    const dispatches = new Map([["vorn_sub_a", "d-sub"]]);
    expect(
      subSessionSharedState(
        { sessionName: "vorn_sub_a", parentSession: "vorn_in_brain" },
        sessions,
        dispatches,
      ),
    ).toEqual({
      targetKind: "main",
      effectiveRole: "viewer",
      activeDispatchId: "d-sub",
    });
    // Covers a parent shared outwards, a parent that is not shared and no parent at all.
    for (const parentSession of ["vorn_out_brain", "vorn_own_brain", null])
      expect(
        subSessionSharedState({ sessionName: "vorn_sub_a", parentSession }, sessions, dispatches),
      ).toBeUndefined();
  });
});

describe("refused share cancels", () => {
  // The notice's code is in, as after the first refusal of the page.
  beforeAll(() => shareCancelNotice.load());

  it("records the dispatch the server saw and explains the refusal in a toast", () => {
    const events = new EventTarget();
    const toasts = createToastStore();
    const set: Array<[string, string | null]> = [];
    const stop = installShareCancelNotices({
      events,
      setActiveDispatch: (session, id) => set.push([session, id]),
      toasts,
      // The prefix shows that both texts went through `translate`. The reason
      // "share-dispatch-changed" ends up as the key part "dispatch_changed".
      translate: (key) => `t:${key}`,
    });
    emitShareCancelFailed(
      { session: "vorn_p_brain", reason: "share-dispatch-changed", activeDispatchId: "d5" },
      events,
    );
    expect(set).toEqual([["vorn_p_brain", "d5"]]);
    expect(toasts.toasts.value).toMatchObject([
      {
        kind: "notification",
        sessionName: "vorn_p_brain",
        title: "t:share.cancel_failed.title",
        message: "t:share.cancel_failed.reason.dispatch_changed",
      },
    ]);
    stop();
    // The listener is gone by now, so the count stays at the one toast from before.
    emitShareCancelFailed({ reason: "anything" }, events);
    expect(toasts.toasts.value).toHaveLength(1);
  });

  it("the notice goes after eight seconds", () => {
    // The clock is faked before the toast is raised, so the timer that removes it can be advanced
    // by hand.
    vi.useFakeTimers();
    const events = new EventTarget();
    const toasts = createToastStore();
    installShareCancelNotices({
      events,
      setActiveDispatch: () => undefined,
      toasts,
      translate: (key) => key,
    });
    // No session is given here, and the notice still appears.
    emitShareCancelFailed({ reason: "share-revoked" }, events);
    vi.advanceTimersByTime(SHARE_CANCEL_TOAST_MS - 1);
    expect(toasts.toasts.value).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts.toasts.value).toHaveLength(0);
    vi.useRealTimers();
  });
});

describe("a refused share cancel before the notice's code is in", () => {
  it("records the dispatch at once and shows the notice once the code is in, unless the listener went meanwhile", async () => {
    // Another group has already loaded the notice in the statically imported module. After the
    // reset, the import below yields a new instance that has not loaded it yet.
    vi.resetModules();
    const releases: Array<() => void> = [];
    // The factory waits until the test calls the stored release function, which keeps the notice's
    // code pending for as long as needed. `doMock` is not hoisted, so it affects only the imports
    // that come after it.
    vi.doMock("./shareCancelNotice", async (importActual) => {
      await new Promise<void>((resolve) => releases.push(resolve));
      return importActual();
    });
    try {
      const fresh = await import("./liveDispatches");
      const events = new EventTarget();
      const toasts = createToastStore();
      const set: Array<[string, string | null]> = [];
      const deps = {
        events,
        setActiveDispatch: (session: string, id: string | null) => set.push([session, id]),
        toasts,
        translate: (key: string) => key,
      };
      const stop = fresh.installShareCancelNotices(deps);
      emitShareCancelFailed(
        { session: "vorn_a_brain", reason: "share-revoked", activeDispatchId: "d1" },
        events,
      );
      // The dispatch is recorded synchronously, while the toast has to wait for the code.
      expect(set).toEqual([["vorn_a_brain", "d1"]]);
      expect(toasts.toasts.value).toEqual([]);
      // The release function exists only once the factory has begun to run, so the test waits for
      // it before calling it.
      await vi.waitFor(() => expect(releases).toHaveLength(1));
      releases[0]?.();
      await vi.waitFor(() => expect(toasts.toasts.value).toHaveLength(1));
      expect(toasts.toasts.value[0]?.sessionName).toBe("vorn_a_brain");
      stop();

      // A second new instance starts unloaded again, and its loading is blocked by the same mock.
      vi.resetModules();
      const later = await import("./liveDispatches");
      const gone = later.installShareCancelNotices(deps);
      emitShareCancelFailed({ session: "vorn_b_brain", reason: "share-revoked" }, events);
      // The listener is removed while the code is still pending, so the notice must not appear
      // once it arrives.
      gone();
      await vi.waitFor(() => {
        // The new release function may turn up only on a later try, so every attempt calls them
        // all; resolving a promise again has no effect.
        for (const release of releases) release();
        expect(later.shareCancelNotice.loaded()).toBeDefined();
      });
      // Gives a continuation that waits on the load one more turn, so a wrongly raised toast would
      // be there for the check.
      await Promise.resolve();
      // Both listeners share one toast store, so the first toast is still there and the second
      // session's must be missing.
      expect(toasts.toasts.value.map((toast) => toast.sessionName)).toEqual(["vorn_a_brain"]);
    } finally {
      // Done in `finally` so that a failed check does not leave the blocking mock in place for
      // later imports.
      vi.doUnmock("./shareCancelNotice");
      vi.resetModules();
    }
  });
});
