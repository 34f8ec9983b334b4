/*
 * Renders the phone sidebar already open over a real layout state backed by in-memory storage,
 * then clicks and presses it as a user would. Each test gets its own storage, layout and spies
 * from `setup`, so a toggle stored by one test does not change where the next one starts.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../machines/servers";
import { MemoryStorage } from "../test/memoryStorage";
import { createLayoutState } from "./layoutState";
import { MobileSidebar } from "./MobileSidebar";

/**
 * `s2` has a heartbeat 61000 ms old while its status still says online, so its expected offline
 * mark depends on the heartbeat's age and not on the status text.
 */
const servers: ServerRecord[] = [
  { id: "s1", name: "One", status: "online", lastHeartbeatAt: Date.now() },
  { id: "s2", name: "Two", status: "online", lastHeartbeatAt: Date.now() - 61000 },
  { id: "s3", name: "Three", status: "active" },
];

/**
 * The active server id is set because the session tree, its toggle and the CTX button are rendered
 * only with one.
 */
function setup() {
  const storage = new MemoryStorage();
  const layout = createLayoutState(() => storage);
  const onClose = vi.fn();
  const onOpen = vi.fn();
  render(
    <MobileSidebar
      open
      onClose={onClose}
      layout={layout}
      servers={servers}
      activeServerId="s1"
      sessions={[
        { name: "vorn_a_brain", project: "a", role: "brain", agentType: "claude-code", state: "idle" },
      ]}
      activeSession="vorn_a_brain"
      isAdmin={false}
      onHome={() => undefined}
      onOpen={onOpen}
      onSelectServer={() => undefined}
      onSelectSession={() => undefined}
    />,
  );
  return { storage, onClose, onOpen };
}

afterEach(cleanup);

describe("phone sidebar", () => {
  it("the two list toggles keep it open; every other header button closes it", () => {
    const t = setup();
    // The server list starts hidden with nothing stored, so the first click shows it and stores
    // "0" for not hidden.
    expect(screen.queryByTestId("mobile-sidebar-servers")).toBeNull();
    fireEvent.click(screen.getByTitle("Server bar"));
    expect(screen.getByTestId("mobile-sidebar-servers")).toBeTruthy();
    expect(t.storage.getItem("mobile_hide_server_bar")).toBe("0");
    fireEvent.click(screen.getByTitle("Session tabs"));
    expect(screen.queryByTestId("mobile-sidebar-tree")).toBeNull();
    expect(t.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTitle("Settings"));
    expect(t.onOpen).toHaveBeenCalledWith("settings");
    fireEvent.click(screen.getByText("CTX"));
    expect(t.onOpen).toHaveBeenCalledWith("sharedContextManagement");
    // Settings and CTX account for the two calls; the toggles clicked before them added none.
    expect(t.onClose).toHaveBeenCalledTimes(2);
  });

  it("closes on a press beside the panel, not inside it", () => {
    const t = setup();
    // This press starts on the panel and bubbles up to the overlay, where target and current
    // target differ. The next one hits the overlay itself.
    fireEvent.pointerDown(document.querySelector(".mobile-sidebar") as HTMLElement);
    expect(t.onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByTestId("mobile-sidebar"));
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  it("marks each server online, offline (a stale heartbeat) or unknown (none yet)", () => {
    setup();
    fireEvent.click(screen.getByTitle("Server bar"));
    const dots = [...screen.getByTestId("mobile-sidebar-servers").querySelectorAll("[data-server-id]")].map(
      (item) => [
        item.getAttribute("data-presence"),
        item.querySelector("span")?.textContent,
        item.querySelector("span")?.getAttribute("title"),
      ],
    );
    expect(dots).toEqual([
      ["online", "●", "Online"],
      ["offline", "○", "Offline"],
      ["unknown", "◌", "Status unknown"],
    ]);
  });
});
