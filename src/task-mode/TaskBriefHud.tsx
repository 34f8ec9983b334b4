/**
 * The brief dialog of one task pair: telemetry header, participants, checklist progress, and the
 * numbered checklist and the brief as tabs, with refresh, retry, copy and a jump to the brain.
 */
import type { ComponentType } from "preact";
import { createPortal } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import {
  type BriefCache,
  type BriefView,
  briefCounts,
  briefErrorKey,
  briefItems,
  briefTabText,
  createBriefLoader,
} from "./briefLoader";
import { checklistProgress } from "./cardRules";
import type { GlobalTask } from "./feedRecords";
import type { BriefTab } from "./TaskCard";

/**
 * Milliseconds for which the copy button keeps its copied label; exported so that a test can step
 * to just before and exactly onto the limit.
 */
export const BRIEF_COPIED_MS = 1600;

export interface TaskBriefHudProps {
  /**
   * Null means closed: nothing is rendered and the inner dialog unmounts, which runs its cleanups.
   */
  task: GlobalTask | null;
  /**
   * Applied on opening and again whenever it changes, overriding the tab the user had picked.
   */
  initialTab: BriefTab;
  statusLabel: string;
  executorDisplay: string;
  auditorDisplay: string;
  /**
   * The loader is built around this object, so pass the same one on each render; a new one
   * replaces the loader and makes the old one let go of its task.
   */
  cache: BriefCache;
  /** The chat's markdown renderer, handed in by the App. */
  Markdown: ComponentType<{ text: string; cacheKey?: string }>;
  /**
   * The result is typed as unknown because the dialog never reads it directly: it goes to the
   * loader, and the dialog sees only the view that the loader reports.
   */
  fetchBrief(serverId: string, taskId: string, signal: AbortSignal): Promise<unknown>;
  onClose(): void;
  onJumpToSession(
    serverId: string,
    sessionName: string,
    context: { taskId: string; title: string; status: string },
  ): void;
}

/**
 * The null check sits outside the inner component because hooks may not be called conditionally;
 * this way BriefDialog can rely on a task in all its hooks. The portal puts the dialog directly
 * under the body, so the feed's layout and clipping don't apply to it.
 */
export function TaskBriefHud(props: TaskBriefHudProps) {
  if (!props.task) return null;
  return createPortal(<BriefDialog {...props} task={props.task} />, document.body);
}

/**
 * Data flows one way: an effect hands the task to the loader, the loader reports through setView,
 * and the render derives progress, items and tab content from that view. Refresh and Retry both go
 * back through the loader instead of fetching here.
 */
function BriefDialog(props: TaskBriefHudProps & { task: GlobalTask }) {
  const tr = useT();
  const { task } = props;
  const [view, setView] = useState<BriefView>({ loading: false, response: null, covered: 0, error: null });
  const [tab, setTab] = useState<BriefTab>(props.initialTab);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the newest fetch function, so the memoised loader can call it without being rebuilt when
  // the parent passes a new closure.
  const fetchRef = useRef(props.fetchBrief);
  fetchRef.current = props.fetchBrief;
  // Rebuilt only when the cache object changes. Listing fetchBrief as a dependency would discard
  // the loader, and what it is doing, on a mere change of callback.
  const loader = useMemo(
    () =>
      createBriefLoader({
        cache: props.cache,
        fetchBrief: (s, t, signal) => fetchRef.current(s, t, signal),
        onChange: setView,
      }),
    [props.cache],
  );
  // Runs again for a new task object even when the ids are the same, so a live update of the open
  // task also reaches the loader.
  useEffect(() => {
    loader.show(task);
  }, [loader, task]);
  // Kept apart from the effect above on purpose: a cleanup there would show null between two
  // updates of the same task, while this one does so only on unmount or when the loader is
  // replaced.
  useEffect(() => () => loader.show(null), [loader]);
  // Keyed by the task's ids rather than the object, so a live update leaves the user's tab and the
  // copied label alone, while switching to another task resets both.
  useEffect(() => {
    setTab(props.initialTab);
    setCopied(false);
  }, [task.serverId, task.taskId, props.initialTab]);
  // Listening on the window makes Escape work wherever the focus is. The handler closes over
  // onClose, hence the new subscription when that callback changes.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") props.onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, [props.onClose]);

  // A failed response is treated like none at all: the brief becomes an empty string, the items an
  // empty list, and the body shows neither tab's content, only the error or loading line.
  const response = view.response?.ok ? view.response : null;
  const brief = response?.brief ?? "";
  const progress = checklistProgress(briefCounts(task, view));
  const items = response ? briefItems(brief) : [];
  const copy = () => {
    // A brief of nothing but whitespace isn't copied; the button is disabled by the same test.
    if (!brief.trim()) return;
    // Copies the raw brief, checklist lines included, not the text prepared for the brief tab. The
    // label changes only inside the callback, so it depends on the clipboard helper calling back.
    copyTextToClipboard(brief, () => {
      setCopied(true);
      // Restarts the countdown on a repeated copy: with copies at 0 and 1000 ms the label lasts
      // until 2600, where the first timer would have ended it at 1600.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), BRIEF_COPIED_MS);
    });
  };
  // Closes the dialog before jumping, so it doesn't stay over the session. The target is the
  // brain's session, and the task's id, title and status go along as context.
  const jump = () => {
    props.onClose();
    props.onJumpToSession(task.serverId, task.brainSession, {
      taskId: task.taskId,
      title: task.title,
      status: task.status,
    });
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes from anywhere
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes
    <div class="dialog-backdrop task-brief-backdrop" onClick={props.onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only keeps presses inside */}
      <div
        class="dialog task-brief-hud"
        role="dialog"
        aria-modal="true"
        aria-labelledby="task-brief-title"
        data-testid="task-brief-hud"
        onClick={(e) => e.stopPropagation()}
      >
        <header class="task-brief-header">
          <span class="task-brief-kicker">{tr("taskMode.brief_hud_badge")}</span>
          <span class="task-chip">
            <span class={`presence-dot${task.serverOnline ? " online" : ""}`} />
            {task.serverName}
          </span>
          {task.projectName && <span class="task-chip">{task.projectName}</span>}
          <span class="task-chip">{props.statusLabel}</span>
          {task.round > 0 && <span class="task-chip">R{task.round}</span>}
          <button
            type="button"
            class="btn-icon task-brief-close"
            aria-label={tr("common.close")}
            onClick={props.onClose}
          >
            ×
          </button>
        </header>
        <h2 id="task-brief-title" class="task-brief-title">
          {task.title}
        </h2>
        <div class="task-brief-people">
          <span>
            {tr("taskPair.card_executor")}: {props.executorDisplay}
          </span>
          <span>
            {tr("taskPair.card_auditor")}: {props.auditorDisplay}
          </span>
          {task.executorModel && (
            <span class="task-brief-models">
              {task.executorModel}
              {task.auditorModel ? ` / ${task.auditorModel}` : ""}
            </span>
          )}
        </div>
        <div class="task-brief-progress">
          <span>{tr("taskMode.progress_impl", { done: progress.implemented, total: progress.total })}</span>
          <span>{tr("taskMode.progress_audit", { done: progress.audited, total: progress.total })}</span>
          <span class="task-brief-pct">
            {progress.total > 0 ? `${progress.implementedPct}% / ${progress.auditedPct}%` : "—"}
          </span>
          <div class="task-progress-track">
            <span class="task-progress-impl" style={{ width: `${progress.implementedPct}%` }} />
            <span class="task-progress-audit" style={{ width: `${progress.auditedPct}%` }} />
          </div>
        </div>
        <div class="task-brief-tabs" role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={tab === "checklist"}
            onClick={() => setTab("checklist")}
          >
            {tr("taskMode.brief_tab_checklist")} ({progress.total})
          </button>
          <button type="button" role="tab" aria-selected={tab === "brief"} onClick={() => setTab("brief")}>
            {tr("taskMode.brief_tab_brief")}
          </button>
          <span class="task-brief-tools">
            <button type="button" class="btn-sm btn-quiet" disabled={!brief.trim()} onClick={copy}>
              {copied ? tr("taskPair.brief_copied") : tr("taskPair.brief_copy")}
            </button>
            <button type="button" class="btn-sm btn-quiet" onClick={() => loader.refresh()}>
              {tr("taskMode.brief_refresh")}
            </button>
          </span>
        </div>
        <div class="task-brief-body">
          {view.error && (
            <div class="task-brief-error" role="alert">
              <span>{tr(briefErrorKey(view.error))}</span>
              <button type="button" class="btn-sm" onClick={() => loader.refresh()}>
                {tr("taskMode.brief_retry")}
              </button>
            </div>
          )}
          {view.loading && !response && <div class="task-brief-loading">{tr("taskMode.brief_loading")}</div>}
          {response && tab === "checklist" && <ChecklistRows items={items} />}
          {response &&
            tab === "brief" &&
            (briefTabText(brief) ? (
              <div class="task-brief-markdown">
                <props.Markdown
                  text={briefTabText(brief)}
                  cacheKey={`global-task-brief:${task.serverId}:${task.taskId}:${response.briefRevision}`}
                />
              </div>
            ) : (
              <p class="task-brief-empty">{tr("taskMode.brief_empty")}</p>
            ))}
        </div>
        <footer class="dialog-actions">
          <button type="button" class="btn-quiet" onClick={props.onClose}>
            {tr("common.close")}
          </button>
          <button type="button" class="primary" onClick={jump}>
            {tr("taskMode.enter_session")}
          </button>
        </footer>
      </div>
    </div>
  );
}

/**
 * Renders only parsed items; the caller shows it once a good response is there, so an empty list
 * here means a brief without checklist items, not one still loading.
 */
function ChecklistRows({ items }: { items: ReturnType<typeof briefItems> }) {
  const tr = useT();
  if (items.length === 0) return <p class="task-brief-empty">{tr("taskPair.checklist_empty")}</p>;
  return (
    <ol class="task-brief-checklist">
      {items.map((item) => {
        // An item without an audit box needs only the implemented tick. So "[x]" gives complete,
        // "[x][ ]" implemented and "[x][x]" complete; an item not implemented is open even if its
        // audit box is ticked.
        const complete = item.implemented && (!item.hasAuditBox || item.audited);
        const state = complete ? "complete" : item.implemented ? "implemented" : "open";
        // The state goes into both the class, for styling, and data-state, which the tests read.
        // Numbers are padded to two digits: 3 shows as 03, 12 as 12, and 100 keeps its three.
        return (
          <li key={item.index} class={`task-brief-item ${state}`} data-state={state}>
            <span class="task-brief-num">{String(item.index).padStart(2, "0")}</span>
            <span class="task-brief-text">{item.text}</span>
            <span class="task-brief-marks">
              <span class="task-brief-mark">
                {item.implemented ? "✓" : "○"} {tr("taskPair.implemented")}
              </span>
              <span class="task-brief-mark">
                {item.hasAuditBox ? (item.audited ? "✓" : "○") : "—"} {tr("taskPair.audited")}
              </span>
            </span>
          </li>
        );
      })}
    </ol>
  );
}
