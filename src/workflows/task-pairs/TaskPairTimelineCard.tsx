/**
 * One task-pair change in the brain's timeline: what happened to which task, its status and roles,
 * and on demand the audit findings, the decision history, the cancellation provenance and the masked
 * payload. Hovering the title (mouse or pen only) or pressing ArrowDown on the card opens a preview.
 */
import { Eye } from "lucide-preact";
import { createPortal } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { onWindowEvent, raiseWindowEvent } from "../../base/windowEvents";
import { isCompactLayout } from "../../kit/deviceClass";
import { formatTimeWith, useLanguageFormats } from "../../kit/displayFormats";
import type { FormatterKind } from "../../kit/formatterCache";
import { TaskPairCardBody } from "./TaskPairCardBody";
import { PreviewBox, useCardPreview } from "./TaskPairCardPreview";
import { TaskPairDecisionHistory } from "./TaskPairDecisionHistory";
import { RoleChip, roleLabelFor } from "./TaskPairRoleChip";
import { excerpt, taskPairCardModel } from "./taskPairCardModel";
import { hasExecutorAndAuditor } from "./taskPairRows";
import { ACTIVE_SPLIT_GLOBAL, PAIR_SPLIT_EVENT, PAIR_SPLIT_STATE_EVENT } from "./taskPairSplitState";
import "./taskPairCard.css";

type Rec = Record<string, unknown>;

export interface TaskPairTimelineCardProps {
  eventId: string;
  payload: Rec;
  /**
   * Milliseconds since the epoch. Without a finite value the card shows no time at all.
   */
  timestamp?: number;
  /**
   * Passed on to the role label lookup and the role chips; the card reads nothing from it
   * directly.
   */
  sessions?: readonly unknown[];
}

/**
 * Kept at module level so that each render hands useLanguageFormats the same object. The formatter
 * it makes gives hours and minutes without a date.
 */
const CLOCK_TIMES: FormatterKind<Intl.DateTimeFormat> = Object.freeze({
  make: (language: string) => new Intl.DateTimeFormat(language, { hour: "2-digit", minute: "2-digit" }),
});

/**
 * Derives everything shown from the payload on each render and keeps just two states of its own:
 * whether it is expanded and which task the split view holds. The same model feeds the collapsed
 * row, the expanded body and the floating preview. Body and preview exclude each other, since one
 * needs expanded to be true and the other needs it to be false.
 */
export function TaskPairTimelineCard({ eventId, payload, timestamp, sessions }: TaskPairTimelineCardProps) {
  const tr = useT();
  const clock = useLanguageFormats(CLOCK_TIMES);
  const clockText = (ms: number) => formatTimeWith(clock, ms);
  const model = taskPairCardModel(payload, (k, o) => tr(k, o));
  const [expanded, setExpanded] = useState(false);
  // Read once at mount, because a card mounted after the split view opened has missed the event
  // that announced it. Later changes arrive through the subscription below.
  const [activeSplit, setActiveSplit] = useState(() => {
    const v = (window as unknown as Rec)[ACTIVE_SPLIT_GLOBAL];
    return typeof v === "string" ? v : null;
  });
  // A compact layout drops the overview row and the split button; the expanded body is told about
  // it through a prop.
  const compact = isCompactLayout();

  // The anchor doubles as the open flag: the portal and aria-controls exist only while it is set.
  // The card, toggle and preview refs must stay attached to their elements. The title, the toggle
  // and the preview box share closeSoon as their leave handler.
  const {
    anchor,
    card,
    toggle,
    preview,
    previewId,
    closePreview,
    openByKeyboard,
    hoverStart,
    closeSoon,
    onPreviewEnter,
    onPreviewFocusIn,
    onPreviewEscape,
  } = useCardPreview(expanded, [eventId, model.taskId]);

  // Subscribes once per mount. The arrow function returns what onWindowEvent returns, which makes
  // it the effect's cleanup, so that return value must not be dropped.
  useEffect(
    () =>
      onWindowEvent(PAIR_SPLIT_STATE_EVENT, (detail) => {
        // An event without a string id means that no split is active, which brings the button back
        // on the card that had lost it.
        const id = detail?.activeTaskId;
        setActiveSplit(typeof id === "string" ? id : null);
      }),
    [],
  );

  // The button needs both roles and a real single task, and it is hidden on the card whose task is
  // already in the split. With activeSplit "tsk_1", the card for tsk_1 loses its button while one
  // for tsk_2 keeps it.
  const split =
    !compact && !model.aggregate && hasExecutorAndAuditor(payload) && model.taskId !== activeSplit;
  // Tests for a finite number instead of truthiness, so timestamp 0 is still formatted while NaN
  // and undefined give an empty string, which hides the time elements.
  const time = typeof timestamp === "number" && Number.isFinite(timestamp) ? clockText(timestamp) : "";
  // Built once and placed in either the body or the preview. A payload whose toStatus is not a
  // known status has no history here.
  const decisionHistory = model.status && !model.aggregate && (
    <TaskPairDecisionHistory taskId={model.taskId} status={model.status} scheduling={payload.scheduling} />
  );
  // Shared by the collapsed overview, the expanded body and the preview, so the three cannot show
  // different reasons.
  const cancelReason = model.cancellation && (
    <p>{tr("taskPair.card_cancel_reason", { value: model.cancellation.reason })}</p>
  );
  // Holds executorLabel and auditorLabel. A role without a label gets no key at all, because
  // taskPairPayloadDump spreads its labels over the payload and an undefined entry would overwrite
  // a field of the same name.
  const labels: Rec = {};
  for (const role of ["executor", "auditor"] as const) {
    const who = roleLabelFor(payload, sessions, role);
    if (who?.label) labels[`${role}Label`] = who.label;
  }

  return (
    <article
      ref={card}
      class={`task-pair-card${payload.unusual ? " unusual" : ""}${model.verdictHeld ? " held" : ""}`}
      data-event-id={eventId}
      data-task-id={model.taskId}
      data-task-status={model.status}
    >
      <header>
        <button
          ref={toggle}
          type="button"
          class="task-pair-card-toggle"
          aria-expanded={expanded}
          aria-label={expanded ? tr("taskPair.card_collapse") : tr("taskPair.card_expand")}
          aria-description={`${model.title}. ${tr("taskPair.card_preview_hint")}`}
          aria-keyshortcuts="ArrowDown"
          aria-controls={anchor ? previewId : undefined}
          onClick={() => {
            // The preview is drawn only while the card is collapsed, so it is closed explicitly
            // before the card switches.
            closePreview();
            setExpanded(!expanded);
          }}
          onKeyDown={(e) => {
            // While expanded, ArrowDown is left alone and keeps its normal browser behaviour, such
            // as scrolling.
            if (e.key === "ArrowDown" && !expanded) {
              // Stops the page from scrolling under the preview that is about to take the focus.
              e.preventDefault();
              openByKeyboard();
            } else if (e.key === "Escape") closePreview();
          }}
          onPointerLeave={closeSoon}
        >
          <span class="task-pair-card-kicker">{tr("taskPair.card_kicker")}</span>
          <span class="task-pair-card-status">{model.statusText}</span>
          {time && <span class="task-pair-card-time">{time}</span>}
          <span aria-hidden="true">{expanded ? "⌃" : "⌄"}</span>
          <span
            class="task-pair-card-task"
            data-testid="task-pair-card-title"
            onPointerEnter={(e) => hoverStart(e as unknown as PointerEvent)}
            onPointerMove={(e) => hoverStart(e as unknown as PointerEvent)}
            onPointerLeave={closeSoon}
          >
            <Eye class="icon-sm" size={14} aria-hidden="true" /> {model.title}
          </span>
          {model.brainNotice && (
            <span class="task-pair-card-notice">
              {tr(`taskPair.brain_notice_${model.brainNotice.status}`, {
                time: clockText(model.brainNotice.at),
              })}
            </span>
          )}
        </button>
        {split && (
          <button
            type="button"
            title={tr("taskPair.panel_open_split")}
            onPointerEnter={closePreview}
            onFocus={closePreview}
            onClick={() => {
              closePreview();
              // Clicking only raises the request and does not change activeSplit; the button
              // disappears once a state event names this task. The title sent is the payload's
              // own, not model.title, which may be a translated placeholder.
              raiseWindowEvent(PAIR_SPLIT_EVENT, {
                taskId: model.taskId,
                title: typeof payload.title === "string" ? payload.title : undefined,
                executor: payload.executor,
                auditor: payload.auditor,
                action: "open",
              });
            }}
          >
            {tr("taskPair.panel_open_split")}
          </button>
        )}
      </header>
      {!compact && (
        <div class="task-pair-card-overview">
          {model.labelShown && <span>{model.eventLabel}</span>}
          {model.rolesShown && (
            <>
              <RoleChip which="executor" short={!expanded} payload={payload} sessions={sessions} />
              <RoleChip which="auditor" short={!expanded} payload={payload} sessions={sessions} />
            </>
          )}
          {!expanded && model.overviewNote && (
            <p title={excerpt(model.overviewNote)}>{excerpt(model.overviewNote)}</p>
          )}
          {!expanded && cancelReason}
        </div>
      )}
      {expanded && (
        <TaskPairCardBody
          model={model}
          payload={payload}
          sessions={sessions}
          timestamp={timestamp}
          labels={labels}
          compact={compact}
          decisionHistory={decisionHistory}
          cancelReason={cancelReason}
        />
      )}
      {anchor &&
        !expanded &&
        createPortal(
          <PreviewBox
            id={previewId}
            anchor={anchor}
            refEl={preview}
            title={model.title}
            onEnter={onPreviewEnter}
            onFocusIn={onPreviewFocusIn}
            onLeave={closeSoon}
            onEscape={onPreviewEscape}
          >
            <strong>{model.title}</strong> <span>{model.statusText}</span> {time && <span>{time}</span>}
            {model.labelShown && <p>{model.eventLabel}</p>}
            {model.rolesShown && (
              <>
                <p>
                  <RoleChip which="executor" short={false} payload={payload} sessions={sessions} />
                </p>
                <p>
                  <RoleChip which="auditor" short={false} payload={payload} sessions={sessions} />
                </p>
              </>
            )}
            {model.notice && <p>{excerpt(model.notice)}</p>}
            {cancelReason}
            {decisionHistory}
          </PreviewBox>,
          document.body,
        )}
    </article>
  );
}
