/**
 * The waveform's 48 levels, kept in one fixed array and shifted in place: this runs for every audio
 * frame, so it allocates nothing.
 */

export const VOICE_WAVEFORM_BAR_COUNT = 48;
const SILENCE = 0.01;

export type WaveformLevels = Float64Array;

export function createWaveformLevels(): WaveformLevels {
  return new Float64Array(VOICE_WAVEFORM_BAR_COUNT);
}

/**
 * Sound out of silence bursts across every bar at once (each its own share of the level between a
 * half and the whole); otherwise every level moves one bar towards the start and the new one comes
 * in last.
 */
export function pushWaveformLevel(
  levels: WaveformLevels,
  level: number,
  random: () => number = Math.random,
): void {
  let silent = true;
  for (let i = 0; i < levels.length; i++) {
    if (levels[i]! >= SILENCE) {
      silent = false;
      break;
    }
  }
  if (silent && level > SILENCE) {
    for (let i = 0; i < levels.length; i++) levels[i] = level * (0.5 + 0.5 * random());
    return;
  }
  levels.copyWithin(0, 1);
  levels[levels.length - 1] = level;
}

/** Bar height 2 px at level 0 and 46 px at full scale, as a vertical scale of the full bar. */
export function waveformBarScale(level: number): string {
  return ((2 + 44 * level) / 46).toFixed(6);
}

export function waveformBarOpacity(level: number): string {
  return String(0.15 + 0.35 * level);
}
