/**
 * The steps that open, focus, maximise, minimise and close the sub-session windows and lay a task
 * pair's split over them. Fetched once the page has drawn its first view (or by the first step asked
 * for before that): the windows the shell keeps hold the state and hand each step to this code.
 */

import { PanelId } from "../windows/windowStack";
import type { PairSplitHost } from "./pairSplitLayout";
import { pairSplitLayout, type WindowsCore } from "./subSessionWindowsCore";
import { PAIR_SPLIT_STATE_EVENT, type PairSplitRequest } from "./taskPairSplit";

export function bringToFront(w: WindowsCore, subId: string): void {
  if (w.deps.isMobile()) return;
  for (const id of w.open) ensureWindow(w, id);
  ensureWindow(w, subId);
  w.deps.stack.bringToFront(PanelId.sub(subId));
  w.chosenFocus = subId;
  w.changed();
}

/**
 * The window's own file browser: a child of the window in the stack, so it stays directly above it
 * and leaves with it. Phones keep no stack.
 */
export function showFileBrowser(w: WindowsCore, subId: string): void {
  if (w.deps.isMobile()) return;
  ensureWindow(w, subId);
  const id = PanelId.subFileBrowser(subId);
  w.deps.stack.ensureWindow(id, { kind: "subsession-filebrowser", parentId: PanelId.sub(subId), subId });
  w.deps.stack.bringToFront(id);
  w.changed();
}

export function closeFileBrowser(w: WindowsCore, subId: string): void {
  if (w.deps.stack.removeWindow(PanelId.subFileBrowser(subId))) w.changed();
}

export function openWindow(w: WindowsCore, subId: string, scrollToBottom: boolean): void {
  unmaximize(w, subId);
  if (w.deps.isMobile()) {
    setOpen(w, [subId]);
  } else {
    w.deps.unpinFromSidebar(subId);
    setOpen(w, [...w.open, subId]);
    bringToFront(w, subId);
  }
  if (scrollToBottom) w.deps.scrollToBottom(subId);
  w.changed();
}

export function minimize(w: WindowsCore, subId: string): void {
  unmaximize(w, subId);
  setOpen(
    w,
    [...w.open].filter((id) => id !== subId),
    true,
  );
  w.deps.stack.removeWindow(PanelId.sub(subId));
  if (isSplitMember(w, subId)) clearSplit(w, true);
  w.changed();
}

export function close(w: WindowsCore, subId: string): void {
  unmaximize(w, subId);
  w.deps.forgetPrivate(subId);
  shut(w, subId);
  w.deps.closeSubSession(subId);
}

/** The sub-session bar's toggle; `pinned` tells whether the sub-session sits in the sidebar. */
export function toggle(w: WindowsCore, subId: string, pinned: boolean): void {
  if (w.deps.isMobile()) {
    unmaximize(w, subId);
    if (w.open.has(subId)) setOpen(w, []);
    else {
      setOpen(w, [subId]);
      w.deps.scrollToBottom(subId);
    }
    w.changed();
    return;
  }
  const isOpen = w.open.has(subId);
  if (isOpen && !pinned && w.focused() !== subId) {
    bringToFront(w, subId);
    w.deps.scrollToBottom(subId);
    return;
  }
  unmaximize(w, subId);
  if (!isOpen || pinned) {
    openWindow(w, subId, true);
    return;
  }
  shut(w, subId);
}

export function maximize(w: WindowsCore, subId: string): void {
  if (w.deps.isMobile()) return;
  w.deps.unpinFromSidebar(subId);
  setMaximized(w, [...w.maximized, subId]);
  setOpen(w, [...w.open, subId]);
  bringToFront(w, subId);
  w.deps.scrollToBottom(subId);
}

export function restore(w: WindowsCore, subId: string): void {
  unmaximize(w, subId);
  bringToFront(w, subId);
  w.deps.scrollToBottom(subId);
}

export function closeAll(w: WindowsCore): void {
  const wereOpen = [...w.open];
  setMaximized(w, []);
  setOpen(w, [], true);
  w.chosenFocus = null;
  if (!w.deps.isMobile()) {
    for (const id of wereOpen) w.deps.stack.removeWindow(PanelId.sub(id));
    if (w.split) clearSplit(w, true);
  }
  w.changed();
}

export function togglePairSplit(w: WindowsCore, request: PairSplitRequest): void {
  if (w.deps.isMobile()) return;
  const host = splitHostOf(w);
  const code = pairSplitLayout.loaded();
  if (code) code.togglePairSplit(host, request);
  else
    pairSplitLayout.load().then(
      (loaded) => loaded.togglePairSplit(host, request),
      () => undefined,
    );
}

/** The split windows' own close: ends the active split and minimises both of its windows. */
export function closeActiveSplit(w: WindowsCore): void {
  const split = w.split;
  if (!split) return;
  togglePairSplit(w, {
    taskId: split.taskId,
    executor: split.executorSubId,
    auditor: split.auditorSubId,
    action: "close",
  });
}

/** On every window resize: a split missing a member ends, else it is laid out again. */
export function onResize(w: WindowsCore): void {
  if (w.deps.isMobile() || !w.split) return;
  const { executorSubId, auditorSubId } = w.split;
  if (!w.open.has(executorSubId) || !w.open.has(auditorSubId)) {
    clearSplit(w, true);
    w.changed();
    return;
  }
  // A split is made only by the split's code, which is in by then.
  pairSplitLayout.loaded()?.layOutSplit(splitHostOf(w), executorSubId, auditorSubId);
}

/** A per-server reset: the layout is rebuilt anyway, so no state event. */
export function resetSplit(w: WindowsCore): void {
  clearSplit(w, false);
}

/** What the split's code reads and changes of the windows, one per windows. */
const splitHosts = new WeakMap<WindowsCore, PairSplitHost>();

function splitHostOf(w: WindowsCore): PairSplitHost {
  let host = splitHosts.get(w);
  if (!host) {
    host = {
      deps: w.deps,
      split: () => w.split,
      setSplit: (split) => {
        w.split = split;
      },
      clearSplit: (announce) => clearSplit(w, announce),
      isOpen: (subId) => w.open.has(subId),
      openAlso: (ids) => setOpen(w, [...w.open, ...ids]),
      unmaximize: (subId) => unmaximize(w, subId),
      minimize: (subId) => minimize(w, subId),
      bringToFront: (subId) => bringToFront(w, subId),
      changed: () => w.changed(),
    };
    splitHosts.set(w, host);
  }
  return host;
}

/** Takes the window away, mounted no longer, and ends a split it belonged to. */
function shut(w: WindowsCore, subId: string): void {
  setOpen(
    w,
    [...w.open].filter((id) => id !== subId),
  );
  w.retained.delete(subId);
  w.deps.stack.removeWindow(PanelId.sub(subId));
  if (isSplitMember(w, subId)) clearSplit(w, true);
  w.changed();
}

function clearSplit(w: WindowsCore, announce: boolean): void {
  if (!w.split) return;
  w.split = null;
  w.deps.publishActiveSplit(null);
  if (announce) w.deps.emit(PAIR_SPLIT_STATE_EVENT, { activeTaskId: null });
}

function isSplitMember(w: WindowsCore, subId: string): boolean {
  return w.split !== null && (w.split.executorSubId === subId || w.split.auditorSubId === subId);
}

function ensureWindow(w: WindowsCore, subId: string): void {
  w.deps.stack.ensureWindow(PanelId.sub(subId), { kind: "sub-session", subId });
}

function unmaximize(w: WindowsCore, subId: string): void {
  if (w.maximized.has(subId))
    setMaximized(
      w,
      [...w.maximized].filter((id) => id !== subId),
    );
}

function setMaximized(w: WindowsCore, ids: readonly string[]): void {
  w.maximized = new Set(ids);
  w.deps.persistMaximized([...w.maximized]);
}

/**
 * Normally the previously open ids leave the retained set and the new ones join it; with
 * `keepRetained` (minimise, close all) the previously open stay mounted.
 */
function setOpen(w: WindowsCore, ids: readonly string[], keepRetained = false): void {
  const next = new Set(ids);
  w.deps.persistOpen([...next]);
  if (!keepRetained) for (const id of w.open) if (!next.has(id)) w.retained.delete(id);
  for (const id of next) w.retained.add(id);
  w.open = next;
}
