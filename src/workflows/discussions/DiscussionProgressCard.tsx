/**
 * One team discussion or P2P run in the sub-session bar: topic, round and hop counters with their
 * segments, the run's and the hop's timers, and the guarded stop.
 */
import { useRef } from "preact/hooks";
import { useT } from "../../api/i18n";
import { memo } from "../../kit/memo";
import { formatElapsed, useTickingNow } from "../../kit/tickingClock";
import { DiscussionStopButton } from "./DiscussionStopButton";
import {
  type DiscussionRunProgress,
  hopProgress,
  hopSegments,
  isTerminalRun,
  roundLabel,
  roundSegments,
  type SegmentStatus,
  stepLabel,
} from "./discussionProgress";
import "./progressCard.css";

/**
 * What the card needs on top of the progress counters: an id for the stop call and the total
 * timer's key, the texts, and the two start times.
 */
export interface DiscussionRun extends DiscussionRunProgress {
  id: string;
  topic?: string;
  /**
   * Adds the "starting" badge in the one-line form; the full card does not show it.
   */
  pending?: boolean;
  /**
   * When missing or not finite, the total timer counts from the moment the card first saw this
   * run's id.
   */
  startedAt?: number;
  /**
   * Has the same fallback, but keyed by round, hop and phase, so a change in one of them restarts
   * the count.
   */
  hopStartedAt?: number;
  /**
   * The cards do not read it. The discussions screen opens this file on a click, and without it
   * the click does nothing.
   */
  fileId?: string;
}

/** Elapsed time since `start` (else since the key last changed); nothing while inactive. */
export function DiscussionTimer(props: {
  /**
   * Names what is being timed. It matters only for the fallback start, which is taken anew when
   * the key changes.
   */
  timerKey: string;
  start?: number;
  active: boolean;
  className: string;
}) {
  // Remembers when the current key was first seen. The ref keeps its first value, so later renders
  // do not move the start.
  const fallback = useRef({ key: props.timerKey, at: Date.now() });
  // Done while rendering, not in an effect, so the render that brings a new key already uses the
  // new start. An effect would leave the previous hop's time on screen for that render.
  if (fallback.current.key !== props.timerKey) fallback.current = { key: props.timerKey, at: Date.now() };
  const now = useTickingNow(props.active);
  // Comes after the hooks, so their order stays the same when a run ends and the timer turns
  // inactive.
  if (!props.active) return null;
  // A start of 0 counts as given; undefined, NaN and Infinity fall back. With start 1000 and now
  // 61000 the formatter gets 60000.
  const start =
    typeof props.start === "number" && Number.isFinite(props.start) ? props.start : fallback.current.at;
  return <span class={props.className}>{formatElapsed(now - start)}</span>;
}

/**
 * The active segment of an ended run keeps a mark of its own but loses the live one, so it still
 * shows where the run stopped.
 */
function segmentClass(status: SegmentStatus, live: boolean): string {
  if (status === "done") return "is-done";
  if (status === "active") return live ? "is-active" : "is-active-static";
  return "is-pending";
}

export interface DiscussionProgressCardProps {
  discussion: DiscussionRun;
  /**
   * Adds a class to the full form only; the one-line form ignores it.
   */
  compact?: boolean;
  /** The one-line form (the right-hand rail, or the desktop's compact choice). */
  ultraCompact?: boolean;
  /** Phones always take the one-line form. */
  mobile?: boolean;
  /** The one-line form without its current participant and topic line. */
  hidden?: boolean;
  /**
   * Read by the one-line form only, which draws the hide button just when this is given. The
   * caller holds the hidden state and passes it back in.
   */
  onToggleHide?(): void;
  onClick?(): void;
  /**
   * Without it there is no stop button. A run in state "done" has none either, while a failed one
   * keeps it as its way to be dismissed.
   */
  onStopDiscussion?(id: string): void;
}

/** The one-line form: counters, timers and the current participant in one row, the topic below. */
function OneLineCard(props: DiscussionProgressCardProps) {
  const t = useT();
  const run = props.discussion;
  // Once this is false both timers disappear and the stop button acts on its first press.
  const live = !isTerminalRun(run);
  const hops = hopProgress(run);
  const step = stepLabel(run);
  // Takes the first active node only; with no nodes, or none active, the participant is left out.
  const speaking = run.nodes?.find((node) => node.status === "active");
  // The translation key is built from the phase value, so a new phase needs its own "phase_" text.
  const phase = run.activePhase ? t(`p2p.discussions.phase_${run.activePhase}`) : null;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the card opens its discussion; its controls are buttons
    // biome-ignore lint/a11y/useKeyWithClickEvents: the discussions screen is reachable from the toolbar
    <div
      class="discussions-progress-card discussions-progress-card-mobile"
      data-testid="discussion-card"
      data-discussion-id={run.id}
      style={{ cursor: "pointer" }}
      onClick={props.onClick}
    >
      <div class="discussions-progress-line">
        <span class="discussions-progress-kicker">{t("discussion.team_kicker")}</span>
        {run.pending && <span class="p2p-badge">{t("discussion.starting")}</span>}
        <span class="p2p-badge">{roundLabel(run)}</span>
        {step && <span class="p2p-badge">{step}</span>}
        {hops.hopLabel && <span class="p2p-badge">{hops.hopLabel}</span>}
        <DiscussionTimer
          timerKey={run.id}
          start={run.startedAt}
          active={live}
          className="p2p-timer p2p-timer-compact"
        />
        {phase && <span class="p2p-badge">{phase}</span>}
        {!props.hidden && speaking && (
          <span class="p2p-participant is-active">
            ● {speaking.displayLabel || speaking.label}
            {speaking.phase ? ` ${t(`p2p.discussions.phase_${speaking.phase}`)}` : ""}
          </span>
        )}
        <span class="discussions-progress-spacer" />
        <DiscussionTimer
          timerKey={`${run.currentRound ?? ""}:${run.activeHop ?? ""}:${run.activePhase ?? ""}`}
          start={run.hopStartedAt}
          active={live}
          className="p2p-timer p2p-timer-hop-compact"
        />
        {props.onToggleHide && (
          <button
            type="button"
            class="discussions-progress-hide"
            onClick={(event) => {
              // The button lies inside the clickable card; without this, hiding the details would
              // also open the discussion.
              event.stopPropagation();
              props.onToggleHide?.();
            }}
          >
            {props.hidden ? "▼" : "▲"}
          </button>
        )}
        {props.onStopDiscussion && run.state !== "done" && (
          <DiscussionStopButton active={live} compact onStop={() => props.onStopDiscussion?.(run.id)} />
        )}
      </div>
      {!props.hidden && (
        <div class="discussions-progress-topic">{run.topic || t("p2p.discussions.untitled")}</div>
      )}
    </div>
  );
}

/**
 * Chooses between the two layouts. The full one has a head with topic and total time, a row of
 * badges with the hop's time, and numbered segments for the rounds. The segments for the hops
 * appear only when there is a hop label.
 */
export const DiscussionProgressCard = memo(function DiscussionProgressCard(
  props: DiscussionProgressCardProps,
) {
  const t = useT();
  const run = props.discussion;
  // The one-line form is a component with hooks of its own. A hook added below this return would
  // run in one form and not in the other, so new hooks belong above it.
  if (props.mobile || props.ultraCompact) return <OneLineCard {...props} />;
  const live = !isTerminalRun(run);
  const hops = hopProgress(run);
  // One status per round, drawn with its position plus one as the number. For a live run, done,
  // active, pending gives 1 as is-done, 2 as is-active and 3 as is-pending; after the run ends, 2
  // becomes is-active-static.
  const rounds = roundSegments(run);
  const step = stepLabel(run);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the card opens its discussion; its stop is a button
    // biome-ignore lint/a11y/useKeyWithClickEvents: the discussions screen is reachable from the toolbar
    <div
      class={`discussions-progress-card${props.compact ? " discussions-progress-card-compact" : ""}`}
      data-testid="discussion-card"
      data-discussion-id={run.id}
      style={{ cursor: "pointer" }}
      onClick={props.onClick}
    >
      <div class="discussions-progress-head">
        <span class="discussions-progress-kicker">{t("discussion.team_kicker")}</span>
        <span class="discussions-progress-topic">{run.topic || t("p2p.discussions.untitled")}</span>
        <DiscussionTimer
          timerKey={run.id}
          start={run.startedAt}
          active={live}
          className="p2p-timer p2p-timer-total"
        />
        {props.onStopDiscussion && run.state !== "done" && (
          <DiscussionStopButton active={live} onStop={() => props.onStopDiscussion?.(run.id)} />
        )}
      </div>
      <div class="discussions-progress-meta">
        <span class="p2p-badge">{roundLabel(run)}</span>
        {step && <span class="p2p-badge">{step}</span>}
        {hops.hopLabel && <span class="p2p-badge">{hops.hopLabel}</span>}
        <DiscussionTimer
          timerKey={`${run.currentRound ?? ""}:${run.activeHop ?? ""}:${run.activePhase ?? ""}`}
          start={run.hopStartedAt}
          active={live}
          className="p2p-timer p2p-timer-hop"
        />
      </div>
      <div class="discussions-progress-segments" title={t("p2p.discussions.round_label")}>
        {rounds.map((status, i) => (
          <span key={`r${i + 1}`} class={`p2p-segment ${segmentClass(status, live)}`}>
            {i + 1}
          </span>
        ))}
      </div>
      {hops.hopLabel && (
        <div class="discussions-progress-segments" title={t("p2p.discussions.hop_label")}>
          {hopSegments(run, hops).map((status, i) => (
            <span key={`h${i + 1}`} class={`p2p-segment ${segmentClass(status, live)}`}>
              {i + 1}
            </span>
          ))}
        </div>
      )}
    </div>
  );
});
