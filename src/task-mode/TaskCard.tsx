/**
 * One task pair of the feed: where it runs, its brain, status, round and models, title, checklist
 * progress, timing, live summary, the brain's latest text with read-aloud, participants, flags and the
 * quick actions. A card holds no state; the screen passes expansion, offset and drag, and memoised
 * cards redraw only when their own inputs change.
 */
import { i18n, useT } from "../api/i18n";
import { memo } from "../kit/memo";
import { formatElapsedDuration } from "../timeline-view/taskElapsed";
import {
  checklistProgress,
  flagLabel,
  formatClockTime,
  type ParticipantDisplay,
  taskCardTone,
  taskModelTag,
  taskParticipantDisplay,
  taskStartTime,
} from "./cardRules";
import type { BrainTextEvent, GlobalTask } from "./feedRecords";
import { globalTaskKey } from "./feedRecords";
import type { GestureController } from "./gestures";
import { MicIcon, ReplyIcon, SpeakerIcon } from "./icons";
import type { BrainMessageTarget } from "./messageTargets";

/**
 * Shared by the card, which picks the tab, and the overlays and dialog, which open on it.
 */
export type BriefTab = "checklist" | "brief";

/**
 * What a card can ask of the screen. The callbacks take the task or its key as an argument, so a
 * single object can serve all cards; building a new one per render would count as a changed input
 * and defeat the memoised redraw.
 */
export interface TaskCardActions {
  /**
   * Takes the combined server and task key from globalTaskKey, not the bare task id.
   */
  toggleExpanded(key: string): void;
  openBrief(task: GlobalTask, tab: BriefTab): void;
  openComposer(target: BrainMessageTarget): void;
  openVoice(target: BrainMessageTarget): void;
  readAloud(task: GlobalTask, text: string, eventId: string): void;
  /**
   * Only asks for a close; the card itself changes nothing and shows no outcome. The swipe button
   * uses "cancel".
   */
  requestClose(task: GlobalTask, action: "cancel" | "done"): void;
  openContextMenu(task: GlobalTask, x: number, y: number): void;
  jump(
    serverId: string,
    sessionName: string,
    context: { taskId: string; title: string; status: string },
  ): void;
}

export interface TaskCardProps {
  task: GlobalTask;
  brainLabel: string;
  /** The brain's latest text; none for a muted server. */
  brainText: BrainTextEvent | null;
  /**
   * Owned by the screen: when true the full details replace the compact facts line.
   */
  expanded: boolean;
  /**
   * Horizontal shift in pixels. A negative value moves the surface left and brings up the cancel
   * button; zero is the resting place.
   */
  offset: number;
  dragging: boolean;
  /** This card's brain text is being read aloud. */
  speaking: boolean;
  /**
   * The current time is passed in rather than read here, so the elapsed time moves on exactly when
   * the screen hands over a new value.
   */
  now: number;
  /** The clock format of the interface language. */
  clock: Intl.DateTimeFormat;
  actions: TaskCardActions;
  /**
   * One controller serves several cards, which is why the calls below carry the card's key.
   */
  gestures: GestureController;
}

/**
 * Addresses the brain's session, not the executor's or auditor's, and copies the task's id, title
 * and status so the message can refer to the task. Those are values from the moment of the call: a
 * target kept open doesn't follow later changes.
 */
export function replyTarget(task: GlobalTask, brainLabel: string): BrainMessageTarget {
  return {
    serverId: task.serverId,
    serverName: task.serverName,
    sessionName: task.brainSession,
    label: brainLabel,
    projectName: task.projectName,
    taskId: task.taskId,
    taskTitle: task.title,
    taskStatus: task.status,
    mode: "reply",
  };
}

/**
 * Put on controls inside the card so that a press on them doesn't also start a swipe or count as a
 * click that expands the card.
 */
const stop = (e: Event) => e.stopPropagation();
/**
 * Opens on the checklist when there is one to show: a total of 3 gives "checklist", a total of 0
 * "brief".
 */
const briefTabOf = (task: GlobalTask): BriefTab => (task.checklist.total > 0 ? "checklist" : "brief");

/**
 * Derives all its display values at the top and then renders two layers: a surface that moves with
 * the swipe and takes the gestures, and beside it the cancel button and the expanded details,
 * which stay put.
 */
export const TaskCard = memo(function TaskCard(props: TaskCardProps) {
  const tr = useT();
  const { task, actions, gestures } = props;
  // The label helpers are plain functions and can't call the useT hook, so the translator and the
  // key lookup are handed to them.
  const texts = { t: tr, exists: (key: string) => i18n.exists(key) };
  const key = globalTaskKey(task.serverId, task.taskId);
  const tone = taskCardTone(task);
  const people = taskParticipantDisplay(task, texts);
  const model = taskModelTag(task.executorModel, task.auditorModel, task.auditor);
  const progress = checklistProgress(task.checklist);
  const timing = timingText(task, props.now, props.clock, tr);
  // A finished task can't be swiped open, so any offset still passed for it is ignored and the
  // surface sits at its resting place.
  const offset = task.isTerminal ? 0 : props.offset;
  const reply = replyTarget(task, props.brainLabel);
  // A tap opens the text composer and a hold the voice one, both for the same target. The "reply:"
  // prefix keeps this press apart from the swipe and click that the controller tracks under the
  // card's plain key.
  const replyPress = gestures.tapOrHoldHandlers(
    `reply:${key}`,
    () => actions.openComposer(reply),
    () => actions.openVoice(reply),
  );
  // Yields the touch only when exactly one finger is down; with two, as in a pinch, it is false
  // and the handlers leave the swipe alone.
  const touch = (e: TouchEvent) => e.touches.length === 1 && e.touches[0];
  // Lets the pointer handlers skip mouse and pen, which therefore never drag the card and act on
  // the surface through clicks only.
  const isTouch = (e: PointerEvent) => e.pointerType === "touch";

  return (
    <article
      class={`task-card tone-${tone}${props.expanded ? " expanded" : ""}`}
      data-task-key={key}
      data-testid="task-card"
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the task menu, which is placed at the
        // pointer's window coordinates.
        e.preventDefault();
        e.stopPropagation();
        actions.openContextMenu(task, e.clientX, e.clientY);
      }}
    >
      {!task.isTerminal && offset < 0 && (
        <button
          type="button"
          class="task-card-swipe-action"
          onPointerDown={stop}
          onTouchStart={stop}
          onClick={(e) => {
            e.stopPropagation();
            // Goes through requestClose like other closes, so uncovering the button and pressing
            // it doesn't end the task by itself.
            actions.requestClose(task, "cancel");
          }}
        >
          {tr("taskMode.swipe_cancel_hint")}
        </button>
      )}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the card's actions are its buttons; a click only expands it */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: touch gestures and a click that expands */}
      <div
        class={`task-card-surface${props.dragging ? " dragging" : ""}`}
        style={offset ? { transform: `translateX(${offset}px)` } : undefined}
        onTouchStart={(e) => {
          const t = touch(e);
          // The target is passed along so the controller knows which element the finger landed on;
          // the terminal flag tells it that this card is finished.
          if (t) gestures.swipeStart(key, task.isTerminal, t.clientX, t.clientY, "touch", e.target);
        }}
        onTouchMove={(e) => {
          const t = touch(e);
          if (t) gestures.swipeMove(key, t.clientX, t.clientY, "touch");
        }}
        onTouchEnd={() => gestures.swipeEnd(key, task.isTerminal, "touch", false)}
        onTouchCancel={() => gestures.swipeEnd(key, task.isTerminal, "touch", true)}
        onPointerDown={(e) => {
          // A finger can raise both touch and pointer events. The "touch" or "pointer" argument
          // names the family, and the pointer id the finger, so the controller can tell the two
          // streams apart.
          if (isTouch(e))
            gestures.swipeStart(key, task.isTerminal, e.clientX, e.clientY, "pointer", e.target, e.pointerId);
        }}
        onPointerMove={(e) => {
          if (isTouch(e)) gestures.swipeMove(key, e.clientX, e.clientY, "pointer", e.pointerId);
        }}
        onPointerUp={(e) => {
          // The boolean after the source tells an ordinary release (false) from a gesture the
          // browser took over (true), as in the cancel handler.
          if (isTouch(e)) gestures.swipeEnd(key, task.isTerminal, "pointer", false, e.pointerId);
        }}
        onPointerCancel={(e) => {
          if (isTouch(e)) gestures.swipeEnd(key, task.isTerminal, "pointer", true, e.pointerId);
        }}
        onClick={() => {
          // The controller has the last word: the card toggles only if it accepts the click, which
          // lets it refuse one that belongs to a gesture.
          if (gestures.cardClick(key)) actions.toggleExpanded(key);
        }}
      >
        <div class="task-card-meta">
          <span class="task-card-server" title={task.serverName}>
            <span class={`presence-dot${task.serverOnline ? " online" : ""}`} />
            {task.serverName}
          </span>
          <span class="task-card-brain" title={props.brainLabel}>
            {props.brainLabel}
          </span>
          <span class={`task-status-badge tone-${tone}`}>{people.statusLabel}</span>
          {task.round > 0 && <span class="task-card-round">R{task.round}</span>}
          {model && (
            <span class="task-card-model" title={model.title}>
              {model.text}
            </span>
          )}
          <span class="task-card-quick">
            <button
              type="button"
              class="btn-icon task-card-brief-button"
              title={tr("taskMode.view_brief_progress")}
              aria-label={tr("taskMode.view_brief_progress")}
              onClick={(e) => {
                // Without this the click would reach the surface and expand or collapse the card
                // behind the dialog it opens.
                e.stopPropagation();
                actions.openBrief(task, briefTabOf(task));
              }}
            >
              ◈
            </button>
            <button
              type="button"
              class="btn-icon task-card-reply"
              title={tr("taskMode.reply_hint")}
              aria-label={task.isTerminal ? tr("taskMode.follow_up") : tr("taskMode.reply")}
              {...replyPress}
            >
              <ReplyIcon />
              <MicIcon />
            </button>
          </span>
        </div>
        <h3 class="task-card-title" title={task.title}>
          {task.title}
        </h3>
        <CardProgress
          progress={progress}
          timing={timing}
          onOpenChecklist={() => actions.openBrief(task, "checklist")}
        />
        {task.liveSummary && (
          <p class="task-card-summary" title={task.liveSummary}>
            {task.liveSummary}
          </p>
        )}
        {props.brainText && (
          // biome-ignore lint/a11y/useKeyWithClickEvents: presses stay inside the preview
          // biome-ignore lint/a11y/noStaticElementInteractions: presses stay inside the preview
          <div class="task-card-brain-text" onClick={stop} onPointerDown={stop} onTouchStart={stop}>
            <span title={props.brainText.text}>{props.brainText.text}</span>
            <button
              type="button"
              class={`btn-icon task-card-speak${props.speaking ? " speaking" : ""}`}
              title={props.speaking ? tr("taskMode.stop_speak") : tr("taskMode.speak_reply")}
              aria-label={props.speaking ? tr("taskMode.stop_speak") : tr("taskMode.speak_reply")}
              onClick={() => actions.readAloud(task, props.brainText!.text, props.brainText!.eventId)}
            >
              <SpeakerIcon active={!props.speaking} />
            </button>
          </div>
        )}
        {!task.isTerminal && !props.expanded && (
          <Facts task={task} people={people} brainLabel={props.brainLabel} clock={props.clock} compact />
        )}
      </div>
      {props.expanded && (
        // biome-ignore lint/a11y/useKeyWithClickEvents: presses stay inside the details
        // biome-ignore lint/a11y/noStaticElementInteractions: presses stay inside the details
        <div class="task-card-details" onClick={stop}>
          <Facts
            task={task}
            people={people}
            brainLabel={props.brainLabel}
            clock={props.clock}
            compact={false}
          />
          <div class="task-card-detail-actions">
            <button type="button" class="btn-sm" onClick={() => actions.openBrief(task, briefTabOf(task))}>
              ◈ {tr("taskMode.view_brief_progress")}
            </button>
            <button
              type="button"
              class="btn-sm"
              onClick={() =>
                actions.jump(task.serverId, task.brainSession, {
                  taskId: task.taskId,
                  title: task.title,
                  status: task.status,
                })
              }
            >
              {tr("taskMode.enter_session")}
            </button>
          </div>
        </div>
      )}
    </article>
  );
});

/**
 * Used in two places that exclude each other: compact on the surface of an unfinished, collapsed
 * card, and full inside the expanded details. A finished card that is collapsed shows neither.
 */
function Facts(props: {
  task: GlobalTask;
  people: ParticipantDisplay;
  brainLabel: string;
  clock: Intl.DateTimeFormat;
  compact: boolean;
}) {
  const tr = useT();
  const { task, people } = props;
  const texts = { t: tr, exists: (key: string) => i18n.exists(key) };
  // The compact line drops a project name that merely repeats the brain's label: project "web"
  // with label "web" is hidden there but shown in the details. An empty name is hidden in both.
  const showProject = task.projectName && (!props.compact || task.projectName !== props.brainLabel);
  return (
    <div class="task-card-facts">
      <span>
        {tr("taskPair.card_executor")}: {people.executorDisplay}
      </span>
      <span>
        {tr("taskPair.card_auditor")}: {people.auditorDisplay}
      </span>
      {showProject && (
        <span>
          {tr("taskMode.project_label")}: {task.projectName}
        </span>
      )}
      {props.compact && task.updatedAt > 0 && <span>{formatClockTime(task.updatedAt, props.clock)}</span>}
      {task.flags.length > 0 && (
        <span class="task-card-flags">
          {task.flags.map((flag) => (
            <span key={flag} class="task-flag-chip">
              {flagLabel(flag, texts)}
            </span>
          ))}
        </span>
      )}
    </div>
  );
}

/**
 * Joins the start time and the elapsed time, and copes with either being empty.
 */
function timingText(
  task: GlobalTask,
  now: number,
  clockFormat: Intl.DateTimeFormat,
  tr: (key: string) => string,
): string {
  const start = taskStartTime(task);
  // Zero or less means no known start; the empty string makes CardProgress leave out the timing
  // line.
  if (start <= 0) return "";
  const clock = formatClockTime(start, clockFormat);
  // Gets both the end time and the last update along with now and the terminal flag, so the
  // formatter can measure a finished task without the running clock.
  const elapsed = formatElapsedDuration(
    { startedAt: start, endedAt: task.endedAt, updatedAt: task.updatedAt, now, terminal: task.isTerminal },
    {
      day: tr("taskPair.panel_duration_day"),
      hour: tr("taskPair.panel_duration_hour"),
      minute: tr("taskPair.panel_duration_minute"),
      second: tr("taskPair.panel_duration_second"),
      separator: tr("taskPair.panel_duration_separator"),
    },
  );
  // With a clock of "09:30" and an elapsed "5m" the result is "09:30 · ⏱ 5m"; if only one part
  // exists it stands without the separator.
  if (clock && elapsed) return `${clock} · ⏱ ${elapsed}`;
  if (elapsed) return `⏱ ${elapsed}`;
  return clock;
}

/** The checklist's progress (a press opens the checklist) with the timing, or the timing alone. */
function CardProgress(props: {
  progress: ReturnType<typeof checklistProgress>;
  timing: string;
  onOpenChecklist(): void;
}) {
  const tr = useT();
  // A total of 0 has no progress to show, so neither bar nor button appears and the timing stands
  // alone, if there is one.
  return props.progress.total > 0 ? (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the block's button is the keyboard path
    // biome-ignore lint/a11y/noStaticElementInteractions: a press anywhere on the block opens the checklist
    <div
      class="task-card-progress"
      onClick={(e) => {
        // The block lies inside the card's surface, so an unstopped click would also toggle the
        // card. The inner button has no handler of its own: its click, from keyboard or pointer,
        // bubbles up to here and opens the checklist once.
        e.stopPropagation();
        props.onOpenChecklist();
      }}
    >
      <button
        type="button"
        class="task-card-progress-button"
        title={tr("taskMode.brief_inspect_hint")}
        aria-label={tr("taskMode.brief_inspect_hint")}
      >
        <span>
          {tr("taskMode.progress_impl", { done: props.progress.implemented, total: props.progress.total })}
        </span>
        <span>
          {tr("taskMode.progress_audit", { done: props.progress.audited, total: props.progress.total })}
        </span>
        <span aria-hidden="true">◆</span>
      </button>
      <div class="task-progress-track">
        <span class="task-progress-impl" style={{ width: `${props.progress.implementedPct}%` }} />
        <span class="task-progress-audit" style={{ width: `${props.progress.auditedPct}%` }} />
      </div>
      {props.timing && <div class="task-card-timing">{props.timing}</div>}
    </div>
  ) : (
    props.timing && <div class="task-card-timing">{props.timing}</div>
  );
}
