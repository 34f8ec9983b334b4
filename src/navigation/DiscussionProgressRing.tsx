/*
 * Turns round and hop counts into a clickable SVG ring with a centre text, a label and an optional
 * mode name. `discussionRingModel` does the arithmetic without rendering anything, and the
 * component translates its result and draws the arc. Hop counts drive the arc when a hop total is
 * known; otherwise completed rounds do.
 */
import { useT } from "../api/i18n";
import { normalizeP2pRunState as classifyP2pRunStatus } from "../protocol/p2pRunView";

/** The progress ring of a running team discussion, shown under the session tree. */

export interface DiscussionProgressRingProps {
  completedRounds: number;
  totalRounds: number;
  completedHops?: number;
  totalHops?: number;
  activeHop?: number | null;
  activeRoundHop?: number | null;
  status: string;
  modeKey?: string | null;
  onClick?(): void;
}

export const RING_RADIUS = 28;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

export function discussionRingModel(p: DiscussionProgressRingProps) {
  const completedHops = p.completedHops ?? 0;
  const totalHops = p.totalHops ?? 0;
  const active = classifyP2pRunStatus(p.status) === "running" || p.status === "setup";
  // While active, the hop in progress counts as reached, so the arc includes it; otherwise only
  // completed hops count.
  const reached = active ? (p.activeHop ?? completedHops) : completedHops;
  // An explicit `activeRoundHop` wins. Otherwise the overall count is wrapped into a 1-based
  // position within the round: with 3 hops per round, reached 3 gives 3 and reached 4 gives 1.
  // Zero means no hop has been reached.
  const hop =
    totalHops <= 0
      ? 0
      : typeof p.activeRoundHop === "number"
        ? p.activeRoundHop
        : reached > 0
          ? ((reached - 1) % totalHops) + 1
          : 0;
  // `totalHops` is per round, so 4 hops reached in 2 rounds of 3 give 4 / 6, about 0.67. With no
  // hops, 1 of 4 rounds gives 0.25, and the zero checks prevent a division by zero.
  const raw =
    totalHops > 0
      ? reached / (p.totalRounds > 1 ? p.totalRounds * totalHops : totalHops)
      : p.totalRounds <= 0
        ? 0
        : p.completedRounds / p.totalRounds;
  // Clamped because counts beyond the totals would make the gap in the dash pattern negative.
  const fraction = Math.min(1, Math.max(0, raw));
  return { active, hop, fraction, round: p.completedRounds + 1, totalHops };
}

export function DiscussionProgressRing(props: DiscussionProgressRingProps) {
  const tr = useT();
  const m = discussionRingModel(props);
  const centre = m.active
    ? m.totalHops > 0
      ? tr("p2p.ring.active_hops", {
          round: m.round,
          totalRounds: props.totalRounds,
          hop: m.hop,
          totalHops: m.totalHops,
        })
      : tr("p2p.ring.active", { round: m.round, totalRounds: props.totalRounds })
    : props.status;
  // The raw status or mode name is the default value, so one without a translation still shows
  // readable text.
  const label = m.active
    ? tr("p2p.ring.label_active", { round: m.round, totalRounds: props.totalRounds })
    : tr(`p2p.status.${props.status}`, { defaultValue: props.status });
  // Length of the drawn dash; the gap takes the rest of the circumference. At 0.5 both are about
  // 87.96 of 175.93. The circle is rotated by -90 degrees because an SVG circle's stroke starts at
  // three o'clock, and this moves the start to the top.
  const filled = m.fraction * RING_CIRCUMFERENCE;
  return (
    <button
      type="button"
      class="discussion-progress-ring"
      data-testid="discussion-progress-ring"
      onClick={props.onClick}
    >
      <svg width="68" height="68" viewBox="0 0 68 68" aria-hidden="true">
        <circle
          cx="34"
          cy="34"
          r={RING_RADIUS}
          fill="none"
          stroke="currentColor"
          stroke-opacity="0.2"
          stroke-width="4"
        />
        <circle
          class="discussion-progress-ring-fill"
          cx="34"
          cy="34"
          r={RING_RADIUS}
          fill="none"
          stroke="currentColor"
          stroke-width="4"
          stroke-linecap="round"
          transform="rotate(-90 34 34)"
          stroke-dasharray={`${filled} ${RING_CIRCUMFERENCE - filled}`}
        />
        <text x="34" y="38" text-anchor="middle" font-size="10">
          {centre}
        </text>
      </svg>
      <span class="discussion-progress-ring-label">{label}</span>
      {props.modeKey && (
        <span class="discussion-progress-ring-mode">
          {tr(`p2p.mode.${props.modeKey}`, { defaultValue: props.modeKey })}
        </span>
      )}
    </button>
  );
}
