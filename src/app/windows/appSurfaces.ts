/**
 * What the App has open over the main layout: its floating windows, full-window overlays and dialogs.
 * One instance per signed-in App; open windows take their place in the App's window stack, so a
 * window opened while another is in front comes to front and a closed one leaves the stack.
 */

import { type ReadonlySignal, signal } from "@preact/signals";
import type { BrowserPreviewReport } from "../../files/browser/FileBrowser";
import type { ControllableMachine } from "../../protocol/machineRecord";
import type { SupervisionMode } from "../../protocol/supervision";
import type { ShareDialogTarget } from "../shares/shareDialogTarget";
import {
  APP_WINDOWS,
  type AppWindowDef,
  localWebPreviewWindow,
  REMOTE_VIEW_WINDOWS,
  windowZIndex,
} from "./appWindows";
import {
  createFilePreviewMemory,
  type FilePreviewWindowRequest,
  type ResolvedFilePreviewRequest,
} from "./filePreviewMemory";
import { WindowStack } from "./windowStack";

export type { FilePreviewWindowRequest, ResolvedFilePreviewRequest } from "./filePreviewMemory";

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

const WINDOW_SURFACE_LIST: readonly AppWindowSurface[] = [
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
const WINDOW_SURFACES: ReadonlySet<string> = new Set(WINDOW_SURFACE_LIST);

export function isWindowSurface(surface: AppSurface): surface is AppWindowSurface {
  return WINDOW_SURFACES.has(surface);
}

/** Surfaces that keep window-wide shortcuts from acting. */
const SHORTCUT_BLOCKING: readonly AppSurface[] = [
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
const MODAL_BLOCKING: readonly AppSurface[] = [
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
const INPUT_OBSCURING: readonly AppSurface[] = [
  ...MODAL_BLOCKING,
  "fileBrowser",
  "mobileFileBrowser",
  "filePreview",
  "renameRequest",
];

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

/** What "close all windows" closes (sub-session windows and the remote-desktop views are handled apart). */
const CLOSED_BY_CLOSE_ALL: readonly AppSurface[] = [
  ...WINDOW_SURFACE_LIST,
  "downloads",
  "settings",
  "usageSummary",
  "admin",
  "guestPage",
];

/** What a navigation request closes before it shows a session. */
const CLOSED_BY_NAVIGATION: readonly AppSurface[] = [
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
const CLOSED_BY_SERVER_SWITCH: readonly AppSurface[] = [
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

/** Conditions outside the surfaces that also count as blocking. */
export interface SurfaceConditions {
  pendingQuestion: boolean;
  updateRequired: boolean;
}

export interface AppSurfacesDeps {
  isMobile(): boolean;
  activeServerId(): string | null;
}

/** Where a CI failure sits, for the repository page to jump to. */
export interface CiFocus {
  token: number;
  failedJobName?: string;
  failedStepName?: string;
}

export interface RepoRequest {
  sessionName: string | null;
  /** The directory the opener resolved; else the session's own. */
  projectDir?: string | null;
  initialTab: string | null;
  initialTabToken: number;
  ciFocus: CiFocus | null;
}

export interface DiscussionView {
  tab: "team" | "auto";
  selected: string | null;
}

const DEFAULT_DISCUSSION_VIEW: DiscussionView = { tab: "team", selected: null };

export type AppSurfaces = ReturnType<typeof createAppSurfaces>;

/** The remote-desktop entries of the machine menus and panel: the workspace, the wall and connect-by-id. */
export function remoteDesktopOpeners(
  surfaces: Pick<AppSurfaces, "openSurface" | "isOpen">,
  windows?: {
    openRemoteDesktop(machine: ControllableMachine, wallOpen: boolean): void;
    openRemoteDesktopWall(): void;
  } | null,
) {
  return {
    onOpenRemoteDesktop: (machine?: ControllableMachine) => {
      if (windows && machine) windows.openRemoteDesktop(machine, surfaces.isOpen("machineWall"));
      else surfaces.openSurface("remoteDesktopWorkspace");
    },
    onOpenRemoteDesktopWall: () =>
      windows ? windows.openRemoteDesktopWall() : surfaces.openSurface("machineWall"),
    onConnectById: () => surfaces.openSurface("guestPage"),
  };
}

/** What the session settings dialog edits: a main session by name, or a sub-session by id. */
export interface SessionSettingsTarget {
  sessionName: string;
  subSessionId?: string;
  surface: "session" | "supervision";
  /** The mode the composer's supervision controls asked for, when they opened the dialog. */
  supervisionMode?: SupervisionMode;
}

/**
 * How the sub-session launcher was asked for. From a supervision pool's "+" it offers only the given
 * agent types and its overlay carries a class that stacks it above the settings dialog.
 */
export interface SubSessionLaunchRequest {
  allowedAgentTypes?: readonly string[];
  overlayClassName?: string;
}

/**
 * The App's own drafts of the local web preview window: an empty port and "/" until first changed.
 * A localhost link in a chat sets them and raises the revision, which mounts a fresh panel that opens
 * at once.
 */
export interface LocalPreviewDraft {
  port: string;
  path: string;
  revision: number;
}

/** What a composer asks for when it opens the settings of its session. */
export type SessionSettingsRequest = Pick<SessionSettingsTarget, "surface" | "supervisionMode">;

/** Adds or removes one member of a set held in a signal; an unchanged set is not replaced. */
function setMember<T>(
  holder: { peek(): ReadonlySet<T>; value: ReadonlySet<T> },
  member: T,
  on: boolean,
): void {
  const current = holder.peek();
  if (current.has(member) === on) return;
  const next = new Set(current);
  if (on) next.add(member);
  else next.delete(member);
  holder.value = next;
}

export function createAppSurfaces(deps: AppSurfacesDeps) {
  const stack = new WindowStack();
  const open = signal<ReadonlySet<AppSurface>>(new Set());
  const minimised = signal<ReadonlySet<MinimisableSurface>>(new Set());
  /** Windows that fill the work area; a window leaves the set when it closes. */
  const maximised = signal<ReadonlySet<AppWindowSurface>>(new Set());
  /** Advances whenever the stacking order changes, so windows re-read their z-index. */
  const stackVersion = signal(0);
  /** The discussions window's selected discussion and tab. */
  const discussionView = signal<DiscussionView>(DEFAULT_DISCUSSION_VIEW);
  /** What the repository window shows; the token changes with every opening request. */
  const repoRequest = signal<RepoRequest | null>(null);
  let repoToken = 0;
  /** The path the file preview window shows; null while it is closed. */
  const filePreview = signal<ResolvedFilePreviewRequest | null>(null);
  const previewMemory = createFilePreviewMemory();
  /** The cloud document to open and the remote-desktop citation to resolve, each with a request number. */
  const cloudDocRequest = signal<{ docId: string; seq: number } | null>(null);
  const remoteDesktopCitation = signal<{ targetId: string; seq: number } | null>(null);
  let openerSeq = 0;
  /** A cited id, trimmed, with the next request number; none for a blank one. */
  const citedRequest = (id: string) => {
    const trimmed = id.trim();
    if (!trimmed) return null;
    openerSeq += 1;
    return { id: trimmed, seq: openerSeq };
  };
  /** The session or sub-session the settings dialog edits; null while it is closed. */
  const settingsTarget = signal<SessionSettingsTarget | null>(null);
  /** What the share dialog shares; null while it is closed. */
  const shareTarget = signal<ShareDialogTarget | null>(null);
  /** The launcher's limits while it is open for a settings dialog; null otherwise. */
  const subSessionLaunch = signal<SubSessionLaunchRequest | null>(null);
  const localPreviewDraft = signal<LocalPreviewDraft>({ port: "", path: "/", revision: 0 });
  /** The state a shared-context window opens with (from the panel it was pinned as). */
  const sharedContextState = signal<Partial<Record<SharedContextSurface, Record<string, unknown>>>>({});
  /**
   * What each shared-context panel last reported (the management panel's enterprise, the
   * diagnostics target); kept across a close, so that the panel opens on it again.
   */
  const sharedContextReports = signal<Partial<Record<SharedContextSurface, Record<string, unknown>>>>({});
  /** The local web preview's window belongs to the server it was opened for. */
  let previewServerId: string | null = null;

  const bump = () => {
    stackVersion.value += 1;
  };

  function windowDef(surface: AppWindowSurface): AppWindowDef {
    if (surface === "localWebPreview") return localWebPreviewWindow(previewServerId ?? "");
    return APP_WINDOWS[surface];
  }

  const setOpen = (surface: AppSurface, on: boolean) => setMember(open, surface, on);
  const setMinimised = (surface: MinimisableSurface, on: boolean) => setMember(minimised, surface, on);
  const setMaximised = (surface: AppWindowSurface, on: boolean) => setMember(maximised, surface, on);

  function isOpen(surface: AppSurface): boolean {
    return open.value.has(surface);
  }

  /** Open and, for the minimisable views, not minimised. */
  function isShown(surface: AppSurface): boolean {
    if (!open.value.has(surface)) return false;
    return !(minimised.value as ReadonlySet<string>).has(surface);
  }

  function anyOpen(list: readonly AppSurface[]): boolean {
    const current = open.value;
    return list.some((s) => current.has(s));
  }

  const surfaces = {
    stack,
    open: open as ReadonlySignal<ReadonlySet<AppSurface>>,
    minimised: minimised as ReadonlySignal<ReadonlySet<MinimisableSurface>>,
    maximised: maximised as ReadonlySignal<ReadonlySet<AppWindowSurface>>,
    stackVersion: stackVersion as ReadonlySignal<number>,
    discussionView: discussionView as ReadonlySignal<DiscussionView>,
    filePreview: filePreview as ReadonlySignal<ResolvedFilePreviewRequest | null>,
    cloudDocRequest: cloudDocRequest as ReadonlySignal<{ docId: string; seq: number } | null>,
    remoteDesktopCitation: remoteDesktopCitation as ReadonlySignal<{ targetId: string; seq: number } | null>,
    repoRequest: repoRequest as ReadonlySignal<RepoRequest | null>,
    settingsTarget: settingsTarget as ReadonlySignal<SessionSettingsTarget | null>,
    shareTarget: shareTarget as ReadonlySignal<ShareDialogTarget | null>,
    subSessionLaunch: subSessionLaunch as ReadonlySignal<SubSessionLaunchRequest | null>,
    localPreviewDraft: localPreviewDraft as ReadonlySignal<LocalPreviewDraft>,
    sharedContextReports: sharedContextReports as ReadonlySignal<
      Partial<Record<SharedContextSurface, Record<string, unknown>>>
    >,
    sharedContextState: sharedContextState as ReadonlySignal<
      Partial<Record<SharedContextSurface, Record<string, unknown>>>
    >,

    /** Opens the session settings on one session or sub-session, replacing any earlier target. */
    openSessionSettings(target: SessionSettingsTarget): void {
      settingsTarget.value = target;
      surfaces.openSurface("sessionSettings");
    },

    /** Opens the share dialog on one target, replacing any earlier one. */
    openShareDialog(target: ShareDialogTarget): void {
      shareTarget.value = target;
      surfaces.openSurface("share");
    },

    /** A localhost link or an unpinned panel: the preview window on its port and path, with a fresh panel. */
    openLocalWebPreview(target: { port: number | string; path: string }): void {
      const revision = localPreviewDraft.peek().revision + 1;
      localPreviewDraft.value = { port: String(target.port), path: target.path || "/", revision };
      surfaces.openSurface("localWebPreview");
    },

    /** The panel's drafts as the user edits them; the same panel stays. */
    setLocalWebPreviewDraft(draft: { port: string; path: string }): void {
      const current = localPreviewDraft.peek();
      if (current.port === draft.port && current.path === draft.path) return;
      localPreviewDraft.value = { ...draft, revision: current.revision };
    },

    /** Keeps what a shared-context panel reported, merged into its earlier report. */
    reportSharedContext(surface: SharedContextSurface, report: Record<string, unknown>): void {
      const current = sharedContextReports.peek();
      sharedContextReports.value = { ...current, [surface]: { ...current[surface], ...report } };
    },

    /** Opens a shared-context window on the given state (replacing what it showed). */
    openSharedContext(surface: SharedContextSurface, state: Record<string, unknown>): void {
      sharedContextState.value = { ...sharedContextState.peek(), [surface]: state };
      sharedContextReports.value = { ...sharedContextReports.peek(), [surface]: state };
      surfaces.openSurface(surface);
    },

    /** Opens the sub-session launcher as the child dialog of the open settings. */
    openSubSessionLauncher(request: SubSessionLaunchRequest): void {
      surfaces.openSurface("newSubSession");
      subSessionLaunch.value = request;
    },

    /** Opens the repository window; the CI focus is kept only for the "actions" tab. */
    openRepo(request: Omit<RepoRequest, "initialTabToken">): void {
      repoToken += 1;
      const ciFocus = request.initialTab === "actions" ? request.ciFocus : null;
      repoRequest.value = { ...request, ciFocus, initialTabToken: repoToken };
      surfaces.openSurface("repo");
    },
    isOpen,
    isShown,

    /**
     * Shows a file in the preview window (the caller runs the version check first): in the view mode
     * asked for, else the one it was last shown in, from the preview given, else the last one shown.
     */
    showFilePreview(request: FilePreviewWindowRequest): void {
      filePreview.value = previewMemory.resolve(request);
      surfaces.openSurface("filePreview");
    },

    /** A document cited in a message or a panel: cloud documents open on it, in front. */
    openCloudDocument(docId: string): void {
      const request = citedRequest(docId);
      if (!request) return;
      cloudDocRequest.value = { docId: request.id, seq: request.seq };
      surfaces.openSurface("cloudDocs");
    },

    /** A machine cited in a message or a panel: the remote-desktop workspace resolves and shows it. */
    openRemoteDesktopCitation(targetId: string): void {
      const request = citedRequest(targetId);
      if (!request) return;
      remoteDesktopCitation.value = { targetId: request.id, seq: request.seq };
      surfaces.openSurface("remoteDesktopWorkspace");
    },

    /** The preview window reports what it shows, so that the file reopens the same way. */
    rememberFilePreview(report: BrowserPreviewReport): void {
      previewMemory.remember(report);
    },

    /** Opens the discussions window on a tab, optionally with one discussion selected. */
    openDiscussions(tab: DiscussionView["tab"], selected: string | null = null): void {
      discussionView.value = { tab, selected };
      surfaces.openSurface("discussions");
    },

    openSurface(surface: AppSurface): void {
      if (surface === "localWebPreview") {
        const serverId = deps.activeServerId();
        if (previewServerId !== serverId && previewServerId !== null)
          stack.removeWindow(windowDef("localWebPreview").id);
        previewServerId = serverId;
      }
      if (surface === "remoteDesktopWorkspace" || surface === "machineWall") setMinimised(surface, false);
      if (surface === "newSubSession") subSessionLaunch.value = null;
      setOpen(surface, true);
      if (isWindowSurface(surface)) surfaces.bringToFront(surface);
      if (surface === "remoteDesktopWorkspace" || surface === "machineWall")
        surfaces.raiseRemoteView(surface);
    },

    closeSurface(surface: AppSurface): void {
      setOpen(surface, false);
      if (surface === "discussions") discussionView.value = DEFAULT_DISCUSSION_VIEW;
      if (surface === "filePreview") filePreview.value = null;
      if (surface === "cloudDocs") cloudDocRequest.value = null;
      if (surface === "remoteDesktopWorkspace") remoteDesktopCitation.value = null;
      if (surface === "repo") repoRequest.value = null;
      if (
        (surface === "sharedContextManagement" || surface === "sharedContextDiagnostics") &&
        sharedContextState.peek()[surface]
      ) {
        const { [surface]: _closed, ...rest } = sharedContextState.peek();
        sharedContextState.value = rest;
      }
      if (surface === "share") shareTarget.value = null;
      if (surface === "sessionSettings") {
        settingsTarget.value = null;
        // The launcher opened for the settings is their child and goes with them.
        if (subSessionLaunch.peek()) surfaces.closeSurface("newSubSession");
      }
      if (surface === "newSubSession") subSessionLaunch.value = null;
      if (surface === "remoteDesktopWorkspace" || surface === "machineWall") {
        setMinimised(surface, false);
        if (stack.removeWindow(REMOTE_VIEW_WINDOWS[surface].id)) bump();
      }
      if (isWindowSurface(surface)) {
        setMaximised(surface, false);
        if (stack.removeWindow(windowDef(surface).id)) bump();
      }
    },

    /** Maximises or restores an open window; either way it comes to front. */
    toggleMaximised(surface: AppWindowSurface): void {
      if (!open.peek().has(surface)) return;
      setMaximised(surface, !maximised.peek().has(surface));
      surfaces.bringToFront(surface);
    },

    toggleSurface(surface: AppSurface): void {
      if (open.peek().has(surface)) surfaces.closeSurface(surface);
      else surfaces.openSurface(surface);
    },

    minimise(surface: MinimisableSurface): void {
      if (open.peek().has(surface)) setMinimised(surface, true);
    },

    /** Enters the window in the stack (with the active server) and raises it. */
    bringToFront(surface: AppWindowSurface): void {
      const win = windowDef(surface);
      const serverId = surface === "localWebPreview" ? previewServerId : deps.activeServerId();
      const entered = stack.ensureWindow(
        win.id,
        serverId ? { kind: win.kind, serverId } : { kind: win.kind },
      );
      if (stack.bringToFront(win.id) || entered) bump();
    },

    /** The remote-desktop workspace or the wall comes in front of the other windows. */
    raiseRemoteView(surface: MinimisableSurface): void {
      const win = REMOTE_VIEW_WINDOWS[surface];
      const entered = stack.ensureWindow(win.id, { kind: win.kind });
      if (stack.bringToFront(win.id) || entered) bump();
    },

    remoteViewZIndex(surface: MinimisableSurface): number {
      void stackVersion.value;
      return windowZIndex(stack, REMOTE_VIEW_WINDOWS[surface], deps.isMobile());
    },

    zIndex(surface: AppWindowSurface): number {
      void stackVersion.value;
      return windowZIndex(stack, windowDef(surface), deps.isMobile());
    },

    windowDef,

    /** Closes the App's own windows and overlays of "close all windows"; minimises the remote views. */
    closeAllSurfaces(): void {
      for (const surface of CLOSED_BY_CLOSE_ALL) surfaces.closeSurface(surface);
      surfaces.minimise("remoteDesktopWorkspace");
      surfaces.minimise("machineWall");
    },

    /** Closes the overlays and windows that would hide a session the App is asked to show. */
    closeOverlays(): void {
      for (const surface of CLOSED_BY_NAVIGATION) surfaces.closeSurface(surface);
    },

    /** Closes the panels and dialogs of the previous server's view. */
    resetServerView(): void {
      for (const surface of CLOSED_BY_SERVER_SWITCH) surfaces.closeSurface(surface);
      // A diagnostics target names the previous server's repository; the enterprise is the account's.
      const { sharedContextDiagnostics: _target, ...kept } = sharedContextReports.peek();
      sharedContextReports.value = kept;
    },

    shortcutsBlocked(conditions: SurfaceConditions): boolean {
      return conditions.pendingQuestion || conditions.updateRequired || anyOpen(SHORTCUT_BLOCKING);
    },

    inputObscured(conditions: SurfaceConditions): boolean {
      return (
        conditions.pendingQuestion ||
        conditions.updateRequired ||
        anyOpen(INPUT_OBSCURING) ||
        isShown("remoteDesktopWorkspace") ||
        isShown("machineWall")
      );
    },

    modalBlocking(conditions: SurfaceConditions): boolean {
      return conditions.pendingQuestion || conditions.updateRequired || anyOpen(MODAL_BLOCKING);
    },

    chatObscured(): boolean {
      return anyOpen(CHAT_OBSCURING) || isShown("remoteDesktopWorkspace") || isShown("machineWall");
    },
  };
  return surfaces;
}
