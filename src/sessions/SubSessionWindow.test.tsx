/*
 * Checks the sub-session window from saved geometry to phone gestures, partly through its pure
 * helpers and partly by rendering the whole window. The session pane and the file browser are
 * replaced by small mocks that keep their last props, so a test can read what the window hands
 * down and call its callbacks. Most window tests go through show(), which renders an active,
 * connected window with spy handlers. Local storage and page size are shared between tests and are
 * reset before each one; tests that need a saved window must write its record before rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SubSession } from "../realtime/subSessionRecord";
import { blankSubSessionRecord } from "../realtime/subSessionReload";
import type { SessionPaneProps } from "../session/SessionPane";
import { subSessionFileAccess } from "./SubSessionFileBrowser";
import { StableSubSessionWindow } from "./SubSessionWindow";
import type { SubSessionWindowClient, SubSessionWindowProps } from "./subSessionWindowProps";
import {
  loadSubSessionWindowState,
  measureBottomBarInset,
  nextBottomInset,
  phoneSheetBounds,
} from "./subSessionWindowState";
import { withoutVerticalRail } from "./subSessionWorkArea";
import { resizedWindowRect } from "./useSubSessionWindowGeometry";

/**
 * Holds the props of the latest pane render. It is not cleared between tests, so it is meaningful
 * only after the test's own show().
 */
const pane: { props?: SessionPaneProps } = {};
// Vitest hoists vi.mock above the imports. That works here because the factory touches pane only
// when the component renders, by which time the constant exists.
vi.mock("../session/SessionPane", () => ({
  StableSessionPane: (props: SessionPaneProps) => {
    pane.props = props;
    return <div data-testid="pane" data-view={props.viewMode} />;
  },
}));

/**
 * Same pattern as pane: the mock draws a marker element and keeps the props, so onConfirm can be
 * called by hand.
 */
const browser: { props?: Record<string, unknown> } = {};
vi.mock("../files/browser/LazyFilePanel", () => ({
  ProjectFilesBrowser: (props: Record<string, unknown>) => {
    browser.props = props;
    return <div data-testid="window-files" />;
  },
}));

/**
 * Passed straight to the loader, so these cases do not depend on the size of the test page.
 */
const viewport = { width: 1400, height: 900, document: null };

/**
 * Builds an idle claude-code record whose session name follows from its id. The given fields are
 * spread last and therefore win over the defaults.
 */
function sub(id: string, fields: Partial<SubSession> = {}): SubSession {
  return {
    ...blankSubSessionRecord(id, "srv", "claude-code"),
    sessionName: `vorn_sub_${id}`,
    state: "idle",
    ...fields,
  };
}

/**
 * A client that records its calls in order. Each socket has its own list, so several windows in
 * one test do not mix.
 */
function socket() {
  const calls: Array<[string, ...unknown[]]> = [];
  const client = {
    subscribeTerminal: (name: string, raw: boolean) => calls.push(["subscribe", name, raw]),
    unsubscribeTerminal: (name: string) => calls.push(["unsubscribe", name]),
    // Holding returns the release function, as the window expects, and the release lands in the
    // same list.
    holdTerminalRaw: (name: string) => {
      calls.push(["hold", name]);
      return () => calls.push(["release", name]);
    },
  } as unknown as SubSessionWindowClient;
  return { client, calls };
}

/**
 * Renders the window and returns the spies together with the render result. Props are spread after
 * the handlers: a test that passes its own onMinimize replaces the spy, and the returned one then
 * stays uncalled.
 */
function show(record: SubSession, props: Partial<SubSessionWindowProps> = {}) {
  const handlers = { onFocus: vi.fn(), onMinimize: vi.fn(), onClose: vi.fn() };
  const element = (more: Partial<SubSessionWindowProps>) => (
    <StableSubSessionWindow
      sub={record}
      active
      zIndex={7000}
      ws={null}
      connected
      serverId="srv"
      sessions={[]}
      subSessions={[record]}
      {...handlers}
      {...props}
      {...more}
    />
  );
  const view = render(element({}));
  return {
    ...handlers,
    ...view,
    // Searched anew on each call, so a test sees the current element and style after an update.
    root: () => screen.getByTestId(`subsession-window-${record.id}`),
    // Renders again with the original props plus the new ones; additions from an earlier update
    // are not carried over.
    update: (more: Partial<SubSessionWindowProps>) => view.rerender(element(more)),
  };
}

// Saved windows and the page size would otherwise leak: one describe below narrows the page to 560
// px.
beforeEach(() => {
  localStorage.clear();
  Object.assign(window, { innerWidth: 1400, innerHeight: 900 });
});

describe("saved state", () => {
  it("a split record keeps its small size; the same record without the split mark grows to 600 × 400", () => {
    localStorage.setItem(
      "qlx_subsession_a",
      JSON.stringify({ geom: { x: 10, y: 10, w: 300, h: 200 }, isSplit: true }),
    );
    localStorage.setItem(
      "qlx_subsession_b",
      JSON.stringify({ geom: { x: 10, y: 10, w: 300, h: 200 }, viewMode: "terminal" }),
    );
    // The split mark is used for loading but is not part of the result, and a missing view mode
    // becomes chat.
    expect(loadSubSessionWindowState("a", viewport)).toEqual({
      geom: { x: 10, y: 10, w: 300, h: 200 },
      viewMode: "chat",
    });
    // 300 × 200 is raised to 600 × 400 while x and y stay at 10, since 10 + 600 still fits into
    // 1400.
    expect(loadSubSessionWindowState("b", viewport)).toEqual({
      geom: { x: 10, y: 10, w: 600, h: 400 },
      viewMode: "terminal",
    });
    // Without a record the default is 620 px wide and centred: (1400 − 620) / 2 = 390.
    expect(loadSubSessionWindowState("none", viewport).geom).toEqual({ x: 390, y: 60, w: 620, h: 620 });
  });

  it("a visible window refits a split half to the standard minimums on the next frame and saves it", async () => {
    localStorage.setItem(
      "qlx_subsession_a",
      JSON.stringify({ geom: { x: 0, y: 0, w: 300, h: 200 }, isSplit: true }),
    );
    const { root } = show(sub("a"));
    // The first render still shows the small split size; the refit comes a frame later.
    expect(root().style.width).toBe("300px");
    // Frame callbacks run in the order they were requested, so this one resolves after a refit the
    // window has already asked for. Waiting inside act also flushes the render that follows.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(root().style.width).toBe("600px");
    // The saved record has lost its split mark, so the next load treats it as an ordinary window.
    expect(JSON.parse(localStorage.getItem("qlx_subsession_a") ?? "{}")).toEqual({
      geom: { x: 0, y: 0, w: 600, h: 400 },
      viewMode: "chat",
    });
  });
});

describe("a page narrower than the minimum window width", () => {
  // 560 is below the 600 px minimum, so the page width has to win over the minimum.
  const narrow = { width: 560, height: 800, document: null };

  it.each([
    ["the default window", "none", undefined],
    ["a saved 620 px window", "a", { x: 200, y: 60, w: 620, h: 620 }],
    ["a saved window off the page's right edge", "a", { x: 500, y: 60, w: 600, h: 500 }],
  ])("%s is as wide as the page and lies inside it", (_case, id, geom) => {
    // The default case has no geometry and writes nothing, which leaves the loader without a
    // record.
    if (geom) localStorage.setItem(`qlx_subsession_${id}`, JSON.stringify({ geom }));
    const { x, w } = loadSubSessionWindowState(id, narrow).geom;
    // All three cases end at the same place: with the full 560 px in use, 0 is the only x that
    // keeps the window on the page.
    expect({ x, w }).toEqual({ x: 0, w: 560 });
  });

  it("an edge dragged wider or narrower leaves the window the page's width", () => {
    Object.assign(window, { innerWidth: 560, innerHeight: 800 });
    const start = { x: 0, y: 60, w: 560, h: 500 };
    // 560 + 200 would be 760, which the page caps at 560.
    expect(resizedWindowRect(start, "e", 200, 0, false).w).toBe(560);
    // Dragging the left edge 100 px inwards would leave 460 at x 100; the minimum, itself limited
    // to the page, holds the width at 560 and x at 0.
    expect(resizedWindowRect(start, "w", 100, 0, false)).toMatchObject({ x: 0, w: 560 });
  });
});

describe("beside the vertical rail", () => {
  // Puts a rail into the page with fixed bounds, because the test page has no layout to measure.
  // With inWindow the rail sits inside a window frame, where it must be ignored.
  function rail(left: number, width: number, inWindow = false): void {
    const element = document.createElement("div");
    element.className = "subsession-vertical-rail";
    element.getBoundingClientRect = () =>
      ({ left, right: left + width, width, height: 500, top: 0, bottom: 500 }) as DOMRect;
    if (inWindow) {
      const frame = document.createElement("div");
      frame.className = "subsession-window";
      frame.append(element);
      document.body.append(frame);
    } else document.body.append(element);
  }
  // rail() appends straight to the body, so a rail left by one case would shift the next.
  beforeEach(() => {
    document.body.innerHTML = "";
  });
  // The full page width, from 40 down to 800, so a rail at either edge always overlaps it.
  const area = { x: 0, y: 40, w: 1400, h: 760 };

  // The set-up is passed as a function because the table is built before beforeEach empties the
  // body. On the left the area starts after the rail, 150 with 1400 − 150 = 1250 left; on the
  // right only the width shrinks.
  it.each([
    ["no rail", () => undefined, area],
    ["a rail on the left", () => rail(0, 150), { x: 150, y: 40, w: 1250, h: 760 }],
    ["a rail on the right", () => rail(1250, 150), { x: 0, y: 40, w: 1250, h: 760 }],
    ["a rail drawn inside a window", () => rail(0, 150, true), area],
  ])("%s", (_label, setUp, expected) => {
    setUp();
    expect(withoutVerticalRail(area, document)).toEqual(expected);
  });

  it("a narrow area keeps the minimum window width, flush with the far edge", () => {
    rail(0, 150);
    // 700 − 150 leaves 550, which is under the minimum. The width stays 600 and x becomes 700 −
    // 600 = 100, so the area overlaps the rail by 50 px.
    expect(withoutVerticalRail({ x: 0, y: 0, w: 700, h: 500 }, document)).toEqual({
      x: 100,
      y: 0,
      w: 600,
      h: 500,
    });
  });

  it("a window refits off the rail when the rail appears on its side", async () => {
    localStorage.setItem("qlx_subsession_a", JSON.stringify({ geom: { x: 20, y: 60, w: 620, h: 620 } }));
    const view = show(sub("a"));
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    // Without a rail the saved place is kept, which shows that the later move comes from the rail.
    expect(view.root().style.left).toBe("20px");
    rail(0, 150);
    // The rail is in the page before this update, so the refit prompted by the new side can
    // measure it.
    view.update({ verticalRailSide: "left" });
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(view.root().style.left).toBe("150px");
  });

  it("a task-pair split half keeps the place the split gave it, over the rail", async () => {
    rail(0, 150);
    // 650 × 500 is already above the minimums, so only the rail could move this window.
    localStorage.setItem(
      "qlx_subsession_a",
      JSON.stringify({ geom: { x: 0, y: 60, w: 650, h: 500 }, isSplit: true }),
    );
    const view = show(sub("a"), { pairRole: "executor", pairTaskTitle: "T" });
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    // The pair role makes the difference: an ordinary window on the rail's side moves to 150.
    expect(view.root().style.left).toBe("0px");
  });
});

describe("view mode", () => {
  it.each([
    ["a shell", sub("s", { type: "shell", shellBin: "/bin/zsh" }), "terminal", "zsh"],
    ["a script", sub("s", { type: "script" }), "terminal", "script"],
    ["a transport agent", sub("s", { type: "codex-sdk", label: "review" }), "chat", "review · codex-sdk"],
  ])("%s opens in its fixed view without a toggle, whatever was saved", (_name, record, mode, title) => {
    // Saves the opposite of the expected mode, so a pass cannot come from the saved value.
    localStorage.setItem(
      "qlx_subsession_s",
      JSON.stringify({ viewMode: mode === "chat" ? "terminal" : "chat" }),
    );
    const { root } = show(record);
    expect(root().dataset.viewMode).toBe(mode);
    expect(screen.queryByTestId("subsession-view-toggle")).toBeNull();
    // A shell is titled by the last part of its path, a script by its type, and a labelled agent
    // by label and type together.
    expect(screen.getByText(title)).toBeTruthy();
  });

  it("a process agent switches between chat and terminal and reports each mode", () => {
    const onViewModeChange = vi.fn();
    const { root } = show(sub("p"), { onViewModeChange });
    fireEvent.click(screen.getByTitle("Switch to terminal"));
    expect(root().dataset.viewMode).toBe("terminal");
    expect(pane.props?.viewMode).toBe("terminal");
    // The mode is reported once on opening and again after the switch, each time under the session
    // name rather than the id.
    expect(onViewModeChange.mock.calls).toEqual([
      ["vorn_sub_p", "chat"],
      ["vorn_sub_p", "terminal"],
    ]);
  });
});

describe("header", () => {
  it("the hide button of an inactive window only activates it; pressed again on the active one it hides", () => {
    const record = sub("a");
    const { onFocus, onMinimize, rerender } = show(record, { active: false });
    const hideButton = () => screen.getByTestId("subsession-hide");
    // Press and click are fired separately, as a real mouse would do, because activation and
    // hiding hang on different events.
    fireEvent.mouseDown(hideButton());
    fireEvent.click(hideButton());
    expect(onFocus).toHaveBeenCalled();
    expect(onMinimize).not.toHaveBeenCalled();
    // The spy for onFocus does not change any props, so the window becomes active only through
    // this render. The component and its position stay the same, so its state survives.
    rerender(
      <StableSubSessionWindow
        sub={record}
        active
        zIndex={7000}
        ws={null}
        connected
        serverId="srv"
        sessions={[]}
        subSessions={[record]}
        onFocus={onFocus}
        onMinimize={onMinimize}
        onClose={() => undefined}
      />,
    );
    fireEvent.click(hideButton());
    expect(onMinimize).toHaveBeenCalledTimes(1);
  });

  it("a maximised window is restored before it hides", () => {
    // Both handlers write into one list, since two separate spies would not show which ran first.
    const order: string[] = [];
    show(sub("a"), {
      maximized: true,
      onToggleMaximized: () => undefined,
      onRestoreBeforeClose: () => order.push("restore"),
      onMinimize: () => order.push("hide"),
    });
    fireEvent.click(screen.getByTestId("subsession-hide"));
    expect(order).toEqual(["restore", "hide"]);
  });

  it("dragging the header hands the sidebar a pinned-panel record, but not while maximised", () => {
    const { root } = show(sub("a"), { onPin: () => undefined });
    const header = root().querySelector(".subsession-header") as HTMLElement;
    const data = new Map<string, string>();
    // Only setData is offered, and the Map keeps each type's value for the checks below.
    const dataTransfer = { setData: (type: string, value: string) => data.set(type, value) };
    fireEvent.dragStart(header, { dataTransfer });
    // If the type was never written, the fallback parses to null and the comparison fails plainly
    // instead of throwing in the parser.
    expect(JSON.parse(data.get("application/x-pinpanel") ?? "null")).toEqual({ type: "subsession", id: "a" });
    expect(data.get("text/plain")).toBe("a");
  });
});

describe("terminal stream", () => {
  it("a shell holds the raw stream while visible; a transport agent subscribes nothing; others follow activity", () => {
    const shell = socket();
    const { rerender } = show(sub("sh", { type: "shell" }), { ws: shell.client });
    expect(shell.calls).toEqual([["hold", "vorn_sub_sh"]]);
    // Replacing the window with a plain div unmounts it, which must give the raw stream back.
    rerender(<div />);
    expect(shell.calls.at(-1)).toEqual(["release", "vorn_sub_sh"]);

    const transport = socket();
    show(sub("t", { type: "codex-sdk" }), { ws: transport.client });
    // An empty list, so a transport agent neither subscribes nor holds anything.
    expect(transport.calls).toEqual([]);

    const process = socket();
    show(sub("c", { type: "claude-code" }), { ws: process.client });
    // show() renders an active window, hence the raw flag of true for a process agent.
    expect(process.calls).toEqual([["subscribe", "vorn_sub_c", true]]);
  });

  it("the composer's record shows a transport sub-session's state, with its queue fields", () => {
    show(sub("t", { type: "codex-sdk", state: "queued", transportPendingMessages: ["hi"], cwd: "/w" }));
    // The pane gets a session built from the record: the session name becomes name and cwd becomes
    // projectDir, while state and pending messages pass through unchanged.
    expect(pane.props?.session).toMatchObject({
      name: "vorn_sub_t",
      role: "w1",
      state: "queued",
      runtimeType: "transport",
      projectDir: "/w",
      transportPendingMessages: ["hi"],
    });
  });
});

describe("task pairs", () => {
  // The expected objects are partial, so each row names only the pane props that matter to it.
  it.each<[string, Partial<SubSessionWindowProps>, Partial<SessionPaneProps>]>([
    [
      "a plain window",
      {},
      { scopeTaskPairs: true, taskPairPanelVisitKey: undefined, hideTaskPairPanel: false },
    ],
    [
      "a split's executor window",
      { pairRole: "executor", taskPairPanelVisitKey: "tsk_1" },
      { scopeTaskPairs: true, taskPairPanelVisitKey: "tsk_1", hideTaskPairPanel: false },
    ],
    ["a window told to hide it", { showTaskPairPanel: false }, { hideTaskPairPanel: true }],
  ])("%s hands its chat the strip of its own session's tasks", (_name, props, expected) => {
    show(sub("e"), props);
    expect(pane.props).toMatchObject(expected);
  });
});

it("hands its composer the App's version check", () => {
  const check = vi.fn();
  show(sub("e"), { onVersionSensitiveAction: check });
  const action = () => {};
  // The spy does not run the action; the point is that title and function arrive unchanged.
  pane.props?.onVersionSensitiveAction?.("Team Discussion Settings", action);
  expect(check).toHaveBeenCalledWith("Team Discussion Settings", action);
});

describe("phone sheet", () => {
  // In the first row 300 − 150 gives 150. In the second 200 − 150 would give 50, but the bottom is
  // held at 80, which keeps it below the tab bar's end at 40.
  it.each([
    [300, 150, 150],
    [200, 150, 80],
  ])("a %i px viewport with a %i px card bar leaves the sheet's bottom at %i px", (v, bar, bottom) => {
    expect(phoneSheetBounds({ viewport: v, bottomInset: bar, tabBarBottom: 40, zoom: 1 }).bottom).toBe(
      bottom,
    );
  });

  it("keeps the last inset when the bar vanishes, unless the keyboard is up", () => {
    // The arguments are the new measure, the last inset and whether the keyboard is up. A measure
    // of 0 keeps 150 only without the keyboard, and a measure above 0, such as 90, replaces the
    // last one.
    expect(nextBottomInset(0, 150, false)).toBe(150);
    expect(nextBottomInset(0, 150, true)).toBe(0);
    expect(nextBottomInset(90, 150, false)).toBe(90);
  });

  it("measures only card bars outside windows, once each", () => {
    // One bar is nested in another and one lies in a window. Only the outer bar has bounds, so the
    // expected 800 − 650 = 150 must come from it alone.
    document.body.innerHTML = `<div class="subcard-bar" id="outer"><div class="subcard-bar"></div></div>
      <div class="subsession-window"><div class="subcard-bar" id="inner"></div></div>`;
    const outer = document.getElementById("outer") as HTMLElement;
    outer.getBoundingClientRect = () => ({ top: 650, bottom: 800, height: 150 }) as DOMRect;
    expect(measureBottomBarInset(document, 800)).toBe(150);
    document.body.innerHTML = "";
    // With no bar in the page the inset is 0 rather than the last value; keeping that is the job
    // of nextBottomInset.
    expect(measureBottomBarInset(document, 800)).toBe(0);
  });

  it("a phone user agent renders the window as a sheet without handles", () => {
    const { root } = show(sub("a"), { userAgent: "Mozilla/5.0 (Linux; Android 14)" });
    expect(root().classList.contains("is-mobile")).toBe(true);
    expect(screen.queryByTestId("subsession-resize-e")).toBeNull();
    expect(root().style.left).toBe("0px");
  });
});

describe("the window's own file browser", () => {
  // Each row gives the share, the right to manage file shares and the expected access. A share
  // counts as received unless it is marked outgoing; a received one can never be shared on, even
  // when the right is true.
  it.each([
    ["an own sub-session", undefined, true, { scopeToSessionRoot: false, readOnly: false, canShare: true }],
    [
      "an outgoing share",
      { outgoing: true },
      true,
      { scopeToSessionRoot: false, readOnly: false, canShare: true },
    ],
    [
      "a received session share, participant",
      { targetKind: "subsession", effectiveRole: "participant" },
      true,
      { scopeToSessionRoot: true, readOnly: false, canShare: false },
    ],
    [
      "a received server share, viewer",
      { targetKind: "server", effectiveRole: "viewer" },
      true,
      { scopeToSessionRoot: false, readOnly: true, canShare: false },
    ],
    [
      "own, without file-share rights",
      undefined,
      false,
      { scopeToSessionRoot: false, readOnly: false, canShare: false },
    ],
  ])("%s", (_label, sharedState, canManage, access) => {
    expect(subSessionFileAccess(sharedState, canManage)).toEqual(access);
  });

  it("opens behind the version check, mentions confirmed paths in this window's composer and closes", () => {
    // Runs the action at once, so the browser is already open when the click returns.
    const check = vi.fn((_title: string, run: () => void) => run());
    const opened = vi.fn();
    const closed = vi.fn();
    show(sub("a", { cwd: "/home/u/p" }), {
      ws: socket().client,
      onVersionSensitiveAction: check,
      onDesktopFileBrowserOpen: opened,
      onDesktopFileBrowserClose: closed,
    });
    // The mocked pane draws no composer, so the test makes an editable element of its own.
    const input = document.createElement("div");
    input.contentEditable = "true";
    input.textContent = "look at ";
    document.body.append(input);
    // Registers the element through the callback the window gave to the pane; the window inserts
    // the mentions there.
    act(() => (pane.props!.onInputRef as (el: HTMLElement) => void)(input));
    fireEvent.click(screen.getByTestId("subsession-files-toggle"));
    expect(check).toHaveBeenCalledWith("Files", expect.any(Function));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(browser.props).toMatchObject({ root: "/home/u/p", sessionName: "vorn_sub_a" });
    act(() => (browser.props!.onConfirm as (paths: string[]) => void)(["/home/u/p/src/a.md", "/etc/hosts"]));
    // The first path loses the working directory /home/u/p and becomes src/a.md, while /etc/hosts
    // lies outside and stays absolute. The text already there is kept and a space follows the last
    // mention.
    expect(input.textContent).toBe("look at @src/a.md @/etc/hosts ");
    fireEvent.click(screen.getByTestId("subsession-files-toggle"));
    expect(screen.queryByTestId("window-files")).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    // The element was appended by hand, so it has to be taken out by hand too.
    input.remove();
  });

  it("is not offered without a socket client", () => {
    // show() passes a null ws unless told otherwise.
    show(sub("a"));
    expect(screen.queryByTestId("subsession-files-toggle")).toBeNull();
  });
});

describe("phone edge swipe", () => {
  const phoneAgent = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)";
  // One finger moving level at y 300. At touchend the touches list is empty because the finger has
  // lifted, and the last position is found only in changedTouches.
  const swipe = (element: Element, fromX: number, toX: number) => {
    const at = (x: number) => [{ clientX: x, clientY: 300 }];
    fireEvent.touchStart(element, { touches: at(fromX), changedTouches: at(fromX) });
    fireEvent.touchMove(element, { touches: at(toX), changedTouches: at(toX) });
    fireEvent.touchEnd(element, { touches: [], changedTouches: at(toX) });
  };

  // All three swipes travel 200 px to the right, so only the start, 10 or 120, and the phone app
  // answer decide the outcome.
  it.each([
    ["in the phone app from the left edge hides the window", true, 10, 1],
    ["starting away from the edge does nothing", true, 120, 0],
    ["outside the phone app does nothing", false, 10, 0],
  ])("a swipe %s", (_label, inApp, fromX, hides) => {
    // The user agent is that of a phone in every row, so the last row shows that a phone alone is
    // not enough.
    const view = show(sub("a"), { userAgent: phoneAgent, inPhoneApp: () => inApp });
    swipe(view.root().querySelector(".subsession-window-body") as Element, fromX, fromX + 200);
    expect(view.onMinimize).toHaveBeenCalledTimes(hides);
  });
});
