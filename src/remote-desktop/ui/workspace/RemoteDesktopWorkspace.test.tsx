/*
 * Exercises the tabbed workspace through its rendered controls, and the key, close and quote
 * helpers directly. The mount helper puts the component under a small stateful host that applies
 * the real workspace-state functions, with a real connection manager over fake clients. Clicks and
 * keys therefore travel through the component's callbacks into state and back into props, while
 * spies record which sessions are stopped or have their input released. Tests read the outcome
 * from the page, the spies and the latest state.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { fakeClientFactory } from "../../../test/fakeManagedClient";
import { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import {
  activateRemoteDesktopWorkspaceTab,
  closeRemoteDesktopWorkspaceHost,
  createRemoteDesktopWorkspaceState,
  moveRemoteDesktopWorkspaceHost,
  openRemoteDesktopWorkspaceHost,
  type RemoteDesktopWorkspaceState,
} from "../../client/workspaceState";
import { activeMachineQuote, RemoteDesktopWorkspace } from "./RemoteDesktopWorkspace";
import { closeWorkspace, tabKeyAction } from "./workspaceActions";

/**
 * The display name is built from the id, so machine a is expected as PC a in the quote tests.
 */
const machine = (id: string): ControllableMachine => ({
  serverId: id,
  refName: "",
  displayName: `PC ${id}`,
  online: true,
  execEnabled: true,
  accessRole: "owner",
  capabilities: ["remote.desktop.windows.h264.v2"],
});

afterEach(() => localStorage.clear());

/**
 * Hosts are opened one after another, each on the state the previous one left. The last id ends up
 * active: a then b gives the order a, b with b active.
 */
function stateWith(...ids: string[]): RemoteDesktopWorkspaceState {
  return ids.reduce(
    (s, id) => openRemoteDesktopWorkspaceHost(s, machine(id)),
    createRemoteDesktopWorkspaceState(),
  );
}

/**
 * Whether opened is present matters as well as its value: leaving it out disallows the standalone
 * window, while an explicit null allows it and makes the opening fail.
 */
interface MountOptions {
  wall?: string[];
  confirm?: boolean;
  /** The window the browser gives for a machine, or null when it refuses. */
  opened?: Window | null;
  standalone?: boolean;
}

/**
 * Mounts the workspace and returns the handles the tests need. The stop and releaseInput spies
 * still call the real manager, so they record without changing behaviour. Confirmation is granted
 * unless a test refuses it.
 */
function mount(ids: string[], options: MountOptions = {}) {
  const factory = fakeClientFactory();
  const manager = new RemoteDesktopConnectionManager({
    createClient: factory.create,
    visibility: { isVisible: () => true, onVisible: () => () => undefined },
  });
  const stops = vi.spyOn(manager, "stop");
  const releases = vi.spyOn(manager, "releaseInput");
  const confirm = vi.fn(() => options.confirm ?? true);
  const closed = vi.fn();
  const calls: string[] = [];
  const openWindow = vi.fn((_serverId: string) => options.opened ?? null);
  // Starts as the initial state and is overwritten on each render of Host, which lets a test read
  // state that lives inside the component.
  let current = stateWith(...ids);
  let minimize: (value: boolean) => void = () => undefined;
  function Host() {
    const [state, setState] = useState(current);
    const [minimized, setMinimized] = useState(false);
    minimize = setMinimized;
    current = state;
    return (
      <RemoteDesktopWorkspace
        state={state}
        manager={manager}
        wallHostKeys={options.wall ?? []}
        confirm={confirm}
        onActivateTab={(id) => setState((s) => activateRemoteDesktopWorkspaceTab(s, id))}
        onCloseHost={(key) => setState((s) => closeRemoteDesktopWorkspaceHost(s, key))}
        onReorderHost={(key, step) => setState((s) => moveRemoteDesktopWorkspaceHost(s, key, step))}
        onCloseWorkspace={closed}
        standalone={options.standalone}
        minimized={minimized}
        onMinimize={() => {
          // Minimise, restore and focus share one list, so a test can check their order as well as
          // their occurrence.
          calls.push("minimize");
          setMinimized(true);
        }}
        onRestore={() => {
          calls.push("restore");
          setMinimized(false);
        }}
        onFocus={() => calls.push("focus")}
        allowStandaloneWindow={"opened" in options}
        openMachineWindow={openWindow}
      />
    );
  }
  const view = render(<Host />);
  // Looks the tab up afresh on each call, since reordering and closing change the tab bar.
  const tab = (id: string) =>
    view.container.querySelector(`[role=tab][data-host-key="${id}"]`) as HTMLElement;
  // Sets the minimised prop without pressing the button, for tests of what the prop alone causes.
  const setMinimized = (value: boolean) => act(() => minimize(value));
  return {
    view,
    manager,
    stops,
    releases,
    confirm,
    closed,
    tab,
    calls,
    openWindow,
    setMinimized,
    // A function rather than a value, because current is reassigned after mount returns.
    state: () => current,
  };
}

describe("tab keys", () => {
  // The tabs are a, b, c. Plain arrows wrap, so left from a gives c and right from c gives a.
  // Alt+left on a still yields a step of -1: the key mapping does not check the ends, and the
  // state function that applies the step leaves the order alone there. An unrelated key yields
  // undefined.
  it.each([
    [{ key: "ArrowLeft", altKey: true }, "a", { kind: "reorder", step: -1 }],
    [{ key: "ArrowLeft", altKey: false }, "a", { kind: "activate", hostKey: "c" }],
    [{ key: "ArrowRight", altKey: false }, "c", { kind: "activate", hostKey: "a" }],
    [{ key: "Home", altKey: false }, "c", { kind: "activate", hostKey: "a" }],
    [{ key: "End", altKey: false }, "a", { kind: "activate", hostKey: "c" }],
    [{ key: "Delete", altKey: false }, "b", { kind: "close" }],
    [{ key: "x", altKey: false }, "b", undefined],
  ])("%o on %s", (event, key, expected) =>
    expect(tabKeyAction(["a", "b", "c"], key, event)).toEqual(expected),
  );
});

describe("closing the workspace", () => {
  // Host b is on the wall, so an accepted close stops a alone. A refusal returns false before
  // anything is stopped or the done callback runs.
  it("asks with two tabs, a refusal keeps every session, and hosts on the wall are spared", () => {
    const sessions = { releaseInput: vi.fn(), stop: vi.fn() };
    const done = vi.fn();
    expect(closeWorkspace(stateWith("a", "b"), new Set(["b"]), sessions, done, () => false)).toBe(false);
    expect(sessions.stop).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    expect(closeWorkspace(stateWith("a", "b"), new Set(["b"]), sessions, done, () => true)).toBe(true);
    expect(sessions.stop.mock.calls).toEqual([["a", "workspace_close"]]);
    // This callback would refuse, so the true result also shows that a single tab closes without
    // asking.
    const ask = vi.fn(() => false);
    expect(closeWorkspace(stateWith("a"), new Set(), sessions, done, ask)).toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe("the workspace", () => {
  // Host b was opened last and is already active, so clicking it must not interrupt its input.
  // Moving to a releases b, the tab being left, not a.
  it("switching releases the old tab's input first; clicking the active tab releases nothing", () => {
    const { tab, releases, state } = mount(["a", "b"]);
    expect(state().activeTabId).toBe("b");
    fireEvent.click(tab("b"));
    expect(releases).not.toHaveBeenCalled();
    fireEvent.click(tab("a"));
    expect(releases.mock.calls).toEqual([["b"]]);
    expect(state().activeTabId).toBe("a");
  });

  // The steps build on each other. From a, b, c, moving a left changes nothing and a plain left
  // wraps to c; moving c left gives a, c, b; deleting c and then b leaves a.
  it("arrows wrap, Alt+arrows reorder but not past the ends, Delete closes", () => {
    const { tab, state, stops } = mount(["a", "b", "c"], { wall: ["c"] });
    fireEvent.click(tab("a"));
    fireEvent.keyDown(tab("a"), { key: "ArrowLeft", altKey: true });
    expect(state().orderedHostKeys).toEqual(["a", "b", "c"]);
    fireEvent.keyDown(tab("a"), { key: "ArrowLeft" });
    expect(state().activeTabId).toBe("c");
    fireEvent.keyDown(tab("c"), { key: "ArrowLeft", altKey: true });
    expect(state().orderedHostKeys).toEqual(["a", "c", "b"]);
    fireEvent.keyDown(tab("c"), { key: "Delete" });
    // Host c is also on the wall, so its tab closes while its session keeps running. Host b is
    // not, so the next Delete stops it.
    expect(stops).not.toHaveBeenCalled();
    fireEvent.keyDown(tab("b"), { key: "Delete" });
    expect(stops.mock.calls).toEqual([["b", "workspace_host_close"]]);
    expect(state().orderedHostKeys).toEqual(["a"]);
  });

  it("switches tabs from the active-computer selector, releasing the old tab's input", () => {
    const { view, releases, state } = mount(["a", "b"]);
    const select = view.container.querySelector(".remote-desktop-workspace-select") as HTMLSelectElement;
    expect(select.value).toBe("b");
    // Forgets any release recorded so far, so the expectation below sees the selector's effect
    // alone.
    releases.mockClear();
    fireEvent.change(select, { target: { value: "a" } });
    expect(releases.mock.calls).toEqual([["b"]]);
    expect(state().activeTabId).toBe("a");
  });

  // Switching tabs toggles the hidden attribute instead of unmounting. With b active the flags are
  // true, false; after the click on a they swap.
  it("keeps every panel mounted; only the active tab's panel is shown", () => {
    const { view, tab } = mount(["a", "b"]);
    const panels = () =>
      [...view.container.querySelectorAll(".remote-desktop-workspace-panel")] as HTMLElement[];
    expect(panels().map((p) => p.hidden)).toEqual([true, false]);
    fireEvent.click(tab("a"));
    expect(panels().map((p) => p.hidden)).toEqual([false, true]);
    act(() => view.unmount());
  });

  it("hiding the menu bar hides the tab bar and every panel's toolbar until restored", () => {
    const { view } = mount(["a", "b"]);
    fireEvent.click(view.getByLabelText("Hide menu bar"));
    expect(view.container.querySelector("[role=tablist]")).toBeNull();
    expect(view.container.querySelector(".remote-desktop-toolbar")).toBeNull();
    fireEvent.click(view.getByLabelText("Show menu bar"));
    // Both panels get their toolbar back, including the hidden one of the inactive tab.
    expect(view.container.querySelectorAll(".remote-desktop-toolbar").length).toBe(2);
  });

  // The confirmation text must contain the number of open tabs, here 2. Refusing it leaves the
  // workspace open and its sessions running.
  it("alone on its page, its own close goes through the confirmation", () => {
    const { view, confirm, closed, stops } = mount(["a", "b"], { confirm: false, standalone: true });
    fireEvent.click(view.getByLabelText("Close workspace"));
    expect(confirm).toHaveBeenCalledWith(expect.stringContaining("2"));
    expect(closed).not.toHaveBeenCalled();
    expect(stops).not.toHaveBeenCalled();
  });

  // Without the standalone option the workspace offers no close button of its own, but minimise
  // and hide stay in its action bar.
  it("in a window, leaves the close to the window's bar and keeps its other actions", () => {
    const { view } = mount(["a", "b"]);
    const bar = view.container.querySelector(".remote-desktop-workspace-actions") as HTMLElement;
    expect(bar.querySelector('[aria-label="Close workspace"]')).toBeNull();
    expect(bar.querySelector(".danger")).toBeNull();
    expect(bar.querySelector('[aria-label="Minimize"]')).not.toBeNull();
    expect(bar.querySelector('[aria-label="Hide menu bar"]')).not.toBeNull();
  });
});

describe("minimising and the dock", () => {
  // Searches the whole document, because the dock is rendered into the body, outside the test's
  // container.
  const button = (label: string) => document.querySelector(`[aria-label="${label}"]`) as HTMLElement;

  // Minimising releases input for the active host but keeps its panel mounted and unhidden behind
  // the dock. Clicking the dock restores before it focuses, and the dock then goes away.
  it("releases the active input, leaves the dock, and comes back from it then raises the window", () => {
    const { releases, calls, tab } = mount(["a", "b"]);
    fireEvent.click(tab("b"));
    releases.mockClear();
    fireEvent.click(button("Minimize"));
    expect(releases.mock.calls).toEqual([["b"]]);
    const dock = document.querySelector(".remote-desktop-minimized-dock") as HTMLElement;
    expect(dock.textContent).toBe("Tamrel Remote Desktop Workspace · 2");
    expect(dock.getAttribute("aria-label")).toBe("Restore remote desktop window (2 tabs)");
    expect(document.querySelector(".remote-desktop-workspace-panel:not([hidden]) .rd-panel")).not.toBeNull();
    fireEvent.click(dock);
    expect(calls).toEqual(["minimize", "restore", "focus"]);
    expect(document.querySelector(".remote-desktop-minimized-dock")).toBeNull();
  });

  it.each([
    ["inside the workspace", true, 1],
    ["elsewhere on the page", false, 0],
  ])("leaves fullscreen on minimise only when it is %s", (_where, inside, exits) => {
    const { view, setMinimized } = mount(["a"]);
    const outside = document.createElement("div");
    // The fullscreen element is either the render container, which surrounds the workspace, or a
    // div that was never added to the page.
    const holder = inside ? view.container : outside;
    const exitFullscreen = vi.fn(() => Promise.resolve());
    // Defined as configurable so that the finally block can set it back to null for the tests that
    // follow.
    Object.defineProperty(document, "fullscreenElement", { value: holder, configurable: true });
    Object.defineProperty(document, "exitFullscreen", { value: exitFullscreen, configurable: true });
    try {
      // The prop is changed directly, so leaving fullscreen has to follow from being minimised,
      // not from the button's click handler.
      setMinimized(true);
      expect(exitFullscreen).toHaveBeenCalledTimes(exits);
    } finally {
      Object.defineProperty(document, "fullscreenElement", { value: null, configurable: true });
    }
  });

  // When a window is returned, b's tab closes here, its session stops and a becomes active. When
  // the browser gives null, the tab, the active machine and the session all stay as they were.
  it.each([
    ["opened", {} as Window, ["a"], "a"],
    ["blocked", null, ["a", "b"], "b"],
  ])("moving the active machine to its own window: %s", (_case, opened, keys, active) => {
    const { stops, openWindow, state } = mount(["a", "b"], { opened, wall: [] });
    fireEvent.click(button("Open in new window"));
    expect(openWindow.mock.calls).toEqual([["b"]]);
    expect(state().orderedHostKeys).toEqual(keys);
    expect(state().activeTabId).toBe(active);
    expect(stops.mock.calls).toEqual(opened ? [["b", "workspace_host_close"]] : []);
  });
});

describe("the mini chat's quote of the active machine", () => {
  // A node id with text in it is trimmed and serves as both id and nodeId. A missing or blank one
  // falls back to the server id, and the quote then carries no nodeId.
  it.each([
    ["its trimmed node id", { nodeId: " 1234567890 " }, { id: "1234567890", nodeId: "1234567890" }],
    ["its server id without a node id", {}, { id: "a" }],
    ["its server id with a blank node id", { nodeId: "  " }, { id: "a" }],
  ])("names the machine by %s", (_name, extra, expected) => {
    // The expected id fields are spread last, so each row states just what differs between the
    // cases.
    expect(activeMachineQuote({ ...machine("a"), ...extra })).toEqual({
      kind: "remote_desktop",
      name: "PC a",
      serverId: "a",
      ...expected,
    });
  });

  it("offers nothing without an active machine or an id", () => {
    expect(activeMachineQuote(undefined)).toBeNull();
    // A server id of spaces counts as no id, so there is nothing to quote even though the machine
    // has a display name.
    expect(activeMachineQuote({ ...machine(" "), serverId: "  " })).toBeNull();
  });
});
