/*
 * Renders the console with states produced by the real reducer and checks what a user sees and can
 * reach by keyboard. The panel tests pass state, clock and callbacks directly, so they need no
 * socket. The width tests mount the whole drawer with a null socket, because reading, clamping and
 * storing the width happen there and not in the panel. They share localStorage and the window
 * width, which are set again before each of them.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assignment, type Msg, pair, SCOPE, snapshot, task } from "../../test/taskConsoleFixtures";
import { TaskConsoleDrawer, TaskConsolePanel, type TaskConsolePanelProps } from "./TaskConsoleDrawer";
import { TASK_CONSOLE_PREFERENCES_KEY } from "./taskConsoleModel";
import { createTaskConsoleState, reduceTaskConsole } from "./taskConsoleState";

/**
 * Takes the reducer through a subscription and then its snapshot instead of building the state by
 * hand. The extra fields are passed after the defaults, so they can also replace tasks,
 * assignments or pools.
 */
function stateWith(tasks: Msg[], assignments: Msg[] = [], extra: Msg = {}) {
  const started = reduceTaskConsole(createTaskConsoleState(SCOPE), {
    type: "subscribe_started",
    subscriptionId: "sub-1",
  });
  return reduceTaskConsole(started, {
    type: "snapshot_received",
    payload: snapshot({ tasks, assignments, pools: [], ...extra }),
    receivedAt: 1000,
  });
}

/**
 * Overrides are spread last and win over the defaults. Because now is given, the panel does not
 * run its ticking clock and times stay fixed.
 */
function panel(overrides: Partial<TaskConsolePanelProps>) {
  const props: TaskConsolePanelProps = {
    scopeKey: "k",
    state: stateWith([]),
    mobile: false,
    readOnly: false,
    width: 720,
    maxWidth: 920,
    onResizePointerDown: () => {},
    onResizeKeyDown: () => {},
    onRetry: () => {},
    onClose: () => {},
    onNavigateSession: () => {},
    now: 2000,
    ...overrides,
  };
  return render(<TaskConsolePanel {...props} />);
}

describe("task console panel", () => {
  afterEach(cleanup);

  it("switches tabs with the arrow keys and counts only known statuses", () => {
    panel({
      state: stateWith([
        task("a1"),
        task("a2", { status: "hibernating", phase: "x" }),
        task("p1", { status: "planned", phase: "active" }),
      ]),
    });
    const active = screen.getByRole("tab", { name: /Active/ });
    // The task with status hibernating is left out of the count, though it still gets a card.
    expect(active.textContent).toBe("Active 1");
    fireEvent.keyDown(active, { key: "ArrowRight" });
    const pending = screen.getByRole("tab", { name: /Pending/ });
    expect(pending.getAttribute("aria-selected")).toBe("true");
    expect(pending.textContent).toBe("Pending 1");
    // Two cards under a count of 1: the planned task, and the one with the unknown status, which
    // is listed here but not counted.
    expect(document.querySelectorAll(".task-console-card")).toHaveLength(2);
    expect(screen.getByTestId("task-console-drawer").textContent).toContain("Unknown status");
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: /Pending/ }));
    // The first ArrowLeft goes back from Pending to Active, the second wraps from the first tab to
    // the last, History.
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowLeft" });
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowLeft" });
    expect(screen.getByRole("tab", { name: /History/ }).getAttribute("aria-selected")).toBe("true");
  });

  it("pages the history by ten", () => {
    const ended = Array.from({ length: 25 }, (_, i) => task(`h${i}`, { pair: pair("done"), updatedAt: i }));
    panel({ state: stateWith(ended) });
    fireEvent.click(screen.getByRole("tab", { name: /History/ }));
    // A function, because the cards have to be queried again after each click.
    const cards = () => document.querySelectorAll(".task-console-card").length;
    expect(cards()).toBe(10);
    fireEvent.click(screen.getByRole("button", { name: "Show more" }));
    expect(cards()).toBe(20);
    fireEvent.click(screen.getByRole("button", { name: "Show more" }));
    expect(cards()).toBe(25);
    // The limit is now 30 and 25 > 30 is false, so the button is gone.
    expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();
  });

  it("tells inert task pairs apart from an empty console", () => {
    panel({ state: stateWith([], [], { inertPairs: 3 }) });
    expect(screen.getByTestId("task-console-drawer").textContent).toContain("stored task pair");
  });

  it("shows no session button for an owner of none, and a nudge 10 s ago as 1 minute", () => {
    panel({
      state: stateWith(
        [task("a1", { pair: pair("working", { lastNudgedAt: 1_000_000 - 10_000 }) })],
        [
          assignment("x1", "a1", { ownerSessionName: "none" }),
          assignment("x2", "a1", { role: "auditor", ownerSessionName: "vorn_sub_aud" }),
        ],
      ),
      now: 1_000_000,
    });
    // Of the two lanes only the auditor's has a real owner; the name "none" renders no button.
    expect(document.querySelectorAll(".task-console-session")).toHaveLength(1);
    expect(screen.getByTestId("task-console-drawer").textContent).toContain("Last nudged 1 min ago");
  });

  it("on a phone is a modal that closes on Escape and keeps Tab inside", () => {
    const onClose = vi.fn();
    panel({ mobile: true, onClose, state: stateWith([task("a1")]) });
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const close = screen.getByRole("button", { name: "Close" });
    expect(document.activeElement).toBe(close);
    // Close is the first focusable element of the sheet, so Shift+Tab has to wrap to the last one.
    // A synthetic key event moves no focus by itself, so the change comes from the panel's own
    // handler.
    fireEvent.keyDown(close, { key: "Tab", shiftKey: true });
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).not.toBe(close);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe("task console drawer width", () => {
  beforeEach(() => {
    localStorage.clear();
    // Writable, so that a test can change the window width before it fires a resize.
    Object.defineProperty(window, "innerWidth", { value: 1000, configurable: true, writable: true });
  });
  afterEach(cleanup);

  const drawer = () =>
    render(
      <TaskConsoleDrawer
        ws={null}
        connected={false}
        userId="u1"
        serverId="s1"
        projectName={SCOPE.projectName}
        coordinatorSessionName={SCOPE.coordinatorSessionName}
        mobile={false}
        readOnly={false}
        onClose={() => {}}
        onNavigateSession={() => {}}
      />,
    );

  it("reads a stored width within the window's bounds, narrows on a resize without storing, stores a key", () => {
    localStorage.setItem(
      TASK_CONSOLE_PREFERENCES_KEY,
      JSON.stringify({ version: 2, open: true, width: 5000 }),
    );
    drawer();
    const aside = screen.getByTestId("task-console-drawer");
    // The stored 5000 is cut to the widest value for a 1000 px window; 920 is 92% of it, as 736 is
    // of 800 below.
    expect(aside.style.width).toBe("920px");
    (window as { innerWidth: number }).innerWidth = 800;
    fireEvent(window, new Event("resize"));
    expect(aside.style.width).toBe("736px");
    // The resize changed only what is shown; the preference still holds the old number.
    expect(JSON.parse(localStorage.getItem(TASK_CONSOLE_PREFERENCES_KEY)!).width).toBe(5000);
    // A key press does store: it narrows from 736 and writes 720, keeping the open flag that was
    // already saved.
    fireEvent.keyDown(screen.getByRole("separator"), { key: "ArrowRight" });
    expect(JSON.parse(localStorage.getItem(TASK_CONSOLE_PREFERENCES_KEY)!)).toEqual({
      version: 2,
      open: true,
      width: 720,
    });
  });
});
