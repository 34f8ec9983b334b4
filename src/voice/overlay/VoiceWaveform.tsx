import type { Ref } from "preact";
import { useImperativeHandle, useLayoutEffect, useRef } from "preact/hooks";
import { memo } from "../../kit/memo";
import {
  createWaveformLevels,
  pushWaveformLevel,
  VOICE_WAVEFORM_BAR_COUNT,
  waveformBarOpacity,
  waveformBarScale,
} from "./waveformLevels";
import "./voiceLevel.css";

export interface VoiceWaveformHandle {
  /** A level 0..1, already normalised. */
  pushLevel(level: number): void;
  reset(): void;
}

export interface VoiceWaveformProps {
  listening: boolean;
  liveAudio: boolean;
  handle?: Ref<VoiceWaveformHandle>;
}

const BAR_INDEXES = Array.from({ length: VOICE_WAVEFORM_BAR_COUNT }, (_, i) => i);

/**
 * The row of level bars under the overlay's transcript. Levels and bar elements live outside the
 * rendering cycle: a push writes each bar's scale and opacity directly and re-renders nothing; the
 * row itself re-renders only when `listening` or `liveAudio` change.
 */
export const VoiceWaveform = memo(function VoiceWaveform(props: VoiceWaveformProps) {
  const row = useRef<HTMLDivElement>(null);
  const levels = useRef(createWaveformLevels());
  const draw = () => {
    const bars = row.current?.children;
    if (!bars) return;
    const values = levels.current;
    for (let i = 0; i < values.length; i++) {
      const bar = bars[i] as HTMLElement | undefined;
      if (!bar) continue;
      bar.style.transform = `scaleY(${waveformBarScale(values[i]!)})`;
      bar.style.opacity = waveformBarOpacity(values[i]!);
    }
  };
  useImperativeHandle(props.handle, () => ({
    pushLevel(level) {
      pushWaveformLevel(levels.current, level);
      draw();
    },
    reset() {
      levels.current.fill(0);
      draw();
    },
  }));
  useLayoutEffect(draw, []);
  const classes = ["voice-waveform"];
  if (props.listening && !props.liveAudio) classes.push("is-ambient");
  return (
    <div ref={row} class={classes.join(" ")} aria-hidden="true">
      {BAR_INDEXES.map((i) => (
        <span key={i} class={`voice-waveform-bar phase-${i % 4}`} />
      ))}
    </div>
  );
});
