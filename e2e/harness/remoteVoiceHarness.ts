import { blockLevel } from "../../src/voice/remote/captureGraph";
import { floatToInt16Sample, StreamingPcmResampler } from "../../src/voice/remote/pcm";

const BLOCK = 2048;

/** Remote voice pieces driven in the page: the capture resampler timed against plain conversion. */
export const remoteVoiceHarness = {
  /**
   * Times `seconds` of 48 kHz audio through the resampler's push in 2048-frame blocks against the
   * same samples converted one by one, warmed up and interleaved; also the longest block-handler run
   * (level, filter and interpolation) of each resampling round.
   */
  resamplerBench(seconds: number, rounds: number) {
    const total = Math.floor((48000 * seconds) / BLOCK) * BLOCK;
    const audio = new Float32Array(total);
    for (let i = 0; i < total; i++) audio[i] = 0.4 * Math.sin(i / 11) + 0.1 * Math.sin(i / 3);
    let sink = 0;
    let longestBlock = 0;
    const longest: number[] = [];
    const resample = () => {
      const resampler = new StreamingPcmResampler(48000);
      longestBlock = 0;
      const start = performance.now();
      for (let at = 0; at < total; at += BLOCK) {
        const blockStart = performance.now();
        const block = audio.subarray(at, at + BLOCK);
        sink += blockLevel(block);
        sink += resampler.push(block).length;
        longestBlock = Math.max(longestBlock, performance.now() - blockStart);
      }
      return performance.now() - start;
    };
    const convert = () => {
      const start = performance.now();
      for (let at = 0; at < total; at += BLOCK) {
        const out = new Int16Array(BLOCK);
        for (let i = 0; i < BLOCK; i++) out[i] = floatToInt16Sample(audio[at + i]!);
        sink += out.length;
      }
      return performance.now() - start;
    };
    for (let round = 0; round < 3; round++) {
      resample();
      convert();
    }
    const pushes: number[] = [];
    const conversions: number[] = [];
    for (let round = 0; round < rounds; round++) {
      pushes.push(resample());
      longest.push(longestBlock);
      conversions.push(convert());
    }
    return { pushes, conversions, longest, sink };
  },
};
