/**
 * The page's window events: every name with the detail it carries, and the one way to raise and to
 * hear them. Other pages of the app, the native shells and browser tests raise some of them too, so
 * their names and details are fixed; a detail that comes from outside this page is typed `unknown`
 * and read by its listener. An event without detail is raised as a plain `Event`.
 */
export interface NavigateDetail {
  serverId?: string | null;
  /** Absent when only the server is named (a tapped or clicked notification may name either). */
  session?: string;
  quote?: string;
}

/** A task's split request, with the fields as the task's record holds them; its listener reads them. */
export interface PairSplitDetail {
  taskId: unknown;
  title?: unknown;
  executor?: unknown;
  auditor?: unknown;
  action?: "open" | "close" | "toggle";
}

export interface GeomRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ShareCancelFailedDetail {
  reason: string;
  activeDispatchId?: string;
  session?: string;
}

export type AppUpdateReason = "build_mismatch" | "chunk_load_failed" | "version_sensitive_feature";

export interface AppUpdateReport {
  reason: AppUpdateReason;
  loadedBuildId: string;
  blocking: boolean;
  currentBuildId?: string;
  featureLabel?: string;
}

export interface CloneGroupRevealDetail {
  ownerSessionName: string;
  parentRunId: string;
}

export interface PinNavigationDetail<Pin = unknown> {
  pin: Pin;
  sourceSessionName: string | null;
}

/** The window event that asks the App to show a session. */
export const NAVIGATE_EVENT = "vorn:navigate";

/** Event name → detail. */
export interface WindowEventDetails {
  [NAVIGATE_EVENT]: NavigateDetail;
  "vorn:view-discussion": { fileId: string };
  "vorn:active-timeline-refresh": undefined;
  "vorn:pair-split": PairSplitDetail;
  "vorn:pair-split-state": { activeTaskId: string | null };
  "vorn:subsession-geom": { subId: string; geom: GeomRect };
  "vorn:task-pair-split-modifiers": undefined;
  "vorn:share-cancel-failed": ShareCancelFailedDetail;
  "vorn:sdk-agents-panel-open-changed": undefined;
  "velmora:globalFontDeltaChanged": { delta: number };
  "velmora:uiScaleChanged": { scale: number };
  "velmora:uiScalePromptChanged": undefined;
  "velmora:fontPrefsChanged": { scope: string };
  "velmora:composer-height": number;
  "velmora:mobile-nav-gesture-active": { active: boolean };
  "velmora:execution-clone-group-reveal": CloneGroupRevealDetail;
  "velmora:message-pins-changed": { serverId: string; pins: unknown[] };
  "velmora:message-pin-navigation": PinNavigationDetail;
  "velmora:app-update-required": AppUpdateReport;
  "velmora:user-pref-changed": { key: string; value: unknown };
  "velmora:voice-lang-change": undefined;
  "velmora:remote-desktop-dock-layout": undefined;
  /** A dialog holding the focus closed and left the focus to the page, for the page's keeper to place. */
  "velmora:dialog-focus-released": undefined;
  "qlx:cron-scope-changed": undefined;
  /** The message's fields and the server it is about; the machine screens read it. */
  "controlled-node-worker-refresh-status": Record<string, unknown>;
  /** The task console's task-pair snapshot (none when cleared); its readers parse it. */
  "supervision:task-pairs": unknown;
  /** The stored width of a task-pair panel, under the storage key followed by ":changed". */
  [panelWidth: `${string}:changed`]: number;
  // Raised by the native shells or by other pages of the app.
  "velmora:native-host": unknown;
  "velmora:mac-bottom-inset": unknown;
  "velmora:native-modifier-press": unknown;
  "velmora:open-settings": unknown;
  "velmora:desktop-notification-prefs-changed": unknown;
}

export type WindowEventName = keyof WindowEventDetails & string;

function pageWindow(): EventTarget | null {
  return typeof window === "undefined" ? null : window;
}

/** Raises `name` on `target` (the window by default); nothing happens without one. */
export function raiseWindowEvent<K extends WindowEventName>(
  name: K,
  detail: WindowEventDetails[K],
  target: Pick<EventTarget, "dispatchEvent"> | null | undefined = pageWindow(),
): void {
  if (!target) return;
  target.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
}

/** Hears `name` on `target` (the window by default) until the returned stop is called. */
export function onWindowEvent<K extends WindowEventName>(
  name: K,
  listener: (detail: WindowEventDetails[K], event: Event) => void,
  target: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null | undefined = pageWindow(),
): () => void {
  if (!target) return () => undefined;
  const heard = (event: Event) => listener((event as CustomEvent).detail as WindowEventDetails[K], event);
  target.addEventListener(name, heard);
  return () => target.removeEventListener(name, heard);
}
