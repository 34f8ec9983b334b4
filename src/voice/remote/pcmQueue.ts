import { RelayAudioQueue } from "./relayAudioQueue";

/** Captured voice PCM kept up to a bound: the newest samples win, older ones are dropped first. */
export class BoundedPcmQueue {
  private readonly queue = new RelayAudioQueue();

  constructor(readonly maxSamples: number) {}

  get length(): number {
    return this.queue.length;
  }

  push(pcm: Int16Array): void {
    this.queue.push(pcm.length > this.maxSamples ? pcm.subarray(pcm.length - this.maxSamples) : pcm);
    this.queue.trimTo(this.maxSamples);
  }

  /** All kept samples in order; the queue is emptied. */
  take(): Int16Array {
    const out = new Int16Array(this.queue.length);
    let at = 0;
    for (let frame = this.queue.takeFrame(true); frame; frame = this.queue.takeFrame(true)) {
      out.set(frame, at);
      at += frame.length;
    }
    return out;
  }

  clear(): void {
    this.queue.clear();
  }
}
