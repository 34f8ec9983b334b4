import { describe, expect, it, vi } from "vitest";
import { createFakeAudioContexts, createFakeMediaDevices } from "../../test/fakeAudioCapture";
import { createRemoteVoice, stopDrainMsFor } from "./remoteVoice";

describe("remoteVoice", () => {
  it("starts a user's auto refresh and resets everything when the user goes", async () => {
    const media = createFakeMediaDevices();
    const contexts = createFakeAudioContexts();
    const reset = vi.fn();
    const fetchRemoteVoiceProviders = vi.fn(async () => ({ primaryDeviceId: "pc", providers: [] }));
    const voice = createRemoteVoice({
      api: { fetchRemoteVoiceProviders },
      rawCapture: { canCapture: () => false, start: async () => null, reset },
      mediaDevices: () => media.devices,
      audioContext: () => contexts.Context,
      queryMicPermission: () => Promise.resolve("granted"),
      page: { window, document },
    });
    const stop = voice.startForUser({ getBridge: () => null });
    await vi.waitFor(() => expect(voice.getRemoteVoiceState().primaryDeviceId).toBe("pc"));
    await voice.probeRemoteMicPermission();
    expect(voice.primeRemoteVoiceCapture({})).toBe(true);
    stop();
    expect(voice.isRemoteMicPermissionKnownGranted()).toBe(false);
    const { track } = media.requests[0]!.grant();
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
    expect(voice.getRemoteVoiceState().primaryDeviceId).toBeNull();
    expect(reset).toHaveBeenCalled();
    window.dispatchEvent(new Event("online"));
    expect(fetchRemoteVoiceProviders).toHaveBeenCalledTimes(1);
  });

  it("starts the desktop shell's provider client once its code is in, and none for a user gone before", async () => {
    const make = () =>
      createRemoteVoice({
        api: { fetchRemoteVoiceProviders: async () => ({ primaryDeviceId: null, providers: [] }) },
        rawCapture: { canCapture: () => false, start: async () => null, reset: vi.fn() },
        page: { window, document },
      });
    const kept = vi.fn(() => null);
    const stopKept = make().startForUser({ getBridge: kept });
    await vi.waitFor(() => expect(kept).toHaveBeenCalled());
    stopKept();

    const gone = vi.fn(() => null);
    const voice = make();
    voice.startForUser({ getBridge: gone })();
    // The client's code is in once a client of its own can be made.
    await voice.createProviderClient({ getBridge: () => null });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gone).not.toHaveBeenCalled();
  });

  it("waits longer after a stop for a server recognition service", () => {
    expect(stopDrainMsFor({ providerKind: "http_asr" })).toBe(28000);
    expect(stopDrainMsFor({ providerKind: "" })).toBe(5000);
  });
});
