import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { DaemonArtifact } from "../api/machineEnrolment";
import { createFormatterCache } from "../kit/formatterCache";
import { ControlledNodeInstallSection, type InstallServices } from "./ControlledNodeInstallSection";
import { formatTicketExpiry, TICKET_EXPIRY_TIMES } from "./installTargets";

const artifact = (os: string, arch: string, abiProfile?: string): DaemonArtifact =>
  ({
    os,
    arch,
    filename: `velmora-${os}`,
    sizeBytes: 2048,
    sha256: "x",
    ...(abiProfile ? { abiProfile } : {}),
  }) as DaemonArtifact;

function services(artifacts: DaemonArtifact[], overrides: Partial<InstallServices> = {}) {
  const calls: string[] = [];
  const value: InstallServices = {
    listAvailableExecutables: async () => ({ available: [], artifacts }),
    beginDesktopDownload: () => {
      calls.push("popup");
      return {} as Window;
    },
    download: async () => {
      calls.push("ticket");
      return { ticket: "t", ticketId: "id", expiresAt: 1_800_000_000_000 } as never;
    },
    createLink: async () => ({ url: "https://x/link", expiresAt: 1_800_000_000_000 }),
    createCommand: async () => ({ command: "curl x | sh" }),
    revokeLink: async () => ({ revoked: true }),
    copyFromPromise: (promise, ok, fail) => {
      promise.then(ok, fail);
    },
    isNative: () => false,
    confirm: () => true,
    ...overrides,
  };
  return { value, calls };
}

const rowButton = (key: string, name: RegExp) =>
  [...(document.querySelector(`[data-target="${key}"]`)?.querySelectorAll("button") ?? [])].find((b) =>
    name.test(b.textContent ?? ""),
  ) as HTMLButtonElement;

describe("install section", () => {
  it("says so when no installer is listed, and shows the Windows notice only with a Windows target", async () => {
    const none = render(<ControlledNodeInstallSection language="en" services={services([]).value} />);
    await screen.findByText("No installer downloads are listed for this server.");
    expect(document.querySelector(".win-security-notice")).toBeNull();
    none.unmount();
    render(
      <ControlledNodeInstallSection
        language="en"
        services={services([artifact("linux", "x64", "linux-glibc217"), artifact("win", "x64")]).value}
      />,
    );
    await screen.findByText("Linux (glibc 2.17, headless)");
    expect(document.querySelector(".win-security-notice")).not.toBeNull();
  });

  it("opens the pop-up before any ticket request; a blocked one shows its message and requests nothing", async () => {
    const ok = services([artifact("win", "x64")]);
    const view = render(<ControlledNodeInstallSection language="en" services={ok.value} />);
    await waitFor(() => expect(document.querySelector('[data-target="win:x64"]')).not.toBeNull());
    fireEvent.click(rowButton("win:x64", /Download/));
    await waitFor(() => expect(ok.calls).toEqual(["popup", "ticket"]));
    await screen.findByText(/^Link valid until/);
    view.unmount();

    const blocked = services([artifact("win", "x64")], {
      beginDesktopDownload: () => {
        throw new Error("popup_blocked");
      },
    });
    render(<ControlledNodeInstallSection language="en" services={blocked.value} />);
    await waitFor(() => expect(document.querySelector('[data-target="win:x64"]')).not.toBeNull());
    fireEvent.click(rowButton("win:x64", /Download/));
    await screen.findByText(
      "Your browser blocked the download window. Allow pop-ups for this site and try again.",
    );
    expect(blocked.calls).toEqual([]);
  });

  it("a link without expiry removes the expiry line; revoking asks, clears it and Link copied; confirmations last 4 s", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let expiresAt: number | null = 1_800_000_000_000;
    const confirm = vi.fn(() => true);
    const s = services([artifact("mac", "universal")], {
      createLink: async () => ({ url: "https://x/link", expiresAt }),
      confirm,
    });
    render(<ControlledNodeInstallSection language="en" services={s.value} />);
    await waitFor(() => expect(document.querySelector('[data-target="mac:universal"]')).not.toBeNull());
    fireEvent.click(rowButton("mac:universal", /Copy install link/));
    await screen.findByText(/^Install link valid until/);
    expect(rowButton("mac:universal", /Link copied/)).toBeTruthy();
    expiresAt = null;
    fireEvent.click(rowButton("mac:universal", /Link copied/));
    await waitFor(() => expect(screen.queryByText(/^Install link valid until/)).toBeNull());

    fireEvent.click(rowButton("mac:universal", /Revoke install link/));
    expect(confirm).toHaveBeenCalledWith(expect.stringMatching(/^Revoke this reusable install link\?/));
    await waitFor(() => expect(rowButton("mac:universal", /Link revoked/)).toBeTruthy());
    expect(rowButton("mac:universal", /Copy install link/)).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(4000);
    });
    expect(rowButton("mac:universal", /Revoke install link/)).toBeTruthy();
    vi.useRealTimers();
  });
});

describe("install link expiry", () => {
  // 20:21 on the test's own clock, whatever its time zone.
  const at = new Date(2027, 0, 2, 20, 21, 36).getTime();
  it.each([
    ["en", at, "1/2/27, 8:21 PM"],
    ["ru", at, "02.01.2027, 20:21"],
    ["ru", Number.NaN, ""],
  ])("writes a %s expiry of %j as %j", (language, ms, expected) => {
    const format = createFormatterCache().get(TICKET_EXPIRY_TIMES, language);
    expect(formatTicketExpiry(ms, format).replace(/\s/g, " ")).toBe(expected);
  });
});
