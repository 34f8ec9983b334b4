/*
 * Checks host detection, the shared file-transfer keep-alive and the pointer-still marks against
 * fake hosts. Detection depends on objects placed on window, so these are removed after each test.
 * The keep-alive and pointer tests rely on the order of their calls, as holders and moves add up
 * within a test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakePhone } from "../test/fakePhone";
import {
  getDesktopShellBridge,
  isDesktopShellOutdated,
  isMacDesktopLegacyScaling,
  isNativeMacDesktop,
  isPointerStillSinceMark,
  markPointerStill,
} from "./host";
import { acquireFileTransferKeepAlive } from "./transferKeepAlive";

afterEach(() => {
  delete window.__VELMORA_PHONE_BRIDGE__;
  delete window.__VELMORA_NATIVE_HOST__;
  delete window.__VELMORA_PC_APP__;
  vi.unstubAllGlobals();
});

describe("host detection", () => {
  it("an iPad with several touch points and no native host object is not a Mac desktop", () => {
    installFakePhone({ platform: "ios" });
    vi.spyOn(navigator, "maxTouchPoints", "get").mockReturnValue(5);
    expect(isNativeMacDesktop()).toBe(false);
  });

  // Each pair is a host object and whether legacy scaling is expected. A Mac host with no further
  // fields counts as legacy, while pageZoomApplied counts against it even when false.
  it.each([
    [{ isMacDesktop: true, scaleMode: "native-page-zoom" }, false],
    [{ isMacDesktop: true, scaleMode: "legacy-css" }, true],
    [{ isMacDesktop: true, pageZoomApplied: false }, false],
    [{ isMacDesktop: true }, true],
  ] as const)("legacy scaling for host %j is %s", (host, legacy) => {
    installFakePhone({ platform: "ios" });
    window.__VELMORA_NATIVE_HOST__ = { ...host };
    expect(isMacDesktopLegacyScaling()).toBe(legacy);
  });

  it("a bridge with only an updater counts as the desktop shell; without revealFile it is outdated", () => {
    window.__VELMORA_PC_APP__ = { updater: { quitAndInstall: () => {} } };
    expect(getDesktopShellBridge()).not.toBeNull();
    expect(isDesktopShellOutdated()).toBe(true);
    window.__VELMORA_PC_APP__ = {
      downloads: { revealFile: () => {} },
      updater: { quitAndInstall: () => {} },
    };
    expect(isDesktopShellOutdated()).toBe(false);
  });
});

describe("file-transfer keep-alive", () => {
  it("starts once for two holders and stops after the last release", async () => {
    const calls: string[] = [];
    installFakePhone({
      platform: "android",
      plugins: {
        FileTransferKeepAlive: {
          // `void` discards the number that push returns, so the promise resolves to undefined.
          start: async () => void calls.push("start"),
          stop: async () => void calls.push("stop"),
        },
      },
    });
    const a = acquireFileTransferKeepAlive();
    const b = acquireFileTransferKeepAlive();
    await vi.waitFor(() => expect(calls).toEqual(["start"]));
    a();
    // The second call to the same release must not count. If it did, two holders would drop to
    // zero and the transfer would stop while b still holds it.
    a();
    // Gives a wrongly queued stop a turn to show up before the list is checked.
    await Promise.resolve();
    expect(calls).toEqual(["start"]);
    b();
    await vi.waitFor(() => expect(calls).toEqual(["start", "stop"]));
  });
});

describe("pointer-still marks", () => {
  it("a mark before any move stays until the first move elsewhere", () => {
    markPointerStill();
    expect(isPointerStillSinceMark()).toBe(true);
    window.dispatchEvent(new MouseEvent("mousemove", { clientX: 5, clientY: 5 }));
    expect(isPointerStillSinceMark()).toBe(false);
    markPointerStill();
    // Same coordinates as the earlier move, so the pointer has not left the mark although an event
    // arrived.
    window.dispatchEvent(new MouseEvent("mousemove", { clientX: 5, clientY: 5 }));
    expect(isPointerStillSinceMark()).toBe(true);
  });
});
