import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../../machines/servers";
import { AppDashboard } from "./AccountScreens";

const listed: ServerRecord[] = [{ id: "s1", name: "Alpha", lastHeartbeatAt: Date.now() }];

vi.mock("../../account/dashboardApi", async (original) => ({
  ...(await original<typeof import("../../account/dashboardApi")>()),
  liveDashboardApi: () => ({
    listServers: async () => listed,
    listKeys: async () => [],
    createKey: async () => "vk_x",
    revokeKey: async () => undefined,
    deleteAccount: async () => undefined,
  }),
}));

afterEach(cleanup);

describe("the dashboard on the home screen", () => {
  it("deletes a server only after its name is typed, and keeps the dialog when the server refuses", async () => {
    const deleteServer = vi.fn(async (_server: ServerRecord) => false);
    const onServersLoaded = vi.fn();
    render(
      <AppDashboard
        servers={listed}
        shared={null}
        onSelectServer={() => undefined}
        deleteServer={deleteServer}
        onServersLoaded={onServersLoaded}
        onLogout={() => undefined}
        onOpenUsageSummary={() => undefined}
      />,
    );
    fireEvent.click(await screen.findByTestId("delete-server-s1", {}, { timeout: 10000 }));
    await waitFor(() => expect(onServersLoaded).toHaveBeenCalledWith(listed));
    // Pressed before the dialog's code is in: it opens once the code arrives.
    const dialog = await screen.findByRole("dialog");
    const confirm = () => [...dialog.querySelectorAll("button")].at(-1) as HTMLButtonElement;
    expect(confirm().disabled).toBe(true);
    fireEvent.input(dialog.querySelector("input") as HTMLInputElement, { target: { value: "Alpha" } });
    fireEvent.click(confirm());
    await waitFor(() => expect(deleteServer).toHaveBeenCalledWith(listed[0]));
    expect(screen.getByRole("dialog")).toBeTruthy();
    deleteServer.mockResolvedValueOnce(true);
    fireEvent.click(confirm());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
