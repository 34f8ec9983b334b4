/*
 * These tests run the capture graph against fake audio contexts and a fake stream. One walks a
 * graph through its life: build, feed a block, switch the sink off, tear down twice. The other
 * makes a build fail halfway and checks that the context and the microphone track are still
 * released.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeAudioContexts, createFakeStream } from "../../test/fakeAudioCapture";
import { type AudioContextConstructor, createCaptureGraph, teardownCaptureGraph } from "./captureGraph";

describe("createCaptureGraph", () => {
  it.each([
    [16000, 1024, 1024],
    [48000, 2048, 683],
  ])("at %i Hz uses %i-frame blocks and hands on %i samples with a level", (rate, size, samples) => {
    const { Context, made } = createFakeAudioContexts(rate);
    const sink = { active: true, onFrame: vi.fn() };
    const { stream: media, track } = createFakeStream();
    const graph = createCaptureGraph(Context, media, sink);
    const ctx = made[0]!;
    expect(ctx.resume).toHaveBeenCalled();
    expect(ctx.processor.bufferSize).toBe(size);
    expect(graph.gainNode.gain.value).toBe(0);
    ctx.feed(new Float32Array(size).fill(0.1));
    const [level, pcm] = sink.onFrame.mock.calls[0]!;
    // Every sample is 0.1, so the root mean square is 0.1 and the level is three times that, 0.3.
    // At 48 kHz the 2048 frames shrink by a factor of three to 682.67, which comes out as 683
    // samples.
    expect(level).toBeCloseTo(0.3, 5);
    expect(pcm.length).toBe(samples);
    sink.active = false;
    ctx.feed(new Float32Array(size).fill(0.5));
    expect(sink.onFrame).toHaveBeenCalledTimes(1);

    const tail = vi.fn();
    teardownCaptureGraph(graph, true, tail);
    expect(tail).toHaveBeenCalledTimes(1);
    expect(graph.resampler).toBeNull();
    expect(ctx.close).toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
    // The first teardown set the resampler to null, so a repeated one has no tail left to hand
    // over.
    teardownCaptureGraph(graph, true, tail);
    expect(tail).toHaveBeenCalledTimes(1);
  });

  it("dismantles what it built and stops the tracks when building fails", () => {
    const { Context, made } = createFakeAudioContexts(16000);
    const { stream: media, track } = createFakeStream();
    const Broken = class extends (Context as unknown as new (o?: AudioContextOptions) => object) {
      /**
       * An instance field shadows the fake's own method. The gain node is requested after the
       * source and processor nodes exist, so the failure lands on a partly built graph.
       */
      createGain = () => {
        throw new Error("no gain");
      };
    } as unknown as AudioContextConstructor;
    expect(() => createCaptureGraph(Broken, media, { active: true, onFrame: vi.fn() })).toThrow("no gain");
    expect(made[0]!.close).toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
  });
});
