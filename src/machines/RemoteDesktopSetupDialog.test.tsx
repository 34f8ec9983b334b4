/*
 * Renders the set-up dialog with fake services and checks it through its visible text, roles and
 * the calls it makes. Most cases go through one helper that fills in default props, then click or
 * rerender with a changed machine list or install state, as a caller would after a reload. The
 * fakes resolve at once unless a case replaces them with a rejecting or hand-resolved one. The
 * polling case runs on fake timers, which have to be in place before the dialog is mounted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import type { ControllableMachine } from "../protocol/machineRecord";
import { MAC_NEEDS_RECORDING, machineFixture } from "../test/machines";
import type { LoginScreenInstall } from "./daemonRemoteDesktop";
import {
  type InstallHereAction,
  RemoteDesktopSetupDialog,
  SETUP_POLL_INTERVAL_MS,
  type SetupServices,
} from "./RemoteDesktopSetupDialog";

/**
 * Three artifacts but two expected rows: the first two share os and arch and differ only in
 * abiProfile, and the dialog must not offer the one that carries it.
 */
const ARTIFACTS = [
  { os: "linux", arch: "x64", filename: "n", sizeBytes: 1, sha256: "a".repeat(64) },
  {
    os: "linux",
    arch: "x64",
    filename: "n",
    sizeBytes: 1,
    sha256: "a".repeat(64),
    abiProfile: "linux-glibc217",
  },
  { os: "mac", arch: "universal", filename: "n", sizeBytes: 1, sha256: "a".repeat(64) },
];

/**
 * Builds new mocks on each call, so call counts do not carry over between tests. The overrides are
 * spread last and replace just the services a test names. The default clipboard fake reports
 * success once the command promise resolves.
 */
function services(overrides: Partial<SetupServices> = {}): SetupServices {
  return {
    listAvailableExecutables: vi.fn(async () => ({ available: [], artifacts: ARTIFACTS })) as never,
    createInstallCommand: vi.fn(async () => ({ command: "curl -fsSL x | sh" })),
    copyFromPromise: vi.fn((text: Promise<string>, ok: () => void) => void text.then(ok)),
    setMachineHostServer: vi.fn(async () => undefined),
    installWorker: vi.fn(async () => undefined),
    requestPermissions: vi.fn(async () => undefined),
    ...overrides,
  };
}

interface Setup {
  machines?: ControllableMachine[];
  installHere?: InstallHereAction;
  serverName?: string;
  svc?: SetupServices;
  onChanged?: () => Promise<unknown>;
}

/**
 * Mounts the dialog with defaults for whatever the test leaves out. The returned rerender merges
 * its argument over these original props, not over those of the previous rerender: an installHere
 * given here stays in force when only machines is passed later, while a change made by one
 * rerender is lost in the next unless repeated.
 */
function open(setup: Setup = {}) {
  const props = {
    serverId: "srv",
    serverName: setup.serverName ?? "Studio",
    machines: setup.machines ?? [],
    onClose: vi.fn(),
    onOpen: vi.fn(),
    onChanged: setup.onChanged ?? vi.fn(async () => undefined),
    installHere: setup.installHere,
    services: setup.svc ?? services(),
  };
  const view = render(<RemoteDesktopSetupDialog {...props} />);
  const rerender = (next: Partial<typeof props>) =>
    view.rerender(<RemoteDesktopSetupDialog {...props} {...next} />);
  return { props, rerender };
}

const installHere = (state: LoginScreenInstall | null): InstallHereAction => ({ state, start: vi.fn() });
/**
 * The host id equals the serverId that open passes, which makes this node the linked one. Fields
 * given by a test come last and win over the defaults.
 */
const linkedNode = (fields: Partial<ControllableMachine>) =>
  machineFixture("node", { hostServerId: "srv", displayName: "Node here", ...fields });

// Done in a hook rather than at the end of the polling test, so real timers return even when an
// assertion there throws. Later tests wait with findBy and waitFor and need them.
afterEach(() => vi.useRealTimers());

describe("RemoteDesktopSetupDialog", () => {
  // The empty name survives the ?? in open, so the dialog itself has to fall back to the id. The
  // key is fired on the body and reaches the window listener by bubbling, without focus inside the
  // dialog.
  it("titles with the server id when the name is empty and closes on Escape from anywhere", () => {
    const { props } = open({ serverName: "" });
    expect(screen.getByRole("heading", { name: "Remote desktop on srv" })).toBeTruthy();
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("without install-here shows the install and link sections at once, never the compatibility build", async () => {
    const candidate = machineFixture("free", { displayName: "Free node" });
    // The second machine has the viewer role and must be missing from the options below, where the
    // placeholder comes first.
    open({ machines: [candidate, machineFixture("shared", { accessRole: "viewer" })] });
    expect(await screen.findByText("Linux (x64)")).toBeTruthy();
    expect(screen.getByText("macOS (universal)")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Copy install command" })).toHaveLength(2);
    const choice = screen.getByRole("combobox", { name: "Already installed on this computer?" });
    expect([...(choice as HTMLSelectElement).options].map((option) => option.text)).toEqual([
      "Choose a machine…",
      "Free node",
    ]);
  });

  it("with install-here shows the manual section only after choosing it or after a failure", async () => {
    open({ installHere: installHere(null) });
    const manualHeading = () => screen.queryByRole("heading", { name: "Install on this computer" });
    expect(manualHeading()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Install manually instead" }));
    expect(manualHeading()).toBeTruthy();

    // A fresh mount is needed because the manual choice is kept in the dialog's state; the section
    // would otherwise stay visible and prove nothing about the failed state.
    cleanup();
    const { rerender } = open({ installHere: installHere({ state: "failed" }) });
    expect(manualHeading()).toBeTruthy();
    expect(screen.getByText("Could not download the installer. Please try again.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Install manually instead" })).toBeNull();
    // A failure without an error code gets the download text above, while admin_required has a
    // text of its own. Both leave the retry button available.
    rerender({ installHere: installHere({ state: "failed", error: "admin_required" }) });
    expect(screen.getByText(/needs an administrator password for sudo/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  // Goes through the confirmation twice: cancelling has to return to the first button without
  // starting anything, and only the second round ends in a start.
  it("asks before installing and starts only on the confirmation", () => {
    const action = installHere(null);
    open({ installHere: action });
    fireEvent.click(screen.getByRole("button", { name: "Install on this computer" }));
    expect(screen.getByText(/Install the Velmora controlled node on Studio/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(action.start).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Install on this computer" }));
    fireEvent.click(screen.getByRole("button", { name: "Install" }));
    expect(action.start).toHaveBeenCalledTimes(1);
  });

  it("after completion with no linked machine reloads exactly 300 times, 3000 ms apart", async () => {
    // Has to precede open, because an interval created with the real timer functions would not
    // react to advanceTimersByTime.
    vi.useFakeTimers();
    const onChanged = vi.fn(async () => undefined);
    open({ installHere: installHere({ state: "completed" }), onChanged });
    await act(async () => {
      // Stopping one millisecond short, at 2999, and then adding 1 pins the first reload to
      // exactly 3000 ms.
      vi.advanceTimersByTime(SETUP_POLL_INTERVAL_MS - 1);
    });
    expect(onChanged).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Leaves room for 400 more ticks after the first. Only 299 of them may reload, which makes
      // 300 in total and shows that the polling stops by itself.
      vi.advanceTimersByTime(SETUP_POLL_INTERVAL_MS * 400);
    });
    expect(onChanged).toHaveBeenCalledTimes(300);
  });

  it("installs the worker on a linked node once even when it fails, then asks a Mac for permission once", async () => {
    // The rejection matters: a failed install leaves the node installable, so a follow-up that
    // looked only at the machine's state would start again on the next render.
    const svc = services({ installWorker: vi.fn(async () => Promise.reject(new Error("no"))) });
    const installable = linkedNode({ capabilities: ["remote.desktop.windows.installable.v1"] });
    const { rerender } = open({
      installHere: installHere({ state: "completed" }),
      machines: [installable],
      svc,
    });
    await screen.findByText("Remote control install failed");
    // A new object with the same content, as a reload would deliver. The install must not be
    // repeated just because the object identity changed.
    rerender({ machines: [{ ...installable }] });
    // Waits for the button's idle label, so the count is checked after the failed action has ended
    // and not while it is still running.
    await waitFor(() => expect(screen.getByRole("button", { name: "Enable remote control" })).toBeTruthy());
    expect(svc.installWorker).toHaveBeenCalledTimes(1);

    // Keeps the server id of the previous node but now reports a Mac that lacks a permission. The
    // earlier install attempt must not block this separate request, and the copied object below
    // must not repeat it.
    const mac = linkedNode({ capabilities: [...MAC_NEEDS_RECORDING] });
    rerender({ machines: [mac] });
    await waitFor(() => expect(svc.requestPermissions).toHaveBeenCalledTimes(1));
    rerender({ machines: [{ ...mac }] });
    await screen.findByRole("button", { name: "Grant access" });
    expect(svc.requestPermissions).toHaveBeenCalledTimes(1);
  });

  // The first case carries a JSON body whose error code has its own text. The second has a body
  // that is not JSON and must end in the general text instead of throwing.
  it.each([
    [
      new ApiError(409, JSON.stringify({ error: "host_conflict" })),
      "That machine already belongs to a different remote desktop identity.",
    ],
    [new ApiError(500, "boom"), "Could not link that machine. Please try again."],
  ])("a refused link shows its text (%s)", async (failure, text) => {
    const svc = services({ setMachineHostServer: vi.fn(async () => Promise.reject(failure)) });
    open({ machines: [machineFixture("free")], svc });
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "free" } });
    fireEvent.click(screen.getByRole("button", { name: "Link" }));
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(svc.setMachineHostServer).toHaveBeenCalledWith("free", "srv");
  });

  it("starts the clipboard write inside the click and then shows the copied row and its usage hint", async () => {
    // Filled in by the fake below with the resolver of its promise. The command stays outstanding
    // until the test calls it, which makes the pending label observable.
    let resolveCommand: (reply: { command: string }) => void = () => undefined;
    const svc = services({
      createInstallCommand: vi.fn(
        () => new Promise<{ command: string }>((resolve) => (resolveCommand = resolve)),
      ),
    });
    open({ svc });
    await screen.findByText("Linux (x64)");
    // Found through the row's data-target, since the buttons of both rows have the same name.
    const linux = document.querySelector('[data-target="linux:x64"] button') as HTMLElement;
    fireEvent.click(linux);
    // Checked without any await after the click: the clipboard call has to receive a promise at
    // once, because browsers can refuse a write that starts after the user's click has passed.
    expect(svc.copyFromPromise).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Preparing…" })).toBeTruthy();
    // The clicked button now has the pending name and is not matched here, so this checks that the
    // other row is disabled as well.
    expect(
      screen
        .getAllByRole("button", { name: "Copy install command" })
        .every((b) => b.hasAttribute("disabled")),
    ).toBe(true);
    await act(async () => resolveCommand({ command: "curl x" }));
    await screen.findByRole("button", { name: "Command copied" });
    expect(screen.getByText(/Paste the command into a terminal and run it/)).toBeTruthy();
  });

  it("shows a failed clipboard write and a failed command each with its own line", async () => {
    const svc = services({
      copyFromPromise: vi.fn((text: Promise<string>, _ok, fail?: () => void) => {
        // Reports a failed write whatever the command does. The empty catch keeps the rejected
        // command in the second half from counting as an unhandled rejection.
        text.catch(() => undefined);
        fail?.();
      }),
    });
    open({ svc });
    fireEvent.click(
      (await screen.findAllByRole("button", { name: "Copy install command" }))[0] as HTMLElement,
    );
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Could not copy the command. Please check clipboard permissions.",
    );

    // In this round the command is rejected and the fake still reports a failed write. The
    // expected text is the command's, so that cause has to win over the clipboard message.
    vi.mocked(svc.createInstallCommand).mockRejectedValueOnce(new Error("network"));
    fireEvent.click(screen.getAllByRole("button", { name: "Copy install command" })[0] as HTMLElement);
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "Could not create the install command. Please try again.",
      ),
    );
  });

  it("opens an openable linked node and closes, and unlinks with a reload", async () => {
    const onChanged = vi.fn(async () => undefined);
    const svc = services();
    const { props } = open({ machines: [linkedNode({})], onChanged, svc });
    expect(screen.queryByText("Already installed on this computer?")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Not this computer? Unlink" }));
    // The mocked reload does not change the machines prop, so the node is still shown as linked
    // and its open button can be clicked next.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(svc.setMachineHostServer).toHaveBeenCalledWith("node", null);
    fireEvent.click(screen.getByRole("button", { name: "Remote Desktop" }));
    expect(props.onOpen).toHaveBeenCalledWith(expect.objectContaining({ serverId: "node" }));
    expect(props.onClose).toHaveBeenCalled();
  });
});
