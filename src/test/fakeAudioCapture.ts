import { vi } from "vitest";
import type { AudioContextConstructor } from "../voice/remote/captureGraph";
import type { MicMediaDevices } from "../voice/remote/micCapture";

/**
 * Stand-ins for browser capture: an audio context whose processing node the test drives block by
 * block (it refuses a sample-rate option other than its own rate, as browsers do), and media
 * devices whose stream requests the test settles.
 */

export interface FakeAudioContext {
  sampleRate: number;
  state: string;
  resume: ReturnType<typeof vi.fn>;
  close: ReturnType<typeof vi.fn>;
  processor: { onaudioprocess: unknown; bufferSize: number; connect(): void; disconnect(): void };
  /** Feeds one block of samples to the processing node, as the browser would. */
  feed(samples: Float32Array): void;
}

export function createFakeAudioContexts(nativeRate = 16000) {
  const made: FakeAudioContext[] = [];
  class Context implements FakeAudioContext {
    sampleRate: number;
    state = "suspended";
    resume = vi.fn(() => Promise.reject(new Error("no gesture")));
    close = vi.fn(() => Promise.resolve());
    destination = {};
    processor = { onaudioprocess: null as unknown, bufferSize: 0, connect: vi.fn(), disconnect: vi.fn() };
    constructor(options?: AudioContextOptions) {
      if (options?.sampleRate && options.sampleRate !== nativeRate)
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
    feed(samples: Float32Array) {
      const handler = this.processor.onaudioprocess as ((event: unknown) => void) | null;
      handler?.({ inputBuffer: { getChannelData: () => samples } });
    }
  }
  return { Context: Context as unknown as AudioContextConstructor, made };
}

export function createFakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/** Media devices whose each stream request waits until the test grants or refuses it. */
export function createFakeMediaDevices() {
  const requests: Array<{
    constraints: MediaStreamConstraints;
    grant(): ReturnType<typeof createFakeStream>;
    refuse(error: unknown): void;
  }> = [];
  const devices: MicMediaDevices = {
    getUserMedia: vi.fn(
      (constraints: MediaStreamConstraints) =>
        new Promise<MediaStream>((resolve, reject) => {
          requests.push({
            constraints,
            grant() {
              const fake = createFakeStream();
              resolve(fake.stream);
              return fake;
            },
            refuse: reject,
          });
        }),
    ),
    enumerateDevices: vi.fn(async () => []),
  };
  return { devices, requests };
}
