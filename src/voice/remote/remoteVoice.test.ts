/*
 * Drives whole createRemoteVoice instances with a fake API, fake microphones and replaceable code
 * loaders. Much of the behaviour under test is timing: what happens before a lazily loaded module
 * arrives, when its load fails, and when the user leaves in between. Loader mocks that reject
 * first and succeed later stand for a failed chunk fetch followed by a retry. Each test builds its
 * own instance, because provider state, microphone knowledge and loaded code live inside it.
 */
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
    // The probe turns the "granted" answer into known permission, which the reset below must
    // forget again.
    await voice.probeRemoteMicPermission();
    expect(voice.primeRemoteVoiceCapture({})).toBe(true);
    // The prime asked while the capture's code came starts once it is in.
    await vi.waitFor(() => expect(media.requests).toHaveLength(1));
    // The user goes while the microphone request is still unanswered, so the cancelled prime has
    // no track to stop yet.
    stop();
    expect(voice.isRemoteMicPermissionKnownGranted()).toBe(false);
    // The grant arrives after the cancel; its track must still be stopped, or the microphone would
    // stay open with nobody listening.
    const { track } = media.requests[0]!.grant();
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
    expect(voice.getRemoteVoiceState().primaryDeviceId).toBeNull();
    expect(reset).toHaveBeenCalled();
    // Coming online would refresh the list if the page listeners were still installed; the count
    // stays at the one fetch made at the start.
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
    // The client asks for its bridge once it runs, so a call to this mock shows that the client
    // was made and started.
    const kept = vi.fn(() => null);
    const stopKept = make().startForUser({ getBridge: kept });
    await vi.waitFor(() => expect(kept).toHaveBeenCalled());
    stopKept();

    const gone = vi.fn(() => null);
    const voice = make();
    // The stop runs in the same turn as the start, before the promise chain that creates the
    // client gets its first step, so the chain finds the user gone and creates nothing.
    voice.startForUser({ getBridge: gone })();
    // The client's code is in once a client of its own can be made.
    await voice.createProviderClient({ getBridge: () => null });
    // One timer turn lets promise steps already queued finish, so a client started by mistake
    // would have asked for its bridge by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gone).not.toHaveBeenCalled();
  });

  it("fetches the listening session's code for the first remote route, and falls back with the prime's audio when it cannot", async () => {
    const media = createFakeMediaDevices();
    const contexts = createFakeAudioContexts();
    const started = vi.fn(async () => ({ ok: false as const, cancelled: false, reason: "from_session" }));
    const missing = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    let arrive: (module: { startRemoteVoiceSession: typeof started }) => void = () => undefined;
    // The first two loads fail, one for each start below. The third stays pending until arrive is
    // called, which lets the test look at the route while it waits.
    const loadListeningSession = vi
      .fn()
      .mockImplementationOnce(missing)
      .mockImplementationOnce(missing)
      .mockImplementation(() => new Promise((resolve) => (arrive = resolve)));
    const voice = createRemoteVoice({
      api: {
        fetchRemoteVoiceProviders: async () => ({
          primaryDeviceId: "pc",
          providers: [{ deviceId: "pc", ready: true, online: true }],
        }),
      },
      rawCapture: { canCapture: () => false, start: async () => null, reset: vi.fn() },
      mediaDevices: () => media.devices,
      audioContext: () => contexts.Context,
      page: { window, document },
      loadListeningSession,
    });
    voice.markRemoteMicPermissionKnownGranted(true);
    // Neither building the instance nor marking the permission fetches the session's code.
    expect(loadListeningSession).not.toHaveBeenCalled();

    // The press primed the microphone; the code does not come: the prime ends and hands its audio back.
    expect(voice.primeRemoteVoiceCapture({})).toBe(true);
    await vi.waitFor(() => expect(media.requests).toHaveLength(1));
    const { track } = media.requests[0]!.grant();
    await vi.waitFor(() => expect(contexts.made).toHaveLength(1));
    // These 1600 samples are the audio heard before the start; the failed start must return the
    // same number as bufferedPcm, so that local recognition can use them.
    contexts.made[0]!.feed(new Float32Array(1600).fill(0.2));
    const failed = await voice.startRemoteVoiceSession({ targetDeviceId: "pc" });
    expect(failed).toMatchObject({ ok: false, cancelled: false, reason: "remote_start_failed" });
    expect(failed.ok === false && failed.bufferedPcm?.length).toBe(1600);
    expect(track.stop).toHaveBeenCalled();

    // A stop before the code came reads as a cancel.
    const aborted = new AbortController();
    aborted.abort();
    // This start uses up the second failing load. The aborted signal is checked before the prime
    // is drained, so the result carries no audio and no failure reason.
    await expect(
      voice.startRemoteVoiceSession({ targetDeviceId: "pc", signal: aborted.signal }),
    ).resolves.toEqual({ ok: false, cancelled: true, reason: "cancelled" });

    // A remote route resolves once the code is in; from then on a start reaches the session at once.
    await voice.refreshRemoteVoiceProviders();
    let routed = false;
    const routing = voice.resolveRemoteVoiceRoute().then((route) => {
      routed = true;
      return route;
    });
    // The session's code is requested after the route has been decided as remote, so the third
    // call means that only the code is still awaited.
    await vi.waitFor(() => expect(loadListeningSession).toHaveBeenCalledTimes(3));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(routed).toBe(false);
    arrive({ startRemoteVoiceSession: started });
    await expect(routing).resolves.toMatchObject({ route: "remote", targetDeviceId: "pc" });
    const options = { targetDeviceId: "pc", locale: "en-US" };
    const result = voice.startRemoteVoiceSession(options);
    // Checked without awaiting the start: once the code is held, the call is passed on
    // synchronously. Reading primer here runs a getter that throws unless the primer's code is
    // loaded, so the match also shows that the route waited for it.
    expect(started).toHaveBeenCalledWith(expect.objectContaining({ primer: expect.anything() }), options);
    await expect(result).resolves.toMatchObject({ reason: "from_session" });
    expect(loadListeningSession).toHaveBeenCalledTimes(3);
  });

  it("fetches the capture's code ahead of a press once a primary provider is online, and not before", async () => {
    let providers: { deviceId: string; ready: boolean; online: boolean }[] = [];
    // Wraps the real import so that its calls can be counted.
    const loadCapturePrime = vi.fn(() => import("./capturePrime"));
    const voice = createRemoteVoice({
      api: { fetchRemoteVoiceProviders: async () => ({ primaryDeviceId: "pc", providers }) },
      rawCapture: { canCapture: () => false, start: async () => null, reset: vi.fn() },
      page: { window, document },
      loadCapturePrime,
    });
    const stop = voice.startForUser({ getBridge: () => null });
    await vi.waitFor(() => expect(voice.getRemoteVoiceState().primaryDeviceId).toBe("pc"));
    // A primary is chosen but its provider is not in the list, so no press could go remote yet.
    expect(loadCapturePrime).not.toHaveBeenCalled();
    providers = [{ deviceId: "pc", ready: true, online: true }];
    await voice.refreshRemoteVoiceProviders();
    expect(loadCapturePrime).toHaveBeenCalledTimes(1);
    await voice.refreshRemoteVoiceProviders();
    // The watch unsubscribes itself at the first online primary, so later refreshes do not ask
    // again.
    expect(loadCapturePrime).toHaveBeenCalledTimes(1);
    stop();
  });

  it("decides a route without its code when none can go remote, and stays on the device when the code cannot come", async () => {
    let state: { primaryDeviceId: string | null; providers: unknown[] } = {
      primaryDeviceId: null,
      providers: [],
    };
    const missing = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    const loadRoute = vi
      .fn()
      .mockImplementationOnce(missing)
      .mockImplementation(() => import("./remoteVoiceRoute"));
    const voice = createRemoteVoice({
      api: { fetchRemoteVoiceProviders: async () => state },
      rawCapture: { canCapture: () => false, start: async () => null, reset: vi.fn() },
      loadRoute,
      loadListeningSession: async () => ({ startRemoteVoiceSession: vi.fn() }),
    });
    // Nothing has been refreshed yet, so the default state without a primary decides the route.
    await expect(voice.resolveRemoteVoiceRoute()).resolves.toEqual({
      route: "local",
      reason: "unconfigured",
    });
    // The own device id has to be known before the route is asked for; matching it with the
    // primary is what gives self_device.
    voice.recordOwnRemoteVoiceDeviceId("me");
    state = { primaryDeviceId: "me", providers: [{ deviceId: "me", ready: true }] };
    await voice.refreshRemoteVoiceProviders();
    await expect(voice.resolveRemoteVoiceRoute()).resolves.toEqual({ route: "local", reason: "self_device" });
    expect(loadRoute).not.toHaveBeenCalled();

    state = { primaryDeviceId: "pc", providers: [{ deviceId: "pc", ready: true }] };
    await voice.refreshRemoteVoiceProviders();
    // Another device as primary needs the route's code, and this first load fails, which falls
    // back to the device instead of rejecting.
    await expect(voice.resolveRemoteVoiceRoute()).resolves.toEqual({
      route: "local_fallback",
      reason: "provider_offline",
    });
    // The failed fetch is forgotten: the next route fetches again and goes remote.
    await expect(voice.resolveRemoteVoiceRoute()).resolves.toMatchObject({
      route: "remote",
      targetDeviceId: "pc",
    });
    expect(loadRoute).toHaveBeenCalledTimes(2);
  });

  it("reports a one-shot transcription whose code cannot come as a failure, not as a missing operation", async () => {
    const transcribe = vi.fn(async () => ({ ok: true as const, text: "hello" }));
    const loadOnDeviceTranscription = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ transcribePcmOnDevice: transcribe });
    const voice = createRemoteVoice({
      api: {},
      rawCapture: { canCapture: () => false, start: async () => null, reset: vi.fn() },
      loadOnDeviceTranscription,
    });
    const request = { pcmBase64: "AAAA", language: "en" };
    const failed = await voice.transcribePcmOnDevice(request);
    expect(failed).toMatchObject({ ok: false });
    // An unimplemented mark would say that the phone lacks the operation, whereas here a retry can
    // succeed, as the next call shows.
    expect(failed).not.toHaveProperty("unimplemented");
    await expect(voice.transcribePcmOnDevice(request)).resolves.toEqual({ ok: true, text: "hello" });
    expect(transcribe).toHaveBeenCalledWith(request);
  });

  it("waits longer after a stop for a server recognition service", () => {
    // Only http_asr gets the long drain; any other kind, the empty one included, gets the short
    // one.
    expect(stopDrainMsFor({ providerKind: "http_asr" })).toBe(28000);
    expect(stopDrainMsFor({ providerKind: "" })).toBe(5000);
  });
});
