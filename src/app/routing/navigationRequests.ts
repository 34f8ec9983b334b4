/**
 * Requests to show a session (the `vorn:navigate` window event, a toast, another view): switch the
 * server when needed, hold the request while that server's sessions load, then select the session
 * and carry the quote into its composer. A request no list ever satisfies is dropped after 8 s.
 */

import { effect, type Signal, signal } from "@preact/signals";
import { NAVIGATE_EVENT, onWindowEvent } from "../../base/windowEvents";
import type { PushTarget } from "../sessions/sessionList";

export const PUSH_TARGET_TIMEOUT_MS = 8000;
const SUB_SESSION_PREFIX = "vorn_sub_";

export interface TaskQuote {
  serverId: string;
  sessionName: string;
  quote: string;
  nonce: number;
}

export interface NavigationDeps {
  pushTarget: Signal<PushTarget | null>;
  activeServerId: Signal<string | null>;
  /** Trips when the loaded session list of the active server changes. */
  sessionsLoaded: Signal<boolean>;
  mainSessionNames(): readonly string[];
  activeSession: Signal<string | null>;
  /** A shared entry or shared target is on screen (a request always leaves it). */
  sharedOnScreen(): boolean;
  closeOverlays(): void;
  switchServer(serverId: string): void;
  /** Selects a main session, remembering it and keeping `qlx_session`. */
  selectSession(name: string, options: { scrollToBottom: boolean }): void;
  chooseSessionToRestore(): void;
  isMobile(): boolean;
  closeSubSessionWindows(): void;
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

/** "> " before every line of the trimmed quote, and one final line break. */
export function quoteLines(quote: string): string {
  return `${quote
    .trim()
    .split(/\r\n?|\n/)
    .map((line) => `> ${line}`)
    .join("\n")}\n`;
}

export type NavigationRequests = ReturnType<typeof createNavigationRequests>;

export function createNavigationRequests(deps: NavigationDeps) {
  const setTimer = deps.setTimer ?? ((cb: () => void, ms: number) => setTimeout(cb, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  /** Text waiting for each session's composer. */
  const composerPrefill = signal<Readonly<Record<string, string>>>({});
  const taskQuote = signal<TaskQuote | null>(null);
  let taskQuoteNonce = 0;
  let expiry: unknown = null;

  function setTarget(target: PushTarget | null): void {
    if (expiry !== null) clearTimer(expiry);
    expiry = null;
    deps.pushTarget.value = target;
    if (!target) return;
    expiry = setTimer(() => {
      expiry = null;
      if (deps.pushTarget.peek() !== target) return;
      deps.pushTarget.value = null;
      const serverId = deps.activeServerId.peek();
      const forCurrent = !target.serverId || target.serverId === serverId;
      if (forCurrent && serverId && !deps.activeSession.peek()) deps.chooseSessionToRestore();
    }, PUSH_TARGET_TIMEOUT_MS);
  }

  function navigateToSession(name: string, quote?: string, options: { taskQuote?: string } = {}): void {
    if (name.startsWith(SUB_SESSION_PREFIX)) {
      // Sub-session windows come with the sub-session store; until it lists the record, the
      // request waits as a pending target.
      setTarget({
        ...(deps.activeServerId.peek() ? { serverId: deps.activeServerId.peek() as string } : {}),
        session: name,
        ...(quote ? { quote } : {}),
        ...(options.taskQuote ? { taskQuote: options.taskQuote } : {}),
      });
      taskQuote.value = null;
      return;
    }
    deps.selectSession(name, { scrollToBottom: true });
    if (deps.isMobile()) deps.closeSubSessionWindows();
    if (quote?.trim()) {
      const current = composerPrefill.peek();
      composerPrefill.value = { ...current, [name]: `${current[name] ?? ""}${quoteLines(quote)}` };
    }
    if (options.taskQuote) {
      taskQuoteNonce += 1;
      taskQuote.value = {
        serverId: deps.activeServerId.peek() ?? "",
        sessionName: name,
        quote: options.taskQuote,
        nonce: taskQuoteNonce,
      };
    } else {
      taskQuote.value = null;
    }
  }

  function requestNavigation(
    serverId?: string | null,
    session?: string | null,
    quote?: string,
    task?: string,
  ): void {
    const s = serverId?.trim() || null;
    const n = session?.trim() || null;
    const current = deps.activeServerId.peek();
    const needsSwitch = (s !== null && s !== current) || deps.sharedOnScreen();
    deps.closeOverlays();
    const target = s ?? current;
    if (needsSwitch || !deps.sessionsLoaded.peek()) {
      taskQuote.value = null;
      setTarget(
        n
          ? {
              ...(target ? { serverId: target } : {}),
              session: n,
              ...(quote ? { quote } : {}),
              ...(task ? { taskQuote: task } : {}),
            }
          : null,
      );
      if (needsSwitch && s) deps.switchServer(s);
      return;
    }
    setTarget(null);
    if (n) navigateToSession(n, quote, task ? { taskQuote: task } : {});
    else taskQuote.value = null;
  }

  // Takes up a pending target once its server is active and its list is loaded. A server switch
  // leaves no prefill behind, and the list still loaded at the moment of a switch is the previous
  // server's: it counts only once the new server's loading has begun.
  let seenServer = deps.activeServerId.peek();
  let staleList = false;
  const stopTakeUp = effect(() => {
    const target = deps.pushTarget.value;
    const serverId = deps.activeServerId.value;
    const loaded = deps.sessionsLoaded.value;
    if (serverId !== seenServer) {
      seenServer = serverId;
      staleList = loaded;
      composerPrefill.value = {};
      // A target for another server than the one now shown is dropped with its task quote.
      if (target && (!serverId || (target.serverId && target.serverId !== serverId))) {
        taskQuote.value = null;
        setTarget(null);
        return;
      }
    } else if (!loaded) {
      staleList = false;
    }
    if (!target || !loaded || staleList) return;
    if (target.serverId && target.serverId !== serverId) return;
    if (target.session.startsWith(SUB_SESSION_PREFIX)) return;
    const names = deps.mainSessionNames();
    setTarget(null);
    if (names.includes(target.session))
      navigateToSession(
        target.session,
        target.quote,
        target.taskQuote ? { taskQuote: target.taskQuote } : {},
      );
    else if (serverId && !deps.activeSession.peek()) deps.chooseSessionToRestore();
  });

  return {
    composerPrefill,
    taskQuote,
    requestNavigation,
    navigateToSession,
    /** Text for a session's composer that is not on the page yet (a quoted document). */
    appendPrefill(name: string, text: string): void {
      const current = composerPrefill.peek();
      composerPrefill.value = { ...current, [name]: `${current[name] ?? ""}${text}` };
    },
    /** The session's composer took its prefill. */
    consumePrefill(name: string): void {
      const current = composerPrefill.peek();
      if (!(name in current)) return;
      const { [name]: _taken, ...rest } = current;
      composerPrefill.value = rest;
    },
    clearTaskQuote(nonce: number): void {
      if (taskQuote.peek()?.nonce === nonce) taskQuote.value = null;
    },
    /** Listens for `vorn:navigate` {serverId, session, quote}; returns the remover. */
    listen(target: EventTarget): () => void {
      return onWindowEvent(
        NAVIGATE_EVENT,
        (detail) => {
          // Other pages of the app and the native shells raise it too.
          if (!detail || typeof detail !== "object") return;
          const d = detail as unknown as Record<string, unknown>;
          const text = (v: unknown) => (typeof v === "string" ? v : undefined);
          requestNavigation(text(d.serverId), text(d.session), text(d.quote));
        },
        target,
      );
    },
    dispose(): void {
      stopTakeUp();
      if (expiry !== null) clearTimer(expiry);
      expiry = null;
    },
  };
}
