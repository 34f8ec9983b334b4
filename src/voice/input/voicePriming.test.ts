/*
 * Drives voice input as a whole over fake recognizers to check what is settled before a press:
 * prewarm records, the permission check before a hold and sessions primed by a gesture. Each test
 * builds its own voice input, prepares that state, then reads it back or starts listening. The
 * calls the fakes record, and how often, show whether a start reused the earlier work or repeated
 * it. Time is faked, so records age and timeouts fire as a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFakeNativeRecognizer,
  createFakeVoicePlatform,
  FakeWebRecognition,
  phonePlatform,
  webRecognitionConstructor,
} from "../../test/fakeVoicePlatform";
import { createVoiceInput } from "../voiceInput";
import { PERMISSION_DENIED } from "./voiceLimits";
import type { PermissionState } from "./voicePlatform";

/**
 * Advancing by zero lets pending promise callbacks run without ageing a record or reaching a
 * timeout.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const count = (calls: string[], name: string) => calls.filter((call) => call === name).length;

beforeEach(() => {
  vi.useFakeTimers();
  // The fake keeps its instances on the class, so without a reset the instance counts would carry
  // over between tests.
  FakeWebRecognition.reset();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("prewarm", () => {
  it("without a prompt never asks, and its record lets a start within 15 s ask while it attaches", async () => {
    const native = createFakeNativeRecognizer({ permission: "prompt" });
    const voice = createVoiceInput({ platform: phonePlatform(native.recognizer) });
    await voice.prewarmNow({ requestPermission: false });
    expect(native.calls).toEqual(["checkPermissions", "available"]);
    expect(voice.isNativeMicPermissionKnownGranted()).toBe(false);
    // 14000 ms keeps the prewarm record inside its 15 s. It holds available but not granted, so
    // the start may skip the availability check yet still has to ask.
    await vi.advanceTimersByTimeAsync(14000);
    expect(await voice.startListening(() => {})).toBe(true);
    // The record spared the availability check; the start asked for permission itself.
    expect([count(native.calls, "available"), count(native.calls, "requestPermissions")]).toEqual([1, 1]);
    expect(voice.isNativeMicPermissionKnownGranted()).toBe(true);
  });

  it("two prewarms at once run one check", async () => {
    const native = createFakeNativeRecognizer();
    const voice = createVoiceInput({ platform: phonePlatform(native.recognizer) });
    // The second call finds the first one's check in flight, waits for it and returns, since both
    // may ask for permission and share one recognizer and epoch.
    await Promise.all([voice.prewarmNow({}), voice.prewarmNow({})]);
    expect(count(native.calls, "checkPermissions")).toBe(1);
    expect(voice.isNativeMicPermissionKnownGranted()).toBe(true);
  });

  it("an engine change during a prewarm leaves no record", async () => {
    let answer: (state: PermissionState) => void = () => undefined;
    const native = createFakeNativeRecognizer({
      permission: "prompt",
      request: () => new Promise((resolve) => (answer = resolve)),
    });
    const voice = createVoiceInput({ platform: phonePlatform(native.recognizer) });
    const prewarming = voice.prewarmNow({ requestPermission: true });
    // Lets the check answer "prompt" and the permission request begin, so the engine change falls
    // while the request is open.
    await flush();
    voice.prewarmInvalidation.clearCaches();
    // Clearing alone would not be enough: the grant arrives afterwards and would be stored. The
    // raised epoch no longer matches the one the check began with, so its result is dropped.
    voice.prewarmInvalidation.raiseEpoch();
    answer("granted");
    await prewarming;
    expect(voice.isNativeMicPermissionKnownGranted()).toBe(false);
  });

  it("a permission record lives 300000 ms and only for its recognizer object", async () => {
    const first = createFakeNativeRecognizer();
    const second = createFakeNativeRecognizer();
    // The platform returns whatever this holds, so the recognizer object can be swapped under a
    // running voice input.
    let current = first.recognizer;
    const voice = createVoiceInput({
      platform: { ...phonePlatform(first.recognizer), builtinRecognizer: () => current },
    });
    await voice.startListening(() => {});
    await voice.stopListening({ abort: true });
    // A prewarm record would be long past its 15 s here, so the answer rests on the permission
    // record, still within its 300000 ms.
    await vi.advanceTimersByTimeAsync(299000);
    expect(voice.isNativeMicPermissionKnownGranted()).toBe(true);
    current = second.recognizer;
    expect(voice.isNativeMicPermissionKnownGranted()).toBe(false);
    current = first.recognizer;
    await vi.advanceTimersByTimeAsync(1001);
    expect(voice.isNativeMicPermissionKnownGranted()).toBe(false);
  });
});

describe("the permission check before a hold", () => {
  // After the name come the answer to the check, the answer to the request, the expected result
  // and the number of requests. A grant found by the check alone leaves prompted false and makes
  // no request.
  it.each([
    ["granted by the check", "granted", "granted", { granted: true, prompted: false }, 0],
    ["granted when asked", "prompt", "granted", { granted: true, prompted: true }, 1],
    ["refused when asked", "prompt", "denied", { granted: false, prompted: true }, 1],
  ] as const)("%s", async (_name, permission, request, expected, requests) => {
    const native = createFakeNativeRecognizer({ permission, request });
    const voice = createVoiceInput({ platform: phonePlatform(native.recognizer) });
    expect(await voice.ensureNativeMicPermissionForHold()).toEqual(expected);
    expect(count(native.calls, "requestPermissions")).toBe(requests);
  });

  it("a request that never answers counts as refused after 15000 ms; outside the phone app nothing is asked", async () => {
    const native = createFakeNativeRecognizer({
      permission: "prompt",
      request: () => new Promise(() => undefined),
    });
    const voice = createVoiceInput({ platform: phonePlatform(native.recognizer) });
    const asking = voice.ensureNativeMicPermissionForHold();
    // Reaches the request's time limit exactly; the timeout lands in the same branch as a failed
    // request, so the result is not granted but prompted.
    await vi.advanceTimersByTimeAsync(15000);
    expect(await asking).toEqual({ granted: false, prompted: true });
    // Here granted means only that there is no phone permission to wait for: the answer comes
    // before a recognizer is looked up.
    const browser = createVoiceInput({ platform: createFakeVoicePlatform() });
    expect(await browser.ensureNativeMicPermissionForHold()).toEqual({ granted: true, prompted: false });
  });
});

describe("gesture primes", () => {
  it("a phone pointer-down without a permission record primes nothing, and the start asks itself", async () => {
    const native = createFakeNativeRecognizer({ permission: "prompt" });
    const voice = createVoiceInput({ platform: phonePlatform(native.recognizer) });
    expect(voice.primeVoiceGesture({ deferAudioPause: true })).toBe(false);
    // Looked at before the start, whose own calls would hide one made by the prime.
    expect(native.calls).toEqual([]);
    expect(await voice.startListening(() => {})).toBe(true);
    expect(native.calls).toContain("requestPermissions");
  });

  it("a primed phone session is taken over by the start, with the text it heard meanwhile", async () => {
    const native = createFakeNativeRecognizer();
    const voice = createVoiceInput({ platform: phonePlatform(native.recognizer) });
    // Leaves the permission record that lets the pointer-down open a session without a prompt.
    await voice.prewarmNow({});
    expect(voice.primeVoiceGesture({ deferAudioPause: true })).toBe(true);
    await flush();
    expect(voice.isVoiceInputActive()).toBe(false);
    // No start has given a callback yet, so this text has to be kept and handed over when the
    // start takes the session.
    native.emit("partialResults", { matches: ["early"], isFinal: false });
    const heard: string[] = [];
    expect(await voice.startListening((text) => heard.push(text))).toBe(true);
    expect(heard).toEqual(["early"]);
    expect(count(native.calls, "start")).toBe(1);
    expect(voice.isVoiceInputActive()).toBe(true);
  });

  it("a primed web session the browser refuses leaves permission_denied for the next start", async () => {
    const voice = createVoiceInput({
      platform: createFakeVoicePlatform({ webRecognition: () => webRecognitionConstructor }),
    });
    expect(voice.needsPointerDownGesturePrime()).toBe(true);
    expect(voice.primeVoiceGesture({ deferAudioPause: true })).toBe(true);
    // The refusal comes between the prime and the start, so it must be remembered for the start to
    // report it.
    FakeWebRecognition.last.fail("not-allowed");
    const errors: string[] = [];
    expect(
      await voice.startListening(
        () => {},
        null,
        (message) => errors.push(message),
      ),
    ).toBe(false);
    expect(errors).toEqual([PERMISSION_DENIED]);
    // Still one instance: the start reported the kept refusal instead of opening a second session.
    expect(FakeWebRecognition.instances).toHaveLength(1);
  });

  it("a cancelled prime leaves no outcome and the next start begins anew", async () => {
    const voice = createVoiceInput({
      platform: createFakeVoicePlatform({ webRecognition: () => webRecognitionConstructor }),
    });
    voice.primeVoiceGesture({ deferAudioPause: true });
    const primed = FakeWebRecognition.last;
    voice.cancelVoiceGesturePrime();
    expect(primed.calls).toContain("abort");
    // A late error from the aborted session must not be kept as an outcome, or the next start
    // would fail with it.
    primed.fail("not-allowed");
    const errors: string[] = [];
    expect(
      await voice.startListening(
        () => {},
        null,
        (message) => errors.push(message),
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
    expect(FakeWebRecognition.instances).toHaveLength(2);
  });
});
