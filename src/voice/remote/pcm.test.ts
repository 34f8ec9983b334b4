/*
 * Pins the numeric behaviour of the audio conversions: the streaming resampler to 16 kHz, the
 * one-shot downsampler and the base64 coding of 16-bit samples. The streaming tests push several
 * blocks through one instance, since its filter memory and leftover input carry over until `flush`
 * or `reset`. Expected values are mostly exact, so a change in rounding or block handling shows
 * up.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64ToInt16Pcm, encodeInt16PcmToBase64, floatToInt16Sample } from "./pcm";
import { downsampleFloat32ToInt16Le, StreamingPcmResampler } from "./pcmResampler";

/**
 * A sine of amplitude 0.5, well clear of clipping. The offset continues the phase, so consecutive
 * blocks join into one unbroken signal.
 */
const ramp = (length: number, offset = 0) =>
  Float32Array.from({ length }, (_, i) => Math.sin((i + offset) / 7) * 0.5);

describe("StreamingPcmResampler", () => {
  it("passes 16 kHz through sample by sample without a filter and flushes nothing", () => {
    const resampler = new StreamingPcmResampler(16000);
    expect(resampler.isIdentity).toBe(true);
    expect(resampler.filterEnabled).toBe(false);
    const block = ramp(1024);
    const out = resampler.push(block);
    expect(out.length).toBe(1024);
    expect(out[5]).toBe(floatToInt16Sample(block[5]!));
    expect(resampler.flush().length).toBe(0);
  });

  it("decimates 48 kHz by 3 behind a 7200 Hz Butterworth low-pass", () => {
    const resampler = new StreamingPcmResampler(48000);
    expect(resampler.ratio).toBe(3);
    expect(resampler.cutoffHz).toBe(7200);
    expect(resampler.b0).toBeCloseTo(0.131106, 5);
    expect(resampler.b1).toBeCloseTo(0.262213, 5);
    // With the feedback terms added, the gain for a constant signal is 0.524425 / (1 - 0.747789 +
    // 0.272215), about 1, so the filter keeps the level.
    expect(resampler.b2).toBeCloseTo(0.131106, 5);
    expect(resampler.a1).toBeCloseTo(0.747789, 5);
    expect(resampler.a2).toBeCloseTo(-0.272215, 5);
    const counts = [0, 1, 2].map((n) => resampler.push(ramp(2048, n * 2048)).length);
    // 2048 / 3 is not whole, so block sizes vary, but together they give 2048 outputs for 6144
    // inputs: nothing is lost at the joins.
    expect(counts).toEqual([683, 682, 683]);
  });

  it("keeps a lone first sample filtered and hands it out at flush", () => {
    const resampler = new StreamingPcmResampler(48000);
    expect(resampler.push(Float32Array.of(0.8)).length).toBe(0);
    // With empty filter memory the first output is just the input times `b0`. The second flush
    // must be empty, or the tail would be sent twice.
    expect(Array.from(resampler.flush())).toEqual([floatToInt16Sample(0.8 * resampler.b0)]);
    expect(resampler.flush().length).toBe(0);
  });

  it("streams the same samples as one long block, whatever the block split", () => {
    const signal = ramp(6000);
    // 44100 / 16000 is 2.75625, so output positions fall between input samples, and blocks of 777
    // end at changing fractions; the last block is shorter.
    const whole = new StreamingPcmResampler(44100);
    const expected = [...whole.push(signal), ...whole.flush()];
    const split = new StreamingPcmResampler(44100);
    const got: number[] = [];
    for (let i = 0; i < signal.length; i += 777) got.push(...split.push(signal.subarray(i, i + 777)));
    got.push(...split.flush());
    expect(got).toEqual(expected);
  });

  it("forgets filter memory and tail at reset", () => {
    const resampler = new StreamingPcmResampler(48000);
    const first = resampler.push(ramp(2048));
    // These 100 samples leave filter memory and an uneven remainder behind, which would alter the
    // next block without the reset.
    resampler.push(ramp(100));
    resampler.reset();
    expect(Array.from(resampler.push(ramp(2048)))).toEqual(Array.from(first));
  });
});

describe("conversions", () => {
  // Input outside -1 to 1 is clamped, not wrapped. The limits are uneven because 16-bit integers
  // reach -32768 but only 32767.
  it.each([
    [1, 32767],
    [2, 32767],
    [-1, -32768],
    [-3, -32768],
    [0.5, 16384],
    [0, 0],
  ])("floatToInt16Sample(%s) = %s", (value, expected) => {
    expect(floatToInt16Sample(value)).toBe(expected);
  });

  it("round-trips PCM through little-endian base64 and drops an odd last byte", () => {
    const pcm = Int16Array.of(0, 1, -1, 32767, -32768, 258);
    const text = encodeInt16PcmToBase64(pcm);
    // 258 is 0x0102 and ends the text as bytes 02 01, which fixes the low byte first.
    expect(text).toBe("AAABAP///38AgAIB");
    expect(Array.from(decodeBase64ToInt16Pcm(text))).toEqual(Array.from(pcm));
    expect(Array.from(decodeBase64ToInt16Pcm(btoa("\x01\x00\x07")))).toEqual([1]);
    expect(decodeBase64ToInt16Pcm("").length).toBe(0);
    // Text that is not base64 gives an empty result instead of an exception.
    expect(decodeBase64ToInt16Pcm("%%%").length).toBe(0);
  });

  it("downsamples one-shot by averaging", () => {
    // Three inputs make one output at 48 kHz: the 0.5 group averages to 16384, the group of ones
    // to 32767.
    expect(Array.from(downsampleFloat32ToInt16Le(Float32Array.of(0.5, 0.5, 0.5, 1, 1, 1), 48000))).toEqual([
      16384, 32767,
    ]);
    expect(downsampleFloat32ToInt16Le(Float32Array.of(0.5), 48000).length).toBe(1);
    expect(downsampleFloat32ToInt16Le(new Float32Array(0), 48000).length).toBe(0);
    // An input rate of 0 gives no usable ratio, and the two samples still come back as two.
    expect(downsampleFloat32ToInt16Le(Float32Array.of(0.5, 1), 0).length).toBe(2);
  });
});
