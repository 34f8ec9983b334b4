import { keptOnceLoaded, onDemand } from "../../api/onDemand";
import { onWindowEvent, type ShareCancelFailedDetail } from "../../base/windowEvents";
import { SHARE_CANCEL_FAILED_EVENT } from "../../composer/shareCancel";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { ToastStore } from "../notices/toasts";

/**
 * Work in progress on the sessions of a shared view: the dispatch each one runs reaches its shared
 * state (the composer's Stop names it), and a refused Stop both records the dispatch the server saw
 * and tells the user why.
 */
export const SHARE_CANCEL_TOAST_MS = 8000;

/**
 * The sessions with the running dispatch written into their incoming shared state. Own sessions
 * (no shared state, or an outgoing one) stay as they are; so does the list when nothing changes.
 */
export function withLiveDispatches(
  sessions: SessionRecord[],
  dispatches: ReadonlyMap<string, string>,
): SessionRecord[] {
  let changed = false;
  const out = sessions.map((session) => {
    const shared = incomingSharedState(session.sharedState);
    if (!shared) return session;
    const current = shared.activeDispatchId ?? null;
    const live = dispatches.get(session.name) ?? null;
    if (current === live) return session;
    changed = true;
    return { ...session, sharedState: { ...shared, activeDispatchId: live } };
  });
  return changed ? out : sessions;
}

/**
 * The shared state of a sub-session in a shared view: its parent session's incoming share with the
 * dispatch the sub-session runs. Sub-sessions of the user's own sessions have none.
 */
export function subSessionSharedState(
  sub: { sessionName: string; parentSession?: string | null },
  sessions: readonly SessionRecord[],
  dispatches: ReadonlyMap<string, string>,
): Record<string, unknown> | undefined {
  const parent = sub.parentSession ? sessions.find((s) => s.name === sub.parentSession) : undefined;
  const shared = incomingSharedState(parent?.sharedState);
  if (!shared) return undefined;
  return { ...shared, activeDispatchId: dispatches.get(sub.sessionName) ?? null };
}

/** A session's shared state when it is an incoming share; none for own sessions or outgoing shares. */
function incomingSharedState(shared: unknown): Record<string, unknown> | undefined {
  if (!shared || typeof shared !== "object" || (shared as { outgoing?: unknown }).outgoing === true)
    return undefined;
  return shared as Record<string, unknown>;
}

export interface ShareCancelNoticeDeps {
  events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  setActiveDispatch(session: string, dispatchId: string | null): void;
  toasts: ToastStore;
  translate(key: string): string;
}

/**
 * The words of a refused Stop, fetched with the first refusal. The dispatch the server saw is recorded
 * at once; the notice shows once the code is in, unless the listener was removed meanwhile. After a
 * failed fetch (the reload guard has reported it) that notice is dropped; the next refusal fetches again.
 */
export const shareCancelNotice = keptOnceLoaded(
  onDemand<typeof import("./shareCancelNotice")>(() => import("./shareCancelNotice")),
);

/** Listens for refused share cancels; returns the remover. */
export function installShareCancelNotices(deps: ShareCancelNoticeDeps): () => void {
  let listening = true;
  const onFailed = (failure: ShareCancelFailedDetail | undefined) => {
    const detail = failure as { session?: unknown; activeDispatchId?: unknown; reason?: unknown } | undefined;
    const session = typeof detail?.session === "string" ? detail.session : "";
    if (session) {
      const id = detail?.activeDispatchId;
      deps.setActiveDispatch(session, typeof id === "string" && id ? id : null);
    }
    const show = (code: typeof import("./shareCancelNotice")) => {
      if (listening)
        deps.toasts.add(
          code.shareCancelToast(session, detail?.reason, deps.translate),
          SHARE_CANCEL_TOAST_MS,
        );
    };
    const code = shareCancelNotice.loaded();
    if (code) show(code);
    else shareCancelNotice.load().then(show, () => undefined);
  };
  const stop = onWindowEvent(SHARE_CANCEL_FAILED_EVENT, onFailed, deps.events);
  return () => {
    listening = false;
    stop();
  };
}
