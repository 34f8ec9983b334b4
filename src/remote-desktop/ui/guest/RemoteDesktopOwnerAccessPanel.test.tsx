/*
 * Renders the owner access section against mocked API and privacy services and checks what an
 * owner can click, type and dismiss. The tests that need a loaded panel call `mount`, then
 * `settle`, because the panel loads its data in an effect after the first render. From there they
 * find controls by accessible name, fire events and settle again before asserting. The mocks that
 * `mount` returns let a test count how often a privacy epoch was ended.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { RemoteDesktopGuestLink } from "../../client/guestAccess";
import { RemoteDesktopOwnerAccessSection } from "./RemoteDesktopOwnerAccessPanel";

/**
 * Only the ID and the state vary. The expiry lies 7,200,000 ms, two hours, after the call, so an
 * active link is not also past its end.
 */
const link = (id: string, state: RemoteDesktopGuestLink["state"]): RemoteDesktopGuestLink => ({
  id,
  hostId: "h",
  label: `Link ${id}`,
  kind: "attended",
  mode: "control",
  usePolicy: "reusable",
  expiresAt: Date.now() + 7_200_000,
  authorityGeneration: 1,
  expiryRevision: 1,
  commitRevision: 1,
  state,
  claimed: false,
  createdAt: 1,
  connectionAudit: { connectionCount: 0, totalDurationMs: 0, lastConnectedAt: null, recentConnections: [] },
});

/**
 * The bare `vi.fn()` entries return undefined, so a test that drives one of those calls must give
 * it a result first.
 */
function mount(links: RemoteDesktopGuestLink[]) {
  const privacy = {
    begin: vi.fn(async () => ({ epochId: "e".repeat(16), revision: 1 })),
    end: vi.fn(async () => {}),
  };
  const api = {
    loadHost: vi.fn(async () => ({
      hostId: "h",
      publicNodeId: "5123456789",
      mergeState: "resolved" as const,
    })),
    listLinks: vi.fn(async () => links),
    rotateHost: vi.fn(),
    createLink: vi.fn(async () => link("new", "active")),
    mutateLink: vi.fn(),
    revokeLink: vi.fn(),
    mutatePassword: vi.fn(),
    beginStepUp: vi.fn(),
    completeStepUp: vi.fn(),
  };
  render(
    <RemoteDesktopOwnerAccessSection
      hostId="h"
      endpointLabel="Desk"
      api={api}
      privacy={privacy}
      stepUp={vi.fn()}
    />,
  );
  return { api, privacy };
}

/**
 * A real 20 ms timer inside `act` lets promise chains finish and Preact flush its renders and
 * effects before the next assertion.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe("owner access panel", () => {
  it("offers changes only on active links", async () => {
    // One link per state: a count of one below shows that the revoked and the expired row have no
    // such button.
    mount([link("a", "active"), link("r", "revoked"), link("x", "expired")]);
    await settle();
    expect(screen.getAllByRole("button", { name: "Revoke" })).toHaveLength(1);
    expect(screen.getAllByRole("button", { name: "Shorten" })).toHaveLength(1);
    expect(screen.getAllByRole("button", { name: "Rename" })).toHaveLength(1);
  });

  it("enables the password Save at 12 UTF-8 bytes and Cancel at once", async () => {
    const { privacy } = mount([]);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Set password" }));
    await settle();
    const save = screen.getByRole("button", { name: "Save" });
    expect(screen.getByRole("button", { name: "Cancel" })).toHaveProperty("disabled", false);
    // "é" takes two bytes in UTF-8, so six of them make 12 bytes and enable Save, while five make
    // 10 and disable it again.
    fireEvent.input(screen.getByLabelText("Password"), { target: { value: "éééééé" } });
    expect(save).toHaveProperty("disabled", false);
    fireEvent.input(screen.getByLabelText("Password"), { target: { value: "ééééé" } });
    expect(save).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await settle();
    expect(privacy.end).toHaveBeenCalledTimes(1);
  });

  it("closes the one-time invitation on Escape, ending its epoch and refocusing Create", async () => {
    const { privacy } = mount([]);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Create one-time link" }));
    // The invitation takes several asynchronous steps (a fresh token and its hash among them), more
    // than one short wait on a loaded machine.
    const dialog = await screen.findByRole("dialog", { name: "One-time invitation" }, { timeout: 5000 });
    // The token travels in the URL fragment, which browsers do not send to the server.
    expect((screen.getByLabelText("One-time invite link") as HTMLInputElement).value).toMatch(/#invite=v1\./);
    fireEvent.keyDown(dialog, { key: "Escape" });
    // The wait also covers the animation frame after which focus returns to the Create button.
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(privacy.end).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Create one-time link" }));
  });

  it("shows the preparing card without a host", () => {
    // No mocks are needed, since the section returns its card before a controller is built.
    render(<RemoteDesktopOwnerAccessSection hostId={null} endpointLabel="" />);
    expect(
      screen.getByText("Public access is still being prepared for this node. Refresh and try again."),
    ).toBeTruthy();
  });
});
