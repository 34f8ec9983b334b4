/*
 * Checks the sidebar's width rules, its drag grip and drop zone, and the server icon bar. The
 * width cases call the pure parsing and scaling functions first, then render the panel and compare
 * the frame's inline style with the sidebar_width entry in localStorage. Drags begin on the grip
 * but move and end on document, so those events are dispatched there inside act. Storage is
 * cleared after each test, because a saved width would replace the 380 that later cases start
 * from.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServerIconBar, type ServerListEntry } from "./ServerIconBar";
import { SidebarPanel } from "./SidebarPanel";
import { displayedSidebarWidth, parseSidebarWidth } from "./sidebarFrame";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * The inline style carries a unit, and parseFloat drops it: "380px" reads as 380.
 */
const frameWidth = () => Number.parseFloat((screen.getByTestId("sidebar") as HTMLElement).style.width);

describe("sidebar width", () => {
  // 180 is accepted and 179 is not, so the lower bound is inclusive; 561 is just past the 560 at
  // which a drag stops. "4e2" is refused although Number would read it as 400, while surrounding
  // spaces are allowed. The last row is a missing entry.
  it.each([
    ["179", null],
    ["561", null],
    ["4e2", null],
    [" 400 ", 400],
    ["180", 180],
    [null, null],
  ])("stored %j reads %j", (text, width) => {
    expect(parseSidebarWidth(text)).toBe(width);
  });

  it("draws 380 as 475 at 80 % and nothing when collapsed", () => {
    // The width is divided by the scale: 380 / 0.8 = 475, which takes up 380 again once scaled
    // down.
    expect(displayedSidebarWidth(380, false, 0.8)).toBe(475);
    expect(displayedSidebarWidth(380, true, 0.8)).toBe(0);
    expect(displayedSidebarWidth(380, false, 1)).toBe(380);
  });

  it("applies a legacy width of the server switched to, once", () => {
    localStorage.setItem("sidebar_width_B", "300");
    localStorage.setItem("sidebar_width_C", "250");
    const view = render(<SidebarPanel collapsed={false} serverId="A" />);
    // Server "A" has no width of its own stored, so the default applies.
    expect(frameWidth()).toBe(380);
    view.rerender(<SidebarPanel collapsed={false} serverId="B" />);
    expect(frameWidth()).toBe(300);
    view.rerender(<SidebarPanel collapsed={false} serverId="C" />);
    // The 250 stored for "C" is not taken, because the width of "B" has already been applied.
    expect(frameWidth()).toBe(300);
  });

  it("stops a drag at 560 and writes the width at the end", () => {
    render(<SidebarPanel collapsed={false} serverId="A" />);
    fireEvent.mouseDown(screen.getByTestId("sidebar-grip"), { clientX: 100 });
    // The pointer moves 800 to the right, which would make 380 + 800 = 1180, so the maximum of 560
    // holds.
    act(() => void document.dispatchEvent(new MouseEvent("mousemove", { clientX: 900 })));
    expect(frameWidth()).toBe(560);
    // Nothing is stored while the pointer is still moving; only the mouseup writes.
    expect(localStorage.getItem("sidebar_width")).toBeNull();
    act(() => void document.dispatchEvent(new MouseEvent("mouseup", { clientX: 900 })));
    expect(localStorage.getItem("sidebar_width")).toBe("560");
  });

  it("writes nothing for a touch cancel without a changed touch", () => {
    render(<SidebarPanel collapsed={false} serverId="A" />);
    const grip = screen.getByTestId("sidebar-grip");
    fireEvent.touchStart(grip, { touches: [{ clientX: 100, clientY: 0 }] });
    act(() => {
      // A plain Event has no changedTouches, so an empty list is defined on it. A handler that
      // read the first touch without checking would fail here.
      const cancel = new Event("touchcancel") as Event & { changedTouches: unknown[] };
      Object.defineProperty(cancel, "changedTouches", { value: [] });
      document.dispatchEvent(cancel);
    });
    expect(localStorage.getItem("sidebar_width")).toBeNull();
  });
});

describe("sidebar drop zone", () => {
  // Returns the same data for whichever type is asked, so the types list alone tells a pinnable
  // drag from a text drag.
  function dataTransfer(types: string[], data: string) {
    return { types, getData: () => data, dropEffect: "" };
  }

  it("pins a dropped window and ignores plain text drags", () => {
    const onDropPanel = vi.fn();
    render(<SidebarPanel collapsed={false} serverId="A" onDropPanel={onDropPanel} />);
    const frame = screen.getByTestId("sidebar");
    const text = dataTransfer(["text/plain"], "hello");
    fireEvent.dragEnter(frame, { dataTransfer: text });
    expect(screen.queryByTestId("sidebar-drop-zone")).toBeNull();
    const pin = dataTransfer(["application/x-pinpanel"], JSON.stringify({ type: "subsession", id: "s1" }));
    fireEvent.dragEnter(frame, { dataTransfer: pin });
    // The same dragEnter shows the zone once the panel type is among the types.
    expect(screen.getByTestId("sidebar-drop-zone").textContent).toBe("Drop to pin");
    fireEvent.drop(frame, { dataTransfer: pin });
    expect(onDropPanel).toHaveBeenCalledWith("subsession", "s1");
    expect(screen.queryByTestId("sidebar-drop-zone")).toBeNull();
    // The type matches but the data is not valid JSON; the drop must neither throw nor call the
    // handler, so the count stays at 1.
    fireEvent.drop(frame, { dataTransfer: dataTransfer(["application/x-pinpanel"], "{oops") });
    expect(onDropPanel).toHaveBeenCalledTimes(1);
  });
});

describe("ServerIconBar", () => {
  // Both servers have the same older daemon version, so isSharedIn is what decides whether the
  // upgrade mark appears.
  const servers: ServerListEntry[] = [
    {
      id: "a",
      name: "Alpha",
      status: "active",
      lastHeartbeatAt: Date.now(),
      daemonVersion: "1.0.0",
      latestDaemonVersion: "1.1.0",
    },
    { id: "s", name: "Shared", isSharedIn: true, daemonVersion: "1.0.0", latestDaemonVersion: "1.1.0" },
  ];

  it("opens a shared-in server through its shared entry; a click on one without an entry does nothing", () => {
    const onSelectServer = vi.fn();
    const onOpenSharedEntry = vi.fn();
    render(
      <ServerIconBar
        servers={servers}
        activeServerId="a"
        onSelectServer={onSelectServer}
        onOpenSharedEntry={onOpenSharedEntry}
      />,
    );
    fireEvent.click(document.querySelector('[data-server-id="s"]')!);
    expect(onOpenSharedEntry).not.toHaveBeenCalled();
    // The click must not fall back to selecting "s" as if it were an own server.
    expect(onSelectServer).not.toHaveBeenCalled();
    // Removes the first bar, or the query below would find its "s" icon instead of the new one.
    cleanup();
    // Only passed through and compared, so an id is enough and the cast covers the other fields.
    const entry = { id: "e1" } as NonNullable<ServerListEntry["sharedEntry"]>;
    render(
      <ServerIconBar
        servers={[{ ...servers[1]!, sharedEntry: entry }]}
        activeServerId="a"
        onSelectServer={onSelectServer}
        onOpenSharedEntry={onOpenSharedEntry}
      />,
    );
    fireEvent.click(document.querySelector('[data-server-id="s"]')!);
    expect(onOpenSharedEntry).toHaveBeenCalledWith(entry);
    expect(onSelectServer).not.toHaveBeenCalled();
  });

  it("marks an outdated daemon on own servers only and opens the menu at the pointer", () => {
    const onServerContextMenu = vi.fn();
    render(
      <ServerIconBar
        servers={servers}
        activeServerId="a"
        onSelectServer={vi.fn()}
        onServerContextMenu={onServerContextMenu}
      />,
    );
    // Both servers are behind, yet one mark is expected: the shared-in one gets none.
    expect(screen.getAllByLabelText("Daemon upgrade available")).toHaveLength(1);
    fireEvent.contextMenu(document.querySelector('[data-server-id="a"]')!, { clientX: 12, clientY: 34 });
    expect(onServerContextMenu).toHaveBeenCalledWith(servers[0], 12, 34);
  });
});
