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

  it("fetches the listening session's code at the first start, and falls back with the prime's audio when it cannot", async () => {
    const media = createFakeMediaDevices();
    const contexts = createFakeAudioContexts();
    const started = vi.fn(async () => ({ ok: false as const, cancelled: false, reason: "from_session" }));
    const loadListeningSession = vi
      .fn<() => Promise<typeof import("./listeningSession")>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({
        startRemoteVoiceSession: started,
      } as unknown as typeof import("./listeningSession"));
    const voice = createRemoteVoice({
      api: { fetchRemoteVoiceProviders: async () => ({ primaryDeviceId: null, providers: [] }) },
      rawCapture: { canCapture: () => false, start: async () => null, reset: vi.fn() },
      mediaDevices: () => media.devices,
      audioContext: () => contexts.Context,
      page: { window, document },
      loadListeningSession,
    });
    voice.markRemoteMicPermissionKnownGranted(true);
    expect(loadListeningSession).not.toHaveBeenCalled();

    // The press primed the microphone; the code does not come: the prime ends and hands its audio back.
    expect(voice.primeRemoteVoiceCapture({})).toBe(true);
    const { track } = media.requests[0]!.grant();
    await vi.waitFor(() => expect(contexts.made).toHaveLength(1));
    contexts.made[0]!.feed(new Float32Array(1600).fill(0.2));
    const failed = await voice.startRemoteVoiceSession({ targetDeviceId: "pc" });
    expect(failed).toMatchObject({ ok: false, cancelled: false, reason: "remote_start_failed" });
    expect(failed.ok === false && failed.bufferedPcm?.length).toBe(1600);
    expect(track.stop).toHaveBeenCalled();

    // A stop before the code came reads as a cancel, and leaves no capture running.
    const aborted = new AbortController();
    aborted.abort();
    loadListeningSession.mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
    await expect(
      voice.startRemoteVoiceSession({ targetDeviceId: "pc", signal: aborted.signal }),
    ).resolves.toEqual({
      ok: false,
      cancelled: true,
      reason: "cancelled",
    });

    // The next start fetches again and hands the session its options.
    const options = { targetDeviceId: "pc", locale: "en-US" };
    await expect(voice.startRemoteVoiceSession(options)).resolves.toMatchObject({ reason: "from_session" });
    expect(started).toHaveBeenCalledWith(expect.objectContaining({ primer: expect.anything() }), options);
    await voice.startRemoteVoiceSession(options);
    expect(loadListeningSession).toHaveBeenCalledTimes(3);
  });

  it("waits longer after a stop for a server recognition service", () => {
    expect(stopDrainMsFor({ providerKind: "http_asr" })).toBe(28000);
    expect(stopDrainMsFor({ providerKind: "" })).toBe(5000);
  });
});
