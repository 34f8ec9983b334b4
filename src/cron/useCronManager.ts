import { useEffect, useRef, useState } from "preact/hooks";
import { shownFailure } from "../api/failureText";
import type { CronApi } from "./cronApi";
import type { CronExecution, CronJobRecord } from "./cronRecords";
import {
  type CronScopeKind,
  cronListPath,
  cronScopeKind,
  readShowAllServers,
  writeShowAllServers,
} from "./cronScope";
import { type CronSocket, useRefreshOnReturn, useResourceChanged } from "./resourceChanged";

export interface CronManagerScope {
  serverId: string;
  projectName: string;
  sharedSessionName: string | null;
  sharedScope: boolean;
  socket: CronSocket | null;
}

export type CronView = "tasks" | "executions";
export type CronRunMode = "latest" | "all";

/** The manager's one state table. */
export interface CronManagerState {
  jobs: CronJobRecord[];
  firstLoad: boolean;
  /** The last shown load of the list failed: an empty list then proves nothing. */
  listFailed: boolean;
  error: string | null;
  showAll: boolean;
  kind: CronScopeKind;
  view: CronView;
  mode: CronRunMode;
  runs: CronExecution[] | null;
  runsLoading: boolean;
  history: ReadonlyMap<string, CronExecution[]>;
}

export interface CronManagerActions {
  setView(view: CronView): void;
  setMode(mode: CronRunMode): void;
  toggleShowAll(): void;
  reload(silent?: boolean): Promise<void>;
  togglePause(job: CronJobRecord): Promise<void>;
  runNow(job: CronJobRecord): Promise<void>;
  remove(job: CronJobRecord): Promise<void>;
  loadHistory(job: CronJobRecord): void;
}

export function useCronManager(
  scope: CronManagerScope,
  api: CronApi,
  confirm: (message: string) => boolean,
  t: (key: string) => string,
): [CronManagerState, CronManagerActions] {
  const [jobs, setJobs] = useState<CronJobRecord[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [listFailed, setListFailed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [showAll, setShowAll] = useState(() => readShowAllServers());
  const [view, setView] = useState<CronView>("tasks");
  const [mode, setMode] = useState<CronRunMode>("latest");
  const [runs, setRuns] = useState<CronExecution[] | null>(null);
  const [runsLoading, setRunsLoading] = useState(false);
  const [history, setHistory] = useState<ReadonlyMap<string, CronExecution[]>>(new Map());
  const historyRequested = useRef(new Set<string>());
  const listSeq = useRef(0);
  const runsSeq = useRef(0);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const shared = scope.sharedSessionName || null;
  const kind = cronScopeKind({
    sharedScope: scope.sharedScope,
    sharedSessionName: shared,
    showAllServers: showAll,
  });
  const path = cronListPath({
    serverId: scope.serverId,
    projectName: scope.projectName,
    sharedScope: scope.sharedScope,
    sharedSessionName: shared,
    showAllServers: showAll,
  });
  const pathRef = useRef(path);
  pathRef.current = path;

  const reload = async (silent = false) => {
    const target = pathRef.current;
    const mine = ++listSeq.current;
    if (!target) {
      setJobs([]);
      setFirstLoad(false);
      return;
    }
    try {
      const list = await api.listJobs(target);
      if (!alive.current || mine !== listSeq.current) return;
      setJobs(list);
      setListFailed(false);
      setError(null);
    } catch (failure) {
      if (!alive.current || mine !== listSeq.current) return;
      if (!silent) {
        setListFailed(true);
        setError(shownFailure(failure, t, "cron.load_failed").text);
      }
    }
    setFirstLoad(false);
  };

  useEffect(() => {
    void reload();
  }, [path]);
  useResourceChanged(scope.socket, "cron", () => void reload(true));
  useRefreshOnReturn(() => void reload(true));

  useEffect(() => {
    if (view !== "executions") return;
    const mine = ++runsSeq.current;
    setRunsLoading(true);
    api.listRuns({ mode, kind, serverId: scope.serverId, sessionName: shared }).then(
      (list) => {
        if (!alive.current || mine !== runsSeq.current) return;
        setRuns(list);
        setRunsLoading(false);
      },
      (failure: unknown) => {
        if (!alive.current || mine !== runsSeq.current) return;
        setError(shownFailure(failure, t, "cron.runs_load_failed").text);
        setRunsLoading(false);
      },
    );
  }, [view, mode, kind, scope.serverId, shared]);

  const guarded = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (failure) {
      if (alive.current) setError(shownFailure(failure, t, "cron.action_failed").text);
    }
  };

  const actions: CronManagerActions = {
    setView,
    setMode,
    reload,
    toggleShowAll: () => {
      const next = !showAll;
      setShowAll(next);
      writeShowAllServers(next);
    },
    togglePause: (job) =>
      guarded(async () => {
        await api.setStatus(job.id, job.status === "active" ? "paused" : "active", shared);
        await reload();
      }),
    runNow: (job) =>
      guarded(async () => {
        if (!confirm(t("cron.confirm_trigger"))) return;
        await api.trigger(job.id, shared);
        await reload();
      }),
    remove: (job) =>
      guarded(async () => {
        if (!confirm(t("cron.confirm_delete"))) return;
        await api.remove(job.id, shared);
        if (alive.current) setJobs((list) => list.filter((j) => j.id !== job.id));
      }),
    loadHistory: (job) => {
      // Stored runs stay for the manager's lifetime; a failed request may be retried on reopening.
      if (history.has(job.id) || historyRequested.current.has(job.id)) return;
      historyRequested.current.add(job.id);
      api.jobHistory(job.id, shared).then(
        (list) => {
          if (alive.current) setHistory((map) => new Map(map).set(job.id, list));
        },
        () => historyRequested.current.delete(job.id),
      );
    },
  };

  return [
    { jobs, firstLoad, listFailed, error, showAll, kind, view, mode, runs, runsLoading, history },
    actions,
  ];
}
