/*
 * Drives createUpgradeNoticeMessages through its message handlers and reads back the banner
 * signal, the recorded toasts and the per-server upgrade states. The first group has the notices'
 * code loaded beforehand, so a handler's effect can be checked on the very next line. The second
 * group hands in a code source it holds back, to show how notices queue, replay, fail and are
 * dropped while that code is still on its way. The mute period runs on a hand-moved clock, while
 * the banner's expiry runs on setTimeout and needs fake timers.
 */
import { signal } from "@preact/signals";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { keptOnceLoaded } from "../../api/onDemand";
import type { AppToast } from "./toasts";
import {
  createUpgradeNoticeMessages,
  type UpgradeNoticeCode,
  type UpgradeNoticeMessageDeps,
  upgradeNoticeCode,
} from "./upgradeNoticeMessages";

/**
 * Builds the notices around plain fakes. Leaving code out falls back to the shared
 * upgradeNoticeCode; passing one lets a test decide when the code arrives.
 */
function setup(activeServerId: string | null = "srv-a", code?: UpgradeNoticeMessageDeps["code"]) {
  let now = 0;
  const shown: Array<Omit<AppToast, "id">> = [];
  const upgradeStates = signal<Record<string, { phase: string }>>({ "srv-a": { phase: "sent" } });
  const notices = createUpgradeNoticeMessages({
    toasts: {
      add: (toast) => {
        shown.push(toast);
        return `t${shown.length}`;
      },
    },
    translate: (key) => key,
    activeServerId: () => activeServerId,
    upgradeStates,
    now: () => now,
    code,
  });
  return { notices, shown, upgradeStates, advance: (ms: number) => (now += ms) };
}

// With the code already loaded, run() applies a step at once. Without this the first notice would
// wait for the fetch, and the synchronous expectations would still see an empty banner.
beforeAll(() => upgradeNoticeCode.load());
afterEach(() => vi.useRealTimers());

describe("the App's upgrade notices", () => {
  it("shows the banner while the daemon upgrades and clears it when the daemon is back or after 5 min", () => {
    vi.useFakeTimers();
    const { notices } = setup();
    notices.messages.onDaemonUpgrading({ type: "daemon.upgrading", targetVersion: "1.5.0" });
    expect(notices.banner.value).toEqual({ targetVersion: "1.5.0" });
    notices.messages.onDaemonBack();
    expect(notices.banner.value).toBeNull();

    notices.messages.onDaemonUpgrading({ type: "daemon.upgrading" });
    expect(notices.banner.value).toEqual({ targetVersion: "" });
    // The banner's life is 300,000 ms: at 299,999 it still stands, and one more millisecond clears
    // it. The clock from setup() stays at 0 here, so it is the timer that ends it.
    vi.advanceTimersByTime(299_999);
    expect(notices.banner.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(notices.banner.value).toBeNull();

    notices.messages.onDaemonUpgrading({ type: "daemon.upgrading", targetVersion: "2.0.0" });
    notices.clearBanner();
    expect(notices.banner.value).toBeNull();
  });

  it("a blocked upgrade clears the banner, fails the active server's request with its reason and mutes a repeated toast", () => {
    const { notices, shown, upgradeStates, advance } = setup();
    notices.messages.onDaemonUpgrading({ type: "daemon.upgrading", targetVersion: "1.5.0" });
    const blocked = {
      type: "daemon.upgrade_blocked" as const,
      reason: "session_busy",
      activeSessionNames: ["build", "deploy"],
    };
    notices.messages.onUpgradeBlocked(blocked);
    expect(notices.banner.value).toBeNull();
    expect(upgradeStates.value["srv-a"]).toEqual({
      phase: "failed",
      blockedReason: "session_busy",
      blockedSessionNames: ["build", "deploy"],
    });
    // Ten minutes after the first toast the same notice is still muted, so one toast is on record.
    advance(10 * 60_000);
    notices.messages.onUpgradeBlocked(blocked);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ kind: "notification" });
    // Now 15 minutes after the first toast but just 5 after the muted repeat. That it shows again
    // means the muted repeat did not restart the mute period.
    advance(5 * 60_000);
    notices.messages.onUpgradeBlocked(blocked);
    expect(shown).toHaveLength(2);
  });

  it("without an active server a blocked notice still toasts but touches no request state", () => {
    const { notices, shown, upgradeStates } = setup(null);
    // The toast comes from applyMessage, which runs before the server check; a null server id then
    // skips the write to upgradeStates.
    notices.messages.onUpgradeBlocked({ type: "daemon.upgrade_blocked", activeSessionNames: [] });
    expect(shown).toHaveLength(1);
    expect(upgradeStates.value).toEqual({ "srv-a": { phase: "sent" } });
  });
});

describe("before the notices' code is in", () => {
  /** A code source the test lets in (or fails) when it wants. */
  function heldCode() {
    let fetches = 0;
    let arrive: (() => void) | null = null;
    let fail: (() => void) | null = null;
    // The arrive and fail handles are set anew by each fetch, so after a failed one they act on
    // the newest promise.
    const source = keptOnceLoaded(() => {
      fetches += 1;
      return new Promise<UpgradeNoticeCode>((resolve, reject) => {
        // Resolves with the real module code, so the replayed notices behave as they do in the
        // App.
        arrive = () => void upgradeNoticeCode.load().then(resolve);
        fail = () => reject(new Error("chunk"));
      });
    });
    return {
      source,
      fetches: () => fetches,
      arrive: async () => {
        arrive?.();
        await vi.waitFor(() => expect(source.loaded()).toBeDefined());
      },
      fail: async () => {
        fail?.();
        // Yields so the rejection can get through the wrapper to run()'s failure handler, which
        // empties the queue. Until that has happened a new notice would join the old queue instead
        // of fetching again.
        await Promise.resolve();
        await Promise.resolve();
      },
    };
  }

  it("applies what was heard meanwhile in order, on the server it was heard on", async () => {
    const code = heldCode();
    let active: string | null = "srv-a";
    const shown: Array<Omit<AppToast, "id">> = [];
    const upgradeStates = signal<Record<string, { phase: string }>>({});
    const live = createUpgradeNoticeMessages({
      toasts: { add: (toast) => `t${shown.push(toast)}` },
      translate: (key) => key,
      activeServerId: () => active,
      upgradeStates,
      code: code.source,
    });
    // A daemon back online before any notice fetches nothing.
    live.messages.onDaemonBack();
    live.clearBanner();
    expect(code.fetches()).toBe(0);

    live.messages.onDaemonUpgrading({ type: "daemon.upgrading", targetVersion: "1.5.0" });
    // The first notice started the fetch; this one and the next join its queue, which is why one
    // fetch is counted below.
    live.messages.onUpgradeBlocked({
      type: "daemon.upgrade_blocked",
      reason: "session_busy",
      activeSessionNames: [],
    });
    live.messages.onDaemonUpgrading({ type: "daemon.upgrading", targetVersion: "2.0.0" });
    // Switching servers before the code arrives separates the server a notice was heard on from
    // the one active when it is applied.
    active = "srv-b";
    expect(live.banner.value).toBeNull();
    expect(code.fetches()).toBe(1);

    await code.arrive();
    // Replay order shows here: 1.5.0 sets the banner, the blocked notice clears it, 2.0.0 sets it
    // again. Had the blocked notice come last, the banner would be null.
    expect(live.banner.value).toEqual({ targetVersion: "2.0.0" });
    expect(shown).toHaveLength(1);
    expect(upgradeStates.value["srv-a"]).toMatchObject({ phase: "failed", blockedReason: "session_busy" });
    expect(upgradeStates.value["srv-b"]).toBeUndefined();
  });

  it("drops what waits when disposed, and fetches again after a failed fetch", async () => {
    const code = heldCode();
    const { notices, shown } = setup("srv-a", code.source);
    notices.messages.onUpgradeBlocked({
      type: "daemon.upgrade_blocked",
      reason: "cooldown_active",
      activeSessionNames: [],
    });
    await code.fail();
    expect(shown).toHaveLength(0);

    // The failed fetch took the blocked notice with it, so this one opens a new queue and makes
    // the second fetch.
    notices.messages.onDaemonUpgrading({ type: "daemon.upgrading", targetVersion: "3.0" });
    expect(code.fetches()).toBe(2);
    notices.dispose();
    // The code does arrive, but dispose has emptied the queue, so there is no step left to apply.
    await code.arrive();
    expect(notices.banner.value).toBeNull();
    expect(shown).toHaveLength(0);
  });
});
