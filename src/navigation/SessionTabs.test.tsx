/*
 * Renders the tab strip in a simulated DOM and checks what a press, a drag or a key leads to,
 * along with texts, order and roles. Cases about the strip go through `setup`, which passes mocks
 * as callbacks and returns query helpers; menu placement renders the menu alone, and the pure
 * helpers are called directly. The stored lists record writes without feeding them back as props,
 * so a strip goes on drawing the order it was given. The clock is faked for each test, so a press
 * is held exactly as long as the case advances it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../api/i18n";
import type { SessionRecord } from "../realtime/sessionRecords";
import { connectionDotColor, SessionTabs, type SessionTabsProps } from "./SessionTabs";
import { SessionTabMenu, StopProjectDialog } from "./sessionTabMenuParts";
import { canCloneSessionGroup, tabMenuPosition } from "./tabMenuPosition";

/**
 * Derives the project from the name, so two sessions share a project only when `extra` says so:
 * `session("b", { project: "p-a" })` joins the project of `session("a")`.
 */
function session(name: string, extra: Partial<SessionRecord> = {}): SessionRecord {
  return { name, project: `p-${name}`, role: "brain", agentType: "codex", state: "idle", ...extra };
}

/** A stored list with the setter semantics of a synced preference. */
function storedList(initial: unknown) {
  // The value sits in an object because callers read it after later writes; returning the bare
  // value would hand them only the initial one.
  const box = { value: initial };
  const set = vi.fn((next: unknown) => {
    // An updater function is run on the current value, anything else replaces it. The strip
    // completes its order with an updater, so the mock has to run it for `box.value` to change.
    box.value = typeof next === "function" ? (next as (v: unknown) => unknown)(box.value) : next;
  });
  return { box, set };
}

/**
 * `over` is spread last and wins over every default. The `order` argument feeds both the prop and
 * the mock's box, so they start equal; overriding `tabOrder` through `over` would part them.
 */
function setup(over: Partial<SessionTabsProps> = {}, order: unknown = []) {
  const tabOrder = storedList(order);
  const pinnedList = storedList([]);
  const onSelect = vi.fn();
  const props: SessionTabsProps = {
    sessions: [session("a"), session("b"), session("c")],
    activeSession: "a",
    connected: true,
    latencyMs: null,
    onSelect,
    pinned: new Set(),
    setPinnedArr: pinnedList.set as SessionTabsProps["setPinnedArr"],
    tabOrder: order,
    setTabOrder: tabOrder.set,
    tabOrderHydrated: true,
    sessionsLoaded: true,
    onStopProject: vi.fn(),
    onRenameSession: vi.fn(),
    ...over,
  };
  const view = render(<SessionTabs {...props} />);
  const tabNames = () => screen.getAllByRole("tab").map((t) => t.getAttribute("data-tab-session"));
  // Searches the whole document and returns the first match, so a test that renders two strips has
  // to clean up the first before using the second.
  const tab = (name: string) => document.querySelector(`[data-tab-session="${name}"]`) as HTMLElement;
  return { props, view, tabOrder, pinnedList, onSelect, tabNames, tab };
}

// The tab menu and the stop confirmation are fetched on first use; here their code is in before each test.
beforeAll(() => Promise.all([SessionTabMenu.preload(), StopProjectDialog.preload()]));

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes before the real clock returns, so a press timer cleared on unmount is cleared
// on the same fake clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("SessionTabs order", () => {
  // "x" has no session: it is not drawn but keeps its place in the stored list, while "c", unknown
  // to that list, is appended. The drawn order is thus b, a, c and the stored one b, x, a, c.
  it("shows the stored order and completes it once loaded and hydrated", () => {
    const { tabNames, tabOrder } = setup({}, ["b", "x", "a"]);
    expect(tabNames()).toEqual(["b", "a", "c"]);
    expect(tabOrder.box.value).toEqual(["b", "x", "a", "c"]);
  });

  // The stored list lacks "a" and "c", so it would be completed if the strip did not wait for
  // hydration.
  it("leaves the stored order alone before it is hydrated", () => {
    const { tabOrder } = setup({ tabOrderHydrated: false }, ["b"]);
    expect(tabOrder.set).not.toHaveBeenCalled();
  });

  // "c" leads although the stored order does not mention it; the unpinned tabs follow in stored
  // order, b before a.
  it("puts pinned tabs first", () => {
    const { tabNames } = setup({ pinned: new Set(["c"]) }, ["b", "x", "a"]);
    expect(tabNames()).toEqual(["c", "b", "a"]);
  });

  function drag(from: HTMLElement, to: HTMLElement) {
    // One transfer object serves all three events, as in a real drag. The simulated DOM gets this
    // stub with just the members listed here.
    const dataTransfer = { setData: vi.fn(), effectAllowed: "", dropEffect: "" };
    fireEvent.dragStart(from, { dataTransfer });
    fireEvent.dragOver(to, { dataTransfer });
    fireEvent.drop(to, { dataTransfer });
  }

  // The side depends on the direction of the drag. From b, a, c, moving c (index 2) onto b (index
  // 0) gives c, b, a; moving b (index 0) onto a (index 1) gives a, b, c.
  it("drops a tab before a later target and after an earlier one", () => {
    const first = setup({}, ["b", "a", "c"]);
    drag(first.tab("c"), first.tab("b"));
    expect(first.tabOrder.box.value).toEqual(["c", "b", "a"]);
    cleanup();
    const second = setup({}, ["b", "a", "c"]);
    drag(second.tab("b"), second.tab("a"));
    expect(second.tabOrder.box.value).toEqual(["a", "b", "c"]);
  });

  it("refuses a drop across the pinned boundary", () => {
    const { tab, tabOrder } = setup({ pinned: new Set(["a"]) }, ["a", "b", "c"]);
    // Forgets any write made while mounting, so the last assertion counts only what the drag does.
    tabOrder.set.mockClear();
    const dataTransfer = { setData: vi.fn(), effectAllowed: "", dropEffect: "" };
    fireEvent.dragStart(tab("c"), { dataTransfer });
    fireEvent.dragOver(tab("a"), { dataTransfer });
    expect(tab("a").classList.contains("tab-drop-target")).toBe(false);
    // Hovering "b", an unpinned tab like "c", shows that the drag is live and that only the pinned
    // target was refused. The drop then goes to "a", so a target accepted earlier must not let it
    // through.
    fireEvent.dragOver(tab("b"), { dataTransfer });
    expect(tab("b").classList.contains("tab-drop-target")).toBe(true);
    fireEvent.drop(tab("a"), { dataTransfer });
    expect(tabOrder.set).not.toHaveBeenCalled();
  });
});

describe("SessionTabs presses", () => {
  const touch = { pointerType: "touch", pointerId: 3, button: 0, clientX: 40, clientY: 10 };

  it("a touch held 520 ms opens the menu without selecting", () => {
    const { tab, onSelect } = setup();
    fireEvent.pointerDown(tab("b"), touch);
    // Advancing inside `act` flushes the state change the timer causes, so the menu is in the DOM
    // before the next event.
    act(() => void vi.advanceTimersByTime(520));
    fireEvent.pointerUp(tab("b"), touch);
    // A browser sends a click after the finger lifts; the case includes it because that click must
    // not select the tab once the hold has opened the menu.
    fireEvent.click(tab("b"));
    expect(screen.getByTestId("session-tab-menu")).toBeTruthy();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it("a touch moved 11 px neither selects nor opens the menu", () => {
    const { tab, onSelect } = setup();
    fireEvent.pointerDown(tab("b"), touch);
    // From x 40 to 51 is 11 px, which makes the touch a scroll rather than a press. The clock then
    // runs 600 ms, past the 520 ms that open the menu in the case above, to show that the hold was
    // given up.
    fireEvent.pointerMove(tab("b"), { ...touch, clientX: 51 });
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(tab("b"), { ...touch, clientX: 51 });
    expect(screen.queryByTestId("session-tab-menu")).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it("a tap and a mouse click each select exactly once and dismiss the idle alert", () => {
    const onAlertDismiss = vi.fn();
    const { tab, onSelect } = setup({ idleAlerts: new Set(["b"]), onAlertDismiss });
    fireEvent.pointerDown(tab("b"), touch);
    fireEvent.pointerUp(tab("b"), touch);
    // The pointer release and the click that follows it both belong to one tap, so counting a
    // single call proves that they are not handled as two selections.
    fireEvent.click(tab("b"));
    expect(onSelect).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.mouseDown(tab("c"), { button: 0 });
    fireEvent.mouseUp(tab("c"));
    fireEvent.click(tab("c"));
    expect(onSelect.mock.calls).toEqual([["b"], ["c"]]);
    expect(onAlertDismiss).toHaveBeenCalledWith("b");
  });
});

describe("SessionTabs menu, stop and rename", () => {
  it("places the menu inside the window and offers copying only for user-made main sessions", () => {
    // The point is held 160 px from the right edge and 260 px from the bottom: 950 becomes 1000 −
    // 160 = 840 and 700 becomes 800 − 260 = 540.
    expect(tabMenuPosition(950, 700, 1000, 800)).toEqual({ x: 840, y: 540 });
    // A record without `userCreated` passes; only an explicit `false` refuses it, as do the name
    // `vorn_sub_1` and a role other than "brain".
    expect(canCloneSessionGroup({ name: "vorn_p_brain", role: "brain" })).toBe(true);
    expect(canCloneSessionGroup({ name: "vorn_sub_1", role: "brain" })).toBe(false);
    expect(canCloneSessionGroup({ name: "x", role: "brain", userCreated: false })).toBe(false);
    expect(canCloneSessionGroup({ name: "x", role: "worker" })).toBe(false);
  });

  // The menu is opened on "a", which is not pinned itself. Stop ends the whole project, so pinned
  // "b" in the same project `p-a` is enough to block it.
  it("disables stop while a session of the project is pinned", () => {
    const { tab } = setup({
      sessions: [session("a"), session("b", { project: "p-a" })],
      pinned: new Set(["b"]),
    });
    fireEvent.contextMenu(tab("a"));
    const stop = screen.getByTestId("tab-menu-stop") as HTMLButtonElement;
    expect(stop.disabled).toBe(true);
    expect(stop.textContent).toBe("Unpin tab first to stop");
  });

  it("stops only at the third press of the confirmation", () => {
    const { tab, props } = setup();
    fireEvent.contextMenu(tab("a"));
    fireEvent.click(screen.getByTestId("tab-menu-stop"));
    // The same button element stays through the presses and only its label changes, so one
    // reference serves all three clicks.
    const confirm = screen.getByTestId("stop-project-confirm");
    expect(confirm.textContent).toBe("Stop session");
    fireEvent.click(confirm);
    expect(confirm.textContent).toBe("Confirm stop?");
    fireEvent.click(confirm);
    expect(confirm.textContent).toBe("⚠ REALLY stop p-a?");
    expect(props.onStopProject).not.toHaveBeenCalled();
    fireEvent.click(confirm);
    expect(props.onStopProject).toHaveBeenCalledWith("p-a");
    expect(screen.queryByTestId("stop-project-dialog")).toBeNull();
  });

  it("renaming to blanks clears the label; keys typed there stay in the field", () => {
    const { tab, props } = setup({ sessions: [session("a", { label: "old" })] });
    // Listens on the window, where a key press would arrive by bubbling; the field has to stop
    // Alt+L and Enter on the way, or shortcuts would fire during typing.
    const onWindowKey = vi.fn();
    window.addEventListener("keydown", onWindowKey);
    fireEvent.contextMenu(tab("a"));
    fireEvent.click(screen.getByTestId("tab-menu-rename"));
    const field = screen.getByTestId("session-tab-rename") as HTMLInputElement;
    expect(field.value).toBe("old");
    // Three blanks trim to an empty string, which is reported as `null`, meaning that the session
    // has no label.
    fireEvent.input(field, { target: { value: "   " } });
    fireEvent.keyDown(field, { key: "l", altKey: true });
    fireEvent.keyDown(field, { key: "Enter" });
    window.removeEventListener("keydown", onWindowKey);
    expect(onWindowKey).not.toHaveBeenCalled();
    expect(props.onRenameSession).toHaveBeenCalledWith("a", null);
  });

  it.each([
    ["Enter commits", (field: HTMLElement) => fireEvent.keyDown(field, { key: "Enter" }), [["a", "new"]]],
    ["a lost focus commits", (field: HTMLElement) => fireEvent.blur(field), [["a", "new"]]],
    ["Escape cancels", (field: HTMLElement) => fireEvent.keyDown(field, { key: "Escape" }), []],
  ])("%s and ends the renaming", (_name, finish, calls) => {
    const { tab, props } = setup({ sessions: [session("a", { label: "old" })] });
    fireEvent.contextMenu(tab("a"));
    fireEvent.click(screen.getByTestId("tab-menu-rename"));
    const field = screen.getByTestId("session-tab-rename");
    // The surrounding blanks check trimming: both committing rows expect "new" without them.
    fireEvent.input(field, { target: { value: " new " } });
    finish(field);
    // The focus leaving the removed field comes too late to count.
    fireEvent.blur(field);
    // Compares the full list of calls, so a second commit by the late blur, or any commit after
    // Escape, fails the case.
    expect(vi.mocked(props.onRenameSession!).mock.calls).toEqual(calls);
    expect(screen.queryByTestId("session-tab-rename")).toBeNull();
  });
});

describe("SessionTabMenu placement", () => {
  // happy-dom lays nothing out: the menu is given the box a Russian menu has, 270 × 316 px, in a
  // 1024 × 768 window.
  beforeEach(() => {
    // Only the size is given because the menu takes its position from `x` and `y` and reads just
    // the width and height of its box.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width: 270,
      height: 316,
    } as DOMRect);
  });
  // The spy sits on the prototype shared by all elements, so it has to be undone or later tests
  // would measure every element as 270 × 316.
  afterEach(() => vi.restoreAllMocks());

  // The largest left is 1024 − 8 − 270 = 746 and the largest top 768 − 8 − 316 = 444. An x of 860
  // is shifted by −114 to 746, while 2 is raised to the 8 px margin.
  it.each([
    ["fits where it opens", 300, 40, "300px", "40px"],
    ["overhangs the right edge", 860, 40, "746px", "40px"],
    ["overhangs the bottom edge", 300, 508, "300px", "444px"],
    ["overhangs both", 864, 508, "746px", "444px"],
    ["opens against the left and top edges", 2, 0, "8px", "8px"],
  ])("a menu that %s is drawn inside the window, 8 px from its edges", (_, x, y, left, top) => {
    render(
      <SessionTabMenu
        x={x}
        y={y}
        session={session("a")}
        pinned={false}
        projectPinned={false}
        canStop
        onClose={vi.fn()}
        onTogglePin={vi.fn()}
        onRestart={vi.fn()}
        onRename={vi.fn()}
        onStop={vi.fn()}
      />,
    );
    const menu = screen.getByTestId("session-tab-menu");
    expect([menu.style.left, menu.style.top]).toEqual([left, top]);
  });
});

describe("tab tooltip", () => {
  const LONG = "Payments gateway migration — staging rollout";

  // Expected titles hold the label, a line break, then agent, optional version and state. The
  // agent "codex" and the state "idle" come from the defaults of `session`.
  it.each<[string, Partial<SessionRecord>, boolean, string]>([
    ["a long label whole, then the agent and its state", { label: LONG }, false, `${LONG}\ncodex — idle`],
    [
      "a state without a name as sent, and the pin",
      { label: "api", agentVersion: "1.4", state: "hibernating" },
      true,
      "api\ncodex 1.4 — hibernating (pinned)",
    ],
  ])("%s", (_name, fields, pinned, title) => {
    const { tab } = setup({
      sessions: [session("a", fields)],
      pinned: pinned ? new Set(["a"]) : new Set(),
    });
    expect(tab("a").getAttribute("title")).toBe(title);
  });

  // The language is shared by the whole module, so `finally` restores English even when the
  // assertion fails; other cases compare English texts.
  it("names the state in the interface language", async () => {
    await i18n.changeLanguage("ru");
    try {
      const { tab } = setup({ sessions: [session("a", { label: "api", state: "running" })] });
      expect(tab("a").getAttribute("title")).toBe("api\ncodex — работает");
    } finally {
      await i18n.changeLanguage("en");
    }
  });
});

describe("connection dot", () => {
  // The rows sit on both sides of each limit: 149 and 150, 399 and 400. An unmeasured latency
  // counts as good, and a lost connection is red even with a last reading of 20 ms.
  it.each([
    [true, null, "#4ade80"],
    [true, 149, "#4ade80"],
    [true, 150, "#f59e0b"],
    [true, 399, "#f59e0b"],
    [true, 400, "#ef4444"],
    [false, 20, "#ef4444"],
  ])("connected %s at %s ms is %s", (connected, latency, colour) => {
    expect(connectionDotColor(connected, latency)).toBe(colour);
  });

  it("tells a lost connection on the active tab", () => {
    setup({ connected: false });
    // `getByTitle` throws on more than one match, so this also shows that the dot appears on a
    // single tab out of three.
    expect(screen.getByTitle("Disconnected")).toBeTruthy();
  });
});

describe("SessionTabs roles", () => {
  it("the tab list owns only the tabs; the add button and the menu sit beside it", () => {
    setup({ onNewSession: vi.fn(), onOpenSessionSettings: vi.fn() });
    const list = screen.getByRole("tablist");
    expect([...list.children].map((child) => child.getAttribute("role"))).toEqual(["tab", "tab", "tab"]);
    // Opens the menu first, so the checks below run with the tabs, the add button and the menu all
    // in the document.
    fireEvent.contextMenu(screen.getAllByRole("tab")[0]!);
    expect(list.contains(screen.getByRole("button", { name: "New session" }))).toBe(false);
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(list.querySelector("[role=menu], [role=menuitem]")).toBeNull();
  });

  it("a tab being renamed stays a tab; its labelled field lies outside the list", () => {
    // The rename starts from the prop rather than the menu, and the strip must report the request
    // as handled so that its owner can clear it.
    const { props } = setup({ renameRequest: "b", onRenameHandled: vi.fn() });
    const list = screen.getByRole("tablist");
    const field = screen.getByRole("textbox", { name: "Label" });
    expect(document.activeElement).toBe(field);
    expect(list.contains(field)).toBe(false);
    expect([...list.children].map((child) => child.getAttribute("role"))).toEqual(["tab", "tab", "tab"]);
    expect(list.querySelector('[data-tab-session="b"]')?.classList.contains("renaming")).toBe(true);
    expect(props.onRenameHandled).toHaveBeenCalled();
  });
});
