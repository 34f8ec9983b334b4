/**
 * Laying out a task pair's split: the executor's and the auditor's windows opened side by side over
 * the work area, and the split ended again. Fetched with the first split asked for; the windows hold
 * the split's state and call in here.
 */

import type { WindowEventDetails, WindowEventName } from "../../base/windowEvents";
import type { PanelRect } from "../layout/panelGeometry";
import {
  type ActiveSplit,
  PAIR_SPLIT_STATE_EVENT,
  type PairSplitRequest,
  SUBSESSION_GEOM_EVENT,
  type SubSessionRef,
} from "./taskPairSplit";

export const SPLIT_MIN_WIDTH_PX = 300;
const SUB_SESSION_PREFIX = "vorn_sub_";

/** What the split reads and tells beyond the windows themselves. */
export interface PairSplitDeps {
  subSessions(): readonly (SubSessionRef & { parentSession?: string | null })[];
  activeSession(): string | null;
  /** Makes a session active while keeping the sub-session windows. */
  selectSession(sessionName: string): void;
  /**
   * The work area for the split (workspace bounds less the bottom reserve, else the default); a
   * promise while the code that reads it is on its way.
   */
  splitArea(): PanelRect | Promise<PanelRect>;
  readRecord(key: string): string | null;
  writeRecord(key: string, value: string): void;
  emit<K extends WindowEventName>(type: K, detail: WindowEventDetails[K]): void;
  publishActiveSplit(taskId: string | null): void;
  unpinFromSidebar(subId: string): void;
  scrollToBottom(subId: string): void;
}

/** The windows' side of the split: their open set, the split they hold and the steps that change them. */
export interface PairSplitHost {
  deps: PairSplitDeps;
  split(): ActiveSplit | null;
  setSplit(split: ActiveSplit): void;
  clearSplit(announce: boolean): void;
  isOpen(subId: string): boolean;
  /** Adds the ids to the open set (they join the retained set too). */
  openAlso(ids: readonly string[]): void;
  unmaximize(subId: string): void;
  minimize(subId: string): void;
  bringToFront(subId: string): void;
  changed(): void;
}

/** Opens, closes or toggles the split a request names; a split of another task ends first. */
export function togglePairSplit(host: PairSplitHost, request: PairSplitRequest): void {
  const { deps } = host;
  const { taskId, executor, auditor } = request;
  if (!taskId || !executor || !auditor || auditor === "none") return;
  const title = request.title?.trim() ? request.title.trim() : taskId;
  const subs = deps.subSessions();
  const executorSubId = resolvePairMember(executor, subs);
  const auditorSubId = resolvePairMember(auditor, subs);
  const current = host.split();
  const active =
    current?.taskId === taskId && host.isOpen(current.executorSubId) && host.isOpen(current.auditorSubId);
  if (request.action === "close" || (request.action === "toggle" && active)) {
    host.clearSplit(true);
    host.minimize(executorSubId);
    host.minimize(auditorSubId);
    return;
  }
  if (current && current.taskId !== taskId) {
    host.clearSplit(false);
    host.minimize(current.executorSubId);
    host.minimize(current.auditorSubId);
  }
  layOutSplit(host, executorSubId, auditorSubId);
  for (const id of [executorSubId, auditorSubId]) {
    host.unmaximize(id);
    deps.unpinFromSidebar(id);
  }
  const parent =
    subs.find((s) => s.id === executorSubId)?.parentSession ??
    subs.find((s) => s.id === auditorSubId)?.parentSession;
  if (parent && parent !== deps.activeSession()) deps.selectSession(parent);
  host.openAlso([executorSubId, auditorSubId]);
  host.bringToFront(auditorSubId);
  host.bringToFront(executorSubId);
  deps.scrollToBottom(executorSubId);
  deps.scrollToBottom(auditorSubId);
  host.setSplit({ taskId, title, executorSubId, auditorSubId });
  deps.publishActiveSplit(taskId);
  deps.emit(PAIR_SPLIT_STATE_EVENT, { activeTaskId: taskId });
  host.changed();
}

/** Moves the split's two windows into the halves of the work area. */
export function layOutSplit(host: PairSplitHost, executorSubId: string, auditorSubId: string): void {
  const area = host.deps.splitArea();
  if (!(area instanceof Promise)) {
    place(host.deps, executorSubId, auditorSubId, area);
    return;
  }
  // The windows open at once where they were; they move into the halves once the area is known,
  // unless the split has ended or changed meanwhile. Without an area they stay where they are.
  area.then(
    (rect) => {
      const split = host.split();
      if (split?.executorSubId === executorSubId && split.auditorSubId === auditorSubId)
        place(host.deps, executorSubId, auditorSubId, rect);
    },
    () => undefined,
  );
}

function place(deps: PairSplitDeps, executorSubId: string, auditorSubId: string, area: PanelRect): void {
  const rects = splitRects(area);
  for (const [id, geom] of [
    [executorSubId, rects.executor],
    [auditorSubId, rects.auditor],
  ] as const) {
    try {
      const key = subSessionRecordKey(id);
      deps.writeRecord(key, mergeSplitGeometry(deps.readRecord(key), geom));
    } catch {
      // The geometry event below still places the window.
    }
    deps.emit(SUBSESSION_GEOM_EVENT, { subId: id, geom });
  }
}

/** The executor's and the auditor's rectangles; each at least 300 px wide, both the full height. */
export function splitRects(area: PanelRect): { executor: PanelRect; auditor: PanelRect } {
  const left = Math.max(SPLIT_MIN_WIDTH_PX, Math.floor(area.w / 2));
  return {
    executor: { x: area.x, y: area.y, w: left, h: area.h },
    auditor: { x: area.x + left, y: area.y, w: Math.max(SPLIT_MIN_WIDTH_PX, area.w - left), h: area.h },
  };
}

/** A sub-session id from an id or a session name; without a record the derived id stands. */
export function resolvePairMember(value: string, subSessions: readonly SubSessionRef[]): string {
  const derived = value.startsWith(SUB_SESSION_PREFIX) ? value.slice(SUB_SESSION_PREFIX.length) : value;
  const record =
    subSessions.find((s) => s.id === derived) ??
    subSessions.find((s) => s.sessionName === value) ??
    subSessions.find((s) => s.id === value);
  return record?.id ?? derived;
}

export function subSessionRecordKey(subId: string): string {
  return `qlx_subsession_${subId}`;
}

/** Merges the split geometry into a window's stored record, keeping its other fields. */
export function mergeSplitGeometry(stored: string | null, geom: PanelRect): string {
  let record: Record<string, unknown> = {};
  if (stored !== null) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
        record = parsed as Record<string, unknown>;
      }
    } catch {
      // An unreadable record is replaced.
    }
  }
  return JSON.stringify({ ...record, geom, isSplit: true });
}
