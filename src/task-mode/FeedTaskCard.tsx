import type { TtsState } from "../voice/speechOutput";
import { taskBrainLabel, taskStartTime } from "./cardRules";
import { brainSessionKey, type GlobalTask, globalTaskKey } from "./feedRecords";
import type { GestureController } from "./gestures";
import type { useLiveFeed } from "./screenParts";
import { TaskCard, type TaskCardActions } from "./TaskCard";

/**
 * One task of the feed as a card: the brain's latest text (not for a muted server), whether that
 * text is being read aloud, and the swipe offset (a card held open shows its actions).
 */
export function FeedTaskCard(props: {
  task: GlobalTask;
  state: ReturnType<typeof useLiveFeed>;
  muted: ReadonlySet<string>;
  tts: TtsState;
  drag: { key: string; offset: number } | null;
  openCard: string | null;
  expanded: boolean;
  now: number;
  clock: Intl.DateTimeFormat;
  actions: TaskCardActions;
  gestures: GestureController;
}) {
  const { task, state, muted, tts, drag, openCard, now, clock, actions, gestures } = props;
  const key = globalTaskKey(task.serverId, task.taskId);
  const brainText = muted.has(task.serverId)
    ? null
    : (state.latestBrainTexts.get(brainSessionKey(task.serverId, task.brainSession)) ?? null);
  const speaking =
    brainText !== null &&
    tts.status === "speaking" &&
    tts.activeMessageId === `gt-manual:${task.serverId}:${task.taskId}:${brainText.eventId}`;
  const offset = drag?.key === key ? drag.offset : openCard === key ? -84 : 0;
  return (
    <TaskCard
      task={task}
      brainLabel={taskBrainLabel(task, state.brains)}
      brainText={brainText}
      expanded={props.expanded}
      offset={offset}
      dragging={drag?.key === key}
      speaking={speaking}
      now={taskStartTime(task) > 0 && !task.isTerminal ? now : 0}
      clock={clock}
      actions={actions}
      gestures={gestures}
    />
  );
}
