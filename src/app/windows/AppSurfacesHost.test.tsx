import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  LazySharedContextDiagnosticsPanel,
  LazySharedContextManagementPanel,
} from "../../shared-context/LazyPanels";
import { AppSurfacesHost } from "./AppSurfacesHost";
import { type AppSurface, createAppSurfaces } from "./appSurfaces";
import { ShareDialog } from "./onDemandScreens";

afterEach(cleanup);

vi.mock("../../api/shareEndpoints", async (original) => ({
  ...(await original<typeof import("../../api/shareEndpoints")>()),
  listSharesForTarget: vi.fn(async () => []),
}));

// The screens these tests open load on first use; fetched ahead, they draw at once as in a warm page.
beforeAll(
  () =>
    Promise.all([
      ShareDialog.preload(),
      LazySharedContextManagementPanel.preload(),
      LazySharedContextDiagnosticsPanel.preload(),
    ]),
  120_000,
);

describe("screens still to come", () => {
  it.each<[AppSurface, string, string]>([["cron", "CronManager", "Scheduled Tasks: not available yet"]])(
    "%s shows one line naming the screen in words, not %s",
    (surface, component, line) => {
      const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
      const view = render(
        <AppSurfacesHost
          surfaces={surfaces}
          isMobile={false}
          serverId="s1"
          connected
          activeSession={{ name: "brain", project: "atlas", projectDir: "/home/u/atlas" }}
          fallbackProject={null}
          displayName={null}
          mobileRemoteSurfaceActive={false}
        />,
      );
      act(() => surfaces.openSurface(surface));
      const placeholder = view.container.querySelector(`[data-placeholder="${component}"]`);
      expect(placeholder?.textContent).toBe(line);
    },
  );
});

describe("the share dialog", () => {
  it("opens on the tab it was asked for and closes with the surface", async () => {
    const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
    render(
      <AppSurfacesHost
        surfaces={surfaces}
        isMobile={false}
        serverId="s1"
        connected
        activeSession={null}
        fallbackProject={null}
        displayName={null}
        mobileRemoteSurfaceActive={false}
      />,
    );
    act(() =>
      surfaces.openShareDialog({
        serverId: "s1",
        serverLabel: "Box",
        sessionName: "brain",
        tabLabel: "Atlas",
      }),
    );
    expect(screen.getByRole("dialog", { name: "Share access" }).textContent).toContain(
      "Grant scoped access to Atlas.",
    );
    await waitFor(() => expect(screen.getByText("No shared users yet")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(surfaces.isOpen("share")).toBe(false);
    expect(screen.queryByRole("dialog", { name: "Share access" })).toBeNull();
  });
});

describe("shared-context windows", () => {
  it.each([
    ["sharedContextManagement", "shared-context-panel"],
    ["sharedContextDiagnostics", "shared-context-diagnostics"],
  ] as const)("%s shows its panel", async (surface, testId) => {
    const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
    const view = renderHost(surfaces);
    act(() => surfaces.openSurface(surface));
    await waitFor(() => expect(view.container.querySelector(`[data-testid="${testId}"]`)).not.toBeNull(), {
      timeout: 10000,
    });
    expect(view.container.querySelector("[data-placeholder]")).toBeNull();
  });
});

describe("client downloads", () => {
  it("the downloads surface shows the dialog, whose close button closes the surface", async () => {
    const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
    const view = renderHost(surfaces);
    act(() => surfaces.openSurface("downloads"));
    const close = await waitFor(() => view.getByTestId("client-downloads-close"), { timeout: 10000 });
    act(() => close.click());
    expect(surfaces.isOpen("downloads")).toBe(false);
    expect(view.queryByTestId("client-downloads-modal")).toBeNull();
  });
});

function renderHost(surfaces: ReturnType<typeof createAppSurfaces>) {
  return render(
    <AppSurfacesHost
      surfaces={surfaces}
      isMobile={false}
      serverId="s1"
      connected
      activeSession={null}
      fallbackProject={null}
      displayName={null}
      mobileRemoteSurfaceActive={false}
    />,
  );
}
