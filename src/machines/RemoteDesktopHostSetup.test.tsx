/*
 * Renders the Linux install dialog and the macOS readiness panel with hand-picked capability lists
 * and checks the text that results. The Linux cases also follow the distribution choice, the copy
 * button and closing by keyboard. The macOS cases start from one shared list and vary it by a
 * single capability, so a changed result can be traced to that entry.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LINUX_DESKTOP_INSTALL_COMMANDS } from "../protocol/linuxDesktopInstall";
import { LinuxDesktopManualInstallDialog, MacosReadinessPanel } from "./RemoteDesktopHostSetup";

const V3 = "remote.desktop.session.v3";
const MAC = "remote.desktop.platform.macos.v1";
const SCK = "remote.desktop.capture.macos.screencapturekit.v1";
const ENC = "remote.desktop.encoder.h264.v1";
const DISC = "remote.desktop.disclosure.local.v1";
/**
 * All the macOS entries above except SCK. Used alone it gives the state where screen recording is
 * still required; with SCK added it gives view_only.
 */
const MAC_AWAITING = [V3, MAC, ENC, DISC];

describe("Linux manual install dialog", () => {
  // The copy test installs fake timers; restoring them here also covers a test that fails halfway,
  // so later ones do not run on a stopped clock.
  afterEach(() => vi.useRealTimers());

  // Each row pairs a capability list with the opening words of the expected message. The commands
  // are checked the same way in both rows, as only the text may differ.
  it.each([
    [[], "Linux remote desktop requires a desktop environment"],
    [["remote.desktop.linux.sudo_required.v1"], "Administrator privileges required."],
  ])("capabilities %o give the matching text and the same commands", (capabilities, text) => {
    render(<LinuxDesktopManualInstallDialog machine={{ capabilities }} onClose={() => {}} />);
    // Anchored at the start only, so the rest of the message can change without breaking the test.
    expect(screen.getByText(new RegExp(`^${text}`))).toBeTruthy();
    // Checked before any click, which fixes the Ubuntu commands as the initial choice.
    expect(document.querySelector("pre")?.textContent).toBe(LINUX_DESKTOP_INSTALL_COMMANDS.ubuntu);
    fireEvent.click(screen.getByRole("button", { name: "CentOS / RHEL" }));
    expect(document.querySelector("pre")?.textContent).toBe(LINUX_DESKTOP_INSTALL_COMMANDS.centos);
  });

  it("copies the chosen command, reads Copied for 2 s, and closes on Escape anywhere", async () => {
    // Must come before the click, so that the timer behind the "Copied" label is created on the
    // fake clock.
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    const onClose = vi.fn();
    render(<LinuxDesktopManualInstallDialog machine={{ capabilities: [] }} onClose={onClose} />);
    fireEvent.click(screen.getByRole("button", { name: "Copy Install Command" }));
    // The label changes only after the clipboard promise has settled, so it has to be waited for.
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy());
    expect(writeText).toHaveBeenCalledWith(LINUX_DESKTOP_INSTALL_COMMANDS.ubuntu);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.getByRole("button", { name: "Copy Install Command" })).toBeTruthy();
    // Sent to window and not to the dialog, which shows that closing does not depend on where the
    // focus is.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe("macOS readiness panel", () => {
  // Collects the permission rows in document order, so the comparisons below also fix Screen
  // Recording before Accessibility.
  const permissions = () =>
    [...document.querySelectorAll("[data-permission]")].map((node) => node.textContent);

  it("a view-only Mac: Screen Recording ready, Accessibility required, view-only line and its guidance", () => {
    render(<MacosReadinessPanel capabilities={[...MAC_AWAITING, SCK]} />);
    expect(document.querySelector("[data-readiness]")?.getAttribute("data-readiness")).toBe("view_only");
    expect(permissions()).toEqual(["Screen Recording Ready", "Accessibility Required on Mac"]);
    expect(screen.getByText(/^View only:/)).toBeTruthy();
    expect(screen.getByText(/Privacy & Security → Accessibility/)).toBeTruthy();
    expect(screen.queryByText(/Privacy & Security → Screen Recording/)).toBeNull();
  });

  it("screen recording required: both required, its guidance only, three unsupported actions", () => {
    render(<MacosReadinessPanel capabilities={MAC_AWAITING} />);
    expect(permissions()).toEqual(["Screen Recording Required on Mac", "Accessibility Required on Mac"]);
    expect(screen.getByText(/Privacy & Security → Screen Recording/)).toBeTruthy();
    // Accessibility is missing too in this state, yet only the Screen Recording guidance is
    // expected; the other appears once recording is ready.
    expect(screen.queryByText(/Privacy & Security → Accessibility/)).toBeNull();
    expect(document.querySelectorAll(".macos-unsupported li")).toHaveLength(3);
  });

  it("shows nothing for other platforms", () => {
    const { container } = render(
      <MacosReadinessPanel capabilities={["remote.desktop.windows.h264.v2"]} compact />,
    );
    // An empty string means the panel rendered no element at all, not even a wrapper, and
    // `compact` does not alter that.
    expect(container.innerHTML).toBe("");
  });
});
