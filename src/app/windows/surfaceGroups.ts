/** Which surfaces the App has over the main layout, and the groups they form for blocking and closing. */

export type AppWindowSurface =
  | "fileBrowser"
  | "localWebPreview"
  | "discussions"
  | "repo"
  | "filePreview"
  | "cron"
  | "sharedContextManagement"
  | "sharedContextDiagnostics"
  | "machines"
  | "cloudDocs";

export type AppSurface =
  | AppWindowSurface
  | "remoteDesktopWorkspace"
  | "machineWall"
  | "guestPage"
  | "settings"
  | "usageSummary"
  | "admin"
  | "taskMode"
  | "downloads"
  | "onboarding"
  | "newSession"
  | "newSubSession"
  | "sessionSettings"
  | "clone"
  | "share"
  | "mobileFileBrowser"
  | "renameRequest"
  | "incomingShare";

export type SharedContextSurface = "sharedContextManagement" | "sharedContextDiagnostics";

/** Windows that may be minimised instead of closed. */
export type MinimisableSurface = "remoteDesktopWorkspace" | "machineWall";

export const WINDOW_SURFACE_LIST: readonly AppWindowSurface[] = [
  "fileBrowser",
  "localWebPreview",
  "discussions",
  "repo",
  "filePreview",
  "cron",
  "sharedContextManagement",
  "sharedContextDiagnostics",
  "machines",
  "cloudDocs",
];
export function isWindowSurface(surface: AppSurface): surface is AppWindowSurface {
  return WINDOW_SURFACES.has(surface);
}

/** Conditions outside the surfaces that also count as blocking. */
export interface SurfaceConditions {
  pendingQuestion: boolean;
  /** The blocking update dialog is shown (a required update alone, with a banner or dismissed, is not). */
  updateDialogShown: boolean;
}

/** Surfaces that hide the active session's chat. */
export const CHAT_OBSCURING: readonly AppSurface[] = [
  "taskMode",
  "repo",
  "downloads",
  "settings",
  "usageSummary",
  "cron",
  "admin",
  "sharedContextManagement",
  "sharedContextDiagnostics",
  "machines",
  "cloudDocs",
  "discussions",
];

/** Surfaces that keep window-wide shortcuts from acting. */
export const SHORTCUT_BLOCKING: readonly AppSurface[] = [
  "onboarding",
  "newSession",
  "newSubSession",
  "downloads",
  "settings",
  "usageSummary",
  "admin",
  "mobileFileBrowser",
  "sessionSettings",
  "clone",
  "share",
  "renameRequest",
  "incomingShare",
];

/** Surfaces that hold back first-use guides and announcements. */
export const MODAL_BLOCKING: readonly AppSurface[] = [
  "onboarding",
  "newSession",
  "newSubSession",
  "repo",
  "downloads",
  "settings",
  "usageSummary",
  "cron",
  "admin",
  "sharedContextManagement",
  "sharedContextDiagnostics",
  "machines",
  "cloudDocs",
  "taskMode",
  "discussions",
  "sessionSettings",
  "clone",
  "share",
  "incomingShare",
];

/** Surfaces under which typed keys are not forwarded and no input is focused. */
export const INPUT_OBSCURING: readonly AppSurface[] = [
  ...MODAL_BLOCKING,
  "fileBrowser",
  "mobileFileBrowser",
  "filePreview",
  "renameRequest",
];

/** What "close all windows" closes (sub-session windows and the remote-desktop views are handled apart). */
export const CLOSED_BY_CLOSE_ALL: readonly AppSurface[] = [
  ...WINDOW_SURFACE_LIST,
  "downloads",
  "settings",
  "usageSummary",
  "admin",
  "guestPage",
];

/** What a navigation request closes before it shows a session. */
export const CLOSED_BY_NAVIGATION: readonly AppSurface[] = [
  "taskMode",
  "settings",
  "admin",
  "usageSummary",
  "machines",
  "downloads",
  "discussions",
  "repo",
  "cron",
  "mobileFileBrowser",
  "sharedContextManagement",
  "sharedContextDiagnostics",
  "cloudDocs",
];

/** What belongs to one server's view and closes when another server (or none) is shown. */
export const CLOSED_BY_SERVER_SWITCH: readonly AppSurface[] = [
  "share",
  "sessionSettings",
  "clone",
  "filePreview",
  "repo",
  "cron",
  "discussions",
  "sharedContextManagement",
  "sharedContextDiagnostics",
  "fileBrowser",
  "mobileFileBrowser",
  "localWebPreview",
  "newSession",
  "newSubSession",
  "renameRequest",
];

const WINDOW_SURFACES: ReadonlySet<string> = new Set(WINDOW_SURFACE_LIST);
