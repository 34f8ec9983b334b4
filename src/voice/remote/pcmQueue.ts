/** Captured voice PCM kept up to a bound: the newest samples win, older ones are dropped first. */
export class BoundedPcmQueue {
  private chunks: Int16Array[] = [];
  private count = 0;

  constructor(readonly maxSamples: number) {}

  get length(): number {
    return this.count;
  }

  push(pcm: Int16Array): void {
    if (pcm.length === 0) return;
    const kept = pcm.length > this.maxSamples ? pcm.subarray(pcm.length - this.maxSamples) : pcm;
    this.chunks.push(kept);
    this.count += kept.length;
    while (this.count > this.maxSamples) {
      const oldest = this.chunks[0]!;
      const excess = this.count - this.maxSamples;
      if (oldest.length <= excess) {
        this.chunks.shift();
        this.count -= oldest.length;
      } else {
        this.chunks[0] = oldest.subarray(excess);
        this.count -= excess;
      }
    }
  }

  /** All kept samples in order; the queue is emptied. */
  take(): Int16Array {
    const out = new Int16Array(this.count);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    this.clear();
    return out;
  }

  clear(): void {
    this.chunks = [];
    this.count = 0;
  }
}
