import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { MobileServerMenuTabs } from "./MobileServerMenuTabs";

vi.mock("../../api/machinesApi", async (original) => ({
  ...(await original<typeof import("../../api/machinesApi")>()),
  listControllableMachines: vi.fn(async () => []),
}));

describe("MobileServerMenuTabs", () => {
  it("opens on the servers, switches tabs without closing, and closes before every other action", () => {
    const props = {
      onClose: vi.fn(),
      onHome: vi.fn(),
      onOpenControlledNodes: vi.fn(),
      onOpenRemoteDesktop: vi.fn(),
    };
    render(
      <MobileServerMenuTabs {...props}>
        <p>server rows</p>
      </MobileServerMenuTabs>,
    );
    expect(screen.getByText("server rows")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Remote" }));
    expect(screen.queryByText("server rows")).toBeNull();
    expect(screen.getByRole("tabpanel")).toBeTruthy();
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Tamrel" }));
    fireEvent.click(screen.getByRole("button", { name: "← Home" }));
    expect(props.onClose).toHaveBeenCalledTimes(2);
    expect(props.onOpenControlledNodes).toHaveBeenCalled();
    expect(props.onHome).toHaveBeenCalled();
  });
});
