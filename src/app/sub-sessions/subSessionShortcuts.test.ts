/*
 * Drives the digit shortcuts against real SubSessionWindows on a real WindowStack, with the
 * outside effects stubbed. The first group opens and minimises by bar position, and also goes
 * through the global key listener. The second toggles executor/auditor splits from task rows,
 * taken either from cached events or from a snapshot. The last goes through
 * subSessionDigitHandlers while the split's code is still being fetched. Window steps and, for the
 * second group, the split layout are loaded beforehand, so state can be asserted right after a
 * press.
 */
import { signal } from "@preact/signals";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import { defaultShortcutBindings } from "../../navigation/shortcuts";
import { timelineCacheKey } from "../../realtime/timelineCache";
import { createGlobalShortcutListener, type GlobalShortcutDeps } from "../keyboard/globalShortcuts";
import type { MainLoop } from "../live/mainLoop";
import { WindowStack } from "../windows/windowStack";
import type { SubSessionLayer } from "./SubSessionLayer";
import { toggleSplitByDigit } from "./splitDigitToggle";
import { type SplitDigitToggle, subSessionDigitHandlers } from "./subSessionDigitHandlers";
import { openSubSessionByDigit, type SplitDigitDeps } from "./subSessionShortcuts";
import { pairSplitLayout, SubSessionWindows, windowSteps } from "./subSessionWindows";

// The windows' steps are in, as they are once the page has drawn its first view.
beforeAll(() => windowSteps.load());

/**
 * The array order is the bar order, so digit 1 (index 0) means s1. Only s1 has a type that takes
 * terminal focus. Task rows name e1 and a1 by session name, while the resulting split holds their
 * ids.
 */
const SUBS = [
  { id: "s1", sessionName: "vorn_sub_s1", type: "shell", parentSession: "proj" },
  { id: "c2", sessionName: "vorn_sub_c2", type: "claude", parentSession: "proj" },
  { id: "e1", sessionName: "vorn_sub_e1", type: "claude", parentSession: "proj" },
  { id: "a1", sessionName: "vorn_sub_a1", type: "claude", parentSession: "proj" },
];

/**
 * Builds windows for the desktop case: on a phone, bringToFront and togglePairSplit return early,
 * so neither focus order nor splits could be observed.
 */
function windowsFixture() {
  const noop = () => {};
  return new SubSessionWindows({
    stack: new WindowStack(),
    isMobile: () => false,
    subSessions: () => SUBS,
    activeSession: () => "proj",
    selectSession: noop,
    splitArea: () => ({ x: 0, y: 40, w: 1000, h: 700 }),
    readRecord: () => null,
    writeRecord: noop,
    emit: noop,
    publishActiveSplit: noop,
    unpinFromSidebar: noop,
    scrollToBottom: noop,
    persistOpen: noop,
    persistMaximized: noop,
    forgetPrivate: noop,
    closeSubSession: noop,
  });
}

function digitSetup(overrides: { server?: string | null; dashboard?: boolean } = {}) {
  const windows = windowsFixture();
  const calls: string[] = [];
  const deps = {
    // An explicit null must stay distinct from an omitted server, which is why this compares with
    // undefined; a ?? fallback would turn null into "srv".
    hasActiveServer: () => (overrides.server === undefined ? "srv" : overrides.server) !== null,
    manualDashboard: () => overrides.dashboard ?? false,
    barOrder: () => SUBS,
    windows,
    // These three callbacks share one log, so the tests can assert their relative order as well as
    // whether they ran.
    forgetFocusMemo: () => calls.push("forget"),
    bumpFocusToken: () => calls.push("bump"),
    focusTerminalSoon: (id: string) => calls.push(`terminal:${id}`),
  };
  return { windows, calls, deps };
}

describe("the sub-session digit", () => {
  it("opens the n-th sub-session of the bar, then minimises it on the same digit", () => {
    const { windows, calls, deps } = digitSetup();
    expect(openSubSessionByDigit(deps, 1)).toBe(true);
    expect([...windows.getState().open]).toEqual(["c2"]);
    expect(windows.focused()).toBe("c2");
    // c2 is of type claude, so no terminal entry appears between the two focus calls.
    expect(calls).toEqual(["forget", "bump"]);

    expect(openSubSessionByDigit(deps, 1)).toBe(true);
    const state = windows.getState();
    expect(state.open.has("c2")).toBe(false);
    // Minimising passes keepRetained to setOpen, so the window leaves the open set but stays
    // mounted.
    expect(state.retained.has("c2")).toBe(true);
  });

  it("focuses the terminal of a shell sub-session it opens, not when it minimises", () => {
    const { calls, deps } = digitSetup();
    openSubSessionByDigit(deps, 0);
    openSubSessionByDigit(deps, 0);
    // The first press opens s1 and logs forget, terminal, bump; the second minimises it and logs
    // only forget and bump.
    expect(calls).toEqual(["forget", "terminal:s1", "bump", "forget", "bump"]);
  });

  // Index 8 lies past the four bar entries. The other two rows use index 0, which would otherwise
  // open s1, so the refusal comes from the server or dashboard check.
  it.each([
    ["a position past the bar", {}, 8],
    ["no active server", { server: null }, 0],
    ["the manual dashboard", { dashboard: true }, 0],
  ])("with %s nothing happens and the key passes on", (_name, overrides, index) => {
    const { windows, calls, deps } = digitSetup(overrides);
    expect(openSubSessionByDigit(deps, index)).toBe(false);
    expect(windows.getState().open.size).toBe(0);
    // The empty log shows that the refusal comes before the focus memo is forgotten.
    expect(calls).toEqual([]);
  });

  it("Ctrl+1 from the window listener reaches the first sub-session; Ctrl+9 with none is left to the page", () => {
    const { windows, deps } = digitSetup();
    const shortcuts: GlobalShortcutDeps = {
      isMobile: () => false,
      bindings: () => defaultShortcutBindings(false),
      subSessionModifiers: () => ["ctrl"],
      splitModifiers: () => ["ctrl", "shift"],
      blockedByOverlay: () => false,
      viewMode: () => "chat",
      keycaps: () => [],
      closeAllWindows: () => {},
      toggleTaskMode: () => {},
      subSessionDigit: (index) => openSubSessionByDigit(deps, index),
      splitDigit: () => false,
      stepServer: () => false,
      stepTab: () => false,
      markPointerStill: () => {},
    };
    const listener = createGlobalShortcutListener(shortcuts);
    const press = (key: string) => {
      // The event has to be cancelable, since preventDefault has no effect on one that is not, and
      // the result is read from defaultPrevented.
      const event = new KeyboardEvent("keydown", {
        key,
        code: `Digit${key}`,
        ctrlKey: true,
        cancelable: true,
      });
      // Dispatching first gives the event a target; the listener is not registered on the window,
      // so the next line calls it by hand.
      document.body.dispatchEvent(event);
      listener(event);
      return event.defaultPrevented;
    };
    expect(press("1")).toBe(true);
    expect(windows.getState().open.has("s1")).toBe(true);
    // Digit 9 becomes index 8, where the bar has nothing, so the handler returns false and the
    // default action is left alone.
    expect(press("9")).toBe(false);
  });
});

/**
 * The payload is spread last, so a test can override toStatus as well as add the pair's members.
 */
const pairEvent = (taskId: string, payload: Record<string, unknown>, ts = 1) => ({
  type: "task_pair.event" as const,
  ts,
  payload: { taskId, toStatus: "working", ...payload },
});

function splitSetup(events: ReturnType<SplitDigitDeps["events"]>, snapshot?: unknown) {
  const windows = windowsFixture();
  // The spy still calls through to the real method, so a test can check the request passed and the
  // split that results from it.
  const toggle = vi.spyOn(windows, "togglePairSplit");
  const deps: SplitDigitDeps = {
    hasActiveServer: () => true,
    manualDashboard: () => false,
    serverId: () => "srv",
    snapshot: () => snapshot,
    events: () => events,
    windows,
  };
  return { windows, toggle, deps };
}

describe("the split digit", () => {
  // The split's code is in, as it is once start-up is over.
  beforeAll(() => pairSplitLayout.load());

  it("toggles the split of the n-th task row: opens the pair, then closes it on the same digit", () => {
    const { windows, toggle, deps } = splitSetup([
      pairEvent("t-7", { executor: "vorn_sub_e1", auditor: "vorn_sub_a1", title: "  Fix login  " }),
    ]);
    expect(toggleSplitByDigit(deps, 0)).toBe(true);
    // The title reaches the windows trimmed of the spaces around it in the event.
    expect(toggle).toHaveBeenLastCalledWith({
      taskId: "t-7",
      executor: "vorn_sub_e1",
      auditor: "vorn_sub_a1",
      action: "toggle",
      title: "Fix login",
    });
    expect(windows.getState().split).toMatchObject({
      taskId: "t-7",
      executorSubId: "e1",
      auditorSubId: "a1",
    });
    expect(toggleSplitByDigit(deps, 0)).toBe(true);
    expect(windows.getState().split).toBeNull();
    // Ending the split by its digit also takes both member windows out of the open set.
    expect(windows.getState().open.size).toBe(0);
  });

  // The first two rows lack a usable partner; the third holds a complete pair at index 0 but is
  // asked for index 1.
  it.each([
    ["an auditor of none", [pairEvent("t-1", { executor: "vorn_sub_e1", auditor: "none" })], 0],
    ["no executor", [pairEvent("t-1", { auditor: "vorn_sub_a1" })], 0],
    ["a position with no row", [pairEvent("t-1", { executor: "vorn_sub_e1", auditor: "vorn_sub_a1" })], 1],
  ])("a row with %s is ignored and the key passes on", (_name, events, index) => {
    const { toggle, deps } = splitSetup(events);
    expect(toggleSplitByDigit(deps, index)).toBe(false);
    expect(toggle).not.toHaveBeenCalled();
  });

  it("takes the rows from the published snapshot of this server, not from another server's", () => {
    const snapshot = (serverId: string) => ({
      serverId,
      tasks: [
        {
          taskId: "snap-1",
          title: "From snapshot",
          pair: { status: "working", executor: "vorn_sub_e1", auditor: "vorn_sub_a1" },
        },
      ],
    });
    // The event names a different task and swaps the roles, so the task id in the request tells
    // which source was read.
    const events = [pairEvent("ev-1", { executor: "vorn_sub_a1", auditor: "vorn_sub_e1" })];
    const own = splitSetup(events, snapshot("srv"));
    expect(toggleSplitByDigit(own.deps, 0)).toBe(true);
    expect(own.toggle).toHaveBeenLastCalledWith(
      expect.objectContaining({ taskId: "snap-1", title: "From snapshot" }),
    );
    // A snapshot of another server is passed over and the rows come from the cached events
    // instead.
    const other = splitSetup(events, snapshot("srv-other"));
    expect(toggleSplitByDigit(other.deps, 0)).toBe(true);
    expect(other.toggle).toHaveBeenLastCalledWith(expect.objectContaining({ taskId: "ev-1" }));
  });
});

describe("the split digit before its code is in", () => {
  // The Promise constructor runs its callback synchronously, so the placeholder resolve has been
  // replaced before it is returned.
  function deferred<T>() {
    let resolve: (value: T) => void = () => undefined;
    const promise = new Promise<T>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }

  /** The App's digit handlers over one session's cached events, with code that fails once, then waits. */
  function handlersSetup(events: ReturnType<SplitDigitDeps["events"]>) {
    const windows = windowsFixture();
    const toggle = vi.spyOn(windows, "togglePairSplit");
    // The key must combine the same server and session that activeServerId and activeSession give
    // below, or the handlers would find no events.
    const cached = new Map([[timelineCacheKey("srv", "proj"), events]]);
    const loop = {
      store: { manualDashboard: signal(false), activeSession: signal("proj") },
      timelineStore: { cached },
    } as unknown as MainLoop;
    const layer = { windows, store: { visibleSubSessions: signal([]) } } as unknown as SubSessionLayer;
    const arrival = deferred<SplitDigitToggle>();
    const fetchCode = vi
      .fn<() => Promise<SplitDigitToggle>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module: splitDigitToggle.js"))
      .mockImplementation(() => arrival.promise);
    const handlers = subSessionDigitHandlers({
      loop,
      focus: { forgetMemo: () => undefined, bumpToken: () => 0 },
      activeServerId: () => "srv",
      layer: () => layer,
      split: {
        code: keptOnceLoaded(onDemand(fetchCode, noTextsNeeded)),
        // This promise never settles, so start-up triggers no fetch and the fetch counts reflect
        // presses alone.
        afterStartUp: () => new Promise<void>(() => undefined),
      },
    });
    // Settles the waiting fetch with the real module, so the press then runs the actual toggle.
    const arrive = async () => arrival.resolve(await import("./splitDigitToggle"));
    return { handlers, toggle, fetchCode, arrive, windows };
  }

  it("passes a digit on without fetching when the session holds no task-pair event", () => {
    // The message text resembles a task id, but what counts is the event type, so the digit has
    // nothing to act on.
    const t = handlersSetup([{ type: "user.message", ts: 1, payload: { text: "t-1" } }]);
    expect(t.handlers.splitDigit(0)).toBe(false);
    expect(t.fetchCode).not.toHaveBeenCalled();
  });

  it("takes a digit that may act, acts once the code arrives, and fetches again after a failed fetch", async () => {
    const t = handlersSetup([pairEvent("t-7", { executor: "vorn_sub_e1", auditor: "vorn_sub_a1" })]);
    // The handler has to answer synchronously, so it claims the key on the mere chance of a row,
    // before the rows can be read.
    expect(t.handlers.splitDigit(0)).toBe(true);
    expect(t.fetchCode).toHaveBeenCalledTimes(1);
    // The failed fetch settles: the press is dropped.
    await new Promise((done) => setTimeout(done, 0));
    expect(t.toggle).not.toHaveBeenCalled();

    expect(t.handlers.splitDigit(0)).toBe(true);
    // The rejected fetch was not kept, so the second press starts a new one.
    expect(t.fetchCode).toHaveBeenCalledTimes(2);
    await t.arrive();
    // The toggle runs in promise callbacks after the code arrives, so the state is polled instead
    // of read at once.
    await vi.waitFor(() => expect(t.windows.getState().split).toMatchObject({ taskId: "t-7" }));
    // One call for two presses: the press dropped with the failed fetch is not replayed.
    expect(t.toggle).toHaveBeenCalledTimes(1);

    // Once in, the answer is the full reading's at once: no row at that position passes the key on.
    expect(t.handlers.splitDigit(1)).toBe(false);
    expect(t.handlers.splitDigit(0)).toBe(true);
    expect(t.windows.getState().split).toBeNull();
  });
});
