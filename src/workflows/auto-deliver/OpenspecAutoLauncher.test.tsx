/*
 * Drives the launcher through its form and checks what reaches `onLaunch`: the change, the preset
 * name and the limits spelled out in numbers. Other tests cover when Start is refused, and when a
 * chosen preset must survive or be reset. The launcher may stay mounted while closed, so several
 * tests open it by changing props rather than by mounting it anew.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { holdFrames } from "../../test/heldFrame";
import { OpenspecAutoLauncher, type OpenspecAutoLauncherProps } from "./OpenspecAutoLauncher";

function mount(over: Partial<OpenspecAutoLauncherProps> = {}) {
  const props: OpenspecAutoLauncherProps = {
    changeName: "add-login",
    open: true,
    autoCommitPush: false,
    onAutoCommitPushChange: vi.fn(),
    onClose: vi.fn(),
    onLaunch: vi.fn(),
    onViewCurrent: vi.fn(),
    ...over,
  };
  const view = render(<OpenspecAutoLauncher {...props} />);
  return {
    props,
    // Merges over the props of the first render, not over those of the previous rerender, so an
    // earlier override is gone unless it is given again.
    rerender: (next: Partial<OpenspecAutoLauncherProps>) =>
      view.rerender(<OpenspecAutoLauncher {...props} {...next} />),
  };
}
/**
 * Matches both wordings, so the button is found whether or not a launch is under way.
 */
const start = () => screen.getByRole("button", { name: /Start Auto Deliver|Starting/ }) as HTMLButtonElement;
const changeAuditField = () => screen.getByRole("spinbutton", { name: "Spec audit rounds" });
const impl = () => screen.getByRole("spinbutton", { name: "Implementation audit rounds" });

describe("auto-deliver launcher", () => {
  // The table holds the finder functions, not elements, because it is built before anything is
  // rendered. The 2.5 lies below the 3 that deep uses for the same field, so it is refused for not
  // being whole.
  it.each([
    [changeAuditField, "4"],
    [impl, "2.5"],
  ])("out-of-range rounds show invalid_rounds and disable Start", (input, value) => {
    mount();
    fireEvent.input(input(), { target: { value } });
    expect(screen.getByTestId("openspec-auto-error").textContent).toBe(
      "Round counts are outside the allowed range.",
    );
    expect(start().disabled).toBe(true);
  });

  // Editing one field after choosing deep changes the preset sent to "custom". The emptied field
  // becomes 0, the untouched one keeps deep's 3, and the prompt and time budgets are those of
  // custom.
  it("an empty change-audit field counts 0; editing after deep sends the custom budget of 12 prompts and 480 minutes", () => {
    const { props } = mount({ autoCommitPush: true, locale: "en" });
    fireEvent.click(screen.getByTestId("openspec-auto-preset-deep"));
    fireEvent.input(changeAuditField(), { target: { value: "" } });
    fireEvent.click(start());
    // No team combo was picked in this test, so the id expected here is the launcher's default.
    expect(props.onLaunch).toHaveBeenCalledWith("add-login", "custom", {
      selectedTeamComboId: "audit>review>plan",
      materializedLimits: {
        specAuditRepairRounds: 0,
        implementationAuditRepairRounds: 3,
        maxImplementationPrompts: 12,
        maxElapsedMinutes: 480,
      },
      locale: "en",
      autoCommitPush: true,
    });
  });

  it("strict sends 2, 2, 16, 720; reopening shows standard again", () => {
    const { props, rerender } = mount();
    fireEvent.click(screen.getByTestId("openspec-auto-preset-strict"));
    fireEvent.click(start());
    // Only the limits are pinned here; other options may be present without failing the test.
    expect(props.onLaunch).toHaveBeenLastCalledWith(
      "add-login",
      "strict",
      expect.objectContaining({
        materializedLimits: {
          specAuditRepairRounds: 2,
          implementationAuditRepairRounds: 2,
          maxImplementationPrompts: 16,
          maxElapsedMinutes: 720,
        },
      }),
    );
    // The component stays mounted between these two renders, so strict would still be pressed if
    // opening did not reset the choice.
    rerender({ open: false });
    rerender({ open: true });
    expect(screen.getByTestId("openspec-auto-preset-standard").getAttribute("aria-pressed")).toBe("true");
  });

  it("keeps a preset chosen in the frame it opens in; another change starts from standard", () => {
    // It stays mounted in the menu and opens when a change is picked; the choice must not wait a frame.
    const held = holdFrames();
    const onLaunch = vi.fn();
    const show = (changeName: string | null) =>
      held.show(
        <OpenspecAutoLauncher
          open={changeName !== null}
          changeName={changeName}
          autoCommitPush={false}
          onAutoCommitPushChange={vi.fn()}
          onClose={vi.fn()}
          onLaunch={onLaunch}
          onViewCurrent={vi.fn()}
        />,
      );
    const pressed = (id: string) =>
      screen.getByTestId(`openspec-auto-preset-${id}`).getAttribute("aria-pressed") === "true";
    try {
      // Rendered closed first, so that picking a change is an update of a mounted launcher and not
      // its first render.
      show(null);
      held.frame();
      // The second round shows that the same holds after the launcher has already been opened and
      // closed once.
      for (const changeName of ["add-login", "add-logout"]) {
        show(changeName);
        // Clicked before the held frame is let through. A reset left to an effect would run in
        // that frame and put standard back over the user's choice.
        fireEvent.click(screen.getByTestId("openspec-auto-preset-strict"));
        held.frame();
        expect(pressed("strict")).toBe(true);
        fireEvent.click(start());
        expect(onLaunch).toHaveBeenLastCalledWith(changeName, "strict", expect.anything());
        show(null);
        held.frame();
      }
      show("add-login");
      fireEvent.click(screen.getByTestId("openspec-auto-preset-deep"));
      held.frame();
      // Goes straight from one change to another without closing, so it is the new name alone that
      // must drop deep.
      show("add-logout");
      held.frame();
      expect(pressed("standard")).toBe(true);
    } finally {
      // In `finally`, so the held frames are released even when an expectation above fails and
      // later tests are not affected.
      held.done();
    }
  });

  it("an active run of the group shows only the warning and the view button", () => {
    mount({
      conflictProjection: {
        visibility: "conflict",
        projectionVersion: 1,
        runId: "r",
        owningMainSessionName: "deck_other_brain",
        status: "proposed",
        stage: "proposed",
        busy: true,
        reason: "auto_deliver_active",
        conflictReason: "auto_deliver_active",
        canStop: false,
      },
    });
    expect(screen.getByTestId("openspec-auto-conflict").textContent).toMatch(/deck_other_brain/);
    // Start must be absent, not merely disabled, while another session's run holds the group.
    expect(screen.queryByRole("button", { name: /Start Auto Deliver/ })).toBeNull();
    expect(screen.getByRole("button", { name: "View" })).toBeTruthy();
  });

  it("without a change: no_change, missing_change and a disabled Start", () => {
    // The launcher is still open here, so the missing change has to be handled by the form: a
    // placeholder for the name, an error, and no way to start.
    mount({ changeName: null });
    expect(screen.getByText("No change selected")).toBeTruthy();
    expect(screen.getByTestId("openspec-auto-error").textContent).toBe("Select an OpenSpec change first.");
    expect(start().disabled).toBe(true);
  });
});
