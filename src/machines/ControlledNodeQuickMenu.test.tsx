import { fireEvent, render as renderInPage, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { listControllableMachines } from "../api/machinesApi";
import { createMachinesResource, type MachinesResource, MachinesResourceContext } from "../kit/machineList";
import type { ControllableMachine } from "../protocol/machineRecord";
import { machineFixture } from "../test/machines";
import { testApiClient } from "../test/testApiClient";
import { nextMenuItem, quickMenuPlacement } from "./ControlledNodeQuickMenu";
import { ControlledNodeQuickMenuPortal, ControlledNodesShortcut } from "./ControlledNodesShortcut";

beforeAll(() => ControlledNodeQuickMenuPortal.preload(), 120_000);

/** The App's one list, as the shell hands it to the machine screens; a fresh one for every test. */
let machinesResource: MachinesResource = createMachinesResource(() =>
  listControllableMachines(testApiClient()),
);
const render = (ui: preact.ComponentChild) =>
  renderInPage(
    <MachinesResourceContext.Provider value={machinesResource}>{ui}</MachinesResourceContext.Provider>,
  );

const listed: { machines: ControllableMachine[] } = { machines: [] };
vi.mock("../api/machinesApi", async (original) => ({
  ...(await original<typeof import("../api/machinesApi")>()),
  listControllableMachines: vi.fn(async () => listed.machines),
}));

const machine = machineFixture;

describe("quick menu placement and keys", () => {
  it.each([
    [{ left: 100, right: 140, bottom: 40 }, 300, 800, { left: 8, width: 284, top: 46 }],
    [{ left: 860, right: 900, bottom: 40 }, 1000, 800, { left: 540, width: 360, top: 46 }],
  ])("anchor %o in a %i px window", (box, width, height, expected) => {
    expect(quickMenuPlacement(box, width, height)).toMatchObject(expected);
  });

  it("keeps the menu at most at 424 and at least 144 px high near the bottom of a 600 px window", () => {
    const place = quickMenuPlacement({ left: 10, right: 50, bottom: 590 }, 1000, 600);
    expect(place.top).toBe(424);
    expect(place.maxHeight).toBe(164);
    expect(quickMenuPlacement({ left: 10, right: 50, bottom: 590 }, 1000, 100).maxHeight).toBe(144);
  });

  it("wraps among the enabled items and starts at an end when none has the focus", () => {
    const items = [
      document.createElement("button"),
      document.createElement("button"),
      document.createElement("button"),
    ];
    expect(nextMenuItem(items, null, -1)).toBe(items[2]);
    expect(nextMenuItem(items, null, 1)).toBe(items[0]);
    expect(nextMenuItem(items, items[2] ?? null, 1)).toBe(items[0]);
    expect(nextMenuItem([], null, 1)).toBeNull();
  });
});

describe("ControlledNodesShortcut", () => {
  afterEach(() => {
    machinesResource = createMachinesResource(() => listControllableMachines(testApiClient()));
  });

  it("lists machines, refuses an offline one with its reason and opens a chosen one or its window", async () => {
    listed.machines = [
      machine("node-a", { displayName: "Alpha" }),
      machine("node-b", { displayName: "Bravo", online: false }),
    ];
    const onOpen = vi.fn();
    const openInWindow = vi.fn();
    const onWall = vi.fn();
    render(
      <ControlledNodesShortcut
        onOpenRemoteDesktop={onOpen}
        onOpenRemoteDesktopWall={onWall}
        openInWindow={openInWindow}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Tamrel Devices" }));
    const bravo = await screen.findByText("Bravo");
    const bravoItem = bravo.closest("button") as HTMLButtonElement;
    expect(bravoItem.title).toBe("Offline");
    fireEvent.click(bravoItem);
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.getByRole("menu")).toBeTruthy();

    const menu = screen.getByRole("menu");
    fireEvent.keyDown(menu, { key: "ArrowUp" });
    // The last enabled item is Alpha's "↗" (Bravo's two items are disabled).
    expect(document.activeElement?.textContent).toBe("↗");
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Desktop Wall");

    fireEvent.click(screen.getAllByRole("menuitem", { name: "Open in new window" })[0] as HTMLElement);
    expect(openInWindow).toHaveBeenCalledWith("node-a");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Tamrel Devices" }));
    fireEvent.click(await screen.findByText("Alpha"));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ serverId: "node-a" }));
  });

  it("closes on Escape with the focus back on the button; no new-window items without standalone windows", async () => {
    listed.machines = [machine("node-a", { displayName: "Alpha" })];
    render(<ControlledNodesShortcut allowStandaloneWindow={false} />);
    const trigger = screen.getByRole("button", { name: "Tamrel Devices" });
    fireEvent.click(trigger);
    await screen.findByText("Alpha");
    expect(screen.queryByText("↗")).toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(document.activeElement).toBe(trigger);
  });
});
