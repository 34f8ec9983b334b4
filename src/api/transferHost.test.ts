import { afterEach, describe, expect, it, vi } from "vitest";
import { getTransferHost } from "./transferHost";

afterEach(() => {
  delete window.__VELMORA_PHONE_BRIDGE__;
  delete (window as { __VELMORA_PC_APP__?: unknown }).__VELMORA_PC_APP__;
});

describe("transfer host", () => {
  it("starts the phone's keep-alive once for two uploads and stops it when both have ended", async () => {
    const plugin = { start: vi.fn(async () => undefined), stop: vi.fn(async () => undefined) };
    window.__VELMORA_PHONE_BRIDGE__ = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      getPlugin: (name) => (name === "FileTransferKeepAlive" ? plugin : undefined),
    };
    const host = getTransferHost();
    let finishFirst: () => void = () => undefined;
    // The action runs synchronously inside this call, so `finishFirst` already holds the real
    // resolver when the second upload starts.
    const first = host.withFileTransferKeepAlive(
      () =>
        new Promise<void>((resolve) => {
          finishFirst = resolve;
        }),
    );
    const second = host.withFileTransferKeepAlive(async () => {
      await Promise.resolve();
    });
    await second;
    // The plugin is started from a promise queue, not by the call itself, hence the wait. The
    // second upload has ended by now, yet the first still holds the keep-alive, so no stop may
    // follow.
    await vi.waitFor(() => expect(plugin.start).toHaveBeenCalledOnce());
    expect(plugin.stop).not.toHaveBeenCalled();
    finishFirst();
    await first;
    await vi.waitFor(() => expect(plugin.stop).toHaveBeenCalledOnce());
    expect(plugin.start).toHaveBeenCalledOnce();
  });

  it("runs the action without a keep-alive outside the phone app", async () => {
    await expect(getTransferHost().withFileTransferKeepAlive(async () => 7)).resolves.toBe(7);
  });

  it.each([
    [{ isElectron: true }, true],
    [{ updater: {} }, true],
    [{ isElectron: false }, false],
    ["shell", false],
  ])("recognises the desktop shell bridge %j", (bridge, expected) => {
    (window as { __VELMORA_PC_APP__?: unknown }).__VELMORA_PC_APP__ = bridge;
    expect(Boolean(getTransferHost().getDesktopShellBridge())).toBe(expected);
  });
});
