import { describe, expect, it, vi } from "vitest";
import { type AudioContextConstructor, createCaptureGraph, teardownCaptureGraph } from "./captureGraph";

/** An audio context that refuses a sample-rate option when `nativeRate` is not 16000. */
function fakeContext(nativeRate: number) {
  const made: FakeContext[] = [];
  class FakeContext {
    sampleRate: number;
    state = "suspended";
    resume = vi.fn(() => Promise.reject(new Error("no gesture")));
    close = vi.fn(() => Promise.resolve());
    destination = {};
    processor = { onaudioprocess: null as unknown, connect: vi.fn(), disconnect: vi.fn(), bufferSize: 0 };
    constructor(options?: AudioContextOptions) {
      if (options?.sampleRate && nativeRate !== options.sampleRate)
        throw new DOMException("rate", "NotSupportedError");
      this.sampleRate = nativeRate;
      made.push(this);
    }
    createMediaStreamSource = () => ({ connect: vi.fn(), disconnect: vi.fn() });
    createScriptProcessor = (size: number) => {
      this.processor.bufferSize = size;
      return this.processor;
    };
    createGain = () => ({ gain: { value: 1 }, connect: vi.fn(), disconnect: vi.fn() });
  }
  return { Context: FakeContext as unknown as AudioContextConstructor, made };
}

const stream = () => {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
};

const block = (samples: Float32Array) => ({ inputBuffer: { getChannelData: () => samples } });

describe("createCaptureGraph", () => {
  it.each([
    [16000, 1024, 1024],
    [48000, 2048, 683],
  ])("at %i Hz uses %i-frame blocks and hands on %i samples with a level", (rate, size, samples) => {
    const { Context, made } = fakeContext(rate);
    const sink = { active: true, onFrame: vi.fn() };
    const { stream: media, track } = stream();
    const graph = createCaptureGraph(Context, media, sink);
    const ctx = made[0]!;
    expect(ctx.resume).toHaveBeenCalled();
    expect(ctx.processor.bufferSize).toBe(size);
    expect(graph.gainNode.gain.value).toBe(0);
    const handler = ctx.processor.onaudioprocess as (event: unknown) => void;
    handler(block(new Float32Array(size).fill(0.1)));
    const [level, pcm] = sink.onFrame.mock.calls[0]!;
    expect(level).toBeCloseTo(0.3, 5);
    expect(pcm.length).toBe(samples);
    sink.active = false;
    handler(block(new Float32Array(size).fill(0.5)));
    expect(sink.onFrame).toHaveBeenCalledTimes(1);

    const tail = vi.fn();
    teardownCaptureGraph(graph, true, tail);
    expect(tail).toHaveBeenCalledTimes(1);
    expect(graph.resampler).toBeNull();
    expect(ctx.close).toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
    teardownCaptureGraph(graph, true, tail);
    expect(tail).toHaveBeenCalledTimes(1);
  });

  it("dismantles what it built and stops the tracks when building fails", () => {
    const { Context, made } = fakeContext(16000);
    const { stream: media, track } = stream();
    const Broken = class extends (Context as unknown as new (o?: AudioContextOptions) => object) {
      createGain = () => {
        throw new Error("no gain");
      };
    } as unknown as AudioContextConstructor;
    expect(() => createCaptureGraph(Broken, media, { active: true, onFrame: vi.fn() })).toThrow("no gain");
    expect(made[0]!.close).toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
  });
});
