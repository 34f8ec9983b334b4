/*
 * Draws a row of level bars that the parent feeds through an imperative handle instead of props.
 * Each pushed level replaces the list held in a ref and is written straight to the bars' styles,
 * so no render takes place per audio frame. Props only change the row's classes.
 */
import type { Ref } from "preact";
import { useEffect, useImperativeHandle, useRef } from "preact/hooks";
import { memo } from "../kit/memo";
import { barStyle, emptyWaveformLevels, HUD_WAVEFORM_BARS, pushWaveformLevel } from "./holdTalkSupport";

export interface HoldWaveformHandle {
  pushLevel(level: number): void;
  reset(): void;
}

export interface HoldWaveformProps {
  recording: boolean;
  liveAudio: boolean;
  ended: boolean;
  starting?: boolean;
  handle?: Ref<HoldWaveformHandle>;
}

const BAR_INDEXES = Array.from({ length: HUD_WAVEFORM_BARS }, (_, i) => i);

/** The HUD's 28 bars. Levels come with every audio frame, so they are written to the bars directly. */
export const HoldWaveform = memo(function HoldWaveform(props: HoldWaveformProps) {
  const row = useRef<HTMLDivElement>(null);
  const levels = useRef(emptyWaveformLevels());
  const draw = () => {
    // Before mounting and after unmounting there is no row, so a pushed level is stored but not
    // drawn.
    const bars = row.current?.children;
    if (!bars) return;
    levels.current.forEach((level, i) => {
      const bar = bars[i] as HTMLElement | undefined;
      if (!bar) return;
      const style = barStyle(i, level);
      bar.style.transform = `scaleY(${style.scale})`;
      bar.style.opacity = style.opacity;
    });
  };
  // Rebuilt on each render without harm, as both methods work on refs alone.
  useImperativeHandle(props.handle, () => ({
    pushLevel(level) {
      levels.current = pushWaveformLevel(levels.current, level);
      draw();
    },
    reset() {
      levels.current = emptyWaveformLevels();
      draw();
    },
  }));
  // The spans are rendered without styles, so the starting levels have to be written once after
  // mounting.
  useEffect(draw, []);
  const classes = ["voice-hold-hud-waveform"];
  if (props.starting) classes.push("is-starting");
  if (props.recording && !props.liveAudio) classes.push("is-ambient-wave");
  if (props.ended) classes.push("is-ended");
  return (
    <div ref={row} class={classes.join(" ")} aria-hidden="true">
      {BAR_INDEXES.map((i) => (
        <span key={i} class="voice-hold-hud-bar" />
      ))}
    </div>
  );
});
