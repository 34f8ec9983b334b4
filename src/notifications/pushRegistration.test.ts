/*
 * Runs the phone app's push registration against fakes for the plugin, the network, the clock and
 * the frame queue, then the wrapper that loads that registration on first use. A test calls a
 * registration method or a captured plugin listener and reads the outcome from the recorded
 * requests, window events and preference state. The reload tests swap the fake preferences for
 * real ones over seeded storage, to follow an unconfirmed edit through a token upload. Each
 * fixture has its own clock, frames and mocks, so throttling and call counts never carry over
 * between tests.
 */
import { describe, expect, it, vi } from "vitest";
import type { PushNotificationsPlugin } from "../base/phoneBridge";
import { MemoryStorage } from "../test/memoryStorage";
import { createPushRegistration, type PushRegistrationDeps } from "./nativePushRegistration";
import type { PushNotificationType } from "./notificationTypes";
import { createPushPreferences, PUSH_TYPES_KEY, PUSH_TYPES_UNSYNCED_KEY } from "./pushPreferences";
import { createOnDemandPushRegistration, exposeBadgeReset } from "./pushRegistration";

/**
 * Overrides are spread last into the dependencies, so they win there, but the returned `push`,
 * `preferences`, `fetch` and `postJson` are still the fixture's own fakes. A test that overrides
 * one of these must look at its replacement instead.
 */
function fixture(overrides: Partial<PushRegistrationDeps> = {}) {
  const events = new EventTarget();
  const seen: Array<{ type: string; detail: unknown }> = [];
  for (const type of ["vorn:navigate", "vorn:active-timeline-refresh"])
    events.addEventListener(type, (event) => seen.push({ type, detail: (event as CustomEvent).detail }));
  const frames: Array<() => void> = [];
  // Time moves only through `advance`, so two calls without it in between happen at the same
  // instant.
  let clock = 10_000;
  const listeners = new Map<string, (value: never) => void>();
  const push = {
    checkPermissions: vi.fn(async () => ({ receive: "prompt" })),
    requestPermissions: vi.fn(async () => ({ receive: "granted" })),
    register: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: (value: never) => void) => {
      // Captures the callback by event name so a test can play the push service. A second listener
      // for the same event would replace the first.
      listeners.set(event, listener);
      return {};
    }),
  };
  const preferences = {
    hasUnsyncedPushTypeEdits: vi.fn(() => false),
    unsyncedOwnPushTypes: vi.fn((): PushNotificationType[] | null => null),
    fetchPushPreferences: vi.fn(async () => null),
  };
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => ({ ok: true }));
  const postJson = vi.fn(async (_path: string): Promise<unknown> => ({ ok: true }));
  const deps: PushRegistrationDeps = {
    isNativePlatform: () => true,
    platform: () => "ios",
    loadPushService: async () => push as unknown as PushNotificationsPlugin,
    preferences,
    fetch,
    postJson,
    now: () => clock,
    // Frame callbacks wait here until `runFrames`, which lets a test look at the state before and
    // after the frame.
    nextFrame: (run) => frames.push(run),
    events,
    log: () => {},
    ...overrides,
  };
  const advance = (ms: number) => {
    clock += ms;
  };
  const runFrames = () => {
    // Also drains callbacks queued by a running callback, so one that always queues another would
    // never let this end.
    while (frames.length) frames.shift()?.();
  };
  return {
    deps,
    registration: createPushRegistration(deps),
    push,
    listeners,
    preferences,
    fetch,
    postJson,
    seen,
    runFrames,
    advance,
  };
}

describe("push token upload", () => {
  it("posts the token with the bearer key and fetches the preferences afterwards", async () => {
    const { registration, fetch, preferences } = fixture();
    // The base URL ends in a slash on purpose: the expected address has a single slash before
    // `api`.
    await registration.registerPushToken("tok", "ios", "key-1", "https://a.example/");
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe("https://a.example/api/push/register");
    expect(init?.headers).toMatchObject({ Authorization: "Bearer key-1" });
    expect(JSON.parse(String(init?.body))).toEqual({ token: "tok", platform: "ios" });
    expect(preferences.fetchPushPreferences).toHaveBeenCalledTimes(1);
  });

  it("carries unsynced types and then leaves the preferences alone", async () => {
    const { registration, fetch, preferences } = fixture();
    // The two answers belong together: an edit is owed to the server, and it is the signed-in
    // user's to send.
    preferences.hasUnsyncedPushTypeEdits.mockReturnValue(true);
    preferences.unsyncedOwnPushTypes.mockReturnValue(["task_complete"]);
    await registration.registerPushToken("tok", "android", "k", "https://a.example");
    expect(JSON.parse(String(fetch.mock.calls[0]?.[1].body))).toEqual({
      token: "tok",
      platform: "android",
      notificationTypes: ["task_complete"],
    });
    // The register request already carried the user's choice, so no fetch of the server's copy
    // follows it.
    expect(preferences.fetchPushPreferences).not.toHaveBeenCalled();
  });

  it("registers nothing when the permission is refused", async () => {
    const { registration, push } = fixture();
    // The permission check still answers "prompt", so the refusal comes from the request that
    // follows it.
    push.requestPermissions.mockResolvedValue({ receive: "denied" });
    await registration.registerNativePush("k", "https://a.example");
    expect(push.register).not.toHaveBeenCalled();
    expect(push.addListener).not.toHaveBeenCalled();
  });

  it("uploads the token the service hands over and opens a tapped notification", async () => {
    const { registration, listeners, fetch, seen } = fixture();
    await registration.registerNativePush("k", "https://a.example");
    listeners.get("registration")?.({ value: "device-token" } as never);
    // The listener's type gives no promise to await. One microtask turn must be enough for the
    // upload to reach `fetch`.
    await Promise.resolve();
    expect(JSON.parse(String(fetch.mock.calls[0]?.[1].body))).toMatchObject({
      token: "device-token",
      platform: "ios",
    });
    listeners.get("pushNotificationActionPerformed")?.({
      notification: { data: { serverId: "s2", session: "main" } },
    } as never);
    expect(seen[0]).toEqual({ type: "vorn:navigate", detail: { serverId: "s2", session: "main" } });
  });
});

describe("a token registered right after a reload", () => {
  /** A device whose stored types hold alice's refused edit, reloaded with `signedIn` signed in. */
  function reloadedDevice(signedIn: string | null) {
    // Storage is filled before the preferences are created, because a synced preference looks for
    // its unsynced note once, at creation. Finding it sets the edit generation to 1 against a
    // synced generation of 0, which makes the stored value count as owed.
    const storage = new MemoryStorage();
    storage.setItem(PUSH_TYPES_KEY, JSON.stringify(["session_error"]));
    storage.setItem(PUSH_TYPES_UNSYNCED_KEY, "alice");
    const posts: unknown[] = [];
    const preferences = createPushPreferences({
      storage: () => storage,
      // The server's list differs from the stored one, so the final types show which copy won.
      getJson: async () => ({ ok: true, types: ["task_complete"] }),
      postJson: async (_path, body) => {
        posts.push(body);
        return { ok: true };
      },
      log: () => {},
      owner: () => signedIn,
    });
    const page = fixture({ preferences });
    // `preferences` must come after the spread, or the fixture's unused mocks would hide the real
    // object.
    return { ...page, preferences, storage, posts };
  }

  // Gives undefined when the request body has no `notificationTypes`, which is how the rows below
  // express "not carried".
  const sentTypes = (fetch: ReturnType<typeof fixture>["fetch"]) =>
    JSON.parse(String(fetch.mock.calls[0]?.[1].body)).notificationTypes;

  // Columns: case name, signed-in user, types sent with the token, local types afterwards, whether
  // the edit is still owed. For bob the note "alice" names someone else, so the edit is given up
  // and the fetched ["task_complete"] replaces ["session_error"]. For alice the edit travels with
  // the token yet stays owed, since only a confirmed POST of the preference clears it.
  it.each([
    // The server's copy of bob's own types applies; alice's choice is neither sent nor kept owed.
    ["another user", "bob", undefined, ["task_complete"], false],
    ["the user who made the edit", "alice", ["session_error"], ["session_error"], true],
    // Nobody to match the edit against yet: it is not carried, and not given up either.
    ["nobody known yet", null, undefined, ["session_error"], true],
  ])("for %s", async (_name, signedIn, carried, typesAfter, stillOwed) => {
    const { registration, fetch, preferences, storage, posts } = reloadedDevice(signedIn);
    await registration.registerPushToken("tok", "ios", "k", "https://a.example");
    // A timer runs after the promise callbacks already queued, so a preferences fetch started by
    // the upload can settle before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sentTypes(fetch)).toEqual(carried);
    expect(posts).toEqual([]);
    expect(preferences.getPushNotificationTypes()).toEqual(typesAfter);
    expect(preferences.hasUnsyncedPushTypeEdits()).toBe(stillOwed);
    // Compared with null rather than tested for truth, because a note written while no user is
    // known is an empty string and still counts. The stored note must agree with the state in
    // memory, or a reload would change the answer.
    expect(storage.getItem(PUSH_TYPES_UNSYNCED_KEY) !== null).toBe(stillOwed);
  });
});

describe("tapped notifications and the badge", () => {
  it("refreshes the timeline twice without navigating when the data names nothing", () => {
    const { registration, seen, runFrames } = fixture();
    // The first refresh is sent at once and the second waits for a frame, hence one event before
    // `runFrames` and two after.
    registration.openPushNotificationTarget({});
    expect(seen.map((e) => e.type)).toEqual(["vorn:active-timeline-refresh"]);
    runFrames();
    expect(seen.map((e) => e.type)).toEqual(["vorn:active-timeline-refresh", "vorn:active-timeline-refresh"]);
  });

  it("throttles unforced resets, lets a forced one through and never sends two at once", async () => {
    const { registration, postJson, advance } = fixture();
    await registration.resetPushBadge();
    advance(1000);
    await registration.resetPushBadge();
    expect(postJson).toHaveBeenCalledTimes(1);
    // Not awaited, so the second call meets a reset still in flight. It must return the very same
    // promise, and the total rises from 1 to 2, not 3.
    const first = registration.resetPushBadge(true);
    const second = registration.resetPushBadge(true);
    expect(second).toBe(first);
    await first;
    expect(postJson).toHaveBeenCalledTimes(2);
  });

  it("forces the reset from the window function and does nothing outside the phone app", async () => {
    const { registration, postJson } = fixture();
    // This unforced reset starts the throttle. The clock then stands still, so the second post can
    // only come from the window function forcing it.
    await registration.resetPushBadge();
    const remove = exposeBadgeReset(window, registration);
    await window.__velmoraResetBadge?.();
    expect(postJson).toHaveBeenCalledTimes(2);
    remove();
    expect(window.__velmoraResetBadge).toBeUndefined();
    const browser = fixture({ isNativePlatform: () => false });
    await browser.registration.resetPushBadge(true);
    await browser.registration.registerNativePush("k", "https://a.example");
    expect(browser.postJson).not.toHaveBeenCalled();
    expect(browser.push.checkPermissions).not.toHaveBeenCalled();
  });
});

describe("the registration fetched on first use", () => {
  // Loads the real module; wrapping it in a mock lets the tests count how often it is fetched.
  const code = () => import("./nativePushRegistration");

  it("fetches nothing outside the phone app", async () => {
    const { deps, postJson, push } = fixture({ isNativePlatform: () => false });
    const load = vi.fn(code);
    const registration = createOnDemandPushRegistration(deps, load);
    await registration.resetPushBadge(true);
    await registration.registerNativePush("k", "https://a.example");
    expect(load).not.toHaveBeenCalled();
    expect(postJson).not.toHaveBeenCalled();
    expect(push.checkPermissions).not.toHaveBeenCalled();
  });

  it("keeps one registration for the calls made while its code comes, so the badge throttle holds", async () => {
    const { deps, postJson, push } = fixture();
    const load = vi.fn(code);
    const registration = createOnDemandPushRegistration(deps, load);
    // Both calls start before any registration exists and wait for the same code. `made ??=` then
    // builds one registration for both, so they share its throttle, and the later third call is
    // held back too.
    await Promise.all([registration.resetPushBadge(), registration.resetPushBadge()]);
    await registration.resetPushBadge();
    expect(postJson).toHaveBeenCalledTimes(1);
    await registration.registerNativePush("k", "https://a.example");
    expect(push.register).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("drops the calls whose code cannot come, and the next call fetches again", async () => {
    const log = vi.fn();
    const { deps, postJson, push } = fixture({ log });
    // Each of the first two operations uses up one rejection, and the third gets the real module.
    // This shows that a failed load is not remembered.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockImplementation(code);
    const registration = createOnDemandPushRegistration(deps, load);
    await expect(registration.registerNativePush("k", "https://a.example")).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("Failed to register push token:", expect.any(TypeError));
    // A badge reset takes its own path when the code fails to load: it resolves without posting
    // and without a log entry.
    await expect(registration.resetPushBadge(true)).resolves.toBeUndefined();
    expect(postJson).not.toHaveBeenCalled();
    await registration.registerNativePush("k", "https://a.example");
    expect(push.register).toHaveBeenCalledTimes(1);
  });
});
