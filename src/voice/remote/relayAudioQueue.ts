/**
 * The audio framing of the voice relay: 1600 samples per frame while streaming, at most 32768 per
 * frame when a backlog is flushed. The capture prime keeps its audio in the same queue.
 */
import { VOICE_AUDIO_FRAME_MAX_SAMPLES } from "../../protocol/voiceRelay";

export const REMOTE_VOICE_AUDIO_BATCH_SAMPLES = 1600;

/**
 * Samples waiting to leave as audio frames. `takeFrame` gives the next frame's samples: exactly 1600
 * while streaming, up to 32768 when flushing (the last of a flush may be shorter), or null.
 */
export class RelayAudioQueue {
  private chunks: Int16Array[] = [];
  private count = 0;

  get length(): number {
    return this.count;
  }

  push(pcm: Int16Array): void {
    if (pcm.length === 0) return;
    this.chunks.push(pcm);
    this.count += pcm.length;
  }

  takeFrame(flushing: boolean): Int16Array | null {
    if (this.count === 0 || (!flushing && this.count < REMOTE_VOICE_AUDIO_BATCH_SAMPLES)) return null;
    const size = flushing
      ? Math.min(this.count, VOICE_AUDIO_FRAME_MAX_SAMPLES)
      : REMOTE_VOICE_AUDIO_BATCH_SAMPLES;
    const out = new Int16Array(size);
    let filled = 0;
    while (filled < size) {
      const head = this.chunks[0]!;
      const take = Math.min(head.length, size - filled);
      out.set(head.subarray(0, take), filled);
      filled += take;
      if (take === head.length) this.chunks.shift();
      else this.chunks[0] = head.subarray(take);
    }
    this.count -= size;
    return out;
  }

  /** Drops the oldest samples beyond `max`. */
  trimTo(max: number): void {
    while (this.count > max) {
      const head = this.chunks[0]!;
      const excess = this.count - max;
      if (head.length <= excess) {
        this.chunks.shift();
        this.count -= head.length;
      } else {
        this.chunks[0] = head.subarray(excess);
        this.count -= excess;
      }
    }
  }

  clear(): void {
    this.chunks = [];
    this.count = 0;
  }
}
