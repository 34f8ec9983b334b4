/*
 * Decides whether an event becomes a system notification, shows it and handles the click. A
 * request passes the filter for support, permission, device flag, type, server and focus, then the
 * repeat check, and only then is the notification created; a click focuses the window and opens
 * the target. Everything from the outside comes through `deps`. Each created instance keeps its
 * own listeners and recently shown ids in memory, while the flag lives in storage. A change of the
 * flag or a permission request ends in one announcement to listeners and window.
 */
import { raiseWindowEvent } from "../base/windowEvents";
import { DESKTOP_NOTIFICATION_PREFS_EVENT } from "./desktopNotificationPrefs";
import { openNotificationTarget } from "./notificationTarget";
import { isPushEnabledForServer } from "./notificationTypes";

/**
 * System notifications in the browser and the desktop shell for the events the phone gets as push:
 * the device flag, the permission, the filter by type, server and focus, and repeats dropped for
 * 120 s. Inside the phone app the module does nothing.
 */

export { DESKTOP_NOTIFICATION_PREFS_EVENT };
/**
 * Only the stored value "0" means off; a missing key counts as on.
 */
export const DESKTOP_NOTIFICATIONS_KEY = "velmora.desktop_notifications_enabled";
export const DESKTOP_NOTIFICATION_DEDUPE_MS = 120_000;
/**
 * Checked before an id is added, so the map can briefly hold 501.
 */
export const DESKTOP_NOTIFICATION_DEDUPE_MAX = 500;

export type DesktopNotificationPermission = "granted" | "denied" | "default" | "unsupported";

export interface DesktopNotificationRequest {
  eventId: string;
  title: string;
  body?: string;
  /** A type outside the seven is never among the enabled ones, so it is never shown. */
  notificationType?: string;
  /**
   * Without it the server filter is skipped and the request is treated as belonging to the active
   * server.
   */
  serverId?: string;
  session?: string;
}

export interface DesktopNotificationContext {
  activeServerId?: string | null;
  activeSession?: string | null;
  accessibleServerIds?: readonly string[];
}

export interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

export interface NotificationApi {
  readonly permission: string;
  requestPermission?: () => Promise<string>;
  new (title: string, options: { body?: string; tag?: string }): ShownNotification;
}

export interface DesktopNotificationDeps {
  isNativePlatform(): boolean;
  notificationApi(): NotificationApi | null;
  storage(): Storage | null;
  userAgent(): string;
  isVisible(): boolean;
  hasFocus(): boolean;
  focusWindow(): void;
  enabledTypes(): readonly string[];
  storedServerIds(): readonly string[] | null;
  now(): number;
  nextFrame: ((run: () => void) => void) | null;
  events: Pick<EventTarget, "dispatchEvent"> | null;
}

/** The desktop shell's agent: "Electron/" at a word start, in any case. */
export function isDesktopShellUserAgent(userAgent: string): boolean {
  // Accepts the start of the text or one character that is no letter, digit or underscore before
  // the name: " Electron/30" matches, "NotElectron/30" does not.
  return /(?:^|[^A-Za-z0-9_])electron\//i.test(userAgent);
}

export const isElectronUserAgent = isDesktopShellUserAgent;

export function createDesktopNotifications(deps: DesktopNotificationDeps) {
  // Ids are set only when absent, so insertion order is also order of age and the first key is the
  // oldest.
  const recentlyShown = new Map<string, number>();
  const listeners = new Set<(enabled: boolean) => void>();

  const isSupported = () => !deps.isNativePlatform() && deps.notificationApi() !== null;

  function getPermission(): DesktopNotificationPermission {
    const api = isSupported() ? deps.notificationApi() : null;
    if (!api) return "unsupported";
    const value = api.permission;
    return value === "granted" || value === "denied" ? value : "default";
  }

  function isEnabled(): boolean {
    try {
      // Without storage the comparison is with undefined, so the answer is on, the same as when
      // reading throws.
      return deps.storage()?.getItem(DESKTOP_NOTIFICATIONS_KEY) !== "0";
    } catch {
      return true;
    }
  }

  function announce(): void {
    // Read back from storage, so a failed write announces the value that really holds.
    const enabled = isEnabled();
    // Iterates over a copy, because a listener may subscribe or unsubscribe others while it runs.
    for (const listener of [...listeners]) {
      try {
        listener(enabled);
      } catch {
        // One listener's failure must not silence the others.
      }
    }
    try {
      raiseWindowEvent(DESKTOP_NOTIFICATION_PREFS_EVENT, undefined, deps.events);
    } catch {
      // Raising is best effort.
    }
  }

  function setEnabled(on: boolean): void {
    try {
      deps.storage()?.setItem(DESKTOP_NOTIFICATIONS_KEY, on ? "1" : "0");
    } catch {
      // The change is announced all the same.
    }
    announce();
  }

  const canShow = () => isSupported() && getPermission() === "granted" && isEnabled();

  function shouldShow(
    request: DesktopNotificationRequest,
    context: DesktopNotificationContext = {},
  ): boolean {
    if (!canShow() || !request.eventId || !request.title) return false;
    const type = request.notificationType;
    // A request without a type passes this check.
    if (type && !deps.enabledTypes().includes(type)) return false;
    // Remote-desktop alerts skip the server check here and the focus check below, but still need
    // their type enabled.
    if (request.serverId && type !== "remote_desktop") {
      const accessible =
        context.accessibleServerIds ?? (context.activeServerId ? [context.activeServerId] : []);
      if (!isPushEnabledForServer(deps.storedServerIds(), request.serverId, accessible)) return false;
    }
    // In the desktop shell a notification is shown even for the session in view.
    if (type === "remote_desktop" || isDesktopShellUserAgent(deps.userAgent())) return true;
    const lookingAtIt =
      deps.isVisible() &&
      deps.hasFocus() &&
      (!request.serverId || request.serverId === context.activeServerId) &&
      Boolean(request.session) &&
      request.session === context.activeSession;
    return !lookingAtIt;
  }

  function focusNotificationTarget(request: DesktopNotificationRequest): void {
    try {
      deps.focusWindow();
    } catch {
      // Focus is best effort.
    }
    openNotificationTarget(request, deps.events, deps.nextFrame);
  }

  return {
    isDesktopNotificationSupported: isSupported,
    getDesktopNotificationPermission: getPermission,
    isDesktopNotificationEnabled: isEnabled,
    setDesktopNotificationEnabled: setEnabled,
    subscribeDesktopNotificationEnabled(listener: (enabled: boolean) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    canShowDesktopNotifications: canShow,
    async requestDesktopNotificationPermission(): Promise<DesktopNotificationPermission> {
      if (!isSupported()) return "unsupported";
      const api = deps.notificationApi();
      // Without a way to ask, the current permission is the answer and nothing is announced.
      if (!api?.requestPermission) return getPermission();
      const answer = await api.requestPermission();
      // `setEnabled` announces by itself, so both branches announce exactly once.
      if (answer === "granted") setEnabled(true);
      else announce();
      return answer === "granted" || answer === "denied" ? answer : "default";
    },
    shouldShowDesktopNotification: shouldShow,
    showDesktopNotification(
      request: DesktopNotificationRequest,
      context: DesktopNotificationContext = {},
    ): ShownNotification | undefined {
      // The filter comes first: an event hidden because its session was in view is not remembered
      // and can still be shown later.
      if (!shouldShow(request, context)) return undefined;
      const now = deps.now();
      // Expired ids go first, so an id found below is at most 120 s old. Deleting from a Map while
      // iterating it is allowed.
      for (const [id, at] of recentlyShown)
        if (now - at > DESKTOP_NOTIFICATION_DEDUPE_MS) recentlyShown.delete(id);
      while (recentlyShown.size > DESKTOP_NOTIFICATION_DEDUPE_MAX) {
        const oldest = recentlyShown.keys().next().value;
        if (oldest === undefined) break;
        recentlyShown.delete(oldest);
      }
      if (recentlyShown.has(request.eventId)) return undefined;
      // Remembered before creation: a notification that fails to appear is not retried for 120 s.
      recentlyShown.set(request.eventId, now);
      const api = deps.notificationApi();
      if (!api) return undefined;
      try {
        // Constructing can throw where the browser allows notifications only through a service
        // worker; the caller then gets undefined. The event id as tag lets a later notification
        // with the same tag replace this one.
        const shown = new api(request.title, { body: request.body ?? "", tag: request.eventId });
        shown.onclick = () => {
          focusNotificationTarget(request);
          try {
            shown.close();
          } catch {
            // Already gone.
          }
        };
        return shown;
      } catch {
        return undefined;
      }
    },
    focusNotificationTarget,
  };
}

export type DesktopNotifications = ReturnType<typeof createDesktopNotifications>;
