/*
 * Checks the route decision, the provider store behind it and the clean-up of error reasons, with
 * no real network. The setup helper builds a store whose list request is answered, left hanging or
 * held back by each test, and seeds it through reset. The clock is faked and starts at 100,000 ms,
 * so list ages and the refresh timeout are exact numbers. Most route tests seed a cached list, ask
 * for a route and then look at the result and at how many requests were made.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { parseRemoteVoiceProvider } from "./remoteVoiceProviderRequests";
import {
  createRemoteVoiceProviders,
  preloadRemoteVoiceProviderRequests,
  type RemoteVoiceProvidersApi,
} from "./remoteVoiceProviders";
import { normalizeRemoteVoiceErrorReason, resolveRemoteVoiceRoute } from "./remoteVoiceRoute";

/**
 * A raw reply entry for a ready, idle device. The extra fields are spread last, so they override
 * these defaults.
 */
const provider = (deviceId: string, extra: Record<string, unknown> = {}) => ({
  deviceId,
  displayName: deviceId,
  ready: true,
  busy: false,
  ...extra,
});

/**
 * The api argument is spread after the mocked list request, so a test can add further wrappers or
 * replace that one.
 */
function setup(reply: () => Promise<unknown>, api: Partial<RemoteVoiceProvidersApi> = {}) {
  const fetchRemoteVoiceProviders = vi.fn((signal?: AbortSignal) => {
    const answer = reply();
    // The reply is wrapped so that an abort rejects the request even when the reply itself never
    // settles. Without this, the timeout test would wait on a promise that nothing ends.
    return new Promise<unknown>((resolve, reject) => {
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      answer.then(resolve, reject);
    });
  });
  const providers = createRemoteVoiceProviders({ api: { fetchRemoteVoiceProviders, ...api } });
  return { providers, fetchRemoteVoiceProviders };
}

const parse = (entry: Record<string, unknown>) => parseRemoteVoiceProvider(entry)!;
/**
 * A reply that never settles: a route that still resolves was decided from the cached list or by
 * the timeout.
 */
const never = () => new Promise<unknown>(() => undefined);

// Runs once before the first beforeEach, so the preload happens while the real timers are still in
// place.
beforeAll(preloadRemoteVoiceProviderRequests);
beforeEach(() => {
  vi.useFakeTimers();
  // The fetchedAt values in the tests are relative to this instant: 94,000 is a list six seconds
  // old, 100,000 one loaded just now.
  vi.setSystemTime(100_000);
});
afterEach(() => vi.useRealTimers());

describe("resolveRemoteVoiceRoute", () => {
  it("stays local without a primary or when the primary is this device, with no request", async () => {
    const { providers, fetchRemoteVoiceProviders } = setup(never);
    expect(await resolveRemoteVoiceRoute(providers)).toEqual({ route: "local", reason: "unconfigured" });
    // The own device id is recorded before the reset and still counts after it, since the result
    // is self_device.
    providers.recordOwnDeviceId("me");
    providers.reset({ primaryDeviceId: "me", providers: [] });
    expect(await resolveRemoteVoiceRoute(providers)).toEqual({ route: "local", reason: "self_device" });
    expect(fetchRemoteVoiceProviders).not.toHaveBeenCalled();
  });

  it("takes a ready primary of a stale list at once and shares one background refresh", async () => {
    const { providers, fetchRemoteVoiceProviders } = setup(never);
    // The list is 6000 ms old, which counts as stale. As the request never answers, the remote
    // result can only come from the cached entry.
    providers.reset({ primaryDeviceId: "pc", providers: [parse(provider("pc"))], fetchedAt: 100_000 - 6000 });
    // Both calls find the list stale and ask for a refresh. The second joins the one still
    // running, hence the single request.
    const [first, second] = await Promise.all([
      resolveRemoteVoiceRoute(providers),
      resolveRemoteVoiceRoute(providers),
    ]);
    expect(first).toMatchObject({ route: "remote", targetDeviceId: "pc" });
    expect(second).toMatchObject({ route: "remote", targetDeviceId: "pc" });
    expect(fetchRemoteVoiceProviders).toHaveBeenCalledTimes(1);
  });

  it("still chooses a busy cached primary, refreshing in the background", async () => {
    const { providers, fetchRemoteVoiceProviders } = setup(never);
    // The list is as new as the clock, so the busy flag alone is what starts the background
    // refresh here.
    providers.reset({
      primaryDeviceId: "pc",
      providers: [parse(provider("pc", { busy: true }))],
      fetchedAt: 100_000,
    });
    expect(await resolveRemoteVoiceRoute(providers)).toMatchObject({ route: "remote" });
    expect(fetchRemoteVoiceProviders).toHaveBeenCalledTimes(1);
  });

  it("aborts a silent refresh after 800 ms and falls back on the kept list", async () => {
    const { providers } = setup(never);
    // An entry that is not ready rules out the immediate remote answer, so the route has to wait
    // for the refresh.
    const kept = [parse(provider("pc", { ready: false }))];
    providers.reset({ primaryDeviceId: "pc", providers: kept, fetchedAt: 99_000 });
    const route = resolveRemoteVoiceRoute(providers);
    // Steps to one millisecond before the limit and then onto it, which pins the timeout at
    // exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(providers.getState().loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await route).toEqual({ route: "local_fallback", reason: "provider_not_ready" });
    // The aborted refresh must not touch the list or its load time, so the list keeps its true age
    // of 1000 ms.
    expect(providers.getState()).toMatchObject({ providers: kept, fetchedAt: 99_000, loading: false });
  });

  // A busy primary falls back here, although a busy cached one is chosen at once: the refreshed
  // answer is the final word. In the last case the reply itself removes the primary, so the check
  // for a local route has to run again after the refresh.
  it.each([
    [
      { primaryDeviceId: "pc", providers: [] },
      { route: "local_fallback", reason: "provider_offline" },
    ],
    [{ primaryDeviceId: "pc", providers: [provider("pc", { busy: true })] }, { reason: "provider_busy" }],
    [
      { primaryDeviceId: "pc", providers: [provider("pc")] },
      { route: "remote", targetDeviceId: "pc" },
    ],
    [
      { primaryDeviceId: null, providers: [provider("pc")] },
      { route: "local", reason: "unconfigured" },
    ],
  ])("decides on the refreshed list %#", async (reply, expected) => {
    const { providers } = setup(() => Promise.resolve(reply));
    // A primary with no cached entry forces the path that waits for the refresh.
    providers.reset({ primaryDeviceId: "pc" });
    expect(await resolveRemoteVoiceRoute(providers)).toMatchObject(expected);
  });
});

describe("remote voice providers", () => {
  it("lets the sharing flag follow canManageServerSharing when the reply lacks it", async () => {
    // The providers value is a string instead of an array, and it must end up as an empty list
    // without failing the load.
    const { providers } = setup(() => Promise.resolve({ canManageServerSharing: true, providers: "x" }));
    const state = await providers.refresh();
    expect(state).toMatchObject({
      canManageServerSharing: true,
      canShareOwnProviderToServer: true,
      providers: [],
    });
    expect(state.fetchedAt).toBe(100_000);
  });

  it("drops a reply that arrives after a reset", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { providers } = setup(() => new Promise((resolve) => (answer = resolve)));
    const listener = vi.fn();
    providers.subscribe(listener);
    const pending = providers.refresh();
    // The reset falls between the request and its answer, so the late reply belongs to an earlier
    // generation of the state. It must neither set the primary nor leave loading switched on.
    providers.reset();
    answer({ primaryDeviceId: "pc", providers: [provider("pc")] });
    await pending;
    expect(providers.getState().primaryDeviceId).toBeNull();
    expect(providers.getState().loading).toBe(false);
  });

  it("rolls a failed primary selection back, keeping the notice cleared", async () => {
    const save = vi.fn(() => Promise.reject(new Error("API 500")));
    const { providers } = setup(never, { savePrimaryRemoteVoiceProvider: save });
    providers.reset({ primaryDeviceId: "a", fallbackNotice: "provider_offline" });
    const seen: Array<string | null> = [];
    providers.subscribe((state) => seen.push(state.primaryDeviceId));
    await expect(providers.selectPrimary("b")).rejects.toThrow("API 500");
    // Listeners see the new choice before the save has finished, then the old one again when it
    // fails.
    expect(seen).toEqual(["b", "a"]);
    expect(providers.getState()).toMatchObject({ primaryDeviceId: "a", fallbackNotice: null });
  });

  it("tells listeners of notice changes only, and survives a throwing listener", () => {
    const { providers } = setup(never);
    const listener = vi.fn();
    // Subscribed first, so the second listener is reached only if the error thrown here does not
    // stop the round of calls.
    providers.subscribe(() => {
      throw new Error("boom");
    });
    providers.subscribe(listener);
    providers.setFallbackNotice("provider_busy");
    providers.setFallbackNotice("provider_busy");
    providers.clearFallbackNotice();
    // One call for setting the notice and one for clearing it; setting the same notice again
    // changes nothing and stays silent.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("fails nickname changes without the wrapper and refreshes after a saved one", async () => {
    const { providers, fetchRemoteVoiceProviders } = setup(() => Promise.resolve({ providers: [] }));
    await expect(providers.updateNickname("pc", "Desk")).rejects.toThrow("remote_voice_api_unavailable");
    const save = vi.fn(() => Promise.resolve({}));
    const withApi = createRemoteVoiceProviders({
      api: { fetchRemoteVoiceProviders, saveRemoteVoiceProviderNickname: save },
    });
    await withApi.updateNickname("pc", null);
    expect(save).toHaveBeenCalledWith("pc", null);
    // Both stores share this mock, so a count of one also shows that the rejected change made no
    // request.
    expect(fetchRemoteVoiceProviders).toHaveBeenCalledTimes(1);
  });
});

describe("normalizeRemoteVoiceErrorReason", () => {
  // WeirdError has the shape of an error name but is not a listed one, so it becomes the general
  // code. The value provider_busy is matched after trimming, and it comes from the relay's error
  // codes, not from the literal list beside them. Blank text and values that are not strings give
  // null, meaning no text to show.
  it.each([
    ["NotAllowedError: Permission denied", "NotAllowedError"],
    ["NotFoundError", "NotFoundError"],
    ["ws_closed", "ws_closed"],
    [" provider_busy ", "provider_busy"],
    ["WeirdError: x", "remote_start_failed"],
    ["something broke", "remote_start_failed"],
    ["   ", null],
    [42, null],
  ])("%o gives %o", (value, expected) => {
    expect(normalizeRemoteVoiceErrorReason(value)).toBe(expected);
  });
});
