/*
 * Drives `createPrimerOnDemand` with the real capture prime code, but over a fake microphone and
 * fake audio contexts, and with a loader whose arrival the test decides. `setup` builds one such
 * primer; its load stays pending until `arrive` is called, or rejects for the first `failures`
 * calls. The cases follow a prime through that wait: asked early and merged, cancelled or drained
 * before the code is in, and dropped after a failed fetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "../../api/chunkReloadGuard";
import { createFakeAudioContexts, createFakeMediaDevices } from "../../test/fakeAudioCapture";
import { recordWindowEvents } from "../../test/windowEvents";
import type { RawPcmCapture } from "../input/speechPluginCalls";
import * as capturePrimeCode from "./capturePrime";
import { createMicKnowledge } from "./micCapture";
import { type CapturePrimeModule, createPrimerOnDemand } from "./primerOnDemand";

/**
 * With no raw capture, a prime depends on the media devices and the audio context, which are the
 * fakes the tests observe.
 */
const noPhone: RawPcmCapture = { canCapture: () => false, start: async () => null, reset: () => undefined };
const missing = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
/**
 * A zero timeout runs after the promise callbacks already queued, so chained continuations have
 * settled when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A primer whose code arrives when the test says so (or fails to, for the loads given). */
function setup(options: { granted?: boolean; failures?: number } = {}) {
  const media = createFakeMediaDevices();
  const contexts = createFakeAudioContexts();
  const mic = createMicKnowledge({ mediaDevices: () => media.devices });
  // Without this mark, a prime that lacks `allowPrompt` is refused.
  if (options.granted !== false) mic.mark(true);
  const arrivals: Array<() => void> = [];
  let failures = options.failures ?? 0;
  const load = vi.fn((): Promise<CapturePrimeModule> => {
    if (failures > 0) {
      failures -= 1;
      return missing();
    }
    return new Promise((resolve) => arrivals.push(() => resolve(capturePrimeCode)));
  });
  const primer = createPrimerOnDemand(
    { mic, rawCapture: noPhone, mediaDevices: () => media.devices, audioContext: () => contexts.Context },
    load,
  );
  const arrive = async () => {
    // `splice(0)` empties the list, so each pending load is resolved once.
    for (const run of arrivals.splice(0)) run();
    await flush();
  };
  return { primer, media, contexts, load, arrive };
}

afterEach(() => vi.restoreAllMocks());

describe("the capture prime fetched on demand", () => {
  it("answers a prime before its code as the primer would, and starts the asked prime once the code is in", async () => {
    // A refused prime must not fetch the code either.
    const unknown = setup({ granted: false });
    expect(unknown.primer.prime({})).toBe(false);
    expect(unknown.load).not.toHaveBeenCalled();

    const { primer, media, contexts, load, arrive } = setup();
    const firstStarted = vi.fn();
    const secondLevel = vi.fn();
    // The two asks carry different callbacks; both are expected to work later, which shows that
    // merging keeps the first one's `onCaptureStarted` beside the second one's `onLevel`.
    expect(primer.prime({ onCaptureStarted: firstStarted })).toBe(true);
    expect(primer.prime({ onLevel: secondLevel })).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(media.requests).toHaveLength(0);
    await arrive();
    // Both asks make the one prime a loaded primer would have reused.
    expect(media.requests).toHaveLength(1);
    media.requests[0]!.grant();
    await flush();
    expect(firstStarted).toHaveBeenCalledTimes(1);
    contexts.made[0]!.feed(new Float32Array(800).fill(0.2));
    expect(secondLevel).toHaveBeenCalled();
    await expect(primer.drain()).resolves.toHaveLength(800);
  });

  it("drops a prime cancelled before its code, and lets a drain asked meanwhile wait for the prime", async () => {
    const cancelled = setup();
    cancelled.primer.prime({});
    cancelled.primer.cancel();
    // The cancel left no waiting prime, so this drain resolves empty without needing the code,
    // which arrives only afterwards.
    await expect(cancelled.primer.drain()).resolves.toHaveLength(0);
    await cancelled.arrive();
    expect(cancelled.media.requests).toHaveLength(0);

    // As with the code at once, the drain ends the prime as soon as its microphone is ready.
    const { primer, media, arrive } = setup();
    primer.prime({});
    let drained = false;
    const draining = primer.drain().then((pcm) => {
      drained = true;
      return pcm;
    });
    await arrive();
    expect(media.requests).toHaveLength(1);
    // The code is in, but the microphone is not yet granted, and the drain has to wait for that
    // too.
    expect(drained).toBe(false);
    const { track } = media.requests[0]!.grant();
    await expect(draining).resolves.toHaveLength(0);
    expect(track.stop).toHaveBeenCalled();
  });

  it("reports a failed fetch, drops the waiting prime, and fetches again at the next prime", async () => {
    const recorder = recordWindowEvents([APP_UPDATE_REQUIRED_EVENT]);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { primer, media, load, arrive } = setup({ failures: 1 });
    expect(primer.prime({})).toBe(true);
    // This drain hangs on the failing load and turns the rejection into empty audio. The `finish`
    // after it finds no waiting prime and resolves at once.
    await expect(primer.drain()).resolves.toHaveLength(0);
    await expect(primer.finish()).resolves.toBeUndefined();
    // The prime and the drain both waited on the failed load, yet it is reported once.
    expect(recorder.ofType(APP_UPDATE_REQUIRED_EVENT)).toHaveLength(1);
    expect(media.requests).toHaveLength(0);

    expect(primer.prime({})).toBe(true);
    // The failed load is not kept, so the second prime calls the loader again.
    expect(load).toHaveBeenCalledTimes(2);
    await arrive();
    expect(media.requests).toHaveLength(1);
    expect(primer.loaded()).not.toBeNull();
    recorder.stop();
  });
});
