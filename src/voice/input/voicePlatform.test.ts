/*
 * Builds page platforms over a fake phone bridge on the window and compares the system recognizer
 * objects they hand out by identity, within one platform and between two.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPagePlatform } from "./nativeRecognizers";

afterEach(() => {
  delete window.__VELMORA_PHONE_BRIDGE__;
});

describe("createPagePlatform", () => {
  it("wraps the phone's recognizer plugin once per platform, so its permission caches stay on one object", () => {
    const plugin = { start: vi.fn(), addListener: vi.fn(), checkPermissions: vi.fn() };
    window.__VELMORA_PHONE_BRIDGE__ = { isNativePlatform: () => true, getPlugin: () => plugin } as never;
    const platform = createPagePlatform({ shellBridge: () => null });
    const first = platform.systemRecognizer();
    expect(first).not.toBeNull();
    // Permission records are matched by object identity, so a new wrapper per call would lose
    // them.
    expect(platform.systemRecognizer()).toBe(first);
    const other = createPagePlatform({ shellBridge: () => null }).systemRecognizer();
    expect(other).not.toBe(first);
    expect(other).toMatchObject({ kind: "system" });
  });
});
