/**
 * The page's task-mode handle, made with the shell: the global task store's face for the App (badge,
 * notifications, sign-out) while the store's own code is fetched only when something first holds the
 * feed or task mode opens. Subscriptions and leases taken before that are handed over once it loads.
 *
 * Races: a lease released before the code arrives never reaches the store; a sign-out before it
 * arrives removes the user's keys at once, so nothing of theirs is read by the store when it loads.
 */
import type { ApiClient } from "../api/client";
import { allTextsSettled } from "../api/i18n";
import { onDemand } from "../api/onDemand";
import { localStorageOrNull } from "../base/storage";
import { speakableTextCode } from "../voice/output/speakableTextOnDemand";
import { forgetFeedKeys } from "./feedKeys";
import type { GlobalTaskNotification } from "./feedRecords";
import type { GlobalTaskState } from "./globalTaskStore";
import type { TaskModeScreen } from "./TaskModeScreen";
import type { TaskModePrefs, TaskModeServices } from "./taskModeServices";

/** The loaded instances and the screen that shows them. */
export interface LoadedTaskMode {
  services: TaskModeServices;
  Screen: typeof TaskModeScreen;
}

export interface TaskModeHandle {
  acquire(): () => void;
  getState(): Pick<GlobalTaskState, "servers" | "tasks">;
  subscribe(listener: (state: GlobalTaskState) => void): () => void;
  subscribeNotifications(listener: (event: GlobalTaskNotification) => void): () => void;
  clearSessionState(): void;
  /** The store, the brief cache and the screen, fetching their code on first use. */
  load(): Promise<LoadedTaskMode>;
  loaded(): LoadedTaskMode | null;
}

const EMPTY = Object.freeze({ servers: [], tasks: [] });

export function createLazyTaskMode(
  api: ApiClient,
  prefs: TaskModePrefs,
  // Through the chunk-reload guard; the screen draws from the whole catalogues, which the background
  // loads bring in (waiting for them never asks for them ahead of the start-up's own requests).
  // The reading of replies comes beside it: the screen's announcer asks the shell's parts for it.
  importBundle: () => Promise<{ create: () => TaskModeServices; Screen: typeof TaskModeScreen }> = () =>
    Promise.all([
      onDemand(() => import("./taskModeBundle"), allTextsSettled)(),
      speakableTextCode.load(),
    ]).then(([m]) => ({
      create: () => m.createTaskModeServices(api, prefs),
      Screen: m.TaskModeScreen,
    })),
  forget: () => void = () => forgetFeedKeys(localStorageOrNull()),
): TaskModeHandle {
  let services: TaskModeServices | null = null;
  let bundle: LoadedTaskMode | null = null;
  let loading: Promise<LoadedTaskMode> | null = null;
  const listeners = new Set<(state: GlobalTaskState) => void>();
  const notificationListeners = new Set<(event: GlobalTaskNotification) => void>();
  const waitingLeases = new Set<{ release: (() => void) | null }>();

  const load = () => {
    if (bundle) return Promise.resolve(bundle);
    loading ??= importBundle().then(({ create, Screen }) => {
      const made = create();
      services = made;
      bundle = { services: made, Screen };
      made.store.subscribe((state) => {
        for (const listener of [...listeners]) listener(state);
      });
      made.store.subscribeNotifications((event) => {
        for (const listener of [...notificationListeners]) listener(event);
      });
      for (const lease of waitingLeases) lease.release = made.store.acquire();
      waitingLeases.clear();
      return bundle;
    });
    return loading;
  };

  return {
    acquire() {
      if (services) return services.store.acquire();
      const lease: { release: (() => void) | null } = { release: null };
      waitingLeases.add(lease);
      load().catch(() => waitingLeases.delete(lease));
      let released = false;
      return () => {
        if (released) return;
        released = true;
        waitingLeases.delete(lease);
        lease.release?.();
      };
    },
    getState: () => services?.store.getState() ?? EMPTY,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    subscribeNotifications(listener) {
      notificationListeners.add(listener);
      return () => void notificationListeners.delete(listener);
    },
    clearSessionState() {
      if (services) services.store.clearSessionState();
      else {
        waitingLeases.clear();
        forget();
      }
    },
    load,
    loaded: () => bundle,
  };
}
