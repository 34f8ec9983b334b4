/**
 * Keeps the keyboard on the session the user looks at (desktop): the session inputs register here,
 * the focus goes back to the target input whenever the visible session changes or an overlay goes
 * away (an App surface, or a dialog that held the focus and left it to the page), and for a short
 * while after a server switch it is put back whenever it falls to the page.
 */

import { onWindowEvent } from "../../base/windowEvents";
import { focusRegisteredInput } from "../../composer/focusRegistry";
import { hasBlockingOverlay } from "../../navigation/shortcutGuards";
import type { SessionInputRegistry } from "./appKeyboardLayer";

export interface FocusTarget {
  key: string;
  sessionName: string;
  isSub: boolean;
}

export interface FocusTargetInput {
  isMobile: boolean;
  serverId: string | null;
  manualDashboard: boolean;
  /** The focused sub-session when its window is open. */
  focusedSub: { id: string; sessionName?: string | null; type: string } | null;
  activeSessionName: string | null;
  /** The active session's record; null when the name is not (yet) a known session. */
  activeSession: { agentType?: string | null } | null;
  activeViewMode: "chat" | "terminal";
}

const TERMINAL_ONLY_TYPES = new Set(["shell", "script"]);

/** Where the focus belongs; none for terminal-only sessions, a terminal view or no active server. */
export function focusTargetFor(input: FocusTargetInput): FocusTarget | null {
  if (input.isMobile || !input.serverId || input.manualDashboard) return null;
  const sub = input.focusedSub;
  if (sub) {
    if (TERMINAL_ONLY_TYPES.has(sub.type)) return null;
    return {
      key: `srv:${input.serverId}:sub:${sub.id}`,
      sessionName: sub.sessionName || `vorn_sub_${sub.id}`,
      isSub: true,
    };
  }
  const name = input.activeSessionName;
  if (!name) return null;
  const record = input.activeSession;
  if (!record || TERMINAL_ONLY_TYPES.has(record.agentType ?? "") || input.activeViewMode !== "chat")
    return null;
  return {
    key: `srv:${input.serverId}:main:${name}:view:${input.activeViewMode}`,
    sessionName: name,
    isSub: false,
  };
}

export const REFOCUS_WATCH_MS = 2500;
const FLOATING_PANEL_SELECTOR = ".floating-panel";
const TERMINAL_SUB_WINDOW_SELECTOR = '.subsession-window[data-view-mode="terminal"]';
const WATCHED_ATTRIBUTES = ["aria-modal", "role", "class", "data-shortcut-recording"];
export const TASK_PAIRS_PUBLISHED_EVENT = "supervision:task-pairs";

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export interface FocusKeeperDeps {
  doc: Document;
  inputs: SessionInputRegistry;
  isMobile(): boolean;
  inputObscured(): boolean;
  manualDashboard(): boolean;
  target(): FocusTarget | null;
  /** Where the task-pair snapshot is announced (the window). */
  events?: EventTarget;
  frames?: FrameScheduler;
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

interface Memo {
  key: string;
  element: HTMLElement;
}

export type FocusKeeper = ReturnType<typeof createFocusKeeper>;

export function createFocusKeeper(deps: FocusKeeperDeps) {
  const { doc, inputs } = deps;
  const win = doc.defaultView;
  const frames: FrameScheduler = deps.frames ?? {
    request: (cb) => (win ? win.requestAnimationFrame(cb) : 0),
    cancel: (id) => win?.cancelAnimationFrame(id),
  };
  const setTimer = deps.setTimer ?? ((cb: () => void, ms: number) => setTimeout(cb, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));

  let memo: Memo | null = null;
  let lastTargetKey: string | null = null;
  let token = 0;
  /** The retries of one restore: a frame and a body watch; `stopRetries` ends both. */
  let stopRetries: (() => void) | null = null;
  /** The refocus watch; its number lets late attempts see that it ended. */
  let watch: { id: number; stop(): void } | null = null;
  let watchCounter = 0;

  const nothingFocused = () => {
    const active = doc.activeElement;
    return !active || active === doc.body || active === doc.documentElement;
  };
  const focusInFloatingPanel = () => doc.activeElement?.closest?.(FLOATING_PANEL_SELECTOR) != null;
  const blockedByDocument = () => hasBlockingOverlay(doc);

  function tryFocusTarget(target: FocusTarget | null): boolean {
    if (!target || deps.isMobile() || deps.inputObscured() || blockedByDocument() || focusInFloatingPanel())
      return false;
    const input = inputs.get(target.sessionName);
    if (!input?.isConnected) return false;
    if (memo && memo.key === target.key && memo.element === input && !(watch && nothingFocused()))
      return true;
    if (target.isSub && input.closest(TERMINAL_SUB_WINDOW_SELECTOR)) return false;
    if (doc.activeElement === input) {
      memo = { key: target.key, element: input };
      return true;
    }
    const ok = focusRegisteredInput(input);
    if (ok) memo = { key: target.key, element: input };
    return ok;
  }

  function cancelRetries(): void {
    stopRetries?.();
    stopRetries = null;
  }

  /** Retries once no shortcut recording or modal dialog is left, one check per frame. */
  const watchBody = (attempt: () => boolean) =>
    onBodyChangePerFrame(doc, frames, () => {
      if (!blockedByDocument() && attempt()) cancelRetries();
    });

  /** Puts the focus back on the target; run when the target, the obscured flag or the token changes. */
  function restore(): void {
    cancelRetries();
    const target = deps.target();
    if ((target?.key ?? null) !== lastTargetKey) {
      lastTargetKey = target?.key ?? null;
      memo = null;
    }
    if (!target || deps.isMobile() || deps.inputObscured()) return;
    // Focus that fell to the page (an overlay closed, its button went away) makes the memo stale;
    // focus the user moved elsewhere is left alone.
    if (nothingFocused()) memo = null;
    const input = inputs.get(target.sessionName);
    if (memo && memo.key === target.key && memo.element === input && input?.isConnected) return;
    const attempt = () => tryFocusTarget(deps.target());
    if (attempt()) return;
    const stops: Array<() => void> = [];
    stopRetries = () => {
      for (const stop of stops.splice(0)) stop();
    };
    if (blockedByDocument()) stops.push(watchBody(attempt));
    const frame = frames.request(() => {
      if (attempt()) cancelRetries();
      else stops.push(watchBody(attempt));
    });
    stops.push(() => frames.cancel(frame));
  }

  function cancelRefocusWatch(): void {
    watch?.stop();
    watch = null;
  }

  function startRefocusWatch(): void {
    cancelRefocusWatch();
    if (deps.isMobile() || deps.inputObscured() || blockedByDocument() || deps.manualDashboard()) return;
    if (focusInFloatingPanel()) return;
    watchCounter += 1;
    const id = watchCounter;
    let frame = 0;
    const live = () => watch?.id === id;
    const attempt = () => {
      if (!live() || deps.isMobile() || deps.inputObscured() || blockedByDocument() || deps.manualDashboard())
        return;
      if (focusInFloatingPanel()) {
        cancelRefocusWatch();
        return;
      }
      const target = deps.target();
      if (target && nothingFocused()) tryFocusTarget(target);
    };
    const schedule = () => {
      queueMicrotask(attempt);
      if (frame) frames.cancel(frame);
      frame = frames.request(() => {
        frame = 0;
        attempt();
      });
    };
    const targetInput = () => {
      const target = deps.target();
      return target ? inputs.get(target.sessionName) : null;
    };
    const onPointer = (event: Event) => {
      const el = event.target as Element | null;
      const inInput =
        el?.closest?.('[contenteditable="true"], .session-input') != null ||
        (el instanceof Node && targetInput()?.contains(el) === true);
      if (!inInput) cancelRefocusWatch();
    };
    const onKey = (event: Event) => {
      if ((event as KeyboardEvent).key === "Tab") cancelRefocusWatch();
    };
    const onFocusIn = (event: Event) => {
      const el = event.target as Node | null;
      const input = targetInput();
      if (el && el !== doc.body && !input?.contains(el)) cancelRefocusWatch();
    };
    doc.addEventListener("focusout", schedule, true);
    doc.addEventListener("pointerdown", onPointer, true);
    doc.addEventListener("keydown", onKey, true);
    doc.addEventListener("focusin", onFocusIn, true);
    const stopSnapshots = onWindowEvent(TASK_PAIRS_PUBLISHED_EVENT, () => schedule(), deps.events);
    const timer = setTimer(() => {
      if (live()) cancelRefocusWatch();
    }, REFOCUS_WATCH_MS);
    watch = {
      id,
      stop() {
        doc.removeEventListener("focusout", schedule, true);
        doc.removeEventListener("pointerdown", onPointer, true);
        doc.removeEventListener("keydown", onKey, true);
        doc.removeEventListener("focusin", onFocusIn, true);
        stopSnapshots();
        clearTimer(timer);
        if (frame) frames.cancel(frame);
      },
    };
  }

  // A dialog that held the focus closed and left it to the page: it goes back to the session's input,
  // unless something took it meanwhile.
  const stopReleases = onWindowEvent(
    "velmora:dialog-focus-released",
    () => {
      if (nothingFocused()) restore();
    },
    deps.events,
  );

  return {
    /** A composer's message input appears (element) or goes away (null). */
    registerSessionInput(sessionName: string, element: HTMLElement | null): void {
      if (!element) {
        inputs.register(sessionName, null);
        return;
      }
      inputs.register(sessionName, element);
      if (memo?.element === element && element.closest(TERMINAL_SUB_WINDOW_SELECTOR)) memo = null;
      const target = deps.target();
      if (target?.sessionName === sessionName) tryFocusTarget(target);
    },
    tryFocusTarget,
    restore,
    /** Tries the focus target again (after every window closed, after a sub-session digit). */
    bumpToken(): number {
      token += 1;
      restore();
      return token;
    },
    token: () => token,
    forgetMemo(): void {
      memo = null;
    },
    startRefocusWatch,
    cancelRefocusWatch,
    dispose(): void {
      stopReleases();
      cancelRetries();
      cancelRefocusWatch();
    },
  };
}

/** Calls `check` at most once a frame while the body's tree or its watched attributes change. */
function onBodyChangePerFrame(doc: Document, frames: FrameScheduler, check: () => void): () => void {
  const View = doc.defaultView?.MutationObserver;
  if (!View || !doc.body) return () => {};
  let frame = 0;
  const observer = new View(() => {
    if (frame) return;
    frame = frames.request(() => {
      frame = 0;
      check();
    });
  });
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: WATCHED_ATTRIBUTES,
  });
  return () => {
    observer.disconnect();
    if (frame) frames.cancel(frame);
  };
}
