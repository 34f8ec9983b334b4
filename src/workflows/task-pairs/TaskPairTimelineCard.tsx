/**
 * One task-pair change in the brain's timeline: what happened to which task, its status and roles,
 * and on demand the audit findings, the decision history, the cancellation provenance and the masked
 * payload. Hovering the title (mouse or pen only) or pressing ArrowDown on the card opens a preview.
 */
import { Eye } from "lucide-preact";
import { createPortal } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { isPointerStillSinceMark, onPointerStillMark } from "../../api/host";
import { i18n, useT } from "../../api/i18n";
import { onWindowEvent, raiseWindowEvent } from "../../base/windowEvents";
import { isCompactLayout } from "../../kit/deviceClass";
import { roleSessionLabel } from "../../timeline-view/taskTitles";
import { TaskPairDecisionHistory } from "./TaskPairDecisionHistory";
import {
  CardTimings,
  excerpt,
  type PreviewPlacement,
  previewPlacement,
  taskPairCardModel,
  taskPairPayloadDump,
} from "./taskPairCardModel";
import { redactSensitiveText } from "./taskPairRedaction";
import { hasExecutorAndAuditor } from "./taskPairRows";
import {
  ACTIVE_SPLIT_GLOBAL,
  NAVIGATE_EVENT,
  PAIR_SPLIT_EVENT,
  PAIR_SPLIT_STATE_EVENT,
} from "./taskPairSplitState";

type Rec = Record<string, unknown>;

export interface TaskPairTimelineCardProps {
  eventId: string;
  payload: Rec;
  timestamp?: number;
  sessions?: readonly unknown[];
}

let previewSeq = 0;
const named = (v: unknown): v is string => typeof v === "string" && v !== "" && v !== "none";

function clockText(ms: number): string {
  try {
    return new Intl.DateTimeFormat(i18n.resolvedLanguage || i18n.language || "en", {
      hour: "2-digit",
      minute: "2-digit",
    }).format(ms);
  } catch {
    return "";
  }
}

function canHover(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia("(hover: hover) and (pointer: fine)").matches
    : false;
}

function sessionRecord(sessions: readonly unknown[] | undefined, name: string): Rec | undefined {
  return sessions?.find((s): s is Rec => typeof s === "object" && s !== null && (s as Rec).name === name);
}

export function TaskPairTimelineCard({ eventId, payload, timestamp, sessions }: TaskPairTimelineCardProps) {
  const tr = useT();
  const model = taskPairCardModel(payload, (k, o) => tr(k, o));
  const [expanded, setExpanded] = useState(false);
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const [activeSplit, setActiveSplit] = useState(() => {
    const v = (window as unknown as Rec)[ACTIVE_SPLIT_GLOBAL];
    return typeof v === "string" ? v : null;
  });
  const card = useRef<HTMLElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  const preview = useRef<HTMLDivElement>(null);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const byKeyboard = useRef(false);
  const focusOnOpen = useRef(false);
  const [previewId] = useState(() => `task-pair-hover-preview-${++previewSeq}`);
  const compact = isCompactLayout();

  const clearTimers = () => {
    if (openTimer.current) clearTimeout(openTimer.current);
    if (closeTimer.current) clearTimeout(closeTimer.current);
    openTimer.current = null;
    closeTimer.current = null;
  };
  const closePreview = () => {
    clearTimers();
    byKeyboard.current = false;
    setAnchor(null);
  };
  const openPreview = () => {
    if (card.current && !expanded) setAnchor(card.current.getBoundingClientRect());
  };

  useEffect(() => {
    const stopSplit = onWindowEvent(PAIR_SPLIT_STATE_EVENT, (detail) => {
      const id = detail?.activeTaskId;
      setActiveSplit(typeof id === "string" ? id : null);
    });
    const stopStill = onPointerStillMark(closePreview);
    return () => {
      stopSplit();
      stopStill();
      clearTimers();
    };
  }, []);
  useEffect(closePreview, [eventId, model.taskId, expanded]);
  useEffect(() => {
    if (!anchor) return;
    const measure = () => card.current && setAnchor(card.current.getBoundingClientRect());
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closePreview();
    };
    window.addEventListener("scroll", measure, true);
    window.addEventListener("resize", measure);
    document.addEventListener("keydown", onKey);
    if (focusOnOpen.current) {
      focusOnOpen.current = false;
      preview.current?.focus({ preventScroll: true });
    }
    return () => {
      window.removeEventListener("scroll", measure, true);
      window.removeEventListener("resize", measure);
      document.removeEventListener("keydown", onKey);
    };
  }, [anchor !== null]);

  const hoverStart = (e: PointerEvent) => {
    if (isPointerStillSinceMark() || (e.pointerType !== "mouse" && e.pointerType !== "pen") || !canHover())
      return;
    byKeyboard.current = false;
    if (expanded) return;
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
    if (anchor || openTimer.current) return;
    openTimer.current = setTimeout(() => {
      openTimer.current = null;
      openPreview();
    }, CardTimings.OPEN_MS);
  };
  const closeSoon = () => {
    if (openTimer.current) clearTimeout(openTimer.current);
    openTimer.current = null;
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      if (byKeyboard.current && preview.current?.contains(document.activeElement)) return;
      setAnchor(null);
    }, CardTimings.CLOSE_MS);
  };

  const split =
    !compact && !model.aggregate && hasExecutorAndAuditor(payload) && model.taskId !== activeSplit;
  const labelFor = (role: "executor" | "auditor") => {
    const name = payload[role];
    if (!named(name)) return undefined;
    const record = sessionRecord(sessions, name);
    const label = roleSessionLabel(name, payload[`${role}Label`], record);
    return { name, label };
  };
  const roleChip = (role: "executor" | "auditor", short: boolean) => {
    const who = labelFor(role);
    const name = payload[role];
    const caption = tr(role === "executor" ? "taskPair.card_executor" : "taskPair.card_auditor");
    if (!who) {
      return (
        <span class="task-pair-card-role" data-role={role}>
          {caption} {name === "none" ? tr("taskPair.panel_no_audit") : tr("taskPair.card_unassigned")}
        </span>
      );
    }
    const record = sessionRecord(sessions, who.name);
    const modelName =
      (typeof payload[`${role}Model`] === "string" && (payload[`${role}Model`] as string).trim()) ||
      (record?.activeModel as string | undefined) ||
      (record?.requestedModel as string | undefined);
    const full = who.label ? `${who.label} (${who.name})` : who.name;
    return (
      <span class="task-pair-card-role" data-role={role}>
        {caption}{" "}
        <button
          type="button"
          title={full}
          onClick={(e) => {
            e.stopPropagation();
            raiseWindowEvent(NAVIGATE_EVENT, { session: who.name });
          }}
        >
          {short && who.label ? who.label : full}
        </button>
        {modelName && <span> {tr("taskPair.card_model", { value: modelName })}</span>}
      </span>
    );
  };
  const time = typeof timestamp === "number" && Number.isFinite(timestamp) ? clockText(timestamp) : "";
  const decisionHistory = model.status && !model.aggregate && (
    <TaskPairDecisionHistory taskId={model.taskId} status={model.status} scheduling={payload.scheduling} />
  );
  const cancelReason = model.cancellation && (
    <p>{tr("taskPair.card_cancel_reason", { value: model.cancellation.reason })}</p>
  );
  const labels: Rec = {};
  for (const role of ["executor", "auditor"] as const) {
    const who = labelFor(role);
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
            closePreview();
            setExpanded(!expanded);
          }}
          onKeyDown={(e) => {
            if (e.key === "ArrowDown" && !expanded) {
              e.preventDefault();
              clearTimers();
              byKeyboard.current = true;
              focusOnOpen.current = true;
              openPreview();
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
              {roleChip("executor", !expanded)}
              {roleChip("auditor", !expanded)}
            </>
          )}
          {!expanded && model.overviewNote && (
            <p title={excerpt(model.overviewNote)}>{excerpt(model.overviewNote)}</p>
          )}
          {!expanded && cancelReason}
        </div>
      )}
      {expanded && (
        <div class="task-pair-card-body">
          {model.eventLabel && (
            <p>
              {model.verb === "WORKSPACE"
                ? (model.effectDetail ?? model.eventLabel)
                : typeof payload.writer === "string" && payload.writer
                  ? tr("taskPair.chip", {
                      writer: payload.writer === "daemon" ? tr("taskPair.daemon") : payload.writer,
                      verb: model.eventLabel,
                    })
                  : model.eventLabel}
            </p>
          )}
          <AuditSection model={model} />
          {model.notice && <pre>{model.notice}</pre>}
          {model.eventLabel && (
            <p>
              {tr("taskPair.card_event")} {model.eventLabel}
            </p>
          )}
          {compact && model.rolesShown && (
            <>
              {roleChip("executor", false)}
              {roleChip("auditor", false)}
            </>
          )}
          {decisionHistory}
          {model.cancellation && (
            <>
              <p>
                {tr("taskPair.card_cancel_actor", {
                  value: model.cancellation.actor ?? tr("taskPair.card_cancel_unknown"),
                })}
              </p>
              <p>
                {tr("taskPair.card_cancel_source", {
                  value: model.cancellation.source
                    ? tr(`taskPair.cancel_source.${model.cancellation.source}`, {
                        defaultValue: model.cancellation.source,
                      })
                    : tr("taskPair.card_cancel_unknown"),
                })}
              </p>
              {cancelReason}
            </>
          )}
          {(model.severityText || model.verdict || model.verdictHeld || payload.unusual === true) && (
            <footer>
              {model.severityText && <span>{model.severityText}</span>}
              {model.verdict && <span>{tr("taskPair.card_verdict", { value: model.verdict })}</span>}
              {model.verdictHeld && <span>{tr("taskPair.verdict_held")}</span>}
              {payload.unusual === true && <span>{tr("taskPair.unusual")}</span>}
            </footer>
          )}
          <details>
            <summary>{tr("taskPair.card_payload")}</summary>
            <pre data-testid="task-pair-card-payload">
              {taskPairPayloadDump(payload, model.title, labels, timestamp)}
            </pre>
          </details>
        </div>
      )}
      {anchor &&
        !expanded &&
        createPortal(
          <PreviewBox
            id={previewId}
            anchor={anchor}
            refEl={preview}
            title={model.title}
            onEnter={() => {
              if (closeTimer.current) clearTimeout(closeTimer.current);
              closeTimer.current = null;
              byKeyboard.current = false;
            }}
            onFocusIn={() => {
              if (closeTimer.current) clearTimeout(closeTimer.current);
              closeTimer.current = null;
            }}
            onLeave={closeSoon}
            onEscape={() => {
              closePreview();
              toggle.current?.focus();
            }}
          >
            <strong>{model.title}</strong> <span>{model.statusText}</span> {time && <span>{time}</span>}
            {model.labelShown && <p>{model.eventLabel}</p>}
            {model.rolesShown && (
              <>
                <p>{roleChip("executor", false)}</p>
                <p>{roleChip("auditor", false)}</p>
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

function PreviewBox(props: {
  id: string;
  anchor: DOMRect;
  refEl: { current: HTMLDivElement | null };
  title: string;
  onEnter(): void;
  onFocusIn(): void;
  onLeave(): void;
  onEscape(): void;
  children: preact.ComponentChildren;
}) {
  const place: PreviewPlacement = previewPlacement(props.anchor, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  return (
    <div
      ref={props.refEl}
      id={props.id}
      role="dialog"
      aria-modal="false"
      aria-label={props.title}
      tabIndex={-1}
      class="task-pair-card-preview"
      data-testid="task-pair-card-preview"
      style={{
        position: "fixed",
        left: `${place.left}px`,
        width: `${place.width}px`,
        maxHeight: `${place.maxHeight}px`,
        ...(place.top !== undefined ? { top: `${place.top}px` } : { bottom: `${place.bottom}px` }),
        zIndex: 10000,
      }}
      onPointerEnter={props.onEnter}
      onPointerLeave={props.onLeave}
      onFocusIn={props.onFocusIn}
      onFocusOut={(e) => {
        if (!props.refEl.current?.contains(e.relatedTarget as Node | null)) props.onLeave();
      }}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.stopPropagation();
          props.onEscape();
        }
      }}
    >
      {props.children}
    </div>
  );
}

function AuditSection({ model }: { model: ReturnType<typeof taskPairCardModel> }) {
  const tr = useT();
  const audit = model.audit;
  const hasDetails = Boolean(
    audit && (audit.findings?.length || audit.summary || audit.validation || audit.reason || audit.nextStep),
  );
  const verdictVerb = model.verb === "PASS" || model.verb === "REWORK";
  if (!hasDetails && !model.noBlockingFindings && !verdictVerb) return null;
  const line = (key: string, value: string | undefined) =>
    value ? (
      <p key={key}>
        {tr(key)}: {redactSensitiveText(value)}
      </p>
    ) : null;
  return (
    <section class="task-pair-card-audit">
      <h4>{tr("taskPair.card_audit_details")}</h4>
      {audit?.findings?.map((finding, i) => (
        <div key={`finding-${i + 1}`} class="task-pair-card-finding">
          <strong>{tr("taskPair.card_finding", { index: i + 1 })}</strong>{" "}
          {redactSensitiveText(finding.severity ?? "")} {redactSensitiveText(finding.summary ?? "")}
          {line("taskPair.card_invariant", finding.invariant)}
          {line("taskPair.card_location", finding.location)}
          {line("taskPair.card_evidence", finding.evidence)}
          {line("taskPair.card_proposal", finding.proposal)}
          {line("taskPair.card_tradeoffs", finding.tradeoffs)}
        </div>
      ))}
      {line("taskPair.card_summary", audit?.summary)}
      {line("taskPair.card_validation", audit?.validation)}
      {line("taskPair.card_reason", audit?.reason)}
      {line("taskPair.card_next_step", audit?.nextStep)}
      {model.noBlockingFindings && <p>{tr("taskPair.card_no_blocking")}</p>}
      {!hasDetails && !model.noBlockingFindings && verdictVerb && (
        <p>{tr("taskPair.card_details_unavailable")}</p>
      )}
    </section>
  );
}
