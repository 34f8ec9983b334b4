/*
 * Drives the on-demand remote voice through a counted `load`, so each test can tell whether the
 * code was asked for. The calls come in a fixed order: what is told before the load, then the
 * start or refresh that triggers it, then the state read back. The loader hands over the real
 * `createRemoteVoice`, so only the API, the capture and the start-up promise are stubs.
 */
import { describe, expect, it, vi } from "vitest";
import { createRemoteVoice, type RemoteVoiceDeps } from "./remoteVoice";
import { createRemoteVoiceOnDemand } from "./remoteVoiceOnDemand";
import type { RemoteVoiceState } from "./remoteVoiceState";

/**
 * Without `primary` the stubbed reply names no primary and lists no provider. With it, the list
 * holds that one device, ready and not its own, which is what `hasOnlinePrimaryRemoteProvider`
 * needs to turn true.
 */
function setup(options: { primary?: string | null; after?: Promise<void>; failFirst?: boolean } = {}) {
  const fetchRemoteVoiceProviders = vi.fn(async () => ({
    primaryDeviceId: options.primary ?? null,
    providers: options.primary
      ? [{ deviceId: options.primary, displayName: "PC", ready: true, busy: false, isOwnDevice: false }]
      : [],
  }));
  const deps: RemoteVoiceDeps = {
    api: { fetchRemoteVoiceProviders },
    rawCapture: { canCapture: () => false, start: async () => null, reset: vi.fn() },
    page: { window, document },
    // Only `startForUser` waits for this promise before asking for the code; a refresh asks for it
    // at once.
    providerClientAfter: () => options.after ?? Promise.resolve(),
  };
  let loads = 0;
  const load = vi.fn(async () => {
    loads += 1;
    // The function is async, so the throw reaches the caller as a rejected load, the case in which
    // the kept promise is dropped.
    if (options.failFirst && loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
    return { createRemoteVoice };
  });
  return { voice: createRemoteVoiceOnDemand(deps, load), load, fetchRemoteVoiceProviders };
}

describe("remote voice before its code is in", () => {
  it("answers as before the providers' first reply, without fetching anything", async () => {
    const { voice, load } = setup();
    expect(voice.getRemoteVoiceState().primaryDeviceId).toBeNull();
    expect(voice.hasOnlinePrimaryRemoteProvider()).toBe(false);
    await expect(voice.resolveRemoteVoiceRoute()).resolves.toEqual({
      route: "local",
      reason: "unconfigured",
    });
    expect(voice.primeRemoteVoiceCapture({})).toBe(false);
    await expect(voice.drainRemoteVoiceCapturePrimePcm()).resolves.toHaveLength(0);
    expect(load).not.toHaveBeenCalled();
  });

  it("hands what was told meanwhile to the code, and its listeners follow the loaded state", async () => {
    const { voice } = setup({ primary: "pc" });
    const seen: RemoteVoiceState[] = [];
    voice.subscribeRemoteVoiceState((state) => seen.push(state));
    voice.setRemoteVoiceFallbackNotice("provider_offline");
    voice.recordOwnRemoteVoiceDeviceId("phone");
    voice.markRemoteMicPermissionKnownGranted(true);
    // The notice reaches the listener synchronously, from the held state, while no load has begun.
    expect(seen.at(-1)?.fallbackNotice).toBe("provider_offline");
    const stop = voice.startForUser({ getBridge: () => null });
    // The start passes through several promises before the list is in, so the test polls instead
    // of awaiting one of them.
    await vi.waitFor(() => expect(voice.hasOnlinePrimaryRemoteProvider()).toBe(true));
    expect(seen.at(-1)?.primaryDeviceId).toBe("pc");
    expect(voice.getOwnRemoteVoiceDeviceId()).toBe("phone");
    expect(voice.isRemoteMicPermissionKnownGranted()).toBe(true);
    stop();
    expect(voice.getRemoteVoiceState().primaryDeviceId).toBeNull();
    expect(voice.isRemoteMicPermissionKnownGranted()).toBe(false);
  });

  it("a user gone before start-up settled starts nothing and leaves nothing told behind", async () => {
    // The promise executor runs synchronously and replaces this placeholder, so `settle` is the
    // real resolver by the time it is called.
    let settle: () => void = () => undefined;
    const after = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const { voice, load, fetchRemoteVoiceProviders } = setup({ primary: "pc", after });
    const stop = voice.startForUser({ getBridge: () => null });
    voice.setRemoteVoiceFallbackNotice("provider_busy");
    voice.markRemoteMicPermissionKnownGranted(true);
    stop();
    settle();
    await after;
    // A timer turn lets the queued promise callbacks run first; without it the checks below could
    // pass merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).not.toHaveBeenCalled();
    expect(fetchRemoteVoiceProviders).not.toHaveBeenCalled();
    expect(voice.getRemoteVoiceState().fallbackNotice).toBeNull();
    expect(voice.isRemoteMicPermissionKnownGranted()).toBe(false);
  });

  it("a refresh whose code could not come answers with the state as it is; the next one fetches again", async () => {
    const { voice, load } = setup({ primary: "pc", failFirst: true });
    await expect(voice.refreshRemoteVoiceProviders()).resolves.toMatchObject({ primaryDeviceId: null });
    await expect(voice.refreshRemoteVoiceProviders()).resolves.toMatchObject({ primaryDeviceId: "pc" });
    // One rejected load and one that succeeded: a refresh that reused the failed promise would
    // leave the count at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
