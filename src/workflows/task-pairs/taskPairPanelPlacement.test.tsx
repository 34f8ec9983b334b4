/*
 * Checks the placement rules on plain inputs first, then the rendered panel inside a small
 * hand-built chat page. The layout tests render the gate into a host that is a sibling of the
 * title bar, then publish a snapshot holding one working task, and read the mode from the panel's
 * `data-mode`. Rectangles are fixed by hand, so expected offsets can be worked out on paper. The
 * panel and its toggle may be replaced when the mode changes, which is why tests look them up
 * again after a click.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TaskPairSnapshot } from "../task-console/taskPairSnapshot";
import { publishTaskPairSnapshot } from "../task-console/taskPairSnapshotPublishing";
import { TaskPairStatusGate, type TaskPairStatusProps } from "./TaskPairStatusPanel";
import { placesInTitleBar, taskPairPanelMode, titleBarOffset } from "./taskPairPanelPlacement";

type Rec = Record<string, unknown>;
/**
 * Height is derived from the two edges, so `rect(0, 0)` stands for an element without height. The
 * cast is enough because `titleBarOffset` reads just `top`, `bottom` and `height`.
 */
const rect = (top: number, bottom: number) => ({ top, bottom, height: bottom - top, width: 300 }) as DOMRect;

describe("task-pair panel placement rules", () => {
  // The rows follow the order of the checks: not compact wins outright, then scoped or collapsed
  // gives the strip, and the tablet flag decides only what is left. The last row shows that order,
  // as a collapsed tablet panel is compact and not docked.
  it.each([
    [{ compact: false, tablet: false, scoped: false, collapsed: false }, "desktop"],
    [{ compact: true, tablet: true, scoped: false, collapsed: false }, "docked"],
    [{ compact: true, tablet: false, scoped: false, collapsed: false }, "fullscreen"],
    [{ compact: true, tablet: false, scoped: true, collapsed: false }, "compact"],
    [{ compact: true, tablet: true, scoped: false, collapsed: true }, "compact"],
  ] as const)("%o is %s", (inputs, mode) => {
    expect(taskPairPanelMode(inputs)).toBe(mode);
  });

  // The last argument says whether an anchor exists. Without one even a collapsed compact panel
  // stays where it is, and an expanded desktop panel stays out although it has one.
  it("moves into the title bar only with an anchor, never when docked, on a desktop only collapsed", () => {
    expect(placesInTitleBar("fullscreen", false, true)).toBe(true);
    expect(placesInTitleBar("compact", true, false)).toBe(false);
    expect(placesInTitleBar("docked", false, true)).toBe(false);
    expect(placesInTitleBar("desktop", false, true)).toBe(false);
    expect(placesInTitleBar("desktop", true, true)).toBe(true);
  });

  // Worked through: 90 - 10 gives 80; 50.2 - 10 is 40.2, rounded up to 41 and so just above the
  // minimum of 40; 45 - 10 is 35, raised to 40, which is not more than the minimum and gives null.
  // The last two rows give null because the anchor, then the chat main area, has no height.
  it.each([
    [rect(0, 90), rect(10, 600), 80],
    [rect(0, 50.2), rect(10, 600), 41],
    [rect(0, 45), rect(10, 600), null],
    [rect(0, 0), rect(10, 600), null],
    [rect(0, 90), rect(10, 10), null],
  ])("anchor %o over chat main %o gives %s", (anchor, main, top) => {
    expect(titleBarOffset(anchor, main)).toBe(top);
  });
});

/**
 * Fills in just part of the snapshot type, hence the cast through unknown. The server id matches
 * the `serverId` that `show` passes to the gate.
 */
const snapshot = (tasks: Rec[]): TaskPairSnapshot =>
  ({
    tasks,
    taskTitles: {},
    assignments: [],
    authoritative: true as const,
    serverId: "s1",
    scopeKey: "s1\0p\0b",
    authorityScopeKey: "u\0s1\0p\0b",
    cached: false,
  }) as unknown as TaskPairSnapshot;
/**
 * Both roles carry a session id; the executor's is the one the navigation test expects to find in
 * the event.
 */
const working = (taskId: string): Rec => ({
  taskId,
  title: `Task ${taskId}`,
  updatedAt: 1000,
  pair: {
    status: "working",
    flags: [],
    blocking: [],
    round: 0,
    executor: "vorn_sub_e",
    auditor: "vorn_sub_a",
  },
});

describe("task-pair panel layout modes", () => {
  let main: HTMLElement;
  let titleBar: HTMLElement;
  let host: HTMLElement;
  beforeEach(() => {
    // Storage and the window global outlive a single test, so a collapse choice or a snapshot left
    // by one test would change how the next one starts.
    localStorage.clear();
    (window as unknown as Rec).__velmoraTaskPairSnapshot = undefined;
    main = document.createElement("div");
    main.className = "chat-main";
    titleBar = document.createElement("div");
    titleBar.className = "chat-title-bar";
    host = document.createElement("div");
    main.append(titleBar, host);
    document.body.appendChild(main);
    // These fixed rectangles put the bar's bottom at 96 and the chat's top at 10, so a docked
    // panel has to start at 86.
    main.getBoundingClientRect = () => rect(10, 700);
    titleBar.getBoundingClientRect = () => rect(10, 96);
  });
  afterEach(() => {
    // Unmounts before the page elements go, so the panel's own clean-up still finds them in place.
    cleanup();
    main.remove();
  });

  // Renders with no timeline events, so the panel's task comes from the snapshot. Publishing
  // inside `act` flushes the resulting update before the panel is looked up, and the lookup throws
  // if no panel appeared.
  const show = (props: Partial<TaskPairStatusProps>) => {
    render(<TaskPairStatusGate events={[]} serverId="s1" {...props} />, { container: host });
    act(() => publishTaskPairSnapshot(snapshot([working("t1")])));
    return screen.getByTestId("task-pair-panel");
  };
  // The button's name states what a click will do, so this finds it only while the panel is
  // collapsed and throws otherwise.
  const expand = () => fireEvent.click(screen.getByRole("button", { name: /Expand task status/ }));

  it("sits in the title bar while compact, taken from an element or a reference", () => {
    // No click comes first: off the desktop the panel starts collapsed. This test passes the
    // anchor as a reference object, while the others pass the element itself.
    const panel = show({ desktop: false, tablet: false, mobileAnchor: { current: titleBar } });
    expect(titleBar.contains(panel)).toBe(true);
    expect(panel.dataset.mode).toBe("compact");
    expand();
    expect(screen.getByTestId("task-pair-panel").dataset.mode).toBe("fullscreen");
    // Fullscreen keeps the panel in the bar; of the expanded forms off the desktop, docked is the
    // one that leaves it.
    expect(titleBar.contains(screen.getByTestId("task-pair-panel"))).toBe(true);
  });

  it("leaves the title bar once docked on a tablet and keeps below it", () => {
    show({ desktop: false, tablet: true, mobileAnchor: titleBar });
    expand();
    // Looked up after the click, because docking takes the panel out of the title bar and back
    // into the host.
    const panel = screen.getByTestId("task-pair-panel");
    expect(panel.dataset.mode).toBe("docked");
    expect(host.contains(panel)).toBe(true);
    expect(panel.style.top).toBe("86px");
    // The height cap reads the same offset, so the sheet still ends inside the chat.
    expect(panel.style.getPropertyValue("--task-pair-panel-top")).toBe("86px");
    fireEvent.click(screen.getByRole("button", { name: /Collapse task status/ }));
    const collapsed = screen.getByTestId("task-pair-panel");
    // Collapsing returns to the compact strip, where a leftover offset would push it down inside
    // the bar, so both the style and the variable must be gone.
    expect(collapsed.style.top).toBe("");
    expect(collapsed.style.getPropertyValue("--task-pair-panel-top")).toBe("");
  });

  it("in fullscreen collapses before opening a role session", () => {
    show({ desktop: false, tablet: false, mobileAnchor: titleBar });
    expand();
    // Storage is copied at the moment the event arrives. Reading it after the click would pass
    // even if the collapse were stored after the navigation.
    const seen: { session: unknown; stored: string | null }[] = [];
    const listener = (e: Event) =>
      seen.push({
        session: ((e as CustomEvent).detail as Rec).session,
        stored: JSON.stringify({ ...localStorage }),
      });
    window.addEventListener("vorn:navigate", listener);
    fireEvent.click(document.querySelector('[data-role="executor"] .task-pair-role') as HTMLElement);
    // Removed before the assertions, so a failing one cannot leave the listener behind for later
    // tests.
    window.removeEventListener("vorn:navigate", listener);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.session).toBe("vorn_sub_e");
    // `[^,]*` keeps the match inside one stored entry: a key containing "mobile" whose own value
    // is "1".
    expect(seen[0]!.stored).toMatch(/mobile[^,]*":"1"/);
    expect(screen.getByRole("button", { name: /Expand task status/ }).getAttribute("aria-expanded")).toBe(
      "false",
    );
  });

  it("a desktop role button navigates without collapsing", () => {
    show({ desktop: true, mobileAnchor: titleBar });
    // The role button is there without an expand step because the desktop panel starts open. The
    // toggle still offering to collapse afterwards shows that it stayed open.
    fireEvent.click(document.querySelector('[data-role="executor"] .task-pair-role') as HTMLElement);
    expect(screen.getByRole("button", { name: /Collapse task status/ })).toBeTruthy();
  });

  it("a compact collapsed strip is a focusable button-role element answering Enter and Space", () => {
    const panel = show({ desktop: false, tablet: false, mobileAnchor: titleBar });
    const toggle = screen.getByRole("button", { name: /Expand task status/ });
    // A DIV gets no click from the keyboard by itself, so it needs the tab stop and its own
    // handling of both keys. The expanded toggle is a real BUTTON, so the element is looked up
    // again after each change.
    expect(toggle.tagName).toBe("DIV");
    expect(toggle.tabIndex).toBe(0);
    expect(panel.querySelector(".task-pair-counts")?.textContent).toContain("Task status");
    fireEvent.keyDown(toggle, { key: "Enter" });
    const expanded = screen.getByRole("button", { name: /Collapse task status/ });
    expect(expanded.tagName).toBe("BUTTON");
    fireEvent.click(expanded);
    fireEvent.keyDown(screen.getByRole("button", { name: /Expand task status/ }), { key: " " });
    expect(screen.getByRole("button", { name: /Collapse task status/ })).toBeTruthy();
  });

  it("a desktop collapsed strip is a button with a chevron and no label", () => {
    show({ desktop: true });
    fireEvent.click(screen.getByRole("button", { name: /Collapse task status/ }));
    const toggle = screen.getByRole("button", { name: /Expand task status/ });
    expect(toggle.tagName).toBe("BUTTON");
    expect(toggle.textContent).toContain("⌄");
    expect(toggle.textContent).not.toContain("Task status");
  });

  it("resets scroll offsets on a mode change and whenever the panel or its toggle scroll", () => {
    const panel = show({ desktop: false, tablet: false, mobileAnchor: titleBar });
    // Scrolled before the click, so the reset can be put down to the change from compact to
    // fullscreen.
    titleBar.scrollLeft = 30;
    expand();
    expect(titleBar.scrollLeft).toBe(0);
    const toggle = screen.getByRole("button", { name: /Collapse task status/ });
    panel.scrollTop = 40;
    toggle.scrollLeft = 25;
    // The scroll events are fired by hand, one per element, since each element is expected to
    // reset its own offsets.
    fireEvent.scroll(panel);
    fireEvent.scroll(toggle);
    expect(panel.scrollTop).toBe(0);
    expect(toggle.scrollLeft).toBe(0);
  });
});
