/*
 * Drives the sub-session windows and the task-pair split against a real window stack, with their
 * other dependencies replaced by recorders, fixed answers and empty functions. A test builds a set
 * with setup, calls the windows' methods and reads back the state, the stack, the stored records,
 * the emitted events or the published task ids. Most tests rely on both on-demand modules being
 * loaded beforehand, so that a step runs at once and the next line can check it. Two tests hold
 * one of those modules back and import a fresh copy of the windows' module, whose loaders start
 * out empty.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { PanelId, WindowStack } from "../windows/windowStack";
import { splitRects } from "./pairSplitLayout";
import { splitWindowProps } from "./splitWindowProps";
import {
  pairSplitLayout,
  SubSessionWindows,
  type SubSessionWindowsDeps,
  windowSteps,
} from "./subSessionWindows";
import { PAIR_SPLIT_STATE_EVENT, parsePairSplitDetail, SUBSESSION_GEOM_EVENT } from "./taskPairSplit";

// The windows' steps and the split's code are in, as on a page past its start-up; a split and a step
// asked for before their code are tested below.
beforeAll(() => Promise.all([windowSteps.load(), pairSplitLayout.load()]));

type Area = { x: number; y: number; w: number; h: number };

/**
 * The class is a parameter because it is tied to the loaders of its own module instance: a test
 * that re-imports the module must pass in the class from that import, or it would run on the code
 * loaded before all tests.
 */
function setup(
  options: { mobile?: boolean; area?: Area; areaLater?: () => Promise<Area> } = {},
  Windows: typeof SubSessionWindows = SubSessionWindows,
) {
  const stack = new WindowStack();
  const records = new Map<string, string>();
  const events: Array<{ type: string; detail: unknown }> = [];
  const published: Array<string | null> = [];
  const persisted: string[][] = [];
  const deps: SubSessionWindowsDeps = {
    stack,
    isMobile: () => options.mobile ?? false,
    subSessions: () => [
      { id: "e1", sessionName: "vorn_sub_e1", parentSession: "proj" },
      { id: "a1", sessionName: "vorn_sub_a1", parentSession: "proj" },
    ],
    activeSession: () => "proj",
    selectSession: () => {},
    // A promised area takes precedence over a fixed one. The default is 500 px wide, below the
    // split's 600 px minimum, so the halves come out 300 px wide each.
    splitArea: () => options.areaLater?.() ?? options.area ?? { x: 10, y: 40, w: 500, h: 700 },
    readRecord: (k) => records.get(k) ?? null,
    writeRecord: (k, v) => records.set(k, v),
    emit: (type, detail) => events.push({ type, detail }),
    publishActiveSplit: (id) => published.push(id),
    unpinFromSidebar: () => {},
    scrollToBottom: () => {},
    // Copied, so that each entry keeps the ids as they were at the time of the call.
    persistOpen: (ids) => persisted.push([...ids]),
    persistMaximized: () => {},
    forgetPrivate: () => {},
    closeSubSession: () => {},
  };
  return { windows: new Windows(deps), stack, records, events, published, persisted };
}

describe("split rectangles", () => {
  // An area narrower than 600 px is widened to 600, hence 300 and 300 for 500. An odd width gives
  // its spare pixel to the auditor: 901 splits into 450 and 451, and the two halves still meet
  // without a gap.
  it.each([
    [500, 300, 300],
    [901, 450, 451],
    [1200, 600, 600],
  ])("a %d px work area gives %d and %d px", (w, left, right) => {
    const { executor, auditor } = splitRects({ x: 10, y: 40, w, h: 700 });
    expect(executor).toEqual({ x: 10, y: 40, w: left, h: 700 });
    expect(auditor).toEqual({ x: 10 + left, y: 40, w: right, h: 700 });
  });

  it("reads only details with a text task id, defaulting the action to toggle", () => {
    expect(parsePairSplitDetail({ taskId: 7 })).toBeNull();
    expect(parsePairSplitDetail({ taskId: "t", executor: "e", auditor: "a", action: "bogus" })?.action).toBe(
      "toggle",
    );
  });
});

describe("task-pair split", () => {
  it("toggle twice opens and then closes the split, minimising both windows but keeping them retained", () => {
    const { windows, stack, records, events, published } = setup();
    // The executor is named by its session name and the auditor by its id; both must resolve to
    // ids, as the open set below holds e1 and a1.
    const request = { taskId: "t1", executor: "vorn_sub_e1", auditor: "a1", action: "toggle" as const };
    windows.togglePairSplit(request);
    let state = windows.getState();
    expect([...state.open].sort()).toEqual(["a1", "e1"]);
    expect(state.focused).toBe("e1");
    expect(stack.getZIndex(PanelId.sub("e1"))).toBeGreaterThan(stack.getZIndex(PanelId.sub("a1")) ?? 0);
    // The auditor's half starts where the executor's ends: 10 + 300 = 310.
    expect(JSON.parse(records.get("qlx_subsession_a1") ?? "{}")).toEqual({
      geom: { x: 310, y: 40, w: 300, h: 700 },
      isSplit: true,
    });
    // One geometry event goes out for each window, and the state event comes after both.
    expect(events.filter((e) => e.type === SUBSESSION_GEOM_EVENT)).toHaveLength(2);
    expect(events.at(-1)).toEqual({ type: PAIR_SPLIT_STATE_EVENT, detail: { activeTaskId: "t1" } });
    expect(published).toEqual(["t1"]);

    // The same request again: with its task already split, the toggle now closes.
    windows.togglePairSplit(request);
    state = windows.getState();
    expect(state.open.size).toBe(0);
    expect([...state.retained].sort()).toEqual(["a1", "e1"]);
    expect(state.split).toBeNull();
    expect(stack.hasWindow(PanelId.sub("e1"))).toBe(false);
    expect(events.at(-1)).toEqual({ type: PAIR_SPLIT_STATE_EVENT, detail: { activeTaskId: null } });
    expect(published).toEqual(["t1", null]);
  });

  it("keeps the other fields of a stored window record", () => {
    const { windows, records } = setup();
    records.set("qlx_subsession_e1", JSON.stringify({ viewMode: "chat", geom: { x: 0, y: 0, w: 1, h: 1 } }));
    windows.togglePairSplit({ taskId: "t", executor: "e1", auditor: "a1", action: "open" });
    // The stored geometry is left out of this check, since the split writes its own; what matters
    // is that viewMode survives the write.
    expect(JSON.parse(records.get("qlx_subsession_e1") ?? "{}")).toMatchObject({
      viewMode: "chat",
      isSplit: true,
    });
  });

  it.each([
    ["an auditor of none", { taskId: "t", executor: "e1", auditor: "none" }],
    ["no executor", { taskId: "t", auditor: "a1" }],
    ["an empty task id", { taskId: "", executor: "e1", auditor: "a1" }],
  ])("does nothing for %s", (_name, partial) => {
    const { windows, events } = setup();
    // None of the cases carries an action, so each one is tried as a toggle.
    windows.togglePairSplit({ action: "toggle", ...partial });
    expect(windows.getState().open.size).toBe(0);
    expect(events).toEqual([]);
  });

  describe("while the work area's code is on its way", () => {
    // Hands out one unsettled promise for each request of the work area. The test settles them by
    // index, and the length of the list tells how often the area was asked for.
    function later() {
      const pending: Array<{ resolve(area: Area): void; reject(error: Error): void }> = [];
      const areaLater = () => new Promise<Area>((resolve, reject) => pending.push({ resolve, reject }));
      return { pending, areaLater };
    }
    const geoms = (events: Array<{ type: string; detail: unknown }>) =>
      events.filter((e) => e.type === SUBSESSION_GEOM_EVENT).map((e) => e.detail);
    const open = { taskId: "t", executor: "e1", auditor: "a1", action: "open" as const };

    it("opens the split at once and lays its halves out once the area is known", async () => {
      const area = later();
      const { windows, events, records } = setup({ areaLater: area.areaLater });
      windows.togglePairSplit(open);
      expect([...windows.getState().open].sort()).toEqual(["a1", "e1"]);
      expect(windows.getState().split?.taskId).toBe("t");
      // The windows are already open here, but no geometry may be announced before the area is
      // known.
      expect(geoms(events)).toEqual([]);
      area.pending[0]?.resolve({ x: 10, y: 40, w: 500, h: 700 });
      // Resolving the area queues the callbacks waiting on it ahead of this test's own
      // continuation, so one microtask turn lets the layout run before the check.
      await Promise.resolve();
      expect(geoms(events)).toEqual([
        { subId: "e1", geom: { x: 10, y: 40, w: 300, h: 700 } },
        { subId: "a1", geom: { x: 310, y: 40, w: 300, h: 700 } },
      ]);
      expect(JSON.parse(records.get("qlx_subsession_a1") ?? "{}")).toMatchObject({ isSplit: true });
    });

    it.each([
      ["a split ended before the area arrived", "end"],
      ["an area that never arrives", "fail"],
    ] as const)("moves no window for %s; the next layout asks again", async (_name, outcome) => {
      const area = later();
      const { windows, events } = setup({ areaLater: area.areaLater });
      windows.togglePairSplit(open);
      // In the first case the area does arrive, but after the close, so the late answer must be
      // dropped instead of moving windows that no longer belong to a split.
      if (outcome === "end") {
        windows.togglePairSplit({ ...open, action: "close" });
        area.pending[0]?.resolve({ x: 10, y: 40, w: 500, h: 700 });
      } else {
        area.pending[0]?.reject(new Error("Failed to fetch dynamically imported module"));
        expect(windows.getState().split?.taskId).toBe("t");
      }
      await Promise.resolve();
      expect(geoms(events)).toEqual([]);
      windows.togglePairSplit(open);
      windows.onResize();
      // The first open made one request, so at least one of the two calls above must have made
      // another. The exact number is left open, as either call may ask.
      expect(area.pending.length).toBeGreaterThanOrEqual(2);
    });
  });

  it("ends the split when a member is minimised, and on resize when a member is no longer open", () => {
    const { windows, events } = setup();
    windows.togglePairSplit({ taskId: "t", executor: "e1", auditor: "a1", action: "open" });
    windows.minimize("a1");
    expect(windows.getState().split).toBeNull();
    expect(events.at(-1)?.detail).toEqual({ activeTaskId: null });
    // Opened anew, because minimising a member has just ended the first split. The resize that
    // follows finds both members open and must leave the split standing.
    windows.togglePairSplit({ taskId: "t", executor: "e1", auditor: "a1", action: "open" });
    windows.onResize();
    expect(windows.getState().split?.taskId).toBe("t");
    windows.closeAll();
    expect(windows.getState().split).toBeNull();
  });

  it("each window of the split shows its role and the title; its close ends the split for both", () => {
    const { windows, events } = setup();
    windows.togglePairSplit({
      taskId: "t9",
      executor: "e1",
      auditor: "a1",
      action: "open",
      title: " Fix login ",
    });
    // Wrapped in a function so that the method keeps its instance when a window calls it as a
    // plain callback.
    const close = () => windows.closeActiveSplit();
    // Turns the close callback into a yes or no, so that the whole set of props can be compared by
    // value.
    const shown = (subId: string) => {
      const { onClosePairSplit, ...rest } = splitWindowProps(windows.getState().split, subId, close);
      return { ...rest, closes: onClosePairSplit !== undefined };
    };
    // Both members get the role, the trimmed title and a close, but the visit key goes to the
    // executor alone. x1 belongs to no split and gets nulls and no close.
    expect(["e1", "a1", "x1"].map(shown)).toEqual([
      { pairRole: "executor", pairTaskTitle: "Fix login", taskPairPanelVisitKey: "t9", closes: true },
      { pairRole: "auditor", pairTaskTitle: "Fix login", taskPairPanelVisitKey: null, closes: true },
      { pairRole: null, pairTaskTitle: null, taskPairPanelVisitKey: null, closes: false },
    ]);

    // Closing from the auditor's side must also put the executor's window away, while both stay
    // retained.
    splitWindowProps(windows.getState().split, "a1", close).onClosePairSplit?.();
    const state = windows.getState();
    expect(state.split).toBeNull();
    expect(state.open.size).toBe(0);
    expect([...state.retained].sort()).toEqual(["a1", "e1"]);
    expect(events.at(-1)).toEqual({ type: PAIR_SPLIT_STATE_EVENT, detail: { activeTaskId: null } });
    expect(shown("e1")).toEqual({
      pairRole: null,
      pairTaskTitle: null,
      taskPairPanelVisitKey: null,
      closes: false,
    });
  });

  it("does nothing in the mobile layout", () => {
    const { windows, events } = setup({ mobile: true });
    windows.togglePairSplit({ taskId: "t", executor: "e1", auditor: "a1", action: "open" });
    expect(events).toEqual([]);
  });
});

/**
 * Mocks a module fetched on demand so that each fetch waits until the test lets it in or fails it, as
 * a chunk on its way does; `fetches` counts them. The caller unmocks it.
 */
function holdModule(path: string) {
  // Clears the module cache, so that the next import evaluates its module again and reaches the
  // mock.
  vi.resetModules();
  // Does nothing until a fetch begins. The tests keep this one object and read its fields anew, as
  // each fetch replaces the function.
  const held = { fetches: 0, release: (_outcome: "in" | "fail"): void => undefined };
  vi.doMock(path, async (importActual) => {
    // The count rises and release is set in the same synchronous run, so a test that has seen the
    // count may call release. Calling it earlier would settle an older fetch or nothing at all.
    held.fetches += 1;
    const outcome = await new Promise<"in" | "fail">((resolve) => {
      held.release = resolve;
    });
    if (outcome === "fail") throw new Error("Failed to fetch dynamically imported module");
    return importActual();
  });
  return held;
}

describe("a split asked for before its code is in", () => {
  it("opens once the code is in, each request in the order asked; a failed fetch opens nothing and the next request fetches again", async () => {
    const held = holdModule("./pairSplitLayout");
    try {
      // This copy has loaders of its own that have loaded nothing, unlike the one filled before
      // all tests.
      const fresh = await import("./subSessionWindows");
      const { windows } = setup({}, fresh.SubSessionWindows);
      const open = { taskId: "t", executor: "e1", auditor: "a1", action: "open" as const };
      windows.togglePairSplit(open);
      await vi.waitFor(() => expect(held.fetches).toBe(1));
      held.release("fail");
      await vi.waitFor(() => expect(fresh.pairSplitLayout.loaded()).toBeUndefined());
      // The loader can look empty before the failure has reached the waiting request, so a timer
      // turn lets the remaining promise callbacks run first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(windows.getState().open.size).toBe(0);

      // Without this the failed import could be served from the module cache, and the fetch count
      // would stay at 1.
      vi.resetModules();
      windows.togglePairSplit(open);
      windows.togglePairSplit({ ...open, taskId: "u" });
      // Two requests wait on a single fetch: the count goes from 1 to 2, not to 3.
      await vi.waitFor(() => expect(held.fetches).toBe(2));
      expect(windows.getState().split).toBeNull();
      held.release("in");
      // The requests run in order, t and then u, so the later task holds the split at the end.
      await vi.waitFor(() => expect(windows.getState().split?.taskId).toBe("u"));
      expect([...windows.getState().open].sort()).toEqual(["a1", "e1"]);
    } finally {
      // Done even when a check fails, so that the held module does not leak into the tests after
      // this one.
      vi.doUnmock("./pairSplitLayout");
      vi.resetModules();
    }
  });
});

describe("steps asked for before their code is in", () => {
  it("wait for it and run in the order asked, a load of other sets included; a failed fetch drops them and the next step fetches again", async () => {
    const held = holdModule("./subSessionWindowSteps");
    try {
      const fresh = await import("./subSessionWindows");
      const { windows, persisted } = setup({}, fresh.SubSessionWindows);
      const told = vi.fn();
      windows.subscribe(told);
      windows.openWindow("e1");
      // The first waiting step sets the flag and tells the listeners before openWindow returns, so
      // neither check needs to wait.
      expect(windows.stepsWaiting).toBe(true);
      expect(told).toHaveBeenCalled();
      await vi.waitFor(() => expect(held.fetches).toBe(1));
      held.release("fail");
      // The flag clears in the same callback that drops the waiting steps, so the open set can be
      // checked right after it.
      await vi.waitFor(() => expect(windows.stepsWaiting).toBe(false));
      expect(windows.getState().open.size).toBe(0);
      expect(persisted).toEqual([]);

      vi.resetModules();
      windows.openWindow("e1");
      // Another session's sets, loaded while the step waits, come after it: they replace what it opened.
      windows.load(["a1"], []);
      await vi.waitFor(() => expect(held.fetches).toBe(2));
      expect(windows.getState().open.size).toBe(0);
      held.release("in");
      await vi.waitFor(() => expect(windows.stepsWaiting).toBe(false));
      // The opening ran first and persisted e1; the load then replaced the open set with a1 and
      // persisted nothing.
      expect(persisted).toEqual([["e1"]]);
      expect([...windows.getState().open]).toEqual(["a1"]);
      // Once in, a step runs at once.
      windows.openWindow("e1");
      expect([...windows.getState().open]).toEqual(["a1", "e1"]);
      expect(windows.getState().focused).toBe("e1");
    } finally {
      vi.doUnmock("./subSessionWindowSteps");
      vi.resetModules();
    }
  });
});

describe("sub-session windows", () => {
  it("in the mobile layout opening replaces the open set and nothing enters the stack", () => {
    const { windows, stack } = setup({ mobile: true });
    windows.openWindow("e1");
    windows.openWindow("a1");
    expect([...windows.getState().open]).toEqual(["a1"]);
    expect(stack.hasWindow(PanelId.sub("a1"))).toBe(false);
    // The mobile layout reports no focus, whatever is open.
    expect(windows.getState().focused).toBeNull();
  });

  it("persists the new open set; minimise keeps the window retained, close forgets it", () => {
    const { windows, persisted } = setup();
    windows.openWindow("e1");
    windows.openWindow("a1");
    expect(persisted.at(-1)).toEqual(["e1", "a1"]);
    windows.minimize("e1");
    expect([...windows.getState().retained].sort()).toEqual(["a1", "e1"]);
    windows.close("a1");
    expect([...windows.getState().retained]).toEqual(["e1"]);
    // Minimising e1 and closing a1 both take a window out of the open set, so nothing is left to
    // persist.
    expect(persisted.at(-1)).toEqual([]);
  });

  it("toggle brings an open window that is not focused to the front, and closes the focused one", () => {
    const { windows } = setup();
    windows.openWindow("e1");
    windows.openWindow("a1");
    // a1 was opened last and has the focus, so this toggle only raises e1; the second one finds e1
    // focused and closes it.
    windows.toggle("e1");
    expect(windows.getState().focused).toBe("e1");
    expect(windows.getState().open.has("e1")).toBe(true);
    windows.toggle("e1");
    expect(windows.getState().open.has("e1")).toBe(false);
    // A window that is no longer open cannot hold the focus, which falls to the frontmost one
    // still open.
    expect(windows.getState().focused).toBe("a1");
  });
});

describe("a window's own file browser", () => {
  it("stays directly above its window, comes forward with it and leaves when the window is hidden", () => {
    const { windows, stack } = setup();
    windows.openWindow("e1");
    windows.openWindow("a1");
    // a1 is in front at this point, so showing the browser must raise e1 as well: a1 lowest, then
    // e1, then its browser.
    windows.showFileBrowser("e1");
    // A window missing from the stack counts as -1, below the others, so the comparisons fail if
    // the upper one is absent.
    const z = (id: string) => stack.getZIndex(id) ?? -1;
    expect(z(PanelId.subFileBrowser("e1"))).toBeGreaterThan(z(PanelId.sub("e1")));
    expect(z(PanelId.sub("e1"))).toBeGreaterThan(z(PanelId.sub("a1")));
    windows.minimize("e1");
    expect(stack.getZIndex(PanelId.subFileBrowser("e1"))).toBeNull();
  });

  it("takes no part in the stack on phones", () => {
    const { windows, stack } = setup({ mobile: true });
    windows.openWindow("e1");
    windows.showFileBrowser("e1");
    expect(stack.getZIndex(PanelId.subFileBrowser("e1"))).toBeNull();
  });
});
