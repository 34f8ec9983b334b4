/**
 * How the task-pair panel takes in the published snapshot: the gate that decides whether there is
 * anything to show, and the panel's rows and titles, replaced on a scope change and merged otherwise
 * (so a row never moves back in time).
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { onWindowEvent } from "../../base/windowEvents";
import { TASK_PAIR_EVENT_TYPE, TASK_PAIRS_CHANGED_EVENT } from "../../protocol/taskPair";
import { taskTitlesFromSnapshot } from "../../timeline-view/taskTitleTables";
import {
  isSnapshotScopeChange,
  isUsableTaskPairSnapshot,
  readTaskPairSnapshot,
  snapshotScopeKeys,
  TASK_PAIR_SNAPSHOT_GLOBAL,
  type TaskPairSnapshotScopeKeys,
} from "../task-console/taskPairSnapshot";
import {
  mergeSnapshotRows,
  type TaskPairEventLike,
  type TaskRowPayload,
  tasksFromSnapshot,
} from "./taskPairRows";

type Rec = Record<string, unknown>;
/**
 * Arrays have typeof "object" too, so they are refused explicitly.
 */
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Both hooks write this one page-wide slot: the gate stores a full task list, the rows hook clears
 * it on a scope reset.
 */
function setGlobal(value: unknown): void {
  (window as unknown as Rec)[TASK_PAIR_SNAPSHOT_GLOBAL] = value;
}

/** Whether the panel exists: seen task pairs (events or a snapshot) and authority not lost. */
export function useTaskPairGate(events: readonly TaskPairEventLike[], serverId: string): boolean {
  const [seen, setSeen] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const eventsSeen = events.some((e) => e.type === TASK_PAIR_EVENT_TYPE);
  // Setting state while rendering is bounded by the check on seen. It makes the sighting last
  // after the events have left the list.
  if (eventsSeen && !seen) setSeen(true);

  useEffect(() => {
    const apply = (detail: unknown, fromEvent: boolean) => {
      if (!isRecord(detail) || !isUsableTaskPairSnapshot(detail, serverId)) return;
      if (detail.scopeReset === true) {
        // A reset matters only as it happens. Live, it hides the panel until a later snapshot
        // lifts the flag; one found on mount is ignored.
        if (!fromEvent) return;
        setSeen(true);
        setUnavailable(true);
        return;
      }
      const tasks = detail.tasks;
      // An empty task list alone is no sighting, but an update for a single task is.
      if ((Array.isArray(tasks) && tasks.length > 0) || detail.op === "task_upsert" || "task" in detail)
        setSeen(true);
      // An update without a task list must not replace the full list held there.
      if (fromEvent && Array.isArray(tasks)) setGlobal(detail);
      // An explicit flag decides. Without one, a full list restores the panel and a partial update
      // leaves availability as it was.
      if ("authorityUnavailable" in detail) {
        setUnavailable(detail.authorityUnavailable === true);
        setSeen(true);
      } else if (Array.isArray(tasks)) {
        setUnavailable(false);
      }
    };
    apply(readTaskPairSnapshot(), false);
    return onWindowEvent(TASK_PAIRS_CHANGED_EVENT, (detail) => apply(detail, true));
  }, [serverId]);

  return (seen || eventsSeen) && !unavailable;
}

export interface SnapshotRowsState {
  /**
   * Null means no snapshot yet, and the panel model then builds its rows from events. An empty
   * array is a snapshot without tasks.
   */
  rows: TaskRowPayload[] | null;
  titles: Map<string, string>;
}

/** The panel's snapshot rows and titles for one server. */
export function useTaskPairSnapshotRows(
  serverId: string,
): [SnapshotRowsState, (update: (rows: TaskRowPayload[]) => TaskRowPayload[]) => void] {
  const [state, setState] = useState<SnapshotRowsState>({ rows: null, titles: new Map() });
  const keys = useRef<TaskPairSnapshotScopeKeys | null>(null);

  useEffect(() => {
    const apply = (detail: unknown) => {
      if (!isRecord(detail) || !isUsableTaskPairSnapshot(detail, serverId)) return;
      if (detail.scopeReset === true) {
        setGlobal(undefined);
        // Forgetting the scope keeps the next snapshot from being compared with the one just left.
        keys.current = null;
        setState({ rows: null, titles: new Map() });
        return;
      }
      // The updater form lets two events that arrive before a render build on each other.
      setState((held) => {
        let titles = held.titles;
        // Lost authority empties the titles; a detail with neither tasks nor titles keeps the held
        // ones.
        if (detail.authorityUnavailable === true) titles = new Map();
        else if (Array.isArray(detail.tasks) || isRecord(detail.taskTitles))
          titles = taskTitlesFromSnapshot(detail);
        let rows = held.rows;
        const next = tasksFromSnapshot(detail);
        if (next) {
          const incoming = snapshotScopeKeys(detail);
          rows = isSnapshotScopeChange(keys.current, incoming) ? next : mergeSnapshotRows(held.rows, next);
          // A snapshot that names no scope leaves the remembered keys in place, so later
          // comparisons still work.
          if (Object.keys(incoming).length > 0) keys.current = incoming;
        }
        return { rows, titles };
      });
    };
    const current = readTaskPairSnapshot();
    if (current && !("scopeReset" in current)) apply(current);
    else if (keys.current?.serverId && keys.current.serverId !== serverId) {
      keys.current = null;
      setState({ rows: null, titles: new Map() });
    }
    return onWindowEvent(TASK_PAIRS_CHANGED_EVENT, (detail) => apply(detail));
  }, [serverId]);

  // Does nothing before the first rows arrive: the same state object is returned, which causes no
  // new render.
  const updateRows = (update: (rows: TaskRowPayload[]) => TaskRowPayload[]) =>
    setState((held) => (held.rows ? { ...held, rows: update(held.rows) } : held));
  return [state, updateRows];
}
