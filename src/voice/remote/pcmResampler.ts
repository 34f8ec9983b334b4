/**
 * Microphone blocks of any rate turned into voice PCM (signed 16-bit mono at 16000 Hz): the streaming
 * resampler, low-pass filtered first when it decimates; between blocks it keeps at most one input
 * sample plus the fractional read position, and the filter memory carries over.
 */
import { VOICE_SAMPLE_RATE_HZ } from "../../protocol/voiceRelay";
import { floatToInt16Sample } from "./pcm";

/**
 * Blocks of one stream go through `push` in order, `flush` comes once at the end, and each stream
 * needs its own instance or a `reset` in between, since filter memory and read position carry
 * over.
 */
export class StreamingPcmResampler {
  readonly sourceRate: number;
  readonly targetRate: number;
  readonly ratio: number;
  readonly isIdentity: boolean;
  readonly filterEnabled: boolean;
  b0 = 1;
  b1 = 0;
  b2 = 0;
  a1 = 0;
  a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;
  /** Input samples not yet consumed: the first `tailLength` entries of `work`. */
  private work: Float32Array = new Float32Array(0);
  private tailLength = 0;
  /** Fractional read position in the tail. */
  private pos = 0;

  constructor(sourceRate: number, targetRate: number = VOICE_SAMPLE_RATE_HZ) {
    this.targetRate = targetRate > 0 ? targetRate : VOICE_SAMPLE_RATE_HZ;
    this.sourceRate = sourceRate > 0 ? sourceRate : this.targetRate;
    // Rates less than 1 Hz apart count as equal; `push` then only converts samples and never
    // touches `work`, `pos` or the filter.
    this.isIdentity = Math.abs(this.sourceRate - this.targetRate) < 1;
    this.ratio = this.sourceRate / this.targetRate;
    this.filterEnabled = !this.isIdentity && this.sourceRate > this.targetRate;
    if (this.filterEnabled) this.designLowPass();
  }

  /** The cutoff of the anti-aliasing filter in Hz. */
  get cutoffHz(): number {
    // For 48000 to 16000 Hz this is min(7200, 23040) = 7200 Hz, below the 8000 Hz that the target
    // rate can carry.
    return Math.min(0.45 * this.targetRate, 0.48 * this.sourceRate);
  }

  /**
   * Advances the same filter memory as `push`, so a call between two pushes changes what the next
   * one returns. With the filter off the result is the given block itself, not a copy.
   */
  applyLowPass(block: Float32Array): Float32Array {
    if (!this.filterEnabled) return block;
    const out = new Float32Array(block.length);
    this.filterInto(block, out, 0);
    return out;
  }

  push(block: Float32Array): Int16Array {
    if (block.length === 0) return new Int16Array(0);
    if (this.isIdentity) {
      const out = new Int16Array(block.length);
      for (let i = 0; i < block.length; i++) out[i] = floatToInt16Sample(block[i]!);
      return out;
    }
    // The tail lives at the front of one reused buffer, so a block allocates only its output.
    const length = this.tailLength + block.length;
    // The unread tail has to move into the larger buffer before the new block is written behind
    // it.
    if (this.work.length < length) {
      const grown = new Float32Array(length);
      grown.set(this.work.subarray(0, this.tailLength));
      this.work = grown;
    }
    const tail = this.work;
    // The tail was filtered when it arrived, so only the new block passes through the filter.
    if (this.filterEnabled) this.filterInto(block, tail, this.tailLength);
    else tail.set(block, this.tailLength);
    if (length < 2) {
      this.tailLength = length;
      return new Int16Array(0);
    }
    const last = length - 1;
    const ratio = this.ratio;
    // One output for each position `pos + n * ratio` below `last`, as every output needs a right
    // neighbour. With 480 fresh samples at ratio 3 that is ceil(479 / 3) = 160.
    const out = new Int16Array(Math.max(0, Math.ceil((last - this.pos) / ratio)));
    let count = 0;
    let s = this.pos;
    while (s < last) {
      const c = Math.floor(s);
      const here = tail[c]!;
      out[count++] = floatToInt16Sample(here + (tail[c + 1]! - here) * (s - c));
      s += ratio;
    }
    // The read position may end beyond the buffered samples, and the excess stays in `pos`. With 5
    // fresh samples at ratio 3, `s` ends at 6, all 5 are dropped and `pos` is 1, so the next
    // block's first sample is skipped.
    const drop = Math.min(length, Math.floor(s));
    tail.copyWithin(0, drop, length);
    this.tailLength = length - drop;
    this.pos = s - drop;
    return count === out.length ? out : out.slice(0, count);
  }

  /**
   * Reads out the tail with its last sample standing in for the missing right neighbour. The
   * filter memory is left as it is; only `reset` clears that.
   */
  flush(): Int16Array {
    const tail = this.work;
    const length = this.tailLength;
    if (this.isIdentity || length === 0) return new Int16Array(0);
    const samples: number[] = [];
    for (let s = this.pos; s < length; s += this.ratio) {
      const c = Math.floor(s);
      const frac = s - c;
      const here = tail[c]!;
      const next = c + 1 < length ? tail[c + 1]! : here;
      samples.push(floatToInt16Sample(here + (next - here) * frac));
    }
    this.tailLength = 0;
    this.pos = 0;
    return Int16Array.from(samples);
  }

  reset(): void {
    this.x1 = this.x2 = this.y1 = this.y2 = 0;
    this.tailLength = 0;
    this.pos = 0;
  }

  private filterInto(block: Float32Array, out: Float32Array, offset: number): void {
    const { b0, b1, b2, a1, a2 } = this;
    let { x1, x2, y1, y2 } = this;
    for (let i = 0; i < block.length; i++) {
      const x = block[i]!;
      // `a1` and `a2` are stored with their sign already turned, so the feedback terms are added.
      const y = b0 * x + b1 * x1 + b2 * x2 + a1 * y1 + a2 * y2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      out[offset + i] = y;
    }
    this.x1 = x1;
    this.x2 = x2;
    this.y1 = y1;
    this.y2 = y2;
  }

  /** Second-order Butterworth low-pass by the bilinear transform. */
  private designLowPass(): void {
    const k = 1 / Math.tan((Math.PI * this.cutoffHz) / this.sourceRate);
    // `norm` scales all five coefficients so that a constant input keeps its level: b0 + b1 + b2
    // equals 1 - a1 - a2.
    const norm = 1 / (1 + Math.SQRT2 * k + k * k);
    this.b0 = norm;
    this.b1 = 2 * norm;
    this.b2 = norm;
    this.a1 = 2 * (k * k - 1) * norm;
    this.a2 = -(1 - Math.SQRT2 * k + k * k) * norm;
  }
}

/** One-shot averaging downsampler (not streaming). */
export function downsampleFloat32ToInt16Le(
  samples: Float32Array,
  sourceRate: number,
  targetRate: number = VOICE_SAMPLE_RATE_HZ,
): Int16Array {
  const length = samples.length;
  if (length === 0) return new Int16Array(0);
  if (sourceRate <= 0 || Math.abs(sourceRate - targetRate) < 1) {
    const out = new Int16Array(length);
    for (let i = 0; i < length; i++) out[i] = floatToInt16Sample(samples[i]!);
    return out;
  }
  const ratio = sourceRate / targetRate;
  // A non-empty input gives at least one sample, even when it is shorter than one ratio step.
  const out = new Int16Array(Math.max(1, Math.floor(length / ratio)));
  for (let a = 0; a < out.length; a++) {
    // Both bounds are computed from the index, so neighbouring ranges meet without gap or overlap:
    // at 44100 to 16000 Hz they are 0-2, 2-5 and 5-8, ends excluded.
    const from = Math.floor(a * ratio);
    const to = Math.min(length, Math.floor((a + 1) * ratio));
    // A range can be empty when the target rate is higher; the nearest earlier sample is then
    // used, so 8000 to 16000 Hz repeats each input sample.
    if (to <= from) {
      out[a] = floatToInt16Sample(samples[Math.min(length - 1, from)]!);
      continue;
    }
    let sum = 0;
    for (let i = from; i < to; i++) sum += samples[i]!;
    out[a] = floatToInt16Sample(sum / (to - from));
  }
  return out;
}
