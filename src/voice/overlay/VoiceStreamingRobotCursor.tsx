/*
 * Draws the robot cursor as one inline SVG whose look is steered by classes and CSS variables. The
 * level is clamped first; the clamped number then decides the "has-level" class and is written as
 * a variable on the outer span. The bars take their angle, gain and delay from the frozen table,
 * so the geometry stays the same for every level.
 */
import { clampVoiceLevel, VOICE_ROBOT_LEVEL_THRESHOLD } from "./voiceLevel";
import "./voiceLevel.css";

/** The ten bars of the halo ring: angle, gain and animation delay. */
export const VOICE_ROBOT_WAVE_BARS = Object.freeze(
  [
    [18, 0.75, 0],
    [54, 0.95, 90],
    [90, 1.15, 180],
    [126, 0.95, 90],
    [162, 0.75, 0],
    [198, 0.75, 0],
    [234, 0.95, 90],
    [270, 1.15, 180],
    [306, 0.95, 90],
    [342, 0.75, 0],
  ].map(([angle, gain, delayMs]) => Object.freeze({ angle: angle!, gain: gain!, delayMs: delayMs! })),
);

/**
 * The middle of the view box, which starts at -5 and spans 34 units: -5 + 17 = 12.
 */
const CENTRE = 12;
/**
 * The bars are centred near this radius and reach 2.4 beyond it, to 15.6 from the centre. That
 * stays inside the 17 units between the centre and the edge of the view box.
 */
const RING_RADIUS = 13.2;

export interface VoiceStreamingRobotCursorProps {
  active?: boolean;
  /**
   * Left out, the cursor gets neither the variable nor "has-level"; that differs from 0, which
   * still writes "0.000".
   */
  level?: number;
}

/**
 * A robot head inside a halo ring, drawn inline at the insertion point of streamed text. With a
 * level above the threshold it follows the level instead of its own motion; hidden from assistive
 * technology.
 */
export function VoiceStreamingRobotCursor({ active = true, level }: VoiceStreamingRobotCursorProps) {
  const clamped = level === undefined ? undefined : clampVoiceLevel(level);
  const classes = ["voice-robot-cursor"];
  if (active) classes.push("is-active");
  // Compares the unrounded level, and strictly: 0.02 does not count, while 0.0201 does although it
  // is written as "0.020". The class does not depend on `active`.
  if (clamped !== undefined && clamped > VOICE_ROBOT_LEVEL_THRESHOLD) classes.push("has-level");
  const style = clamped === undefined ? undefined : { "--voice-robot-level": clamped.toFixed(3) };
  // Each bar is drawn upright above the centre, from y = 12 - 13.2 - 2.4 = -3.6 down to 1.2, and
  // its group then turns it around the centre by the bar's angle. The angles also serve as keys,
  // so they must stay unique. The bars at 90 and 270 degrees carry the accent class.
  return (
    <span class={classes.join(" ")} style={style} aria-hidden="true">
      <svg
        class="voice-robot-svg"
        width="22"
        height="22"
        viewBox="-5 -5 34 34"
        focusable="false"
        aria-hidden="true"
      >
        <g class="voice-robot-halo">
          <circle class="voice-robot-ring" cx={CENTRE} cy={CENTRE} r={RING_RADIUS} />
          {VOICE_ROBOT_WAVE_BARS.map((bar) => (
            <g key={bar.angle} transform={`rotate(${bar.angle} ${CENTRE} ${CENTRE})`}>
              <rect
                class={
                  bar.angle === 90 || bar.angle === 270 ? "voice-robot-bar is-accent" : "voice-robot-bar"
                }
                x={CENTRE - 0.8}
                y={CENTRE - RING_RADIUS - 2.4}
                width="1.6"
                height="4.8"
                rx="0.8"
                style={{ "--bar-gain": String(bar.gain), "--bar-delay": `${bar.delayMs}ms` }}
              />
            </g>
          ))}
        </g>
        <g class="voice-robot-body">
          <circle class="voice-robot-aura" cx={CENTRE} cy="3.2" r="2.2" />
          <line class="voice-robot-antenna" x1={CENTRE} y1="4.2" x2={CENTRE} y2="6.6" />
          <rect class="voice-robot-ear" x="4.2" y="10.4" width="1.6" height="4" rx="0.8" />
          <rect class="voice-robot-ear" x="18.2" y="10.4" width="1.6" height="4" rx="0.8" />
          <rect class="voice-robot-head" x="5.6" y="6.6" width="12.8" height="11.2" rx="3.6" />
          <circle class="voice-robot-eye" cx="9.6" cy="11.4" r="1.2" />
          <circle class="voice-robot-eye" cx="14.4" cy="11.4" r="1.2" />
          <path class="voice-robot-smile" d="M9.6 14.6 Q12 16.4 14.4 14.6" />
        </g>
      </svg>
    </span>
  );
}
