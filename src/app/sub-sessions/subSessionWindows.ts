/**
 * The App's sub-session windows: which are open, which stay mounted while hidden (retained), which
 * are maximised, which has focus, and the task-pair split over them. One instance per App.
 */

import { keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import { frontmostSubSessionPanel, PanelId, type WindowStack } from "../windows/windowStack";
import type { PairSplitDeps, PairSplitHost } from "./pairSplitLayout";
import {
  type ActiveSplit,
  PAIR_SPLIT_STATE_EVENT,
  type PairSplitRequest,
  type SubSessionRef,
} from "./taskPairSplit";

/**
 * Laying out a task pair's split, fetched with the first split asked for (or once start-up is over).
 * A split asked for meanwhile opens once the code is in, in the order asked; after a failed fetch
 * (the reload guard has reported it) it opens nothing, and the next one fetches again.
 */
export const pairSplitLayout = keptOnceLoaded(
  onDemand<typeof import("./pairSplitLayout")>(() => import("./pairSplitLayout"), noTextsNeeded),
);

export interface SubSessionWindowRecord extends SubSessionRef {
  parentSession?: string | null;
}

export interface SubSessionWindowsDeps extends PairSplitDeps {
  stack: WindowStack;
  isMobile(): boolean;
  subSessions(): readonly SubSessionWindowRecord[];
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

  /** What the split's code reads and changes of these windows. */
  private readonly splitHost: PairSplitHost;

  constructor(private readonly deps: SubSessionWindowsDeps) {
    this.splitHost = {
      deps: this.deps,
      split: () => this.split,
      setSplit: (split) => {
        this.split = split;
      },
      clearSplit: (announce) => this.clearSplit(announce),
      isOpen: (subId) => this.open.has(subId),
      openAlso: (ids) => this.setOpen([...this.open, ...ids]),
      unmaximize: (subId) => this.unmaximize(subId),
      minimize: (subId) => this.minimize(subId),
      bringToFront: (subId) => this.bringToFront(subId),
      changed: () => this.changed(),
    };
  }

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
    const code = pairSplitLayout.loaded();
    if (code) code.togglePairSplit(this.splitHost, request);
    else
      pairSplitLayout.load().then(
        (loaded) => loaded.togglePairSplit(this.splitHost, request),
        () => undefined,
      );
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
    // A split is made only by the split's code, which is in by then.
    pairSplitLayout.loaded()?.layOutSplit(this.splitHost, executorSubId, auditorSubId);
  }

  /** A per-server reset: the layout is rebuilt anyway, so no state event. */
  resetSplit(): void {
    this.clearSplit(false);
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
