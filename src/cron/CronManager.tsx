/*
 * Puts together the scheduled-task window: a toolbar, an error banner, and either the job cards or
 * the list of past runs. Data and requests belong to useCronManager, whose state is drawn here and
 * whose actions the buttons call; this component itself keeps only which floating panels are open.
 * The job form and a job's history share one slot, while run details stack up freely beside them.
 * Going to a session passes through one helper that closes the shared slot before the host is
 * called.
 */
import type { VNode } from "preact";
import { createPortal } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import { FloatingPanel } from "../sessions/FloatingPanel";
import { CronExecutionDetail } from "./CronExecutionDetail";
import { CronJobForm } from "./CronJobForm";
import { CronJobHistory } from "./CronJobHistory";
import { CronEmpty, CronExecutionList, CronLoading } from "./CronRunCard";
import { CronTaskCard } from "./CronTaskCard";
import { CronToolbar } from "./CronToolbar";
import { type CronApi, createCronApi } from "./cronApi";
import {
  type CronSessionLike,
  type CronSubSessionLike,
  cronTargetSessionName,
  cronTargetSessions,
  formatCronTime,
  isCronJobEditable,
} from "./cronDisplay";
import type { CronExecution, CronJobRecord } from "./cronRecords";
import type { CronSocket } from "./resourceChanged";
import { type CronManagerActions, type CronManagerState, useCronManager } from "./useCronManager";
import "./cron.css";

export interface CronManagerProps {
  serverId: string;
  projectName: string;
  sessions: readonly CronSessionLike[];
  subSessions: readonly CronSubSessionLike[];
  /**
   * Handed to the job form only; the lists don't depend on it.
   */
  activeSession?: string | null;
  /**
   * A shared session, like sharedScope, hides the switch to the wider scope.
   */
  sharedSessionName?: string | null;
  sharedScope?: boolean;
  readOnly?: boolean;
  /**
   * Supplies names for the scope labels; a server not found here is shown by the start of its id.
   */
  servers?: ReadonlyArray<{ id: string; name: string }>;
  ws?: CronSocket | null;
  /**
   * Without it the go links are left out.
   */
  onNavigateSession?: (session: string, quote?: string) => void;
  onViewDiscussion?: (fileId: string) => void;
  /**
   * Z-index of the window that hosts this one; the floating panels are placed one above it.
   */
  windowZIndex?: number;
  onWindowFocus?: () => void;
  /**
   * Renders the floating panels into the document body, so the host window's clipping and stacking
   * don't confine them.
   */
  portalSubPanels?: boolean;
  /** Request and confirmation seams; the REST client and the page's dialog by default. */
  api?: CronApi;
  confirm?: (message: string) => boolean;
}

/**
 * Holds what a detail window needs as it was when opened, so the window stays when its job leaves
 * the list or the view changes.
 */
interface OpenDetail {
  run: CronExecution;
  jobName: string;
  target: string;
  /**
   * Set when the run was opened from a job's history; from the executions view it is left out.
   */
  creator?: CronJobRecord;
}

/**
 * Used for portalled panels when the host gives no z-index of its own.
 */
const PORTAL_Z = 7900;

export function CronManager(props: CronManagerProps) {
  const client = useApiClient();
  const tr = useT();
  // Kept across renders, so useCronManager and the form don't get a new api object each time this
  // component draws.
  const api = useMemo(
    () => props.api ?? createCronApi((path, init) => client.apiFetch(path, init)),
    [props.api, client],
  );
  const confirm = props.confirm ?? ((message: string) => window.confirm(message));
  // An empty name counts as no shared session.
  const shared = props.sharedSessionName || null;
  const readOnly = props.readOnly === true;
  const [state, actions] = useCronManager(
    {
      serverId: props.serverId,
      projectName: props.projectName,
      sharedSessionName: shared,
      sharedScope: props.sharedScope === true,
      socket: props.ws ?? null,
    },
    api,
    confirm,
    tr,
  );
  // Null, "form", or "history:" followed by a job id. Being one value, it lets the form and a
  // history window replace each other but never show together.
  const [subWindow, setSubWindow] = useState<string | null>(null);
  // The job in the form; null while the form is open means a new job.
  const [editing, setEditing] = useState<CronJobRecord | null>(null);
  const [details, setDetails] = useState<OpenDetail[]>([]);
  // True in both scopes that reach beyond one project. It lets jobs of other projects on this
  // server be edited and gives each run a server and project label.
  const wide = state.kind !== "project";
  // Only the id is stored, and the job is looked up at each render, so an open window shows the
  // record from the latest load. "history:j1" gives "j1"; an id no longer listed gives null, and
  // the window isn't drawn.
  const historyJob = subWindow?.startsWith("history:")
    ? (state.jobs.find((j) => j.id === subWindow.slice("history:".length)) ?? null)
    : null;

  // A history window lives only while its job is listed.
  useEffect(() => {
    // The missing job already hides the window, but a stale value would bring it back by itself if
    // the same id were listed again.
    if (subWindow?.startsWith("history:") && !historyJob) setSubWindow(null);
  }, [subWindow, historyJob]);

  // An unknown or unnamed server falls back to the first six characters of its id.
  const serverName = (id: string) => props.servers?.find((s) => s.id === id)?.name || id.slice(0, 6);
  // The label names only what the scope leaves open: "Laptop / web" across all servers, "web"
  // across one server, nothing within a project.
  const scopeChip = (record: { server_id: string; project_name: string }) =>
    state.kind === "all_servers"
      ? `${serverName(record.server_id)} / ${record.project_name}`
      : state.kind === "whole_server"
        ? record.project_name
        : null;
  // Returns null when the host can't navigate, and the cards drop their link on that. Otherwise
  // the form and history panels close first, so they don't cover the session being shown.
  const navigate = (session: string) =>
    props.onNavigateSession
      ? (quote: string | undefined) => {
          setSubWindow(null);
          setEditing(null);
          props.onNavigateSession?.(session, quote);
        }
      : null;
  // A host at 40 puts the panels at 41. With neither a host value nor a portal the result is
  // undefined and the choice is left to FloatingPanel.
  const subZ =
    props.windowZIndex !== undefined ? props.windowZIndex + 1 : props.portalSubPanels ? PORTAL_Z : undefined;
  const place = (node: VNode) =>
    props.portalSubPanels && typeof document !== "undefined" ? createPortal(node, document.body) : node;
  // A run has at most one window. Opening r1 while r1 and r2 are open gives r2, r1: the old entry
  // is dropped and the new one goes to the end.
  const openDetail = (detail: OpenDetail) =>
    setDetails((list) => [...list.filter((d) => d.run.id !== detail.run.id), detail]);
  // The edited job must be cleared too, since the form's project, server and sessions are derived
  // from it.
  const closeForm = () => {
    setSubWindow(null);
    setEditing(null);
  };

  // Project and server come from the edited job when there is one, so a job of another project is
  // offered the sessions of its own project.
  const formProject = editing?.project_name ?? props.projectName;
  const formServer = editing?.server_id ?? props.serverId;
  const formSessions = cronTargetSessions(props.sessions, formProject);
  // Keeps the sub-sessions whose parent is among the sessions offered, so the form can't list one
  // from another project.
  const formSubs = props.subSessions.filter((s) =>
    formSessions.some((session) => session.name === s.parentSession),
  );

  return (
    <div class="cron-manager" data-testid="cron-manager">
      <CronToolbar
        state={state}
        actions={actions}
        showAllSwitch={!props.sharedScope && !shared}
        readOnly={readOnly}
        onCreate={() => {
          // The form may still be open on a job; without this, the new task would start as an edit
          // of it.
          setEditing(null);
          setSubWindow("form");
        }}
      />
      {state.error && (
        <div class="cron-error" role="alert">
          {state.error}
        </div>
      )}
      <div class="cron-body">
        {state.view === "tasks" ? (
          state.firstLoad ? (
            <CronLoading />
          ) : state.jobs.length === 0 ? (
            // Under a failed load's banner, "no scheduled tasks" would claim what nobody knows.
            !state.listFailed && <CronEmpty text={tr("cron.no_tasks")} />
          ) : (
            <CronTaskList
              state={state}
              actions={actions}
              serverId={props.serverId}
              projectName={props.projectName}
              readOnly={readOnly}
              wide={wide}
              sessions={props.sessions}
              subSessions={props.subSessions}
              scopeChip={scopeChip}
              onEdit={(job) => {
                setEditing(job);
                setSubWindow("form");
              }}
              onHistory={(job) => setSubWindow(`history:${job.id}`)}
            />
          )
        ) : (
          <CronExecutionList
            runs={state.runs}
            loading={state.runsLoading}
            scopeLabel={(run) => (wide ? `${serverName(run.server_id)} / ${run.project_name}` : null)}
            navigateTo={(run) => navigate(cronTargetSessionName(run))}
            onViewDiscussion={props.onViewDiscussion ?? null}
            onOpen={(run) => openDetail({ run, jobName: run.job_name, target: cronTargetSessionName(run) })}
          />
        )}
      </div>
      {subWindow === "form" &&
        place(
          <FloatingPanel
            id="cron-form"
            title={tr(editing ? "cron.edit" : "cron.create")}
            defaultW={520}
            defaultH={620}
            zIndex={subZ}
            onFocus={props.onWindowFocus}
            onClose={closeForm}
          >
            <div class="cron-subwindow-scroll">
              <CronJobForm
                api={api}
                serverId={formServer}
                projectName={formProject}
                sessions={formSessions}
                subSessions={formSubs}
                activeSession={props.activeSession ?? null}
                sharedSessionName={shared}
                job={editing}
                onDone={() => {
                  closeForm();
                  // The form saves on its own, so the list has to be read again to show the
                  // result.
                  void actions.reload();
                }}
                onCancel={closeForm}
              />
            </div>
          </FloatingPanel>,
        )}
      {historyJob &&
        place(
          <FloatingPanel
            id={`cron-history-${historyJob.id}`}
            title={`${tr("cron.history")} · ${historyJob.name}`}
            defaultW={660}
            defaultH={580}
            zIndex={subZ}
            onFocus={props.onWindowFocus}
            onClose={() => setSubWindow(null)}
          >
            <div class="cron-subwindow-scroll">
              <CronJobHistory
                job={historyJob}
                runs={state.history.get(historyJob.id)}
                onNavigate={navigate(cronTargetSessionName(historyJob))}
                onViewDiscussion={props.onViewDiscussion ?? null}
                onOpen={(run) =>
                  openDetail({
                    run,
                    jobName: historyJob.name,
                    target: cronTargetSessionName(historyJob),
                    creator: historyJob,
                  })
                }
              />
            </div>
          </FloatingPanel>,
        )}
      <DetailWindows
        details={details}
        place={place}
        zIndex={subZ}
        onFocus={props.onWindowFocus}
        onClose={(detail) => setDetails((list) => list.filter((d) => d.run.id !== detail.run.id))}
        navigateFor={(detail) => {
          const go = navigate(detail.target);
          return go
            ? (quote: string) => {
                // The navigate helper closes just the form and history panels; the detail windows,
                // all of them, have to be closed here before leaving.
                setDetails([]);
                go(quote);
              }
            : null;
        }}
      />
    </div>
  );
}

/** One window per opened run, each with its own place and size. */
function DetailWindows(props: {
  details: readonly OpenDetail[];
  /**
   * Either returns the panel as it is or wraps it in a portal; the caller decides, so both kinds
   * of host use the same list.
   */
  place(node: VNode): VNode | ReturnType<typeof createPortal>;
  zIndex: number | undefined;
  onFocus: (() => void) | undefined;
  onClose(detail: OpenDetail): void;
  navigateFor(detail: OpenDetail): ((quote: string) => void) | null;
}) {
  const { dateTime } = useDisplayFormats();
  return (
    <>
      {props.details.map((detail) =>
        props.place(
          <FloatingPanel
            key={detail.run.id}
            id={`exec-detail-${detail.run.id}`}
            title={`${detail.jobName} · ${formatCronTime(detail.run.created_at, dateTime)}`}
            defaultW={960}
            defaultH={640}
            minW={300}
            zIndex={props.zIndex}
            onFocus={props.onFocus}
            onClose={() => props.onClose(detail)}
          >
            <div class="cron-subwindow-scroll">
              <CronExecutionDetail
                jobName={detail.jobName}
                run={detail.run}
                targetSession={detail.target}
                {...(detail.creator ? { creator: detail.creator } : {})}
                onNavigate={props.navigateFor(detail)}
              />
            </div>
          </FloatingPanel>,
        ),
      )}
    </>
  );
}

/** The job cards, each editable only where the scope and the user's role allow. */
function CronTaskList(props: {
  state: CronManagerState;
  actions: CronManagerActions;
  serverId: string;
  projectName: string;
  readOnly: boolean;
  /**
   * Widens editing to other projects on the current server. Jobs of another server stay read-only
   * even then.
   */
  wide: boolean;
  sessions: readonly CronSessionLike[];
  subSessions: readonly CronSubSessionLike[];
  scopeChip(record: { server_id: string; project_name: string }): string | null;
  onEdit(job: CronJobRecord): void;
  onHistory(job: CronJobRecord): void;
}) {
  const { actions } = props;
  return (
    <>
      {props.state.jobs.map((job) => (
        <CronTaskCard
          key={job.id}
          job={job}
          editable={isCronJobEditable(job, props.serverId, props.projectName, {
            readOnly: props.readOnly,
            allowCrossProjectOnCurrentServer: props.wide,
          })}
          scopeChip={props.scopeChip(job)}
          sessions={props.sessions}
          subSessions={props.subSessions}
          onTogglePause={() => void actions.togglePause(job)}
          onRunNow={() => void actions.runNow(job)}
          onEdit={() => props.onEdit(job)}
          onDelete={() => void actions.remove(job)}
          onHistory={() => {
            // The window opens before its runs are there and shows the loading notice until
            // loadHistory has filled them in.
            props.onHistory(job);
            actions.loadHistory(job);
          }}
        />
      ))}
    </>
  );
}
