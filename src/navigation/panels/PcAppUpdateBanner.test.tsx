/*
 * Drives the banner with a fake shell updater, injected through its deps together with the
 * outdated flag and the storage. A test mounts with a first status that arrives asynchronously,
 * may push later ones through the captured listener, and then reads the single banner element or
 * its absence. The cases cover which banner wins, how long a dismissal holds, and what happens
 * when the shell's calls answer false, fail or are missing.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../test/memoryStorage";
import { OUTDATED_DISMISSED_KEY, PcAppUpdateBanner, type UpdaterBridge } from "./PcAppUpdateBanner";

afterEach(cleanup);

/** A shell updater whose statuses the test pushes; `getStatus` answers with the first one. */
function shell(first: unknown, members: Partial<UpdaterBridge> = {}) {
  // Holds one listener, the latest to subscribe; unsubscribing clears it, after which a push does
  // nothing.
  let listener: ((status: unknown) => void) | null = null;
  const updater: UpdaterBridge = {
    getStatus: () => Promise.resolve(first),
    subscribe: (next) => {
      listener = next;
      return () => {
        listener = null;
      };
    },
    ...members,
  };
  // Wrapped in act so that the banner has rendered the new status before the next assertion.
  const push = (status: unknown) => act(() => listener?.(status));
  return { updater, push };
}

/**
 * Storage is new for each call unless one is passed in, so a stored "Later" does not leak between
 * tests; it is returned so that a second mount can reuse it.
 */
async function mount(
  updater: UpdaterBridge | null,
  outdated = false,
  storage: Storage = new MemoryStorage(),
) {
  const onOpenDownloads = vi.fn();
  const view = render(
    <PcAppUpdateBanner
      onOpenDownloads={onOpenDownloads}
      deps={{ updater: () => updater, outdated: () => outdated, storage: () => storage }}
    />,
  );
  // The first status comes through a promise chain, so the async act lets it settle and render
  // before the test looks.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
  return { ...view, onOpenDownloads, storage };
}

/**
 * Gives null instead of throwing, so a test can also assert that no banner is there.
 */
const banner = () => screen.queryByTestId("pc-app-update-banner");

describe("PcAppUpdateBanner", () => {
  it.each([
    ["an outdated shell", true, "PC App shell update required"],
    ["an up-to-date shell", false, null],
  ])(
    "a disabled updater reporting an error shows, for %s, only the outdated banner",
    async (_case, outdated, text) => {
      await mount(shell({ enabled: false, state: "error", error: "boom" }).updater, outdated);
      // A missing banner yields undefined here; it is turned into null to match the table.
      expect(banner()?.querySelector("strong")?.textContent ?? null).toBe(text);
    },
  );

  it("a dismissed download of 2.1 comes back for 2.2, with the percent rounded and clamped", async () => {
    const { updater, push } = shell({
      enabled: true,
      state: "downloading",
      availableVersion: "2.1",
      progress: { percent: 41.6 },
    });
    await mount(updater);
    expect(banner()?.textContent).toContain("Updating PC App to v2.1");
    expect(banner()?.textContent).toContain("(42%)");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(banner()).toBeNull();
    // The dismissal is tied to version 2.1, so more progress on that version stays hidden.
    push({ enabled: true, state: "downloading", availableVersion: "2.1", progress: { percent: 60 } });
    expect(banner()).toBeNull();
    // A new version no longer matches the dismissed one, and 140 percent is cut to 100.
    push({ enabled: true, state: "downloading", availableVersion: "2.2", progress: { percent: 140 } });
    expect(banner()?.textContent).toContain("Updating PC App to v2.2");
    expect(banner()?.textContent).toContain("(100%)");
  });

  it("Restart & Update waits while installing and is offered again when the install answers false", async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise stays pending until the test calls answer, which keeps the button in its waiting
    // state long enough to be checked.
    const quitAndInstall = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { updater } = shell(
      { enabled: true, state: "downloaded", downloadedVersion: "3.0" },
      { quitAndInstall },
    );
    await mount(updater);
    expect(banner()?.textContent).toContain("PC App v3.0 is ready to install");
    fireEvent.click(screen.getByRole("button", { name: "Restart & Update" }));
    expect(quitAndInstall).toHaveBeenCalledOnce();
    expect((screen.getByRole("button", { name: "Restarting…" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer(false));
    expect((screen.getByRole("button", { name: "Restart & Update" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it("a downloaded update without an installer shows nothing of it", async () => {
    // This shell has no quitAndInstall, so the downloaded state offers nothing, and the shell is
    // not outdated either.
    await mount(shell({ enabled: true, state: "downloaded", downloadedVersion: "3.0" }).updater);
    expect(banner()).toBeNull();
  });

  it("a failed update offers Retry, which clears the dismissal, and the reinstall download", async () => {
    const checkForUpdates = vi.fn();
    const { updater, push } = shell(
      { enabled: true, state: "error", error: "  disk full " },
      { checkForUpdates },
    );
    const { onOpenDownloads } = await mount(updater);
    expect(screen.getByRole("alert").textContent).toContain("(disk full)");
    fireEvent.click(screen.getByRole("button", { name: "Download & Reinstall" }));
    expect(onOpenDownloads).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // Retry calls the updater from a promise callback, so pending microtasks must run before the
    // call can be counted.
    await act(async () => undefined);
    expect(checkForUpdates).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(banner()).toBeNull();
    // An empty error text becomes "unknown", which differs from the dismissed "disk full", so the
    // banner returns.
    push({ enabled: true, state: "error", error: "" });
    expect(screen.getByRole("alert").textContent).toContain("(unknown)");
  });

  it("Later on the outdated banner is kept for the tab's session", async () => {
    const first = await mount(null, true);
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(banner()).toBeNull();
    expect(first.storage.getItem(OUTDATED_DISMISSED_KEY)).toBe("1");
    // Unmounting drops the dismissal held in memory; the second mount can learn of it from the
    // storage alone.
    first.unmount();
    await mount(null, true, first.storage);
    expect(banner()).toBeNull();
  });

  it("a rejected status request leaves the banner as it was", async () => {
    // A bridge without subscribe also has to mount without failing.
    await mount({ getStatus: () => Promise.reject(new Error("no")) }, false);
    expect(banner()).toBeNull();
  });
});
