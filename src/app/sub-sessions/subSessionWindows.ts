/**
 * The App's sub-session windows: which are open, which stay mounted while hidden (retained), which
 * are maximised, which has focus, and the task-pair split over them. One instance per App.
 */

import type { WindowEventDetails, WindowEventName } from "../../base/windowEvents";
import type { PanelRect } from "../layout/panelGeometry";
import { frontmostSubSessionPanel, PanelId, type WindowStack } from "../windows/windowStack";
import {
  type ActiveSplit,
  mergeSplitGeometry,
  PAIR_SPLIT_STATE_EVENT,
  type PairSplitRequest,
  resolvePairMember,
  SUBSESSION_GEOM_EVENT,
  type SubSessionRef,
  splitRects,
  subSessionRecordKey,
} from "./taskPairSplit";

export interface SubSessionWindowRecord extends SubSessionRef {
  parentSession?: string | null;
}

export interface SubSessionWindowsDeps {
  stack: WindowStack;
  isMobile(): boolean;
  subSessions(): readonly SubSessionWindowRecord[];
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
  /** Called with the new open set before it takes effect. */
  persistOpen(ids: readonly string[]): void;
  persistMaximized(ids: readonly string[]): void;
  forgetPrivate(subId: string): void;
  closeSubSession(subId: string): void;
}

export interface SubSessionWindowsState {
  open: ReadonlySet<string>;
  retained: ReadonlySet<string>;
  maximized: ReadonlySet<string>;
  focused: string | null;
  split: ActiveSplit | null;
}

export class SubSessionWindows {
  private open = new Set<string>();
  private retained = new Set<string>();
  private maximized = new Set<string>();
  private chosenFocus: string | null = null;
  private split: ActiveSplit | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SubSessionWindowsDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getState(): SubSessionWindowsState {
    return {
      open: this.open,
      retained: this.retained,
      maximized: this.maximized,
      focused: this.focused(),
      split: this.split,
    };
  }

  /** Loads the sets of a session (after the owner moved); the retained set follows the open one. */
  load(open: readonly string[], maximized: readonly string[]): void {
    this.open = new Set(open);
    this.retained = new Set(open);
    this.maximized = new Set(maximized);
    this.chosenFocus = null;
    this.changed();
  }

  focused(): string | null {
    if (this.deps.isMobile()) return null;
    if (this.chosenFocus && this.open.has(this.chosenFocus)) return this.chosenFocus;
    return frontmostSubSessionPanel(this.deps.stack, this.open);
  }

  bringToFront(subId: string): void {
    if (this.deps.isMobile()) return;
    for (const id of this.open) this.ensureWindow(id);
    this.ensureWindow(subId);
    this.deps.stack.bringToFront(PanelId.sub(subId));
    this.chosenFocus = subId;
    this.changed();
  }

  /**
   * The window's own file browser: a child of the window in the stack, so it stays directly above it
   * and leaves with it. Phones keep no stack.
   */
  showFileBrowser(subId: string): void {
    if (this.deps.isMobile()) return;
    this.ensureWindow(subId);
    const id = PanelId.subFileBrowser(subId);
    this.deps.stack.ensureWindow(id, { kind: "subsession-filebrowser", parentId: PanelId.sub(subId), subId });
    this.deps.stack.bringToFront(id);
    this.changed();
  }

  closeFileBrowser(subId: string): void {
    if (this.deps.stack.removeWindow(PanelId.subFileBrowser(subId))) this.changed();
  }

  openWindow(subId: string, scrollToBottom = true): void {
    this.unmaximize(subId);
    if (this.deps.isMobile()) {
      this.setOpen([subId]);
    } else {
      this.deps.unpinFromSidebar(subId);
      this.setOpen([...this.open, subId]);
      this.bringToFront(subId);
    }
    if (scrollToBottom) this.deps.scrollToBottom(subId);
    this.changed();
  }

  minimize(subId: string): void {
    this.unmaximize(subId);
    this.setOpen(
      [...this.open].filter((id) => id !== subId),
      true,
    );
    this.deps.stack.removeWindow(PanelId.sub(subId));
    if (this.isSplitMember(subId)) this.clearSplit(true);
    this.changed();
  }

  close(subId: string): void {
    this.unmaximize(subId);
    this.deps.forgetPrivate(subId);
    this.setOpen([...this.open].filter((id) => id !== subId));
    this.retained.delete(subId);
    this.deps.stack.removeWindow(PanelId.sub(subId));
    if (this.isSplitMember(subId)) this.clearSplit(true);
    this.changed();
    this.deps.closeSubSession(subId);
  }

  /** The sub-session bar's toggle; `pinned` tells whether the sub-session sits in the sidebar. */
  toggle(subId: string, pinned = false): void {
    if (this.deps.isMobile()) {
      this.unmaximize(subId);
      if (this.open.has(subId)) this.setOpen([]);
      else {
        this.setOpen([subId]);
        this.deps.scrollToBottom(subId);
      }
      this.changed();
      return;
    }
    const isOpen = this.open.has(subId);
    if (isOpen && !pinned && this.focused() !== subId) {
      this.bringToFront(subId);
      this.deps.scrollToBottom(subId);
      return;
    }
    this.unmaximize(subId);
    if (!isOpen || pinned) {
      this.openWindow(subId);
      return;
    }
    this.setOpen([...this.open].filter((id) => id !== subId));
    this.retained.delete(subId);
    this.deps.stack.removeWindow(PanelId.sub(subId));
    if (this.isSplitMember(subId)) this.clearSplit(true);
    this.changed();
  }

  maximize(subId: string): void {
    if (this.deps.isMobile()) return;
    this.deps.unpinFromSidebar(subId);
    this.setMaximized([...this.maximized, subId]);
    this.setOpen([...this.open, subId]);
    this.bringToFront(subId);
    this.deps.scrollToBottom(subId);
  }

  restore(subId: string): void {
    this.unmaximize(subId);
    this.bringToFront(subId);
    this.deps.scrollToBottom(subId);
  }

  closeAll(): void {
    const wereOpen = [...this.open];
    this.setMaximized([]);
    this.setOpen([], true);
    this.chosenFocus = null;
    if (!this.deps.isMobile()) {
      for (const id of wereOpen) this.deps.stack.removeWindow(PanelId.sub(id));
      if (this.split) this.clearSplit(true);
    }
    this.changed();
  }

  togglePairSplit(request: PairSplitRequest): void {
    if (this.deps.isMobile()) return;
    const { taskId, executor, auditor } = request;
    if (!taskId || !executor || !auditor || auditor === "none") return;
    const title = request.title?.trim() ? request.title.trim() : taskId;
    const subs = this.deps.subSessions();
    const executorSubId = resolvePairMember(executor, subs);
    const auditorSubId = resolvePairMember(auditor, subs);
    const active =
      this.split?.taskId === taskId &&
      this.open.has(this.split.executorSubId) &&
      this.open.has(this.split.auditorSubId);
    if (request.action === "close" || (request.action === "toggle" && active)) {
      this.clearSplit(true);
      this.minimize(executorSubId);
      this.minimize(auditorSubId);
      return;
    }
    if (this.split && this.split.taskId !== taskId) {
      const old = this.split;
      this.clearSplit(false);
      this.minimize(old.executorSubId);
      this.minimize(old.auditorSubId);
    }
    this.layOut(executorSubId, auditorSubId);
    for (const id of [executorSubId, auditorSubId]) {
      this.unmaximize(id);
      this.deps.unpinFromSidebar(id);
    }
    const parent =
      subs.find((s) => s.id === executorSubId)?.parentSession ??
      subs.find((s) => s.id === auditorSubId)?.parentSession;
    if (parent && parent !== this.deps.activeSession()) this.deps.selectSession(parent);
    this.setOpen([...this.open, executorSubId, auditorSubId]);
    this.bringToFront(auditorSubId);
    this.bringToFront(executorSubId);
    this.deps.scrollToBottom(executorSubId);
    this.deps.scrollToBottom(auditorSubId);
    this.split = { taskId, title, executorSubId, auditorSubId };
    this.deps.publishActiveSplit(taskId);
    this.deps.emit(PAIR_SPLIT_STATE_EVENT, { activeTaskId: taskId });
    this.changed();
  }

  /** The split windows' own close: ends the active split and minimises both of its windows. */
  closeActiveSplit(): void {
    const split = this.split;
    if (!split) return;
    this.togglePairSplit({
      taskId: split.taskId,
      executor: split.executorSubId,
      auditor: split.auditorSubId,
      action: "close",
    });
  }

  /** On every window resize: a split missing a member ends, else it is laid out again. */
  onResize(): void {
    if (this.deps.isMobile() || !this.split) return;
    const { executorSubId, auditorSubId } = this.split;
    if (!this.open.has(executorSubId) || !this.open.has(auditorSubId)) {
      this.clearSplit(true);
      this.changed();
      return;
    }
    this.layOut(executorSubId, auditorSubId);
  }

  /** A per-server reset: the layout is rebuilt anyway, so no state event. */
  resetSplit(): void {
    this.clearSplit(false);
  }

  private layOut(executorSubId: string, auditorSubId: string): void {
    const area = this.deps.splitArea();
    if (!(area instanceof Promise)) {
      this.place(executorSubId, auditorSubId, area);
      return;
    }
    // The windows open at once where they were; they move into the halves once the area is known,
    // unless the split has ended or changed meanwhile. Without an area they stay where they are.
    area.then(
      (rect) => {
        const split = this.split;
        if (split?.executorSubId === executorSubId && split.auditorSubId === auditorSubId)
          this.place(executorSubId, auditorSubId, rect);
      },
      () => undefined,
    );
  }

  private place(executorSubId: string, auditorSubId: string, area: PanelRect): void {
    const rects = splitRects(area);
    for (const [id, geom] of [
      [executorSubId, rects.executor],
      [auditorSubId, rects.auditor],
    ] as const) {
      try {
        const key = subSessionRecordKey(id);
        this.deps.writeRecord(key, mergeSplitGeometry(this.deps.readRecord(key), geom));
      } catch {
        // The geometry event below still places the window.
      }
      this.deps.emit(SUBSESSION_GEOM_EVENT, { subId: id, geom });
    }
  }

  private clearSplit(announce: boolean): void {
    if (!this.split) return;
    this.split = null;
    this.deps.publishActiveSplit(null);
    if (announce) this.deps.emit(PAIR_SPLIT_STATE_EVENT, { activeTaskId: null });
  }

  private isSplitMember(subId: string): boolean {
    return this.split !== null && (this.split.executorSubId === subId || this.split.auditorSubId === subId);
  }

  private ensureWindow(subId: string): void {
    this.deps.stack.ensureWindow(PanelId.sub(subId), { kind: "sub-session", subId });
  }

  private unmaximize(subId: string): void {
    if (this.maximized.has(subId)) this.setMaximized([...this.maximized].filter((id) => id !== subId));
  }

  private setMaximized(ids: readonly string[]): void {
    this.maximized = new Set(ids);
    this.deps.persistMaximized([...this.maximized]);
  }

  /**
   * Normally the previously open ids leave the retained set and the new ones join it; with
   * `keepRetained` (minimise, close all) the previously open stay mounted.
   */
  private setOpen(ids: readonly string[], keepRetained = false): void {
    const next = new Set(ids);
    this.deps.persistOpen([...next]);
    if (!keepRetained) for (const id of this.open) if (!next.has(id)) this.retained.delete(id);
    for (const id of next) this.retained.add(id);
    this.open = next;
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
