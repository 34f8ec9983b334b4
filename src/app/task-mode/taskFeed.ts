/**
 * What the App takes from the page's global task feed: the task badge (tasks needing attention, else
 * those still running) and the desktop notifications of the feed while the user allows them. The feed
 * itself belongs to task mode; the App holds one lease of it only while notifications are active.
 */
import { signal } from "@preact/signals";
import { onWindowEvent } from "../../base/windowEvents";
import { DESKTOP_NOTIFICATION_PREFS_EVENT } from "../../notifications/desktopNotificationPrefs";
import type { GlobalTaskNotification } from "../../task-mode/feedRecords";

export interface GlobalTask {
  isTerminal: boolean;
  needsAttention: boolean;
}

export interface GlobalTaskState {
  servers: ReadonlyArray<{ id: string }>;
  tasks: readonly GlobalTask[];
}

export interface GlobalTaskStore {
  /** Keeps the feed connected until the returned release is called. */
  acquire(): () => void;
  subscribeNotifications(listener: (notification: GlobalTaskNotification) => void): () => void;
  getState(): GlobalTaskState;
  subscribe(listener: (state: GlobalTaskState) => void): () => void;
}

export interface TaskBadge {
  count: number;
  attention: boolean;
}

export { DESKTOP_NOTIFICATION_PREFS_EVENT };

/** The badge of the task-mode toggles: the attention count when above 0, else the open tasks; none at 0. */
export function taskBadgeOf(state: GlobalTaskState): TaskBadge | null {
  const open = state.tasks.filter((task) => !task.isTerminal);
  const attention = open.filter((task) => task.needsAttention).length;
  if (attention > 0) return { count: attention, attention: true };
  return open.length > 0 ? { count: open.length, attention: false } : null;
}

/** Follows the feed's state for the badge; returns the badge signal and the stop function. */
export function followTaskBadge(store: GlobalTaskStore) {
  const badge = signal<TaskBadge | null>(taskBadgeOf(store.getState()));
  const stop = store.subscribe((state) => {
    badge.value = taskBadgeOf(state);
  });
  return { badge, stop };
}

export interface DesktopNotificationContext {
  activeServerId: string | null;
  activeSession: string | null;
  serverIds: string[];
}

export interface DesktopNotificationDeps {
  store: GlobalTaskStore;
  events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  /** The web view shows notifications, the user granted them and did not switch them off. */
  active(): boolean;
  show(notification: GlobalTaskNotification, context: DesktopNotificationContext): void;
  activeServerId(): string | null;
  activeSession(): string | null;
  appServerIds(): readonly string[];
}

/**
 * While the user is signed in: a lease of the feed while notifications are active (re-judged on every
 * change of their preferences), and every notification of the feed shown on the desktop. Returns the
 * stop function (sign-out), which drops the listener, the subscription and the lease.
 */
export function installDesktopNotifications(deps: DesktopNotificationDeps): () => void {
  let release: (() => void) | null = null;
  const evaluate = () => {
    const active = deps.active();
    if (active && !release) release = deps.store.acquire();
    else if (!active && release) {
      release();
      release = null;
    }
  };
  evaluate();
  const stopPrefs = onWindowEvent(DESKTOP_NOTIFICATION_PREFS_EVENT, evaluate, deps.events);
  const unsubscribe = deps.store.subscribeNotifications((notification) => {
    if (!release) return;
    const ids = [...deps.store.getState().servers.map((s) => s.id), ...deps.appServerIds()];
    deps.show(notification, {
      activeServerId: deps.activeServerId(),
      activeSession: deps.activeSession(),
      serverIds: [...new Set(ids)],
    });
  });
  return () => {
    stopPrefs();
    unsubscribe();
    release?.();
    release = null;
  };
}
