/*
 * The tests drive a capture primer over fake media devices and audio contexts, where a microphone
 * request stays open until the test grants or refuses it. That lets them place a finish, a cancel
 * or a second prime before or after the capture becomes ready. They check the callbacks, the
 * length of the drained audio and whether the tracks were released.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeAudioContexts, createFakeMediaDevices } from "../../test/fakeAudioCapture";
import type { RawPcmCapture } from "../input/speechPluginCalls";
import { createCapturePrimer, REMOTE_VOICE_LIVE_BUFFER_SAMPLES } from "./capturePrime";
import { createMicKnowledge } from "./micCapture";

/**
 * With `canCapture` false, `prime` goes straight to browser capture and never calls `start`.
 */
const noPhone: RawPcmCapture = { canCapture: () => false, start: async () => null, reset: () => undefined };

function setup(options: { granted?: boolean; rate?: number; rawCapture?: RawPcmCapture } = {}) {
  const media = createFakeMediaDevices();
  const contexts = createFakeAudioContexts(options.rate ?? 16000);
  const mic = createMicKnowledge({ mediaDevices: () => media.devices });
  // A known grant lets `prime` run without `allowPrompt`; the first test turns this off to see it
  // refuse.
  if (options.granted !== false) mic.mark(true);
  const primer = createCapturePrimer({
    mic,
    rawCapture: options.rawCapture ?? noPhone,
    mediaDevices: () => media.devices,
    audioContext: () => contexts.Context,
  });
  return { primer, media, contexts, mic };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the awaits inside the primer have
 * moved on by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * 16000 samples are one second of audio at the default 16 kHz rate of `setup`.
 */
const second = new Float32Array(16000).fill(0.25);

describe("capture priming", () => {
  it("opens nothing without a prompt while the permission is unknown", () => {
    const { primer, media } = setup({ granted: false });
    expect(primer.prime({})).toBe(false);
    expect(media.devices.getUserMedia).not.toHaveBeenCalled();
    expect(primer.prime({ allowPrompt: true })).toBe(true);
    expect(media.devices.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it("reuses a starting prime and replaces only the callbacks it passes", async () => {
    const { primer, media, contexts } = setup();
    const firstStarted = vi.fn();
    const firstLevel = vi.fn();
    const secondLevel = vi.fn();
    primer.prime({ onCaptureStarted: firstStarted, onLevel: firstLevel });
    // The second call names just `onLevel`, so the merge replaces that callback and keeps the
    // first `onCaptureStarted`, which the later grant still fires.
    expect(primer.prime({ onLevel: secondLevel })).toBe(true);
    expect(media.devices.getUserMedia).toHaveBeenCalledTimes(1);
    media.requests[0]!.grant();
    await flush();
    expect(firstStarted).toHaveBeenCalledTimes(1);
    contexts.made[0]!.feed(new Float32Array(1024).fill(0.1));
    expect(secondLevel).toHaveBeenCalled();
    expect(firstLevel).not.toHaveBeenCalled();
  });

  it("ends a capture released before it was ready the moment it is, keeping the resampler tail", async () => {
    const { primer, media, contexts } = setup({ rate: 48000 });
    primer.prime({});
    // No stream has been granted yet, so the finish can merely set `stopOnReady` and wait for
    // `micPromise`. It stays pending until the grant below lets the start path end the capture
    // itself.
    const finished = primer.finish();
    let done = false;
    void finished.then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    const { track } = media.requests[0]!.grant();
    await finished;
    expect(track.stop).toHaveBeenCalled();
    expect(contexts.made[0]!.close).toHaveBeenCalled();
    // No block was ever fed, so the queue is empty even after the resampler flush.
    expect((await primer.drain()).length).toBe(0);
  });

  it("drains the last 15 s of a longer capture, and a later cancel changes nothing", async () => {
    const { primer, media, contexts } = setup();
    primer.prime({});
    media.requests[0]!.grant();
    await flush();
    // Twenty seconds make 320000 samples, but the queue is bounded at 15 × 16000 = 240000, so the
    // oldest five seconds are gone.
    for (let i = 0; i < 20; i++) contexts.made[0]!.feed(second);
    const pcm = await primer.drain();
    expect(pcm.length).toBe(REMOTE_VOICE_LIVE_BUFFER_SAMPLES);
    expect(primer.current()).toBeNull();
    // The drain has already cleared the current prime, so this cancel finds nothing to drop.
    primer.cancel();
    expect((await primer.drain()).length).toBe(0);
  });

  it("queues a 48 kHz tail flushed at release", async () => {
    const { primer, media, contexts } = setup({ rate: 48000 });
    primer.prime({});
    media.requests[0]!.grant();
    await flush();
    contexts.made[0]!.feed(new Float32Array(2048).fill(0.2));
    const pcm = await primer.drain();
    // 2048 frames at 48 kHz give 683 samples at 16 kHz, counting the queued block together with
    // whatever the flush adds.
    expect(pcm.length).toBe(683);
  });

  it("goes on with browser capture when the phone capture is unimplemented, and starts there next time", async () => {
    let unimplemented = false;
    // The error is not a permission error, so the same prime carries on in the browser. Flipping
    // the flag makes `canCapture` false, which keeps the next prime away from `start`.
    const start = vi.fn(async (_chunk: unknown, onFailure?: (error: unknown) => void) => {
      unimplemented = true;
      onFailure?.({ code: "UNIMPLEMENTED" });
      return null;
    });
    const rawCapture: RawPcmCapture = { canCapture: () => !unimplemented, start, reset: () => undefined };
    const { primer, media } = setup({ rawCapture });
    const started = vi.fn();
    primer.prime({ onCaptureStarted: started });
    // The browser request is made after the phone start has resolved to null, so `requests[0]`
    // does not exist before this wait.
    await flush();
    media.requests[0]!.grant();
    await flush();
    expect(started).toHaveBeenCalledTimes(1);
    // Without the cancel, the next `prime` would reuse the running capture and open no second
    // stream.
    primer.cancel();
    primer.prime({});
    expect(start).toHaveBeenCalledTimes(1);
    expect(media.devices.getUserMedia).toHaveBeenCalledTimes(2);
  });

  it("reports a permission failure with its flag and forgets the grant", async () => {
    const { primer, media, mic } = setup();
    const onError = vi.fn();
    primer.prime({ onError });
    media.requests[0]!.refuse(new DOMException("denied", "NotAllowedError"));
    await flush();
    expect(onError).toHaveBeenCalledWith("NotAllowedError: denied", true);
    // A permission failure marks the microphone as not granted, so a later prime without
    // `allowPrompt` returns false.
    expect(mic.isKnownGranted()).toBe(false);
    expect(primer.current()).toBeNull();
  });

  it("drops a cancelled prime's stream as soon as it arrives", async () => {
    const { primer, media, contexts } = setup();
    const started = vi.fn();
    primer.prime({ onCaptureStarted: started });
    primer.cancel();
    const { track } = media.requests[0]!.grant();
    await flush();
    expect(track.stop).toHaveBeenCalled();
    // The start path sees the cancellation before it builds a graph, so no audio context is ever
    // created.
    expect(contexts.made).toHaveLength(0);
    expect(started).not.toHaveBeenCalled();
  });
});
